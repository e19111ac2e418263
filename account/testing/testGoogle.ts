import type { TransportTimers } from '@/account/accountTransport';
import { createSecureTextStore } from '@/account/appZibClient';
import { devicePkceCrypto } from '@/account/deviceCrypto';
import { createGoogleSignIn, createS256Pair, GOOGLE_REDIRECT_URI, type AuthBrowserSession } from '@/account/googleSignIn';
import type { MemorySecureStore } from '@/account/secureStore';
import { SocialLoginFlow, type PkcePair } from '@/account/SocialLoginFlow';

import type { FakeAccountService } from './fakeAccountService';
import { createTestZib, type TestZib } from './testZib';

type Options = {
  now?: () => number;
  timers?: TransportTimers;
  secureStore?: MemorySecureStore;
  browser?: AuthBrowserSession;
  createChallenge?: () => Promise<PkcePair>;
  /** An account client made already (a screen under test holds it); its own options stand. */
  account?: TestZib;
};

/** Tests only. The app's Google sign-in as googleFlow.ts wires it, over the test account client and a chosen browser. */
export function createTestGoogle(service: Pick<FakeAccountService, 'baseUrl' | 'fetch'>, options: Options = {}) {
  const made =
    options.account ?? createTestZib(service, { now: options.now, timers: options.timers, secureStore: options.secureStore });
  const flow = new SocialLoginFlow({
    client: made.zib,
    redirectUri: GOOGLE_REDIRECT_URI,
    store: createSecureTextStore(made.secureStore, made.pendingSocialKey),
    createChallenge: options.createChallenge ?? (() => createS256Pair(devicePkceCrypto)),
    now: options.now,
  });
  const browser: AuthBrowserSession = options.browser ?? {
    openAuthSession: async () => ({ type: 'cancel' }),
  };
  const google = createGoogleSignIn(flow, browser);
  return {
    ...made,
    flow,
    ...google,
    /** The stored pending flow, as text, or null. */
    pendingItem: async () => made.secureStore.items.get(await made.pendingSocialKey) ?? null,
  };
}
