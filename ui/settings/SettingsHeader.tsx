/*
 * Draws a back button, a title and an optional right element in one row. The right slot reports
 * its measured width, which is kept in state and given to the back slot, so the title between them
 * stays centred.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AppIcon } from '@/ui/AppIcon';
import { feedbackLayout, radius, typography, useAppTheme, type AppTheme } from '@/ui/theme';

export type SettingsHeaderProps = {
  title: string;
  backLabel: string;
  onBack: () => void;
  right?: ReactNode;
};

/**
 * Equals the size of the back button, so the slot can't become narrower than its content.
 */
const SLOT_MIN = feedbackLayout.touchTarget;

export function SettingsHeader({ title, backLabel, onBack, right }: SettingsHeaderProps) {
  const palette = useAppTheme();
  const styles = useMemo(() => createStyles(palette), [palette]);
  const [rightWidth, setRightWidth] = useState<number>(SLOT_MIN);
  // False counts as absent, so callers can pass `condition && element`. Zero and an empty string
  // count as present.
  const hasRight = right !== undefined && right !== null && right !== false;

  // Both slots equally wide keep the title centred on the screen.
  const onRightLayout = (event: LayoutChangeEvent) => {
    // Rounding up avoids a back slot a fraction narrower than the right one: 119.2 gives 120,
    // while 30 gives 48.
    setRightWidth(Math.max(SLOT_MIN, Math.ceil(event.nativeEvent.layout.width)));
  };

  return (
    <View style={styles.header}>
      <View style={[styles.backSlot, { width: hasRight ? rightWidth : SLOT_MIN }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={backLabel} onPress={onBack} style={styles.backButton}>
          <AppIcon name="back" size={23} color={palette.textSecondary} />
        </Pressable>
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <View onLayout={onRightLayout} style={styles.rightSlot}>
        {right}
      </View>
    </View>
  );
}

/**
 * The 40% limit leaves room for the title: in a header 300 wide, both slots take at most 120,
 * leaving 60.
 */
function createStyles(palette: AppTheme) {
  return StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', minHeight: 60 },
    backSlot: { alignItems: 'flex-start', justifyContent: 'center' },
    backButton: {
      width: feedbackLayout.touchTarget,
      height: feedbackLayout.touchTarget,
      borderRadius: radius.pill,
      backgroundColor: palette.surfaceMuted,
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: { ...typography.header, color: palette.text, textAlign: 'center', flex: 1, flexShrink: 1, minWidth: 0 },
    rightSlot: { minWidth: SLOT_MIN, maxWidth: '40%', alignItems: 'flex-end', justifyContent: 'center' },
  });
}
