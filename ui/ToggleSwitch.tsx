import { useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '@/ui/overlay/reducedMotion';
import { feedbackLayout, useAppTheme, type AppTheme } from '@/ui/theme';

export type ToggleSwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
  /** Reported to assistive technology while the thing it switches is being prepared. */
  busy?: boolean;
};

export const SWITCH_TRACK = { width: 52, height: 32, border: 2 } as const;
export const SWITCH_THUMB = 20;
const THUMB_INSET = (SWITCH_TRACK.height - 2 * SWITCH_TRACK.border - SWITCH_THUMB) / 2;
/** How far the thumb travels from off to on. */
export const SWITCH_TRAVEL = SWITCH_TRACK.width - 2 * SWITCH_TRACK.border - SWITCH_THUMB - 2 * THUMB_INSET;
const MOTION_MS = 120;

/**
 * The colours of a switch. Off, an edged track with a thumb in the muted text colour; on, the accent
 * track with a thumb in the colour of text on the accent. Each part stands out at least 3:1 from what
 * lies around it in both themes.
 */
export function toggleSwitchColors(theme: AppTheme, value: boolean): { track: string; edge: string; thumb: string } {
  return value
    ? { track: theme.primary, edge: theme.primary, thumb: theme.primaryText }
    : { track: theme.toggleTrack, edge: theme.textMuted, thumb: theme.textMuted };
}

/** The app's one switch: the same look on every screen, its thumb centred in its track, a 48 high target. */
export function ToggleSwitch({ value, onValueChange, accessibilityLabel, disabled = false, busy }: ToggleSwitchProps) {
  const theme = useAppTheme();
  const reduceMotion = useReducedMotion();
  const colors = useMemo(() => toggleSwitchColors(theme, value), [theme, value]);
  const [offset] = useState(() => new Animated.Value(value ? SWITCH_TRAVEL : 0));

  useEffect(() => {
    const target = value ? SWITCH_TRAVEL : 0;
    if (reduceMotion) {
      offset.setValue(target);
      return undefined;
    }
    const motion = Animated.timing(offset, { toValue: target, duration: MOTION_MS, useNativeDriver: true });
    motion.start();
    return () => motion.stop();
  }, [offset, reduceMotion, value]);

  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled, busy }}
      disabled={disabled}
      onPress={disabled ? undefined : () => onValueChange(!value)}
      style={[styles.target, disabled ? styles.disabled : null]}>
      <View style={[styles.track, { backgroundColor: colors.track, borderColor: colors.edge }]}>
        <Animated.View style={[styles.thumb, { backgroundColor: colors.thumb, transform: [{ translateX: offset }] }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: Math.max(feedbackLayout.touchTarget, SWITCH_TRACK.width),
    minHeight: feedbackLayout.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  disabled: { opacity: 0.45 },
  track: {
    width: SWITCH_TRACK.width,
    height: SWITCH_TRACK.height,
    borderRadius: SWITCH_TRACK.height / 2,
    borderWidth: SWITCH_TRACK.border,
    justifyContent: 'center',
    paddingHorizontal: THUMB_INSET,
  },
  thumb: { width: SWITCH_THUMB, height: SWITCH_THUMB, borderRadius: SWITCH_THUMB / 2 },
});
