// Tests only. The network as the journeys' phone sees it: the two services under the names the build
// gives them, each a fake service over HTTPS on 127.0.0.1; every other address is unreachable.
import { startFakeAccountService, type FakeAccountService } from '@/account/testing/fakeAccountService';
import { startPackServer, type PackServer } from '@/device/testing/languagePackFixtures';
import { LANGUAGE_PACK_CATALOG } from '@/device/languagePackCatalog';
import {
  startFakeTranslationService,
  type FakeTranslationService,
  type HeldTranslationRequest,
} from '@/service/testing/fakeTranslationService';

import { packDownload, packFiles } from './phoneModules';
import { ACCOUNT_SERVICE_URL, TRANSLATION_SERVICE_URL } from './serviceNames';


export type ServiceNetwork = {
  accounts: FakeAccountService;
  translation: FakeTranslationService;
  /** The language-pack files that the translation service serves. */
  packs: PackServer;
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
  const [accounts, translation, packs] = await Promise.all([
    startFakeAccountService(),
    startFakeTranslationService(),
    startPackServer(packFiles),
  ]);
  const packBase = `${TRANSLATION_SERVICE_URL}${LANGUAGE_PACK_CATALOG.downloadBaseUrl}/`;
  packDownload.fetch = (url) => {
    if (!started.translationReachable || !url.startsWith(packBase)) return Promise.reject(new Error('NETWORK_UNAVAILABLE'));
    return packs.fetchFile(`${packs.baseUrl}/${url.slice(packBase.length)}`);
  };
  translation.authorize = (authorization) =>
    [...accounts.sessions.values()].some(
      (session) => `Bearer ${session.token}` === authorization && !session.revoked && session.expiresAt > Date.now(),
    );
  const previousFetch = globalThis.fetch;
  globalThis.fetch = serviceFetch as typeof fetch;
  const started: ServiceNetwork = {
    accounts,
    translation,
    packs,
    translationReachable: true,
    close: async () => {
      globalThis.fetch = previousFetch;
      network = null;
      await Promise.all([accounts.close(), translation.close(), packs.close()]);
    },
  };
  network = started;
  return started;
}

/** The next request to the translation service whose path matches waits until the test lets it go. */
export function holdTranslationRequest(services: ServiceNetwork, path: RegExp): () => HeldTranslationRequest | null {
  let held: HeldTranslationRequest | null = null;
  services.translation.failNext({ kind: 'hold' }, path);
  void services.translation.nextHeld().then((request) => {
    held = request;
  });
  return () => held;
}
