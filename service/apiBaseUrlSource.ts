import type { SecureStorePort } from '@/account/secureStore';

export const HTTPS_REQUIRED = '生产版 API 必须使用 HTTPS。';
/** The reserved secure-store item of a developer's own translation service; this build never uses it. */
export const API_BASE_URL_ITEM = 'kestrovane.api.base-url';
export const LOCAL_API_CONFIG_DISABLED = 'LOCAL_API_CONFIG_DISABLED';

/** The translation service base URL of the build; anything but an https URL (an empty one too) stops the start. */
export function checkedTranslationBaseUrl(text: string): string {
  let protocol = '';
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'https:') throw new Error(HTTPS_REQUIRED);
  return text;
}

export type ApiBaseUrlSource = {
  /** The configured base, read once per process; never fails. */
  getApiBaseUrl(): Promise<string>;
  /** Always fails: no build lets the base be changed at run time. */
  setApiBaseUrl(url: string): Promise<never>;
};

export function createApiBaseUrlSource(options: {
  baseUrl: string;
  secureStore: Pick<SecureStorePort, 'getItem'>;
}): ApiBaseUrlSource {
  let memoised: Promise<string> | null = null;
  const configured = () => options.baseUrl;
  return {
    getApiBaseUrl() {
      // Whatever the override item holds, or a failed read, the build's base is the answer: a token
      // must never follow a stored address to another service.
      memoised ??= Promise.resolve()
        .then(() => options.secureStore.getItem(API_BASE_URL_ITEM))
        .then(configured, configured);
      return memoised;
    },
    setApiBaseUrl: async () => {
      throw new Error(LOCAL_API_CONFIG_DISABLED);
    },
  };
}
