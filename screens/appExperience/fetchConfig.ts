import type { AppLocale } from '@/i18n/locale';
import { AppConfigError, parseConfig, type AppClient, type AppConfig } from '@/screens/appExperience/appConfig';
import { readBodyText, type LimitedBodySource } from '@/service/limitedBody';
import { withinTimeout } from '@/service/withinTimeout';

export const APP_CONFIG_PATH = '/v1/app-config';
export const APP_CONFIG_TIMEOUT_MS = 5000;
/** Longest body read, in UTF-16 code units; reading stops as soon as it is passed. */
export const MAX_CONFIG_BODY_LENGTH = 131_072;

/** The part of an HTTP answer the configuration request reads. */
export type ConfigResponse = LimitedBodySource & {
  status: number;
  redirected?: boolean;
};

export type ConfigRequestInit = {
  method: 'GET';
  headers: Record<string, string>;
  credentials: 'omit';
  redirect: 'error';
  signal: AbortSignal;
};

/** The HTTP client; the platform's unless a test gives another. */
export type ConfigTransport = (url: string, init: ConfigRequestInit) => Promise<ConfigResponse>;

export type ConfigTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type FetchConfigOptions = { timers?: ConfigTimers; timeoutMs?: number };

/**
 * Fetches the configuration for this client and validates it whole. Fails with
 * "APP_CONFIG_UNAVAILABLE" (status), "APP_CONFIG_INVALID" (body), "REQUEST_TIMEOUT", or the
 * transport's or parser's own error (network, refused redirect, not JSON).
 */
export async function fetchConfig(
  baseUrl: string,
  client: AppClient,
  locale: AppLocale,
  transport?: ConfigTransport,
  options: FetchConfigOptions = {},
): Promise<AppConfig> {
  if (!/^https:\/\/[^/]/i.test(baseUrl)) throw new AppConfigError('APP_CONFIG_UNAVAILABLE', 'base_url');
  const send: ConfigTransport = transport ?? ((url, init) => fetch(url, init));
  const query = new URLSearchParams([
    ['appId', client.appId],
    ['platform', client.platform],
    ['channel', client.channel],
    ['build', client.build],
    ['locale', locale],
  ]).toString();
  const url = `${baseUrl}${APP_CONFIG_PATH}?${query}`;
  const text = await withinTimeout(
    async (signal) => {
      const response = await send(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        redirect: 'error',
        signal,
      });
      if (response.redirected) throw new AppConfigError('APP_CONFIG_UNAVAILABLE', 'redirected');
      if (response.status < 200 || response.status > 299) {
        throw new AppConfigError('APP_CONFIG_UNAVAILABLE', `status_${response.status}`);
      }
      return readBodyText(response, MAX_CONFIG_BODY_LENGTH, () => new AppConfigError('APP_CONFIG_INVALID', 'body_too_long'));
    },
    options.timeoutMs ?? APP_CONFIG_TIMEOUT_MS,
    undefined,
    options.timers,
    () => new AppConfigError('REQUEST_TIMEOUT'),
  );
  // A body that is not JSON fails with the parser's own error.
  return parseConfig(JSON.parse(text), client);
}
