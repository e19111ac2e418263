/** @jest-environment node */
import { PAGE_ORIGIN, PAGE_URL } from '@/bridge/messageFixtures';
import { WEBPAGE_LANGUAGE_KEY, WEBPAGE_TEXT_KEY } from '@/bridge/webpageTextSettings';
import { createBridgeDispatcher, createBridgePageState } from '@/browser/bridgeDispatcher';
import { createHarness, type Harness } from '@/browser/controller/testHarness';
import type { ServiceSession } from '@/service/backendRequest';
import { createClientRelease } from '@/service/clientReleaseModel';
import { startFakeTranslationService, type FakeTranslationService } from '@/service/testing/fakeTranslationService';
import { createTranslationServiceClient } from '@/service/translationClient';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { recordingChapter } from './testing';
import { WebpageTextTranslation } from './webpageTextTranslation';

let db: StoreConnection;
let service: FakeTranslationService;
beforeEach(async () => {
  // The three left out keep running for real: tests await a real `setImmediate`, which would never
  // fire if it were faked. Time limits do run on the fake clock, so a test can pass 20 seconds at
  // once.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  db = openTestDatabase();
  service = await startFakeTranslationService();
});
afterEach(async () => {
  await service.close();
  closeTestDatabase(db);
  jest.useRealTimers();
});

/**
 * A session that accepts each check and hands out one fixed token, so a failure in these tests
 * comes from the service answer or the page state and not from signing in.
 */
const signedIn: ServiceSession = {
  sessionRevision: 1,
  authorization: () => Promise.resolve('Bearer reader'),
  assertSession: () => {},
  rejectAuthorization: () => Promise.resolve(true),
};

/**
 * The open bracket at the end matters: the injected script first tests `typeof ...apply ===
 * 'function'`, which does not match, so only the call itself counts. Tests append the request id,
 * as in `fail(4)`.
 */
const APPLY = '__kestrovaneWebpageText.apply(';
const FAIL = '__kestrovaneWebpageText.fail(';
/**
 * `retry` takes no arguments, so the complete call with its closing bracket can be matched.
 */
const RETRY = '__kestrovaneWebpageText.retry()';

type Setup = {
  harness: Harness;
  webpage: WebpageTextTranslation;
  /** The page posts a webpage text request. */
  post(requestId: number, texts: string[], extra?: { origin?: string; url?: string }): void;
  /** Resolves with the next injected script that contains the text. */
  injection(text: string): Promise<string>;
  /**
   * Joins the scripts recorded since the driver was last cleared, mostly to prove that a call is
   * absent.
   */
  injected(): string;
};

function setup(options: { switchOn?: boolean } = {}): Setup {
  // Must come before the class is constructed, because its constructor reads the stored switch
  // once. Leaving `switchOn` out means on; `false` leaves the preference unwritten.
  if (options.switchOn !== false) setPreference(db, WEBPAGE_TEXT_KEY, 'true');
  const harness = createHarness(db, { params: { open: PAGE_URL } });
  harness.controller.mount();
  harness.commit(PAGE_URL, 'Chapter 1');
  const release = createClientRelease({
    appClient: { appId: 'app.kestrovane', platform: 'android', channel: 'stable', build: '7' },
    installedVersion: '1.0.0',
  });
  const { translateWebpageTexts } = createTranslationServiceClient({
    session: signedIn,
    getBaseUrl: () => Promise.resolve(service.baseUrl),
    fetch: service.fetch,
    versionHeaders: release.versionHeaders,
    receiveUpgradeRequired: release.receiveUpgradeRequired,
  });
  // With no language stored, the effective language follows this locale, which is why requests
  // carry `en`.
  const webpage = new WebpageTextTranslation({ host: harness.controller, db, translateWebpageTexts, locale: 'en' });
  const { handleBridgeMessage } = createBridgeDispatcher({
    controller: harness.controller,
    db,
    pageState: createBridgePageState(),
    webpageText: webpage,
    filters: { isAdFilterEnabledForSite: () => true },
    chapter: recordingChapter(),
  });
  // Copies the switch into `on`; until this has run, `answerRequest` returns early and no post
  // would be served.
  webpage.configurePage();
  // Drops the configuration script and the load's scripts, so that assertions see only what the
  // test itself causes.
  harness.driver.clear();
  const waiters: { text: string; resolve(script: string): void }[] = [];
  const { driver } = harness;
  // Bound to the driver because it is called as a plain function from the replacement below.
  const inject = driver.injectJavaScript.bind(driver);
  driver.injectJavaScript = (script: string) => {
    inject(script);
    // `filter` returns a new array, so removing a waiter from `waiters` inside the loop skips
    // none. One script can resolve several waiters, each of them once.
    for (const waiter of waiters.filter((item) => script.includes(item.text))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(script);
    }
  };
  return {
    harness,
    webpage,
    // The nonce and tab are read at the time of posting, so a post after a reload carries the
    // controller's current values. `origin` goes into the message and `url` into the event, and
    // each can be overridden alone.
    post: (requestId, texts, extra = {}) => {
      const { controller } = harness;
      const data = JSON.stringify({
        command: 'webpageText',
        origin: extra.origin ?? PAGE_ORIGIN,
        nonce: controller.pageNonce,
        tabId: controller.tabId,
        requestId,
        texts,
      });
      handleBridgeMessage({ data, url: extra.url ?? PAGE_URL }, harness.view());
    },
    // Sees future scripts only. Register it before the step that causes the injection; a script
    // that has already gone in leaves the promise pending.
    injection: (text) => new Promise((resolve) => waiters.push({ text, resolve })),
    injected: () => driver.injected.join('\n'),
  };
}

describe('a webpage text request round trip against the service', () => {
  it('ends in apply with the translations, in the order of the texts', async () => {
    const s = setup();
    // Despite its name, `failNext` also queues successful answers. Queued entries are used up in
    // order, one for each service request.
    service.failNext({ kind: 'reply', reply: { status: 200, body: { texts: ['Hallo', 'Welt'] } } });
    s.post(1, ['Hello', 'World']);
    const script = await s.injection(APPLY);
    // Arguments are encoded one by one and joined with a comma and a space, while the array is
    // encoded without spaces: id 1 and two texts give `1, ["Hallo","Welt"]`.
    expect(script).toContain(`${APPLY}1, ["Hallo","Welt"])`);
    expect(JSON.parse(service.requests[0].body)).toEqual({ texts: ['Hello', 'World'], target_language: 'en' });
    expect(s.harness.controller.webpageTranslationError).toBe(false);
  });

  // Three kinds of bad answer take the same path: an error status, a body cut off in the middle,
  // and three texts returned for the one that was sent.
  it.each([
    ['a 5xx', { status: 503, body: JSON.stringify({ error: { code: 'OVERLOADED' } }) }],
    ['malformed JSON', { status: 200, body: '{"texts": [' }],
    ['an answer of another length', { status: 200, body: JSON.stringify({ texts: ['a', 'b', 'c'] }) }],
  ])('ends in fail on %s and offers the retry', async (_name, reply) => {
    const s = setup();
    service.failNext({ kind: 'status', ...reply });
    s.post(4, ['Hello']);
    const script = await s.injection(FAIL);
    expect(script).toContain(`${FAIL}4)`);
    // A genuine failure sends `fail` alone and sets the error flag, leaving the retry to the
    // reader. Only a dropped or aborted request gets `fail` and `retry` together.
    expect(script).not.toContain(RETRY);
    expect(s.harness.controller.webpageTranslationError).toBe(true);
    expect(s.injected()).not.toContain(APPLY);
  });

  it('ends in fail when the service does not answer within the time limit', async () => {
    const s = setup();
    service.failNext({ kind: 'hold' });
    s.post(2, ['Hello']);
    // Waits until the request has reached the service; moving the clock earlier could pass the
    // limit before there was a request to time out.
    await service.nextHeld();
    // Registered before the clock moves, since the failure may be injected while the timers run.
    const failed = s.injection(FAIL);
    jest.advanceTimersByTime(20_000);
    expect(await failed).toContain(`${FAIL}2)`);
    expect(s.harness.controller.webpageTranslationError).toBe(true);
  });

  it('the menu retry clears the error and restarts the page', async () => {
    const s = setup();
    service.failNext({ kind: 'status', status: 500 });
    s.post(1, ['Hello']);
    await s.injection(FAIL);
    s.webpage.onWebpageRetry();
    expect(s.harness.controller.webpageTranslationError).toBe(false);
    // The retry sends nothing to the service itself; it asks the page to go on, and new requests
    // then come from the page.
    expect(s.harness.driver.injected.at(-1)).toContain(RETRY);
  });
});

describe('dropped and aborted answers release the page', () => {
  // Regression: an answer dropped because the generation moved left the page waiting for ever.
  it.each([
    ['a success', { status: 200, body: { texts: ['Hallo'] } }],
    ['a failure', { status: 502 }],
  ])('%s that arrives after the generation moved is dropped; the page is told it failed and goes on', async (_name, reply) => {
    const s = setup();
    service.failNext({ kind: 'hold' });
    s.post(7, ['Hello']);
    const held = await service.nextHeld();
    // Changes the generation alone. The document key holds the tab, instance, load token and
    // nonce, so the document still counts as shown and may be told about the dropped answer.
    s.harness.controller.navigationGeneration += 1;
    const released = s.injection(FAIL);
    held.release(reply);
    const script = await released;
    expect(script).toContain(`${FAIL}7)`);
    // `release` puts both calls into one script, so the script that was awaited for `fail` must
    // hold the retry too.
    expect(script).toContain(RETRY);
    expect(s.injected()).not.toContain(APPLY);
    // Holds for the 502 as well: the generation is compared before the answer is looked at, so a
    // dropped failure raises no error in the menu.
    expect(s.harness.controller.webpageTranslationError).toBe(false);
  });

  it('going home and back aborts the request and releases the page at once', async () => {
    const s = setup();
    service.failNext({ kind: 'hold' });
    s.post(3, ['Hello']);
    await service.nextHeld();
    s.harness.controller.returnHome();
    // Aborting and releasing happen synchronously inside this call, so the checks below need no
    // waiting.
    const cleanupAbort = s.webpage.configurePage();
    expect(s.injected()).toContain(`${FAIL}3)`);
    expect(s.injected()).toContain(RETRY);
    expect(s.webpage.hasRequestInFlight()).toBe(false);
    // The request is already gone, so the clean-up finds nothing in flight and injects nothing.
    cleanupAbort();
  });

  it('a newer request aborts the older one, which gets no apply; the newer is answered', async () => {
    const s = setup();
    // The first request takes the hold and the second takes the reply; swapping these two lines
    // would answer the older request at once.
    service.failNext({ kind: 'hold' });
    service.failNext({ kind: 'reply', reply: { status: 200, body: { texts: ['Zwei'] } } });
    s.post(1, ['One']);
    const first = await service.nextHeld();
    s.post(2, ['Two']);
    expect(await s.injection(APPLY)).toContain(`${APPLY}2, ["Zwei"])`);
    // The late answer comes after the abort, so `settle` returns at its first check and "Eins"
    // goes nowhere.
    first.release({ status: 200, body: { texts: ['Eins'] } });
    await jest.runAllTimersAsync();
    expect(s.injected()).not.toContain(`${APPLY}1,`);
    // The abort itself sent this, at the moment request 2 was posted, so the page does not wait
    // for request 1.
    expect(s.injected()).toContain(`${FAIL}1)`);
  });

  it('switching webpage translation off aborts the request before the page is reconfigured', async () => {
    const s = setup();
    service.failNext({ kind: 'hold' });
    s.post(5, ['Hello']);
    await service.nextHeld();
    // Sets `on` to false, aborts, stores the choice and then injects the new configuration. The
    // assertions on the first and second script pin this order.
    s.webpage.onWebpageTranslation(false);
    // The load's comic font script may arrive in between; only the webpage text calls count here.
    const scripts = s.harness.driver.injected.filter((script) => script.includes('__kestrovaneWebpageText'));
    expect(scripts[0]).toContain(`${FAIL}5)`);
    expect(scripts[1]).toContain('"enabled":false');
    expect(getPreference(db, WEBPAGE_TEXT_KEY)).toBe('false');
  });

  it('an answer for a document that was replaced meanwhile reaches no page', async () => {
    const s = setup();
    service.failNext({ kind: 'hold' });
    s.post(1, ['Hello']);
    const held = await service.nextHeld();
    s.harness.commit(`${PAGE_ORIGIN}/read/chapter-2`);
    // Comes after the commit, so anything injected by the new load is gone and what remains can
    // only stem from the late answer.
    s.harness.driver.clear();
    held.release({ status: 200, body: { texts: ['Hallo'] } });
    await jest.runAllTimersAsync();
    // One real turn of the event loop lets outstanding callbacks finish. Without it the check for
    // absence could pass merely because the answer had not arrived yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.injected()).not.toContain('__kestrovaneWebpageText');
  });
});

describe('an answer for the document before a reload', () => {
  // Regression: a reload keeps the origin and the generation and the new document numbers its requests
  // from 1 again, so the old document's answer was applied to the new document's request 1.
  type Reload = (s: Setup) => void;
  const reloadAction: Reload = (s) => {
    s.harness.controller.reloadWebPage();
    s.harness.loadEvents(PAGE_URL, 'Chapter 1');
  };
  // Reaches the same document again through a failed load: start, error, the reload offered after
  // the error, then the events of a load that succeeds.
  const errorSurfaceReload: Reload = (s) => {
    const handlers = s.harness.controller.webViewHandlers(s.harness.view());
    handlers.onLoadStart(PAGE_URL);
    handlers.onLoadError(PAGE_URL);
    s.harness.controller.reloadAfterError();
    s.harness.loadEvents(PAGE_URL, 'Chapter 1');
  };
  const translated = { status: 200, body: { texts: ['Alt'] } };
  it.each([
    ['a translation', 'the reload action', reloadAction, translated],
    ['a translation', "the error surface's reload", errorSurfaceReload, translated],
    ['a failure', 'the reload action', reloadAction, { status: 502 }],
  ])('%s arriving after %s is dropped: nothing reaches the new document', async (_answer, _reload, reload, reply) => {
    const s = setup();
    service.failNext({ kind: 'hold' });
    // Meant for the new document's request 1 at the end of the test; the old request has taken the
    // hold by then.
    service.failNext({ kind: 'reply', reply: { status: 200, body: { texts: ['Neu'] } } });
    s.post(1, ['Old text']);
    const held = await service.nextHeld();
    const { controller } = s.harness;
    const before = { generation: controller.navigationGeneration, origin: controller.committedOrigin, nonce: controller.pageNonce };
    reload(s);
    // Guards the premise of the test: with generation, origin and nonce unchanged, only the tab,
    // instance or load token in the document key can tell the two documents apart.
    expect({ generation: controller.navigationGeneration, origin: controller.committedOrigin, nonce: controller.pageNonce }).toEqual(before);
    s.harness.driver.clear();
    held.release(reply);
    await jest.runAllTimersAsync();
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.injected()).not.toContain('__kestrovaneWebpageText');
    expect(controller.webpageTranslationError).toBe(false);
    // `settle` clears the flight before it compares documents, so a dropped answer does not leave
    // the class looking busy.
    expect(s.webpage.hasRequestInFlight()).toBe(false);

    // The new document's own request 1 gets its own answer.
    s.post(1, ['New text']);
    // The id is the same as the old request's, so only the text shows whose answer was applied.
    expect(await s.injection(APPLY)).toContain(`${APPLY}1, ["Neu"])`);
    expect(s.injected()).not.toContain('Alt');
  });
});

describe('requests that are not served', () => {
  // In the second case the message and the event URL name the same foreign origin, so the request
  // agrees with itself and differs only from the committed page.
  it.each([
    ['webpage translation is off', { switchOn: false }, {}],
    ['the request comes from another origin than the committed one', {}, { origin: 'https://mirror.example', url: 'https://mirror.example/read' }],
  ])('while %s: no service call and no answer', async (_name, options, extra) => {
    const s = setup(options);
    s.post(1, ['Hello'], extra);
    await jest.runAllTimersAsync();
    expect(service.requests).toHaveLength(0);
    expect(s.injected()).not.toContain('__kestrovaneWebpageText');
  });
});

describe('the menu webpage controls', () => {
  it('the language choice is stored; a new effective language aborts the request', async () => {
    const s = setup();
    service.failNext({ kind: 'hold' });
    s.post(1, ['Hello']);
    await service.nextHeld();
    s.webpage.onWebpageLanguage();
    expect(s.webpage.getSnapshot().webpageLanguagePanelOpen).toBe(true);
    // Moves the effective language from `en` to `ja`, so the held request, made for the old
    // language, is aborted. A choice that left the effective language unchanged would let it run
    // on.
    s.webpage.submitWebpageLanguage('ja');
    expect(getPreference(db, WEBPAGE_LANGUAGE_KEY)).toBe('ja');
    expect(s.webpage.getSnapshot()).toMatchObject({ webpageTargetLanguage: 'ja', effectiveWebpageLanguage: 'ja', webpageLanguagePanelOpen: false });
    expect(s.webpage.hasRequestInFlight()).toBe(false);
    // `null` means following the interface, so the effective language falls back to the locale
    // given in `setup`.
    s.webpage.submitWebpageLanguage(null);
    expect(getPreference(db, WEBPAGE_LANGUAGE_KEY)).toBe('');
    expect(s.webpage.effectiveLanguage()).toBe('en');
  });

  it('the page script is configured with the switch, nonce, tab and effective language', () => {
    const s = setup();
    s.webpage.configurePage();
    const { controller } = s.harness;
    // Compared as a piece of text, so the order of the keys here has to match the order in which
    // the page script writes them.
    expect(s.harness.driver.injected.at(-1)).toContain(
      JSON.stringify({ enabled: true, nonce: controller.pageNonce, tabId: controller.tabId, targetLanguage: 'en' }),
    );
  });
});
