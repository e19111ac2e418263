// The one gate in front of all native recognition, cleanup and model work. A release cuts off
// every job that has not started yet and holds new jobs back until the work in flight and the
// release calls have finished. Jobs are not serialised: while the gate is open they run side by side.
import { log } from '@/store/log';

/** Longest wait for the old work and the release calls before the gate lets new work in. */
export const DEVICE_RELEASE_WAIT_MS = 15_000;

export type DeviceWorkGateOptions = {
  releaseWaitMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  warn?: (message: string) => void;
};

const ignore = () => undefined;

export class DeviceWorkGate {
  private releases = 0;
  private gate: Promise<void> = Promise.resolve();
  private readonly running = new Set<Promise<unknown>>();
  private readonly releaseWaitMs: number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly warn: (message: string) => void;

  constructor(options: DeviceWorkGateOptions = {}) {
    this.releaseWaitMs = options.releaseWaitMs ?? DEVICE_RELEASE_WAIT_MS;
    // Looked up at call time, so that fake timers installed later are the ones used.
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.warn = options.warn ?? log.warn;
  }

  /** Number of releases so far. */
  get epoch(): number {
    return this.releases;
  }

  /**
   * Runs `job` once the gate of this moment opens, unless a release came in between or
   * `isCurrent` says no by then: the task then fails with "TRANSLATION_CANCELED" and the job never
   * starts. A failed gate fails the task with its error.
   */
  runDeviceWork<T>(isCurrent: () => boolean, job: () => Promise<T>): Promise<T> {
    const epoch = this.releases;
    const task = this.gate.then(() => {
      if (this.releases !== epoch || !isCurrent()) throw new Error('TRANSLATION_CANCELED');
      return job();
    });
    this.running.add(task);
    const forget = () => {
      this.running.delete(task);
    };
    task.then(forget, forget);
    return task;
  }

  /**
   * Starts a new epoch, calls `release` at once and puts up a new gate that opens when the jobs in
   * flight have settled and the release has succeeded, and fails when the release fails. A release
   * or job that never settles holds the gate for at most the release wait; then it opens anyway.
   */
  releaseDeviceWork(release: () => Promise<unknown>): Promise<void> {
    this.releases += 1;
    const epoch = this.releases;
    const snapshot = [...this.running];
    let releaseTask: Promise<unknown>;
    try {
      releaseTask = Promise.resolve(release());
    } catch (error) {
      releaseTask = Promise.reject(error);
    }
    let releaseSettled = false;
    const releaseOutcome = releaseTask.then(
      () => {
        releaseSettled = true;
        return { failed: false as const };
      },
      (error: unknown) => {
        releaseSettled = true;
        return { failed: true as const, error };
      },
    );
    let unsettledJobs = snapshot.length;
    const drained = Promise.all(
      snapshot.map((task) =>
        task.then(ignore, ignore).then(() => {
          unsettledJobs -= 1;
        }),
      ),
    ).then(() => releaseOutcome);

    const gate = new Promise<void>((resolve, reject) => {
      let open = false;
      const timer = this.setTimer(() => {
        if (open) return;
        open = true;
        this.warn(
          `[device-work] ${JSON.stringify({
            event: 'release_timeout',
            epoch,
            wait_ms: this.releaseWaitMs,
            jobs_unsettled: unsettledJobs,
            release_settled: releaseSettled,
          })}`,
        );
        resolve();
      }, this.releaseWaitMs);
      drained.then((outcome) => {
        if (open) return;
        open = true;
        this.clearTimer(timer);
        if (outcome.failed) reject(outcome.error);
        else resolve();
      }, ignore);
    });
    // A failed gate reaches the jobs behind it and whoever waits for it; it is not unhandled.
    gate.catch(ignore);
    this.gate = gate;
    return gate;
  }

  /** The current gate: settled until the first release, then the gate of the last one. */
  waitForDeviceIdle(): Promise<void> {
    return this.gate;
  }
}

/** The app's one gate, shared by every tab and session. */
export const deviceWorkGate = new DeviceWorkGate();

export function runDeviceWork<T>(isCurrent: () => boolean, job: () => Promise<T>): Promise<T> {
  return deviceWorkGate.runDeviceWork(isCurrent, job);
}

export function releaseDeviceWork(release: () => Promise<unknown>): Promise<void> {
  return deviceWorkGate.releaseDeviceWork(release);
}

export function waitForDeviceIdle(): Promise<void> {
  return deviceWorkGate.waitForDeviceIdle();
}
