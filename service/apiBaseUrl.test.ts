/** @jest-environment node */
import { MemorySecureStore } from '@/account/secureStore';

import {
  API_BASE_URL_ITEM,
  HTTPS_REQUIRED,
  checkedTranslationBaseUrl,
  createApiBaseUrlSource,
} from './apiBaseUrlSource';

const BASE = 'https://translate.kestrovane.example';

describe('the translation base URL of the build', () => {
  it.each(['https://translate.kestrovane.example', 'https://127.0.0.1:8443/api'])('%j is taken', (text) => {
    expect(checkedTranslationBaseUrl(text)).toBe(text);
  });

  it.each(['http://translate.kestrovane.example', '', 'translate.kestrovane.example', 'ftp://translate.kestrovane.example'])(
    '%j is refused with the https message',
    (text) => {
      // An Error as the argument makes Jest compare the whole message, where a string would match
      // any part of it. The empty text and the one without a scheme make `new URL` throw; the http
      // and ftp ones parse and fail on their protocol.
      expect(() => checkedTranslationBaseUrl(text)).toThrow(new Error(HTTPS_REQUIRED));
    },
  );
});

describe('loading the base URL module', () => {
  const saved = process.env.EXPO_PUBLIC_KESTROVANE_TRANSLATION_API_URL;
  const setSetting = (value: string | undefined) => {
    // Assigning undefined to an environment entry would store the text "undefined", so an unset
    // setting has to be deleted.
    if (value === undefined) delete process.env.EXPO_PUBLIC_KESTROVANE_TRANSLATION_API_URL;
    else process.env.EXPO_PUBLIC_KESTROVANE_TRANSLATION_API_URL = value;
  };
  afterEach(() => setSetting(saved));

  // The module works out its constants while it loads, so the setting must be in place first and
  // each case needs a fresh module registry. An error thrown during loading leaves through this
  // function, which the refusal cases rely on.
  function load(setting: string | undefined): typeof import('./apiBaseUrl') {
    setSetting(setting);
    let loaded: typeof import('./apiBaseUrl') | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./apiBaseUrl')>('./apiBaseUrl');
    });
    return loaded!;
  }

  it('takes the one reading of the setting that the service URLs make, without its trailing slash', async () => {
    const module = load(' https://translate.kestrovane.example/v2/ ');
    let urls: typeof import('@/account/serviceUrls') | undefined;
    jest.isolateModules(() => {
      urls = jest.requireActual<typeof import('@/account/serviceUrls')>('@/account/serviceUrls');
    });
    expect(module.TRANSLATION_API_BASE_URL).toBe('https://translate.kestrovane.example/v2');
    expect(urls!.serviceUrls.translation).toBe(module.TRANSLATION_API_BASE_URL);
    expect(module.apiEnabled).toBe(true);
    expect(module.localBackendConfigEnabled).toBe(false);
    // Identity, not just equal results: the second name is the same function, so both share one
    // memoised promise.
    expect(module.getTranslationApiBaseUrl).toBe(module.getApiBaseUrl);
    await expect(module.getApiBaseUrl()).resolves.toBe('https://translate.kestrovane.example/v2');
  });

  // An empty or plain-http setting used to leave the client loaded, with the service switched off.
  it.each<[string, string | undefined, string]>([
    ['unset', undefined, HTTPS_REQUIRED],
    ['empty', '', HTTPS_REQUIRED],
    ['http', 'http://translate.kestrovane.example', 'SERVICE_HTTPS_REQUIRED'],
  ])('stops the start when the setting is %s', (_name, setting, message) => {
    // The http setting fails with a different message from the one checkedTranslationBaseUrl
    // throws, so it is stopped earlier, while the module's imports are evaluated. The unset and
    // empty settings get as far as that check.
    expect(() => load(setting)).toThrow(new Error(message));
  });
});

describe('getApiBaseUrl', () => {
  it('yields the build base even when the override item holds another URL, and reads the store once', async () => {
    const store = new MemorySecureStore();
    store.items.set(API_BASE_URL_ITEM, 'https://elsewhere.example');
    const read = jest.spyOn(store, 'getItem');
    const source = createApiBaseUrlSource({ baseUrl: BASE, secureStore: store });
    // The second call comes before the first read has settled. The source keeps the promise and
    // not its value, so both calls, and the later third one, share a single read.
    const [first, second] = await Promise.all([source.getApiBaseUrl(), source.getApiBaseUrl()]);
    expect([first, second, await source.getApiBaseUrl()]).toEqual([BASE, BASE, BASE]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith(API_BASE_URL_ITEM);
  });

  // A store may reject or throw synchronously. The source calls getItem inside a `then`, which
  // turns the throw into a rejection, so both cases end in the same fallback to the build's base.
  it.each([
    ['fails', () => Promise.reject(new Error('SECURE_STORE_UNAVAILABLE'))],
    ['throws at once', () => {
      throw new Error('SECURE_STORE_UNAVAILABLE');
    }],
  ])('yields the build base when reading the store %s', async (_name, getItem) => {
    const source = createApiBaseUrlSource({ baseUrl: BASE, secureStore: { getItem } });
    await expect(source.getApiBaseUrl()).resolves.toBe(BASE);
  });

  it('setApiBaseUrl fails with "LOCAL_API_CONFIG_DISABLED", stores nothing and changes nothing', async () => {
    const store = new MemorySecureStore();
    const source = createApiBaseUrlSource({ baseUrl: BASE, secureStore: store });
    await expect(source.setApiBaseUrl('https://elsewhere.example')).rejects.toThrow(new Error('LOCAL_API_CONFIG_DISABLED'));
    expect(store.writes).toBe(0);
    await expect(source.getApiBaseUrl()).resolves.toBe(BASE);
  });
});
