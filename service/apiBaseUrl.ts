// Where the translation service lives: the build's setting as the service URLs read it, never entered
// by the user. A build without an https translation service fails here, at start.
import { deviceSecureStore } from '@/account/deviceSecureStore';
import { serviceUrls } from '@/account/serviceUrls';

import { checkedTranslationBaseUrl, createApiBaseUrlSource } from './apiBaseUrlSource';

export const TRANSLATION_API_BASE_URL = checkedTranslationBaseUrl(serviceUrls.translation);

/** True when the build names a translation service, which every build that starts does. */
export const apiEnabled = TRANSLATION_API_BASE_URL !== '';

/** Hides the settings' developer section that would point the app at another translation service. */
export const localBackendConfigEnabled = false;

const source = createApiBaseUrlSource({ baseUrl: TRANSLATION_API_BASE_URL, secureStore: deviceSecureStore });

/** The translation service base URL, computed once and shared; always resolves. */
export function getApiBaseUrl(): Promise<string> {
  return source.getApiBaseUrl();
}

/** The name the translation client's own requests use. */
export const getTranslationApiBaseUrl = getApiBaseUrl;

export function setApiBaseUrl(url: string): Promise<never> {
  return source.setApiBaseUrl(url);
}
