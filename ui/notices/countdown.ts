export type CountdownClock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const systemClock: CountdownClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A one-shot timer that can be paused: each pause keeps the time left to its aim, and the next
 * start counts down only that rest.
 */
export class Countdown {
  private remaining: number;
  private aim = 0;
  private handle: unknown = null;

  constructor(
    ms: number,
    private readonly clock: CountdownClock = systemClock,
  ) {
    this.remaining = ms;
  }

  get remainingMs(): number {
    return this.running ? Math.max(0, this.aim - this.clock.now()) : this.remaining;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  start(onFire: () => void): void {
    this.pause();
    this.aim = this.clock.now() + this.remaining;
    this.handle = this.clock.setTimeout(() => {
      this.handle = null;
      this.remaining = 0;
      onFire();
    }, this.remaining);
  }

  pause(): void {
    if (this.handle === null) return;
    this.clock.clearTimeout(this.handle);
    this.handle = null;
    this.remaining = Math.max(0, this.aim - this.clock.now());
  }
}
