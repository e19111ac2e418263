// The state of the translation service's refinement of a chapter as the reader's views name it.
import type { MessageKey } from '@/i18n/translate';

/** The service's `chapter_polish` record, as the session keeps the latest one. */
export type PolishRecord = {
  state?: string;
  text_ready?: boolean;
  error?: string | null;
  /** Only its presence is read: the refinement is paused until then. */
  budget_resume_at?: unknown;
};

/** The record counts as done: texts ready, succeeded, or failed only on a page mismatch. */
export function polishCompleted(record: PolishRecord | null | undefined): boolean {
  if (!record) return false;
  return (
    record.text_ready === true ||
    record.state === 'succeeded' ||
    (record.state === 'failed' && record.error === 'POLISH_PAGE_MISMATCH')
  );
}

export type PolishBarInput = {
  state?: string | null;
  textReady?: boolean;
  complete?: boolean;
  failed?: boolean;
  retrying?: boolean;
  started?: boolean;
  paused?: boolean;
};

export function polishBarStatus(input: PolishBarInput): MessageKey {
  const { state } = input;
  if (input.retrying) return 'polishBar.preparing';
  if (state === 'canceled') return 'polishBar.failed';
  if (input.complete) return 'polishBar.complete';
  if (input.paused) return 'polishBar.paused';
  if (input.failed || state === 'failed') return 'polishBar.failed';
  if (input.textReady || state === 'succeeded' || state === 'running') return 'polishBar.running';
  if (input.started) return 'polishBar.preparing';
  return 'polishBar.idle';
}

// The service embeds upstream status markers ("VESK_HTTP_" and a status) in its error texts.
const TIMEOUT = /TIMEOUT|TIMED OUT|VESK_HTTP_(?:408|504)/i;
const RESULT_INVALID = /POLISH_(?:PAGE|BUBBLE|TEXT_SOURCE)_MISMATCH/;
const SERVICE_UNAVAILABLE =
  /URLError|urlopen error|ConnectionRefused|ConnectionReset|WinError 1006[01]|CODEX_CLI_NOT_FOUND|VESK_HTTP_(?:401|403|429|502|503)/i;

/** The reason key of a refinement failure, from the service's error text. */
export function polishFailureReason(error: string | null | undefined): MessageKey {
  const text = error ?? '';
  if (TIMEOUT.test(text)) return 'feedback.polishTimeout';
  if (text.includes('POLISH_OUTCOME_UNKNOWN')) return 'feedback.polishOutcomeUnknown';
  if (text.includes('NO_RECOGNIZED_PAGES')) return 'feedback.polishNoText';
  if (RESULT_INVALID.test(text)) return 'feedback.polishResultInvalid';
  if (SERVICE_UNAVAILABLE.test(text)) return 'feedback.polishServiceUnavailable';
  return 'feedback.polishPending';
}
