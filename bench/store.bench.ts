// Store throughput on real SQLite (better-sqlite3, temporary file), at 10,000 history rows:
// the records screen's lists (each section, and opening the screen), then the writes that every
// navigation and scroll report makes, each beside the same statements on a raw better-sqlite3
// handle in the same journal mode: the rollback journal, WAL with synchronous = NORMAL (the app's),
// and an in-memory database. Run with `npm run bench:store`.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { listBookmarks } from '../store/bookmarks';
import { openBetterSqliteConnection } from '../store/betterSqliteConnection';
import type { StoreConnection } from '../store/connection';
import { listHistoryEntries, listReadingEntries, recordVisit } from '../store/history';
import { prepareConnection } from '../store/schema';
import { saveScrollPosition, saveTab } from '../store/tabs';

/**
 * Also the modulus in writeFigures, so that the URLs written there are ones the seed already
 * holds.
 */
const HISTORY_ROWS = 10_000;
const BOOKMARKS = 200;
const RUN_MS = 1500;
const WRITE_RUN_MS = 300;
const REPEATS = 5;
const TAB_ID = 'bench-tab';

const format = (value: number) => Math.round(value).toLocaleString('en-US');

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Returns operations per second: 600 calls in 300 ms give 2,000. The index starts again at 0 after
 * the warm-up, so the first 20 timed calls repeat the warm-up's arguments.
 */
function measure(task: (i: number) => void, runMs = RUN_MS): number {
  // Warm up statement caches and the page cache before timing.
  for (let i = 0; i < 20; i += 1) task(i);
  let operations = 0;
  const start = process.hrtime.bigint();
  let elapsedMs = 0;
  // The clock is read after each call, so its cost is part of the figure. With a positive runMs at
  // least one call runs, which keeps the division below from being 0 / 0.
  while (elapsedMs < runMs) {
    task(operations);
    operations += 1;
    elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return (operations / elapsedMs) * 1000;
}

/**
 * Site and work number repeat together only every 1,400 rows, the least common multiple of 40 and
 * 700: rows 0 and 700 share work 0 but lie on site0 and site20, and row 1,400 is back on site0.
 */
const workOf = (i: number) => `https://site${i % 40}.example/work/${i % 700}`;
/**
 * Ends in the row number itself, so no two rows share a URL and the seed's inserts don't collide
 * on normalized_url.
 */
const chapterOf = (i: number) => `${workOf(i)}/chapter/${i}`;

/**
 * Builds the seed that the other databases are copied from. The app's own prepareConnection makes
 * the tables, then a raw handle fills them, so the inserts below must keep to that schema.
 */
function fillFile(path: string) {
  const setup = openBetterSqliteConnection(path);
  prepareConnection(setup);
  setup.close();
  const raw = new Database(path);
  const insert = raw.prepare(
    `INSERT INTO history_entries (url, normalized_url, title, last_visited_at, work_url, work_title, chapter_title,
       is_reader, translation_triggered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const bookmark = raw.prepare(
    `INSERT INTO bookmarks (url, title, created_at, sort_order, work_url, pinned) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const base = Date.parse('2026-01-01T00:00:00.000Z');
  // One transaction for both loops: committing each of the 10,200 inserts by itself would make the
  // seeding far slower.
  raw.transaction(() => {
    for (let i = 0; i < HISTORY_ROWS; i += 1) {
      // A mix like a real history: chapters of works, reading pages, translated pages, plain pages.
      const inWork = i % 3 !== 0;
      // Visits lie one minute apart, so the last row is 9,999 minutes, nearly seven days, after
      // the first. ISO strings of this form sort as text in time order.
      const visited = new Date(base + i * 60_000).toISOString();
      insert.run(
        chapterOf(i),
        chapterOf(i),
        `Chapter ${i}`,
        visited,
        inWork ? workOf(i) : null,
        inWork ? `Work ${i % 700}` : '',
        `Chapter ${i}`,
        i % 5 === 0 ? 1 : 0,
        i % 11 === 0 ? visited : null,
      );
    }
    // These URLs are the same as those of the first 200 history rows. Odd rows carry a work URL,
    // and every seventh row is pinned.
    for (let i = 0; i < BOOKMARKS; i += 1) {
      const withWork = i % 2 === 1;
      bookmark.run(chapterOf(i), `Saved ${i}`, new Date(base + i).toISOString(), i, withWork ? workOf(i) : null, i % 7 === 0 ? 1 : 0);
    }
  })();
  // The seed has to be closed before it is copied: copyFileSync takes the main file alone, and in
  // WAL mode SQLite moves the log's content into that file when the last connection closes.
  raw.close();
}

function listFigures(db: StoreConnection) {
  const sections: { label: string; list: () => unknown[] }[] = [
    { label: 'browse: listHistoryEntries', list: () => listHistoryEntries(db) },
    { label: 'translate: listHistoryEntries(translated)', list: () => listHistoryEntries(db, true) },
    { label: 'reading: listReadingEntries', list: () => listReadingEntries(db) },
    { label: 'bookmarks: listBookmarks', list: () => listBookmarks(db) },
  ];
  console.log(`${'records screen sections'.padEnd(42)} rows/list    lists/s       rows/s`);
  for (const { label, list } of sections) {
    // The row count is read once, outside the timing. Rows per second is then derived from it: 50
    // rows at 2,000 lists a second print as 100,000.
    const rows = list().length;
    const lists = measure(() => list());
    console.log(`${label.padEnd(42)} ${format(rows).padStart(6)} ${format(lists).padStart(10)} ${format(lists * rows).padStart(12)}`);
  }
  // The screen reads the saved manga for every section, beside the section's own rows.
  const opens = [
    { label: 'open on browse', list: () => listHistoryEntries(db) },
    { label: 'open on reading', list: () => listReadingEntries(db) },
  ];
  for (const { label, list } of opens) {
    // One operation is both reads together, so the figure counts whole openings of the screen, not
    // single lists.
    const perSecond = measure(() => {
      listBookmarks(db);
      list();
    });
    console.log(`${`records screen ${label} (lists/s)`.padEnd(49)} ${format(perSecond).padStart(10)}`);
  }
}

type Journal = { label: string; pragmas: string | null };

const JOURNALS: Journal[] = [
  { label: 'rollback journal (FULL)', pragmas: 'PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL;' },
  { label: 'WAL, synchronous NORMAL', pragmas: 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;' },
  { label: 'in-memory', pragmas: null },
];

/** A copy of the seed under the journal's settings: on a file of its own, or in memory. */
function rawCopy(seed: string, dir: string, journal: Journal, name: string): Database.Database {
  if (journal.pragmas === null) {
    const memory = new Database(':memory:');
    const source = new Database(seed, { readonly: true });
    // Internal sqlite_ objects are left out because SQLite refuses to create them by hand, and
    // automatic indexes have no SQL; both come into being with the tables that need them.
    const schema = source.prepare(`SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'`).all();
    source.close();
    for (const { sql } of schema as { sql: string }[]) memory.exec(sql);
    memory.prepare('ATTACH DATABASE ? AS seed').run(seed);
    // SELECT * matches columns by position, which holds here because the tables were just created
    // from the seed's own SQL.
    memory.exec('INSERT INTO main.history_entries SELECT * FROM seed.history_entries; INSERT INTO main.bookmarks SELECT * FROM seed.bookmarks;');
    memory.exec('DETACH DATABASE seed');
    return memory;
  }
  // The label becomes part of the file name: "rollback journal (FULL)" gives
  // raw-rollback-journal-FULL-.db.
  const path = join(dir, `${name}-${journal.label.replace(/\W+/g, '-')}.db`);
  copyFileSync(seed, path);
  const raw = new Database(path);
  raw.exec(journal.pragmas);
  return raw;
}

/**
 * The app's counterpart to rawCopy. The in-memory tables come from prepareConnection, not from the
 * seed's SQL; the seed was made by the same function, so the positional SELECT * below still fits.
 */
function appCopy(seed: string, dir: string, journal: Journal): StoreConnection {
  if (journal.pragmas === null) {
    const memory = openBetterSqliteConnection(':memory:');
    prepareConnection(memory);
    memory.run('ATTACH DATABASE ? AS seed', [seed]);
    memory.execBatch(
      'INSERT INTO main.history_entries SELECT * FROM seed.history_entries; INSERT INTO main.bookmarks SELECT * FROM seed.bookmarks;',
    );
    memory.execBatch('DETACH DATABASE seed');
    return memory;
  }
  const path = join(dir, `app-${journal.label.replace(/\W+/g, '-')}.db`);
  copyFileSync(seed, path);
  const connection = openBetterSqliteConnection(path);
  prepareConnection(connection);
  // Runs after prepareConnection so that the journal under test has the last word over any
  // settings made there.
  connection.execBatch(journal.pragmas);
  return connection;
}

/**
 * A visit to a known normalized_url updates its row. An empty new title keeps the stored one,
 * while the URL and the time are replaced in either case.
 */
const RECORD_VISIT_SQL = `INSERT INTO history_entries (url, normalized_url, title, last_visited_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (normalized_url) DO UPDATE SET
       url = excluded.url,
       title = CASE WHEN excluded.title <> '' THEN excluded.title ELSE history_entries.title END,
       last_visited_at = excluded.last_visited_at`;

/**
 * The raw side is a function that returns the task, so its statements are prepared before timing
 * begins.
 */
type WriteRow = {
  label: string;
  app: (db: StoreConnection, i: number) => void;
  /** The same statements on a raw better-sqlite3 handle, each prepared once. */
  raw: (db: Database.Database) => (i: number) => void;
};

function writeFigures(seed: string, dir: string) {
  // 7,919 shares no factor with 10,000, so the URLs jump about the table (rows 0, 7919, 5838, ...)
  // and all 10,000 come up once before any repeats.
  const urlOf = (i: number) => chapterOf((i * 7919) % HISTORY_ROWS);
  const rows: WriteRow[] = [
    {
      label: 'recordVisit',
      app: (db, i) => recordVisit(db, urlOf(i), `Chapter ${i}`),
      raw: (db) => {
        const upsert = db.prepare(RECORD_VISIT_SQL);
        return (i) => {
          const url = urlOf(i);
          upsert.run(url, url, `Chapter ${i}`, new Date().toISOString());
        };
      },
    },
    {
      label: 'saveScrollPosition',
      app: (db, i) => saveScrollPosition(db, TAB_ID, urlOf(0), i % 5000),
      raw: (db) => {
        const tab = db.prepare('UPDATE browser_tabs SET scroll_y = ? WHERE id = ? AND url = ?');
        const entry = db.prepare('UPDATE history_entries SET last_scroll_y = ? WHERE normalized_url = ?');
        // Wraps both updates in one transaction, so each call pays for a single commit.
        const both = db.transaction((offset: number) => {
          tab.run(offset, TAB_ID, urlOf(0));
          entry.run(offset, urlOf(0));
        });
        return (i) => both(i % 5000);
      },
    },
  ];
  console.log(`\nwrites per second, median of ${REPEATS} alternating runs; ratio = raw / app (1.00: the app adds nothing)`);
  console.log(`${''.padEnd(20)}${'journal'.padEnd(26)}${'app'.padStart(10)}${'raw'.padStart(10)}${'ratio'.padStart(8)}`);
  for (const row of rows) {
    for (const journal of JOURNALS) {
      const app = appCopy(seed, dir, journal);
      // The scroll row writes to this tab and URL. The raw handle gets its own tab row below, as
      // its UPDATE matches on both id and url and fillFile adds no tabs.
      saveTab(app, { id: TAB_ID, url: urlOf(0), title: '', domain: '', scroll_y: 0 });
      const raw = rawCopy(seed, dir, journal, 'raw');
      raw
        .prepare(`INSERT OR REPLACE INTO browser_tabs (id, url, scroll_y, last_active_at) VALUES (?, ?, 0, ?)`)
        .run(TAB_ID, urlOf(0), new Date().toISOString());
      const rawTask = row.raw(raw);
      const appRates: number[] = [];
      const rawRates: number[] = [];
      // App and raw runs take turns, so a slow drift in the machine's speed falls on both sides
      // alike.
      for (let r = 0; r < REPEATS; r += 1) {
        appRates.push(measure((i) => row.app(app, i), WRITE_RUN_MS));
        rawRates.push(measure(rawTask, WRITE_RUN_MS));
      }
      // Both handles must be closed here: file names depend on the journal alone, so the next
      // write row copies the seed over the same paths.
      app.close();
      raw.close();
      const appRate = median(appRates);
      const rawRate = median(rawRates);
      // The ratio is raw over app: 50,000 raw against 40,000 app writes a second print as 1.25.
      console.log(
        `${row.label.padEnd(20)}${journal.label.padEnd(26)}${format(appRate).padStart(10)}${format(rawRate).padStart(10)}` +
          `${(rawRate / appRate).toFixed(2).padStart(8)}`,
      );
    }
  }
}

function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kestrovane-bench-'));
  try {
    const seed = join(dir, 'seed.db');
    fillFile(seed);

    const appPath = join(dir, 'app.db');
    copyFileSync(seed, appPath);
    const db = openBetterSqliteConnection(appPath);
    prepareConnection(db);
    // Reads the settings back from the open connection, so the heading reports what is in force.
    const journal = db.getFirst<{ journal_mode: string }>('PRAGMA journal_mode')?.journal_mode;
    const synchronous = db.getFirst<{ synchronous: number }>('PRAGMA synchronous')?.synchronous;
    console.log(
      `history rows: ${format(HISTORY_ROWS)}, bookmarks: ${BOOKMARKS}, ${RUN_MS} ms per figure; ` +
        `app connection: journal_mode ${journal}, synchronous ${synchronous}\n`,
    );
    listFigures(db);
    db.close();

    writeFigures(seed, dir);
  } finally {
    // Runs after a failure too, so the seed and its copies don't pile up in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
