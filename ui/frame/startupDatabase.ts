import { Platform } from 'react-native';

import type { StoreConnection } from '@/store/connection';
import { databaseFiles, openDatabase, prepareDatabase, type DatabaseFiles } from '@/store/database';
import { damagedFileName } from '@/store/databaseDamage';
import { DATABASE_NAME } from '@/store/expoConnection';
import { getPreference } from '@/store/preferences';
import {
  APP_SKIN_PREFERENCE_KEY,
  APP_THEME_PREFERENCE_KEY,
  applyAppSkinPreference,
  applyAppThemePreference,
} from '@/ui/theme';

export type StartupPorts = {
  openDatabase: () => StoreConnection;
  applyTheme: (value: string | null) => void;
  applySkin: (value: string | null) => void;
  /**
   * Awaited once before the first synchronous open where that open cannot start the database by
   * itself (the web, whose worker cannot start while the main thread waits on it).
   */
  prepare?: () => Promise<void>;
  /** The database file, where the platform lets the app set it aside. */
  files?: () => DatabaseFiles | null;
  now?: () => number;
};

/**
 * The app's first connection: it creates or migrates the file, reads the stored theme and skin,
 * and stays open for the process. A failure is kept instead of thrown, so the layout can show it
 * and open again on request, or, on the reader's word, start over with a new file while the
 * damaged one is kept aside.
 */
export class StartupDatabase {
  private connection: StoreConnection | null = null;
  private lastError: unknown = null;
  private prepared = false;
  private asideName: string | null = null;

  constructor(private readonly ports: StartupPorts) {}

  get ready(): boolean {
    return this.connection !== null;
  }

  get error(): unknown {
    return this.lastError;
  }

  /** True while the first open must go through `openAsync`. */
  get needsAsyncOpen(): boolean {
    return this.ports.prepare !== undefined && !this.prepared;
  }

  /** Prepares the database once if the platform needs it, then opens it as `open` does. */
  async openAsync(): Promise<boolean> {
    if (this.connection) return true;
    if (this.needsAsyncOpen) {
      try {
        await this.ports.prepare?.();
        this.prepared = true;
      } catch (error) {
        this.lastError = error;
        return false;
      }
    }
    return this.open();
  }

  /** Whether the file can be set aside for a new one here. */
  get canStartOver(): boolean {
    return (this.ports.files?.() ?? null) !== null;
  }

  /** The name the file is kept under when the reader starts over; the same until it is used. */
  get damagedFileName(): string {
    this.asideName ??= damagedFileName(DATABASE_NAME, new Date((this.ports.now ?? Date.now)()));
    return this.asideName;
  }

  open(): boolean {
    if (this.connection) return true;
    let db: StoreConnection | null = null;
    try {
      // SQLite would take a file that lost all its bytes for a new database and start empty unasked.
      if (this.ports.files?.()?.isEmptyFile()) throw new Error('DATABASE_FILE_EMPTY');
      db = this.ports.openDatabase();
      this.ports.applyTheme(getPreference(db, APP_THEME_PREFERENCE_KEY));
      this.ports.applySkin(getPreference(db, APP_SKIN_PREFERENCE_KEY));
      this.connection = db;
      this.lastError = null;
      return true;
    } catch (error) {
      try {
        db?.close();
      } catch {
        // The connection is being given up anyway.
      }
      this.lastError = error;
      return false;
    }
  }

  /**
   * Gives the file up: closes the connection, renames the file and its journals to `damagedFileName`
   * so nothing of it is lost, and opens a new, empty database in its place.
   */
  startOver(): boolean {
    const files = this.ports.files?.() ?? null;
    if (files === null) return false;
    try {
      this.connection?.close();
    } catch {
      // The connection is being given up anyway.
    }
    this.connection = null;
    try {
      files.moveAside(this.damagedFileName);
    } catch (error) {
      this.lastError = error;
      this.asideName = null;
      return false;
    }
    this.asideName = null;
    return this.open();
  }
}

export const startupDatabase = new StartupDatabase({
  openDatabase,
  applyTheme: (value) => {
    applyAppThemePreference(value);
  },
  applySkin: (value) => {
    applyAppSkinPreference(value);
  },
  prepare: Platform.OS === 'web' ? prepareDatabase : undefined,
  files: databaseFiles,
});
