/*
 * Turns history entries and bookmarks into one row shape for the home page. resumeRows keeps the
 * order and number of its input and borrows a custom title from a matching bookmark, while
 * shelfRows sorts and cuts the bookmarks itself. rowDetailLine then works on rows from either
 * source.
 */
import { hostname } from '@/browser/addressRules';
import type { Bookmark } from '@/store/bookmarks';
import type { HistoryEntry } from '@/store/history';

export type ReadingRow = {
  key: string;
  title: string;
  detail: string;
  url: string;
  /**
   * Where reading continues; for a bookmark it may differ from url, which still supplies the host
   * name.
   */
  resumeUrl: string;
  previewImageUrl: string | null;
  faviconUrl: string | null;
};

/**
 * Skips blank texts but returns the chosen one untrimmed; the empty result lets the caller fall
 * through to the host name.
 */
const firstText = (...texts: (string | null | undefined)[]) => texts.find((text) => text && text.trim() !== '') ?? '';

export function resumeRows(recent: readonly HistoryEntry[], books: readonly Bookmark[]): ReadingRow[] {
  return recent.map((entry) => {
    // The null check matters: without it an entry without a work would match the first bookmark
    // without one. If several match, the earliest in the list wins.
    const saved = books.find(
      (item) => item.url === entry.url || (entry.work_url !== null && item.work_url === entry.work_url),
    );
    return {
      key: `recent:${entry.id}`,
      title: firstText(saved?.custom_title, entry.work_title, entry.title) || hostname(entry.url),
      detail: entry.chapter_title ?? '',
      url: entry.url,
      resumeUrl: entry.url,
      previewImageUrl: entry.preview_image_url,
      faviconUrl: entry.favicon_url,
    };
  });
}

/** The three items read most recently; items never read count by their creation time. */
export function shelfRows(books: readonly Bookmark[], webpageLabel: string): ReadingRow[] {
  // Times are compared as strings, which needs one sortable format throughout, such as ISO in UTC.
  // Equal times keep the input order.
  const ordered = books
    .map((item, index) => ({ item, index, time: item.last_read_at || item.created_at }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? 1 : -1))
    .slice(0, 3);
  return ordered.map(({ item }) => ({
    key: `book:${item.id}`,
    title: item.title || hostname(item.url),
    detail: item.work_url ? (item.chapter_title ?? '') : webpageLabel,
    url: item.url,
    resumeUrl: item.read_url,
    previewImageUrl: item.preview_image_url,
    faviconUrl: item.favicon_url,
  }));
}

export function rowDetailLine(row: ReadingRow): string {
  // Dropping empty parts avoids a dangling separator when there is no chapter.
  return [row.detail, hostname(row.url)].filter((part) => part !== '').join(' · ');
}
