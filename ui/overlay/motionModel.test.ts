/** @jest-environment node */
import {
  easeInQuad,
  easeOutCubic,
  nextOpenBeforeBlock,
  overlayAccess,
  overlayMaxHeight,
  placementMotion,
  planPopupMotion,
  popupFrame,
  sameMotionInputs,
  sheetHandleClaims,
  sheetHandleCloses,
  type PopupMotionInputs,
} from './motionModel';

/**
 * With neither distance nor popoverReady this describes a centre dialog entering. A distance makes
 * it a sheet, and popoverReady makes it a popover.
 */
const base: PopupMotionInputs = { visible: true, mounted: true, reduceMotion: false, canStart: true };

describe('planPopupMotion', () => {
  // The numbers are the duration of the motion and that of the backdrop, where null means the
  // backdrop has no timing of its own. Leaving without a measurement still runs, with duration 0,
  // because only a completed run unmounts the popup; waiting would leave it mounted.
  it.each<[string, Partial<PopupMotionInputs>, number, number | null]>([
    ['sheet entering', { distance: 300 }, 450, 150],
    ['sheet leaving', { visible: false, distance: 300 }, 280, 280],
    ['center dialog entering', {}, 160, null],
    ['center dialog leaving', { visible: false }, 160, null],
    ['measured popover entering', { popoverReady: true }, 220, null],
    ['popover leaving', { visible: false, popoverReady: true }, 160, null],
    ['unmeasured sheet leaving closes at once', { visible: false, distance: 0 }, 0, 0],
    ['unmeasured popover leaving closes at once', { visible: false, popoverReady: false }, 0, null],
    ['reduced motion sheet entering', { distance: 300, reduceMotion: true }, 0, 0],
    ['reduced motion sheet leaving', { visible: false, distance: 300, reduceMotion: true }, 0, 0],
    ['reduced motion popover entering', { popoverReady: true, reduceMotion: true }, 0, null],
    ['reduced motion dialog leaving', { visible: false, reduceMotion: true }, 0, null],
  ])('%s', (_label, change, duration, backdropDuration) => {
    const plan = planPopupMotion({ ...base, ...change });
    // Compares just the named fields; target and easing have their own test below.
    expect(plan).toMatchObject({ kind: 'run', duration, backdropDuration });
  });

  // Entering has to wait for a measurement, even with reduced motion, where the run itself would
  // take no time.
  it.each<[string, Partial<PopupMotionInputs>]>([
    ['window not shown or not measured', { canStart: false }],
    ['sheet not measured', { distance: 0 }],
    ['popover not measured', { popoverReady: false }],
    ['reduced motion still waits for the measurement', { distance: 0, reduceMotion: true }],
  ])('entering waits: %s', (_label, change) => {
    expect(planPopupMotion({ ...base, ...change })).toEqual({ kind: 'wait' });
  });

  it('does nothing for a popup that is neither visible nor mounted', () => {
    // Not visible but still mounted is the leaving case, so both flags must be false for idle.
    expect(planPopupMotion({ ...base, visible: false, mounted: false })).toEqual({ kind: 'idle' });
  });

  it('eases out entering and in leaving', () => {
    expect(planPopupMotion(base)).toMatchObject({ target: 1, easing: 'easeOutCubic' });
    expect(planPopupMotion({ ...base, visible: false })).toMatchObject({ target: 0, easing: 'easeInQuad' });
    // Half-way through, easing out has covered 1 - 0.5³ = 0.875 of the path and easing in only
    // 0.5² = 0.25.
    expect([easeOutCubic(0.5), easeInQuad(0.5)]).toEqual([0.875, 0.25]);
  });
});

describe('sameMotionInputs', () => {
  // Compared with changed copies of itself. The motion hook skips its effect when this comparison
  // gives true, so an input missed here would change without starting a motion.
  const sheet: PopupMotionInputs = { ...base, distance: 300 };
  it.each<[string, PopupMotionInputs, boolean]>([
    ['an equal copy', { ...sheet }, true],
    ['visible', { ...sheet, visible: false }, false],
    ['mounted', { ...sheet, mounted: false }, false],
    ['reduce motion', { ...sheet, reduceMotion: true }, false],
    ['the sheet height', { ...sheet, distance: 320 }, false],
    ['a sheet against a popup', { ...base }, false],
    ['popover ready', { ...base, popoverReady: true }, false],
    ['can start', { ...sheet, canStart: false }, false],
  ])('%s', (_label, other, same) => {
    expect(sameMotionInputs(sheet, other)).toBe(same);
  });
});

describe('placementMotion and popupFrame', () => {
  // Starting needs both a height above zero and a ready window, so a sheet of 320 without a window
  // still waits. Only bottom and full get a distance and only top gets popoverReady, which is how
  // the plan tells the three kinds apart.
  it.each([
    ['bottom', 0, true, { direction: 1, distance: 0, canStart: false }],
    ['bottom', 320, false, { direction: 1, distance: 320, canStart: false }],
    ['full', 800, true, { direction: 1, distance: 800, canStart: true }],
    ['center', 200, true, { direction: 1, canStart: true }],
    ['top', 0, true, { direction: -1, popoverReady: false, canStart: false }],
    ['top', 180, true, { direction: -1, popoverReady: true, canStart: true }],
  ] as const)('%s measured %d, window ready %s', (placement, height, ready, expected) => {
    expect(placementMotion(placement, height, ready)).toEqual(expected);
  });

  // Columns are progress, backdrop, direction and distance. The sheet half-way has (1 - 0.5) × 300
  // = 150 left to travel and takes its opacity from the backdrop's 0.8. Without a distance the
  // travel is 14 and progress sets the opacity. The last row expects -0 because zero travel is
  // multiplied by direction -1, and toEqual tells -0 from 0.
  it.each([
    ['sheet away', 0, 0, 1, 300, { opacity: 0, surfaceOpacity: 1, translateY: 300 }],
    ['unmeasured sheet is invisible', 0, 0, 1, 0, { opacity: 0, surfaceOpacity: 0, translateY: 0 }],
    ['sheet half-way with its own backdrop', 0.5, 0.8, 1, 300, { opacity: 0.8, surfaceOpacity: 1, translateY: 150 }],
    ['dialog away rises 14', 0, 0, 1, undefined, { opacity: 0, surfaceOpacity: 0, translateY: 14 }],
    ['popover away drops 14', 0, 0, -1, undefined, { opacity: 0, surfaceOpacity: 0, translateY: -14 }],
    ['popup in place', 1, 0, -1, undefined, { opacity: 1, surfaceOpacity: 1, translateY: -0 }],
  ])('%s', (_label, progress, backdrop, direction, distance, expected) => {
    expect(popupFrame(progress, backdrop, direction, distance)).toEqual(expected);
  });
});

describe('overlay access rules', () => {
  // While blocked the result is true only if the overlay was open before and is still visible. The
  // last row shows that one first made visible during the block does not count.
  it.each([
    [false, true, false, true],
    [true, false, false, false],
    [true, true, true, true],
    [true, false, true, false],
    [false, true, true, false],
  ])('open-before-block from %s with visible %s and blocked %s gives %s', (previous, visible, blocked, expected) => {
    expect(nextOpenBeforeBlock(previous, visible, blocked)).toBe(expected);
  });

  // An ordinary overlay, open with nothing in its way; each row below changes only what its rule
  // depends on.
  const free = { visible: true, blocking: false, accessBlocked: false, openBeforeBlock: true, isActiveHost: false, dialogActive: false };
  // The three results are separate: an overlay caught by a block stays open but can be neither
  // dismissed nor touched, while a host showing a dialog loses its touches yet can still be
  // dismissed.
  it.each([
    ['ordinary open overlay', free, { open: true, canDismiss: true, interactive: true }],
    ['blocking overlay is never dismissed', { ...free, blocking: true }, { open: true, canDismiss: false, interactive: true }],
    ['new overlay while blocked stays closed', { ...free, accessBlocked: true, openBeforeBlock: false }, { open: false, canDismiss: false, interactive: false }],
    ['overlay open before the block stays, inert', { ...free, accessBlocked: true }, { open: true, canDismiss: false, interactive: false }],
    ['blocking overlay opens while blocked', { ...free, blocking: true, accessBlocked: true, openBeforeBlock: false }, { open: true, canDismiss: false, interactive: true }],
    ['host showing a dialog takes no touches', { ...free, isActiveHost: true, dialogActive: true }, { open: true, canDismiss: true, interactive: false }],
    ['closed overlay', { ...free, visible: false }, { open: false, canDismiss: true, interactive: false }],
  ])('%s', (_label, inputs, expected) => {
    expect(overlayAccess(inputs)).toEqual(expected);
  });
});

describe('overlayMaxHeight', () => {
  const insets = { top: 24, bottom: 16 };
  // Bottom and center get 85% of the window, so 800 gives 680. The top rows of 624 and 312 are 78%
  // of 800 and 400. With a window of 100 and top 90 only 10 would remain, so the floor of 44
  // applies.
  it.each([
    ['full', 800, undefined, 800],
    ['bottom', 800, undefined, 680],
    ['center', 1000, undefined, 850],
    ['top below a bar', 800, 100, 624],
    ['top without top uses the safe area', 800, undefined, 624],
    ['top with top 0 uses the safe area', 400, 0, 312],
    ['top on a small window never below 44', 100, 90, 44],
    ['top with a large top never below 44', 800, 790, 44],
  ] as const)('%s', (label, height, top, expected) => {
    // The placement is read from the row's label: one starting with "top" means top, and the
    // others must be exactly the placement's name.
    const placement = label.startsWith('top') ? 'top' : (label as 'full' | 'bottom' | 'center');
    // The limits are fractions of the window height, so they are compared with a tolerance for
    // floating-point rounding.
    expect(overlayMaxHeight(placement, height, insets, top)).toBeCloseTo(expected);
  });
});

describe('sheet handle thresholds', () => {
  // A movement is claimed beyond 8 in either direction but closes only beyond 40 downwards. Both
  // limits are exclusive, hence the pairs 8 and 9, and 40 and 41; an upward pull of 60 is claimed
  // and closes nothing.
  it.each([
    [8, false, false],
    [-8, false, false],
    [9, true, false],
    [-30, true, false],
    [40, true, false],
    [41, true, true],
    [-60, true, false],
  ])('movement %d: claimed %s, closes %s', (dy, claimed, closes) => {
    expect(sheetHandleClaims(dy)).toBe(claimed);
    expect(sheetHandleCloses(dy)).toBe(closes);
  });
});
