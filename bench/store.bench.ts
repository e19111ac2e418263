// Store throughput on real SQLite (better-sqlite3, temporary file):
// recordVisit on a 10,000-row history, reading entries listed, and a raw prepared upsert of the
// same row as the baseline. Run with `npm run bench:store`.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { openBetterSqliteConnection } from '../store/betterSqliteConnection';
import { listReadingEntries, recordVisit } from '../store/history';
import { prepareConnection } from '../store/schema';

const HISTORY_ROWS = 10_000;
const RUN_MS = 1500;

function measure(label: string, task: (i: number) => number | void): number {
  // Warm up statement caches and the page cache before timing.
  for (let i = 0; i < 200; i += 1) task(i);
  let operations = 0;
  let units = 0;
  const start = process.hrtime.bigint();
  let elapsedMs = 0;
  while (elapsedMs < RUN_MS) {
    for (let batch = 0; batch < 50; batch += 1) {
      units += task(operations) ?? 1;
      operations += 1;
    }
    elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  }
  const perSecond = (units / elapsedMs) * 1000;
  console.log(`${label.padEnd(44)} ${Math.round(perSecond).toLocaleString('en-US').padStart(12)} /s`);
  return perSecond;
}

function fillHistory(path: string) {
  const raw = new Database(path);
  const insert = raw.prepare(
    `INSERT INTO history_entries (url, normalized_url, title, last_visited_at, work_url, is_reader, translation_triggered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const base = Date.parse('2026-01-01T00:00:00.000Z');
  raw.transaction(() => {
    for (let i = 0; i < HISTORY_ROWS; i += 1) {
      const url = `https://site${i % 40}.example/work/${i % 700}/chapter/${i}`;
      // A mix like a real history: chapters of works, reading pages, translated pages, plain pages.
      const inWork = i % 3 !== 0;
      insert.run(
        url,
        url,
        `Chapter ${i}`,
        new Date(base + i * 60_000).toISOString(),
        inWork ? `https://site${i % 40}.example/work/${i % 700}` : null,
        i % 5 === 0 ? 1 : 0,
        i % 11 === 0 ? new Date(base + i * 60_000).toISOString() : null,
      );
    }
  })();
  raw.close();
}

function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kestrovane-bench-'));
  try {
    const path = join(dir, 'kestrovane.db');
    const setup = openBetterSqliteConnection(path);
    prepareConnection(setup);
    setup.close();
    fillHistory(path);

    const db = openBetterSqliteConnection(path);
    prepareConnection(db);
    const urlOf = (i: number) => `https://site${i % 40}.example/work/${i % 700}/chapter/${(i * 7919) % HISTORY_ROWS}`;

    console.log(`history rows: ${HISTORY_ROWS.toLocaleString('en-US')}, ${RUN_MS} ms per measurement`);
    const visits = measure('recordVisit (store, upsert of a visited page)', (i) => {
      recordVisit(db, urlOf(i), `Chapter ${i}`);
    });
    const entriesPerList = listReadingEntries(db).length;
    const lists = measure(`listReadingEntries (${entriesPerList} entries per call), calls`, () => {
      listReadingEntries(db);
    });
    console.log(`${'reading entries listed'.padEnd(44)} ${Math.round(lists * entriesPerList).toLocaleString('en-US').padStart(12)} /s`);
    db.close();

    const raw = new Database(path);
    const upsert = raw.prepare(
      `INSERT INTO history_entries (url, normalized_url, title, last_visited_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (normalized_url) DO UPDATE SET
         url = excluded.url,
         title = CASE WHEN excluded.title <> '' THEN excluded.title ELSE history_entries.title END,
         last_visited_at = excluded.last_visited_at`,
    );
    const baseline = measure('raw better-sqlite3 upsert (prepared once)', (i) => {
      const url = urlOf(i);
      upsert.run(url, url, `Chapter ${i}`, new Date().toISOString());
    });
    raw.close();

    console.log(`recordVisit / raw upsert: ${(visits / baseline).toFixed(2)} (store overhead x${(baseline / visits).toFixed(2)})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
