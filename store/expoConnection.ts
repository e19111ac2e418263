import * as SQLite from 'expo-sqlite';

import { createStoreConnection, type SqlRow, type StoreConnection } from './connection';

export const DATABASE_NAME = 'kestrovane.db';

// Without this, expo-sqlite hands back its cached native handle for a file already open, so all
// connections would share one SQLite connection and its transaction state.
const OPEN_OPTIONS: SQLite.SQLiteOpenOptions = { useNewConnection: true };

function fromExpoDatabase(db: SQLite.SQLiteDatabase): StoreConnection {
  return createStoreConnection({
    exec: (sql) => db.execSync(sql),
    run: (sql, params) => {
      const result = db.runSync(sql, [...params]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    getFirst: (sql, params) => db.getFirstSync<SqlRow>(sql, [...params]) ?? null,
    getAll: (sql, params) => db.getAllSync<SqlRow>(sql, [...params]),
    close: () => db.closeSync(),
  });
}

/** Opens a new connection to the app database in the app's private database folder. */
export function openExpoConnection(): StoreConnection {
  return fromExpoDatabase(SQLite.openDatabaseSync(DATABASE_NAME, OPEN_OPTIONS));
}

export async function openExpoConnectionAsync(): Promise<StoreConnection> {
  return fromExpoDatabase(await SQLite.openDatabaseAsync(DATABASE_NAME, OPEN_OPTIONS));
}
