// The notice a caught failure of a chapter start, resume, retranslation or retry leaves for the reader.
import { isApiError } from '@/account/apiError';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';

export type TranslationErrorNotice =
  | 'phoneChapter.deviceImagesRequired'
  | 'status.AUTH_REQUIRED'
  | 'status.AUTH_ACCOUNT_CHANGED'
  | 'status.AUTH_SERVICE_UNAVAILABLE'
  | 'feedback.networkError'
  | 'feedback.requestTimeout'
  | 'feedback.serviceUnavailable';

/** A notice key for the failure, or null when it has none; the caller then uses its own fallback. */
export function translationErrorNotice(error: unknown): TranslationErrorNotice | null {
  if (isApiError(error)) {
    if (error.code === 'SERVER_IMAGE_PROCESSING_DISABLED') return 'phoneChapter.deviceImagesRequired';
    if (error.status === 401) return 'status.AUTH_REQUIRED';
    if (error.code === 'AUTH_ACCOUNT_CHANGED') return 'status.AUTH_ACCOUNT_CHANGED';
    if (error.code === 'AUTH_SERVICE_UNAVAILABLE' || error.code === 'AUTH_NOT_CONFIGURED') return 'status.AUTH_SERVICE_UNAVAILABLE';
  }
  return requestFailureKey(error);
}

/** The message of a failure for a log line; never more than its code or text. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' ? error : 'unknown';
}
