import type { TextStore } from './accountDeletion';
import type { TransportTimers } from './accountTransport';
import type { SecureStorePort } from './secureStore';
import { parseSessionCredential, type SessionCredentialStore } from './sessionCredential';
import { ZibClient } from './ZibClient';

export const SESSION_ITEM_PREFIX = 'kestrovane.zib.session.';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The secure-store item of the session of the account service at a base URL, from the URL's SHA-256 digest. */
export function sessionItemKey(baseUrlDigestHex: string): string {
  if (!SHA256_HEX.test(baseUrlDigestHex)) throw new Error('SESSION_KEY_UNAVAILABLE');
  return SESSION_ITEM_PREFIX + baseUrlDigestHex;
}

/** The credential over secure-store item `key`; an item that is no valid credential is deleted when read. */
export function createSecureCredentialStore(secure: SecureStorePort, key: Promise<string>): SessionCredentialStore {
  return {
    read: async () => {
      const item = await key;
      const text = await secure.getItem(item);
      if (!text) return null;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = null;
      }
      const credential = parseSessionCredential(value);
      if (credential === null) await secure.deleteItem(item);
      return credential;
    },
    write: async (credential) => {
      const { token, sessionId, expiresAt } = credential;
      await secure.setItem(await key, JSON.stringify({ token, sessionId, expiresAt }));
    },
    clear: async () => secure.deleteItem(await key),
  };
}

export function createSecureTextStore(secure: SecureStorePort, key: Promise<string>): TextStore {
  return {
    read: async () => secure.getItem(await key),
    write: async (text) => secure.setItem(await key, text),
    clear: async () => secure.deleteItem(await key),
  };
}

export type AppZibClientOptions = {
  baseUrl: string;
  secureStore: SecureStorePort;
  /** SHA-256 of the UTF-8 text, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  fetch?: typeof fetch;
  timers?: TransportTimers;
  now?: () => number;
  randomUUID?: () => string;
};

export type AppZibClient = {
  client: ZibClient;
  /** The session item's name; every store access waits for it. */
  sessionKey: Promise<string>;
  /** The item of the pending social sign-in. */
  pendingSocialKey: Promise<string>;
};

/** The account client over the secure store, its items named after the base URL. */
export function createAppZibClient(options: AppZibClientOptions): AppZibClient {
  const sessionKey = Promise.resolve()
    .then(() => options.sha256Hex(options.baseUrl))
    .then(sessionItemKey);
  // Nobody may be waiting yet; a failure reaches each store access instead.
  sessionKey.catch(() => {});
  const derived = (suffix: string) => sessionKey.then((key) => key + suffix);
  const deletionKey = derived('.deletion');
  deletionKey.catch(() => {});
  const pendingSocialKey = derived('.social');
  pendingSocialKey.catch(() => {});
  const client = new ZibClient({
    baseUrl: options.baseUrl,
    store: createSecureCredentialStore(options.secureStore, sessionKey),
    deletionStore: createSecureTextStore(options.secureStore, deletionKey),
    fetch: options.fetch,
    timers: options.timers,
    now: options.now,
    randomUUID: options.randomUUID,
  });
  return { client, sessionKey, pendingSocialKey };
}
