import type { TranslationState } from './translationState';

export type TranslationRefreshAction = 'REDELIVER' | 'RETRY_FAILED' | 'RESTART' | 'RELOAD';

/** What a refresh of the chapter translation does in a state. */
export function translationRefreshAction(
  state: TranslationState,
  canRetryFailed = true,
  redeliver = false,
): TranslationRefreshAction {
  if (redeliver) return 'REDELIVER';
  if (state === 'PARTIAL' && canRetryFailed) return 'RETRY_FAILED';
  if (state === 'ERROR' || state === 'NOT_FOUND') return 'RESTART';
  return 'RELOAD';
}
