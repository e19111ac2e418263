import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { layout, spacing, useAppTheme } from '@/ui/theme';

export type SettingsPageProps = {
  title: string;
  backLabel: string;
  onBack: () => void;
  children?: ReactNode;
  /** Drawn above the scrolling content, outside it (sheets and previews of the screen). */
  overlays?: ReactNode;
};

/** A settings-side screen: its header and one scrolling column that takes taps while the keyboard is up. */
export function SettingsPage({ title, backLabel, onBack, children, overlays }: SettingsPageProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View testID="settings-page" style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <View style={styles.inset}>
        <SettingsHeader title={title} backLabel={backLabel} onBack={onBack} />
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}>
        {children}
      </ScrollView>
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  inset: { paddingHorizontal: layout.pageInset },
  content: { paddingHorizontal: layout.pageInset, paddingTop: spacing.sm, gap: spacing.sm },
});
