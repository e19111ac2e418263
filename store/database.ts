import type { StoreConnection } from './connection';
import { openExpoConnection, openExpoConnectionAsync } from './expoConnection';
import { deviceDatabaseFiles } from './expoDatabaseFiles';
import { prepareConnection } from './schema';

export { SCHEMA_VERSION } from './schema';

/** The database file itself, where the platform lets the app reach it. */
export type DatabaseFiles = {
  /** True when the file exists and holds no byte: SQLite would take it for a new, empty database. */
  isEmptyFile(): boolean;
  /**
   * Renames whatever stands at the file's place (a file or a folder) and its journal files to `name`
   * and the same suffixes, in the same folder; fails when something already has that name.
   */
  moveAside(name: string): void;
};

/** Opens raw connections to the app database file; schema work is `openDatabase`'s. */
export type DatabaseOpener = {
  open: () => StoreConnection;
  openAsync: () => Promise<StoreConnection>;
  files?: DatabaseFiles;
};

const deviceOpener: DatabaseOpener = {
  open: openExpoConnection,
  openAsync: openExpoConnectionAsync,
  files: deviceDatabaseFiles ?? undefined,
};

let currentOpener: DatabaseOpener = deviceOpener;

/**
 * Replaces how connections are opened (tests point it at temporary files). Passing null restores
 * the device database. Returns a function that restores the previous opener.
 */
export function setDatabaseOpener(opener: DatabaseOpener | null): () => void {
  const previous = currentOpener;
  currentOpener = opener ?? deviceOpener;
  return () => {
    currentOpener = previous;
  };
}

/**
 * Opens a new connection to "kestrovane.db" with foreign keys on, creating or upgrading the file
 * to the current schema first. The caller owns the connection and closes it.
 */
export function openDatabase(): StoreConnection {
  const db = currentOpener.open();
  try {
    prepareConnection(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The database file, or null where the platform gives no access to it (the web). */
export function databaseFiles(): DatabaseFiles | null {
  return currentOpener.files ?? null;
}

/** Opens and closes the file through the asynchronous open, without schema work. */
export async function prepareDatabase(): Promise<void> {
  const db = await currentOpener.openAsync();
  db.close();
}
