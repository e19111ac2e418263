/*
 * Tests the sites screen through its routes, against a real test database. A typical test writes
 * rows or preferences over a short-lived connection, mounts a route, and acts through labels and
 * roles as a reader would; it then compares the drawn rows with what a fresh connection reads
 * back. Setup must come before `mount` unless the test is about a change made later, which the
 * screen picks up when it is visited again. Timers are faked, so closing menus and opening dialogs
 * need time advanced by hand. The hardware back button and the drag gesture have no native side
 * here and are imitated by helpers.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { BackHandler, FlatList, Modal } from 'react-native';

import { translate } from '@/i18n/translate';
import { browserRouteParams, renderLibraryScreens } from '@/screens/testing/renderLibraryScreens';
import { DEFAULT_MANGA_SITES } from '@/store/defaultSites';
import { setPreference } from '@/store/preferences';
import ReorderableList from 'react-native-reorderable-list';

import { addMangaSite, listMangaSites, pinMangaSite, type MangaSite } from '@/store/sites';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { advance } from '@/ui/testing/advance';
import { appThemes } from '@/ui/themeTokens';

// Jest lifts these mock calls above the imports, so the modules are replaced before the screens
// load them.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// expo-router's test renderer would put reanimated's bare mock in place; the list needs the real one.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// Fixes the device language. A test that stores no `app_locale` therefore gets the English
// interface.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();
/**
 * Expected texts come from the same message table as the screen, so rewording a message does not
 * break a test.
 */
const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

/** A site list of the reader's own: the seed removed, these added in order. */
function ownSites(...names: string[]) {
  const db = database.current.open();
  db.run('DELETE FROM manga_sites');
  names.forEach((name) => addMangaSite(db, name, `https://${name.toLowerCase()}.example/`, `https://${name.toLowerCase()}.example/icon.png`));
  db.close();
}

/**
 * Reads what was really written, not what the screen holds in its state. The order is that of
 * `listMangaSites`, with pinned sites first.
 */
function storedSites(): MangaSite[] {
  const db = database.current.open();
  const sites = listMangaSites(db);
  db.close();
  return sites;
}

// renderRouter runs the test on fake timers: overlays settle by `advance`.
async function mount(url = '/sites') {
  renderLibraryScreens(url);
  // The empty `act` lets promises and effects started by the first render settle before the test
  // looks at the screen.
  await act(async () => {});
}

/**
 * The async form of `act` also waits for promise work the press sets off, so the next line can
 * check the result.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
const type = async (label: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
/**
 * The rows of the list are its links. The query form gives an empty array when no row is shown,
 * where the `getAll` form would throw.
 */
const shownNames = () => screen.queryAllByRole('link').map((row) => row.props.accessibilityLabel as string);

// The hardware button as Android delivers it: to the top open modal window, else to the listeners, newest first.
const backListeners = new Set<() => boolean | null | undefined>();
beforeEach(() => {
  backListeners.clear();
  // Collects listeners instead of registering them. A Set keeps the order of insertion, which
  // `pressHardwareBack` reverses to reach the newest first, and `remove` takes the listener out as
  // the real subscription would.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.add(listener);
    return { remove: () => backListeners.delete(listener) };
  });
});
// Undoes the spies of the tests too, such as the one on `FlatList.prototype`, which would
// otherwise carry its calls into the next test.
afterEach(() => jest.restoreAllMocks());

async function pressHardwareBack() {
  // Modals that are closed can still be in the tree, so only visible ones count; the last of them
  // is taken as the top one.
  const modal = screen.UNSAFE_queryAllByType(Modal).filter((element) => element.props.visible).at(-1);
  await act(async () => {
    // `some` stops at the first listener that returns true, meaning it has handled the press. A
    // listener returning false, null or undefined lets the next older one try.
    if (modal) modal.props.onRequestClose();
    else [...backListeners].reverse().some((listener) => listener() === true);
  });
}

/**
 * Gives null when the line is not drawn, which the test of an empty search result relies on.
 */
const countLine = () => screen.queryByTestId('collection-count');
/**
 * More than one button may carry this label; the last one is pressed.
 */
const menuButton = (name: string) => screen.getAllByRole('button', { name: en('collection.manageItem', { name }) }).at(-1)!;
/**
 * Throws unless exactly one button has the label, so a call also checks that the action is
 * offered.
 */
const menuAction = (key: Parameters<typeof en>[0]) => screen.getByRole('button', { name: en(key) });

async function openMenuOf(name: string) {
  await press(menuButton(name));
}

/** The editor's fields drawn with the error colour, by their labels. */
function markedFields(): string[] {
  // Styles may be nested arrays, so they are flattened before the border colour is compared. The
  // result is always in the order name, address, whatever order the fields were marked in;
  // expected lists must follow it.
  return [en('sites.name'), en('sites.url')].filter((label) =>
    [screen.getByLabelText(label).props.style].flat(3).some((style) => style?.borderColor === appThemes.light.error),
  );
}

/**
 * The editor must already be open. It also presses save, so the caller can check the outcome
 * straight away.
 */
async function fillEditor(name: string, address: string) {
  await type(en('sites.name'), name);
  await type(en('sites.url'), address);
  await press(screen.getByRole('button', { name: en('sites.save') }));
}

/**
 * The non-null assertion relies on the default sites holding at least one entry in the language
 * asked for.
 */
function firstSiteOf(language: string) {
  return DEFAULT_MANGA_SITES.find((site) => site.language === language)!;
}

describe('sites shown for the interface language', () => {
  // Default sites in the interface's own language are the hidden ones. Null stands for no stored
  // choice, which falls back to the mocked English device; 'zh-Hant' hides the sites marked 'zh',
  // so the match is not on the full tag.
  it.each([
    { locale: null as 'zh-Hant' | null, hidden: 'en', shownFirst: firstSiteOf('ja').name },
    { locale: 'zh-Hant' as const, hidden: 'zh', shownFirst: DEFAULT_MANGA_SITES[0].name },
  ])('with $locale the default sites in "$hidden" are left out of the list and its count', async ({ locale, hidden, shownFirst }) => {
    if (locale) {
      const db = database.current.open();
      setPreference(db, 'app_locale', locale);
      db.close();
    }
    await mount();
    const kept = DEFAULT_MANGA_SITES.filter((site) => site.language !== hidden);
    // Hidden sites are missing from both numbers: the total is the number of sites kept, not the
    // number of defaults.
    expect(countLine()?.props.children).toBe(
      translate(locale ?? 'en', 'collection.countAll', { count: kept.length, total: kept.length }),
    );
    // Leaving sites out must not disturb the rest: the first row is the first default site that is
    // not hidden.
    expect(shownNames()[0]).toBe(DEFAULT_MANGA_SITES.find((site) => site.language !== hidden)!.name);
    expect(shownNames()).toContain(shownFirst);
    expect(shownNames()).not.toContain(firstSiteOf(hidden).name);
  });

  it('lists the English sites again, and hides the Japanese ones, after the language changes to Japanese', async () => {
    await mount();
    expect(shownNames()).not.toContain(DEFAULT_MANGA_SITES[0].name);
    const db = database.current.open();
    setPreference(db, 'app_locale', 'ja');
    db.close();
    // The preference was changed behind the mounted screen's back. Going to another screen and
    // returning is what makes it read the language again.
    await act(async () => router.push('/records'));
    await act(async () => router.back());
    expect(shownNames()[0]).toBe(DEFAULT_MANGA_SITES[0].name);
    expect(shownNames()).not.toContain(firstSiteOf('ja').name);
  });
});

describe('search', () => {
  it('matches the name and the host name, counts what it shows, and offers to clear an empty result', async () => {
    ownSites('Alpha', 'Beta', 'Gamma');
    await mount();
    // The query is trimmed and compared without case: '  BETA.exam ' finds beta.example through
    // its host, as the name 'Beta' does not contain it.
    await type(en('library.sitesSearch'), '  BETA.exam ');
    expect(shownNames()).toEqual(['Beta']);
    // Here the total stays 3, since a search narrows the count but not the collection.
    expect(countLine()?.props.children).toBe(en('collection.count', { count: 1, total: 3 }));
    // The query is one phrase. Each word would find a site on its own, but no name or host
    // contains 'alpha beta'.
    await type(en('library.sitesSearch'), 'alpha beta');
    expect(shownNames()).toEqual([]);
    // With nothing to show, both the count line and the manage button go away, not just the rows.
    expect(countLine()).toBeNull();
    expect(screen.queryByRole('button', { name: en('common.manage') })).toBeNull();
    expect(screen.getByText(en('library.noResults'))).toBeTruthy();
    await press(screen.getAllByRole('button', { name: en('collection.clearSearch') }).at(-1)!);
    expect(shownNames()).toEqual(['Alpha', 'Beta', 'Gamma']);
  });

  it('shows the empty list with a button that adds a site', async () => {
    ownSites();
    await mount();
    expect(screen.getByText(en('sites.empty'))).toBeTruthy();
    await press(screen.getAllByRole('button', { name: en('sites.add') }).at(-1)!);
    expect(screen.getByRole('header', { name: en('sites.add') })).toBeTruthy();
  });
});

describe('opening a site', () => {
  it('returns to the browser with the preset reading address of a default site, in the current tab', async () => {
    // Starting at the browser puts it below the sites screen, so opening a site can go back to it.
    renderLibraryScreens('/');
    await act(async () => router.push('/sites'));
    const db = database.current.open();
    // The first default site is hidden in the English interface. Japanese is stored before the
    // second visit so that there is a link to press.
    setPreference(db, 'app_locale', 'ja');
    db.close();
    await act(async () => router.back());
    await act(async () => router.push('/sites'));
    const webtoon = DEFAULT_MANGA_SITES[0];
    await press(screen.getByRole('link', { name: webtoon.name }));
    const params = browserRouteParams(screen.getByTestId('browser-route').props.children as string);
    // A default site opens at its `readingUrl`, not its `url`. The request number differs from run
    // to run, so only its form, digits alone, is checked.
    expect(params).toEqual({ open: webtoon.readingUrl, resume: '0', openRequest: expect.stringMatching(/^\d+$/) });
    // The sites screen was closed on the way back.
    expect(screen.queryByText(en('sites.title'))).toBeNull();
  });

  it('opens a site of the reader at its own address, replacing the screen when the browser is not below it', async () => {
    ownSites('Alpha');
    // Mounted directly at '/sites', so no browser route lies below and there is nothing to go back
    // to.
    await mount();
    await press(screen.getByRole('link', { name: 'Alpha' }));
    expect(browserRouteParams(screen.getByTestId('browser-route').props.children as string).open).toBe('https://alpha.example/');
  });
});

describe('the site editor', () => {
  // The first case adds the missing https scheme and the final slash. The second trims both fields
  // and lower-cases scheme and host, but keeps http and the path as they were given.
  it.each([
    { name: 'Comics', address: 'comics.example', url: 'https://comics.example/' },
    { name: '  Comics  ', address: ' HTTP://Comics.Example/read ', url: 'http://comics.example/read' },
  ])('saves "$address" as $url, unpinned and last, and scrolls the whole list to it', async ({ name, address, url }) => {
    ownSites('Alpha');
    await mount();
    // Set after mounting and before saving, so the single call expected below can only come from
    // the save.
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await press(screen.getByRole('button', { name: en('sites.add') }));
    await fillEditor(name, address);
    expect(storedSites().at(-1)).toMatchObject({ name: 'Comics', url, favicon_url: `${new URL(url).origin}/favicon.ico`, pinned: 0, sort_order: 1 });
    expect(screen.queryByRole('header', { name: en('sites.add') })).toBeNull();
    // The list was left filtered to the new site ("1 of 2").
    expect(screen.getByLabelText(en('library.sitesSearch')).props.value).toBe('');
    expect(shownNames()).toEqual(['Alpha', 'Comics']);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });

  it('keeps the reader’s search after a save while it still finds the site, and clears it otherwise', async () => {
    ownSites('Alpha', 'Beta');
    await mount();
    await type(en('library.sitesSearch'), 'alp');
    await openMenuOf('Alpha');
    await press(menuAction('collection.edit'));
    // 'Alpha two' still contains 'alp', so the search may stay without hiding the site just saved.
    await fillEditor('Alpha two', 'alpha.example');
    expect(screen.getByLabelText(en('library.sitesSearch')).props.value).toBe('alp');
    await openMenuOf('Alpha two');
    await press(menuAction('collection.edit'));
    // Neither 'Zeta' nor zeta.example contains 'alp'. Keeping the search would hide the result of
    // the save, so it is cleared; the edited site keeps its first place.
    await fillEditor('Zeta', 'zeta.example');
    expect(screen.getByLabelText(en('library.sitesSearch')).props.value).toBe('');
    expect(shownNames()).toEqual(['Zeta', 'Beta']);
  });

  // One message for the whole form marked no field.
  it.each([
    { name: 'Comics', address: '   ', marked: [en('sites.url')] },
    { name: 'Comics', address: 'http://', marked: [en('sites.url')] },
    { name: 'Comics', address: 'comics exa.example', marked: [en('sites.url')] },
    { name: '   ', address: 'comics.example', marked: [en('sites.name')] },
    { name: '', address: 'http://', marked: [en('sites.name'), en('sites.url')] },
  ])('refuses name "$name" with address "$address", marks $marked and writes nothing', async ({ name, address, marked }) => {
    ownSites('Alpha');
    await mount();
    await press(screen.getByRole('button', { name: en('sites.add') }));
    await fillEditor(name, address);
    expect(screen.getByRole('alert').props.children).toBe(en('sites.invalid'));
    // The alert has one text for all these cases, so the marked fields are what tells the reader
    // which entry to correct.
    expect(markedFields()).toEqual(marked);
    // Alpha alone is left, so the refused form added no row.
    expect(storedSites()).toHaveLength(1);
  });

  it('keeps the stored icon while the address stays the same, and takes the new origin’s otherwise', async () => {
    ownSites('Alpha', 'Beta');
    await mount();
    await openMenuOf('Alpha');
    await press(menuAction('collection.edit'));
    expect(screen.getByRole('header', { name: en('sites.edit') })).toBeTruthy();
    expect(screen.getByLabelText(en('sites.name')).props.value).toBe('Alpha');
    // Typed differently, the same address once normalised.
    await fillEditor('Alpha renamed', 'ALPHA.example');
    expect(storedSites()[0]).toMatchObject({ name: 'Alpha renamed', url: 'https://alpha.example/', favicon_url: 'https://alpha.example/icon.png' });

    await openMenuOf('Alpha renamed');
    await press(menuAction('collection.edit'));
    // A port is part of the origin, so the new icon address must carry 8443 as well.
    await fillEditor('Alpha renamed', 'https://alpha.example:8443/new');
    expect(storedSites()[0]).toMatchObject({ url: 'https://alpha.example:8443/new', favicon_url: 'https://alpha.example:8443/favicon.ico' });
  });

  it('reports an address that another site has, keeps what was typed, and lets a site keep its own', async () => {
    ownSites('Alpha', 'Beta');
    await mount();
    await press(screen.getByRole('button', { name: en('sites.add') }));
    await fillEditor('Another', 'beta.example');
    expect(screen.getByRole('alert').props.children).toBe(en('sites.duplicate'));
    expect(markedFields()).toEqual([en('sites.url')]);
    // The field keeps the raw text, not the normalised address, so the reader can go on from what
    // they typed.
    expect(screen.getByLabelText(en('sites.url')).props.value).toBe('beta.example');
    await press(screen.getByRole('button', { name: en('common.cancel') }));

    await openMenuOf('Alpha');
    await press(menuAction('collection.edit'));
    // The field is filled again on opening: nothing of the last dialog stays.
    expect(screen.queryByRole('alert')).toBeNull();
    // Editing is held to the same rule as adding: Alpha may not take Beta's address.
    await fillEditor('Alpha', 'https://beta.example/');
    expect(screen.getByRole('alert').props.children).toBe(en('sites.duplicate'));
    // The site being edited does not count as its own duplicate, so saving with an unchanged
    // address succeeds.
    await fillEditor('Alpha', 'https://alpha.example/');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(storedSites().map((site) => site.url)).toEqual(['https://alpha.example/', 'https://beta.example/']);
  });

  // A failure whose text merely contains "UNIQUE" was taken for a duplicate address.
  it('reports any other failure of the store as a temporary one, marking no field', async () => {
    ownSites('Alpha');
    const db = database.current.open();
    // The trigger makes each later insert fail with a message that starts with 'UNIQUE' though no
    // address is repeated. It must come after `ownSites`, whose own insert it would refuse.
    db.execBatch(
      "CREATE TRIGGER refuse_sites BEFORE INSERT ON manga_sites BEGIN SELECT RAISE(ABORT, 'UNIQUE index is damaged'); END;",
    );
    db.close();
    await mount();
    await press(screen.getByRole('button', { name: en('sites.add') }));
    await fillEditor('Comics', 'comics.example');
    expect(screen.getByRole('alert').props.children).toBe(en('common.temporaryFailure'));
    expect(markedFields()).toEqual([]);
    // The dialog stays open with its contents, so the reader can try again without typing them
    // anew.
    expect(screen.getByLabelText(en('sites.name')).props.value).toBe('Comics');
  });

  it('stores a site with the address of a hidden default site, which the list then does not show', async () => {
    ownSites('Alpha');
    await mount();
    await press(screen.getByRole('button', { name: en('sites.add') }));
    await fillEditor('My webtoon', DEFAULT_MANGA_SITES[0].url);
    // The site is written, but the English interface hides this address. Hiding goes by address
    // and not by name, so 'My webtoon' is left out too.
    expect(storedSites().map((site) => site.name)).toEqual(['Alpha', 'My webtoon']);
    expect(shownNames()).toEqual(['Alpha']);
  });
});

describe('managing the list', () => {
  it('pins from the menu, which stays open on the new state with the place in the pinned group', async () => {
    ownSites('Alpha', 'Beta', 'Gamma');
    await mount();
    await openMenuOf('Gamma');
    // Before pinning, the place is counted among the three unpinned sites.
    expect(screen.getByText(`gamma.example \u00B7 ${en('collection.position', { position: 3, total: 3 })}`)).toBeTruthy();
    await press(menuAction('library.pin'));
    expect(menuAction('library.unpin')).toBeTruthy();
    // Places are counted within a group: Gamma is now the only pinned site, so it is 1 of 1 and
    // can move neither up nor down.
    expect(screen.getByText(`gamma.example \u00B7 ${en('collection.position', { position: 1, total: 1 })}`)).toBeTruthy();
    expect(menuAction('sites.moveUp')).toBeDisabled();
    expect(menuAction('sites.moveDown')).toBeDisabled();
    expect(storedSites().map((site) => site.name)).toEqual(['Gamma', 'Alpha', 'Beta']);
  });

  it('moves a site past a hidden default site to the place of the listed one above it', async () => {
    const db = database.current.open();
    db.run('DELETE FROM manga_sites');
    addMangaSite(db, 'Alpha', 'https://alpha.example/', null);
    // Stored between the other two but hidden in English, so the reader sees Alpha directly above
    // Beta.
    addMangaSite(db, DEFAULT_MANGA_SITES[0].name, DEFAULT_MANGA_SITES[0].url, null);
    addMangaSite(db, 'Beta', 'https://beta.example/', null);
    db.close();
    await mount('/sites?manage=1');
    expect(screen.getByRole('header', { name: en('sites.manageTitle') })).toBeTruthy();
    // Two handles for three stored rows confirm that the middle one is not listed.
    expect(screen.getAllByTestId('collection-drag-handle')).toHaveLength(2);
    await openMenuOf('Beta');
    await press(menuAction('sites.moveUp'));
    // A move by one stored place would give Alpha, Beta and the hidden site, and the list would
    // look unchanged. Beta has to take Alpha's place instead, and the hidden site moves down with
    // the rest.
    expect(storedSites().map((site) => site.name)).toEqual(['Beta', 'Alpha', DEFAULT_MANGA_SITES[0].name]);
    expect(menuAction('sites.moveUp')).toBeDisabled();
  });

  it('moves by the drag handle’s accessibility actions, and ignores other actions', async () => {
    ownSites('Alpha', 'Beta', 'Gamma');
    await mount('/sites?manage=1');
    // A function and not a value, because each move draws the list again and the handle has to be
    // looked up anew.
    const handle = () => screen.getByRole('adjustable', { name: en('collection.dragItem', { name: 'Beta' }) });
    expect(handle().props.accessibilityActions).toEqual([
      { name: 'decrement', label: en('sites.moveUp') },
      { name: 'increment', label: en('sites.moveDown') },
    ]);
    // Increment means down, towards a higher position: Beta goes from second to third.
    await act(async () => fireEvent(handle(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    expect(storedSites().map((site) => site.name)).toEqual(['Alpha', 'Gamma', 'Beta']);
    await act(async () => fireEvent(handle(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }));
    await act(async () => fireEvent(handle(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }));
    // This also covers 'activate': had it moved Beta up, the decrement after it would have left
    // Beta first.
    expect(storedSites().map((site) => site.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
  });

  it('with a search in manage mode shows menu buttons, disables the moves, and clears the search from the menu', async () => {
    ownSites('Alpha', 'Beta');
    await mount('/sites?manage=1');
    await type(en('library.sitesSearch'), 'beta');
    // A filtered list does not show a site's true neighbours, so dragging is not offered while a
    // search is active.
    expect(screen.queryAllByTestId('collection-drag-handle')).toHaveLength(0);
    expect(screen.getByText(en('collection.manageHint'))).toBeTruthy();
    await openMenuOf('Beta');
    expect(menuAction('sites.moveUp')).toBeDisabled();
    await press(menuAction('collection.clearToSort'));
    // The menu stays open while the search is cleared. Beta is second of two in the full list, so
    // moving up becomes possible.
    expect(menuAction('sites.moveUp')).toBeEnabled();
    expect(screen.queryByRole('button', { name: en('collection.clearToSort') })).toBeNull();
    expect(screen.getAllByTestId('collection-drag-handle')).toHaveLength(2);
  });

  it('deletes a site after confirmation, and keeps it on cancel', async () => {
    ownSites('Alpha', 'Beta');
    await mount();
    await openMenuOf('Alpha');
    await press(menuAction('sites.delete'));
    // Gives the menu time to close and the confirmation to appear on the fake timers.
    advance(500);
    expect(screen.getByText(en('sites.deleteBody', { name: 'Alpha' }))).toBeTruthy();
    await press(screen.getByRole('button', { name: en('common.cancel') }));
    expect(storedSites()).toHaveLength(2);
    await openMenuOf('Alpha');
    await press(menuAction('sites.delete'));
    advance(500);
    // The menu's action and the confirmation share this label, so the last match is taken to press
    // the one in the dialog.
    await press(screen.getAllByRole('button', { name: en('sites.delete') }).at(-1)!);
    expect(storedSites().map((site) => site.name)).toEqual(['Beta']);
    expect(shownNames()).toEqual(['Beta']);
  });
});

/** A drag as the platform list reports it: the start on the UI thread, then the reorder with positions. */
async function drag(from: number, to: number) {
  // Calls the list's own props, since no gesture can run here. Positions count from 0 over the
  // whole list, pinned sites included.
  await act(async () => screen.UNSAFE_getByType(ReorderableList).props.onDragStart({ index: from }));
  // The start reaches the script thread as a queued task.
  act(() => jest.runAllTicks());
  await act(async () => screen.UNSAFE_getByType(ReorderableList).props.onReorder({ from, to }));
}

describe('drag reorder', () => {
  it('moves a site within its group, and refuses a drop in the other group with a notice and no write', async () => {
    ownSites('Alpha', 'Beta', 'Gamma', 'Delta');
    const db = database.current.open();
    // Pins Alpha, so position 0 is the pinned group and positions 1 to 3 are the other one.
    pinMangaSite(db, storedSites()[0].id, true);
    db.close();
    await mount('/sites?manage=1');
    // Delta goes from 3 to 1, the first place of the unpinned group, and pushes Beta and Gamma
    // down by one.
    await drag(3, 1);
    expect(storedSites().map((site) => site.name)).toEqual(['Alpha', 'Delta', 'Beta', 'Gamma']);
    const before = storedSites();
    // Position 2 is Beta by now, and 0 belongs to the pinned group, so this drop crosses the
    // border.
    await drag(2, 0);
    // Whole rows are compared and not just names, so a changed pin or sort order would be noticed
    // as well.
    expect(storedSites()).toEqual(before);
    expect(screen.getByText(en('collection.dragGroupOnly'))).toBeTruthy();
  });
});

describe('back', () => {
  it('leaves manage mode first, then the screen; an open menu takes the hardware button', async () => {
    ownSites('Alpha');
    renderLibraryScreens('/');
    await act(async () => router.push('/sites?manage=1'));
    // Taken before the menu opens, as the number of listeners registered by the routes is not
    // fixed by this test.
    const screenListeners = backListeners.size;
    await openMenuOf('Alpha');
    // The screen gives up its listener while the menu is open, so one press cannot both close the
    // menu and leave manage mode.
    expect(backListeners.size).toBe(screenListeners - 1);
    await pressHardwareBack();
    advance(500);
    expect(screen.queryByRole('button', { name: en('library.pin') })).toBeNull();
    expect(screen.getByRole('header', { name: en('sites.manageTitle') })).toBeTruthy();
    // No modal is visible any more, so this press reaches the listeners. The title changes from
    // managing to plain, and the screen itself stays.
    await pressHardwareBack();
    expect(screen.getByRole('header', { name: en('sites.title') })).toBeTruthy();
    // Outside manage mode the on-screen button leaves the screen and uncovers the browser below
    // it.
    await press(screen.getByRole('button', { name: en('common.back') }));
    expect(screen.getByTestId('browser-route')).toBeTruthy();
    expect(screen.queryByRole('header', { name: en('sites.title') })).toBeNull();
  });
});
