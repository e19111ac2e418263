// A clock for tests whose timers fire only when the test moves time on, while sockets and files work
// in real time beside it.
type Timer = { handle: number; at: number; ms: number; callback: () => void };

export type ManualClock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: unknown): void;
  nextFrame(callback: () => void): void;
  /** The delays of the timers that have not fired, in the order they were set. */
  delays(): number[];
  /** Moves time on, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void;
};

export function manualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let next = 1;
  const timers: Timer[] = [];
  const clock: ManualClock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      const timer = { handle: next++, at: now + Math.max(0, ms), ms, callback };
      timers.push(timer);
      return timer.handle;
    },
    clearTimeout: (handle) => {
      const at = timers.findIndex((timer) => timer.handle === handle);
      if (at >= 0) timers.splice(at, 1);
    },
    nextFrame: (callback) => {
      clock.setTimeout(callback, 16);
    },
    delays: () => timers.map((timer) => timer.ms),
    advance: (ms) => {
      const end = now + ms;
      for (;;) {
        const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.handle - b.handle)[0];
        if (!due) break;
        timers.splice(timers.indexOf(due), 1);
        now = Math.max(now, due.at);
        due.callback();
      }
      now = end;
    },
  };
  return clock;
}

/**
 * Lets sockets, files and promises run until the condition holds; fails when it still does not after
 * 15 s of real time (a loaded machine answers a loopback request slowly, never in a fixed number of turns).
 */
export async function until(condition: () => boolean, what = 'the condition', limitMs = 15_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never reached: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
