// Tests only. The network as the journeys' phone sees it: the two services under the names the build
// gives them, each a fake service over HTTPS on 127.0.0.1; every other address is unreachable.
import { startFakeAccountService, type FakeAccountService } from '@/account/testing/fakeAccountService';
import { startFakeTranslationService, type FakeTranslationService } from '@/service/testing/fakeTranslationService';

export const ACCOUNT_SERVICE_URL = 'https://accounts.kestrovane.test';
/** The test build's translation service (jest.config.js). */
export const TRANSLATION_SERVICE_URL = 'https://translate.kestrovane.test';

export type ServiceNetwork = {
  accounts: FakeAccountService;
  translation: FakeTranslationService;
  /** While false, the translation service cannot be reached. */
  translationReachable: boolean;
  close(): Promise<void>;
};

let network: ServiceNetwork | null = null;

function unreachable(url: string): Promise<Response> {
  return Promise.reject(new TypeError(`fetch failed: ${new URL(url).host} is unreachable`));
}

/** The phone's HTTP client: the app's fetch and expo/fetch. */
export function serviceFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
  const target = `${url.pathname}${url.search}`;
  if (network && url.origin === ACCOUNT_SERVICE_URL) return network.accounts.fetch(`${network.accounts.baseUrl}${target}`, init);
  if (network && url.origin === TRANSLATION_SERVICE_URL) {
    if (!network.translationReachable) return unreachable(url.href);
    return network.translation.fetch(`${network.translation.baseUrl}${target}`, init);
  }
  return unreachable(url.href);
}

/**
 * Starts both fake services and routes the app's HTTP client to them. The translation service takes
 * exactly the tokens of the account service's live sessions.
 */
export async function startServiceNetwork(): Promise<ServiceNetwork> {
  const [accounts, translation] = await Promise.all([startFakeAccountService(), startFakeTranslationService()]);
  translation.authorize = (authorization) =>
    [...accounts.sessions.values()].some(
      (session) => `Bearer ${session.token}` === authorization && !session.revoked && session.expiresAt > Date.now(),
    );
  const previousFetch = globalThis.fetch;
  globalThis.fetch = serviceFetch as typeof fetch;
  const started: ServiceNetwork = {
    accounts,
    translation,
    translationReachable: true,
    close: async () => {
      globalThis.fetch = previousFetch;
      network = null;
      await Promise.all([accounts.close(), translation.close()]);
    },
  };
  network = started;
  return started;
}
