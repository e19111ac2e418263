/**
 * Computes the layout of a paged grid of sites and of the dot indicator below it, as pure
 * functions without state of their own. siteGridLayout turns ids, font scale and width into
 * columns, pages and sizes, and accepts a remembered page only while its layout key still matches.
 * The pager offset goes through settledGridPage to a page index, which nextGridPageState stores
 * with the key for the next layout. sitePageIndicatorGeometry places the marker for a fractional
 * page, and the samples tabulate it for interpolation. indicatorTapPage goes the other way, from a
 * tap to a page.
 */
export const PAGE_INDICATOR_METRICS = { step: 14, dot: 4, marker: 12, touch: 44 } as const;

// Five dots show at a time; the marked page keeps the middle one except near the ends.
const INDICATOR_WINDOW = 5;
// The space above the first row and below the last, together: the same on both sides.
const GRID_SPACING = 24;

export type SitePageIndicatorGeometry = {
  position: number;
  extension: number;
  windowOffset: number;
};

/**
 * The index means something only together with the layout key it was stored under.
 */
export type GridPageState = { key: string; index: number };

export type SiteGridLayout = {
  columns: number;
  pageSize: number;
  pageCount: number;
  cellHeight: number;
  layoutKey: string;
  currentPage: number;
  rowsShown: number;
  gridHeight: number;
  windowWidth: number;
  controlWidth: number;
  windowStart: number;
};

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(max, value));

// Math.round rounds halves upward, as the page rules ask.
const roundHalfUp = (value: number) => Math.round(value);

export function siteGridColumns(fontScale: number): number {
  // The limits are exclusive and must be tested from the largest down, or a scale of 1.6 would
  // already stop at three columns.
  if (fontScale > 1.5) return 2;
  if (fontScale > 1.15) return 3;
  return 4;
}

export function siteGridCellHeight(fontScale: number): number {
  // The minimum takes effect below a font scale of about 0.94: at 0.9 the sum is 84.4 and the
  // result 86.
  return Math.max(86, 52 + 36 * fontScale);
}

/**
 * The last page holds the remainder and an empty list gives no pages. pageSize must be positive,
 * because it is what moves the loop forward.
 */
export function siteGridPages<T>(sites: readonly T[], pageSize: number): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < sites.length; start += pageSize) pages.push(sites.slice(start, start + pageSize));
  return pages;
}

export function siteGridLayoutKey(columns: number, gridWidth: number, siteIds: readonly (number | string)[]): string {
  return `${columns}:${gridWidth}:${siteIds.join(',')}`;
}

export function siteGridLayout(
  siteIds: readonly (number | string)[],
  fontScale: number,
  gridWidth: number,
  pageState: GridPageState,
): SiteGridLayout {
  const columns = siteGridColumns(fontScale);
  const pageSize = 2 * columns;
  const pageCount = Math.ceil(siteIds.length / pageSize);
  const cellHeight = siteGridCellHeight(fontScale);
  const layoutKey = siteGridLayoutKey(columns, gridWidth, siteIds);
  // The index is not clamped here. A matching key means the same ids and columns, and so the same
  // page count as when the index was stored.
  const currentPage = pageState.key === layoutKey ? pageState.index : 0;
  const sitesOnPage = Math.max(0, Math.min(pageSize, siteIds.length - currentPage * pageSize));
  // An empty grid keeps the height of one row.
  const rowsShown = Math.max(1, Math.ceil(sitesOnPage / columns));
  const windowWidth = Math.min(pageCount, INDICATOR_WINDOW) * PAGE_INDICATOR_METRICS.step;
  return {
    columns,
    pageSize,
    pageCount,
    cellHeight,
    layoutKey,
    currentPage,
    rowsShown,
    gridHeight: cellHeight * rowsShown + GRID_SPACING,
    windowWidth,
    controlWidth: Math.max(PAGE_INDICATOR_METRICS.touch, windowWidth),
    windowStart: Math.max(0, Math.min(currentPage - 2, pageCount - INDICATOR_WINDOW)),
  };
}

export function sitePageIndicatorGeometry(
  progress: number,
  pageCount: number,
  reducedMotion = false,
): SitePageIndicatorGeometry {
  const { step } = PAGE_INDICATOR_METRICS;
  let p = reducedMotion ? roundHalfUp(progress) : progress;
  // With no pages the upper bound is -1, and the outer Math.max still gives 0.
  p = Math.max(0, Math.min(pageCount - 1, p));
  // NaN passes through Math.min and Math.max, so it is caught after the clamp.
  if (!Number.isFinite(p)) p = 0;
  const f = p - Math.floor(p);
  const windowShift = Math.max(0, Math.min(p - 2, pageCount - INDICATOR_WINDOW));
  // The extension is a triangle over the fraction f: 0 on a whole page, step / 2 = 7 halfway. The
  // offset avoids negative zero, which Object.is tells apart from 0.
  return {
    position: p * step,
    extension: reducedMotion ? 0 : ((1 - Math.abs(2 * f - 1)) * step) / 2,
    windowOffset: windowShift === 0 ? 0 : -windowShift * step,
  };
}

export type IndicatorSamples = {
  inputs: number[];
  windowOffset: number[];
  position: number[];
  bodyScale: number[];
  leftCap: number[];
  rightCap: number[];
};

// Points for straight-line interpolation of the indicator against the pager offset, one every half page.
export function sitePageIndicatorSamples(pageCount: number, gridWidth: number): IndicatorSamples {
  const { marker, dot } = PAGE_INDICATOR_METRICS;
  const samples: IndicatorSamples = { inputs: [], windowOffset: [], position: [], bodyScale: [], leftCap: [], rightCap: [] };
  // Position, extension and window shift change direction only at whole or half pages, so straight
  // lines between these samples lose nothing. Three pages give last = 4, five samples.
  const last = Math.max(0, 2 * pageCount - 2);
  for (let i = 0; i <= last; i += 1) {
    const geometry = sitePageIndicatorGeometry(i / 2, pageCount);
    samples.inputs.push((i * gridWidth) / 2);
    samples.windowOffset.push(geometry.windowOffset);
    samples.position.push(geometry.position);
    // The part between the caps is 12 - 4 = 8 wide and grows by the extension on both sides, so 7
    // gives (8 + 14) / 8 = 2.75.
    samples.bodyScale.push((geometry.extension * 2) / (marker - dot) + 1);
    samples.leftCap.push(geometry.extension === 0 ? 0 : -geometry.extension);
    samples.rightCap.push(geometry.extension);
  }
  return samples;
}

export function settledGridPage(offsetX: number, gridWidth: number, pageCount: number): number {
  // Written as a negation so that a NaN width is refused along with zero and negative ones.
  if (!(gridWidth > 0) || !Number.isFinite(offsetX)) return 0;
  return clamp(roundHalfUp(offsetX / gridWidth), 0, Math.max(0, pageCount - 1));
}

export function nextGridPageState(state: GridPageState, layoutKey: string, index: number): GridPageState {
  // Returning the same object lets a caller that compares by identity see that nothing changed.
  return state.key === layoutKey && state.index === index ? state : { key: layoutKey, index };
}

export function gridPageOffset(page: number, pageCount: number, gridWidth: number): number {
  return Math.max(0, Math.min(pageCount - 1, page)) * gridWidth;
}

// A tap on a dot goes to its page; a tap in the control's margins goes to the nearest end.
export function indicatorTapPage(tapX: number, layout: Pick<SiteGridLayout, 'controlWidth' | 'windowWidth' | 'windowStart' | 'pageCount'>): number {
  // The dots are centred in the control, so half the spare width comes off first. A tap left of
  // them gives a negative slot, which the clamp below brings into range.
  const slot = Math.floor((tapX - (layout.controlWidth - layout.windowWidth) / 2) / PAGE_INDICATOR_METRICS.step);
  return clamp(layout.windowStart + slot, 0, Math.max(0, layout.pageCount - 1));
}
