/** @jest-environment node */
import { Countdown, type CountdownClock } from './countdown';
import {
  bannerIcon,
  cardBackground,
  cardIcon,
  countingProgress,
  effectiveNoticeLayout,
  noticeAccessibilityLabel,
  noticeActionVariant,
  noticeDockPlacement,
  noticeDockShown,
  noticeSwipeClaims,
  noticeSwipeCloses,
  swipeDirectionFor,
} from './noticeModel';

describe('progress', () => {
  // A null result means the progress is not counted at all; the other rows show the clamping. With
  // 15 of 10 the value is cut to 10 and the fraction becomes 10 / 10 = 1, while -2 is raised to 0.
  it.each([
    ['total 0', { completed: 1, total: 0 }, null],
    ['infinite total', { completed: 1, total: Infinity }, null],
    ['completed not a number', { completed: NaN, total: 10 }, null],
    ['over the total', { completed: 15, total: 10 }, { value: 10, max: 10, fraction: 1 }],
    ['below zero', { completed: -2, total: 10 }, { value: 0, max: 10, fraction: 0 }],
    ['half', { completed: 3, total: 6 }, { value: 3, max: 6, fraction: 0.5 }],
  ])('%s', (_label, progress, expected) => {
    expect(countingProgress(progress)).toEqual(expected);
  });

  // In the inline case the total of 0 makes the progress invalid, so it cannot override the
  // layout. With neither argument given, the result falls back to a card.
  it('a counting progress forces the card layout, any other keeps the asked one', () => {
    expect(effectiveNoticeLayout('toast', { completed: 1, total: 2 })).toBe('card');
    expect(effectiveNoticeLayout('inline', { completed: 1, total: 0 })).toBe('inline');
    expect(effectiveNoticeLayout(undefined, undefined)).toBe('card');
  });
});

describe('icons, colours and variants', () => {
  it.each([
    ['neutral', 'translate', 'info'],
    ['warning', 'alert', 'warning'],
    ['error', 'alert', 'error'],
    ['success', 'check', 'check'],
    ['info', 'info', 'info'],
  ] as const)('tone %s: card %s, banner %s', (tone, card, banner) => {
    expect(cardIcon(tone)).toBe(card);
    expect(bannerIcon(tone)).toBe(banner);
  });

  it('an explicit icon wins on cards', () => {
    expect(cardIcon('neutral', 'bell')).toBe('bell');
  });

  // The rows pin the order of the checks: grouped wins over progress, and progress wins over tone,
  // so a soft error card goes from dangerSurface to surface once it has a counting progress. Soft
  // warning and neutral fall through to surfaceMuted.
  it.each([
    ['default', 'success', false, 'surfaceMuted'],
    ['soft', 'warning', false, 'surfaceMuted'],
    ['soft', 'neutral', false, 'surfaceMuted'],
    ['soft', 'success', false, 'successSurface'],
    ['soft', 'info', false, 'notification.surface'],
    ['soft', 'error', false, 'dangerSurface'],
    ['soft', 'error', true, 'surface'],
    ['grouped', 'error', true, 'group'],
  ] as const)('%s card of tone %s (progress %s) is filled with %s', (appearance, tone, progress, expected) => {
    expect(cardBackground(appearance, tone, progress)).toBe(expected);
  });

  // Danger survives on a card but becomes notice on an inline notice, because the layout is looked
  // at before the variant.
  it.each([
    ['card', 'default', 'primary', 'notice'],
    ['card', 'default', undefined, 'notice'],
    ['card', 'soft', 'danger', 'danger'],
    ['card', 'default', 'outline', 'outline'],
    ['inline', 'default', 'danger', 'notice'],
    ['inline', 'image', 'primary', 'imageNotice'],
  ] as const)('%s/%s action of variant %s draws as %s', (layout, appearance, variant, expected) => {
    expect(noticeActionVariant(layout, appearance, variant)).toBe(expected);
  });

  it('reads the status label before the title', () => {
    expect(noticeAccessibilityLabel('Saved', 'Success')).toBe('Success: Saved');
    expect(noticeAccessibilityLabel('Saved')).toBe('Saved');
  });
});

describe('swipe to dismiss', () => {
  // The values after the layout are dx, dy, claimed and closed. Upward movement has a negative dy,
  // and the banner direction of -1 turns -30 into 30, which is above the claim limit of 8 but
  // below the close limit of 40. Exactly 8 is not claimed because the comparison is strict.
  it.each([
    ['banner up 30', 'banner', 0, -30, true, false],
    ['banner up 50 mostly vertical', 'banner', 10, -50, true, true],
    ['banner down 50', 'banner', 0, 50, false, false],
    ['banner mostly sideways', 'banner', 80, -50, false, false],
    ['banner up 8 is not claimed', 'banner', 0, -8, false, false],
    ['inline down 41', 'inline', 0, 41, true, true],
    ['inline up 50', 'inline', 0, -50, false, false],
  ] as const)('%s', (_label, layout, dx, dy, claims, closes) => {
    // The assertion holds because the table uses just banner and inline, the two layouts that have
    // a direction.
    const direction = swipeDirectionFor(layout)!;
    expect(noticeSwipeClaims(dx, dy, direction)).toBe(claims);
    expect(noticeSwipeCloses(dx, dy, direction)).toBe(closes);
  });

  it('cards and toasts have no swipe', () => {
    expect(swipeDirectionFor('card')).toBeNull();
    expect(swipeDirectionFor('toast')).toBeNull();
  });
});

describe('dock placement', () => {
  // The first row gives 24 + 84 = 108 for the bottom and 0.24 * 600 = 144 for the height. For a
  // window of 1000 the share would be 240, so the cap of 180 applies. An explicit bottom of 12 is
  // taken as it is, without the safe area.
  it.each([
    ['bottom dock above the bar', { safeAreaBottom: 24, windowHeight: 600 }, { bottom: 108, maxHeight: 144 }],
    ['tall window caps at 180', { safeAreaBottom: 0, windowHeight: 1000 }, { bottom: 84, maxHeight: 180 }],
    ['explicit bottom', { bottom: 12, safeAreaBottom: 24, windowHeight: 800 }, { bottom: 12, maxHeight: 180 }],
    ['top dock', { top: 92, safeAreaBottom: 24, windowHeight: 500 }, { top: 92, maxHeight: 120 }],
  ])('%s', (_label, input, expected) => {
    expect(noticeDockPlacement(input)).toEqual(expected);
  });

  it.each([
    [true, false, false, true],
    [true, true, false, false],
    [true, true, true, true],
    [false, false, true, false],
  ])('visible %s, overlay %s, host %s: shown %s', (visible, overlay, host, expected) => {
    expect(noticeDockShown(visible, overlay, host)).toBe(expected);
  });
});

describe('Countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // This object is built once, before beforeEach installs the fake timers. Its arrow functions
  // look up Date and the timer functions on each call, so they still reach the fakes, and now()
  // moves together with advanceTimersByTime.
  const clock: CountdownClock = {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  it('counts only unpaused time', () => {
    const fired = jest.fn();
    const countdown = new Countdown(6000, clock);
    countdown.start(fired);
    jest.advanceTimersByTime(4000);
    countdown.pause();
    expect(countdown.remainingMs).toBe(2000);
    // The pause left 6000 - 4000 = 2000 ms. These 10 seconds must not reduce it, so the second
    // start fires after exactly 1999 + 1 ms.
    jest.advanceTimersByTime(10000);
    expect(fired).not.toHaveBeenCalled();
    countdown.start(fired);
    jest.advanceTimersByTime(1999);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(countdown.running).toBe(false);
  });

  it('a second start replaces the running timer', () => {
    const first = jest.fn();
    const second = jest.fn();
    const countdown = new Countdown(1000, clock);
    countdown.start(first);
    jest.advanceTimersByTime(600);
    // Starting again pauses first, which cancels the first callback and keeps 1000 - 600 = 400 ms.
    // The second callback therefore fires after 400 ms and not after a full 1000.
    countdown.start(second);
    jest.advanceTimersByTime(400);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
