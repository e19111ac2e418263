/*
 * Holds notices in an absolutely positioned strip at the top or bottom of its parent and animates
 * it in and out. The props and the overlay context decide whether it should show; that flag drives
 * the motion, and the motion decides how long the tree stays mounted. Position and height limit
 * come from noticeDockPlacement.
 */
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePopupMotion, useReducedMotion } from '@/ui/overlay/motion';
import { OverlayPresence } from '@/ui/overlay/presence';
import { noticeDockPlacement, noticeDockShown } from '@/ui/notices/noticeModel';
import { feedbackLayout } from '@/ui/theme';

export type NoticeDockProps = {
  visible?: boolean;
  children?: ReactNode;
  top?: number;
  bottom?: number;
  overlayHost?: boolean;
};

export function NoticeDock({ visible = true, children, top, bottom, overlayHost = false }: NoticeDockProps) {
  const { blocked } = useContext(OverlayPresence);
  const reduceMotion = useReducedMotion();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const shown = noticeDockShown(visible, blocked, overlayHost);
  // Only undefined makes this a bottom dock, so a top of 0 still counts as a top dock and takes
  // the -1 direction.
  const isTop = top !== undefined;
  const motion = usePopupMotion(shown, reduceMotion, isTop ? -1 : 1);
  const animatedStyle = useAnimatedStyle(() => ({
    opacity: motion.opacity.value,
    transform: motion.transform.value,
  }));

  // This return has to stay below the hooks, because a component must call the same hooks on each
  // render. If motion.present outlasts shown, the children stay mounted but take no touches and
  // are hidden from screen readers.
  if (!motion.present) return null;
  const placement = noticeDockPlacement({ top, bottom, safeAreaBottom: insets.bottom, windowHeight });

  return (
    <Animated.View
      testID="notice-dock"
      pointerEvents={shown ? 'box-none' : 'none'}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      style={[
        styles.dock,
        { top: placement.top, bottom: placement.bottom, maxHeight: placement.maxHeight },
        animatedStyle,
      ]}>
      <View pointerEvents={shown ? 'box-none' : 'none'} style={[styles.inner, { maxHeight: placement.maxHeight }]}>
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    left: feedbackLayout.inset,
    right: feedbackLayout.inset,
    zIndex: 20,
    alignItems: 'center',
  },
  inner: { width: '100%', maxWidth: feedbackLayout.maxWidth, alignSelf: 'center', flexShrink: 1 },
});
