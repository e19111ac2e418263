// Tests only. Every test of a chapter file on a fresh database with a client signed in at the fake
// services (and, unless asked not to, Japanese into English chosen). The test's world goes first, then
// the client, then the database.
import { startSignedInClient, type SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

export type ChapterTestSetup = { readonly db: StoreConnection; readonly s: SignedInClient };

export function eachChapterTest(options: {
  opened(setup: ChapterTestSetup): void;
  /** The world the test made, if any; a world left over from an earlier test is not disposed twice. */
  world(): { dispose(): void } | null;
  languages?: boolean;
}): void {
  let setup: ChapterTestSetup | null = null;
  const disposed = new WeakSet<object>();
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const db = openTestDatabase();
    setup = { db, s: await startSignedInClient() };
    if (options.languages !== false) {
      setPreference(db, 'source_language', 'ja');
      setPreference(db, 'target_language', 'en');
    }
    options.opened(setup);
  });
  afterEach(async () => {
    const world = options.world();
    if (world && !disposed.has(world)) {
      disposed.add(world);
      world.dispose();
    }
    if (setup) {
      await setup.s.close();
      closeTestDatabase(setup.db);
    }
    setup = null;
    jest.useRealTimers();
  });
}
