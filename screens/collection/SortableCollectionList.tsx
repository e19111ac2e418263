import { useCallback, useEffect, useRef, type Ref } from 'react';
import type { FlatList } from 'react-native';
import ReorderableList, { type ReorderableListProps, type ReorderableListReorderEvent } from 'react-native-reorderable-list';
import { scheduleOnRN } from 'react-native-worklets';

import { snapshotMove, type CollectionRowId } from '@/screens/collection/collectionRules';
import { useReducedMotion } from '@/ui/overlay/motion';

type ListSettings<T> = Omit<
  ReorderableListProps<T>,
  'data' | 'onReorder' | 'dragEnabled' | 'onDragStart' | 'shouldUpdateActiveItem' | 'animationDuration' | 'cellAnimations'
>;

export type SortableCollectionListProps<T extends { id: Id }, Id extends CollectionRowId> = ListSettings<T> & {
  data: readonly T[];
  /** Whether rows can be dragged now. */
  enabled: boolean;
  /** A completed drag: the dragged row's id and the id of the row whose place it took. */
  onMove: (fromId: Id, toId: Id) => void;
  ref?: Ref<FlatList<T>>;
};

const STILL_CELL = { opacity: 1, transform: [] } as const;

/**
 * A vertical list whose rows can be dragged into a new order. It never reorders `data` itself: a
 * finished drag only reports the two ids, and only while the rows are the ones the drag started on.
 */
export function SortableCollectionList<T extends { id: Id }, Id extends CollectionRowId>({
  data,
  enabled,
  onMove,
  ref,
  ...listSettings
}: SortableCollectionListProps<T, Id>) {
  const reduceMotion = useReducedMotion();
  const snapshot = useRef<Id[] | null>(null);
  const latest = useRef({ data, enabled, onMove });
  useEffect(() => {
    latest.current = { data, enabled, onMove };
  });

  const recordSnapshot = useCallback(() => {
    snapshot.current = latest.current.data.map((row) => row.id);
  }, []);

  // Runs on the UI thread; the snapshot is taken on the script thread.
  const onDragStart = useCallback(() => {
    'worklet';
    scheduleOnRN(recordSnapshot);
  }, [recordSnapshot]);

  const onReorder = useCallback(({ from, to }: ReorderableListReorderEvent) => {
    const started = snapshot.current;
    snapshot.current = null;
    const current = latest.current;
    const move = snapshotMove(started, current.data.map((row) => row.id), current.enabled, from, to);
    if (move) current.onMove(move.fromId, move.toId);
  }, []);

  return (
    <ReorderableList
      {...listSettings}
      ref={ref}
      data={data as T[]}
      dragEnabled={enabled}
      shouldUpdateActiveItem
      onDragStart={onDragStart}
      onReorder={onReorder}
      {...(reduceMotion ? { animationDuration: 0, cellAnimations: STILL_CELL } : null)}
    />
  );
}
