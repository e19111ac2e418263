/** @jest-environment node */
import { DEVICE_RELEASE_WAIT_MS, DeviceWorkGate } from './deviceWorkGate';

/**
 * A promise together with its own resolve and reject, so a test decides when a job or a release
 * ends.
 */
type Deferred<T = void> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

function deferred<T = void>(): Deferred<T> {
  // The executor below runs synchronously inside the Promise constructor, so both functions are
  // set before the return; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise callback run. */
const settle = async () => {
  // Each await lets one round of promise callbacks run, so chains up to about ten steps deep
  // finish. No timer is involved, so it works under fake timers.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** Whether the task has settled by now, and how. */
function watch(task: Promise<unknown>) {
  // The same object is filled in later, so read it after settle() or after moving the clock.
  const state: { settled: boolean; value?: unknown; error?: unknown } = { settled: false };
  // Handling both outcomes also keeps a rejected task from surfacing as an unhandled rejection.
  task.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * Session check for jobs whose session stays current throughout.
 */
const always = () => true;

describe('DeviceWorkGate', () => {
  let gate: DeviceWorkGate;
  let warn: jest.Mock;
  beforeEach(() => {
    // Puts the release wait on a clock that the tests move by hand.
    jest.useFakeTimers();
    warn = jest.fn();
    gate = new DeviceWorkGate({ warn });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('is open before any release', async () => {
    const idle = watch(gate.waitForDeviceIdle());
    await settle();
    expect(idle.settled).toBe(true);
    expect(gate.epoch).toBe(0);
  });

  it('runs jobs requested while open side by side', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const a = gate.runDeviceWork(always, () => first.promise);
    const b = gate.runDeviceWork(always, () => second.promise);
    // The second job ends first. If jobs ran one after another, b would wait on the unresolved
    // first job and this test would time out.
    second.resolve('b');
    await expect(b).resolves.toBe('b');
    first.resolve('a');
    await expect(a).resolves.toBe('a');
  });

  it('cuts off a job requested in the same turn as a release', async () => {
    const job = jest.fn(() => Promise.resolve('ran'));
    const task = gate.runDeviceWork(always, job);
    const release = jest.fn(() => Promise.resolve());
    // Nothing is awaited between request and release, so the job must not have started
    // synchronously when the release comes.
    gate.releaseDeviceWork(release);
    await expect(task).rejects.toThrow(new Error('TRANSLATION_CANCELED'));
    expect(job).not.toHaveBeenCalled();
    expect(release).toHaveBeenCalledTimes(1);
    expect(gate.epoch).toBe(1);
  });

  it('cuts off a job whose session is no longer current when it would start', async () => {
    const job = jest.fn(() => Promise.resolve());
    await expect(gate.runDeviceWork(() => false, job)).rejects.toThrow('TRANSLATION_CANCELED');
    expect(job).not.toHaveBeenCalled();
  });

  it('opens the new gate after the running job and the release have finished', async () => {
    const running = deferred<string>();
    const runningTask = gate.runDeviceWork(always, () => running.promise);
    // Lets the first job start. Without this it would be cut off by the release, like the waiting
    // job requested just below.
    await settle();
    const waitingJob = jest.fn(() => Promise.resolve());
    const waiting = gate.runDeviceWork(always, waitingJob);
    const releaseDone = deferred();
    const opened = watch(gate.releaseDeviceWork(() => releaseDone.promise));
    const laterJob = jest.fn(() => Promise.resolve('later'));
    // Requested after the release, so it belongs to the new gate and is held back rather than
    // canceled.
    const later = watch(gate.runDeviceWork(always, laterJob));

    await expect(waiting).rejects.toThrow('TRANSLATION_CANCELED');
    expect(waitingJob).not.toHaveBeenCalled();

    running.resolve('done');
    await expect(runningTask).resolves.toBe('done');
    await settle();
    // The running job was allowed to finish, but the gate still waits for the release itself.
    expect(opened.settled).toBe(false);
    expect(laterJob).not.toHaveBeenCalled();

    releaseDone.resolve();
    await settle();
    expect(opened.settled).toBe(true);
    expect(later).toMatchObject({ settled: true, value: 'later' });
  });

  it('opens gates in the order of their releases', async () => {
    const firstRelease = deferred();
    const order: string[] = [];
    gate.releaseDeviceWork(() => firstRelease.promise).then(() => order.push('first'));
    // Requested between the two releases: it waits behind the first, and the second cuts it off.
    const queued = gate.runDeviceWork(always, () => Promise.resolve());
    gate.releaseDeviceWork(() => Promise.resolve()).then(() => order.push('second'));
    await settle();
    // The second release's own callback resolves at once, yet its gate may not open ahead of the
    // first.
    expect(order).toEqual([]);
    firstRelease.resolve();
    await expect(queued).rejects.toThrow('TRANSLATION_CANCELED');
    await settle();
    expect(order).toEqual(['first', 'second']);
  });

  it('fails the jobs behind a failed release until the next release succeeds', async () => {
    const failed = gate.releaseDeviceWork(() => Promise.reject(new Error('NATIVE_RELEASE_FAILED')));
    await expect(failed).rejects.toThrow('NATIVE_RELEASE_FAILED');
    const job = jest.fn(() => Promise.resolve('ran'));
    // Jobs behind the failed gate get the release's own error, not TRANSLATION_CANCELED.
    await expect(gate.runDeviceWork(always, job)).rejects.toThrow('NATIVE_RELEASE_FAILED');
    await expect(gate.waitForDeviceIdle()).rejects.toThrow('NATIVE_RELEASE_FAILED');
    expect(job).not.toHaveBeenCalled();

    await gate.releaseDeviceWork(() => Promise.resolve());
    await expect(gate.runDeviceWork(always, job)).resolves.toBe('ran');
  });

  it('takes a release callback that throws as a failed release', async () => {
    await expect(
      gate.releaseDeviceWork(() => {
        // Thrown synchronously, so the gate has to turn it into a rejected promise; an exception
        // escaping the call would fail the test.
        throw new Error('NO_MODULE');
      }),
    ).rejects.toThrow('NO_MODULE');
  });

  // Fault guarded: a native cancel that never settled held the gate shut for good, blocking every
  // later device job and every chapter start.
  it('lets new work in after the release wait when a cancel never settles', async () => {
    const opened = watch(gate.releaseDeviceWork(() => new Promise(() => undefined)));
    const job = jest.fn(() => Promise.resolve('ran'));
    const task = watch(gate.runDeviceWork(always, job));

    // One millisecond short of the limit, everything must still be held; the next step crosses it.
    await jest.advanceTimersByTimeAsync(DEVICE_RELEASE_WAIT_MS - 1);
    expect(opened.settled).toBe(false);
    expect(job).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(opened).toEqual({ settled: true, value: undefined });
    expect(task).toMatchObject({ settled: true, value: 'ran' });
    expect(warn).toHaveBeenCalledTimes(1);
    // The log line is a prefix followed by JSON. No job had started before the release, so
    // jobs_unsettled is 0 and only the release is outstanding.
    expect(JSON.parse(warn.mock.calls[0][0].replace('[device-work] ', ''))).toEqual({
      event: 'release_timeout',
      epoch: 1,
      wait_ms: DEVICE_RELEASE_WAIT_MS,
      jobs_unsettled: 0,
      release_settled: false,
    });
  });

  it('bounds the wait for a running job that never settles too', async () => {
    gate.runDeviceWork(always, () => new Promise(() => undefined));
    // The job has to be running before the release; one still queued would be canceled and not
    // counted in jobs_unsettled.
    await settle();
    const opened = watch(gate.releaseDeviceWork(() => Promise.resolve()));
    await jest.advanceTimersByTimeAsync(DEVICE_RELEASE_WAIT_MS);
    expect(opened.settled).toBe(true);
    expect(JSON.parse(warn.mock.calls[0][0].slice('[device-work] '.length))).toMatchObject({ jobs_unsettled: 1, release_settled: true });
  });

  it('leaves no timer behind once the gate opens in time', async () => {
    await gate.releaseDeviceWork(() => Promise.resolve());
    // A wait timer left running after a normal release could later log a false release_timeout.
    expect(jest.getTimerCount()).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });
});
