/*
 * Decides how notices look, where the dock sits and which swipes dismiss them, as pure functions
 * without React or device access. Callers pass in measured values such as window height and safe
 * area, and get back names of icons, colours and variants, or plain numbers. Progress is validated
 * in one place, countingProgress, and the layout choice relies on that result. The swipe checks
 * take the direction that swipeDirectionFor returns for a layout.
 */
import type { AppIconName } from '@/ui/iconGlyphs';
import { feedbackLayout } from '@/ui/themeTokens';

export type NoticeTone = 'neutral' | 'info' | 'success' | 'warning' | 'error';
export type NoticeLayout = 'card' | 'inline' | 'toast' | 'banner';
export type NoticeAppearance = 'default' | 'soft' | 'grouped' | 'image';
export type NoticeProgress = { completed: number; total: number };

export type CountingProgress = { value: number; max: number; fraction: number };

/** A progress counts only with a finite total above 0 and a finite completed count. */
export function countingProgress(progress: NoticeProgress | null | undefined): CountingProgress | null {
  if (!progress) return null;
  const { completed, total } = progress;
  // A total of 0 or less is refused here, so the division below cannot yield NaN or Infinity.
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return null;
  if (typeof completed !== 'number' || !Number.isFinite(completed)) return null;
  // Clamping keeps the fraction between 0 and 1: 15 of 10 gives value 10 and fraction 1, and -2 of
  // 10 gives 0 for both.
  const value = Math.min(Math.max(completed, 0), total);
  return { value, max: total, fraction: value / total };
}

export function effectiveNoticeLayout(
  layout: NoticeLayout | undefined,
  progress: NoticeProgress | null | undefined,
): NoticeLayout {
  return countingProgress(progress) ? 'card' : (layout ?? 'card');
}

const CARD_ICONS: Record<NoticeTone, AppIconName> = {
  success: 'check',
  warning: 'alert',
  error: 'alert',
  info: 'info',
  neutral: 'translate',
};

const BANNER_ICONS: Record<NoticeTone, AppIconName> = {
  success: 'check',
  warning: 'warning',
  error: 'error',
  info: 'info',
  neutral: 'info',
};

export function cardIcon(tone: NoticeTone, icon?: AppIconName): AppIconName {
  // An explicit icon wins; the last fallback covers a tone outside the type at run time, which is
  // then drawn as neutral.
  return icon ?? CARD_ICONS[tone] ?? CARD_ICONS.neutral;
}

export function bannerIcon(tone: NoticeTone): AppIconName {
  return BANNER_ICONS[tone] ?? BANNER_ICONS.neutral;
}

export type CardSurfaceColor =
  | 'group'
  | 'surface'
  | 'surfaceMuted'
  | 'successSurface'
  | 'notification.surface'
  | 'dangerSurface';

export function cardBackground(
  appearance: NoticeAppearance,
  tone: NoticeTone,
  hasCountingProgress: boolean,
): CardSurfaceColor {
  // The order matters: a grouped card keeps its group fill even with a progress, and a counting
  // progress hides the tone colour of a soft card.
  if (appearance === 'grouped') return 'group';
  if (hasCountingProgress) return 'surface';
  if (appearance !== 'soft') return 'surfaceMuted';
  if (tone === 'success') return 'successSurface';
  if (tone === 'info') return 'notification.surface';
  if (tone === 'error') return 'dangerSurface';
  return 'surfaceMuted';
}

export type NoticeActionVariant = 'danger' | 'outline' | 'notice' | 'imageNotice';

/** Cards keep "danger" and "outline"; inline notices use one variant for all their actions. */
export function noticeActionVariant(
  layout: NoticeLayout,
  appearance: NoticeAppearance,
  variant: string | undefined,
): NoticeActionVariant {
  if (layout === 'inline') return appearance === 'image' ? 'imageNotice' : 'notice';
  if (variant === 'danger' || variant === 'outline') return variant;
  return 'notice';
}

/** Toast and banner surfaces are read as one element: status label, colon, blank, title. */
export function noticeAccessibilityLabel(title: string, statusLabel?: string): string {
  return statusLabel ? `${statusLabel}: ${title}` : title;
}

export const NOTICE_SWIPE_CLAIM_PX = 8;
export const NOTICE_SWIPE_CLOSE_PX = 40;

/** +1: the notice leaves downwards (inline); −1: upwards (banner). */
export type SwipeDirection = 1 | -1;

export function swipeDirectionFor(layout: NoticeLayout): SwipeDirection | null {
  if (layout === 'banner') return -1;
  if (layout === 'inline') return 1;
  // Cards and toasts have no swipe, so callers must handle null before using the swipe checks.
  return null;
}

export function noticeSwipeClaims(dx: number, dy: number, direction: SwipeDirection): boolean {
  // Multiplying by the direction makes movement towards the exit positive: a banner moved by -30
  // gives 30. The second condition leaves mostly sideways drags unclaimed, and an exact diagonal
  // too.
  return dy * direction > NOTICE_SWIPE_CLAIM_PX && Math.abs(dy) > Math.abs(dx);
}

export function noticeSwipeCloses(dx: number, dy: number, direction: SwipeDirection): boolean {
  // This is the claim test with a higher limit, so a swipe that closes also meets the claim
  // condition, while one of 30 is claimed but does not close.
  return dy * direction > NOTICE_SWIPE_CLOSE_PX && Math.abs(dy) > Math.abs(dx);
}

export type DockPlacement = { top?: number; bottom?: number; maxHeight: number };

export function noticeDockPlacement(input: {
  top?: number;
  bottom?: number;
  safeAreaBottom: number;
  windowHeight: number;
}): DockPlacement {
  // The dock takes at most 24 percent of the window height, up to the fixed cap: 144 for a window
  // of 600.
  const maxHeight = Math.min(feedbackLayout.noticeMaxHeight, 0.24 * input.windowHeight);
  // If both edges are given, top wins and bottom is dropped, so the result holds one edge only.
  if (input.top !== undefined) return { top: input.top, maxHeight };
  const bottom = input.bottom ?? input.safeAreaBottom + feedbackLayout.dockClearance;
  return { bottom, maxHeight };
}

export function noticeDockShown(visible: boolean, overlayPresent: boolean, overlayHost: boolean): boolean {
  // An overlay hides the dock unless the dock is drawn in the overlay host; visible set to false
  // hides it in either case.
  return visible && (!overlayPresent || overlayHost);
}
