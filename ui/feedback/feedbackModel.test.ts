/** @jest-environment node */
import {
  activeHostOf,
  alertAsBannerMessage,
  alertButtonVariant,
  decidePost,
  dialogPlacement,
  dismissButton,
  noticeTimerPaused,
  orderAlertButtons,
  statusKeyFor,
  withHostReady,
  type FeedbackNotice,
  type LastBanner,
  type ToastRequest,
} from './feedbackModel';

const banner: ToastRequest = { message: 'Saved', tone: 'success', position: 'top' };

/**
 * Posts with a fixed last sequence of 4, so an accepted notice is number 5. The scopes are the
 * API's own route first, then the current one; unequal values mimic a call from a route already
 * left.
 */
function post(request: ToastRequest, lastBanner: LastBanner | null, now: number, scopes = ['/', '/']) {
  return decidePost({ request, apiScope: scopes[0], currentScope: scopes[1], lastBanner, lastSequence: 4, now });
}

describe('decidePost', () => {
  // Worked out once while the suite is being set up; its lastBanner, stamped 1000, is the starting
  // point for the cases below.
  const accepted = post(banner, null, 1000);
  const last = accepted.accepted ? accepted.lastBanner : null;

  it('numbers and scopes an accepted banner', () => {
    expect(accepted).toEqual({
      accepted: true,
      notice: { message: 'Saved', tone: 'success', position: 'top', requestKey: undefined, scope: '/', sequence: 5 },
      lastBanner: { message: 'Saved', tone: 'success', requestKey: undefined, scope: '/', at: 1000 },
    });
  });

  // Times count from the banner accepted at 1000. At 5999 the gap is 4999 ms and the repeat is
  // dropped; at 6000 it is exactly 5000 and the banner shows, so the end of the window is
  // exclusive. Tone and request key are part of what makes a repeat, and bottom toasts skip the
  // check.
  it.each<[string, ToastRequest, number, boolean]>([
    ['the same banner 1 s later is dropped', banner, 2000, false],
    ['the same banner 4999 ms later is dropped', banner, 5999, false],
    ['the same banner 5 s later is shown', banner, 6000, true],
    ['the same text with another tone is shown', { ...banner, tone: 'info' }, 2000, true],
    ['another request key is shown', { ...banner, requestKey: 'feedback.networkError' }, 2000, true],
    ['a bottom toast is never de-duplicated', { ...banner, position: 'bottom' }, 2000, true],
  ])('%s', (_label, request, now, expected) => {
    expect(post(request, last, now).accepted).toBe(expected);
  });

  // If the repeat at 3000 moved the stamp, the post at 6000 would be only 3000 ms later and be
  // dropped. A steady stream of repeats could then keep a message away for good.
  it('a dropped repeat does not move the time of the accepted banner', () => {
    const repeat = post(banner, last, 3000);
    expect(repeat.accepted).toBe(false);
    expect(post(banner, last, 6000).accepted).toBe(true);
  });

  it('drops top notices of an earlier route but keeps bottom ones, unscoped', () => {
    expect(post(banner, null, 0, ['/', '/settings']).accepted).toBe(false);
    const toast = post({ ...banner, position: 'bottom' }, last, 0, ['/', '/settings']);
    // An accepted toast hands back the lastBanner it was given, so a toast between two equal
    // banners does not reopen the window for the second.
    expect(toast).toMatchObject({ accepted: true, lastBanner: last, notice: { scope: undefined, position: 'bottom' } });
  });
});

describe('alerts', () => {
  const cancel = { text: 'Cancel', style: 'cancel' as const };
  const remove = { text: 'Delete', style: 'destructive' as const };
  const keep = { text: 'Keep', variant: 'secondary' };

  // Both groups keep their own order: Cancel stays before Later, and Delete before Keep.
  it('moves cancel-style buttons to the end in their order', () => {
    const later = { text: 'Later', style: 'cancel' as const };
    expect(orderAlertButtons([cancel, remove, later, keep]).map((b) => b.text)).toEqual(['Delete', 'Keep', 'Cancel', 'Later']);
  });

  // The variant follows the button's style, or its explicit variant as with Keep, and falls back
  // to primary when neither is given.
  it.each([
    [remove, 'danger'],
    [cancel, 'link'],
    [keep, 'secondary'],
    [{ text: 'OK' }, 'primary'],
  ])('button %j draws as %s', (button, variant) => {
    expect(alertButtonVariant(button)).toBe(variant);
  });

  // The first match counts in the caller's order, so Later wins over Cancel here. With no
  // cancel-style button the result is undefined, and dismissal then runs no handler.
  it('dismissal runs the first cancel-style button', () => {
    const later = { text: 'Later', style: 'cancel' as const };
    expect(dismissButton({ title: 'T', buttons: [keep, later, cancel] })).toBe(later);
    expect(dismissButton({ title: 'T', buttons: [keep] })).toBeUndefined();
  });

  // The line break appears only between two non-empty parts, so a missing message or title leaves
  // no blank line in the banner.
  it.each([
    ['T', '', 'T'],
    ['T', undefined, 'T'],
    ['T', 'M', 'T\nM'],
    ['', 'M', 'M'],
  ])('a second alert %s / %s becomes the banner %j', (title, message, expected) => {
    expect(alertAsBannerMessage(title, message)).toBe(expected);
  });
});

describe('hosts', () => {
  // In the second check 'a' is ready, yet the answer is null because the newer 'b' is not. An
  // older host is never used as a fallback while a newer one is above it.
  it('only the newest host can be active, and only while ready', () => {
    expect(activeHostOf([])).toBeNull();
    expect(activeHostOf([{ id: 'a', ready: true }, { id: 'b', ready: false }])).toBeNull();
    expect(activeHostOf([{ id: 'a', ready: false }, { id: 'b', ready: true }])).toBe('b');
  });

  // toBe compares references. The provider feeds this result to a state setter, so returning the
  // same list is what avoids a needless render. An unknown id counts as no change and adds no
  // entry.
  it('keeps the list when nothing changes', () => {
    const hosts = [{ id: 'a', ready: true }];
    expect(withHostReady(hosts, 'a', true)).toBe(hosts);
    expect(withHostReady(hosts, 'x', false)).toBe(hosts);
    expect(withHostReady(hosts, 'a', false)).toEqual([{ id: 'a', ready: false }]);
  });

  // The last case matches the null active host above: an unready newest host rules out both the
  // older host and the root, so the dialog waits.
  it.each([
    [[], 'root'],
    [[{ id: 'a', ready: true }], 'host'],
    [[{ id: 'a', ready: true }, { id: 'b', ready: false }], 'nowhere'],
  ] as const)('dialog with hosts %j is drawn %s', (hosts, expected) => {
    expect(dialogPlacement(hosts)).toBe(expected);
  });
});

describe('notice timer pausing', () => {
  const top: FeedbackNotice = { message: 'x', tone: 'info', position: 'top', scope: '/', sequence: 1 };
  const bottom: FeedbackNotice = { ...top, position: 'bottom', scope: undefined };
  // The state in which a notice's timer runs. Each pausing case changes just what it is about, so
  // a failure points to one condition.
  const calm = { alertOpen: false, dialogClosing: false, overlayCount: 0, activeHost: null, screenReader: 'off' as const };

  // The same overlay state, one overlay with a ready host, gives opposite answers: a banner is
  // drawn inside it and keeps counting, while a toast is covered and pauses. An undetermined
  // screen reader pauses like an active one, so no time is lost before the answer arrives.
  it.each([
    ['nothing in the way', top, calm, false],
    ['alert open', top, { ...calm, alertOpen: true }, true],
    ['dialog still closing', bottom, { ...calm, dialogClosing: true }, true],
    ['sheet present without a ready host', top, { ...calm, overlayCount: 1 }, true],
    ['banner inside a ready host keeps counting', top, { ...calm, overlayCount: 1, activeHost: 'h' }, false],
    ['toast waits for every overlay', bottom, { ...calm, overlayCount: 1, activeHost: 'h' }, true],
    ['screen reader on', top, { ...calm, screenReader: 'on' as const }, true],
    ['screen reader not known yet', top, { ...calm, screenReader: 'undetermined' as const }, true],
  ])('%s', (_label, notice, state, expected) => {
    expect(noticeTimerPaused({ notice, ...state })).toBe(expected);
  });

  // Neutral has no status text of its own and shares the one for info.
  it.each([
    ['neutral', 'feedback.status.info'],
    ['info', 'feedback.status.info'],
    ['success', 'feedback.status.success'],
    ['warning', 'feedback.status.warning'],
    ['error', 'feedback.status.error'],
  ] as const)('status of tone %s is %s', (tone, key) => {
    expect(statusKeyFor(tone)).toBe(key);
  });
});
