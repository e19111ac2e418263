// Test helpers for the browser controller: a real database, a fake web view and
// scripted web view events, each built as the library sends it on Android and passed on as the
// app's web view passes it. Used by the controller's tests only.
import { FiltersEngine } from '@ghostery/adblocker';

import { ApiError } from '@/account/apiError';
import { androidWebViewEvent, type AndroidWebViewEventName, type WebViewState } from '@/browser/testing/androidWebViewEvents';
import { navigationRequestOf, navigationStateOf } from '@/browser/webViewEvents';
import { FakeWebViewDriver } from '@/browser/webViewDriver';
import { createAdFilterPort } from '@/filter/adFilterPort';
import type { StoreConnection } from '@/store/connection';

import { BrowserController } from './BrowserController';
import type { WebViewIdentity } from './browserScreen';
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
  /** Every web view event sent so far, as the library built it. */
  events: SentEvent[];
  /** The page asks to navigate, as the web view asks on Android; answers whether the app lets it load. */
  requestNavigation(url: string): boolean;
  /** The events a web view sends for a page that loads and commits. */
  commit(url: string, title?: string, history?: HistoryFlags): void;
  /** The same without the navigation request: a reload, or a step through the web view's own history. */
  loadEvents(url: string, title?: string, history?: HistoryFlags): void;
  /** A new tab opened from the home layer, as the address editor there does. */
  openNewTab(text: string): void;
};

type HistoryFlags = { canGoBack?: boolean; canGoForward?: boolean };

export type SentEvent = { name: AndroidWebViewEventName; nativeEvent: object };

const VIEW_TAG = 1;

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
  const events: SentEvent[] = [];
  const sent = <T extends object>(name: AndroidWebViewEventName, nativeEvent: T): T => {
    events.push({ name, nativeEvent });
    return nativeEvent;
  };
  const state = (url: string, loading: boolean, title = '', history: HistoryFlags = {}): WebViewState => ({
    url,
    loading,
    title,
    canGoBack: history.canGoBack ?? false,
    canGoForward: history.canGoForward ?? false,
  });
  const requestNavigation = (url: string) =>
    controller
      .webViewHandlers(view())
      .onNavigationRequest(
        navigationRequestOf(sent('onShouldStartLoadWithRequest', androidWebViewEvent.shouldStartLoadWithRequest(VIEW_TAG, state(url, false)))),
      );
  const loadEvents = (url: string, title = '', history: HistoryFlags = {}) => {
    const handlers = controller.webViewHandlers(view());
    const started = sent('onLoadStart', androidWebViewEvent.webView(VIEW_TAG, state(url, true)));
    handlers.onLoadStart(started.url);
    handlers.onNavigationStateChange(navigationStateOf(sent('onNavigationStateChange', started)));
    const committed = sent('onNavigationStateChange', androidWebViewEvent.webView(VIEW_TAG, state(url, false, title, history)));
    handlers.onNavigationStateChange(navigationStateOf(committed));
    handlers.onLoadEnd(sent('onLoadEnd', androidWebViewEvent.webView(VIEW_TAG, state(url, false, title, history))).url);
  };
  return {
    controller,
    driver,
    alerts,
    view,
    events,
    requestNavigation,
    loadEvents,
    commit(url, title = '', history = {}) {
      if (!requestNavigation(url)) return;
      loadEvents(url, title, history);
    },
    openNewTab(text) {
      controller.returnHome();
      controller.submitAddress(text);
    },
  };
}
