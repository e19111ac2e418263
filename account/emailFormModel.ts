import type { MessageKey } from '@/i18n/translate';

import { isApiError } from './apiError';
import { authFeedback, type AuthField, type AuthFieldError, type AuthFormAction } from './authFormRules';

export type EmailFormMode = 'login' | 'otpLogin' | 'register' | 'requestReset' | 'reset' | 'verify';

/** A code may be asked for once a minute, and a refused burst of requests locks the form as long. */
export const CODE_LOCK_MS = 60000;

type ModeLayout = { fields: readonly AuthField[]; submit: MessageKey; heading: MessageKey; description: MessageKey };

export const MODE_LAYOUT: Readonly<Record<EmailFormMode, ModeLayout>> = {
  login: { fields: ['email', 'password'], submit: 'auth.passwordLogin', heading: 'auth.welcome', description: 'auth.loginSubtitle' },
  otpLogin: {
    fields: ['email', 'code'],
    submit: 'auth.passwordLogin',
    heading: 'auth.codeLoginTitle',
    description: 'auth.codeLoginSubtitle',
  },
  register: {
    fields: ['email', 'code', 'password', 'confirmation'],
    submit: 'auth.register',
    heading: 'auth.registerTitle',
    description: 'auth.registerSubtitle',
  },
  requestReset: {
    fields: ['email'],
    submit: 'auth.sendCode',
    heading: 'auth.forgotPasswordTitle',
    description: 'auth.resetSubtitle',
  },
  reset: {
    fields: ['email', 'code', 'password', 'confirmation'],
    submit: 'auth.resetPassword',
    heading: 'auth.resetTitle',
    description: 'auth.resetSubtitle',
  },
  verify: { fields: [], submit: 'auth.verifiedContinue', heading: 'auth.verifyTitle', description: 'auth.verifyDescription' },
};

/** The wall clock the locks are set and read against (event handlers only, never during render). */
export function currentTime(): number {
  return Date.now();
}

/** Whole seconds left before the lock time, a part of a second counting as a whole one; 0 once passed. */
export function secondsLeft(lock: number, clock: number): number {
  return Math.max(0, Math.ceil((lock - clock) / 1000));
}

export function formHeading(mode: EmailFormMode, googleBusy: boolean, binding: boolean): MessageKey {
  if (googleBusy) return 'auth.signingIn';
  if (binding && (mode === 'login' || mode === 'otpLogin')) return 'account.verifyIdentity';
  return MODE_LAYOUT[mode].heading;
}

/** What the return key of a field does: submits, or moves on to the named field. */
export function returnKeyStep(field: AuthField, mode: EmailFormMode): 'submit' | AuthField {
  const fields = MODE_LAYOUT[mode].fields;
  const next = fields[fields.indexOf(field) + 1];
  return next ?? 'submit';
}

/** The code requests of the modes that offer one. */
export const CODE_REQUESTS: Partial<Record<EmailFormMode, { action: AuthFormAction; notice: MessageKey }>> = {
  otpLogin: { action: 'requestLoginCode', notice: 'auth.resetCodeSent' },
  register: { action: 'requestRegistration', notice: 'auth.resetCodeSent' },
  reset: { action: 'requestReset', notice: 'auth.resetCodeSent' },
  verify: { action: 'verify', notice: 'auth.verificationSent' },
};

const CODE_REQUEST_ACTIONS: readonly AuthFormAction[] = ['requestReset', 'requestRegistration', 'requestLoginCode'];

export type CodeButtonLabel = { label: MessageKey; spoken: MessageKey; seconds?: number };

/** The code field's button: its text and its spoken label. */
export function codeButtonLabel(running: AuthFormAction | null, seconds: number, sentCode: boolean): CodeButtonLabel {
  if (running !== null && CODE_REQUEST_ACTIONS.includes(running)) return { label: 'auth.sending', spoken: 'auth.sending' };
  if (seconds > 0) return { label: 'auth.codeResendIn', spoken: 'auth.resendIn', seconds };
  if (sentCode) return { label: 'auth.codeResend', spoken: 'auth.resend' };
  return { label: 'auth.sendCode', spoken: 'auth.sendCode' };
}

export type RegistrationKey = { email: string; password: string; key: string };

/** The idempotency key of a registration: the same while the address and the password stay the same. */
export function registrationKeyFor(
  previous: RegistrationKey | null,
  email: string,
  password: string,
  randomUUID: () => string,
): RegistrationKey {
  if (previous !== null && previous.email === email && previous.password === password) return previous;
  return { email, password, key: randomUUID() };
}

export function isRateLimited(error: unknown): boolean {
  return isApiError(error) && (error.status === 429 || error.code === 'rate_limited');
}

export type FormFailure =
  /** The address must be verified first: the form turns to "verify". */
  | { kind: 'verify' }
  | { kind: 'error'; error: AuthFieldError };

/** What a refused action shows, once the request-failure banner has not taken the failure. */
export function formFailure(action: AuthFormAction, error: unknown, mode: EmailFormMode): FormFailure {
  const signInAction = action === 'login' || action === 'otpLogin' || action === 'requestLoginCode';
  if (signInAction && isApiError(error) && error.code === 'email_not_verified') return { kind: 'verify' };
  const shown = authFeedback(error, action);
  const fromCodeField =
    action === 'requestLoginCode' || action === 'requestRegistration' || (action === 'requestReset' && mode === 'reset');
  if (shown.field === undefined && fromCodeField) return { kind: 'error', error: { ...shown, field: 'code' } };
  return { kind: 'error', error: shown };
}

/** The notice card's text, unless the notice already shows elsewhere (or there is none to show). */
export function noticeCardKey(mode: EmailFormMode, notice: MessageKey | null, hasError: boolean): MessageKey | null {
  if (notice === null || hasError || mode === 'verify') return null;
  if (notice === 'auth.resetCodeSent' && (mode === 'register' || mode === 'otpLogin' || mode === 'reset')) return null;
  if (notice === 'auth.registrationComplete' && mode === 'login') return null;
  return notice;
}

/** The error left after an edit of the field: edits clear errors of that field and of the whole form. */
export function errorAfterEdit(error: AuthFieldError | null, field: AuthField): AuthFieldError | null {
  if (error === null) return null;
  if (error.field === undefined || error.field === field) return null;
  if (field === 'email' && error.key === 'auth.authenticationFailed') return null;
  return error;
}
