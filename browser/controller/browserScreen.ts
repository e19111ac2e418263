// The browser screen's state as it holds it between renders, set at mount from the start-up record, the
// stored tabs and the preferences. The controller's parts read and write it in place.
import { wrapInjectedScript } from '@/bridge/runtimeScript';
import { httpOrigin } from '@/bridge/urlParts';
import { samePageUrl } from '@/browser/addressRules';
import { HIDE_CHROME_ON_SCROLL_KEY, LANDSCAPE_FULLSCREEN_KEY, readingPreferenceEnabled } from '@/browser/readingExperience';
import { SEARCH_ENGINE_KEY, normalizeSearchEngine } from '@/browser/searchEngines';
import { browserHistoryKey, createBrowserHistory, restoreBrowserHistory, type BrowserHistory } from '@/browser/tabHistory';
import type { BrowserFilters } from '@/filter/filterPreferences';
import { normalizeSourceLanguage, normalizeTargetLanguage } from '@/i18n/languages';
import { listBookmarks, type Bookmark } from '@/store/bookmarks';
import { listHistoryEntries, recentReadingEntries, type HistoryEntry } from '@/store/history';
import { getPreference, setPreference } from '@/store/preferences';
import { listTabs, type BrowserTab } from '@/store/tabs';
import type { ActiveTranslation } from '@/translation/activeTranslation';
import { startTranslation } from '@/translation/activeTranslationSession';
import type { TranslationScreenState } from '@/translation/sessionContext';

import type { BrowserControllerPorts } from './ports';
import { newRestoreRequest, type ScrollRecord, type ScrollRestoreRequest } from './scrollRestore';
import { computeStartupRecord, openRequestToken } from './startup';

/**
 * Which layer is drawn. Going home in `returnHome` leaves the page address and the web view's
 * instance alone, so 'home' can stand over a page that is still loaded.
 */
export type BrowserMode = 'home' | 'browser';

/**
 * A navigation that was asked for and has not been reported as finished. While one is held, late
 * events for the address being left are refused. A redirect may finish it under another address
 * than `url`.
 */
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

/**
 * The constructor needs no more than these ports, so the held state can be built before anything
 * is alerted or translated into the reader's language.
 */
export type ScreenStartPorts = Pick<BrowserControllerPorts, 'db' | 'driver' | 'randomUUID' | 'params' | 'filters'>;

/**
 * Assigning to a field draws nothing by itself. `returnHome`, for one, makes its changes first and
 * calls `publish` last, so that a single snapshot carries them together.
 */
export class BrowserScreen {
  // Held state. Handlers read these, never the snapshot, so they see changes made before the redraw.
  browserMode: BrowserMode;
  /**
   * The tab whose history the snapshot shows. It starts equal to `webViewTabId`, which names the
   * tab that the mounted web view belongs to.
   */
  tabId: string;
  webViewTabId: string;
  tabs: BrowserTab[];
  tabHistories: Record<string, BrowserHistory> = {};
  /**
   * What the mounted web view itself can step through, as opposed to the tab's history. It starts
   * from the current address alone: with a stored history of A then B, shown at B, the new web
   * view has never seen A.
   */
  webViewHistory: BrowserHistory;
  addressText: string;
  editorOpen = false;
  homeSearch = false;
  addressDraft: AddressDraft | null = null;
  editorScrollMark: EditorScrollMark | null = null;
  pageUrl: string;
  /**
   * The address handed to the web view as its source. A link followed in the page moves `pageUrl`
   * on but leaves this behind, so opening this same address again needs a new web view instance.
   */
  webViewSourceUrl: string;
  pageTitle: string;
  /**
   * Raising this changes `webViewKey` and makes `isCurrentWebView` false for handlers made for the
   * earlier instance.
   */
  webViewInstance = 0;
  loadToken = 0;
  pendingNavigation: PendingNavigation | null = null;
  departureUrl = '';
  /**
   * Empty until a page is reported; the filter context then falls back to `pageUrl`.
   */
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
  /**
   * Counts navigations, including links that keep the page nonce. A filter prompt remembers the
   * number, and its "allow" does nothing once the number has moved on.
   */
  navigationGeneration = 0;
  /**
   * Replaced during the screen's life, which also changes the snapshot's `sourceScope`;
   * `filterNonce` keeps its first value.
   */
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
  /**
   * `readonly` fixes the reference, not the contents. Code that holds this object sees later
   * changes because its fields are written in place.
   */
  readonly translation: TranslationHeld;
  /** The stored active translation that this screen's start matched, which the session control takes up. */
  readonly startActiveTranslation: ActiveTranslation | null;
  readonly getPreferenceFn: (key: string) => string | null;
  /** Runs a script in the page shown, wrapped so that its failure stays in the page. */
  readonly inject: (script: string) => void;

  /**
   * The start-up record is computed before the fields are filled, because the layer, tab, address,
   * title and scroll offset come from it and `startTranslation` needs it too.
   */
  constructor({ db, driver, randomUUID, params, filters }: ScreenStartPorts) {
    this.getPreferenceFn = (key) => getPreference(db, key);
    this.inject = (script) => {
      // Tested at each call, since the web view can come and go after construction. A script sent
      // while none is mounted is dropped, not queued.
      if (!driver.isMounted()) return;
      driver.injectJavaScript(wrapInjectedScript(script));
    };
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
    // Must follow the loop: if the start tab is also in the list, the record's address and offset
    // replace those of its stored row. It also gives a history to a start tab that the list does
    // not hold.
    this.tabHistories[record.tabId] = restoreBrowserHistory(
      getPreference(db, browserHistoryKey(record.tabId)),
      record.url,
      record.scrollY,
    );
    this.webViewHistory = createBrowserHistory(record.url, record.scrollY);
    // At home the bar is empty even when the record has an address, which `pageUrl` still keeps.
    this.addressText = record.mode === 'home' ? '' : record.url;
    this.pageUrl = record.url;
    this.webViewSourceUrl = record.url;
    this.pageTitle = record.title;
    this.committedOrigin = httpOrigin(record.url);
    // An empty address becomes null here, so "no page" has one value for the navigation prompt
    // check.
    this.rotatedPageUrl = record.url || null;
    this.pageIdentity = { url: record.url, workTitle: '', chapterTitle: record.title, documentLanguage: '' };
    this.pageLoading = record.url !== '';
    // A start with an address shows the bar at once at 0.05, before any load event; a blank tab
    // gets 0 and `pageLoading` false.
    this.loadProgress = record.url ? 0.05 : 0;
    this.scrollRecord = { tabId: record.tabId, url: record.url, scrollY: record.scrollY };
    // An offset of 0 needs no restoring. A record with 420 gives a request for 420 at the same
    // address.
    if (record.scrollY > 0) this.scrollRestore = newRestoreRequest(this.scrollRecord);
    this.pageNonce = randomUUID();
    this.filterNonce = randomUUID();
    this.recentReading = recentReadingEntries(db);
    this.historyList = listHistoryEntries(db);
    this.bookmarks = listBookmarks(db);
    this.searchEngine = normalizeSearchEngine(getPreference(db, SEARCH_ENGINE_KEY));
    const get = this.getPreferenceFn;
    // Runs before the preferences are read below, because it is given a setter and may store
    // values that this read has to see.
    filters.initializeAdFilterPreference(get, (key, value) => setPreference(db, key, value));
    this.filterPreferences = filters.browserFilterPreferences(get);
    this.hideChromeOnScroll = readingPreferenceEnabled(get(HIDE_CHROME_ON_SCROLL_KEY));
    this.landscapeFullscreen = readingPreferenceEnabled(get(LANDSCAPE_FULLSCREEN_KEY));
    this.lastOpenRequestToken = openRequestToken(params);

    this.startActiveTranslation = start.activeTranslation;
    // The state and the switch can differ: an active translation with `visible` false starts as
    // 'SCANNING' with `enabled` false. Without either it starts as 'OFF'.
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
  }

  /**
   * Both parts must match, since an equal instance number under another tab means a different web
   * view.
   */
  isCurrentWebView(view: WebViewIdentity): boolean {
    return view.tabId === this.webViewTabId && view.instance === this.webViewInstance;
  }
}
