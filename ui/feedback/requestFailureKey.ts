/**
 * Reduces whatever a failed request threw or returned to one of three notice keys, or to null when
 * none applies. factsOf first extracts a code, a name and a status, with unreadable properties
 * counting as missing. requestFailureKey then tests these facts in a fixed order and the first
 * match decides, so { code: 'AUTH_TIMEOUT', status: 503 } is a time-out although its status alone
 * would mean unavailable.
 */
export type RequestFailureKey =
  | 'feedback.networkError'
  | 'feedback.requestTimeout'
  | 'feedback.serviceUnavailable';

const FAILURE_KEYS: ReadonlySet<string> = new Set<RequestFailureKey>([
  'feedback.networkError',
  'feedback.requestTimeout',
  'feedback.serviceUnavailable',
]);

const NOT_A_FAILURE_CODES = new Set(['AUTH_STORAGE_ERROR', 'PRETRANSLATION_DISABLED']);

const TIMEOUT_CODES = new Set([
  'AUTH_TIMEOUT',
  'REQUEST_TIMEOUT',
  'BACKEND_TIMEOUT',
  'auth.requestTimeout',
  'feedback.polishTimeout',
]);

const NETWORK_CODES = new Set([
  'AUTH_NETWORK_ERROR',
  'NETWORK_ERROR',
  'auth.networkFailure',
  'feedback.polishRetryNetwork',
]);

// Messages the platform's fetch implementations throw when the network is gone.
const NETWORK_MESSAGES = new Set(['network request failed', 'failed to fetch', 'fetch failed', 'load failed']);

const UNAVAILABLE_CODES = new Set([
  'BACKEND_UNAVAILABLE',
  'DATABASE_NOT_READY',
  'API_UNAVAILABLE',
  'AUTH_SERVICE_UNAVAILABLE',
  'AUTH_NOT_CONFIGURED',
  'status.BACKEND_UNAVAILABLE',
  'status.AUTH_SERVICE_UNAVAILABLE',
  'auth.serviceUnavailable',
  'feedback.polishServiceUnavailable',
]);

type FailureFacts = { code: string; name: string; status: unknown };

function readProperty(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function factsOf(value: unknown): FailureFacts {
  if (typeof value === 'string') return { code: value, name: '', status: undefined };
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
    return { code: '', name: '', status: undefined };
  }
  // `||` also skips a code that is empty or not text: { code: 42, message: 'REQUEST_TIMEOUT' }
  // yields 'REQUEST_TIMEOUT'.
  const code = textOf(readProperty(value, 'code')) || textOf(readProperty(value, 'message'));
  return { code, name: textOf(readProperty(value, 'name')), status: readProperty(value, 'status') };
}

/** Classifies a failed service request as a notice key, or null when it is no request failure. */
export function requestFailureKey(value: unknown): RequestFailureKey | null {
  const { code, name, status } = factsOf(value);
  if (FAILURE_KEYS.has(code)) return code as RequestFailureKey;
  // Has to come before the status checks, or an abort carrying status 504 would be shown as a
  // time-out.
  if (NOT_A_FAILURE_CODES.has(code) || name === 'AbortError') return null;
  if (TIMEOUT_CODES.has(code) || name === 'TimeoutError' || status === 408 || status === 504) {
    return 'feedback.requestTimeout';
  }
  // The two codes excepted from status 0 belong to UNAVAILABLE_CODES and are caught by the next
  // check. Messages must match as a whole, in any letter case.
  if (
    NETWORK_CODES.has(code) ||
    (status === 0 && code !== 'BACKEND_UNAVAILABLE' && code !== 'DATABASE_NOT_READY') ||
    NETWORK_MESSAGES.has(code.toLowerCase())
  ) {
    return 'feedback.networkError';
  }
  if (UNAVAILABLE_CODES.has(code) || (typeof status === 'number' && status >= 500)) {
    return 'feedback.serviceUnavailable';
  }
  return null;
}
