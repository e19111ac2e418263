/*
 * Wraps settings rows in a rounded, coloured box and clips them to its corners.
 */
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, useAppTheme } from '@/ui/theme';

export type SettingsGroupProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function SettingsGroup({ children, style }: SettingsGroupProps) {
  const palette = useAppTheme();
  const groupStyle = useMemo(
    () => StyleSheet.create({ group: { borderRadius: radius.group, overflow: 'hidden', backgroundColor: palette.group } }).group,
    [palette],
  );
  // The caller's style comes last, so it can override the radius, clipping or background.
  return <View style={[groupStyle, style]}>{children}</View>;
}
