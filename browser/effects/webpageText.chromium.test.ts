/** @jest-environment node */
// The whole road of webpage text translation: the page script in headless Chromium,
// the dispatcher and the app side, and the translation service faked on 127.0.0.1.
import type { Browser } from 'playwright-core';

import { launchChromium, openPage, runScript, type OpenedPage } from '@/bridge/testing/chromium';
import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';
import { WEBPAGE_TEXT_KEY } from '@/bridge/webpageTextSettings';
import { createBridgeDispatcher, createBridgePageState } from '@/browser/bridgeDispatcher';
import { createHarness, type Harness } from '@/browser/controller/testHarness';
import type { ServiceSession } from '@/service/backendRequest';
import { startFakeTranslationService, type FakeTranslationService } from '@/service/testing/fakeTranslationService';
import { createTranslationServiceClient } from '@/service/translationClient';
import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { recordingChapter } from './testing';
import { WebpageTextTranslation } from './webpageTextTranslation';

// Launching a real browser can take longer than Jest's default of five seconds.
jest.setTimeout(60000);

let browser: Browser;
let server: FixtureServer;
let service: FakeTranslationService;
let db: StoreConnection;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startFixtureServer()]);
});
beforeEach(async () => {
  db = openTestDatabase();
  service = await startFakeTranslationService();
});
afterEach(async () => {
  // splice(0) empties the list for the next test, and the reversed copy takes things down in the
  // opposite order: webpage translation, controller, page. They go before the service and the
  // database they use.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await service.close();
  closeTestDatabase(db);
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll leaves these unset and its own error should be the
  // one reported.
  await browser?.close();
  await server?.close();
});

const signedIn: ServiceSession = {
  sessionRevision: 1,
  authorization: () => Promise.resolve('Bearer reader'),
  assertSession: () => {},
  rejectAuthorization: () => Promise.resolve(true),
};

type Road = {
  opened: OpenedPage;
  harness: Harness;
  webpage: WebpageTextTranslation;
  /** Runs the page's timers by 100 ms and hands every new posted text to the dispatcher; yields the new requests. */
  scan(): Promise<{ requestId: number; texts: string[] }[]>;
  /** Resolves once the app has injected a script containing the text and the page has run it. */
  injected(text: string): Promise<void>;
  headline(): Promise<string>;
};

async function road(): Promise<Road> {
  setPreference(db, WEBPAGE_TEXT_KEY, 'true');
  const url = server.url('/webpageText.html', 'news.example.test');
  // scan() moves the page's timers by hand, which is what the manual clock is for.
  const opened = await openPage(browser, url, { manualClock: true });
  cleanups.push(() => opened.close());
  const harness = createHarness(db, { params: { open: url } });
  harness.controller.mount();
  harness.commit(url, 'A plain article');
  cleanups.push(() => harness.controller.dispose());

  // The fake web view forwards every injection into the Chromium page, in order.
  let chain: Promise<unknown> = Promise.resolve();
  const waiters: { text: string; resolve(): void }[] = [];
  const { driver } = harness;
  // Bound before the method is replaced, so the driver still records the script and the
  // replacement does not call itself.
  const record = driver.injectJavaScript.bind(driver);
  driver.injectJavaScript = (script: string) => {
    record(script);
    // Scripts run one after another, and the error of a script that fails is swallowed so that the
    // chain goes on to the next.
    chain = chain.then(() => runScript(opened.page, script)).catch(() => {});
    const ran = chain;
    // filter() makes a copy, so waiters can be removed inside the loop. A waiter goes with the
    // first matching script injected after it was registered, so injected() must be called before
    // the step that causes the script.
    for (const waiter of waiters.filter((item) => script.includes(item.text))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      void ran.then(waiter.resolve);
    }
  };

  const { translateWebpageTexts } = createTranslationServiceClient({
    session: signedIn,
    getBaseUrl: () => Promise.resolve(service.baseUrl),
    fetch: service.fetch,
    versionHeaders: () => ({}),
    receiveUpgradeRequired: () => {},
  });
  // The locale becomes the target language: the service is asked for ja below.
  const webpage = new WebpageTextTranslation({ host: harness.controller, db, translateWebpageTexts, locale: 'ja' });
  cleanups.push(() => webpage.dispose());
  const { handleBridgeMessage } = createBridgeDispatcher({
    controller: harness.controller,
    db,
    pageState: createBridgePageState(),
    webpageText: webpage,
    filters: { isAdFilterEnabledForSite: () => true },
    chapter: recordingChapter(),
  });

  // messages() returns the full list so far, and handed marks how much of it was dispatched: after
  // one post it is 1, and the next scan takes from index 1 on.
  let handed = 0;
  return {
    opened,
    harness,
    webpage,
    scan: async () => {
      // Scripts already injected must have run in the page before its timers move, or the scan
      // would miss their effect.
      await chain;
      await opened.page.clock.runFor(100);
      const texts = await opened.messages();
      const fresh = texts.slice(handed);
      handed = texts.length;
      for (const data of fresh) handleBridgeMessage({ data, url: opened.page.url() }, harness.view());
      return fresh.map((data) => JSON.parse(data) as { requestId: number; texts: string[] });
    },
    injected: (text) => new Promise((resolve) => waiters.push({ text, resolve })),
    headline: () => opened.page.evaluate(() => document.getElementById('headline')?.firstChild?.textContent ?? ''),
  };
}

const translations = (texts: string[]) => ({ texts: texts.map((text) => `[ja] ${text}`) });

describe('webpage text translation from the page to the service and back', () => {
  it('ends in apply: the page shows the translations and asks for the rest', async () => {
    const r = await road();
    const applied = r.injected('.apply(');
    r.webpage.configurePage();
    // The reply is chosen before scan(), since handing the page's message over is what sends the
    // request.
    service.failNext({ kind: 'hold' });
    const [first] = await r.scan();
    const held = await service.nextHeld();
    expect(JSON.parse(held.request.body)).toMatchObject({ texts: first.texts, target_language: 'ja' });
    held.release({ status: 200, body: translations(first.texts) });
    await applied;
    // The follow-up request is held too, so its answer cannot alter the page while the headline is
    // read.
    service.failNext({ kind: 'hold' });
    const next = await r.scan();
    expect(await r.headline()).toBe('[ja] Hello world');
    expect(next.map((request) => request.requestId)).toEqual([2]);
  });

  it('ends in fail on a 5xx: the page stops asking until the retry link', async () => {
    const r = await road();
    r.webpage.configurePage();
    const failed = r.injected('.fail(');
    service.failNext({ kind: 'status', status: 503 });
    await r.scan();
    await failed;
    expect(r.harness.controller.webpageTranslationError).toBe(true);
    // Time passes in the page but nothing new is posted; the retry then yields request 2, the
    // page's own numbering going on.
    expect(await r.scan()).toEqual([]);
    service.failNext({ kind: 'hold' });
    r.webpage.onWebpageRetry();
    expect((await r.scan()).map((request) => request.requestId)).toEqual([2]);
  });

  // Regression: after going home and back the page waited for ever for its aborted request.
  it('an aborted request (home and back) releases the page, which asks again and is translated', async () => {
    const r = await road();
    r.webpage.configurePage();
    service.failNext({ kind: 'hold' });
    const [first] = await r.scan();
    // Waiting for the held request makes sure that one is really in flight when the reader goes
    // home.
    await service.nextHeld();
    const released = r.injected('.retry()');
    // returnHome() and travelHistory(1) leave the page and come back to it, with configurePage()
    // called after both so the webpage side follows.
    r.harness.controller.returnHome();
    r.webpage.configurePage();
    r.harness.controller.travelHistory(1);
    r.webpage.configurePage();
    await released;
    const applied = r.injected('.apply(');
    service.failNext({ kind: 'reply', reply: { status: 200, body: translations(first.texts) } });
    const again = await r.scan();
    // The same texts come under a new id: the page has given up the first request and asks again.
    expect(again).toEqual([expect.objectContaining({ requestId: 2, texts: first.texts })]);
    await applied;
    service.failNext({ kind: 'hold' });
    await r.scan();
    expect(await r.headline()).toBe('[ja] Hello world');
  });

  // Regression: an answer dropped because the generation moved (background, session change) stopped the page.
  it('an answer dropped because the generation moved releases the page, which asks again', async () => {
    const r = await road();
    r.webpage.configurePage();
    service.failNext({ kind: 'hold' });
    const [first] = await r.scan();
    const held = await service.nextHeld();
    // The generation is moved by hand while the answer is held, so the 200 released below belongs
    // to an older one and is dropped.
    r.harness.controller.navigationGeneration += 1;
    const released = r.injected('.retry()');
    held.release({ status: 200, body: translations(first.texts) });
    await released;
    // The untranslated headline shows that the late answer was not applied before the page was
    // released to ask again.
    expect(await r.headline()).toBe('Hello world');
    service.failNext({ kind: 'hold' });
    expect((await r.scan()).map((request) => request.requestId)).toEqual([2]);
  });
});
