import type { StoreConnection } from './connection';
import { attachBookmarkToWork, normalizeWorkUrl } from './history';
import { MAX_TITLE_LENGTH, cutToCodeUnits, nowText, storedTitle } from './text';

export type Bookmark = {
  id: number;
  url: string;
  /** Display title: the reader's name, else the stored title, else the address. */
  title: string;
  favicon_url: string | null;
  preview_image_url: string | null;
  created_at: string;
  sort_order: number;
  work_url: string | null;
  custom_title: string | null;
  pinned: number;
  read_url: string;
  chapter_title: string | null;
  last_read_at: string | null;
  last_scroll_y: number;
};

export type GroupRow = { id: number; pinned: number };

const VIEW_ORDER = 'b.pinned DESC, b.sort_order ASC, b.created_at DESC, b.id DESC';

// The latest history row of a bookmark: of its page, or of any chapter of its work.
const BOOKMARK_VIEW = `
SELECT b.id, b.url,
  CASE
    WHEN b.custom_title IS NOT NULL AND b.custom_title <> '' THEN b.custom_title
    WHEN b.title <> '' THEN b.title
    ELSE b.url
  END AS title,
  b.favicon_url, b.preview_image_url, b.created_at, b.sort_order, b.work_url, b.custom_title, b.pinned,
  COALESCE(h.url, b.url) AS read_url,
  h.chapter_title AS chapter_title,
  h.last_visited_at AS last_read_at,
  COALESCE(h.last_scroll_y, 0) AS last_scroll_y
FROM bookmarks b
LEFT JOIN history_entries h ON h.id = (
  SELECT latest.id FROM history_entries latest
  WHERE latest.normalized_url = b.url OR (b.work_url IS NOT NULL AND latest.work_url = b.work_url)
  ORDER BY latest.last_visited_at DESC, latest.id DESC
  LIMIT 1
)`;

export function listBookmarks(db: StoreConnection): Bookmark[] {
  return db.getAll<Bookmark>(`${BOOKMARK_VIEW} ORDER BY ${VIEW_ORDER}`);
}

/** The saved item of a page: its own bookmark, or the bookmark of the work its history row names. */
export function bookmarkedPage(db: StoreConnection, pageUrl: string): Bookmark | null {
  return db.getFirst<Bookmark>(
    `${BOOKMARK_VIEW}
     WHERE b.url = ? OR b.work_url = (SELECT work_url FROM history_entries WHERE normalized_url = ?)
     ORDER BY ${VIEW_ORDER}
     LIMIT 1`,
    [pageUrl, pageUrl],
  );
}

export function hasBookmark(db: StoreConnection, pageUrl: string): boolean {
  return bookmarkedPage(db, pageUrl) !== null;
}

function originOf(url: string): string {
  // Throws the parser's error for an unreadable address, as callers expect.
  return new URL(url).origin;
}

type LinkedBookmark = { id: number; url: string; title: string; work_url: string | null; custom_title: string | null };

/**
 * Saves a page and returns the id of the bookmark that now stands for it. With a work (typed, from
 * a linked bookmark, or known from the page's history), the page joins that work's bookmark.
 * Fails with "INVALID_ASSOCIATION" or "INVALID_WORK_URL" and then stores nothing.
 */
export function saveBookmark(
  db: StoreConnection,
  pageUrl: string,
  title: string,
  workUrl?: string | null,
  linkedBookmarkId?: number | null,
): number {
  const givenTitle = typeof title === 'string' ? title : '';
  const givenWork = typeof workUrl === 'string' ? workUrl : '';
  const isLinked = linkedBookmarkId !== undefined && linkedBookmarkId !== null;

  return db.transaction(() => {
    const history = db.getFirst<{ favicon_url: string | null; preview_image_url: string | null; work_url: string | null }>(
      'SELECT favicon_url, preview_image_url, work_url FROM history_entries WHERE normalized_url = ?',
      [pageUrl],
    );

    let linked: LinkedBookmark | null = null;
    if (isLinked) {
      linked = Number.isSafeInteger(linkedBookmarkId)
        ? db.getFirst<LinkedBookmark>('SELECT id, url, title, work_url, custom_title FROM bookmarks WHERE id = ?', [
            linkedBookmarkId as number,
          ])
        : null;
      if (!linked) throw new Error('INVALID_ASSOCIATION');
      const origin = originOf(linked.url);
      // Opaque origins ("null") never count as the same site.
      if (origin === 'null' || origin !== originOf(pageUrl)) throw new Error('INVALID_ASSOCIATION');
    }

    const candidate = linked
      ? (linked.work_url ?? linked.url)
      : givenWork !== ''
        ? givenWork
        : (history?.work_url ?? null);
    const work = candidate === null ? null : normalizeWorkUrl(candidate, pageUrl);
    if ((givenWork !== '' || linked) && work === null) throw new Error('INVALID_WORK_URL');

    const target = linked
      ? linked.id
      : (db.getFirst<{ id: number }>(
          `SELECT id FROM bookmarks WHERE url = ? OR (? IS NOT NULL AND work_url = ?)
           ORDER BY (work_url IS NOT NULL AND work_url = ?) DESC, id
           LIMIT 1`,
          [pageUrl, work, work, work],
        )?.id ?? null);

    let result: number;
    if (target !== null) {
      result = work !== null ? attachBookmarkToWork(db, target, work) : target;
    } else {
      result = db.run(
        `INSERT INTO bookmarks (url, title, favicon_url, preview_image_url, created_at, sort_order, work_url)
         SELECT ?, ?, ?, ?, ?, COALESCE(MAX(sort_order) + 1, 0), ? FROM bookmarks`,
        [
          pageUrl,
          storedTitle(givenTitle),
          history?.favicon_url ?? null,
          history?.preview_image_url ?? null,
          nowText(),
          work,
        ],
      ).lastInsertRowId;
    }

    if (work !== null) {
      const pageOwn = db.getFirst<{ id: number }>('SELECT id FROM bookmarks WHERE url = ? AND id <> ?', [
        pageUrl,
        result,
      ]);
      if (pageOwn) result = attachBookmarkToWork(db, pageOwn.id, work);
      const workTitle = linked ? firstNonEmpty(linked.custom_title, linked.title, givenTitle) : givenTitle;
      db.run(
        `UPDATE history_entries SET
           work_url = ?,
           is_reader = 1,
           work_title = CASE WHEN ? <> '' THEN ? ELSE work_title END
         WHERE normalized_url = ?`,
        [work, workTitle, workTitle, pageUrl],
      );
    }
    return result;
  });
}

function firstNonEmpty(...values: (string | null)[]): string {
  return values.find((value): value is string => typeof value === 'string' && value !== '') ?? '';
}

/** Deletes the page's saved item and gives false, or saves the page and gives true. */
export function toggleBookmark(db: StoreConnection, pageUrl: string, title: string = ''): boolean {
  const existing = bookmarkedPage(db, pageUrl);
  if (existing) {
    deleteBookmark(db, existing.id);
    return false;
  }
  saveBookmark(db, pageUrl, title);
  return true;
}

/** Sets the reader's name of a bookmark; "INVALID_TITLE" when it is empty or only white space. */
export function updateBookmark(db: StoreConnection, id: number, title: string): void {
  const trimmed = typeof title === 'string' ? title.trim() : '';
  if (trimmed === '') throw new Error('INVALID_TITLE');
  db.run('UPDATE bookmarks SET custom_title = ? WHERE id = ?', [cutToCodeUnits(trimmed, MAX_TITLE_LENGTH), id]);
}

export function pinBookmark(db: StoreConnection, id: number, pinned: boolean): void {
  db.run('UPDATE bookmarks SET pinned = ? WHERE id = ?', [pinned ? 1 : 0, id]);
}

export function deleteBookmark(db: StoreConnection, id: number): void {
  db.run('DELETE FROM bookmarks WHERE id = ?', [id]);
}

/**
 * The new order of one pin group after dropping `movedId` on `targetId`'s place, or null when the
 * move is not allowed (bad ids, the same item, not found, or across pin groups).
 */
export function reorderedGroupIds(rows: readonly GroupRow[], movedId: number, targetId: number): number[] | null {
  if (!Number.isSafeInteger(movedId) || !Number.isSafeInteger(targetId) || movedId === targetId) return null;
  const moved = rows.find((row) => row.id === movedId);
  const target = rows.find((row) => row.id === targetId);
  if (!moved || !target || moved.pinned !== target.pinned) return null;
  const ids = rows.filter((row) => row.pinned === moved.pinned).map((row) => row.id);
  const targetIndex = ids.indexOf(targetId);
  ids.splice(ids.indexOf(movedId), 1);
  ids.splice(targetIndex, 0, movedId);
  return ids;
}

/** Applies a group reorder to `table`.`sort_order` in one transaction; false when refused. */
export function applyGroupReorder(
  db: StoreConnection,
  table: 'bookmarks' | 'manga_sites',
  rows: () => GroupRow[],
  movedId: number,
  targetId: number,
): boolean {
  return db.transaction(() => {
    const order = reorderedGroupIds(rows(), movedId, targetId);
    if (!order) return false;
    order.forEach((id, position) => {
      db.run(`UPDATE ${table} SET sort_order = ? WHERE id = ?`, [position, id]);
    });
    return true;
  });
}

/** Finds the neighbour `steps` places away within the item's pin group, or null. */
export function groupNeighbour(rows: readonly GroupRow[], id: number, steps: number): number | null {
  if (!Number.isSafeInteger(steps) || steps === 0) return null;
  const item = rows.find((row) => row.id === id);
  if (!item) return null;
  const group = rows.filter((row) => row.pinned === item.pinned);
  const position = group.indexOf(item) + steps;
  return position >= 0 && position < group.length ? group[position].id : null;
}

function bookmarkGroupRows(db: StoreConnection): GroupRow[] {
  return db.getAll<GroupRow>(`SELECT b.id, b.pinned FROM bookmarks b ORDER BY ${VIEW_ORDER}`);
}

export function reorderBookmarks(db: StoreConnection, movedId: number, targetId: number): boolean {
  return applyGroupReorder(db, 'bookmarks', () => bookmarkGroupRows(db), movedId, targetId);
}

export function moveBookmark(db: StoreConnection, id: number, steps: number): void {
  db.transaction(() => {
    const neighbour = groupNeighbour(bookmarkGroupRows(db), id, steps);
    if (neighbour !== null) reorderBookmarks(db, id, neighbour);
  });
}
