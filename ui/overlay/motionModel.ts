// The page runtime's popups move as the app's do: the browser hands this to the page runtime.
export const POPUP_MOTION = { duration: 160, distance: 14 } as const;

export const SHEET_MOTION = {
  enterDuration: 450,
  exitDuration: 280,
  backdropEnter: 150,
  backdropExit: 280,
} as const;

export const POPOVER_MOTION = { enterDuration: 220 } as const;

export type OverlayPlacement = 'bottom' | 'top' | 'center' | 'full';

export type MotionEasing = 'easeOutCubic' | 'easeInQuad';

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInQuad = (t: number): number => t * t;

export type PopupMotionInputs = {
  visible: boolean;
  mounted: boolean;
  reduceMotion: boolean;
  /** Given for sheets only: the travel, which is the sheet's measured height. */
  distance?: number;
  /** Given for popovers only: false until the popover is measured. */
  popoverReady?: boolean;
  canStart: boolean;
};

export type PopupMotionPlan =
  | { kind: 'idle' }
  | { kind: 'wait' }
  | {
      kind: 'run';
      target: 0 | 1;
      duration: number;
      easing: MotionEasing;
      /** Sheets only; null for every other popup. */
      backdropDuration: number | null;
    };

/** Whether two sets of motion inputs are the same, so that the motion has nothing new to do. */
export function sameMotionInputs(a: PopupMotionInputs, b: PopupMotionInputs): boolean {
  return (
    a.visible === b.visible &&
    a.mounted === b.mounted &&
    a.reduceMotion === b.reduceMotion &&
    a.distance === b.distance &&
    a.popoverReady === b.popoverReady &&
    a.canStart === b.canStart
  );
}

/** What the motion does right after an update that changed one of its inputs. */
export function planPopupMotion(inputs: PopupMotionInputs): PopupMotionPlan {
  const { visible, mounted, reduceMotion, distance, popoverReady, canStart } = inputs;
  if (!visible && !mounted) return { kind: 'idle' };
  const isSheet = distance !== undefined;
  const unmeasuredSheet = isSheet && distance === 0;
  const popoverWaiting = popoverReady === false;
  if (visible && (!canStart || unmeasuredSheet || popoverWaiting)) return { kind: 'wait' };

  let duration: number;
  if (reduceMotion || unmeasuredSheet || popoverWaiting) duration = 0;
  else if (isSheet) duration = visible ? SHEET_MOTION.enterDuration : SHEET_MOTION.exitDuration;
  else if (popoverReady === true && visible) duration = POPOVER_MOTION.enterDuration;
  else duration = POPUP_MOTION.duration;

  let backdropDuration: number | null = null;
  if (isSheet) {
    if (reduceMotion || unmeasuredSheet) backdropDuration = 0;
    else backdropDuration = visible ? SHEET_MOTION.backdropEnter : SHEET_MOTION.backdropExit;
  }

  return {
    kind: 'run',
    target: visible ? 1 : 0,
    duration,
    easing: visible ? 'easeOutCubic' : 'easeInQuad',
    backdropDuration,
  };
}

/** The motion inputs that a placement gives `usePopupMotion`. */
export function placementMotion(
  placement: OverlayPlacement,
  measuredHeight: number,
  windowReady: boolean,
): { direction: 1 | -1; distance?: number; popoverReady?: boolean; canStart: boolean } {
  const canStart = measuredHeight > 0 && windowReady;
  switch (placement) {
    case 'top':
      return { direction: -1, popoverReady: measuredHeight > 0, canStart };
    case 'center':
      return { direction: 1, canStart };
    default:
      return { direction: 1, distance: measuredHeight, canStart };
  }
}

export type PopupFrame = { opacity: number; surfaceOpacity: number; translateY: number };

/** Where a popup stands for a given progress (and backdrop value, for sheets); runs on the UI thread too. */
export function popupFrame(
  progress: number,
  backdrop: number,
  direction: number,
  distance: number | undefined,
): PopupFrame {
  'worklet';
  const isSheet = distance !== undefined;
  const travel = isSheet ? distance : POPUP_MOTION.distance;
  return {
    opacity: isSheet ? backdrop : progress,
    surfaceOpacity: isSheet ? (distance !== 0 ? 1 : 0) : progress,
    translateY: direction * travel * (1 - progress),
  };
}

export type OverlayAccessInputs = {
  visible: boolean;
  blocking: boolean;
  accessBlocked: boolean;
  openBeforeBlock: boolean;
  isActiveHost: boolean;
  dialogActive: boolean;
};

/** While access is blocked the flag can only turn false; otherwise it follows `visible`. */
export function nextOpenBeforeBlock(previous: boolean, visible: boolean, accessBlocked: boolean): boolean {
  return accessBlocked ? previous && visible : visible;
}

export function overlayAccess(inputs: OverlayAccessInputs): {
  open: boolean;
  canDismiss: boolean;
  interactive: boolean;
} {
  const { visible, blocking, accessBlocked, openBeforeBlock, isActiveHost, dialogActive } = inputs;
  const open = visible && (blocking || !accessBlocked || openBeforeBlock);
  const canDismiss = !blocking && !accessBlocked;
  const interactive = open && (blocking || !accessBlocked) && !(isActiveHost && dialogActive);
  return { open, canDismiss, interactive };
}

export function overlayMaxHeight(
  placement: OverlayPlacement,
  windowHeight: number,
  insets: { top: number; bottom: number },
  top?: number,
): number {
  if (placement === 'full') return windowHeight;
  if (placement === 'top') {
    const start = top ? top : insets.top;
    return Math.max(44, Math.min(0.78 * windowHeight, windowHeight - start - insets.bottom - 16));
  }
  return 0.85 * windowHeight;
}

export const SHEET_HANDLE_CLAIM_PX = 8;
export const SHEET_HANDLE_CLOSE_PX = 40;

/** The handle claims a touch that has moved more than 8 up or down. */
export function sheetHandleClaims(dy: number): boolean {
  return Math.abs(dy) > SHEET_HANDLE_CLAIM_PX;
}

/** Released more than 40 below where it began: the sheet asks to close. */
export function sheetHandleCloses(dy: number): boolean {
  return dy > SHEET_HANDLE_CLOSE_PX;
}
