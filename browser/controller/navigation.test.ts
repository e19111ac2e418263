/** @jest-environment node */
import { getPreference } from '@/store/preferences';
import { listTabs, saveTab } from '@/store/tabs';
import { eachDatabaseTest } from '@/store/testing/eachDatabaseTest';
import type { StoreConnection } from '@/store/connection';

import { createHarness, type Harness } from './testHarness';

/**
 * A and B share a host and C has another, so the cases can move both within a site and away from
 * it.
 */
const A = 'https://comics.example/a';
const B = 'https://comics.example/b';
const C = 'https://other.example/c';

/**
 * Filled by the hook below, so it may be read inside a test or a helper called from one, not while
 * the `describe` blocks are being set up.
 */
let db: StoreConnection;
eachDatabaseTest({ opened: (opened) => (db = opened) });

/** A browser showing A, committed, in a stored tab; a second stored tab shows C. */
function browsingA(): Harness {
  // The commit settles the first load, so differences in nonce, generation or instance measured
  // afterwards come from the operation under test.
  const harness = createHarness(db, { params: { open: A } });
  harness.controller.mount();
  harness.commit(A, 'Page A');
  return harness;
}

/**
 * Reads the history through a fresh snapshot, so it follows the shown tab after a switch.
 */
function tabHistory(harness: Harness) {
  const { tabHistories, tabId } = harness.controller.getSnapshot();
  return tabHistories[tabId];
}

// The two values answer different questions. The nonce is renewed when the controller has a page
// loaded anew, while the generation also counts moves that keep the nonce, such as a followed link
// or a native step back.
describe('page nonce and navigation generation', () => {
  type Case = {
    operation: string;
    run(harness: Harness): void;
    nonce: 'new' | 'same';
    /**
     * The expected increase over the whole `run`, not the final number.
     */
    generation: number;
  };
  const cases: Case[] = [
    { operation: 'openUrl to another page', run: (h) => h.controller.openUrl(B), nonce: 'new', generation: 1 },
    {
      operation: 'openUrl of the same page with another fragment',
      // Another fragment stays in the same document, so the nonce is kept, yet the move still
      // counts once.
      run: (h) => h.controller.openUrl(`${A}#part-2`),
      nonce: 'same',
      generation: 1,
    },
    { operation: 'openUrl of the page URL itself (reload)', run: (h) => h.controller.openUrl(A), nonce: 'new', generation: 1 },
    {
      operation: 'openUrl while an earlier open is pending (remount)',
      // Each `openUrl` counts, giving 2. The second differs from the first by its fragment alone,
      // but the nonce is compared with the one from before both.
      run: (h) => {
        h.controller.openUrl(B);
        h.controller.openUrl(`${B}#x`);
      },
      nonce: 'new',
      generation: 2,
    },
    {
      operation: 'selectTab of a tab with a page',
      // Opening the new tab counts one and going back to the first tab counts another, giving 2.
      run: (h) => {
        h.openNewTab('other.example/c');
        h.controller.selectTab(h.controller.getSnapshot().tabs[0].id);
      },
      nonce: 'new',
      generation: 2,
    },
    {
      operation: 'selectTab of a blank tab',
      // Closing the one tab there is puts a blank tab in its place. Nothing is loaded for it, so
      // neither value moves.
      run: (h) => {
        h.controller.closeTab(h.controller.tabId);
      },
      nonce: 'same',
      generation: 0,
    },
    {
      operation: 'travelHistory by loading the target',
      // The open counts one and the step back another; the commit between them only completes the
      // open. As that commit reports no `canGoBack`, the step has to load A itself, which renews
      // the nonce.
      run: (h) => {
        h.controller.openUrl(B);
        h.commit(B);
        h.controller.travelHistory(-1);
      },
      nonce: 'new',
      generation: 2,
    },
    {
      operation: 'travelHistory through the web view\'s own back',
      // The same step, but B was reached by a link and the web view reports `canGoBack`. The link
      // and the step count one each, and the nonce survives because the web view goes back by
      // itself.
      run: (h) => {
        h.commit(B, '', { canGoBack: true });
        h.controller.travelHistory(-1);
      },
      nonce: 'same',
      generation: 2,
    },
    { operation: 'toggleSiteViewMode', run: (h) => h.controller.toggleSiteViewMode(), nonce: 'new', generation: 1 },
    { operation: 'a page-started navigation (a link)', run: (h) => h.commit(B), nonce: 'same', generation: 1 },
    {
      operation: 'reloadWebPage',
      // A plain reload reports the same address again, so its load events are not taken for a
      // move, unlike `openUrl` with the page's own address above.
      run: (h) => {
        h.controller.reloadWebPage();
        h.loadEvents(A);
      },
      nonce: 'same',
      generation: 0,
    },
  ];

  it.each(cases)('$operation: nonce $nonce, generation +$generation', ({ run, nonce, generation }) => {
    const harness = browsingA();
    const before = { nonce: harness.controller.pageNonce, generation: harness.controller.navigationGeneration };
    run(harness);
    const after = harness.controller.getSnapshot();
    // Turned into a word so that the table can state the outcome without knowing the generated
    // nonce.
    expect(after.pageNonce === before.nonce ? 'same' : 'new').toBe(nonce);
    expect(after.sourceScope).toBe(`${after.tabId}:${after.pageNonce}`);
    expect(harness.controller.navigationGeneration - before.generation).toBe(generation);
  });

  // A new instance is expected in two situations: an earlier open is still pending, or the target
  // equals the source the web view already has, so that setting the source would change nothing.
  it.each([
    { operation: 'openUrl to another page', run: (h: Harness) => h.controller.openUrl(B), remount: false },
    {
      operation: 'openUrl while an earlier open is pending',
      run: (h: Harness) => {
        h.controller.openUrl(B);
        h.controller.openUrl(C);
      },
      remount: true,
    },
    {
      operation: 'openUrl of the web view source URL after a link moved on',
      // The link to B leaves the web view's source at A. Opening A would hand over the same source
      // again, hence the remount.
      run: (h: Harness) => {
        h.commit(B);
        h.controller.openUrl(A);
      },
      remount: true,
    },
    {
      operation: 'travelHistory loading a target that is the web view source URL',
      run: (h: Harness) => {
        h.commit(B);
        h.controller.travelHistory(-1);
      },
      remount: true,
    },
    {
      operation: 'travelHistory loading another target',
      // After two links the source is still A while the target is B, so a changed source is enough
      // and the instance stays.
      run: (h: Harness) => {
        h.commit(B);
        h.commit(C);
        h.controller.travelHistory(-1);
      },
      remount: false,
    },
  ])('$operation: remount $remount', ({ run, remount }) => {
    const harness = browsingA();
    const instance = harness.controller.webViewInstance;
    run(harness);
    // Checks only that the number grew, so a case does not fix how many instances an operation may
    // use.
    expect(harness.controller.webViewInstance > instance).toBe(remount);
  });

  it('reloading the shown page restores the scroll offset and reloads at the next frame', () => {
    const harness = browsingA();
    harness.controller.handleScrollPosition({ pageUrl: A, scrollY: 900, restored: false });
    // Forgets the commands of the setup, so the empty list below speaks for `openUrl` alone.
    harness.driver.clear();
    harness.controller.openUrl(A);
    // The offset is recorded before the reload is sent; `requested` is still false, as nothing has
    // been asked of the page yet.
    expect(harness.controller.scrollRestore).toMatchObject({ url: A, scrollY: 900, requested: false });
    expect(harness.driver.commands).toEqual([]);
    // One frame's worth of time. The reload must be absent before it and present after it.
    jest.advanceTimersByTime(16);
    expect(harness.driver.commands).toEqual(['reload']);
  });
});

describe('history and the web view', () => {
  it('a redirect of an opened address replaces the entry pushed for it', () => {
    const harness = browsingA();
    const handlers = harness.controller.webViewHandlers(harness.view());
    harness.controller.openUrl(B);
    handlers.onLoadStart(B);
    // Returning true lets the web view go on to the redirect's address even though the pending
    // navigation was for B.
    expect(handlers.onNavigationRequest({ url: C })).toBe(true);
    handlers.onLoadStart(C);
    handlers.onNavigationStateChange({ url: C, loading: false, canGoBack: true, canGoForward: false, title: 'C' });
    // The entry for B is overwritten with C. Keeping both would make a step back land on B, which
    // redirects to C again.
    expect(tabHistory(harness)).toEqual({
      entries: [
        { url: A, scrollY: 0 },
        { url: C, scrollY: 0 },
      ],
      index: 1,
    });
    // The pending navigation ends although its own address, B, never finished loading.
    expect(harness.controller.pendingNavigation).toBeNull();
    expect(harness.controller.getSnapshot()).toMatchObject({ pageUrl: C, addressText: C, pageTitle: 'C' });
  });

  // The history runs A, B, C at index 2, then goes to index 1 and index 0. Opening another page at
  // index 0 cuts off B and C and leaves two entries.
  it('a link pushes an entry; going back twice then opening drops the forward entries', () => {
    const harness = browsingA();
    harness.commit(B);
    harness.commit(C);
    harness.controller.travelHistory(-1);
    harness.commit(B);
    harness.controller.travelHistory(-1);
    harness.commit(A);
    expect(tabHistory(harness).index).toBe(0);
    // Typed without a scheme; the history entry below shows that https was added.
    harness.controller.openUrl('comics.example/d');
    harness.commit('https://comics.example/d');
    expect(tabHistory(harness).entries.map((entry) => entry.url)).toEqual([A, 'https://comics.example/d']);
  });

  it('native back keeps the nonce, calls the web view back and adds no entry', () => {
    const harness = browsingA();
    harness.commit(B, 'B', { canGoBack: true });
    const nonce = harness.controller.pageNonce;
    const instance = harness.controller.webViewInstance;
    harness.driver.clear();
    harness.controller.travelHistory(-1);
    // Any running load is stopped before the step, so the order of the two commands matters.
    expect(harness.driver.commands).toEqual(['stopLoading', 'goBack']);
    expect(harness.controller.webViewInstance).toBe(instance);
    harness.loadEvents(A, 'A', { canGoForward: true });
    expect(harness.controller.pageNonce).toBe(nonce);
    // Going back moves the index to 0 and keeps B as the forward entry; the events for A must not
    // be taken for a new link.
    expect(tabHistory(harness)).toEqual({
      entries: [
        { url: A, scrollY: 0 },
        { url: B, scrollY: 0 },
      ],
      index: 0,
    });
    expect(harness.controller.getSnapshot().pageUrl).toBe(A);
  });

  // The tab's history still holds A and B, but the web view made for the tab switch has loaded
  // only B. A native step could not reach A, so the address is loaded as a new source.
  it('back after a tab switch loads the target in the web view with a new nonce', () => {
    const harness = browsingA();
    harness.commit(B, 'B', { canGoBack: true });
    const firstTab = harness.controller.tabId;
    harness.openNewTab('other.example/c');
    harness.controller.selectTab(firstTab);
    harness.loadEvents(B);
    const nonce = harness.controller.pageNonce;
    harness.driver.clear();
    harness.controller.travelHistory(-1);
    // No 'goBack' follows: the move is made by changing the source, as the last expectation shows.
    expect(harness.driver.commands).toEqual(['stopLoading']);
    expect(harness.controller.pageNonce).not.toBe(nonce);
    expect(harness.controller.getSnapshot()).toMatchObject({ pageUrl: A, webViewSourceUrl: A });
  });

  it('back at the first entry goes home with the page kept; forward shows it again without loading', () => {
    const harness = browsingA();
    const before = harness.controller.getSnapshot();
    harness.driver.clear();
    // The tab is at index 0, so there is no earlier entry and the home layer takes the place of
    // one.
    harness.controller.travelHistory(-1);
    const home = harness.controller.getSnapshot();
    expect(home).toMatchObject({
      browserMode: 'home',
      addressText: '',
      pageUrl: A,
      webViewKey: before.webViewKey,
      pageNonce: before.pageNonce,
    });
    // The stored tab id marks home as the layer for this tab; the empty string checked further
    // down marks the browser layer.
    expect(getPreference(db, 'browser_home_tab_id')).toBe(before.tabId);
    harness.controller.travelHistory(1);
    expect(harness.controller.getSnapshot()).toMatchObject({
      browserMode: 'browser',
      addressText: A,
      webViewKey: before.webViewKey,
      pageNonce: before.pageNonce,
    });
    expect(getPreference(db, 'browser_home_tab_id')).toBe('');
    // Covers both steps, out to home and back: the web view was neither stopped nor reloaded.
    expect(harness.driver.commands).toEqual([]);
  });

  it('opening the shown address from the home layer only shows the browser layer', () => {
    const harness = browsingA();
    harness.controller.returnHome();
    const nonce = harness.controller.pageNonce;
    harness.controller.openUrl(A);
    // Waits well past one frame, so a reload put off to the next frame, as for the same address in
    // the browser layer, would have been caught.
    jest.advanceTimersByTime(100);
    expect(harness.controller.getSnapshot()).toMatchObject({ browserMode: 'browser', addressText: A, pageNonce: nonce });
    expect(harness.driver.commands).toEqual([]);
  });

  it('an invalid address shows the alert and changes nothing', () => {
    const harness = browsingA();
    const before = harness.controller.getSnapshot();
    harness.controller.openUrl('mailto:someone@example.com');
    expect(harness.alerts).toEqual([
      { title: 'browser.invalidAddressTitle', message: 'browser.invalidAddressBody', buttons: [] },
    ]);
    // Identity, not equality: a snapshot is a new object after every change, so the same object
    // shows that nothing was published.
    expect(harness.controller.getSnapshot()).toBe(before);
  });

  it('changing the search engine repeats the search of a result page on the new engine', () => {
    const harness = createHarness(db, { params: { open: 'https://www.bing.com/search?q=one+piece' } });
    harness.controller.mount();
    harness.commit('https://www.bing.com/search?q=one+piece');
    harness.controller.changeSearchEngine('yahoo');
    expect(getPreference(db, 'default_search_engine')).toBe('yahoo');
    // The plus sign in the old query stands for a space, and reading `p` decodes it, so the words
    // must have been carried over without being encoded twice.
    expect(new URL(harness.controller.pageUrl).searchParams.get('p')).toBe('one piece');
  });
});

describe('events of a replaced web view', () => {
  it('are dropped after a tab switch, and its navigation requests are refused', () => {
    const harness = browsingA();
    const oldView = harness.view();
    const old = harness.controller.webViewHandlers(oldView);
    harness.openNewTab('other.example/c');
    // Taken after the switch, so the identity check below covers the old handlers' events and not
    // the switch itself.
    const before = harness.controller.getSnapshot();
    old.onLoadStart(B);
    old.onNavigationStateChange({ url: B, loading: false, canGoBack: true, canGoForward: false });
    old.onLoadEnd(B);
    old.onLoadError(B);
    // False refuses the load, while the other events are dropped without an answer.
    expect(old.onNavigationRequest({ url: B })).toBe(false);
    expect(harness.controller.getSnapshot()).toBe(before);
    expect(harness.controller.isCurrentWebView(oldView)).toBe(false);
  });

  it('page messages reach the dispatcher only from the current web view', () => {
    const dispatched: string[] = [];
    const harness = createHarness(db, {
      params: { open: A },
      dispatchPageMessage: (message) => dispatched.push(message.data),
    });
    harness.controller.mount();
    harness.commit(A);
    const old = harness.controller.webViewHandlers(harness.view());
    old.onMessage({ data: 'first', url: 'https://comics.example' });
    // Switching the view mode replaces the web view, so `old` now belongs to an earlier instance
    // and its 'late' message must not arrive.
    harness.controller.toggleSiteViewMode();
    old.onMessage({ data: 'late', url: 'https://comics.example' });
    harness.controller.webViewHandlers(harness.view()).onMessage({ data: 'new', url: 'https://comics.example' });
    expect(dispatched).toEqual(['first', 'new']);
  });

  // Here the handlers belong to the current web view, so the instance check lets them through. It
  // is the address, A while B is pending, that gets these events refused.
  it('late events of the page that was left are refused while an opened address is pending', () => {
    const harness = browsingA();
    harness.controller.openUrl(B);
    const handlers = harness.controller.webViewHandlers(harness.view());
    const before = harness.controller.getSnapshot();
    handlers.onLoadEnd(A);
    handlers.onLoadProgress(A, 0.7);
    handlers.onNavigationStateChange({ url: A, loading: false, canGoBack: false, canGoForward: false });
    expect(harness.controller.getSnapshot()).toBe(before);
  });

  // Guards against a late loading state of the page that was left taking over a navigation that already started.
  it.each([
    ['an opened address', (h: Harness) => h.controller.openUrl(B)],
    [
      'a step back through the web view',
      (h: Harness) => {
        // In this case the page left is B and the target is A; in the first case it is the other
        // way round.
        h.commit(B, 'B', { canGoBack: true });
        h.controller.travelHistory(-1);
      },
    ],
  ])('a late starting event of the page that was left is refused once %s has started', (_name, start) => {
    const harness = browsingA();
    start(harness);
    // The fallback suits the type. If nothing were pending, the later comparison with the pending
    // address would fail, as undefined is not the empty string.
    const target = harness.controller.pendingNavigation?.url ?? '';
    const left = harness.controller.departureUrl;
    const handlers = harness.controller.webViewHandlers(harness.view());
    handlers.onLoadStart(target);
    const before = harness.controller.getSnapshot();
    // `loading: true` makes this look like the start of a new navigation, which would otherwise
    // replace the pending one.
    handlers.onNavigationStateChange({ url: left, loading: true, canGoBack: true, canGoForward: true });
    expect(harness.controller.getSnapshot()).toBe(before);
    expect(harness.controller.pendingNavigation?.url).toBe(target);
    harness.driver.clear();
    handlers.onLoadEnd(target);
    // The target's own end is still accepted after the refused event: the page gets its
    // translation visibility script.
    expect(harness.driver.injected.join('\n')).toContain('__kestrovaneSetTranslationVisible');
  });
});

describe('load bar timing', () => {
  it('shows from the load start, follows progress and hides 240 ms after the load end', () => {
    const harness = browsingA();
    // Runs out the timers left by the setup's load, so that they cannot hide the bar of the load
    // started next.
    jest.runOnlyPendingTimers();
    const handlers = harness.controller.webViewHandlers(harness.view());
    handlers.onLoadStart(B);
    expect(harness.controller.getSnapshot()).toMatchObject({ pageLoading: true, loadProgress: 0.05 });
    handlers.onLoadProgress(B, 0.01);
    // A report of 0.01 is below the starting 0.05 and must not pull the bar back.
    expect(harness.controller.getSnapshot().loadProgress).toBe(0.05);
    handlers.onLoadProgress(B, 0.6);
    expect(harness.controller.getSnapshot().loadProgress).toBe(0.6);
    handlers.onLoadEnd(B);
    // The bar stays visible when full; the hiding is left to the 240 ms timer, tested at 239 and
    // at 240.
    expect(harness.controller.getSnapshot()).toMatchObject({ pageLoading: true, loadProgress: 1 });
    jest.advanceTimersByTime(239);
    expect(harness.controller.getSnapshot().pageLoading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(harness.controller.getSnapshot()).toMatchObject({ pageLoading: false, loadProgress: 0 });
  });

  it('turns off 15 s after a load start that never ends, unless another load started', () => {
    const harness = browsingA();
    jest.runOnlyPendingTimers();
    const handlers = harness.controller.webViewHandlers(harness.view());
    handlers.onLoadStart(B);
    jest.advanceTimersByTime(10_000);
    // The second start comes at 10 s and sets the limit anew. At 15 s the first limit would have
    // struck, but the bar stays until 10 + 15 = 25 s.
    handlers.onLoadStart(C);
    jest.advanceTimersByTime(5_000);
    expect(harness.controller.getSnapshot().pageLoading).toBe(true);
    // 5,000 + 9,999 ms is one millisecond short of 15 s after the second start.
    jest.advanceTimersByTime(9_999);
    expect(harness.controller.getSnapshot().pageLoading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(harness.controller.getSnapshot().pageLoading).toBe(false);
  });

  it('a load error shows the error, keeps it over a reload until the error surface reloads', () => {
    const harness = browsingA();
    const handlers = harness.controller.webViewHandlers(harness.view());
    handlers.onLoadStart(B);
    handlers.onLoadError(B);
    expect(harness.controller.getSnapshot()).toMatchObject({
      pageError: 'browser.errorNetwork',
      pageLoading: false,
      loadProgress: 0,
    });
    // A new load start alone does not clear the error, so the message does not flicker away;
    // `reloadAfterError` is what clears it.
    handlers.onLoadStart(B);
    expect(harness.controller.getSnapshot().pageError).toBe('browser.errorNetwork');
    harness.controller.reloadAfterError();
    expect(harness.controller.getSnapshot().pageError).toBeNull();
    expect(harness.driver.commands).toContain('reload');
  });
});

describe('tabs', () => {
  it('closing the shown tab selects the one before it; the last one leaves a blank tab at home', () => {
    const harness = browsingA();
    const first = harness.controller.tabId;
    harness.openNewTab('other.example/c');
    harness.openNewTab('comics.example/b');
    // In the order of opening: the first tab, then C, then B, which is the one shown.
    const ids = listTabs(db).map((tab) => tab.id);
    expect(ids).toHaveLength(3);
    const shown = harness.controller.getSnapshot();
    // This tab is not the one shown, so the same page, web view and nonce must remain.
    harness.controller.closeTab(ids[1]);
    expect(harness.controller.getSnapshot()).toMatchObject({
      tabId: ids[2],
      pageUrl: shown.pageUrl,
      webViewKey: shown.webViewKey,
      pageNonce: shown.pageNonce,
    });
    expect(listTabs(db).map((tab) => tab.id)).toEqual([ids[0], ids[2]]);
    // The shown tab goes. Its neighbour `ids[1]` is already closed, so the one before it is now
    // the first tab.
    harness.controller.closeTab(ids[2]);
    expect(harness.controller.getSnapshot()).toMatchObject({ tabId: first, pageUrl: A, browserMode: 'browser' });
    harness.controller.closeTab(first);
    const [blank] = listTabs(db);
    expect(blank).toMatchObject({ url: '', title: '' });
    expect(harness.controller.getSnapshot()).toMatchObject({ tabId: blank.id, browserMode: 'home', pageUrl: '' });
    // The closed tab's stored history goes with it, and the home layer's stored tab becomes the
    // blank one.
    expect(getPreference(db, `browser_history:${first}`)).toBeNull();
    expect(getPreference(db, 'browser_home_tab_id')).toBe(blank.id);
  });

  // Fault guarded: the tabs sheet made a stored row's address the web view's source unchecked, while
  // start-up passed such rows over.
  it.each(['javascript:alert(document.cookie)', 'file:///data/data/app/databases/kestrovane.db', 'data:text/html,<h1>hi', 'intent://scan/#Intent;end'])(
    'choosing a stored tab of %s shows the invalid-address alert and keeps the page shown',
    (url) => {
      const harness = browsingA();
      // Written straight to the store, past the checks that an address typed into the bar goes
      // through.
      saveTab(db, { id: 'stored-bad', url, title: 'Bad', domain: '', scroll_y: 0 });
      // Brings the new row into the controller's own list, which was read from the store at
      // construction.
      harness.controller.tabs = listTabs(db);
      const before = harness.controller.getSnapshot();
      harness.controller.selectTab('stored-bad');
      expect(harness.alerts.map((alert) => alert.title)).toEqual(['browser.invalidAddressTitle']);
      // The unchanged key and source show that no web view was made for the refused address.
      expect(harness.controller.getSnapshot()).toMatchObject({ tabId: before.tabId, webViewSourceUrl: A, webViewKey: before.webViewKey });
    },
  );

  it('choosing a stored tab opens its address as the address bar would take it, and closing a tab passes over an unusable one', () => {
    const harness = browsingA();
    const first = harness.controller.tabId;
    saveTab(db, { id: 'stored-bad', url: 'javascript:void(0)', title: 'Bad', domain: '', scroll_y: 0 });
    // Scheme and host are in mixed case; the source expected below is B in lower case, so the
    // address is normalised on the way.
    saveTab(db, { id: 'stored-upper', url: 'HTTPS://Comics.Example/b', title: 'B', domain: 'comics.example', scroll_y: 0 });
    harness.controller.selectTab('stored-upper');
    expect(harness.controller.getSnapshot()).toMatchObject({ tabId: 'stored-upper', webViewSourceUrl: B });
    // The unusable row is skipped and the first tab is chosen. No alert is expected, because the
    // reader did not choose that row.
    harness.controller.closeTab('stored-upper');
    expect(harness.controller.getSnapshot()).toMatchObject({ tabId: first, webViewSourceUrl: A });
    expect(harness.alerts).toEqual([]);
  });

  it('closed, reopened and restored across a new controller on the same database', () => {
    const first = browsingA();
    first.commit(B);
    // The offset has to survive in the store: the second controller reads 420 both for its restore
    // request and for the history entry.
    first.controller.handleScrollPosition({ pageUrl: B, scrollY: 420, restored: false });
    const tabA = first.controller.tabId;
    first.openNewTab('other.example/c');
    first.commit(C, 'C');
    const tabC = first.controller.tabId;
    first.controller.closeTab(tabC);
    first.controller.dispose();

    // Another prefix keeps the ids made by this controller apart from those the first one stored
    // in the same database.
    const second = createHarness(db, { uuidPrefix: '2222' });
    second.controller.mount();
    // Closing C's tab made the first tab the shown one, so the new controller starts there, at B
    // and not at A.
    expect(second.controller.getSnapshot()).toMatchObject({ tabId: tabA, pageUrl: B, browserMode: 'browser' });
    expect(second.controller.scrollRestore).toMatchObject({ url: B, scrollY: 420 });
    expect(tabHistory(second)).toEqual({
      entries: [
        { url: A, scrollY: 0 },
        { url: B, scrollY: 420 },
      ],
      index: 1,
    });
    second.commit(B);
    second.controller.travelHistory(-1);
    expect(second.controller.getSnapshot().pageUrl).toBe(A);

    second.controller.resumeReading(C);
    const reopened = listTabs(db).find((tab) => tab.url === C);
    // The closed tab is not revived: the address opens in a tab with a new id.
    expect(reopened?.id).not.toBe(tabC);
    // This controller has not committed C, so the title comes from what the first one stored.
    expect(second.controller.getSnapshot()).toMatchObject({ tabId: reopened?.id, pageUrl: C, pageTitle: 'C' });
    second.controller.dispose();

    const third = createHarness(db, { uuidPrefix: '3333' });
    // Not mounted, so the snapshot shows what construction alone reads back from the store.
    expect(third.controller.getSnapshot()).toMatchObject({ tabId: reopened?.id, pageUrl: C });
  });
});
