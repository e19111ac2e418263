import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/ui/ActionButton';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { spacing, typography, useAppTheme } from '@/ui/theme';

export type CollectionEmptyStateProps = {
  glyph: AppIconName;
  title?: string;
  text: string;
  buttonLabel: string;
  onButton: () => void;
};

export function CollectionEmptyState({ glyph, title, text, buttonLabel, onButton }: CollectionEmptyStateProps) {
  const theme = useAppTheme();
  return (
    <View testID="collection-empty" style={styles.empty}>
      <AppIcon name={glyph} size={36} color={theme.textMuted} />
      {title ? (
        <Text accessibilityRole="header" style={[typography.section, styles.centred, { color: theme.text }]}>
          {title}
        </Text>
      ) : null}
      <Text style={[typography.body, styles.centred, { color: theme.textSecondary }]}>{text}</Text>
      <ActionButton variant="primary" label={buttonLabel} onPress={onButton} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl, paddingHorizontal: spacing.md },
  centred: { textAlign: 'center' },
});
