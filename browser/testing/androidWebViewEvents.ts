// Tests only. What react-native-webview (13.16.1) hands the app on Android, event by event: the members of
// each event's nativeEvent as its Java and Kotlin code puts them (RNCWebViewClient.createWebViewEvent and
// each event's own members). Every web view double builds its events here, and androidWebViewEvents.test.ts
// checks this list against the library's source in node_modules.

/** What `createWebViewEvent` reads off the web view for every event built on it. */
export type WebViewState = { url: string; loading: boolean; title: string; canGoBack: boolean; canGoForward: boolean };

const WEB_VIEW_EVENT = ['target', 'url', 'loading', 'title', 'canGoBack', 'canGoForward'] as const;

/**
 * The members of each event the app's web view layer takes. onLoadStart comes from doUpdateVisitedHistory,
 * onLoadEnd from onPageFinished; the library's JavaScript hands each of their nativeEvents to
 * onNavigationStateChange too. onShouldStartLoadWithRequest is the blocking call of shouldOverrideUrlLoading:
 * it says neither `isTopFrame` nor `navigationType`.
 */
export const ANDROID_WEB_VIEW_EVENT_FIELDS = {
  onShouldStartLoadWithRequest: [...WEB_VIEW_EVENT, 'lockIdentifier'],
  onLoadStart: WEB_VIEW_EVENT,
  onNavigationStateChange: WEB_VIEW_EVENT,
  onLoadProgress: ['target', 'title', 'url', 'canGoBack', 'canGoForward', 'progress'],
  onLoadEnd: WEB_VIEW_EVENT,
  onError: [...WEB_VIEW_EVENT, 'code', 'description'],
  onMessage: [...WEB_VIEW_EVENT, 'data'],
  onOpenWindow: ['targetUrl'],
  onRenderProcessGone: [...WEB_VIEW_EVENT, 'didCrash'],
  onScroll: ['contentInset', 'contentOffset', 'contentSize', 'layoutMeasurement', 'velocity', 'target', 'timestamp', 'responderIgnoreScroll'],
} as const satisfies Record<string, readonly string[]>;

/**
 * The navigation request that the library sends instead when it cannot wait for the app's answer (a
 * debugger, no messaging module): the page's load is stopped and the app's answer loads the URL anew.
 */
export const ANDROID_FALLBACK_NAVIGATION_REQUEST_FIELDS = [...WEB_VIEW_EVENT, 'navigationType', 'isTopFrame'] as const;

export type AndroidWebViewEventName = keyof typeof ANDROID_WEB_VIEW_EVENT_FIELDS;

type WebViewEvent = WebViewState & { target: number };

let lockSerial = 0;

export const androidWebViewEvent = {
  webView: (target: number, state: WebViewState): WebViewEvent => ({
    target,
    url: state.url,
    loading: state.loading,
    title: state.title,
    canGoBack: state.canGoBack,
    canGoForward: state.canGoForward,
  }),
  shouldStartLoadWithRequest: (target: number, state: WebViewState) => ({
    ...androidWebViewEvent.webView(target, state),
    lockIdentifier: (lockSerial += 1),
  }),
  fallbackShouldStartLoadWithRequest: (target: number, state: WebViewState) => ({
    ...androidWebViewEvent.webView(target, state),
    navigationType: 'other' as const,
    isTopFrame: true,
  }),
  loadProgress: (target: number, state: WebViewState, progress: number) => ({
    target,
    title: state.title,
    url: state.url,
    canGoBack: state.canGoBack,
    canGoForward: state.canGoForward,
    progress,
  }),
  error: (target: number, state: WebViewState, code: number, description: string) => ({
    ...androidWebViewEvent.webView(target, { ...state, loading: false }),
    code,
    description,
  }),
  /** `sourceUrl` is the sender's origin, as the web message listener reports it. */
  message: (target: number, state: WebViewState, sourceUrl: string, data: string) => ({
    ...androidWebViewEvent.webView(target, { ...state, url: sourceUrl }),
    data,
  }),
  openWindow: (targetUrl: string) => ({ targetUrl }),
  renderProcessGone: (target: number, state: WebViewState, didCrash: boolean) => ({
    ...androidWebViewEvent.webView(target, state),
    didCrash,
  }),
  scroll: (target: number, offset: { x: number; y: number }, size = { width: 0, height: 0 }) => ({
    contentInset: { top: 0, bottom: 0, left: 0, right: 0 },
    contentOffset: { x: offset.x, y: offset.y },
    contentSize: { width: size.width, height: size.height },
    layoutMeasurement: { width: size.width, height: size.height },
    velocity: { x: 0, y: 0 },
    target,
    timestamp: Date.now(),
    responderIgnoreScroll: true,
  }),
};
