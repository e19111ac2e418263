import type { TransportTimers } from '@/account/accountTransport';

import { systemTimers } from './backendRequest';

/**
 * Bounds a task by a time limit and by an optional outer cancel signal. The task gets an abort signal of
 * its own, aborted just before the failure is raised: "REQUEST_TIMEOUT" when the limit is reached,
 * "TRANSLATION_CANCELED" when the outer signal aborts (before or during the task). A task that settles
 * later is ignored. A caller whose failures are of its own error class gives the time-out's error.
 */
export function withinTimeout<T>(
  task: (signal: AbortSignal) => Promise<T>,
  limitMs: number,
  outer?: AbortSignal,
  timers: TransportTimers = systemTimers,
  timeoutFailure: () => Error = () => new Error('REQUEST_TIMEOUT'),
): Promise<T> {
  if (outer?.aborted) return Promise.reject(new Error('TRANSLATION_CANCELED'));
  const own = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: unknown = null;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      timers.clearTimeout(timer);
      outer?.removeEventListener('abort', cancel);
      return true;
    };
    const cancel = () => {
      if (!finish()) return;
      own.abort();
      reject(new Error('TRANSLATION_CANCELED'));
    };
    timer = timers.setTimeout(() => {
      if (!finish()) return;
      own.abort();
      reject(timeoutFailure());
    }, limitMs);
    outer?.addEventListener('abort', cancel, { once: true });
    let running: Promise<T>;
    try {
      running = Promise.resolve(task(own.signal));
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (finish()) resolve(value);
      },
      (error: unknown) => {
        if (finish()) reject(error);
      },
    );
  });
}
