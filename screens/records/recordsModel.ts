import { hostname } from '@/browser/addressRules';
import type { AppIconName } from '@/ui/iconGlyphs';
import type { MessageKey } from '@/i18n/translate';
import {
  collectionSearchText,
  groupMenuEntries,
  isBlankSearch,
  matchesCollectionSearch,
  menuEntry,
  type CollectionMenuEntry,
  type GroupPlace,
  type RouteParam,
} from '@/screens/collection/collectionRules';
import type { Bookmark } from '@/store/bookmarks';
import type { HistoryEntry } from '@/store/history';

export const RECORDS_SECTIONS = ['browse', 'translate', 'reading', 'bookmarks'] as const;

export type RecordsSection = (typeof RECORDS_SECTIONS)[number];

export function recordsSectionParam(value: RouteParam): RecordsSection {
  return RECORDS_SECTIONS.find((section) => section === value) ?? 'browse';
}

/** One row of the records list: a saved manga, or a history entry of one of the other sections. */
export type RecordRow = {
  id: number;
  title: string;
  url: string;
  read_url: string;
  chapter_title: string;
  work_url: string | null;
  favicon_url: string | null;
  preview_image_url: string | null;
  pinned: number;
  /** When the row's page was last visited: of the saved manga, its newest history entry; null when never. */
  visited_at: string | null;
  /** The saved manga itself; null for history rows. */
  bookmark: Bookmark | null;
  searchText: string;
};

function withSearchText(row: Omit<RecordRow, 'searchText'>): RecordRow {
  return { ...row, searchText: collectionSearchText([row.title, row.chapter_title, hostname(row.url)]) };
}

function bookmarkRow(bookmark: Bookmark): RecordRow {
  return withSearchText({
    id: bookmark.id,
    title: bookmark.title,
    url: bookmark.url,
    read_url: bookmark.read_url,
    chapter_title: bookmark.chapter_title ?? '',
    work_url: bookmark.work_url,
    favicon_url: bookmark.favicon_url,
    preview_image_url: bookmark.preview_image_url,
    pinned: bookmark.pinned,
    visited_at: bookmark.last_read_at,
    bookmark,
  });
}

function historyRow(entry: HistoryEntry, title: string): RecordRow {
  return withSearchText({
    id: entry.id,
    title,
    url: entry.url,
    read_url: entry.url,
    chapter_title: entry.chapter_title ?? '',
    work_url: entry.work_url,
    favicon_url: entry.favicon_url,
    preview_image_url: entry.preview_image_url,
    pinned: 0,
    visited_at: entry.last_visited_at,
    bookmark: null,
  });
}

/** The custom titles of saved manga by their work, for the continue-reading list. */
function customTitlesByWork(bookmarks: readonly Bookmark[]): Map<string, string> {
  const titles = new Map<string, string>();
  for (const bookmark of bookmarks) {
    if (bookmark.work_url && bookmark.custom_title) titles.set(bookmark.work_url, bookmark.custom_title);
  }
  return titles;
}

export function recordRows(
  section: RecordsSection,
  entries: readonly HistoryEntry[],
  bookmarks: readonly Bookmark[],
): RecordRow[] {
  if (section === 'bookmarks') return bookmarks.map(bookmarkRow);
  if (section !== 'reading') return entries.map((entry) => historyRow(entry, entry.title));
  const customTitles = customTitlesByWork(bookmarks);
  return entries.map((entry) => {
    const custom = entry.work_url ? customTitles.get(entry.work_url) : undefined;
    return historyRow(entry, custom || entry.work_title || entry.title);
  });
}

export function matchingRecordRows(rows: readonly RecordRow[], query: string): RecordRow[] {
  if (isBlankSearch(query)) return [...rows];
  return rows.filter((row) => matchesCollectionSearch(row.searchText, query));
}

export function recordsHeading(section: RecordsSection, managing: boolean): MessageKey {
  if (section === 'reading') return 'library.resume';
  if (section === 'bookmarks') return managing ? 'library.manageTitle' : 'library.title';
  return 'records.title';
}

export function recordsDragAllowed(section: RecordsSection, managing: boolean, query: string): boolean {
  return section === 'bookmarks' && managing && isBlankSearch(query);
}

/** The title drawn for a row: its own, else the host name of its address. */
export function recordDisplayTitle(row: RecordRow): string {
  return row.title !== '' ? row.title : hostname(row.url);
}

/**
 * The line under the title: the chapter (or the webpage label of a saved page outside a work), the
 * host name unless the title already shows it, and the visit time as the caller words it.
 */
export function recordDetailLine(row: RecordRow, webpageLabel: string, visitedText: string): string {
  const first = row.work_url ? row.chapter_title : row.bookmark ? webpageLabel : row.chapter_title;
  const host = hostname(row.url);
  const title = recordDisplayTitle(row);
  const shownHost = title === host || title === row.url ? '' : host;
  return [first, shownHost, visitedText].filter((part) => part !== '').join(' \u00B7 ');
}

export type EmptyState = {
  glyph: AppIconName;
  title: MessageKey;
  text: MessageKey;
  button: { label: MessageKey; action: 'clearSearch' | 'browseSites' };
};

export function recordsEmptyState(section: RecordsSection, query: string): EmptyState {
  // The search as typed: a search of spaces still offers to clear it.
  if (query !== '') {
    return {
      glyph: 'search',
      title: 'library.noResults',
      text: 'library.searchHint',
      button: { label: 'collection.clearSearch', action: 'clearSearch' },
    };
  }
  const browseSites = { label: 'collection.browseSites', action: 'browseSites' } as const;
  if (section === 'bookmarks') {
    return { glyph: 'bookmark', title: 'library.emptyTitle', text: 'library.emptyBody', button: browseSites };
  }
  const text = section === 'reading' ? 'collection.readingEmpty' : 'records.emptyBody';
  return { glyph: 'history', title: 'records.emptyTitle', text, button: browseSites };
}

export type RecordMenuActionId = 'pin' | 'edit' | 'clearSearch' | 'moveUp' | 'moveDown' | 'startOver' | 'remove';

export type RecordMenuAction = CollectionMenuEntry<RecordMenuActionId>;

export function recordMenuActions(row: RecordRow, query: string, place: GroupPlace | null): RecordMenuAction[] {
  if (!row.bookmark) {
    return [menuEntry('startOver', 'library.startOver', 'refresh'), menuEntry('remove', 'records.delete', 'delete', false, true)];
  }
  return [
    ...groupMenuEntries(row.pinned, 'library.edit', query, place),
    menuEntry('startOver', 'library.startOver', 'refresh'),
    menuEntry('remove', 'library.remove', 'delete', false, true),
  ];
}
