import * as SQLite from 'expo-sqlite';

import { createStoreConnection, type SqlRow, type StoreConnection } from './connection';
import { StatementCache } from './statementCache';

export const DATABASE_NAME = 'kestrovane.db';

// Without this, expo-sqlite hands back its cached native handle for a file already open, so all
// connections would share one SQLite connection and its transaction state.
const OPEN_OPTIONS: SQLite.SQLiteOpenOptions = { useNewConnection: true };

function fromExpoDatabase(db: SQLite.SQLiteDatabase): StoreConnection {
  const statements = new StatementCache(
    (sql) => db.prepareSync(sql),
    (statement) => statement.finalizeSync(),
  );
  // A statement left on a row would hold its read transaction open, so every call that may stop
  // before the last row resets its statement.
  return createStoreConnection({
    exec: (sql) => db.execSync(sql),
    run: (sql, params) => {
      const result = statements.get(sql).executeSync<SqlRow>([...params]);
      const { lastInsertRowId, changes } = result;
      result.resetSync();
      return { lastInsertRowId, changes };
    },
    getFirst: (sql, params) => {
      const result = statements.get(sql).executeSync<SqlRow>([...params]);
      const row = result.getFirstSync();
      result.resetSync();
      return row ?? null;
    },
    getAll: (sql, params) => statements.get(sql).executeSync<SqlRow>([...params]).getAllSync(),
    close: () => {
      statements.clear();
      db.closeSync();
    },
  });
}

/** Opens a new connection to the app database in the app's private database folder. */
export function openExpoConnection(): StoreConnection {
  return fromExpoDatabase(SQLite.openDatabaseSync(DATABASE_NAME, OPEN_OPTIONS));
}

export async function openExpoConnectionAsync(): Promise<StoreConnection> {
  return fromExpoDatabase(await SQLite.openDatabaseAsync(DATABASE_NAME, OPEN_OPTIONS));
}
