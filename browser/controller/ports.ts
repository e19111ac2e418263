import type { WebViewDriver } from '@/browser/webViewDriver';
import type { AdFilterPort } from '@/filter/adFilterPort';
import type { BackendIdentity } from '@/service/backendIdentity';
import type { StoreConnection } from '@/store/connection';

import type { BrowserPageScripts } from './pageScripts';

/** What the browser uses of the translation service client. */
export type TranslationServicePort = {
  /** True when the build names a translation service; chapter translations start only then. */
  readonly apiEnabled: boolean;
  /** The service's readiness; fails when it is not ready. */
  getBackendIdentity(): Promise<Pick<BackendIdentity, 'manualRetranslation'>>;
  cancelLocalization(jobId: string): Promise<unknown>;
};

export type TimerHandle = unknown;

export type BrowserClock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Runs the callback after the next redraw. */
  nextFrame(callback: () => void): void;
  /**
   * Runs the callback once the script thread is idle: after the pending renders and the reader's
   * input, within a second. The result cancels it.
   */
  whenIdle?(callback: () => void): () => void;
};

/** The longest wait for an idle script thread. */
export const IDLE_WAIT_MS = 1_000;

export const systemClock: BrowserClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  nextFrame: (callback) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 0);
  },
  whenIdle: (callback) => {
    // Where the platform has no idle callbacks (plain Node) there is no frame to keep free: at once.
    if (typeof requestIdleCallback !== 'function') {
      callback();
      return () => {};
    }
    const handle = requestIdleCallback(() => callback(), { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  },
};

export type AlertButton = { text: string; style?: 'cancel' | 'destructive'; onPress?: () => void };

export type BrowserFeedback = {
  alert(title: string, message: string, buttons?: AlertButton[]): void;
};

export type Translate = (key: string, params?: Record<string, string | number>) => string;

/** Route parameters of the browser screen; anything that is not a string counts as absent. */
export type BrowserRouteParams = {
  open?: unknown;
  openRequest?: unknown;
  resume?: unknown;
  home?: unknown;
};

export type BrowserControllerPorts = {
  db: StoreConnection;
  driver: WebViewDriver;
  clock: BrowserClock;
  randomUUID: () => string;
  params: BrowserRouteParams;
  t: Translate;
  feedback: BrowserFeedback;
  filters: AdFilterPort;
  /** The app's page scripts unless a test gives its own. */
  pageScripts?: BrowserPageScripts;
  /** The page message dispatcher; messages of the current web view only reach it. */
  dispatchPageMessage?(
    message: { data: string; url: string | null; isMainFrame?: boolean },
    view: { tabId: string; instance: number },
  ): void;
};
