import { hostname } from '@/browser/addressRules';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import type { AppIconName } from '@/ui/iconGlyphs';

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

/** One entry of an item's menu, by the screen's own action id. */
export type CollectionMenuEntry<Id extends string> = {
  id: Id;
  label: MessageKey;
  icon: AppIconName;
  disabled: boolean;
  destructive: boolean;
};

export function menuEntry<Id extends string>(
  id: Id,
  label: MessageKey,
  icon: AppIconName,
  disabled = false,
  destructive = false,
): CollectionMenuEntry<Id> {
  return { id, label, icon, disabled, destructive };
}

export type GroupMenuActionId = 'pin' | 'edit' | 'clearSearch' | 'moveUp' | 'moveDown';

/**
 * The entries a pinnable item's menu starts with: pin, edit, clearing the search while one is typed,
 * and the moves within the pin group, off while searching and at either end of the group.
 */
export function groupMenuEntries(
  pinned: number,
  editLabel: MessageKey,
  query: string,
  place: GroupPlace | null,
): CollectionMenuEntry<GroupMenuActionId>[] {
  const searching = !isBlankSearch(query);
  return [
    menuEntry('pin', pinned ? 'library.unpin' : 'library.pin', 'pin'),
    menuEntry('edit', editLabel, 'edit'),
    ...(searching ? [menuEntry('clearSearch', 'collection.clearToSort', 'search')] : []),
    menuEntry('moveUp', 'sites.moveUp', 'up', searching || place === null || place.first),
    menuEntry('moveDown', 'sites.moveDown', 'down', searching || place === null || place.last),
  ];
}

/** The item menu's detail line: the address's host, then the item's place in its pin group. */
export function collectionMenuDetail(
  url: string,
  place: GroupPlace | null,
  t: (key: MessageKey, params?: MessageParams) => string,
): string {
  return [hostname(url), place ? t('collection.position', { position: place.position, total: place.total }) : '']
    .filter((part) => part !== '')
    .join(' \u00B7 ');
}
