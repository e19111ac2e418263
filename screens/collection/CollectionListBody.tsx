import type { ReactNode, Ref } from 'react';
import type { FlatList, ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { I18n } from '@/i18n/useI18n';
import { CollectionItemMenu, type CollectionItemMenuProps } from '@/screens/collection/CollectionItemMenu';
import { CollectionToolbar } from '@/screens/collection/CollectionToolbar';
import { SortableCollectionList } from '@/screens/collection/SortableCollectionList';
import { spacing } from '@/ui/theme';

export type CollectionListBodyProps<T extends { id: number }> = {
  query: string;
  onQuery: (text: string) => void;
  searchLabel: string;
  /** Rows in the list before the search. */
  total: number;
  /** The rows the search leaves, in their order. */
  matching: readonly T[];
  managing: boolean;
  onManage: () => void;
  dragAllowed: boolean;
  onMove: (fromId: number, toId: number) => void;
  renderItem: ListRenderItem<T>;
  listRef?: Ref<FlatList<T>>;
  /** Shown in place of the list when no row is left. */
  empty: ReactNode;
  menu: Omit<CollectionItemMenuProps, 't'>;
  t: I18n['t'];
};

/** Below a collection screen's header: the search and manage bar, the sortable rows or the empty state, and the item menu. */
export function CollectionListBody<T extends { id: number }>({
  query,
  onQuery,
  searchLabel,
  total,
  matching,
  managing,
  onManage,
  dragAllowed,
  onMove,
  renderItem,
  listRef,
  empty,
  menu,
  t,
}: CollectionListBodyProps<T>) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <CollectionToolbar
        query={query}
        onQuery={onQuery}
        searchLabel={searchLabel}
        count={matching.length}
        total={total}
        managing={managing}
        onManage={onManage}
        dragEnabled={dragAllowed}
        t={t}
      />
      {matching.length > 0 ? (
        <SortableCollectionList
          ref={listRef}
          data={matching}
          enabled={dragAllowed}
          onMove={onMove}
          keyExtractor={(row) => String(row.id)}
          renderItem={renderItem}
          keyboardShouldPersistTaps="always"
          keyboardDismissMode="on-drag"
          contentContainerStyle={{ paddingBottom: insets.bottom + spacing.md }}
        />
      ) : (
        empty
      )}
      <CollectionItemMenu {...menu} t={t} />
    </>
  );
}
