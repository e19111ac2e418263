/** @jest-environment node */
import { ApiError } from './apiError';
import type { AuthField } from './authFormRules';
import {
  codeButtonLabel,
  errorAfterEdit,
  formFailure,
  noticeCardKey,
  registrationKeyFor,
  returnKeyStep,
  secondsLeft,
  type EmailFormMode,
} from './emailFormModel';

describe('secondsLeft', () => {
  // Part of a second rounds up: 59001 ms is 59.001 s and shows 60, 59000 shows 59, and 1 ms still
  // shows 1. The count therefore reaches 0 only once the lock has run out, and a lock 5 seconds
  // past is held at 0 instead of showing -5.
  it.each([
    [60000, 60],
    [59001, 60],
    [59000, 59],
    [1, 1],
    [0, 0],
    [-5000, 0],
  ])('%i ms ahead shows %i', (ahead, seconds) => {
    expect(secondsLeft(1_000_000 + ahead, 1_000_000)).toBe(seconds);
  });
});

describe('returnKeyStep', () => {
  // The step is the entry after the field in the mode's MODE_LAYOUT list, or 'submit' when there
  // is none. In register 'code' has index 1, so index 2 gives 'password'; in otpLogin the list
  // ends with 'code', so the form submits.
  it.each<[AuthField, EmailFormMode, string]>([
    ['email', 'requestReset', 'submit'],
    ['email', 'otpLogin', 'code'],
    ['email', 'register', 'code'],
    ['email', 'reset', 'code'],
    ['email', 'login', 'password'],
    ['code', 'otpLogin', 'submit'],
    ['code', 'register', 'password'],
    ['code', 'reset', 'password'],
    ['password', 'register', 'confirmation'],
    ['password', 'reset', 'confirmation'],
    ['password', 'login', 'submit'],
    ['confirmation', 'register', 'submit'],
    ['confirmation', 'reset', 'submit'],
  ])('%s in %s: %s', (field, mode, step) => {
    expect(returnKeyStep(field, mode)).toBe(step);
  });
});

describe('codeButtonLabel', () => {
  // A running code request outranks the countdown, so the first row shows no seconds although 30
  // are left. 'otpLogin' is a sign-in and not a code request, so the second row goes on counting.
  it.each([
    ['a code request running', 'requestLoginCode', 30, true, { label: 'auth.sending', spoken: 'auth.sending' }],
    ['a sign-in running, counting', 'otpLogin', 30, true, { label: 'auth.codeResendIn', spoken: 'auth.resendIn', seconds: 30 }],
    ['a code sent, lock passed', null, 0, true, { label: 'auth.codeResend', spoken: 'auth.resend' }],
    ['nothing sent yet', null, 0, false, { label: 'auth.sendCode', spoken: 'auth.sendCode' }],
  ] as const)('%s', (_name, running, seconds, sent, expected) => {
    expect(codeButtonLabel(running, seconds, sent)).toEqual(expected);
  });
});

describe('registrationKeyFor', () => {
  it('keeps the key while address and password stay, and makes a new one when either changes', () => {
    // The counter reveals how many keys were made: the unchanged call uses none up, so the next
    // change gets uuid-2. Both changes are compared with first, not with each other.
    let n = 0;
    const uuid = () => `uuid-${++n}`;
    const first = registrationKeyFor(null, 'a@example.com', 'password1', uuid);
    expect(registrationKeyFor(first, 'a@example.com', 'password1', uuid)).toBe(first);
    expect(registrationKeyFor(first, 'a@example.com', 'password2', uuid).key).toBe('uuid-2');
    expect(registrationKeyFor(first, 'b@example.com', 'password1', uuid).key).toBe('uuid-3');
  });
});

describe('formFailure', () => {
  // 'email_not_verified' turns to verification for sign-in actions only; a registration shows it
  // as an error. An error without a field goes to the code field if the request came from there,
  // so 'requestReset' depends on the mode: 'reset' has that field, while 'requestReset' leaves the
  // error on the whole form.
  it.each([
    ['an unverified address on password sign-in', 'login', new ApiError(403, 'email_not_verified'), 'login', { kind: 'verify' }],
    ['an unverified address on a sign-in code request', 'requestLoginCode', new ApiError(403, 'email_not_verified'), 'otpLogin', { kind: 'verify' }],
    [
      'an unverified address on registration',
      'register',
      new ApiError(403, 'email_not_verified'),
      'register',
      { kind: 'error', error: { key: 'auth.verificationRequired' } },
    ],
    [
      'a refused password',
      'login',
      new ApiError(401, 'authentication_failed'),
      'login',
      { kind: 'error', error: { key: 'auth.authenticationFailed', field: 'password' } },
    ],
    [
      'a sign-in code request refused without a field',
      'requestLoginCode',
      new ApiError(400, 'odd_failure'),
      'otpLogin',
      { kind: 'error', error: { key: 'auth.operationFailed', field: 'code' } },
    ],
    [
      'a reset code asked for again from the reset mode',
      'requestReset',
      new ApiError(429, 'rate_limited'),
      'reset',
      { kind: 'error', error: { key: 'auth.tooManyRequests', field: 'code' } },
    ],
    [
      'a reset code asked for by the submission',
      'requestReset',
      new ApiError(400, 'odd_failure'),
      'requestReset',
      { kind: 'error', error: { key: 'auth.operationFailed' } },
    ],
    ['a failure of another kind', 'login', new Error('boom'), 'login', { kind: 'error', error: { key: 'auth.operationFailed' } }],
  ] as const)('%s', (_name, action, error, mode, expected) => {
    expect(formFailure(action, error, mode)).toEqual(expected);
  });
});

describe('noticeCardKey', () => {
  // A notice gives way to an error, as the last row shows against the first, and also where the
  // mode already makes it visible.
  it.each([
    ['login', 'auth.passwordResetDone', false, 'auth.passwordResetDone'],
    ['login', 'auth.registrationComplete', false, null],
    ['otpLogin', 'auth.resetCodeSent', false, null],
    ['reset', 'auth.resetCodeSent', false, null],
    ['verify', 'auth.verificationSent', false, null],
    ['login', 'auth.passwordResetDone', true, null],
  ] as const)('%s with %s (error %s): %s', (mode, notice, hasError, expected) => {
    expect(noticeCardKey(mode, notice, hasError)).toBe(expected);
  });
});

describe('errorAfterEdit', () => {
  // A refused sign-in is pinned to the password, but editing the address clears it too, since the
  // refused pair has changed; editing the code does not.
  it.each([
    [{ key: 'auth.invalidEmail', field: 'email' }, 'email', null],
    [{ key: 'auth.invalidEmail', field: 'email' }, 'password', { key: 'auth.invalidEmail', field: 'email' }],
    [{ key: 'auth.operationFailed' }, 'code', null],
    [{ key: 'auth.authenticationFailed', field: 'password' }, 'email', null],
    [{ key: 'auth.authenticationFailed', field: 'password' }, 'code', { key: 'auth.authenticationFailed', field: 'password' }],
  ] as const)('%j after editing %s', (error, field, expected) => {
    expect(errorAfterEdit(error, field)).toEqual(expected);
  });
});
