/** @jest-environment node */
import Database from 'better-sqlite3';

import { getPreference, setPreference } from '@/store/preferences';

import { createTestDatabaseFile, type TestDatabaseFile } from './testDatabase';

let file: TestDatabaseFile;
beforeEach(() => {
  file = createTestDatabaseFile();
});
afterEach(() => file.dispose());

/** SQLite's own failure when the file cannot grow: the error the test file's full disk must give. */
function realFullDiskFailure(): unknown {
  // An in-memory database is enough, since the error comes from SQLite's page limit and not from a
  // disk.
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE t (v TEXT)');
    // Capping the page count at its present value leaves no room to grow, and 100,000 characters
    // exceed even SQLite's largest page of 65,536 bytes, so the insert has to ask for new pages
    // and fails.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100_000));
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  // Thrown outside the try, so the catch above cannot return it as if it were SQLite's own error.
  throw new Error('the insert did not fail');
}

describe("the test file's full disk", () => {
  it('refuses every write of every connection as SQLite does, keeps what was written and takes writes again once freed', () => {
    const open = file.open();
    setPreference(open, 'kept', 'before');
    file.setDiskFull(true);
    // Opened while writes are refused: the schema step has to pass on an up-to-date file without a
    // refused statement.
    const later = file.open();
    const real = realFullDiskFailure() as { name: string; code: string; message: string };
    for (const db of [open, later]) {
      // Stays empty if the write is wrongly accepted, and the comparison below then fails.
      let refused: { name?: string; code?: string; message?: string } = {};
      try {
        setPreference(db, 'kept', 'after');
      } catch (error) {
        refused = error as typeof refused;
      }
      expect([refused.name, refused.code, refused.message]).toEqual([real.name, real.code, real.message]);
      expect(() => db.transaction(() => db.run('DELETE FROM preferences'))).toThrow('database or disk is full');
      expect(getPreference(db, 'kept')).toBe('before');
    }
    file.setDiskFull(false);
    setPreference(later, 'kept', 'after');
    expect(getPreference(open, 'kept')).toBe('after');
    expect(open.getFirst<{ integrity_check: string }>('PRAGMA integrity_check')?.integrity_check).toBe('ok');
  });
});
