/** @jest-environment node */
import { openDatabase, prepareDatabase, SCHEMA_VERSION } from '@/store/database';
import { setupTestDatabase } from '@/store/testing/testDatabase';

const testDb = setupTestDatabase();

describe('openDatabase', () => {
  it('creates a new file at the current version', () => {
    const db = openDatabase();
    expect(db.getFirst('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    // Foreign key enforcement is a setting of the connection and is not stored in the file, so it
    // has to hold after each open.
    expect(db.getFirst('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    db.close();
  });

  it('gives a new connection on every call, each seeing what the other committed', async () => {
    const a = openDatabase();
    const b = openDatabase();
    expect(a).not.toBe(b);
    a.run('INSERT INTO preferences (key, value) VALUES (?, ?)', ['k', 'v']);
    // `b` was open before the insert, and `run` outside a transaction commits at once, so no
    // reopening is needed to see the row.
    expect(b.getFirst('SELECT value FROM preferences WHERE key = ?', ['k'])).toEqual({ value: 'v' });
    a.close();
    b.close();
    await expect(prepareDatabase()).resolves.toBeUndefined();
    expect(testDb.current.path).toMatch(/kestrovane\.db$/);
  });
});
