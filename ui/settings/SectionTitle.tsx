/*
 * Draws one line of caption text; the theme's secondary colour comes last in the style list, so it
 * wins over the styles before it.
 */
import { StyleSheet, Text } from 'react-native';

import { spacing, typography, useAppTheme } from '@/ui/theme';

/** The caption above a group of settings rows. */
export function SectionTitle({ label }: { label: string }) {
  const theme = useAppTheme();
  return <Text style={[typography.caption, styles.title, { color: theme.textSecondary }]}>{label}</Text>;
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.xs },
});
