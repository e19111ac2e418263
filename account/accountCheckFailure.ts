import type { MessageKey } from '@/i18n/translate';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';

import { isApiError } from './apiError';
import { isSecureStoreFailure } from './secureStore';

/**
 * What a screen says when it could not learn the account's state: the keystore's refusal and a stored
 * record that does not read back are named as such; a request failure by its notice.
 */
export function accountCheckFailureKey(error: unknown): MessageKey {
  if (isSecureStoreFailure(error)) return 'auth.storageUnreadable';
  if (isApiError(error) && error.code === 'AUTH_STORAGE_ERROR') return 'auth.storageUnreadable';
  return requestFailureKey(error) ?? 'common.temporaryFailure';
}
