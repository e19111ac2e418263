import Database from 'better-sqlite3';

import { createStoreConnection, type SqlRow, type StoreConnection } from './connection';

/**
 * A connection on better-sqlite3: the same SQLite, for Node (tests, benchmarks). `configure` sees
 * the raw handle first (a test registers SQL functions on it).
 */
export function openBetterSqliteConnection(path: string, configure?: (db: Database.Database) => void): StoreConnection {
  const db = new Database(path);
  configure?.(db);
  return createStoreConnection({
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, params) => {
      const result = db.prepare(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    getFirst: (sql, params) => {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return null;
      }
      return (statement.get(...params) as SqlRow | undefined) ?? null;
    },
    getAll: (sql, params) => {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    },
    close: () => {
      db.close();
    },
  });
}
