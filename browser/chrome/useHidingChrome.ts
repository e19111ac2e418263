/*
 * Hides and shows the browser's top and bottom bars as the reader scrolls, and supplies the
 * animated styles for the bars, the page viewport and the notices. Touches and reported page
 * offsets feed shared values, and `transitionChrome` turns them into motion on the UI thread, then
 * copies the hidden flag to React state. Changes of `restKey` or of the resting state, and new
 * page loads, skip the motion and jump to rest. The caller must write the measured bar heights
 * into `topHeight` and `bottomHeight`, since the styles compute their offsets from them.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { Easing, useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { nextGestureChromeHidden, type ChromeGesture } from '@/browser/readingExperience';

/**
 * On hiding, the viewport grows at once but the bars wait this long, so the page can paint the
 * added area before it is uncovered. The slide then runs from 160 to 360 ms.
 */
export const CHROME_PAINT_DELAY_MS = 160;
const HIDE_MS = 200;
const SHOW_MS = 240;
const EASE_OUT = Easing.out(Easing.cubic);

export type HidingChromeInputs = {
  /** The scroll gesture may run: browser mode, the preference on, no landscape full screen, no screen reader, editor closed. */
  gestureEnabled: boolean;
  /** Hidden in landscape full screen, shown otherwise. */
  restingHidden: boolean;
  reduceMotion: boolean;
  regionPanelOpen: boolean;
  regionPreviewOpen: boolean;
  /** Any change of these puts the chrome to rest at once. */
  restKey: string;
  initialScrollY: number;
};

/** The hiding chrome: its state and motion live on the UI thread; the script thread keeps only a copy of the hidden flag. */
export function useHidingChrome(inputs: HidingChromeInputs) {
  const { gestureEnabled, restingHidden, reduceMotion, regionPanelOpen, regionPreviewOpen, restKey } = inputs;
  const [scrollChromeHidden, setScrollChromeHidden] = useState(false);
  // The state being moved towards; it flips at the start of a transition, while `chromeProgress`
  // runs from 0 (shown) to 1 (hidden).
  const chromeHidden = useSharedValue(false);
  const chromeProgress = useSharedValue(0);
  const chromeViewportExpanded = useSharedValue(false);
  // Null while no single finger is being followed.
  const chromeGesture = useSharedValue<ChromeGesture | null>(null);
  const nativeScrollY = useSharedValue(Math.max(0, inputs.initialScrollY));
  const reduce = useSharedValue(reduceMotion);
  const topHeight = useSharedValue(0);
  const bottomHeight = useSharedValue(0);
  const panelOpen = useSharedValue(regionPanelOpen);
  const previewOpen = useSharedValue(regionPreviewOpen);

  // Copies the inputs into shared values, so worklets and styles read the current ones without
  // being rebuilt.
  useEffect(() => {
    reduce.set(reduceMotion);
    panelOpen.set(regionPanelOpen);
    previewOpen.set(regionPreviewOpen);
  }, [reduce, panelOpen, previewOpen, reduceMotion, regionPanelOpen, regionPreviewOpen]);

  const transitionChrome = useCallback(
    (hidden: boolean, immediate = false) => {
      'worklet';
      // Touch moves repeat the same answer many times, and without this each would restart the
      // animation. An immediate call passes, as it must also cut short a motion that is still
      // running.
      if (!immediate && chromeHidden.value === hidden) return;
      chromeHidden.set(hidden);
      if (immediate || reduce.value) {
        chromeViewportExpanded.set(hidden);
        chromeProgress.set(hidden ? 1 : 0);
        scheduleOnRN(setScrollChromeHidden, hidden);
        return;
      }
      if (hidden) {
        chromeViewportExpanded.set(true);
        chromeProgress.set(withDelay(CHROME_PAINT_DELAY_MS, withTiming(1, { duration: HIDE_MS, easing: EASE_OUT })));
      } else {
        chromeProgress.set(
          withTiming(0, { duration: SHOW_MS, easing: EASE_OUT }, (finished) => {
            // If a new hide interrupts the showing, `finished` is false and the viewport stays
            // expanded, as that hide needs it.
            if (finished) chromeViewportExpanded.set(false);
          }),
        );
      }
      scheduleOnRN(setScrollChromeHidden, hidden);
    },
    [chromeHidden, chromeProgress, chromeViewportExpanded, reduce],
  );

  useEffect(() => {
    // `restKey` isn't read here; being a dependency is enough to force the rest when it changes.
    scheduleOnUI(transitionChrome, restingHidden, true);
  }, [restKey, restingHidden, transitionChrome]);

  /** Load start of a new page. */
  const resetForNewPage = useCallback(() => {
    // Sets the React copy straight away instead of waiting for the UI thread to report back.
    setScrollChromeHidden(restingHidden);
    scheduleOnUI(() => {
      'worklet';
      transitionChrome(restingHidden, true);
      // A finger still down from the old page must not go on steering the bars.
      chromeGesture.set(null);
      nativeScrollY.set(0);
    });
  }, [chromeGesture, nativeScrollY, restingHidden, transitionChrome]);

  const handleBrowserScroll = useCallback(
    (offsetY: number) => {
      if (regionPreviewOpen) return;
      // Overscroll and broken reports count as the top: -30 and NaN both become 0.
      const offset = Math.max(0, Number.isFinite(offsetY) ? offsetY : 0);
      scheduleOnUI(() => {
        'worklet';
        nativeScrollY.set(offset);
        // Reaching the top brings back the resting state, unless a finger is being followed; then
        // the end of the touch decides.
        if (offset === 0 && chromeGesture.value === null) transitionChrome(restingHidden, false);
      });
    },
    [chromeGesture, nativeScrollY, regionPreviewOpen, restingHidden, transitionChrome],
  );

  const scrollGesture = useMemo(
    () =>
      Gesture.Manual()
        .enabled(gestureEnabled)
        .onTouchesDown((event, manager) => {
          const touch = event.allTouches[0];
          // A second finger ends the tracking, so a pinch doesn't move the bars.
          if (event.numberOfTouches !== 1 || !touch) {
            chromeGesture.set(null);
            manager.fail();
            return;
          }
          chromeGesture.set({ x: touch.absoluteX, y: touch.absoluteY, anchorY: touch.absoluteY, axis: 'pending' });
          manager.begin();
        })
        .onTouchesMove((event) => {
          const current = chromeGesture.value;
          const touch = event.allTouches[0];
          if (!current || !touch) return;
          // The rule function gets a copy to update, and the result goes back through `set`,
          // because changes inside a shared object wouldn't be noticed.
          const copy = { ...current };
          const next = nextGestureChromeHidden(chromeHidden.value, copy, touch.absoluteX, touch.absoluteY, event.numberOfTouches);
          chromeGesture.set(copy);
          // Showing is allowed anywhere, hiding only once the page has left the top.
          if (!next || nativeScrollY.value > 0) transitionChrome(next);
        })
        .onTouchesUp((_event, manager) => {
          chromeGesture.set(null);
          if (nativeScrollY.value === 0) transitionChrome(false);
          // The gesture is never activated, only begun and failed, so it watches the touches
          // without claiming them from the page.
          manager.fail();
        })
        .onTouchesCancelled((_event, manager) => {
          chromeGesture.set(null);
          if (nativeScrollY.value === 0) transitionChrome(false);
          manager.fail();
        }),
    [chromeGesture, chromeHidden, gestureEnabled, nativeScrollY, transitionChrome],
  );

  const topBarStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: -topHeight.value * (previewOpen.value ? 1 : chromeProgress.value) }],
  }));
  const bottomBarStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: bottomHeight.value * (panelOpen.value ? 1 : chromeProgress.value) }],
  }));
  // The shift cancels the growth so the content doesn't jump. With a top bar of 80, expanding sets
  // `top` to -80 and shifts by 80, a net 0; at progress 0.25 the shift is 60, so the page has
  // moved up 20, just like the bar.
  const viewportStyle = useAnimatedStyle(() => {
    const expanded = chromeViewportExpanded.value;
    return {
      top: previewOpen.value || expanded ? -topHeight.value : 0,
      bottom: panelOpen.value || expanded ? -bottomHeight.value : 0,
      transform: [{ translateY: expanded && !previewOpen.value ? topHeight.value * (1 - chromeProgress.value) : 0 }],
    };
  });
  // Keeps notices on the edge of the bottom bar: with a height of 60 they sit at 60 when it is
  // shown, 30 halfway and 0 when hidden.
  const noticeHostStyle = useAnimatedStyle(() => ({
    bottom: bottomHeight.value * (1 - chromeProgress.value),
  }));

  return {
    scrollChromeHidden,
    scrollGesture,
    handleBrowserScroll,
    resetForNewPage,
    topHeight,
    bottomHeight,
    topBarStyle,
    bottomBarStyle,
    viewportStyle,
    noticeHostStyle,
  };
}
