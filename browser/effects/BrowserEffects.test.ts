/** @jest-environment node */
import { ApiError } from '@/account/apiError';
import { createMemorySessionCredentialStore } from '@/account/sessionCredential';
import type { SessionChangeListener } from '@/account/ZibAuthClient';
import { ZibClient } from '@/account/ZibClient';
import { pageCall } from '@/bridge/bridge';
import { createBridgeDispatcher, createBridgePageState } from '@/bridge/dispatcher';
import { wrapInjectedScript } from '@/bridge/runtimeScript';
import { PAGE_ORIGIN, PAGE_URL } from '@/bridge/messageFixtures';
import { BrowserShellOperations } from '@/browser/chrome/shellOperations';
import { LOAD_END_DELAY_MS } from '@/browser/controller/BrowserController';
import type { TranslationServicePort } from '@/browser/controller/ports';
import { createHarness } from '@/browser/controller/testHarness';
import { SEARCH_ENGINE_KEY } from '@/browser/searchEngines';
import { deviceOcrLanguage } from '@/device/deviceOcrLanguage';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';
import { adFilterPageRuntime, clearAdFilterCssScript } from '@/filter/cosmeticFiltering';
import { browserFilterPreferences } from '@/filter/filterPreferences';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';
import {
  ACTIVE_TRANSLATION_PREFERENCE,
  TRANSLATION_VISIBLE_URL_KEY,
  serializeActiveTranslation,
  type ActiveTranslation,
} from '@/translation/activeTranslation';

import {
  BrowserEffects,
  CACHE_TRIM_DELAY_MS,
  FAILED_REQUEST_RETRY_MS,
  SCAN_FAILURE_DELAY_MS,
  SCAN_REQUEST_DELAY_MS,
  type BrowserEffectsOptions,
  type FilterEnginePort,
} from './BrowserEffects';
import { recordingChapter, type RecordingChapter } from './testing';
import { WebpageTextTranslation } from './webpageTextTranslation';
import { UNAVAILABLE_VISION } from '@/modules/kestrovane-vision/visionModule';

let db: StoreConnection;
beforeEach(() => {
  jest.useFakeTimers();
  db = openTestDatabase();
});
afterEach(() => {
  closeTestDatabase(db);
  jest.useRealTimers();
});

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type SetupOptions = {
  chapter?: RecordingChapter;
  identity?: () => Promise<{ manualRetranslation: boolean }>;
  device?: DeviceTranslationPort;
  filterEngine?: FilterEnginePort;
  appState?: string;
  translate?: (texts: string[], signal: AbortSignal) => Promise<string[]>;
  closeAddressEditor?: () => void;
  account?: BrowserEffectsOptions['account'];
};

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
  const pageState = createBridgePageState();
  const effects = new BrowserEffects({
    controller: harness.controller,
    db,
    driver: harness.driver,
    clock: { now: () => Date.now(), setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as never), nextFrame: (cb) => setTimeout(cb, 16) },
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
      current: () => options.appState ?? 'active',
      subscribe: (listener) => {
        appListeners.add(listener);
        return () => appListeners.delete(listener);
      },
    },
    filterEngine: options.filterEngine,
    log: (message) => logs.push(message),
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
      for (const listener of [...appListeners]) listener(state);
    },
    injected: () => harness.driver.injected.join('\n'),
  };
}

/** A translation that is on for the page: switch on, visible, chapter translating. */
function translating(s: ReturnType<typeof setup>) {
  s.held.enabled = true;
  s.held.visible = true;
  s.controller.setTranslationState('TRANSLATING');
}

describe('session changes', () => {
  it.each([
    ['signed out during a translation: ERROR with the sign-in notice', true, false, 'ERROR', 'status.AUTH_REQUIRED'],
    ['signed in during a translation: OFF', true, true, 'OFF', null],
    ['signed out with translation off: OFF', false, false, 'OFF', null],
    ['signed in with translation off: OFF', false, true, 'OFF', null],
  ] as const)('%s', (_name, on, signedIn, state, notice) => {
    const s = setup();
    s.effects.start();
    if (on) translating(s);
    setPreference(db, TRANSLATION_VISIBLE_URL_KEY, PAGE_URL);
    const generation = s.controller.navigationGeneration;
    s.harness.driver.clear();
    for (const listener of s.sessionListeners) listener(signedIn);
    expect(s.controller.navigationGeneration).toBe(generation + 1);
    expect(s.held).toMatchObject({ state, statusNotice: notice, enabled: false, visible: false, hasTranslationResults: false });
    expect(getPreference(db, TRANSLATION_VISIBLE_URL_KEY)).toBe('');
    expect(s.harness.driver.injected[0]).toMatch(
      /__kestrovaneClearTranslationPending\(\)[\s\S]*__kestrovaneSetTranslationVisible\(false\)/,
    );
    expect(s.controller.getSnapshot().translationState).toBe(state);
  });

  it("the account client's sign-out during a translation ends in ERROR with the sign-in notice", async () => {
    const store = createMemorySessionCredentialStore({
      token: 'tok_signed_in_token_value',
      sessionId: 'ses-1',
      expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    });
    // No service is configured, so the revoke fails; the device forgets the session all the same.
    const zib = new ZibClient({ baseUrl: '', store });
    const s = setup({ account: zib });
    s.effects.start();
    translating(s);
    await expect(zib.signOut()).rejects.toMatchObject({ code: 'AUTH_NOT_CONFIGURED' });
    expect(s.held).toMatchObject({ state: 'ERROR', statusNotice: 'status.AUTH_REQUIRED' });
  });

  it('the listener is registered at start and unregistered at stop', () => {
    const s = setup();
    s.effects.start();
    expect(s.sessionListeners.size).toBe(1);
    s.effects.stop();
    expect(s.sessionListeners.size).toBe(0);
  });
});

describe('the 5 s retry after a failed request', () => {
  function failedRequest(s: ReturnType<typeof setup>, notice = 'feedback.networkError') {
    translating(s);
    s.controller.setTranslationState('ERROR');
    s.held.statusNotice = notice;
    s.controller.refresh();
  }

  it('arms at once, runs every 5 s while the readiness check fails, and never overlaps itself', async () => {
    const pending = deferred<{ manualRetranslation: boolean }>();
    let calls = 0;
    const s = setup({ identity: () => (++calls === 1 ? pending.promise : Promise.reject(new Error('down'))) });
    s.effects.start();
    failedRequest(s);
    expect(s.identityCalls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS);
    expect(s.identityCalls).toHaveLength(1);
    pending.reject(new Error('down'));
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS);
    expect(s.identityCalls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS * 2);
    expect(s.identityCalls).toHaveLength(4);
    expect(s.chapter.names()).not.toContain('startDirectLocalization');
  });

  it('disarms on success: the notice is cleared and the chapter starts again', async () => {
    const chapter = recordingChapter();
    const s = setup({ chapter, identity: () => Promise.resolve({ manualRetranslation: false }) });
    chapter.startDirectLocalization = (...args) => {
      chapter.calls.push({ name: 'startDirectLocalization', args });
      s.controller.setTranslationState('PREPARING');
      return Promise.resolve();
    };
    s.effects.start();
    failedRequest(s);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.chapter.names()).toEqual(['startDirectLocalization']);
    expect(s.held.statusNotice).toBeNull();
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS * 3);
    expect(s.identityCalls).toHaveLength(1);
  });

  it('disarms on navigation', async () => {
    const s = setup();
    s.effects.start();
    failedRequest(s);
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS);
    expect(s.identityCalls).toHaveLength(2);
    s.controller.openUrl('https://comics.example/read/chapter-2');
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS * 3);
    expect(s.identityCalls).toHaveLength(2);
  });

  it.each([
    ['the notice is the auth service being unavailable', (s: ReturnType<typeof setup>) => failedRequest(s, 'status.AUTH_SERVICE_UNAVAILABLE')],
    ['the notice is no request failure', (s: ReturnType<typeof setup>) => failedRequest(s, 'status.AUTH_REQUIRED')],
    ['the translation switch is off', (s: ReturnType<typeof setup>) => {
      failedRequest(s);
      s.held.enabled = false;
      s.controller.refresh();
    }],
  ])('does not arm while %s', async (_name, arrange) => {
    const s = setup();
    arrange(s);
    s.effects.start();
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS * 2);
    expect(s.identityCalls).toHaveLength(0);
  });

  it('skips its rounds while the app is not active', async () => {
    const s = setup();
    s.effects.start();
    failedRequest(s);
    expect(s.identityCalls).toHaveLength(1);
    s.effects.appStateValue = 'background';
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS * 2);
    expect(s.identityCalls).toHaveLength(1);
  });
});

describe('background and foreground', () => {
  it('without a chapter session, backgrounding turns translation off and it stays off on return', async () => {
    const s = setup();
    s.effects.start();
    s.held.enabled = true;
    s.controller.setTranslationState('SCANNING');
    const generation = s.controller.navigationGeneration;
    s.harness.driver.clear();
    s.appState('background');
    expect(s.controller.navigationGeneration).toBe(generation + 1);
    expect(s.held).toMatchObject({ state: 'OFF', enabled: false });
    expect(s.harness.driver.injected[0]).toContain('__kestrovaneClearTranslationPending()');
    s.appState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(s.held).toMatchObject({ state: 'OFF', enabled: false });
  });

  it('with a chapter session, device work is released and the same session continues on return', async () => {
    const chapter = recordingChapter();
    const s = setup({ chapter });
    chapter.session = { generation: s.controller.navigationGeneration, chapter: { id: 'c1' } };
    s.held.candidates = [{ refId: 'page-0', url: 'https://img.example/0.webp' }];
    s.effects.start();
    await jest.advanceTimersByTimeAsync(0);
    chapter.calls.length = 0;
    s.appState('background');
    expect(chapter.names()).toEqual(['recordTiming', 'releaseForBackground']);
    expect(chapter.calls[0].args[1]).toBe('background');
    s.appState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(chapter.names().slice(2)).toEqual(['releaseChain', 'recordTiming', 'syncPhoneWindow', 'pumpPhoneChapter', 'schedulePhonePolish']);
    expect(chapter.calls.find((call) => call.name === 'pumpPhoneChapter')?.args.slice(1)).toEqual([true, false]);
  });

  it('a navigation while in the background keeps the session from being pumped on return', async () => {
    const chapter = recordingChapter();
    const s = setup({ chapter });
    chapter.session = { generation: s.controller.navigationGeneration, chapter: { id: 'c1' } };
    s.effects.start();
    s.appState('background');
    s.controller.navigationGeneration += 1;
    chapter.calls.length = 0;
    s.appState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(chapter.names()).toEqual(['releaseChain']);
  });

  it('a failed background release is logged', async () => {
    const chapter = recordingChapter({ releaseForBackground: () => Promise.reject(new Error('vision busy')) });
    const s = setup({ chapter });
    chapter.session = { generation: 0, chapter: { id: 'c1' } };
    s.effects.start();
    s.appState('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(s.logs).toEqual(['Background resource release failed vision busy']);
  });

  // Regression: the answer dropped because backgrounding moved the generation left the page waiting.
  it('a webpage text request in flight when the app goes to the background releases the page when it is answered', async () => {
    const answer = deferred<string[]>();
    const s = setup({ translate: () => answer.promise });
    s.effects.start();
    const { controller } = s;
    s.webpage.answerRequest({ requestId: 9, texts: ['Hello'] }, PAGE_URL);
    s.appState('background');
    s.harness.driver.clear();
    answer.resolve(['Hallo']);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.injected()).toContain('__kestrovaneWebpageText.fail(9)');
    expect(s.injected()).toContain('__kestrovaneWebpageText.retry()');
    expect(s.injected()).not.toContain('.apply(');
    expect(controller.webpageTranslationError).toBe(false);
  });
});

describe('scan timers', () => {
  it('ask for a scan after 1.5 s and mark the scan failed after 10 s of a settled page without a result', async () => {
    const s = setup();
    s.effects.start();
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    s.harness.driver.clear();
    await jest.advanceTimersByTimeAsync(SCAN_REQUEST_DELAY_MS);
    expect(s.harness.driver.injected.filter((script) => script.includes('__kestrovaneRequestScan(true)'))).toHaveLength(1);
    expect(s.controller.scanFailed).toBe(false);
    await jest.advanceTimersByTimeAsync(SCAN_FAILURE_DELAY_MS - SCAN_REQUEST_DELAY_MS);
    expect(s.controller.scanFailed).toBe(true);
    expect(s.harness.driver.injected.filter((script) => script.includes('__kestrovaneRequestScan(true)'))).toHaveLength(2);
  });

  it('a scan result cancels them', async () => {
    const s = setup();
    s.effects.start();
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    s.controller.hasScannedImages = true;
    s.controller.refresh();
    s.harness.driver.clear();
    await jest.advanceTimersByTimeAsync(SCAN_FAILURE_DELAY_MS);
    expect(s.injected()).not.toContain('__kestrovaneRequestScan');
    expect(s.controller.scanFailed).toBe(false);
  });
});

describe('focus', () => {
  it('runs the filter script again only when its text changed', () => {
    setPreference(db, 'ad_filter_enabled', 'true');
    const s = setup();
    s.controller.filterEngineReady = true;
    s.effects.start();
    const installs = () => s.harness.driver.injected.filter((script) => script.includes(adFilterPageRuntime));
    const before = installs().length;
    expect(before).toBeGreaterThan(0);
    s.effects.setFocused(true);
    s.effects.setFocused(false);
    s.effects.setFocused(true);
    expect(installs()).toHaveLength(before);
    setPreference(db, 'ad_filter_cosmetic', 'false');
    s.effects.setFocused(false);
    s.effects.setFocused(true);
    expect(s.harness.driver.injected.at(-1)).toBe(wrapInjectedScript(clearAdFilterCssScript));
  });

  it('re-reads the settings and resumes the chapter session', async () => {
    const chapter = recordingChapter();
    const s = setup({ chapter });
    chapter.session = { generation: s.controller.navigationGeneration, chapter: { id: 'c1' } };
    s.effects.start();
    chapter.calls.length = 0;
    setPreference(db, SEARCH_ENGINE_KEY, 'duckduckgo');
    setPreference(db, 'target_language', 'ja');
    expect(s.effects.getSnapshot().translationDebug).toBe(false);
    setPreference(db, 'translation_debug', 'true');
    const revision = s.controller.filterScriptRevision;
    s.effects.setFocused(true);
    expect(s.effects.getSnapshot().translationDebug).toBe(true);
    expect(s.controller.searchEngine).toBe('duckduckgo');
    expect(s.held.targetLanguage).toBe('ja');
    expect(s.controller.filterScriptRevision).toBe(revision + 1);
    expect(s.effects.getSnapshot().screenFocused).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(chapter.names()).toContain('pumpPhoneChapter');
    s.effects.setFocused(false);
    expect(s.effects.screenFocused).toBe(false);
  });
});

describe('hardware back', () => {
  type Case = [string, (s: ReturnType<typeof setup>) => void, (s: ReturnType<typeof setup>) => unknown, unknown];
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
    s.effects.setFocused(true);
    const last = name === 'the more panel' || name.startsWith('the first page');
    // The more panel comes last among the sheets; it stays open while an earlier rule applies.
    if (!last) s.controller.morePanelOpen = true;
    open(s);
    expect(s.effects.handleHardwareBack()).toBe(true);
    expect(read(s)).toBe(after);
    if (!last) expect(s.controller.morePanelOpen).toBe(true);
  });

  it('closes the address editor as its own close does: the keyboard goes and the page returns to its offset', () => {
    // Regression: the chain cleared only the editor flags and left the soft keyboard up.
    const keyboard = { shown: false, dismissed: 0 };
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
    ops.restoreEditorScroll();
    expect(s.injected()).toContain(pageCall('__kestrovaneRestoreScroll', 480));
    expect(s.controller.browserMode).toBe('browser');
  });

  it('on the home layer, or without focus, the press is left to the system', () => {
    const s = setup();
    s.effects.start();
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
    native.length = 0;
    s.effects.setRenderInputs({ overlayOpen: true });
    await jest.advanceTimersByTimeAsync(0);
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
    expect(s.injected()).toContain('__kestrovaneSetCanvasCaptureAllowed(false)');
    expect(s.injected()).not.toContain('__kestrovaneSetCanvasCaptureAllowed(true)');
  });
});

describe('other steps', () => {
  it.each([
    ['settles in OFF without a session', null, 1],
    ['settles while the session is busy', { generation: 0, chapter: { id: 'c1' }, busy: true }, 0],
    ['settles with an idle session', { generation: 0, chapter: { id: 'c1' } }, 1],
  ])('the cache trim runs 1 s after the state %s', async (_name, session, trims) => {
    const chapter = recordingChapter();
    chapter.session = session;
    const s = setup({ chapter });
    s.effects.start();
    await jest.advanceTimersByTimeAsync(CACHE_TRIM_DELAY_MS - 1);
    expect(chapter.names()).not.toContain('trimPhoneCache');
    await jest.advanceTimersByTimeAsync(1);
    const calls = chapter.calls.filter((call) => call.name === 'trimPhoneCache');
    expect(calls).toHaveLength(trims);
    if (trims) expect(calls[0].args).toEqual([session?.chapter.id ?? null]);
  });

  it('a change of state before the second passes cancels the trim', async () => {
    const s = setup();
    s.effects.start();
    s.controller.setTranslationState('SCANNING');
    await jest.advanceTimersByTimeAsync(CACHE_TRIM_DELAY_MS * 2);
    expect(s.chapter.names()).not.toContain('trimPhoneCache');
  });

  it('a stored active translation this start did not take up is cleared and its service job cancelled', () => {
    const record: ActiveTranslation = {
      version: 1,
      tabId: 'another-tab',
      pageUrl: 'https://comics.example/old',
      sourceLanguage: 'ja',
      targetLanguage: 'en',
      visible: true,
      sessionId: 'job_42',
      clientRequestId: 'client-request-1',
      recoverable: false,
      expectedPageCount: 1,
      candidates: [],
    };
    setPreference(db, ACTIVE_TRANSLATION_PREFERENCE, serializeActiveTranslation(record));
    const s = setup();
    s.effects.start();
    expect(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE)).toBe('');
    expect(s.cancelled).toEqual(['job_42']);
  });

  it('the popup theme runs bare in the mounted web view on every change', () => {
    const s = setup();
    s.effects.start();
    s.harness.driver.clear();
    s.effects.setRenderInputs({ popupThemeScript: 'window.__theme = 1;' });
    s.effects.setRenderInputs({ popupThemeScript: 'window.__theme = 1;' });
    s.effects.setRenderInputs({ popupThemeScript: 'window.__theme = 2;' });
    expect(s.harness.driver.injected).toEqual(['window.__theme = 1;', 'window.__theme = 2;']);
  });

  it('the filter engine makes the web view renderable whether it loads or fails, and loads again on return', async () => {
    const bases: string[] = [];
    let fail = false;
    const filterEngine: FilterEnginePort = {
      getApiBaseUrl: () => Promise.resolve('https://service.example'),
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
    s.appState('background');
    s.appState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(bases).toEqual(['https://service.example', 'https://service.example']);
    expect(s.controller.filterScriptRevision).toBe(revision + 1);
  });

  it('home safe is true only on a quiet home layer and false after stop', () => {
    const flags: boolean[] = [];
    const s = setup();
    s.effects.setRenderInputs({ setHomeSafe: (flag) => flags.push(flag) });
    s.effects.start();
    s.controller.returnHome();
    s.effects.setRenderInputs({ overlayOpen: true });
    s.effects.stop();
    expect(flags).toEqual([false, false, true, false, false, false]);
  });

  it('the dialogue state reaches the page on change and on every new page nonce', () => {
    const s = setup();
    s.effects.start();
    s.harness.driver.clear();
    s.effects.setRenderInputs({ dialogue: { status: 'loading', debug: false } });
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
    answer.resolve({ manualRetranslation: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(s.effects.manualRetranslation).toBe(false);
  });

  it('stop runs every clean-up: the webpage text request is aborted and timers end', async () => {
    let signal: AbortSignal | null = null;
    const s = setup({ translate: (_texts, given) => ((signal = given), new Promise(() => {})) });
    s.effects.start();
    s.webpage.answerRequest({ requestId: 1, texts: ['Hello'] }, PAGE_URL);
    s.effects.stop();
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
  });
});

describe('a scripted sequence, step by step', () => {
  it('load, scan, failed request and its retry, session expiry, background and return', async () => {
    const timeline: string[] = [];
    const s = setup({ identity: () => (timeline.push('readiness check'), Promise.reject(new Error('down'))) });
    const { driver } = s.harness;
    const inject = driver.injectJavaScript.bind(driver);
    const marks: [RegExp, string][] = [
      [/__kestrovaneWebpageText/, 'webpage text script'],
      [/__kestrovaneSetCanvasCaptureAllowed\(false\)/, 'capture withdrawn'],
      [/__kestrovaneRequestScan\(true\)/, 'scan requested'],
      [/__kestrovaneClearTranslationPending\(\)/, 'pending cleared'],
      [/__kestrovaneSetTranslationVisible\(false\)/, 'translation hidden'],
    ];
    driver.injectJavaScript = (script: string) => {
      inject(script);
      const names = marks.filter(([pattern]) => pattern.test(script)).map(([, name]) => name);
      if (names.length) timeline.push(names.join(' + '));
    };
    let lastState = '';
    s.controller.subscribe(() => {
      const { translationState, translationSwitch } = s.controller.getSnapshot();
      const entry = `state ${translationState}${s.held.statusNotice ? ` ${s.held.statusNotice}` : ''}${translationSwitch ? ' (on)' : ''}`;
      if (entry !== lastState) timeline.push(entry);
      lastState = entry;
    });

    s.effects.start();
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS + SCAN_REQUEST_DELAY_MS);
    timeline.push('-- request fails');
    translating(s);
    s.controller.setTranslationState('ERROR');
    s.held.statusNotice = 'feedback.networkError';
    s.controller.refresh();
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS);
    timeline.push('-- session expires');
    for (const listener of s.sessionListeners) listener(false);
    await jest.advanceTimersByTimeAsync(FAILED_REQUEST_RETRY_MS);
    timeline.push('-- background');
    s.appState('background');
    timeline.push('-- active');
    s.appState('active');
    await jest.advanceTimersByTimeAsync(0);

    expect(timeline).toEqual([
      // mount: filter engine ready, then the page steps in declaration order
      'state OFF',
      'webpage text script',
      'capture withdrawn',
      // the page settles (load end): capture gate runs again, the scan is asked for after 1.5 s
      'capture withdrawn',
      'scan requested',
      '-- request fails',
      'state TRANSLATING (on)',
      'state ERROR (on)',
      'state ERROR feedback.networkError (on)',
      // the retry arms: at once, then 5 s later
      'readiness check',
      'readiness check',
      '-- session expires',
      'pending cleared + translation hidden',
      'state ERROR',
      'state ERROR status.AUTH_REQUIRED',
      // no more readiness checks: the notice is no request failure; the 10 s scan mark passes
      'scan requested',
      '-- background',
      'state OFF',
      'pending cleared',
      '-- active',
    ]);
  });
});

describe('region panel flags', () => {
  // Guards against the panel flags of a page that was left staying set, which kept the next page from capturing.
  const openPanel = (s: ReturnType<typeof setup>) => {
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
    expect(s.controller.regionPanelDepth).toBe(0);
    expect(s.pageState).toMatchObject({ regionPanelOpen: false, regionPreviewOpen: false });
  });

  it('reach the screen as rendered state: a report of the page redraws it, and a new page closes them again', () => {
    // Regression: the screen never saw the preview, so it kept the top bar and the scroll gesture.
    const s = setup();
    const { handleBridgeMessage } = createBridgeDispatcher({
      controller: s.controller,
      db,
      pageState: s.pageState,
      webpageText: s.webpage,
      filters: { isAdFilterEnabledForSite: () => true },
      chapter: s.chapter,
      account: { profile: () => Promise.resolve(null) },
      device: { vision: null, deviceTranslationAvailable: false, deviceOcrLanguage },
      translationService: { apiEnabled: true },
      screenFocused: () => true,
      dialogueState: () => null,
    });
    const report = (depth: number, presentation?: string) => {
      const { pageNonce: nonce, tabId } = s.controller;
      const data = JSON.stringify({ command: 'regionPanelStatus', depth, presentation, origin: PAGE_ORIGIN, nonce, tabId });
      handleBridgeMessage({ data, url: PAGE_URL }, s.harness.view());
    };
    const flags = () => {
      const { regionPanelOpen, regionPreviewOpen } = s.effects.getSnapshot();
      return { regionPanelOpen, regionPreviewOpen };
    };
    s.effects.start();
    const redraws = jest.fn();
    s.effects.subscribe(redraws);

    report(2, 'preview');
    expect(flags()).toEqual({ regionPanelOpen: true, regionPreviewOpen: true });
    expect(redraws).toHaveBeenCalled();
    redraws.mockClear();
    report(2, 'editor');
    expect(flags()).toEqual({ regionPanelOpen: true, regionPreviewOpen: false });
    expect(redraws).toHaveBeenCalled();
    report(2, 'preview');
    redraws.mockClear();
    s.harness.commit(`${PAGE_URL}?page=2`, 'Chapter 2');
    expect(flags()).toEqual({ regionPanelOpen: false, regionPreviewOpen: false });
    expect(redraws).toHaveBeenCalled();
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
    expect(native.at(-1)?.[1]).toBe(false);
    s.harness.driver.clear();
    s.harness.commit(`${PAGE_URL}?page=2`, 'Chapter 2');
    await jest.advanceTimersByTimeAsync(LOAD_END_DELAY_MS);
    expect(native.at(-1)).toEqual([s.controller.getSnapshot().sourceScope, true]);
    expect(s.harness.driver.injected.at(-1)).toContain('__kestrovaneSetCanvasCaptureAllowed(true)');
  });
});
