// Test helpers for the browser controller: a real database, a fake web view and
// scripted web view events. Used by the controller's tests only.
import { FiltersEngine } from '@ghostery/adblocker';

import { ApiError } from '@/account/apiError';
import { FakeWebViewDriver } from '@/browser/webViewDriver';
import { createAdFilterPort } from '@/filter/adFilterPort';
import type { StoreConnection } from '@/store/connection';

import { BrowserController, type WebViewIdentity } from './BrowserController';
import type {
  AlertButton,
  BrowserClock,
  BrowserControllerPorts,
  BrowserRouteParams,
  TranslationServicePort,
} from './ports';

/** A translation service that cannot be reached: readiness fails, and nothing else is asked of it. */
export const unreachableTranslationService: TranslationServicePort = {
  apiEnabled: false,
  getBackendIdentity: () => Promise.reject(new ApiError(0, 'BACKEND_UNAVAILABLE')),
  cancelLocalization: () => Promise.resolve(null),
};

export type RecordedAlert = { title: string; message: string; buttons: AlertButton[] };

export function uuidSequence(prefix = '0000'): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `${prefix.padStart(8, '0')}-0000-4000-8000-${String(next).padStart(12, '0')}`;
  };
}

/** A clock on the (fake) global timers; the next frame comes 16 ms later. */
export const timerClock: BrowserClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  nextFrame: (callback) => {
    setTimeout(callback, 16);
  },
};

export type Harness = {
  controller: BrowserController;
  driver: FakeWebViewDriver;
  alerts: RecordedAlert[];
  view(): WebViewIdentity;
  /** The events a web view sends for a page that loads and commits. */
  commit(url: string, title?: string, history?: HistoryFlags): void;
  /** The same without the navigation request: a reload, or a step through the web view's own history. */
  loadEvents(url: string, title?: string, history?: HistoryFlags): void;
  /** A new tab opened from the home layer, as the address editor there does. */
  openNewTab(text: string): void;
};

type HistoryFlags = { canGoBack?: boolean; canGoForward?: boolean };

export function createHarness(
  db: StoreConnection,
  options: {
    params?: BrowserRouteParams;
    uuidPrefix?: string;
    /** The filter engine behind block decisions; an empty one blocks nothing. */
    adFilterEngine?: FiltersEngine;
    dispatchPageMessage?: BrowserControllerPorts['dispatchPageMessage'];
  } = {},
): Harness {
  const driver = new FakeWebViewDriver();
  const adFilterEngine = options.adFilterEngine ?? FiltersEngine.empty();
  const alerts: RecordedAlert[] = [];
  const controller = new BrowserController({
    db,
    driver,
    clock: timerClock,
    randomUUID: uuidSequence(options.uuidPrefix),
    params: options.params ?? {},
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    feedback: { alert: (title, message, buttons = []) => alerts.push({ title, message, buttons }) },
    filters: createAdFilterPort(() => adFilterEngine),
    dispatchPageMessage: options.dispatchPageMessage,
  });
  const view = () => controller.currentWebView();
  const loadEvents = (url: string, title = '', history: HistoryFlags = {}) => {
    const handlers = controller.webViewHandlers(view());
    handlers.onLoadStart(url);
    handlers.onNavigationStateChange({ url, loading: true, canGoBack: false, canGoForward: false });
    handlers.onNavigationStateChange({
      url,
      loading: false,
      canGoBack: history.canGoBack ?? false,
      canGoForward: history.canGoForward ?? false,
      title,
    });
    handlers.onLoadEnd(url);
  };
  return {
    controller,
    driver,
    alerts,
    view,
    loadEvents,
    commit(url, title = '', history = {}) {
      if (!controller.webViewHandlers(view()).onNavigationRequest({ url, isTopFrame: true })) return;
      loadEvents(url, title, history);
    },
    openNewTab(text) {
      controller.returnHome();
      controller.submitAddress(text);
    },
  };
}
