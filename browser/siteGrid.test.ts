/** @jest-environment node */
import {
  gridPageOffset,
  indicatorTapPage,
  nextGridPageState,
  settledGridPage,
  siteGridLayout,
  siteGridLayoutKey,
  siteGridPages,
  sitePageIndicatorGeometry,
  sitePageIndicatorSamples,
} from '@/browser/siteGrid';

/**
 * Site ids run from 1 to count, so ids(3) gives [1, 2, 3].
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

describe('site grid layout', () => {
  // The rows sit on both sides of each limit: 1.15 still gives four columns and 1.5 still three,
  // because the comparisons are strict. At 0.9 the formula gives 52 + 32.4 = 84.4, so the minimum
  // of 86 takes over.
  it.each([
    [1.0, 4, 8, 88],
    [0.9, 4, 8, 86],
    [1.15, 4, 8, 93.4],
    [1.2, 3, 6, 95.2],
    [1.5, 3, 6, 106],
    [1.6, 2, 4, 109.6],
  ])('font scale %p: %p columns, %p sites a page, cell height %p', (fontScale, columns, pageSize, cellHeight) => {
    // The empty key matches no computed layout key, so the page state is ignored and the first
    // page is shown.
    const layout = siteGridLayout(ids(10), fontScale, 360, { key: '', index: 0 });
    expect(layout.columns).toBe(columns);
    expect(layout.pageSize).toBe(pageSize);
    // Products such as 36 * 1.15 are not exact in floating point, hence the comparison to ten
    // decimals.
    expect(layout.cellHeight).toBeCloseTo(cellHeight, 10);
  });

  it('cuts 17 sites into pages of 8, 8 and 1', () => {
    expect(siteGridPages(ids(17), 8).map((page) => page.length)).toEqual([8, 8, 1]);
    expect(siteGridPages([], 8)).toEqual([]);
  });

  // With 17 sites the first page has two rows, 2 * 88 + 24 = 200, and the third holds one site in
  // one row, 88 + 24 = 112. With 56 sites there are seven pages, so the window stops at 5 * 14 =
  // 70 and its start at 7 - 5 = 2.
  it.each<[string, number, { key: string; index: number } | null, object]>([
    ['first page of 17 sites', 17, null, { pageCount: 3, currentPage: 0, rowsShown: 2, gridHeight: 200, windowWidth: 42, controlWidth: 44, windowStart: 0 }],
    ['third page of 17 sites shows one row', 17, { key: '', index: 2 }, { currentPage: 2, rowsShown: 1, gridHeight: 112 }],
    ['8 sites make one page', 8, null, { pageCount: 1, windowWidth: 14, controlWidth: 44 }],
    ['no sites', 0, null, { pageCount: 0, rowsShown: 1, windowWidth: 0, controlWidth: 44 }],
    ['56 sites: a window of five', 56, { key: '', index: 3 }, { pageCount: 7, windowWidth: 70, controlWidth: 70, windowStart: 1 }],
    ['56 sites at the last page', 56, { key: '', index: 6 }, { windowStart: 2 }],
  ])('%s', (_name, count, page, expected) => {
    // The key must be built from the four columns of font scale 1 and the width 360, or the page
    // index of the row would be dropped.
    const key = siteGridLayoutKey(4, 360, ids(count));
    const state = page ? { ...page, key } : { key: '', index: 0 };
    expect(siteGridLayout(ids(count), 1, 360, state)).toMatchObject(expected);
  });

  // One part of the key changes at a time: the width, then the columns (four to three at 1.2),
  // then a single id with the count unchanged. The ids keep their given order in the key, so a
  // reordering also goes back to the first page.
  it('falls back to the first page when the layout key changed', () => {
    const state = { key: siteGridLayoutKey(4, 360, ids(17)), index: 2 };
    expect(siteGridLayout(ids(17), 1, 360, state).currentPage).toBe(2);
    expect(siteGridLayout(ids(17), 1, 400, state).currentPage).toBe(0);
    expect(siteGridLayout(ids(17), 1.2, 360, state).currentPage).toBe(0);
    expect(siteGridLayout([...ids(16), 99], 1, 360, state).currentPage).toBe(0);
    expect(siteGridLayoutKey(4, 360, [3, 1, 2])).toBe('4:360:3,1,2');
  });
});

describe('page indicator', () => {
  // At 3.25 the fraction 0.25 gives half of the largest extension, 3.5, and the window has moved
  // 1.25 steps, -17.5. Reduced motion rounds 2.5 up to page 3.
  it.each([
    [1.5, 7, false, { position: 21, extension: 7, windowOffset: 0 }],
    [3.25, 7, false, { position: 45.5, extension: 3.5, windowOffset: -17.5 }],
    [2.6, 7, true, { position: 42, extension: 0, windowOffset: -14 }],
    [2.5, 7, true, { position: 42, extension: 0, windowOffset: -14 }],
    [10, 3, false, { position: 28, extension: 0, windowOffset: 0 }],
    [0.5, 0, false, { position: 0, extension: 0, windowOffset: 0 }],
    [-3, 4, false, { position: 0, extension: 0, windowOffset: 0 }],
    [0, 7, false, { position: 0, extension: 0, windowOffset: 0 }],
    [3, 7, false, { position: 42, extension: 0, windowOffset: -14 }],
    [6, 7, false, { position: 84, extension: 0, windowOffset: -28 }],
  ])('geometry of progress %p over %p pages (reduced motion %p)', (progress, pages, reduced, expected) => {
    expect(sitePageIndicatorGeometry(progress, pages, reduced)).toEqual(expected);
  });

  it('samples every half page against the pager offset', () => {
    // Halfway between two pages the extension is 7, so the body scale is 14 / 8 + 1 = 2.75.
    expect(sitePageIndicatorSamples(2, 300)).toEqual({
      inputs: [0, 150, 300],
      windowOffset: [0, 0, 0],
      position: [0, 7, 14],
      bodyScale: [1, 2.75, 1],
      leftCap: [0, -7, 0],
      rightCap: [0, 7, 0],
    });
    expect(sitePageIndicatorSamples(1, 300).inputs).toEqual([0]);
    expect(sitePageIndicatorSamples(0, 300).inputs).toEqual([0]);
  });

  // The dots take 28 of the 44 px, which leaves a margin of 8 on each side. The second dot
  // therefore starts at 8 + 14 = 22, and taps in the margins are clamped to page 0 or 1.
  it.each([
    [0, 0],
    [8, 0],
    [21.9, 0],
    [22, 1],
    [36, 1],
    [44, 1],
  ])('with two pages a tap at %p px goes to page %p', (x, page) => {
    const layout = siteGridLayout(ids(16), 1, 360, { key: '', index: 0 });
    expect(layout).toMatchObject({ controlWidth: 44, windowWidth: 28 });
    expect(indicatorTapPage(x, layout)).toBe(page);
  });

  it('taps inside a moved window go to the page under the dot', () => {
    const state = { key: siteGridLayoutKey(4, 360, ids(56)), index: 4 };
    const layout = siteGridLayout(ids(56), 1, 360, state);
    expect(layout.windowStart).toBe(2);
    // Seven pages fill the control without margins, so x 69 falls in slot 4, page 2 + 4 = 6. At 80
    // the slot would be 5, and the clamp brings page 7 back to 6.
    expect([0, 13, 14, 69, 80].map((x) => indicatorTapPage(x, layout))).toEqual([2, 2, 3, 6, 6]);
  });
});

describe('pager settling and paging', () => {
  // The change comes at half a width: 149 / 300 stays below 0.5, while 150 / 300 rounds up to 1.
  it.each([
    [0, 0],
    [149, 0],
    [150, 1],
    [450, 2],
    [1200, 2],
    [-50, 0],
  ])('offset %p settles on page %p of 3', (offset, page) => {
    expect(settledGridPage(offset, 300, 3)).toBe(page);
  });

  it('keeps the same state object when nothing changes', () => {
    const state = { key: 'k', index: 1 };
    // toBe checks identity here, since an equal copy would not be enough.
    expect(nextGridPageState(state, 'k', 1)).toBe(state);
    expect(nextGridPageState(state, 'k', 2)).toEqual({ key: 'k', index: 2 });
    expect(nextGridPageState(state, 'j', 1)).toEqual({ key: 'j', index: 1 });
  });

  it.each([
    [-1, 0],
    [1, 300],
    [5, 600],
  ])('going to page %p scrolls to %p', (page, offset) => {
    expect(gridPageOffset(page, 3, 300)).toBe(offset);
  });
});
