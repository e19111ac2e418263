/*
 * Gives a screen one back function, shared by its own controls and the hardware button, with a
 * controller that lets only the first request per focus through. Gaining focus re-arms the
 * controller and subscribes to the button; losing focus unsubscribes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';
import { useFocusEffect, useRouter, type Href } from 'expo-router';

import { ScreenBackController, type ScreenBackRouter } from '@/ui/settings/screenBack';

export function useScreenBack(fallback: string, onLeave?: () => void, hardwareBack = true): () => void {
  const router = useRouter();
  // The lazy initialiser keeps one controller across renders; a new one each time would forget
  // that the screen has already left.
  const [controller] = useState(() => new ScreenBackController());
  const onLeaveRef = useRef(onLeave);

  // The ref lets back call the newest onLeave without depending on it, so an inline callback does
  // not redo the focus effect on each render.
  useEffect(() => {
    onLeaveRef.current = onLeave;
  }, [onLeave]);

  const back = useCallback(() => {
    const port: ScreenBackRouter = {
      canGoBack: () => router.canGoBack(),
      back: () => router.back(),
      replace: (href) => router.replace(href as Href),
    };
    controller.back(port, fallback, onLeaveRef.current);
  }, [controller, fallback, router]);

  useFocusEffect(
    useCallback(() => {
      controller.focus();
      if (!hardwareBack) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        back();
        // True even when the controller ignores the press, so the platform's default action does
        // not run as well.
        return true;
      });
      return () => subscription.remove();
    }, [back, controller, hardwareBack]),
  );

  return back;
}
