import type { ReactNode, Ref } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { layout, spacing, useAppTheme } from '@/ui/theme';

export type ScrollingPageProps = {
  title: string;
  backLabel: string;
  onBack: () => void;
  children?: ReactNode;
  /** Drawn over the page, outside its scrolling column (dialogs, sheets). */
  overlays?: ReactNode;
  testID?: string;
  /** How the column makes room for the keyboard, and whether it does. */
  keyboard: { behavior: 'height' | 'padding'; enabled?: boolean };
  /** Space between the column's blocks. */
  gap: number;
  /** Space below the last block, above the bottom inset. */
  bottomSpace: number;
  scrollStyle?: StyleProp<ViewStyle>;
  scrollRef?: Ref<ScrollView>;
  onScrollLayout?: () => void;
};

/** A page under a back header: one scrolling column that takes taps while the keyboard is up. */
export function ScrollingPage({
  title,
  backLabel,
  onBack,
  children,
  overlays,
  testID,
  keyboard,
  gap,
  bottomSpace,
  scrollStyle,
  scrollRef,
  onScrollLayout,
}: ScrollingPageProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <View style={styles.inset}>
        <SettingsHeader title={title} backLabel={backLabel} onBack={onBack} />
      </View>
      <KeyboardAvoidingView style={styles.fill} behavior={keyboard.behavior} enabled={keyboard.enabled}>
        <ScrollView
          ref={scrollRef}
          style={scrollStyle}
          contentContainerStyle={[styles.content, { gap, paddingBottom: insets.bottom + bottomSpace }]}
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
  fill: { flex: 1 },
  inset: { paddingHorizontal: layout.pageInset },
  content: { paddingHorizontal: layout.pageInset, paddingTop: spacing.sm },
});
