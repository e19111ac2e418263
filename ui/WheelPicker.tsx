/*
 * Shows the options as rows of a snapping list over a fixed band that marks the selected place.
 * Scrolls, taps and screen reader actions all go through choose(), which clamps the row, records
 * it and reports its value when it differs from the caller's. The caller owns the value; the
 * recorded row tells a choice made here from a change made outside, and only the latter lets the
 * layout effect move the list. Offsets are multiples of the row height, which follows the font
 * scale.
 */
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { radius, spacing, typography, useAppTheme, type AppTheme } from '@/ui/theme';
import {
  clampWheelIndex,
  wheelBandOffset,
  wheelIndexAtOffset,
  wheelRowHeight,
  wheelSelectedIndex,
  type WheelOption,
} from '@/ui/wheelPickerMath';

export type { WheelOption } from '@/ui/wheelPickerMath';

export type WheelPickerProps<T> = {
  label: string;
  options: readonly WheelOption<T>[];
  value: T;
  disabled?: boolean;
  onChange: (value: T) => void;
  visibleRows?: number;
};

const ACCESSIBILITY_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

export function WheelPicker<T>({
  label,
  options,
  value,
  disabled = false,
  onChange,
  visibleRows = 3,
}: WheelPickerProps<T>) {
  const palette = useAppTheme();
  const styles = useMemo(() => createStyles(palette), [palette]);
  const { fontScale } = useWindowDimensions();
  const rowHeight = wheelRowHeight(fontScale);
  // Serves as both the band's top and the list's padding, and the two must stay equal: with rows
  // of 44 and an offset of 44, row 2 scrolled to 88 lies at 44 + 88 - 88 = 44, right on the band.
  const bandOffset = wheelBandOffset(rowHeight, visibleRows);
  const selectedIndex = wheelSelectedIndex(options, value);

  const listRef = useRef<ScrollView>(null);
  // The row last chosen or jumped to. A ref, because writing it must not cause a render.
  const lastIndex = useRef(selectedIndex);

  // Not animated on purpose: an animated scroll would pass over the rows between, and onScroll
  // would report them as choices.
  const jumpTo = useCallback(
    (index: number) => listRef.current?.scrollTo({ x: 0, y: index * rowHeight, animated: false }),
    [rowHeight],
  );

  const choose = (wanted: number, jump: boolean) => {
    // An empty list has no row to clamp to, and reading one below would fail.
    if (disabled || options.length === 0) return;
    const index = clampWheelIndex(wanted, options.length);
    // Must be set before onChange: when the caller hands the new value back, the effect then finds
    // both rows equal and does not scroll.
    lastIndex.current = index;
    if (jump) jumpTo(index);
    const option = options[index];
    // Compared with the caller's value rather than the recorded row, so a value that no option
    // has, shown as row 0, can still be replaced by picking row 0.
    if (option.value !== value) onChange(option.value);
  };

  // A value changed from outside moves the wheel before the frame is drawn; an adopted choice does not.
  useLayoutEffect(() => {
    if (selectedIndex !== lastIndex.current) {
      lastIndex.current = selectedIndex;
      jumpTo(selectedIndex);
    }
  }, [selectedIndex, rowHeight, jumpTo]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Runs while the list moves, not just when it rests, so rows passed on the way are reported
    // too. No jump, as the list is already there.
    choose(wheelIndexAtOffset(event.nativeEvent.contentOffset.y, rowHeight), false);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    // Steps from the caller's row, not the recorded one. Anything but 'increment' counts as a
    // decrement, and steps past either end are clamped in choose().
    choose(event.nativeEvent.actionName === 'increment' ? selectedIndex + 1 : selectedIndex - 1, true);
  };

  const selectedLabel = options[selectedIndex]?.label;

  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: options.length - 1, now: selectedIndex, text: selectedLabel }}
      accessibilityState={{ disabled }}
      accessibilityActions={ACCESSIBILITY_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      style={[styles.wheel, { height: rowHeight * visibleRows, opacity: disabled ? 0.45 : 1 }]}
    >
      <View
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        style={[styles.band, { top: bandOffset, height: rowHeight }]}
      />
      <ScrollView
        ref={listRef}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        showsVerticalScrollIndicator={false}
        nestedScrollEnabled
        contentContainerStyle={{ paddingVertical: bandOffset }}
        snapToInterval={rowHeight}
        decelerationRate="fast"
        bounces={false}
        overScrollMode="never"
        scrollEventThrottle={16}
        scrollEnabled={!disabled}
        onScroll={onScroll}
        onLayout={() => jumpTo(selectedIndex)}
      >
        {options.map((option, index) => {
          // The highlight follows the caller's value, not the scroll position, so it stays on the
          // old row until the caller adopts a choice.
          const selected = index === selectedIndex;
          return (
            <Pressable
              key={index}
              disabled={disabled}
              onPress={() => choose(index, true)}
              style={[styles.row, { height: rowHeight }]}
            >
              <Text numberOfLines={2} style={[styles.label, selected ? styles.selectedLabel : styles.otherLabel]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

function createStyles(palette: AppTheme) {
  return StyleSheet.create({
    wheel: {
      overflow: 'hidden',
      borderRadius: radius.group,
      backgroundColor: palette.surfaceMuted,
    },
    band: {
      position: 'absolute',
      left: spacing.xs,
      right: spacing.xs,
      borderRadius: radius.control,
      backgroundColor: palette.surface,
    },
    row: {
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: spacing.sm,
    },
    label: { ...typography.body, textAlign: 'center' },
    selectedLabel: { opacity: 1, color: palette.text, fontWeight: '600' },
    // Full opacity: at half, the other rows read pale grey on grey.
    otherLabel: { opacity: 1, color: palette.textSecondary, fontWeight: '400' },
  });
}
