/*
 * Checks that the browser screen renders and answers a press before it loads the filter engine,
 * and mounts the web view only after that load. The runtime's two idle functions are replaced by a
 * map of waiting callbacks, which nothing runs until threadIdle is called. The test can thus look
 * at the screen on both sides of that moment.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeWebView } from '@/browser/testing/fakeWebView';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import * as adFilterEnvironment from '@/filter/adFilterEnvironment';
import { translate } from '@/i18n/translate';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));
jest.mock('@/filter/expoEngineFiles', () => jest.requireActual('@/filter/testing/nodeEngineFiles'));

// The filter engine's first load on the browser screen, with the idle callbacks of React Native's
// runtime: they run once the thread has no render, event or other task left, which this test says.

setupTestDatabase();
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);
const PAGE = 'https://comics.example/read/1';

type IdleDeadline = { didTimeout: boolean; timeRemaining(): number };
const idle = new Map<number, (deadline: IdleDeadline) => unknown>();
let nextHandle = 1;
const runtime = globalThis as unknown as Record<string, unknown>;

beforeAll(() => {
  // The timeout option is ignored, so a callback waits here however long the test takes, and the
  // moment of loading stays in the test's hands.
  runtime.requestIdleCallback = (callback: (deadline: IdleDeadline) => unknown, _options?: { timeout?: number }) => {
    const handle = nextHandle++;
    idle.set(handle, callback);
    return handle;
  };
  runtime.cancelIdleCallback = (handle: number) => idle.delete(handle);
});

afterAll(() => {
  delete runtime.requestIdleCallback;
  delete runtime.cancelIdleCallback;
});

/** The thread is idle: the waiting idle callbacks run. */
async function threadIdle(): Promise<void> {
  await act(async () => {
    // The waiting callbacks are copied and the map emptied first, so one that asks for another
    // idle turn waits for the next call instead of running in this one.
    const waiting = [...idle.entries()];
    idle.clear();
    for (const [, callback] of waiting) callback({ didTimeout: false, timeRemaining: () => 50 });
  });
}

const mountedViews = () => {
  // The fake's current() throws while no view is mounted, which is read here as 0; the result does
  // not count beyond 1.
  try {
    fakeWebView.current();
    return 1;
  } catch {
    return 0;
  }
};

it('draws its first frame and handles a touch before the filter engine is deserialised, then loads the page', async () => {
  // A spy without a replacement still calls the real loader, so the page can load at the end.
  const deserialise = jest.spyOn(adFilterEnvironment, 'loadAdFilterEngine');
  renderBrowserShell(`/?open=${encodeURIComponent(PAGE)}`);
  await act(async () => {});
  expect(screen.getByRole('button', { name: en('browser.more') })).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.more') })));
  expect(screen.getByRole('button', { name: en('more.refresh') })).toBeTruthy();
  expect(deserialise).not.toHaveBeenCalled();
  // No page loads before the engine does.
  expect(mountedViews()).toBe(0);

  await threadIdle();
  expect(deserialise).toHaveBeenCalledTimes(1);
  expect(fakeWebView.current().props().source).toEqual({ uri: PAGE });
});
