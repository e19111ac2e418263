import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { BackHandler, Keyboard } from 'react-native';

/**
 * The back action of a collection screen: it leaves manage mode first, then runs the screen's own
 * back step (created without a hardware handler of its own). It also answers the hardware back
 * button while the screen has focus and none of its sheets is open.
 */
export function useCollectionBack(
  managing: boolean,
  setManaging: (managing: boolean) => void,
  back: () => void,
  overlayOpen: boolean,
): () => void {
  const action = useCallback(() => {
    if (managing) {
      Keyboard.dismiss();
      setManaging(false);
      return;
    }
    back();
  }, [back, managing, setManaging]);

  useFocusEffect(
    useCallback(() => {
      if (overlayOpen) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        action();
        return true;
      });
      return () => subscription.remove();
    }, [action, overlayOpen]),
  );

  return action;
}
