import { MAX_TIMER_DELAY_MS, type ExperienceClock } from '@/screens/appExperience/AppExperienceController';

// Tests only. A device clock that moves when the test says so. Like the platform's timers, a delay
// longer than a timer holds fires after 1 ms.

export type ManualClock = ExperienceClock & {
  /** Moves the time forward, firing each timer that falls due, in time order; gives how many fired. */
  advance(ms: number): number;
  /** Delays of the timers still pending. */
  pendingDelays(): number[];
};

export function createManualClock(start: number): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; delay: number; callback: () => void }>();
  return {
    now: () => time,
    setTimeout(callback, ms) {
      const delay = ms > MAX_TIMER_DELAY_MS ? 1 : Math.max(0, ms);
      timers.set(nextId, { at: time + delay, delay: ms, callback });
      return nextId++;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = time + ms;
      let fired = 0;
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        time = Math.max(time, due[1].at);
        fired += 1;
        // A timer that keeps re-arming itself at once would never let the test end.
        if (fired > 10_000) throw new Error('timers keep firing');
        due[1].callback();
      }
      time = end;
      return fired;
    },
    pendingDelays: () => [...timers.values()].map((timer) => timer.delay),
  };
}
