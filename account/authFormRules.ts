/*
 * Checks sign-in form values before a request and turns a failed request into a message key
 * afterwards. Validation and authFeedback answer in the same shape, a key with an optional field,
 * so a form can show both alike. In both, the checks run in a fixed order and the first match
 * wins, which makes the order of the lines part of the behaviour. The functions keep no state and
 * depend only on their arguments.
 */
import type { MessageKey } from '@/i18n/translate';

import { isApiError } from './apiError';
import { isSecureStoreFailure } from './secureStore';

/** What a sign-in form is about to do. */
export type AuthFormAction =
  | 'login'
  | 'otpLogin'
  | 'register'
  | 'requestReset'
  | 'reset'
  | 'verify'
  | 'requestLoginCode'
  | 'requestRegistration';

export type AuthFormValues = { email: string; password: string; confirmation: string; code: string };

export type AuthField = 'email' | 'password' | 'confirmation' | 'code';

/** An error with a field shows under that field; one without shows for the whole form. */
export type AuthFieldError = { key: MessageKey; field?: AuthField };

// Written out rather than \s, so the set does not move with the engine's Unicode tables.
const WHITE = '\\t\\n\\v\\f\\r\\u2028\\u2029\\ufeff\\u0020\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000';
/**
 * The g flag lets one replace call strip both ends; without it only the first match, usually the
 * leading blanks, would go.
 */
const EDGE_WHITE = new RegExp(`^[${WHITE}]+|[${WHITE}]+$`, 'g');
/**
 * Has no g flag, because test() on a global expression remembers its position and would give
 * changing answers for the same text.
 */
const EMAIL_SHAPE = new RegExp(`^[^${WHITE}@]+@[^${WHITE}@]+\\.[^${WHITE}@]+$`);
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 128;
const MIN_NEW_PASSWORD_LENGTH = 8;

/**
 * The complete list of screens that authReturnTo lets through; a new target has to be added here
 * or it leads home.
 */
export const AUTH_RETURN_ROUTES = ['/settings', '/account', '/delete-account', '/feedback'] as const;

function trimWhite(text: string): string {
  return text.replace(EDGE_WHITE, '');
}

export function normalizeEmail(text: string): string {
  // toLowerCase is the locale-independent default mapping.
  return trimWhite(text).toLowerCase();
}

export function isValidEmail(text: string): boolean {
  const email = normalizeEmail(text);
  // The length is that of the normalised text, so blanks at the edges do not count towards the
  // 254.
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(email);
}

export function normalizeOtp(text: string): string {
  // Filters first and cuts second: "123 456" gives 123456, whereas cutting first would lose the 6.
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

export function isValidOtp(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

/** "reader@example.com" shows as "rea****er@example.com"; a text that is no address stays as passed. */
export function maskEmail(text: string): string {
  const [local, domain] = normalizeEmail(text).split('@');
  if (!local || !domain) return text;
  // Up to three characters only the first is shown, since the longer form would reveal the whole
  // of such a name.
  if (local.length <= 3) return `${local[0]}***@${domain}`;
  return `${local.slice(0, 3)}****${local.slice(-2)}@${domain}`;
}

/** The route to show after a Google sign-in: one of a few known screens, else home. */
export function authReturnTo(value: string | readonly string[] | null | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  // The comparison is exact, so "/account/" and "/account?x=1" both give "/".
  return (AUTH_RETURN_ROUTES as readonly unknown[]).includes(first) ? (first as string) : '/';
}

const CODE_ACTIONS: readonly AuthFormAction[] = ['reset', 'register', 'otpLogin'];
const PASSWORD_ACTIONS: readonly AuthFormAction[] = ['login', 'register', 'reset'];
const NEW_PASSWORD_ACTIONS: readonly AuthFormAction[] = ['register', 'reset'];

/** The first rule the form's values break, or null. */
export function validateAuthForm(action: AuthFormAction, values: AuthFormValues): AuthFieldError | null {
  // Comes first because every action, even a mere code request, needs an address.
  if (!isValidEmail(values.email)) return { key: 'auth.invalidEmail', field: 'email' };
  if (CODE_ACTIONS.includes(action) && !isValidOtp(values.code)) return { key: 'auth.invalidCode', field: 'code' };
  // Actions without a password end here, so leftover text in the password fields cannot block
  // them.
  if (!PASSWORD_ACTIONS.includes(action)) return null;
  // Trimming serves only this emptiness test; the lengths and the comparison below use the
  // password as typed, blanks included.
  if (trimWhite(values.password) === '') return { key: 'auth.passwordRequired', field: 'password' };
  // The minimum applies to new passwords only: "x" passes at login but fails at register, where 8
  // is the shortest accepted length.
  const tooShort = NEW_PASSWORD_ACTIONS.includes(action) && values.password.length < MIN_NEW_PASSWORD_LENGTH;
  if (values.password.length > MAX_PASSWORD_LENGTH || tooShort) return { key: 'auth.passwordInvalid', field: 'password' };
  // Also untrimmed, so "long enough" and "long enough " do not match.
  if (NEW_PASSWORD_ACTIONS.includes(action) && values.password !== values.confirmation) {
    return { key: 'auth.passwordMismatch', field: 'confirmation' };
  }
  return null;
}

/**
 * Looked up only after the status checks, so "account_disabled" with a 503 reports an unavailable
 * service. No code occurs in more than one of the three tables.
 */
const FIXED_CODE_FEEDBACK: Readonly<Record<string, AuthFieldError>> = {
  deletion_not_configured: { key: 'auth.serviceUnavailable' },
  deletion_confirmation_invalid: { key: 'auth.verificationRequired' },
  step_up_required: { key: 'auth.verificationRequired' },
  account_disabled: { key: 'auth.accountDisabled' },
  account_unavailable: { key: 'auth.accountUnavailable' },
};

const LATER_CODE_FEEDBACK: Readonly<Record<string, AuthFieldError>> = {
  email_not_verified: { key: 'auth.verificationRequired' },
  email_not_registered: { key: 'auth.emailNotRegistered', field: 'email' },
  registration_conflict: { key: 'auth.registrationConflict', field: 'email' },
  email_invalid: { key: 'auth.invalidEmail', field: 'email' },
  name_invalid: { key: 'auth.operationFailed' },
  password_invalid: { key: 'auth.passwordInvalid', field: 'password' },
  newPassword_invalid: { key: 'auth.passwordInvalid', field: 'password' },
};

const CLOSING_CODE_FEEDBACK: Readonly<Record<string, AuthFieldError>> = {
  step_up_failed: { key: 'auth.incorrectPassword', field: 'password' },
  session_invalid: { key: 'auth.sessionExpired' },
  AUTH_REQUIRED: { key: 'auth.sessionExpired' },
  AUTH_ACCOUNT_CHANGED: { key: 'auth.accountChanged' },
  account_changed: { key: 'auth.accountChanged' },
  already_authenticated: { key: 'auth.accountChanged' },
};

/**
 * Looks at own properties only, since a code such as "toString" would otherwise find an inherited
 * function. The copy keeps callers from changing the shared table entry.
 */
function codeEntry(table: Readonly<Record<string, AuthFieldError>>, code: string): AuthFieldError | null {
  return Object.prototype.hasOwnProperty.call(table, code) ? { ...table[code] } : null;
}

/** The message, and the field it belongs to, for a failed account operation; status rows come before code rows. */
export function authFeedback(error: unknown, action: AuthFormAction | 'delete'): AuthFieldError {
  if (!isApiError(error)) return { key: isSecureStoreFailure(error) ? 'auth.storageUnreadable' : 'auth.operationFailed' };
  const { status, code } = error;
  if (status === 429 || code === 'rate_limited') return { key: 'auth.tooManyRequests' };
  // The transport reports these local failures with status 503, so they must be tested before the
  // 5xx rule or it would hide them.
  if (code === 'AUTH_NETWORK_ERROR') return { key: 'auth.networkFailure' };
  if (code === 'AUTH_TIMEOUT') return { key: 'auth.requestTimeout' };
  if (code === 'AUTH_STORAGE_ERROR') return { key: 'auth.storageFailure' };
  if (status >= 500) return { key: 'auth.serviceUnavailable' };
  const fixed = codeEntry(FIXED_CODE_FEEDBACK, code);
  if (fixed) return fixed;
  // The service sends one code for both ways to sign in, so the action decides which field was
  // wrong.
  if (code === 'authentication_failed') {
    if (action === 'login') return { key: 'auth.authenticationFailed', field: 'password' };
    if (action === 'otpLogin') return { key: 'auth.codeExpired', field: 'code' };
    return { key: 'auth.operationFailed' };
  }
  const later = codeEntry(LATER_CODE_FEEDBACK, code);
  if (later) return later;
  // Points to the code field only for the actions that validate a code; elsewhere, as in "delete",
  // the message is general.
  if (code === 'otp_invalid' || code === 'challenge_invalid') {
    return action === 'reset' || action === 'register' || action === 'otpLogin'
      ? { key: 'auth.codeExpired', field: 'code' }
      : { key: 'auth.operationFailed' };
  }
  // Unknown codes end in the general message, so a new one from the service still shows something.
  return codeEntry(CLOSING_CODE_FEEDBACK, code) ?? { key: 'auth.operationFailed' };
}

/** The message key of a failed Google sign-in; apart from a blocked account it looks at codes only. */
export function socialErrorKey(error: unknown): MessageKey {
  if (!isApiError(error)) return 'auth.socialFailure';
  switch (error.code) {
    case 'account_link_required':
      return 'auth.linkExistingAccount';
    case 'identity_conflict':
    case 'registration_conflict':
      return 'auth.identityConflict';
    case 'account_changed':
    case 'AUTH_ACCOUNT_CHANGED':
    case 'already_authenticated':
      return 'auth.accountChanged';
    case 'account_disabled':
    case 'account_unavailable':
      // Goes through authFeedback so that its status rules apply: a 429 gives auth.tooManyRequests
      // here. The action makes no difference to these two codes.
      return authFeedback(error, 'login').key;
    case 'social_challenge_invalid':
      return 'auth.loginExpired';
    default:
      return 'auth.socialFailure';
  }
}
