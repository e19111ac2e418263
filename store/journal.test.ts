/** @jest-environment node */
import { spawnSync } from 'child_process';
import { existsSync, statSync } from 'fs';
import { join } from 'path';

import { openDatabase, SCHEMA_VERSION, setDatabaseOpener } from '@/store/database';
import { DEFAULT_MANGA_SITES } from '@/store/defaultSites';
import { historyEntriesQuery, listReadingEntries, recordVisit } from '@/store/history';
import { getPreference, readStoredPreference, setPreference, writeStoredPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

/**
 * Tests reach the database file through `testDb.current`, by its path or by a raw connection that
 * skips whatever `openDatabase` does on opening.
 */
const testDb = setupTestDatabase();

const pragma = (db: ReturnType<typeof openDatabase>, name: string) =>
  Object.values(db.getFirst<Record<string, unknown>>(`PRAGMA ${name}`) ?? {})[0];

/**
 * Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY constraints have a null `sql` and
 * are left out. Sorting by name lets the result be compared as a whole list.
 */
function indexNames(db: ReturnType<typeof openDatabase>): string[] {
  return db
    .getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    .map((row) => row.name);
}

describe('the write-ahead log', () => {
  it('is what every app connection runs on, with synchronous NORMAL', () => {
    const db = openDatabase();
    expect(pragma(db, 'journal_mode')).toBe('wal');
    // SQLite reports this setting as a number, where 1 is NORMAL. It belongs to the connection
    // rather than the file, so the raw connection below is checked for the journal mode alone.
    expect(pragma(db, 'synchronous')).toBe(1);
    db.close();
    // The mode stays with the file; a raw connection opened afterwards finds it.
    const raw = testDb.current.openRaw();
    expect(pragma(raw, 'journal_mode')).toBe('wal');
    raw.close();
  });

  it('shows a row committed through one connection to every other, open before or after', () => {
    const screen = openDatabase();
    const browser = openDatabase();
    // The browser has read before the write: its next read still sees the new row.
    expect(listReadingEntries(browser)).toEqual([]);
    recordVisit(screen, 'https://read.example/work/1/chapter/1', 'One');
    // `recordVisit` does not write `is_reader`, so the row is marked here to count as a reading
    // page. No WHERE is needed with a single row.
    screen.run('UPDATE history_entries SET is_reader = 1');
    expect(listReadingEntries(browser).map((entry) => entry.title)).toEqual(['One']);

    // Preferences are checked in both directions: written on an open connection and read by the
    // helper that takes none, then the reverse.
    setPreference(browser, 'app_locale', 'ja');
    expect(readStoredPreference('app_locale')).toBe('ja');
    writeStoredPreference('app_theme', 'dark');
    expect(getPreference(screen, 'app_theme')).toBe('dark');

    screen.close();
    browser.close();
    const later = openDatabase();
    expect(getPreference(later, 'app_theme')).toBe('dark');
    expect(later.getFirst('SELECT COUNT(*) AS rows FROM history_entries')).toEqual({ rows: 1 });
    later.close();
  });

  it('lets an upgrade killed half-way complete on the next open, with the rows it had', () => {
    const setup = openDatabase();
    recordVisit(setup, 'https://read.example/work/1/chapter/1', 'Kept');
    // This extra site is the marker for the site list upgrade: starting from version 13, the list
    // must end up as exactly the defaults, so this row has to be gone, while the history row
    // titled Kept has to stay.
    setup.run('INSERT INTO manga_sites (name, url, sort_order) VALUES (?, ?, ?)', ['Mine', 'https://mine.example/', 99]);
    // An older file: without the list indexes and below the site list's version.
    setup.execBatch('DROP INDEX history_reading; DROP INDEX history_work; PRAGMA user_version = 13');
    setup.close();

    // The upgrade runs in a process of its own because SIGKILL would end the test runner too.
    // `spawnSync` returns once the child has ended, so the next open does not compete with it. A
    // child stopped by the timeout would report SIGTERM, Node's default, and fail the signal
    // check.
    const child = spawnSync(
      process.execPath,
      [join(__dirname, '..', 'scripts', 'run-ts.js'), join(__dirname, 'testing', 'upgradeUntilKilled.ts'), testDb.current.path],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(child.signal).toBe('SIGKILL');
    // The killed transaction left pages in the log, which the next open must ignore.
    const log = `${testDb.current.path}-wal`;
    // This has to be looked at before the next open, since opening may recover or reset the log.
    // An empty log would mean that the kill came too early to test anything.
    expect(existsSync(log) && statSync(log).size > 0).toBe(true);

    const db = openDatabase();
    expect(pragma(db, 'user_version')).toBe(SCHEMA_VERSION);
    // `bookmarks_work` was never dropped; the two history indexes are the ones the upgrade must
    // bring back.
    expect(indexNames(db)).toEqual(['bookmarks_work', 'history_reading', 'history_work']);
    expect(db.getAll('SELECT url FROM manga_sites ORDER BY sort_order, id')).toEqual(
      DEFAULT_MANGA_SITES.map((site) => ({ url: site.url })),
    );
    expect(db.getAll('SELECT title FROM history_entries')).toEqual([{ title: 'Kept' }]);
    db.close();
  });
});

describe('list indexes on a current file', () => {
  it('are added to a version-14 file made before them, leaving its rows and site list alone', () => {
    const first = openDatabase();
    // Removing a default site makes a reseeded list visible: if opening filled the list again,
    // this site would return and the comparison with `sites` would fail.
    first.run('DELETE FROM manga_sites WHERE url = ?', [DEFAULT_MANGA_SITES[0].url]);
    recordVisit(first, 'https://read.example/page', 'Page');
    first.execBatch('DROP INDEX history_reading');
    const sites = first.getAll('SELECT * FROM manga_sites ORDER BY id');
    first.close();

    const db = openDatabase();
    expect(indexNames(db)).toContain('history_reading');
    expect(db.getAll('SELECT * FROM manga_sites ORDER BY id')).toEqual(sites);
    expect(db.getAll('SELECT title FROM history_entries')).toEqual([{ title: 'Page' }]);
    db.close();
  });

  it('serve the reading list, while the translated list keeps to a plain scan', () => {
    const db = openDatabase();
    const plan = (sql: string) => db.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).map((row) => row.detail).join(' | ');
    // The spy still calls the real method; it is there to capture the SQL that
    // `listReadingEntries` builds internally, so the plan is taken from the real query and not a
    // copy.
    const reading = jest.spyOn(db, 'getAll');
    listReadingEntries(db);
    const [readingSql] = reading.mock.calls[0] as [string];
    // `mockRestore` also clears the recorded calls, so the SQL is taken out first.
    reading.mockRestore();
    expect(plan(readingSql)).toMatch(/SCAN history_entries USING INDEX history_reading/);
    expect(plan(historyEntriesQuery(true).sql)).not.toMatch(/INDEX/);
    db.close();
  });
});

describe('a current file that cannot take the list indexes', () => {
  it('still opens, and gets them on a later opening', () => {
    const first = openDatabase();
    first.execBatch('DROP INDEX history_reading');
    first.close();
    const restore = setDatabaseOpener({
      open: () => {
        const connection = testDb.current.openRaw();
        const execBatch = connection.execBatch;
        connection.execBatch = (sql) => {
          // Only a batch that begins with CREATE INDEX fails; every other batch reaches the real
          // method, so the rest of the opening runs as usual.
          if (sql.startsWith('CREATE INDEX')) throw new Error('SQLITE_FULL: database or disk is full');
          execBatch(sql);
        };
        return connection;
      },
      openAsync: async () => testDb.current.openRaw(),
    });
    const db = openDatabase();
    // The failing opener is needed for one open only; `later` below must get the normal one to be
    // able to build the index.
    restore();
    expect(indexNames(db)).not.toContain('history_reading');
    // The reading query does not name the index, so without it the list still works.
    expect(listReadingEntries(db)).toEqual([]);
    db.close();
    const later = openDatabase();
    expect(indexNames(later)).toContain('history_reading');
    later.close();
  });
});
