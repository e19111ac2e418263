import type { MessageKey } from '@/i18n/translate';

import type { AuthIdentity } from './accountAnswers';
import { isApiError } from './apiError';
import { normalizeEmail, socialErrorKey } from './authFormRules';

/** The work of the list that the service may refuse with "step_up_required", and that then runs again. */
export type MethodAction = { kind: 'bind-email' } | { kind: 'bind-google' } | { kind: 'unlink'; id: string };

export type MethodForm = 'bind-email' | 'verify';

export type MethodFieldError = { field: 'email' | 'code'; key: MessageKey };

export function emailIdentity(identities: readonly AuthIdentity[] | null): AuthIdentity | undefined {
  return identities?.find((identity) => identity.provider === 'email');
}

/** Code requests cool down per form and address: the typed address to link, or the account's own. */
export function cooldownKey(form: MethodForm, typedEmail: string, identities: readonly AuthIdentity[] | null): string {
  return form === 'bind-email'
    ? `bind-email:${normalizeEmail(typedEmail)}`
    : `verify:${emailIdentity(identities)?.subject ?? ''}`;
}

export type MethodFailure =
  | { kind: 'signIn' }
  | { kind: 'field'; error: MethodFieldError }
  | { kind: 'toast'; key: MessageKey }
  | { kind: 'reload' };

/** How the list shows a failure that the request-failure banner did not take. */
export function methodFailure(error: unknown, formOpen: boolean): MethodFailure {
  const code = isApiError(error) ? error.code : null;
  if (code === 'AUTH_REQUIRED' || code === 'session_invalid') return { kind: 'signIn' };
  if (isApiError(error) && error.status === 429) {
    return formOpen ? { kind: 'field', error: { field: 'code', key: 'auth.tooManyRequests' } } : { kind: 'toast', key: 'auth.tooManyRequests' };
  }
  switch (code) {
    case 'last_login_method':
      return { kind: 'toast', key: 'account.lastMethod' };
    case 'email_already_bound':
      return { kind: 'reload' };
    case 'otp_invalid':
    case 'challenge_invalid':
    case 'step_up_failed':
      return { kind: 'field', error: { field: 'code', key: 'auth.codeExpired' } };
    case 'email_invalid':
      return { kind: 'field', error: { field: 'email', key: 'auth.invalidEmail' } };
    case 'registration_conflict':
      return { kind: 'field', error: { field: 'email', key: 'auth.registrationConflict' } };
    default:
      return { kind: 'toast', key: socialErrorKey(error) };
  }
}
