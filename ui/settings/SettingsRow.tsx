import { useMemo, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type AccessibilityState,
} from 'react-native';

import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { layout, typography, useAppTheme, type AppTheme } from '@/ui/theme';

export type SettingsRowProps = {
  icon?: AppIconName;
  leading?: ReactNode;
  label: string;
  description?: string;
  value?: string;
  onPress?: () => void;
  disabled?: boolean;
  trailing?: ReactNode;
  badge?: ReactNode;
  divider?: boolean;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
};

export function settingsRowAccessibilityLabel(
  props: Pick<SettingsRowProps, 'label' | 'description' | 'value' | 'accessibilityLabel'>,
): string {
  if (props.accessibilityLabel) return props.accessibilityLabel;
  return [props.label, props.description, props.value].filter((part) => Boolean(part)).join(', ');
}

export function SettingsRow({
  icon,
  leading,
  label,
  description,
  value,
  onPress,
  disabled = false,
  trailing,
  badge,
  divider = false,
  accessibilityLabel,
  accessibilityRole,
  accessibilityState,
}: SettingsRowProps) {
  const palette = useAppTheme();
  const styles = useMemo(() => createStyles(palette), [palette]);

  const content = (
    <>
      {divider ? <View pointerEvents="none" style={styles.divider} /> : null}
      {leading !== undefined ? (
        <View accessible={false} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {leading}
        </View>
      ) : icon ? (
        <AppIcon name={icon} size={layout.iconSize} color={palette.textSecondary} />
      ) : null}
      <View style={styles.textColumn}>
        <View style={styles.labelLine}>
          <Text style={styles.label}>{label}</Text>
          {badge}
        </View>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      {value ? <Text style={styles.value}>{value}</Text> : null}
      {trailing !== undefined ? trailing : onPress ? <AppIcon name="forward" size={18} color={palette.textMuted} /> : null}
    </>
  );

  const accessibility = {
    accessible: true,
    accessibilityLabel: settingsRowAccessibilityLabel({ label, description, value, accessibilityLabel }),
    accessibilityRole: accessibilityRole ?? (onPress ? ('button' as const) : undefined),
    accessibilityState: { disabled, ...accessibilityState },
  };

  if (!onPress) {
    return (
      <View {...accessibility} style={[styles.row, disabled ? styles.dimmed : null]}>
        {content}
      </View>
    );
  }

  return (
    <Pressable
      {...accessibility}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.row, { opacity: disabled ? 0.45 : pressed ? 0.7 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

function createStyles(palette: AppTheme) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 13,
      minHeight: layout.rowMinHeight,
      paddingHorizontal: 16,
      paddingVertical: 12,
    },
    dimmed: { opacity: 0.45 },
    divider: {
      position: 'absolute',
      top: 0,
      left: 52,
      right: 16,
      height: StyleSheet.hairlineWidth,
      backgroundColor: palette.border,
    },
    textColumn: { flex: 1, flexShrink: 1, minWidth: 0, gap: 3 },
    labelLine: { flexDirection: 'row', alignItems: 'center', gap: 7 },
    label: { ...typography.body, fontWeight: '500', color: palette.text, flexShrink: 1 },
    description: { ...typography.caption, color: palette.textSecondary },
    value: { ...typography.caption, color: palette.textSecondary, textAlign: 'right', maxWidth: '38%' },
  });
}
