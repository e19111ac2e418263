/** @jest-environment node */
import { phoneChapterKey, phoneChapterPendingKey, type PhoneChapter } from '@/device/phoneChapter';
import { CHAPTER_FOLDER, CHAPTER_URL, IDENTITY, OWNER, phoneChapter } from '@/device/testing/phoneChapterFixtures';
import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { chooseStoredPhoneChapter } from './chapterStart';
import type { ChapterSessionPorts } from './sessionContext';

let db: StoreConnection;
// Opened anew for each test because the table rows reuse the same three keys; a record left over
// from an earlier row would change which one is chosen.
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => closeTestDatabase(db));

/**
 * Differs from the chapter URL on purpose: the lookup under the page's own URL runs only when the
 * two are unequal.
 */
const PAGE_URL = `${CHAPTER_URL}/page/2`;
const { source, target } = IDENTITY;

function store(key: string, record: Partial<PhoneChapter>): void {
  setPreference(db, key, JSON.stringify(phoneChapter(record)));
}

/**
 * The choice reads just the database, the recogniser version and the chapter folder, so these
 * partial ports suffice behind the cast; a new port read there needs an entry here. A record
 * marked "ocr-2" counts as another recogniser's against this "ocr-3".
 */
function choose(pageUrl = PAGE_URL) {
  const ports = { db, device: { vision: { ocrVersion: 'ocr-3' }, chapterFolder: CHAPTER_FOLDER } } as unknown as ChapterSessionPorts;
  return chooseStoredPhoneChapter({ ports }, OWNER, CHAPTER_URL, pageUrl, source, target);
}

const pendingKey = phoneChapterPendingKey(OWNER, CHAPTER_URL, source, target);
const finishedKey = phoneChapterKey(OWNER, CHAPTER_URL, source, target);
const rawKey = phoneChapterKey(OWNER, PAGE_URL, source, target);

describe('the stored record a chapter continues from', () => {
  // A failed pending record is passed over only when its id differs from the finished one's. With
  // nothing finished, "pending-0001" is compared with undefined and is passed over at first too,
  // but the fallback chain reaches it again after the empty finished slot.
  it.each([
    ['a pending record over the finished one', { pending: { id: 'pending-0001' }, finished: { id: 'finished-0001', finished: true } }, 'pending-0001'],
    [
      'the finished record over a pending one that failed under another id',
      { pending: { id: 'pending-0001', failed: true }, finished: { id: 'finished-0001', finished: true } },
      'finished-0001',
    ],
    [
      'a failed pending record of the finished one itself',
      { pending: { id: 'same-id-0001', failed: true }, finished: { id: 'same-id-0001', finished: true } },
      'same-id-0001',
    ],
    ['a failed pending record when nothing else is stored', { pending: { id: 'pending-0001', failed: true } }, 'pending-0001'],
    ['the finished record when the pending one is of another recogniser', { pending: { id: 'pending-0001', ocrVersion: 'ocr-2' }, finished: { id: 'finished-0001' } }, 'finished-0001'],
    ['a finished record kept under the page URL when the chapter URL has none', { raw: { id: 'raw-page-0001', url: PAGE_URL } }, 'raw-page-0001'],
    ['the chapter URL record over one kept under the page URL', { raw: { id: 'raw-page-0001', url: PAGE_URL }, finished: { id: 'finished-0001' } }, 'finished-0001'],
    ['nothing', {}, null],
  ] as const)('%s', (_name, stored: { pending?: Partial<PhoneChapter>; finished?: Partial<PhoneChapter>; raw?: Partial<PhoneChapter> }, id) => {
    if (stored.pending) store(pendingKey, stored.pending);
    if (stored.finished) store(finishedKey, stored.finished);
    if (stored.raw) store(rawKey, stored.raw);
    const { chapter } = choose();
    // A missing chapter gives undefined through the optional chaining, which toBe(null) would
    // reject, hence the fallback to null.
    expect(chapter?.id ?? null).toBe(id);
    // Whatever it was found under, the record is saved under the chapter URL from now on.
    if (chapter) expect(chapter.url).toBe(CHAPTER_URL);
  });

  it('a page whose URL is the chapter URL reads no third record', () => {
    // Kept under the page URL's key, which neither chapter URL lookup reads, so the choice falls
    // through to null.
    store(rawKey, { id: 'raw-page-0001', url: PAGE_URL });
    expect(choose(CHAPTER_URL).chapter).toBeNull();
  });
});
