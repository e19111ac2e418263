/*
 * Checks that clearing local data from the settings also resets the browser screen lying below it
 * in the navigation stack. Both screens are the real ones, while the web view, the account service
 * and the image folder are test doubles. Each test opens a chapter so that the browser holds a
 * page, a tab and a history entry, clears through the settings dialog, and then compares the
 * screen with the database. One test lets the clear succeed and goes on browsing, the other makes
 * the image deletion fail.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { WebView } from 'react-native-webview';

import type { FakeAccountService } from '@/account/testing/fakeAccountService';
import { createTestZib } from '@/account/testing/testZib';
import { BrowserShell } from '@/browser/BrowserShell';
import { fakeWebView } from '@/browser/testing/fakeWebView';
import { loadPage } from '@/browser/testing/shellPage';
import type { TempChapterImageFolder } from '@/device/testing/tempChapterImageFolder';
import { translate } from '@/i18n/translate';
import { SettingsScreen } from '@/screens/SettingsScreen';
import { eachSettingsScreenTest } from '@/screens/testing/eachSettingsScreenTest';
import { renderSettingsScreens } from '@/screens/testing/renderSettingsScreens';
import { listHistoryEntries } from '@/store/history';
import { listTabs } from '@/store/tabs';
import { advance } from '@/ui/testing/advance';

// Jest hoists these mock calls above the imports, so the screens load the replacements although
// the imports stand first.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// A fixed device language keeps the interface in English, which the labels looked up through en()
// rely on.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
// The browser and this test share the same fake module, which is how fakeWebView.current() can
// return the view that the browser mounted.
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

// Clearing local data as the app wires it: the real browser screen below the real settings screen.

const en = (key: Parameters<typeof translate>[1]) => translate('en', key);

/**
 * Filled in by the opened callback during a test's setup, so both may be read inside a test but
 * not while the describe block is being built.
 */
let service: FakeAccountService;
let folder: TempChapterImageFolder;
const { withDb } = eachSettingsScreenTest({ opened: (setup) => ({ service, folder } = setup) });

const CHAPTER = 'https://read.example/work/1/chapter/1';
/**
 * Turns the error thrown by current() into null, so that the comparison with the earlier view also
 * works when no web view is mounted.
 */
function mountedWebView() {
  try {
    return fakeWebView.current();
  } catch {
    return null;
  }
}

const press = async (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));

/**
 * Leaves the outcome to the caller, since one test expects to land on the browser and the other on
 * a failure message. The row is found by its label and hint joined with a comma; the dialog's
 * button is the last match.
 */
async function clearFromSettings() {
  await act(async () => router.push('/settings'));
  await press(screen.getByRole('button', { name: `${en('settings.clearLocal')}, ${en('settings.clearLocalHint')}` }));
  advance(400);
  await press(screen.getAllByRole('button', { name: en('settings.clearAction') }).at(-1)!);
  advance(400);
}

describe('clearing local data under the browser screen', () => {
  // Regression: the browser kept its tabs, page and session in memory and wrote them back after the clear.
  it('rebuilds the browser from the cleared store: its home with one blank tab, the opened page not followed again', async () => {
    const account = createTestZib(service);
    // The chapter address has to be encoded to travel as one query value: its "://" becomes
    // "%3A%2F%2F".
    renderSettingsScreens(`/?open=${encodeURIComponent(CHAPTER)}&openRequest=5&resume=0`, {
      index: () => <BrowserShell />,
      routes: { settings: () => <SettingsScreen account={account.zib} chapterImages={folder} /> },
    });
    await act(async () => {});
    await loadPage(CHAPTER, 'Chapter 1');
    // Kept for a comparison by identity after the clear: a new view showing other content would
    // pass, the same object would not.
    const shownPage = fakeWebView.current();
    folder.write('chapter-1/0-clean.png');
    // These two checks prove that there is something to clear; without them the empty results
    // further down would mean nothing.
    expect(withDb((db) => listTabs(db).map((tab) => tab.url))).toContain(CHAPTER);
    expect(withDb((db) => listHistoryEntries(db))).toHaveLength(1);

    await clearFromSettings();

    expect(screen.queryByRole('header', { name: en('settings.title') })).toBeNull();
    // Going back must not be possible, or it could lead to a screen that still holds the old tabs
    // in memory.
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByTestId('browser-layer')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(WebView).map((view) => (view.props as { source: { uri: string } }).source.uri)).not.toContain(
      CHAPTER,
    );
    expect(screen.getByRole('button', { name: en('tabs.title') })).toHaveTextContent(/1/);
    const tabs = withDb((db) => listTabs(db));
    expect(tabs.map((tab) => tab.url)).toEqual(['']);
    expect(withDb((db) => listHistoryEntries(db))).toEqual([]);
    expect(folder.files()).toEqual([]);

    // The web view of the page that was shown went with the old screen.
    expect(mountedWebView()).not.toBe(shownPage);

    // The rebuilt browser works on: nothing of the old tabs comes back with the next page.
    await press(screen.getByRole('button', { name: en('home.search') }));
    const field = screen.getByLabelText(en('browser.address'));
    await act(async () => fireEvent.changeText(field, 'other.example/page'));
    await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text: 'other.example/page' } }));
    await loadPage('https://other.example/page', 'Other');
    expect(withDb((db) => listTabs(db).map((tab) => tab.url)).sort()).toEqual(['', 'https://other.example/page']);
    // An exact match, so a chapter visit written back from memory along with the new page would
    // fail here.
    expect(withDb((db) => listHistoryEntries(db).map((entry) => entry.url))).toEqual(['https://other.example/page']);
  });

  it('a clear that fails after the database part still rebuilds the browser below, which does not reopen its page', async () => {
    const account = createTestZib(service);
    renderSettingsScreens(`/?open=${encodeURIComponent(CHAPTER)}&openRequest=5&resume=0`, {
      index: () => <BrowserShell />,
      routes: { settings: () => <SettingsScreen account={account.zib} chapterImages={folder} /> },
    });
    await act(async () => {});
    await loadPage(CHAPTER, 'Chapter 1');
    // Only the image folder refuses. The tabs and history are still expected to be cleared, as the
    // last checks show.
    folder.failDeletions(true);

    await clearFromSettings();
    expect(screen.getByText(en('common.temporaryFailure'))).toBeTruthy();
    // The settings screen remains after a failure, so the test has to dismiss the message and go
    // back itself to reach the browser.
    await press(screen.getAllByRole('button', { name: en('common.done') }).at(-1)!);
    advance(400);
    await press(screen.getByRole('button', { name: en('common.back') }));

    expect(screen.queryByTestId('browser-layer')).toBeNull();
    expect(withDb((db) => listTabs(db).map((tab) => tab.url))).toEqual(['']);
    expect(withDb((db) => listHistoryEntries(db))).toEqual([]);
  });
});
