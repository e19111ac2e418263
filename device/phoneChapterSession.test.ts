/** @jest-environment node */
import type { StoreConnection } from '@/store/connection';
import { getPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { phoneChapterKey, phoneChapterPendingKey } from './phoneChapter';
import { isCandidateLatest, isPageWorkCurrent, isSessionCurrent, recordPhoneTiming, savePhoneChapter } from './phoneChapterSession';
import { createPhoneTiming } from './phoneTiming';
import { phoneHarness } from './testing/phoneChapterHarness';
import { IDENTITY, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

let db: StoreConnection;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => closeTestDatabase(db));

/**
 * Both keys are built from the same four identity values, and the pending key is the finished key
 * plus ":pending". A record saved for another target language lands under neither.
 */
const finishedKey = phoneChapterKey(IDENTITY.owner, IDENTITY.url, IDENTITY.source, IDENTITY.target);
const pendingKey = phoneChapterPendingKey(IDENTITY.owner, IDENTITY.url, IDENTITY.source, IDENTITY.target);
/**
 * Gives the `updated` stamps as [finished, pending], with null where no row is stored, so one
 * comparison shows both which row exists and that the other is absent.
 */
const stored = () => [getPreference(db, finishedKey), getPreference(db, pendingKey)].map((text) => (text === null ? null : JSON.parse(text).updated));

describe('savePhoneChapter', () => {
  it('writes an unfinished record under the pending key only, then a finished one in its place', () => {
    const { options } = phoneHarness(db);
    const chapter = phoneChapter();
    savePhoneChapter(options, chapter);
    expect(stored()).toEqual([null, 1_700_000_500_000]);
    chapter.finished = true;
    savePhoneChapter(options, chapter);
    // The pending slot must be empty again: finishing moves the record, and does not leave an
    // unfinished copy beside it.
    expect(stored()).toEqual([1_700_000_500_000, null]);
  });

  it('leaves the store alone for an outdated copy of the live chapter, but saves the live object itself', () => {
    const harness = phoneHarness(db);
    const live = phoneChapter();
    harness.start(live);
    // Owner, address and language pair equal the live chapter's but the object is another one, so
    // the save returns before writing. The id takes no part in that comparison, so a different id
    // does not get the copy through.
    savePhoneChapter(harness.options, phoneChapter({ id: 'another-chapter-id' }));
    expect(stored()).toEqual([null, null]);
    // One differing identity field is enough to make this a different chapter, which is written
    // although a live session exists. Its key contains "de", so `stored()` cannot see it and the
    // next line builds the key itself.
    savePhoneChapter(harness.options, phoneChapter({ target: 'de' }));
    expect(getPreference(db, phoneChapterPendingKey(IDENTITY.owner, IDENTITY.url, IDENTITY.source, 'de'))).not.toBeNull();
    savePhoneChapter(harness.options, live);
    expect(stored()).toEqual([null, 1_700_000_500_000]);
  });
});

describe('staleness tests', () => {
  it('a session of another navigation generation is stale even while the browser holds it', () => {
    const harness = phoneHarness(db);
    const session = harness.start(phoneChapter());
    expect(isSessionCurrent(harness.options, session)).toBe(true);
    // Only the generation changes here. The holder still has the same session, as asserted next,
    // so the false result can come from the generation comparison alone.
    harness.options.navigationGenerationRef.current += 1;
    expect(harness.options.phoneChapterRef.current).toBe(session);
    expect(isSessionCurrent(harness.options, session)).toBe(false);
  });

  it('a session is stale in the background and once it is replaced', () => {
    let active = true;
    // The callback reads `active` at each call, so flipping the variable changes the answer for a
    // session that is already running.
    const harness = phoneHarness(db, { isActive: () => active });
    const session = harness.start(phoneChapter());
    active = false;
    expect(isSessionCurrent(harness.options, session)).toBe(false);
    // Back in the foreground, so that the second refusal is due to the replacement and not to the
    // inactive app.
    active = true;
    harness.start(phoneChapter());
    expect(isSessionCurrent(harness.options, session)).toBe(false);
  });

  // Columns: case name, declared slots (null for none), the candidate's slot, the address of the
  // newest candidate in slot 1, expected answer. The candidate tested always has the address
  // ending in 2.jpg, so with slot 1 declared, a newest address of 2b.jpg gives false.
  it.each([
    ['no declared slots, no slot', null, undefined, undefined, true],
    ['declared slots, a candidate without a slot', [0, 1], undefined, undefined, false],
    ['declared slots, a slot outside them', [0, 1], 4, undefined, false],
    ['a slot whose latest candidate has this address', [0, 1], 1, 'https://img.example/2.jpg', true],
    ['a slot whose latest candidate has another address', [0, 1], 1, 'https://img.example/2b.jpg', false],
    ['a slot with no latest candidate yet', null, 1, undefined, false],
  ])('candidate latest: %s', (_case, slots, pageSlot, latestUrl, expected) => {
    const harness = phoneHarness(db, { expectedPageSlots: () => (slots ? new Set(slots) : null) });
    const session = harness.start(phoneChapter());
    // Rows without an address register nothing, so looking up slot 1 yields undefined, which never
    // equals the candidate's address. Only `url` is compared; the other fields just complete the
    // type.
    if (latestUrl) session.slotCandidates = new Map([[1, { refId: 'r', index: 1, url: latestUrl, kind: 'img', width: 1, height: 1 }]]);
    expect(isCandidateLatest(harness.options, session, { url: 'https://img.example/2.jpg', pageSlot })).toBe(expected);
  });

  it('page work stops being current once its page left the chapter', () => {
    const harness = phoneHarness(db);
    const page = phonePage(0);
    const session = harness.start(phoneChapter({ pages: [page] }));
    const candidate = { url: page.url };
    expect(isPageWorkCurrent(harness.options, session, candidate, page)).toBe(true);
    // The copy has the same key and fields, but membership is tested by object identity. Work
    // still holding the old page object must therefore stop, even though an equal page is in the
    // chapter.
    session.chapter.pages = [{ ...page }];
    expect(isPageWorkCurrent(harness.options, session, candidate, page)).toBe(false);
  });
});

describe('recordPhoneTiming', () => {
  it('logs the events of a traced session with its chapter, once-only events once', () => {
    const lines: string[] = [];
    const session = { chapter: phoneChapter(), timing: createPhoneTiming('trace-1', 'translate', 0) };
    recordPhoneTiming(session, 'page_displayed', { page: 'page-0', version: 'v1' }, (line) => lines.push(line));
    // Repeats the same event, page and version, which yields no second record and so no line.
    recordPhoneTiming(session, 'page_displayed', { page: 'page-0', version: 'v1' }, (line) => lines.push(line));
    // Without `timing` the function returns before building a record, so of three calls only the
    // first writes.
    recordPhoneTiming({ chapter: session.chapter }, 'started', {}, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[phone-timing\] \{/);
    expect(JSON.parse(lines[0].slice('[phone-timing] '.length))).toMatchObject({
      chapter: session.chapter.id,
      page: 'page-0',
      event: 'page_displayed',
      trace: 'trace-1',
    });
  });
});
