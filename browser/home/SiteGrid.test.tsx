/*
 * Renders SiteGrid in a 320-wide group and checks how it pages, how its indicator moves and where
 * its gestures lead. show() mounts the grid and sends the layout event the pager waits for, then
 * scrollTo() sends an offset and runs the frame that applies the animated styles. The assertions
 * read two separate outputs: the accessibility value, which follows React state, and the
 * transforms, which follow the shared scroll offset. Timers are faked around the tests so frames
 * advance on demand.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { SiteGrid } from '@/browser/home/SiteGrid';
import { translate } from '@/i18n/translate';
import type { MangaSite } from '@/store/sites';
import { appThemes } from '@/ui/themeTokens';

// babel-jest lifts this call above the imports, so Reanimated already meets the mock when SiteGrid
// loads it.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

const theme = appThemes.light;
const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);
const WIDTH = 320;
/**
 * The indicator's drawing is hidden from accessibility, and queries skip hidden elements unless
 * told otherwise.
 */
const hidden = { includeHiddenElements: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Font scale 1: four columns, eight sites a page.
beforeAll(() => {
  const window = { width: 390, height: 844, scale: 3, fontScale: 1 };
  Dimensions.set({ window, screen: window });
});

function sites(count: number): MangaSite[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    name: `Site ${index + 1}`,
    url: `https://site${index + 1}.example/`,
    favicon_url: null,
    sort_order: index,
    pinned: 0,
  }));
}

function show(count: number, reducedMotion = false) {
  const onOpen = jest.fn();
  render(<SiteGrid sites={sites(count)} onOpen={onOpen} reducedMotion={reducedMotion} t={t} theme={theme} />);
  // The grid starts with width 0 and renders no pager until this event arrives, so scrollTo()
  // would find nothing without it.
  act(() => fireEvent(screen.getByTestId('site-group'), 'layout', { nativeEvent: { layout: { width: WIDTH, height: 200 } } }));
  return { onOpen };
}

function scrollTo(x: number) {
  act(() =>
    fireEvent.scroll(screen.getByTestId('site-pager'), {
      nativeEvent: { contentOffset: { x, y: 0 }, contentSize: { width: WIDTH * 10, height: 96 }, layoutMeasurement: { width: WIDTH, height: 96 } },
    }),
  );
  // Animated styles are applied on the next frame.
  act(() => jest.advanceTimersByTime(32));
}

const indicator = () => screen.getByTestId('site-page-indicator');
/**
 * Takes the first transform entry; the indicator's animated styles have one entry each, so nothing
 * is missed.
 */
const transform = (testID: string) =>
  (getAnimatedStyle(screen.getByTestId(testID, hidden)) as unknown as { transform: Record<string, number>[] }).transform[0];
const translateX = (testID: string) => transform(testID).translateX;

describe('site grid paging', () => {
  it('cuts 17 sites into pages of 8, 8 and 1 and settles on the page it is scrolled to', () => {
    const { onOpen } = show(17);
    expect(indicator()).toHaveAccessibilityValue({ min: 1, max: 3, now: 1, text: t('sites.page', { page: 1, total: 3 }) });
    expect(screen.getByTestId('site-group')).toHaveStyle({ minHeight: 88 * 2 + 24 });
    expect(indicator()).toHaveStyle({ width: 44 });
    // A string name matches in full, so 'Site 1' does not also match 'Site 10'.
    fireEvent.press(screen.getByRole('link', { name: 'Site 1' }));
    expect(onOpen).toHaveBeenCalledWith('https://site1.example/');
    // Offset 640 at width 320 is page index 2, announced as page 3 because the spoken value counts
    // from one.
    scrollTo(WIDTH * 2);
    expect(indicator()).toHaveAccessibilityValue({ now: 3, text: t('sites.page', { page: 3, total: 3 }) });
    // One site on the last page: the group shrinks to one row.
    expect(screen.getByTestId('site-group')).toHaveStyle({ minHeight: 88 + 24 });
  });

  it('returns to the first page when the grid width changes', () => {
    show(17);
    scrollTo(WIDTH * 2);
    act(() => fireEvent(screen.getByTestId('site-group'), 'layout', { nativeEvent: { layout: { width: 300, height: 200 } } }));
    expect(indicator()).toHaveAccessibilityValue({ now: 1 });
    // The marker is driven by the scroll offset and the spoken value by page state, so both have
    // to be seen going back.
    expect(translateX('indicator-marker')).toBeCloseTo(0);
  });

  it('shows no indicator for a single page', () => {
    // Eight sites fill one page exactly, the largest count that still needs no indicator.
    show(8);
    expect(screen.queryByTestId('site-page-indicator')).toBeNull();
  });

  it('goes to the page of a tapped dot', () => {
    show(17);
    // The pager's own scrolling needs the native list; record the request instead.
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    // The tap lands at 42 in a control 44 wide, near its right edge, so the third page (index 2)
    // is asked for: 2 × 320 = 640.
    fireEvent.press(indicator(), { nativeEvent: { locationX: 44 - 2 } });
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: WIDTH * 2, animated: true });
  });
});

describe('page indicator geometry', () => {
  it.each([
    // progress in pages over 7 pages: marker shift, stretch, track shift
    { progress: 0, position: 0, extension: 0, windowOffset: 0 },
    { progress: 1.5, position: 21, extension: 7, windowOffset: 0 },
    { progress: 3.25, position: 45.5, extension: 3.5, windowOffset: -17.5 },
    { progress: 6, position: 84, extension: 0, windowOffset: -28 },
  ])('follows the pager at $progress pages', ({ progress, position, extension, windowOffset }) => {
    // 50 sites make six full pages and one of two, hence the seven pages the table assumes.
    show(50);
    scrollTo(progress * WIDTH);
    expect(translateX('indicator-marker')).toBeCloseTo(position);
    expect(translateX('indicator-track')).toBeCloseTo(windowOffset);
    // The body is 8 wide at rest. At 1.5 pages the extension is 7, so the scale is 14 / 8 + 1 =
    // 2.75 and the body becomes 22 wide, 7 more on either side, which matches the caps' shifts.
    expect(transform('indicator-body').scaleX).toBeCloseTo((extension * 2) / 8 + 1);
    expect(translateX('indicator-left-cap')).toBeCloseTo(-extension);
    expect(translateX('indicator-right-cap')).toBeCloseTo(extension);
  });

  it('jumps to the settled page without stretching under reduced motion', () => {
    show(50, true);
    // 2.6 pages settle on index 3, so the marker stands at 3 × 14 = 42 and not at the 36.4 of a
    // marker that follows the scroll.
    scrollTo(2.6 * WIDTH);
    expect(translateX('indicator-marker')).toBeCloseTo(42);
    expect(translateX('indicator-track')).toBeCloseTo(-14);
  });
});
