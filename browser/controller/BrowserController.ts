import { hostname, navigationUrl, normalizeUrl, pageAddressUrl, readerChapterUrl, samePageUrl } from '@/browser/addressRules';
import { SEARCH_ENGINE_KEY, normalizeSearchEngine, searchQueryFromUrl, searchUrlForQuery } from '@/browser/searchEngines';
import {
  HIDE_CHROME_ON_SCROLL_KEY,
  LANDSCAPE_FULLSCREEN_KEY,
  desktopSiteEnabled,
  readingPreferenceEnabled,
  siteViewModeKey,
} from '@/browser/readingExperience';
import {
  BROWSER_HOME_TAB_KEY,
  browserHistoryKey,
  createBrowserHistory,
  historyTarget,
  moveBrowserHistory,
  restoreBrowserHistory,
  saveHistoryScroll,
  serializeBrowserHistory,
  visitBrowserHistory,
  type BrowserHistory,
} from '@/browser/tabHistory';
import {
  loadedPageAdFilterScript,
  newWindowAction,
  pageAdFilterScript,
  shouldInterceptAdRequest,
  shouldPromptTopLevelNavigation,
  showAdFilterOpenPrompt,
  type PageFilterContext,
} from '@/filter/browserFiltering';
import type { BrowserFilters } from '@/filter/filterPreferences';
import { normalizeSourceLanguage, normalizeTargetLanguage } from '@/i18n/languages';
import { listBookmarks, type Bookmark } from '@/store/bookmarks';
import {
  listHistoryEntries,
  readHistoryEntry,
  recentReadingEntries,
  recordVisit,
  type HistoryEntry,
} from '@/store/history';
import { getPreference, setPreference } from '@/store/preferences';
import { listTabs, removeTab, saveScrollPosition, saveTab, type BrowserTab } from '@/store/tabs';
import { TRANSLATION_VISIBLE_URL_KEY, type ActiveTranslation } from '@/translation/activeTranslation';
import { startTranslation } from '@/translation/activeTranslationSession';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';
import type { TranslationScreenState } from '@/translation/sessionContext';
import type { TranslationState } from '@/translation/translationState';

import { MAX_PAGE_URL_LENGTH, httpOrigin, pageCall, wrapInjectedScript } from '@/bridge/bridge';
import {
  LoadEndScripts,
  appPageScripts,
  buildWebViewConfiguration,
  type BrowserPageScripts,
  type BrowserWebViewConfiguration,
} from './pageScripts';
import type { BrowserControllerPorts, BrowserRouteParams, TimerHandle } from './ports';
import {
  handleScrollPosition,
  newRestoreRequest,
  requestScrollRestore,
  restoreAfterLoad,
  restoreRequestFor,
  type ScrollRecord,
  type ScrollReport,
  type ScrollRestoreRequest,
} from './scrollRestore';
import { ACTIVE_TAB_KEY, computeStartupRecord, openRequestToken, routeParam, startAddress } from './startup';

export const LOAD_END_DELAY_MS = 240;
export const LOAD_START_FALLBACK_MS = 15_000;
export const INTERRUPTION_TIMEOUT_MS = 100;

export type BrowserMode = 'home' | 'browser';

export type PendingNavigation = {
  tabId: string;
  kind: 'open' | 'attach' | 'travel';
  url: string;
  fromUrl: string;
  started: boolean;
};


export type AddressDraft = { tabId: string; mode: BrowserMode; pageUrl: string; value: string };
export type EditorScrollMark = { tabId: string; pageUrl: string; scrollY: number };

export type PageIdentity = { url: string; workTitle: string; chapterTitle: string; documentLanguage: string };

/** Identity of the web view that a render made its handlers for. */
export type WebViewIdentity = { tabId: string; instance: number };

/** The chapter translation's values that the browser screen holds and draws; the session control reads and writes them in place. */
export type TranslationHeld = TranslationScreenState;

/** What the browser calls of the chapter translation's session control. */
export type BrowserTranslationSession = Pick<
  ChapterSessionControl,
  'cancelAndClearActiveTranslation' | 'prepareDirectReload' | 'canContinueChapter' | 'pendingStartPromise'
>;

/** A browser without chapter translation: a clear has nothing to end, and no chapter continues. */
const NO_TRANSLATION_SESSION: BrowserTranslationSession = {
  cancelAndClearActiveTranslation: () => {},
  prepareDirectReload: () => false,
  canContinueChapter: () => false,
  pendingStartPromise: () => null,
};

export type NavigationRequest = { url: string; isTopFrame?: boolean };

export type NavigationStateEvent = {
  url: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  title?: string;
};

export type InterceptedRequest = { url: string; resourceType?: string; isForMainFrame?: boolean };


/** The rendered state: a new object after every change. */
export type BrowserSnapshot = {
  browserMode: BrowserMode;
  tabId: string;
  tabs: BrowserTab[];
  tabHistories: Readonly<Record<string, BrowserHistory>>;
  currentTabHistory: BrowserHistory;
  addressText: string;
  editorOpen: boolean;
  homeSearch: boolean;
  pageUrl: string;
  webViewSourceUrl: string;
  pageTitle: string;
  webViewInstance: number;
  webViewKey: string;
  pageLoading: boolean;
  loadProgress: number;
  pageError: string | null;
  canGoBack: boolean;
  canGoForward: boolean;
  pageNonce: string;
  sourceScope: string;
  hasScannedImages: boolean | null;
  scanFailed: boolean;
  viewModeRevision: number;
  desktopMode: boolean;
  recentReading: HistoryEntry[];
  historyList: HistoryEntry[];
  bookmarks: Bookmark[];
  searchEngine: string;
  filterPreferences: BrowserFilters;
  activeFilters: BrowserFilters;
  hideChromeOnScroll: boolean;
  landscapeFullscreen: boolean;
  filterEngineReady: boolean;
  filterScriptRevision: number;
  translationState: TranslationState;
  translationSwitch: boolean;
  translationMenuOpen: boolean;
  translationLanguagePanelOpen: boolean;
  tabsPanelOpen: boolean;
  morePanelOpen: boolean;
  regionPanelDepth: number;
  webpageTranslationError: boolean;
};

type Listener = () => void;

/** Schemes a web view loads by itself; any other scheme would be handed to the system. */
const IN_PAGE_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:']);

function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return match ? `${match[1].toLowerCase()}:` : null;
}

function sameNormalized(first: string, second: string): boolean {
  const a = normalizeUrl(first);
  return a !== null && a === normalizeUrl(second);
}

/** The tab's address as it may be shown: "" for a blank tab, null when it is no page address. */
function storedTabUrl(tab: BrowserTab): string | null {
  return tab.url === '' ? '' : pageAddressUrl(tab.url);
}

function wholeOffset(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, Math.round(number)) : 0;
}

export class BrowserController {
  private readonly ports: BrowserControllerPorts;
  private session: BrowserTranslationSession = NO_TRANSLATION_SESSION;
  private readonly listeners = new Set<Listener>();
  private snapshot: BrowserSnapshot;
  private disposed = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly pageScripts: BrowserPageScripts;
  private readonly loadEndScripts: LoadEndScripts;

  // Held state. Handlers read these, never the snapshot, so they see changes made before the redraw.
  browserMode: BrowserMode;
  tabId: string;
  webViewTabId: string;
  tabs: BrowserTab[];
  tabHistories: Record<string, BrowserHistory> = {};
  webViewHistory: BrowserHistory;
  addressText: string;
  editorOpen = false;
  homeSearch = false;
  addressDraft: AddressDraft | null = null;
  editorScrollMark: EditorScrollMark | null = null;
  pageUrl: string;
  webViewSourceUrl: string;
  pageTitle: string;
  webViewInstance = 0;
  loadToken = 0;
  pendingNavigation: PendingNavigation | null = null;
  departureUrl = '';
  reportedPageUrl = '';
  committedOrigin: string | null;
  rotatedPageUrl: string | null;
  pageIdentity: PageIdentity;
  pageLoading: boolean;
  loadProgress: number;
  pageError: string | null = null;
  failedLoadUrl = '';
  canGoBack = false;
  canGoForward = false;
  scrollRecord: ScrollRecord;
  scrollRestore: ScrollRestoreRequest | null = null;
  navigationGeneration = 0;
  pageNonce: string;
  readonly filterNonce: string;
  hasScannedImages: boolean | null = null;
  scanFailed = false;
  viewModeRevision = 0;
  recentReading: HistoryEntry[];
  historyList: HistoryEntry[];
  bookmarks: Bookmark[];
  searchEngine: string;
  filterPreferences: BrowserFilters;
  hideChromeOnScroll: boolean;
  landscapeFullscreen: boolean;
  filterEngineReady = false;
  filterScriptRevision = 0;
  translationMenuOpen = false;
  translationLanguagePanelOpen = false;
  tabsPanelOpen = false;
  morePanelOpen = false;
  regionPanelDepth = 0;
  webpageTranslationError = false;
  lastOpenRequestToken: string | undefined;
  readonly translation: TranslationHeld;
  /** The stored active translation that this screen's start matched, which the session control takes up. */
  readonly startActiveTranslation: ActiveTranslation | null;

  constructor(ports: BrowserControllerPorts) {
    this.ports = ports;
    const { db, randomUUID, params } = ports;
    this.pageScripts = ports.pageScripts ?? appPageScripts();
    this.loadEndScripts = new LoadEndScripts(this.pageScripts, {
      inject: (script) => this.inject(script),
      isCurrentLoad: (token) => !this.disposed && this.loadToken === token,
    });
    const { record } = computeStartupRecord(db, params, randomUUID());
    const sourceLanguage = normalizeSourceLanguage(getPreference(db, 'source_language'));
    const targetLanguage = normalizeTargetLanguage(getPreference(db, 'target_language'));
    const start = startTranslation(db, record, sourceLanguage, targetLanguage, samePageUrl);

    this.browserMode = record.mode;
    this.tabId = record.tabId;
    this.webViewTabId = record.tabId;
    this.tabs = listTabs(db);
    for (const tab of this.tabs) {
      this.tabHistories[tab.id] = restoreBrowserHistory(
        getPreference(db, browserHistoryKey(tab.id)),
        tab.url,
        tab.scroll_y,
      );
    }
    this.tabHistories[record.tabId] = restoreBrowserHistory(
      getPreference(db, browserHistoryKey(record.tabId)),
      record.url,
      record.scrollY,
    );
    this.webViewHistory = createBrowserHistory(record.url, record.scrollY);
    this.addressText = record.mode === 'home' ? '' : record.url;
    this.pageUrl = record.url;
    this.webViewSourceUrl = record.url;
    this.pageTitle = record.title;
    this.committedOrigin = httpOrigin(record.url);
    this.rotatedPageUrl = record.url || null;
    this.pageIdentity = { url: record.url, workTitle: '', chapterTitle: record.title, documentLanguage: '' };
    this.pageLoading = record.url !== '';
    this.loadProgress = record.url ? 0.05 : 0;
    this.scrollRecord = { tabId: record.tabId, url: record.url, scrollY: record.scrollY };
    if (record.scrollY > 0) this.scrollRestore = newRestoreRequest(this.scrollRecord);
    this.pageNonce = randomUUID();
    this.filterNonce = randomUUID();
    this.recentReading = recentReadingEntries(db);
    this.historyList = listHistoryEntries(db);
    this.bookmarks = listBookmarks(db);
    this.searchEngine = normalizeSearchEngine(getPreference(db, SEARCH_ENGINE_KEY));
    const get = this.getPreferenceFn;
    ports.filters.initializeAdFilterPreference(get, (key, value) => setPreference(db, key, value));
    this.filterPreferences = ports.filters.browserFilterPreferences(get);
    this.hideChromeOnScroll = readingPreferenceEnabled(get(HIDE_CHROME_ON_SCROLL_KEY));
    this.landscapeFullscreen = readingPreferenceEnabled(get(LANDSCAPE_FULLSCREEN_KEY));
    this.lastOpenRequestToken = openRequestToken(params);

    this.startActiveTranslation = start.activeTranslation;
    this.translation = {
      state: start.activeTranslation || start.visible ? 'SCANNING' : 'OFF',
      enabled: start.visible,
      visible: start.visible,
      hasTranslationResults: false,
      progress: { completed: 0, total: 0, failed: 0 },
      statusNotice: null,
      sourceLanguage,
      targetLanguage,
      candidates: [],
      readingWindow: [],
      declaredPageCount: null,
    };
    this.snapshot = this.buildSnapshot();
  }

  /** Hands the screen's clears and reloads to the chapter translation's session control. */
  attachTranslationSession(session: BrowserTranslationSession): void {
    this.session = session;
  }

  // ---- subscription -------------------------------------------------------

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): BrowserSnapshot => this.snapshot;

  private publish(): void {
    if (this.disposed) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private buildSnapshot(): BrowserSnapshot {
    const siteFiltering = this.ports.filters.isAdFilterEnabledForSite(this.getPreferenceFn, this.pageUrl);
    return {
      browserMode: this.browserMode,
      tabId: this.tabId,
      tabs: this.tabs,
      tabHistories: { ...this.tabHistories },
      currentTabHistory: this.tabHistories[this.tabId] ?? createBrowserHistory(this.pageUrl),
      addressText: this.addressText,
      editorOpen: this.editorOpen,
      homeSearch: this.homeSearch,
      pageUrl: this.pageUrl,
      webViewSourceUrl: this.webViewSourceUrl,
      pageTitle: this.pageTitle,
      webViewInstance: this.webViewInstance,
      webViewKey: `${this.webViewTabId}:${this.webViewInstance}`,
      pageLoading: this.pageLoading,
      loadProgress: this.loadProgress,
      pageError: this.pageError,
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
      pageNonce: this.pageNonce,
      sourceScope: `${this.tabId}:${this.pageNonce}`,
      hasScannedImages: this.hasScannedImages,
      scanFailed: this.scanFailed,
      viewModeRevision: this.viewModeRevision,
      desktopMode: desktopSiteEnabled(this.getPreferenceFn, this.pageUrl),
      recentReading: this.recentReading,
      historyList: this.historyList,
      bookmarks: this.bookmarks,
      searchEngine: this.searchEngine,
      filterPreferences: this.filterPreferences,
      activeFilters: this.ports.filters.activeBrowserFilters(this.filterPreferences, siteFiltering),
      hideChromeOnScroll: this.hideChromeOnScroll,
      landscapeFullscreen: this.landscapeFullscreen,
      filterEngineReady: this.filterEngineReady,
      filterScriptRevision: this.filterScriptRevision,
      translationState: this.translation.state,
      translationSwitch: this.translation.enabled,
      translationMenuOpen: this.translationMenuOpen,
      translationLanguagePanelOpen: this.translationLanguagePanelOpen,
      tabsPanelOpen: this.tabsPanelOpen,
      morePanelOpen: this.morePanelOpen,
      regionPanelDepth: this.regionPanelDepth,
      webpageTranslationError: this.webpageTranslationError,
    };
  }

  // ---- small shared helpers ----------------------------------------------

  readonly getPreferenceFn = (key: string): string | null => getPreference(this.ports.db, key);

  private setPref(key: string, value: string): void {
    setPreference(this.ports.db, key, value);
  }

  private schedule(callback: () => void, ms: number): void {
    const handle = this.ports.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) callback();
    }, ms);
    this.timers.add(handle);
  }

  /** The rendered desktop mode: the user agent of the mounted web view follows it. */
  private get desktopMode(): boolean {
    return this.snapshot.desktopMode;
  }

  private activeFilters(): BrowserFilters {
    const siteFiltering = this.ports.filters.isAdFilterEnabledForSite(this.getPreferenceFn, this.pageUrl);
    return this.ports.filters.activeBrowserFilters(this.filterPreferences, siteFiltering);
  }

  /** A restore request is made only for an offset above 0; otherwise any request is dropped. */
  private makeRestoreRequest(tabId: string, url: string, scrollY: number): void {
    this.scrollRestore = restoreRequestFor(tabId, url, scrollY);
  }

  /** The screen and what the scroll restore uses besides it. */
  private get scrollHost() {
    const { db, clock } = this.ports;
    return {
      screen: this,
      ports: {
        now: () => clock.now(),
        saveScrollPosition: (tabId: string, url: string, scrollY: number) => saveScrollPosition(db, tabId, url, scrollY),
        chapterLayoutPending: (url: string) => this.session.canContinueChapter(url),
      },
    };
  }

  private setBrowserMode(mode: BrowserMode, homeTabId: string): void {
    this.browserMode = mode;
    this.setPref(BROWSER_HOME_TAB_KEY, mode === 'home' ? homeTabId : '');
  }

  private keepScrollRecord(): void {
    const record = this.scrollRecord;
    const history = this.tabHistories[record.tabId];
    if (history) this.storeTabHistory(record.tabId, saveHistoryScroll(history, record.url, record.scrollY));
  }

  private storeTabHistory(tabId: string, history: BrowserHistory): void {
    if (this.tabHistories[tabId] === history) return;
    this.tabHistories = { ...this.tabHistories, [tabId]: history };
    this.setPref(browserHistoryKey(tabId), serializeBrowserHistory(history));
  }

  private remountWebView(): void {
    this.webViewInstance += 1;
    this.loadToken += 1;
  }

  private blankTab(): BrowserTab {
    return {
      id: this.ports.randomUUID(),
      url: '',
      title: '',
      domain: '',
      favicon_url: null,
      scroll_y: 0,
      last_active_at: new Date(this.ports.clock.now()).toISOString(),
    };
  }

  // ---- screen operations --------------------------------------------------

  /** Runs a script in the page shown, wrapped so that its failure stays in the page. */
  inject = (script: string): void => {
    if (!this.ports.driver.isMounted()) return;
    this.ports.driver.injectJavaScript(wrapInjectedScript(script));
  };

  isCurrentWebView(view: WebViewIdentity): boolean {
    return view.tabId === this.webViewTabId && view.instance === this.webViewInstance;
  }

  /** The identity that the current render gives its web view handlers. */
  currentWebView(): WebViewIdentity {
    return { tabId: this.snapshot.tabId, instance: this.snapshot.webViewInstance };
  }

  setTranslationState = (state: TranslationState): void => {
    this.translation.state = state;
    if (state !== 'PARTIAL') this.translation.statusNotice = null;
    this.publish();
  };

  /** Redraws after other parts of the screen changed held fields in place. */
  refresh = (): void => {
    this.publish();
  };

  setWebpageTranslationError = (flag: boolean): void => {
    if (this.webpageTranslationError === flag) return;
    this.webpageTranslationError = flag;
    this.publish();
  };

  clearScrollRestore = (): void => {
    this.scrollRestore = null;
  };

  closeAddressEditor = (): void => {
    this.editorOpen = false;
    this.homeSearch = false;
    this.publish();
  };

  /**
   * Runs before the screen's first paint: a first start without tabs gets a blank tab at once,
   * unless an opened page is being prepared behind the home layer.
   */
  mount(): void {
    if (this.browserMode === 'home' && this.pageUrl === '' && listTabs(this.ports.db).length === 0) {
      const blank = this.blankTab();
      saveTab(this.ports.db, blank);
      this.selectTab(blank.id);
    }
    this.publish();
  }

  /** A later change of the route parameters: a new open request opens its address. */
  handleRouteParams(params: BrowserRouteParams): void {
    const token = openRequestToken(params);
    if (token === undefined || token === this.lastOpenRequestToken) return;
    this.lastOpenRequestToken = token;
    const address = startAddress(params);
    if (!address) return;
    const resume = routeParam(params.resume);
    if (resume === '1') this.resumeReading(address);
    else this.openUrl(address, resume === 'start');
  }

  dispose(): void {
    if (this.disposed) return;
    this.navigationGeneration += 1;
    try {
      this.session.cancelAndClearActiveTranslation({ cancelServiceJob: true });
    } catch {
      // The screen's connection may already be closed; nothing of this page is kept anyway.
    }
    for (const handle of this.timers) this.ports.clock.clearTimeout(handle);
    this.timers.clear();
    this.regionPanelDepth = 0;
    this.disposed = true;
    this.listeners.clear();
  }

  setFilterEngineReady(): void {
    this.filterEngineReady = true;
    this.filterScriptRevision += 1;
    this.publish();
  }

  acceptsNavigation(url: string, starting = false, topFrameRequest = false): boolean {
    if (!httpOrigin(url)) return false;
    const pending = this.pendingNavigation;
    if (pending && !sameNormalized(pending.url, url)) {
      // Only a top-frame request may lead back to the page that was left; its other late events are refused.
      const accepted =
        starting &&
        (topFrameRequest ||
          ((pending.started || pending.kind === 'open') && !sameNormalized(url, pending.fromUrl)));
      if (!accepted) return false;
      pending.url = url;
    } else if (!pending && this.departureUrl && sameNormalized(url, this.departureUrl)) {
      return false;
    }
    if (pending && starting) pending.started = true;
    return true;
  }

  rotateNavigation(url: string, renew = true): void {
    if (!httpOrigin(url)) return;
    const held = this.translation;
    held.declaredPageCount = null;
    this.hasScannedImages = null;
    this.scanFailed = false;
    this.inject(`${pageCall('__kestrovaneRetainPhoneWindow', [])}\n${pageCall('__kestrovaneClearTranslationPending')}`);
    this.session.cancelAndClearActiveTranslation({ cancelServiceJob: true });
    this.committedOrigin = httpOrigin(url);
    this.rotatedPageUrl = url;
    this.pageIdentity = { url, workTitle: '', chapterTitle: '', documentLanguage: '' };
    if (renew) {
      this.pageNonce = this.ports.randomUUID();
      this.webViewHistory = createBrowserHistory(url);
    }
    this.navigationGeneration += 1;
    held.hasTranslationResults = false;
    held.visible = false;
    this.setPref(TRANSLATION_VISIBLE_URL_KEY, '');
    held.enabled = false;
    this.translationMenuOpen = false;
    this.translationLanguagePanelOpen = false;
    held.state = 'OFF';
    held.statusNotice = null;
    held.progress = { completed: 0, total: 0, failed: 0 };
    held.candidates = [];
  }

  saveCurrentTab(url: string, title: string = this.pageTitle, scrollY?: number): void {
    if (!httpOrigin(url)) return;
    const record = this.scrollRecord;
    const offset =
      scrollY ?? (record.tabId === this.tabId && samePageUrl(record.url, url) ? record.scrollY : 0);
    const { db } = this.ports;
    saveTab(db, { id: this.tabId, url, title, domain: hostname(url), scroll_y: wholeOffset(offset) });
    this.setPref(ACTIVE_TAB_KEY, this.tabId);
    this.setPref(BROWSER_HOME_TAB_KEY, this.browserMode === 'home' ? this.tabId : '');
    this.tabs = listTabs(db);
  }

  private showInvalidAddress(): void {
    const { t } = this.ports;
    this.ports.feedback.alert(t('browser.invalidAddressTitle'), t('browser.invalidAddressBody'));
  }

  openUrl = (text: string, fromTop = false): void => {
    const url = navigationUrl(text, this.searchEngine);
    if (!url) {
      this.showInvalidAddress();
      return;
    }
    const { db } = this.ports;
    this.keepScrollRecord();
    this.addressDraft = null;
    this.editorScrollMark = null;
    const same = url === this.pageUrl;
    if (same && this.browserMode === 'home') {
      this.editorOpen = false;
      this.homeSearch = false;
      this.addressText = url;
      this.setBrowserMode('browser', this.webViewTabId);
      this.publish();
      return;
    }
    if (fromTop) {
      saveScrollPosition(db, this.tabId, url, 0);
      this.scrollRecord = { tabId: this.tabId, url, scrollY: 0 };
    }
    this.hasScannedImages = null;
    this.editorOpen = false;
    this.homeSearch = false;
    this.pageError = null;
    this.pageLoading = true;
    this.loadProgress = 0.05;
    if (same) {
      this.makeRestoreRequest(this.tabId, url, this.scrollRecord.scrollY);
      this.rotateNavigation(url);
      this.publish();
      this.ports.clock.nextFrame(() => {
        if (!this.disposed) this.ports.driver.reload();
      });
      return;
    }
    this.storeTabHistory(this.tabId, visitBrowserHistory(this.tabHistories[this.tabId] ?? createBrowserHistory(), url));
    this.webViewHistory = visitBrowserHistory(this.webViewHistory, url);
    const remount = this.pendingNavigation !== null || url === this.webViewSourceUrl;
    if (remount) this.remountWebView();
    this.departureUrl = this.pageUrl;
    this.pendingNavigation = { tabId: this.tabId, kind: 'open', url, fromUrl: this.pageUrl, started: false };
    this.scrollRestore = null;
    this.scrollRecord = { tabId: this.tabId, url, scrollY: 0 };
    this.rotateNavigation(url, remount || !samePageUrl(url, this.reportedPageUrl || this.pageUrl));
    recordVisit(db, url);
    this.saveCurrentTab(url, hostname(url), 0);
    this.pageTitle = hostname(url);
    this.recentReading = recentReadingEntries(db);
    this.historyList = listHistoryEntries(db);
    this.pageUrl = url;
    this.webViewSourceUrl = url;
    this.addressText = url;
    this.setBrowserMode('browser', this.webViewTabId);
    this.publish();
  };

  selectTab = (tabId: string): void => {
    const { db } = this.ports;
    const row = listTabs(db).find((entry) => entry.id === tabId);
    if (!row) return;
    // A stored address is checked as a typed one is before it becomes the web view's source.
    const url = storedTabUrl(row);
    if (url === null) {
      this.showInvalidAddress();
      return;
    }
    const tab = { ...row, url };
    if (tab.id === this.webViewTabId) {
      this.tabsPanelOpen = false;
      if (this.browserMode === 'home' && tab.url) {
        this.addressText = tab.url;
        this.setBrowserMode('browser', this.webViewTabId);
      }
      this.publish();
      return;
    }
    this.keepScrollRecord();
    const blank = tab.url === '';
    const scrollY = wholeOffset(tab.scroll_y);
    this.hasScannedImages = null;
    this.pageError = null;
    this.pageLoading = !blank;
    this.loadProgress = blank ? 0 : 0.05;
    this.canGoBack = false;
    this.canGoForward = false;
    this.webViewTabId = tab.id;
    this.remountWebView();
    this.departureUrl = '';
    const history =
      this.tabHistories[tab.id] ?? restoreBrowserHistory(getPreference(db, browserHistoryKey(tab.id)), tab.url, scrollY);
    this.storeTabHistory(tab.id, saveHistoryScroll(history, tab.url, scrollY));
    this.webViewHistory = createBrowserHistory(tab.url, scrollY);
    this.pendingNavigation = blank ? null : { tabId: tab.id, kind: 'attach', url: tab.url, fromUrl: '', started: false };
    this.tabId = tab.id;
    this.setPref(ACTIVE_TAB_KEY, tab.id);
    saveTab(db, {
      id: tab.id,
      url: tab.url,
      title: tab.title,
      domain: tab.domain,
      favicon_url: tab.favicon_url,
      scroll_y: scrollY,
    });
    this.tabs = listTabs(db);
    this.scrollRestore = null;
    if (blank) {
      this.session.cancelAndClearActiveTranslation({ cancelServiceJob: true });
      this.regionPanelDepth = 0;
    } else {
      this.rotateNavigation(tab.url);
    }
    this.scrollRecord = { tabId: tab.id, url: tab.url, scrollY };
    if (!blank) this.makeRestoreRequest(tab.id, tab.url, scrollY);
    this.pageUrl = tab.url;
    this.webViewSourceUrl = tab.url;
    this.addressText = tab.url;
    this.pageTitle = tab.title;
    this.tabsPanelOpen = false;
    this.setBrowserMode(blank ? 'home' : 'browser', this.webViewTabId);
    this.publish();
  };

  resumeReading = (url: string): void => {
    const { db } = this.ports;
    const shown = listTabs(db).find((tab) => tab.url !== '' && samePageUrl(tab.url, url));
    if (shown) {
      this.selectTab(shown.id);
      return;
    }
    const row = readHistoryEntry(db, url);
    const id = this.ports.randomUUID();
    saveTab(db, {
      id,
      url,
      title: row?.title || hostname(url),
      domain: hostname(url),
      favicon_url: row?.favicon_url ?? null,
      scroll_y: wholeOffset(row?.last_scroll_y),
    });
    this.selectTab(id);
  };

  returnHome = (): void => {
    const { db } = this.ports;
    this.keepScrollRecord();
    this.bookmarks = listBookmarks(db);
    this.recentReading = recentReadingEntries(db);
    this.translationMenuOpen = false;
    this.morePanelOpen = false;
    this.tabsPanelOpen = false;
    this.editorOpen = false;
    this.homeSearch = false;
    this.addressText = '';
    this.setBrowserMode('home', this.webViewTabId);
    this.publish();
  };

  /** `callerTabId` is the tab id of the render whose control was pressed. */
  travelHistory = (step: -1 | 1, callerTabId: string = this.snapshot.tabId): void => {
    if (this.webViewTabId !== callerTabId) return;
    const from = this.scrollRecord.url || this.pageUrl;
    if (this.browserMode === 'home') {
      if (step === 1 && from) {
        this.addressText = from;
        this.setBrowserMode('browser', this.webViewTabId);
        this.publish();
      }
      return;
    }
    const wasPending = this.pendingNavigation !== null;
    this.keepScrollRecord();
    const history = this.tabHistories[this.tabId] ?? createBrowserHistory(from);
    const target = historyTarget(history, step);
    if (!target) {
      if (step === -1) this.returnHome();
      return;
    }
    const native =
      !wasPending &&
      (step === -1 ? this.canGoBack : this.canGoForward) &&
      historyTarget(this.webViewHistory, step)?.url === target.url;
    this.storeTabHistory(this.tabId, moveBrowserHistory(history, step));
    if (wasPending || (!native && target.url === this.webViewSourceUrl)) this.remountWebView();
    this.webViewHistory = native
      ? moveBrowserHistory(this.webViewHistory, step)
      : createBrowserHistory(target.url, target.scrollY);
    this.departureUrl = from;
    this.pendingNavigation = { tabId: this.tabId, kind: 'travel', url: target.url, fromUrl: from, started: false };
    this.makeRestoreRequest(this.tabId, target.url, target.scrollY);
    this.ports.driver.stopLoading();
    this.rotateNavigation(target.url, !native);
    this.pageError = null;
    this.pageLoading = true;
    this.loadProgress = 0.05;
    this.scrollRecord = { tabId: this.tabId, url: target.url, scrollY: target.scrollY };
    this.saveCurrentTab(target.url, hostname(target.url), target.scrollY);
    this.addressText = target.url;
    if (!native) {
      this.pageUrl = target.url;
      this.webViewSourceUrl = target.url;
    }
    this.publish();
    if (native) {
      if (step === -1) this.ports.driver.goBack();
      else this.ports.driver.goForward();
    }
  };

  reloadWebPage = (): void => {
    const record = this.scrollRecord;
    if (record.tabId === this.tabId && samePageUrl(record.url, this.pageUrl)) {
      this.makeRestoreRequest(this.tabId, this.pageUrl, record.scrollY);
    }
    this.ports.driver.reload();
  };

  /** The error surface's reload button. */
  reloadAfterError = (): void => {
    this.failedLoadUrl = '';
    this.pageError = null;
    this.publish();
    this.ports.driver.reload();
  };

  closeTab = (tabId: string): void => {
    const { db } = this.ports;
    const before = listTabs(db);
    const position = before.findIndex((tab) => tab.id === tabId);
    if (position < 0) return;
    removeTab(db, tabId);
    const { [tabId]: _closed, ...rest } = this.tabHistories;
    this.tabHistories = rest;
    this.tabs = listTabs(db);
    if (tabId !== this.webViewTabId) {
      this.publish();
      return;
    }
    const next = [before[position - 1], ...this.tabs].find((tab) => tab !== undefined && tab.id !== tabId && storedTabUrl(tab) !== null);
    if (next) {
      this.selectTab(next.id);
      return;
    }
    const blank = this.blankTab();
    saveTab(db, blank);
    this.selectTab(blank.id);
  };

  toggleSiteViewMode = (): void => {
    const key = siteViewModeKey(this.pageUrl);
    if (!key) return;
    this.setPref(key, this.desktopMode ? 'mobile' : 'desktop');
    this.ports.driver.stopLoading();
    this.scrollRestore = null;
    // The menu's view-mode row leaves the menu open, though the page rotates.
    const menuOpen = this.translationMenuOpen;
    this.rotateNavigation(this.pageUrl);
    this.translationMenuOpen = menuOpen;
    this.pageError = null;
    this.pageLoading = true;
    this.loadProgress = 0.05;
    this.viewModeRevision += 1;
    if (this.pageUrl) {
      this.webViewHistory = createBrowserHistory(this.pageUrl);
      this.pendingNavigation = { tabId: this.tabId, kind: 'attach', url: this.pageUrl, fromUrl: '', started: false };
      this.canGoBack = false;
      this.canGoForward = false;
      this.webViewSourceUrl = this.pageUrl;
    }
    this.remountWebView();
    this.publish();
  };

  submitAddress = (text: string, callerTabId: string = this.snapshot.tabId): void => {
    if (this.webViewTabId !== callerTabId) return;
    if (this.browserMode === 'browser') {
      this.openUrl(text);
      return;
    }
    const url = navigationUrl(text, this.searchEngine);
    if (!url) {
      this.showInvalidAddress();
      return;
    }
    this.addressDraft = null;
    this.editorScrollMark = null;
    this.editorOpen = false;
    this.homeSearch = false;
    const { db } = this.ports;
    const id = this.ports.randomUUID();
    saveTab(db, { id, url, title: hostname(url), domain: hostname(url), favicon_url: null, scroll_y: 0 });
    recordVisit(db, url);
    this.selectTab(id);
  };

  changeSearchEngine = (engineId: string): void => {
    if (engineId !== this.searchEngine) {
      this.setPref(SEARCH_ENGINE_KEY, engineId);
      this.searchEngine = engineId;
    }
    const query = this.browserMode === 'browser' && !this.editorOpen ? searchQueryFromUrl(this.pageUrl) : null;
    const url = query ? searchUrlForQuery(query, engineId) : null;
    if (url && url !== this.pageUrl) this.openUrl(url);
    else this.publish();
  };

  requestScrollRestore = (layoutReady = false): void => {
    requestScrollRestore(this.scrollHost, layoutReady);
  };

  /** A `scrollPosition` report of the page; while a restore is held only its answer counts. */
  handleScrollPosition = (report: ScrollReport): void => {
    handleScrollPosition(this.scrollHost, report);
  };

  /** A touch on the web view before a restore was sent cancels it: the reader has moved on. */
  handleWebViewTouch = (): void => {
    if (this.scrollRestore && !this.scrollRestore.requested) this.scrollRestore = null;
  };

  // ---- web view events ----------------------------------------------------

  private showFilterPrompt(url: string): void {
    const tabId = this.webViewTabId;
    const instance = this.webViewInstance;
    const generation = this.navigationGeneration;
    showAdFilterOpenPrompt(
      (title, message, buttons) => this.ports.feedback.alert(title, message, buttons),
      this.ports.t,
      url,
      () =>
        !this.disposed &&
        this.webViewTabId === tabId &&
        this.webViewInstance === instance &&
        this.navigationGeneration === generation,
      (allowed) => this.openUrl(allowed),
    );
  }

  private pageFilterContext(): PageFilterContext {
    return {
      activeFilters: this.activeFilters(),
      pageUrl: this.pageUrl,
      committedPageUrl: this.reportedPageUrl || this.pageUrl,
      get: this.getPreferenceFn,
    };
  }

  /** Synchronous per-request verdict: true blocks the request. */
  shouldInterceptRequest = (request: InterceptedRequest): boolean =>
    shouldInterceptAdRequest(this.ports.filters, this.pageFilterContext(), request);

  /** True when a new page started loading, so the screen puts its chrome to rest. */
  handleLoadStart(view: WebViewIdentity, url: string): boolean {
    if (!this.isCurrentWebView(view) || !this.acceptsNavigation(url, true)) return false;
    const current = this.reportedPageUrl || this.pageUrl;
    if (url !== current && samePageUrl(url, current)) {
      this.reportedPageUrl = url;
      return false;
    }
    this.regionPanelDepth = 0;
    this.webpageTranslationError = false;
    this.hasScannedImages = null;
    if (desktopSiteEnabled(this.getPreferenceFn, url) !== this.desktopMode) {
      this.ports.driver.stopLoading();
      this.pageUrl = url;
      this.webViewHistory = createBrowserHistory(url);
      this.pendingNavigation = { tabId: this.tabId, kind: 'attach', url, fromUrl: '', started: false };
      this.canGoBack = false;
      this.canGoForward = false;
      this.webViewSourceUrl = url;
      this.remountWebView();
    }
    if (httpOrigin(url) === this.committedOrigin) this.session.prepareDirectReload(url);
    else this.rotateNavigation(url, false);
    this.loadToken += 1;
    const token = this.loadToken;
    this.reportedPageUrl = url;
    this.pageLoading = true;
    this.loadProgress = 0.05;
    if (url !== this.failedLoadUrl) this.pageError = null;
    this.schedule(() => {
      if (this.loadToken !== token) return;
      this.pageLoading = false;
      this.publish();
    }, LOAD_START_FALLBACK_MS);
    this.publish();
    return true;
  }

  handleLoadProgress(view: WebViewIdentity, url: string, progress: number): void {
    if (!this.isCurrentWebView(view) || !this.acceptsNavigation(url)) return;
    this.pageLoading = true;
    const value = Number.isFinite(progress) ? progress : 0;
    this.loadProgress = Math.min(1, Math.max(0.05, value));
    this.publish();
  }

  handleLoadEnd(view: WebViewIdentity, url: string): void {
    if (!this.isCurrentWebView(view) || !this.acceptsNavigation(url)) return;
    const token = this.loadToken;
    this.loadProgress = 1;
    const held = this.translation;
    this.loadEndScripts.inject({
      loadToken: token,
      pageNonce: this.pageNonce,
      tabId: this.tabId,
      desktop: this.desktopMode,
      translationVisible: held.visible,
      filterScript: this.loadedUrlFilterScript(url),
    });
    restoreAfterLoad(this.scrollHost, url, this.session.pendingStartPromise(), () => !this.disposed);
    this.schedule(() => {
      if (this.loadToken !== token) return;
      this.pageLoading = false;
      this.loadProgress = 0;
      this.publish();
    }, LOAD_END_DELAY_MS);
    this.publish();
  }

  private loadedUrlFilterScript(url: string): string {
    return loadedPageAdFilterScript(this.ports.filters, {
      cosmeticPreference: this.filterPreferences.cosmetic,
      get: this.getPreferenceFn,
      filterNonce: this.filterNonce,
      tabId: this.tabId,
      loadedUrl: url,
    });
  }

  handleLoadError(view: WebViewIdentity, url: string | undefined): void {
    const failed = url || this.pageUrl;
    if (!this.isCurrentWebView(view) || !this.acceptsNavigation(failed)) return;
    this.pendingNavigation = null;
    this.loadToken += 1;
    this.failedLoadUrl = failed;
    this.pageLoading = false;
    this.loadProgress = 0;
    this.pageError = this.ports.t('browser.errorNetwork');
    this.publish();
  }

  /** Answers whether the web view may load the request; false stops it. */
  handleNavigationRequest(view: WebViewIdentity, request: NavigationRequest): boolean {
    if (!this.isCurrentWebView(view)) return false;
    const { url } = request;
    const scheme = schemeOf(url);
    // Other schemes (intent:, market:, javascript: …) are never passed on to the system.
    if (!scheme || !IN_PAGE_SCHEMES.has(scheme)) return false;
    // Nothing else takes in a page address past the limit either; the page does not get there.
    if ((scheme === 'http:' || scheme === 'https:') && url.length > MAX_PAGE_URL_LENGTH) return false;
    const origin = httpOrigin(url);
    if (origin && url !== this.pageUrl) this.keepScrollRecord();
    // Android's web view does not say which frame asks: a request that is not marked as a frame's counts as the
    // top frame's.
    const topFrame = request.isTopFrame !== false;
    if (!this.pendingNavigation && topFrame && origin) this.departureUrl = '';
    // A frame's own navigation is one of the page's requests, judged as the interception callback would.
    if (!topFrame && origin) {
      return !this.shouldInterceptRequest({ url, resourceType: 'sub_frame', isForMainFrame: false });
    }
    if (topFrame && origin) {
      if (this.pendingNavigation && !this.acceptsNavigation(url, true, true)) return false;
      this.departureUrl = '';
      const current = this.reportedPageUrl || this.pageUrl;
      if (url !== current && samePageUrl(url, current)) return true;
      if (shouldPromptTopLevelNavigation(this.ports.filters, this.pageFilterContext(), url, this.rotatedPageUrl)) {
        this.showFilterPrompt(url);
        return false;
      }
      if (desktopSiteEnabled(this.getPreferenceFn, url) !== this.desktopMode) {
        this.openUrl(url);
        return false;
      }
      if (this.scrollRestore && !samePageUrl(this.scrollRestore.url, url)) this.scrollRestore = null;
      this.reportedPageUrl = url;
      if (url === this.rotatedPageUrl) this.rotatedPageUrl = null;
      else if (!this.session.prepareDirectReload(url)) this.rotateNavigation(url, false);
      this.publish();
    }
    return true;
  }

  handleNavigationStateChange(view: WebViewIdentity, event: NavigationStateEvent): void {
    const { url } = event;
    if (!this.isCurrentWebView(view) || !this.acceptsNavigation(url, event.loading)) return;
    this.canGoBack = event.canGoBack;
    this.canGoForward = event.canGoForward;
    if (event.loading || !httpOrigin(url)) {
      this.publish();
      return;
    }
    const { db } = this.ports;
    this.keepScrollRecord();
    const replace = this.pendingNavigation !== null && this.pendingNavigation.tabId === this.tabId;
    const record = this.scrollRecord;
    const offset = record.url === url ? record.scrollY : 0;
    this.storeTabHistory(
      this.tabId,
      visitBrowserHistory(this.tabHistories[this.tabId] ?? createBrowserHistory(), url, offset, replace),
    );
    this.webViewHistory = visitBrowserHistory(this.webViewHistory, url, 0, replace);
    this.pendingNavigation = null;
    const previous = this.reportedPageUrl || this.pageUrl;
    const same = samePageUrl(url, previous);
    if (!same && url !== this.rotatedPageUrl) {
      const candidateUrls = this.translation.candidates.map((candidate) => candidate.url);
      if (!samePageUrl(readerChapterUrl(url, candidateUrls), readerChapterUrl(previous, candidateUrls))) {
        this.rotateNavigation(url, false);
      }
    }
    if (this.translation.visible) this.setPref(TRANSLATION_VISIBLE_URL_KEY, url);
    this.committedOrigin = httpOrigin(url);
    this.reportedPageUrl = url;
    this.rotatedPageUrl = null;
    const keptOffset = record.tabId === this.tabId && samePageUrl(record.url, url) ? record.scrollY : 0;
    this.scrollRecord = { tabId: this.tabId, url, scrollY: keptOffset };
    this.pageUrl = url;
    if (!this.editorOpen && this.browserMode === 'browser') this.addressText = url;
    const title = event.title || hostname(url);
    this.pageTitle = title;
    recordVisit(db, url, event.title || '');
    this.historyList = listHistoryEntries(db);
    this.saveCurrentTab(url, title, keptOffset);
    if (!same) {
      this.inject(
        `${pageCall('__kestrovaneRequestScan', true)}\n` +
          `if (window.__kestrovanePageMetadata && typeof window.__kestrovanePageMetadata.refresh === 'function') { window.__kestrovanePageMetadata.refresh(); }`,
      );
    }
    this.publish();
  }

  handleNewWindow(view: WebViewIdentity, targetUrl: string): void {
    if (!this.isCurrentWebView(view) || !httpOrigin(targetUrl)) return;
    if (newWindowAction(this.activeFilters()) === 'open') this.openUrl(targetUrl);
    else this.showFilterPrompt(targetUrl);
  }

  handleContentProcessLost(view: WebViewIdentity): void {
    if (!this.isCurrentWebView(view)) return;
    this.reloadWebPage();
  }

  /** The handlers a render gives its web view; each drops events of a web view that was replaced. */
  webViewHandlers(view: WebViewIdentity): BrowserWebViewHandlers {
    return {
      onLoadStart: (url) => this.handleLoadStart(view, url),
      onLoadEnd: (url) => this.handleLoadEnd(view, url),
      onLoadProgress: (url, progress) => this.handleLoadProgress(view, url, progress),
      onLoadError: (url) => this.handleLoadError(view, url),
      onNavigationRequest: (request) => this.handleNavigationRequest(view, request),
      onNavigationStateChange: (state) => this.handleNavigationStateChange(view, state),
      onNewWindow: (url) => this.handleNewWindow(view, url),
      onContentProcessLost: () => this.handleContentProcessLost(view),
      onMessage: (message) => {
        if (this.isCurrentWebView(view)) this.ports.dispatchPageMessage?.(message, view);
      },
      onTouchStart: this.handleWebViewTouch,
      interceptRequest: this.shouldInterceptRequest,
    };
  }

  // ---- web view configuration --------------------------------------------

  /** The filter page script of the current page (rebuilt by the screen when its inputs change). */
  filterPageScript(): string {
    return pageAdFilterScript(this.ports.filters, {
      cosmeticActive: this.activeFilters().cosmetic,
      engineReady: this.filterEngineReady,
      filterNonce: this.filterNonce,
      tabId: this.tabId,
      pageUrl: this.pageUrl,
    });
  }

  /** The web view element's configuration for the rendered state; the popup theme is the render's. */
  webViewConfiguration(webpageTranslation = false, webpageLanguage = '', popupTheme: string | null = null): BrowserWebViewConfiguration {
    const snapshot = this.snapshot;
    return buildWebViewConfiguration(this.pageScripts, {
      key: snapshot.webViewKey,
      tabId: snapshot.tabId,
      instance: snapshot.webViewInstance,
      sourceUrl: snapshot.webViewSourceUrl,
      pageNonce: snapshot.pageNonce,
      desktop: snapshot.desktopMode,
      popupTheme,
      sourceScope: snapshot.sourceScope,
      showsPageError: snapshot.pageError !== null,
      interruptionTimeout: INTERRUPTION_TIMEOUT_MS,
      filterScript: this.filterPageScript(),
      cosmeticReady: snapshot.activeFilters.cosmetic && snapshot.filterEngineReady,
      webpageTranslation,
      webpageLanguage,
    });
  }
}

export type PageMessageEvent = { data: string; url: string | null; isMainFrame?: boolean };

export type BrowserWebViewHandlers = {
  /** True when a new page started loading. */
  onLoadStart(url: string): boolean;
  onLoadEnd(url: string): void;
  onLoadProgress(url: string, progress: number): void;
  onLoadError(url: string | undefined): void;
  onNavigationRequest(request: NavigationRequest): boolean;
  onNavigationStateChange(state: NavigationStateEvent): void;
  onNewWindow(url: string): void;
  onContentProcessLost(): void;
  onMessage(message: PageMessageEvent): void;
  onTouchStart(): void;
  interceptRequest(request: InterceptedRequest): boolean;
};
