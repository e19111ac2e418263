import type { DeletionStatus } from './accountDeletion';
import { isApiError } from './apiError';
import { timestampMs } from '@/store/timestamps';

/** The deletion screen asks the service again this often while the deletion is processing. */
export const DELETION_POLL_MS = 5000;

/** A step-up code may be asked for again after this many seconds. */
export const DELETION_CODE_COOLDOWN_SECONDS = 60;

export type DeletionView = 'receiptUnavailable' | 'attention' | 'processing' | 'completed' | 'information';

/** The status the screen shows: a deletion only prepared, or none recorded, shows as none. */
export function shownDeletionStatus(answer: DeletionStatus | null): DeletionStatus | null {
  return answer === null || answer.status === 'prepared' ? null : answer;
}

export function deletionView(receiptUnavailable: boolean, status: DeletionStatus | null): DeletionView {
  if (receiptUnavailable) return 'receiptUnavailable';
  if (status === null) return 'information';
  if (status.status === 'attention_required') return 'attention';
  if (status.status === 'completed') return 'completed';
  return 'processing';
}

/** The service no longer knows the stored receipt: the screen offers to forget it rather than an error. */
export function isReceiptRefusal(error: unknown): boolean {
  return isApiError(error) && (error.code === 'deletion_receipt_invalid' || error.code === 'deletion_receipt_expired');
}

/** A due time as local date and time in the given locale; empty when it is no date. */
export function formatDeadline(locale: string, dueAt: unknown): string {
  const time = timestampMs(dueAt);
  if (time === null) return '';
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };
  try {
    return new Intl.DateTimeFormat(locale, options).format(time);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(time);
  }
}
