import Database from 'better-sqlite3';
import { existsSync, lstatSync, mkdtempSync, renameSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { openBetterSqliteConnection } from '../betterSqliteConnection';
import type { StoreConnection } from '../connection';
import { setDatabaseOpener, type DatabaseFiles } from '../database';
import { DATABASE_COMPANION_SUFFIXES } from '../databaseDamage';
import { prepareConnection } from '../schema';

/** A temporary database file and every connection opened on it; `dispose` closes and deletes. */
export type TestDatabaseFile = {
  readonly path: string;
  /** A real SQLite connection on the file, with no schema work (for building old layouts). */
  openRaw(): StoreConnection;
  /** Like the app's `openDatabase`: foreign keys on, schema created or upgraded. */
  open(): StoreConnection;
  /** Runs the task on a connection from `open`, closed when the task ends. */
  withConnection<T>(task: (db: StoreConnection) => T): T;
  /** The file as the app reaches it on the phone, in the same folder as `path`. */
  files: DatabaseFiles;
  /** The folder of the file, where damaged files are moved aside. */
  readonly folder: string;
  /**
   * While full, every connection on the file, open or opened later, has each statement that would
   * write refused as SQLite refuses it on a full disk: nothing of it is written and it fails with
   * SQLITE_FULL "database or disk is full"; reads go on as before.
   */
  setDiskFull(full: boolean): void;
  dispose(): void;
};

// What would need room in the file: SQLite on a full disk refuses statements that begin so (in a
// batch, any of its statements), and only these.
const WRITING_STATEMENT = /(^|;)\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|VACUUM)\b/i;

/** The connection refusing writes as SQLite does on a full disk, while `isFull` says so. */
function refusingWhenFull(connection: StoreConnection, isFull: () => boolean): void {
  const refuse = (sql: string) => {
    if (isFull() && WRITING_STATEMENT.test(sql)) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  };
  const { run, execBatch, getFirst, getAll } = connection;
  connection.run = (sql, params) => {
    refuse(sql);
    return run(sql, params);
  };
  connection.execBatch = (sql) => {
    refuse(sql);
    execBatch(sql);
  };
  connection.getFirst = ((sql: string, params?: Parameters<StoreConnection['getFirst']>[1]) => {
    refuse(sql);
    return getFirst(sql, params);
  }) as StoreConnection['getFirst'];
  connection.getAll = ((sql: string, params?: Parameters<StoreConnection['getAll']>[1]) => {
    refuse(sql);
    return getAll(sql, params);
  }) as StoreConnection['getAll'];
}

/** The phone's file operations on a real folder: a rename refuses a name that is taken, as Android's does. */
function nodeDatabaseFiles(folder: string, name: string): DatabaseFiles {
  const exists = (path: string) => {
    try {
      lstatSync(path);
      return true;
    } catch {
      return false;
    }
  };
  const main = join(folder, name);
  return {
    isEmptyFile: () => existsSync(main) && lstatSync(main).isFile() && lstatSync(main).size === 0,
    moveAside: (aside) => {
      if (exists(join(folder, aside))) throw new Error('DATABASE_ASIDE_NAME_TAKEN');
      for (const suffix of ['', ...DATABASE_COMPANION_SUFFIXES]) {
        if (exists(main + suffix)) renameSync(main + suffix, join(folder, aside + suffix));
      }
    },
  };
}

export function createTestDatabaseFile(): TestDatabaseFile {
  const dir = mkdtempSync(join(tmpdir(), 'kestrovane-db-'));
  const path = join(dir, 'kestrovane.db');
  const connections = new Set<StoreConnection>();
  let diskFull = false;

  const openRaw = (): StoreConnection => {
    const connection = openBetterSqliteConnection(path);
    refusingWhenFull(connection, () => diskFull);
    connections.add(connection);
    const close = connection.close;
    connection.close = () => {
      connections.delete(connection);
      close();
    };
    return connection;
  };

  const open = (): StoreConnection => {
    const connection = openRaw();
    try {
      prepareConnection(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    return connection;
  };

  return {
    path,
    folder: dir,
    files: nodeDatabaseFiles(dir, 'kestrovane.db'),
    setDiskFull: (full) => {
      diskFull = full;
    },
    openRaw,
    open,
    withConnection(task) {
      const db = open();
      try {
        return task(db);
      } finally {
        db.close();
      }
    },
    dispose() {
      for (const connection of [...connections]) connection.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A connection on a fresh temporary file at the current schema, for tests of store operations.
 * Close it with `closeTestDatabase`, which also deletes the file.
 */
export function openTestDatabase(): StoreConnection {
  const file = createTestDatabaseFile();
  const db = file.open();
  filesByConnection.set(db, file);
  return db;
}

const filesByConnection = new WeakMap<StoreConnection, TestDatabaseFile>();

/** The file behind a connection of `openTestDatabase`. */
export function testDatabaseFileOf(db: StoreConnection): TestDatabaseFile {
  const file = filesByConnection.get(db);
  if (!file) throw new Error('not a connection of openTestDatabase');
  return file;
}

export function closeTestDatabase(db: StoreConnection): void {
  const file = filesByConnection.get(db);
  if (file) file.dispose();
  else db.close();
}

/**
 * Points the app's `openDatabase()` (and `prepareDatabase()`) at a temporary file until the
 * returned handle is disposed. Every connection the app opens meanwhile is real SQLite.
 */
export function installTestDatabase(): TestDatabaseFile {
  const file = createTestDatabaseFile();
  const restore = setDatabaseOpener({
    open: file.openRaw,
    openAsync: async () => file.openRaw(),
    files: file.files,
  });
  return {
    ...file,
    dispose() {
      restore();
      file.dispose();
    },
  };
}

/**
 * Jest helper: each test of the calling file gets a fresh temporary database behind
 * `openDatabase()`. The returned handle's `current` is that test's file.
 */
export function setupTestDatabase(): { readonly current: TestDatabaseFile } {
  let installed: TestDatabaseFile | null = null;
  beforeEach(() => {
    installed = installTestDatabase();
  });
  afterEach(() => {
    installed?.dispose();
    installed = null;
  });
  return {
    get current() {
      if (!installed) throw new Error('setupTestDatabase: no test is running');
      return installed;
    },
  };
}
