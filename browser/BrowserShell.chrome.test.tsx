import 'react-native-gesture-handler/jestSetup';

import { act } from '@testing-library/react-native';
import { router } from 'expo-router';
import { BackHandler } from 'react-native';

import { HIDE_CHROME_ON_SCROLL_KEY } from '@/browser/readingExperience';
import { fakeWebView } from '@/browser/testing/fakeWebView';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { dragUp, followLink, loadPage, runUiThread, topBarInert } from '@/browser/testing/shellPage';
import { setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The router's test renderer swaps in the animation library's mock, whose shared values are new at every
// render, so the chrome would seem to rest at every render; the hiding chrome needs the real ones.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

const database = setupTestDatabase();

describe('the hiding chrome at the load start of a new page', () => {
  // Regression: the chrome rested only when the load start itself rotated the page, which a link,
  // an opened address or a step back had done before it, so the next page opened with the bars away.
  const PAGE = 'https://comics.example/hero/chapter-1';
  const NEXT = 'https://comics.example/hero/chapter-2';
  let presses: (() => boolean | null | undefined)[] = [];
  let addListener: jest.SpyInstance;

  beforeEach(() => {
    const db = database.current.open();
    setPreference(db, HIDE_CHROME_ON_SCROLL_KEY, 'true');
    db.close();
    presses = [];
    addListener = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      presses.push(handler);
      return { remove: () => presses.splice(presses.indexOf(handler), 1) };
    });
  });
  afterEach(() => addListener.mockRestore());

  async function readingFarDown(history: string[]) {
    renderBrowserShell(`/?open=${encodeURIComponent(history[0])}`);
    await act(async () => {});
    await loadPage(history[0]);
    for (const url of history.slice(1)) await followLink(url);
    await act(async () => fakeWebView.current().scroll(1800));
    await runUiThread();
    await dragUp(40);
    expect(topBarInert()).toBe(true);
  }

  it.each([
    {
      name: 'a link',
      history: [PAGE],
      navigate: () => followLink(NEXT),
    },
    {
      name: 'an opened address',
      history: [PAGE],
      navigate: async () => {
        await act(async () => router.setParams({ open: NEXT, openRequest: '2' }));
        await loadPage(NEXT);
      },
    },
    {
      name: 'the hardware back button',
      history: [PAGE, NEXT],
      navigate: async () => {
        await act(async () => {
          expect(presses.at(-1)?.()).toBe(true);
        });
        await loadPage(PAGE);
      },
    },
  ])('$name brings the bars back at once and starts the page at its top', async ({ history, navigate }) => {
    await readingFarDown(history);
    await navigate();
    await runUiThread();
    expect(topBarInert()).toBe(false);
    // The new page stands at its top: an upward drag does not hide the chrome before the page scrolls.
    await dragUp(40);
    expect(topBarInert()).toBe(false);
  });
});
