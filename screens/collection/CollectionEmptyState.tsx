/*
 * Stacks a muted icon, an optional heading, a text and one primary button, all centred. It keeps
 * no state: the wording and the button's action come from the caller.
 */
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { ActionButton } from '@/ui/ActionButton';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { spacing, typography, useAppTheme } from '@/ui/theme';

export type CollectionEmptyStateProps = {
  glyph: AppIconName;
  /**
   * Left out or empty, no heading is rendered, so a screen reader meets no blank header.
   */
  title?: string;
  text: string;
  buttonLabel: string;
  onButton: () => void;
};

// Centred lines of even length, so that no word stands alone above the button: Android balances
// by its break strategy, the web build by the CSS property of the same purpose.
const BALANCED_LINES = Platform.OS === 'web' ? ({ textWrap: 'balance' } as TextStyle) : null;

/**
 * On native platforms BALANCED_LINES is null, which a style array skips.
 */
export function CollectionEmptyState({ glyph, title, text, buttonLabel, onButton }: CollectionEmptyStateProps) {
  const theme = useAppTheme();
  return (
    <View testID="collection-empty" style={styles.empty}>
      <AppIcon name={glyph} size={36} color={theme.textMuted} />
      {title ? (
        <Text
          accessibilityRole="header"
          textBreakStrategy="balanced"
          style={[typography.section, styles.centred, BALANCED_LINES, { color: theme.text }]}>
          {title}
        </Text>
      ) : null}
      <Text
        textBreakStrategy="balanced"
        style={[typography.body, styles.centred, BALANCED_LINES, { color: theme.textSecondary }]}>
        {text}
      </Text>
      <View style={styles.action}>
        <ActionButton variant="primary" label={buttonLabel} onPress={onButton} />
      </View>
    </View>
  );
}

/**
 * The column's gap already parts the button from the text; the action's own margin doubles that
 * distance to two spacing.sm.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl, paddingHorizontal: spacing.md },
  centred: { textAlign: 'center' },
  action: { marginTop: spacing.sm },
});
