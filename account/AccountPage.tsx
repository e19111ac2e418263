import type { ReactNode, Ref } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { layout, spacing, useAppTheme } from '@/ui/theme';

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
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <SettingsHeader title={title} backLabel={backLabel} onBack={onBack} />
      </View>
      <KeyboardAvoidingView style={styles.fill} behavior="height">
        <ScrollView
          ref={scrollRef}
          style={styles.fill}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.lg }]}
          keyboardShouldPersistTaps="handled"
          onLayout={onScrollLayout}>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: layout.pageInset },
  fill: { flex: 1 },
  content: { paddingHorizontal: layout.pageInset, paddingTop: spacing.sm, gap: spacing.lg },
});
