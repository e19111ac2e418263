import type { StoreConnection } from './connection';
import { DEFAULT_MANGA_SITES } from './defaultSites';

export const SCHEMA_VERSION = 14;

// Files below this version get the site list replaced by the seed on opening. It is pinned to
// the version that introduced the current list, not to SCHEMA_VERSION: a later schema version
// must not wipe the reader's own list again.
const SITE_LIST_RESEED_BELOW_VERSION = 14;

const SITE_RESEED_SAVEPOINT = 'manga_site_recommendations';

/** History rows that may stand for a work in the reading list. */
export const READING_CANDIDATE_SQL = 'is_reader = 1 OR work_url IS NOT NULL OR translation_triggered_at IS NOT NULL';

// Indexes that serve the history lists only; a current file that lacks them gets them on opening.
const LIST_INDEXES: readonly { name: string; sql: string }[] = [
  {
    // Walked in group order by the reading list's window, so it needs no sort of its own.
    name: 'history_reading',
    sql:
      'CREATE INDEX IF NOT EXISTS history_reading ON history_entries ' +
      `(COALESCE(work_url, normalized_url), last_visited_at DESC, id DESC) WHERE ${READING_CANDIDATE_SQL}`,
  },
];

const CREATE_VERSION_1_SQL = `
CREATE TABLE IF NOT EXISTS browser_tabs (
  id TEXT PRIMARY KEY NOT NULL,
  url TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  domain TEXT NOT NULL DEFAULT '',
  favicon_url TEXT,
  scroll_y REAL NOT NULL DEFAULT 0,
  last_active_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS history_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL,
  normalized_url TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL DEFAULT '',
  favicon_url TEXT,
  preview_image_url TEXT,
  last_visited_at TEXT NOT NULL,
  last_scroll_y REAL NOT NULL DEFAULT 0,
  translation_triggered_at TEXT,
  translation_status TEXT,
  target_language TEXT
);
CREATE TABLE IF NOT EXISTS bookmarks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL DEFAULT '',
  favicon_url TEXT,
  preview_image_url TEXT,
  created_at TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS preferences (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);
PRAGMA user_version = 1;
`;

/** Creates `manga_sites` in its first layout; `pinned` is added by a later migration step. */
export const CREATE_MANGA_SITES_SQL = `
CREATE TABLE manga_sites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  url TEXT NOT NULL UNIQUE,
  favicon_url TEXT,
  sort_order INTEGER NOT NULL
);
`;

/** Inserts one seed row (name, url, favicon_url, sort_order), skipping an address already present. */
export const SEED_MANGA_SITES_SQL =
  'INSERT INTO manga_sites (name, url, favicon_url, sort_order) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT (url) DO NOTHING';

type ColumnToAdd = { table: string; column: string; definition: string };

const PREVIEW_COLUMNS: readonly ColumnToAdd[] = [
  { table: 'history_entries', column: 'preview_image_url', definition: 'TEXT' },
  { table: 'bookmarks', column: 'preview_image_url', definition: 'TEXT' },
  { table: 'browser_tabs', column: 'favicon_url', definition: 'TEXT' },
];

const WORK_COLUMNS: readonly ColumnToAdd[] = [
  { table: 'history_entries', column: 'work_url', definition: 'TEXT' },
  { table: 'history_entries', column: 'work_title', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'history_entries', column: 'chapter_title', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'history_entries', column: 'is_reader', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'bookmarks', column: 'work_url', definition: 'TEXT' },
  { table: 'bookmarks', column: 'custom_title', definition: 'TEXT' },
  { table: 'bookmarks', column: 'pinned', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'manga_sites', column: 'pinned', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

export class DatabaseMigrationError extends Error {
  readonly code = 'DATABASE_MIGRATION_FAILED';
  readonly fromVersion: number;

  constructor(fromVersion: number, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(
      `DATABASE_MIGRATION_FAILED: upgrading the database from version ${fromVersion} to ` +
        `${SCHEMA_VERSION} failed, nothing was changed (${reason})`,
    );
    this.name = 'DatabaseMigrationError';
    this.fromVersion = fromVersion;
    this.cause = cause;
  }
}

export function readUserVersion(db: StoreConnection): number | null {
  const row = db.getFirst<{ user_version: number }>('PRAGMA user_version');
  return row && typeof row.user_version === 'number' ? row.user_version : null;
}

function hasTable(db: StoreConnection, table: string): boolean {
  return (
    db.getFirst("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [table]) !==
    null
  );
}

function hasIndex(db: StoreConnection, name: string): boolean {
  return db.getFirst("SELECT 1 AS found FROM sqlite_master WHERE type = 'index' AND name = ?", [name]) !== null;
}

function hasColumn(db: StoreConnection, table: string, column: string): boolean {
  return db.getFirst('SELECT 1 AS found FROM pragma_table_info(?) WHERE name = ?', [table, column]) !== null;
}

function addMissingColumns(db: StoreConnection, columns: readonly ColumnToAdd[]): void {
  for (const { table, column, definition } of columns) {
    // Identifiers come from the constant lists above, never from outside.
    if (!hasColumn(db, table, column)) {
      db.execBatch(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/** Inserts the default sites in list order; addresses already present are skipped. */
export function seedMangaSites(db: StoreConnection): void {
  DEFAULT_MANGA_SITES.forEach((site, index) => {
    db.run(SEED_MANGA_SITES_SQL, [site.name, site.url, site.faviconUrl, index]);
  });
}

function reseedMangaSites(db: StoreConnection): void {
  db.execBatch(`SAVEPOINT ${SITE_RESEED_SAVEPOINT}`);
  try {
    db.run('DELETE FROM manga_sites');
    seedMangaSites(db);
  } catch (error) {
    db.execBatch(`ROLLBACK TO ${SITE_RESEED_SAVEPOINT}; RELEASE ${SITE_RESEED_SAVEPOINT}`);
    throw error;
  }
  db.execBatch(`RELEASE ${SITE_RESEED_SAVEPOINT}`);
}

/**
 * Brings the file behind `db` from any older version to the current layout. Every step looks at
 * the layout that is there, so a file whose earlier upgrade stopped half-way ends the same. The
 * steps run in one transaction: a failure leaves the file as it was, `user_version` included.
 */
export function migratePreviewColumns(db: StoreConnection): void {
  db.transaction(() => {
    const version = readUserVersion(db) ?? 0;
    // A file written by a newer app is never downgraded.
    if (version > SCHEMA_VERSION) return;
    addMissingColumns(db, PREVIEW_COLUMNS);
    if (!hasTable(db, 'manga_sites')) {
      db.execBatch(CREATE_MANGA_SITES_SQL);
      seedMangaSites(db);
    } else if (version < SITE_LIST_RESEED_BELOW_VERSION) {
      reseedMangaSites(db);
    }
    addMissingColumns(db, WORK_COLUMNS);
    db.execBatch(
      'CREATE UNIQUE INDEX IF NOT EXISTS bookmarks_work ON bookmarks (work_url) WHERE work_url IS NOT NULL',
    );
    db.execBatch('CREATE INDEX IF NOT EXISTS history_work ON history_entries (work_url)');
    for (const index of LIST_INDEXES) db.execBatch(index.sql);
    db.execBatch('DROP TABLE IF EXISTS translation_overlay_cache');
    db.execBatch(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

/**
 * Puts the file in write-ahead-log mode with synchronous = NORMAL: a commit then costs no file sync
 * of its own. A crash of the app loses nothing committed; a power loss may drop the last commits but
 * leaves the file whole. Kept on the rollback journal (with its default sync) when the switch is
 * refused, e.g. while another connection holds a lock.
 */
function switchToWriteAheadLog(db: StoreConnection): void {
  let mode: string | undefined;
  try {
    mode = db.getFirst<{ journal_mode: string }>('PRAGMA journal_mode = WAL')?.journal_mode;
  } catch {
    return;
  }
  if (mode === 'wal') db.execBatch('PRAGMA synchronous = NORMAL');
}

function addMissingListIndexes(db: StoreConnection): void {
  const missing = LIST_INDEXES.filter((index) => !hasIndex(db, index.name));
  if (missing.length === 0) return;
  try {
    db.transaction(() => {
      for (const index of missing) db.execBatch(index.sql);
    });
  } catch {
    // The lists are only slower without them; the next opening tries again.
  }
}

/**
 * Switches foreign keys on and brings the file to the current version. A file newer than this
 * app is used as it is. A failed upgrade raises `DatabaseMigrationError` and changes nothing, so
 * the next opening tries again.
 */
export function prepareConnection(db: StoreConnection): void {
  db.execBatch('PRAGMA foreign_keys = ON');
  switchToWriteAheadLog(db);
  const version = readUserVersion(db);
  if (version !== null && version > SCHEMA_VERSION) return;
  if (version === SCHEMA_VERSION) {
    addMissingListIndexes(db);
    return;
  }
  try {
    db.transaction(() => {
      if (version === null || version < 1) db.execBatch(CREATE_VERSION_1_SQL);
      migratePreviewColumns(db);
    });
  } catch (error) {
    throw new DatabaseMigrationError(version ?? 0, error);
  }
}
