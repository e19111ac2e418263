/*
 * Reports whether a screen reader is on, first from a one-time query and then from change events.
 * If the query fails, the state stays as it is.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

export type ScreenReaderState = 'on' | 'off' | 'undetermined';

/** Undetermined until the platform answers; then follows its change event. */
export function useScreenReaderState(): ScreenReaderState {
  const [state, setState] = useState<ScreenReaderState>('undetermined');
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isScreenReaderEnabled().then(
      (enabled) => {
        if (alive) setState(enabled ? 'on' : 'off');
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', (enabled) => {
      if (alive) setState(enabled ? 'on' : 'off');
    });
    // Removing the subscription ends the events, but a pending query cannot be cancelled, so the
    // flag keeps its late answer from setting state.
    return () => {
      alive = false;
      subscription.remove();
    };
  }, []);
  return state;
}
