import { act } from '@testing-library/react-native';
import { performance as realClock } from 'node:perf_hooks';
import * as nodeTimers from 'node:timers';
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { View } from 'react-native';
import type { Browser, BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';

import { launchChromium, type LaunchOptions } from '@/bridge/testing/chromium';
import type { WebViewHandle } from '@/browser/webViewDriver';

import { androidWebViewEvent, type WebViewState } from './androidWebViewEvents';

// Tests only. The platform web view with each mounted view's page in headless Chromium, as
// react-native-webview runs it on Android: the document-start script at the start of every top-frame
// document, the after-load script at its load, each injection into the top frame, the message
// channel in every frame with the sender's origin, page-initiated top-frame navigations asked of
// onShouldStartLoadWithRequest first, new windows reported and not opened, and load start, progress,
// navigation state and load end in the library's order, each event with the members the library sends on
// Android (androidWebViewEvents.ts). A test file installs it with
//   jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/chromiumWebView'));
// and starts one Chromium with `chromiumWebView.start()` in beforeAll. What the pages report reaches
// the app only while the test lets it run, through `chromiumWebView.until`, inside act().

type Handler<T> = ((event: T) => void) | undefined;

type Built<K extends keyof typeof androidWebViewEvent> = ReturnType<(typeof androidWebViewEvent)[K]>;

type ChromiumWebViewProps = {
  source: { uri: string };
  userAgent?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  onLoadStart?: Handler<{ nativeEvent: Built<'webView'> }>;
  onLoadEnd?: Handler<{ nativeEvent: Built<'webView'> }>;
  onLoadProgress?: Handler<{ nativeEvent: Built<'loadProgress'> }>;
  onError?: Handler<{ nativeEvent: Built<'error'> }>;
  onNavigationStateChange?: Handler<Built<'webView'>>;
  onShouldStartLoadWithRequest?: (request: Built<'shouldStartLoadWithRequest'>) => boolean;
  onMessage?: Handler<{ nativeEvent: Built<'message'> }>;
  onOpenWindow?: Handler<{ nativeEvent: Built<'openWindow'> }>;
  onScroll?: Handler<{ nativeEvent: Built<'scroll'> }>;
  onRenderProcessGone?: Handler<{ nativeEvent: Built<'renderProcessGone'> }>;
};

/** A text a frame posted to the channel, with the origin the app was given. */
export type PostedMessage = { data: string; origin: string; frameUrl: string };

/** One mounted web view as a test sees it. */
export type ChromiumWebViewPage = {
  id: number;
  props(): ChromiumWebViewProps;
  /** The Chromium page; ready once `whenOpen` has resolved. */
  page(): Page;
  whenOpen(): Promise<Page>;
  /** The handle's calls other than injections, in order (reload, stopLoading, goBack, goForward). */
  commands: string[];
  /** Every injected script, in order. */
  injected: string[];
  posted: PostedMessage[];
  /** Errors thrown by scripts of the page, its injections included. */
  pageErrors: string[];
};

export type UntilOptions = {
  /** Real milliseconds before the wait fails. */
  timeoutMs?: number;
  /** Fake milliseconds moved on per round while fake timers are on (the app's own timers). */
  tickMs?: number;
  /** What the failure says was awaited. */
  what?: string;
};

const ROUND_MS = 10;
const BLANK = 'about:blank';
const CHANNEL_BINDING = '__kestrovaneWebViewPost';
const SCROLL_BINDING = '__kestrovaneWebViewScroll';

let browser: Browser | null = null;
let context: BrowserContext | null = null;
let serial = 0;
const mounted = new Map<number, ChromiumView>();
const byPage = new Map<Page, ChromiumView>();
// What the pages reported, in the order Chromium reported it. A report whose details still have to
// be looked up holds its place, and the ones after it wait: a page's messages never overtake the
// commit of their document.
type Slot = { task: (() => void) | null };
const queue: Slot[] = [];
let wake: (() => void) | null = null;

/** Holds a place in the queue; the returned function fills it (the first time only). */
function reserve(): (task: () => void) => void {
  const slot: Slot = { task: null };
  queue.push(slot);
  return (task) => {
    if (slot.task) return;
    slot.task = task;
    wake?.();
  };
}

function enqueue(task: () => void): void {
  reserve()(task);
}

function deliver(): void {
  while (queue.length > 0 && queue[0].task) queue.shift()!.task!();
}

const nothing = () => {};

const realDelay = (ms: number) => new Promise<void>((resolve) => nodeTimers.setTimeout(resolve, ms));

function fakeTimersOn(): boolean {
  const timer = setTimeout as unknown as { _isMockFunction?: boolean; clock?: unknown };
  return timer._isMockFunction === true || Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

// The channel that the library's web message listener puts into every frame, and in the top frame
// the document-start script as the library wraps it.
function documentStartScript(script: string): string {
  return `(() => {
  const post = window.${CHANNEL_BINDING};
  window.ReactNativeWebView = { postMessage: (data) => { post(typeof data === 'string' ? data : String(data)); } };
  if (window.top !== window) return;
  const scroll = window.${SCROLL_BINDING};
  addEventListener('scroll', () => scroll(scrollX, scrollY), { passive: true });
  ${script ? `(function() {\n${script};\n})();` : ''}
})();`;
}

class ChromiumView {
  readonly commands: string[] = [];
  readonly injected: string[] = [];
  readonly posted: PostedMessage[] = [];
  readonly pageErrors: string[] = [];
  private chromiumPage: Page | null = null;
  private cdp: CDPSession | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private opened: Promise<Page>;
  private documentStart: { script: string; dispose: () => Promise<void> } | null = null;
  private loadedSource: string | null = null;
  private mainFrameId = '';
  /** The script context of the top frame's current document. */
  private mainContextId: number | undefined;
  /** The next top-frame navigation is the app's own (a source, reload or history step), not asked about. */
  private appNavigation = false;
  private lastLoadFailed = false;
  /** What the web view showed when it last looked, for the events that read it off the view. */
  private shown: WebViewState = { url: BLANK, loading: false, title: '', canGoBack: false, canGoForward: false };
  private readonly refused = new WeakSet<Request>();
  private closed = false;

  constructor(
    readonly id: number,
    readonly props: () => ChromiumWebViewProps,
  ) {
    this.opened = this.run(() => this.open()) as Promise<Page>;
  }

  page(): Page {
    if (!this.chromiumPage) throw new Error('the web view has not opened its page yet');
    return this.chromiumPage;
  }

  whenOpen(): Promise<Page> {
    return this.opened;
  }

  /** Runs page work one step after another, as the platform view takes its commands in order. */
  private run<T>(task: () => Promise<T>): Promise<T | undefined> {
    const next = this.chain.then(() => (this.closed ? undefined : task()));
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async open(): Promise<Page> {
    if (!context) throw new Error('chromiumWebView.start() was not called');
    const page = await context.newPage();
    this.chromiumPage = page;
    byPage.set(page, this);
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    await cdp.send('Page.enable');
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      const aux = created.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId === this.mainFrameId) this.mainContextId = created.id;
    });
    await cdp.send('Runtime.enable');
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      this.committed(frame.url);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.committedWithinDocument(url);
    });
    cdp.on('Page.loadEventFired', () => this.loaded());
    // The library reports a new window's address to the app and opens nothing.
    cdp.on('Page.windowOpen', ({ url }) =>
      enqueue(() => this.props().onOpenWindow?.({ nativeEvent: androidWebViewEvent.openWindow(url) })),
    );
    page.on('requestfailed', (request) => this.requestFailed(request));
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    page.on('crash', () =>
      enqueue(() => this.props().onRenderProcessGone?.({ nativeEvent: androidWebViewEvent.renderProcessGone(this.id, this.shown, true) })),
    );
    const { userAgent } = this.props();
    if (userAgent) await cdp.send('Emulation.setUserAgentOverride', { userAgent });
    await this.installDocumentStart(this.props().injectedJavaScriptBeforeContentLoaded ?? '');
    return page;
  }

  private async installDocumentStart(script: string): Promise<void> {
    if (this.documentStart?.script === script) return;
    await this.documentStart?.dispose();
    const disposable = await this.page().addInitScript({ content: documentStartScript(script) });
    this.documentStart = { script, dispose: () => disposable.dispose() };
  }

  setDocumentStart(script: string): void {
    void this.run(() => this.installDocumentStart(script));
  }

  setUserAgent(userAgent: string | undefined): void {
    void this.run(async () => {
      await this.cdp?.send('Emulation.setUserAgentOverride', { userAgent: userAgent ?? '' });
    });
  }

  loadSource(url: string): void {
    if (url === this.loadedSource) return;
    this.loadedSource = url;
    void this.navigate(async (page) => {
      await page.goto(url, { waitUntil: 'commit' });
    });
  }

  private navigate(step: (page: Page) => Promise<unknown>): Promise<unknown> {
    return this.run(async () => {
      this.appNavigation = true;
      await step(this.page()).catch(() => undefined);
    });
  }

  injectJavaScript(script: string): void {
    this.injected.push(script);
    const contextId = this.mainContextId;
    void this.run(() => this.evaluate(script, contextId));
  }

  // The library's evaluateJavascript: the document the top frame showed when the script was given
  // (a script given to a document that has gone since runs nowhere), failures kept from the app.
  private async evaluate(script: string, contextId: number | undefined): Promise<void> {
    const answer = await this.cdp?.send('Runtime.evaluate', { expression: script, contextId }).catch(() => undefined);
    const thrown = answer?.exceptionDetails;
    if (thrown) this.pageErrors.push(thrown.exception?.description ?? thrown.text);
  }

  reload(): void {
    this.commands.push('reload');
    void this.navigate((page) => page.reload({ waitUntil: 'commit' }));
  }

  stopLoading(): void {
    this.commands.push('stopLoading');
    void this.run(async () => {
      await this.cdp?.send('Page.stopLoading');
    });
  }

  goBack(): void {
    this.commands.push('goBack');
    void this.travel(-1);
  }

  goForward(): void {
    this.commands.push('goForward');
    void this.travel(1);
  }

  /** The page's back-forward list without the blank document every new page starts on. */
  private async history(): Promise<{ index: number; entries: { id: number; url: string; title: string }[] }> {
    const history = await this.cdp?.send('Page.getNavigationHistory').catch(() => undefined);
    if (!history) return { index: -1, entries: [] };
    const current = history.entries[history.currentIndex];
    const entries = history.entries.filter((entry) => entry.url !== BLANK);
    return { index: current ? entries.indexOf(current) : -1, entries };
  }

  private async travel(delta: number): Promise<void> {
    await this.run(async () => {
      const { index, entries } = await this.history();
      const entry = index < 0 ? undefined : entries[index + delta];
      if (!entry) return;
      this.appNavigation = true;
      await this.cdp?.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    });
  }

  private async state(url: string, loading: boolean): Promise<WebViewState> {
    const { index, entries } = await this.history();
    this.shown = {
      url,
      loading,
      title: entries[index]?.title ?? '',
      canGoBack: index > 0,
      canGoForward: index >= 0 && index < entries.length - 1,
    };
    return this.shown;
  }

  private committed(url: string): void {
    this.appNavigation = false;
    if (url === BLANK || url.startsWith('chrome-error:')) return;
    this.lastLoadFailed = false;
    this.report(async () => {
      const event = androidWebViewEvent.webView(this.id, await this.state(url, true));
      return () => {
        this.props().onLoadStart?.({ nativeEvent: event });
        this.props().onNavigationStateChange?.(event);
        this.props().onLoadProgress?.({ nativeEvent: androidWebViewEvent.loadProgress(this.id, event, 0.1) });
      };
    });
  }

  /** Reports in the order of the events: the place is taken now, the details follow. */
  private report(details: () => Promise<(() => void) | undefined>): void {
    const fill = reserve();
    void this.run(async () => {
      const task = await details();
      if (task) fill(task);
    }).finally(() => fill(nothing));
  }

  private committedWithinDocument(url: string): void {
    this.report(async () => {
      const event = androidWebViewEvent.webView(this.id, await this.state(url, false));
      return () => {
        this.props().onLoadStart?.({ nativeEvent: event });
        this.props().onNavigationStateChange?.(event);
      };
    });
  }

  // The library runs the after-load script and reports the load's end at once: what the script
  // posts reaches the app after the end.
  private loaded(): void {
    const contextId = this.mainContextId;
    this.report(async () => {
      const url = this.page().url();
      if (this.lastLoadFailed || url === BLANK || url.startsWith('chrome-error:')) return undefined;
      const event = androidWebViewEvent.webView(this.id, await this.state(url, false));
      void this.run(() => this.evaluate(`(function() {\n${this.props().injectedJavaScript ?? ''};\n})();`, contextId));
      return () => {
        this.props().onLoadProgress?.({ nativeEvent: androidWebViewEvent.loadProgress(this.id, event, 1) });
        this.props().onLoadEnd?.({ nativeEvent: event });
        this.props().onNavigationStateChange?.(event);
      };
    });
  }

  private requestFailed(request: Request): void {
    if (!request.isNavigationRequest() || request.frame() !== this.chromiumPage?.mainFrame() || this.refused.has(request)) return;
    this.lastLoadFailed = true;
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    this.report(async () => {
      const state = await this.state(request.url(), false);
      return () => this.props().onError?.({ nativeEvent: androidWebViewEvent.error(this.id, state, -2, description) });
    });
  }

  /** A top-frame navigation request of this view's page: the app's own, or one the app is asked about. */
  async route(route: Route, request: Request): Promise<void> {
    if (this.appNavigation && !request.redirectedFrom()) {
      await route.continue();
      return;
    }
    const url = request.url();
    const state = await this.state(url, true);
    const allowed = await new Promise<boolean>((resolve) =>
      enqueue(() => {
        const ask = this.props().onShouldStartLoadWithRequest;
        const answer = ask ? ask(androidWebViewEvent.shouldStartLoadWithRequest(this.id, state)) : true;
        resolve(answer);
      }),
    );
    if (allowed) {
      await route.continue();
    } else {
      this.refused.add(request);
      await route.abort('aborted');
    }
  }

  receive(data: string, frame: Frame): void {
    const frameUrl = frame.url();
    const origin = originOf(frameUrl);
    this.posted.push({ data, origin, frameUrl });
    enqueue(() => {
      this.props().onMessage?.({ nativeEvent: androidWebViewEvent.message(this.id, this.shown, origin, data) });
    });
  }

  scrolled(x: number, y: number): void {
    enqueue(() => this.props().onScroll?.({ nativeEvent: androidWebViewEvent.scroll(this.id, { x, y }) }));
  }

  async close(): Promise<void> {
    const page = this.chromiumPage;
    this.closed = true;
    if (page) {
      byPage.delete(page);
      await page.close().catch(() => undefined);
    }
  }
}

async function routeRequest(route: Route): Promise<void> {
  const request = route.request();
  if (!request.isNavigationRequest()) {
    await route.continue().catch(() => undefined);
    return;
  }
  let frame: Frame | null = null;
  try {
    frame = request.frame();
  } catch {
    // The first navigation of a new window, whose frame does not exist yet.
  }
  const view = frame ? byPage.get(frame.page()) : undefined;
  if (!frame || !view) {
    // New windows never open: their opener reported them already (Page.windowOpen).
    await route.abort('aborted').catch(() => undefined);
    return;
  }
  if (frame !== frame.page().mainFrame()) {
    await route.continue().catch(() => undefined);
    return;
  }
  await view.route(route, request).catch(() => undefined);
}

export const WebView = forwardRef(function WebView(props: ChromiumWebViewProps, ref: Ref<WebViewHandle>) {
  const latest = useRef(props);
  latest.current = props;
  const [view] = useState(() => {
    serial += 1;
    return new ChromiumView(serial, () => latest.current);
  });
  useEffect(() => {
    mounted.set(view.id, view);
    return () => {
      mounted.delete(view.id);
      void view.close();
    };
  }, [view]);
  const documentStart = props.injectedJavaScriptBeforeContentLoaded ?? '';
  useEffect(() => view.setDocumentStart(documentStart), [view, documentStart]);
  const { userAgent } = props;
  const firstAgent = useRef(userAgent);
  useEffect(() => {
    if (userAgent !== firstAgent.current) view.setUserAgent(userAgent);
  }, [view, userAgent]);
  const source = props.source.uri;
  useEffect(() => view.loadSource(source), [view, source]);
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => view.injectJavaScript(script),
    reload: () => view.reload(),
    stopLoading: () => view.stopLoading(),
    goBack: () => view.goBack(),
    goForward: () => view.goForward(),
  }));
  return createElement(View);
});

export const chromiumWebView = {
  /** Launches the one Chromium of the test file (call in beforeAll). */
  async start(options: LaunchOptions = {}): Promise<void> {
    browser = await launchChromium(options);
    context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    await context.exposeBinding(CHANNEL_BINDING, ({ page, frame }: { page: Page; frame: Frame }, data: string) => {
      byPage.get(page)?.receive(String(data), frame);
    });
    await context.exposeBinding(SCROLL_BINDING, ({ page }: { page: Page }, x: number, y: number) => {
      byPage.get(page)?.scrolled(Number(x), Number(y));
    });
    await context.route('**/*', routeRequest);
    context.on('page', (page) => {
      void page.opener().then((opener) => (opener ? page.close() : undefined)).catch(() => undefined);
    });
  },

  async stop(): Promise<void> {
    queue.length = 0;
    await browser?.close();
    browser = null;
    context = null;
  },

  /** The web view mounted last. */
  current(): ChromiumWebViewPage {
    const last = [...mounted.values()].at(-1);
    if (!last) throw new Error('no web view is mounted');
    return last;
  },

  /** Whether a web view is mounted now. */
  isMounted(): boolean {
    return mounted.size > 0;
  },

  /**
   * Lets the app run until the condition holds: each round hands what the pages reported to the app
   * inside act(), moves fake timers on by `tickMs`, and waits a little for Chromium and the services.
   */
  async until(condition: () => boolean | Promise<boolean>, options: UntilOptions = {}): Promise<void> {
    const { timeoutMs = 30_000, tickMs = 16, what = 'the condition' } = options;
    // Real time: the fake clock moves only by the ticks.
    const deadline = realClock.now() + timeoutMs;
    while (realClock.now() < deadline) {
      let held = false;
      // The check runs inside act() too: what the app does while it waits on Chromium is the app's turn.
      await act(async () => {
        deliver();
        if (fakeTimersOn() && tickMs > 0) jest.advanceTimersByTime(tickMs);
        await Promise.race([
          realDelay(ROUND_MS),
          new Promise<void>((resolve) => {
            wake = resolve;
          }),
        ]);
        wake = null;
        deliver();
        held = await condition();
      });
      if (held) return;
    }
    throw new Error(`waited ${timeoutMs} ms for ${what}`);
  },
};
