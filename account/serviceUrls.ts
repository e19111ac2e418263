// The two service base URLs are build settings (EXPO_PUBLIC_… values inlined at
// build time); nothing in the app lets a user or a stored value change them.

export type ServiceUrlSettings = { zibUrl: string; translationUrl: string; requireHttps: boolean };

export type ServiceUrls = { readonly zib: string; readonly translation: string };

/** Checks one base URL setting; gives it trimmed and without trailing slashes, or "" when unset. */
export function normalizeServiceUrl(text: string, requireHttps: boolean): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error('INVALID_SERVICE_URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('INVALID_SERVICE_URL');
  // An empty query or fragment too: the operation paths would be appended behind it.
  if (url.username || url.password || /[?#]/.test(trimmed)) throw new Error('INVALID_SERVICE_URL');
  if (requireHttps && url.protocol !== 'https:') throw new Error('SERVICE_HTTPS_REQUIRED');
  // The setting as written, so a base may carry a path.
  return trimmed;
}

export function resolveServiceUrls(settings: ServiceUrlSettings): ServiceUrls {
  return Object.freeze({
    zib: normalizeServiceUrl(settings.zibUrl, settings.requireHttps),
    translation: normalizeServiceUrl(settings.translationUrl, settings.requireHttps),
  });
}

// Always on: no build setting turns plain http on for the services.
const REQUIRE_HTTPS = true;

export const serviceUrls: ServiceUrls = resolveServiceUrls({
  zibUrl: process.env.EXPO_PUBLIC_KESTROVANE_ACCOUNT_API_URL ?? '',
  translationUrl: process.env.EXPO_PUBLIC_KESTROVANE_TRANSLATION_API_URL ?? '',
  requireHttps: REQUIRE_HTTPS,
});

export function getZibBaseUrl(): string {
  return serviceUrls.zib;
}
