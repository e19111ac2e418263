/*
 * Exercises the settings screen through what a user sees and presses: its rows, the account card,
 * signing out and clearing local data. The screen runs on a test database, a fake account service
 * and a temporary image folder, which the shared setup replaces through the service and folder
 * variables. A test usually prepares the store or the account first, mounts the screen over
 * another route, and waits until the account check has been answered. It then compares labels,
 * stored preferences, recorded requests or the current route. Answers of the fake service need
 * real event loop turns, while dialogs and sheets are moved on with advance().
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as nodeTimers from 'node:timers';

import type { AccountServices } from '@/account/accountServices';
import { consentingAs, fakeAuthBrowser } from '@/account/testing/fakeAuthBrowser';
import type { FakeAccountService } from '@/account/testing/fakeAccountService';
import { createTestAccountServices } from '@/account/testing/testAccountServices';
import { createTestZib } from '@/account/testing/testZib';
import { untilServed } from '@/account/testing/untilServed';
import type { TempChapterImageFolder } from '@/device/testing/tempChapterImageFolder';
import { translate } from '@/i18n/translate';
import { SettingsScreen } from '@/screens/SettingsScreen';
import { eachSettingsScreenTest } from '@/screens/testing/eachSettingsScreenTest';
import { overlayProbe, renderSettingsScreens, standInRoute } from '@/screens/testing/renderSettingsScreens';
import { saveBookmark } from '@/store/bookmarks';
import { recordVisit } from '@/store/history';
import { getPreference, setPreference } from '@/store/preferences';
import { listMangaSites } from '@/store/sites';
import { listTabs, saveTab } from '@/store/tabs';
import { advance } from '@/ui/testing/advance';

// Jest hoists the mock calls above the imports, so the screen gets the replacements when it is
// first loaded.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// With no stored language the screen follows the device, so this fixed value is what makes the
// English labels below match.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
// The about row builds its value from this version: 2.3.1 is expected on screen as "v2.3.1".
jest.mock('expo-application', () => ({ applicationId: 'app.kestrovane', nativeBuildVersion: '42', nativeApplicationVersion: '2.3.1' }));

const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

/**
 * Assigned during setup by the callback below. Helpers read them when called, not when defined, so
 * each test works with its own pair.
 */
let service: FakeAccountService;
let folder: TempChapterImageFolder;
const { withDb } = eachSettingsScreenTest({ opened: (setup) => ({ service, folder } = setup) });

/** Lets the fake service's answers arrive until the check holds (renderRouter runs on fake timers). */
async function until(check: () => boolean) {
  // The check runs before each turn, so a condition that already holds costs no waiting. One that
  // becomes true after three turns ends the loop there; one that never does gives up after 200,
  // and the expectation below then fails the test.
  for (let turn = 0; turn < 200 && !check(); turn += 1) await turns(1);
  expect(check()).toBe(true);
}

/**
 * Taken from node:timers because the fake timers replace the global setImmediate, and a promise
 * waiting on that one would not resolve by itself. Each turn has its own act, so React applies the
 * updates of one turn before the next begins.
 */
async function turns(count: number) {
  for (let turn = 0; turn < count; turn += 1) {
    await act(async () => {
      await new Promise((resolve) => nodeTimers.setImmediate(resolve));
    });
  }
}

type Account = ReturnType<typeof createTestZib>;

/**
 * The account has to exist at the service before the sign-in with the same address and password
 * can succeed. The returned client already holds a session, so a screen mounted over it starts
 * signed in.
 */
async function signedIn(displayName = 'Reader One') {
  const made = createTestZib(service);
  service.addAccount({ email: 'reader@example.com', password: 'correct horse', displayName });
  await made.zib.signIn('reader@example.com', 'correct horse');
  return made;
}

/** The sign-in overlay's services are built over the screen's own account client unless given. */
async function mount(account: Account = createTestZib(service), from = '/', services?: AccountServices) {
  // The overlay and the screen have to share one account client; otherwise a sign-in finished in
  // the overlay would not reach the card.
  renderSettingsScreens(from, {
    account: services ?? createTestAccountServices(service, { account }).services,
    routes: { settings: () => <SettingsScreen account={account.zib} chapterImages={folder} /> },
  });
  // Pushed on top of the starting route, which gives the back button somewhere to return to. The
  // test that opens the settings on their own renders them directly instead.
  await act(async () => router.push('/settings'));
}

/**
 * The card is found by position, as the second button on the screen, because its label is the very
 * thing that changes. Another button placed before it would break every test that uses it. It is
 * looked up anew on each call, so a re-render does not leave an outdated element behind.
 */
const card = () => screen.getAllByRole('button')[1];
const cardText = () => card().props.accessibilityLabel as string;
const row = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A row with a value is announced as its label and value joined by a comma, so finding the row
 * also checks the value it shows.
 */
const rowValue = (key: Parameters<typeof en>[0], value: string) => row(`${en(key)}, ${value}`);
const press = async (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
/**
 * Takes the last match because the page below can have a button of the same name: the sign-out
 * button and the one confirming it in the dialog share their label.
 */
const dialogButton = (key: Parameters<typeof en>[0]) => screen.getAllByRole('button', { name: en(key) }).at(-1)!;
/**
 * Reads back the path and parameters of a route for which no real screen was rendered.
 */
const standIn = () => standInRoute(screen.getByTestId('stand-in-route').props.children as string);
/**
 * Says only that the check is over, not that it succeeded: a card showing a failure counts as
 * settled too.
 */
const settled = () => !cardText().includes(en('settings.accountChecking'));

describe('rows', () => {
  // Nothing is stored beforehand, so every value here is the screen's own fallback. The missing
  // sign-out hint at the end belongs to the signed-out state.
  it('shows the defaults of a fresh installation', async () => {
    await mount();
    await until(settled);
    expect(screen.getByRole('header', { name: en('settings.title') })).toBeTruthy();
    for (const key of ['settings.preferences', 'settings.readingExperience', 'settings.dataPrivacy', 'settings.aboutSection'] as const) {
      expect(screen.getByText(en(key))).toBeTruthy();
    }
    expect(rowValue('settings.appearance', en('settings.lightMode'))).toBeTruthy();
    expect(rowValue('settings.interfaceLanguage', en('settings.followSystem'))).toBeTruthy();
    expect(rowValue('searchEngine.title', 'Bing')).toBeTruthy();
    expect(row(en('filtering.title'))).toBeTruthy();
    for (const key of ['settings.hideChromeOnScroll', 'settings.landscapeFullscreen', 'settings.translationDebug'] as const) {
      expect(screen.getByRole('switch', { name: en(key) }).props.accessibilityState?.checked).toBe(false);
    }
    expect(row(`${en('settings.clearLocal')}, ${en('settings.clearLocalHint')}`)).toBeTruthy();
    expect(row(`${en('userFeedback.title')}, ${en('userFeedback.entryHint')}`)).toBeTruthy();
    expect(rowValue('settings.about', 'v2.3.1')).toBeTruthy();
    expect(screen.queryByText(en('settings.signOutHint'))).toBeNull();
  });

  it('shows stored values, with the language named in itself and an unknown engine as Bing', async () => {
    withDb((db) => {
      setPreference(db, 'app_theme', 'dark');
      setPreference(db, 'app_locale', 'ja');
      // A name the app does not know. Both the row and the picker opened further down must fall
      // back to Bing, so that the two agree on the engine in use.
      setPreference(db, 'default_search_engine', 'altavista');
      setPreference(db, 'reading_hide_chrome_on_scroll', 'true');
      // Only the exact text "true" turns a switch on, so "yes" has to read as off, unlike the two
      // switches stored as "true".
      setPreference(db, 'reading_landscape_fullscreen', 'yes');
      setPreference(db, 'translation_debug', 'true');
    });
    await mount();
    // The stored language applies to the whole screen, so each label has to be looked up in
    // Japanese from here on.
    const ja = (key: Parameters<typeof en>[0]) => translate('ja', key);
    expect(row(`${ja('settings.appearance')}, ${ja('settings.darkMode')}`)).toBeTruthy();
    expect(row(`${ja('settings.interfaceLanguage')}, 日本語`)).toBeTruthy();
    expect(row(`${ja('searchEngine.title')}, ${ja('searchEngine.bing')}`)).toBeTruthy();
    expect(screen.getByRole('switch', { name: ja('settings.hideChromeOnScroll') }).props.accessibilityState?.checked).toBe(true);
    expect(screen.getByRole('switch', { name: ja('settings.landscapeFullscreen') }).props.accessibilityState?.checked).toBe(false);
    expect(screen.getByRole('switch', { name: ja('settings.translationDebug') }).props.accessibilityState?.checked).toBe(true);

    await press(row(`${ja('searchEngine.title')}, ${ja('searchEngine.bing')}`));
    advance(400);
    const bing = screen.getByRole('radio', { name: ja('searchEngine.bing') });
    expect(bing.props.accessibilityState.checked).toBe(true);
  });

  it('stores the switches as "true" and "false" and an engine chosen in the picker', async () => {
    await mount();
    await act(async () => fireEvent(screen.getByRole('switch', { name: en('settings.hideChromeOnScroll') }), 'valueChange', true));
    // Switched on and off again to show that off is written as "false" and the key is not removed.
    // The landscape switch is left alone and therefore reads as null in the list below.
    await act(async () => fireEvent(screen.getByRole('switch', { name: en('settings.translationDebug') }), 'valueChange', true));
    await act(async () => fireEvent(screen.getByRole('switch', { name: en('settings.translationDebug') }), 'valueChange', false));
    expect(screen.getByRole('switch', { name: en('settings.hideChromeOnScroll') }).props.accessibilityState?.checked).toBe(true);
    await press(rowValue('searchEngine.title', 'Bing'));
    advance(400);
    await press(screen.getByRole('radio', { name: 'DuckDuckGo' }));
    advance(400);
    expect(rowValue('searchEngine.title', 'DuckDuckGo')).toBeTruthy();
    expect(
      withDb((db) =>
        ['reading_hide_chrome_on_scroll', 'reading_landscape_fullscreen', 'translation_debug', 'default_search_engine'].map((key) =>
          getPreference(db, key),
        ),
      ),
    ).toEqual(['true', null, 'false', 'duckduckgo']);
  });

  it('reads the theme and the language again when it regains focus, the translation debug switch only once', async () => {
    await mount();
    await press(rowValue('settings.appearance', en('settings.lightMode')));
    await press(screen.getByRole('radio', { name: en('settings.darkMode') }));
    // Written straight to the store while the appearance screen is on top. Had the settings read
    // this switch again on focus, it would be on after going back; the test expects it to be still
    // off.
    withDb((db) => setPreference(db, 'translation_debug', 'true'));
    await press(screen.getByRole('button', { name: en('common.back') }));
    expect(rowValue('settings.appearance', en('settings.darkMode'))).toBeTruthy();
    expect(screen.getByRole('switch', { name: en('settings.translationDebug') }).props.accessibilityState?.checked).toBe(false);

    await press(rowValue('settings.interfaceLanguage', en('settings.followSystem')));
    // No back press follows, unlike after the theme choice: picking a language is itself expected
    // to return to the settings, now in Korean.
    await press(screen.getByRole('radio', { name: '한국어' }));
    const ko = (key: Parameters<typeof en>[0]) => translate('ko', key);
    expect(screen.getByRole('header', { name: ko('settings.title') })).toBeTruthy();
    expect(row(`${ko('settings.interfaceLanguage')}, 한국어`)).toBeTruthy();
  });

  it('opens the screens behind its rows, the language screen in its interface mode', async () => {
    await mount();
    await press(rowValue('settings.interfaceLanguage', en('settings.followSystem')));
    expect(screen.getByRole('header', { name: en('settings.interfaceLanguage') })).toBeTruthy();
    await press(screen.getByRole('button', { name: en('common.back') }));
    await press(row(en('filtering.title')));
    expect(standIn()).toEqual({ pathname: '/filtering', params: {} });
    act(() => router.back());
    await press(row(en('settings.privacy')));
    expect(screen.getByRole('header', { name: en('privacy.title') })).toBeTruthy();
  });

  it.each([
    ['settings.about', 'v2.3.1', 'appUpdate.notes'],
    ['appUpdate.notes', null, 'appUpdate.notes'],
    ['appUpdate.check', null, 'appUpdate.failed'],
  ] as const)('the row %s (%s) opens the update sheet titled %s', async (key, value, title) => {
    await mount();
    await until(settled);
    // A row without a value is found by its label alone. The check row ends at the failure title
    // because the update check does not succeed in this setup.
    await press(value ? rowValue(key, value) : row(en(key)));
    await until(() => screen.queryByRole('header', { name: en(title) }) !== null);
  });

  it('goes back to the browser home when it was opened on its own', async () => {
    const account = createTestZib(service);
    // Starting at the settings leaves no route below them, so the back button has to name a
    // destination itself: the browser, with home set to 1.
    renderSettingsScreens('/settings', {
      routes: { settings: () => <SettingsScreen account={account.zib} chapterImages={folder} /> },
    });
    await act(async () => {});
    await press(screen.getByRole('button', { name: en('common.back') }));
    expect(standIn()).toEqual({ pathname: '/', params: { home: '1' } });
  });
});

describe('account card', () => {
  it('signed out: invites to sign in and opens the overlay back to the settings; a finished sign-in shows the account', async () => {
    const reader = service.addAccount({ email: 'new@example.com', password: 'correct horse', displayName: 'New Reader' });
    // The subject has to equal the one given to consentingAs below. It links the Google consent to
    // this existing account, which is why the card later shows the name New Reader.
    reader.identities.push({ identityId: 'idn_google', provider: 'google', subject: 'google-7' });
    const account = createTestZib(service);
    // As Google's page opens: the route that the pending sign-in is to come back to.
    const returnRoutes: string[] = [];
    const made = createTestAccountServices(service, {
      account,
      browser: fakeAuthBrowser(async (opened) => {
        // The pending sign-in is read at the moment the browser page opens, while it is still
        // unfinished. The route is recorded before the consent is returned.
        returnRoutes.push((await made.flow.snapshot())?.returnContext ?? '');
        return consentingAs(service, { subject: 'google-7', email: reader.email })(opened);
      }),
    });
    await mount(account, '/', made.services);
    await until(settled);
    expect(cardText()).toBe(`${en('settings.account')}, ${en('settings.signInHint')}`);

    await press(card());
    expect(overlayProbe.current?.visible).toBe(true);
    const google = () => screen.queryAllByRole('button', { name: en('auth.continueGoogle') });
    // The overlay needs answers from the service before it offers its buttons, so the test waits
    // for the Google button instead of expecting it at once.
    await untilServed(() => google().length > 0);
    await press(google().at(-1)!);
    await untilServed(() => overlayProbe.current?.visible === false);
    // The revision stands at 1 after this one completed sign-in, which a closed overlay alone
    // would not tell.
    expect(overlayProbe.current).toMatchObject({ visible: false, revision: 1 });
    // One entry shows that the browser page was opened once, and its value that the sign-in was to
    // return to the settings.
    expect(returnRoutes).toEqual(['/settings']);
    await untilServed(() => cardText() === `New Reader, ${en('settings.accountSecurityHint')}`);
    expect(cardText()).toBe(`New Reader, ${en('settings.accountSecurityHint')}`);
    expect(screen.getByText(en('settings.signOutHint'))).toBeTruthy();
  });

  it('signed in: names the account and opens the account screen', async () => {
    await mount(await signedIn());
    await until(settled);
    expect(cardText()).toBe(`Reader One, ${en('settings.accountSecurityHint')}`);
    await press(card());
    expect(standIn().pathname).toBe('/account');
  });

  it('signed out with a confirmed deletion: the deletion status, opened from the card', async () => {
    const account = await signedIn();
    const profile = await account.zib.profile();
    // The order matters: the profile of the signed-in account supplies the id that the preparation
    // needs, and the confirmation completes what was prepared. All of it happens before mounting,
    // so the card meets the finished deletion at its first check.
    await account.zib.prepareDeletion(profile!.principalId);
    await account.zib.confirmDeletion();
    await mount(account);
    await until(settled);
    expect(cardText()).toBe(`${en('deletion.title')}, ${en('deletion.viewStatus')}`);
    await press(card());
    expect(standIn().pathname).toBe('/delete-account');
  });

  it('a failed check says why with the request notice, and a press checks again', async () => {
    const account = await signedIn();
    // Set up before mounting because the screen checks the account as soon as it appears. The
    // failure covers a single request, so the check started by the later press is answered
    // normally.
    service.failNext({ kind: 'status', status: 503 }, '/v1/auth/profile');
    await mount(account);
    await until(() => cardText() === `${en('settings.account')}, ${en('feedback.serviceUnavailable')}`);
    // The card's summary and the notice.
    expect(screen.getAllByText(en('feedback.serviceUnavailable'))).toHaveLength(2);
    await press(card());
    await until(() => cardText() === `Reader One, ${en('settings.accountSecurityHint')}`);
  });

  // The card said only "Try again", with no reason, and a press failed the same way.
  it.each([
    [
      'the keystore refuses to read',
      async (account: Account) => {
        // Each case breaks the device storage and returns the function that mends it, which the
        // test calls before its second check.
        account.secureStore.failReads = true;
        return () => (account.secureStore.failReads = false);
      },
    ],
    [
      'a local deletion record is damaged',
      async (account: Account) => {
        // The deletion record lies beside the session, under the session key with ".deletion"
        // added. The stored text is well-formed JSON, so the damage is in its content and parsing
        // alone would not reveal it.
        const item = `${await account.sessionKey}.deletion`;
        account.secureStore.items.set(item, '{"receipt":1}');
        return () => account.secureStore.items.delete(item);
      },
    ],
  ])('when %s the card says the sign-in on the device could not be read, without a notice', async (_case, damage) => {
    const account = await signedIn();
    // The damage comes after the sign-in, which needs a working storage to keep its session.
    const mend = await damage(account);
    await mount(account);
    await until(() => cardText() === `${en('settings.account')}, ${en('auth.storageUnreadable')}`);
    // Neither request notice may appear, since the trouble is on the device and blaming the
    // service or the network would mislead.
    expect(screen.queryByText(en('feedback.serviceUnavailable'))).toBeNull();
    expect(screen.queryByText(en('feedback.networkError'))).toBeNull();
    mend();
    await press(card());
    await until(() => cardText() === `Reader One, ${en('settings.accountSecurityHint')}`);
  });

  it('is disabled while checking, and drops the late answer of a check that a newer one replaced', async () => {
    const account = await signedIn();
    service.failNext({ kind: 'hold' }, '/v1/auth/profile');
    await mount(account);
    // Waits until the first check has really reached the service and is held there, so the card is
    // known to be between question and answer.
    const held = await service.nextHeld();
    expect(cardText()).toBe(`${en('settings.account')}, ${en('settings.accountChecking')}`);
    expect(card().props.accessibilityState.disabled).toBe(true);
    // Leaving and coming back starts a new check, which answers first.
    await press(rowValue('settings.appearance', en('settings.lightMode')));
    await press(screen.getByRole('button', { name: en('common.back') }));
    await until(() => cardText() === `Reader One, ${en('settings.accountSecurityHint')}`);
    // The late answer carries another name on purpose: if the screen accepted it, the card would
    // read "Stale Name" instead of "Reader One".
    held.release({ status: 200, body: { principalId: 'prn_other', displayName: 'Stale Name', status: 'active' } });
    // There is no condition to wait for when nothing should happen, so a fixed 50 turns give the
    // stale answer time to arrive.
    await turns(50);
    expect(cardText()).toBe(`Reader One, ${en('settings.accountSecurityHint')}`);
  });
});

describe('sign-out', () => {
  // Goes through the confirmation and stops there, leaving the result to the caller. The first
  // lookup expects a single match, which holds only until the dialog adds a second button of that
  // name.
  async function signOut() {
    await press(screen.getByRole('button', { name: en('settings.signOut') }));
    advance(400);
    expect(screen.getByText(en('settings.signOutTitle'))).toBeTruthy();
    expect(screen.getByText(en('settings.signOutBody'))).toBeTruthy();
    await press(dialogButton('settings.signOut'));
    advance(400);
  }

  it('asks first; cancelling keeps the account', async () => {
    await mount(await signedIn());
    await until(settled);
    await press(screen.getByRole('button', { name: en('settings.signOut') }));
    advance(400);
    await press(dialogButton('common.cancel'));
    advance(400);
    expect(cardText()).toBe(`Reader One, ${en('settings.accountSecurityHint')}`);
    // The unchanged card could also be a card not yet updated; the missing revoke request shows
    // that no sign-out was started.
    expect(service.requests.some((request) => request.path.endsWith('/revoke'))).toBe(false);
  });

  it('revokes the session and turns the card to signed out without checking again', async () => {
    const account = await signedIn();
    await mount(account);
    await until(settled);
    // Counted before signing out and compared afterwards. An equal number proves that the card
    // changed without another profile request, whatever the number was.
    const checks = service.requests.filter((request) => request.path === '/v1/auth/profile').length;
    await signOut();
    await until(() => cardText() === `${en('settings.account')}, ${en('settings.signInHint')}`);
    expect(screen.queryByText(en('settings.signOutHint'))).toBeNull();
    expect(service.requests.filter((request) => request.path.endsWith('/revoke'))).toHaveLength(1);
    expect(service.requests.filter((request) => request.path === '/v1/auth/profile')).toHaveLength(checks);
    // The session is gone from the device as well, not only from the card.
    expect(await account.zib.sessionId()).toBeNull();
  });

  it('with the service unreachable: the failure notice, and the card signed out anyway', async () => {
    const account = await signedIn();
    await mount(account);
    await until(settled);
    // The pattern matches any path ending in /revoke, so only the revocation fails. The redirect
    // answer is expected to surface as the network error notice.
    service.failNext({ kind: 'redirect' }, /\/revoke$/);
    await signOut();
    await until(() => cardText() === `${en('settings.account')}, ${en('settings.signInHint')}`);
    expect(screen.getByText(en('feedback.networkError'))).toBeTruthy();
    // The local session is dropped even though the service did not confirm, so a user without a
    // connection can still sign out.
    expect(await account.zib.sessionId()).toBeNull();
  });
});

describe('clearing local data', () => {
  const SITE = 'https://read.example';

  // Stores one tab, one visit, one bookmark, thirteen preferences and two image files. The first
  // seven preferences, from the browser history to the region edit, belong to content and must go;
  // the last six, from app_locale on, are settings and must stay.
  function fillLocalData() {
    withDb((db) => {
      saveTab(db, { id: 'tab-1', url: `${SITE}/c/1`, title: 'One', domain: 'read.example', scroll_y: 120 });
      recordVisit(db, `${SITE}/c/1`, 'One');
      saveBookmark(db, `${SITE}/c/1`, 'One');
      for (const [key, value] of [
        ['browser_history:tab-1', '{"entries":[],"index":0}'],
        ['browser_home_tab_id', 'tab-1'],
        ['phone_chapter:["p","u","ja","en"]', '{}'],
        ['phone_chapter:["p","u","ja","en"]:pending', '{}'],
        ['phone_chapter_source:["p","u"]', 'ja'],
        ['device_draft:ast_0123456789abcdef01234567:en:1', '{}'],
        ['translation_region_edit:en:abc', 'x'],
        ['app_locale', 'en'],
        ['app_theme', 'dark'],
        ['default_search_engine', 'google'],
        ['reading_hide_chrome_on_scroll', 'true'],
        ['ad_filter_enabled', 'false'],
        ['target_language', 'ko'],
      ]) {
        setPreference(db, key, value);
      }
    });
    folder.write('chapter-1/0-original.jpg');
    folder.write('chapter-1/0-clean.png');
  }

  // Lists every key left in the table instead of asking for known ones, so a leftover nobody
  // thought of also shows up in the comparison.
  const survivingPreferences = () =>
    withDb((db) => db.getAll<{ key: string }>('SELECT key FROM preferences ORDER BY key').map((entry) => entry.key));

  // Checks the dialog's text before confirming and leaves the outcome open, as one caller expects
  // success and the other a failure.
  async function confirmClear() {
    await press(row(`${en('settings.clearLocal')}, ${en('settings.clearLocalHint')}`));
    advance(400);
    expect(screen.getByText(en('settings.clearTitle'))).toBeTruthy();
    expect(screen.getByText(en('settings.clearBody'))).toBeTruthy();
    await press(dialogButton('settings.clearAction'));
    advance(400);
  }

  it('cancelling keeps everything', async () => {
    fillLocalData();
    await mount();
    await press(row(`${en('settings.clearLocal')}, ${en('settings.clearLocalHint')}`));
    advance(400);
    await press(dialogButton('common.cancel'));
    advance(400);
    // One tab and two files are exactly what fillLocalData stored.
    expect(withDb((db) => listTabs(db))).toHaveLength(1);
    expect(folder.files()).toHaveLength(2);
  });

  it('removes tabs, history, saved manga, chapter records and images, keeps sites and settings, and lands on the browser', async () => {
    fillLocalData();
    // Read before the clear as the reference: the sites must come out the same, not merely be
    // present.
    const sites = withDb((db) => listMangaSites(db));
    // The route below the settings carries an address to open, as when a chapter was opened by a
    // link.
    await mount(createTestZib(service), '/?open=https%3A%2F%2Fread.example%2Fc%2F1&openRequest=5');
    await confirmClear();

    // The empty parameters matter as much as the path: with the old address still in the route,
    // the browser could open the cleared chapter again.
    expect(standIn()).toEqual({ pathname: '/', params: {} });
    expect(router.canGoBack()).toBe(false);
    withDb((db) => {
      expect(listTabs(db)).toEqual([]);
      expect(db.getAll('SELECT id FROM history_entries')).toEqual([]);
      expect(db.getAll('SELECT id FROM bookmarks')).toEqual([]);
      expect(listMangaSites(db)).toEqual(sites);
    });
    // An exact comparison works both ways, failing for a content key that stayed and for a setting
    // that was lost. The expected list is sorted because the query orders by key.
    expect(survivingPreferences()).toEqual(
      ['ad_filter_enabled', 'app_locale', 'app_theme', 'default_search_engine', 'reading_hide_chrome_on_scroll', 'target_language'].sort(),
    );
    expect(folder.files()).toEqual([]);
  });

  it('a folder that cannot be deleted: the database is cleared, the failure is reported and the screen stays', async () => {
    fillLocalData();
    folder.failDeletions(true);
    await mount();
    await confirmClear();
    expect(screen.getByText(en('common.temporaryFailure'))).toBeTruthy();
    // Looks for the title inside the settings page itself, so a header in the message on top
    // cannot satisfy the check.
    expect(within(screen.getByTestId('settings-page')).getByRole('header', { name: en('settings.title') })).toBeTruthy();
    expect(withDb((db) => listTabs(db))).toEqual([]);
    // Both files are still there while the tabs are gone: a failed image deletion does not undo
    // the clearing of the database.
    expect(folder.files()).toHaveLength(2);
  });
});
