import { act } from '@testing-library/react-native';

/** Tests only. Runs fake timers forward in 10 ms steps, so that React renders between timers as it would on a device. */
export function advance(ms: number): void {
  for (let left = ms; left > 0; left -= 10) {
    act(() => {
      jest.advanceTimersByTime(Math.min(10, left));
    });
  }
}
