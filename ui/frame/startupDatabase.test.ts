/** @jest-environment node */
import { installTestDatabase, type TestDatabaseFile } from '@/store/testing/testDatabase';
import { openDatabase } from '@/store/database';
import { setPreference } from '@/store/preferences';
import { StartupDatabase } from './startupDatabase';

let file: TestDatabaseFile;
beforeEach(() => {
  file = installTestDatabase();
});
afterEach(() => file.dispose());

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

  it('hands null to both on an empty database', () => {
    const { database, applied } = startup();
    database.open();
    expect(applied).toEqual([
      ['theme', null],
      ['skin', null],
    ]);
  });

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

  describe('where the first open must wait for an asynchronous one', () => {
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
      await expect(database.openAsync()).resolves.toBe(true);
      expect(calls).toEqual(['prepare', 'open']);
    });

    it('keeps a failed preparation as the error, opens nothing, and prepares again on the next attempt', async () => {
      let failures = 1;
      const { database, calls } = preparedStartup(async () => {
        if (failures-- > 0) throw new Error('SQLITE_CANTOPEN: worker did not start');
      });
      await expect(database.openAsync()).resolves.toBe(false);
      expect(String(database.error)).toContain('SQLITE_CANTOPEN');
      expect(database.needsAsyncOpen).toBe(true);
      await expect(database.openAsync()).resolves.toBe(true);
      expect(calls).toEqual(['prepare', 'prepare', 'open']);
    });

    it('needs no asynchronous open where the platform gives no preparation', async () => {
      const { database } = startup();
      expect(database.needsAsyncOpen).toBe(false);
      await expect(database.openAsync()).resolves.toBe(true);
    });
  });
});
