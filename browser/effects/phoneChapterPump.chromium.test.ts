/** @jest-environment node */
// A chapter of the fixture comic site translated on the device from its page images to refined pages in
// a real page: headless Chromium with the page runtime, the dispatcher and the chapter port as the browser
// wires them, the test vision and translation modules, the fake translation service and real SQLite. The
// session is started as the session control starts it; the pipeline's timers run on a clock the test moves.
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
import { createHarness, type Harness } from '@/browser/controller/testHarness';
import { screenlessSession } from '@/browser/testing/chapterWorld';
import { pageBackedDriver } from '@/browser/testing/pageBackedDriver';
import { translateInitialTexts, validDraftTexts } from '@/device/draftTranslation';
import { deviceTranslationPort } from '@/device/deviceTranslation';
import { phoneChapterFolder } from '@/device/phoneCache';
import { phoneCleanupVersion } from '@/device/phoneChapterActions';
import type { PhoneChapterSession } from '@/device/phoneChapterSession';
import { readStoredPhoneChapters } from '@/device/phoneChapterStore';
import { startPackWorld, type PackWorld } from '@/device/testing/languagePackFixtures';
import { manualClock, until, type ManualClock } from '@/device/testing/manualClock';
import { nodePhoneFiles } from '@/device/testing/nodePhoneFiles';
import { startPhoneChapter } from '@/device/testing/phoneChapterStart';
import { comicChapter, serveComicChapter, type ComicChapter } from '@/modules/kestrovane-vision/testing/comicChapter';
import { TestVision } from '@/modules/kestrovane-vision/testing/testVision';
import { startSignedInClient, type SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';
import { bindTranslateInitial } from '@/translation/translateInitial';

import { createBrowserChapterTranslation, type PhoneChapterPort } from './phoneChapterPort';

// Runs whole chapters step by step, with three things held in the test's hand: recognition waits
// until it is released, the fake service answers with the page state it was given, and timers fire
// when the manual clock is advanced. clock.delays() lists the pending timers, so a scheduling
// decision is asserted before time moves, and until() then waits for the real work between two
// clock steps. reader() wires one page to the port and the session control. Database, documents
// folder, service and language packs belong to the test, not to the reader, so a second reader in
// the same test finds what the first one stored.
jest.setTimeout(90000);

const CHAPTER_ID = 'chapter-star-harbour-1';
const OWNER = 'principal-1';

let browser: Browser;
let db: StoreConnection;
let directory: string;
let clock: ManualClock;
let service: SignedInClient;
let packs: PackWorld;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
beforeEach(async () => {
  db = openTestDatabase();
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-chapter-pump-'));
  // Made before the signed-in client, which takes its timers from this clock.
  clock = manualClock();
  [service, packs] = await Promise.all([startSignedInClient({ timers: clock }), startPackWorld()]);
});
afterEach(async () => {
  // Pages and controllers go first, in reverse order of registration, while the service, the pack
  // server and the database they use are still open.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await Promise.all([service.close(), packs.server.close()]);
  closeTestDatabase(db);
  rmSync(directory, { recursive: true, force: true });
});
afterAll(async () => {
  await browser?.close();
});

type Reader = {
  opened: OpenedPage;
  harness: Harness;
  phone: PhoneChapterPort;
  control: ChapterSessionControl;
  vision: TestVision;
  /**
   * Read by the port at each check, so a test moves the app to the background by changing current.
   */
  active: { current: boolean };
  warnings: string[];
  candidates(): PageCandidate[];
  /** Scans the page for its images, as the session does before a start. */
  scan(): Promise<PageCandidate[]>;
  /** Starts the chapter as the session control does. */
  start(): { session: PhoneChapterSession; pumped: Promise<void> };
  /** Hands what the page posted to the dispatcher until the condition holds. */
  exchangeUntil(condition: () => boolean, what: string): Promise<void>;
  /** The vision module has been asked to recognise this many pages, the last one still waiting. */
  recognizing(count: number): Promise<void>;
  deliveredRefIds(): string[];
  shownTexts(): Promise<string[]>;
};

async function reader(server: FixtureServer, chapter: ComicChapter): Promise<Reader> {
  const url = server.url(chapter.path, 'reader.comics.test');
  const opened = await openPage(browser, url);
  cleanups.push(() => opened.close());
  await opened.page.waitForFunction(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0));
  const harness = createHarness(db, { params: { open: url } });
  harness.controller.mount();
  harness.commit(url, 'Star Harbour — Chapter 1');
  cleanups.push(() => harness.controller.dispose());

  const { driver, controller } = harness;
  const pageDriver = pageBackedDriver(harness, opened);

  // The same path for each reader of a test, which lets a reopened chapter find its image files.
  const documents = path.join(directory, 'documents');
  // The module keeps its originals in the chapter folder, as the native one may.
  const vision = new TestVision({ directory: path.join(documents, 'phone-chapters'), recognitions: chapter.recognitions });
  const device = deviceTranslationPort(vision, true);
  const pageState = createBridgePageState();
  const active = { current: true };
  const warnings: string[] = [];
  // One counter serves both the batch ids and the session's ids. The expected keys "batch-1" and
  // "batch-2" hold as long as the session draws no id before or between them.
  let batches = 0;
  const { manager } = packs;
  const { chapter: control, phone } = createBrowserChapterTranslation({
    controller,
    db,
    pageState,
    device,
    clock,
    files: nodePhoneFiles(documents),
    service: service.client,
    randomUUID: () => `batch-${++batches}`,
    t: (key) => `«${key}»`,
    isActive: () => active.current,
    info: () => {},
    warn: (message) => warnings.push(message),
    helpers: {
      translateInitial: bindTranslateInitial({
        provider: 'device',
        translateOnDevice: manager.translateOnDevice,
        validDraftTexts,
        translateInitialTexts,
      }),
    },
    session: screenlessSession(service.client, () => `id-${++batches}`),
  });
  const { handleBridgeMessage } = createBridgeDispatcher({
    controller,
    db,
    pageState,
    webpageText: { answerRequest: () => {} },
    filters: { isAdFilterEnabledForSite: () => true },
    chapter: control,
  });

  const exchange = () => pageDriver.exchange(handleBridgeMessage);
  const candidates = () => controller.translation.candidates;
  return {
    opened,
    harness,
    phone,
    control,
    vision,
    active,
    warnings,
    candidates,
    // Injects the runtime first, as the guarded scan request would do nothing without it, then
    // exchanges so that the page's answer has filled the candidates.
    scan: async () => {
      controller.inject(buildRuntimeScript(controller.pageNonce, controller.tabId, POPUP_MOTION));
      controller.inject(pageCall('__kestrovaneRequestScan', true));
      await exchange();
      return candidates();
    },
    // The folder, the cleanup version and the navigation generation are read at the moment of the
    // start, so a chapter must be started after the page has been committed and scanned.
    start: () =>
      startPhoneChapter({
        db,
        identity: { owner: OWNER, url: controller.pageUrl, source: 'ja', target: 'en' },
        id: CHAPTER_ID,
        folder: phoneChapterFolder(nodePhoneFiles(documents)),
        cleanupVersion: phoneCleanupVersion({ deviceVision: vision }),
        generation: controller.navigationGeneration,
        phoneChapterRef: phone.phoneChapterRef,
        setTranslationState: (state) => controller.setTranslationState(state as never),
        pumpPhoneChapter: () => phone.actions().pumpPhoneChapter(),
        now: clock.now(),
      }),
    // Checks the condition before waiting, so it does not wait for a message that will not come.
    // Each wait ends when the page has posted more than was handed over, so this suits conditions
    // that a page message brings about. It gives up after 60 rounds, or after 10 seconds without a
    // message.
    exchangeUntil: async (condition, what) => {
      for (let round = 0; round < 60; round += 1) {
        await exchange();
        if (condition()) return;
        await opened.page.waitForFunction(
          (seen) => ((window as unknown as { __recordedMessages?: string[] }).__recordedMessages ?? []).length > seen,
          pageDriver.handed(),
          { timeout: 10_000 },
        );
      }
      throw new Error(`never reached: ${what}`);
    },
    // Pages are worked on one after another, so a waiting recognition of page n + 1 means that
    // page n is done and its refinement scheduled. That makes the pending timers stable enough to
    // assert.
    recognizing: (count) =>
      until(
        () => vision.calls.filter((call) => call.name === 'recognize').length === count && vision.waitingCalls === 1,
        `recognition of page ${count}`,
      ),
    // Keeps repeats: a page shown first with drafts and then with refined texts is listed twice. A
    // script without a refId would appear as an empty string.
    deliveredRefIds: () =>
      driver.injected
        .filter((script) => calls(script, '__kestrovaneApplyTextBatch'))
        .map((script) => /"refId":"([^"]+)"/.exec(script)?.[1] ?? ''),
    // Exchanges first, so that replies still waiting in the page are handled before its texts are
    // read.
    shownTexts: async () => {
      await exchange();
      return opened.page.evaluate(
        (overlay) =>
          Array.from(document.querySelectorAll(`[${overlay}]`))
            .filter((element) => element.children.length === 0 && element.tagName === 'DIV')
            .map((element) => element.textContent ?? '')
            .filter((text) => text !== ''),
        OVERLAY_ATTRIBUTE,
      );
    },
  };
}

/**
 * Lists requests as they arrived, including one whose connection was then dropped, so a retried
 * batch appears twice.
 */
const batchPages = (pattern: RegExp) =>
  service.translation.requests
    .filter((request) => request.method === 'POST' && pattern.test(request.path))
    .map((request) => ({
      key: request.headers['idempotency-key'],
      pages: ((request.json as { pages: { page_key: string }[] }).pages ?? []).map((page) => page.page_key),
    }));

/** The injected script is a call of the page function (not the runtime that defines it). */
const calls = (script: string, name: string) => script.includes(`if (typeof window.${name} === 'function')`);

/**
 * Keeps the first occurrence and its order: a, b, a becomes a, b.
 */
const distinct = (list: string[]) => list.filter((entry, i) => list.indexOf(entry) === i);

describe('a chapter translated on the device and refined by the service', () => {
  it('goes page by page in index order, sends its batches by the 10-block and 3 s rule, polls every 500 ms, retries 5 s after a failure, shows the refined texts and opens again without native work', async () => {
    // Blocks per page: the first batch goes at once, the next at 10 blocks, the one after that after 3 s.
    const chapter = comicChapter([2, 1, 0, 4, 5, 2, 1]);
    const server = await serveComicChapter(chapter);
    cleanups.push(() => server.close());
    const r = await reader(server, chapter);
    const candidates = await r.scan();
    expect(candidates.map((candidate) => candidate.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const { controller } = r.harness;

    // Must be set before the start, or the pump could run past the first page before the test
    // looks.
    r.vision.hold('recognize');
    // Keeps the job unfinished, so the polling can be observed until the test lets it succeed.
    service.translation.pageState = 'running';
    const { session, pumped } = r.start();
    expect(controller.translation.state).toBe('PREPARING');
    await r.recognizing(1);
    r.vision.releaseOne();
    await r.recognizing(2);

    // The first page is ready: its batch goes at once and creates the job.
    expect(clock.delays()).toEqual([0]);
    clock.advance(0);
    await until(() => clock.delays().join() === '500', 'the first poll');
    // The first batch creates the job through the localizations path; the batches after it go to
    // text-batches of that job. Each idempotency key joins the chapter id and a batch id.
    expect(batchPages(/^\/v1\/localizations$/)).toEqual([{ key: `${CHAPTER_ID}:batch-1`, pages: ['page-0'] }]);
    expect(controller.translation.state).toBe('TRANSLATING');
    const polls = () => service.translation.requests.filter((request) => request.path.endsWith('/text-results')).length;
    clock.advance(500);
    // One advance of 500 ms gives two polls in all, so the first one was made straight after the
    // job was created.
    await until(() => polls() === 2 && clock.delays().join() === '500', 'the second poll 500 ms later');

    const job = [...service.translation.jobs.values()][0];
    // Changes the pages the job already holds; the setting on the next line is for what the
    // service answers from here on.
    for (const page of job.pages.values()) page.state = 'succeeded';
    service.translation.pageState = 'succeeded';
    clock.advance(500);
    await until(() => session.polishBusy === false && session.chapter.pages[0].polished === true, 'the refined first page');
    // The service's texts start with "[en] ", which tells the refined delivery of this page from
    // its earlier draft delivery.
    const refinedDelivery = () =>
      r.harness.driver.injected.some(
        (script) => calls(script, '__kestrovaneApplyTextBatch') && script.includes(`"refId":"${candidates[0].refId}"`) && script.includes('[en] '),
      );
    await until(refinedDelivery, 'the refined first page delivered');
    expect(await r.shownTexts()).toEqual(expect.arrayContaining([`[en] ${chapter.pages[0].lines[0]}`, `[en] ${chapter.pages[0].lines[1]}`]));

    // Pages 2 to 4 hold 5 blocks: the next batch waits 3 s; with page 5 they reach 10 and go at once.
    for (const next of [3, 4, 5]) {
      // Each release finishes the page before next: the waiting blocks go 1, 1 (the third page has
      // none), then 5. The clock stands still, so the delay stays at 3000.
      r.vision.releaseOne();
      await r.recognizing(next);
      expect(clock.delays()).toEqual([3000]);
    }
    r.vision.releaseOne();
    await r.recognizing(6);
    // The fifth page adds 5 blocks to the waiting 5, which makes 10, and the 3 s timer gives way
    // to one of 0 ms.
    expect(clock.delays()).toEqual([0]);
    clock.advance(0);
    await until(() => session.polishBusy === false && session.chapter.pages[4].submitted === true, 'the second batch applied');
    // The page without blocks, page-2, travels in the batch like the others, so the service hears
    // of each page.
    expect(batchPages(/text-batches$/)).toEqual([{ key: `${CHAPTER_ID}:batch-2`, pages: ['page-1', 'page-2', 'page-3', 'page-4'] }]);

    // Page 6 alone waits 3 s; its batch meets a network failure and goes again 5 s later.
    r.vision.releaseOne();
    await r.recognizing(7);
    expect(clock.delays()).toEqual([3000]);
    // Has to be in place before the clock moves, since the advance is what sends the batch.
    service.translation.failNext({ kind: 'drop' }, /text-batches$/);
    clock.advance(3000);
    await until(() => clock.delays().join() === '5000', 'the retry 5 s on');
    // A lost connection postpones the batch; it does not mark the chapter as failed.
    expect(session.chapter.failed).toBe(false);
    clock.advance(5000);
    await until(() => session.polishBusy === false && session.chapter.pages[5].submitted === true, 'the retried batch applied');

    // The last page: every page is known, so the rest goes at once; the chapter is finished and complete.
    r.vision.release('recognize');
    await pumped;
    expect(clock.delays()).toEqual([0]);
    clock.advance(0);
    await until(() => session.polishBusy === false && session.chapter.finished === true, 'the chapter finished');
    // page-5 is there twice: the dropped request and its retry.
    expect(batchPages(/text-batches$/).map((batch) => batch.pages)).toEqual([
      ['page-1', 'page-2', 'page-3', 'page-4'],
      ['page-5'],
      ['page-5'],
      ['page-6'],
    ]);
    // Pages are delivered again once refined, so repeats are dropped before the order is compared.
    expect(distinct(r.deliveredRefIds())).toEqual(candidates.map((candidate) => candidate.refId));
    expect(session.chapter.complete).toBe(true);
    expect(session.failures ?? new Map()).toEqual(new Map());
    // The state depends on the page's acknowledgements, which reach the controller through an
    // exchange, so waiting without one would not get there.
    await r.exchangeUntil(() => controller.translation.state === 'ACTIVE', 'the chapter on screen');
    expect(await r.shownTexts()).toEqual(expect.arrayContaining(chapter.pages.flatMap((page) => page.lines.map((line) => `[en] ${line}`))));
    // The dropped batch may leave a warning from the refinement, so lines with that prefix are
    // left out; anything else fails the test.
    expect(r.warnings.filter((line) => !line.startsWith('[phone-polish]'))).toEqual([]);

    // The cache trim keeps every file of the chapter being read.
    const files = session.chapter.pages.flatMap((page) => [page.original, page.clean]);
    await r.phone.trimPhoneCache(CHAPTER_ID);
    expect(files.every((uri) => nodePhoneFiles(path.join(directory, 'documents')).exists(uri))).toBe(true);

    // Opened again: every page is stored with its files, so no native call and no draft is made.
    const chapterFolder = phoneChapterFolder(nodePhoneFiles(path.join(directory, 'documents')));
    const stored = readStoredPhoneChapters(db, { owner: OWNER, url: controller.pageUrl, source: 'ja', target: 'en' }, undefined, chapterFolder);
    expect(stored.finished.ok).toBe(true);
    // A new page, controller and vision module over the same database and documents folder, so
    // what this reader knows of the chapter comes from storage.
    const again = await reader(server, chapter);
    await again.scan();
    // The language packs are shared with the first reading, so its calls are counted beforehand
    // and the number must not grow.
    const translateCalls = packs.module.callsOf('translate').length;
    const reopened = again.start();
    await reopened.pumped;
    expect(reopened.session.timing?.trigger).toBe('resume');
    // This vision module was created for the reopening, so an empty list covers all of it.
    expect(again.vision.calls).toEqual([]);
    expect(packs.module.callsOf('translate')).toHaveLength(translateCalls);
    // Compared without removing repeats: each page is delivered exactly once, in order, since it
    // is stored with its refined texts.
    expect(again.deliveredRefIds()).toEqual(candidates.map((candidate) => candidate.refId));
    expect(await again.shownTexts()).toEqual(expect.arrayContaining([`[en] ${chapter.pages[6].lines[0]}`]));
    // No timer is pending, as a finished chapter has nothing left to refine.
    expect(clock.delays()).toEqual([]);
  });

  it('a move to the background stops the pump and its timer with no failure recorded; after the return a failed refinement job leaves the chapter "PARTIAL"', async () => {
    const chapter = comicChapter([2, 1, 1]);
    const server = await serveComicChapter(chapter);
    cleanups.push(() => server.close());
    const r = await reader(server, chapter);
    await r.scan();
    const { controller } = r.harness;
    r.vision.hold('recognize');
    const { session, pumped } = r.start();
    await r.recognizing(1);
    r.vision.releaseOne();
    // The first page is ready and its batch scheduled, while the second is held in recognition:
    // the move to the background meets both a timer and a running call.
    await r.recognizing(2);
    expect(clock.delays()).toEqual([0]);

    // To the background, as the browser does: inactive, then the release of the session's device work.
    r.active.current = false;
    r.control.releaseOnBackground();
    await r.control.releaseChain();
    // Recognition is still on hold here, so the pump can end only because the release cuts the
    // waiting call short.
    await pumped;
    expect(clock.delays()).toEqual([]);
    expect(session.busy).toBe(false);
    expect(session.failures ?? new Map()).toEqual(new Map());
    // An interrupted page is not a failed one, so no retry control is put into the page.
    expect(r.harness.driver.injected.some((script) => calls(script, '__kestrovaneSetPageRetry'))).toBe(false);
    expect(r.warnings).toEqual([]);
    // The batch timer was cleared before it fired, so no job exists yet.
    expect(service.translation.requests.filter((request) => request.path.startsWith('/v1/'))).toEqual([]);

    // Back: the window is delivered again, the pump runs the rest, refinement is scheduled.
    r.active.current = true;
    // The hold is lifted before the return; otherwise the new pump would stop at its first
    // recognition.
    r.vision.release('recognize');
    await r.control.resumeOnForeground();
    await until(() => !session.busy && session.chapter.pages.length === 3, 'the remaining pages');
    expect(session.chapter.pages.map((page) => page.clean !== '')).toEqual([true, true, true]);

    service.translation.pageState = 'running';
    expect(clock.delays()).toEqual([0]);
    clock.advance(0);
    await until(() => clock.delays().join() === '500', 'the first poll');
    // Nothing was sent before the interruption, so all three pages go together in the request that
    // creates the job.
    expect(batchPages(/^\/v1\/localizations$/).map((batch) => batch.pages)).toEqual([['page-0', 'page-1', 'page-2']]);
    const job = [...service.translation.jobs.values()][0];
    // The failure is set on the job itself while the next poll is still pending, so that poll is
    // what brings it to the session.
    Object.assign(job, { state: 'failed', chapter_polish: { state: 'failed', attempt: 1, text_ready: false, error: 'polish_failed' } });
    clock.advance(500);
    await until(() => session.polishBusy === false, 'the failed job taken in');
    // The drafts stay readable when the refinement fails, hence PARTIAL with a notice.
    expect([controller.translation.state, controller.translation.statusNotice]).toEqual(['PARTIAL', 'phoneChapter.failed']);
    expect(session.chapter.failed).toBe(true);
    const chapterFolder = phoneChapterFolder(nodePhoneFiles(path.join(directory, 'documents')));
    const stored = readStoredPhoneChapters(db, { owner: OWNER, url: controller.pageUrl, source: 'ja', target: 'en' }, undefined, chapterFolder);
    // An unfinished chapter is read back under pending, where the finished one of the first test
    // came under finished. The failure is stored with it, so it outlasts the session.
    expect(stored.pending.ok && stored.pending.chapter.failed).toBe(true);
    // A failed job is neither polled again nor retried by a timer, unlike the dropped connection
    // in the first test.
    expect(clock.delays()).toEqual([]);
  });
});
