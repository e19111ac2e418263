import type { SqlValue, StoreConnection } from './connection';
import { READING_CANDIDATE_SQL } from './schema';
import { nowText } from './text';

export type HistoryEntry = {
  id: number;
  url: string;
  normalized_url: string;
  title: string;
  favicon_url: string | null;
  preview_image_url: string | null;
  last_visited_at: string;
  translation_triggered_at: string | null;
  translation_status: string | null;
  target_language: string | null;
  last_scroll_y: number;
  work_url: string | null;
  work_title: string;
  chapter_title: string;
  is_reader: number;
};

/** A reading entry: the chapter read last of a work (or a reading page of its own). */
export type ReadingEntry = HistoryEntry & { position: number };

export type PageMetadataUpdate = {
  title: string;
  faviconUrl: string | null;
  previewImageUrl: string | null;
  workUrl?: string;
  workTitle?: string;
  chapterTitle?: string;
  isReader: boolean;
};

export const HISTORY_COLUMNS =
  'id, url, normalized_url, title, favicon_url, preview_image_url, last_visited_at, ' +
  'translation_triggered_at, translation_status, target_language, last_scroll_y, work_url, ' +
  'work_title, chapter_title, is_reader';

const MAX_WORK_URL_LENGTH = 2048;

export function recordVisit(db: StoreConnection, url: string, title: string = ''): void {
  db.run(
    `INSERT INTO history_entries (url, normalized_url, title, last_visited_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (normalized_url) DO UPDATE SET
       url = excluded.url,
       title = CASE WHEN excluded.title <> '' THEN excluded.title ELSE history_entries.title END,
       last_visited_at = excluded.last_visited_at`,
    [url, url, textOrEmpty(title), nowText()],
  );
}

export function readHistoryEntry(db: StoreConnection, url: string): HistoryEntry | null {
  return db.getFirst<HistoryEntry>(
    `SELECT ${HISTORY_COLUMNS} FROM history_entries WHERE normalized_url = ?`,
    [url],
  );
}

export function historyEntriesQuery(
  translatedOnly: boolean = false,
  limit?: number,
): { sql: string; params: SqlValue[] } {
  // A plain scan beats walking the reading index (which covers every translated row) and
  // looking each row up.
  const filter = translatedOnly ? ' NOT INDEXED WHERE translation_triggered_at IS NOT NULL' : '';
  const limitClause = limit === undefined ? '' : ' LIMIT ?';
  return {
    sql: `SELECT ${HISTORY_COLUMNS} FROM history_entries${filter} ORDER BY last_visited_at DESC${limitClause}`,
    params: limit === undefined ? [] : [limit],
  };
}

export function listHistoryEntries(db: StoreConnection, translatedOnly: boolean = false): HistoryEntry[] {
  const { sql, params } = historyEntriesQuery(translatedOnly);
  return db.getAll<HistoryEntry>(sql, params);
}

export function recentEntries(db: StoreConnection, translatedOnly: boolean = false): HistoryEntry[] {
  const { sql, params } = historyEntriesQuery(translatedOnly, 3);
  return db.getAll<HistoryEntry>(sql, params);
}

export function listReadingEntries(db: StoreConnection, limit?: number): ReadingEntry[] {
  const limitClause = limit === undefined ? '' : ' LIMIT ?';
  // The newest row of each work is picked over ids alone, walking `history_reading` in group order;
  // only the chosen rows are read in full.
  return db.getAll<ReadingEntry>(
    `SELECT ${HISTORY_COLUMNS}, 1 AS position FROM history_entries
     WHERE id IN (
       SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER (
           PARTITION BY COALESCE(work_url, normalized_url)
           ORDER BY last_visited_at DESC, id DESC
         ) AS group_rank
         FROM history_entries
         WHERE ${READING_CANDIDATE_SQL}
       )
       WHERE group_rank = 1
     )
     ORDER BY last_visited_at DESC, id DESC${limitClause}`,
    limit === undefined ? [] : [limit],
  );
}

export function recentReadingEntries(db: StoreConnection): ReadingEntry[] {
  return listReadingEntries(db, 2);
}

export function markTranslationTriggered(db: StoreConnection, url: string, targetLanguage: string): void {
  db.run(
    `UPDATE history_entries
     SET translation_triggered_at = ?, translation_status = ?, target_language = ?
     WHERE normalized_url = ?`,
    [nowText(), 'SCANNING', targetLanguage, url],
  );
}

export function deleteHistoryEntry(db: StoreConnection, id: number): void {
  db.run('DELETE FROM history_entries WHERE id = ?', [id]);
}

/**
 * The work (series) page address for a candidate found on or typed for a page: resolved against
 * the page, on the page's own http(s) origin, without credentials or fragment, and never the
 * bare site root. Null when it does not qualify.
 */
export function normalizeWorkUrl(candidate: string | null | undefined, pageUrl: string): string | null {
  if (typeof candidate !== 'string' || candidate === '' || candidate.length > MAX_WORK_URL_LENGTH) {
    return null;
  }
  let page: URL;
  let work: URL;
  try {
    page = new URL(pageUrl);
    work = new URL(candidate, page);
  } catch {
    return null;
  }
  if (work.protocol !== 'http:' && work.protocol !== 'https:') return null;
  if (work.username !== '' || work.password !== '') return null;
  if (work.origin !== page.origin) return null;
  if (work.pathname === '/' && work.search === '') return null;
  work.hash = '';
  return work.href;
}

type BookmarkLink = { id: number; url: string; work_url: string | null; custom_title: string | null; pinned: number };

/**
 * Joins a saved manga to a work. When another bookmark already carries the work, that one absorbs
 * this one (keeping its own name when it has one, pinned when either was). Returns the id of the
 * bookmark that carries the work afterwards. Composes with the caller's transaction.
 */
export function attachBookmarkToWork(db: StoreConnection, bookmarkId: number, workUrl: string): number {
  return db.transaction(() => {
    const bookmark = db.getFirst<BookmarkLink>(
      'SELECT id, url, work_url, custom_title, pinned FROM bookmarks WHERE id = ?',
      [bookmarkId],
    );
    if (!bookmark) throw new Error('BOOKMARK_NOT_FOUND');
    const other = db.getFirst<{ id: number }>('SELECT id FROM bookmarks WHERE work_url = ? AND id <> ?', [
      workUrl,
      bookmark.id,
    ]);
    if (other) {
      db.run(
        `UPDATE bookmarks SET
           custom_title = CASE WHEN custom_title IS NULL OR custom_title = '' THEN ? ELSE custom_title END,
           pinned = MAX(pinned, ?)
         WHERE id = ?`,
        [bookmark.custom_title, bookmark.pinned, other.id],
      );
      db.run('DELETE FROM bookmarks WHERE id = ?', [bookmark.id]);
    } else {
      db.run('UPDATE bookmarks SET work_url = ? WHERE id = ?', [workUrl, bookmark.id]);
    }
    db.run(
      `UPDATE history_entries SET work_url = ?
       WHERE normalized_url = ? OR (? IS NOT NULL AND work_url = ?)`,
      [workUrl, bookmark.url, bookmark.work_url, bookmark.work_url],
    );
    return other ? other.id : bookmark.id;
  });
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Stores what a page's metadata tells about it on its history row, its bookmarks and its tabs.
 * A stored work URL is never replaced, and empty or absent values never overwrite stored ones.
 */
export function updatePageMetadata(db: StoreConnection, url: string, update: PageMetadataUpdate): void {
  const title = textOrEmpty(update.title);
  const faviconUrl = textOrNull(update.faviconUrl);
  const previewImageUrl = textOrNull(update.previewImageUrl);
  const workTitle = textOrEmpty(update.workTitle);
  const chapterTitle = textOrEmpty(update.chapterTitle);
  const isReader = update.isReader === true ? 1 : 0;
  const candidateWork = normalizeWorkUrl(textOrNull(update.workUrl), url);

  db.transaction(() => {
    db.run(
      `UPDATE history_entries SET
         work_url = COALESCE(work_url, ?),
         work_title = CASE WHEN ? <> '' THEN ? ELSE work_title END,
         chapter_title = CASE WHEN ? <> '' THEN ? ELSE chapter_title END,
         is_reader = MAX(is_reader, ?)
       WHERE normalized_url = ?`,
      [candidateWork, workTitle, workTitle, chapterTitle, chapterTitle, isReader, url],
    );
    const pageWork =
      db.getFirst<{ work_url: string | null }>('SELECT work_url FROM history_entries WHERE normalized_url = ?', [
        url,
      ])?.work_url ?? null;

    if (pageWork !== null) {
      const unattached = db.getFirst<{ id: number }>(
        'SELECT id FROM bookmarks WHERE url = ? AND work_url IS NULL',
        [url],
      );
      if (unattached) attachBookmarkToWork(db, unattached.id, pageWork);
    }

    db.run(
      `UPDATE history_entries SET
         title = CASE WHEN ? <> '' THEN ? ELSE title END,
         favicon_url = COALESCE(?, favicon_url),
         preview_image_url = COALESCE(?, preview_image_url)
       WHERE normalized_url = ?`,
      [title, title, faviconUrl, previewImageUrl, url],
    );

    const bookmarkTitle = pageWork !== null ? workTitle : title;
    db.run(
      `UPDATE bookmarks SET
         title = CASE WHEN ? <> '' THEN ? ELSE title END,
         favicon_url = COALESCE(?, favicon_url),
         preview_image_url = COALESCE(?, preview_image_url)
       WHERE url = ? OR (? IS NOT NULL AND work_url = ?)`,
      [bookmarkTitle, bookmarkTitle, faviconUrl, previewImageUrl, url, pageWork, pageWork],
    );

    db.run(
      `UPDATE browser_tabs SET
         title = CASE WHEN ? <> '' THEN ? ELSE title END,
         favicon_url = COALESCE(?, favicon_url)
       WHERE url = ?`,
      [title, title, faviconUrl, url],
    );
  });
}
