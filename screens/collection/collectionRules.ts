import type { MessageKey } from '@/i18n/translate';

export type CollectionRowId = string | number;

/** A route parameter as it arrives: text, a repeated parameter, or nothing. */
export type RouteParam = string | string[] | undefined;

/** `manage` "1" opens a collection screen in manage mode; anything else does not. */
export function manageParam(value: RouteParam): boolean {
  return value === '1';
}

export type CollectionMove<Id extends CollectionRowId = CollectionRowId> = { fromId: Id; toId: Id };

/**
 * The move a finished drag stands for, by the ids recorded when it started: null unless dragging is
 * still allowed and the rows are still exactly those the drag saw (same ids, same order), and both
 * positions name one of them. A reload, a deletion or a search during the drag drops the move.
 */
export function snapshotMove<Id extends CollectionRowId>(
  snapshot: readonly Id[] | null,
  currentIds: readonly Id[],
  enabled: boolean,
  from: number,
  to: number,
): CollectionMove<Id> | null {
  if (!enabled || snapshot === null || snapshot.length !== currentIds.length) return null;
  for (let index = 0; index < snapshot.length; index += 1) {
    if (snapshot[index] !== currentIds[index]) return null;
  }
  const inside = (position: number) => Number.isInteger(position) && position >= 0 && position < snapshot.length;
  if (!inside(from) || !inside(to)) return null;
  return { fromId: snapshot[from], toId: snapshot[to] };
}

/** The one text a row is searched in: its fields joined by single spaces. */
export function collectionSearchText(fields: readonly (string | null | undefined)[]): string {
  return fields.map((field) => field ?? '').join(' ');
}

/** Both sides lower-cased by the device locale's rules; a blank search matches every row. */
export function matchesCollectionSearch(text: string, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return true;
  return text.toLocaleLowerCase().includes(needle);
}

export function isBlankSearch(query: string): boolean {
  return query.trim() === '';
}

export type CountLine = { key: MessageKey; params: { count: number; total: number } };

/** The toolbar's count line, shown outside manage mode while something matches. */
export function collectionCountLine(count: number, total: number, managing: boolean): CountLine | null {
  if (managing || count <= 0) return null;
  return { key: count === total ? 'collection.countAll' : 'collection.count', params: { count, total } };
}

export type GroupedRow = { id: CollectionRowId; pinned: number };

export type GroupPlace = { position: number; total: number; first: boolean; last: boolean };

/** A row's 1-based place in its pin group (the rows with the same `pinned`, in the given order). */
export function groupPlace(rows: readonly GroupedRow[], id: CollectionRowId): GroupPlace | null {
  const item = rows.find((row) => row.id === id);
  if (!item) return null;
  const group = rows.filter((row) => row.pinned === item.pinned);
  const index = group.indexOf(item);
  return { position: index + 1, total: group.length, first: index === 0, last: index === group.length - 1 };
}

/** The row just before (-1) or after (+1) within the row's pin group, or null at either end. */
export function groupNeighbourId(rows: readonly GroupedRow[], id: CollectionRowId, step: -1 | 1): CollectionRowId | null {
  const item = rows.find((row) => row.id === id);
  if (!item) return null;
  const group = rows.filter((row) => row.pinned === item.pinned);
  return group[group.indexOf(item) + step]?.id ?? null;
}

/** The row the item menu shows: the current row with the recorded id, else the recorded row. */
export function followedRow<T extends { id: CollectionRowId }>(rows: readonly T[], recorded: T | null): T | null {
  if (recorded === null) return null;
  return rows.find((row) => row.id === recorded.id) ?? recorded;
}
