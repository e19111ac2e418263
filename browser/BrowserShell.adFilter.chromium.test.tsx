import 'react-native-gesture-handler/jestSetup';

import { act } from '@testing-library/react-native';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { launchChromium, runScript } from '@/bridge/testing/chromium';
import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';
import { fakeWebView, type RecordedScript } from '@/browser/testing/fakeWebView';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));
jest.mock('@/filter/expoEngineFiles', () => jest.requireActual('@/filter/testing/nodeEngineFiles'));

// The real browser screen filtering a page in headless Chromium: the screen's scripts go into the
// page as its web view would run them, every text a frame posts comes back through the web view's
// message event with that frame's origin, and the answers the screen injects run in the page.

jest.setTimeout(60000);

setupTestDatabase();
let browser: Browser;
let server: FixtureServer;
let context: BrowserContext | null = null;

const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Chapter 3</title></head><body>${body}</body></html>`;

function serve(pathname: string, body: string): void {
  server.route(pathname, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  });
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startFixtureServer()]);
  serve('/ad-frame', page('<div class="adsbygoogle-box">frame ad</div>'));
});
afterEach(async () => {
  await context?.close();
  context = null;
  fakeWebView.clear();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Posted = { data: string; origin: string };

async function loadInChromium(url: string) {
  const view = fakeWebView.current();
  const posted: Posted[] = [];
  let chain: Promise<unknown> = Promise.resolve();
  let chromiumPage: Page | null = null;
  const forward = (entry: RecordedScript) => {
    if (entry.view !== view.id || entry.moment === 'documentStart') return;
    chain = chain.then(() => (chromiumPage ? runScript(chromiumPage, entry.script).catch(() => undefined) : undefined));
  };
  const stop = fakeWebView.onScript(forward);
  await act(async () => view.loadStart(url));
  const documentStart = fakeWebView.scripts(view.id).filter((entry) => entry.moment === 'documentStart').at(-1)?.script ?? '';
  context = await browser.newContext();
  // Android's web message listener reports the origin of the frame that posted.
  await context.exposeBinding('__kestrovaneTestPost', ({ frame }: { frame: Frame }, data: string) => {
    posted.push({ data, origin: new URL(frame.url()).origin });
  });
  await context.addInitScript({ content: 'window.ReactNativeWebView = { postMessage: (text) => window.__kestrovaneTestPost(text) };' });
  await context.addInitScript({ content: documentStart });
  chromiumPage = await context.newPage();
  await chromiumPage.goto(url);
  const loaded = chromiumPage;
  await act(async () => view.commit(url, await loaded.title()));
  await act(async () => view.loadEnd(url));
  await chain;

  /** Hands what the page posted so far to the screen, then lets its answers run in the page. */
  const deliver = async () => {
    const batch = posted.splice(0);
    if (batch.length > 0) await act(async () => batch.forEach((message) => view.post(message.data, message.origin)));
    await chain;
  };
  /** Delivers in rounds, one rendering step of the page apart, until the condition holds in the target. */
  const until = async (target: Page | Frame, condition: string) => {
    for (let round = 0; round < 300; round += 1) {
      await deliver();
      if (await target.evaluate(condition)) return;
      await loaded.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    throw new Error(`never held: ${condition}`);
  };
  return { chromiumPage: loaded, stop, until };
}

const isHidden = (selector: string) => `getComputedStyle(document.querySelector(${JSON.stringify(selector)})).display === 'none'`;

it('the screen’s own scripts and answers hide EasyList matches in the page and in a frame of another origin', async () => {
  const frameUrl = server.url('/ad-frame', 'ads.test');
  serve(
    '/read/3',
    page(`<main id="content"><p>Chapter text</p></main><div class="adsbygoogle-box">box</div><div id="div-gpt-ad-9">slot</div>
      <iframe src="${frameUrl}"></iframe>`),
  );
  const url = server.url('/read/3', 'www.comics.test');
  renderBrowserShell(`/?open=${encodeURIComponent(url)}`);
  // The router's test renderer fakes the timers; Chromium's driver needs the real ones.
  jest.useRealTimers();
  await act(async () => {});

  const road = await loadInChromium(url);
  try {
    const { chromiumPage } = road;
    await road.until(chromiumPage, isHidden('#div-gpt-ad-9'));
    await road.until(chromiumPage, isHidden('.adsbygoogle-box'));
    const frame = chromiumPage.frames().find((candidate) => candidate.url() === frameUrl);
    if (!frame) throw new Error('the frame did not load');
    await road.until(frame, isHidden('.adsbygoogle-box'));
    expect(await chromiumPage.evaluate(() => getComputedStyle(document.getElementById('content')!).display)).toBe('block');
  } finally {
    road.stop();
  }
});
