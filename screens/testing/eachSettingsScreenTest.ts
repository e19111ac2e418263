// Tests only. Every test of the settings screens on a fresh database, against a fresh fake account
// service and with an empty chapter image folder of its own.
import { startFakeAccountService, type FakeAccountService } from '@/account/testing/fakeAccountService';
import { createTempChapterImageFolder, type TempChapterImageFolder } from '@/device/testing/tempChapterImageFolder';
import type { StoreConnection } from '@/store/connection';
import { setupTestDatabase } from '@/store/testing/testDatabase';

export type SettingsScreenTestSetup = { readonly service: FakeAccountService; readonly folder: TempChapterImageFolder };

export type SettingsScreenTest = {
  /** Runs the task on a connection of its own to the test's database. */
  withDb<T>(task: (db: StoreConnection) => T): T;
};

export function eachSettingsScreenTest(options: { opened(setup: SettingsScreenTestSetup): void }): SettingsScreenTest {
  const database = setupTestDatabase();
  let setup: SettingsScreenTestSetup | null = null;
  beforeEach(async () => {
    setup = { service: await startFakeAccountService(), folder: createTempChapterImageFolder() };
    options.opened(setup);
  });
  afterEach(async () => {
    if (setup) {
      setup.folder.dispose();
      await setup.service.close();
    }
    setup = null;
  });
  return { withDb: (task) => database.current.withConnection(task) };
}
