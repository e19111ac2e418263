/** @jest-environment node */
// The page's translation messages as the browser wires them: through the dispatcher's checks into the
// session control, with a running session of a stored chapter.
import { PAGE_URL, HASH, candidate } from '@/bridge/messageFixtures';
import { pages, startChapterWorld, TEST_OCR_VERSION, type ChapterWorld, type ChapterWorldOptions } from '@/browser/testing/chapterWorld';
import { eachChapterTest } from '@/browser/testing/eachChapterTest';
import { PHONE_CHAPTER_VERSION, phoneChapterPendingKey, type PhoneChapter } from '@/device/phoneChapter';
import { phoneDeliveryVersion } from '@/device/phonePages';
import { phonePage } from '@/device/testing/phoneChapterFixtures';
import type { SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { phonePageFailures } from '@/translation/pageFailures';
import { regionEditPreferenceKey } from '@/translation/pageRegions';

type Json = Record<string, unknown>;

let db: StoreConnection;
let s: SignedInClient;
let w: ChapterWorld | null = null;
// `world` is passed as a getter because `w` is assigned only when a test calls world(); handing
// over the value here would fix it at null.
eachChapterTest({ opened: (opened) => ({ db, s } = opened), world: () => w });

function world(options: Partial<ChapterWorldOptions> = {}): ChapterWorld {
  // `options` is spread last, so a test can replace the account, the service or the focus.
  w = startChapterWorld(db, { account: s.zib, service: s.client, ...options });
  return w;
}

const held = (world: ChapterWorld) => world.harness.controller.translation;
const principal = () => [...s.accounts.accounts.values()][0].principalId;

/** A session of a stored chapter of one page, shown on the page's first image. */
async function running(world: ChapterWorld): Promise<PhoneChapter> {
  const stored: PhoneChapter = {
    version: PHONE_CHAPTER_VERSION,
    ocrVersion: TEST_OCR_VERSION,
    id: 'chapter-shown-0001',
    owner: principal(),
    url: PAGE_URL,
    source: 'ja',
    target: 'ko',
    pages: [phonePage(0)],
    updated: 1,
    complete: false,
  };
  // The record is stored under the same owner, URL and language pair that the start below looks
  // up. Were the key to differ in one part, the session would begin a new chapter instead of
  // continuing this one.
  setPreference(db, phoneChapterPendingKey(principal(), PAGE_URL, 'ja', 'ko'), JSON.stringify(stored));
  held(world).targetLanguage = 'ko';
  world.chapter.toggleChapterTranslation(true);
  world.candidates(pages(2));
  await world.idle();
  const session = world.chapter.session();
  if (!session) throw new Error('no session started');
  // The browser's target moves to "en" only after the session has started on the "ko" chapter.
  // From here on the two differ, which lets the region edit tests tell which one a write used.
  held(world).targetLanguage = 'en';
  // What the start itself recorded is dropped, so tests can compare the exact calls, pumps and
  // scripts that their own messages cause.
  world.actionCalls.length = 0;
  world.pumps.length = 0;
  world.clearScripts();
  return session.chapter;
}

describe('candidates', () => {
  it('a report with complete false reaches the pipeline but leaves the scan result and counts alone', async () => {
    const w = world();
    await running(w);
    const scanned = w.harness.controller.hasScannedImages;
    // A copy, so that a change made in place to the page state would still show up in the
    // comparison below.
    const counts = { ...w.pageState };
    // The report claims nine pages, a number that would show in the counts if a partial report
    // were allowed to set them. It still replaces the candidate list, since append is not set.
    w.candidates([candidate(5)], { complete: false, expectedPageCount: 9 });
    expect(w.pumps).toEqual([[[expect.objectContaining({ refId: 'page-5' })], false, false]]);
    expect(held(w).candidates.map((entry) => entry.refId)).toEqual(['page-5']);
    expect(w.harness.controller.hasScannedImages).toBe(scanned);
    expect(w.pageState).toMatchObject({ expectedPageCount: counts.expectedPageCount, pageCount: counts.pageCount });
  });

  it('append merges by reference id, keeping the order; without it the report replaces the list', () => {
    const w = world();
    w.candidates(pages(2));
    // page-1 is reported again with width 10 and keeps its second place with the new width, while
    // page-2 is new and goes to the end.
    w.candidates([candidate(1, { width: 10 }), candidate(2)], { append: true });
    expect(held(w).candidates.map((item) => [item.refId, item.width])).toEqual([
      ['page-0', 800],
      ['page-1', 10],
      ['page-2', 800],
    ]);
    w.candidates([candidate(5)]);
    expect(held(w).candidates.map((item) => item.refId)).toEqual(['page-5']);
    expect(w.harness.controller.hasScannedImages).toBe(true);
    expect(w.pageState).toMatchObject({ expectedPageCount: 1, pageCount: 1 });
  });

  // Expected slots belong to a page, so they count only when the report names its URL. With it,
  // slots 4 and 5 are stored together with the page's nonce, and page-0 and page-1 leave the list.
  // Without it, the slots are ignored and the append merges all four pages.
  it.each([
    ['naming the reported page', PAGE_URL, ['page-4', 'page-5'], true],
    ['without a page URL', undefined, ['page-0', 'page-1', 'page-4', 'page-5'], false],
  ])('expected page slots of a report %s', (_name, pageUrl, kept, slotsKept) => {
    const w = world();
    w.candidates(pages(2));
    const slotted = [candidate(4, { pageSlot: 4 }), candidate(5, { pageSlot: 5 })];
    w.candidates(slotted, { append: true, expectedPageSlots: [4, 5], pageUrl });
    expect(held(w).candidates.map((item) => item.refId)).toEqual(kept);
    expect(w.pageState.expectedPageSlots).toEqual(
      slotsKept ? { url: PAGE_URL, nonce: w.harness.controller.pageNonce, slots: new Set([4, 5]) } : null,
    );
  });

  it('a waiting fresh scan of this generation takes the list, and nothing starts', async () => {
    const w = world();
    w.harness.controller.setTranslationState('SCANNING');
    // The scan is requested before the report arrives, and its promise resolves with that report's
    // three pages.
    const scan = w.chapter.scanCurrentCandidates(w.harness.controller.navigationGeneration);
    w.candidates(pages(3));
    await expect(scan).resolves.toHaveLength(3);
    // A report in SCANNING would otherwise start a session, as the first row of the next table
    // shows; the waiting scan takes it instead.
    expect(w.chapter.startInFlight()).toBe(false);
  });

  // A finished report starts a session from SCANNING, and also from NOT_FOUND if the switch is
  // still on. Without a service the number of images decides: two images that cannot be translated
  // give ERROR, none gives NOT_FOUND.
  it.each([
    ['SCANNING with a service', true, 'SCANNING', true, 2, 'PREPARING'],
    ['NOT_FOUND with the switch on and images', true, 'NOT_FOUND', true, 2, 'PREPARING'],
    ['NOT_FOUND with the switch off', true, 'NOT_FOUND', false, 2, 'NOT_FOUND'],
    ['SCANNING without a service, with images', false, 'SCANNING', true, 2, 'ERROR'],
    ['SCANNING without a service, without images', false, 'SCANNING', true, 0, 'NOT_FOUND'],
  ] as const)('%s', async (_name, apiEnabled, state, enabled, count, after) => {
    const w = world({ service: { ...s.client, apiEnabled } });
    // The switch and the state are set directly, so each row begins in exactly its combination,
    // without the effects of a real toggle.
    held(w).enabled = enabled;
    w.harness.controller.setTranslationState(state);
    w.candidates(pages(count));
    await w.idle();
    expect(held(w).state).toBe(after);
  });
});

describe('reading window', () => {
  // The window counts as changed when its members or its first page differ. Swapping page-1 and
  // page-2 keeps the members but moves the reader to page-2, so the pages are queued again and the
  // progress is updated.
  it.each([
    ['the same members and first', ['page-1', 'page-2'], []],
    ['the same members with a new first', ['page-2', 'page-1'], ['queuePhonePages', 'updatePhoneProgress']],
    ['a new member', ['page-1', 'page-3'], ['queuePhonePages', 'updatePhoneProgress']],
  ])('%s', async (_name, next, calls) => {
    const w = world();
    await running(w);
    w.send(w.message('readingWindow'));
    // The first window message may have queued work of its own; clearing here leaves only what the
    // second one causes.
    w.actionCalls.length = 0;
    // slice(5) cuts "page-" off, so "page-3" becomes candidate(3). The first entry is the one
    // marked as current.
    const window = next.map((refId, i) => candidate(Number(refId.slice(5)), { current: i === 0 }));
    w.send(w.message('readingWindow', { candidates: window }));
    expect(held(w).readingWindow).toEqual(next);
    expect(w.actionCalls).toEqual(calls);
  });
});

describe('retries asked for by the page', () => {
  it.each([
    ['a session and a listed page', true, 'page-0', 1],
    ['no session', false, 'page-0', 0],
    ['a page that is not listed', true, 'page-9', 0],
  ])('retryPage with %s', async (_name, session, refId, retries) => {
    const w = world();
    if (session) await running(w);
    else w.candidates(pages(2));
    const retry = jest.spyOn(w.chapter, 'retryPartialTranslation');
    w.send(w.message('retryPage', { refId }));
    expect(retry).toHaveBeenCalledTimes(retries);
  });

  // The retry needs both focus and depth 1, where the dialogue is shown. The editor at depth 2 and
  // a closed panel at depth 0 are refused even with focus.
  it.each([
    [true, 1, 1],
    [false, 1, 0],
    [true, 2, 0],
    [true, 0, 0],
  ])('retryDialoguePolish while focused %s at depth %i', (focused, depth, retries) => {
    const w = world({ focused });
    const retry = jest.spyOn(w.chapter, 'retryReaderPolish');
    w.send(w.message('regionPanelStatus', { depth, presentation: depth === 2 ? 'editor' : undefined }));
    w.send(w.message('retryDialoguePolish'));
    expect(retry).toHaveBeenCalledTimes(retries);
  });
});

describe('region edits', () => {
  it("are stored under the running chapter's target, not the browser's current one", async () => {
    const w = world();
    await running(w);
    // The session's chapter was stored for "ko" while the browser's target is now "en", so the two
    // lookups below separate the two sources of the language.
    w.send(w.message('regionEdit', { refId: 'page-0' }));
    expect(getPreference(db, regionEditPreferenceKey('ko', HASH, 'polished'))).toBe('Hello');
    expect(getPreference(db, regionEditPreferenceKey('en', HASH, 'polished'))).toBeNull();
  });

  it('without a session, under the browser target; for an image that is not listed, not at all', () => {
    const w = world();
    // Nothing is listed yet, so page-0 is unknown and the edit is dropped. The same message is
    // stored once the page is in the list.
    w.send(w.message('regionEdit', { refId: 'page-0' }));
    expect(getPreference(db, regionEditPreferenceKey('en', HASH, 'polished'))).toBeNull();
    w.candidates(pages(2));
    w.send(w.message('regionEdit', { refId: 'page-0' }));
    expect(getPreference(db, regionEditPreferenceKey('en', HASH, 'polished'))).toBe('Hello');
  });

  // Regression: edits past the 2,000th deleted the oldest ones, though only clearing browsing data may.
  it('are all kept, however many the reader makes', async () => {
    const w = world();
    await running(w);
    // Gives each edit a hash of its own in the usual 64-digit form: 2,000 becomes 7d0 with 61
    // zeros in front. Equal hashes would overwrite one another and spoil the count.
    const hash = (n: number) => `sha256:${n.toString(16).padStart(64, '0')}`;
    for (let n = 0; n < 2_001; n += 1) {
      // `version: undefined` removes the fixture's version, so these edits land under the key
      // built without one, as the lookup below expects.
      w.send(w.message('regionEdit', { refId: 'page-0', contextHash: hash(n), translatedText: `Edit ${n}`, version: undefined }));
    }
    const kept = db.getAll<{ key: string }>("SELECT key FROM preferences WHERE key LIKE 'translation_region_edit:%'");
    expect(kept).toHaveLength(2_001);
    // The first and the last edit are read back by value, because a correct count alone would not
    // show that the oldest one survived.
    expect([0, 2_000].map((n) => getPreference(db, regionEditPreferenceKey('ko', hash(n))))).toEqual(['Edit 0', 'Edit 2000']);
  });
});

describe('the region panel', () => {
  // Open follows from a depth above 0, while preview also needs the "preview" presentation: depth
  // 2 with "editor" leaves it false.
  it.each([
    [1, 'dialogue', true, false],
    [2, 'preview', true, true],
    [2, 'editor', true, false],
    [0, undefined, false, false],
  ])('at depth %i (%s): open %s, preview %s', (depth, presentation, open, preview) => {
    const w = world();
    w.send(w.message('regionPanelStatus', { depth, presentation }));
    expect(w.harness.controller.regionPanelDepth).toBe(depth);
    expect(w.pageState).toMatchObject({ regionPanelOpen: open, regionPreviewOpen: preview });
    expect(w.effects.getSnapshot()).toMatchObject({ regionPanelOpen: open, regionPreviewOpen: preview });
    // The polish status goes to the page only at depth 1, the level that shows the dialogue;
    // deeper levels and a closed panel get no such script.
    expect(w.scripts().some((script) => script.includes('__kestrovaneSetDialoguePolish({"status":"loading","debug":false})'))).toBe(depth === 1);
  });

  it('the flags close again on a new page', () => {
    const w = world();
    w.send(w.message('regionPanelStatus', { depth: 2, presentation: 'preview' }));
    // Only the query differs, and that is enough to count as a new page.
    w.harness.commit(`${PAGE_URL}?page=2`, 'Chapter 2');
    expect(w.effects.getSnapshot()).toMatchObject({ regionPanelOpen: false, regionPreviewOpen: false });
  });
});

describe("the page's acknowledgements of deliveries", () => {
  // Builds an acknowledgement that matches the session in all three delivery fields: result
  // version, page identity and pipeline release. `extra` replaces top-level fields only, so a test
  // that wants another delivery has to merge it itself.
  function acknowledgement(world: ChapterWorld, chapter: PhoneChapter, status: string, extra: Json = {}): Json {
    return world.message('overlayStatus', {
      refId: 'page-0',
      status,
      delivery: {
        stage: 'final',
        resultVersion: phoneDeliveryVersion(chapter, chapter.pages[0], false),
        pageIdentity: `${chapter.id}:page-0`,
        pipelineRelease: PHONE_CHAPTER_VERSION,
      },
      ...extra,
    });
  }

  // Reduces each failure to what the tests compare. Page numbers count from 1, so page-0 appears
  // as 1.
  const failures = (world: ChapterWorld) =>
    phonePageFailures(world.chapter.session() as never).map((item) => [item.number, item.code, item.action, item.status]);

  // The status stands in for the error of the delivery ("DELIVERY_FAILED" the fallback), so the code names it.
  it.each([
    ['OVERLAY_BIND_FAILED', 'OVERLAY_BIND_FAILED'],
    ['ORPHANED_RESTORED', 'DELIVERY_ORPHANED_RESTORED'],
  ])('%s records the page as failed in delivery; its next bound final delivery resolves it', async (status, code) => {
    const w = world();
    const chapter = await running(w);
    w.send(acknowledgement(w, chapter, status, { reason: 'NO_IMAGE' }));
    expect(failures(w)).toEqual([[1, code, 'display', 'failed']]);
    expect(w.chapter.session()?.displayFailures?.has('page-0')).toBe(true);
    // The progress is updated only because the acknowledgement was accepted; a rejected one stops
    // after the first call, as the test of older deliveries shows.
    expect(w.actionCalls).toEqual(['acknowledgePhoneDelivery', 'updatePhoneProgress']);

    // The failure entry is not deleted but turns to "resolved" and keeps its code, while the
    // session's displayFailures set does lose the page.
    w.send(acknowledgement(w, chapter, 'BOUND'));
    expect(failures(w)).toEqual([[1, code, 'display', 'resolved']]);
    expect(w.chapter.session()?.displayFailures?.has('page-0')).toBe(false);
    expect(w.scripts().at(-1)).toContain('__kestrovaneClearTranslationPending("page-0")');
  });

  it('a failed binding with a reason is logged', async () => {
    const w = world();
    const chapter = await running(w);
    w.send(acknowledgement(w, chapter, 'OVERLAY_BIND_FAILED', { reason: 'NO_IMAGE' }));
    expect(w.warnings).toContain('[composition-display] {"refId":"page-0","reason":"NO_IMAGE"}');
  });

  // Each row changes a single field of a valid delivery, so a mismatch in any one of them must be
  // enough to reject it.
  it.each([
    ['an older delivery of the page', { resultVersion: 'chapter-shown-0001:page-0:draft-old:text' }],
    ["another chapter's delivery", { pageIdentity: 'chapter-other-0001:page-0' }],
    ['a delivery of another pipeline release', { pipelineRelease: 'phone-clean-telea-v5' }],
  ])('%s is ignored and leaves the pending mark', async (_name, delivery) => {
    const w = world();
    const chapter = await running(w);
    const message = acknowledgement(w, chapter, 'BOUND');
    // The delivery is merged by hand so that the other two fields stay valid.
    w.send({ ...message, delivery: { ...(message.delivery as Json), ...delivery } });
    expect(w.actionCalls).toEqual(['acknowledgePhoneDelivery']);
    expect(w.scripts()).toEqual([]);
    // `confirmed` may not exist before the first accepted delivery, so an absent set counts as
    // size 0.
    expect(w.chapter.session()?.confirmed?.size ?? 0).toBe(0);
  });

  it('without a session only a failed binding is logged', () => {
    const w = world();
    w.candidates(pages(2));
    // Listing the pages may itself record actions; they are dropped so that the empty list below
    // speaks for the status message alone.
    w.actionCalls.length = 0;
    w.send(w.message('overlayStatus', { status: 'OVERLAY_BIND_FAILED', reason: 'NO_IMAGE' }));
    expect(w.actionCalls).toEqual([]);
    expect(w.warnings).toEqual(['[composition-display] {"refId":"page-0","reason":"NO_IMAGE"}']);
  });
});
