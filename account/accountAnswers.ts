/*
 * Checks the account service's decoded JSON at run time before the rest of the code relies on its
 * types. Answers that pass are handed on as the same object under a narrower type, so unlisted
 * fields stay on it; a wrong or missing field that a check insists on throws a 502 ApiError. The
 * functions share no state and need no order of calls.
 */
import { ApiError } from './apiError';
import type { JsonObject } from './accountTransport';

export type AuthIdentity = { readonly identityId: string; readonly provider: string; readonly subject: string };

export type PrincipalProfile = { readonly principalId: string; readonly displayName: string; readonly status: 'active' };

export type RegistrationAnswer = JsonObject & { id: string; emailVerified: boolean };

export type SocialLoginOption = { provider: string; browser: boolean };

function invalidResponse(): ApiError {
  return new ApiError(502, 'INVALID_RESPONSE');
}

function isRecord(value: unknown): value is JsonObject {
  // Arrays pass as well, since their typeof is "object"; callers therefore test each field they
  // need.
  return typeof value === 'object' && value !== null;
}

export function checkAcknowledged(answer: JsonObject): void {
  if (answer.success !== true) throw invalidResponse();
}

export function checkRegistration(answer: JsonObject, body: unknown): RegistrationAnswer {
  const { id, emailVerified } = answer;
  if (typeof id !== 'string' || id === '' || typeof emailVerified !== 'boolean') throw invalidResponse();
  // A registration sent with a code must come back verified: for body { otp: '1' }, emailVerified
  // false is refused, while without "otp" the same answer passes.
  const carriedOtp = isRecord(body) && Object.prototype.hasOwnProperty.call(body, 'otp');
  if (carriedOtp && !emailVerified) throw invalidResponse();
  return answer as RegistrationAnswer;
}

export function checkIdentities(answer: JsonObject): AuthIdentity[] {
  const { identities } = answer;
  // An empty list is valid, because every() holds for no entries.
  const valid =
    Array.isArray(identities) &&
    identities.every(
      (entry: unknown) =>
        isRecord(entry) &&
        typeof entry.identityId === 'string' &&
        typeof entry.provider === 'string' &&
        typeof entry.subject === 'string',
    );
  if (!valid) throw invalidResponse();
  return identities as AuthIdentity[];
}

export function checkProfile(answer: JsonObject): PrincipalProfile {
  const { principalId, displayName, status } = answer;
  if (typeof principalId !== 'string' || principalId === '' || typeof displayName !== 'string' || status !== 'active') {
    throw new ApiError(502, 'INVALID_PROFILE');
  }
  return answer as PrincipalProfile;
}

export function googleOffered(answer: JsonObject): boolean {
  const { providers } = answer;
  if (!Array.isArray(providers)) throw invalidResponse();
  // A malformed entry is passed over here, not refused.
  return providers.some((entry: unknown) => isRecord(entry) && entry.provider === 'google' && entry.browser === true);
}
