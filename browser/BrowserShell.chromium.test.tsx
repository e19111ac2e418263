import 'react-native-gesture-handler/jestSetup';

import { act } from '@testing-library/react-native';
import type { Browser } from 'playwright-core';

import { launchChromium, openPage, runScript, type OpenedPage } from '@/bridge/testing/chromium';
import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';
import { fakeWebView, type RecordedScript } from '@/browser/testing/fakeWebView';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { listBookmarks, saveBookmark } from '@/store/bookmarks';
import { readHistoryEntry } from '@/store/history';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

// The real browser screen's page scripts running in headless Chromium: every script that the
// screen gives its web view goes into a Chromium page, and what that page posts comes back
// through the web view's message event.

jest.setTimeout(60000);

const database = setupTestDatabase();
let browser: Browser;
let server: FixtureServer;
let opened: OpenedPage | null = null;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startFixtureServer()]);
  server.page('/manga/solo-hero/chapter-12/', 'breadcrumbChapter.html');
});
afterEach(async () => {
  await opened?.close();
  opened = null;
  fakeWebView.clear();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Loads the screen's page in Chromium as the web view would, scripts in their order, and returns what it posted. */
async function loadInChromium(url: string): Promise<string[]> {
  const page = fakeWebView.current();
  let chain: Promise<unknown> = Promise.resolve();
  const forward = (entry: RecordedScript) => {
    if (entry.view !== page.id || entry.moment === 'documentStart') return;
    chain = chain.then(() => (opened ? runScript(opened.page, entry.script) : undefined));
  };
  const stop = fakeWebView.onScript(forward);
  try {
    await act(async () => page.loadStart(url));
    const documentStart = fakeWebView.scripts(page.id).filter((entry) => entry.moment === 'documentStart').at(-1);
    opened = await openPage(browser, url, { documentStartScripts: [documentStart?.script ?? ''] });
    await act(async () => page.commit(url, await opened!.page.title()));
    await act(async () => page.loadEnd(url));
    await chain;
  } finally {
    stop();
  }
  return opened.messages();
}

it('the metadata that the screen’s own injections produce reaches the store', async () => {
  const host = 'www.solohero.test';
  const url = server.url('/manga/solo-hero/chapter-12/', host);
  const workUrl = server.url('/manga/solo-hero/', host);
  const db = database.current.open();
  // Saved before the app knew its work: the page's metadata joins it to the work.
  saveBookmark(db, url, 'Chapter 12');
  renderBrowserShell(`/?open=${encodeURIComponent(url)}`);
  // The router's test renderer fakes the timers; Chromium's driver needs the real ones.
  jest.useRealTimers();
  await act(async () => {});

  const posted = await loadInChromium(url);
  const metadata = posted.filter((text) => text.includes('"command":"pageMetadata"'));
  expect(metadata).toHaveLength(1);
  const page = fakeWebView.current();
  for (const data of posted) await act(async () => page.post(data, url));

  expect(readHistoryEntry(db, url)).toMatchObject({
    title: 'Solo Hero Chapter 12 - Read Online',
    work_url: workUrl,
    work_title: 'Solo Hero',
    chapter_title: 'Chapter 12',
    favicon_url: server.url('/static/icon.png', host),
  });
  expect(listBookmarks(db)).toEqual([expect.objectContaining({ url, work_url: workUrl })]);
  db.close();
});
