/*
 * Tests the browser screen as a user meets it: the home page, address editor, bottom bar, sheets,
 * bookmarks, reader status, hardware back and notices. Tests that need earlier tabs or settings
 * write them to the test database before the screen mounts, because the screen starts from what is
 * stored. They then act by pressing, typing or posting messages as the page would, and check the
 * drawn elements, the web view's source or the rows left in the database. Opening an address does
 * not load a page by itself; tests that need a loaded page call loadPage.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, Keyboard } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { startFakeAccountService } from '@/account/testing/fakeAccountService';
import { createTestAccountServices } from '@/account/testing/testAccountServices';
import { untilServed } from '@/account/testing/untilServed';
import * as bottomBar from '@/browser/chrome/BottomBar';
import { HIDE_CHROME_ON_SCROLL_KEY } from '@/browser/readingExperience';
import { renderBrowserShell, shellFeedback, shellOverlay } from '@/browser/testing/renderBrowserShell';
import { loadPage, pagePosts, scrollGesture } from '@/browser/testing/shellPage';
import { translate } from '@/i18n/translate';
import { DEFAULT_MANGA_SITES } from '@/store/defaultSites';
import { listBookmarks } from '@/store/bookmarks';
import { setPreference } from '@/store/preferences';
import { listTabs, saveTab } from '@/store/tabs';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { NoticeCard } from '@/ui/notices/NoticeCard';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

const database = setupTestDatabase();
/**
 * The parameters are optional and pass straight to translate, for texts with gaps to fill.
 */
const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);
/**
 * Queries skip elements hidden from accessibility unless told otherwise. This option is for parts
 * that stay mounted while covered or inert, such as the top bar under the region panel.
 */
const hidden = { includeHiddenElements: true };

async function mount() {
  const view = renderBrowserShell();
  // An empty async act lets the effects and promises started by the render settle before the test
  // looks at the screen.
  await act(async () => {});
  const group = screen.queryByTestId('site-group');
  // The test renderer does no layout, so the site group gets its size from this event. The group
  // is missing when the screen starts on a page, hence the query that may return null.
  if (group) await act(async () => fireEvent(group, 'layout', { nativeEvent: { layout: { width: 320, height: 200 } } }));
  return view;
}

function webViewSource(): string {
  // Reads the address handed to the web view, not where a page has moved since. It throws when no
  // web view is mounted, so call it only with a page open.
  return (screen.UNSAFE_getByType(WebView).props as { source: { uri: string } }).source.uri;
}

async function openEditorFromHome() {
  // Works only from the home page, where the search button is. Over a page the editor opens from
  // the address button in the bar.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: en('home.search') })));
}

async function submit(text: string) {
  // The editor must be open already, otherwise this lookup throws.
  const field = screen.getByLabelText(en('browser.address'));
  await act(async () => fireEvent.changeText(field, text));
  // Submitting is a separate act, so the typed text has reached the editor's state before the
  // submit handler runs.
  await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text } }));
}

describe('browser screen on a fresh database', () => {
  it('shows the home page with the seeded sites and a single blank tab', async () => {
    await mount();
    expect(screen.getByText('Kestrovane')).toBeTruthy();
    // The grid's first page holds the first eight sites of the seed list shown in English.
    const firstSite = DEFAULT_MANGA_SITES.filter((site) => site.language !== 'en')[0].name;
    expect(screen.getByRole('link', { name: firstSite })).toBeTruthy();
    expect(screen.getByText(en('library.emptyTitle'))).toBeTruthy();
    // A blank tab has no page, so the web view's layer is not mounted at all.
    expect(screen.queryByTestId('browser-layer')).toBeNull();
    const db = database.current.open();
    expect(listTabs(db)).toHaveLength(1);
    // An empty address is how a blank tab is stored.
    expect(listTabs(db)[0].url).toBe('');
    db.close();
  });

  it('opens an address typed into the editor in the web view', async () => {
    await mount();
    await openEditorFromHome();
    expect(screen.getByTestId('address-editor')).toBeTruthy();
    // Typed without a scheme on purpose: the web view must get it with https in front.
    await submit('comics.example/chapter-1');
    expect(screen.queryByTestId('address-editor')).toBeNull();
    expect(webViewSource()).toBe('https://comics.example/chapter-1');
    expect(screen.getByRole('button', { name: en('browser.address') })).toHaveAccessibilityValue({
      text: 'https://comics.example/chapter-1',
    });
  });
});

describe('bottom actions', () => {
  // Gives one entry for each button of that name, so comparing with [true] also proves that
  // exactly one is drawn.
  const disabled = (name: string) =>
    screen.getAllByRole('button', { name, ...hidden }).map((button) => button.props.accessibilityState.disabled);

  it('draws back and forward disabled on a blank tab, and back enabled under a page', async () => {
    await mount();
    expect(disabled(en('browser.back'))).toEqual([true]);
    expect(disabled(en('browser.forward'))).toEqual([true]);
    expect(disabled(en('browser.home'))).toEqual([false]);
    await openEditorFromHome();
    await submit('https://comics.example/a');
    // Nothing ahead in the tab history of the new tab.
    expect({ back: disabled(en('browser.back')), forward: disabled(en('browser.forward')) }).toEqual({
      back: [false],
      forward: [true],
    });
    // The blank tab stays and the address opened from home gets a tab of its own, which makes two.
    expect(screen.getByRole('button', { name: en('tabs.title') })).toHaveTextContent(/2/);
  });

  it('draws forward enabled on the home layer over a page and brings the page back', async () => {
    await mount();
    await openEditorFromHome();
    await submit('https://comics.example/a');
    // Home is drawn over the page while the tab keeps its address, which is why forward has
    // something to return to.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.home') })));
    expect(screen.getByTestId('home-layer')).toBeTruthy();
    // Back is disabled although a page lies beneath, since the home layer has nothing before it.
    expect(disabled(en('browser.back'))).toEqual([true]);
    expect(disabled(en('browser.forward'))).toEqual([false]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.forward') })));
    expect(screen.queryByTestId('home-layer')).toBeNull();
    expect(webViewSource()).toBe('https://comics.example/a');
  });

  it('back with nothing before goes home; the pressed disabled back does nothing', async () => {
    await mount();
    // A press on a disabled button must leave the screen as it was, so home is still shown.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.back') })));
    expect(screen.getByTestId('home-layer')).toBeTruthy();
    await openEditorFromHome();
    await submit('https://comics.example/a');
    // The tab has no earlier page, so this back has only the home layer to go to.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.back') })));
    expect(screen.getByTestId('home-layer')).toBeTruthy();
  });
});

describe('address editor', () => {
  it('reuses the typed draft on the same tab, layer and page, and starts from the page after a change', async () => {
    await mount();
    await openEditorFromHome();
    await submit('https://comics.example/a');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.address') })));
    // A function, because the editor is unmounted between openings and an element kept from before
    // would be stale.
    const field = () => screen.getByLabelText(en('browser.address'));
    expect(field().props.value).toBe('https://comics.example/a');
    await act(async () => fireEvent.changeText(field(), 'half typed'));
    // Leaves the editor without submitting, which is the case in which the draft is kept.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.back') })));
    expect(screen.queryByTestId('address-editor')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.address') })));
    expect(field().props.value).toBe('half typed');
    // Submitting changes the page, so "half typed" no longer belongs to it and the next opening
    // shows the new address.
    await submit('https://comics.example/b');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.address') })));
    expect(field().props.value).toBe('https://comics.example/b');
  });

  it('pre-fills the query of a search result page, whichever engine made it', async () => {
    await mount();
    await openEditorFromHome();
    // Leaves a visit in the history that does not match "one piece", so the filter below has
    // something to leave out.
    await submit('https://comics.example/a');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.address') })));
    // The address goes in with its plus sign; the editor must show the decoded query, "one piece".
    await submit('https://www.google.com/search?q=one+piece');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.address') })));
    expect(screen.getByLabelText(en('browser.address')).props.value).toBe('one piece');
    // The untouched text is the query, so the suggestions filter by it.
    expect(screen.getByRole('button', { name: 'one piece, www.google.com' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'comics.example, comics.example' })).toBeNull();
  });

  it('keeps the editor open with its text on an address it cannot open', async () => {
    await mount();
    await openEditorFromHome();
    // A mailto address is not a page the browser can show, so submitting must neither close the
    // editor nor lose the text.
    await submit('mailto:someone@example.com');
    expect(screen.getByTestId('address-editor')).toBeTruthy();
    expect(screen.getByLabelText(en('browser.address')).props.value).toBe('mailto:someone@example.com');
  });
});

describe('tabs sheet', () => {
  // Must run before mount. With stored tabs the screen adds no blank one, so the sheet counts 2.
  function seedTabs() {
    const db = database.current.open();
    const now = new Date().toISOString();
    saveTab(db, { id: 'tab-a', url: 'https://a.example/', title: 'Alpha', domain: 'a.example', scroll_y: 0, last_active_at: now });
    // The empty title makes the sheet fall back to the domain, so this tab is found as
    // "b.example".
    saveTab(db, { id: 'tab-b', url: 'https://b.example/', title: '', domain: 'b.example', scroll_y: 0, last_active_at: now });
    db.close();
  }

  it('opens from the bottom bar, switches to a tab and closes', async () => {
    seedTabs();
    await mount();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('tabs.title') })));
    expect(screen.getByText(`${en('tabs.title')} \u00B7 2`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'b.example' })));
    expect(webViewSource()).toBe('https://b.example/');
    expect(screen.queryByText(`${en('tabs.title')} \u00B7 2`)).toBeNull();
  });

  it('closes a tab that is not shown and keeps the sheet open; closing the last leaves a blank tab', async () => {
    seedTabs();
    await mount();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('tabs.title') })));
    // The test does not fix which stored tab is shown first; it reads the selected one and closes
    // the other.
    const shown = screen.getAllByRole('tab', { selected: true })[0];
    const other = shown.props.accessibilityLabel === 'Alpha' ? 'b.example' : 'Alpha';
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `${en('tabs.close')}: ${other}` })));
    // The heading still being there with a count of 1 shows that the sheet stayed open after the
    // first close.
    expect(screen.getByText(`${en('tabs.title')} \u00B7 1`)).toBeTruthy();
    const remaining = shown.props.accessibilityLabel as string;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `${en('tabs.close')}: ${remaining}` })));
    expect(screen.getByTestId('home-layer')).toBeTruthy();
    const db = database.current.open();
    // The list does not end up empty: one tab with an empty address takes the place of the last
    // one closed.
    expect(listTabs(db).map((tab) => tab.url)).toEqual(['']);
    db.close();
  });

  it('adds a blank tab at the end of the list', async () => {
    seedTabs();
    await mount();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('tabs.title') })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('tabs.new') })));
    expect(screen.getByTestId('home-layer')).toBeTruthy();
    const db = database.current.open();
    // The order matters here, with the new tab after both stored ones.
    expect(listTabs(db).map((tab) => tab.url)).toEqual(['https://a.example/', 'https://b.example/', '']);
    db.close();
  });
});

describe('the more sheet', () => {
  it('says why the page rows are disabled on the home page, and offers them on a page without a reason', async () => {
    await mount();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.more') })));
    // Both rows act on a page, so on the home page each one is disabled and gives the reason as
    // its hint.
    for (const key of ['more.refresh', 'more.bookmark'] as const) {
      const row = screen.getByRole('button', { name: en(key) });
      expect(row).toBeDisabled();
      expect(row).toHaveProp('accessibilityHint', en('more.needsPage'));
    }
    // The reason is drawn as text too, once for each of the two rows, so it does not depend on a
    // screen reader.
    expect(screen.getAllByText(en('more.needsPage'))).toHaveLength(2);
    // More than one button can be named Close, so the last match is pressed.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: en('common.close') }).at(-1)!));

    await openEditorFromHome();
    await submit('https://comics.example/page');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.more') })));
    expect(screen.getByRole('button', { name: en('more.refresh') })).toBeEnabled();
    expect(screen.queryByText(en('more.needsPage'))).toBeNull();
  });
});

describe('bookmark action from the more sheet', () => {
  it('opens the editor named after a page without a known work; cancel keeps nothing, save stores the page and says so', async () => {
    await mount();
    await openEditorFromHome();
    await submit('https://comics.example/page');
    // Used twice, as cancelling closes the editor and the second attempt has to go through the
    // sheet again.
    const openBookmarkEditor = async () => {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.more') })));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: en('more.bookmark') })));
    };
    await openBookmarkEditor();
    expect(screen.getByText(en('library.add'))).toBeTruthy();
    // The suggested name is the host of the address.
    expect(screen.getByLabelText(en('library.name')).props.value).toBe('comics.example');
    // Not expanded means that the more sheet has closed, so the editor does not lie on top of it.
    expect(screen.getByRole('button', { name: en('browser.more') })).toHaveProp('accessibilityState', { disabled: false, expanded: false });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.cancel') })));
    expect(screen.queryByText(en('library.add'))).toBeNull();
    const db = database.current.open();
    // The connection stays open until the end of the test, so the same one reads the table after
    // cancel and after save.
    expect(listBookmarks(db)).toEqual([]);

    // The editor closes in the same step as the toast appears.
    await openBookmarkEditor();
    await act(async () => fireEvent.changeText(screen.getByLabelText(en('library.name')), 'My comic'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('sites.save') })));
    // Hidden elements are included, so an editor still mounted but covered would fail this too.
    expect(screen.queryByText(en('library.add'), hidden)).toBeNull();
    expect(screen.getByText(en('library.saved'))).toBeTruthy();
    expect(listBookmarks(db).map(({ url, title }) => ({ url, title }))).toEqual([
      { url: 'https://comics.example/page', title: 'My comic' },
    ]);
    db.close();
  });
});

describe('the in-page region panel', () => {
  // Regression: the screen never saw the preview presentation, so the top bar stayed and the scroll gesture kept running.
  const chrome = () => {
    // Read with hidden elements included, since an open panel can take the bar out of the
    // accessible tree.
    const topBar = screen.getByTestId('top-bar', hidden);
    return {
      veiled: screen.UNSAFE_queryAllByProps({ veiled: true }).length > 0,
      inert: topBar.props.pointerEvents === 'none',
      gesture: scrollGesture().config.enabled,
    };
  };

  // With this setting stored the scroll gesture is on while the panel is closed, so the test can
  // see the preview switch it off.
  beforeEach(() => {
    const db = database.current.open();
    setPreference(db, HIDE_CHROME_ON_SCROLL_KEY, 'true');
    db.close();
  });

  // Only the preview leaves the chrome unveiled and stops the gesture, although it shares depth 2
  // with the editor. So the presentation decides, not the depth alone. The bar takes no touches in
  // all three cases.
  it.each([
    ['the preview', 2, 'preview', { veiled: false, inert: true, gesture: false }],
    ['the editor', 2, 'editor', { veiled: true, inert: true, gesture: true }],
    ['the dialogue level', 1, 'dialogue', { veiled: true, inert: true, gesture: true }],
  ])('%s presentation sets the chrome as the page reports it, and closing puts it back', async (_name, depth, presentation, open) => {
    await mount();
    await openEditorFromHome();
    await submit('https://comics.example/a');
    await loadPage();
    // Checked before the panel opens as well, so the last expectation proves a return to the same
    // state.
    const closed = { veiled: false, inert: false, gesture: true };
    expect(chrome()).toEqual(closed);

    await pagePosts({ command: 'regionPanelStatus', depth, presentation });
    expect(chrome()).toEqual(open);

    // Depth 0 means closed, and the message then carries no presentation.
    await pagePosts({ command: 'regionPanelStatus', depth: 0 });
    expect(chrome()).toEqual(closed);
  });
});

describe('the reader status view', () => {
  const PAGE = 'https://comics.example/chapter/1';
  const TAB_ID = 'aaaaaaaa-0000-4000-8000-000000000001';

  /** The screen starts on a page whose translation was left switched on. */
  function translatedStart(debug: boolean) {
    const db = database.current.open();
    saveTab(db, { id: TAB_ID, url: PAGE, title: 'Chapter 1', domain: 'comics.example', scroll_y: 0 });
    setPreference(db, 'active_tab_id', TAB_ID);
    // This address must equal the tab's own for the page to start translated. The last test of
    // this group stores the same tab without it and gets no status.
    setPreference(db, 'translation_visible_url_v1', PAGE);
    if (debug) setPreference(db, 'translation_debug', 'true');
    db.close();
  }

  // The debug setting only changes the wording: the exact SCANNING state with it, the general
  // TRANSLATING text without it.
  it.each([
    [false, en('status.TRANSLATING')],
    [true, en('status.SCANNING')],
  ])('draws the scan of a switched-on page as work under way (debug %s), and hides it under the region panel', async (debug, statusText) => {
    translatedStart(debug);
    await mount();
    expect(screen.getByTestId('translation-status-line', hidden)).toHaveTextContent(statusText);
    expect(screen.UNSAFE_getByType(NoticeCard).props).toMatchObject({
      title: en('reader.translatingTitle'),
      message: statusText,
      tone: 'neutral',
      busy: true,
    });

    await loadPage();
    await pagePosts({ command: 'regionPanelStatus', depth: 1, presentation: 'dialogue' });
    // The panel covers the page, so the notice card must be gone although the translation is still
    // switched on.
    expect(screen.UNSAFE_queryAllByType(NoticeCard)).toEqual([]);
  });

  it('asks to sign in when the session ends during a translation; the status bar opens the sign-in overlay over the browser', async () => {
    const service = await startFakeAccountService();
    try {
      const reader = { email: 'reader@example.com', password: 'correct horse', displayName: 'Reader' };
      service.addAccount(reader);
      const made = createTestAccountServices(service);
      // Signing in comes before the render, so the screen starts with a live session that can end
      // later.
      await made.zib.signIn(reader.email, reader.password);
      translatedStart(false);
      renderBrowserShell('/', { account: made.services });
      await act(async () => {});

      // Ends the session from outside the screen, as an expired sign-in would.
      await act(async () => made.zib.signOut());
      const statusBar = () => screen.queryByRole('button', { name: en('status.AUTH_REQUIRED') });
      // The account service answers over real requests, so the test waits for the result instead
      // of expecting it after one act.
      await untilServed(() => statusBar() !== null);
      // The ended session alone must not open the overlay; that takes a press on the status bar.
      expect(shellOverlay.current?.visible).toBe(false);
      await act(async () => fireEvent.press(statusBar()!));
      expect(shellOverlay.current?.visible).toBe(true);

      await untilServed(() => screen.queryByLabelText(en('auth.email')) !== null);
      await act(async () => fireEvent.changeText(screen.getByLabelText(en('auth.email')), reader.email));
      await act(async () => fireEvent.changeText(screen.getByLabelText(en('auth.password')), reader.password));
      // Several buttons can carry this name, and the last match is the one that submits the form.
      await act(async () => fireEvent.press(screen.getAllByRole('button', { name: en('auth.passwordLogin') }).at(-1)!));
      await untilServed(() => shellOverlay.current?.visible === false);
      expect(shellOverlay.current).toMatchObject({ visible: false, revision: 1 });
      // Signed in again: translation is off, with no notice left to press.
      expect(statusBar()).toBeNull();
      expect(screen.getByTestId('browser-layer')).toBeTruthy();
    } finally {
      // In a finally block, so the server is shut down even when an expectation fails.
      await service.close();
    }
  });

  it('draws nothing of it while translation is off', async () => {
    const db = database.current.open();
    // The same tab as in the tests above, but without the stored translated address, so
    // translation starts off.
    saveTab(db, { id: TAB_ID, url: PAGE, title: 'Chapter 1', domain: 'comics.example', scroll_y: 0 });
    setPreference(db, 'active_tab_id', TAB_ID);
    db.close();
    await mount();
    // The line is still mounted and merely empty, which is why its text is checked and not its
    // absence.
    expect(screen.getByTestId('translation-status-line', hidden)).toHaveTextContent('');
    expect(screen.UNSAFE_queryAllByType(NoticeCard)).toEqual([]);
  });
});

describe('hardware back', () => {
  it('closes the address editor and hides the soft keyboard with it', async () => {
    // Handlers collect here in the order the screen registers them, and removing a subscription
    // takes its handler out again.
    const presses: (() => boolean | null | undefined)[] = [];
    const addListener = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      presses.push(handler);
      return { remove: () => presses.splice(presses.indexOf(handler), 1) };
    });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      await mount();
      await openEditorFromHome();
      await submit('https://comics.example/a');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.address') })));
      expect(screen.getByTestId('address-editor')).toBeTruthy();
      // Forgets dismissals made while the editor opened, so the count of 1 below belongs to the
      // back press alone.
      dismiss.mockClear();
      let handled: boolean | null | undefined;
      await act(async () => {
        // React Native asks the newest handler first, so the last one registered plays the
        // hardware press.
        handled = presses.at(-1)?.();
      });
      // True tells React Native that the press was used, so it goes to no older handler and does
      // not leave the app.
      expect(handled).toBe(true);
      expect(screen.queryByTestId('address-editor')).toBeNull();
      expect(dismiss).toHaveBeenCalledTimes(1);
      // The page stays: the press closed only the editor.
      expect(webViewSource()).toBe('https://comics.example/a');
    } finally {
      // Both spies sit on objects shared by the whole file and would reach into later tests if
      // left in place.
      addListener.mockRestore();
      dismiss.mockRestore();
    }
  });
});

describe('notices while the in-page region panel is open', () => {
  it('a toast waits while the panel is open and shows once it has closed', async () => {
    await mount();
    await openEditorFromHome();
    await submit('https://comics.example/a');
    await loadPage();
    await pagePosts({ command: 'regionPanelStatus', depth: 1, presentation: 'dialogue' });
    // The toast is asked for while the panel is open, so it has to be held back and not dropped.
    await act(async () => shellFeedback.current?.toast('Chapter saved'));
    await act(async () => {
      // Five seconds pass to show that the waiting toast neither appears nor runs out under the
      // open panel.
      jest.advanceTimersByTime(5000);
    });
    expect(screen.queryByLabelText('Information: Chapter saved')).toBeNull();
    await pagePosts({ command: 'regionPanelStatus', depth: 0 });
    await act(async () => {
      // A short step after closing gives the held toast time to appear.
      jest.advanceTimersByTime(300);
    });
    expect(screen.getByLabelText('Information: Chapter saved')).toBeTruthy();
  });
});

describe('first start without tabs', () => {
  it('stores the blank tab before the screen first draws', async () => {
    // Regression: the first frame drew an empty tab list; the blank tab came after it.
    const drawnTabCounts: number[] = [];
    // The real component is taken before the spy replaces it. Calling bottomBar.BottomBar inside
    // the mock would call the mock itself without end.
    const { BottomBar } = bottomBar;
    const spy = jest.spyOn(bottomBar, 'BottomBar').mockImplementation((props) => {
      // Records the count on each render, including the first one, which a check after mounting
      // could not see.
      drawnTabCounts.push(props.tabCount);
      return BottomBar(props);
    });
    try {
      await mount();
    } finally {
      spy.mockRestore();
    }
    expect(drawnTabCounts.length).toBeGreaterThan(0);
    // A first frame with an empty list would give the set {0, 1} and fail, however soon the blank
    // tab followed.
    expect(new Set(drawnTabCounts)).toEqual(new Set([1]));
  });
});

describe('the address editor on an edge-to-edge screen', () => {
  it('keeps its controls and its list inside the safe area', async () => {
    await mount();
    await openEditorFromHome();
    const editor = screen.getByTestId('address-editor');
    // The first safe area inside the editor is its outermost one, so finding the controls within
    // it shows that they are inset.
    const [safeArea] = within(editor).UNSAFE_getAllByType(SafeAreaView);
    // No edges given: all four are inset.
    expect(safeArea.props.edges).toBeUndefined();
    expect(within(safeArea).getByRole('button', { name: en('common.back') })).toBeTruthy();
    expect(within(safeArea).getByLabelText(en('browser.address'))).toBeTruthy();
    // The list's heading stands for the list, which must not run under the system bars either.
    expect(within(safeArea).getByText(en('address.recentVisits'))).toBeTruthy();
  });
});
