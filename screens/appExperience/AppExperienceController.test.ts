/** @jest-environment node */
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';
import {
  AppExperienceController,
  MAX_TIMER_DELAY_MS,
  type AppExperiencePorts,
  type ExperienceState,
} from './AppExperienceController';
import { configCacheKey, historyKey } from './configCache';
import { startFakeConfigServer, type FakeConfigServer } from './testing/fakeConfigServer';
import { createManualClock, type ManualClock } from './testing/manualClock';
import { HOUR_MS, SERVER_MS, TEST_CLIENT, testConfig, testMessage, type ConfigOverrides } from './testing/configFixtures';

// The device clock runs apart from the service's: the corrected clock bridges them.
const DEVICE_START = 1_000_000_000;
/**
 * A forced update. The tests below expect `required` to be true for TEST_CLIENT for as long as
 * this configuration is in force.
 */
const REQUIRED: ConfigOverrides = { update: { forceEnabled: true, minimumBuild: '43', latestBuild: '43' } };

let service: FakeConfigServer;
let db: StoreConnection;
let clock: ManualClock;
let controller: AppExperienceController | null;

// One service runs for the whole file and its request log is not emptied between tests, so tests
// that count requests first note the length they start from.
beforeAll(async () => {
  service = await startFakeConfigServer();
});
afterAll(() => service.close());

// The 503 fallback makes a fetch fail unless the test has set a reply. A new database for each
// test keeps the cached configuration and notice history of one test out of the next.
beforeEach(() => {
  db = openTestDatabase();
  clock = createManualClock(DEVICE_START);
  service.fallback = { status: 503 };
  controller = null;
});
// The order matters: stopping first makes the controller drop late results, the held answers are
// then waited for, and the database closes last because the preference port uses it.
afterEach(async () => {
  controller?.stop();
  await service.openAnswersClosed();
  closeTestDatabase(db);
});

/**
 * Stands in for the upgrade events. `send` goes through a copy of the set, so a listener may
 * unsubscribe during the call, and `count` shows whether `stop` unsubscribed.
 */
function upgradeSignal() {
  const listeners = new Set<() => void>();
  return {
    on: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    send: () => [...listeners].forEach((listener) => listener()),
    count: () => listeners.size,
  };
}

/**
 * Overrides are spread last and so replace the defaults. The preference functions look up `db`
 * when called, which gives them the current test's database.
 */
function ports(overrides: Partial<AppExperiencePorts> = {}): AppExperiencePorts {
  return {
    client: TEST_CLIENT,
    getApiBaseUrl: () => Promise.resolve(service.baseUrl),
    transport: service.transport,
    clock,
    preferences: { read: (key) => getPreference(db, key), write: (key, value) => setPreference(db, key, value) },
    onUpgradeRequired: () => () => {},
    locale: () => 'ko',
    ...overrides,
  };
}

/**
 * Keeps the controller for `afterEach` to stop. `start` runs up to its first await, so on return
 * `checking` is true but no request has been sent yet.
 */
function startController(overrides: Partial<AppExperiencePorts> = {}): AppExperienceController {
  controller = new AppExperienceController(ports(overrides));
  controller.start();
  return controller;
}

/**
 * Looks at the present state first, because a state already reached may bring no further
 * notification. It has no time limit of its own: a predicate that never holds runs into Jest's
 * timeout.
 */
function until(subject: AppExperienceController, predicate: (state: ExperienceState) => boolean): Promise<void> {
  if (predicate(subject.getState())) return Promise.resolve();
  return new Promise((resolve) => {
    const off = subject.subscribe(() => {
      if (!predicate(subject.getState())) return;
      off();
      resolve();
    });
  });
}

/**
 * Writes a record as an earlier run would have left it. `receivedAt` is device time, and the call
 * must come before the controller starts, since the first refresh reads the cache.
 */
function cacheSnapshot(overrides: ConfigOverrides, receivedAt: number, base = service.baseUrl) {
  setPreference(db, configCacheKey(TEST_CLIENT, base), JSON.stringify({ config: testConfig(overrides), receivedAt, base }));
}

describe('refresh', () => {
  it('holds a fetched configuration, caches it and sets the corrected clock to the service time', async () => {
    const config = testConfig({ messages: [testMessage()] });
    service.reply({ json: config });
    const subject = startController();
    expect(subject.getState()).toMatchObject({ checking: true, failed: false, snapshot: null, now: DEVICE_START });
    await until(subject, (state) => !state.checking);
    const expected = { config, receivedAt: DEVICE_START, base: service.baseUrl };
    // The manual clock has not moved since the start, so the configuration is received at
    // DEVICE_START and the corrected time is exactly SERVER_MS.
    expect(subject.getState()).toMatchObject({ failed: false, snapshot: expected, now: SERVER_MS, required: false });
    expect(JSON.parse(getPreference(db, configCacheKey(TEST_CLIENT, service.baseUrl)) ?? 'null')).toEqual(expected);
    expect(service.requests.at(-1)?.query.get('locale')).toBe('ko');
  });

  it('keeps the configuration it holds after a failed refresh', async () => {
    service.reply({ json: testConfig(REQUIRED) });
    const subject = startController();
    await until(subject, (state) => !state.checking);
    const held = subject.getState().snapshot;
    service.reply({ status: 500 });
    await subject.refresh();
    // The snapshot is compared by content: the second refresh reads the cached copy again, which
    // is a newly parsed object.
    expect(subject.getState()).toMatchObject({ failed: true, checking: false, snapshot: held, required: true });
  });

  it('joins a refresh in flight, on request and on every upgrade signal, and stops listening when stopped', async () => {
    const signal = upgradeSignal();
    service.reply({ hold: true });
    const subject = startController({ onUpgradeRequired: signal.on });
    // Taken after the start but before any await, so the controller's first request is not yet in
    // the count.
    const count = service.requests.length;
    const first = subject.refresh();
    signal.send();
    signal.send();
    expect(subject.refresh()).toBe(first);
    // The request has to reach the service before the clock moves; otherwise its timeout might not
    // be set yet and the advance would have nothing to end.
    await service.received(count + 1);
    clock.advance(5000);
    await first;
    expect(service.requests).toHaveLength(count + 1);
    // The earlier refresh has ended, so this signal starts a new one instead of joining.
    // `checking` turns true within the call, so `until` waits for the new end.
    signal.send();
    await until(subject, (state) => !state.checking);
    expect(service.requests).toHaveLength(count + 2);
    subject.stop();
    expect(signal.count()).toBe(0);
  });

  it('ignores a result that arrives after it stopped', async () => {
    service.reply({ hold: true });
    const count = service.requests.length;
    const subject = startController();
    await service.received(count + 1);
    const seen: ExperienceState[] = [];
    subject.subscribe(() => seen.push(subject.getState()));
    subject.stop();
    clock.advance(5000);
    // Gives the promise callbacks of the ended request a turn, so a result that was not dropped
    // would show in `seen`. `checking` stays true because a stopped controller no longer updates
    // its state.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    expect(subject.getState().checking).toBe(true);
  });

  it('refreshes on activation only when more than 60 s passed since the last refresh ended; the clock moves always', async () => {
    service.reply({ json: testConfig() });
    const subject = startController();
    await until(subject, (state) => !state.checking);
    const count = service.requests.length;
    // The last refresh ended at DEVICE_START. After 59,000 ms the 60,000 ms limit is not passed
    // and only the clock moves; 2,000 ms more makes 61,000, and a refresh starts.
    clock.advance(59_000);
    subject.appBecameActive();
    expect(subject.getState()).toMatchObject({ checking: false, now: SERVER_MS + 59_000 });
    expect(service.requests).toHaveLength(count);
    clock.advance(2_000);
    subject.appBecameActive();
    expect(subject.getState().checking).toBe(true);
    await until(subject, (state) => !state.checking);
    expect(service.requests).toHaveLength(count + 1);
  });
});

describe('cached configuration', () => {
  it('blocks at once from a usable cached required update, stays blocked after a failed fetch, and lifts at expiry', async () => {
    cacheSnapshot(REQUIRED, DEVICE_START - HOUR_MS);
    // With the answer held back, the snapshot seen next can only come from the cache.
    service.reply({ hold: true });
    const count = service.requests.length;
    const subject = startController();
    await until(subject, (state) => state.snapshot !== null);
    expect(subject.getState()).toMatchObject({ required: true, checking: true, now: SERVER_MS + HOUR_MS });
    await service.received(count + 1);
    clock.advance(5000);
    await until(subject, (state) => !state.checking);
    expect(subject.getState()).toMatchObject({ required: true, failed: true });
    // The configuration expires 6 hours after its server time, 5 hours after the start by the device clock.
    clock.advance(5 * HOUR_MS - 5000 - 1);
    expect(subject.getState().required).toBe(true);
    // The device clock now stands 5 hours + 1 ms after the start. The snapshot was already an hour
    // old then, so the corrected time is 6 hours + 1 ms past SERVER_MS. One step earlier it was 1
    // ms short of expiry.
    clock.advance(2);
    expect(subject.getState()).toMatchObject({ required: false, now: SERVER_MS + 6 * HOUR_MS + 1 });
    // Expiry is worked out by the boundary timer alone and sends no request.
    expect(service.requests).toHaveLength(count + 1);
  });

  it('reads no cached configuration of another service base', async () => {
    cacheSnapshot(REQUIRED, DEVICE_START - HOUR_MS, 'https://old.kestrovane.example');
    const subject = startController();
    await until(subject, (state) => !state.checking);
    expect(subject.getState()).toMatchObject({ snapshot: null, required: false, failed: true });
  });

  it('drops a held configuration when the service base changes', async () => {
    let base = service.baseUrl;
    service.reply({ json: testConfig(REQUIRED) });
    // The port reads the variable on each call, so assigning `base` below changes what the next
    // refresh is told.
    const subject = startController({ getApiBaseUrl: () => Promise.resolve(base) });
    await until(subject, (state) => !state.checking);
    expect(subject.getState().required).toBe(true);
    // Another service, on a port where nothing listens: the fetch fails at once, with no name lookup.
    base = 'https://127.0.0.1:1';
    await subject.refresh();
    expect(subject.getState()).toMatchObject({ snapshot: null, required: false, failed: true });
  });
});

describe('boundary timer', () => {
  // Fault: the timer was set for the whole time to a far boundary; past 2^31 - 1 ms it fired at once, in a loop.
  it('caps the delay to a far boundary and re-arms without moving the clock', async () => {
    const longNotice = testMessage({ startsAt: '2030-05-01T09:00:00Z', expiresAt: '2031-06-01T00:00:00Z' });
    cacheSnapshot({ messages: [longNotice] }, DEVICE_START);
    const subject = startController();
    await until(subject, (state) => !state.checking);
    // Passes the configuration's own expiry first, which leaves the end of the notice, over a year
    // away, as the next boundary.
    clock.advance(6 * HOUR_MS + 1);
    expect(subject.getState().now).toBe(SERVER_MS + 6 * HOUR_MS + 1);
    expect(clock.pendingDelays()).toEqual([MAX_TIMER_DELAY_MS]);
    let changes = 0;
    subject.subscribe(() => {
      changes += 1;
    });
    expect(clock.advance(HOUR_MS)).toBe(0);
    // The timer was set an hour earlier, so this step runs past its end by an hour: it fires once,
    // and the timer set in its place is not yet due.
    expect(clock.advance(MAX_TIMER_DELAY_MS)).toBe(1);
    // A capped timer that fires before the boundary only sets the next one, so listeners hear
    // nothing.
    expect(changes).toBe(0);
    expect(clock.pendingDelays()).toHaveLength(1);
    expect(clock.pendingDelays()[0]).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
  });

  it('moves the clock when a notice starts or ends', async () => {
    const later = testMessage({ startsAt: '2030-05-01T11:00:00Z', expiresAt: '2030-05-01T12:00:00Z' });
    service.reply({ json: testConfig({ messages: [later] }) });
    const subject = startController();
    await until(subject, (state) => !state.checking);
    // The timer is set for 1 ms after the edge. At exactly one hour the notice starts but the
    // state still shows SERVER_MS; the next millisecond moves it. The end at two hours is likewise
    // noticed at two hours + 1 ms.
    clock.advance(HOUR_MS);
    expect(subject.getState().now).toBe(SERVER_MS);
    clock.advance(1);
    expect(subject.getState().now).toBe(SERVER_MS + HOUR_MS + 1);
    clock.advance(HOUR_MS);
    expect(subject.getState().now).toBe(SERVER_MS + 2 * HOUR_MS + 1);
    subject.stop();
    expect(clock.pendingDelays()).toEqual([]);
  });
});

describe('impressions', () => {
  it('records an impression at the corrected time and keeps the history across runs', async () => {
    service.reply({ json: testConfig() });
    const subject = startController();
    await until(subject, (state) => !state.checking);
    subject.markShown('update:42');
    const history = { lastAutomatic: SERVER_MS, seen: { 'update:42': { count: 1, at: SERVER_MS } } };
    expect(subject.getState()).toMatchObject({ sessionShown: true, history });
    expect(JSON.parse(getPreference(db, historyKey(TEST_CLIENT)) ?? 'null')).toEqual(history);
    subject.stop();
    // Never started, because the constructor already reads the history. `sessionShown` is not
    // stored and begins as false in each run.
    const nextRun = new AppExperienceController(ports());
    expect(nextRun.getState()).toMatchObject({ sessionShown: false, history });
  });

  it('starts the history afresh from a record that does not hold', () => {
    // One entry that does not hold discards the whole record: `lastAutomatic` falls back to 0 as
    // well, although 5 was stored.
    setPreference(db, historyKey(TEST_CLIENT), JSON.stringify({ lastAutomatic: 5, seen: { 'release:42': { count: 0, at: 5 } } }));
    expect(new AppExperienceController(ports()).getState().history).toEqual({ lastAutomatic: 0, seen: {} });
  });
});
