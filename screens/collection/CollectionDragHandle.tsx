/*
 * Renders an icon that acts on its row in three ways: a tap opens management, a long press starts
 * the list's drag, and a screen reader's adjust actions move the row one step. The drag starter
 * and the active flag come from hooks of the list library, so both belong to the row the handle is
 * rendered in.
 */
import { Pressable, StyleSheet, type AccessibilityActionEvent } from 'react-native';
import { useIsActive, useReorderableDrag } from 'react-native-reorderable-list';

import { AppIcon } from '@/ui/AppIcon';
import { feedbackLayout, radius, useAppTheme } from '@/ui/theme';

export type CollectionDragHandleProps = {
  label: string;
  hint: string;
  onManage: () => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
  moveUpLabel: string;
  moveDownLabel: string;
};

/**
 * A press released before 250 ms is a tap and calls onManage; one held that long starts the drag,
 * and its release no longer counts as a tap.
 */
export const DRAG_LONG_PRESS_MS = 250;

/** The drag handle of one row; it must stand inside a row of `SortableCollectionList`. */
export function CollectionDragHandle({
  label,
  hint,
  onManage,
  onMoveUp,
  onMoveDown,
  moveUpLabel,
  moveDownLabel,
}: CollectionDragHandleProps) {
  const theme = useAppTheme();
  const drag = useReorderableDrag();
  const active = useIsActive();

  // Decrement means towards the top of the list, increment towards its end.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'decrement') onMoveUp();
    else if (event.nativeEvent.actionName === 'increment') onMoveDown();
  };

  return (
    <Pressable
      testID="collection-drag-handle"
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityActions={[
        { name: 'decrement', label: moveUpLabel },
        { name: 'increment', label: moveDownLabel },
      ]}
      onAccessibilityAction={onAccessibilityAction}
      onPress={onManage}
      onLongPress={drag}
      delayLongPress={DRAG_LONG_PRESS_MS}
      style={[styles.handle, active ? { backgroundColor: theme.surfaceAccent } : null]}>
      <AppIcon name="drag" size={24} color={active ? theme.primary : theme.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  handle: { width: feedbackLayout.touchTarget, minHeight: feedbackLayout.touchTarget, alignItems: 'center', justifyContent: 'center', borderRadius: radius.control },
});
