import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { View } from 'react-native';

import type { WebViewHandle } from '@/browser/webViewDriver';

import { androidWebViewEvent, type WebViewState } from './androidWebViewEvents';

// Tests only. The platform web view needs its native module; a host view with the same handle stands in,
// so a test sees exactly the props it is given. A test file installs it with
//   jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));
// It records every script that reaches a document as the platform would run it: the document-start
// scripts at a load start, the after-load script at a load end, and every injection. Tests drive the
// mounted view's events through `fakeWebView.current()`, inside act(). Each event carries the members that
// the library sends on Android (androidWebViewEvents.ts).

/** When a script reached the page: at document start, after load, or injected by the app. */
export type ScriptMoment = 'documentStart' | 'afterLoad' | 'inject';

export type RecordedScript = { view: number; moment: ScriptMoment; script: string };

type Handler<T> = ((event: T) => void) | undefined;

type WebViewEvent = ReturnType<typeof androidWebViewEvent.webView>;

type FakeWebViewProps = {
  source: { uri: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  onLoadStart: Handler<{ nativeEvent: WebViewEvent }>;
  onLoadEnd: Handler<{ nativeEvent: WebViewEvent }>;
  onNavigationStateChange: Handler<WebViewEvent>;
  onShouldStartLoadWithRequest?: (request: ReturnType<typeof androidWebViewEvent.shouldStartLoadWithRequest>) => boolean;
  onMessage: Handler<{ nativeEvent: ReturnType<typeof androidWebViewEvent.message> }>;
  onOpenWindow: Handler<{ nativeEvent: ReturnType<typeof androidWebViewEvent.openWindow> }>;
  onScroll: Handler<{ nativeEvent: ReturnType<typeof androidWebViewEvent.scroll> }>;
};

export type HistoryFlags = { canGoBack?: boolean; canGoForward?: boolean };

/** One mounted web view as a test drives it. */
export type FakeWebViewPage = {
  id: number;
  props(): FakeWebViewProps;
  /** The address of the document shown: the last one loaded, else the source. */
  url(): string;
  /** The names of the handle's calls other than injections (reload, stopLoading, goBack, goForward). */
  commands: string[];
  /** The page asks to navigate (a link); answers whether the app lets it load. */
  requestNavigation(url: string): boolean;
  /** A document starts loading: load start, then its document-start scripts run. */
  loadStart(url?: string): void;
  /** The document commits: a navigation state change that is no longer loading. */
  commit(url?: string, title?: string, history?: HistoryFlags): void;
  /** The after-load script runs, then load end. */
  loadEnd(url?: string): void;
  /** A whole load of the source address (or `url`): load start, commit, load end. */
  load(url?: string, title?: string, history?: HistoryFlags): void;
  post(data: string, url?: string): void;
  scroll(offsetY: number): void;
  openWindow(targetUrl: string): void;
};

const recorded: RecordedScript[] = [];
const scriptListeners = new Set<(entry: RecordedScript) => void>();
const mounted = new Map<number, FakeWebViewPage>();
let serial = 0;

function record(entry: RecordedScript): void {
  recorded.push(entry);
  for (const listener of [...scriptListeners]) listener(entry);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function pageOf(id: number, latest: { current: FakeWebViewProps }, commands: string[]): FakeWebViewPage {
  const props = () => latest.current;
  let shown: string | null = null;
  const sourceUrl = (url?: string) => url ?? shown ?? props().source.uri;
  const state: Omit<WebViewState, 'url'> = { loading: false, title: '', canGoBack: false, canGoForward: false };
  const at = (url: string): WebViewState => ({ ...state, url });
  const page: FakeWebViewPage = {
    id,
    props,
    url: () => sourceUrl(),
    commands,
    requestNavigation: (url) =>
      props().onShouldStartLoadWithRequest?.(androidWebViewEvent.shouldStartLoadWithRequest(id, at(url))) ?? true,
    loadStart: (url) => {
      const target = url ?? props().source.uri;
      shown = target;
      state.loading = true;
      props().onLoadStart?.({ nativeEvent: androidWebViewEvent.webView(id, at(target)) });
      record({ view: id, moment: 'documentStart', script: props().injectedJavaScriptBeforeContentLoaded ?? '' });
    },
    commit: (url, title = '', history = {}) => {
      state.loading = false;
      state.title = title;
      state.canGoBack = history.canGoBack ?? false;
      state.canGoForward = history.canGoForward ?? false;
      props().onNavigationStateChange?.(androidWebViewEvent.webView(id, at(sourceUrl(url))));
    },
    loadEnd: (url) => {
      state.loading = false;
      record({ view: id, moment: 'afterLoad', script: props().injectedJavaScript ?? '' });
      props().onLoadEnd?.({ nativeEvent: androidWebViewEvent.webView(id, at(sourceUrl(url))) });
    },
    load: (url, title, history) => {
      const target = url ?? props().source.uri;
      page.loadStart(target);
      page.commit(target, title, history);
      page.loadEnd(target);
    },
    // The web message listener reports the sender's origin, not its address.
    post: (data, url) => {
      const sender = originOf(sourceUrl(url));
      props().onMessage?.({ nativeEvent: androidWebViewEvent.message(id, at(sourceUrl()), sender, data) });
    },
    scroll: (offsetY) => props().onScroll?.({ nativeEvent: androidWebViewEvent.scroll(id, { x: 0, y: offsetY }) }),
    openWindow: (targetUrl) => props().onOpenWindow?.({ nativeEvent: androidWebViewEvent.openWindow(targetUrl) }),
  };
  return page;
}

export const WebView = forwardRef(function WebView(props: FakeWebViewProps, ref: Ref<WebViewHandle>) {
  const [id] = useState(() => (serial += 1));
  const latest = useRef(props);
  latest.current = props;
  const [page] = useState(() => pageOf(id, latest, []));
  useEffect(() => {
    mounted.set(id, page);
    return () => {
      mounted.delete(id);
    };
  }, [id, page]);
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => record({ view: id, moment: 'inject', script }),
    reload: () => page.commands.push('reload'),
    stopLoading: () => page.commands.push('stopLoading'),
    goBack: () => page.commands.push('goBack'),
    goForward: () => page.commands.push('goForward'),
  }));
  return createElement(View);
});

export const fakeWebView = {
  /** The web view mounted last. */
  current(): FakeWebViewPage {
    const last = [...mounted.values()].at(-1);
    if (!last) throw new Error('no web view is mounted');
    return last;
  },
  /** Every script that reached a document, in order; with a view id, only that view's. */
  scripts(view?: number): RecordedScript[] {
    return recorded.filter((entry) => view === undefined || entry.view === view);
  },
  /** Calls the listener with every script recorded from now on; returns the unsubscribe. */
  onScript(listener: (entry: RecordedScript) => void): () => void {
    scriptListeners.add(listener);
    return () => {
      scriptListeners.delete(listener);
    };
  },
  clear(): void {
    recorded.length = 0;
  },
};
