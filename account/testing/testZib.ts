import type { TransportTimers } from '@/account/accountTransport';
import { createAppZibClient } from '@/account/appZibClient';
import { deviceRandomUUID, deviceSha256Hex } from '@/account/deviceCrypto';
import { MemorySecureStore } from '@/account/secureStore';

import { startFakeAccountService, type FakeAccountService } from './fakeAccountService';

/** A clock that tests move by hand; the fake service and the client can share it. */
export function testClock(start = Date.parse('2030-01-01T00:00:00.000Z')) {
  const clock = { value: start, now: () => clock.value };
  return clock;
}

export type TestClock = ReturnType<typeof testClock>;

/** Every test against a fresh fake account service on a fresh test clock, holding `account` if given. */
export function eachClockedAccountTest(options: {
  opened(started: { service: FakeAccountService; clock: TestClock }): void;
  account?: { email: string; password: string; displayName: string };
}): void {
  let service: FakeAccountService | null = null;
  beforeEach(async () => {
    const clock = testClock();
    service = await startFakeAccountService({ now: clock.now });
    if (options.account) service.addAccount(options.account);
    options.opened({ service, clock });
  });
  afterEach(async () => {
    await service?.close();
    service = null;
  });
}

export type TestZib = ReturnType<typeof createTestZib>;

/** The app's account client as the app builds it, over an in-memory secure store, talking to the fake service. */
export function createTestZib(
  service: Pick<FakeAccountService, 'baseUrl' | 'fetch'>,
  options: { now?: () => number; timers?: TransportTimers; secureStore?: MemorySecureStore; baseUrl?: string } = {},
) {
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const app = createAppZibClient({
    baseUrl: options.baseUrl ?? service.baseUrl,
    secureStore,
    sha256Hex: deviceSha256Hex,
    fetch: service.fetch,
    now: options.now,
    timers: options.timers,
    randomUUID: deviceRandomUUID,
  });
  return { zib: app.client, secureStore, sessionKey: app.sessionKey, pendingSocialKey: app.pendingSocialKey };
}
