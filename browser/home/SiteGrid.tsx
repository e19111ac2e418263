/*
 * Shows manga sites as swipeable pages of icons with a dot indicator below. The measured width,
 * font scale and site ids go into siteGridLayout, whose result sizes the pager, its pages and the
 * indicator. A scroll offset then takes two routes: into a shared value that moves the indicator
 * without a render, and through settle() into page state, which decides the page exposed to
 * accessibility. Taps and accessibility actions on the indicator only scroll the pager; the page
 * changes when the resulting scroll events come back through onScroll.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Animated, { Extrapolation, interpolate, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { LinkPreview } from '@/browser/preview/LinkPreview';
import {
  gridPageOffset,
  indicatorTapPage,
  nextGridPageState,
  PAGE_INDICATOR_METRICS,
  settledGridPage,
  siteGridLayout,
  siteGridPages,
  sitePageIndicatorGeometry,
  sitePageIndicatorSamples,
  type GridPageState,
  type SiteGridLayout,
} from '@/browser/siteGrid';
import { keepLinesWhole } from '@/i18n/lineBreaks';
import type { I18n } from '@/i18n/useI18n';
import type { MangaSite } from '@/store/sites';
import { AppIcon } from '@/ui/AppIcon';
import { radius, spacing, typography, type AppTheme } from '@/ui/theme';

const { step, dot, marker, touch } = PAGE_INDICATOR_METRICS;
/**
 * The page index is kept together with a key because an index means something only within one
 * layout; settle() stores new indexes under the current layoutKey.
 */
const START_STATE: GridPageState = { key: '', index: 0 };

export type SiteGridProps = {
  sites: readonly MangaSite[];
  onOpen: (url: string) => void;
  reducedMotion: boolean;
  t: I18n['t'];
  theme: AppTheme;
};

export function SiteGrid({ sites, onOpen, reducedMotion, t, theme }: SiteGridProps) {
  const { fontScale } = useWindowDimensions();
  // 0 means not measured yet; the pager and the indicator stay out of the tree until a real width
  // is known.
  const [gridWidth, setGridWidth] = useState(0);
  const [pageState, setPageState] = useState(START_STATE);
  const ids = useMemo(() => sites.map((site) => site.id), [sites]);
  const grid = siteGridLayout(ids, fontScale, gridWidth, pageState);
  // Depends on the page size rather than on the grid object, so turning a page does not cut the
  // sites again and the list keeps the same data array.
  const pages = useMemo(() => siteGridPages(sites, grid.pageSize), [sites, grid.pageSize]);
  // Holds the raw horizontal offset in layout units, not a page number: page index 2 at width 320
  // is 640.
  const progress = useSharedValue(0);
  const pager = useRef<FlatList<MangaSite[]>>(null);
  const { layoutKey, pageCount } = grid;

  // A new layoutKey also remounts the FlatList, which starts at offset 0 without having to send a
  // scroll event. Without this reset the marker would keep the old offset, for example 640, while
  // the list shows its first page.
  useEffect(() => {
    progress.set(0);
  }, [layoutKey, progress]);

  // Runs on scroll events during the movement, not just at its end, so the current page can change
  // mid-swipe: at width 320 an offset of 832 (2.6 pages) already gives index 3.
  const settle = useCallback(
    (offsetX: number) => {
      const index = settledGridPage(offsetX, gridWidth, pageCount);
      setPageState((state) => nextGridPageState(state, layoutKey, index));
    },
    [gridWidth, layoutKey, pageCount],
  );

  // The offset reaches the indicator as a shared value; its motion is interpolated on the UI thread.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offsetX = event.nativeEvent.contentOffset.x;
    progress.set(offsetX);
    settle(offsetX);
  };

  // Leaves page state alone, so the indicator and the list cannot disagree if the scroll is
  // interrupted. The argument may lie one step outside the pages, since the accessibility actions
  // add or subtract 1 without looking at the ends; pageCount goes along to gridPageOffset.
  const goToPage = (page: number) => {
    pager.current?.scrollToOffset({ offset: gridPageOffset(page, pageCount, gridWidth), animated: !reducedMotion });
  };

  // Rounding keeps page offsets whole and ignores sub-point changes: 319.6 and 320.3 both store
  // 320, and setting an equal number changes nothing.
  const onLayout = (event: LayoutChangeEvent) => setGridWidth(Math.round(event.nativeEvent.layout.width));

  // The outer group is measured, not the list, because the list needs the width before it can
  // exist; minHeight gives the group its height meanwhile. The layoutKey as key forces a fresh
  // list when the layout changes, so no old offset survives. getItemLayout places page i at
  // gridWidth × i, which holds because SitePage is given exactly that width. The indicator needs
  // at least two pages.
  return (
    <View>
      <View
        testID="site-group"
        onLayout={onLayout}
        style={[styles.group, { backgroundColor: theme.group, minHeight: grid.gridHeight }]}>
        {gridWidth > 0 ? (
          <FlatList
            key={layoutKey}
            testID="site-pager"
            ref={pager}
            data={pages}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            initialNumToRender={1}
            maxToRenderPerBatch={2}
            windowSize={3}
            scrollEventThrottle={16}
            onScroll={onScroll}
            style={{ height: grid.gridHeight }}
            keyExtractor={(_page, index) => `page-${index}`}
            getItemLayout={(_data, index) => ({ length: gridWidth, offset: gridWidth * index, index })}
            renderItem={({ item, index }) => (
              <SitePage
                sites={item}
                width={gridWidth}
                grid={grid}
                current={index === grid.currentPage}
                onOpen={onOpen}
                theme={theme}
              />
            )}
          />
        ) : null}
      </View>
      {gridWidth > 0 && pageCount >= 2 ? (
        <PageIndicator
          grid={grid}
          gridWidth={gridWidth}
          progress={progress}
          reducedMotion={reducedMotion}
          onGoTo={goToPage}
          t={t}
          theme={theme}
        />
      ) : null}
    </View>
  );
}

function SitePage({
  sites,
  width,
  grid,
  current,
  onOpen,
  theme,
}: {
  sites: readonly MangaSite[];
  width: number;
  grid: SiteGridLayout;
  current: boolean;
  onOpen: (url: string) => void;
  theme: AppTheme;
}) {
  // A page has two rows at most. With four columns, eight sites give 4 + 4, while a single site
  // gives 1 + 0 and the empty row is dropped. Whatever exceeds the first row goes into the second,
  // so a page must not hold more than twice the columns.
  const rows = [sites.slice(0, grid.columns), sites.slice(grid.columns)].filter((row) => row.length > 0);
  // Neighbouring pages are mounted but off screen, so they are hidden from screen readers: one
  // property does this on Android, the other on iOS. Cell widths are a share of the columns, not
  // of the sites present, so a short row keeps its cells aligned to the left under the full one.
  return (
    <View
      testID="site-page"
      importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!current}
      style={[styles.page, { width }]}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((site) => (
            <Pressable
              key={site.id}
              accessibilityRole="link"
              accessibilityLabel={site.name}
              onPress={() => onOpen(site.url)}
              style={({ pressed }) => [
                styles.cell,
                { width: `${100 / grid.columns}%`, height: grid.cellHeight },
                pressed && styles.pressed,
              ]}>
              <View style={styles.cellIcon}>
                <LinkPreview siteUrl={site.url} fallbackLabel={site.name} faviconUri={site.favicon_url} theme={theme} compact />
                {site.pinned ? (
                  <View style={styles.pin}>
                    <AppIcon name="pin" size={12} color={theme.primary} />
                  </View>
                ) : null}
              </View>
              <Text numberOfLines={2} style={[typography.caption, styles.cellName, { color: theme.text }]}>
                {keepLinesWhole(site.name)}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

export type PageIndicatorProps = {
  grid: SiteGridLayout;
  gridWidth: number;
  /**
   * The pager's scroll offset, in the same unit as the inputs of the samples; it is read inside
   * the animated styles, so scrolling needs no render here.
   */
  progress: { value: number };
  reducedMotion: boolean;
  onGoTo: (page: number) => void;
  t: I18n['t'];
  theme: AppTheme;
};

/**
 * Prepares the geometry twice: as sample arrays to interpolate while the pager moves, and as fixed
 * values for the current page when motion is reduced. The five animated styles below all choose
 * between the two by the same flag, so the parts of the marker stay together.
 */
export function PageIndicator({ grid, gridWidth, progress, reducedMotion, onGoTo, t, theme }: PageIndicatorProps) {
  const { pageCount, currentPage } = grid;
  // The width is needed because the inputs are scroll offsets; samples made for another width
  // would put the marker on the wrong dot.
  const samples = useMemo(() => sitePageIndicatorSamples(pageCount, gridWidth), [pageCount, gridWidth]);
  const fixed = useMemo(
    () => sitePageIndicatorGeometry(currentPage, pageCount, reducedMotion),
    [currentPage, pageCount, reducedMotion],
  );
  // Interpolation needs at least two input points, so shorter samples fall back to the fixed
  // geometry as well.
  const still = reducedMotion || samples.inputs.length < 2;
  // Scale that widens the body by the extension on both sides. Its resting width is marker − dot =
  // 8, so an extension of 7 gives 14 / 8 + 1 = 2.75, or 22 wide.
  const bodyFactor = (extension: number) => (extension * 2) / (marker - dot) + 1;

  // Slides the dots under the clipping window when there are more than fit. The marker is a child
  // of the track, so its place on screen is the sum of both shifts: with seven pages at 3.25 it is
  // 45.5 − 17.5 = 28. Clamping keeps an overscroll from pulling the track past its end.
  const trackStyle = useAnimatedStyle(() => ({
    transform: [
      {
        translateX: still
          ? fixed.windowOffset
          : interpolate(progress.value, samples.inputs, samples.windowOffset, Extrapolation.CLAMP),
      },
    ],
  }));
  const markerStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: still ? fixed.position : interpolate(progress.value, samples.inputs, samples.position, Extrapolation.CLAMP) },
    ],
  }));
  // Just the straight middle is scaled. The round caps are its siblings and are moved instead,
  // since scaling them would turn the circles into ovals.
  const bodyStyle = useAnimatedStyle(() => ({
    transform: [
      { scaleX: still ? bodyFactor(fixed.extension) : interpolate(progress.value, samples.inputs, samples.bodyScale, Extrapolation.CLAMP) },
    ],
  }));
  // Moves left by the same extension that the body grows on this side, so no gap opens between
  // them; the right cap mirrors it.
  const leftCapStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: still ? -fixed.extension : interpolate(progress.value, samples.inputs, samples.leftCap, Extrapolation.CLAMP) },
    ],
  }));
  const rightCapStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: still ? fixed.extension : interpolate(progress.value, samples.inputs, samples.rightCap, Extrapolation.CLAMP) },
    ],
  }));

  // Pages count from zero in the code and from one in the spoken value. The inner window takes no
  // touches, so locationX is measured from the control's own left edge, as the tap calculation
  // with the whole grid expects, and not from a dot or the marker.
  return (
    <Pressable
      testID="site-page-indicator"
      accessibilityRole="adjustable"
      accessibilityLabel={t('home.mangaSites')}
      accessibilityValue={{
        min: 1,
        max: pageCount,
        now: currentPage + 1,
        text: t('sites.page', { page: currentPage + 1, total: pageCount }),
      }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'increment') onGoTo(currentPage + 1);
        if (event.nativeEvent.actionName === 'decrement') onGoTo(currentPage - 1);
      }}
      onPress={(event) => onGoTo(indicatorTapPage(event.nativeEvent.locationX, grid))}
      style={[styles.control, { width: grid.controlWidth }]}>
      <View
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.window, { width: grid.windowWidth }]}>
        <Animated.View testID="indicator-track" style={[styles.track, { width: pageCount * step }, trackStyle]}>
          {Array.from({ length: pageCount }, (_, index) => (
            <View key={index} style={styles.slot}>
              <View style={[styles.dot, { backgroundColor: theme.textMuted }]} />
            </View>
          ))}
          <Animated.View testID="indicator-marker" style={[styles.marker, markerStyle]}>
            <Animated.View testID="indicator-body" style={[styles.body, { backgroundColor: theme.primary }, bodyStyle]} />
            <Animated.View
              testID="indicator-left-cap"
              style={[styles.cap, styles.leftCap, { backgroundColor: theme.primary }, leftCapStyle]}
            />
            <Animated.View
              testID="indicator-right-cap"
              style={[styles.cap, styles.rightCap, { backgroundColor: theme.primary }, rightCapStyle]}
            />
          </Animated.View>
        </Animated.View>
      </View>
    </Pressable>
  );
}

/**
 * The marker's resting place is the centre of the first slot, so a shift of page × step centres it
 * on any other. The body runs between the centres of the two caps, from dot / 2 over marker − dot,
 * and so hides their inner halves; changing one of these sizes alone breaks the pill shape.
 */
const styles = StyleSheet.create({
  group: { borderRadius: radius.group, overflow: 'hidden' },
  // Half of the grid's spacing above the first row; the other half stays below the last.
  page: { paddingTop: 12, paddingHorizontal: spacing.sm },
  row: { flexDirection: 'row' },
  // 2 + 44 + 4 + two 18-high lines stay inside the 52 + 36 × font scale of a cell, so a two-line name
  // clears the next row and the group's lower edge.
  cell: { alignItems: 'center', gap: 4, paddingTop: 2 },
  pressed: { opacity: 0.65 },
  cellIcon: { width: 44, height: 44 },
  pin: { position: 'absolute', right: -4, bottom: -4 },
  cellName: { textAlign: 'center', paddingHorizontal: 2 },
  control: { height: touch, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  window: { height: touch, overflow: 'hidden' },
  track: { height: touch, flexDirection: 'row' },
  slot: { width: step, height: touch, alignItems: 'center', justifyContent: 'center' },
  dot: { width: dot, height: dot, borderRadius: dot / 2 },
  marker: { position: 'absolute', left: (step - marker) / 2, top: (touch - dot) / 2, width: marker, height: dot },
  body: { position: 'absolute', left: dot / 2, width: marker - dot, height: dot },
  cap: { position: 'absolute', top: 0, width: dot, height: dot, borderRadius: dot / 2 },
  leftCap: { left: 0 },
  rightCap: { left: marker - dot },
});
