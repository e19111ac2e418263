import type { TransportTimers } from '@/account/accountTransport';

/** Timers that fire only when the test says so, for clients that wait on real sockets. */
export function manualTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let nextHandle = 1;
  const timers: TransportTimers = {
    setTimeout: (callback, ms) => {
      const handle = nextHandle++;
      pending.set(handle, { callback, ms });
      return handle;
    },
    clearTimeout: (handle) => {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    delays: () => [...pending.values()].map((entry) => entry.ms),
    fireAll: () => {
      for (const [handle, entry] of [...pending]) {
        pending.delete(handle);
        entry.callback();
      }
    },
  };
}
