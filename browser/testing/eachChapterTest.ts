// Tests only. Every test of a chapter file on a fresh database with a client signed in at the fake
// services (and, unless asked not to, Japanese into English chosen). The test's world goes first, then
// the client, then the database.
import { PAGE_URL } from '@/bridge/messageFixtures';
import { TEST_OCR_VERSION } from '@/browser/testing/chapterWorld';
import { PHONE_CHAPTER_VERSION, phoneChapterPendingKey, type PhoneChapter } from '@/device/phoneChapter';
import { phonePage } from '@/device/testing/phoneChapterFixtures';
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

/** A service job of the chapter (ja → en) with one empty batch, "b1". */
export function createEmptyJob(s: SignedInClient, chapterVersion: string): Promise<{ job_id: string }> {
  return s.client.createDeviceTextLocalization(
    {
      input_mode: 'device_text_v1',
      chapter_version: chapterVersion,
      chapter_complete: false,
      batch_id: 'b1',
      page_count: 0,
      source_language: 'ja',
      target_language: 'en',
      profile: 'fast',
      context_mode: 'source',
      pages: [],
    },
    `${chapterVersion}:b1`,
  );
}

/** A stored unfinished chapter of the page (ja → en), refined by a job that the fake service keeps. */
export async function storeChapterWithJob({ db, s }: ChapterTestSetup, extra: Partial<PhoneChapter> = {}): Promise<PhoneChapter> {
  const job = await createEmptyJob(s, 'chapter-old-0001');
  s.translation.requests.length = 0;
  const owner = [...s.accounts.accounts.values()][0].principalId;
  const chapter: PhoneChapter = {
    version: PHONE_CHAPTER_VERSION,
    ocrVersion: TEST_OCR_VERSION,
    id: 'chapter-old-0001',
    owner,
    url: PAGE_URL,
    source: 'ja',
    target: 'en',
    pages: [phonePage(0)],
    updated: 1,
    complete: false,
    jobId: job.job_id,
    ...extra,
  };
  setPreference(db, phoneChapterPendingKey(owner, PAGE_URL, 'ja', 'en'), JSON.stringify(chapter));
  return chapter;
}
