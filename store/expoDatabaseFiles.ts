import { Directory, File, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

import type { DatabaseFiles } from './database';
import { DATABASE_COMPANION_SUFFIXES } from './databaseDamage';
import { DATABASE_NAME } from './expoConnection';

/** Where expo-sqlite keeps the app's databases. */
function fileUri(name: string): string {
  return new File(new Directory(`file://${defaultDatabaseDirectory}`), name).uri;
}

function renameAside(uri: string, name: string): void {
  const info = Paths.info(uri);
  if (!info.exists) return;
  // A file's rename refuses a folder and the other way round.
  if (info.isDirectory) new Directory(uri).rename(name);
  else new File(uri).rename(name);
}

/** The database file on the phone (the web build has its own module: no file there can be renamed). */
export const deviceDatabaseFiles: DatabaseFiles | null = {
  isEmptyFile: () => {
    const uri = fileUri(DATABASE_NAME);
    const info = Paths.info(uri);
    return info.exists && info.isDirectory !== true && new File(uri).size === 0;
  },
  moveAside: (name) => {
    if (Paths.info(fileUri(name)).exists) throw new Error('DATABASE_ASIDE_NAME_TAKEN');
    const main = fileUri(DATABASE_NAME);
    renameAside(main, name);
    for (const suffix of DATABASE_COMPANION_SUFFIXES) renameAside(`${main}${suffix}`, `${name}${suffix}`);
  },
};
