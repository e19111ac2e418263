/*
 * Opens a better-sqlite3 database and adapts it to the functions `createStoreConnection` takes,
 * preparing SQL through one `StatementCache` per connection.
 */
import Database from 'better-sqlite3';

import { createStoreConnection, type SqlRow, type StoreConnection } from './connection';
import { StatementCache } from './statementCache';

/**
 * A connection on better-sqlite3: the same SQLite, for Node (tests, benchmarks). `configure` sees
 * the raw handle first (a test registers SQL functions on it).
 */
export function openBetterSqliteConnection(path: string, configure?: (db: Database.Database) => void): StoreConnection {
  const db = new Database(path);
  configure?.(db);
  const statements = new StatementCache((sql) => db.prepare(sql));
  return createStoreConnection({
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, params) => {
      const result = statements.get(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    getFirst: (sql, params) => {
      const statement = statements.get(sql);
      // better-sqlite3 throws when `get` or `all` is used on a statement that returns no rows, so
      // such a statement goes through `run` and yields null here.
      if (!statement.reader) {
        statement.run(...params);
        return null;
      }
      return (statement.get(...params) as SqlRow | undefined) ?? null;
    },
    getAll: (sql, params) => {
      const statement = statements.get(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    },
    close: () => {
      // The cached statements belong to this handle, so they are dropped before it closes.
      statements.clear();
      db.close();
    },
  });
}
