/** @jest-environment node */
import type { BridgeCommand, BridgeMessage } from '@/bridge/bridgeMessages';
import { PAGE_ORIGIN, PAGE_URL, VALID_MESSAGES } from '@/bridge/messageFixtures';
import { createHarness, type Harness } from '@/browser/controller/testHarness';
import { recordingChapter, traceOf, type RecordingChapter } from '@/browser/effects/testing';
import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';
import { listTabs } from '@/store/tabs';
import { eachDatabaseTest } from '@/store/testing/eachDatabaseTest';

import {
  createBridgeDispatcher,
  createBridgePageState,
  type AdFilterDomPort,
  type BridgeDispatcherHost,
  type BridgePageState,
} from './bridgeDispatcher';

/**
 * Deliberately loose, so a test can build messages that the typed bridge would not allow.
 */
type Json = Record<string, unknown>;

let db: StoreConnection;
// The callback fills `db` for the running test, so setup can be called only inside a test and not
// while the cases are being listed.
eachDatabaseTest({ opened: (opened) => (db = opened) });

type Setup = {
  harness: Harness;
  chapter: RecordingChapter;
  pageState: BridgePageState;
  webpageRequests: unknown[];
  /**
   * A `url` left out means the page's own address, while null means an event that carries none.
   * The conditional type takes the view's type from what `Harness['view']` returns.
   */
  send(message: Json | string, extra?: { url?: string | null; view?: Harness['view'] extends () => infer V ? V : never }): void;
  message(command: BridgeCommand, extra?: Json): Json;
  trace(): string;
};

/**
 * Anything the dispatcher takes from its host can be replaced for one test; the fields below steer
 * how the page is opened.
 */
type SetupOptions = Partial<BridgeDispatcherHost> & {
  /** The address the browser is opened with, when it is written otherwise than the web view reports it. */
  open?: string;
  /** The page address as the web view reports it. */
  pageUrl?: string;
  /** Leave the page loading: the web view has not reported it finished yet. */
  loading?: boolean;
};

/**
 * Builds a mounted browser on a page, with a dispatcher joined to a recording chapter. The page is
 * brought to its state before the dispatcher exists, so a test sees only what its own messages do.
 */
function setup({ open, pageUrl = PAGE_URL, loading = false, ...options }: SetupOptions = {}): Setup {
  const harness = createHarness(db, { params: { open: open ?? pageUrl } });
  harness.controller.mount();
  // With `loading` the controller hears only that the load began; otherwise the page is committed
  // with the title "Chapter 1", which later tests expect.
  if (loading) harness.controller.webViewHandlers(harness.view()).onLoadStart(pageUrl);
  else harness.commit(pageUrl, 'Chapter 1');
  // Drops the calls recorded while mounting and loading, which would otherwise mix with those
  // caused by a message.
  harness.driver.clear();
  const chapter = recordingChapter();
  const pageState = createBridgePageState();
  const webpageRequests: unknown[] = [];
  // The options are spread last, so a test's own `filters` or `adFilterDom` wins over the default
  // given here.
  const { handleBridgeMessage } = createBridgeDispatcher({
    controller: harness.controller,
    db,
    pageState,
    webpageText: { answerRequest: (request, eventUrl) => webpageRequests.push({ request, eventUrl }) },
    filters: { isAdFilterEnabledForSite: () => true },
    chapter,
    ...options,
  });
  const { controller } = harness;
  return {
    harness,
    chapter,
    pageState,
    webpageRequests,
    // A string is sent as it is, which lets a test post broken JSON; an object is serialized
    // first.
    send: (message, extra = {}) =>
      handleBridgeMessage(
        { data: typeof message === 'string' ? message : JSON.stringify(message), url: extra.url === undefined ? pageUrl : extra.url },
        extra.view ?? harness.view(),
      ),
    // Reads nonce and tab id at the moment of the call, so a message built after the view was
    // replaced carries the current values. `extra` comes last so that a test can spoil any single
    // field.
    message: (command, extra = {}) => ({
      ...VALID_MESSAGES[command](),
      nonce: controller.pageNonce,
      tabId: controller.tabId,
      ...extra,
    }),
    // Puts the state of the store, driver, controller and chapter into one text, so comparing two
    // traces shows a change in any part it covers.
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
    // Without `loading` the page would be committed under its ASCII address, and the test would no
    // longer show that the opened Unicode address was converted.
    const s = setup({ open: 'https://漫画.example/第1话', pageUrl, loading: true });
    s.send(s.message('pageMetadata', { origin, pageUrl, workTitle: 'Work', workUrl: `${origin}/work/1`, faviconUrl: null }));
    expect(s.harness.controller.pageIdentity).toMatchObject({ url: pageUrl, workTitle: 'Work' });
  });
});

describe('each command and its effect', () => {
  it('scrollPosition records the position for the tab and the store', () => {
    const s = setup();
    s.send(s.message('scrollPosition', { scrollY: 640 }));
    expect(s.harness.controller.scrollRecord).toMatchObject({ url: PAGE_URL, scrollY: 640 });
    // Read back from the store, because the controller's record alone would not prove that the
    // position was saved.
    expect(listTabs(db).find((tab) => tab.url === PAGE_URL)?.scroll_y).toBe(640);
  });

  it('pageMetadata updates the page identity, title, the store and the lists', () => {
    const s = setup();
    s.send(s.message('pageMetadata', { workTitle: 'Work', expectedPageCount: 24 }));
    const { controller } = s.harness;
    expect(controller.pageIdentity).toEqual({ url: PAGE_URL, workTitle: 'Work', chapterTitle: 'Chapter 1', documentLanguage: 'ja' });
    expect(controller.pageTitle).toBe('Chapter 1');
    // The one expected count of 24 has to reach two places: the controller's translation state and
    // the page state shared with the dispatcher.
    expect(controller.translation.declaredPageCount).toBe(24);
    expect(s.pageState.pageCount).toBe(24);
    // Queried directly to see the stored columns themselves; the reader flag comes back as the
    // number 1, not as true.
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

  const sessionCommands: BridgeCommand[] = [
    'candidates',
    'readingWindow',
    'regionEdit',
    'regionPanelStatus',
    'retryDialoguePolish',
    'retryPage',
    'overlayStatus',
    'currentPage',
  ];
  it.each(sessionCommands)('%s goes to the chapter translation as the checks left it', (command) => {
    const s = setup();
    s.send(s.message(command));
    // Compares the whole list of calls, so a second call to the chapter would fail the test as
    // well.
    expect(s.chapter.names()).toEqual(['handlePageMessage']);
    const [message] = s.chapter.calls[0].args as [BridgeMessage];
    expect(message).toMatchObject({ command, nonce: s.harness.controller.pageNonce, tabId: s.harness.controller.tabId });
  });

  it.each(['pagePrepared', 'pagePrepareFailed', 'pageUploaded', 'pageFetchFailed'] as const)(
    '%s passes the checks and changes nothing of the browser',
    (command) => {
      const s = setup();
      // The number after "chapter" is taken out of both traces, so the test makes no claim about
      // it; all the rest must be equal.
      const before = s.trace().replace(/"chapter":\d+/, '');
      s.send(s.message(command));
      expect(s.trace().replace(/"chapter":\d+/, '')).toBe(before);
    },
  );
});

describe('messages that fail a step leave no trace', () => {
  // The second argument takes a new baseline, for a case whose preparation itself changes the
  // browser.
  type Case = [string, (s: Setup, mark: () => void) => void];
  // The regionEdit cases start from a valid message and spoil what their name says, so that a
  // refusal can be traced to one check. The text of 330,000 characters is there for its length
  // alone.
  const cases: Case[] = [
    ['from a replaced web view', (s, mark) => {
      // Keeps the view from before the switch. The message sent from it later carries the current
      // nonce and tab id, so only the view it comes from is wrong.
      const old = s.harness.view();
      s.harness.controller.toggleSiteViewMode();
      s.harness.commit(PAGE_URL);
      s.send(s.message('candidates'));
      // Switching the view and committing the page leave their own traces, so the baseline is
      // taken again just before the message under test.
      mark();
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
    // Sent before the baseline is taken, so the refused message meets a chapter that has already
    // been called, not an untouched one.
    s.send(s.message('candidates'));
    let before = '';
    const mark = () => {
      // The driver has to be cleared before the trace is read. A trace taken first could hold
      // calls that are gone by the time of the comparison.
      s.harness.driver.clear();
      before = s.trace();
    };
    mark();
    run(s, mark);
    expect(s.trace()).toBe(before);
    // Checked apart from the trace: a refused message may not cause any driver call, such as an
    // injected script, nor reach the webpage translation.
    expect(s.harness.driver.calls).toEqual([]);
    expect(s.webpageRequests).toEqual([]);
  });

  it('a message naming the reported page with another fragment is carried out', () => {
    const s = setup();
    // Both the page named in the message and the event's address carry the fragment, so each
    // comparison has to ignore it.
    s.send(s.message('regionEdit', { pageUrl: `${PAGE_URL}#panel-3` }), { url: `${PAGE_URL}#panel-3` });
    expect(s.chapter.names()).toEqual(['handlePageMessage']);
  });
});

describe('webpage text requests and ad-filter reports stop before the bridge checks', () => {
  it('a valid webpage text request goes to the webpage translation with the event URL', () => {
    const s = setup();
    const { controller } = s.harness;
    s.send({ command: 'webpageText', origin: PAGE_ORIGIN, nonce: controller.pageNonce, tabId: controller.tabId, requestId: 3, texts: ['Hello'] });
    // Only the request id and the texts are handed on; origin, nonce and tab id are left out, and
    // the event's address travels beside the request.
    expect(s.webpageRequests).toEqual([{ request: { requestId: 3, texts: ['Hello'] }, eventUrl: PAGE_URL }]);
  });

  it('a bridge message is parsed once, not also as a webpage text request', () => {
    const s = setup();
    // Set up after setup(), so that parsing done while the browser was being built is not counted.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      s.send(s.message('retryPage'));
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // JSON.parse is global, so it is restored even when the expectation fails; otherwise the spy
      // would stay in place for later tests.
      parse.mockRestore();
    }
    expect(s.chapter.names()).toEqual(['handlePageMessage']);
  });

  // A response needs both the cosmetic preference and the filter being on for the site; the second
  // and third rows turn off one of them each.
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('an ad-filter report (cosmetic %s, site %s) gets the response script: %s', (cosmetic, site, responds) => {
    setPreference(db, 'ad_filter_enabled', 'true');
    setPreference(db, 'ad_filter_cosmetic', cosmetic ? 'true' : 'false');
    // This port recognizes a report by its text alone, so the test depends on the dispatcher's
    // handling and not on the real report format.
    const adFilterDom: AdFilterDomPort = {
      parseAdFilterDomMessage: (data) => (typeof data === 'string' && data.includes('adFilterDom') ? { frame: 1 } : null),
      adFilterResponseScript: () => 'window.__filterAnswer = 1;',
    };
    const s = setup({ adFilterDom, filters: { isAdFilterEnabledForSite: () => site } });
    // The same preference is set on the controller as in the store above, so the two do not
    // disagree during the test.
    s.harness.controller.filterPreferences = { basic: true, network: true, cosmetic };
    s.harness.controller.refresh();
    // Removes anything the refresh made the driver record, so a script found below comes from the
    // report.
    s.harness.driver.clear();
    const before = s.trace();
    // Carries no origin, nonce or tab id, so an answer shows that the report was taken before the
    // checks on those fields.
    s.send({ command: 'adFilterDom' });
    expect(injected(s).includes('window.__filterAnswer = 1;')).toBe(responds);
    // Injecting the answer can raise the driver's call count, so that number is taken out of both
    // traces; otherwise the report must leave them equal.
    expect(s.trace().replace(/"calls":\d+/, '')).toBe(before.replace(/"calls":\d+/, ''));
  });
});
