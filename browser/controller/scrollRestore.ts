// Restoring the reading position of a page once it has loaded: the request the browser holds, the
// page's answer among its scroll reports, and the wait for a chapter whose pages are laid out anew.
import { pageCall } from '@/bridge/runtimeScript';
import { samePageUrl } from '@/browser/addressRules';

/** How long a sent scroll restore may stay unanswered before scroll reports count again. */
export const SCROLL_RESTORE_ANSWER_TIMEOUT_MS = 5_000;

export type ScrollRecord = { tabId: string; url: string; scrollY: number };

export type ScrollRestoreRequest = ScrollRecord & {
  requested: boolean;
  loaded: boolean;
  phoneLayoutReady: boolean;
  /** When the restore call was last sent into the page. */
  requestedAt: number | null;
  resent: boolean;
};

export type ScrollReport = { pageUrl?: string; eventUrl?: string; scrollY: number; restored: boolean };

/** What the restore reads and writes of the browser screen; the browser's controller is one. */
export type ScrollScreen = {
  scrollRestore: ScrollRestoreRequest | null;
  scrollRecord: ScrollRecord;
  readonly editorOpen: boolean;
  readonly tabId: string;
  readonly pageUrl: string;
  readonly reportedPageUrl: string;
  inject(script: string): void;
};

export type ScrollRestorePorts = {
  now(): number;
  /** Stores the page's position on the tab's row and the page's history row. */
  saveScrollPosition(tabId: string, url: string, scrollY: number): void;
  /** A chapter of the page may be laid out again with translated images: the restore waits for it. */
  chapterLayoutPending(url: string): boolean;
};

type ScrollRestoreHost = { screen: ScrollScreen; ports: ScrollRestorePorts };

export function newRestoreRequest(record: ScrollRecord): ScrollRestoreRequest {
  return { ...record, requested: false, loaded: false, phoneLayoutReady: false, requestedAt: null, resent: false };
}

/** A restore request is made only for an offset above 0; otherwise there is none. */
export function restoreRequestFor(tabId: string, url: string, scrollY: number): ScrollRestoreRequest | null {
  return scrollY > 0 ? newRestoreRequest({ tabId, url, scrollY }) : null;
}

function sendScrollRestore({ screen, ports }: ScrollRestoreHost, request: ScrollRestoreRequest): void {
  request.requested = true;
  request.requestedAt = ports.now();
  screen.inject(pageCall('__kestrovaneRestoreScroll', request.scrollY));
}

/** Sends the held restore once its page has loaded (and a chapter's layout is ready); with layoutReady it marks that first. */
export function requestScrollRestore(host: ScrollRestoreHost, layoutReady = false): void {
  const { screen } = host;
  const request = screen.scrollRestore;
  if (!request || request.requested || request.tabId !== screen.tabId || !samePageUrl(request.url, screen.reportedPageUrl || screen.pageUrl)) {
    return;
  }
  if (layoutReady) request.phoneLayoutReady = true;
  if (!request.loaded) return;
  if (!request.phoneLayoutReady && host.ports.chapterLayoutPending(request.url)) return;
  sendScrollRestore(host, request);
}

/**
 * The shown page finished loading: a held restore of it may go. While a chapter start runs, the
 * restore waits for it to settle and goes then if it is still the one held.
 */
export function restoreAfterLoad(host: ScrollRestoreHost, url: string, chapterStart: Promise<unknown> | null, isLive: () => boolean): void {
  const { screen } = host;
  const request = screen.scrollRestore;
  if (!request || request.requested || request.tabId !== screen.tabId || !samePageUrl(request.url, url)) return;
  request.loaded = true;
  requestScrollRestore(host);
  if (!chapterStart) return;
  const after = () => {
    if (isLive() && screen.scrollRestore === request) requestScrollRestore(host, true);
  };
  chapterStart.then(after, after);
}

/**
 * A `scrollPosition` report of the page. While a restore is held only its answer counts; a restore
 * the runtime missed (sent before it was installed) is sent again on the runtime's next report, and
 * one that stays unanswered is dropped after a time limit so that the reading position is saved again.
 */
export function handleScrollPosition(host: ScrollRestoreHost, report: ScrollReport): void {
  const { screen, ports } = host;
  if (screen.editorOpen) return;
  const named = report.pageUrl || report.eventUrl || screen.pageUrl;
  if (!samePageUrl(named, screen.pageUrl)) return;
  const request = screen.scrollRestore;
  if (request) {
    const isAnswer = report.restored && request.requested && request.tabId === screen.tabId && samePageUrl(request.url, named);
    if (!isAnswer) {
      const expired =
        request.requested && request.requestedAt !== null && ports.now() - request.requestedAt >= SCROLL_RESTORE_ANSWER_TIMEOUT_MS;
      if (!expired) {
        if (request.requested && !report.restored && !request.resent && request.tabId === screen.tabId) {
          request.resent = true;
          sendScrollRestore(host, request);
        }
        return;
      }
    }
    screen.scrollRestore = null;
  }
  screen.scrollRecord = { tabId: screen.tabId, url: screen.pageUrl, scrollY: report.scrollY };
  ports.saveScrollPosition(screen.tabId, screen.pageUrl, report.scrollY);
}
