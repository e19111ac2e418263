import { samePageUrl } from '@/browser/addressRules';
import type { BrowserController } from '@/browser/controller/BrowserController';
import { HIDE_CHROME_ON_SCROLL_KEY, LANDSCAPE_FULLSCREEN_KEY, readingPreferenceEnabled } from '@/browser/readingExperience';
import { SEARCH_ENGINE_KEY, normalizeSearchEngine } from '@/browser/searchEngines';
import { normalizeSourceLanguage, normalizeTargetLanguage } from '@/i18n/languages';
import { listBookmarks } from '@/store/bookmarks';
import { listHistoryEntries, recentReadingEntries } from '@/store/history';
import { TRANSLATION_DEBUG_KEY } from '@/translation/readerFeedback';

import { handleBackPress } from './backChain';
import type { BrowserEffectsOptions, RenderInputs } from './effectsPorts';
import { FilterEngineLoad } from './filterEngineLoad';
import { browserScreenSteps } from './screenSteps';
import { StepRunner } from './stepRunner';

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

/**
 * The browser screen's effects: the sheet flags it holds beside the controller, focus and app state,
 * the handlers of account session changes and of the back button, over the steps that run after
 * renders (screenSteps) and the filter engine's load.
 */
export class BrowserEffects {
  private readonly options: BrowserEffectsOptions;
  private readonly runner: StepRunner;
  private readonly listeners = new Set<() => void>();
  private snapshot: BrowserEffectsSnapshot;
  private unsubscribers: (() => void)[] = [];
  private started = false;
  private readonly filterEngine: FilterEngineLoad;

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
    const { controller, db, clock, filterEngine } = options;
    this.filterEngine = new FilterEngineLoad({ controller, db, clock, engine: filterEngine });
    this.runner = new StepRunner(
      browserScreenSteps({
        options,
        renderInputs: () => this.renderInputs,
        filterEngine: this.filterEngine,
        setManualRetranslation: (offered) => {
          this.manualRetranslation = offered;
          this.publish();
        },
        followAppState: () => this.followAppState(),
        handleSessionChange: this.handleSessionChange,
      }),
    );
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
    const { db } = this.options;
    c.bookmarks = listBookmarks(db);
    c.recentReading = recentReadingEntries(db);
    c.historyList = listHistoryEntries(db);
    c.refresh();
  }

  /** Loads the filter engine once the script thread is idle; the web view waits for it. */
  startFilterEngine(): void {
    this.filterEngine.start();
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
    return handleBackPress({
      controller: c,
      webpageText: this.options.webpageText,
      sheets: this,
      closeAddressEditor: this.options.closeAddressEditor ?? c.closeAddressEditor,
      redraw: () => {
        c.refresh();
        this.publish();
      },
    });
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
