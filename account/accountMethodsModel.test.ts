/** @jest-environment node */
import { cooldownKey, methodFailure } from './accountMethodsModel';
import { ApiError } from './apiError';

describe('cooldownKey', () => {
  const identities = [{ identityId: 'idn_1', provider: 'email', subject: 'reader@example.com' }];
  it.each([
    ['bind-email', '  Other@Example.com ', identities, 'bind-email:other@example.com'],
    ['verify', 'typed@example.com', identities, 'verify:reader@example.com'],
    ['verify', '', [], 'verify:'],
  ] as const)('%s with %j', (form, typed, list, key) => {
    expect(cooldownKey(form, typed, list)).toBe(key);
  });
});

describe('methodFailure', () => {
  // A 429 is decided by its status before the other codes are looked up, and it is the one failure
  // whose place depends on formOpen: beside the code field, or as a toast when no form is there to
  // show it.
  it.each([
    ['AUTH_REQUIRED', new ApiError(401, 'AUTH_REQUIRED'), false, { kind: 'signIn' }],
    ['session_invalid', new ApiError(401, 'session_invalid'), true, { kind: 'signIn' }],
    ['429 with a form', new ApiError(429, 'rate_limited'), true, { kind: 'field', error: { field: 'code', key: 'auth.tooManyRequests' } }],
    ['429 without a form', new ApiError(429, 'rate_limited'), false, { kind: 'toast', key: 'auth.tooManyRequests' }],
    ['last_login_method', new ApiError(409, 'last_login_method'), false, { kind: 'toast', key: 'account.lastMethod' }],
    ['email_already_bound', new ApiError(409, 'email_already_bound'), true, { kind: 'reload' }],
    ['step_up_failed', new ApiError(400, 'step_up_failed'), true, { kind: 'field', error: { field: 'code', key: 'auth.codeExpired' } }],
    ['email_invalid', new ApiError(400, 'email_invalid'), true, { kind: 'field', error: { field: 'email', key: 'auth.invalidEmail' } }],
    [
      'registration_conflict',
      new ApiError(409, 'registration_conflict'),
      true,
      { kind: 'field', error: { field: 'email', key: 'auth.registrationConflict' } },
    ],
    ['identity_conflict', new ApiError(409, 'identity_conflict'), false, { kind: 'toast', key: 'auth.identityConflict' }],
    ['a plain error', new Error('AUTH_REQUIRED'), false, { kind: 'toast', key: 'auth.socialFailure' }],
  ] as const)('%s', (_name, error, formOpen, expected) => {
    // In the last row "AUTH_REQUIRED" is merely the message of a plain Error, which is not read as
    // a code, so it does not lead to sign-in.
    expect(methodFailure(error, formOpen)).toEqual(expected);
  });
});
