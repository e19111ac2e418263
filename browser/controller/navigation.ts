// The navigations that the screen starts in the tab shown: an address or a search opened, a step back or
// forward in the tab's history, a reload, the address bar submitted, the search engine changed and an
// open request of the route.
import { hostname, navigationUrl, samePageUrl } from '@/browser/addressRules';
import { SEARCH_ENGINE_KEY, searchQueryFromUrl, searchUrlForQuery } from '@/browser/searchEngines';
import { createBrowserHistory, historyTarget, moveBrowserHistory, visitBrowserHistory } from '@/browser/tabHistory';
import { listHistoryEntries, recentReadingEntries, recordVisit } from '@/store/history';
import { saveScrollPosition, saveTab } from '@/store/tabs';

import { closeEditor, dropAddressDraft, returnHome, setBrowserMode, showBrowserLayer } from './chrome';
import { rotateNavigation } from './pageRotation';
import type { BrowserRouteParams } from './ports';
import {
  keepScrollRecord,
  makeRestoreRequest,
  publish,
  remountWebView,
  setPref,
  showInvalidAddress,
  storeTabHistory,
  type ScreenContext,
} from './screenContext';
import { openRequestToken, routeParam, startAddress } from './startup';
import { resumeReading, saveCurrentTab, selectTab } from './tabs';

/**
 * An address that navigationUrl turns down ends in the alert with the state untouched, so the
 * draft stays. Otherwise there are three ways on: the same page under the home layer is just
 * uncovered, the same page on the browser layer is reloaded, and another address becomes a new
 * entry of the tab's history.
 */
export function openUrl(context: ScreenContext, text: string, fromTop = false): void {
  const { screen } = context;
  const url = navigationUrl(text, screen.searchEngine);
  if (!url) {
    showInvalidAddress(context);
    return;
  }
  const { db, clock, driver } = context.ports;
  // Must run before the scroll record is replaced below, or the page being left loses its offset
  // in the tab's history.
  keepScrollRecord(context);
  dropAddressDraft(screen);
  const same = url === screen.pageUrl;
  if (same && screen.browserMode === 'home') {
    closeEditor(screen);
    showBrowserLayer(context, url);
    publish(context);
    return;
  }
  // With the record at 0, the reload branch makes a restore request for offset 0, which drops the
  // request, so the page starts at its top.
  if (fromTop) {
    saveScrollPosition(db, screen.tabId, url, 0);
    screen.scrollRecord = { tabId: screen.tabId, url, scrollY: 0 };
  }
  screen.hasScannedImages = null;
  closeEditor(screen);
  screen.pageError = null;
  screen.pageLoading = true;
  screen.loadProgress = 0.05;
  if (same) {
    makeRestoreRequest(screen, screen.tabId, url, screen.scrollRecord.scrollY);
    rotateNavigation(context, url);
    publish(context);
    // The reload waits a frame so that the state published above, with its new page nonce, can be
    // drawn first. The screen may be disposed in between, hence the check.
    clock.nextFrame(() => {
      if (!context.disposed) driver.reload();
    });
    return;
  }
  storeTabHistory(context, screen.tabId, visitBrowserHistory(screen.tabHistories[screen.tabId] ?? createBrowserHistory(), url));
  screen.webViewHistory = visitBrowserHistory(screen.webViewHistory, url);
  // Read before the pending navigation and the source address are overwritten below. A source
  // equal to the one the view already has would be no change to load, so a new view instance is
  // needed.
  const remount = screen.pendingNavigation !== null || url === screen.webViewSourceUrl;
  if (remount) remountWebView(screen);
  // Taken while pageUrl still names the old page. acceptsNavigation uses it to refuse late events
  // of that page once no navigation is pending.
  screen.departureUrl = screen.pageUrl;
  screen.pendingNavigation = { tabId: screen.tabId, kind: 'open', url, fromUrl: screen.pageUrl, started: false };
  screen.scrollRestore = null;
  screen.scrollRecord = { tabId: screen.tabId, url, scrollY: 0 };
  // A renewal gives a new page nonce and restarts the view's history at this address, replacing
  // the visit added above.
  rotateNavigation(context, url, remount || !samePageUrl(url, screen.reportedPageUrl || screen.pageUrl));
  recordVisit(db, url);
  saveCurrentTab(context, url, hostname(url), 0);
  screen.pageTitle = hostname(url);
  screen.recentReading = recentReadingEntries(db);
  screen.historyList = listHistoryEntries(db);
  screen.pageUrl = url;
  screen.webViewSourceUrl = url;
  screen.addressText = url;
  setBrowserMode(context, 'browser', screen.webViewTabId);
  publish(context);
}

/** `callerTabId` is the tab id of the render whose control was pressed. */
export function travelHistory(context: ScreenContext, step: -1 | 1, callerTabId: string): void {
  const { screen } = context;
  const { driver } = context.ports;
  if (screen.webViewTabId !== callerTabId) return;
  // The scroll record's address goes first, with pageUrl as the fallback when the record has none.
  const from = screen.scrollRecord.url || screen.pageUrl;
  // Over the home layer the history does not move: forward uncovers the page again, back does
  // nothing.
  if (screen.browserMode === 'home') {
    if (step === 1 && from) {
      showBrowserLayer(context, from);
      publish(context);
    }
    return;
  }
  const wasPending = screen.pendingNavigation !== null;
  // Comes before the history is read, so that the entry being left carries its latest offset into
  // the move.
  keepScrollRecord(context);
  const history = screen.tabHistories[screen.tabId] ?? createBrowserHistory(from);
  const target = historyTarget(history, step);
  // Back from the first entry leads to the home layer; forward from the last does nothing.
  if (!target) {
    if (step === -1) returnHome(context);
    return;
  }
  // The view's own history can be shorter than the tab's. With A, B, C in the tab and a view
  // restarted at C, a step back targets B, which the view does not hold, so B is loaded as a new
  // source instead.
  const native =
    !wasPending &&
    (step === -1 ? screen.canGoBack : screen.canGoForward) &&
    historyTarget(screen.webViewHistory, step)?.url === target.url;
  storeTabHistory(context, screen.tabId, moveBrowserHistory(history, step));
  if (wasPending || (!native && target.url === screen.webViewSourceUrl)) remountWebView(screen);
  screen.webViewHistory = native
    ? moveBrowserHistory(screen.webViewHistory, step)
    : createBrowserHistory(target.url, target.scrollY);
  screen.departureUrl = from;
  // Replaces any earlier pending navigation, which is why wasPending is read further up.
  screen.pendingNavigation = { tabId: screen.tabId, kind: 'travel', url: target.url, fromUrl: from, started: false };
  makeRestoreRequest(screen, screen.tabId, target.url, target.scrollY);
  driver.stopLoading();
  rotateNavigation(context, target.url, !native);
  screen.pageError = null;
  screen.pageLoading = true;
  screen.loadProgress = 0.05;
  screen.scrollRecord = { tabId: screen.tabId, url: target.url, scrollY: target.scrollY };
  saveCurrentTab(context, target.url, hostname(target.url), target.scrollY);
  screen.addressText = target.url;
  // For a native step the source stays as it is, since a new source would start a load besides the
  // driver's own step.
  if (!native) {
    screen.pageUrl = target.url;
    screen.webViewSourceUrl = target.url;
  }
  publish(context);
  // The driver moves last, when the pending navigation is already in place to judge the events it
  // causes.
  if (native) {
    if (step === -1) driver.goBack();
    else driver.goForward();
  }
}

export function reloadWebPage(context: ScreenContext): void {
  const { screen } = context;
  const record = screen.scrollRecord;
  // A record of another tab or page must not scroll this one. A record at 640 asks for a return to
  // 640; one at 0 drops any request.
  if (record.tabId === screen.tabId && samePageUrl(record.url, screen.pageUrl)) {
    makeRestoreRequest(screen, screen.tabId, screen.pageUrl, record.scrollY);
  }
  context.ports.driver.reload();
}

/** The error surface's reload button. */
export function reloadAfterError(context: ScreenContext): void {
  const { screen } = context;
  screen.failedLoadUrl = '';
  screen.pageError = null;
  publish(context);
  context.ports.driver.reload();
}

/** On the browser layer the address opens in the tab shown; over the home layer, in a new tab. */
export function submitAddress(context: ScreenContext, text: string, callerTabId: string): void {
  const { screen } = context;
  if (screen.webViewTabId !== callerTabId) return;
  if (screen.browserMode === 'browser') {
    openUrl(context, text);
    return;
  }
  const url = navigationUrl(text, screen.searchEngine);
  if (!url) {
    showInvalidAddress(context);
    return;
  }
  dropAddressDraft(screen);
  closeEditor(screen);
  const { db, randomUUID } = context.ports;
  const id = randomUUID();
  // The tab is stored before selectTab, which is given nothing but its id.
  saveTab(db, { id, url, title: hostname(url), domain: hostname(url), favicon_url: null, scroll_y: 0 });
  recordVisit(db, url);
  selectTab(context, id);
}

/** A search result page shown is searched again on the new engine. */
export function changeSearchEngine(context: ScreenContext, engineId: string): void {
  const { screen } = context;
  if (engineId !== screen.searchEngine) {
    setPref(context, SEARCH_ENGINE_KEY, engineId);
    screen.searchEngine = engineId;
  }
  // Over the home layer or with the editor open, the new engine is kept and drawn but no page is
  // loaded.
  const query = screen.browserMode === 'browser' && !screen.editorOpen ? searchQueryFromUrl(screen.pageUrl) : null;
  const url = query ? searchUrlForQuery(query, engineId) : null;
  // An unchanged address is not passed on, because openUrl would reload the page.
  if (url && url !== screen.pageUrl) openUrl(context, url);
  else publish(context);
}

/** A later change of the route parameters: a new open request opens its address. */
export function followOpenRequest(context: ScreenContext, params: BrowserRouteParams): void {
  const { screen } = context;
  const token = openRequestToken(params);
  // Parameters that arrive again with the same token are ignored, so one request does not open its
  // address twice.
  if (token === undefined || token === screen.lastOpenRequestToken) return;
  screen.lastOpenRequestToken = token;
  const address = startAddress(params);
  if (!address) return;
  // '1' resumes reading, 'start' opens the address from offset 0, and other values open it without
  // resetting the saved offset.
  const resume = routeParam(params.resume);
  if (resume === '1') resumeReading(context, address);
  else openUrl(context, address, resume === 'start');
}
