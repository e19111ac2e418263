/** @jest-environment node */
import { accountCheckFailureKey } from './accountCheckFailure';
import { ApiError } from './apiError';
import { SECURE_STORE_UNAVAILABLE } from './secureStore';

describe('accountCheckFailureKey', () => {
  // The first and last rows carry the same constant, once as an Error's message and once as a bare
  // string. Just the Error counts as the keystore refusing; the string falls through to the
  // general text, as does an Error with an unknown message.
  it.each([
    ['the keystore refused', new Error(SECURE_STORE_UNAVAILABLE), 'auth.storageUnreadable'],
    ['a stored record that does not read back', new ApiError(503, 'AUTH_STORAGE_ERROR'), 'auth.storageUnreadable'],
    ['no network', new ApiError(503, 'AUTH_NETWORK_ERROR'), 'feedback.networkError'],
    ['a time-out', new ApiError(503, 'AUTH_TIMEOUT'), 'feedback.requestTimeout'],
    ['the service down', new ApiError(503, 'AUTH_SERVICE_UNAVAILABLE'), 'feedback.serviceUnavailable'],
    ['anything else', new Error('boom'), 'common.temporaryFailure'],
    ['a text of the code alone', SECURE_STORE_UNAVAILABLE, 'common.temporaryFailure'],
  ])('%s: %s', (_case, error, key) => {
    expect(accountCheckFailureKey(error)).toBe(key);
  });
});
