// What the browser screen draws: a copy of its held state with the values derived from it, made anew at
// every change.
import { desktopSiteEnabled } from '@/browser/readingExperience';
import { createBrowserHistory, type BrowserHistory } from '@/browser/tabHistory';
import type { AdFilterPort } from '@/filter/adFilterPort';
import type { BrowserFilters } from '@/filter/filterPreferences';
import type { Bookmark } from '@/store/bookmarks';
import type { HistoryEntry } from '@/store/history';
import type { BrowserTab } from '@/store/tabs';
import type { TranslationState } from '@/translation/translationState';

import type { BrowserMode, BrowserScreen } from './browserScreen';

/** The rendered state: a new object after every change. */
export type BrowserSnapshot = {
  browserMode: BrowserMode;
  tabId: string;
  tabs: BrowserTab[];
  /**
   * A copy of the record, because the screen assigns histories by tab id in place; sharing it
   * would let a later change show through a snapshot already drawn.
   */
  tabHistories: Readonly<Record<string, BrowserHistory>>;
  /**
   * Falls back to a fresh history of the page address when the shown tab has none in the record,
   * so readers need no missing case.
   */
  currentTabHistory: BrowserHistory;
  addressText: string;
  editorOpen: boolean;
  homeSearch: boolean;
  pageUrl: string;
  webViewSourceUrl: string;
  pageTitle: string;
  webViewInstance: number;
  /**
   * Joins the web view's tab and its instance: tab "t1" at instance 2 gives "t1:2". It stays the
   * same when the home layer opens, and changes with either part.
   */
  webViewKey: string;
  pageLoading: boolean;
  loadProgress: number;
  pageError: string | null;
  canGoBack: boolean;
  canGoForward: boolean;
  pageNonce: string;
  /**
   * Uses the shown tab and the page nonce, not the web view instance. Tab "t1" with nonce "n1"
   * gives "t1:n1", and a new nonce alone makes a new scope.
   */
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
  /**
   * What is left of `filterPreferences` for the site shown; the two may differ while the reader's
   * switches stay untouched.
   */
  activeFilters: BrowserFilters;
  hideChromeOnScroll: boolean;
  landscapeFullscreen: boolean;
  filterEngineReady: boolean;
  filterScriptRevision: number;
  translationState: TranslationState;
  /**
   * Taken from the session's `enabled`, not worked out from `translationState`, so the switch may
   * be off while the state is 'SCANNING'.
   */
  translationSwitch: boolean;
  translationMenuOpen: boolean;
  translationLanguagePanelOpen: boolean;
  tabsPanelOpen: boolean;
  morePanelOpen: boolean;
  regionPanelDepth: number;
  webpageTranslationError: boolean;
};

type SnapshotFilters = Pick<AdFilterPort, 'isAdFilterEnabledForSite' | 'activeBrowserFilters'>;

/** The filters that apply to the page shown: the reader's switches as far as its site is filtered. */
export function activeFilters(screen: BrowserScreen, filters: SnapshotFilters): BrowserFilters {
  // Depends on `pageUrl` as well as on stored preferences, so the result has to be worked out
  // again after a navigation even if no switch was touched.
  const siteFiltering = filters.isAdFilterEnabledForSite(screen.getPreferenceFn, screen.pageUrl);
  return filters.activeBrowserFilters(screen.filterPreferences, siteFiltering);
}

/**
 * Apart from the tab histories record, lists and objects are passed on by reference. Code that
 * changes `tabs`, `bookmarks` or the like should assign a new array, as `returnHome` does, or
 * earlier snapshots change too. The desktop mode and the active filters are looked up through
 * `getPreferenceFn` at each build, so a changed preference shows up at the next snapshot without a
 * field of its own.
 */
export function buildSnapshot(screen: BrowserScreen, filters: SnapshotFilters): BrowserSnapshot {
  return {
    browserMode: screen.browserMode,
    tabId: screen.tabId,
    tabs: screen.tabs,
    tabHistories: { ...screen.tabHistories },
    currentTabHistory: screen.tabHistories[screen.tabId] ?? createBrowserHistory(screen.pageUrl),
    addressText: screen.addressText,
    editorOpen: screen.editorOpen,
    homeSearch: screen.homeSearch,
    pageUrl: screen.pageUrl,
    webViewSourceUrl: screen.webViewSourceUrl,
    pageTitle: screen.pageTitle,
    webViewInstance: screen.webViewInstance,
    webViewKey: `${screen.webViewTabId}:${screen.webViewInstance}`,
    pageLoading: screen.pageLoading,
    loadProgress: screen.loadProgress,
    pageError: screen.pageError,
    canGoBack: screen.canGoBack,
    canGoForward: screen.canGoForward,
    pageNonce: screen.pageNonce,
    sourceScope: `${screen.tabId}:${screen.pageNonce}`,
    hasScannedImages: screen.hasScannedImages,
    scanFailed: screen.scanFailed,
    viewModeRevision: screen.viewModeRevision,
    desktopMode: desktopSiteEnabled(screen.getPreferenceFn, screen.pageUrl),
    recentReading: screen.recentReading,
    historyList: screen.historyList,
    bookmarks: screen.bookmarks,
    searchEngine: screen.searchEngine,
    filterPreferences: screen.filterPreferences,
    activeFilters: activeFilters(screen, filters),
    hideChromeOnScroll: screen.hideChromeOnScroll,
    landscapeFullscreen: screen.landscapeFullscreen,
    filterEngineReady: screen.filterEngineReady,
    filterScriptRevision: screen.filterScriptRevision,
    translationState: screen.translation.state,
    translationSwitch: screen.translation.enabled,
    translationMenuOpen: screen.translationMenuOpen,
    translationLanguagePanelOpen: screen.translationLanguagePanelOpen,
    tabsPanelOpen: screen.tabsPanelOpen,
    morePanelOpen: screen.morePanelOpen,
    regionPanelDepth: screen.regionPanelDepth,
    webpageTranslationError: screen.webpageTranslationError,
  };
}
