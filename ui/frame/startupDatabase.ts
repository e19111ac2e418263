import { Platform } from 'react-native';

import type { StoreConnection } from '@/store/connection';
import { openDatabase, prepareDatabase } from '@/store/database';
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
};

/**
 * The app's first connection: it creates or migrates the file, reads the stored theme and skin,
 * and stays open for the process. A failure is kept instead of thrown, so the layout can show it
 * and open again on request.
 */
export class StartupDatabase {
  private connection: StoreConnection | null = null;
  private lastError: unknown = null;
  private prepared = false;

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

  open(): boolean {
    if (this.connection) return true;
    let db: StoreConnection | null = null;
    try {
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
});
