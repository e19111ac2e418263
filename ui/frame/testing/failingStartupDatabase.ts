import { setDatabaseOpener } from '@/store/database';
import { createTestDatabaseFile } from '@/store/testing/testDatabase';

// Imported before the root layout: its first opens fail as a broken or locked file would.
const file = createTestDatabaseFile();
let failing = true;

const restore = setDatabaseOpener({
  open: () => {
    if (failing) throw new Error('SQLITE_CANTOPEN: unable to open database file');
    return file.openRaw();
  },
  openAsync: async () => file.openRaw(),
});

export const failingStartupDatabase = {
  file,
  heal: () => {
    failing = false;
  },
  dispose: () => {
    restore();
    file.dispose();
  },
};
