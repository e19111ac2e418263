import { parseUrl } from '@/bridge/urlParts';
import type { Bookmark } from '@/store/bookmarks';
import type { HistoryEntry } from '@/store/history';

export type BookmarkEditorTarget = { url: string; title: string; workUrl?: string | null };

/** Whether the shown page counts as saved: by its own item, or through the work its history row names. */
export function isPageBookmarked(
  bookmarks: readonly Pick<Bookmark, 'url' | 'work_url'>[],
  historyList: readonly Pick<HistoryEntry, 'normalized_url' | 'work_url'>[],
  pageUrl: string,
): boolean {
  if (!pageUrl) return false;
  const work = historyList.find((row) => row.normalized_url === pageUrl)?.work_url ?? null;
  return bookmarks.some((item) => item.url === pageUrl || (work !== null && item.work_url === work));
}

function originOf(url: string): string | null {
  const origin = parseUrl(url)?.origin;
  return origin && origin !== 'null' ? origin : null;
}

/** Saved items of the page's website that the page may join; the edited item itself never. */
export function linkCandidates(
  bookmarks: readonly Bookmark[],
  pageUrl: string,
  entryId: number | null,
): Bookmark[] {
  const origin = originOf(pageUrl);
  if (!origin) return [];
  return bookmarks.filter((item) => item.id !== entryId && originOf(item.url) === origin);
}

export function bookmarkEditorKey(visible: boolean, pageUrl: string, entryId: number | null | undefined): string {
  return `${visible ? 'true' : 'false'}:${pageUrl}:${entryId ?? ''}`;
}
