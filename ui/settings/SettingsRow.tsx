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
  /** The press opens another screen: the row ends in a chevron (unless `trailing` takes its place). */
  opensScreen?: boolean;
  /** It deletes or ends something for good: label and icon in the error colour. */
  destructive?: boolean;
  disabled?: boolean;
  /** Why the row is disabled: shown under its label while it is, at full strength, and read as its hint. */
  disabledReason?: string;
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
  opensScreen = false,
  destructive = false,
  disabled = false,
  disabledReason,
  trailing,
  badge,
  divider = false,
  accessibilityLabel,
  accessibilityRole,
  accessibilityState,
}: SettingsRowProps) {
  const palette = useAppTheme();
  const styles = useMemo(() => createStyles(palette), [palette]);
  const hasLeading = leading !== undefined || icon !== undefined;
  const reason = disabled ? disabledReason : undefined;
  // With a reason the row dims its parts but not the reason, which is what the reader should read.
  const partStyle = reason ? styles.dimmed : null;

  const content = (
    <>
      {divider ? <View pointerEvents="none" style={[styles.divider, { left: hasLeading ? ROW_TEXT_INSET : ROW_INSET }]} /> : null}
      {leading !== undefined ? (
        <View
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.leading, partStyle]}>
          {leading}
        </View>
      ) : icon ? (
        <View style={partStyle}>
          <AppIcon name={icon} size={layout.iconSize} color={destructive ? palette.error : palette.textSecondary} />
        </View>
      ) : null}
      <View style={styles.textColumn}>
        <View style={[styles.labelLine, partStyle]}>
          <Text style={[styles.label, destructive ? styles.destructive : null]}>{label}</Text>
          {badge}
        </View>
        {description ? <Text style={[styles.description, partStyle]}>{description}</Text> : null}
        {reason ? <Text style={styles.description}>{reason}</Text> : null}
      </View>
      {value ? <Text style={[styles.value, partStyle]}>{value}</Text> : null}
      {trailing !== undefined ? (
        <View style={partStyle}>{trailing}</View>
      ) : onPress && opensScreen ? (
        <View style={partStyle}>
          <AppIcon name="forward" size={18} color={palette.textMuted} />
        </View>
      ) : null}
    </>
  );

  const accessibility = {
    accessible: true,
    accessibilityLabel: settingsRowAccessibilityLabel({ label, description, value, accessibilityLabel }),
    accessibilityHint: reason,
    accessibilityRole: accessibilityRole ?? (onPress ? ('button' as const) : undefined),
    accessibilityState: { disabled, ...accessibilityState },
  };
  const rowOpacity = disabled && !reason ? 0.45 : 1;

  if (!onPress) {
    return (
      <View {...accessibility} style={[styles.row, { opacity: rowOpacity }]}>
        {content}
      </View>
    );
  }

  return (
    <Pressable
      {...accessibility}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.row, { opacity: disabled ? rowOpacity : pressed ? 0.7 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

const ROW_INSET = 16;
const ROW_GAP = 13;
// The icon's box is 4 wider than the glyph; a leading element takes the same column.
const ICON_COLUMN = layout.iconSize + 4;
/** Where a row's text starts when it has an icon, and so where its divider starts. */
export const ROW_TEXT_INSET = ROW_INSET + ICON_COLUMN + ROW_GAP;

function createStyles(palette: AppTheme) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: ROW_GAP,
      minHeight: layout.rowMinHeight,
      paddingHorizontal: ROW_INSET,
      paddingVertical: 12,
    },
    dimmed: { opacity: 0.45 },
    leading: { minWidth: ICON_COLUMN, alignItems: 'center' },
    divider: {
      position: 'absolute',
      top: 0,
      right: ROW_INSET,
      height: StyleSheet.hairlineWidth,
      backgroundColor: palette.border,
    },
    destructive: { color: palette.error },
    textColumn: { flex: 1, flexShrink: 1, minWidth: 0, gap: 3 },
    labelLine: { flexDirection: 'row', alignItems: 'center', gap: 7 },
    label: { ...typography.body, fontWeight: '500', color: palette.text, flexShrink: 1 },
    description: { ...typography.caption, color: palette.textSecondary },
    value: { ...typography.caption, color: palette.textSecondary, textAlign: 'right', maxWidth: '38%' },
  });
}
