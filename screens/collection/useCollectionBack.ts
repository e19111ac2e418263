import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { BackHandler, Keyboard } from 'react-native';

import { useScreenBack } from '@/ui/settings/useScreenBack';

export type CollectionBack = {
  /** Leaves manage mode first, then goes back as the screen does. */
  back: () => void;
  leaveManaging: () => void;
};

/**
 * The back actions of a collection screen. Back leaves manage mode first, then runs the screen's own
 * back step; it also answers the hardware back button while the screen has focus and none of its
 * sheets is open. While managing, the swipe back is off.
 */
export function useCollectionBack(
  managing: boolean,
  setManaging: (managing: boolean) => void,
  overlayOpen: boolean,
): CollectionBack {
  const navigation = useNavigation();
  const screenBack = useScreenBack('/', undefined, false);

  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !managing });
  }, [managing, navigation]);

  const leaveManaging = useCallback(() => {
    Keyboard.dismiss();
    setManaging(false);
  }, [setManaging]);

  const back = useCallback(() => {
    if (managing) leaveManaging();
    else screenBack();
  }, [leaveManaging, managing, screenBack]);

  useFocusEffect(
    useCallback(() => {
      if (overlayOpen) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        back();
        return true;
      });
      return () => subscription.remove();
    }, [back, overlayOpen]),
  );

  return { back, leaveManaging };
}
