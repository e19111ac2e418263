// The web view as the screen drives it: the configuration a render gives it, and its events (loads,
// navigation requests, committed navigations, new windows, a lost content process), each dropped when
// it comes from a web view that was replaced or from a page that was left.
import { pageCall } from '@/bridge/runtimeScript';
import { MAX_PAGE_URL_LENGTH, httpOrigin } from '@/bridge/urlParts';
import { hostname, readerChapterUrl, samePageUrl } from '@/browser/addressRules';
import { createBrowserHistory, visitBrowserHistory } from '@/browser/tabHistory';
import { listHistoryEntries, recordVisit } from '@/store/history';
import { TRANSLATION_VISIBLE_URL_KEY } from '@/translation/activeTranslation';

import type { WebViewIdentity } from './browserScreen';
import {
  filterPageScript,
  loadedUrlFilterScript,
  openNewWindow,
  promptsTopLevelNavigation,
  shouldInterceptRequest,
  type InterceptedRequest,
} from './filterDecisions';
import { openUrl, reloadWebPage } from './navigation';
import { acceptsNavigation, rotateNavigation } from './pageRotation';
import { buildWebViewConfiguration, type BrowserWebViewConfiguration } from './pageScripts';
import { desktopMode, keepScrollRecord, publish, schedule, scrollHost, setPref, storeTabHistory, type ScreenContext } from './screenContext';
import { restoreAfterLoad } from './scrollRestore';
import { saveCurrentTab } from './tabs';
import { remountInViewMode, viewModeDiffers } from './viewModes';

/**
 * After a load end the progress stays at 1 for this long, then the page stops counting as loading
 * and the progress returns to 0.
 */
export const LOAD_END_DELAY_MS = 240;
/**
 * A load that never reports its end stops counting as loading after this time.
 */
export const LOAD_START_FALLBACK_MS = 15_000;
export const INTERRUPTION_TIMEOUT_MS = 100;

export type NavigationRequest = { url: string; isTopFrame?: boolean };

export type NavigationStateEvent = {
  url: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  title?: string;
};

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
  /**
   * True blocks the request, the reverse of onNavigationRequest, where true lets it load.
   */
  interceptRequest(request: InterceptedRequest): boolean;
};

/** Schemes a web view loads by itself; any other scheme would be handed to the system. */
const IN_PAGE_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:']);

function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return match ? `${match[1].toLowerCase()}:` : null;
}

/** True when a new page started loading, so the screen puts its chrome to rest. */
export function handleLoadStart(context: ScreenContext, view: WebViewIdentity, url: string): boolean {
  const { screen } = context;
  if (!screen.isCurrentWebView(view) || !acceptsNavigation(context, url, true)) return false;
  const current = screen.reportedPageUrl || screen.pageUrl;
  // A fragment change loads no document. The load token stays as it is, so the timers of a load in
  // progress remain valid.
  if (url !== current && samePageUrl(url, current)) {
    screen.reportedPageUrl = url;
    return false;
  }
  screen.regionPanelDepth = 0;
  screen.webpageTranslationError = false;
  screen.hasScannedImages = null;
  // A started load can't be refused, so the web view is replaced. The steps below still run and
  // put the screen in the loading state for the new one.
  if (viewModeDiffers(context, url)) remountInViewMode(context, url);
  if (httpOrigin(url) === screen.committedOrigin) context.session.prepareDirectReload(url);
  else rotateNavigation(context, url, false);
  // A new token makes the timers of earlier loads stale: a timer set under token 4 finds 5 and
  // does nothing.
  screen.loadToken += 1;
  const token = screen.loadToken;
  screen.reportedPageUrl = url;
  screen.pageLoading = true;
  screen.loadProgress = 0.05;
  // A load start for the address that has just failed keeps its error shown; any other address
  // clears it.
  if (url !== screen.failedLoadUrl) screen.pageError = null;
  schedule(
    context,
    () => {
      if (screen.loadToken !== token) return;
      screen.pageLoading = false;
      publish(context);
    },
    LOAD_START_FALLBACK_MS,
  );
  publish(context);
  return true;
}

export function handleLoadProgress(context: ScreenContext, view: WebViewIdentity, url: string, progress: number): void {
  const { screen } = context;
  if (!screen.isCurrentWebView(view) || !acceptsNavigation(context, url)) return;
  screen.pageLoading = true;
  // NaN would pass through Math.min and Math.max, so a progress that is not finite counts as 0.
  // The result lies between 0.05 and 1: 0.02 gives 0.05 and 1.7 gives 1.
  const value = Number.isFinite(progress) ? progress : 0;
  screen.loadProgress = Math.min(1, Math.max(0.05, value));
  publish(context);
}

export function handleLoadEnd(context: ScreenContext, view: WebViewIdentity, url: string): void {
  const { screen } = context;
  if (!screen.isCurrentWebView(view) || !acceptsNavigation(context, url)) return;
  // The token is read and not raised, since this ends the load that set it. If another load starts
  // within the delay, the timer below leaves its progress alone.
  const token = screen.loadToken;
  screen.loadProgress = 1;
  context.loadEndScripts.inject({
    loadToken: token,
    pageNonce: screen.pageNonce,
    tabId: screen.tabId,
    desktop: desktopMode(context),
    translationVisible: screen.translation.visible,
    filterScript: loadedUrlFilterScript(context, url),
  });
  // Comes after the injection because the restore calls a function of the page runtime. The last
  // argument stops a restore that waited for a chapter start while the context was disposed.
  restoreAfterLoad(scrollHost(context), url, context.session.pendingStartPromise(), () => !context.disposed);
  schedule(
    context,
    () => {
      if (screen.loadToken !== token) return;
      screen.pageLoading = false;
      screen.loadProgress = 0;
      publish(context);
    },
    LOAD_END_DELAY_MS,
  );
  publish(context);
}

export function handleLoadError(context: ScreenContext, view: WebViewIdentity, url: string | undefined): void {
  const { screen } = context;
  // An error without an address counts as a failure of the current page.
  const failed = url || screen.pageUrl;
  if (!screen.isCurrentWebView(view) || !acceptsNavigation(context, failed)) return;
  screen.pendingNavigation = null;
  // Raising the token keeps the failed load's timers from changing the state set here.
  screen.loadToken += 1;
  screen.failedLoadUrl = failed;
  screen.pageLoading = false;
  screen.loadProgress = 0;
  screen.pageError = context.ports.t('browser.errorNetwork');
  publish(context);
}

/** Answers whether the web view may load the request; false stops it. */
export function handleNavigationRequest(context: ScreenContext, view: WebViewIdentity, request: NavigationRequest): boolean {
  const { screen } = context;
  if (!screen.isCurrentWebView(view)) return false;
  const { url } = request;
  // The scheme and length checks come before httpOrigin, so an oversized http address is refused
  // without being parsed.
  const scheme = schemeOf(url);
  // Other schemes (intent:, market:, javascript: …) are never passed on to the system.
  if (!scheme || !IN_PAGE_SCHEMES.has(scheme)) return false;
  // Nothing else takes in a page address past the limit either; the page does not get there.
  if ((scheme === 'http:' || scheme === 'https:') && url.length > MAX_PAGE_URL_LENGTH) return false;
  const origin = httpOrigin(url);
  if (origin && url !== screen.pageUrl) keepScrollRecord(context);
  // Android's web view does not say which frame asks: a request that is not marked as a frame's counts as the
  // top frame's.
  const topFrame = request.isTopFrame !== false;
  if (!screen.pendingNavigation && topFrame && origin) screen.departureUrl = '';
  // A frame's own navigation is one of the page's requests, judged as the interception callback would.
  if (!topFrame && origin) {
    // The answer is inverted: the filter says true to block, this handler says true to load.
    return !shouldInterceptRequest(context, { url, resourceType: 'sub_frame', isForMainFrame: false });
  }
  if (topFrame && origin) {
    // While a navigation is pending, a request that does not belong to it is refused before it can
    // change any state.
    if (screen.pendingNavigation && !acceptsNavigation(context, url, true, true)) return false;
    screen.departureUrl = '';
    const current = screen.reportedPageUrl || screen.pageUrl;
    if (url !== current && samePageUrl(url, current)) return true;
    // Asked before anything is rotated, so the page stays as it is until the reader answers.
    if (promptsTopLevelNavigation(context, url)) return false;
    if (viewModeDiffers(context, url)) {
      openUrl(context, url);
      return false;
    }
    if (screen.scrollRestore && !samePageUrl(screen.scrollRestore.url, url)) screen.scrollRestore = null;
    screen.reportedPageUrl = url;
    // The page was already rotated for this address, so a second rotation is skipped and the mark
    // is used up. Otherwise the session may take the load as a direct reload, and only if it
    // declines is the navigation rotated.
    if (url === screen.rotatedPageUrl) screen.rotatedPageUrl = null;
    else if (!context.session.prepareDirectReload(url)) rotateNavigation(context, url, false);
    publish(context);
  }
  return true;
}

export function handleNavigationStateChange(context: ScreenContext, view: WebViewIdentity, event: NavigationStateEvent): void {
  const { screen } = context;
  const { url } = event;
  if (!screen.isCurrentWebView(view) || !acceptsNavigation(context, url, event.loading)) return;
  screen.canGoBack = event.canGoBack;
  screen.canGoForward = event.canGoForward;
  // A state that is still loading, or has no http address, updates only the back and forward
  // buttons. Histories, tab and title change on a commit.
  if (event.loading || !httpOrigin(url)) {
    publish(context);
    return;
  }
  const { db } = context.ports;
  keepScrollRecord(context);
  // A navigation the browser started, such as a view-mode attach, replaces the current history
  // entry; one made by the page adds an entry. This is read before the pending navigation is
  // cleared below.
  const replace = screen.pendingNavigation !== null && screen.pendingNavigation.tabId === screen.tabId;
  const record = screen.scrollRecord;
  const offset = record.url === url ? record.scrollY : 0;
  storeTabHistory(
    context,
    screen.tabId,
    visitBrowserHistory(screen.tabHistories[screen.tabId] ?? createBrowserHistory(), url, offset, replace),
  );
  // The web view's history is kept apart from the tab's: a newly attached web view starts an empty
  // one while the tab's goes on.
  screen.webViewHistory = visitBrowserHistory(screen.webViewHistory, url, 0, replace);
  screen.pendingNavigation = null;
  const previous = screen.reportedPageUrl || screen.pageUrl;
  const same = samePageUrl(url, previous);
  if (!same && url !== screen.rotatedPageUrl) {
    const candidateUrls = screen.translation.candidates.map((candidate) => candidate.url);
    // Only a change of chapter rotates: /read/1?page=2 after /read/1 does not, /read/2 does.
    if (!samePageUrl(readerChapterUrl(url, candidateUrls), readerChapterUrl(previous, candidateUrls))) {
      rotateNavigation(context, url, false);
    }
  }
  if (screen.translation.visible) setPref(context, TRANSLATION_VISIBLE_URL_KEY, url);
  screen.committedOrigin = httpOrigin(url);
  screen.reportedPageUrl = url;
  screen.rotatedPageUrl = null;
  // Looser than the history offset above, which needs the exact address. With 1200 recorded on a
  // page, a commit of its #p2 address stores 0 in the history entry but keeps 1200 for the tab.
  const keptOffset = record.tabId === screen.tabId && samePageUrl(record.url, url) ? record.scrollY : 0;
  screen.scrollRecord = { tabId: screen.tabId, url, scrollY: keptOffset };
  screen.pageUrl = url;
  // Text the reader is editing is not overwritten.
  if (!screen.editorOpen && screen.browserMode === 'browser') screen.addressText = url;
  const title = event.title || hostname(url);
  screen.pageTitle = title;
  // The visit is stored with an empty title when the page gave none, while the tab falls back to
  // the host name.
  recordVisit(db, url, event.title || '');
  screen.historyList = listHistoryEntries(db);
  saveCurrentTab(context, url, title, keptOffset);
  // After an ordinary load the address was already reported at its start, so this runs for in-page
  // changes, where the scripts are still installed and must be told to look again.
  if (!same) {
    screen.inject(
      `${pageCall('__kestrovaneRequestScan', true)}\n` +
        `if (window.__kestrovanePageMetadata && typeof window.__kestrovanePageMetadata.refresh === 'function') { window.__kestrovanePageMetadata.refresh(); }`,
    );
  }
  publish(context);
}

export function handleNewWindow(context: ScreenContext, view: WebViewIdentity, targetUrl: string): void {
  if (!context.screen.isCurrentWebView(view) || !httpOrigin(targetUrl)) return;
  openNewWindow(context, targetUrl);
}

export function handleContentProcessLost(context: ScreenContext, view: WebViewIdentity): void {
  if (!context.screen.isCurrentWebView(view)) return;
  reloadWebPage(context);
}

/** A touch on the web view before a restore was sent cancels it: the reader has moved on. */
export function handleWebViewTouch(context: ScreenContext): void {
  const { screen } = context;
  // Once the restore has been sent, a touch no longer cancels it; its answer or time limit ends
  // it.
  if (screen.scrollRestore && !screen.scrollRestore.requested) screen.scrollRestore = null;
}

/** The handlers a render gives its web view; each drops events of a web view that was replaced. */
export function webViewHandlers(context: ScreenContext, view: WebViewIdentity): BrowserWebViewHandlers {
  return {
    onLoadStart: (url) => handleLoadStart(context, view, url),
    onLoadEnd: (url) => handleLoadEnd(context, view, url),
    onLoadProgress: (url, progress) => handleLoadProgress(context, view, url, progress),
    onLoadError: (url) => handleLoadError(context, view, url),
    onNavigationRequest: (request) => handleNavigationRequest(context, view, request),
    onNavigationStateChange: (state) => handleNavigationStateChange(context, view, state),
    onNewWindow: (url) => handleNewWindow(context, view, url),
    onContentProcessLost: () => handleContentProcessLost(context, view),
    onMessage: (message) => {
      if (context.screen.isCurrentWebView(view)) context.ports.dispatchPageMessage?.(message, view);
    },
    onTouchStart: () => handleWebViewTouch(context),
    interceptRequest: (request) => shouldInterceptRequest(context, request),
  };
}

export type RenderedWebView = { webpageTranslation: boolean; webpageLanguage: string; popupTheme: string | null };

/** The web view element's configuration for the rendered state; the popup theme is the render's. */
export function webViewConfiguration(context: ScreenContext, { webpageTranslation, webpageLanguage, popupTheme }: RenderedWebView): BrowserWebViewConfiguration {
  // Reads the rendered snapshot and not the live screen, so the key, source address and nonce
  // belong to one state even if the screen has changed since.
  const snapshot = context.rendered;
  return buildWebViewConfiguration(context.pageScripts, {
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
    filterScript: filterPageScript(context),
    cosmeticReady: snapshot.activeFilters.cosmetic && snapshot.filterEngineReady,
    webpageTranslation,
    webpageLanguage,
  });
}
