import type { DatabaseFiles } from './database';

/** The web build keeps its databases in the browser's storage, where no file can be renamed. */
export const deviceDatabaseFiles: DatabaseFiles | null = null;
