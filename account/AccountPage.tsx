import type { ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ScrollingPage } from '@/ui/settings/ScrollingPage';
import { spacing } from '@/ui/theme';

export type AccountPageProps = {
  title: string;
  backLabel: string;
  onBack: () => void;
  children?: ReactNode;
  /** Drawn over the page, outside its scrolling column (dialogs). */
  overlays?: ReactNode;
  scrollRef?: Ref<ScrollView>;
  onScrollLayout?: () => void;
};

/** An account screen: its header and one scrolling column above the keyboard that takes taps while it is up. */
export function AccountPage({ title, backLabel, onBack, children, overlays, scrollRef, onScrollLayout }: AccountPageProps) {
  return (
    <ScrollingPage
      title={title}
      backLabel={backLabel}
      onBack={onBack}
      overlays={overlays}
      keyboard={KEYBOARD}
      gap={spacing.lg}
      bottomSpace={spacing.lg}
      scrollStyle={styles.fill}
      scrollRef={scrollRef}
      onScrollLayout={onScrollLayout}>
      {children}
    </ScrollingPage>
  );
}

const KEYBOARD = { behavior: 'height' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
