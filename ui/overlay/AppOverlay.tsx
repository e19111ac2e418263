/*
 * Draws an overlay surface over a backdrop, either in a Modal window of its own or, when embedded,
 * inside the parent's view. Opening is a handshake: the window reports that it is shown, the
 * surface reports its laid-out height, and only then do the placement inputs let the popup motion
 * start. Closing runs the other way: the motion keeps the overlay present until it has left, then
 * the window goes and the dismissal is reported once. Shared contexts tell it whether access is
 * blocked, count it as present and let its window host app-wide feedback. The sheet handle,
 * dismiss layer and header are separate pieces that callers can also use alone.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Keyboard,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '@/ui/AppIcon';
import { usePopupMotion, useReducedMotion } from '@/ui/overlay/motion';
import {
  nextOpenBeforeBlock,
  overlayAccess,
  overlayMaxHeight,
  placementMotion,
  sheetHandleCloses,
  SHEET_HANDLE_CLAIM_PX,
  type OverlayPlacement,
} from '@/ui/overlay/motionModel';
import { AppAccessBlocked, OverlayFeedbackContext, OverlayPresence } from '@/ui/overlay/presence';
import {
  feedbackLayout,
  floatingSurface,
  layout,
  radius,
  spacing,
  typography,
  useAppTheme,
  type AppTheme,
} from '@/ui/theme';

export { POPOVER_MOTION, POPUP_MOTION, SHEET_MOTION, type OverlayPlacement } from '@/ui/overlay/motionModel';
export { AppAccessBlocked, OverlayFeedbackContext, OverlayPresence, useOverlayPresence } from '@/ui/overlay/presence';
export { usePopupMotion, useReducedMotion } from '@/ui/overlay/motion';

export const feedbackStyles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  stackedActions: { alignItems: 'stretch', gap: 8 },
  body: { ...typography.body, lineHeight: 21 },
});

export type AppOverlayProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * Called once per opening, after the leaving motion has ended, whereas onClose is only the
   * request to close.
   */
  onDismiss?: () => void;
  children?: ReactNode;
  placement?: OverlayPlacement;
  /**
   * Overrides the system setting when given, even with false; left out, the system setting
   * decides.
   */
  reduceMotion?: boolean;
  embedded?: boolean;
  /**
   * Has an effect only together with embedded: the children then stay mounted, transparent and
   * untouchable, while the overlay is closed.
   */
  keepMounted?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Distance from the top of the frame for the top placement; the caret is placed from it too, and
   * it enters the height limit.
   */
  top?: number;
  caret?: boolean;
  /**
   * Spoken label of the sheet's drag bar; when empty, closeLabel is used in its place.
   */
  dragLabel?: string;
  closeLabel?: string;
  avoidKeyboard?: boolean;
  /**
   * The user cannot dismiss a blocking overlay, and it may open even while app access is blocked.
   */
  blocking?: boolean;
};

/**
 * One shared function rather than an inline one, so an overlay that can't be dismissed passes the
 * same identity on each render and the sheet handle keeps its memoised gesture.
 */
const doNothing = () => {};

export function AppOverlay({
  visible,
  onClose,
  onDismiss,
  children,
  placement = 'bottom',
  reduceMotion: reduceMotionProp,
  embedded = false,
  keepMounted = false,
  style,
  top,
  caret = false,
  dragLabel = '',
  closeLabel,
  avoidKeyboard = false,
  blocking = false,
}: AppOverlayProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const systemReducedMotion = useReducedMotion();
  const reduceMotion = reduceMotionProp ?? systemReducedMotion;
  const accessBlocked = useContext(AppAccessBlocked);
  const { register } = useContext(OverlayPresence);
  const feedback = useContext(OverlayFeedbackContext);
  const { registerHost, updateHost } = feedback;
  const id = useId();

  // Remembers whether this overlay was already open when access became blocked. Unblocked, it
  // simply follows visible; blocked, it can fall to false but not rise again, so an overlay first
  // shown during the block stays closed.
  const [openBeforeBlockState, setOpenBeforeBlock] = useState(false);
  const openBeforeBlock = nextOpenBeforeBlock(openBeforeBlockState, visible, accessBlocked);
  // State is set during render so the access rules below never work from a stale value. The
  // comparison ends the repeat, because the next pass computes the same value again.
  if (openBeforeBlock !== openBeforeBlockState) setOpenBeforeBlock(openBeforeBlock);

  // An embedded overlay has no window of its own, so it can't be the host even if the ids matched.
  const isActiveHost = !embedded && feedback.activeHost === id;
  const { open, canDismiss, interactive } = overlayAccess({
    visible,
    blocking,
    accessBlocked,
    openBeforeBlock,
    isActiveHost,
    dialogActive: feedback.dialogActive,
  });

  // Zero stands for not yet measured, which holds back the entering motion.
  const [measuredHeight, setMeasuredHeight] = useState(0);
  const [windowShown, setWindowShown] = useState(false);
  // An embedded overlay has no onShow to wait for, so its window counts as ready from the start. A
  // sheet measured at 320 still waits while its own window has not been shown.
  const motionInputs = placementMotion(placement, measuredHeight, embedded || windowShown);
  const motion = usePopupMotion(
    open,
    reduceMotion,
    motionInputs.direction,
    motionInputs.distance,
    motionInputs.popoverReady,
    motionInputs.canStart,
  );
  const { present } = motion;
  const drawn = present || (embedded && keepMounted);
  // Forgets the height once nothing is drawn, so the next opening waits for a fresh layout instead
  // of sliding by the distance of earlier content. The check against zero keeps this render-time
  // update from repeating.
  if (!drawn && measuredHeight !== 0) setMeasuredHeight(0);

  // The backdrop, the sheet handle and the back button all go through this value, so a refused
  // dismissal is refused for all three.
  const dismiss = canDismiss ? onClose : doNothing;
  const hostDialog = isActiveHost && feedback.dialogActive;
  // While a feedback dialog is shown in this window, back belongs to that dialog; the overlay's
  // own dismissal is used only when the dialog gives no handler.
  const backAction = hostDialog ? (feedback.onRequestClose ?? dismiss) : dismiss;

  // What register returns serves as the effect's cleanup, so the overlay counts as present through
  // its leaving motion and is released on unmount as well.
  useEffect(() => (present ? register() : undefined), [present, register]);

  // Registered before the first draw and reported ready only once fully open, so feedback moves
  // into this window no earlier than the surface is in place.
  useLayoutEffect(() => {
    if (embedded || !present) return undefined;
    return registerHost(id, false);
  }, [embedded, present, id, registerHost]);
  // Falls to false as soon as closing begins, although the window is still there for the leaving
  // motion, so the host stops being reported ready before its window disappears.
  const hostReady = open && windowShown && measuredHeight > 0;
  useLayoutEffect(() => {
    if (embedded || !present) return;
    updateHost(id, hostReady);
  }, [embedded, present, id, hostReady, updateHost]);

  // Holds the latest callback, so the effect on present and the stable window handler can call it
  // without running again or changing when a parent passes a new function.
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  }, [onDismiss]);
  // Starts true, so nothing is reported before a first opening. The end of the motion and the
  // Modal's own onDismiss can both signal the same closing; whichever comes first sets the flag
  // and the other stays silent.
  const closingReported = useRef(true);
  const wasPresent = useRef(false);
  useEffect(() => {
    if (present) {
      closingReported.current = false;
    } else if (wasPresent.current) {
      // The next opening must wait for its own onShow, so the old window's report is cleared here
      // too, in case onDismiss does not arrive.
      setWindowShown(false);
      if (!closingReported.current) {
        closingReported.current = true;
        onDismissRef.current?.();
      }
    }
    wasPresent.current = present;
  }, [present]);
  const onWindowDismissed = useCallback(() => {
    setWindowShown(false);
    if (!closingReported.current) {
      closingReported.current = true;
      onDismissRef.current?.();
    }
  }, []);

  const keyboardHeight = useKeyboardHeight(avoidKeyboard && drawn);
  const styles = useMemo(() => createStyles(theme), [theme]);

  // Each new height becomes the travel distance for sheets and full pages, so content that grows
  // while open starts a motion with the new distance.
  const onSurfaceLayout = useCallback((event: LayoutChangeEvent) => {
    setMeasuredHeight(event.nativeEvent.layout.height);
  }, []);

  const backdropStyle = useAnimatedStyle(() => ({ opacity: motion.opacity.value }));
  // The surface has its own opacity, apart from the backdrop's: a measured sheet stays opaque
  // while it slides and only the backdrop behind it fades.
  const shiftedStyle = useAnimatedStyle(() => ({
    opacity: motion.surfaceOpacity.value,
    transform: motion.transform.value,
  }));
  const caretStyle = useAnimatedStyle(() => ({
    opacity: motion.opacity.value,
    transform: motion.transform.value,
  }));

  // This return must stay below all the hooks above; returning earlier would change the number of
  // hooks between renders.
  if (!drawn) return null;

  const maxHeight = overlayMaxHeight(placement, windowHeight, insets, top);
  // Later entries win. The top style sets paddingBottom to 0 and so cancels the inset padding,
  // while the full style sets only padding, which the more specific paddingBottom outranks, so a
  // full page keeps its bottom inset. The caller's style comes last and can override everything
  // before it.
  const surfaceStyle: StyleProp<ViewStyle> = [
    styles.surface,
    placement === 'bottom' && styles.bottomSurface,
    placement === 'center' && styles.centerSurface,
    { paddingBottom: Math.max(feedbackLayout.inset, insets.bottom), maxHeight },
    placement === 'top' && [styles.topSurface, { top: top ?? 0 }],
    placement === 'full' && styles.fullSurface,
    style,
  ];

  // The order of children is the stacking order: backdrop, dismiss layer, caret, surface, so
  // presses on the surface don't reach the dismiss layer. When not interactive, the frame gives up
  // touches and is hidden from screen readers on both platforms. The caret sits 8 above top, its
  // own height, so with top 100 it starts at 92 and its base meets the surface.
  const frame = (
    <View
      testID="app-overlay-frame"
      style={[
        styles.frame,
        placement === 'center' && styles.centerFrame,
        { opacity: present ? 1 : 0 },
        keyboardHeight > 0 && { bottom: keyboardHeight },
      ]}
      pointerEvents={interactive ? 'auto' : 'none'}
      accessibilityElementsHidden={!interactive}
      importantForAccessibility={interactive ? 'auto' : 'no-hide-descendants'}>
      <Animated.View
        pointerEvents="none"
        style={[styles.backdrop, placement === 'top' ? styles.clearBackdrop : null, backdropStyle]}
      />
      <DismissLayer onClose={dismiss} />
      {caret ? (
        <Animated.View pointerEvents="none" style={[styles.caret, { top: (top ?? 0) - 8 }, caretStyle]} />
      ) : null}
      <Animated.View
        testID="app-overlay-surface"
        accessibilityViewIsModal
        importantForAccessibility="yes"
        needsOffscreenAlphaCompositing
        renderToHardwareTextureAndroid={motion.animating}
        onLayout={onSurfaceLayout}
        style={[StyleSheet.flatten(surfaceStyle), shiftedStyle]}>
        {placement === 'bottom' ? <SheetHandle label={dragLabel || closeLabel || ''} onClose={dismiss} /> : null}
        {children}
      </Animated.View>
    </View>
  );

  if (embedded) return frame;

  // The window follows present rather than open, otherwise it would vanish before the leaving
  // motion had played. A Modal has its own native view tree, so gestures need a root inside it.
  // The feedback layer is box-none: only its content takes touches and the rest fall through to
  // the frame.
  return (
    <Modal
      visible={present}
      transparent
      hardwareAccelerated
      statusBarTranslucent
      animationType="none"
      onShow={() => setWindowShown(true)}
      onDismiss={onWindowDismissed}
      onRequestClose={backAction}>
      <GestureHandlerRootView style={styles.window}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          {frame}
          {isActiveHost ? (
            <View pointerEvents="box-none" style={styles.feedbackLayer}>
              {feedback.content}
            </View>
          ) : null}
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Modal>
  );
}

// Overlay frames reach the bottom of their window, so the keyboard covers its own height of them.
function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
      // Clears the height so a later activation doesn't begin with the last keyboard's size.
      setHeight(0);
    };
  }, [active]);
  // Gives 0 in the very render that turns inactive, before the cleanup has reset the state.
  return active ? height : 0;
}

export function SheetHandle({ label, onClose }: { label: string; onClose: () => void }) {
  const theme = useAppTheme();
  // The gesture is rebuilt only when onClose changes. Its callbacks run on the JS thread because
  // onClose is an ordinary function, and the vertical offset leaves small movements unclaimed.
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .withTestId('sheet-handle')
        .activeOffsetY([-SHEET_HANDLE_CLAIM_PX, SHEET_HANDLE_CLAIM_PX])
        .onEnd((event) => {
          // Decided once, on release, from the total vertical movement: 41 down closes, while 40
          // down or 60 up does not.
          if (sheetHandleCloses(event.translationY)) onClose();
        }),
    [onClose],
  );
  // The band takes the drag but is no accessibility element itself; only the thin bar inside it
  // carries the label.
  return (
    <GestureDetector gesture={gesture}>
      <View testID="sheet-handle" accessible={false} style={handleStyles.band}>
        <View
          accessible
          accessibilityLabel={label}
          style={[handleStyles.bar, { backgroundColor: theme.border }]}
        />
      </View>
    </GestureDetector>
  );
}

/**
 * Fills its parent and must be drawn before the surface it surrounds. Even with an onClose that
 * does nothing it still takes the press, so the press does not reach what lies beneath.
 */
export function DismissLayer({ onClose, style }: { onClose: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      testID="dismiss-layer"
      accessible={false}
      // The back button and the close button dismiss from the keyboard; the layer takes no focus.
      focusable={false}
      importantForAccessibility="no"
      onPress={onClose}
      style={[StyleSheet.absoluteFill, style]}
    />
  );
}

export type OverlayHeaderProps = {
  title: string;
  detail?: string;
  badge?: ReactNode;
  closeLabel?: string;
  /**
   * Without it there is no close button, and closeLabel goes unused.
   */
  onClose?: () => void;
  compact?: boolean;
  /** A page that fills the screen: the title centred on it, as a screen's header has it. */
  centred?: boolean;
};

export function OverlayHeader({
  title,
  detail,
  badge,
  closeLabel,
  onClose,
  compact = false,
  centred = false,
}: OverlayHeaderProps) {
  const theme = useAppTheme();
  const styles = useMemo(() => createHeaderStyles(theme), [theme]);
  // A centred title with a close button gets an empty space of the button's width on the other
  // side; without it the title would sit off centre by half that width.
  return (
    <View style={[styles.row, compact && styles.compactRow]}>
      {centred && onClose ? <View style={styles.closeSpace} /> : null}
      <View style={styles.copy}>
        <View style={[styles.titleLine, centred && styles.centredLine]}>
          <Text accessibilityRole="header" style={[styles.title, compact && styles.compactTitle, centred && styles.centredTitle]}>
            {title}
          </Text>
          {badge}
        </View>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      {onClose ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
          style={[styles.close, compact && styles.compactClose]}>
          <AppIcon name="close" size={20} color={theme.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The band is a full touch target high around a bar of only 4, and the negative margin pulls the
 * content 12 up into it so the gap doesn't look too large.
 */
const handleStyles = StyleSheet.create({
  band: {
    height: feedbackLayout.touchTarget,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: -12,
  },
  bar: { width: 36, height: 4, borderRadius: 2 },
});

/**
 * The feedback layer's zIndex of 31 puts it just above the frame's 30. The caret is a box of no
 * size whose transparent side borders and coloured bottom border draw a triangle 16 wide and 8
 * high.
 */
function createStyles(theme: AppTheme) {
  return StyleSheet.create({
    window: { flex: 1 },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: theme.overlay },
    clearBackdrop: { backgroundColor: 'transparent' },
    feedbackLayer: { ...StyleSheet.absoluteFill, zIndex: 31 },
    frame: { ...StyleSheet.absoluteFill, zIndex: 30, justifyContent: 'flex-end' },
    centerFrame: { justifyContent: 'center', padding: feedbackLayout.inset },
    caret: {
      position: 'absolute',
      right: 25,
      width: 0,
      height: 0,
      borderLeftWidth: 8,
      borderRightWidth: 8,
      borderBottomWidth: 8,
      borderLeftColor: 'transparent',
      borderRightColor: 'transparent',
      borderBottomColor: theme.surface,
    },
    surface: {
      alignSelf: 'center',
      width: '100%',
      maxWidth: feedbackLayout.maxWidth,
      borderRadius: radius.dialog,
      padding: layout.pageInset,
      gap: feedbackLayout.contentGap,
      ...floatingSurface(theme),
    },
    bottomSurface: {
      borderTopLeftRadius: radius.sheet,
      borderTopRightRadius: radius.sheet,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
      paddingTop: 0,
    },
    centerSurface: { width: feedbackLayout.dialogWidth, maxWidth: 420 },
    topSurface: {
      position: 'absolute',
      right: 10,
      alignSelf: 'auto',
      width: 320,
      minWidth: 260,
      maxWidth: '84%',
      borderRadius: 14,
      borderWidth: 0,
      padding: 0,
      paddingBottom: 0,
      gap: 0,
      elevation: 14,
      shadowOffset: { width: 0, height: 8 },
      shadowOpacity: 0.2,
      shadowRadius: 18,
    },
    fullSurface: {
      flex: 1,
      alignSelf: 'stretch',
      width: '100%',
      maxWidth: '100%',
      borderRadius: 0,
      borderWidth: 0,
      padding: 0,
      gap: 0,
      elevation: 0,
      shadowOpacity: 0,
      backgroundColor: theme.background,
    },
  });
}

/**
 * The compact close button is positioned absolutely and takes no room in the row, so the compact
 * row reserves 44 on the right to keep a long title from running under it.
 */
function createHeaderStyles(theme: AppTheme) {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    compactRow: { minHeight: 28, paddingRight: 44 },
    copy: { flex: 1, gap: 4 },
    titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    title: { ...typography.section, color: theme.text, flexShrink: 1 },
    compactTitle: { fontSize: 17, lineHeight: 24, fontWeight: '800' },
    detail: { ...typography.caption, lineHeight: 19, color: theme.textSecondary },
    close: {
      minWidth: feedbackLayout.touchTarget,
      minHeight: feedbackLayout.touchTarget,
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
    },
    compactClose: { position: 'absolute', right: 0, top: -8 },
    closeSpace: { width: feedbackLayout.touchTarget },
    centredLine: { justifyContent: 'center' },
    centredTitle: { ...typography.header, textAlign: 'center' },
  });
}
