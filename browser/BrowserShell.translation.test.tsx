/*
 * Drives the whole browser screen through a chapter translation, with the web view, the vision
 * module and the account and translation services replaced by fakes. The tests act through the
 * session control and the on-screen menus, feed page messages in, and read the outcome from the
 * status line, the database, the session and the scripts sent into the page. Both follow one order
 * that later steps depend on: render, load the page, switch translation on, post the page's
 * candidates, then wait for the session. The second goes on to hold an account request, so that
 * the state between two languages can be looked at.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { candidate } from '@/bridge/messageFixtures';
import { eachShellTranslationTest } from '@/browser/testing/eachShellTranslationTest';
import { fakeWebView } from '@/browser/testing/fakeWebView';
import { loadPage, pagePosts } from '@/browser/testing/shellPage';
import { shellPhone } from '@/browser/testing/shellPhone';
import { pumpPhoneChapter } from '@/device/phonePagePump';
import { translate } from '@/i18n/translate';
import { readHistoryEntry } from '@/store/history';
import { getPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

// The browser screen as the app wires it, with the vision module and the translation module present,
// signed in at the fake account service, and the fake translation service behind the chapter.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// This mock keeps its replacements under a default export. Unwrapping it puts them where named
// imports look for them.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// A fixed locale keeps the interface in English on every machine, which the lookups through en()
// rely on.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));
// Spreading UNAVAILABLE_VISION first gives every member a value, and the ones below then override
// it. The version string set here comes back in the first test as the chapter's ocrVersion.
jest.mock('@/modules/kestrovane-vision', () => {
  const actual = jest.requireActual<typeof import('@/modules/kestrovane-vision')>('@/modules/kestrovane-vision');
  return {
    ...actual,
    kestrovaneVision: {
      ...actual.UNAVAILABLE_VISION,
      available: true,
      localCleanup: true,
      ocrVersion: 'ocr-shell-1',
      setCanvasCaptureAllowed: () => Promise.resolve(true),
      cancelPending: () => Promise.resolve(true),
      cancelAndRelease: () => Promise.resolve(true),
    },
  };
});
jest.mock('@/device/modelManager', () => ({
  ...jest.requireActual<object>('@/device/modelManager'),
  deviceTranslationAvailable: true,
}));
// The pump's own tests take the pages through; here its call is what the start must reach.
jest.mock('@/device/phonePagePump', () => ({
  ...jest.requireActual<object>('@/device/phonePagePump'),
  pumpPhoneChapter: jest.fn(() => Promise.resolve()),
}));
// Jest lifts mock calls above the imports, so the factory can't use the imported shellPhone. It
// calls a function declaration instead, which is hoisted too, and the "mock" prefix is what Jest
// requires of outside names used in a factory.
jest.mock('@/service/translationService', () => mockShellPhone().translationServiceModule());
function mockShellPhone(): typeof import('@/browser/testing/shellPhone') {
  return jest.requireActual('@/browser/testing/shellPhone');
}

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);
/**
 * Queries given this also match elements hidden from assistive technology, so the status line is
 * found even while something covers the page.
 */
const hidden = { includeHiddenElements: true };
const PAGE = 'https://comics.example/read/chapter-1';
const TAB_ID = 'aaaaaaaa-0000-4000-8000-000000000001';

const { renderShell, sessionControl } = eachShellTranslationTest({
  database,
  // Runs for each started test and keeps its signed-in fake on shellPhone, where the tests reach
  // the account requests.
  started: ({ signedIn }) => (shellPhone.signedIn = signedIn),
  tab: () => ({ id: TAB_ID, url: PAGE, title: 'Chapter 1', domain: 'comics.example' }),
  // The status line names the states themselves.
  preferences: { source_language: 'ja', target_language: 'en', translation_debug: 'true' },
});

const statusLine = () => screen.getByTestId('translation-status-line', hidden);
/**
 * Looks for the name followed by an opening parenthesis, so a longer name with the same beginning
 * doesn't count as a call.
 */
const pageCalls = (name: string) => fakeWebView.scripts(fakeWebView.current().id).filter((entry) => entry.script.includes(`window.${name}(`));

describe('translating a chapter from the browser screen', () => {
  it('switching translation on scans the page, starts the chapter on its images and pumps its pages', async () => {
    renderShell();
    // An empty async act lets effects and settled promises of the first render finish before the
    // page loads.
    await act(async () => {});
    await loadPage(PAGE, 'Chapter 1');
    const control = sessionControl();
    expect(statusLine()).toHaveTextContent('');

    await act(async () => control.toggleChapterTranslation(true));
    expect(statusLine()).toHaveTextContent(en('status.SCANNING'));
    expect(pageCalls('__kestrovaneRequestScan').length).toBeGreaterThan(0);
    // A second connection to the same test database, so these checks see what the screen has
    // stored, not what it holds in memory. No candidate has been posted yet, so the visible
    // address and the SCANNING entry must be written before the images are known.
    const db = database.current.open();
    expect(getPreference(db, 'translation_visible_url_v1')).toBe(PAGE);
    expect(readHistoryEntry(db, PAGE)).toMatchObject({ translation_status: 'SCANNING', target_language: 'en' });

    // Two candidates, an expected count of two and the complete flag agree, which gives the start
    // a finished scan to work on.
    await pagePosts({ command: 'candidates', candidates: [candidate(0, { current: true }), candidate(1)], expectedPageCount: 2, complete: true });
    await waitFor(() => expect(control.session()).not.toBeNull());
    expect(statusLine()).toHaveTextContent(en('status.PREPARING'));
    expect(pumpPhoneChapter).toHaveBeenCalled();
    // Only the last call counts, since an earlier one may have sent another value.
    expect(pageCalls('__kestrovaneSetTranslationVisible').at(-1)?.script).toContain('(true)');
    expect(control.session()?.chapter).toMatchObject({ url: PAGE, source: 'ja', target: 'en', ocrVersion: 'ocr-shell-1' });
    expect(shellPhone.signedIn.accounts.requests.some((request) => request.path === '/v1/auth/profile')).toBe(true);
    // Compares identity, not content: the reader's work must hold the very session object the
    // control returns.
    expect(control.readerWork().phone).toBe(control.session());
    db.close();
  });

  // Regression: the status line named the chapter's old source while the change to another one ran.
  it('a change of the chapter\'s source language names the newly chosen language while it runs', async () => {
    renderShell();
    await act(async () => {});
    await loadPage(PAGE, 'Chapter 1');
    const control = sessionControl();
    await act(async () => control.toggleChapterTranslation(true));
    await pagePosts({ command: 'candidates', candidates: [candidate(0, { current: true }), candidate(1)], expectedPageCount: 2, complete: true });
    // Waiting for Japanese first makes sure there is an old language that the status line could
    // wrongly keep.
    await waitFor(() => expect(control.session()?.chapter.source).toBe('ja'));

    // The new start waits for the account while the reader reads the status.
    shellPhone.signedIn.accounts.failNext({ kind: 'hold' }, /profile/);
    // Each press is awaited inside act, so the sheet it opens is drawn before the next query looks
    // for it.
    const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
    await press(screen.getByRole('button', { name: en('browser.translate') }));
    await press(screen.getByRole('button', { name: `${en('panel.translationLanguages')} Japanese → English` }));
    // One increment moves the picker from Japanese to Korean, which the name of the confirm button
    // below depends on.
    await act(async () =>
      fireEvent(screen.getByRole('adjustable', { name: en('panel.sourceLanguageLabel') }), 'accessibilityAction', {
        nativeEvent: { actionName: 'increment' },
      }),
    );
    await press(screen.getByRole('button', { name: en('panel.translateNow') }));
    await press(screen.getByRole('button', { name: en('sourceHint.confirm', { language: 'Korean' }) }));
    // Resolves once the profile request has arrived and is being held. Until its release the new
    // start can't finish, so the checks in between see the change while it runs.
    const held = await shellPhone.signedIn.accounts.nextHeld();
    const switching = en('sourceHint.switching', { language: 'Korean' });
    expect(statusLine()).toHaveTextContent(switching);
    // The menu's status line under its comic switch says the same.
    await press(screen.getByRole('button', { name: en('browser.translate') }));
    // The status text is not inside the switch itself, so the loop climbs until an ancestor also
    // contains the section's label. The search is then limited to that row, and the page's own
    // status line can't satisfy it.
    let comicRow = screen.getByRole('switch', { name: en('language.comicSection') });
    while (within(comicRow).queryByText(en('language.comicSection')) === null) comicRow = comicRow.parent!;
    expect(within(comicRow).getByText(switching)).toBeTruthy();
    expect(screen.queryByText(en('sourceHint.switching', { language: 'Japanese' }), hidden)).toBeNull();

    // Letting the request go completes the start, and only then is the session expected to carry
    // the new source.
    await act(async () => held.release());
    await waitFor(() => expect(control.session()?.chapter.source).toBe('ko'));
  });
});
