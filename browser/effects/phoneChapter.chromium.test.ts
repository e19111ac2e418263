/** @jest-environment node */
// A chapter translated on the device, delivered into a real page: the fixture comic chapter in
// headless Chromium, the page runtime, the dispatcher and the chapter port as the browser wires them,
// with the test vision module recognising and cleaning the pages.
import { randomUUID } from 'crypto';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';

import { type PageCandidate } from '@/bridge/bridgeMessages';
import { buildRuntimeScript, pageCall } from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';
import { OVERLAY_ATTRIBUTE } from '@/bridge/page/overlayMarks';
import { launchChromium, openPage, type OpenedPage } from '@/bridge/testing/chromium';
import type { FixtureServer } from '@/bridge/testing/fixtureServer';
import { createBridgeDispatcher, createBridgePageState } from '@/browser/bridgeDispatcher';
import { createHarness, timerClock, type Harness } from '@/browser/controller/testHarness';
import { screenlessSession } from '@/browser/testing/chapterWorld';
import { pageBackedDriver } from '@/browser/testing/pageBackedDriver';
import { deviceOcrBlocks } from '@/device/deviceOcrBlocks';
import { deviceTranslationPort } from '@/device/deviceTranslation';
import { PHONE_CHAPTER_VERSION, type PhoneChapter, type PhonePage } from '@/device/phoneChapter';
import { newPhoneChapterSession, type PhoneChapterSession } from '@/device/phoneChapterSession';
import { nodePhoneFiles } from '@/device/testing/nodePhoneFiles';
import { comicTranslation } from '@/modules/kestrovane-vision/testing/comicPages';
import { COMIC_CHAPTER_PATH, comicRecognitions, startComicSite } from '@/modules/kestrovane-vision/testing/comicSite';
import { TestVision } from '@/modules/kestrovane-vision/testing/testVision';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { createBrowserChapterTranslation, type PhoneChapterPort } from './phoneChapterPort';

// Each test opens the chapter with reader(), gets the image candidates from scanned(), builds a
// chapter with translatedChapter(), puts a session in phoneChapterRef and then calls the port's
// actions. Injected scripts run in the page, and what the page posts back reaches the dispatcher
// when a test calls exchange or acknowledged, so state that depends on a reply is asserted after
// one of those. Acknowledgement counts are totals for the life of the page. Both tests share the
// browser and the comic site, while the database and the temporary directory are new for each
// test. The port gets no refinement service here; refine() writes the refined texts straight into
// the chapter.
jest.setTimeout(90000);

// The device's drafts are the fixture's translations; the service refines every one of them.
const draftOf = (source: string) => comicTranslation(source, 'en') ?? '';
/**
 * Keys are the recognised source texts with all whitespace taken out, because refinedOf strips it
 * before the lookup. A key holding a space or a line break would never be found.
 */
const REFINED: Record<string, string> = {
  月がきれいですね: "What a lovely moon tonight, don't you think?",
  ほんとうにきれいだね: "It truly is. I've never seen it this bright.",
  ずっと見ていたい: 'I could stay here and watch it all night.',
  'その夜、ふたりは': 'That night the two of them went home together.',
  いっしょに行こうよ: "Come with me. I'll hold your hand all the way.",
  'あのね、ずっと言えなかったことがあるの': "Listen, there's something I've wanted to tell you for so long.",
  'え？なにほんと？': 'Eh? What? For real?',
};
/**
 * Recognised text may be broken over lines, so a source such as "その夜、" and "ふたりは" on two lines
 * still finds the key その夜、ふたりは. A source with no entry gives undefined.
 */
const refinedOf = (texts: Record<string, string>, source: string) => texts[source.replace(/\s+/g, '')];

let browser: Browser;
let server: FixtureServer;
let db: StoreConnection;
let directory: string;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startComicSite()]);
});
beforeEach(() => {
  db = openTestDatabase();
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-chapter-'));
});
afterEach(async () => {
  // Undoes the setup in reverse: the controller is disposed before its page closes, although the
  // page was registered first. splice(0) empties the list as it copies it, so the next test starts
  // with none of these.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Comes after the cleanups because the harness works on this database until its controller is
  // disposed.
  closeTestDatabase(db);
  rmSync(directory, { recursive: true, force: true });
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, which leaves both variables unset; without them a
  // second error would hide the first.
  await browser?.close();
  await server?.close();
});

type Reader = {
  opened: OpenedPage;
  harness: Harness;
  phone: PhoneChapterPort;
  vision: TestVision;
  /** Hands every text the page posted since the last call to the dispatcher, after the page ran what was injected. */
  exchange(): Promise<void>;
  /** Waits until the page has sent this many delivery acknowledgements in all, then exchanges. */
  acknowledged(count: number): Promise<void>;
  /**
   * Names of the page functions called by scripts injected since the driver's calls were last
   * emptied, in order and with repeats.
   */
  pageCalls(): string[];
  shownTexts(): Promise<string[]>;
};

async function reader(): Promise<Reader> {
  const url = server.url(COMIC_CHAPTER_PATH, 'reader.comics.test');
  const opened = await openPage(browser, url);
  cleanups.push(() => opened.close());
  // A broken image also reports complete, but with a natural width of 0, so both conditions are
  // needed before the page can be scanned.
  await opened.page.waitForFunction(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0));
  const harness = createHarness(db, { params: { open: url } });
  harness.controller.mount();
  harness.commit(url, 'Moon Garden — Chapter 3');
  cleanups.push(() => harness.controller.dispose());
  // Drops what mounting and the commit recorded, so later looks at the driver begin with the
  // test's own steps.
  harness.driver.calls.length = 0;

  const { driver } = harness;
  const pageDriver = pageBackedDriver(harness, opened);

  const vision = new TestVision({ directory: path.join(directory, 'vision'), recognitions: comicRecognitions() });
  const device = deviceTranslationPort(vision);
  const pageState = createBridgePageState();
  // No helpers are passed, so the draft step is the port's default, which rejects with
  // DEVICE_TRANSLATION_FAILED. The pages must therefore already carry their drafts, as
  // translatedChapter gives them.
  const { chapter, phone } = createBrowserChapterTranslation({
    controller: harness.controller,
    db,
    pageState,
    device,
    clock: timerClock,
    files: nodePhoneFiles(),
    t: (key) => `«${key}»`,
    isActive: () => true,
    info: () => {},
    session: screenlessSession(
      {
        apiEnabled: true,
        // Lookups and refinement requests reject, so no result here can come from a service; a
        // cancel alone succeeds.
        getBackendIdentity: () => Promise.reject(new Error('BACKEND_UNAVAILABLE')),
        getTextResults: () => Promise.reject(new Error('BACKEND_UNAVAILABLE')),
        cancelLocalization: () => Promise.resolve({ state: 'canceled' }),
        requestChapterPolish: () => Promise.reject(new Error('BACKEND_UNAVAILABLE')),
      },
      randomUUID,
    ),
  });
  // Takes the same pageState object as the chapter port, which reads the expected page count and
  // slots from it. Two separate objects would leave the port without what the dispatcher knows.
  const { handleBridgeMessage } = createBridgeDispatcher({
    controller: harness.controller,
    db,
    pageState,
    webpageText: { answerRequest: () => {} },
    filters: { isAdFilterEnabledForSite: () => true },
    chapter,
  });

  const exchange = () => pageDriver.exchange(handleBridgeMessage);
  // Counts in the page's own record, which is not emptied by an exchange, so the number grows from
  // the page's load onwards.
  const acknowledgements = () =>
    opened.page.evaluate(
      () => ((window as unknown as { __recordedMessages: string[] }).__recordedMessages ?? []).filter((text) => text.includes('"overlayStatus"')).length,
    );
  return {
    opened,
    harness,
    phone,
    vision,
    exchange,
    // The count is a total, not an increase: after 6, three more replies are awaited with 9. A
    // larger number passes as well. A reply that never comes ends in the timeout of
    // waitForFunction, and the last exchange hands over the messages that ended the wait.
    acknowledged: async (count) => {
      for (let round = 0; round < 40 && (await acknowledgements()) < count; round += 1) {
        await exchange();
        await opened.page.waitForFunction(
          (wanted) =>
            ((window as unknown as { __recordedMessages: string[] }).__recordedMessages ?? []).filter((text) => text.includes('"overlayStatus"')).length >= wanted,
          count,
        );
      }
      await exchange();
    },
    // The pattern needs an opening bracket right after the name, so the "typeof window.name" guard
    // around a call is not counted, and one script can add several names.
    pageCalls: () => driver.injected.flatMap((script) => [...script.matchAll(/window\.(__kestrovane\w+)\(/g)].map((match) => match[1])),
    // Keeps the innermost overlay DIVs that have text and are laid out; offsetParent is null for
    // an element under display: none, so hidden layers do not count as shown.
    shownTexts: () =>
      opened.page.evaluate(
        (overlay) =>
          Array.from(document.querySelectorAll(`[${overlay}]`))
            .filter((element) => element.children.length === 0 && (element as HTMLElement).offsetParent !== null && element.tagName === 'DIV')
            .map((element) => element.textContent ?? '')
            .filter((text) => text !== ''),
        OVERLAY_ATTRIBUTE,
      ),
  };
}

/** The chapter's pages made as the pump makes them: original, recognition, blocks, cleanup and drafts. */
async function translatedChapter(r: Reader, candidates: readonly PageCandidate[]): Promise<PhoneChapter> {
  const pageUrl = r.harness.controller.pageUrl;
  const originals = await r.vision.originalImages('scope', pageUrl, candidates.map((candidate) => candidate.url), 'chapter-moon-3');
  const pages: PhonePage[] = [];
  for (const candidate of candidates) {
    const original = originals[candidate.url];
    const assembled = deviceOcrBlocks(JSON.parse(await r.vision.recognize(original, 'ja')), 'ja');
    // Cleaning is given the blocks that recognition found, so it has to follow recognition of the
    // same page.
    const cleaned = JSON.parse(await r.vision.clean(original, JSON.stringify(assembled.blocks), 'chapter-moon-3'));
    // The key counts from 0 and the page's refId from 1: the third image has index 2, key "page-2"
    // and refId "page-3". Drafts are matched to blocks by position, so both lists must keep the
    // same order and length.
    pages.push({
      key: `page-${candidate.index}`,
      index: candidate.index,
      url: candidate.url,
      width: assembled.width,
      height: assembled.height,
      original,
      clean: cleaned.uri,
      cleanVersion: cleaned.cleanup_version,
      preservedBlocks: [],
      blocks: assembled.blocks,
      draft: assembled.blocks.map((block) => draftOf(block.source_text)),
      draftVersion: 'device-draft-v1',
      readyAt: 1,
    });
  }
  return {
    version: PHONE_CHAPTER_VERSION,
    id: 'chapter-moon-3',
    owner: 'principal-1',
    url: pageUrl,
    source: 'ja',
    target: 'en',
    pages,
    updated: 1,
    complete: false,
  };
}

/**
 * Changes the page in place. The texts line up with the blocks by position, and a new version
 * makes the page a new result even when its texts are unchanged.
 */
function refine(page: PhonePage, version: string, texts: Record<string, string> = REFINED): void {
  Object.assign(page, { texts: page.blocks.map((block) => refinedOf(texts, block.source_text)), polished: true, textVersion: version });
}

const count = (calls: string[], name: string) => calls.filter((call) => call === name).length;

/** The page runtime goes into the page, which answers a scan with its images. */
async function scanned(r: Reader): Promise<PageCandidate[]> {
  const { controller } = r.harness;
  // The runtime has to be in the page before the scan is requested, because a page call is guarded
  // and does nothing while its function is undefined.
  controller.inject(buildRuntimeScript(controller.pageNonce, controller.tabId, POPUP_MOTION));
  controller.inject(pageCall('__kestrovaneRequestScan', true));
  // The candidates come from the page's answer, so they are filled in once this exchange has
  // reached the dispatcher.
  await r.exchange();
  return controller.translation.candidates;
}

describe('a chapter translated on the device, in the page', () => {
  it('is delivered once per result, reaches ACTIVE through the acknowledgements, and is sent again after an eviction and a window trim', async () => {
    const r = await reader();
    const { controller } = r.harness;
    const candidates = await scanned(r);
    expect(candidates.map((candidate) => candidate.refId)).toEqual(['page-1', 'page-2', 'page-3']);

    const chapter = await translatedChapter(r, candidates);
    const session: PhoneChapterSession = newPhoneChapterSession({
      chapter,
      generation: controller.navigationGeneration,
      cleanupVersion: 'telea-overlay-v3',
    });
    r.phone.phoneChapterRef.current = session;
    controller.setTranslationState('PREPARING');

    // Drafts over the cleaned pages: text batch, uncleaned original in chunks, cleaned image at "final".
    r.harness.driver.calls.length = 0;
    // Not awaited, so that the test can hand over the page's replies while the pump may still be
    // running.
    void r.phone.actions().pumpPhoneChapter(candidates, true, false);
    // Three pages with two replies each, one for the overlay stage and one for the final stage.
    await r.acknowledged(6);
    const first = r.pageCalls();
    // The three threes follow from the page count, while the ten payload calls depend on how the
    // images are cut into chunks.
    expect([
      count(first, '__kestrovaneApplyTextBatch'),
      count(first, '__kestrovaneBindStagedLocalOriginal'),
      count(first, '__kestrovaneApplyStagedTranslation'),
      count(first, '__kestrovaneStageTranslationPayload'),
    ]).toEqual([3, 3, 3, 10]);
    expect(session.confirmed?.size).toBe(3);
    expect(await r.shownTexts()).toEqual(expect.arrayContaining(Object.keys(REFINED).map(draftOf)));
    // Not finished yet: the state stays where the session start put it.
    expect(controller.translation.state).toBe('PREPARING');

    // Refined texts over confirmed images: only the text batches, and the page completes them on its own.
    r.harness.driver.calls.length = 0;
    for (const page of chapter.pages) refine(page, 'refined-1');
    // Set before the deliveries: the same three pages were confirmed above with the chapter
    // incomplete, and the state stayed at PREPARING.
    Object.assign(chapter, { complete: true, finished: true });
    for (const [i, candidate] of candidates.entries()) await r.phone.actions().showPhonePage(chapter, chapter.pages[i], candidate);
    // Six earlier replies plus one for each refined page, since its images are already in place.
    await r.acknowledged(9);
    expect(r.pageCalls().filter((name) => name !== '__kestrovaneClearTranslationPending')).toEqual([
      '__kestrovaneApplyTextBatch',
      '__kestrovaneApplyTextBatch',
      '__kestrovaneApplyTextBatch',
    ]);
    expect(controller.translation.state).toBe('ACTIVE');
    expect(controller.translation.statusNotice).toBeNull();
    expect(await r.shownTexts()).toEqual(expect.arrayContaining(Object.values(REFINED)));
    // Goes to the system's temporary folder rather than the test's directory, so it is still there
    // after the test and the next run overwrites it.
    await r.opened.page.screenshot({ path: path.join(tmpdir(), 'kestrovane-phone-chapter.png'), fullPage: true });

    // The page lost the first page's layer: the next refined result is evicted and sent again whole.
    controller.inject(pageCall('__kestrovaneClearTranslation', 'page-1'));
    r.harness.driver.calls.length = 0;
    // One text differs from the earlier ones, so its appearance proves that the new result is on
    // screen.
    refine(chapter.pages[0], 'refined-2', { ...REFINED, 月がきれいですね: 'What a moon' });
    await r.phone.actions().showPhonePage(chapter, chapter.pages[0], candidates[0]);
    await r.acknowledged(12);
    // Skips the nine replies already accounted for. In a version such as
    // "chapter-moon-3:page-0:refined-2:telea-overlay-v3" the third part is the text version.
    const statuses = (await r.opened.messages())
      .map((text) => JSON.parse(text))
      .filter((message) => message.command === 'overlayStatus')
      .slice(9)
      .map((message) => `${message.refId} ${message.status} ${message.delivery.stage} ${message.delivery.resultVersion.split(':')[2]}`);
    expect(statuses).toEqual(['page-1 EVICTED overlay refined-2', 'page-1 BOUND overlay refined-2', 'page-1 BOUND final refined-2']);
    const resent = r.pageCalls();
    // Two text batches: the first is answered with EVICTED, the second goes along with the
    // original and the cleaned image.
    expect([count(resent, '__kestrovaneApplyTextBatch'), count(resent, '__kestrovaneBindStagedLocalOriginal'), count(resent, '__kestrovaneApplyStagedTranslation')]).toEqual([2, 1, 1]);
    expect(controller.translation.state).toBe('ACTIVE');
    expect(await r.shownTexts()).toContain('What a moon');

    // The page drops its third image: the window keeps the other two; back again, it is delivered anew.
    await r.opened.page.evaluate(() => {
      // The element is kept on window, as getElementById cannot find it once it has left the
      // document.
      const third = document.getElementById('p3') as HTMLImageElement;
      (window as unknown as { kept: HTMLImageElement }).kept = third;
      third.remove();
    });
    // The window is worked out from the candidates, so the page is scanned again before
    // syncPhoneWindow is called.
    controller.inject(pageCall('__kestrovaneRequestScan', true));
    await r.exchange();
    r.harness.driver.calls.length = 0;
    r.phone.actions().syncPhoneWindow();
    await r.exchange();
    expect(r.harness.driver.injected[0]).toContain('__kestrovaneRetainPhoneWindow(["page-1","page-2"])');
    expect([...(session.images?.keys() ?? [])].sort()).toEqual(['page-1', 'page-2']);
    await r.opened.page.evaluate(() => document.querySelector('main')?.appendChild((window as unknown as { kept: HTMLImageElement }).kept));
    await r.opened.page.waitForFunction(() => (document.getElementById('p3') as HTMLImageElement | null)?.complete === true);
    controller.inject(pageCall('__kestrovaneRequestScan', true));
    await r.exchange();
    r.phone.actions().syncPhoneWindow();
    // Twelve so far plus the overlay and final replies of the page that came back.
    await r.acknowledged(14);
    // The entry is made of refId, chapter id, page key, text version, cleanup version and stage.
    // This page was not refined a second time, so it returns with refined-1.
    expect(session.confirmed).toContain(`page-3:${'chapter-moon-3'}:page-2:refined-1:telea-overlay-v3:final`);
    expect([...(session.images?.keys() ?? [])].sort()).toEqual(['page-1', 'page-2', 'page-3']);
    expect(controller.translation.state).toBe('ACTIVE');
  });
});

describe("the reader's edit of a region in the page", () => {
  // Regression: an edit over 4,000 characters was shown by the page, not stored, and gone at the next delivery.
  it('of 5,000 characters is stored and shown again by the next delivery of the page', async () => {
    const r = await reader();
    const { controller } = r.harness;
    const candidates = await scanned(r);
    const chapter = await translatedChapter(r, candidates);
    for (const page of chapter.pages) refine(page, 'refined-1');
    r.phone.phoneChapterRef.current = newPhoneChapterSession({ chapter, generation: controller.navigationGeneration, cleanupVersion: 'telea-overlay-v3' });
    controller.setTranslationState('PREPARING');
    await r.phone.actions().showPhonePage(chapter, chapter.pages[0], candidates[0]);
    await r.acknowledged(2);

    // Searches from the end of the document, so when a parent has the same text as its one child,
    // the child is clicked. With no match the click throws and the test fails.
    const press = (label: string) =>
      r.opened.page.evaluate(
        (pressed) => {
          const target = Array.from(document.querySelectorAll(`[${pressed.overlay}]`))
            .reverse()
            .find((element) => element.textContent === pressed.label);
          (target as HTMLElement).click();
        },
        { overlay: OVERLAY_ATTRIBUTE, label },
      );
    // Five characters times 1,000 gives 5,000, which is over the 4,000 of the regression.
    const edited = 'moon-'.repeat(1_000);
    await press(REFINED['月がきれいですね']);
    await press('✎');
    await r.opened.page.evaluate((text) => {
      (document.querySelector('textarea') as HTMLTextAreaElement).value = text;
    }, edited);
    await press('✓');
    // The edit is stored when the page's message is handled, so the exchange must come before the
    // query.
    await r.exchange();
    // The key carries the target language and ends in "polished"; the wildcard covers the parts
    // between them.
    expect(db.getFirst<{ value: string }>("SELECT value FROM preferences WHERE key LIKE 'translation_region_edit:en:%:polished'")).toEqual({
      value: edited,
    });

    // Same texts under a new version: the delivery carries the service's wording again, and the
    // stored edit has to replace it.
    refine(chapter.pages[0], 'refined-2');
    await r.phone.actions().showPhonePage(chapter, chapter.pages[0], candidates[0]);
    // The images are confirmed: the text batch alone goes again, and the page completes it.
    await r.acknowledged(3);
    const shown = await r.shownTexts();
    expect(shown).toContain(edited);
    expect(shown).not.toContain(REFINED['月がきれいですね']);
  });
});
