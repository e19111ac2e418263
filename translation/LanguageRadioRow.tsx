/*
 * Draws one row of a single-choice list, a label with a radio icon. It keeps no state: a press
 * only calls onPress, and the mark moves when the caller passes a new checked value.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import { menuLayout, typography, useAppTheme } from '@/ui/theme';

/** The height of one row, for lists that show a given number of them. */
export const LANGUAGE_ROW_HEIGHT = 52;

export type LanguageRadioRowProps = {
  label: string;
  checked: boolean;
  onPress: () => void;
};

/** One language of a choose-one list. */
export function LanguageRadioRow({ label, checked, onPress }: LanguageRadioRowProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.surfaceMuted }]}>
      <Text numberOfLines={1} style={[typography.body, styles.label, { color: theme.text }]}>
        {label}
      </Text>
      <AppIcon name={checked ? 'radioChecked' : 'unchecked'} size={22} color={checked ? theme.primary : theme.textMuted} />
    </Pressable>
  );
}

/**
 * The row height is a minimum, so large text can make a row taller than the 52 that lists count
 * with. The label takes the spare width, which keeps the icon at the end.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: LANGUAGE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: menuLayout.gap,
    paddingHorizontal: menuLayout.inset,
  },
  label: { flex: 1 },
});
