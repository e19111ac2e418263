// Tests only. Every test on a fresh database of its own, under jest's fake timers; the database is
// disposed and the real timers are back after each test.
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

type FakeTimerSettings = Parameters<typeof jest.useFakeTimers>[0];

export function eachDatabaseTest(options: { opened(db: StoreConnection): void; timers?: FakeTimerSettings }): void {
  let db: StoreConnection | null = null;
  beforeEach(() => {
    jest.useFakeTimers(options.timers);
    db = openTestDatabase();
    options.opened(db);
  });
  afterEach(() => {
    if (db) closeTestDatabase(db);
    db = null;
    jest.useRealTimers();
  });
}

export type SteppedClock = {
  /** Moves the fake clock on by `ms` (a second by default), so that records get distinct times. */
  tick(ms?: number): void;
};

/** Like `eachDatabaseTest`, with the fake clock set to `startsAt` at the start of each test. */
export function eachClockedDatabaseTest(startsAt: string, opened: (db: StoreConnection) => void): SteppedClock {
  const start = Date.parse(startsAt);
  let clock = start;
  eachDatabaseTest({
    timers: { now: start, doNotFake: ['nextTick', 'setImmediate'] },
    opened: (db) => {
      clock = start;
      opened(db);
    },
  });
  return {
    tick: (ms = 1000) => {
      clock += ms;
      jest.setSystemTime(clock);
    },
  };
}
