/** @jest-environment node */
import { pageCall } from '@/bridge/runtimeScript';
import { addressSuggestions } from '@/browser/addressRules';
import { BrowserShellOperations } from '@/browser/chrome/shellOperations';
import { createHarness, uuidSequence, type Harness } from '@/browser/controller/testHarness';
import { listBookmarks, saveBookmark } from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { recordVisit, updatePageMetadata } from '@/store/history';
import { setupTestDatabase } from '@/store/testing/testDatabase';

/**
 * `database.current` is read inside `beforeEach`, so each test opens its own connection, which
 * `afterEach` closes.
 */
const database = setupTestDatabase();

type Alert = { title: string; message?: string; buttons?: { text: string; style?: string; onPress?: () => void }[] };

let db: StoreConnection;
let harness: Harness;
let ops: BrowserShellOperations;
/**
 * Collects what the shell sends to its feedback port. Alerts raised by the controller itself land
 * in `harness.alerts`, so a test has to check the right one of the two.
 */
let alerts: Alert[];
let toasts: string[];
/**
 * The keyboard port's whole state: `dismiss` clears it and `isVisible` reads it. Opening the
 * editor doesn't touch the port, so a test that needs a shown keyboard sets this by hand.
 */
let keyboardShown: boolean;

beforeEach(() => {
  // Installed before the harness exists, so timers started by the controller run on the clock that
  // `openPage` advances.
  jest.useFakeTimers();
  db = database.current.open();
  harness = createHarness(db);
  harness.controller.mount();
  alerts = [];
  toasts = [];
  keyboardShown = false;
  ops = new BrowserShellOperations({
    controller: harness.controller,
    db,
    keyboard: { dismiss: () => (keyboardShown = false), isVisible: () => keyboardShown },
    feedback: { alert: (title, message, buttons) => alerts.push({ title, message, buttons }), toast: (text) => toasts.push(text) },
    // Texts come back as their keys, which is why the tests expect values such as 'library.saved'.
    t: (key) => key,
    randomUUID: uuidSequence('9999'),
    now: () => 0,
    setSearchEnginePickerOpen: jest.fn(),
  });
});

afterEach(() => {
  harness.controller.dispose();
  db.close();
  jest.useRealTimers();
});

/**
 * Leaves the controller in browser mode at `url`. The clock moves 20 ms before the load events and
 * 300 ms after them, so timers due within those spans have run when it returns.
 */
function openPage(url: string, title = '') {
  harness.openNewTab(url);
  jest.advanceTimersByTime(20);
  harness.loadEvents(url, title);
  jest.advanceTimersByTime(300);
}

describe('address editor operations', () => {
  it('starts from the home search box text on the home layer and from the query on a result page', () => {
    harness.controller.addressText = 'typed at home';
    ops.openAddressEditor();
    expect(harness.controller.addressText).toBe('typed at home');
    expect(harness.controller.homeSearch).toBe(true);
    ops.closeAddressEditor();
    // The page address yields the decoded query, 'blue lock' from `q=blue+lock`. A draft from the
    // home opening couldn't match here, because its mode is 'home'.
    openPage('https://www.bing.com/search?q=blue+lock');
    ops.openAddressEditor();
    expect(harness.controller.addressText).toBe('blue lock');
    expect(harness.controller.homeSearch).toBe(false);
  });

  it('returns the page to its offset from the opening once the keyboard has gone', () => {
    openPage('https://comics.example/a');
    // Opening the editor copies this offset into its scroll mark, so the report has to come first.
    harness.controller.handleScrollPosition({ scrollY: 640, restored: false });
    ops.openAddressEditor();
    // Set after the opening and before the close, since `closeAddressEditor` asks for visibility
    // before it dismisses and then leaves the restore to the hidden event.
    keyboardShown = true;
    harness.driver.clear();
    ops.closeAddressEditor();
    // The keyboard was up: the keyboard-hidden event restores.
    expect(harness.driver.injected).toEqual([]);
    // Plays the part of the keyboard-hidden event.
    ops.restoreEditorScroll();
    expect(harness.driver.injected.join('\n')).toContain(pageCall('__kestrovaneRestoreScroll', 640));
    harness.driver.clear();
    // The first restore used up the mark, so a second event must inject nothing, or it would pull
    // the reader back after they scrolled on.
    ops.restoreEditorScroll();
    expect(harness.driver.injected).toEqual([]);
  });
});

describe('submitting from the editor', () => {
  // Reads the controller's held list and not the database, so a recorded visit appears here only
  // after `historyList` has been read again.
  const suggestionUrls = () => addressSuggestions(harness.controller.historyList, '', 5).map((entry) => entry.url);

  // Fault: a submit over the home layer recorded its visit, but the suggestions missed it until a page load.
  it('puts the visit of a submit over the home layer into the suggestions at once', () => {
    ops.openAddressEditor();
    keyboardShown = true;
    ops.submitAddress('https://comics.example/new', harness.controller.tabId);
    expect(harness.controller.editorOpen).toBe(false);
    expect(keyboardShown).toBe(false);
    expect(suggestionUrls()).toEqual(['https://comics.example/new']);
  });

  it('keeps the editor, the keyboard and the history as they were after an invalid address', () => {
    ops.openAddressEditor();
    keyboardShown = true;
    // Compared by identity below: even an equal list put in its place would fail the test.
    const before = harness.controller.historyList;
    // The controller refuses blank text and leaves the editor open, which makes the shell return
    // before it dismisses the keyboard or reads the history.
    ops.submitAddress('   ', harness.controller.tabId);
    expect(harness.controller.editorOpen).toBe(true);
    expect(keyboardShown).toBe(true);
    expect(harness.controller.historyList).toBe(before);
    expect(harness.alerts.map((alert) => alert.title)).toEqual(['browser.invalidAddressTitle']);
  });
});

describe('handleBookmark', () => {
  const PAGE = 'https://comics.example/work/3/chapter-9';
  const WORK = 'https://comics.example/work/3';

  it('does nothing on a blank tab', () => {
    // No page is open, so `pageUrl` is empty and the call ends before any lookup.
    ops.handleBookmark();
    expect(alerts).toEqual([]);
    expect(ops.getSnapshot().bookmarkTarget).toBeNull();
  });

  it('opens the editor named after the page title, or the host without one', () => {
    openPage('https://comics.example/plain', 'Plain page');
    harness.controller.morePanelOpen = true;
    ops.handleBookmark();
    expect(ops.getSnapshot().bookmarkTarget).toEqual({ url: 'https://comics.example/plain', title: 'Plain page' });
    expect(harness.controller.morePanelOpen).toBe(false);
    ops.closeBookmarkEditor();
    // The editor was closed without saving, so the page still has no bookmark and the second press
    // opens the editor again, this time with the host as its name.
    harness.controller.pageTitle = '';
    ops.handleBookmark();
    expect(ops.getSnapshot().bookmarkTarget?.title).toBe('comics.example');
  });

  it('saves a chapter of a known work at once, then asks before removing it', () => {
    openPage(PAGE, 'Chapter 9');
    recordVisit(db, PAGE, 'Chapter 9');
    // The `workUrl` stored with the visit is what sends `handleBookmark` to the direct save;
    // without it the editor would open.
    updatePageMetadata(db, PAGE, { title: 'Chapter 9', faviconUrl: null, previewImageUrl: null, workUrl: WORK, workTitle: 'The Work', isReader: true });
    ops.handleBookmark();
    expect(toasts).toEqual(['library.saved']);
    // The work's title wins over the page title 'Chapter 9'.
    expect(listBookmarks(db).map((item) => [item.url, item.work_url, item.title])).toEqual([[PAGE, WORK, 'The Work']]);
    expect(harness.controller.bookmarks).toHaveLength(1);

    ops.handleBookmark();
    expect(alerts).toHaveLength(1);
    // The order matters: cancel comes first, then remove. Cancel carries no `onPress`, so pressing
    // it changes nothing.
    const [cancel, remove] = alerts[0].buttons ?? [];
    expect(alerts[0]).toMatchObject({ title: 'library.remove', message: 'The Work' });
    cancel.onPress?.();
    expect(listBookmarks(db)).toHaveLength(1);
    remove.onPress?.();
    expect(listBookmarks(db)).toEqual([]);
    expect(harness.controller.bookmarks).toEqual([]);
  });

  it('reloads the bookmarks and the recent reading after the editor saved', () => {
    openPage('https://comics.example/plain', 'Plain page');
    ops.handleBookmark();
    // Writes the bookmark as the editor would, because `bookmarkSaved` itself stores nothing and
    // just reads the lists again.
    saveBookmark(db, 'https://comics.example/plain', 'Plain page');
    ops.bookmarkSaved();
    expect(ops.getSnapshot().bookmarkTarget).toBeNull();
    expect(harness.controller.bookmarks).toHaveLength(1);
    expect(toasts).toEqual(['library.saved']);
  });
});

describe('sheets', () => {
  it('opening the translation menu closes the tabs sheet; a new tab comes last and shows home', () => {
    ops.openTabsSheet();
    expect(harness.controller.tabsPanelOpen).toBe(true);
    ops.toggleTranslationMenu();
    expect(harness.controller.tabsPanelOpen).toBe(false);
    expect(harness.controller.translationMenuOpen).toBe(true);
    ops.toggleTranslationMenu();
    expect(harness.controller.translationMenuOpen).toBe(false);
    openPage('https://comics.example/a');
    ops.createTab();
    const tabs = harness.controller.tabs;
    // The new tab follows the one `openPage` made, and its empty address puts the controller on
    // the home layer.
    expect(tabs[tabs.length - 1]).toMatchObject({ url: '', title: '' });
    expect(harness.controller.browserMode).toBe('home');
  });
});
