import { randomUUID } from 'node:crypto';

import type { AccountServices } from '@/account/accountServices';
import type { AuthBrowserSession } from '@/account/googleSignIn';
import type { MemorySecureStore } from '@/account/secureStore';

import type { FakeAccountService } from './fakeAccountService';
import { manualTimers } from './manualTimers';
import { createTestGoogle } from './testGoogle';
import type { TestZib } from './testZib';

/**
 * Tests only. The services the account screens use, as the app wires them, over the fake service. The
 * client's request time-outs run on timers of their own, so a test's fake clock never times a request out.
 * With `account`, the services are built over that client (one that a screen under test holds as well).
 */
export function createTestAccountServices(
  service: Pick<FakeAccountService, 'baseUrl' | 'fetch'>,
  options: { browser?: AuthBrowserSession; secureStore?: MemorySecureStore; account?: TestZib } = {},
) {
  const google = createTestGoogle(service, {
    browser: options.browser,
    secureStore: options.secureStore,
    timers: manualTimers().timers,
    account: options.account,
  });
  const services: AccountServices = {
    client: google.zib,
    google: { flow: google.flow, startGoogle: google.startGoogle, completeGoogleRedirect: google.completeGoogleRedirect },
    randomUUID: () => randomUUID(),
  };
  return { ...google, services };
}

/**
 * Tests only. The services over no account service: every request fails as it does without a network, so
 * nobody is signed in. For screens under test that never reach the account service but sit below the overlay.
 */
export function createOfflineAccountServices(): AccountServices {
  const unreachable = {
    baseUrl: 'https://127.0.0.1',
    fetch: (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch,
  };
  return createTestAccountServices(unreachable).services;
}
