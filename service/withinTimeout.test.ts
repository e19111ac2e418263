/** @jest-environment node */
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';

import { withinTimeout } from './withinTimeout';

// Fake timers let these limits pass in no real time, and `jest.getTimerCount()` can show whether a
// call left its timer behind.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Records the outcome of a promise without awaiting it, so a test can look between clock steps.
 * Both handlers are attached at once, so a rejection that comes while the clock advances counts as
 * handled.
 */
function settled<T>(pending: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  pending.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

describe('withinTimeout', () => {
  it('with an outer signal already aborted fails with "TRANSLATION_CANCELED" and never starts the task', async () => {
    const task = jest.fn(() => Promise.resolve('done'));
    const outer = new AbortController();
    outer.abort();
    await expect(withinTimeout(task, 5_000, outer.signal)).rejects.toThrow(new Error('TRANSLATION_CANCELED'));
    expect(task).not.toHaveBeenCalled();
  });

  it('a task that ignores its signal fails with "REQUEST_TIMEOUT" at the limit; its signal is aborted and its late result dropped', async () => {
    let signal: AbortSignal | null = null;
    let finish: (value: string) => void = () => {};
    const state = settled(
      withinTimeout(
        (own) => {
          signal = own;
          return new Promise<string>((resolve) => {
            finish = resolve;
          });
        },
        5_000,
      ),
    );
    // One millisecond short of the limit the promise is still open; the next step brings the total
    // to exactly 5,000.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(state.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.error).toEqual(new Error('REQUEST_TIMEOUT'));
    expect(signal!.aborted).toBe(true);
    // The task resolves only after the time-out has been raised. By then `finish()` inside
    // `withinTimeout` returns false, so the value is discarded.
    finish('late');
    await Promise.resolve();
    expect(state.value).toBeUndefined();
  });

  it('a task whose request fails on the abort still ends with "REQUEST_TIMEOUT"', async () => {
    const pending = withinTimeout(
      (signal) =>
        new Promise((_resolve, reject) => {
          // `own.abort()` runs this listener synchronously, so the task rejects before the
          // time-out error is raised. The time-out still wins because `finish()` has already
          // marked the call as settled.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
      1_000,
    );
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and Node would report an unhandled rejection.
    const assertion = expect(pending).rejects.toThrow(new Error('REQUEST_TIMEOUT'));
    await jest.advanceTimersByTimeAsync(1_000);
    await assertion;
  });

  it("a task that fails before the limit fails with its own error and clears the timer", async () => {
    const failure = new Error('SOURCE_HTTP_404');
    await expect(withinTimeout(() => Promise.reject(failure), 5_000)).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('yields the result of a task that settles in time', async () => {
    await expect(withinTimeout(() => Promise.resolve(7), 5_000)).resolves.toBe(7);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('aborting the outer signal during the task fails with "TRANSLATION_CANCELED" and aborts the task; later aborts do nothing', async () => {
    let signal: AbortSignal | null = null;
    const outer = new AbortController();
    const pending = withinTimeout(
      (own) => {
        signal = own;
        return new Promise(() => {});
      },
      5_000,
      outer.signal,
    );
    outer.abort();
    await expect(pending).rejects.toThrow(new Error('TRANSLATION_CANCELED'));
    expect(signal!.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    // The listener and the timer are both gone by now, so neither a second abort nor running past
    // the limit has an effect.
    outer.abort();
    await jest.advanceTimersByTimeAsync(10_000);
  });

  it('tells a time-out from a cancellation: the time-out is reported, the cancellation never', async () => {
    // Each rejection is turned into a plain value at once, which lets both calls share one clock
    // run and be inspected afterwards.
    const timeout = withinTimeout(() => new Promise(() => {}), 100).catch((error: unknown) => error);
    const outer = new AbortController();
    const cancel = withinTimeout(() => new Promise(() => {}), 100, outer.signal).catch((error: unknown) => error);
    outer.abort();
    await jest.advanceTimersByTimeAsync(100);
    expect(requestFailureKey(await timeout)).toBe('feedback.requestTimeout');
    expect(await cancel).toEqual(new Error('TRANSLATION_CANCELED'));
    expect(requestFailureKey(await cancel)).toBeNull();
  });
});
