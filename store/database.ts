import type { StoreConnection } from './connection';
import { openExpoConnection, openExpoConnectionAsync } from './expoConnection';
import { prepareConnection } from './schema';

export { SCHEMA_VERSION } from './schema';

/** Opens raw connections to the app database file; schema work is `openDatabase`'s. */
export type DatabaseOpener = {
  open: () => StoreConnection;
  openAsync: () => Promise<StoreConnection>;
};

const deviceOpener: DatabaseOpener = { open: openExpoConnection, openAsync: openExpoConnectionAsync };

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

/** Opens and closes the file through the asynchronous open, without schema work. */
export async function prepareDatabase(): Promise<void> {
  const db = await currentOpener.openAsync();
  db.close();
}
