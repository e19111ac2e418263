// Store throughput on real SQLite (better-sqlite3, temporary file), at 10,000 history rows:
// the records screen's lists (each section, and opening the screen), then the writes that every
// navigation and scroll report makes, under the rollback journal, under WAL with
// synchronous = NORMAL, and on an in-memory database as the floor. Run with `npm run bench:store`.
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

const HISTORY_ROWS = 10_000;
const BOOKMARKS = 200;
const RUN_MS = 1500;
const TAB_ID = 'bench-tab';

const format = (value: number) => Math.round(value).toLocaleString('en-US');

function measure(task: (i: number) => void): number {
  // Warm up statement caches and the page cache before timing.
  for (let i = 0; i < 20; i += 1) task(i);
  let operations = 0;
  const start = process.hrtime.bigint();
  let elapsedMs = 0;
  while (elapsedMs < RUN_MS) {
    task(operations);
    operations += 1;
    elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return (operations / elapsedMs) * 1000;
}

const workOf = (i: number) => `https://site${i % 40}.example/work/${i % 700}`;
const chapterOf = (i: number) => `${workOf(i)}/chapter/${i}`;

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
  raw.transaction(() => {
    for (let i = 0; i < HISTORY_ROWS; i += 1) {
      // A mix like a real history: chapters of works, reading pages, translated pages, plain pages.
      const inWork = i % 3 !== 0;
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
    for (let i = 0; i < BOOKMARKS; i += 1) {
      const withWork = i % 2 === 1;
      bookmark.run(chapterOf(i), `Saved ${i}`, new Date(base + i).toISOString(), i, withWork ? workOf(i) : null, i % 7 === 0 ? 1 : 0);
    }
  })();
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
    const perSecond = measure(() => {
      listBookmarks(db);
      list();
    });
    console.log(`${`records screen ${label} (lists/s)`.padEnd(49)} ${format(perSecond).padStart(10)}`);
  }
}

type Journal = { label: string; open: () => StoreConnection; close?: () => void };

function writeFigures(journals: Journal[]) {
  const urlOf = (i: number) => chapterOf((i * 7919) % HISTORY_ROWS);
  const rows: { label: string; run: (db: StoreConnection, i: number) => void }[] = [
    { label: 'recordVisit', run: (db, i) => recordVisit(db, urlOf(i), `Chapter ${i}`) },
    { label: 'saveScrollPosition', run: (db, i) => saveScrollPosition(db, TAB_ID, urlOf(0), i % 5000) },
  ];
  console.log(`\nwrites per second ${journals.map((journal) => journal.label.padStart(26)).join('')}`);
  for (const row of rows) {
    const figures = journals.map((journal) => {
      const db = journal.open();
      saveTab(db, { id: TAB_ID, url: urlOf(0), title: '', domain: '', scroll_y: 0 });
      const perSecond = measure((i) => row.run(db, i));
      db.close();
      return perSecond;
    });
    console.log(`${row.label.padEnd(18)}${figures.map((value) => format(value).padStart(26)).join('')}`);
  }
}

function rawUpsertFigure(path: string) {
  const raw = new Database(path);
  raw.pragma('journal_mode = DELETE');
  const upsert = raw.prepare(
    `INSERT INTO history_entries (url, normalized_url, title, last_visited_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (normalized_url) DO UPDATE SET
       url = excluded.url,
       title = CASE WHEN excluded.title <> '' THEN excluded.title ELSE history_entries.title END,
       last_visited_at = excluded.last_visited_at`,
  );
  const perSecond = measure((i) => {
    const url = chapterOf((i * 7919) % HISTORY_ROWS);
    upsert.run(url, url, `Chapter ${i}`, new Date().toISOString());
  });
  raw.close();
  console.log(`${'raw upsert, rollback journal (prepared once)'.padEnd(49)} ${format(perSecond).padStart(10)}`);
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
    const journal = db.getFirst<{ journal_mode: string }>('PRAGMA journal_mode')?.journal_mode;
    const synchronous = db.getFirst<{ synchronous: number }>('PRAGMA synchronous')?.synchronous;
    console.log(
      `history rows: ${format(HISTORY_ROWS)}, bookmarks: ${BOOKMARKS}, ${RUN_MS} ms per figure; ` +
        `app connection: journal_mode ${journal}, synchronous ${synchronous}\n`,
    );
    listFigures(db);
    db.close();

    const onFile = (name: string, pragmas: string): Journal => ({
      label: name,
      open: () => {
        const path = join(dir, `${name.replace(/\W+/g, '-')}.db`);
        copyFileSync(seed, path);
        const connection = openBetterSqliteConnection(path);
        prepareConnection(connection);
        connection.execBatch(pragmas);
        return connection;
      },
    });
    writeFigures([
      onFile('rollback journal (FULL)', 'PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL;'),
      onFile('WAL, synchronous NORMAL', 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;'),
      {
        label: 'in-memory',
        open: () => {
          const memory = openBetterSqliteConnection(':memory:');
          prepareConnection(memory);
          const source = new Database(seed, { readonly: true });
          const rows = source.prepare('SELECT * FROM history_entries').all() as Record<string, unknown>[];
          source.close();
          memory.transaction(() => {
            for (const row of rows) {
              memory.run(
                `INSERT INTO history_entries (url, normalized_url, title, last_visited_at, work_url, is_reader, translation_triggered_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?)`,
                [row.url, row.normalized_url, row.title, row.last_visited_at, row.work_url, row.is_reader, row.translation_triggered_at] as (
                  | string
                  | number
                  | null
                )[],
              );
            }
          });
          return memory;
        },
      },
    ]);
    rawUpsertFigure(join(dir, 'rollback-journal-FULL-.db'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
