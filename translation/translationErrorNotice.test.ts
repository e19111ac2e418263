/** @jest-environment node */
import { ApiError } from '@/account/apiError';

import { translationErrorNotice } from './translationErrorNotice';

// Pins which notice key each kind of failure gives, and with it the order in which code and status
// are looked at. The rows build real ApiError values as well as plain errors. Null is an expected
// result too: it means the failure has no notice of its own.
describe('translationErrorNotice', () => {
  // Some rows fix a precedence. SESSION_REVOKED gets the sign-in notice through its 401 status
  // alone, while the AUTH_ codes sent with 503 must be told apart by code before the general 5xx
  // notice could cover them.
  it.each([
    ['device images required', new ApiError(503, 'SERVER_IMAGE_PROCESSING_DISABLED'), 'phoneChapter.deviceImagesRequired'],
    ['no account', new ApiError(401, 'AUTH_REQUIRED'), 'status.AUTH_REQUIRED'],
    ['any 401', new ApiError(401, 'SESSION_REVOKED'), 'status.AUTH_REQUIRED'],
    ['another account', new ApiError(409, 'AUTH_ACCOUNT_CHANGED'), 'status.AUTH_ACCOUNT_CHANGED'],
    ['the account service unavailable', new ApiError(503, 'AUTH_SERVICE_UNAVAILABLE'), 'status.AUTH_SERVICE_UNAVAILABLE'],
    ['the account service not configured', new ApiError(503, 'AUTH_NOT_CONFIGURED'), 'status.AUTH_SERVICE_UNAVAILABLE'],
    ['a network failure of the account', new ApiError(503, 'AUTH_NETWORK_ERROR'), 'feedback.networkError'],
    ['a time-out of the service', new ApiError(408, 'BACKEND_TIMEOUT'), 'feedback.requestTimeout'],
    ['a 5xx of the service', new ApiError(502, 'HTTP_502'), 'feedback.serviceUnavailable'],
    ['the service not ready', new ApiError(0, 'BACKEND_UNAVAILABLE'), 'feedback.serviceUnavailable'],
    ['another service error', new ApiError(400, 'BAD_REQUEST'), null],
    ['a plain failure', new Error('DEVICE_TRANSLATION_FAILED'), null],
    ['a failed fetch', new TypeError('Network request failed'), 'feedback.networkError'],
  ])('%s', (_name, error, notice) => {
    expect(translationErrorNotice(error)).toBe(notice);
  });
});
