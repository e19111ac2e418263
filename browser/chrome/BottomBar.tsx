/*
 * Draws the browser's bottom bar as a row of five buttons, all built from one BottomAction.
 * BottomBar only maps its state and handlers onto them and keeps no state of its own. Back and
 * forward get both a flag for drawing and a check made at the press, so a button drawn from an
 * older render still acts on the current situation. Home, tabs and more have neither and can be
 * pressed at any time.
 */
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { I18n } from '@/i18n/useI18n';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { radius, type AppTheme } from '@/ui/theme';

export type BottomActionProps = {
  icon: AppIconName;
  label: string;
  disabled?: boolean;
  /**
   * When given, it alone decides whether a press counts, and `disabled` is left with the look and
   * the announced state.
   */
  canPress?: () => boolean;
  /**
   * Left undefined for a button that opens nothing, so that no expanded state is announced; false
   * announces a closed panel.
   */
  expanded?: boolean;
  /**
   * Only undefined hides the badge; a count of 0 is drawn as "0".
   */
  badge?: number;
  onPress: () => void;
  theme: AppTheme;
};

export function BottomAction({ icon, label, disabled = false, canPress, expanded, badge, onPress, theme }: BottomActionProps) {
  const colour = disabled ? theme.textMuted : theme.text;
  // With a live check the press decides at the moment it lands, whatever was drawn.
  const press = () => {
    // A failed check swallows the press without feedback. The check runs at each press, so it
    // should be quick and free of side effects.
    if (canPress) {
      if (canPress()) onPress();
    } else if (!disabled) onPress();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={expanded === undefined ? { disabled } : { disabled, expanded }}
      // Left unset with a live check: a platform-level flag would also override the drawn state.
      disabled={canPress ? undefined : disabled}
      onPress={press}
      style={({ pressed }) => [styles.action, pressed && !disabled && styles.pressed]}>
      <View>
        <AppIcon name={icon} size={24} color={colour} />
        {badge !== undefined ? (
          <View style={[styles.badge, { backgroundColor: theme.primary }]}>
            <Text style={[styles.badgeText, { color: theme.primaryText }]}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text numberOfLines={1} style={[styles.label, { color: colour }]}>
        {label}
      </Text>
    </Pressable>
  );
}

export type BottomBarState = {
  /**
   * Mutes the back button only; whether a press on it does something is up to backCheck.
   */
  homeMode: boolean;
  backCheck: () => boolean;
  forwardDisabled: boolean;
  /**
   * Asked at the press, whereas forwardDisabled holds the value of the last render. The two can
   * differ for a moment after a navigation.
   */
  forwardCheck: () => boolean;
  tabCount: number;
  tabsOpen: boolean;
  moreOpen: boolean;
};

export type BottomBarProps = BottomBarState & {
  onBack: () => void;
  onForward: () => void;
  onHome: () => void;
  onTabs: () => void;
  onMore: () => void;
  /**
   * Receives the layout of the whole bar, border included, so an owner can measure its height.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
  t: I18n['t'];
  theme: AppTheme;
};

export function BottomBar(props: BottomBarProps) {
  const { t, theme } = props;
  return (
    <View
      onLayout={props.onLayout}
      style={[styles.bar, { backgroundColor: theme.surface, borderTopColor: theme.border }]}>
      <BottomAction
        icon="backArrow"
        label={t('browser.back')}
        disabled={props.homeMode}
        canPress={props.backCheck}
        onPress={props.onBack}
        theme={theme}
      />
      <BottomAction
        icon="forwardArrow"
        label={t('browser.forward')}
        disabled={props.forwardDisabled}
        canPress={props.forwardCheck}
        onPress={props.onForward}
        theme={theme}
      />
      <BottomAction icon="home" label={t('browser.home')} onPress={props.onHome} theme={theme} />
      <BottomAction
        icon="tab"
        label={t('tabs.title')}
        badge={props.tabCount}
        expanded={props.tabsOpen}
        onPress={props.onTabs}
        theme={theme}
      />
      <BottomAction
        icon="more"
        label={t('browser.more')}
        expanded={props.moreOpen}
        onPress={props.onMore}
        theme={theme}
      />
    </View>
  );
}

/**
 * Each action takes an equal share of the row through flex: 1, and a long label is cut to one line
 * of at most 64. The badge is positioned absolutely, so it overlaps the icon's corner without
 * shifting it. Its minimum width equals its height, which keeps a short count round and lets a
 * longer one widen into a pill.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  action: { flex: 1, minHeight: 58, alignItems: 'center', justifyContent: 'center', gap: 2 },
  pressed: { transform: [{ scale: 0.97 }] },
  label: { fontSize: 11, lineHeight: 14, maxWidth: 64, flexShrink: 1 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, lineHeight: 12, fontWeight: '600' },
});
