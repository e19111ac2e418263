/** @jest-environment node */
import { createHarness, type Harness } from '@/browser/controller/testHarness';
import { recordingChapter, traceOf, type RecordingChapter } from '@/browser/effects/testing';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';
import { deviceOcrLanguage } from '@/device/deviceOcrLanguage';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { listTabs } from '@/store/tabs';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';
import { REGION_EDIT_KEY_PREFIX } from '@/translation/pageRegions';
import { TRANSLATION_VISIBLE_URL_KEY } from '@/translation/activeTranslation';

import type { BridgeCommand } from './bridge';
import {
  MAX_REGION_EDIT_LENGTH,
  MAX_STORED_REGION_EDITS,
  createBridgeDispatcher,
  createBridgePageState,
  type AdFilterDomPort,
  type BridgeDispatcherHost,
  type BridgePageState,
} from './dispatcher';
import { HASH, PAGE_ORIGIN, PAGE_URL, VALID_MESSAGES, candidate } from './messageFixtures';
import { UNAVAILABLE_VISION } from '@/modules/kestrovane-vision/visionModule';

type Json = Record<string, unknown>;

let db: StoreConnection;
beforeEach(() => {
  // Installed before setup creates the harness, so timers set while a test runs sit on the fake
  // clock until the test advances it.
  jest.useFakeTimers();
  db = openTestDatabase();
});
afterEach(() => {
  closeTestDatabase(db);
  jest.useRealTimers();
});

type Setup = {
  harness: Harness;
  chapter: RecordingChapter;
  pageState: BridgePageState;
  webpageRequests: unknown[];
  warnings: string[];
  /**
   * The view type is taken from what the harness's own view method returns. A null url is a case
   * of its own and differs from leaving url out.
   */
  send(message: Json | string, extra?: { url?: string | null; view?: Harness['view'] extends () => infer V ? V : never }): void;
  message(command: BridgeCommand, extra?: Json): Json;
  trace(): string;
};

/**
 * Fields of the dispatcher host can be given directly and replace the defaults; the added fields
 * steer how the harness opens the page or fill a single value inside a default.
 */
type SetupOptions = Partial<BridgeDispatcherHost> & {
  focused?: boolean;
  apiEnabled?: boolean;
  device?: DeviceTranslationPort;
  /** The address the browser is opened with, when it is written otherwise than the web view reports it. */
  open?: string;
  /** The page address as the web view reports it. */
  pageUrl?: string;
  /** Leave the page loading: the web view has not reported it finished yet. */
  loading?: boolean;
};

/**
 * Mounts the browser at an address, moves it to a loading or finished page, and only then builds
 * the dispatcher, so messages meet a controller that already has a page.
 */
function setup({ open, pageUrl = PAGE_URL, loading = false, ...options }: SetupOptions = {}): Setup {
  const harness = createHarness(db, { params: { open: open ?? pageUrl } });
  harness.controller.mount();
  // Reporting just the start of the load leaves the page uncommitted, which is the state the
  // international host name test needs.
  if (loading) harness.controller.webViewHandlers(harness.view()).onLoadStart(pageUrl);
  else harness.commit(pageUrl, 'Chapter 1');
  // Mounting and loading already drive the web view; clearing here leaves the driver's record to
  // what the messages cause.
  harness.driver.clear();
  const chapter = recordingChapter();
  const pageState = createBridgePageState();
  const webpageRequests: unknown[] = [];
  const warnings: string[] = [];
  // The options are spread last into this host, so a field passed by a test, such as filters or
  // account, wins over the default listed here.
  const { handleBridgeMessage } = createBridgeDispatcher({
    controller: harness.controller,
    db,
    pageState,
    webpageText: { answerRequest: (request, eventUrl) => webpageRequests.push({ request, eventUrl }) },
    filters: { isAdFilterEnabledForSite: () => true },
    chapter,
    account: { profile: () => Promise.resolve(null) },
    device: options.device ?? { vision: null, deviceTranslationAvailable: false, deviceOcrLanguage },
    translationService: { apiEnabled: options.apiEnabled ?? true },
    screenFocused: () => options.focused ?? true,
    dialogueState: () => ({ status: 'loading', debug: false }),
    warn: (text) => warnings.push(text),
    ...options,
  });
  const { controller } = harness;
  return {
    harness,
    chapter,
    pageState,
    webpageRequests,
    warnings,
    // Strings go out unchanged so that a test can send broken JSON. The url is compared with
    // undefined and not defaulted with ??, because null must reach the dispatcher as a missing
    // event URL.
    send: (message, extra = {}) =>
      handleBridgeMessage(
        { data: typeof message === 'string' ? message : JSON.stringify(message), url: extra.url === undefined ? pageUrl : extra.url },
        extra.view ?? harness.view(),
      ),
    // The nonce and tab id are read when the message is built, so one built after a page change
    // carries the new values. Extras come last and can falsify any field; one set to undefined is
    // dropped by JSON.stringify, which is how tests leave a field out.
    message: (command, extra = {}) => ({
      ...VALID_MESSAGES[command](),
      nonce: controller.pageNonce,
      tabId: controller.tabId,
      ...extra,
    }),
    trace: () => traceOf(db, harness.driver, controller, chapter),
  };
}

const injected = (s: Setup) => s.harness.driver.injected.join('\n');

describe('a site with an international host name', () => {
  // The phone's URL parser keeps "漫画.example" as written, while the web view and the page's messages
  // carry the ASCII form. Until the web view reports the page finished, the browser holds the origin and
  // page of the address it opened, so that address must be named in the ASCII form too.
  it('takes the messages of a page opened by its Unicode address while the page loads', () => {
    const origin = 'https://xn--qex62k.example';
    const pageUrl = `${origin}/%E7%AC%AC1%E8%AF%9D`;
    const s = setup({ open: 'https://漫画.example/第1话', pageUrl, loading: true });
    s.send(s.message('pageMetadata', { origin, pageUrl, workTitle: 'Work', workUrl: `${origin}/work/1`, faviconUrl: null }));
    // The work title comes from the message alone, so finding it here shows that the ASCII origin
    // and page URL matched what the browser held while loading.
    expect(s.harness.controller.pageIdentity).toMatchObject({ url: pageUrl, workTitle: 'Work' });
  });
});

describe('each command and its effect', () => {
  it('scrollPosition records the position for the tab and the store', () => {
    const s = setup();
    s.send(s.message('scrollPosition', { scrollY: 640 }));
    expect(s.harness.controller.scrollRecord).toMatchObject({ url: PAGE_URL, scrollY: 640 });
    // The position is checked twice, in the controller's record above and in the stored tab row
    // here.
    expect(listTabs(db).find((tab) => tab.url === PAGE_URL)?.scroll_y).toBe(640);
  });

  it('candidates replace the list, count the pages and end the scan', () => {
    const s = setup();
    s.send(s.message('candidates'));
    const { controller } = s.harness;
    expect(controller.translation.candidates.map((item) => item.refId)).toEqual(['page-0', 'page-1']);
    expect(controller.hasScannedImages).toBe(true);
    expect(controller.scanFailed).toBe(false);
    expect(s.pageState).toMatchObject({ expectedPageCount: 2, pageCount: 2, expectedPageSlots: null });
  });

  it('readingWindow sets the window, current first', () => {
    const s = setup();
    s.send(s.message('readingWindow'));
    expect(s.harness.controller.translation.readingWindow).toEqual(['page-1', 'page-2']);
  });

  it('pageMetadata updates the page identity, title, the store and the lists', () => {
    const s = setup();
    // No candidates are sent in this test, so the page count of 24 below can come only from this
    // declared number.
    s.send(s.message('pageMetadata', { workTitle: 'Work', expectedPageCount: 24 }));
    const { controller } = s.harness;
    expect(controller.pageIdentity).toEqual({ url: PAGE_URL, workTitle: 'Work', chapterTitle: 'Chapter 1', documentLanguage: 'ja' });
    expect(controller.pageTitle).toBe('Chapter 1');
    expect(controller.translation.declaredPageCount).toBe(24);
    expect(s.pageState.pageCount).toBe(24);
    const row = db.getFirst<Json>('SELECT work_url, work_title, favicon_url, preview_image_url, is_reader FROM history_entries WHERE url = ?', [PAGE_URL]);
    expect(row).toEqual({
      work_url: `${PAGE_ORIGIN}/work/1`,
      work_title: 'Work',
      favicon_url: `${PAGE_ORIGIN}/favicon.ico`,
      preview_image_url: 'https://img.example/cover.jpg',
      is_reader: 1,
    });
    expect(controller.historyList.find((entry) => entry.url === PAGE_URL)?.title).toBe('Chapter 1');
  });

  it('regionEdit stores the edited text under the target, hash and version', () => {
    const s = setup();
    // The candidates must come first: an edit for a page outside the list is not stored, and the
    // test would then fail for another reason.
    s.send(s.message('candidates'));
    s.send(s.message('regionEdit'));
    // The key is built from the prefix, target language, context hash and version, here zh-Hans,
    // the fixture's hash and polished.
    expect(getPreference(db, `${REGION_EDIT_KEY_PREFIX}zh-Hans:${HASH}:polished`)).toBe('Hello');
  });

  // Regression: edits went under the browser's current target, which the reader may have changed
  // since the chapter started, so the chapter's displays never found them.
  it("regionEdit stores the edit under the running chapter's target, not the browser's current one", () => {
    const s = setup();
    s.send(s.message('candidates'));
    s.harness.controller.translation.targetLanguage = 'ko';
    // The session's target en differs from the browser's ko, so the two lookups below tell which
    // of them formed the key.
    s.chapter.session = { generation: 0, chapter: { id: 'c1', target: 'en' } };
    s.send(s.message('regionEdit'));
    expect(getPreference(db, `${REGION_EDIT_KEY_PREFIX}en:${HASH}:polished`)).toBe('Hello');
    expect(getPreference(db, `${REGION_EDIT_KEY_PREFIX}ko:${HASH}:polished`)).toBeNull();
  });

  // Any depth in the table above 0 means an open panel, while the preview flag also depends on the
  // presentation: depth 2 gives true for preview and false for editor.
  it.each([
    [1, 'dialogue', true, false],
    [2, 'preview', true, true],
    [2, 'editor', true, false],
    [0, undefined, false, false],
  ])('regionPanelStatus depth %i (%s): open %s, preview %s', (depth, presentation, open, preview) => {
    const s = setup();
    s.send(s.message('regionPanelStatus', { depth, presentation }));
    expect(s.harness.controller.regionPanelDepth).toBe(depth);
    expect(s.pageState).toMatchObject({ regionPanelOpen: open, regionPreviewOpen: preview });
    // The script carries the state returned by the dialogueState default in setup, and is expected
    // at depth 1 but not at 0 or 2.
    expect(injected(s).includes('__kestrovaneSetDialoguePolish({"status":"loading","debug":false})')).toBe(depth === 1);
  });

  // A retry needs both a focused screen and a panel depth of exactly 1; the other rows break one
  // condition at a time.
  it.each([
    [true, 1, ['retryReaderPolish']],
    [false, 1, []],
    [true, 2, []],
    [true, 0, []],
  ])('retryDialoguePolish while focused %s at depth %i', (focused, depth, calls) => {
    const s = setup({ focused });
    // The depth has to be reported first, because the retry message is judged by the depth already
    // recorded.
    s.send(s.message('regionPanelStatus', { depth, presentation: depth === 2 ? 'editor' : undefined }));
    s.send(s.message('retryDialoguePolish'));
    expect(s.chapter.names()).toEqual(calls);
  });

  // The first row meets the three conditions, and the rows after it each take one away: the
  // session, the service, or the page's place in the candidate list.
  it.each([
    ['a session, a listed page, a service', true, true, 'page-0', ['retryPartialTranslation']],
    ['no chapter session', true, false, 'page-0', []],
    ['no service', false, true, 'page-0', []],
    ['a page that is not listed', true, true, 'page-9', []],
  ])('retryPage with %s', (_name, apiEnabled, session, refId, calls) => {
    const s = setup({ apiEnabled });
    s.send(s.message('candidates'));
    // The session takes the controller's present navigation generation, so it belongs to the page
    // on screen.
    s.chapter.session = session ? { generation: s.harness.controller.navigationGeneration, chapter: { id: 'c1' } } : null;
    // Empties the recorded calls in place, so that calls caused by the candidates message do not
    // count as results of the retry.
    s.chapter.calls.length = 0;
    s.send(s.message('retryPage', { refId }));
    expect(s.chapter.names()).toEqual(calls);
  });

  // The chapter's answer decides what follows: confirmed updates the progress and clears the
  // page's pending mark, accepted updates the progress alone, and ignored does neither.
  it.each([
    ['confirmed', ['overlayDelivery', 'updatePhoneProgress'], true],
    ['accepted', ['overlayDelivery', 'updatePhoneProgress'], false],
    ['ignored', ['overlayDelivery'], false],
  ] as const)('overlayStatus %s by the chapter session', (outcome, calls, clearsPending) => {
    const s = setup();
    s.chapter.session = { generation: 0, chapter: { id: 'c1' } };
    // This replaces the recording method, so it has to record the call itself or overlayDelivery
    // would be absent from the names checked below.
    s.chapter.overlayDelivery = (...args) => {
      s.chapter.calls.push({ name: 'overlayDelivery', args });
      return outcome;
    };
    s.send(s.message('overlayStatus'));
    expect(s.chapter.names()).toEqual(calls);
    expect(injected(s).includes('__kestrovaneClearTranslationPending("page-0")')).toBe(clearsPending);
  });

  it('overlayStatus without a chapter session or without a delivery changes nothing but the bind-failure log', () => {
    const s = setup();
    // Sent while there is no session: the bind failure is still logged, but the chapter is not
    // called.
    s.send(s.message('overlayStatus', { status: 'OVERLAY_BIND_FAILED', reason: 'NO_IMAGE' }));
    s.chapter.session = { generation: 0, chapter: { id: 'c1' } };
    // Now a session exists but the message has no delivery, so the chapter is again left alone;
    // the single warning expected below shows that EVICTED is not logged either.
    s.send(s.message('overlayStatus', { status: 'EVICTED', delivery: undefined, metrics: undefined }));
    expect(s.chapter.names()).toEqual([]);
    expect(s.warnings).toEqual(['[composition-display] {"refId":"page-0","reason":"NO_IMAGE"}']);
  });

  it.each(['currentPage', 'pagePrepared', 'pagePrepareFailed', 'pageUploaded', 'pageFetchFailed'] as const)(
    '%s passes the checks and changes nothing',
    (command) => {
      const s = setup();
      const before = s.trace();
      s.send(s.message(command));
      // The trace is made from the database, the driver, the controller and the chapter, so equal
      // strings mean that none of their recorded state moved.
      expect(s.trace()).toBe(before);
    },
  );
});

describe('messages that fail a step leave no trace', () => {
  // A case gets mark so that it can take the baseline again after preparation that leaves traces
  // of its own; cases without such steps ignore it.
  type Case = [string, (s: Setup, mark: () => void) => void];
  const cases: Case[] = [
    ['from a replaced web view', (s, mark) => {
      // The handle is kept before the view mode is switched, since harness.view() returns the new
      // web view afterwards.
      const old = s.harness.view();
      s.harness.controller.toggleSiteViewMode();
      s.harness.commit(PAGE_URL);
      // The new view gets a committed page and a candidate list, so the edit would be valid if it
      // came from there.
      s.send(s.message('candidates'));
      mark();
      // The message is built now and carries the current nonce and tab id, which leaves the old
      // view as the reason for refusal.
      s.send(s.message('regionEdit'), { view: old });
    }],
    ['with another nonce', (s) => s.send(s.message('regionEdit', { nonce: 'f'.repeat(36) }))],
    ['with another tab id', (s) => s.send(s.message('regionEdit', { tabId: 'another-tab' }))],
    ['from another origin', (s) => s.send(s.message('regionEdit', { origin: 'https://evil.example' }), { url: 'https://evil.example/x' })],
    ['naming another page (query)', (s) => s.send(s.message('regionEdit', { pageUrl: `${PAGE_URL}?page=2` }))],
    ['posted by another page of the origin', (s) => s.send(s.message('regionEdit'), { url: `${PAGE_ORIGIN}/other` })],
    ['without an event URL or page URL', (s) => s.send(s.message('regionEdit'), { url: null })],
    ['that is not JSON', (s) => s.send('{"command": "regionEdit", ')],
    ['with an unknown command', (s) => s.send(s.message('regionEdit', { command: 'deleteEverything' }))],
    ['over the size limit', (s) => s.send(s.message('regionEdit', { translatedText: 'x'.repeat(330_000) }))],
    ['a webpage text request failing its own check (9 texts)', (s) =>
      s.send({
        command: 'webpageText',
        origin: PAGE_ORIGIN,
        nonce: s.harness.controller.pageNonce,
        tabId: s.harness.controller.tabId,
        requestId: 1,
        texts: Array.from({ length: 9 }, (_, i) => `text ${i}`),
      })],
    ['an ad-filter report without the filter', (s) =>
      s.send({ command: 'adFilterDom', origin: PAGE_ORIGIN, nonce: s.harness.controller.pageNonce, tabId: s.harness.controller.tabId })],
  ];
  it.each(cases)('a message %s', (_name, run) => {
    const s = setup();
    // With the list in place the edit is otherwise storable, so a refusal comes from the fault in
    // the case and not from an unknown page.
    s.send(s.message('candidates'));
    let before = '';
    // Clears the driver and takes the trace together, so the later checks share one starting
    // point.
    const mark = () => {
      s.harness.driver.clear();
      before = s.trace();
    };
    // The baseline for cases that do not call mark themselves; one that does overwrites it.
    mark();
    run(s, mark);
    expect(s.trace()).toBe(before);
    expect(s.harness.driver.calls).toEqual([]);
    // Webpage text requests are collected in setup's own array, which the trace is not given, so
    // they need a separate check.
    expect(s.webpageRequests).toEqual([]);
  });

  it('a message naming the reported page with another fragment is carried out', () => {
    const s = setup();
    s.send(s.message('candidates'));
    // Both the message and the event URL carry the fragment, while the browser's page has none. A
    // fragment is ignored in the comparison, whereas the ?page=2 case above is refused because a
    // query counts.
    s.send(s.message('regionEdit', { pageUrl: `${PAGE_URL}#panel-3` }), { url: `${PAGE_URL}#panel-3` });
    expect(getPreference(db, `${REGION_EDIT_KEY_PREFIX}zh-Hans:${HASH}:polished`)).toBe('Hello');
  });
});

describe('webpage text requests and ad-filter reports stop before the bridge checks', () => {
  it('a valid webpage text request goes to the webpage translation with the event URL', () => {
    const s = setup();
    const { controller } = s.harness;
    s.send({ command: 'webpageText', origin: PAGE_ORIGIN, nonce: controller.pageNonce, tabId: controller.tabId, requestId: 3, texts: ['Hello'] });
    // The request arrives with just its id and texts; command, origin, nonce and tab id are
    // stripped, and the event URL travels beside it.
    expect(s.webpageRequests).toEqual([{ request: { requestId: 3, texts: ['Hello'] }, eventUrl: PAGE_URL }]);
  });

  // The cosmetic preference and the site's own setting must both be on for an answer; either one
  // off is enough to stop it.
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('an ad-filter report (cosmetic %s, site %s) gets the response script: %s', (cosmetic, site, responds) => {
    setPreference(db, 'ad_filter_enabled', 'true');
    setPreference(db, 'ad_filter_cosmetic', cosmetic ? 'true' : 'false');
    const adFilterDom: AdFilterDomPort = {
      // Recognises a report by its raw text and returns null for other messages, so those pass on
      // to the normal command handling.
      parseAdFilterDomMessage: (data) => (typeof data === 'string' && data.includes('adFilterDom') ? { frame: 1 } : null),
      adFilterResponseScript: () => 'window.__filterAnswer = 1;',
    };
    const s = setup({ adFilterDom, filters: { isAdFilterEnabledForSite: () => site } });
    // The controller holds its own copy of the filter preferences, set here to agree with the
    // stored values above.
    s.harness.controller.filterPreferences = { basic: true, network: true, cosmetic };
    s.harness.controller.refresh();
    // Drops what the refresh may have injected, so that the answer script is searched for in the
    // report's effects alone.
    s.harness.driver.clear();
    const before = s.trace();
    // No origin, nonce or tab id is sent, yet the answer still comes, because reports are handled
    // before those checks.
    s.send({ command: 'adFilterDom' });
    expect(injected(s).includes('window.__filterAnswer = 1;')).toBe(responds);
    // Injecting the answer can change the call count in the trace, so that number is cut from both
    // sides and the rest must stay equal.
    expect(s.trace().replace(/"calls":\d+/, '')).toBe(before.replace(/"calls":\d+/, ''));
  });
});

describe('candidates', () => {
  it('a report with complete false reaches the pipeline but leaves the scan result and counts alone', () => {
    const s = setup();
    s.chapter.session = { generation: 0, chapter: { id: 'c1' } };
    // The count of 9 is there to be ignored: a partial report must leave both page counts at null.
    s.send(s.message('candidates', { complete: false, expectedPageCount: 9 }));
    const { controller } = s.harness;
    expect(controller.translation.candidates).toHaveLength(2);
    expect(s.chapter.names()).toEqual(['pumpPhoneChapter']);
    // The first argument is skipped and the remaining ones are compared.
    expect(s.chapter.calls[0].args.slice(1)).toEqual([false, false]);
    // Null, not false: the scan has no result yet, which differs from a scan that finished without
    // images.
    expect(controller.hasScannedImages).toBeNull();
    expect(s.pageState).toMatchObject({ expectedPageCount: null, pageCount: null });
  });

  it('append merges by reference id, keeping the order; without it the report replaces the list', () => {
    const s = setup();
    s.send(s.message('candidates'));
    // page-1 comes again with width 10 and page-2 is new, so the merge replaces the second entry
    // where it stands and adds the third at the end.
    s.send(s.message('candidates', { append: true, candidates: [candidate(1, { width: 10 }), candidate(2)] }));
    const list = () => s.harness.controller.translation.candidates as unknown as Json[];
    expect(list().map((item) => [item.refId, item.width])).toEqual([
      ['page-0', 800],
      ['page-1', 10],
      ['page-2', 800],
    ]);
    s.send(s.message('candidates', { candidates: [candidate(5)] }));
    expect(list().map((item) => item.refId)).toEqual(['page-5']);
  });

  // Slots are accepted only with a page URL that matches the reported page. Then the list is cut
  // to slots 4 and 5 even though append is set; without the URL the same report is an ordinary
  // merge of four pages.
  it.each([
    ['naming the reported page', PAGE_URL, ['page-4', 'page-5'], true],
    ['without a page URL', undefined, ['page-0', 'page-1', 'page-4', 'page-5'], false],
  ])('expected page slots of a report %s', (_name, pageUrl, kept, slotsKept) => {
    const s = setup();
    s.send(s.message('candidates'));
    const slotted = [candidate(4, { pageSlot: 4 }), candidate(5, { pageSlot: 5 })];
    s.send(s.message('candidates', { candidates: slotted, append: true, expectedPageSlots: [4, 5], expectedPageCount: 2, pageUrl }));
    expect(s.harness.controller.translation.candidates.map((item) => item.refId)).toEqual(kept);
    // The slots are held together with the page URL and nonce, which tie them to one load of the
    // page.
    expect(s.pageState.expectedPageSlots).toEqual(
      slotsKept ? { url: PAGE_URL, nonce: s.harness.controller.pageNonce, slots: new Set([4, 5]) } : null,
    );
  });

  it('a waiting scan of this generation takes the list, and nothing starts', () => {
    const finished: unknown[] = [];
    const s = setup();
    // The waiting scan names the current navigation generation, which is what entitles it to the
    // list.
    s.chapter.waitingScan = () => ({ generation: s.harness.controller.navigationGeneration, finish: (list) => finished.push(list) });
    // SCANNING would otherwise start a translation, as the table below shows, so the empty call
    // list proves that the waiting scan goes first.
    s.harness.controller.translation.state = 'SCANNING';
    s.send(s.message('candidates'));
    expect(finished).toHaveLength(1);
    expect(s.chapter.names()).toEqual([]);
  });

  // With a service, SCANNING starts the chapter, and NOT_FOUND starts it if the switch is on.
  // Without a service, a scan that found images ends in ERROR. Where a start is expected the state
  // stays as it was, since the recording chapter does not advance it.
  it.each([
    ['SCANNING with a service', true, 'SCANNING', true, ['startDirectLocalization'], 'SCANNING'],
    ['NOT_FOUND with the switch on', true, 'NOT_FOUND', true, ['startDirectLocalization'], 'NOT_FOUND'],
    ['NOT_FOUND with the switch off', true, 'NOT_FOUND', false, [], 'NOT_FOUND'],
    ['SCANNING without a service', false, 'SCANNING', true, [], 'ERROR'],
  ] as const)('%s', (_name, apiEnabled, state, enabled, calls, after) => {
    const s = setup({ apiEnabled });
    const held = s.harness.controller.translation;
    held.state = state;
    held.enabled = enabled;
    s.send(s.message('candidates'));
    expect(s.chapter.names()).toEqual(calls);
    if (calls.length) expect(s.chapter.calls[0].args.slice(1)).toEqual([null, PAGE_URL, 2]);
    expect(held.state).toBe(after);
  });

  it('without a service an empty scan while SCANNING is NOT_FOUND', () => {
    const s = setup({ apiEnabled: false });
    s.harness.controller.translation.state = 'SCANNING';
    // An empty list is the difference from the ERROR row above: with no images found, the missing
    // service does not matter.
    s.send(s.message('candidates', { candidates: [] }));
    expect(s.harness.controller.translation.state).toBe('NOT_FOUND');
  });

  it('resumes a stored chapter of the visible page for the signed-in account', async () => {
    // Copies the unavailable vision module and switches on its available flag, leaving its other
    // members as they are.
    const vision = { ...UNAVAILABLE_VISION, available: true };
    const s = setup({
      device: { vision, deviceTranslationAvailable: true, deviceOcrLanguage: () => true },
      account: { profile: () => Promise.resolve({ principalId: 'p1', displayName: 'P', status: 'active' as const }) },
    });
    // The stored address must name the page on screen for its chapter to be resumed.
    setPreference(db, TRANSLATION_VISIBLE_URL_KEY, PAGE_URL);
    // The key joins the account, page, source and target language, so it has to use p1, the same
    // principal the profile above resolves to.
    const key = s.chapter.phoneChapterKey('p1', PAGE_URL, 'auto', 'zh-Hans');
    setPreference(db, `${key}:pending`, '{}');
    s.send(s.message('candidates'));
    // The profile arrives through a promise, so the start happens after send has returned; this
    // runs timers and promise callbacks until none are left.
    await jest.runAllTimersAsync();
    expect(s.chapter.names()).toContain('startDirectLocalization');
  });
});

describe('reading window', () => {
  // The fixture's window is page-1 then page-2. Membership and the first page both count: swapping
  // the two is a change although the set is the same, and sending the same window again queues
  // nothing.
  it.each([
    ['the same members and first', ['page-1', 'page-2'], []],
    ['the same members with a new first', ['page-2', 'page-1'], ['queuePhonePages', 'updatePhoneProgress']],
    ['a new member', ['page-1', 'page-3'], ['queuePhonePages', 'updatePhoneProgress']],
  ])('%s', (_name, next, calls) => {
    const s = setup();
    s.chapter.session = { generation: 0, chapter: { id: 'c1' } };
    s.send(s.message('readingWindow'));
    // Removes the calls caused by the first window, which was itself a change.
    s.chapter.calls.length = 0;
    // Turns an id back into its number, page-3 into 3, and marks the first entry as the current
    // page.
    const window = next.map((refId, i) => candidate(Number(refId.slice(5)), { current: i === 0 }));
    s.send(s.message('readingWindow', { candidates: window }));
    expect(s.chapter.names()).toEqual(calls);
  });
});

describe('region edits are bounded', () => {
  // Pads the number in hexadecimal to the 64 digits of a SHA-256 value, so 26 becomes 62 zeros and
  // 1a. There is no version part, which matches edits sent with version undefined.
  const key = (n: number) => `${REGION_EDIT_KEY_PREFIX}zh-Hans:sha256:${n.toString(16).padStart(64, '0')}`;
  // Rowid order lists the edits from oldest to newest written, and comparing with substr takes the
  // prefix literally, where LIKE would treat some characters as wildcards.
  const storedEdits = () =>
    db.getAll<{ key: string }>('SELECT key FROM preferences WHERE substr(key, 1, ?) = ? ORDER BY rowid', [
      REGION_EDIT_KEY_PREFIX.length,
      REGION_EDIT_KEY_PREFIX,
    ]).map((row) => row.key);

  it('a region edit for a page that is not in the candidate list is not stored', () => {
    const s = setup();
    // Sent without a candidates message before it, so the list is still empty.
    s.send(s.message('regionEdit'));
    expect(storedEdits()).toEqual([]);
  });

  // The limit itself is allowed and one character more is refused; the over-long edit is dropped
  // whole, not shortened.
  it.each([
    [MAX_REGION_EDIT_LENGTH, true],
    [MAX_REGION_EDIT_LENGTH + 1, false],
  ])('an edit of %i characters is stored: %s', (length, stored) => {
    const s = setup();
    s.send(s.message('candidates'));
    s.send(s.message('regionEdit', { translatedText: 'y'.repeat(length) }));
    expect(storedEdits()).toHaveLength(stored ? 1 : 0);
  });

  // Regression: every edit a page sent was kept, so a page script could fill the database.
  it('keeps only the newest edits; editing an old one again makes it new', () => {
    const s = setup();
    s.send(s.message('candidates'));
    // Fills the store exactly to its limit, in one transaction, with key(0) as the oldest edit.
    db.transaction(() => {
      for (let n = 0; n < MAX_STORED_REGION_EDITS; n += 1) setPreference(db, key(n), 'old');
    });
    // Lies outside the edit prefix, so trimming must leave it alone.
    setPreference(db, 'unrelated_setting', 'kept');
    // The last 71 characters are "sha256:" (7) plus the 64 digits, so this edit hits key(0) again.
    // The number of edits stays the same, but key(0) becomes the newest.
    s.send(s.message('regionEdit', { contextHash: key(0).slice(-71), version: undefined }));
    // One new key takes the store over its limit, and the oldest must go. That is now key(1),
    // because key(0) was just renewed.
    s.send(s.message('regionEdit', { contextHash: `sha256:${'f'.repeat(64)}`, version: undefined }));
    const edits = storedEdits();
    expect(edits).toHaveLength(MAX_STORED_REGION_EDITS);
    expect(edits).not.toContain(key(1));
    expect(edits).toContain(key(2));
    // Shows the order as well as the survival: the renewed edit comes just before the new one, so
    // rewriting a key moves its row to the end.
    expect(edits.slice(-2)).toEqual([key(0), `${REGION_EDIT_KEY_PREFIX}zh-Hans:sha256:${'f'.repeat(64)}`]);
    expect(getPreference(db, key(0))).toBe('Hello');
    expect(getPreference(db, 'unrelated_setting')).toBe('kept');
  });
});
