// Where the translation service lives: a build setting, never entered by the user.

const HTTPS_REQUIRED = '生产版 API 必须使用 HTTPS。';

/** Why a base URL text cannot serve as the translation service base, or null when it can. */
export function apiBaseUrlProblem(text: string): string | null {
  try {
    return new URL(text).protocol === 'https:' ? null : HTTPS_REQUIRED;
  } catch {
    return HTTPS_REQUIRED;
  }
}

function configuredBaseUrl(): string {
  const text = (process.env.EXPO_PUBLIC_KESTROVANE_TRANSLATION_API_URL ?? '').trim().replace(/\/+$/, '');
  return text && apiBaseUrlProblem(text) === null ? text : '';
}

export const TRANSLATION_API_BASE_URL = configuredBaseUrl();

/** True when the build names an HTTPS translation service. */
export const apiEnabled = TRANSLATION_API_BASE_URL !== '';

let memoisedBase: Promise<string> | null = null;

export function getApiBaseUrl(): Promise<string> {
  memoisedBase ??= Promise.resolve(TRANSLATION_API_BASE_URL);
  return memoisedBase;
}
