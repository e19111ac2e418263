/** @jest-environment node */
// The chapter image cache over a real folder and real SQLite. Large images are sparse files: their
// size counts, their bytes take no room.
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, truncateSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { PHONE_CACHE_TRIM_INTERVAL_MS, phoneChapterFolder, trimPhoneCache, type PhoneCacheTrimState } from './phoneCache';
import { phonePageRowKey } from './phoneChapterStore';
import type { PhoneFiles } from './phoneFiles';
import { nodePhoneFiles } from './testing/nodePhoneFiles';

/**
 * The byte budget of 536,870,912 is 512 of these, so the image sizes below can be added up against
 * 512.
 */
const MIB = 1024 * 1024;
const NOW = 1_700_000_000_000;

let db: StoreConnection;
let directory: string;
let folder: string;
let files: PhoneFiles;
/**
 * Handed to each trim in place of the module's own trim state, which outlives a test: a trim noted
 * there would hold off the trims of the next test for 300,000 ms.
 */
let state: PhoneCacheTrimState;

beforeEach(() => {
  db = openTestDatabase();
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-cache-'));
  // The last segment repeats PHONE_CHAPTER_FOLDER, because the trim lists the folder of that name
  // under the documents directory given to the file layer.
  folder = path.join(directory, 'documents', 'phone-chapters');
  mkdirSync(folder, { recursive: true });
  files = nodePhoneFiles(path.join(directory, 'documents'));
  state = { lastTrimAt: 0 };
});
afterEach(() => {
  closeTestDatabase(db);
  rmSync(directory, { recursive: true, force: true });
});

/** A file in the chapter folder of the given size; its URI as a record names it. */
function image(name: string, bytes = 10): string {
  const file = path.join(folder, name);
  // Mode "w" creates the file or empties an existing one; truncating then stretches it to the
  // wanted length without writing data.
  closeSync(openSync(file, 'w'));
  truncateSync(file, bytes);
  return `${phoneChapterFolder(files)}/${name}`;
}

const present = (uri: string) => files.exists(uri);

type StoredForm = 'rows' | 'whole';
/**
 * Read by record(), so a beforeEach has to set it before a test stores anything.
 */
let form: StoredForm;

/**
 * A stored record, in rows (the record's row with its page keys and a row per page) or whole in its
 * row as earlier versions stored it; pages beyond the named files point at nothing in the folder.
 */
function record(id: string, updated: number, uris: string[], pageCount = uris.length, suffix = ''): void {
  // Pages past the named files raise the page count but add no bytes. One file with a page count
  // of 300 gives page-0 in the folder and 299 pages elsewhere, which lets a test strain the page
  // budget alone.
  const pages = Array.from({ length: Math.max(pageCount, uris.length) }, (_, i) => ({
    key: `page-${i}`,
    original: uris[i] ?? `file:///elsewhere/${id}-${i}.jpg`,
    clean: '',
  }));
  const key = `phone_chapter:["owner","https://comics.example/${id}","ja","en"]${suffix}`;
  if (form === 'whole') {
    setPreference(db, key, JSON.stringify({ id, updated, pages }));
    return;
  }
  // In this form the record's row lists bare page keys, so the image URIs are found only by
  // following each key to its page row.
  setPreference(db, key, JSON.stringify({ id, updated, pages: pages.map((page) => page.key) }));
  for (const page of pages) setPreference(db, phonePageRowKey(key, page.key), JSON.stringify(page));
}

const trim = (keep: string | null, at = NOW) => trimPhoneCache(db, files, keep, at, state);

describe.each<StoredForm>(['rows', 'whole'])('trimPhoneCache over records stored in %s', (stored) => {
  beforeEach(() => {
    form = stored;
  });

  it('trims at most once every 300,000 ms, the first call after a start at once', () => {
    record('chapter-a', 1, []);
    const first = image('stray-1.png');
    trim(null);
    expect(present(first)).toBe(false);
    const second = image('stray-2.png');
    // 299,999 ms after the first trim is under the interval, so the call returns before it lists
    // the folder. At exactly 300,000 ms the strict comparison lets the next call through.
    trim(null, NOW + PHONE_CACHE_TRIM_INTERVAL_MS - 1);
    expect(present(second)).toBe(true);
    trim(null, NOW + PHONE_CACHE_TRIM_INTERVAL_MS);
    expect(present(second)).toBe(false);
  });

  it('keeps the chapter being read whatever its size, and gives older chapters only the rest of both budgets', () => {
    const reading = image('reading-0-clean.png', 400 * MIB);
    const newer = image('newer-0-clean.png', 200 * MIB);
    const older = image('older-0-clean.png', 100 * MIB);
    record('reading', 30, [reading]);
    record('newer', 20, [newer]);
    record('older', 5, [older]);
    // Newest first: reading takes 400 MiB, newer would make 600 and is skipped, older makes 500
    // and fits. A skipped record adds nothing to the totals, which is why a later one can still
    // find room.
    trim('reading');
    expect([present(reading), present(newer), present(older)]).toEqual([true, false, true]);
  });

  it('keeps a chapter of the reader that alone passes the byte budget', () => {
    const big = image('big-0-clean.png', 600 * MIB);
    const small = image('small-0-clean.png', 1 * MIB);
    record('big', 1, [big]);
    record('small', 2, [small]);
    // Small is newer and is counted first, so big would reach 601 MiB; it stays because its id is
    // the one being read.
    trim('big');
    expect([present(big), present(small)]).toEqual([true, true]);
    // Both trims run at the same NOW, so without this reset the second would return early and big
    // would survive.
    state.lastTrimAt = 0;
    trim(null);
    expect([present(big), present(small)]).toEqual([false, true]);
  });

  it('passes over a record of 300 pages after 250 kept pages and still keeps an older one of 200', () => {
    const files250 = image('p250-0.png');
    const files300 = image('p300-0.png');
    const files200 = image('p200-0.png');
    record('p250', 30, [files250], 250);
    record('p300', 20, [files300], 300);
    record('p200', 10, [files200], 200);
    // After 250 pages the record of 300 would make 550 and is passed over; the one of 200 makes
    // 450, within 500.
    trim(null);
    expect([present(files250), present(files300), present(files200)]).toEqual([true, false, true]);
  });

  it('counts a file of both the unfinished and the finished record of a chapter once, for the newer one', () => {
    const shared = image('shared-0-clean.png', 300 * MIB);
    const other = image('other-0-clean.png', 200 * MIB);
    record('shared', 30, [shared], 1, ':pending');
    record('shared', 20, [shared]);
    record('other', 10, [other]);
    // The pending record is newer and claims the 300 MiB file. The finished one then finds it
    // already kept and adds 0 bytes, so other ends at 500 MiB.
    trim(null);
    expect([present(shared), present(other)]).toEqual([true, true]);
  });

  it.each([
    ['the chapter being read keeps the files named after it that no record names yet', 'reading', [true, false, false]],
    ['without a chapter being read, every file no kept record names goes', null, [false, false, false]],
  ])('%s', (_name, keep, expected) => {
    // The record has no pages and so names no file; the image ahead of it can survive only through
    // the "reading-" prefix, whose hyphen shuts out "readingx-0-clean.png".
    record('reading', 1, []);
    const ahead = image('reading-4-clean.png');
    const stray = image('someone-else-0-clean.png');
    const similar = image('readingx-0-clean.png');
    trim(keep);
    expect([present(ahead), present(stray), present(similar)]).toEqual(expected);
  });

  it('leaves subfolders, files outside the folder and records that do not parse alone', () => {
    const outside = path.join(directory, 'documents', 'outside.png');
    writeFileSync(outside, 'x');
    mkdirSync(path.join(folder, 'nested'));
    setPreference(db, 'phone_chapter:broken', '{"id": ');
    setPreference(db, 'phone_chapter_source:["owner","https://comics.example/x"]', '"ja"');
    const kept = image('kept-0-clean.png');
    // The record also names a file outside the folder. That URI is left out of the kept set and
    // the byte count, and deletion goes through the folder's listing, so the file is never
    // reached.
    record('kept', 1, [kept, pathToFileURL(outside).href]);
    trim(null);
    expect([present(kept), existsSync(outside), existsSync(path.join(folder, 'nested'))]).toEqual([true, true, true]);
  });

  it('without the folder does nothing, and the next call tries again at once', () => {
    rmSync(folder, { recursive: true });
    trim(null);
    // The return for a missing folder comes before the time is noted, so a call 1 ms later is not
    // held back by the interval.
    expect(state.lastTrimAt).toBe(0);
    mkdirSync(folder);
    const stray = image('stray.png');
    trim(null, NOW + 1);
    expect(present(stray)).toBe(false);
    expect(state.lastTrimAt).toBe(NOW + 1);
  });

  it('a failing file system ends the trim without noting it, so the next call tries again', () => {
    const stray = image('stray.png');
    const failing: PhoneFiles = { ...files, delete: () => { throw new Error('EACCES'); } };
    expect(() => trimPhoneCache(db, failing, null, NOW, state)).toThrow('EACCES');
    // The time is written as the last step of the trim, after the deletions, so a throw from
    // delete leaves it at 0.
    expect(state.lastTrimAt).toBe(0);
    trim(null, NOW + 1);
    expect(present(stray)).toBe(false);
  });
});

describe('trimPhoneCache over page rows', () => {
  beforeEach(() => {
    form = 'rows';
  });

  // Fault guarded: the trim took every row for a record, so the files that only page rows name went.
  it('keeps what the page rows of a kept record name, counts a page whose row is lost, and keeps nothing for rows no record lists', () => {
    const named = image('kept-1-clean.png');
    const orphan = image('gone-0-clean.png');
    record('kept', 2, [image('kept-0-clean.png'), named]);
    const key = 'phone_chapter:["owner","https://comics.example/kept","ja","en"]';
    // Without its row page-0 names no file but still counts as a page of the record: 2 + 499 = 501
    // passes the budget of 500 and older goes. Were it not counted, 500 would fit and older would
    // stay.
    db.run('DELETE FROM preferences WHERE key = ?', [phonePageRowKey(key, 'page-0')]);
    setPreference(db, 'phone_chapter:["owner","https://comics.example/gone","ja","en"]:page-0', JSON.stringify({ original: orphan, clean: '' }));
    const older = image('older-0-clean.png');
    record('older', 1, [older], 499);
    trim(null);
    expect([present(named), present(orphan), present(older)]).toEqual([true, false, false]);
  });
});
