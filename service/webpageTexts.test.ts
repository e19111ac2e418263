/** @jest-environment node */
import { ApiError } from '@/account/apiError';
import { manualTimers } from '@/account/testing/manualTimers';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';

import type { BackendTransportConfig } from './backendRequest';
import type { TranslationFault } from './testing/fakeTranslationService';
import { startSignedInClient, type SignedInClient } from './testing/signedInClient';
import { createTranslationServiceClient } from './translationClient';
import { WEBPAGE_TEXT_PATH } from './webpageTexts';

let s: SignedInClient;
afterEach(async () => {
  await s?.close();
});

/**
 * Reads s when called, so a test has to start its client first. The default signal is never
 * aborted, and the default target de explains the [de] prefix in the expected translations.
 */
const translate = (texts: string[], signal = new AbortController().signal, target = 'de') =>
  s.client.translateWebpageTexts(texts, signal, target);

/**
 * Turns an expected rejection into a value. Both handlers go to one then call on purpose: with a
 * separate catch, the "expected a failure" error would itself be returned as the failure, and an
 * unexpected success would only show up as a confusing mismatch.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('translateWebpageTexts against the service', () => {
  it('posts the texts with the version headers, JSON type and the bearer token, and yields the translations', async () => {
    s = await startSignedInClient();
    await expect(translate(['Hello', 'World'])).resolves.toEqual(['[de] Hello', '[de] World']);
    const [request] = s.translation.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(WEBPAGE_TEXT_PATH);
    expect(request.json).toEqual({ texts: ['Hello', 'World'], target_language: 'de' });
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: await s.authorization(),
      'x-kestrovane-version': '1.4.2',
    });
    expect(request.headers['idempotency-key']).toBeUndefined();
  });

  it('accepts three translations of 4000 characters each', async () => {
    s = await startSignedInClient();
    // Exactly at the limit: 4000 characters pass and 4001 are refused below. The three add up to
    // 12000, so the limit holds for each text and not for their sum.
    const long = ['a', 'b', 'c'].map((letter) => letter.repeat(4000));
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: { texts: long } } });
    await expect(translate(['1', '2', '3'])).resolves.toEqual(long);
  });

  type FailureCase = [string, TranslationFault, number, string, string];
  // The columns are the fault, then the expected status, code and message. A 200 with an unusable
  // body becomes status 0, while a 5xx keeps its status. The service's code is kept only when it
  // is text: BUSY stays, 42 gives way to the general code.
  it.each<FailureCase>([
    ['two translations for three texts', { kind: 'reply', reply: { status: 200, body: { texts: ['a', 'b'] } } }, 0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。'],
    ['a blank translation', { kind: 'reply', reply: { status: 200, body: { texts: ['a', ' \n', 'c'] } } }, 0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。'],
    ['a translation of 4001 characters', { kind: 'reply', reply: { status: 200, body: { texts: ['a', 'x'.repeat(4001), 'c'] } } }, 0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。'],
    ['a translation that is not text', { kind: 'reply', reply: { status: 200, body: { texts: ['a', 2, 'c'] } } }, 0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。'],
    ['no texts member', { kind: 'reply', reply: { status: 200, body: { translations: ['a', 'b', 'c'] } } }, 0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。'],
    ['malformed JSON', { kind: 'malformed' }, 0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。'],
    ['an empty success body', { kind: 'status', status: 200 }, 0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。'],
    ['a 500 without a body', { kind: 'status', status: 500 }, 500, 'TEXT_TRANSLATION_UNAVAILABLE', '网页文字翻译暂时不可用。'],
    ['a 5xx with the service error code', { kind: 'reply', reply: { status: 503, body: { error: { code: 'BUSY' } } } }, 503, 'BUSY', '网页文字翻译暂时不可用。'],
    ['an error code that is not text', { kind: 'reply', reply: { status: 502, body: { error: { code: 42 } } } }, 502, 'TEXT_TRANSLATION_UNAVAILABLE', '网页文字翻译暂时不可用。'],
  ])('fails on %s', async (_name, fault, status, code, message) => {
    s = await startSignedInClient();
    s.translation.failNext(fault);
    // Three texts go out, so the reply with two fails on the count alone, while the replies with
    // three entries fail on what one entry holds.
    const failure = await failureOf(translate(['1', '2', '3']));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, code, message });
  });

  it('a 426 with "APP_UPDATE_REQUIRED" raises the upgrade signal once and fails', async () => {
    s = await startSignedInClient();
    const body = { error: { code: 'APP_UPDATE_REQUIRED', message: 'update' } };
    s.translation.failNext({ kind: 'reply', reply: { status: 426, body } });
    expect(await failureOf(translate(['a']))).toMatchObject({ status: 426, code: 'APP_UPDATE_REQUIRED' });
    // One entry means the signal was raised once, and it carries the whole answer body, not just
    // the code.
    expect(s.upgradeBodies).toEqual([body]);
  });

  it('a 401 to a token that a refresh had replaced is sent once more with the new token', async () => {
    s = await startSignedInClient();
    // The first request must already be on its way with the old token when the renewal happens, so
    // it is held at the service until then.
    s.translation.failNext({ kind: 'hold' });
    const pending = translate(['a']);
    const held = await s.translation.nextHeld();
    // 3,600,000 − 60,000 ms moves the clock on by 59 minutes, after which the next authorization
    // call is expected to renew the token.
    s.clock.value += 3_600_000 - 60_000;
    const renewed = await s.zib.authorization();
    held.release();
    await expect(pending).resolves.toEqual(['[de] a']);
    // Exactly two sends: the first with the old token, the repeat with the renewed one. The caller
    // sees only the translations.
    expect(s.translation.requests.map((request) => request.headers.authorization)).toEqual([
      held.request.headers.authorization,
      renewed,
    ]);
  });

  it('signed out, nothing is sent', async () => {
    s = await startSignedInClient({ signedIn: false });
    expect(await failureOf(translate(['a']))).toMatchObject({ status: 401, code: 'AUTH_REQUIRED' });
    expect(s.translation.requests).toHaveLength(0);
  });

  it('with the build switch off it fails at once', async () => {
    s = await startSignedInClient();
    // The session is signed in and the service can be reached, so the switch is the one thing that
    // can stop this request.
    const config: BackendTransportConfig = {
      session: s.zib,
      getBaseUrl: () => Promise.resolve(s.translation.baseUrl),
      fetch: s.translation.fetch,
      versionHeaders: () => ({}),
      receiveUpgradeRequired: () => {},
    };
    // The method can be taken off the client on its own, as it works from its closure and not from
    // this.
    const { translateWebpageTexts } = createTranslationServiceClient({ ...config, webpageTextEnabled: false });
    expect(await failureOf(translateWebpageTexts(['a'], new AbortController().signal, 'en'))).toMatchObject({
      status: 503,
      code: 'WEBPAGE_TRANSLATION_DISABLED',
      message: '网页文字翻译已停用。',
    });
    expect(s.translation.requests).toHaveLength(0);
  });
});

describe('a time-out told apart from a cancellation', () => {
  it('a request that hangs ends with 408 "BACKEND_TIMEOUT" when its own 20 s timer fires, and is reported', async () => {
    const timing = manualTimers();
    s = await startSignedInClient({ timers: timing.timers });
    s.translation.failNext({ kind: 'hold' });
    const pending = failureOf(translate(['a']));
    // The request has to be under way before the timers fire; otherwise fireAll could find none to
    // fire.
    await s.translation.nextHeld();
    expect(timing.delays()).toEqual([20_000]);
    timing.fireAll();
    const failure = await pending;
    expect(failure).toMatchObject({ status: 408, code: 'BACKEND_TIMEOUT' });
    // A time-out gets a message key for the reader, whereas the caller's own abort below gets
    // null.
    expect(requestFailureKey(failure)).toBe('feedback.requestTimeout');
  });

  it("the caller's abort ends the request with the HTTP client's abort error, which is never reported", async () => {
    const timing = manualTimers();
    s = await startSignedInClient({ timers: timing.timers });
    s.translation.failNext({ kind: 'hold' });
    const controller = new AbortController();
    const pending = failureOf(translate(['a'], controller.signal));
    await s.translation.nextHeld();
    controller.abort();
    const failure = await pending;
    // An abort must not be wrapped in an ApiError, or it could no longer be told from a service
    // failure such as the 408 above.
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: 'AbortError' });
    expect(requestFailureKey(failure)).toBeNull();
    // Nothing fired the 20 s timer in this test, so an empty list means the abort itself cleared
    // it.
    expect(timing.delays()).toEqual([]);
  });
});

describe('exchange failures keep the HTTP client error', () => {
  it.each<[string, TranslationFault]>([
    ['a refused redirect', { kind: 'redirect', status: 302 }],
    ['a cut connection', { kind: 'drop' }],
  ])('%s', async (_name, fault) => {
    s = await startSignedInClient();
    s.translation.failNext(fault);
    const failure = await failureOf(translate(['a', 'b']));
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiError);
    // One request only: these failures are not sent again, unlike the 401 with a replaced token,
    // and the redirect is not followed.
    expect(s.translation.requests).toHaveLength(1);
  });
});
