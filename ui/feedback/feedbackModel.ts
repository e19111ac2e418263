/*
 * Pure decisions behind notices and alerts: whether a posted notice is accepted, how alert buttons
 * are ordered and styled, which overlay host is active and when a notice's timer stands still. The
 * functions keep no state of their own; the caller passes in the last banner, the last sequence
 * number and the host list. An accepted post returns the next banner record along with the notice,
 * and the repeat check works only if that record is handed back on the next post. Host lists are
 * ordered oldest to newest, and the last entry decides for the whole list.
 */
import type { NoticeTone } from '@/ui/notices/noticeModel';
import { feedbackLayout } from '@/ui/themeTokens';

export type AlertButtonStyle = 'cancel' | 'destructive';

export type AlertButton = {
  text?: string;
  style?: AlertButtonStyle;
  variant?: string;
  onPress?: () => void;
};

export type FeedbackAlert = { title: string; message?: string; buttons: AlertButton[] };

export type FeedbackNoticePosition = 'top' | 'bottom';

export type FeedbackNotice = {
  message: string;
  tone: NoticeTone;
  position: FeedbackNoticePosition;
  requestKey?: string;
  scope?: string;
  sequence: number;
};

export type LastBanner = {
  message: string;
  tone: NoticeTone;
  requestKey?: string;
  scope: string;
  at: number;
};

export type ToastRequest = {
  message: string;
  tone: NoticeTone;
  position: FeedbackNoticePosition;
  requestKey?: string;
};

export function noticePosition(position: unknown): FeedbackNoticePosition {
  // Anything but the exact text 'top', including undefined, becomes 'bottom'.
  return position === 'top' ? 'top' : 'bottom';
}

export type PostDecision =
  | { accepted: false }
  | { accepted: true; notice: FeedbackNotice; lastBanner: LastBanner | null };

/**
 * Posting a notice through the API of `apiScope`: top notices of an earlier route and repeats of
 * the last accepted banner within `bannerMs` are dropped.
 */
export function decidePost(input: {
  request: ToastRequest;
  apiScope: string;
  currentScope: string;
  lastBanner: LastBanner | null;
  lastSequence: number;
  now: number;
}): PostDecision {
  const { request, apiScope, currentScope, lastBanner, lastSequence, now } = input;
  // A bottom notice passes the banner record through unchanged, so a toast between two equal
  // banners does not restart the repeat window.
  let nextBanner = lastBanner;
  if (request.position === 'top') {
    if (currentScope !== apiScope) return { accepted: false };
    // The comparison is strict, so a repeat exactly `bannerMs` after the first is accepted. A
    // dropped repeat does not move `at`: the window runs from the accepted banner and repeats
    // cannot prolong it.
    if (
      lastBanner &&
      lastBanner.message === request.message &&
      lastBanner.tone === request.tone &&
      lastBanner.requestKey === request.requestKey &&
      lastBanner.scope === apiScope &&
      now - lastBanner.at < feedbackLayout.bannerMs
    ) {
      return { accepted: false };
    }
    nextBanner = {
      message: request.message,
      tone: request.tone,
      requestKey: request.requestKey,
      scope: apiScope,
      at: now,
    };
  }
  return {
    accepted: true,
    lastBanner: nextBanner,
    notice: {
      message: request.message,
      tone: request.tone,
      position: request.position,
      requestKey: request.requestKey,
      scope: request.position === 'top' ? apiScope : undefined,
      sequence: lastSequence + 1,
    },
  };
}

/** The banner text that stands in for an alert asked for while a dialog is open. */
export function alertAsBannerMessage(title: string, message?: string): string {
  // Empty parts are removed before joining, so ('', 'Saved') gives 'Saved' without a leading line
  // break.
  return [title, message ?? ''].filter((part) => part !== '').join('\n');
}

/** Cancel-style buttons move to the end, keeping their order. */
export function orderAlertButtons(buttons: readonly AlertButton[]): AlertButton[] {
  return [
    ...buttons.filter((button) => button.style !== 'cancel'),
    ...buttons.filter((button) => button.style === 'cancel'),
  ];
}

export function alertButtonVariant(button: AlertButton): string {
  if (button.style === 'destructive') return 'danger';
  if (button.style === 'cancel') return 'link';
  // `||` rather than `??`: an empty variant also becomes 'primary'. A button with a style never
  // gets here, so its variant is ignored.
  return button.variant || 'primary';
}

/** The button whose action a dismissal of the dialog runs, if any. */
export function dismissButton(alert: FeedbackAlert): AlertButton | undefined {
  return alert.buttons.find((button) => button.style === 'cancel');
}

export type OverlayHostEntry = { id: string; ready: boolean };

export function activeHostOf(hosts: readonly OverlayHostEntry[]): string | null {
  const newest = hosts[hosts.length - 1];
  // An older ready host does not step in: [a ready, b not ready] gives null, as does an empty
  // list.
  return newest && newest.ready ? newest.id : null;
}

export function withHostReady(
  hosts: readonly OverlayHostEntry[],
  id: string,
  ready: boolean,
): readonly OverlayHostEntry[] {
  // Returns the same array when the id is unknown or the flag already matches, so a caller
  // comparing references sees no change.
  if (!hosts.some((host) => host.id === id && host.ready !== ready)) return hosts;
  return hosts.map((host) => (host.id === id ? { id, ready } : host));
}

export type ScreenReaderState = 'on' | 'off' | 'undetermined';

export function noticeLifetimeMs(notice: FeedbackNotice): number {
  return notice.position === 'top' ? feedbackLayout.bannerMs : feedbackLayout.toastMs;
}

export function noticeTimerPaused(input: {
  notice: FeedbackNotice;
  alertOpen: boolean;
  dialogClosing: boolean;
  overlayCount: number;
  activeHost: string | null;
  screenReader: ScreenReaderState;
}): boolean {
  const { notice, alertOpen, dialogClosing, overlayCount, activeHost, screenReader } = input;
  if (alertOpen || dialogClosing) return true;
  // Over an overlay a top notice keeps counting down as long as some host is active; a bottom
  // notice waits until the overlays are gone.
  if (overlayCount > 0 && (notice.position !== 'top' || activeHost === null)) return true;
  // 'undetermined' pauses just like 'on', so a notice does not expire before the screen reader is
  // known to be off.
  return screenReader !== 'off';
}

export type FeedbackStatusKey =
  | 'feedback.status.info'
  | 'feedback.status.success'
  | 'feedback.status.warning'
  | 'feedback.status.error';

export function statusKeyFor(tone: NoticeTone): FeedbackStatusKey {
  switch (tone) {
    case 'success':
      return 'feedback.status.success';
    case 'warning':
      return 'feedback.status.warning';
    case 'error':
      return 'feedback.status.error';
    default:
      return 'feedback.status.info';
  }
}

/** Where the dialog of the open (or closing) alert is drawn. */
export function dialogPlacement(hosts: readonly OverlayHostEntry[]): 'root' | 'host' | 'nowhere' {
  // The root is used only when no host is registered. If the newest host is not ready the answer
  // is 'nowhere', not a fall back to the root.
  if (hosts.length === 0) return 'root';
  return activeHostOf(hosts) ? 'host' : 'nowhere';
}
