import { act } from '@testing-library/react-native';
import * as nodeTimers from 'node:timers';

/**
 * Tests only. Lets the fake service's answers arrive, on the real clock and without moving the fake one,
 * until the check holds or about ten seconds have passed; the caller asserts afterwards.
 */
export async function untilServed(check: () => boolean, turns = 2000): Promise<void> {
  for (let turn = 0; turn < turns && !check(); turn += 1) {
    await act(async () => {
      await new Promise((resolve) => nodeTimers.setTimeout(resolve, 5));
    });
  }
}

/** Tests only. Gives answers already on their way some 200 ms to arrive, for checks that nothing happened. */
export function answersArrived(): Promise<void> {
  return untilServed(() => false, 40);
}
