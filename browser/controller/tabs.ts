// The screen's tabs: the stored row of the page shown, the switch to another tab (or to a blank one,
// which shows the home layer), a page of the reading history resumed in a tab, and closing a tab.
import { httpOrigin } from '@/bridge/urlParts';
import { hostname, pageAddressUrl, samePageUrl } from '@/browser/addressRules';
import {
  BROWSER_HOME_TAB_KEY,
  browserHistoryKey,
  createBrowserHistory,
  restoreBrowserHistory,
  saveHistoryScroll,
} from '@/browser/tabHistory';
import { readHistoryEntry } from '@/store/history';
import { getPreference } from '@/store/preferences';
import { listTabs, removeTab, saveTab, type BrowserTab } from '@/store/tabs';

import { setBrowserMode, showBrowserLayer } from './chrome';
import { rotateNavigation } from './pageRotation';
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
import { ACTIVE_TAB_KEY } from './startup';

/** The tab's address as it may be shown: "" for a blank tab, null when it is no page address. */
function storedTabUrl(tab: BrowserTab): string | null {
  return tab.url === '' ? '' : pageAddressUrl(tab.url);
}

export function wholeOffset(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, Math.round(number)) : 0;
}

export function saveCurrentTab(context: ScreenContext, url: string, title?: string, scrollY?: number): void {
  if (!httpOrigin(url)) return;
  const { screen } = context;
  const { db } = context.ports;
  const record = screen.scrollRecord;
  const offset = scrollY ?? (record.tabId === screen.tabId && samePageUrl(record.url, url) ? record.scrollY : 0);
  saveTab(db, { id: screen.tabId, url, title: title ?? screen.pageTitle, domain: hostname(url), scroll_y: wholeOffset(offset) });
  setPref(context, ACTIVE_TAB_KEY, screen.tabId);
  setPref(context, BROWSER_HOME_TAB_KEY, screen.browserMode === 'home' ? screen.tabId : '');
  screen.tabs = listTabs(db);
}

export function selectTab(context: ScreenContext, tabId: string): void {
  const { screen } = context;
  const { db } = context.ports;
  const row = listTabs(db).find((entry) => entry.id === tabId);
  if (!row) return;
  // A stored address is checked as a typed one is before it becomes the web view's source.
  const url = storedTabUrl(row);
  if (url === null) {
    showInvalidAddress(context);
    return;
  }
  const tab = { ...row, url };
  if (tab.id === screen.webViewTabId) {
    screen.tabsPanelOpen = false;
    if (screen.browserMode === 'home' && tab.url) showBrowserLayer(context, tab.url);
    publish(context);
    return;
  }
  keepScrollRecord(context);
  const blank = tab.url === '';
  const scrollY = wholeOffset(tab.scroll_y);
  screen.hasScannedImages = null;
  screen.pageError = null;
  screen.pageLoading = !blank;
  screen.loadProgress = blank ? 0 : 0.05;
  screen.canGoBack = false;
  screen.canGoForward = false;
  screen.webViewTabId = tab.id;
  remountWebView(screen);
  screen.departureUrl = '';
  const history =
    screen.tabHistories[tab.id] ?? restoreBrowserHistory(getPreference(db, browserHistoryKey(tab.id)), tab.url, scrollY);
  storeTabHistory(context, tab.id, saveHistoryScroll(history, tab.url, scrollY));
  screen.webViewHistory = createBrowserHistory(tab.url, scrollY);
  screen.pendingNavigation = blank ? null : { tabId: tab.id, kind: 'attach', url: tab.url, fromUrl: '', started: false };
  screen.tabId = tab.id;
  setPref(context, ACTIVE_TAB_KEY, tab.id);
  saveTab(db, {
    id: tab.id,
    url: tab.url,
    title: tab.title,
    domain: tab.domain,
    favicon_url: tab.favicon_url,
    scroll_y: scrollY,
  });
  screen.tabs = listTabs(db);
  screen.scrollRestore = null;
  if (blank) {
    context.session.cancelAndClearActiveTranslation({ cancelServiceJob: true });
    screen.regionPanelDepth = 0;
  } else {
    rotateNavigation(context, tab.url);
  }
  screen.scrollRecord = { tabId: tab.id, url: tab.url, scrollY };
  if (!blank) makeRestoreRequest(screen, tab.id, tab.url, scrollY);
  screen.pageUrl = tab.url;
  screen.webViewSourceUrl = tab.url;
  screen.addressText = tab.url;
  screen.pageTitle = tab.title;
  screen.tabsPanelOpen = false;
  setBrowserMode(context, blank ? 'home' : 'browser', screen.webViewTabId);
  publish(context);
}

/** Shows the page in the tab that shows it, else in a new tab at its last reading position. */
export function resumeReading(context: ScreenContext, url: string): void {
  const { db, randomUUID } = context.ports;
  const shown = listTabs(db).find((tab) => tab.url !== '' && samePageUrl(tab.url, url));
  if (shown) {
    selectTab(context, shown.id);
    return;
  }
  const row = readHistoryEntry(db, url);
  const id = randomUUID();
  saveTab(db, {
    id,
    url,
    title: row?.title || hostname(url),
    domain: hostname(url),
    favicon_url: row?.favicon_url ?? null,
    scroll_y: wholeOffset(row?.last_scroll_y),
  });
  selectTab(context, id);
}

/** Stores a blank tab and shows it. */
function selectBlankTab(context: ScreenContext): void {
  const { randomUUID, clock } = context.ports;
  const blank: BrowserTab = {
    id: randomUUID(),
    url: '',
    title: '',
    domain: '',
    favicon_url: null,
    scroll_y: 0,
    last_active_at: new Date(clock.now()).toISOString(),
  };
  saveTab(context.ports.db, blank);
  selectTab(context, blank.id);
}

export function closeTab(context: ScreenContext, tabId: string): void {
  const { screen } = context;
  const { db } = context.ports;
  const before = listTabs(db);
  const position = before.findIndex((tab) => tab.id === tabId);
  if (position < 0) return;
  removeTab(db, tabId);
  const { [tabId]: _closed, ...rest } = screen.tabHistories;
  screen.tabHistories = rest;
  screen.tabs = listTabs(db);
  if (tabId !== screen.webViewTabId) {
    publish(context);
    return;
  }
  const next = [before[position - 1], ...screen.tabs].find((tab) => tab !== undefined && tab.id !== tabId && storedTabUrl(tab) !== null);
  if (next) selectTab(context, next.id);
  else selectBlankTab(context);
}

/** A first start without tabs gets a blank tab, unless an opened page is prepared behind the home layer. */
export function mountScreen(context: ScreenContext): void {
  const { screen } = context;
  if (screen.browserMode === 'home' && screen.pageUrl === '' && listTabs(context.ports.db).length === 0) {
    selectBlankTab(context);
  }
  publish(context);
}
