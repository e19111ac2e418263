import { ApiError } from '@/account/apiError';
import { WEBPAGE_TEXT_ENABLED } from '@/bridge/webpageTextSettings';

import { authorizedBackendFetch, errorBodyFields, parseJsonText, type ServiceSession } from './backendTransport';

export const WEBPAGE_TEXT_PATH = '/v1/webpage-text/translations';
/** A page waits for its answer, so a request that hangs must end on its own. */
export const WEBPAGE_TEXT_TIMEOUT_MS = 20_000;
export const MAX_TRANSLATED_TEXT_LENGTH = 4_000;

export type WebpageTextClientConfig = {
  getApiBaseUrl(): Promise<string>;
  session: ServiceSession;
  fetch?: typeof fetch;
  versionHeaders?(): Record<string, string>;
  receiveUpgradeRequired?(body: unknown): void;
  timeoutMs?: number;
  timers?: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  enabled?: boolean;
};

const globalTimers = {
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type TranslateWebpageTexts = (texts: string[], signal: AbortSignal, targetLanguage: string) => Promise<string[]>;

function validTranslations(value: unknown, count: number): value is string[] {
  return (
    Array.isArray(value) &&
    value.length === count &&
    value.every((text) => typeof text === 'string' && text.trim() !== '' && text.length <= MAX_TRANSLATED_TEXT_LENGTH)
  );
}

export function createWebpageTextClient(config: WebpageTextClientConfig): { translateWebpageTexts: TranslateWebpageTexts } {
  const timeoutMs = config.timeoutMs ?? WEBPAGE_TEXT_TIMEOUT_MS;
  const timers = config.timers ?? globalTimers;

  async function translateWebpageTexts(texts: string[], signal: AbortSignal, targetLanguage: string): Promise<string[]> {
    if (!(config.enabled ?? WEBPAGE_TEXT_ENABLED)) {
      throw new ApiError(503, 'WEBPAGE_TRANSLATION_DISABLED', '网页文字翻译已停用。');
    }
    const fetchImpl = config.fetch ?? fetch;
    const own = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      own.abort();
    }, timeoutMs);
    const forward = () => own.abort();
    if (signal.aborted) own.abort();
    else signal.addEventListener('abort', forward, { once: true });

    let status: number;
    let bodyText: string;
    let revision: number;
    try {
      const base = await config.getApiBaseUrl();
      const body = JSON.stringify({ texts, target_language: targetLanguage });
      const result = await authorizedBackendFetch(config.session, (authorization) =>
        fetchImpl(`${base}${WEBPAGE_TEXT_PATH}`, {
          method: 'POST',
          headers: {
            ...config.versionHeaders?.(),
            'content-type': 'application/json',
            Authorization: authorization,
          },
          body,
          redirect: 'error',
          signal: own.signal,
        }),
      );
      status = result.response.status;
      revision = result.revision;
      bodyText = await result.response.text();
    } catch (error) {
      if (timedOut && !signal.aborted && !(error instanceof ApiError)) {
        throw new ApiError(408, 'BACKEND_TIMEOUT', 'Request timed out');
      }
      // A network failure, a refused redirect and the caller's abort keep the transport's own error.
      throw error;
    } finally {
      timers.clearTimeout(timer);
      signal.removeEventListener('abort', forward);
    }

    if (status >= 200 && status <= 299) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(bodyText);
      } catch {
        throw new ApiError(0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。');
      }
      config.session.assertSession(revision);
      const translated = typeof parsed === 'object' && parsed !== null ? (parsed as { texts?: unknown }).texts : null;
      if (!validTranslations(translated, texts.length)) {
        throw new ApiError(0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。');
      }
      return translated;
    }
    const parsed = parseJsonText(bodyText);
    const { code } = errorBodyFields(parsed);
    if (status === 426 && code === 'APP_UPDATE_REQUIRED') config.receiveUpgradeRequired?.(parsed);
    throw new ApiError(status, code || 'TEXT_TRANSLATION_UNAVAILABLE', '网页文字翻译暂时不可用。');
  }

  return { translateWebpageTexts };
}
