/*
 * Checks the connection contract on real SQLite: bound parameters, insert results, transactions
 * with nested levels, and refusal after close. Each test opens its own database holding one table
 * `t`, whose NOT NULL column offers a ready way to make a statement fail. Results are read back on
 * the same connection, so the row count after a transaction shows what was kept.
 */
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';
import type { StoreConnection } from '@/store/connection';

// Runs under the default (jest-expo) environment on purpose: UI tests get real SQLite there too.
describe('StoreConnection on real SQLite', () => {
  let db: StoreConnection;
  beforeEach(() => {
    db = openTestDatabase();
    db.execBatch('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
  });
  afterEach(() => closeTestDatabase(db));

  const count = () => db.getFirst<{ n: number }>('SELECT count(*) AS n FROM t')?.n;

  it('runs with parameters and reports the last insert id and changes', () => {
    expect(db.run('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({ lastInsertRowId: 1, changes: 1 });
    // The quote and the DROP text are bound as a value, so they cannot end the statement and come
    // back unchanged in the SELECT below.
    expect(db.run('INSERT INTO t (v) VALUES (?)', ["b'); DROP TABLE t; --"])).toEqual({
      lastInsertRowId: 2,
      changes: 1,
    });
    expect(db.getAll('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: "b'); DROP TABLE t; --" },
    ]);
    expect(db.getFirst('SELECT v FROM t WHERE id = ?', [99])).toBeNull();
    expect(db.getFirst('SELECT 1.5 AS r, NULL AS n')).toEqual({ r: 1.5, n: null });
  });

  it('commits a transaction that returns and gives its result', () => {
    expect(db.transaction(() => db.run('INSERT INTO t (v) VALUES (?)', ['x']).lastInsertRowId)).toBe(1);
    expect(count()).toBe(1);
  });

  it('rolls back and rethrows when the task throws, nested levels included', () => {
    const failure = new Error('boom');
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (v) VALUES (?)', ['outer']);
        // This level is savepoint `store_tx_1` and is released before the throw, yet the outer
        // ROLLBACK still undoes its row.
        db.transaction(() => db.run('INSERT INTO t (v) VALUES (?)', ['inner']));
        throw failure;
      }),
    ).toThrow(failure);
    expect(count()).toBe(0);
  });

  it('rolls back only the inner level when a nested task throws and the outer one catches', () => {
    db.transaction(() => {
      db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
      expect(() =>
        db.transaction(() => {
          db.run('INSERT INTO t (v) VALUES (?)', ['dropped']);
          // The null breaks NOT NULL after 'dropped' went in; `ROLLBACK TO` removes that row,
          // while the outer transaction stays open and commits 'kept'.
          db.run('INSERT INTO t (v) VALUES (?)', [null]);
        }),
      ).toThrow(/NOT NULL/);
    });
    expect(db.getAll('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('refuses use after close', () => {
    db.close();
    expect(() => db.getAll('SELECT 1')).toThrow('CONNECTION_CLOSED');
  });
});
