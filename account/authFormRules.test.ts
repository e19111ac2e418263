/** @jest-environment node */
import { ApiError } from './apiError';
import { SECURE_STORE_UNAVAILABLE } from './secureStore';
import {
  authFeedback,
  authReturnTo,
  isValidEmail,
  isValidOtp,
  maskEmail,
  normalizeEmail,
  normalizeOtp,
  socialErrorKey,
  validateAuthForm,
  type AuthFieldError,
  type AuthFormAction,
  type AuthFormValues,
} from './authFormRules';

// Normalising and checking are tested apart, because isValidEmail normalises its input first while
// isValidOtp takes the text as it stands.
describe('e-mail and code normalisation', () => {
  // The second row shows that lower-casing can lengthen a text: U+0130 becomes an i followed by
  // U+0307. The third shows that a zero-width space is not in the trimmed set and therefore stays.
  it.each([
    ['  Reader@Example.COM\u3000', 'reader@example.com'],
    ['\ufeff\u00a0\u0130x@y.z\u2028', 'i\u0307x@y.z'],
    ['\u200bzero@width.x', '\u200bzero@width.x'],
  ])('normalizeEmail(%j) is %j', (input, expected) => {
    expect(normalizeEmail(input)).toBe(expected);
  });

  it.each([
    ['a@b.c', true],
    [' A@B.C ', true],
    ['a@...', true],
    ['a@..', false],
    ['a@b.', false],
    ['a@.b', false],
    ['a@b', false],
    ['@b.c', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
    ['a@b\u00a0c.d', false],
    [`${'a'.repeat(244)}@example.x`, true],
    [`${'a'.repeat(245)}@example.x`, false],
  ])('isValidEmail(%j) is %s', (input, expected) => {
    expect(isValidEmail(input)).toBe(expected);
  });

  // Separators are dropped before the cut to six digits, so "12-34-56" keeps all its digits. A
  // short result such as "12" is returned without complaint, and digits outside ASCII are dropped
  // like letters.
  it.each([
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    ['12345678', '123456'],
    ['12a', '12'],
    ['١٢٣٤٥٦', ''],
  ])('normalizeOtp(%j) is %j', (input, expected) => {
    expect(normalizeOtp(input)).toBe(expected);
  });

  // Strict on purpose: " 123456" fails although normalizeOtp would make it valid, so a caller has
  // to normalise first.
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    [' 123456', false],
    ['12345a', false],
  ])('isValidOtp(%j) is %s', (input, expected) => {
    expect(isValidOtp(input)).toBe(expected);
  });
});

describe('maskEmail', () => {
  // The short form ends at three characters: "abc" shows one letter, while "abcd" shows the first
  // three and the last two, which repeats the c. With two @ signs only the first two parts count,
  // so "a@b@c" shows the domain b. Where a part is missing, the input comes back with its blanks
  // and capitals.
  it.each([
    ['reader@example.com', 'rea****er@example.com'],
    ['q@example.com', 'q***@example.com'],
    ['abc@x.y', 'a***@x.y'],
    ['abcd@x.y', 'abc****cd@x.y'],
    ['abcde@x.y', 'abc****de@x.y'],
    ['  Reader@Example.com ', 'rea****er@example.com'],
    ['a@b@c', 'a***@b'],
    [' No-At-Sign ', ' No-At-Sign '],
    ['@example.com', '@example.com'],
    ['Reader@', 'Reader@'],
  ])('maskEmail(%j) is %j', (input, expected) => {
    expect(maskEmail(input)).toBe(expected);
  });
});

describe('authReturnTo', () => {
  // Only an exact match counts, so a trailing slash, a query or a full address falls back to home.
  // Of a repeated parameter the first value decides, and an empty list behaves like a missing one.
  it.each<[string | string[] | undefined, string]>([
    ['/settings', '/settings'],
    ['/account', '/account'],
    ['/delete-account', '/delete-account'],
    ['/feedback', '/feedback'],
    [['/account', '/settings'], '/account'],
    [[], '/'],
    [undefined, '/'],
    ['/', '/'],
    ['/account/', '/'],
    ['/account?x=1', '/'],
    ['/records', '/'],
    ['https://evil.example/account', '/'],
  ])('authReturnTo(%j) is %j', (input, expected) => {
    expect(authReturnTo(input)).toBe(expected);
  });
});

describe('validateAuthForm', () => {
  // Valid for every action, so each case overrides only the values it is about and a reported
  // error can come from nothing else.
  const good: AuthFormValues = { email: 'reader@example.com', password: 'long enough', confirmation: 'long enough', code: '123456' };
  // Several cases break two rules at once to pin the order: a bad address wins over a bad code,
  // and a bad code over a short password. The pairs 128 and 129, and 7 and 8, mark both ends of
  // the length range. Null means that the form may be sent.
  const cases: [string, AuthFormAction, Partial<AuthFormValues>, AuthFieldError | null][] = [
    ['a bad address, whatever else', 'register', { email: 'nope', code: '1' }, { key: 'auth.invalidEmail', field: 'email' }],
    ['the code before the password', 'register', { code: '12345', password: 'short' }, { key: 'auth.invalidCode', field: 'code' }],
    ['a code with a blank', 'otpLogin', { code: '12345 ' }, { key: 'auth.invalidCode', field: 'code' }],
    ['an otp sign-in with a good code', 'otpLogin', { password: '' }, null],
    ['a one-character password at sign-in', 'login', { password: 'x', code: '' }, null],
    ['a password of blanks', 'login', { password: ' \u3000 ' }, { key: 'auth.passwordRequired', field: 'password' }],
    ['a 129-unit password at sign-in', 'login', { password: 'x'.repeat(129) }, { key: 'auth.passwordInvalid', field: 'password' }],
    ['a 128-unit password at sign-in', 'login', { password: 'x'.repeat(128) }, null],
    ['seven units on registration', 'register', { password: '1234567', confirmation: '1234567' }, { key: 'auth.passwordInvalid', field: 'password' }],
    ['eight units on reset', 'reset', { password: '12345678', confirmation: '12345678' }, null],
    ['a trailing blank on the confirmation', 'reset', { confirmation: 'long enough ' }, { key: 'auth.passwordMismatch', field: 'confirmation' }],
    ['a mismatch at sign-in is no concern', 'login', { confirmation: 'other' }, null],
    ['a code request needs only the address', 'requestLoginCode', { password: '', code: '' }, null],
    ['so does a verification e-mail', 'verify', { password: '', code: 'x' }, null],
    ['and a reset request', 'requestReset', { password: '' }, null],
    ['and a registration code request', 'requestRegistration', { email: 'bad', password: '' }, { key: 'auth.invalidEmail', field: 'email' }],
  ];
  it.each(cases)('%s', (_name, action, values, expected) => {
    // The overrides are spread last so that they replace the good values; in the other order no
    // case would test anything but the good form.
    expect(validateAuthForm(action, { ...good, ...values })).toEqual(expected);
  });
});

describe('authFeedback', () => {
  // Builds the error as the transport would throw it, with a status and a code that can be varied
  // independently.
  const api = (status: number, code: string) => new ApiError(status, code);
  // Many rows set status and code against each other to fix which one wins. A 429 beats
  // "authentication_failed", and a 503 beats "account_disabled", yet a 503 with AUTH_TIMEOUT keeps
  // its own message because the local codes are looked at before the 5xx rule. The same code can
  // also differ by action: "authentication_failed" points to the password at sign-in and to the
  // code at an otp sign-in. The row "toString" makes sure that names inherited from
  // Object.prototype do not count as table entries.
  const cases: [unknown, AuthFormAction | 'delete', AuthFieldError][] = [
    [new Error('boom'), 'login', { key: 'auth.operationFailed' }],
    [new Error(SECURE_STORE_UNAVAILABLE), 'delete', { key: 'auth.storageUnreadable' }],
    ['AUTH_NETWORK_ERROR', 'login', { key: 'auth.operationFailed' }],
    [api(429, 'authentication_failed'), 'login', { key: 'auth.tooManyRequests' }],
    [api(400, 'rate_limited'), 'login', { key: 'auth.tooManyRequests' }],
    [api(503, 'AUTH_NETWORK_ERROR'), 'login', { key: 'auth.networkFailure' }],
    [api(503, 'AUTH_TIMEOUT'), 'login', { key: 'auth.requestTimeout' }],
    [api(503, 'AUTH_STORAGE_ERROR'), 'login', { key: 'auth.storageFailure' }],
    [api(503, 'account_disabled'), 'login', { key: 'auth.serviceUnavailable' }],
    [api(500, 'HTTP_500'), 'register', { key: 'auth.serviceUnavailable' }],
    [api(409, 'deletion_not_configured'), 'delete', { key: 'auth.serviceUnavailable' }],
    [api(409, 'deletion_confirmation_invalid'), 'delete', { key: 'auth.verificationRequired' }],
    [api(403, 'step_up_required'), 'delete', { key: 'auth.verificationRequired' }],
    [api(403, 'account_disabled'), 'login', { key: 'auth.accountDisabled' }],
    [api(403, 'account_unavailable'), 'otpLogin', { key: 'auth.accountUnavailable' }],
    [api(401, 'authentication_failed'), 'login', { key: 'auth.authenticationFailed', field: 'password' }],
    [api(401, 'authentication_failed'), 'otpLogin', { key: 'auth.codeExpired', field: 'code' }],
    [api(401, 'authentication_failed'), 'requestReset', { key: 'auth.operationFailed' }],
    [api(401, 'authentication_failed'), 'delete', { key: 'auth.operationFailed' }],
    [api(403, 'email_not_verified'), 'login', { key: 'auth.verificationRequired' }],
    [api(404, 'email_not_registered'), 'requestLoginCode', { key: 'auth.emailNotRegistered', field: 'email' }],
    [api(409, 'registration_conflict'), 'register', { key: 'auth.registrationConflict', field: 'email' }],
    [api(400, 'email_invalid'), 'register', { key: 'auth.invalidEmail', field: 'email' }],
    [api(400, 'name_invalid'), 'register', { key: 'auth.operationFailed' }],
    [api(400, 'password_invalid'), 'register', { key: 'auth.passwordInvalid', field: 'password' }],
    [api(400, 'newPassword_invalid'), 'reset', { key: 'auth.passwordInvalid', field: 'password' }],
    [api(400, 'otp_invalid'), 'reset', { key: 'auth.codeExpired', field: 'code' }],
    [api(400, 'challenge_invalid'), 'register', { key: 'auth.codeExpired', field: 'code' }],
    [api(400, 'otp_invalid'), 'otpLogin', { key: 'auth.codeExpired', field: 'code' }],
    [api(400, 'otp_invalid'), 'delete', { key: 'auth.operationFailed' }],
    [api(400, 'step_up_failed'), 'delete', { key: 'auth.incorrectPassword', field: 'password' }],
    [api(401, 'session_invalid'), 'delete', { key: 'auth.sessionExpired' }],
    [api(401, 'AUTH_REQUIRED'), 'login', { key: 'auth.sessionExpired' }],
    [api(409, 'AUTH_ACCOUNT_CHANGED'), 'login', { key: 'auth.accountChanged' }],
    [api(409, 'account_changed'), 'login', { key: 'auth.accountChanged' }],
    [api(409, 'already_authenticated'), 'login', { key: 'auth.accountChanged' }],
    [api(418, 'something_new'), 'login', { key: 'auth.operationFailed' }],
    [api(400, 'toString'), 'login', { key: 'auth.operationFailed' }],
  ];
  it.each(cases)('%p for %s', (error, action, expected) => {
    // Compares the whole object, so a field that appears where none is expected fails the case
    // too.
    expect(authFeedback(error, action)).toEqual(expected);
  });
});

describe('socialErrorKey', () => {
  // The status matters for the two blocked-account codes alone: "account_disabled" with 429 gives
  // the rate message, whereas "rate_limited" with the same 429 stays the general social failure.
  // Network errors get no message of their own here either.
  it.each<[unknown, string]>([
    [new Error('x'), 'auth.socialFailure'],
    [new ApiError(409, 'account_link_required'), 'auth.linkExistingAccount'],
    [new ApiError(409, 'identity_conflict'), 'auth.identityConflict'],
    [new ApiError(409, 'registration_conflict'), 'auth.identityConflict'],
    [new ApiError(409, 'account_changed'), 'auth.accountChanged'],
    [new ApiError(409, 'AUTH_ACCOUNT_CHANGED'), 'auth.accountChanged'],
    [new ApiError(409, 'already_authenticated'), 'auth.accountChanged'],
    [new ApiError(403, 'account_disabled'), 'auth.accountDisabled'],
    [new ApiError(403, 'account_unavailable'), 'auth.accountUnavailable'],
    [new ApiError(429, 'account_disabled'), 'auth.tooManyRequests'],
    [new ApiError(503, 'account_unavailable'), 'auth.serviceUnavailable'],
    [new ApiError(400, 'social_challenge_invalid'), 'auth.loginExpired'],
    [new ApiError(429, 'rate_limited'), 'auth.socialFailure'],
    [new ApiError(503, 'AUTH_NETWORK_ERROR'), 'auth.socialFailure'],
  ])('%p gives %s', (error, expected) => {
    // The result is a bare key without a field, so toBe is enough.
    expect(socialErrorKey(error)).toBe(expected);
  });
});
