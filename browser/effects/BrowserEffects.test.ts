/** @jest-environment node */
import { ApiError } from '@/account/apiError';
import type { SessionChangeListener } from '@/account/ZibAuthClient';
import { pageCall , wrapInjectedScript } from '@/bridge/runtimeScript';
import { PAGE_URL } from '@/bridge/messageFixtures';
import { createBridgePageState } from '@/browser/bridgeDispatcher';
import { BrowserShellOperations } from '@/browser/chrome/shellOperations';
import { LOAD_END_DELAY_MS } from '@/browser/controller/webViewEvents';
import type { TranslationServicePort } from '@/browser/controller/ports';
import { createHarness } from '@/browser/controller/testHarness';
import { SEARCH_ENGINE_KEY } from '@/browser/searchEngines';
import { deviceOcrLanguage } from '@/device/deviceOcrLanguage';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';
import { adFilterPageRuntime, clearAdFilterCssScript } from '@/filter/cosmeticFiltering';
import { browserFilterPreferences } from '@/filter/filterPreferences';
import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';
import { eachDatabaseTest } from '@/store/testing/eachDatabaseTest';

import { BrowserEffects } from './BrowserEffects';
import type { BrowserEffectsOptions } from './effectsPorts';
import type { FilterEnginePort } from './filterEngineLoad';
import { SCAN_FAILURE_DELAY_MS, SCAN_REQUEST_DELAY_MS } from './screenSteps';
import { recordingChapter, type RecordingChapter } from './testing';
import { WebpageTextTranslation } from './webpageTextTranslation';
import { UNAVAILABLE_VISION } from '@/modules/kestrovane-vision/visionModule';

/**
 * Drives BrowserEffects over a harness controller, a recording chapter and small fake ports, and
 * checks what reaches the page, the native side and the chapter session. setup() wires everything
 * on a committed page but leaves the effects unstarted, so a test can adjust inputs first and then
 * call start(). From there a test changes controller fields, app state, focus or render inputs and
 * reads back the recorded calls and the scripts the driver collected. The connection is shared
 * module state assigned when a test's database opens, so setup() has to be called inside a test.
 * Delays and pending promises are stepped through with Jest's timer functions.
 */
let db: StoreConnection;
eachDatabaseTest({ opened: (opened) => (db = opened) });

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * A promise settled by hand, for tests where an answer must arrive after something else has
 * happened. The executor runs synchronously inside the Promise constructor, so both functions are
 * assigned before the return, which is what the definite-assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Replacements for single ports. Whatever is left out gets a default from setup(), mostly an inert
 * one: no vision module, no filter engine, a capability request that fails, and a translation that
 * never finishes.
 */
type SetupOptions = {
  chapter?: RecordingChapter;
  identity?: () => Promise<{ manualRetranslation: boolean }>;
  device?: DeviceTranslationPort;
  filterEngine?: FilterEnginePort;
  appState?: string;
  translate?: (texts: string[], signal: AbortSignal) => Promise<string[]>;
  /**
   * Left out, the back button falls back to the controller's own closeAddressEditor, because
   * BrowserEffects uses this port only when one is given.
   */
  closeAddressEditor?: () => void;
  account?: BrowserEffectsOptions['account'];
  whenIdle?: BrowserEffectsOptions['clock']['whenIdle'];
};

/**
 * Builds the controller, mounts it and commits PAGE_URL before the effects exist, so their
 * constructor already sees a loaded page. Preferences a test needs at construction must be stored
 * before this call; later ones are picked up when the screen gains focus.
 */
function setup(options: SetupOptions = {}) {
  setPreference(db, 'webpage_text_translation', 'true');
  const harness = createHarness(db, { params: { open: PAGE_URL } });
  harness.controller.mount();
  harness.commit(PAGE_URL, 'Chapter 1');
  const chapter = options.chapter ?? recordingChapter();
  const identityCalls: number[] = [];
  const cancelled: string[] = [];
  const translationService: TranslationServicePort = {
    apiEnabled: true,
    getBackendIdentity: () => {
      identityCalls.push(Date.now());
      return options.identity ? options.identity() : Promise.reject(new ApiError(503, 'BACKEND_UNAVAILABLE'));
    },
    // The comma expression records the job id and discards the length that push returns, so the
    // caller gets only the promise of null.
    cancelLocalization: (jobId) => (cancelled.push(jobId), Promise.resolve(null)),
  };
  const sessionListeners = new Set<SessionChangeListener>();
  const appListeners = new Set<(state: string) => void>();
  const logs: string[] = [];
  const webpage = new WebpageTextTranslation({
    host: harness.controller,
    db,
    locale: 'en',
    translateWebpageTexts: options.translate ?? (() => new Promise(() => {})),
  });
  // One object shared by the effects and the test. The region flags are changed in place on it, so
  // a test can both set them and read what the effects did to them.
  const pageState = createBridgePageState();
  const effects = new BrowserEffects({
    controller: harness.controller,
    db,
    driver: harness.driver,
    clock: {
      now: () => Date.now(),
      // The arrow functions look up the global timers at call time, not when setup() runs, so they
      // follow whichever timers Jest has installed at that moment.
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as never),
      // A frame is stood in for by a 16 ms timer, so advancing time by 0 settles promises but does
      // not run a frame callback.
      nextFrame: (cb) => setTimeout(cb, 16),
      whenIdle: options.whenIdle,
    },
    webpageText: webpage,
    chapter,
    account: options.account ?? {
      onSessionChange: (listener) => {
        sessionListeners.add(listener);
        return () => sessionListeners.delete(listener);
      },
    },
    translationService,
    device: options.device ?? { vision: null, deviceTranslationAvailable: false, deviceOcrLanguage },
    filters: { browserFilterPreferences },
    pageState,
    closeAddressEditor: options.closeAddressEditor,
    appState: {
      // Read once by the BrowserEffects constructor. With the default 'active', start() resumes
      // the chapter session straight away, which is why several tests empty the recorded calls
      // after starting.
      current: () => options.appState ?? 'active',
      subscribe: (listener) => {
        appListeners.add(listener);
        return () => appListeners.delete(listener);
      },
    },
    filterEngine: options.filterEngine,
  });
  return {
    harness,
    controller: harness.controller,
    held: harness.controller.translation,
    chapter,
    effects,
    webpage,
    pageState,
    identityCalls,
    cancelled,
    sessionListeners,
    logs,
    /** The platform reports a new app state. */
    appState: (state: string) => {
      // Iterates over a copy, so a listener that unsubscribes or subscribes while being told does
      // not change the round in progress.
      for (const listener of [...appListeners]) listener(state);
    },
    // Joins the collected scripts into one string for "contains" checks. Tests that care about
    // count or order read the driver's array instead.
    injected: () => harness.driver.injected.join('\n'),
  };
}

describe('what the steps hand to the chapter translation', () => {
  it('app states, account session changes and focus reach the session control', async () => {
    const s = setup();
    s.effects.start();
    await jest.advanceTimersByTimeAsync(0);
    // The two arming calls are left out because they repeat whenever their inputs change, which
    // the next test counts; here they would blur the order of the session calls.
    const names = () => s.chapter.names().filter((name) => name !== 'armCacheTrim' && name !== 'armRetryFailedStart');
    expect(names()).toEqual(['dropStaleActiveTranslation', 'resumeOnForeground']);
    s.chapter.calls.length = 0;
    s.appState('background');
    s.appState('active');
    for (const listener of s.sessionListeners) listener(false);
    s.effects.setFocused(true);
    // One entry for each of the four events above, in order. Both the return to 'active' and the
    // gain of focus call foregroundResume, hence resumeOnForeground twice.
    expect(names()).toEqual(['releaseOnBackground', 'resumeOnForeground', 'handleAccountChange', 'resumeOnForeground']);
    expect(s.chapter.calls.find((call) => call.name === 'handleAccountChange')?.args).toEqual([false]);
  });

  it('the cache trim and the failed-start retry are armed again whenever their inputs change, and disarmed at stop', () => {
    const disarmed: string[] = [];
    const chapter = recordingChapter({
      // The outer function is the arming call and the one it returns is the clean-up, so an entry
      // in the list means a disarm, not an arm.
      armCacheTrim: () => () => void disarmed.push('trim'),
      armRetryFailedStart: () => () => void disarmed.push('retry'),
    });
    const s = setup({ chapter });
    s.effects.start();
    const armed = (name: string) => chapter.names().filter((entry) => entry === name).length;
    expect([armed('armCacheTrim'), armed('armRetryFailedStart')]).toEqual([1, 1]);
    s.controller.setTranslationState('ERROR');
    // The translation state is an input of both steps, so each one is disarmed and armed a second
    // time.
    expect([armed('armCacheTrim'), armed('armRetryFailedStart')]).toEqual([2, 2]);
    // The notice is an input of the retry alone. The field is written directly, and refresh() then
    // has the steps compare their inputs: the retry goes from 2 to 3 while the trim stays at 2.
    s.held.statusNotice = 'feedback.networkError';
    s.controller.refresh();
    expect([armed('armCacheTrim'), armed('armRetryFailedStart')]).toEqual([2, 3]);
    s.effects.stop();
    // Read in order: the state change disarms trim and retry, the notice disarms retry alone, and
    // stop() disarms both. That gives two disarms for the trim's two arms and three for the
    // retry's three.
    expect(disarmed).toEqual(['trim', 'retry', 'retry', 'trim', 'retry']);
  });
});

describe('scan timers', () => {
  it('ask for a scan after 1.5 s and mark the scan failed after 10 s of a settled page without a result', async () => {
    const s = setup();
    s.effects.start();
    // The scan delays count from a settled page, so the load-end delay has to pass first. The
    // scripts of the load itself are then cleared to keep them out of the counts below.
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    s.harness.driver.clear();
    await jest.advanceTimersByTimeAsync(SCAN_REQUEST_DELAY_MS);
    expect(s.harness.driver.injected.filter((script) => script.includes('__kestrovaneRequestScan(true)'))).toHaveLength(1);
    expect(s.controller.scanFailed).toBe(false);
    // Both delays start at the same moment instead of following each other, so only the difference
    // is left to advance: 10 s less the 1.5 s already spent is 8.5 s.
    await jest.advanceTimersByTimeAsync(SCAN_FAILURE_DELAY_MS - SCAN_REQUEST_DELAY_MS);
    expect(s.controller.scanFailed).toBe(true);
    // The count covers everything since the clear: one request at 1.5 s and another by the time
    // the scan is marked failed.
    expect(s.harness.driver.injected.filter((script) => script.includes('__kestrovaneRequestScan(true)'))).toHaveLength(2);
  });

  it('a scan result cancels them', async () => {
    const s = setup();
    s.effects.start();
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    s.controller.hasScannedImages = true;
    s.controller.refresh();
    s.harness.driver.clear();
    // Advancing by the longer delay also passes the shorter one, so this single step shows that
    // neither timer fires.
    await jest.advanceTimersByTimeAsync(SCAN_FAILURE_DELAY_MS);
    expect(s.injected()).not.toContain('__kestrovaneRequestScan');
    expect(s.controller.scanFailed).toBe(false);
  });
});

describe('focus', () => {
  it('runs the filter script again only when its text changed', () => {
    setPreference(db, 'ad_filter_enabled', 'true');
    const s = setup();
    // Set before start(), because the installs are counted right after it with no time advanced.
    s.controller.filterEngineReady = true;
    s.effects.start();
    const installs = () => s.harness.driver.injected.filter((script) => script.includes(adFilterPageRuntime));
    const before = installs().length;
    expect(before).toBeGreaterThan(0);
    // setFocused ignores a repeated value, so focus has to be lost before it can be gained again.
    // Each of the two gains raises filterScriptRevision, yet the install count must not move,
    // since the script text is the same.
    s.effects.setFocused(true);
    s.effects.setFocused(false);
    s.effects.setFocused(true);
    expect(installs()).toHaveLength(before);
    setPreference(db, 'ad_filter_cosmetic', 'false');
    s.effects.setFocused(false);
    s.effects.setFocused(true);
    // With cosmetic filtering off the script text differs, so the next gain of focus injects
    // again, and what it injects is the script that clears the filter's CSS.
    expect(s.harness.driver.injected.at(-1)).toBe(wrapInjectedScript(clearAdFilterCssScript));
  });

  it('re-reads the settings and resumes the chapter session', async () => {
    const chapter = recordingChapter();
    const s = setup({ chapter });
    s.effects.start();
    // start() has already resumed the session once for an active app, so the record is emptied to
    // make sure the later match comes from the focus.
    chapter.calls.length = 0;
    setPreference(db, SEARCH_ENGINE_KEY, 'duckduckgo');
    setPreference(db, 'target_language', 'ja');
    // The debug preference is read in the constructor and on a gain of focus. Storing a new value
    // changes nothing in the snapshot until setFocused(true) below.
    expect(s.effects.getSnapshot().translationDebug).toBe(false);
    setPreference(db, 'translation_debug', 'true');
    const revision = s.controller.filterScriptRevision;
    s.effects.setFocused(true);
    expect(s.effects.getSnapshot().translationDebug).toBe(true);
    expect(s.controller.searchEngine).toBe('duckduckgo');
    expect(s.held.targetLanguage).toBe('ja');
    // A gain of focus raises the revision by exactly one, whether or not the filter preferences
    // changed.
    expect(s.controller.filterScriptRevision).toBe(revision + 1);
    expect(s.effects.getSnapshot().screenFocused).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(chapter.names()).toContain('resumeOnForeground');
    s.effects.setFocused(false);
    expect(s.effects.screenFocused).toBe(false);
  });
});

describe('hardware back', () => {
  // Label, how to open the sheet, what to read after the press, and the value expected then.
  type Case = [string, (s: ReturnType<typeof setup>) => void, (s: ReturnType<typeof setup>) => unknown, unknown];
  // The region panel row expects a script instead of a changed field: at depth 2 the press asks
  // the page to close a level. The final row opens nothing, so the press falls through to the step
  // that returns home.
  const cases: Case[] = [
    ['the search engine picker', (s) => s.effects.setSearchEnginePickerOpen(true), (s) => s.effects.searchEnginePickerOpen, false],
    ['the address editor', (s) => (s.controller.editorOpen = true), (s) => s.controller.editorOpen, false],
    ['one level of the region panel', (s) => (s.controller.regionPanelDepth = 2), (s) => s.harness.driver.injected.at(-1)?.includes('__kestrovaneCloseTranslationPanel()'), true],
    ['the source language panel', (s) => s.effects.setSourceLanguagePanelOpen(true), (s) => s.effects.sourceLanguagePanelOpen, false],
    ['the translation language panel', (s) => (s.controller.translationLanguagePanelOpen = true), (s) => s.controller.translationLanguagePanelOpen, false],
    ['the webpage language panel', (s) => s.webpage.onWebpageLanguage(), (s) => s.webpage.languagePanelOpen, false],
    ['the translation menu', (s) => (s.controller.translationMenuOpen = true), (s) => s.controller.translationMenuOpen, false],
    ['the tabs panel', (s) => (s.controller.tabsPanelOpen = true), (s) => s.controller.tabsPanelOpen, false],
    ['the more panel', (s) => (s.controller.morePanelOpen = true), (s) => s.controller.morePanelOpen, false],
    ['the first page of the tab: back home', () => {}, (s) => s.controller.browserMode, 'home'],
  ];
  it.each(cases)('closes %s before anything later in the chain', (name, open, read, after) => {
    const s = setup();
    s.effects.start();
    // Without focus handleHardwareBack returns false before it looks at any sheet, so every row
    // needs this.
    s.effects.setFocused(true);
    // These two rows have nothing behind them to keep open: one is the more panel itself, the
    // other needs every sheet closed.
    const last = name === 'the more panel' || name.startsWith('the first page');
    // The more panel comes last among the sheets; it stays open while an earlier rule applies.
    if (!last) s.controller.morePanelOpen = true;
    // The flags are set without a refresh, which is enough because the back chain is handed the
    // controller and the effects themselves, not a snapshot.
    open(s);
    expect(s.effects.handleHardwareBack()).toBe(true);
    expect(read(s)).toBe(after);
    if (!last) expect(s.controller.morePanelOpen).toBe(true);
  });

  it('closes the address editor as its own close does: the keyboard goes and the page returns to its offset', () => {
    // Regression: the chain cleared only the editor flags and left the soft keyboard up.
    const keyboard = { shown: false, dismissed: 0 };
    // The two objects need each other: the operations take the controller and a setter from the
    // effects, while setup() wants the close callback first. The callback therefore reads this
    // variable when it is called, by which time it is filled in.
    let ops: BrowserShellOperations | null = null;
    const s = setup({ closeAddressEditor: () => ops?.closeAddressEditor() });
    ops = new BrowserShellOperations({
      controller: s.controller,
      db,
      keyboard: { dismiss: () => ((keyboard.shown = false), (keyboard.dismissed += 1)), isVisible: () => keyboard.shown },
      feedback: { alert: () => {}, toast: () => {} },
      t: (key) => key,
      randomUUID: () => 'unused',
      now: () => 0,
      setSearchEnginePickerOpen: s.effects.setSearchEnginePickerOpen,
    });
    s.effects.start();
    s.effects.setFocused(true);
    // The offset has to be reported before the editor opens, as 480 is the position the page must
    // return to afterwards.
    s.controller.handleScrollPosition({ scrollY: 480, restored: false });
    ops.openAddressEditor();
    keyboard.shown = true;
    s.harness.driver.clear();
    expect(s.effects.handleHardwareBack()).toBe(true);
    expect({ editorOpen: s.controller.editorOpen, keyboardShown: keyboard.shown, dismissed: keyboard.dismissed }).toEqual({
      editorOpen: false,
      keyboardShown: false,
      dismissed: 1,
    });
    // The keyboard-hidden event brings the page back to where it stood when the editor opened.
    expect(s.injected()).not.toContain('__kestrovaneRestoreScroll');
    // Called by hand in place of the keyboard-hidden event. The restore script must be absent
    // before this call and carry 480 after it.
    ops.restoreEditorScroll();
    expect(s.injected()).toContain(pageCall('__kestrovaneRestoreScroll', 480));
    // The press was used up by the editor; had it gone further down the chain, the tab's first
    // page would have led home.
    expect(s.controller.browserMode).toBe('browser');
  });

  it('on the home layer, or without focus, the press is left to the system', () => {
    const s = setup();
    s.effects.start();
    // The effects are started but not focused, so the page being in browser mode makes no
    // difference.
    expect(s.effects.handleHardwareBack()).toBe(false);
    s.effects.setFocused(true);
    s.controller.returnHome();
    expect(s.effects.handleHardwareBack()).toBe(false);
  });
});

describe('canvas-capture gate', () => {
  it('allows capture only after the native side did, and withdraws it when an overlay opens', async () => {
    const native: [string, boolean][] = [];
    const vision = {
      ...UNAVAILABLE_VISION,
      available: true,
      setCanvasCaptureAllowed: (scope: string, allowed: boolean) => {
        native.push([scope, allowed]);
        return Promise.resolve();
      },
    };
    const s = setup({ device: { vision, deviceTranslationAvailable: true, deviceOcrLanguage } });
    s.effects.start();
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    const scope = s.controller.getSnapshot().sourceScope;
    expect(native.at(-1)).toEqual([scope, true]);
    expect(s.harness.driver.injected.at(-1)).toContain('__kestrovaneSetCanvasCaptureAllowed(true)');
    s.harness.driver.clear();
    // Emptied in place because the fake's closure keeps writing to this same array.
    native.length = 0;
    s.effects.setRenderInputs({ overlayOpen: true });
    await jest.advanceTimersByTimeAsync(0);
    // Both withdrawals come from the one overlay change, since the record was emptied just before
    // it. They carry the same scope as the earlier permission.
    expect(native).toEqual([
      [scope, false],
      [scope, false],
    ]);
    expect(s.injected()).toContain('__kestrovaneSetCanvasCaptureAllowed(false)');
    expect(s.injected()).not.toContain('__kestrovaneSetCanvasCaptureAllowed(true)');
  });

  it('without the vision module the page is never allowed to capture', async () => {
    const s = setup();
    s.effects.start();
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    // The page is told "false" explicitly instead of being left without an answer.
    expect(s.injected()).toContain('__kestrovaneSetCanvasCaptureAllowed(false)');
    expect(s.injected()).not.toContain('__kestrovaneSetCanvasCaptureAllowed(true)');
  });
});

describe('other steps', () => {
  it('the popup theme runs bare in the mounted web view on every change', () => {
    const s = setup();
    s.effects.start();
    s.harness.driver.clear();
    s.effects.setRenderInputs({ popupThemeScript: 'window.__theme = 1;' });
    s.effects.setRenderInputs({ popupThemeScript: 'window.__theme = 1;' });
    s.effects.setRenderInputs({ popupThemeScript: 'window.__theme = 2;' });
    // Three calls give two injections, because the second brings the same text. Full equality, not
    // a "contains" check, shows that the script goes in without the wrapper other injected scripts
    // get.
    expect(s.harness.driver.injected).toEqual(['window.__theme = 1;', 'window.__theme = 2;']);
  });

  it('the filter engine makes the web view renderable whether it loads or fails, and loads again on return', async () => {
    const bases: string[] = [];
    let fail = false;
    const filterEngine: FilterEnginePort = {
      getApiBaseUrl: () => Promise.resolve('https://service.example'),
      // Reports ready before its promise settles and in both outcomes, so a failed load still lets
      // the web view render.
      initializeAdFilterEngine: (base, _get, _set, onReady) => {
        bases.push(base);
        onReady();
        return fail ? Promise.reject(new Error('no engine')) : Promise.resolve('builtin');
      },
    };
    const s = setup({ filterEngine });
    s.controller.filterEngineReady = false;
    const revision = s.controller.filterScriptRevision;
    s.effects.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.controller.filterEngineReady).toBe(true);
    expect(s.controller.filterScriptRevision).toBe(revision + 1);
    fail = true;
    // Going to the background first matters: handleAppState starts the engine only when the
    // previous state was not 'active'.
    s.appState('background');
    s.appState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(bases).toEqual(['https://service.example', 'https://service.example']);
    // Still one above the start: the load that worked raised the revision, while the second one,
    // which failed, did not. The screen never gains focus here, so no focus refresh adds to it.
    expect(s.controller.filterScriptRevision).toBe(revision + 1);
  });

  it('the filter engine waits for an idle thread, and a screen left before then never loads it', async () => {
    const waiting = new Set<() => void>();
    // An idle queue run by hand. The returned function removes the callback again, which is how a
    // screen that stops early can withdraw its load.
    const whenIdle = (callback: () => void) => {
      waiting.add(callback);
      return () => waiting.delete(callback);
    };
    const loads: string[] = [];
    const filterEngine: FilterEnginePort = {
      getApiBaseUrl: () => Promise.resolve('https://service.example'),
      initializeAdFilterEngine: (base, _get, _set, onReady) => {
        loads.push(base);
        onReady();
        return Promise.resolve('builtin');
      },
    };
    const idleRun = async () => {
      for (const callback of [...waiting]) callback();
      waiting.clear();
      // The load goes on through promises after the callback returns, so they are given a turn
      // before the test looks at the result.
      await jest.advanceTimersByTimeAsync(0);
    };
    const first = setup({ filterEngine, whenIdle });
    first.controller.filterEngineReady = false;
    first.effects.start();
    await jest.advanceTimersByTimeAsync(0);
    // Time has been advanced and promises have settled, but no idle callback has run, so neither
    // the load nor the ready flag may have moved.
    expect([loads, first.controller.filterEngineReady]).toEqual([[], false]);
    await idleRun();
    expect([loads, first.controller.filterEngineReady]).toEqual([['https://service.example'], true]);

    const left = setup({ filterEngine, whenIdle });
    left.effects.start();
    left.effects.stop();
    await idleRun();
    // Both screens share the list, so the one entry is the first screen's load and the second
    // screen has added none.
    expect(loads).toHaveLength(1);
  });

  it('home safe is true only on a quiet home layer and false after stop', () => {
    const flags: boolean[] = [];
    const s = setup();
    // Before start() the inputs are only stored and no step runs, so this call adds no flag of its
    // own.
    s.effects.setRenderInputs({ setHomeSafe: (flag) => flags.push(flag) });
    s.effects.start();
    s.controller.returnHome();
    s.effects.setRenderInputs({ overlayOpen: true });
    s.effects.stop();
    // The single true belongs to the stretch between returning home and the overlay opening, and
    // the last entry is what stop() leaves behind.
    expect(flags).toEqual([false, false, true, false, false, false]);
  });

  it('the dialogue state reaches the page on change and on every new page nonce', () => {
    const s = setup();
    s.effects.start();
    s.harness.driver.clear();
    s.effects.setRenderInputs({ dialogue: { status: 'loading', debug: false } });
    // The address is the one already open, yet the state must be sent again because the page nonce
    // is new. That is the second of the two scripts counted below.
    s.controller.openUrl(PAGE_URL);
    expect(s.harness.driver.injected.filter((script) => script.includes('__kestrovaneSetDialoguePolish({"status":"loading","debug":false})'))).toHaveLength(2);
  });

  it('service capabilities are asked for while the menu is open, and a late answer after closing is dropped', async () => {
    const answer = deferred<{ manualRetranslation: boolean }>();
    const s = setup({ identity: () => answer.promise });
    s.effects.start();
    s.controller.translationMenuOpen = true;
    s.controller.refresh();
    s.controller.translationMenuOpen = false;
    s.controller.refresh();
    // Resolved with true only after the menu has closed. Applying the late answer would turn
    // manualRetranslation on, so the flag staying false shows it was dropped.
    answer.resolve({ manualRetranslation: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(s.effects.manualRetranslation).toBe(false);
  });

  it('stop runs every clean-up: the webpage text request is aborted and timers end', async () => {
    // The variable is assigned inside a callback, which TypeScript's flow analysis does not
    // follow; it would treat the value as null at the check below, hence the cast there.
    let signal: AbortSignal | null = null;
    // The returned promise never settles, so the request is still running when stop() is called
    // and the abort can be seen on its signal.
    const s = setup({ translate: (_texts, given) => ((signal = given), new Promise(() => {})) });
    s.effects.start();
    s.webpage.answerRequest({ requestId: 1, texts: ['Hello'] }, PAGE_URL);
    s.effects.stop();
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
  });
});

describe('region panel flags', () => {
  // Guards against the panel flags of a page that was left staying set, which kept the next page from capturing.
  const openPanel = (s: ReturnType<typeof setup>) => {
    // An open panel is held in two places, the controller's depth and the dispatcher's two flags.
    // The helper sets both and then refreshes, so the steps see a consistent open panel.
    s.controller.regionPanelDepth = 2;
    s.pageState.regionPanelOpen = true;
    s.pageState.regionPreviewOpen = true;
    s.controller.refresh();
  };

  it.each([
    ['a load of another page', (s: ReturnType<typeof setup>) => s.harness.commit(`${PAGE_URL}?page=2`, 'Chapter 2')],
    ['a switch to a blank tab', (s: ReturnType<typeof setup>) => s.controller.closeTab(s.controller.tabId)],
  ])('close with the depth on %s', (_name, leave) => {
    const s = setup();
    s.effects.start();
    openPanel(s);
    leave(s);
    // No time is advanced after leaving the page, so the depth and both flags have to be cleared
    // synchronously.
    expect(s.controller.regionPanelDepth).toBe(0);
    expect(s.pageState).toMatchObject({ regionPanelOpen: false, regionPreviewOpen: false });
  });

  it('a panel left open on the previous page does not keep the next page from capturing', async () => {
    const native: [string, boolean][] = [];
    const vision = {
      ...UNAVAILABLE_VISION,
      available: true,
      setCanvasCaptureAllowed: (scope: string, allowed: boolean) => {
        native.push([scope, allowed]);
        return Promise.resolve();
      },
    };
    const s = setup({ device: { vision, deviceTranslationAvailable: true, deviceOcrLanguage } });
    s.effects.start();
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    openPanel(s);
    await jest.advanceTimersByTimeAsync(0);
    // First confirms that the open panel really blocks capture; otherwise the permission on the
    // next page would prove nothing.
    expect(native.at(-1)?.[1]).toBe(false);
    s.harness.driver.clear();
    s.harness.commit(`${PAGE_URL}?page=2`, 'Chapter 2');
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    // The scope is read again after the second commit, so the permission is checked against the
    // page now shown.
    expect(native.at(-1)).toEqual([s.controller.getSnapshot().sourceScope, true]);
    expect(s.harness.driver.injected.at(-1)).toContain('__kestrovaneSetCanvasCaptureAllowed(true)');
  });
});
