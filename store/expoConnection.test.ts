/** @jest-environment node */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { openDatabase, SCHEMA_VERSION } from '@/store/database';
import { getPreference, setPreference } from '@/store/preferences';

// Stands in for expo-sqlite's synchronous database with the same calls the app makes, on real
// SQLite, so the device adapter path (openDatabaseSync, runSync results, getFirstSync nulls) runs.
let mockDir: string;
const mockOpened: string[] = [];
jest.mock('expo-sqlite', () => ({
  openDatabaseSync: (name: string) => {
    mockOpened.push(name);
    const MockDatabase = jest.requireActual<typeof Database>('better-sqlite3');
    const sqlite = new MockDatabase(`${mockDir}/${name}`);
    const bind = (params: unknown[]) => params as (string | number | null)[];
    return {
      execSync: (sql: string) => sqlite.exec(sql),
      runSync: (sql: string, params: unknown[]) => {
        const result = sqlite.prepare(sql).run(...bind(params));
        return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
      },
      getFirstSync: (sql: string, params: unknown[]) => sqlite.prepare(sql).get(...bind(params)) ?? null,
      getAllSync: (sql: string, params: unknown[]) => sqlite.prepare(sql).all(...bind(params)),
      closeSync: () => sqlite.close(),
    };
  },
}));

beforeEach(() => {
  mockDir = mkdtempSync(join(tmpdir(), 'kestrovane-expo-'));
  mockOpened.length = 0;
});
afterEach(() => rmSync(mockDir, { recursive: true, force: true }));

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
});
