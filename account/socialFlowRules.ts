import type { JsonObject } from './accountTransport';
import { ApiError } from './apiError';
import { parseSessionCredential } from './sessionCredential';
import { timestampMs } from '@/store/timestamps';

export const SOCIAL_INTENTS = ['login', 'switch', 'bind', 'step-up'] as const;

/** Signing in, signing in to another account, linking Google to this account, or proving it is this account's owner. */
export type SocialIntent = (typeof SOCIAL_INTENTS)[number];

/** Google's account authorisation page: the one origin a start answer may send the browser to. */
export const GOOGLE_AUTHORIZATION_ORIGIN = 'https://accounts.google.com';

export const MAX_SOCIAL_FLOW_SECONDS = 300;

export type SocialResultStatus = 'link_required' | 'authenticated' | 'linked' | 'verified';

/** The service's final answer to a completion or continuation, kept whole. */
export type SocialResult = JsonObject & { status: SocialResultStatus };

/** The pending sign-in as stored; the verifier, the code and an accepted credential are secrets. */
export type PendingSocialFlow = {
  state: string;
  verifier: string;
  intent: SocialIntent;
  sessionId: string | null;
  returnContext: string;
  expiresAt: string;
  code?: string;
  continueSessionId?: string;
  result?: SocialResult;
};

export type SocialFlowStatus = 'authorizing' | 'ready' | SocialResultStatus;

export type SocialFlowSummary = {
  state: string;
  intent: SocialIntent;
  returnContext: string;
  expiresAt: string;
  status: SocialFlowStatus;
};

export type SocialRedirect = { state: string; code: string };

export type StartAnswer = { authorizationUrl: string; state: string; expiresIn: number };

const FLOW_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

/** 32 bytes in unpadded base64url: the form of a state, a code and a challenge. */
export function isFlowToken(value: unknown): value is string {
  return typeof value === 'string' && FLOW_TOKEN.test(value);
}

export function isPkceVerifier(value: unknown): value is string {
  return typeof value === 'string' && VERIFIER.test(value);
}

export function isSocialIntent(value: unknown): value is SocialIntent {
  return (SOCIAL_INTENTS as readonly unknown[]).includes(value);
}

function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDateText(value: unknown): value is string {
  return timestampMs(value) !== null;
}

function hasPrincipal(answer: JsonObject): boolean {
  return typeof answer.principalId === 'string' && answer.principalId !== '';
}

/** The answer as a result that fits the pending flow, or null. */
export function checkSocialResult(answer: unknown, pending: PendingSocialFlow): SocialResult | null {
  if (!isRecord(answer)) return null;
  switch (answer.status) {
    case 'link_required':
      // Its own expiry is read for form only: the pending flow's expiry bounds the continuation.
      return pending.code !== undefined && answer.continuation === pending.code && isDateText(answer.expiresAt)
        ? (answer as SocialResult)
        : null;
    case 'authenticated':
      return answer.intent === 'login' &&
        parseSessionCredential(answer) !== null &&
        hasPrincipal(answer) &&
        (pending.intent === 'login' || pending.intent === 'switch')
        ? (answer as SocialResult)
        : null;
    case 'linked':
      return answer.intent === 'bind' &&
        answer.success === true &&
        hasPrincipal(answer) &&
        (pending.intent === 'bind' || pending.continueSessionId !== undefined)
        ? (answer as SocialResult)
        : null;
    case 'verified':
      return answer.intent === 'step-up' && answer.success === true && hasPrincipal(answer) && pending.intent === 'step-up'
        ? (answer as SocialResult)
        : null;
    default:
      return null;
  }
}

/** A stored pending flow, or null for a text that is no JSON or breaks any rule. */
export function parsePendingSocialFlow(text: string | null | undefined): PendingSocialFlow | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { state, verifier, intent, sessionId, returnContext, expiresAt, code, continueSessionId, result } = value;
  if (!isFlowToken(state) || !isPkceVerifier(verifier) || !isSocialIntent(intent)) return null;
  if (sessionId !== null && typeof sessionId !== 'string') return null;
  if (typeof returnContext !== 'string' || !isDateText(expiresAt)) return null;
  if (code !== undefined && !isFlowToken(code)) return null;
  if (continueSessionId !== undefined && typeof continueSessionId !== 'string') return null;
  const pending: PendingSocialFlow = { state, verifier, intent, sessionId, returnContext, expiresAt };
  if (code !== undefined) pending.code = code;
  if (continueSessionId !== undefined) pending.continueSessionId = continueSessionId;
  if (result !== undefined) {
    const checked = checkSocialResult(result, pending);
    if (checked === null) return null;
    pending.result = checked;
  }
  return pending;
}

export function summarizeSocialFlow(pending: PendingSocialFlow): SocialFlowSummary {
  const status: SocialFlowStatus = pending.result
    ? pending.result.status
    : pending.code !== undefined
      ? 'ready'
      : 'authorizing';
  const { state, intent, returnContext, expiresAt } = pending;
  return { state, intent, returnContext, expiresAt, status };
}

/** The start answer with the authorisation address as parsed; 502 "INVALID_RESPONSE" when any check fails. */
export function checkStartAnswer(answer: JsonObject): StartAnswer {
  const invalid = () => new ApiError(502, 'INVALID_RESPONSE');
  const { authorizationUrl, state, expiresIn } = answer;
  if (typeof authorizationUrl !== 'string' || authorizationUrl.length > MAX_SOCIAL_URL_LENGTH) throw invalid();
  let url: URL;
  try {
    url = new URL(authorizationUrl);
  } catch {
    throw invalid();
  }
  // The origin drops a default port, so ":443" passes and any other port does not.
  if (url.origin !== GOOGLE_AUTHORIZATION_ORIGIN || url.username !== '' || url.password !== '') throw invalid();
  if (!isFlowToken(state)) throw invalid();
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_SOCIAL_FLOW_SECONDS) {
    throw invalid();
  }
  return { authorizationUrl: url.href, state, expiresIn };
}

function withoutTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

// Far longer than any address of a Google sign-in; the URL parser costs in proportion to the length.
const MAX_SOCIAL_URL_LENGTH = 8_192;

/** The state and code of a redirect back to `redirectUri`, or null when it is no such redirect. */
export function parseSocialRedirect(text: string, redirectUri: string): SocialRedirect | null {
  if (text.length > MAX_SOCIAL_URL_LENGTH) return null;
  let url: URL;
  let expected: URL;
  try {
    url = new URL(text);
    expected = new URL(redirectUri);
  } catch {
    return null;
  }
  if (url.protocol !== expected.protocol || url.hostname !== expected.hostname || url.port !== expected.port) return null;
  if (withoutTrailingSlash(url.pathname) !== withoutTrailingSlash(expected.pathname)) return null;
  // An empty fragment ("…#") serialises to no hash, but is a fragment all the same.
  if (url.username !== '' || url.password !== '' || url.hash !== '' || text.includes('#')) return null;
  const states = url.searchParams.getAll('state');
  const codes = url.searchParams.getAll('code');
  if (states.length !== 1 || codes.length !== 1) return null;
  const [state] = states;
  const [code] = codes;
  return isFlowToken(state) && isFlowToken(code) ? { state, code } : null;
}
