import { useLayoutEffect, useRef, useState } from 'react';
import {
  cancelAnimation,
  Easing,
  runOnJS,
  useDerivedValue,
  useSharedValue,
  withTiming,
  type DerivedValue,
} from 'react-native-reanimated';

import {
  planPopupMotion,
  popupFrame,
  sameMotionInputs,
  type PopupMotionInputs,
} from '@/ui/overlay/motionModel';

export { useReducedMotion } from '@/ui/overlay/reducedMotion';

export type PopupMotion = {
  present: boolean;
  opacity: DerivedValue<number>;
  surfaceOpacity: DerivedValue<number>;
  transform: DerivedValue<{ translateY: number }[]>;
  animating: boolean;
};

const EASE_OUT_CUBIC = Easing.out(Easing.cubic);
const EASE_IN_QUAD = Easing.in(Easing.quad);

export function usePopupMotion(
  visible: boolean,
  reduceMotion: boolean,
  direction: number = 1,
  distance?: number,
  popoverReady?: boolean,
  canStart: boolean = true,
): PopupMotion {
  const [mountedState, setMounted] = useState(false);
  const mounted = visible || mountedState;
  if (visible && !mountedState) setMounted(true);

  const [settled, setSettled] = useState({ visible: false, animating: false });
  if (visible !== settled.visible) setSettled({ visible, animating: true });

  // Both values start away, also for a popup that is visible from its first frame.
  const progress = useSharedValue(0);
  const backdrop = useSharedValue(0);
  const motionToken = useRef(0);
  const handledInputs = useRef<PopupMotionInputs | null>(null);

  useLayoutEffect(() => {
    const inputs: PopupMotionInputs = { visible, mounted, reduceMotion, distance, popoverReady, canStart };
    // Only a change of inputs starts a motion. The effect also runs again for unchanged inputs (under
    // reanimated's jest mock the shared values are new on every render), and a restart then would
    // complete, settle and render again without end whenever the completion is reported at once.
    if (handledInputs.current !== null && sameMotionInputs(handledInputs.current, inputs)) return;
    handledInputs.current = inputs;
    const plan = planPopupMotion(inputs);
    const token = ++motionToken.current;
    cancelAnimation(progress);
    cancelAnimation(backdrop);
    if (plan.kind !== 'run') return;
    const easing = plan.easing === 'easeOutCubic' ? EASE_OUT_CUBIC : EASE_IN_QUAD;
    const settle = (finishedToken: number, target: number) => {
      if (finishedToken !== motionToken.current) return;
      const shown = target === 1;
      // A completion that finds the state already settled renders nothing.
      setSettled((current) =>
        current.visible === shown && !current.animating ? current : { visible: shown, animating: false },
      );
      if (!shown) setMounted(false);
    };
    progress.value = withTiming(plan.target, { duration: plan.duration, easing }, (finished) => {
      if (finished) runOnJS(settle)(token, plan.target);
    });
    if (plan.backdropDuration !== null) {
      backdrop.value = withTiming(plan.target, { duration: plan.backdropDuration, easing });
    }
  }, [visible, mounted, reduceMotion, distance, popoverReady, canStart, progress, backdrop]);

  const frame = useDerivedValue(() => popupFrame(progress.value, backdrop.value, direction, distance));
  const opacity = useDerivedValue(() => frame.value.opacity);
  const surfaceOpacity = useDerivedValue(() => frame.value.surfaceOpacity);
  const transform = useDerivedValue(() => [{ translateY: frame.value.translateY }]);

  return {
    present: mounted,
    opacity,
    surfaceOpacity,
    transform,
    animating: visible !== settled.visible || settled.animating,
  };
}
