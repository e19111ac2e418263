import type { ZibClient } from '@/account/ZibClient';
import { pageCall } from '@/bridge/bridge';
import { samePageUrl } from '@/browser/addressRules';
import type { BridgePageState } from '@/browser/bridgeDispatcher';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserClock, TranslationServicePort } from '@/browser/controller/ports';
import { HIDE_CHROME_ON_SCROLL_KEY, LANDSCAPE_FULLSCREEN_KEY, readingPreferenceEnabled } from '@/browser/readingExperience';
import { SEARCH_ENGINE_KEY, normalizeSearchEngine } from '@/browser/searchEngines';
import type { WebViewDriver } from '@/browser/webViewDriver';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';
import type { AdFilterPort } from '@/filter/adFilterPort';
import type { PreferenceGet, PreferenceSet } from '@/filter/filterPreferences';
import { normalizeSourceLanguage, normalizeTargetLanguage } from '@/i18n/languages';
import { listBookmarks } from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { listHistoryEntries, recentReadingEntries } from '@/store/history';
import { setPreference } from '@/store/preferences';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';
import { TRANSLATION_DEBUG_KEY } from '@/translation/readerFeedback';

import { StepRunner, type ScreenStep } from './stepRunner';
import type { WebpageTextTranslation } from './webpageTextTranslation';

export const SCAN_REQUEST_DELAY_MS = 1_500;
export const SCAN_FAILURE_DELAY_MS = 10_000;

/** What the screen's steps and handlers call of the chapter translation's session control. */
export type EffectsChapter = Pick<
  ChapterSessionControl,
  | 'resumeOnForeground'
  | 'releaseOnBackground'
  | 'handleAccountChange'
  | 'armCacheTrim'
  | 'armRetryFailedStart'
  | 'dropStaleActiveTranslation'
>;

/** The platform's app state: "active", "background", "inactive" … */
export type AppStatePort = {
  current(): string;
  subscribe(listener: (state: string) => void): () => void;
};

export type FilterEnginePort = {
  getApiBaseUrl(): Promise<string>;
  initializeAdFilterEngine(baseUrl: string, get: PreferenceGet, set: PreferenceSet, onReady: () => void): Promise<unknown>;
};

/** Values that only the render has (theme, copy, overlay flags, the app experience). */
export type RenderInputs = {
  popupThemeScript: string | null;
  dialogue: unknown;
  overlayOpen: boolean;
  overlaysBlocked: boolean;
  setHomeSafe: ((flag: boolean) => void) | null;
};

export type BrowserEffectsSnapshot = {
  screenFocused: boolean;
  appActive: boolean;
  searchEnginePickerOpen: boolean;
  sourceLanguagePanelOpen: boolean;
  failedPagesPanelOpen: boolean;
  manualRetranslation: boolean;
  sourceSelection: string;
  /** The source-language sheet shows its failure line. */
  sourcePanelError: boolean;
  hiddenPolishPages: readonly string[];
  /** The translation views show internal keys, codes and reasons ("translation_debug"). */
  translationDebug: boolean;
  /** The in-page region panel as the page reports it (the dispatcher's held copies). */
  regionPanelOpen: boolean;
  regionPreviewOpen: boolean;
};

export type BrowserEffectsOptions = {
  controller: BrowserController;
  db: StoreConnection;
  driver: WebViewDriver;
  clock: BrowserClock;
  webpageText: WebpageTextTranslation;
  chapter: EffectsChapter;
  account: Pick<ZibClient, 'onSessionChange'>;
  translationService: TranslationServicePort;
  device: DeviceTranslationPort;
  filters: Pick<AdFilterPort, 'browserFilterPreferences'>;
  pageState: BridgePageState;
  /** The address editor's close as the screen runs it: flags, soft keyboard, scroll. */
  closeAddressEditor?: () => void;
  appState?: AppStatePort;
  filterEngine?: FilterEnginePort;
};

/**
 * The browser screen's steps after renders and its event handlers: focus, app
 * state, account session changes, the page's timers and page calls, the retry
 * of a failed translation request, the canvas-capture gate and the back chain.
 */
export class BrowserEffects {
  private readonly options: BrowserEffectsOptions;
  private readonly runner: StepRunner;
  private readonly listeners = new Set<() => void>();
  private snapshot: BrowserEffectsSnapshot;
  private unsubscribers: (() => void)[] = [];
  private started = false;
  /** Cancels the filter engine's load while it still waits for an idle thread. */
  private cancelFilterEngineStart: (() => void) | null = null;

  screenFocused = false;
  appStateValue: string;
  searchEnginePickerOpen = false;
  sourceLanguagePanelOpen = false;
  failedPagesPanelOpen = false;
  manualRetranslation = false;
  sourceSelection: string;
  sourcePanelError = false;
  /** Pages on which the reader closed the progress notice; kept for the screen's life. */
  hiddenPolishPages: readonly string[] = [];
  translationDebug: boolean;
  renderInputs: RenderInputs = {
    popupThemeScript: null,
    dialogue: null,
    overlayOpen: false,
    overlaysBlocked: false,
    setHomeSafe: null,
  };

  constructor(options: BrowserEffectsOptions) {
    this.options = options;
    this.appStateValue = options.appState?.current() ?? 'active';
    this.sourceSelection = options.controller.translation.sourceLanguage;
    this.translationDebug = options.controller.getPreferenceFn(TRANSLATION_DEBUG_KEY) === 'true';
    this.snapshot = this.buildSnapshot();
    this.runner = new StepRunner(this.steps());
  }

  private get controller(): BrowserController {
    return this.options.controller;
  }

  get appActive(): boolean {
    return this.appStateValue === 'active';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): BrowserEffectsSnapshot => this.snapshot;

  private buildSnapshot(): BrowserEffectsSnapshot {
    return {
      screenFocused: this.screenFocused,
      appActive: this.appActive,
      searchEnginePickerOpen: this.searchEnginePickerOpen,
      sourceLanguagePanelOpen: this.sourceLanguagePanelOpen,
      failedPagesPanelOpen: this.failedPagesPanelOpen,
      manualRetranslation: this.manualRetranslation,
      sourceSelection: this.sourceSelection,
      sourcePanelError: this.sourcePanelError,
      hiddenPolishPages: this.hiddenPolishPages,
      translationDebug: this.translationDebug,
      regionPanelOpen: this.options.pageState.regionPanelOpen,
      regionPreviewOpen: this.options.pageState.regionPreviewOpen,
    };
  }

  /** The dispatcher and the panel step write the region flags in place; redraw when they moved. */
  private followPageState(): void {
    const { pageState } = this.options;
    const shown = this.snapshot;
    if (shown.regionPanelOpen !== pageState.regionPanelOpen || shown.regionPreviewOpen !== pageState.regionPreviewOpen) {
      this.publish();
    }
  }

  private publish(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
    this.runSteps();
  }

  /** Re-runs the steps whose inputs changed; a step may have moved the region flags. */
  private runSteps = (): void => {
    if (!this.started) return;
    this.runner.evaluate();
    this.followPageState();
  };

  /** Starts the steps (screen mount); every later change of state re-runs those whose inputs changed. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribers = [this.controller.subscribe(this.runSteps), this.options.webpageText.subscribe(this.runSteps)];
    this.runSteps();
  }

  /** Screen unmount: every step's clean-up. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.runner.stop();
    const { pageState } = this.options;
    pageState.regionPanelOpen = false;
    pageState.regionPreviewOpen = false;
    this.listeners.clear();
  }

  setRenderInputs(inputs: Partial<RenderInputs>): void {
    this.renderInputs = { ...this.renderInputs, ...inputs };
    this.runSteps();
  }

  private steps(): ScreenStep[] {
    const c = this.controller;
    const { webpageText, pageState } = this.options;
    return [
      { name: 'serviceCapabilities', inputs: () => [c.translationMenuOpen], run: () => this.serviceCapabilities() },
      { name: 'cacheTrim', inputs: () => [c.translation.state], run: () => this.options.chapter.armCacheTrim() },
      { name: 'popupTheme', inputs: () => [this.renderInputs.popupThemeScript], run: () => this.popupTheme() },
      {
        name: 'scanTimers',
        inputs: () => [c.browserMode, c.pageUrl, c.pageNonce, c.hasScannedImages, c.pageError, c.pageLoading, c.webViewTabId, c.webViewInstance],
        run: () => this.scanTimers(),
      },
      {
        name: 'staleActiveTranslation',
        inputs: () => [c.lastOpenRequestToken],
        run: () => this.options.chapter.dropStaleActiveTranslation(),
      },
      {
        name: 'filterEngine',
        inputs: null,
        run: () => {
          this.startFilterEngine();
          return () => this.cancelFilterEngineStart?.();
        },
      },
      {
        // A rebuilt script (new engine, focus) runs again only when its text changed.
        name: 'filterPageScript',
        inputs: () => [c.filterPageScript(), c.browserMode, c.webViewTabId, c.webViewInstance],
        run: () => {
          if (c.browserMode === 'browser') c.inject(c.filterPageScript());
        },
      },
      {
        name: 'webpageText',
        inputs: () => [webpageText.switchOn, c.pageUrl, c.browserMode, c.pageNonce, c.tabId, webpageText.effectiveLanguage()],
        run: () => webpageText.configurePage(),
      },
      { name: 'sessionListener', inputs: null, run: () => this.options.account.onSessionChange(this.handleSessionChange) },
      { name: 'appState', inputs: null, run: () => this.followAppState() },
      {
        name: 'failedRequestRetry',
        inputs: () => [c.translation.statusNotice, c.translation.state, c.translation.enabled],
        run: () => this.options.chapter.armRetryFailedStart(),
      },
      {
        // The page closes its panel with the page: a load start or a blank tab sets the depth to 0.
        name: 'regionPanelFlags',
        inputs: () => [c.regionPanelDepth],
        run: () => {
          if (c.regionPanelDepth > 0) return;
          pageState.regionPanelOpen = false;
          pageState.regionPreviewOpen = false;
        },
      },
      {
        name: 'canvasCaptureGate',
        inputs: () => [
          c.browserMode,
          c.pageLoading,
          this.renderInputs.overlayOpen,
          this.renderInputs.overlaysBlocked,
          c.editorOpen,
          pageState.regionPanelOpen,
          c.pageUrl,
          c.pageNonce,
          c.tabId,
        ],
        run: () => this.canvasCaptureGate(),
      },
      {
        name: 'homeSafe',
        inputs: () => [c.browserMode, c.editorOpen, c.homeSearch, this.renderInputs.overlayOpen, this.renderInputs.setHomeSafe],
        run: () => this.homeSafe(),
      },
      {
        name: 'dialogueState',
        inputs: () => [JSON.stringify(this.renderInputs.dialogue ?? null), c.pageNonce],
        run: () => {
          if (this.renderInputs.dialogue != null) c.inject(pageCall('__kestrovaneSetDialoguePolish', this.renderInputs.dialogue));
        },
      },
    ];
  }

  // ---- focus -------------------------------------------------------------

  /** The screen gained (true) or lost (false) focus. */
  setFocused(focused: boolean): void {
    if (this.screenFocused === focused) return;
    this.screenFocused = focused;
    if (focused) {
      this.focusRefresh();
      this.foregroundResume();
    }
    this.publish();
  }

  /** Settings that other screens may have changed while this one was hidden. */
  private focusRefresh(): void {
    const c = this.controller;
    const get = c.getPreferenceFn;
    const held = c.translation;
    c.searchEngine = normalizeSearchEngine(get(SEARCH_ENGINE_KEY));
    held.sourceLanguage = normalizeSourceLanguage(get('source_language'));
    held.targetLanguage = normalizeTargetLanguage(get('target_language'));
    c.filterPreferences = this.options.filters.browserFilterPreferences(get);
    c.hideChromeOnScroll = readingPreferenceEnabled(get(HIDE_CHROME_ON_SCROLL_KEY));
    c.landscapeFullscreen = readingPreferenceEnabled(get(LANDSCAPE_FULLSCREEN_KEY));
    this.translationDebug = get(TRANSLATION_DEBUG_KEY) === 'true';
    c.filterScriptRevision += 1;
    const db = this.db;
    c.bookmarks = listBookmarks(db);
    c.recentReading = recentReadingEntries(db);
    c.historyList = listHistoryEntries(db);
    c.refresh();
  }

  private get db(): StoreConnection {
    return this.options.db;
  }

  // ---- steps ---------------------------------------------------------------

  private serviceCapabilities(): void | (() => void) {
    if (!this.controller.translationMenuOpen) return;
    let stale = false;
    this.options.translationService.getBackendIdentity().then(
      (identity) => {
        if (stale) return;
        this.manualRetranslation = identity.manualRetranslation === true;
        this.publish();
      },
      () => {},
    );
    return () => {
      stale = true;
    };
  }

  private popupTheme(): void {
    const script = this.renderInputs.popupThemeScript;
    const { driver } = this.options;
    // Run bare: the theme refresh is the one script without the wrapper.
    if (script && driver.isMounted()) driver.injectJavaScript(script);
  }

  private scanTimers(): void | (() => void) {
    const c = this.controller;
    if (c.browserMode !== 'browser' || c.hasScannedImages !== null || c.pageError !== null || c.pageLoading) return;
    if (c.scanFailed) {
      c.scanFailed = false;
      c.refresh();
    }
    const { clock } = this.options;
    const scan = () => c.inject(pageCall('__kestrovaneRequestScan', true));
    const request = clock.setTimeout(scan, SCAN_REQUEST_DELAY_MS);
    const failure = clock.setTimeout(() => {
      c.scanFailed = true;
      c.refresh();
      scan();
    }, SCAN_FAILURE_DELAY_MS);
    return () => {
      clock.clearTimeout(request);
      clock.clearTimeout(failure);
    };
  }

  /**
   * Loads the filter engine once the script thread is idle: its deserialisation holds the thread
   * for a long while on a phone, and the screen's first frame and the reader's first touches come
   * before it. The web view renders once the load has settled, whatever the outcome.
   */
  startFilterEngine(): void {
    const engine = this.options.filterEngine;
    const { clock } = this.options;
    if (!engine || !clock.whenIdle) {
      this.loadFilterEngine(engine);
      return;
    }
    this.cancelFilterEngineStart?.();
    let pending = true;
    const cancelIdle = clock.whenIdle(() => {
      pending = false;
      this.loadFilterEngine(engine);
    });
    this.cancelFilterEngineStart = () => {
      if (!pending) return;
      pending = false;
      cancelIdle();
    };
  }

  private loadFilterEngine(engine: FilterEnginePort | undefined): void {
    const c = this.controller;
    const ready = () => {
      if (c.filterEngineReady) return;
      c.filterEngineReady = true;
      c.refresh();
    };
    if (!engine) {
      c.setFilterEngineReady();
      return;
    }
    const db = this.db;
    engine
      .getApiBaseUrl()
      .then((base) => engine.initializeAdFilterEngine(base, c.getPreferenceFn, (key, value) => setPreference(db, key, value), ready))
      .then(
        () => {
          c.filterScriptRevision += 1;
          ready();
          c.refresh();
        },
        () => ready(),
      );
  }

  private followAppState(): () => void {
    const port = this.options.appState;
    if (this.appActive) this.foregroundResume();
    if (!port) return () => {};
    return port.subscribe((state) => this.handleAppState(state));
  }

  handleAppState(state: string): void {
    const wasActive = this.appActive;
    this.appStateValue = state;
    if (state === 'active') {
      this.foregroundResume();
      if (!wasActive) this.startFilterEngine();
    } else {
      this.handleBackground();
    }
    this.publish();
  }

  private canvasCaptureGate(): () => void {
    const c = this.controller;
    const scope = `${c.tabId}:${c.pageNonce}`;
    const allowed =
      c.browserMode === 'browser' &&
      !c.pageLoading &&
      !this.renderInputs.overlayOpen &&
      !this.renderInputs.overlaysBlocked &&
      !c.editorOpen &&
      !this.options.pageState.regionPanelOpen;
    let stale = false;
    c.inject(pageCall('__kestrovaneSetCanvasCaptureAllowed', false));
    const vision = this.options.device.vision;
    const tell = (value: boolean) =>
      Promise.resolve()
        .then(() => vision?.setCanvasCaptureAllowed?.(scope, value))
        .then(() => value);
    if (vision?.setCanvasCaptureAllowed) {
      tell(allowed).then(
        () => {
          if (!stale && allowed) c.inject(pageCall('__kestrovaneSetCanvasCaptureAllowed', true));
        },
        () => {},
      );
    }
    return () => {
      stale = true;
      if (vision?.setCanvasCaptureAllowed) tell(false).catch(() => {});
    };
  }

  private homeSafe(): void | (() => void) {
    const setHomeSafe = this.renderInputs.setHomeSafe;
    if (!setHomeSafe) return;
    const c = this.controller;
    setHomeSafe(c.browserMode === 'home' && !c.editorOpen && !c.homeSearch && !this.renderInputs.overlayOpen);
    return () => setHomeSafe(false);
  }

  // ---- handlers ------------------------------------------------------------

  /** Account session stored (true: sign-in, account switch) or cleared (false: sign-out, expiry, deletion). */
  handleSessionChange = (signedIn: boolean): void => {
    this.options.chapter.handleAccountChange(signedIn);
  };

  /** Continues a chapter session once pending releases have finished, if it still applies. */
  foregroundResume = (): void => {
    void this.options.chapter.resumeOnForeground();
  };

  /** The app left the foreground. */
  handleBackground = (): void => {
    this.options.chapter.releaseOnBackground();
  };

  /** The hardware back button; true when the press was handled. */
  handleHardwareBack = (): boolean => {
    if (!this.screenFocused) return false;
    const c = this.controller;
    const { webpageText } = this.options;
    const close = (action: () => void) => {
      action();
      c.refresh();
      this.publish();
      return true;
    };
    if (this.searchEnginePickerOpen) return close(() => (this.searchEnginePickerOpen = false));
    if (c.editorOpen) {
      (this.options.closeAddressEditor ?? c.closeAddressEditor)();
      return true;
    }
    if (c.regionPanelDepth > 0) {
      c.inject(pageCall('__kestrovaneCloseTranslationPanel'));
      return true;
    }
    if (this.sourceLanguagePanelOpen) return close(() => (this.sourceLanguagePanelOpen = false));
    if (c.translationLanguagePanelOpen) return close(() => (c.translationLanguagePanelOpen = false));
    if (webpageText.languagePanelOpen) {
      webpageText.closeWebpageLanguagePanel();
      return true;
    }
    if (c.translationMenuOpen) return close(() => (c.translationMenuOpen = false));
    if (c.tabsPanelOpen) return close(() => (c.tabsPanelOpen = false));
    if (c.morePanelOpen) return close(() => (c.morePanelOpen = false));
    if (c.browserMode === 'browser') {
      c.travelHistory(-1, c.webViewTabId);
      return true;
    }
    return false;
  };

  // ---- sheet flags -----------------------------------------------------------

  setSearchEnginePickerOpen = (open: boolean): void => {
    this.searchEnginePickerOpen = open;
    this.publish();
  };

  setSourceLanguagePanelOpen = (open: boolean): void => {
    this.sourceLanguagePanelOpen = open;
    this.publish();
  };

  setFailedPagesPanelOpen = (open: boolean): void => {
    this.failedPagesPanelOpen = open;
    this.publish();
  };

  setSourceSelection = (language: string): void => {
    this.sourceSelection = language;
    this.publish();
  };

  setSourcePanelError = (error: boolean): void => {
    this.sourcePanelError = error;
    this.publish();
  };

  /** Opens the source-language sheet on this selection, with its failure line or without. */
  openSourceLanguageSheet = (selection: string, error: boolean): void => {
    this.sourceSelection = selection;
    this.sourcePanelError = error;
    this.sourceLanguagePanelOpen = true;
    this.publish();
  };

  /** Closes the source-language sheet on this selection, its failure line cleared. */
  closeSourceLanguageSheet = (selection: string): void => {
    this.sourceSelection = selection;
    this.sourcePanelError = false;
    this.sourceLanguagePanelOpen = false;
    this.publish();
  };

  /** A cleared chapter session takes its sheets with it: the source-language sheet and the failed pages panel. */
  closeSessionSheets = (): void => {
    if (!this.sourceLanguagePanelOpen && !this.failedPagesPanelOpen && !this.sourcePanelError) return;
    this.sourceLanguagePanelOpen = false;
    this.failedPagesPanelOpen = false;
    this.sourcePanelError = false;
    this.publish();
  };

  setHiddenPolishPages = (pages: readonly string[]): void => {
    this.hiddenPolishPages = pages;
    this.publish();
  };

  /** The progress notice shows again on this page: it leaves the list of pages where the reader closed it. */
  showPolishNotice = (pageUrl: string): void => {
    const kept = this.hiddenPolishPages.filter((page) => !samePageUrl(page, pageUrl));
    if (kept.length !== this.hiddenPolishPages.length) this.setHiddenPolishPages(kept);
  };
}
