import { ApiError } from '@/account/apiError';
import { WEBPAGE_TEXT_ENABLED } from '@/bridge/webpageTextSettings';

import { BACKEND_TIMEOUT_MS, errorBodyFields, isUpgradeRequired, parseJsonText, type BackendTransport } from './backendRequest';

export const WEBPAGE_TEXT_PATH = '/v1/webpage-text/translations';
/** A page waits for its answer, so a request that hangs must end on its own. */
export const WEBPAGE_TEXT_TIMEOUT_MS = BACKEND_TIMEOUT_MS;
export const MAX_TRANSLATED_TEXT_LENGTH = 4_000;

export type TranslateWebpageTexts = (texts: string[], signal: AbortSignal, targetLanguage: string) => Promise<string[]>;

function validTranslations(value: unknown, count: number): value is string[] {
  return (
    Array.isArray(value) &&
    value.length === count &&
    value.every((text) => typeof text === 'string' && text.trim() !== '' && text.length <= MAX_TRANSLATED_TEXT_LENGTH)
  );
}

function unavailable(): ApiError {
  return new ApiError(0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。');
}

/**
 * The webpage text request: the caller's abort signal and the HTTP client's own errors for a failed
 * exchange (an abort included), the request's own time-out, and its own failure code.
 */
export function createTranslateWebpageTexts(
  transport: BackendTransport,
  options: { enabled?: boolean; timeoutMs?: number } = {},
): TranslateWebpageTexts {
  const timeoutMs = options.timeoutMs ?? WEBPAGE_TEXT_TIMEOUT_MS;
  return async function translateWebpageTexts(texts, signal, targetLanguage) {
    if (!(options.enabled ?? WEBPAGE_TEXT_ENABLED)) {
      throw new ApiError(503, 'WEBPAGE_TRANSLATION_DISABLED', '网页文字翻译已停用。');
    }
    const { status, text, revision } = await transport.exchange(
      WEBPAGE_TEXT_PATH,
      { method: 'POST', body: JSON.stringify({ texts, target_language: targetLanguage }) },
      { timeoutMs, signal, authorized: true },
    );
    if (status >= 200 && status <= 299) {
      if (revision !== null) transport.config.session.assertSession(revision);
      const parsed = parseJsonText(text);
      const translated = typeof parsed === 'object' && parsed !== null ? (parsed as { texts?: unknown }).texts : null;
      if (!validTranslations(translated, texts.length)) throw unavailable();
      return translated;
    }
    const parsed = parseJsonText(text);
    if (isUpgradeRequired(status, parsed)) transport.signalUpgrade(parsed);
    throw new ApiError(status, errorBodyFields(parsed).code ?? 'TEXT_TRANSLATION_UNAVAILABLE', '网页文字翻译暂时不可用。');
  };
}
