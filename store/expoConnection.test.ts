/** @jest-environment node */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { openDatabase, SCHEMA_VERSION } from '@/store/database';
import { getPreference, setPreference } from '@/store/preferences';

// Stands in for expo-sqlite's synchronous database with the same calls the app makes, on real
// SQLite, so the device adapter path (openDatabaseSync, prepared statements, getFirstSync nulls) runs.
// Like the native module, it hands back its cached, reference-counted handle for a file that is
// already open unless `useNewConnection` is asked for.
let mockDir: string;
const mockOpened: string[] = [];
const mockCache = new Map<string, { sqlite: Database.Database; refs: number }>();
jest.mock('expo-sqlite', () => ({
  openDatabaseSync: (name: string, options?: { useNewConnection?: boolean }) => {
    mockOpened.push(name);
    const MockDatabase = jest.requireActual<typeof Database>('better-sqlite3');
    const path = `${mockDir}/${name}`;
    const shared = options?.useNewConnection !== true;
    let entry = shared ? mockCache.get(path) : undefined;
    if (entry) entry.refs += 1;
    else {
      entry = { sqlite: new MockDatabase(path), refs: 1 };
      if (shared) mockCache.set(path, entry);
    }
    const handle = entry;
    const sqlite = handle.sqlite;
    const bind = (params: unknown[]) => params as (string | number | null)[];
    return {
      execSync: (sql: string) => sqlite.exec(sql),
      // Like the native statement, a read result stays on its row until it is reset or read to the
      // end; better-sqlite3 refuses other statements meanwhile, so a missing reset shows.
      prepareSync: (sql: string) => {
        const statement = sqlite.prepare(sql);
        let finalized = false;
        return {
          executeSync: (params: unknown[]) => {
            if (finalized) throw new Error('Access to closed resource');
            if (!statement.reader) {
              const result = statement.run(...bind(params));
              return {
                lastInsertRowId: Number(result.lastInsertRowid),
                changes: result.changes,
                getFirstSync: () => null,
                getAllSync: () => [],
                resetSync: () => undefined,
              };
            }
            const rows = statement.iterate(...bind(params));
            return {
              lastInsertRowId: 0,
              changes: 0,
              getFirstSync: () => rows.next().value ?? null,
              getAllSync: () => [...rows],
              resetSync: () => rows.return?.(),
            };
          },
          finalizeSync: () => {
            finalized = true;
          },
        };
      },
      closeSync: () => {
        handle.refs -= 1;
        if (handle.refs > 0) return;
        if (mockCache.get(path) === handle) mockCache.delete(path);
        sqlite.close();
      },
    };
  },
}));

beforeEach(() => {
  mockDir = mkdtempSync(join(tmpdir(), 'kestrovane-expo-'));
  mockOpened.length = 0;
});
afterEach(() => {
  for (const { sqlite } of mockCache.values()) sqlite.close();
  mockCache.clear();
  rmSync(mockDir, { recursive: true, force: true });
});

describe('the device connection', () => {
  it('opens "kestrovane.db", migrates it and runs store operations', () => {
    const db = openDatabase();
    expect(mockOpened).toEqual(['kestrovane.db']);
    expect(db.getFirst('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    setPreference(db, 'app_theme', 'dark');
    expect(getPreference(db, 'app_theme')).toBe('dark');
    expect(getPreference(db, 'absent')).toBeNull();
    expect(db.run('INSERT INTO bookmarks (url, created_at) VALUES (?, ?)', ['https://a.example/', 'x'])).toEqual({
      lastInsertRowId: 1,
      changes: 1,
    });
    expect(() => db.transaction(() => {
      db.run('DELETE FROM bookmarks');
      throw new Error('undo');
    })).toThrow('undo');
    expect(db.getAll('SELECT url FROM bookmarks')).toEqual([{ url: 'https://a.example/' }]);
    db.close();
  });

  // Regression: a reused statement left on its first row kept the connection reading, so its next
  // statement failed and other connections' writes stayed unseen.
  it('reuses prepared statements, each read leaving the connection free for the next statement', () => {
    const db = openDatabase();
    const other = openDatabase();
    for (const url of ['https://a.example/', 'https://b.example/']) {
      db.run('INSERT INTO bookmarks (url, created_at) VALUES (?, ?)', [url, 'x']);
    }
    expect(db.getFirst('SELECT url FROM bookmarks ORDER BY url')).toEqual({ url: 'https://a.example/' });
    setPreference(other, 'app_theme', 'dark');
    expect(getPreference(db, 'app_theme')).toBe('dark');
    expect(db.getFirst('SELECT url FROM bookmarks ORDER BY url')).toEqual({ url: 'https://a.example/' });
    expect(db.getAll('SELECT url FROM bookmarks WHERE url > ?', ['https://a.example/'])).toEqual([{ url: 'https://b.example/' }]);
    other.close();
    db.close();
  });

  // Regression: every call shared expo-sqlite's one cached handle, so a connection's rollback also
  // undid what another connection had written outside any transaction.
  it('gives every call a connection of its own, whose committed write another one cannot roll back', () => {
    const screen = openDatabase();
    expect(() =>
      screen.transaction(() => {
        const short = openDatabase();
        setPreference(short, 'app_locale', 'ko');
        short.close();
        throw new Error('undo');
      }),
    ).toThrow('undo');
    expect(getPreference(screen, 'app_locale')).toBe('ko');
    screen.close();
  });
});
