/** @jest-environment node */
import { FiltersEngine } from '@ghostery/adblocker';

import { MAX_PAGE_URL_LENGTH } from '@/bridge/urlParts';
import { DESKTOP_USER_AGENT } from '@/browser/readingExperience';
import { recordUrlParses } from '@/scripts/testing/fuzz';
import { getPreference, setPreference } from '@/store/preferences';
import { listTabs } from '@/store/tabs';
import { eachDatabaseTest } from '@/store/testing/eachDatabaseTest';
import type { StoreConnection } from '@/store/connection';
import { recordVisit } from '@/store/history';

import type { BrowserTranslationSession } from './screenContext';
import { SCROLL_RESTORE_ANSWER_TIMEOUT_MS } from './scrollRestore';
import { createHarness, type Harness } from './testHarness';

/**
 * PAGE and NEXT lie on one host, so they share its per-site preferences, but they are two
 * chapters, so moving between them rotates the navigation. AD lies on the host that the filter
 * rule below names.
 */
const PAGE = 'https://www.comics.example/read/1';
const NEXT = 'https://www.comics.example/read/2';
const AD = 'https://ads.example/landing';

let db: StoreConnection;
eachDatabaseTest({ opened: (opened) => (db = opened) });

/**
 * The engine holds a single rule, which matches ads.example and its subdomains. A request to
 * another host, such as cdn.example, therefore passes whatever the preferences say.
 */
const adsEngine = FiltersEngine.parse('||ads.example^');

/**
 * Starts a test on a loaded page: the controller is mounted and PAGE is committed, so handlers see
 * PAGE as the current address. The options are spread last and can replace the defaults. A test
 * that builds a second harness on the same database passes its own uuidPrefix.
 */
function browsing(options: Parameters<typeof createHarness>[1] = {}): Harness {
  const harness = createHarness(db, { params: { open: PAGE }, adFilterEngine: adsEngine, ...options });
  harness.controller.mount();
  harness.commit(PAGE, 'Chapter 1');
  return harness;
}

describe('navigation requests', () => {
  // None of these schemes is among those a web view loads by itself, so the request handler
  // answers false before it reads or changes page state. The new-window handler drops them because
  // they have no http origin.
  it.each(['intent://scan/#Intent;scheme=zxing;end', 'market://details?id=x', 'javascript:alert(1)', 'tel:123'])(
    'never hands %s to the system and changes nothing',
    (url) => {
      const harness = browsing();
      const before = harness.controller.getSnapshot();
      const handlers = harness.controller.webViewHandlers(harness.view());
      expect(handlers.onNavigationRequest({ url })).toBe(false);
      handlers.onNewWindow(url);
      // toBe compares identity, so a new snapshot fails here even when its fields are equal.
      expect(harness.controller.getSnapshot()).toBe(before);
      expect(harness.alerts).toEqual([]);
    },
  );

  // The about: and data: addresses have no http origin and fall through to the handler's last
  // answer, true. The https embed is put to the request filter, whose one rule does not name its
  // host. In no case does the frame's address become the page's.
  it.each(['about:blank', 'data:text/html,hi', 'https://frame.example/embed'])('lets a request marked as a subframe\'s load %s', (url) => {
    const harness = browsing();
    expect(harness.controller.webViewHandlers(harness.view()).onNavigationRequest({ url, isTopFrame: false })).toBe(true);
    expect(harness.controller.pageUrl).toBe(PAGE);
  });

  it.each([
    { network: 'true', site: 'false', allowed: false },
    { network: 'false', site: 'false', allowed: true },
    { network: 'true', site: 'true', allowed: true },
  ])('a request marked as a subframe\'s to an ad host (network $network, site off $site) is allowed: $allowed', ({ network, site, allowed }) => {
    setPreference(db, 'ad_filter_enabled', network);
    setPreference(db, 'ad_filter_disabled:www.comics.example', site);
    const harness = browsing();
    expect(harness.controller.webViewHandlers(harness.view()).onNavigationRequest({ url: AD, isTopFrame: false })).toBe(allowed);
    expect(harness.alerts).toEqual([]);
    expect(harness.controller.pageUrl).toBe(PAGE);
  });

  // PAGE and PAGE#p2 count as the same page. The request is let through early, and the load start
  // then stores the reported address and returns before it rotates, so the generation must not
  // move.
  it('a fragment change only updates the reported page URL', () => {
    const harness = browsing();
    const handlers = harness.controller.webViewHandlers(harness.view());
    const generation = harness.controller.navigationGeneration;
    expect(handlers.onNavigationRequest({ url: `${PAGE}#p2` })).toBe(true);
    handlers.onLoadStart(`${PAGE}#p2`);
    expect(harness.controller.reportedPageUrl).toBe(`${PAGE}#p2`);
    expect(harness.controller.navigationGeneration).toBe(generation);
  });
});

describe('page addresses over the length limit', () => {
  // NEXT has 33 characters, so with the question mark and the 2,000,000 letters the address is
  // 2,000,034 characters long.
  const long = `${NEXT}?${'q'.repeat(2_000_000)}`;

  // Fault guarded: a page that gave itself an address of megabytes (the history API allows it) froze
  // the app in every event that parsed it again: 4.2 s for one load commit at 200,040 characters.
  it('are refused in every web view event without changing the page, its tab or its history', () => {
    const harness = browsing();
    const before = harness.controller.getSnapshot();
    const tabs = listTabs(db);
    const handlers = harness.controller.webViewHandlers(harness.view());
    // Only the address parses made while these five handlers run are recorded; the harness's own
    // parsing before this point does not count.
    const { result, parsed } = recordUrlParses(() => {
      const allowed = handlers.onNavigationRequest({ url: long, isTopFrame: true });
      handlers.onLoadStart(long);
      handlers.onNavigationStateChange({ url: long, loading: false, canGoBack: true, canGoForward: false, title: 'Long' });
      handlers.onLoadEnd(long);
      handlers.onNewWindow(long);
      return allowed;
    });
    expect(result).toBe(false);
    // Parsing short addresses, such as the current page's, is allowed here, so the list is
    // filtered by length and not expected to be empty.
    expect(parsed.filter((text) => text.length > MAX_PAGE_URL_LENGTH)).toEqual([]);
    expect(harness.controller.getSnapshot()).toBe(before);
    expect(listTabs(db)).toEqual(tabs);
  });

  it('a page address over the limit opened from the address bar is an invalid address', () => {
    const harness = browsing();
    const before = harness.controller.getSnapshot();
    harness.controller.openUrl(long);
    // Search text is held to a limit as well: these 12 + 11 × 1,000 = 11,012 characters get the
    // same alert as the long address.
    harness.controller.openUrl(`a search of ${'many words '.repeat(1_000)}`);
    expect(harness.alerts.map((alert) => alert.title)).toEqual(['browser.invalidAddressTitle', 'browser.invalidAddressTitle']);
    expect(harness.controller.getSnapshot()).toBe(before);
  });
});

describe('basic protection prompt for a main-frame navigation', () => {
  // Requests AD without saying which frame asks, which counts as the top frame, and checks that
  // the load is refused and exactly one prompt shown. The prompt is returned unanswered, so that a
  // test chooses when to press: button 0 blocks and button 1 allows.
  function promptFor(harness: Harness) {
    const handlers = harness.controller.webViewHandlers(harness.view());
    expect(handlers.onNavigationRequest({ url: AD })).toBe(false);
    expect(harness.alerts).toHaveLength(1);
    const [alert] = harness.alerts;
    expect(alert.title).toBe('filtering.openTitle');
    expect(alert.message).toBe(`filtering.openBody ${JSON.stringify({ url: AD })}`);
    expect(alert.buttons.map((button) => [button.text, button.style])).toEqual([
      ['filtering.block', 'cancel'],
      ['filtering.allow', undefined],
    ]);
    return alert;
  }

  it('asks, stays on the page, and "allow" opens the address once in the shown tab', () => {
    const harness = browsing();
    const alert = promptFor(harness);
    expect(harness.controller.pageUrl).toBe(PAGE);
    alert.buttons[1].onPress?.();
    expect(harness.controller.getSnapshot()).toMatchObject({ pageUrl: AD, browserMode: 'browser' });
    const nonce = harness.controller.pageNonce;
    // The second press must find the prompt used up. An unchanged nonce shows that the address was
    // not opened a second time.
    alert.buttons[1].onPress?.();
    expect(harness.controller.pageNonce).toBe(nonce);
  });

  // An "allow" counts only while its prompt is unanswered and the tab and page it was asked on are
  // still shown. Each case breaks one of these conditions first and presses "allow" afterwards.
  it.each([
    { name: '"block"', act: (h: Harness, allow: () => void, block: () => void) => (block(), allow()) },
    {
      name: 'an answer after a tab switch',
      act: (h: Harness, allow: () => void) => {
        h.openNewTab('comics.example/other');
        allow();
      },
    },
    {
      name: 'an answer after the page moved on',
      act: (h: Harness, allow: () => void) => {
        h.commit(NEXT);
        allow();
      },
    },
  ])('$name opens nothing', ({ act }) => {
    const harness = browsing();
    const alert = promptFor(harness);
    // The presses are passed as functions, so they happen at the moment the case picks, after its
    // tab switch or commit.
    act(
      harness,
      () => alert.buttons[1].onPress?.(),
      () => alert.buttons[0].onPress?.(),
    );
    expect(harness.controller.pageUrl).not.toBe(AD);
  });

  // With the preference off the web view itself loads the address: the handler answers true
  // instead of refusing and asking.
  it('is not shown with basic protection off', () => {
    setPreference(db, 'browser_basic_protection', 'false');
    const harness = browsing();
    expect(harness.controller.webViewHandlers(harness.view()).onNavigationRequest({ url: AD })).toBe(true);
    expect(harness.alerts).toEqual([]);
  });

  // NEXT is on the page's own site and matches no filter rule, which shows that the prompt for a
  // new window does not depend on the filter. The second harness is built after the preference
  // changed and opens the same address at once.
  it('every new window asks under basic protection; without it the window opens in the shown tab', () => {
    const harness = browsing();
    harness.controller.webViewHandlers(harness.view()).onNewWindow(NEXT);
    expect(harness.alerts).toHaveLength(1);
    expect(harness.controller.pageUrl).toBe(PAGE);

    setPreference(db, 'browser_basic_protection', 'false');
    const open = browsing({ uuidPrefix: '5555' });
    open.controller.webViewHandlers(open.view()).onNewWindow(NEXT);
    expect(open.alerts).toEqual([]);
    expect(open.controller.pageUrl).toBe(NEXT);
  });
});

describe('request interception', () => {
  // A request is blocked when its host matches the rule, its address is http or https and it is
  // not flagged as the main frame's. Main-frame loads are left to the navigation request handler,
  // which can ask the reader.
  it.each([
    { name: 'a sub-resource of an ad host', request: { url: AD, resourceType: 'image' }, blocked: true },
    { name: 'a main-frame request', request: { url: AD, resourceType: 'image', isForMainFrame: true }, blocked: false },
    // The type alone does not make a request a main-frame one.
    { name: 'a "main_frame" type without the flag', request: { url: AD, resourceType: 'main_frame' }, blocked: true },
    { name: 'another host', request: { url: 'https://cdn.example/x.png', resourceType: 'image' }, blocked: false },
    { name: 'a non-http URL', request: { url: 'data:image/png;base64,AA', resourceType: 'image' }, blocked: false },
  ])('$name: blocked $blocked', ({ request, blocked }) => {
    setPreference(db, 'ad_filter_enabled', 'true');
    const harness = browsing();
    expect(harness.controller.shouldInterceptRequest(request)).toBe(blocked);
  });

  // Either switch is enough to let the request through: first the site is exempt with the filter
  // on, then the exemption is lifted and the filter is off.
  it('blocks nothing while the site is exempt or the network filter is off', () => {
    setPreference(db, 'ad_filter_enabled', 'true');
    setPreference(db, 'ad_filter_disabled:www.comics.example', 'true');
    expect(browsing().controller.shouldInterceptRequest({ url: AD, resourceType: 'image' })).toBe(false);
    setPreference(db, 'ad_filter_disabled:www.comics.example', 'false');
    setPreference(db, 'ad_filter_enabled', 'false');
    expect(browsing({ uuidPrefix: '6666' }).controller.shouldInterceptRequest({ url: AD, resourceType: 'image' })).toBe(
      false,
    );
  });
});

describe('desktop view per site', () => {
  it('toggling remounts the web view with the desktop user agent and stores the choice per host', () => {
    const harness = browsing();
    const before = harness.controller.webViewConfiguration();
    expect(before.userAgent).toBeUndefined();
    // Clearing the driver leaves only the toggle's own commands. The one expected is stopLoading:
    // no load command follows, because the remounted web view gets the page as its source address.
    harness.driver.clear();
    harness.controller.toggleSiteViewMode();
    expect(getPreference(db, 'browser_view_mode:www.comics.example')).toBe('desktop');
    expect(getPreference(db, 'browser_view_mode:comics.example')).toBeNull();
    const after = harness.controller.webViewConfiguration();
    expect(after.key).not.toBe(before.key);
    expect(after.userAgent).toBe(DESKTOP_USER_AGENT);
    expect(after.sourceUrl).toBe(PAGE);
    expect(harness.driver.commands).toEqual(['stopLoading']);
    expect(harness.controller.scrollRestore).toBeNull();

    // This commit stands for the new web view's load and ends the pending attach that the toggle
    // left behind.
    harness.commit(PAGE);
    harness.controller.toggleSiteViewMode();
    expect(getPreference(db, 'browser_view_mode:www.comics.example')).toBe('mobile');
    expect(harness.controller.webViewConfiguration().userAgent).toBeUndefined();
  });

  // A request can still be refused, so the handler answers false and opens the address through the
  // browser. The web view's key stays the same and only its configuration changes, unlike the load
  // start in the next test.
  it('a link to a desktop site is refused and opened by the browser itself', () => {
    setPreference(db, 'browser_view_mode:desk.example', 'desktop');
    const harness = browsing();
    const url = 'https://desk.example/page';
    const key = harness.controller.getSnapshot().webViewKey;
    expect(harness.controller.webViewHandlers(harness.view()).onNavigationRequest({ url })).toBe(false);
    expect(harness.controller.getSnapshot()).toMatchObject({ pageUrl: url, webViewSourceUrl: url, desktopMode: true });
    expect(harness.controller.getSnapshot().webViewKey).toBe(key);
    expect(harness.controller.webViewConfiguration().userAgent).toBe(DESKTOP_USER_AGENT);
  });

  // A redirect reaches the handler as a load that has already started and can't be refused. It is
  // stopped and the web view is remounted under a new key, with a pending attach for the same
  // address.
  it('a load start of a desktop site during a redirect remounts the web view', () => {
    setPreference(db, 'browser_view_mode:desk.example', 'desktop');
    const harness = browsing();
    const key = harness.controller.getSnapshot().webViewKey;
    harness.controller.webViewHandlers(harness.view()).onLoadStart('https://desk.example/landing');
    expect(harness.controller.getSnapshot()).toMatchObject({
      webViewSourceUrl: 'https://desk.example/landing',
      desktopMode: true,
    });
    expect(harness.controller.getSnapshot().webViewKey).not.toBe(key);
    expect(harness.controller.pendingNavigation).toMatchObject({ kind: 'attach', url: 'https://desk.example/landing' });
  });
});

describe('page scripts at load end', () => {
  // The bundle was injected by the load that browsing() committed. The nonce is looked for in its
  // JSON form, as a quoted string literal, and the try wrapper keeps an error in the script from
  // surfacing in the page.
  it('injects the runtime bundle with the held nonce and the translation visibility, wrapped', () => {
    const harness = browsing();
    const [bundle] = harness.driver.injected.filter((script) => script.includes('__kestrovaneSetTranslationVisible'));
    expect(bundle.startsWith('try {\n')).toBe(true);
    expect(bundle.endsWith('\n} catch (_) {}\ntrue;')).toBe(true);
    expect(bundle).toContain(JSON.stringify(harness.controller.pageNonce));
    expect(bundle).toContain('window.__kestrovaneSetTranslationVisible(false)');
  });

  // An in-page change comes as a navigation state without a load start. From /read/1 to /read/2
  // the chapter differs and the generation rises by 1; from /read/1 to /read/1?page=2 it stays.
  // Both ask for a scan, and both keep the nonce, since the document that was given it is still
  // there.
  it.each([
    { name: 'another chapter', url: NEXT, rotates: true },
    { name: 'another page of the same chapter', url: `${PAGE}?page=2`, rotates: false },
  ])('an in-page address change to $name asks for a scan; rotates: $rotates', ({ url, rotates }) => {
    const harness = browsing();
    const { pageNonce, navigationGeneration } = harness.controller;
    // Drops the scripts of the first load, so that a scan found below was asked for by the address
    // change.
    harness.driver.clear();
    harness.controller
      .webViewHandlers(harness.view())
      .onNavigationStateChange({ url, loading: false, canGoBack: true, canGoForward: false });
    expect(harness.driver.injected.some((script) => script.includes('window.__kestrovaneRequestScan(true)'))).toBe(true);
    expect(harness.controller.navigationGeneration - navigationGeneration).toBe(rotates ? 1 : 0);
    expect(harness.controller.pageNonce).toBe(pageNonce);
    expect(harness.controller.getSnapshot()).toMatchObject({ pageUrl: url, addressText: url });
  });

  it('injects nothing while no web view is mounted', () => {
    const harness = browsing();
    harness.driver.mounted = false;
    harness.driver.clear();
    harness.controller.inject('window.x = 1;');
    expect(harness.driver.calls).toEqual([]);
  });
});

describe('scroll restore', () => {
  // Builds a tab with a stored offset: a first controller reports 1200 on PAGE and is disposed,
  // then a second one opens PAGE with resume set. It is mounted but nothing is committed yet, so a
  // test can attach a session or touch the page before the load ends.
  function resumed(options: Parameters<typeof createHarness>[1] = {}): Harness {
    recordVisit(db, PAGE, 'Chapter 1');
    const seed = createHarness(db, { params: { open: PAGE }, uuidPrefix: '7777' });
    seed.controller.mount();
    seed.commit(PAGE);
    seed.controller.handleScrollPosition({ pageUrl: PAGE, scrollY: 1200, restored: false });
    seed.controller.dispose();
    const harness = createHarness(db, { params: { open: PAGE, resume: '1' }, ...options });
    harness.controller.mount();
    return harness;
  }

  // Counts the restores sent to the page, matching the exact offset of 1200 that the seed stored.
  const restoreCalls = (harness: Harness) =>
    harness.driver.injected.filter((script) => script.includes('window.__kestrovaneRestoreScroll(1200)')).length;

  it('is sent at load end and ended by its answer, which is stored', () => {
    const harness = resumed();
    harness.commit(PAGE);
    expect(restoreCalls(harness)).toBe(1);
    // While the restore is unanswered, an ordinary report of 40 must not overwrite the stored
    // 1200. Only the report marked as restored ends the wait, after which 1300 is written to the
    // tab's row.
    harness.controller.handleScrollPosition({ pageUrl: PAGE, scrollY: 40, restored: false });
    expect(harness.controller.scrollRecord.scrollY).toBe(1200);
    harness.controller.handleScrollPosition({ pageUrl: PAGE, scrollY: 1200, restored: true });
    expect(harness.controller.scrollRestore).toBeNull();
    harness.controller.handleScrollPosition({ pageUrl: PAGE, scrollY: 1300, restored: false });
    expect(listTabs(db).find((tab) => tab.id === harness.controller.tabId)?.scroll_y).toBe(1300);
  });

  // Regression: a restore sent before the page runtime was installed was never
  // answered, and every later scroll report of the visit was ignored.
  it('an unanswered restore is sent again on the next report and dropped after its time limit', () => {
    const harness = resumed();
    harness.commit(PAGE);
    // The load end sent the first restore and this report triggers the second. The report of 10
    // sends no third one, so the count stays at 2 until the time limit has passed and 777 is
    // accepted as an ordinary offset.
    harness.controller.handleScrollPosition({ pageUrl: PAGE, scrollY: 0, restored: false });
    expect(restoreCalls(harness)).toBe(2);
    harness.controller.handleScrollPosition({ pageUrl: PAGE, scrollY: 10, restored: false });
    expect(restoreCalls(harness)).toBe(2);
    expect(harness.controller.scrollRestore).not.toBeNull();
    jest.advanceTimersByTime(SCROLL_RESTORE_ANSWER_TIMEOUT_MS);
    harness.controller.handleScrollPosition({ pageUrl: PAGE, scrollY: 777, restored: false });
    expect(harness.controller.scrollRestore).toBeNull();
    expect(harness.controller.scrollRecord).toMatchObject({ url: PAGE, scrollY: 777 });
    expect(listTabs(db).find((tab) => tab.id === harness.controller.tabId)?.scroll_y).toBe(777);
  });

  describe('while a chapter of the page may be laid out again', () => {
    /** A session control whose chapter of the page continues (or not), with a start that runs until `finish`. */
    function chapterSession(continues: boolean, start: Promise<unknown> | null = null): BrowserTranslationSession {
      // Only PAGE can continue a chapter here. prepareDirectReload answers false, so the session
      // never takes a navigation over from the ordinary rotation.
      return {
        cancelAndClearActiveTranslation: () => {},
        prepareDirectReload: () => false,
        canContinueChapter: (url) => continues && url === PAGE,
        pendingStartPromise: () => start,
      };
    }

    // A continuing chapter can still change the page's height, so the load end sends nothing. The
    // restore goes out when it is requested with true, once the dimensions are known.
    it('waits for the page dimensions of a chapter that continues on this page', () => {
      const harness = resumed();
      harness.controller.attachTranslationSession(chapterSession(true));
      harness.commit(PAGE);
      expect(restoreCalls(harness)).toBe(0);
      harness.controller.requestScrollRestore(true);
      expect(restoreCalls(harness)).toBe(1);
    });

    it('waits for a running chapter start to settle', async () => {
      const harness = resumed();
      let finish = () => {};
      const promise = new Promise<void>((resolve) => (finish = resolve));
      harness.controller.attachTranslationSession(chapterSession(true, promise));
      harness.loadEvents(PAGE);
      expect(restoreCalls(harness)).toBe(0);
      finish();
      // The restore is sent from a continuation of the start promise. Awaiting the promise and
      // then one more microtask lets that continuation run before the count is read.
      await promise;
      await Promise.resolve();
      expect(restoreCalls(harness)).toBe(1);
    });

    // With no chapter to continue and no start pending, the load end sends the restore directly.
    it('does not wait when no chapter continues here', () => {
      const harness = resumed();
      harness.controller.attachTranslationSession(chapterSession(false));
      harness.commit(PAGE);
      expect(restoreCalls(harness)).toBe(1);
    });
  });

  it('a touch before the restore was sent cancels it', () => {
    const harness = resumed();
    // The touch comes before the load end, while the restore is not yet requested, so it is
    // dropped and the commit finds nothing to send.
    harness.controller.handleWebViewTouch();
    harness.commit(PAGE);
    expect(restoreCalls(harness)).toBe(0);
  });
});
