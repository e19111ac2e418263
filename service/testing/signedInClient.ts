// The translation client as the app builds it, for tests: a real account client signed in at the fake
// account service, both fake services on 127.0.0.1 over HTTPS, and the translation service accepting
// exactly the tokens the account service holds valid.
import type { TransportTimers } from '@/account/accountTransport';
import { startFakeAccountService, type FakeAccountService } from '@/account/testing/fakeAccountService';
import { createTestZib, testClock, type TestZib } from '@/account/testing/testZib';
import type { ZibClient } from '@/account/ZibClient';
import { createClientRelease, type ClientRelease } from '@/service/clientReleaseModel';
import { createTranslationServiceClient, type TranslationServiceClient } from '@/service/translationClient';

import { startFakeTranslationService, type FakeTranslationService } from './fakeTranslationService';

export const READER = { email: 'reader@example.com', password: 'correct horse', displayName: 'Reader' };
export const SECOND_READER = { email: 'second@example.com', password: 'second horse', displayName: 'Second' };

export type SignedInClient = {
  client: TranslationServiceClient;
  zib: ZibClient;
  /** The account client as made, with its secure store, for services built over the same client. */
  accountClient: TestZib;
  release: ClientRelease;
  accounts: FakeAccountService;
  translation: FakeTranslationService;
  clock: ReturnType<typeof testClock>;
  /** The bodies handed to the upgrade signal, in order. */
  upgradeBodies: unknown[];
  /** Resolves once the HTTP client has handed the client this many answers (status and headers; the body may follow). */
  answered(count: number): Promise<void>;
  /** The Authorization text the client holds now. */
  authorization(): Promise<string>;
  close(): Promise<void>;
};

export const TEST_RELEASE = {
  appClient: { appId: 'app.kestrovane', platform: 'android', channel: 'stable', build: '42' },
  installedVersion: '1.4.2',
};

export async function startSignedInClient(
  options: { timers?: TransportTimers; sessionTtlMs?: number; signedIn?: boolean } = {},
): Promise<SignedInClient> {
  const clock = testClock();
  const [accounts, translation] = await Promise.all([
    startFakeAccountService({ now: clock.now }),
    startFakeTranslationService(),
  ]);
  accounts.addAccount(READER);
  accounts.addAccount(SECOND_READER);
  translation.authorize = (authorization) =>
    [...accounts.sessions.values()].some(
      (session) => `Bearer ${session.token}` === authorization && !session.revoked && session.expiresAt > clock.now(),
    );
  const accountClient = createTestZib(accounts, { now: clock.now });
  const { zib } = accountClient;
  if (options.signedIn !== false) {
    if (options.sessionTtlMs !== undefined) {
      accounts.failNext({ kind: 'reply', reply: { status: 200, body: accounts.issueSession(READER.email, options.sessionTtlMs) } });
    }
    await zib.signIn(READER.email, READER.password);
  }
  accounts.requests.length = 0;
  const release = createClientRelease(TEST_RELEASE);
  const upgradeBodies: unknown[] = [];
  let answers = 0;
  const answerWaiters: { count: number; resolve(): void }[] = [];
  const countingFetch = (async (...args: Parameters<typeof fetch>) => {
    const response = await translation.fetch(...args);
    answers += 1;
    for (const waiter of answerWaiters.filter((item) => answers >= item.count)) {
      answerWaiters.splice(answerWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return response;
  }) as typeof fetch;
  const client = createTranslationServiceClient({
    session: zib,
    getBaseUrl: () => Promise.resolve(translation.baseUrl),
    fetch: countingFetch,
    timers: options.timers,
    versionHeaders: release.versionHeaders,
    receiveUpgradeRequired: (body) => {
      upgradeBodies.push(body);
      release.receiveUpgradeRequired(body);
    },
  });
  return {
    client,
    zib,
    accountClient,
    release,
    accounts,
    translation,
    clock,
    upgradeBodies,
    answered: (count) =>
      answers >= count ? Promise.resolve() : new Promise<void>((resolve) => answerWaiters.push({ count, resolve })),
    authorization: () => zib.authorization(),
    close: async () => {
      await Promise.all([accounts.close(), translation.close()]);
    },
  };
}
