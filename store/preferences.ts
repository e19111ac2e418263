import type { StoreConnection } from './connection';
import { openDatabase } from './database';
import { KEY_BEGINS_WITH } from './text';

export function getPreference(db: StoreConnection, key: string): string | null {
  const row = db.getFirst<{ value: string }>('SELECT value FROM preferences WHERE key = ?', [key]);
  return row ? row.value : null;
}

// Well below SQLite's limit of bound parameters in one statement.
const KEYS_PER_READ = 500;

/** The values of those of the keys that have a row, in one read per few hundred keys. */
export function getPreferences(db: StoreConnection, keys: readonly string[]): Map<string, string> {
  const values = new Map<string, string>();
  const distinct = [...new Set(keys)];
  for (let start = 0; start < distinct.length; start += KEYS_PER_READ) {
    const chunk = distinct.slice(start, start + KEYS_PER_READ);
    const rows = db.getAll<{ key: string; value: string }>(
      `SELECT key, value FROM preferences WHERE key IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const row of rows) values.set(row.key, row.value);
  }
  return values;
}

/**
 * The rows whose keys begin with `prefix` (read as a range of the primary key, so the prefix must end
 * in a character below U+0080), while there are at most `limit` of them; null when there are more.
 */
export function getPreferencesUnder(db: StoreConnection, prefix: string, limit: number): Map<string, string> | null {
  const end = `${prefix.slice(0, -1)}${String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)}`;
  const rows = db.getAll<{ key: string; value: string }>('SELECT key, value FROM preferences WHERE key >= ? AND key < ? LIMIT ?', [
    prefix,
    end,
    limit + 1,
  ]);
  if (rows.length > limit) return null;
  return new Map(rows.map((row) => [row.key, row.value]));
}

/** The reader's region edits are kept under this, the chapter's target language, ":" and the region's name. */
export const REGION_EDIT_PREFIX = 'translation_region_edit:';

let regionEditWrites = 0;

/**
 * Changes whenever region edits may have been written or deleted, on any connection of this app, so
 * that what holds edits read earlier (another tab's chapter) knows to read them again.
 */
export function regionEditRevision(): number {
  return regionEditWrites;
}

/** Inserts the key or changes the value in place; an existing key keeps its row number. */
export function setPreference(db: StoreConnection, key: string, value: string): void {
  if (key.startsWith(REGION_EDIT_PREFIX)) regionEditWrites += 1;
  db.run(
    'INSERT INTO preferences (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

/** `getPreference` on a short connection of its own, for code without one at hand. */
export function readStoredPreference(key: string): string | null {
  const db = openDatabase();
  try {
    return getPreference(db, key);
  } finally {
    db.close();
  }
}

export function writeStoredPreference(key: string, value: string): void {
  const db = openDatabase();
  try {
    setPreference(db, key, value);
  } finally {
    db.close();
  }
}

const BROWSING_PREFERENCE_PREFIXES = [
  'translation_region_edit:',
  'device_draft:',
  'phone_chapter:',
  'phone_chapter_source:',
  'browser_history:',
] as const;

/** Deletes tabs, history, bookmarks and the per-page preference families; settings stay. */
export function clearBrowserData(db: StoreConnection): void {
  regionEditWrites += 1;
  db.transaction(() => {
    db.run('DELETE FROM browser_tabs');
    db.run('DELETE FROM history_entries');
    db.run('DELETE FROM bookmarks');
    for (const prefix of BROWSING_PREFERENCE_PREFIXES) {
      db.run(`DELETE FROM preferences WHERE ${KEY_BEGINS_WITH}`, [prefix, prefix]);
    }
    db.run('DELETE FROM preferences WHERE key = ?', ['browser_home_tab_id']);
  });
}

const ASSET_ID = /^ast_[0-9a-f]{24}$/;

/**
 * Deletes the stored drafts of the given page assets and the reader's region edits of the given
 * context hashes (for every target language). Asset ids of another form are passed over.
 */
export function clearTranslationPageCache(
  db: StoreConnection,
  assetIds: readonly string[],
  contextHashes: readonly string[] = [],
): void {
  const assets = new Set(assetIds.filter((id) => typeof id === 'string' && ASSET_ID.test(id)));
  // An empty hash would match every key that ends with ":".
  const hashes = new Set(contextHashes.filter((hash) => typeof hash === 'string' && hash !== ''));
  if (hashes.size > 0) regionEditWrites += 1;
  db.transaction(() => {
    for (const assetId of assets) {
      const prefix = `device_draft:${assetId}:`;
      db.run(`DELETE FROM preferences WHERE ${KEY_BEGINS_WITH}`, [prefix, prefix]);
    }
    for (const hash of hashes) {
      const suffix = `:${hash}`;
      db.run(
        `DELETE FROM preferences WHERE ${KEY_BEGINS_WITH}
           AND length(key) >= length(?) + length(?)
           AND substr(key, -length(?)) = ?`,
        [REGION_EDIT_PREFIX, REGION_EDIT_PREFIX, REGION_EDIT_PREFIX, suffix, suffix, suffix],
      );
    }
  });
}
