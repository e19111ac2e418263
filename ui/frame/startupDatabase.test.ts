/** @jest-environment node */
import { mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'fs';
import { join } from 'path';

import { installTestDatabase, type TestDatabaseFile } from '@/store/testing/testDatabase';
import { openDatabase } from '@/store/database';
import { setPreference } from '@/store/preferences';
import { StartupDatabase } from './startupDatabase';

/**
 * Replaced before each test and disposed after it, so no test sees the preferences or set-aside
 * files of another.
 */
let file: TestDatabaseFile;
beforeEach(() => {
  file = installTestDatabase();
});
afterEach(() => file.dispose());

/**
 * Builds a startup database over the real `openDatabase`, whose first `openFails` calls throw
 * instead. Theme and skin are logged in one list, so a test can check their order as well as their
 * values. No `files` and no `prepare` are passed, which is what the tests for platforms without
 * them rely on.
 */
function startup(openFails = 0) {
  const applied: [string, string | null][] = [];
  let failures = openFails;
  const database = new StartupDatabase({
    openDatabase: () => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('SQLITE_CORRUPT: database disk image is malformed');
      }
      return openDatabase();
    },
    applyTheme: (value) => applied.push(['theme', value]),
    applySkin: (value) => applied.push(['skin', value]),
  });
  return { database, applied };
}

describe('StartupDatabase', () => {
  it('applies the stored theme, then the stored skin, from the first connection', () => {
    // The preferences are written through a connection of their own, closed before the startup one
    // opens, so the values must come from the file.
    const db = file.open();
    setPreference(db, 'app_theme', 'system');
    setPreference(db, 'app_skin', 'violet');
    db.close();
    const { database, applied } = startup();
    expect(database.open()).toBe(true);
    expect(applied).toEqual([
      ['theme', 'system'],
      ['skin', 'violet'],
    ]);
  });

  // A preference that was never stored is still passed on, as null, so the theme and skin code
  // gets its call on a first start too.
  it('hands null to both on an empty database', () => {
    const { database, applied } = startup();
    database.open();
    expect(applied).toEqual([
      ['theme', null],
      ['skin', null],
    ]);
  });

  // With `openFails` at 1 the first open throws before any preference is read, so nothing is
  // applied. The second succeeds and applies theme and skin; the third finds the connection held
  // and returns at once. That leaves two entries, where a repeated open would have made four.
  it('keeps a failure instead of throwing, and a later open succeeds once', () => {
    const { database, applied } = startup(1);
    expect(database.open()).toBe(false);
    expect(database.ready).toBe(false);
    expect(String(database.error)).toContain('SQLITE_CORRUPT');
    expect(database.open()).toBe(true);
    expect(database.error).toBeNull();
    expect(database.open()).toBe(true);
    expect(applied).toHaveLength(2);
  });

  // The failure comes after the connection exists, while the theme is being read, so `open` has to
  // close what it opened before it reports false.
  it('closes the connection when a preference cannot be read', () => {
    const close = jest.fn();
    const database = new StartupDatabase({
      openDatabase: () => {
        const db = openDatabase();
        return {
          ...db,
          getFirst: () => {
            throw new Error('SQLITE_IOERR');
          },
          close: () => {
            // Counts the call and still closes the real connection, which would otherwise stay
            // open on the test file.
            close();
            db.close();
          },
        };
      },
      applyTheme: () => {},
      applySkin: () => {},
    });
    expect(database.open()).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
  });

  describe('starting over', () => {
    const NOW = Date.parse('2030-01-02T03:04:05.678Z');
    // The ISO form of `NOW` with its colons and its dot turned into hyphens: 03:04:05.678Z becomes
    // 03-04-05-678Z.
    const ASIDE = 'kestrovane-damaged-2030-01-02T03-04-05-678Z.db';

    // Passes `files`, without which starting over is refused, and a clock that a test can move to
    // get another name.
    function damagedStartup(now = () => NOW) {
      return new StartupDatabase({ openDatabase, applyTheme: () => {}, applySkin: () => {}, files: () => file.files, now });
    }

    // Regression: SQLite takes a file that lost its bytes for a new database, and the app started empty without a word.
    it('refuses a file of 0 bytes instead of starting empty on it', () => {
      // Opening once creates the file, since `truncateSync` fails on a path that does not exist.
      file.withConnection(() => {});
      truncateSync(file.path, 0);
      const database = damagedStartup();
      expect(database.open()).toBe(false);
      expect(String(database.error)).toContain('DATABASE_FILE_EMPTY');
      // The check runs before `openDatabase`, so the refused file must still have its 0 bytes; a
      // length above 0 would mean SQLite had written a new database into it.
      expect(readFileSync(file.path)).toHaveLength(0);
    });

    it('keeps the file and its journals under one name with the time, and opens an empty store in its place', () => {
      const db = file.open();
      setPreference(db, 'app_theme', 'dark');
      db.close();
      // Not a real journal, only bytes that can be recognised after the move. The test calls
      // `startOver` without an `open` before it, so SQLite does not meet this file beside the
      // database.
      writeFileSync(`${file.path}-journal`, 'hot journal');
      const original = readFileSync(file.path);
      const database = damagedStartup();
      // Reading the name fixes it until it is used, so the name shown to the reader is the one
      // `startOver` then moves the file to.
      expect(database.damagedFileName).toBe(ASIDE);
      expect(database.startOver()).toBe(true);
      expect(database.ready).toBe(true);
      expect(readdirSync(file.folder).filter((name) => name.includes('damaged'))).toEqual([ASIDE, `${ASIDE}-journal`]);
      expect(readdirSync(file.folder)).toContain('kestrovane.db');
      expect(readFileSync(join(file.folder, ASIDE)).equals(original)).toBe(true);
      expect(readFileSync(join(file.folder, `${ASIDE}-journal`), 'utf8')).toBe('hot journal');
      // The theme stored as dark went away with the old file, so the new store must not know it.
      file.withConnection((fresh) => expect(fresh.getFirst("SELECT value FROM preferences WHERE key = 'app_theme'")).toBeNull());
    });

    it('keeps the failure and the file when the name is taken, and takes a new name the next time', () => {
      // A directory in the place of the database cannot be opened by SQLite, yet it can be renamed
      // like a file, which gives a failing open and a working move in one test.
      mkdirSync(file.path);
      writeFileSync(join(file.folder, ASIDE), 'an earlier damaged file');
      let now = NOW;
      const database = damagedStartup(() => now);
      expect(database.open()).toBe(false);
      expect(database.startOver()).toBe(false);
      // The refused move leaves both sides untouched and drops the remembered name, so the next
      // attempt works out a new one from the clock.
      expect(String(database.error)).toContain('DATABASE_ASIDE_NAME_TAKEN');
      expect(readFileSync(join(file.folder, ASIDE), 'utf8')).toBe('an earlier damaged file');
      expect(readdirSync(file.path)).toEqual([]);
      // One millisecond is enough for a free name: the ending 678Z becomes 679Z.
      now += 1;
      expect(database.startOver()).toBe(true);
      expect(readdirSync(join(file.folder, 'kestrovane-damaged-2030-01-02T03-04-05-679Z.db'))).toEqual([]);
    });

    it('is not offered where the platform gives no access to the file', () => {
      const { database } = startup();
      expect(database.canStartOver).toBe(false);
      expect(database.startOver()).toBe(false);
    });
  });

  describe('where the first open must wait for an asynchronous one', () => {
    // Logs preparation and opening in one list, so the tests can check how often each ran and
    // which came first.
    function preparedStartup(prepare: () => Promise<void>) {
      const calls: string[] = [];
      const database = new StartupDatabase({
        openDatabase: () => {
          calls.push('open');
          return openDatabase();
        },
        applyTheme: () => {},
        applySkin: () => {},
        prepare: async () => {
          calls.push('prepare');
          await prepare();
        },
      });
      return { database, calls };
    }

    it('prepares once before the first synchronous open', async () => {
      const { database, calls } = preparedStartup(async () => {});
      expect(database.needsAsyncOpen).toBe(true);
      await expect(database.openAsync()).resolves.toBe(true);
      expect(database.needsAsyncOpen).toBe(false);
      // The connection is already held, so this call neither prepares nor opens again and the log
      // keeps its two entries.
      await expect(database.openAsync()).resolves.toBe(true);
      expect(calls).toEqual(['prepare', 'open']);
    });

    it('keeps a failed preparation as the error, opens nothing, and prepares again on the next attempt', async () => {
      let failures = 1;
      const { database, calls } = preparedStartup(async () => {
        // The count is compared before it drops: 1 > 0 throws on the first attempt, 0 > 0 lets the
        // second through.
        if (failures-- > 0) throw new Error('SQLITE_CANTOPEN: worker did not start');
      });
      await expect(database.openAsync()).resolves.toBe(false);
      expect(String(database.error)).toContain('SQLITE_CANTOPEN');
      // The database counts as prepared only after the promise has resolved, so a rejection leaves
      // the asynchronous path in force.
      expect(database.needsAsyncOpen).toBe(true);
      await expect(database.openAsync()).resolves.toBe(true);
      // There is a single open in the log because the failed preparation returned before reaching
      // it.
      expect(calls).toEqual(['prepare', 'prepare', 'open']);
    });

    it('needs no asynchronous open where the platform gives no preparation', async () => {
      const { database } = startup();
      expect(database.needsAsyncOpen).toBe(false);
      await expect(database.openAsync()).resolves.toBe(true);
    });
  });
});
