/** @jest-environment node */
import { SessionCheckLoop } from './sessionCheckLoop';

beforeEach(() => jest.useFakeTimers());
// The loop clears its running mark a few promise turns after the check settles.
const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};
afterEach(() => jest.useRealTimers());

describe('SessionCheckLoop', () => {
  it('checks at start, every 30 s and on activation, one check at a time, ignoring failures', async () => {
    const finishers: (() => void)[] = [];
    const checkSession = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          finishers.push(finishers.length === 0 ? () => reject(new Error('NETWORK_ERROR')) : resolve);
        }),
    );
    const loop = new SessionCheckLoop(checkSession, () => true);
    loop.start();
    expect(checkSession).toHaveBeenCalledTimes(1);
    loop.appBecameActive();
    jest.advanceTimersByTime(30000);
    expect(checkSession).toHaveBeenCalledTimes(1);
    finishers[0]();
    await settle();
    jest.advanceTimersByTime(30000);
    expect(checkSession).toHaveBeenCalledTimes(2);
    finishers[1]();
    await settle();
    loop.appBecameActive();
    expect(checkSession).toHaveBeenCalledTimes(3);
    loop.stop();
    finishers[2]();
    jest.advanceTimersByTime(90000);
    expect(checkSession).toHaveBeenCalledTimes(3);
  });

  it('does nothing while the app is in the background, at start or on a tick', () => {
    let active = false;
    const checkSession = jest.fn(() => Promise.resolve());
    new SessionCheckLoop(checkSession, () => active).start();
    jest.advanceTimersByTime(60000);
    expect(checkSession).not.toHaveBeenCalled();
    active = true;
    jest.advanceTimersByTime(30000);
    expect(checkSession).toHaveBeenCalledTimes(1);
  });
});
