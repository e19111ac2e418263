/** @jest-environment node */
import { ApiError } from '@/account/apiError';
import { manualTimers } from '@/account/testing/manualTimers';

import { SECOND_READER, startSignedInClient, type SignedInClient } from './testing/signedInClient';
import type { TranslationFault } from './testing/fakeTranslationService';

/**
 * Each test starts its own client and leaves it here for afterEach to close. The optional call
 * there covers a first start that failed before anything was assigned.
 */
let s: SignedInClient;
afterEach(async () => {
  jest.restoreAllMocks();
  await s?.close();
});

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown for an unexpected success is not caught by the second handler and fails the test.
 * The handlers are attached as soon as this is called, so a test can hold the returned promise
 * while it steers the servers without leaving the rejection unhandled.
 */
async function failureOf(pending: Promise<unknown>): Promise<ApiError> {
  const failure = await pending.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ApiError);
  return failure as ApiError;
}

/**
 * Returns a function because the count is a plain number: returning it directly would fix it at 0,
 * before a request has been made.
 */
function upgradeSignals(client: SignedInClient): () => number {
  let count = 0;
  client.release.onUpgradeRequired(() => {
    count += 1;
  });
  return () => count;
}

describe('headers of a request', () => {
  it('a GET carries the version headers, the JSON content type and the bearer token; caller headers lie over them', async () => {
    s = await startSignedInClient();
    // failNext sets the next answer of the fake service, which can be a success as well as a
    // fault.
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: { ok: true } } });
    const answer = await s.client.backendRequest('/v1/anything?x=1', {
      headers: { 'Idempotency-Key': 'key-1', 'content-type': 'text/plain', 'x-kestrovane-build': '43' },
    });
    expect(answer).toEqual({ ok: true });
    const [request] = s.translation.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/v1/anything?x=1');
    // Node's HTTP server gives header names in lower case, hence `idempotency-key`. The content
    // type expected is JSON although the caller passed text/plain, while the caller's key goes
    // through unchanged.
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      'idempotency-key': 'key-1',
      authorization: await s.authorization(),
      'x-kestrovane-app': 'app.kestrovane',
      'x-kestrovane-platform': 'android',
      'x-kestrovane-channel': 'stable',
      'x-kestrovane-build': '43',
      'x-kestrovane-version': '1.4.2',
    });
  });

  it('"/readyz" goes out without authorization and succeeds signed out; any other path signed out sends nothing', async () => {
    s = await startSignedInClient({ signedIn: false });
    await expect(s.client.getBackendIdentity()).resolves.toMatchObject({ manualRetranslation: true });
    expect(s.translation.requests[0].headers.authorization).toBeUndefined();
    expect(s.translation.requests[0].headers['x-kestrovane-app']).toBe('app.kestrovane');
    const failure = await failureOf(s.client.backendRequest('/v1/anything'));
    expect([failure.status, failure.code]).toEqual([401, 'AUTH_REQUIRED']);
    // Still only the readiness request: the client itself raises the 401 for the other path,
    // before anything reaches the service.
    expect(s.translation.requests).toHaveLength(1);
  });
});

describe('answers', () => {
  // Neither body can be parsed, yet the status decides and the call resolves. Callers of
  // backendRequest therefore have to expect null after a success.
  it.each<[string, TranslationFault]>([
    ['an empty body', { kind: 'status', status: 200, body: '' }],
    ['a body that is not JSON', { kind: 'malformed', body: 'ok!' }],
  ])('a 2xx answer with %s yields null', async (_name, fault) => {
    s = await startSignedInClient();
    s.translation.failNext(fault);
    await expect(s.client.backendRequest('/v1/anything')).resolves.toBeNull();
  });

  // The code is taken only from a string at `error.code`; otherwise it is built from the status,
  // so the numeric 42 in a 404 answer becomes HTTP_404. Without a usable service error the message
  // is the fixed fallback text.
  it.each<[string, TranslationFault, [number, string, string]]>([
    ['no body', { kind: 'status', status: 500 }, [500, 'HTTP_500', '服务暂时不可用。']],
    ['a numeric error code', { kind: 'reply', reply: { status: 404, body: { error: { code: 42 } } } }, [404, 'HTTP_404', '服务暂时不可用。']],
    ['a code outside the error object', { kind: 'reply', reply: { status: 400, body: { code: 'bad' } } }, [400, 'HTTP_400', '服务暂时不可用。']],
    ['a body that is not JSON', { kind: 'status', status: 503, body: '<html>busy</html>' }, [503, 'HTTP_503', '服务暂时不可用。']],
    [
      'the service error',
      { kind: 'reply', reply: { status: 409, body: { error: { code: 'job_canceled', message: 'Job canceled' } } } },
      [409, 'job_canceled', 'Job canceled'],
    ],
  ])('an error answer with %s fails with its status, code and message', async (_name, fault, expected) => {
    s = await startSignedInClient();
    s.translation.failNext(fault);
    const failure = await failureOf(s.client.backendRequest('/v1/anything'));
    expect([failure.status, failure.code, failure.message]).toEqual(expected);
  });

  // An HTTP date is read against the clock when the answer comes: the clock stands still in these tests,
  // or a slow machine would see less of the wait than the date named.
  it.each<[string, (now: number) => Record<string, string> | undefined, number | undefined]>([
    ['in seconds', () => ({ 'retry-after': '30' }), 30_000],
    ['as an HTTP date', (now) => ({ 'retry-after': new Date(now + 3_600_000).toUTCString() }), 3_600_000],
    ['in a form it does not read', () => ({ 'retry-after': 'soon' }), undefined],
    ['not at all', () => undefined, undefined],
  ])('an error answer that names its wait %s carries it', async (_name, headersAt, wait) => {
    s = await startSignedInClient();
    // An HTTP date has no milliseconds, so the clock is set to a whole second. With a clock at 700
    // ms past the second, the date for one hour ahead would be cut by those 700 ms and the wait
    // would come out as 3,599,300 instead of 3,600,000.
    const now = Math.floor(Date.now() / 1000) * 1000;
    jest.spyOn(Date, 'now').mockReturnValue(now);
    s.translation.failNext({ kind: 'reply', reply: { status: 429, body: { error: { code: 'rate_limited' } }, headers: headersAt(now) } });
    const failure = await failureOf(s.client.backendRequest('/v1/anything'));
    expect([failure.status, failure.code, failure.retryAfterMs]).toEqual([429, 'rate_limited', wait]);
  });

  it('a 426 "APP_UPDATE_REQUIRED" raises the upgrade signal once, with the parsed body, and fails 426', async () => {
    s = await startSignedInClient();
    const listened = upgradeSignals(s);
    const body = { error: { code: 'APP_UPDATE_REQUIRED', message: 'Update the app' } };
    s.translation.failNext({ kind: 'reply', reply: { status: 426, body } });
    const failure = await failureOf(s.client.getTextResults('job_1'));
    expect([failure.status, failure.code, failure.message]).toEqual([426, 'APP_UPDATE_REQUIRED', 'Update the app']);
    // Listeners are only told that an upgrade is needed; the parsed body, with its message, is
    // recorded separately and must arrive whole.
    expect(s.upgradeBodies).toEqual([body]);
    expect(listened()).toBe(1);
  });

  // The signal needs both the status 426 and the code APP_UPDATE_REQUIRED; each case supplies just
  // one of them.
  it.each<[string, TranslationFault]>([
    ['a 426 with another code', { kind: 'reply', reply: { status: 426, body: { error: { code: 'CLIENT_TOO_OLD' } } } }],
    ['a 2xx carrying the code', { kind: 'reply', reply: { status: 200, body: { error: { code: 'APP_UPDATE_REQUIRED' } } } }],
  ])('%s raises no upgrade signal', async (_name, fault) => {
    s = await startSignedInClient();
    const listened = upgradeSignals(s);
    s.translation.failNext(fault);
    // The outcome of the call is not under test here, so a rejection is swallowed and only the
    // signal count decides.
    await s.client.backendRequest('/v1/anything').catch(() => null);
    expect(listened()).toBe(0);
  });

  it('two 426 answers in a row signal twice; a listener removed before the second is not told', async () => {
    s = await startSignedInClient();
    const told: string[] = [];
    s.release.onUpgradeRequired(() => told.push('provider'));
    const remove = s.release.onUpgradeRequired(() => told.push('screen'));
    const upgrade: TranslationFault = { kind: 'reply', reply: { status: 426, body: { error: { code: 'APP_UPDATE_REQUIRED' } } } };
    // One fault is used up per request, so two are queued for the two calls below. The signal does
    // not latch after the first 426, and removing one listener leaves the other in place.
    s.translation.failNext(upgrade);
    s.translation.failNext(upgrade);
    await s.client.cancelLocalization('job_1').catch(() => null);
    remove();
    await s.client.cancelLocalization('job_1').catch(() => null);
    expect(told).toEqual(['provider', 'screen', 'provider']);
  });

  it.each<[string, TranslationFault]>([
    ['a redirect', { kind: 'redirect', status: 302 }],
    ['a cut connection', { kind: 'drop' }],
  ])('%s fails with 0 "NETWORK_ERROR"', async (_name, fault) => {
    s = await startSignedInClient();
    s.translation.failNext(fault);
    const failure = await failureOf(s.client.backendRequest('/v1/anything'));
    expect([failure.status, failure.code, failure.message]).toEqual([0, 'NETWORK_ERROR', 'Network request failed']);
    // One request in all: a failed exchange is not repeated, and the redirect does not bring a
    // second request to this service.
    expect(s.translation.requests).toHaveLength(1);
  });
});

describe('the time-out of a request', () => {
  it('a body that never ends fails with 408 "BACKEND_TIMEOUT" when the request timer fires', async () => {
    const timing = manualTimers();
    s = await startSignedInClient({ timers: timing.timers });
    s.translation.failNext({ kind: 'stallBody' });
    const pending = failureOf(s.client.getTextResults('job_1'));
    // The timer is fired only once the service has the request, so the time-out strikes during the
    // exchange and not before sending. As the body never ends, the timer has to cover reading it
    // too, not just the wait for the headers.
    await s.translation.received(1);
    expect(timing.delays()).toEqual([20_000]);
    timing.fireAll();
    const failure = await pending;
    expect([failure.status, failure.code, failure.message]).toEqual([408, 'BACKEND_TIMEOUT', 'Request timed out']);
  });

  it('the timer runs while a due session refresh is taken: its end fails the request, which is then never sent', async () => {
    const timing = manualTimers();
    // A session with 60 seconds left already counts as due, so the first request has to renew its
    // token before it can be sent.
    s = await startSignedInClient({ timers: timing.timers, sessionTtlMs: 60_000 });
    s.accounts.failNext({ kind: 'hold' }, '/v2/auth/sessions/refresh');
    const pending = failureOf(s.client.getTextResults('job_1'));
    const refresh = await s.accounts.nextHeld();
    // The refresh is still held, yet the 20-second timer is already running: time spent on getting
    // a token counts against the request's limit.
    expect(timing.delays()).toEqual([20_000]);
    timing.fireAll();
    expect((await pending).code).toBe('BACKEND_TIMEOUT');
    refresh.release();
    await s.zib.authorization();
    // Gives the abandoned request a turn of the event loop in which it could still go out once the
    // refresh has finished. Without this pause the check for zero requests might pass too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.translation.requests).toHaveLength(0);
  });
});

describe('a refused token', () => {
  const feedback = { kind: 'bug', page_url: '', description: 'The page stays blank.' };

  it('that is still the stored one fails at once with 401 "AUTH_REQUIRED", clears it and tells of the expiry once', async () => {
    s = await startSignedInClient();
    let expiries = 0;
    s.zib.onSessionExpired(() => {
      expiries += 1;
    });
    // The server side drops the session while the client still takes its token to be good. The
    // request is therefore sent, and the refusal comes back as its answer.
    s.accounts.expireSessions();
    const failure = await failureOf(s.client.submitUserFeedback(feedback, 'report-1'));
    expect([failure.status, failure.code, failure.message]).toEqual([401, 'AUTH_REQUIRED', 'Sign in required']);
    // No second attempt: the refused token is still the stored one, so there is no newer token to
    // try.
    expect(s.translation.requests).toHaveLength(1);
    expect(await s.zib.sessionId()).toBeNull();
    expect(expiries).toBe(1);
  });

  // Regression: a due refresh refused under a translation request removed the session without the expiry notice.
  it('whose due refresh the account service refuses fails with 401 "AUTH_REQUIRED" and tells of the expiry once, polled again or not', async () => {
    s = await startSignedInClient({ sessionTtlMs: 60_000 });
    let expiries = 0;
    s.zib.onSessionExpired(() => {
      expiries += 1;
    });
    s.accounts.expireSessions();
    // The first poll loses the session through the refused refresh. The two after it find none
    // stored and fail without asking the account service again, so three failures leave one
    // refresh request and one expiry notice.
    for (let poll = 0; poll < 3; poll += 1) {
      const failure = await failureOf(s.client.getTextResults('job_1'));
      expect([failure.status, failure.code]).toEqual([401, 'AUTH_REQUIRED']);
    }
    // The session check that follows finds no session and says nothing more.
    await expect(s.zib.profile()).resolves.toBeNull();
    expect(s.accounts.requests.map((request) => request.path)).toEqual(['/v2/auth/sessions/refresh']);
    expect(s.translation.requests).toHaveLength(0);
    expect(expiries).toBe(1);
  });

  // The refused token's rejection was once not awaited: a pending promise counted as "was stored", so a
  // token that a concurrent refresh had replaced was never tried again.
  it('that a concurrent refresh had replaced is sent once more with the new token', async () => {
    s = await startSignedInClient();
    // The first attempt is held at the service so that the token can be replaced while its answer
    // is outstanding.
    s.translation.failNext({ kind: 'hold' }, '/v1/feedback');
    const pending = s.client.submitUserFeedback(feedback, 'report-1');
    const held = await s.translation.nextHeld();
    const refused = held.request.headers.authorization;
    // Another request finds the token due and refreshes it; the old token is no longer valid.
    s.clock.value += 3_600_000 - 60_000;
    // Moving the clock by 3,540,000 ms makes the session due, so asking for the authorization
    // performs the refresh. This must finish before the held request is released, or the refused
    // token would still be the stored one.
    const renewed = await s.zib.authorization();
    expect(renewed).not.toBe(refused);
    held.release();
    await expect(pending).resolves.toMatchObject({ replayed: false });
    expect(s.translation.requests.map((request) => request.headers.authorization)).toEqual([refused, renewed]);
    // The late refusal concerns the old token only and must not clear the session that replaced
    // it.
    expect(await s.zib.authorization()).toBe(renewed);
  });

  it('a second refusal, of the renewed token too, fails with 401 "AUTH_REQUIRED" after two requests', async () => {
    s = await startSignedInClient();
    s.translation.failNext({ kind: 'hold' }, '/v1/feedback');
    const pending = failureOf(s.client.submitUserFeedback(feedback, 'report-1'));
    const held = await s.translation.nextHeld();
    s.clock.value += 3_600_000 - 60_000;
    await s.zib.authorization();
    // Set while the first attempt is held, so both that attempt and the repeat with the renewed
    // token are refused. The count of two below shows that a request is repeated once at most.
    s.translation.authorize = () => false;
    held.release();
    expect((await pending).code).toBe('AUTH_REQUIRED');
    expect(s.translation.requests).toHaveLength(2);
  });
});

describe('an account change during a request', () => {
  it.each([
    ['a sign-out', (c: SignedInClient) => c.zib.signOut()],
    ['a switch to another account', (c: SignedInClient) => c.zib.signIn(SECOND_READER.email, SECOND_READER.password, { intent: 'switch' })],
  ])('%s before the answer fails the request with 409 "AUTH_ACCOUNT_CHANGED"', async (_name, change) => {
    s = await startSignedInClient();
    s.translation.failNext({ kind: 'hold' }, '/v1/feedback');
    const pending = failureOf(s.client.submitUserFeedback({ kind: 'bug', description: 'x' }, 'report-1'));
    const held = await s.translation.nextHeld();
    // The change completes before the answer is let go, so the answer arrives under a different
    // account state from the one that sent the request. The client then reports the change instead
    // of handing over the result.
    await change(s);
    held.release();
    const failure = await pending;
    expect([failure.status, failure.code]).toEqual([409, 'AUTH_ACCOUNT_CHANGED']);
  });

  // The three statuses take different paths once the body is parsed, and on each of them the
  // account change has to win, even over the upgrade signal of a 426.
  it.each([
    ['a success', 200, { ok: true }],
    ['an error', 503, { error: { code: 'BUSY' } }],
    ['a 426', 426, { error: { code: 'APP_UPDATE_REQUIRED' } }],
  ])('while the body of %s is read fails it with 409 and no upgrade signal', async (_name, status, body) => {
    s = await startSignedInClient();
    const listened = upgradeSignals(s);
    s.translation.failNext({ kind: 'holdBody', status });
    const pending = failureOf(s.client.backendRequest('/v1/anything'));
    const held = await s.translation.nextHeld();
    // Waits for the answer to have begun before switching, so the account changes between the
    // status and the body. A check made only when the headers arrive would miss it.
    await s.answered(1);
    await s.zib.signIn(SECOND_READER.email, SECOND_READER.password, { intent: 'switch' });
    held.release({ status, body });
    expect((await pending).code).toBe('AUTH_ACCOUNT_CHANGED');
    expect(listened()).toBe(0);
  });
});
