/*
 * Draws a pressable control whose variant decides both its look and which optional parts appear.
 * The requested variant is first reduced to a known one, then buttonLook turns palette, variant,
 * tone and mode into container and label styles plus icon colour, and the component lays out the
 * parts in a fixed order from leading element to trailing chevron. Menu and list are treated as
 * rows that stretch and align left; the others are centred. Passing checked, even as false, turns
 * the control into a checkbox.
 */
import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import {
  feedbackLayout,
  imageToast,
  menuLayout,
  radius,
  spacing,
  typography,
  useAppTheme,
  type AppTheme,
} from '@/ui/theme';

/**
 * A new member also needs an entry in VARIANTS, or it is drawn as secondary; the compiler does not
 * report the omission.
 */
export type ActionButtonVariant =
  | 'secondary'
  | 'primary'
  | 'danger'
  | 'outline'
  | 'link'
  | 'google'
  | 'menu'
  | 'list'
  | 'notice'
  | 'imageNotice';

/**
 * Danger recolours the label in every variant but primary, and muted affects only link.
 */
export type ActionButtonTone = 'default' | 'danger' | 'muted';

export type ActionButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ActionButtonVariant;
  tone?: ActionButtonTone;
  disabled?: boolean;
  accessibilityLabel?: string;
  icon?: AppIconName;
  /**
   * Honoured only when icon or leading is given; otherwise the label is still drawn. The label
   * stays the accessible name either way.
   */
  iconOnly?: boolean;
  leading?: ReactNode;
  badge?: ReactNode;
  /**
   * Drawn under the label in a menu row and at the end of a list row, and added to the default
   * accessible name in both. Other variants ignore it.
   */
  value?: string;
  /**
   * Undefined means a plain button, while true and false both make a checkbox, so pass undefined
   * and not false for a control that has no checked state.
   */
  checked?: boolean;
  /**
   * In a row this adds the trailing arrow, unless the row is icon-only or a checkbox. On primary
   * it adds a small arrow at the right edge. Elsewhere it has no effect.
   */
  chevron?: boolean;
  /**
   * Draws a hairline along the top edge of a list row; other variants ignore it.
   */
  divider?: boolean;
};

/**
 * Run-time copy of the union, needed because types are gone when normalizeButtonVariant has to
 * test a string.
 */
const VARIANTS: readonly ActionButtonVariant[] = [
  'secondary',
  'primary',
  'danger',
  'outline',
  'link',
  'google',
  'menu',
  'list',
  'notice',
  'imageNotice',
];

// The muted link colour is the same in both skins.
export const mutedLinkColor = { light: '#697184', dark: '#BEC3D0' } as const;

/**
 * Undefined and unknown names both become secondary, so the code after this call can rely on a
 * valid variant.
 */
export function normalizeButtonVariant(variant: string | undefined): ActionButtonVariant {
  return VARIANTS.includes(variant as ActionButtonVariant) ? (variant as ActionButtonVariant) : 'secondary';
}

export function actionButtonAccessibilityLabel(
  props: Pick<ActionButtonProps, 'label' | 'accessibilityLabel' | 'value' | 'variant'>,
): string {
  // An empty string counts as not given and falls through to the composed name.
  if (props.accessibilityLabel) return props.accessibilityLabel;
  const variant = normalizeButtonVariant(props.variant);
  if ((variant === 'menu' || variant === 'list') && props.value) return `${props.label} ${props.value}`;
  return props.label;
}

type Look = { container: ViewStyle; label: TextStyle; labelColor: string; iconColor: string };

/**
 * Builds the look in layers, and the order counts: the variant sets the base, tone then overrides
 * the label colour, and icon-only replaces sizes and paddings last. The icon colour is taken at
 * the end so that it follows the final label colour.
 */
function buttonLook(
  palette: AppTheme,
  variant: ActionButtonVariant,
  tone: ActionButtonTone,
  iconOnly: boolean,
  isCheckbox: boolean,
): Look {
  const isRow = variant === 'menu' || variant === 'list';
  const pill: ViewStyle = {
    borderRadius: radius.pill,
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 16,
    paddingVertical: 11,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  };
  // Paddings and gap come from menuLayout, so rows line up with whatever else uses those values. A
  // list row is 62 high at least, a menu row 54.
  const row: ViewStyle = {
    alignSelf: 'stretch',
    minHeight: variant === 'list' ? 62 : 54,
    paddingHorizontal: menuLayout.inset,
    paddingVertical: 10,
    borderRadius: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: menuLayout.gap,
    backgroundColor: 'transparent',
  };
  const noticeShape: ViewStyle = {
    maxWidth: '55%',
    minWidth: feedbackLayout.touchTarget,
    minHeight: feedbackLayout.touchTarget,
    padding: 0,
    borderRadius: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  };

  let container: ViewStyle;
  let labelColor = palette.text;
  // Created anew on each call because the switch and the tone steps below modify it in place; a
  // shared constant would carry one variant's changes into the next.
  const label: TextStyle = {
    fontSize: typography.body.fontSize,
    lineHeight: 20,
    fontWeight: '600',
    textAlign: 'center',
    flexShrink: 1,
  };

  switch (variant) {
    case 'primary':
      container = { ...pill, backgroundColor: palette.primary };
      labelColor = palette.primaryText;
      break;
    case 'danger':
      container = { ...pill, backgroundColor: palette.dangerSurface };
      labelColor = palette.error;
      break;
    case 'outline':
      container = { ...pill, backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.border };
      break;
    case 'link':
      container = {
        ...pill,
        backgroundColor: 'transparent',
        minHeight: feedbackLayout.touchTarget,
        paddingHorizontal: 8,
        paddingVertical: 8,
      };
      labelColor = palette.primary;
      break;
    case 'google':
      container = {
        ...pill,
        backgroundColor: palette.googleButton.surface,
        borderWidth: 1,
        borderColor: palette.googleButton.border,
        paddingHorizontal: 12,
        gap: 10,
      };
      labelColor = palette.googleButton.text;
      label.fontWeight = '500';
      break;
    case 'menu':
    case 'list':
      container = row;
      label.fontWeight = '400';
      label.textAlign = 'left';
      label.flex = 1;
      break;
    case 'notice':
      container = noticeShape;
      labelColor = palette.notification.link;
      label.textDecorationLine = 'underline';
      break;
    case 'imageNotice':
      container = noticeShape;
      labelColor = imageToast.link;
      // Copied before the underline is set, so the toast's text style cannot remove it.
      Object.assign(label, imageToast.textStyle);
      label.textDecorationLine = 'underline';
      break;
    // Secondary arrives here and keeps the default text colour set above.
    default:
      container = { ...pill, backgroundColor: palette.surfaceMuted };
  }

  // Primary is left out, so its label stays in primaryText on the primary fill.
  if (tone === 'danger' && variant !== 'primary') labelColor = palette.error;
  if (tone === 'muted' && variant === 'link') {
    Object.assign(label, { fontSize: 12, lineHeight: 18, fontWeight: '500' });
    labelColor = palette.dark ? mutedLinkColor.dark : mutedLinkColor.light;
  }
  // Applies to pill variants too, whose labels are otherwise centred; the check mark follows the
  // label.
  if (isCheckbox) label.textAlign = 'left';

  // Spread over the finished container, so the variant's fill and border remain while its size
  // shrinks. A list row, for example, goes from a minimum height of 62 to the touch target.
  if (iconOnly) {
    container = {
      ...container,
      minWidth: feedbackLayout.touchTarget,
      minHeight: feedbackLayout.touchTarget,
      paddingHorizontal: 8,
      paddingVertical: 0,
      justifyContent: 'center',
    };
    // Undoes the row's stretch, which would otherwise spread a lone icon across the parent's
    // width.
    if (isRow) {
      container = { ...container, alignSelf: 'auto', borderRadius: 0, gap: menuLayout.gap };
    }
  }

  // Row icons stay subdued next to the label, except under the danger tone, where both take the
  // error colour. Outside rows the icon matches the label.
  const iconColor = isRow && tone !== 'danger' ? palette.textMuted : labelColor;
  // A limit set by the variant is kept, such as 55% for notices; the rest get 100%. Together with
  // flexShrink this lets a long label give way inside a narrow parent.
  return {
    container: { ...container, maxWidth: container.maxWidth ?? '100%', flexShrink: 1 },
    label: { ...label, color: labelColor },
    labelColor,
    iconColor,
  };
}

export function ActionButton({
  label,
  onPress,
  variant: requestedVariant,
  tone = 'default',
  disabled = false,
  accessibilityLabel,
  icon,
  iconOnly: requestedIconOnly = false,
  leading,
  badge,
  value,
  checked,
  chevron = false,
  divider = false,
}: ActionButtonProps) {
  const palette = useAppTheme();
  const variant = normalizeButtonVariant(requestedVariant);
  const isRow = variant === 'menu' || variant === 'list';
  // Everything below uses this resolved value rather than the raw prop, so a button with neither
  // icon nor leading element keeps its visible label.
  const iconOnly = requestedIconOnly && (icon !== undefined || leading !== undefined);
  const isCheckbox = checked !== undefined;

  // Depends on all inputs of buttonLook, so a theme change rebuilds the styles. Opacity is left
  // out because it changes with each press and is added in the style callback.
  const look = useMemo(
    () => buttonLook(palette, variant, tone, iconOnly, isCheckbox),
    [palette, variant, tone, iconOnly, isCheckbox],
  );

  // In a row, a "forward" icon is the trailing chevron rather than a leading icon.
  const iconIsChevron = isRow && !iconOnly && icon === 'forward';
  // A checkbox row shows its mark in this place instead. With icon "forward" and chevron both set,
  // a single arrow is drawn, since the leading icon is suppressed above.
  const showTrailingChevron = isRow && !iconOnly && !isCheckbox && (chevron || icon === 'forward');

  // Built once and placed in one of three layouts below: above a value, beside a badge, or alone.
  // Notice labels are held to one line, and others may wrap.
  const labelText = iconOnly ? null : (
    <Text
      style={variant === 'primary' && chevron ? [look.label, styles.labelBesideArrow] : look.label}
      numberOfLines={variant === 'notice' || variant === 'imageNotice' ? 1 : undefined} ellipsizeMode="tail">
      {label}
    </Text>
  );

  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole={isCheckbox ? 'checkbox' : 'button'}
      accessibilityLabel={actionButtonAccessibilityLabel({ label, accessibilityLabel, value, variant })}
      accessibilityState={isCheckbox ? { disabled, checked } : { disabled }}
      style={({ pressed }) => [look.container, { opacity: disabled ? 0.45 : pressed ? 0.78 : 1 }]}
    >
      {variant === 'list' && divider ? (
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.divider, { backgroundColor: palette.border }]}
        />
      ) : null}
      {leading !== undefined ? (
        <View accessible={false} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {leading}
        </View>
      ) : null}
      {icon !== undefined && !iconIsChevron ? (
        <AppIcon name={icon} size={menuLayout.iconSize} color={look.iconColor} />
      ) : null}
      {variant === 'menu' && value && !iconOnly ? (
        // A menu row reads its value under its label, whole, rather than cut beside it.
        <View style={styles.labelColumn}>
          <View style={styles.labelGroup}>
            {labelText}
            {badge}
          </View>
          <Text style={[styles.subtitle, { color: palette.textSecondary }]}>{value}</Text>
        </View>
      ) : isRow && badge !== undefined && !iconOnly ? (
        <View style={styles.labelGroup}>
          {labelText}
          {badge}
        </View>
      ) : (
        labelText
      )}
      {variant === 'primary' && chevron ? (
        <View pointerEvents="none" style={styles.primaryArrow}>
          <AppIcon name="forward" size={14} color={look.labelColor} />
        </View>
      ) : null}
      {variant === 'list' && value ? (
        <Text style={[styles.value, { color: palette.textSecondary }]} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      {isCheckbox ? (
        <AppIcon
          name={checked ? 'check' : 'unchecked'}
          size={22}
          color={checked ? palette.primary : palette.textMuted}
        />
      ) : null}
      {showTrailingChevron ? <AppIcon name="forward" size={18} color={palette.textMuted} /> : null}
    </Pressable>
  );
}

/**
 * The divider and the primary arrow are positioned absolutely, so neither shifts the label or adds
 * to the row's gaps. The divider starts three insets from the left and ends one inset from the
 * right.
 */
const styles = StyleSheet.create({
  divider: {
    position: 'absolute',
    top: 0,
    left: 3 * feedbackLayout.inset,
    right: feedbackLayout.inset,
    height: StyleSheet.hairlineWidth,
  },
  labelGroup: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  labelColumn: { flex: 1, minWidth: 0, gap: 2 },
  subtitle: { ...typography.caption },
  labelBesideArrow: {
    marginHorizontal: 16,
  },
  primaryArrow: {
    position: 'absolute',
    right: 17,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  value: {
    ...typography.body,
    textAlign: 'right',
    maxWidth: '50%',
    flexShrink: 1,
  },
});
