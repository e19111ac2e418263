/** @jest-environment node */
import { ApiError, AuthClientError } from '@/account/apiError';
import { requestFailureKey } from './requestFailureKey';

/**
 * Builds an error with a chosen `name`, the property by which requestFailureKey recognises aborts
 * and time-outs. The object stays a plain Error, so a match proves that the name is compared and
 * not the class.
 */
function named(name: string, message = ''): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

// The table covers the forms a failure can arrive in: bare text, plain objects, errors, and values
// that carry no facts at all. The proxy case below adds objects that cannot even be read.
describe('requestFailureKey', () => {
  // Rows with two competing facts pin the order of the checks. Status 503 with 'AUTH_TIMEOUT'
  // meets the time-out check before the `status >= 500` check, so a time-out is expected; status 0
  // with 'BACKEND_UNAVAILABLE' is kept out of the network branch and ends as unavailable. Moving a
  // branch in requestFailureKey changes such rows first. The middle column is typed `unknown` so
  // that strings, numbers and null can stand beside ApiError.
  it.each<[string, unknown, string | null]>([
    ['status 0 network failure', new ApiError(0, 'HTTP_ERROR'), 'feedback.networkError'],
    ['status 408', new ApiError(408, 'HTTP_ERROR'), 'feedback.requestTimeout'],
    ['status 504', new ApiError(504, 'GATEWAY'), 'feedback.requestTimeout'],
    ['status 502', new ApiError(502, 'BAD_GATEWAY'), 'feedback.serviceUnavailable'],
    ['status 503', new ApiError(503, 'HTTP_ERROR'), 'feedback.serviceUnavailable'],
    ['status 500', { status: 500 }, 'feedback.serviceUnavailable'],
    ['status 404', new ApiError(404, 'NOT_FOUND'), null],
    ['status 0 with BACKEND_UNAVAILABLE', new ApiError(0, 'BACKEND_UNAVAILABLE'), 'feedback.serviceUnavailable'],
    ['status 0 with DATABASE_NOT_READY', new ApiError(0, 'DATABASE_NOT_READY'), 'feedback.serviceUnavailable'],
    ['status "0" as text is not a network failure', { status: '0' }, null],
    ['status "503" as text is not numeric', { status: '503' }, null],
    ['AUTH_TIMEOUT code', new ApiError(400, 'AUTH_TIMEOUT'), 'feedback.requestTimeout'],
    ['REQUEST_TIMEOUT code', 'REQUEST_TIMEOUT', 'feedback.requestTimeout'],
    ['BACKEND_TIMEOUT code', { code: 'BACKEND_TIMEOUT' }, 'feedback.requestTimeout'],
    ['auth.requestTimeout key', 'auth.requestTimeout', 'feedback.requestTimeout'],
    ['feedback.polishTimeout key', 'feedback.polishTimeout', 'feedback.requestTimeout'],
    ['TimeoutError name', named('TimeoutError', 'took too long'), 'feedback.requestTimeout'],
    ['AUTH_NETWORK_ERROR code', { code: 'AUTH_NETWORK_ERROR', status: 200 }, 'feedback.networkError'],
    ['NETWORK_ERROR code', 'NETWORK_ERROR', 'feedback.networkError'],
    ['auth.networkFailure key', 'auth.networkFailure', 'feedback.networkError'],
    ['feedback.polishRetryNetwork key', 'feedback.polishRetryNetwork', 'feedback.networkError'],
    ['bare "Network request failed"', new TypeError('Network request failed'), 'feedback.networkError'],
    ['bare "failed to fetch" in other case', 'FAILED TO FETCH', 'feedback.networkError'],
    ['bare "fetch failed"', new Error('fetch failed'), 'feedback.networkError'],
    ['bare "Load failed"', 'Load failed', 'feedback.networkError'],
    ['text that only contains a network message', 'Network request failed badly', null],
    ['API_UNAVAILABLE code', 'API_UNAVAILABLE', 'feedback.serviceUnavailable'],
    ['AUTH_SERVICE_UNAVAILABLE code', { code: 'AUTH_SERVICE_UNAVAILABLE' }, 'feedback.serviceUnavailable'],
    ['AUTH_NOT_CONFIGURED code', 'AUTH_NOT_CONFIGURED', 'feedback.serviceUnavailable'],
    ['status.BACKEND_UNAVAILABLE key', 'status.BACKEND_UNAVAILABLE', 'feedback.serviceUnavailable'],
    ['status.AUTH_SERVICE_UNAVAILABLE key', 'status.AUTH_SERVICE_UNAVAILABLE', 'feedback.serviceUnavailable'],
    ['auth.serviceUnavailable key', 'auth.serviceUnavailable', 'feedback.serviceUnavailable'],
    ['feedback.polishServiceUnavailable key', 'feedback.polishServiceUnavailable', 'feedback.serviceUnavailable'],
    ['a notice key passes unchanged', 'feedback.requestTimeout', 'feedback.requestTimeout'],
    ['a notice key in the code wins over the status', new ApiError(503, 'feedback.networkError'), 'feedback.networkError'],
    ['an aborted request', named('AbortError', 'Aborted'), null],
    ['an abort wins over status 0', Object.assign(named('AbortError'), { status: 0 }), null],
    ['AUTH_STORAGE_ERROR wins over status 503', new ApiError(503, 'AUTH_STORAGE_ERROR'), null],
    ['PRETRANSLATION_DISABLED', 'PRETRANSLATION_DISABLED', null],
    ['an unknown code', new ApiError(400, 'INVALID_EMAIL'), null],
    ['the account time-out wins over its status 503', new ApiError(503, 'AUTH_TIMEOUT'), 'feedback.requestTimeout'],
    ['the account network failure with status 503', new ApiError(503, 'AUTH_NETWORK_ERROR'), 'feedback.networkError'],
    ['signed out', new ApiError(401, 'AUTH_REQUIRED'), null],
    ['account changed', new ApiError(409, 'AUTH_ACCOUNT_CHANGED'), null],
    ['rate limited', new ApiError(429, 'rate_limited'), null],
    ['a 500 answer without a code', new ApiError(500, 'HTTP_500'), 'feedback.serviceUnavailable'],
    ['a bare HTTP_500 text carries no status', 'HTTP_500', null],
    ['an abort wins over status 504', Object.assign(named('AbortError'), { status: 504 }), null],
    ['the message is read when the code is empty', { code: '', message: 'NETWORK_ERROR' }, 'feedback.networkError'],
    ['a code that is no text falls back to the message', { code: 42, message: 'REQUEST_TIMEOUT' }, 'feedback.requestTimeout'],
    ['null', null, null],
    ['undefined', undefined, null],
    ['a number', 503, null],
    ['an empty object', {}, null],
  ])('%s', (_label, value, expected) => {
    // The first column serves only as the test title through '%s'. An expected null means that the
    // value gets no notice key, as with a 404 or an abort.
    expect(requestFailureKey(value)).toBe(expected);
  });

  it('never throws on objects whose properties throw', () => {
    // The target is an empty object, so `typeof` still reports 'object' and factsOf goes on to
    // read properties. The `get` trap then throws for 'code', 'message', 'name' and 'status'
    // alike, and readProperty has to catch each one separately.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('boom');
        },
      },
    );
    // With the reads failing, code and name become '' and status undefined, which match no set and
    // no comparison. The call is not wrapped in a function, so an escaping 'boom' would fail the
    // test by itself.
    expect(requestFailureKey(hostile)).toBeNull();
  });
});

describe('ApiError', () => {
  it('is one class under two names, named AuthClientError, whose message defaults to the code', () => {
    // Identity matters here, not equal shape: an `instanceof` check against either name accepts
    // the same errors.
    expect(ApiError).toBe(AuthClientError);
    expect(new ApiError(401, 'AUTH_REQUIRED').name).toBe('AuthClientError');
    const error = new ApiError(503, 'BACKEND_UNAVAILABLE');
    expect(error).toBeInstanceOf(Error);
    // The default keeps message and code equal, so code that shows or logs only the message still
    // carries the code.
    expect([error.status, error.code, error.message]).toEqual([503, 'BACKEND_UNAVAILABLE', 'BACKEND_UNAVAILABLE']);
    // A third argument takes the place of that default.
    expect(new ApiError(400, 'INVALID_EMAIL', 'Bad e-mail').message).toBe('Bad e-mail');
  });
});
