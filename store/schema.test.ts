/** @jest-environment node */
import type { StoreConnection } from '@/store/connection';
import { openDatabase, SCHEMA_VERSION } from '@/store/database';
import { DEFAULT_MANGA_SITES } from '@/store/defaultSites';
import { migratePreviewColumns } from '@/store/schema';
import { setupTestDatabase } from '@/store/testing/testDatabase';

const testDb = setupTestDatabase();

function userVersion(db: StoreConnection): number {
  return db.getFirst<{ user_version: number }>('PRAGMA user_version')!.user_version;
}

function columns(db: StoreConnection, table: string) {
  return db.getAll<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
    'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
    [table],
  );
}

/**
 * Leaves out SQLite's own tables, such as the sqlite_sequence table that AUTOINCREMENT brings with
 * it.
 */
function tableNames(db: StoreConnection): string[] {
  return db
    .getAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .map((row) => row.name);
}

/**
 * The order of the list as stored; id settles ties between equal sort_order values.
 */
function siteUrls(db: StoreConnection): string[] {
  return db.getAll<{ url: string }>('SELECT url FROM manga_sites ORDER BY sort_order, id').map((row) => row.url);
}

/** Opens through the app's openDatabase and hands back a raw view of the file afterwards. */
function openAndInspect(): StoreConnection {
  openDatabase().close();
  return testDb.current.openRaw();
}

/**
 * Builds a row of the same shape as columns() returns, so the two compare directly. pk is the
 * column's place in the primary key counted from 1, and 0 outside it.
 */
const col = (name: string, type: string, notnull: number, dflt: string | null, pk = 0) => ({
  name,
  type,
  notnull,
  dflt_value: dflt,
  pk,
});

const FINAL_LAYOUT: Record<string, ReturnType<typeof col>[]> = {
  browser_tabs: [
    col('id', 'TEXT', 1, null, 1),
    col('url', 'TEXT', 1, null),
    col('title', 'TEXT', 1, "''"),
    col('domain', 'TEXT', 1, "''"),
    col('favicon_url', 'TEXT', 0, null),
    col('scroll_y', 'REAL', 1, '0'),
    col('last_active_at', 'TEXT', 1, null),
  ],
  history_entries: [
    col('id', 'INTEGER', 0, null, 1),
    col('url', 'TEXT', 1, null),
    col('normalized_url', 'TEXT', 1, null),
    col('title', 'TEXT', 1, "''"),
    col('favicon_url', 'TEXT', 0, null),
    col('preview_image_url', 'TEXT', 0, null),
    col('last_visited_at', 'TEXT', 1, null),
    col('last_scroll_y', 'REAL', 1, '0'),
    col('translation_triggered_at', 'TEXT', 0, null),
    col('translation_status', 'TEXT', 0, null),
    col('target_language', 'TEXT', 0, null),
    col('work_url', 'TEXT', 0, null),
    col('work_title', 'TEXT', 1, "''"),
    col('chapter_title', 'TEXT', 1, "''"),
    col('is_reader', 'INTEGER', 1, '0'),
  ],
  bookmarks: [
    col('id', 'INTEGER', 0, null, 1),
    col('url', 'TEXT', 1, null),
    col('title', 'TEXT', 1, "''"),
    col('favicon_url', 'TEXT', 0, null),
    col('preview_image_url', 'TEXT', 0, null),
    col('created_at', 'TEXT', 1, null),
    col('sort_order', 'INTEGER', 1, '0'),
    col('work_url', 'TEXT', 0, null),
    col('custom_title', 'TEXT', 0, null),
    col('pinned', 'INTEGER', 1, '0'),
  ],
  preferences: [col('key', 'TEXT', 1, null, 1), col('value', 'TEXT', 1, null)],
  manga_sites: [
    col('id', 'INTEGER', 0, null, 1),
    col('name', 'TEXT', 1, null),
    col('url', 'TEXT', 1, null),
    col('favicon_url', 'TEXT', 0, null),
    col('sort_order', 'INTEGER', 1, null),
    col('pinned', 'INTEGER', 1, '0'),
  ],
};

// The first layout an installation ever wrote, without the later preview and icon columns.
const OLDEST_LAYOUT_SQL = `
CREATE TABLE browser_tabs (id TEXT PRIMARY KEY NOT NULL, url TEXT NOT NULL, title TEXT NOT NULL DEFAULT '',
  domain TEXT NOT NULL DEFAULT '', scroll_y REAL NOT NULL DEFAULT 0, last_active_at TEXT NOT NULL);
CREATE TABLE history_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL,
  normalized_url TEXT NOT NULL UNIQUE, title TEXT NOT NULL DEFAULT '', favicon_url TEXT,
  last_visited_at TEXT NOT NULL, last_scroll_y REAL NOT NULL DEFAULT 0, translation_triggered_at TEXT,
  translation_status TEXT, target_language TEXT);
CREATE TABLE bookmarks (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL DEFAULT '', favicon_url TEXT, created_at TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT 0);
CREATE TABLE preferences (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
PRAGMA user_version = 1;
`;

/**
 * Carries the same user_version as the oldest layout but has three more columns: favicon_url on
 * tabs and preview_image_url on history and bookmarks. The version number alone therefore does not
 * tell the upgrade which columns a file has.
 */
const VERSION_1_SQL = `
CREATE TABLE browser_tabs (id TEXT PRIMARY KEY NOT NULL, url TEXT NOT NULL, title TEXT NOT NULL DEFAULT '',
  domain TEXT NOT NULL DEFAULT '', favicon_url TEXT, scroll_y REAL NOT NULL DEFAULT 0, last_active_at TEXT NOT NULL);
CREATE TABLE history_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL,
  normalized_url TEXT NOT NULL UNIQUE, title TEXT NOT NULL DEFAULT '', favicon_url TEXT, preview_image_url TEXT,
  last_visited_at TEXT NOT NULL, last_scroll_y REAL NOT NULL DEFAULT 0, translation_triggered_at TEXT,
  translation_status TEXT, target_language TEXT);
CREATE TABLE bookmarks (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL DEFAULT '', favicon_url TEXT, preview_image_url TEXT, created_at TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0);
CREATE TABLE preferences (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
PRAGMA user_version = 1;
`;

// Version 9: the site table (before pinning), the work link on history, and the old overlay cache.
const VERSION_9_SQL = `
${VERSION_1_SQL.replace('PRAGMA user_version = 1;', '')}
ALTER TABLE history_entries ADD COLUMN work_url TEXT;
CREATE TABLE manga_sites (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, url TEXT NOT NULL UNIQUE,
  favicon_url TEXT, sort_order INTEGER NOT NULL);
CREATE TABLE translation_overlay_cache (key TEXT PRIMARY KEY, payload TEXT);
PRAGMA user_version = 9;
`;

/**
 * Two different times, one with a fraction of a second, so that swapped columns or a reformatted
 * value would show in the comparisons.
 */
const T1 = '2026-05-01T10:00:00.000Z';
const T2 = '2026-05-02T11:30:00.250Z';

/**
 * Stores the same tab, history entry, bookmark and preference in either layout; the flag says
 * whether the file has the tab icon and preview columns. The values differ from the column
 * defaults (420.5, 300, 7), so a value lost in the upgrade cannot pass for a kept one.
 */
function insertCommonRows(db: StoreConnection, withPreviewColumns: boolean) {
  if (withPreviewColumns) {
    // Gives no column names, so the number of values must equal the columns of the table: seven
    // here, six in the oldest layout below.
    db.run('INSERT INTO browser_tabs VALUES (?, ?, ?, ?, ?, ?, ?)', [
      'tab-1', 'https://a.example/c/1', 'Chapter 1', 'a.example', 'https://a.example/i.png', 420.5, T1,
    ]);
    // Names its columns because version 9 files also have work_url, which then stays null until a
    // test sets it.
    db.run(
      `INSERT INTO history_entries (url, normalized_url, title, favicon_url, preview_image_url, last_visited_at,
         last_scroll_y, translation_triggered_at, translation_status, target_language)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ['https://a.example/c/1', 'https://a.example/c/1', 'Chapter 1', 'https://a.example/i.png', 'https://a.example/p.jpg', T1, 300, T2, 'SCANNING', 'en'],
    );
    db.run(
      'INSERT INTO bookmarks (url, title, favicon_url, preview_image_url, created_at, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
      ['https://a.example/c/1', 'Saved', 'https://a.example/i.png', 'https://a.example/p.jpg', T2, 7],
    );
  } else {
    db.run('INSERT INTO browser_tabs VALUES (?, ?, ?, ?, ?, ?)', [
      'tab-1', 'https://a.example/c/1', 'Chapter 1', 'a.example', 420.5, T1,
    ]);
    db.run(
      `INSERT INTO history_entries (url, normalized_url, title, favicon_url, last_visited_at, last_scroll_y,
         translation_triggered_at, translation_status, target_language) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ['https://a.example/c/1', 'https://a.example/c/1', 'Chapter 1', 'https://a.example/i.png', T1, 300, T2, 'SCANNING', 'en'],
    );
    db.run('INSERT INTO bookmarks (url, title, favicon_url, created_at, sort_order) VALUES (?, ?, ?, ?, ?)', [
      'https://a.example/c/1', 'Saved', 'https://a.example/i.png', T2, 7,
    ]);
  }
  db.run('INSERT INTO preferences VALUES (?, ?)', ['app_locale', 'ja']);
}

/**
 * Writes through a raw connection, so the file keeps the old version number given in the SQL, and
 * closes it before the test opens the same file through the app.
 */
function buildFile(sql: string, fill: (db: StoreConnection) => void) {
  const raw = testDb.current.openRaw();
  raw.execBatch(sql);
  fill(raw);
  raw.close();
}

describe('a new file', () => {
  it('ends at version 14 with the final layout, its indexes and the seeded sites', () => {
    const db = openAndInspect();
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
    expect(tableNames(db)).toEqual(['bookmarks', 'browser_tabs', 'history_entries', 'manga_sites', 'preferences']);
    for (const [table, layout] of Object.entries(FINAL_LAYOUT)) expect(columns(db, table)).toEqual(layout);

    // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY have no SQL text; leaving those
    // out keeps just the ones created by name.
    const indexes = db.getAll<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );
    expect(indexes.map((index) => index.name)).toEqual(['bookmarks_work', 'history_reading', 'history_work']);
    // Names alone would not show a lost UNIQUE or WHERE clause. history_reading is partial but not
    // unique, bookmarks_work is both, and history_work is neither.
    expect(db.getFirst('SELECT "unique", partial FROM pragma_index_list(?) WHERE name = ?', ['history_entries', 'history_reading'])).toEqual({ unique: 0, partial: 1 });
    expect(db.getFirst('SELECT "unique", partial FROM pragma_index_list(?) WHERE name = ?', ['bookmarks', 'bookmarks_work'])).toEqual({ unique: 1, partial: 1 });
    expect(db.getFirst('SELECT "unique", partial FROM pragma_index_list(?) WHERE name = ?', ['history_entries', 'history_work'])).toEqual({ unique: 0, partial: 0 });

    const sites = db.getAll<{ name: string; url: string; favicon_url: string; sort_order: number; pinned: number }>(
      'SELECT name, url, favicon_url, sort_order, pinned FROM manga_sites ORDER BY id',
    );
    // Sites are read in the order they were inserted, and sort_order must equal the position in
    // the default list, counted from 0.
    expect(sites).toEqual(
      DEFAULT_MANGA_SITES.map((site, index) => ({
        name: site.name,
        url: site.url,
        favicon_url: site.faviconUrl,
        sort_order: index,
        pinned: 0,
      })),
    );
  });

  it('enforces one bookmark per work but any number without one', () => {
    const db = openAndInspect();
    // The four urls all differ, so the last insert can fail only because its work is already
    // bookmarked. The two rows with a null work do not clash.
    const insert = (url: string, work: string | null) =>
      db.run('INSERT INTO bookmarks (url, created_at, work_url) VALUES (?, ?, ?)', [url, T1, work]);
    insert('https://a.example/1', null);
    insert('https://a.example/2', null);
    insert('https://a.example/3', 'https://a.example/w');
    expect(() => insert('https://a.example/4', 'https://a.example/w')).toThrow(/UNIQUE/);
  });
});

describe('upgrading older files', () => {
  // The last value says whether the file has the tab icon and preview columns. It picks the
  // matching inserts and decides below whether those values or null are expected.
  it.each([
    ['version 1', VERSION_1_SQL, true],
    ['version 1 written by the oldest layout', OLDEST_LAYOUT_SQL, false],
  ])('%s keeps every row and value, takes the defaults and gets the seeded site list', (_label, sql, full) => {
    buildFile(sql, (db) => insertCommonRows(db, full));
    const db = openAndInspect();
    expect(userVersion(db)).toBe(14);
    for (const table of Object.keys(FINAL_LAYOUT)) {
      // Sorted on both sides, since columns added by the upgrade come after the old ones and not
      // where a new file has them.
      expect(columns(db, table).map((c) => c.name).sort()).toEqual(FINAL_LAYOUT[table].map((c) => c.name).sort());
    }
    // Reads every column, so an unexpected extra one would fail too. The oldest layout had nowhere
    // to keep a tab icon, hence the null.
    expect(db.getAll('SELECT * FROM browser_tabs')).toEqual([
      {
        id: 'tab-1', url: 'https://a.example/c/1', title: 'Chapter 1', domain: 'a.example',
        favicon_url: full ? 'https://a.example/i.png' : null, scroll_y: 420.5, last_active_at: T1,
      },
    ]);
    // The history icon was already in the oldest layout, so it is expected in both cases; only the
    // preview image depends on the layout. The columns added later show their defaults: null,
    // empty text or 0.
    expect(db.getAll('SELECT * FROM history_entries')).toEqual([
      {
        id: 1, url: 'https://a.example/c/1', normalized_url: 'https://a.example/c/1', title: 'Chapter 1',
        favicon_url: 'https://a.example/i.png', preview_image_url: full ? 'https://a.example/p.jpg' : null,
        last_visited_at: T1, last_scroll_y: 300, translation_triggered_at: T2, translation_status: 'SCANNING',
        target_language: 'en', work_url: null, work_title: '', chapter_title: '', is_reader: 0,
      },
    ]);
    expect(db.getAll('SELECT * FROM bookmarks')).toEqual([
      {
        id: 1, url: 'https://a.example/c/1', title: 'Saved', favicon_url: 'https://a.example/i.png',
        preview_image_url: full ? 'https://a.example/p.jpg' : null, created_at: T2, sort_order: 7,
        work_url: null, custom_title: null, pinned: 0,
      },
    ]);
    expect(db.getAll('SELECT * FROM preferences')).toEqual([{ key: 'app_locale', value: 'ja' }]);
    // Neither version 1 layout has a manga_sites table, so the whole list must come from the seed.
    expect(siteUrls(db)).toEqual(DEFAULT_MANGA_SITES.map((site) => site.url));
  });

  it('version 9 keeps its rows, drops the overlay cache and replaces its site list by the seed', () => {
    buildFile(VERSION_9_SQL, (db) => {
      insertCommonRows(db, true);
      db.run('UPDATE history_entries SET work_url = ?', ['https://a.example/w/1']);
      db.run('INSERT INTO manga_sites (name, url, favicon_url, sort_order) VALUES (?, ?, ?, ?)', [
        'My own site', 'https://mine.example/', null, 0,
      ]);
      // Shares its url with a default site but has another name. Were the seed merged in with an
      // insert that skips known urls, "Renamed" would survive; the check on the name below shows
      // that the row was replaced.
      db.run('INSERT INTO manga_sites (name, url, favicon_url, sort_order) VALUES (?, ?, ?, ?)', [
        'Renamed', DEFAULT_MANGA_SITES[3].url, null, 1,
      ]);
      db.run('INSERT INTO translation_overlay_cache VALUES (?, ?)', ['k', '{}']);
    });
    const db = openAndInspect();
    expect(userVersion(db)).toBe(14);
    expect(tableNames(db)).not.toContain('translation_overlay_cache');
    // work_url already existed in version 9 and keeps its value, while the work and chapter titles
    // and the reader flag are new and take their defaults.
    expect(db.getFirst('SELECT work_url, work_title, chapter_title, is_reader, last_scroll_y FROM history_entries')).toEqual({
      work_url: 'https://a.example/w/1', work_title: '', chapter_title: '', is_reader: 0, last_scroll_y: 300,
    });
    expect(db.getFirst('SELECT title, sort_order, work_url, custom_title, pinned FROM bookmarks')).toEqual({
      title: 'Saved', sort_order: 7, work_url: null, custom_title: null, pinned: 0,
    });
    expect(siteUrls(db)).toEqual(DEFAULT_MANGA_SITES.map((site) => site.url));
    expect(db.getFirst('SELECT name FROM manga_sites WHERE url = ?', [DEFAULT_MANGA_SITES[3].url])).toEqual({
      name: DEFAULT_MANGA_SITES[3].name,
    });
    // A single distinct value means that no seeded site starts out pinned.
    expect(db.getAll('SELECT DISTINCT pinned FROM manga_sites')).toEqual([{ pinned: 0 }]);
  });

  it('finishes a file whose earlier upgrade stopped half-way with the same end result', () => {
    // SQLite refuses to add a column or create an index that already exists, so the upgrade has to
    // look at what is there before each change and cannot go by the version number alone.
    buildFile(VERSION_9_SQL, (db) => {
      insertCommonRows(db, true);
      // Columns and one index from an interrupted run; user_version still says 9.
      db.execBatch(`
        ALTER TABLE history_entries ADD COLUMN work_title TEXT NOT NULL DEFAULT '';
        ALTER TABLE bookmarks ADD COLUMN work_url TEXT;
        ALTER TABLE manga_sites ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX history_work ON history_entries (work_url);
      `);
    });
    const db = openAndInspect();
    expect(userVersion(db)).toBe(14);
    for (const table of Object.keys(FINAL_LAYOUT)) {
      expect(columns(db, table).map((c) => c.name).sort()).toEqual(FINAL_LAYOUT[table].map((c) => c.name).sort());
    }
    // A fixed number, unlike the other tests, which follow DEFAULT_MANGA_SITES: adding or removing
    // a default site means changing it here as well.
    expect(siteUrls(db)).toHaveLength(50);
  });
});

describe('current and newer files', () => {
  // Makes one change of each kind, a deletion, an edit and an addition. A reseed would undo all
  // three, so a comparison of the list before and after reveals it.
  function editSites(db: StoreConnection) {
    db.run('DELETE FROM manga_sites WHERE url = ?', [DEFAULT_MANGA_SITES[0].url]);
    db.run('UPDATE manga_sites SET pinned = 1, name = ? WHERE url = ?', ['Pinned', DEFAULT_MANGA_SITES[1].url]);
    db.run('INSERT INTO manga_sites (name, url, sort_order) VALUES (?, ?, ?)', ['Mine', 'https://mine.example/', 99]);
  }

  // Takes in the version and the full SQL of the schema besides the sites, so an upgrade that
  // touches any of them breaks the equality.
  function snapshot(db: StoreConnection) {
    return {
      version: userVersion(db),
      schema: db.getAll('SELECT type, name, sql FROM sqlite_master ORDER BY name'),
      sites: db.getAll('SELECT * FROM manga_sites ORDER BY id'),
    };
  }

  it('a file at version 14 opens unchanged and keeps the reader’s site list', () => {
    // This first open creates the file at the current version with the seeded list, which is then
    // edited as a reader might.
    const first = openDatabase();
    editSites(first);
    const before = snapshot(first);
    first.close();
    const db = openAndInspect();
    expect(snapshot(db)).toEqual(before);
    // Says outright what matters most in the comparison above: a default site that the reader
    // removed does not come back.
    expect(siteUrls(db)).not.toContain(DEFAULT_MANGA_SITES[0].url);
  });

  it('running the upgrade again on a version-14 file leaves the reader’s list alone', () => {
    // Guards against a future schema bump wiping the list again: the reseed is tied to files
    // older than the site-list version, not to whatever the current version is.
    const db = openDatabase();
    editSites(db);
    const before = db.getAll('SELECT * FROM manga_sites ORDER BY id');
    db.execBatch('PRAGMA user_version = 14');
    // Calls the upgrade directly, so the result does not depend on whether openDatabase would run
    // it for a file that is already current.
    migratePreviewColumns(db);
    expect(db.getAll('SELECT * FROM manga_sites ORDER BY id')).toEqual(before);
    db.close();
  });

  it('a file at version 15 opens without change and without error', () => {
    const first = openDatabase();
    editSites(first);
    // Stands for a file written by a later schema, with a table this one does not know. The
    // snapshot holds version 15, so setting the number back to 14 would fail the comparison as
    // well.
    first.execBatch('PRAGMA user_version = 15; CREATE TABLE future_things (id INTEGER)');
    const before = snapshot(first);
    first.close();
    expect(snapshot(openAndInspect())).toEqual(before);
    // The second half repeats the check with the upgrade called directly on a raw connection,
    // where it must leave a newer file as it is.
    const db = testDb.current.openRaw();
    migratePreviewColumns(db);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('a failed upgrade', () => {
  // Order matters here. The common rows go in while browser_tabs still has its seven columns, and
  // the reader's site goes in before the trigger that blocks every insert into manga_sites.
  function buildVersion9WithBlockedReseed() {
    buildFile(VERSION_9_SQL, (db) => {
      insertCommonRows(db, true);
      db.run('INSERT INTO manga_sites (name, url, favicon_url, sort_order) VALUES (?, ?, ?, ?)', [
        'My own site', 'https://mine.example/', null, 0,
      ]);
      // Without the tab icon column, the upgrade changes the layout before it reaches the reseed.
      db.execBatch('ALTER TABLE browser_tabs DROP COLUMN favicon_url');
      db.execBatch(`CREATE TRIGGER block_seed BEFORE INSERT ON manga_sites
        BEGIN SELECT RAISE(ABORT, 'disk says no'); END;`);
    });
  }

  it('leaves the file exactly as it was, raises a clear error, and is retried on the next open', () => {
    buildVersion9WithBlockedReseed();
    // Stays open through the failed and the repeated upgrade, so the file can be inspected without
    // going through openDatabase, which would start another upgrade.
    const raw = testDb.current.openRaw();
    // The upgrade runs on the write-ahead log, as every app connection does.
    raw.execBatch('PRAGMA journal_mode = WAL');
    // Covers the schema as well as the rows: the tab icon column is added before the reseed fails,
    // and only a rollback of the layout change makes the two states equal.
    const before = {
      schema: raw.getAll('SELECT type, name, sql FROM sqlite_master ORDER BY name'),
      sites: raw.getAll('SELECT * FROM manga_sites'),
      history: raw.getAll('SELECT * FROM history_entries'),
    };

    // The message has to name both versions and carry SQLite's own text, here the one raised by
    // the trigger, while the code gives callers something fixed to test for.
    expect(() => openDatabase()).toThrow(
      expect.objectContaining({
        code: 'DATABASE_MIGRATION_FAILED',
        message: expect.stringMatching(/^DATABASE_MIGRATION_FAILED: .*version 9 to 14.*disk says no/),
      }),
    );
    // The version number must be rolled back with the rest. Had it moved on to 14, the next open
    // would take the file for current and leave the half-done upgrade as it was.
    expect(userVersion(raw)).toBe(9);
    expect({
      schema: raw.getAll('SELECT type, name, sql FROM sqlite_master ORDER BY name'),
      sites: raw.getAll('SELECT * FROM manga_sites'),
      history: raw.getAll('SELECT * FROM history_entries'),
    }).toEqual(before);

    // With the trigger gone nothing stops the reseed, so the next open runs the same upgrade from
    // version 9 again and this time reaches 14 with the seeded list.
    raw.execBatch('DROP TRIGGER block_seed');
    const db = openDatabase();
    expect(userVersion(db)).toBe(14);
    expect(siteUrls(db)).toEqual(DEFAULT_MANGA_SITES.map((site) => site.url));
    db.close();
    raw.close();
  });
});
