/** @jest-environment node */
import { PAGE_URL } from '@/bridge/messageFixtures';
import { createBridgePageState } from '@/browser/bridgeDispatcher';
import { createHarness, unreachableTranslationService } from '@/browser/controller/testHarness';
import { BrowserEffects } from '@/browser/effects/BrowserEffects';
import { recordingChapter } from '@/browser/effects/testing';
import { WebpageTextTranslation } from '@/browser/effects/webpageTextTranslation';
import { deviceTranslationPort } from '@/device/deviceTranslation';
import { browserFilterPreferences } from '@/filter/filterPreferences';
import type { StoreConnection } from '@/store/connection';
import { eachDatabaseTest } from '@/store/testing/eachDatabaseTest';

import { createTranslationHandlers } from './translationHandlers';

/**
 * Filled by the `opened` callback below, not when the file loads, so `setup` may run only inside a
 * test and never in a `describe` body.
 */
let db: StoreConnection;
eachDatabaseTest({ opened: (opened) => (db = opened) });

/**
 * Builds the real controller, effects and handlers over a recording chapter. `routes` and `events`
 * are the very arrays the callbacks push to, so a test reads them after its press without asking
 * for them again.
 */
function setup() {
  const harness = createHarness(db, { params: { open: PAGE_URL } });
  harness.controller.mount();
  harness.commit(PAGE_URL);
  const chapter = recordingChapter();
  const webpageText = new WebpageTextTranslation({
    host: harness.controller,
    db,
    locale: 'en',
    // Never settles, so a webpage translation started here stays pending and no late result can
    // change the state a test is checking.
    translateWebpageTexts: () => new Promise(() => {}),
  });
  const effects = new BrowserEffects({
    controller: harness.controller,
    db,
    driver: harness.driver,
    clock: { now: Date.now, setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as never), nextFrame: () => {} },
    webpageText,
    chapter,
    account: { onSessionChange: () => () => {} },
    translationService: unreachableTranslationService,
    device: deviceTranslationPort(null),
    filters: { browserFilterPreferences },
    pageState: createBridgePageState(),
  });
  // Each navigation is kept as an array whose length shows whether params were given: the settings
  // row leaves `['/settings']`, the feedback row `['/feedback', { url }]`.
  const routes: unknown[] = [];
  const events: string[] = [];
  const handlers = createTranslationHandlers({
    controller: harness.controller,
    effects,
    webpageText,
    chapter,
    navigate: (pathname, params) => routes.push(params ? [pathname, params] : [pathname]),
    handleBookmark: () => events.push('bookmark'),
    openSignIn: (path) => events.push(`sign-in ${path}`),
    setPackProgressVisible: (flag) => events.push(`packs ${flag}`),
  });
  return { harness, controller: harness.controller, chapter, effects, webpageText, handlers, routes, events };
}

describe('translation menu handlers', () => {
  // Name, press, whether the menu must still be open afterwards, and the exact navigations
  // expected.
  type Case = [string, (h: ReturnType<typeof setup>) => void, boolean, unknown[]];
  const cases: Case[] = [
    ['settings', (s) => s.handlers.menuHandlers({ showRetranslate: false, packDownloadsPending: false }).onSettings(), false, [['/settings']]],
    ['feedback', (s) => s.handlers.menuHandlers({ showRetranslate: false, packDownloadsPending: false }).onFeedback(), false, [['/feedback', { url: PAGE_URL }]]],
    ['filter settings', (s) => s.handlers.menuHandlers({ showRetranslate: false, packDownloadsPending: false }).onFilterSettings(), false, [['/filtering', { site: PAGE_URL }]]],
    ['refresh', (s) => s.handlers.menuHandlers({ showRetranslate: false, packDownloadsPending: false }).onRefresh(), true, []],
  ];
  it.each(cases)('%s', (_name, press, menuStaysOpen, routes) => {
    const s = setup();
    s.controller.translationMenuOpen = true;
    press(s);
    expect(s.routes).toEqual(routes);
    // A row that navigates must have closed the menu first. The refresh row expects no routes, so
    // its length of 0 leads to the other branch, where the menu must still be open.
    if (routes.length) expect(s.controller.translationMenuOpen).toBe(false);
    else if (menuStaysOpen) expect(s.controller.translationMenuOpen).toBe(true);
  });

  it('the view-mode row reloads the page in the other view and leaves the menu open; a navigation closes it', () => {
    const s = setup();
    s.controller.translationMenuOpen = true;
    // Read before the press, because the new view is recognised only by this key differing
    // afterwards.
    const key = s.controller.getSnapshot().webViewKey;
    s.handlers.menuHandlers({ showRetranslate: false, packDownloadsPending: false }).onSiteViewMode();
    expect(s.controller.getSnapshot()).toMatchObject({ translationMenuOpen: true, desktopMode: true });
    expect(s.controller.getSnapshot().webViewKey).not.toBe(key);
    // Load events for the address already shown must leave the menu alone; the commit of another
    // chapter's address further down is what closes it.
    s.harness.loadEvents(PAGE_URL);
    expect(s.controller.translationMenuOpen).toBe(true);
    s.harness.commit('https://comics.example/read/chapter-2');
    expect(s.controller.translationMenuOpen).toBe(false);
  });

  it('the refresh row reloads the page', () => {
    const s = setup();
    s.handlers.menuHandlers({ showRetranslate: false, packDownloadsPending: false }).onRefresh();
    // The whole list is compared, so a second reload, or a command left over from `setup`, would
    // fail here too.
    expect(s.harness.driver.commands).toEqual(['reload']);
  });

  it('offers the retranslate, scan retry and pack progress rows only when they apply', () => {
    const s = setup();
    const none = s.handlers.menuHandlers({ showRetranslate: false, packDownloadsPending: false });
    expect([none.onRetranslate, none.onScanRetry, none.onPackProgress]).toEqual([undefined, undefined, undefined]);
    // `menuHandlers` looks at `scanFailed` when it is called, so the rows have to be built again
    // after this change; `none` keeps its undefined retry.
    s.controller.scanFailed = true;
    const all = s.handlers.menuHandlers({ showRetranslate: true, packDownloadsPending: true });
    all.onRetranslate?.();
    all.onPackProgress?.();
    expect(s.chapter.names()).toEqual(['translateChapter']);
    expect(s.events).toEqual(['packs true']);
    expect(typeof all.onScanRetry).toBe('function');
  });

  it('languages closes the menu and opens the translation language panel', () => {
    const s = setup();
    s.controller.translationMenuOpen = true;
    s.handlers.menuHandlers({ showRetranslate: false, packDownloadsPending: false }).onLanguages();
    expect(s.controller.getSnapshot()).toMatchObject({ translationMenuOpen: false, translationLanguagePanelOpen: true });
  });
});

describe('retryImageScan', () => {
  // With the switch on, the handler moves the state to SCANNING; with it off, it only refreshes
  // and the state stays OFF. The page is asked to scan either way.
  it.each([
    [true, 'SCANNING'],
    [false, 'OFF'],
  ])('with the switch %s: state %s, scan result cleared, page asked to scan', (enabled, state) => {
    const s = setup();
    s.controller.translation.enabled = enabled;
    s.controller.scanFailed = true;
    // Starts as `false` so that the expected `null` can come only from the retry: no result yet,
    // as opposed to a scan that found nothing.
    s.controller.hasScannedImages = false;
    // Drops the scripts that `setup` caused, so the last injected one checked below must come from
    // the retry.
    s.harness.driver.clear();
    s.handlers.retryImageScan();
    expect(s.controller).toMatchObject({ scanFailed: false, hasScannedImages: null });
    expect(s.controller.translation.state).toBe(state);
    expect(s.harness.driver.injected.at(-1)).toContain('__kestrovaneRequestScan(true)');
  });
});

describe('panels and status actions', () => {
  it('closing the progress notice hides it on this page once, fragments included', () => {
    const s = setup();
    s.handlers.hidePolishNotice();
    // Only the fragment differs, so `samePageUrl` finds the page already hidden and the second
    // call returns early. A plain string comparison would leave two entries.
    s.controller.pageUrl = `${PAGE_URL}#p2`;
    s.handlers.hidePolishNotice();
    expect(s.effects.hiddenPolishPages).toEqual([PAGE_URL]);
  });

  it('the failed pages panel opens the source language panel for the chapter language', () => {
    const s = setup();
    s.effects.setFailedPagesPanelOpen(true);
    // Both flags start opposite to what is expected, which proves that the handler clears the old
    // error and swaps the panels.
    s.effects.setSourcePanelError(true);
    s.handlers.failedPagesPanel.onChapterLanguage('ja');
    expect(s.effects.getSnapshot()).toMatchObject({
      failedPagesPanelOpen: false,
      sourceLanguagePanelOpen: true,
      sourceSelection: 'ja',
      sourcePanelError: false,
    });
  });

  // Action, chapter methods called, events recorded. Sign-in is the one action that bypasses the
  // chapter, and `details` is reached through the handler's final `else`. `as const` keeps the
  // action names as literals, which `runStatusAction` requires.
  it.each([
    ['phone-retry', ['retryPartialTranslation'], []],
    ['restart', ['handleTranslationAction'], []],
    ['details', ['openFailureDetails'], []],
    ['auth', [], ['sign-in /']],
  ] as const)('status action %s', (action, calls, events) => {
    const s = setup();
    s.handlers.runStatusAction(action);
    // No await is needed: the handler calls the chapter method synchronously and only leaves its
    // promise to run on.
    expect(s.chapter.names()).toEqual(calls);
    expect(s.events).toEqual(events);
  });
});
