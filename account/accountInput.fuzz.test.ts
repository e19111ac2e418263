/** @jest-environment node */
// Seeded fuzzing of what the account code takes from outside: the account service's answers, the
// records kept in the secure store, the sign-in redirect and its route parameters.
import { eachFuzzInput, fuzzRuns, recordUrlParses, resultOrCode, seededFuzz, type Fuzz } from '@/scripts/testing/fuzz';

import { checkAcknowledged, checkIdentities, checkProfile, checkRegistration, googleOffered } from './accountAnswers';
import { checkConfirmationAnswer, parsePendingDeletion } from './accountDeletion';
import type { JsonObject } from './accountTransport';
import { ApiError } from './apiError';
import { authReturnTo, socialErrorKey } from './authFormRules';
import { redirectUrlOf } from './googleSignIn';
import { AuthSessionResponseError, parseSessionCredential, validCredential } from './sessionCredential';
import { checkStartAnswer, isFlowToken, parsePendingSocialFlow, parseSocialRedirect } from './socialFlowRules';

const fuzz = seededFuzz();
/**
 * 43 URL-safe characters, the shape that a deletion receipt must have; it also serves as a sound
 * flow state.
 */
const TOKEN = 'A'.repeat(43);
const answerOf = (f: Fuzz, sound: JsonObject): JsonObject => {
  // About one input in five is arbitrary JSON; the others start from a sound answer and alter it,
  // which gets further into the checks than pure noise would.
  const value = f.chance(0.2) ? f.json() : f.mutateValue(sound);
  // A text, number or null becomes an empty object, because the checks destructure their argument
  // and the transport has already refused answers that are not objects or arrays.
  return (typeof value === 'object' && value !== null ? value : {}) as JsonObject;
};

describe('account service answers under fuzzing', () => {
  // The registration is checked against a body that holds a code, so the stricter rule on
  // emailVerified is exercised as well.
  const checks: [string, JsonObject, (answer: JsonObject) => unknown][] = [
    ['a profile', { principalId: 'p1', displayName: 'Reader', status: 'active' }, checkProfile],
    ['identities', { identities: [{ identityId: 'i1', provider: 'email', subject: 's' }] }, checkIdentities],
    ['a registration', { id: 'u1', emailVerified: true }, (answer) => checkRegistration(answer, { otp: '1' })],
    ['an acknowledgement', { success: true }, checkAcknowledged],
    ['the login methods', { providers: [{ provider: 'google', browser: true }] }, googleOffered],
    ['a deletion confirmation', { status: 'processing' }, checkConfirmationAnswer],
    ['a Google start', { authorizationUrl: 'https://accounts.google.com/o/oauth2/auth?x=1', state: TOKEN, expiresIn: 300 }, checkStartAnswer],
  ];

  it.each(checks)('%s is taken or refused with its code, never with a crash', (_name, sound, check) => {
    eachFuzzInput(fuzz, fuzzRuns(2000), (f) => answerOf(f, sound), (answer) => {
      const outcome = resultOrCode(() => check(answer));
      if (!outcome.ok) expect(['INVALID_RESPONSE', 'INVALID_PROFILE']).toContain(outcome.code);
    });
  });

  it('a session credential is taken whole or refused', () => {
    const sound = { token: 't'.repeat(40), sessionId: 's1', expiresAt: '2030-01-01T00:00:00.000Z' };
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => answerOf(f, sound), (answer) => {
      // Called outside the try: the lenient reader has to signal a bad credential by its result,
      // and a throw from it would fail the test.
      const lenient = parseSessionCredential(answer);
      if (lenient) expect([typeof lenient.token, typeof lenient.sessionId, typeof lenient.expiresAt]).toEqual(['string', 'string', 'string']);
      // The strict reader may throw, but just its own error class. A failed expectation inside the
      // try also lands in the catch and fails there, so it is not swallowed.
      try {
        const strict = validCredential(answer);
        expect(Number.isNaN(Date.parse(strict.expiresAt))).toBe(false);
      } catch (error) {
        expect(error).toBeInstanceOf(AuthSessionResponseError);
      }
    });
  });
});

describe('stored account records under fuzzing', () => {
  const pendingFlow = { state: TOKEN, verifier: 'v'.repeat(43), intent: 'login', sessionId: null, returnContext: '/', expiresAt: '2030-01-01T00:00:00Z' };
  const deletion = { receipt: TOKEN, authorization: 'Bearer x', sessionId: 's1', confirmed: false };
  // Damage is done either to the serialized text, which can break the JSON, or to the value before
  // it is serialized, which keeps the JSON sound but spoils fields. JSON.stringify gives undefined
  // for an undefined value; that becomes null, the sign for nothing stored.
  const stored = (f: Fuzz, sound: object) => (f.chance(0.2) ? f.mutate(JSON.stringify(sound)) : JSON.stringify(f.mutateValue(sound)) ?? null);

  it('a pending Google sign-in is read back or passed over', () => {
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => stored(f, pendingFlow), (text) => {
      // No throw is tolerated here: an unusable sign-in record is passed over, unlike a deletion
      // record, which is refused.
      const pending = parsePendingSocialFlow(text);
      if (pending) expect([isFlowToken(pending.state), typeof pending.returnContext]).toEqual([true, 'string']);
    });
  });

  it('a pending deletion is read back or refused without quoting it', () => {
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => stored(f, deletion), (text) => {
      try {
        parsePendingDeletion(text);
      } catch (error) {
        // A refusal is either the storage code or the parser's fixed sentence. Comparing the whole
        // message proves that no stored text was quoted in it.
        if (error instanceof ApiError) expect(error.code).toBe('AUTH_STORAGE_ERROR');
        else expect(error).toEqual(new SyntaxError('Stored deletion record is not JSON'));
      }
    });
  });
});

describe('the sign-in redirect under fuzzing', () => {
  it('the redirect and its route parameters are refused with a code, never with a crash', () => {
    // Each part is a sound token about three times in ten, so roughly 9 inputs in 100 have both
    // sound and reach the round trip below.
    const part = (f: Fuzz) => (f.chance(0.3) ? TOKEN : f.text(0, 50));
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => ({ state: part(f), code: part(f), returnTo: f.json(1), authError: f.text(0, 30), url: f.address() }), (input) => {
      const built = resultOrCode(() => redirectUrlOf(input.state, input.code));
      if (built.ok) {
        const redirect = parseSocialRedirect(built.value, 'kestrovane://auth-callback');
        // What was built into an address must read back as the same pair, with nothing lost or
        // altered by the escaping.
        if (redirect) expect(redirect).toEqual({ state: input.state, code: input.code });
      } else {
        expect(built.code).toBe('social_challenge_invalid');
      }
      const { result, parsed } = recordUrlParses(() => parseSocialRedirect(input.url, 'kestrovane://auth-callback'));
      expect(result).toBeNull();
      // Texts above 8,192 characters must be turned away before they reach the URL parser.
      expect(parsed.filter((text) => text.length > 8_192)).toEqual([]);
      // The cast hides that returnTo can be any JSON value here; the result must still be a path
      // that starts with a slash.
      expect(authReturnTo(input.returnTo as string)).toMatch(/^\//);
      expect(typeof socialErrorKey(new ApiError(400, input.authError))).toBe('string');
    });
  });
});
