export const SESSION_CHECK_INTERVAL_MS = 30000;

export type IntervalTimers = {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

const systemTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Checks the session at start, on every activation and every 30 s, only while the app is in the
 * foreground and one check at a time. A check is run for its effect on the account client, which
 * announces an expired session itself; its result and failure are ignored.
 */
export class SessionCheckLoop {
  private interval: unknown = null;
  private checking = false;

  constructor(
    private readonly checkSession: () => Promise<unknown>,
    private readonly isActive: () => boolean,
    private readonly timers: IntervalTimers = systemTimers,
  ) {}

  start(): void {
    this.stop();
    this.check();
    this.interval = this.timers.setInterval(() => this.check(), SESSION_CHECK_INTERVAL_MS);
  }

  appBecameActive(): void {
    this.check();
  }

  stop(): void {
    if (this.interval !== null) this.timers.clearInterval(this.interval);
    this.interval = null;
  }

  private check(): void {
    if (this.checking || !this.isActive()) return;
    this.checking = true;
    let pending: Promise<unknown>;
    try {
      pending = this.checkSession();
    } catch (error) {
      pending = Promise.reject(error);
    }
    Promise.resolve(pending)
      .catch(() => {})
      .then(() => {
        this.checking = false;
      });
  }
}
