import { randomUUID } from 'node:crypto';

import type { AccountServices } from '@/account/accountServices';
import type { AuthBrowserSession } from '@/account/googleSignIn';
import type { MemorySecureStore } from '@/account/secureStore';

import type { FakeAccountService } from './fakeAccountService';
import { manualTimers } from './manualTimers';
import { createTestGoogle } from './testGoogle';

/**
 * Tests only. The services the account screens use, as the app wires them, over the fake service. The
 * client's request time-outs run on timers of their own, so a test's fake clock never times a request out.
 */
export function createTestAccountServices(
  service: Pick<FakeAccountService, 'baseUrl' | 'fetch'>,
  options: { browser?: AuthBrowserSession; secureStore?: MemorySecureStore } = {},
) {
  const google = createTestGoogle(service, {
    browser: options.browser,
    secureStore: options.secureStore,
    timers: manualTimers().timers,
  });
  const services: AccountServices = {
    client: google.zib,
    google: { flow: google.flow, startGoogle: google.startGoogle, completeGoogleRedirect: google.completeGoogleRedirect },
    randomUUID: () => randomUUID(),
  };
  return { ...google, services };
}
