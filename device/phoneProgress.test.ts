/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import type { PageCandidate } from '@/bridge/bridgeMessages';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import type { PhoneChapter, PhonePage } from './phoneChapter';
import type { PhoneChapterSession } from './phoneChapterSession';
import { phoneDeliveryVersion } from './phonePages';
import { phoneHarness, type PhoneHarness } from './testing/phoneChapterHarness';
import { CHAPTER_ID, phoneCandidate as candidateOf, phoneChapter, phonePage } from './testing/phoneChapterFixtures';
import { createPhoneTiming } from './phoneTiming';

/**
 * These three are assigned again before each test, so readyPage and setup work only inside a test
 * body: outside one, cleanUri and db are still undefined.
 */
let db: StoreConnection;
let cleanUri: string;
let directory: string;
// The cleaned image is a real file addressed by a file: URI, because healing a failed translation
// also asks options.files.exists about page.clean. Its content is just three letters, so it serves
// for checks of presence and not for decoding.
beforeEach(() => {
  db = openTestDatabase();
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-progress-'));
  const file = path.join(directory, 'clean.png');
  writeFileSync(file, 'png');
  cleanUri = pathToFileURL(file).href;
});
afterEach(() => {
  closeTestDatabase(db);
  // With force, a directory that is already gone raises no error, so teardown does not hide the
  // result of the test.
  rmSync(directory, { recursive: true, force: true });
});

/** A page that is ready: cleaned with the current version and drafted. */
function readyPage(index: number, extra: Partial<PhonePage> = {}): PhonePage {
  // The cleanVersion has to equal the context's cleanupVersion or isPhonePageReady refuses the
  // page. The two draft texts are enough for readiness without any refinement. Fields in extra are
  // spread last, so a test can override any of these.
  return phonePage(index, { clean: cleanUri, cleanVersion: 'telea-overlay-v3', draft: ['a', 'b'], draftVersion: 'd1', ...extra });
}


/**
 * Builds one scenario: by default one candidate for each page, a chapter holding those same page
 * objects, and a session started on it. The chapter and session fields are taken out of the
 * options and whatever remains goes to phoneHarness. Tests later change the returned session,
 * pages or option refs in place and call update again to see the effect.
 */
function setup(
  pages: PhonePage[],
  options: { candidates?: PageCandidate[]; chapter?: Partial<PhoneChapter>; session?: Partial<PhoneChapterSession>; window?: string[] } & Parameters<typeof phoneHarness>[1] = {},
) {
  const { candidates = pages.map((page) => candidateOf(page)), chapter: chapterFields, session: sessionFields, ...rest } = options;
  const harness = phoneHarness(db, { candidates, ...rest });
  const chapter = phoneChapter({ pages, ...chapterFields });
  const session = harness.start(chapter, sessionFields);
  return { harness, chapter, session, candidates, update: () => harness.actions().updatePhoneProgress() };
}

/**
 * Progress reports accumulate in an array, so this reads the newest one; it is undefined when no
 * update got as far as reporting.
 */
const lastProgress = (harness: PhoneHarness) => harness.state.progress[harness.state.progress.length - 1];

describe('updatePhoneProgress: counts', () => {
  it('without an expected count counts the candidates with ready pages: 3 of 5', () => {
    const pages = [readyPage(0), readyPage(1), readyPage(2), phonePage(3), phonePage(4)];
    const { harness, update } = setup(pages);
    update();
    expect(lastProgress(harness)).toEqual({ completed: 3, total: 5, failed: 0 });
  });

  // The 12 candidates alone would give 12. Because the chapter is complete and its 20 ready pages
  // equal the expected 20, the page count is used instead, and the total is the larger of 20 and
  // 12.
  it('with an expected count of 20, 12 candidates and a complete chapter of 20 ready pages gives 20 of 20', () => {
    const pages = Array.from({ length: 20 }, (_, i) => readyPage(i));
    const { harness, update } = setup(pages, { candidates: pages.slice(0, 12).map((page) => candidateOf(page)), chapter: { complete: true }, expectedPageCount: () => 20 });
    update();
    expect(lastProgress(harness)).toEqual({ completed: 20, total: 20, failed: 0 });
  });

  it('with an expected count and discovered pages counts the ready pages the pump found', () => {
    const pages = [readyPage(0), readyPage(1), readyPage(2)];
    const { harness, update } = setup(pages, {
      // Three pages are ready, but only page-0 is among the discovered keys, so completed is 1.
      // The undefined key of ref-9 is dropped, and the total is the larger of 10 expected and 3
      // candidates.
      expectedPageCount: () => 10,
      session: { discoveredPages: new Map([['ref-0', 'page-0'], ['ref-9', undefined]]) },
    });
    update();
    expect(lastProgress(harness)).toEqual({ completed: 1, total: 10, failed: 0 });
  });

  it('counts a delivery failure only through the focused candidate and a cleaning failure once', () => {
    const pages = [readyPage(0), phonePage(1), readyPage(2)];
    // The two records take different routes. CLEANUP_FAILED is counted from the record, while
    // DELIVERY_FAILED is skipped there and counts only through displayFailures when its candidate
    // has the focus.
    const failures = new Map([
      ['ref-2', { refId: 'ref-2', pageKey: 'page-2', index: 2, url: pages[2].url, code: 'DELIVERY_FAILED', status: 'failed' as const }],
      ['ref-1', { refId: 'ref-1', pageKey: 'page-1', index: 1, url: pages[1].url, code: 'CLEANUP_FAILED', status: 'failed' as const }],
    ]);
    const { harness, update, session } = setup(pages, {
      window: ['ref-2'],
      session: { failures, localFailures: new Set(['page-1']), displayFailures: new Set(['ref-2']) },
    });
    update();
    // Page-1 appears in localFailures and in the failure records, and the larger of 1 and 1 counts
    // it once. The focused ref-2 adds one more, which makes 2.
    expect(lastProgress(harness)).toEqual({ completed: 2, total: 3, failed: 2 });
    expect(harness.state.localDeliveryFailure.pop()).toBe(true);
    expect([harness.state.translationState, harness.state.notice]).toEqual(['PARTIAL', 'phoneChapter.incomplete']);
    // Moving the window to ref-0 takes the focus off the failed delivery. Clearing localFailures
    // leaves the recorded cleaning failure, so the count becomes max(0, 1) + 0 = 1.
    harness.options.phoneWindowRef.current = ['ref-0'];
    session.localFailures?.clear();
    update();
    expect(lastProgress(harness)).toEqual({ completed: 2, total: 3, failed: 1 });
  });

  it('does nothing for a session of another navigation', () => {
    const { harness, update } = setup([readyPage(0)]);
    // The session keeps the generation it was started with, so raising the current one makes the
    // update return before it reports anything.
    harness.options.navigationGenerationRef.current += 1;
    update();
    expect(harness.state.progress).toEqual([]);
  });
});

describe('updatePhoneProgress: state', () => {
  const finished = { finished: true, complete: true };

  it('a finished chapter whose window page is not confirmed stays translating, with the refinement notice once a page is refined', () => {
    const pages = [readyPage(0), readyPage(1)];
    // Both pages are ready through their drafts, but the session has no confirmation for a final
    // version, so the finished chapter cannot turn active.
    const { harness, update } = setup(pages, { chapter: finished });
    update();
    expect([harness.state.translationState, harness.state.notice]).toEqual(['TRANSLATING', 'phonePage.preparing']);
    // The page object is changed in place, and one refined page out of two is enough to switch the
    // notice.
    Object.assign(pages[1], { polished: true, texts: ['A', 'B'] });
    update();
    expect([harness.state.translationState, harness.state.notice]).toEqual(['TRANSLATING', 'polishBar.running']);
  });

  it('an unfinished chapter keeps its state, a failed source makes it partial until every candidate is ready', () => {
    const { harness, update, session } = setup([readyPage(0), phonePage(1)]);
    update();
    // Still null because an unfinished chapter without failures returns before any state is set.
    expect(harness.state.translationState).toBeNull();
    session.sourceFailed = true;
    update();
    expect([harness.state.translationState, harness.state.notice]).toEqual(['PARTIAL', 'phoneChapter.incomplete']);
    // With one candidate left and that one ready, the ready count equals the candidate count,
    // which clears sourceFailed at the next update.
    harness.options.apiCandidatesRef.current = harness.options.apiCandidatesRef.current.slice(0, 1);
    update();
    expect(session.sourceFailed).toBe(false);
  });

  it('turns active with the last confirmation, clears the notice and every waiting label, and reports the chapter once', () => {
    const pages = [readyPage(0, { polished: true, texts: ['A', 'B'] }), readyPage(1, { polished: true, texts: ['C', 'D'] })];
    const { harness, update, session, chapter } = setup(pages, { chapter: finished, window: ['ref-0', 'ref-1'] });
    session.timing = createPhoneTiming('trace', 'translate', 0);
    // Each image carries the page's final delivery version and its identity; both must match for
    // the page to count as prepared.
    session.images = new Map(
      pages.map((page) => [`ref-${page.index}`, { original: '', clean: '', version: phoneDeliveryVersion(chapter, page, true), pageIdentity: `${CHAPTER_ID}:${page.key}` }]),
    );
    // Only ref-0 is confirmed at first. The first update therefore finds two prepared pages but
    // one shown page, reports the text and prepared events, and leaves out the displayed one.
    session.confirmed = new Set([`ref-0:${phoneDeliveryVersion(chapter, pages[0], true)}:final`]);
    update();
    expect(harness.state.translationState).toBe('TRANSLATING');
    expect(harness.timing.map((entry) => entry.event)).toEqual(['chapter_text_ready', 'chapter_prepared']);
    session.confirmed.add(`ref-1:${phoneDeliveryVersion(chapter, pages[1], true)}:final`);
    harness.state.notice = 'polishBar.running';
    update();
    update();
    expect([harness.state.translationState, harness.state.notice]).toEqual(['ACTIVE', null]);
    // Each active update sends the clearing call again, without arguments, so two updates give two
    // calls.
    expect(harness.pageCalls().filter((call) => call.name === '__kestrovaneClearTranslationPending')).toEqual([
      { name: '__kestrovaneClearTranslationPending', args: [] },
      { name: '__kestrovaneClearTranslationPending', args: [] },
    ]);
    // updatePhoneProgress keeps no memory of events it has reported: both updates that find the
    // two pages shown pass the event on.
    expect(harness.timing.filter((entry) => entry.event === 'chapter_displayed')).toHaveLength(2);
  });

  it('resolves a draft failure once the page shows refined texts over its cleaned image', () => {
    const page = readyPage(0, { polished: true, texts: ['A', 'B'] });
    const failure = { refId: 'ref-0', pageKey: 'page-0', index: 0, url: page.url, code: 'DEVICE_TRANSLATION_FAILED', status: 'failed' as const };
    // The failure stands in both places that feed the count, the records and localFailures, so
    // healing has to settle both before the count can fall to 0.
    const { harness, update, session } = setup([page], { session: { failures: new Map([['ref-0', failure]]), localFailures: new Set(['page-0']) } });
    update();
    // Healing changes the status on the same object and leaves the record in the map, which is why
    // the test can read it from its own variable.
    expect(failure.status).toBe('resolved');
    expect(session.localFailures).toEqual(new Set());
    expect(harness.failuresChanged).toBe(1);
    expect(lastProgress(harness)).toEqual({ completed: 1, total: 1, failed: 0 });
  });
});

describe('queuePhonePages', () => {
  it('labels each shown candidate without a finished page once, and again when its address changes', () => {
    const pages = [readyPage(0), phonePage(1), phonePage(2)];
    const { harness, candidates } = setup(pages, { window: ['ref-0', 'ref-1'] });
    const queue = () => harness.actions().queuePhonePages();
    queue();
    // The second call adds nothing, because the session remembers the key it queued for ref-1;
    // ref-0 was skipped for having its image and texts.
    queue();
    harness.options.phoneWindowRef.current = ['ref-2'];
    queue();
    harness.options.phoneWindowRef.current = ['ref-1'];
    // The key includes the address, so ref-1 with a new url counts as not yet labelled although
    // its refId was queued before.
    harness.options.apiCandidatesRef.current = [candidates[0], { ...candidates[1], url: 'https://img.example/ch3/2b.jpg' }, candidates[2]];
    queue();
    expect(harness.pageCalls()).toEqual([
      { name: '__kestrovaneSetTranslationPending', args: [['ref-1'], 't(phonePage.waiting)', true] },
      { name: '__kestrovaneSetTranslationPending', args: [['ref-2'], 't(phonePage.waiting)', true] },
      { name: '__kestrovaneSetTranslationPending', args: [['ref-1'], 't(phonePage.waiting)', true] },
    ]);
  });
});

describe('retirePhonePages', () => {
  it('removes the pages, remembers their keys and forgets their failures; no failure left clears the source failure', () => {
    const pages = [readyPage(0), readyPage(1), readyPage(2)];
    // The earlier retired key page-9 must survive, and page-1 is planted in every collection that
    // retiring has to clean, next to an entry for page-0 that has to stay.
    const { harness, session, chapter } = setup(pages, {
      chapter: { retiredPageKeys: ['page-9'] },
      session: {
        sourceFailed: true,
        localFailures: new Set(['page-1']),
        discoveredPages: new Map([['ref-1', 'page-1'], ['ref-0', 'page-0']]),
        displayFailures: new Set(['ref-1']),
        failures: new Map([['ref-1', { refId: 'ref-1', pageKey: 'page-1', index: 1, url: '', code: 'CLEANUP_FAILED', status: 'failed' }]]),
      },
    });
    const retire = harness.actions().retirePhonePages;
    // An empty list returns false and leaves the record and session untouched; the next call
    // returns true to tell the caller that something changed.
    expect(retire(session, [])).toBe(false);
    expect(retire(session, [pages[1]])).toBe(true);
    expect(chapter.pages.map((page) => page.key)).toEqual(['page-0', 'page-2']);
    expect(chapter.retiredPageKeys).toEqual(['page-9', 'page-1']);
    // The removed record was the only failed one, so sourceFailed is worked out again as false.
    expect([session.localFailures, session.displayFailures, session.failures?.size, session.sourceFailed]).toEqual([new Set(), new Set(), 0, false]);
    expect([...(session.discoveredPages?.keys() ?? [])]).toEqual(['ref-0']);
  });
});
