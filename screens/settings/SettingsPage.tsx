import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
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
  /** The content stays above the keyboard (screens with text fields). */
  avoidKeyboard?: boolean;
};

/** A settings-side screen: its header and one scrolling column that takes taps while the keyboard is up. */
export function SettingsPage({ title, backLabel, onBack, children, overlays, avoidKeyboard = false }: SettingsPageProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View testID="settings-page" style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <View style={styles.inset}>
        <SettingsHeader title={title} backLabel={backLabel} onBack={onBack} />
      </View>
      {/* The app draws edge to edge, so the window does not shrink for the keyboard: padding makes room. */}
      <KeyboardAvoidingView style={styles.fill} behavior="padding" enabled={avoidKeyboard}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  inset: { paddingHorizontal: layout.pageInset },
  content: { paddingHorizontal: layout.pageInset, paddingTop: spacing.sm, gap: spacing.sm },
});
