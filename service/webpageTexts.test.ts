/** @jest-environment node */
import { ApiError } from '@/account/apiError';
import { createMemorySessionCredentialStore } from '@/account/sessionCredential';
import { ZibClient } from '@/account/ZibClient';

import type { ServiceSession } from './backendTransport';
import { startFakeTranslationService, type FakeTranslationService } from './testing/fakeTranslationService';
import { nodeFetch } from './testing/nodeFetch';
import { WEBPAGE_TEXT_PATH, createWebpageTextClient, type WebpageTextClientConfig } from './webpageTexts';

let service: FakeTranslationService;
beforeEach(async () => {
  service = await startFakeTranslationService();
});
afterEach(async () => {
  await service.close();
});

/** A signed-in session whose stored token is `token`; a refused token counts as stale when `stale`. */
function session(token = 'Bearer token-1', options: { stale?: boolean } = {}) {
  const state = { token, rejected: [] as string[], asserted: 0 };
  const port: ServiceSession = {
    sessionRevision: 7,
    authorization: () => Promise.resolve(state.token),
    assertSession: (revision) => {
      state.asserted += 1;
      if (revision !== 7) throw new ApiError(409, 'AUTH_ACCOUNT_CHANGED');
    },
    rejectAuthorization: async (text) => {
      state.rejected.push(text);
      if (options.stale) {
        state.token = 'Bearer token-2';
        return false;
      }
      return true;
    },
  };
  return { port, state };
}

function client(extra: Partial<WebpageTextClientConfig> = {}) {
  return createWebpageTextClient({
    getApiBaseUrl: () => Promise.resolve(service.baseUrl),
    session: session().port,
    versionHeaders: () => ({ 'X-Client-Version': '1.0.0' }),
    fetch: nodeFetch,
    ...extra,
  }).translateWebpageTexts;
}

const json = (value: unknown) => JSON.stringify(value);

describe('translateWebpageTexts against the service', () => {
  it('posts the texts with version headers, JSON type and the bearer token, and yields the translations', async () => {
    service.reply({ status: 200, body: json({ texts: ['Hallo', 'Welt'] }) });
    const result = await client()(['Hello', 'World'], new AbortController().signal, 'de');
    expect(result).toEqual(['Hallo', 'Welt']);
    const [request] = service.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(WEBPAGE_TEXT_PATH);
    expect(JSON.parse(request.body)).toEqual({ texts: ['Hello', 'World'], target_language: 'de' });
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer token-1',
      'x-client-version': '1.0.0',
    });
    expect(request.headers['idempotency-key']).toBeUndefined();
  });

  type FailureCase = [string, { status: number; body?: string; headers?: Record<string, string> }, number, string];
  it.each<FailureCase>([
    ['a list of another length', { status: 200, body: json({ texts: ['only one'] }) }, 0, 'BACKEND_UNAVAILABLE'],
    ['a blank translation', { status: 200, body: json({ texts: ['ok', '  '] }) }, 0, 'BACKEND_UNAVAILABLE'],
    ['a translation over 4000 characters', { status: 200, body: json({ texts: ['ok', 'x'.repeat(4001)] }) }, 0, 'BACKEND_UNAVAILABLE'],
    ['no texts member', { status: 200, body: json({ translations: ['a', 'b'] }) }, 0, 'BACKEND_UNAVAILABLE'],
    ['malformed JSON', { status: 200, body: '{"texts": ["a", ' }, 0, 'BACKEND_UNAVAILABLE'],
    ['an empty success body', { status: 200, body: '' }, 0, 'BACKEND_UNAVAILABLE'],
    ['a 5xx with the service error code', { status: 503, body: json({ error: { code: 'BUSY', message: 'x' } }) }, 503, 'BUSY'],
    ['a 5xx without a body', { status: 500 }, 500, 'TEXT_TRANSLATION_UNAVAILABLE'],
    ['an error code that is not text', { status: 502, body: json({ error: { code: 42 } }) }, 502, 'TEXT_TRANSLATION_UNAVAILABLE'],
  ])('fails on %s', async (_name, reply, status, code) => {
    service.reply(reply);
    const failure = await client()(['a', 'b'], new AbortController().signal, 'en').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, code });
  });

  it('a 426 with APP_UPDATE_REQUIRED raises the upgrade signal once and fails', async () => {
    const body = { error: { code: 'APP_UPDATE_REQUIRED', message: 'update' } };
    service.reply({ status: 426, body: json(body) });
    const signals: unknown[] = [];
    const failure = await client({ receiveUpgradeRequired: (value) => signals.push(value) })(
      ['a'],
      new AbortController().signal,
      'en',
    ).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 426, code: 'APP_UPDATE_REQUIRED' });
    expect(signals).toEqual([body]);
  });

  it('a 401 to a token that a refresh had replaced is sent once more with the new token', async () => {
    const { port, state } = session('Bearer token-1', { stale: true });
    service.reply({ status: 401 }, { status: 200, body: json({ texts: ['b'] }) });
    await expect(client({ session: port })(['a'], new AbortController().signal, 'en')).resolves.toEqual(['b']);
    expect(service.requests.map((request) => request.headers.authorization)).toEqual(['Bearer token-1', 'Bearer token-2']);
    expect(state.rejected).toEqual(['Bearer token-1']);
  });

  it.each([
    ['the refused token was the stored one', false, 1],
    ['two refusals in a row', true, 2],
  ])('a 401 fails AUTH_REQUIRED when %s', async (_name, stale, sent) => {
    const { port } = session('Bearer token-1', { stale });
    service.reply({ status: 401 }, { status: 401 });
    await expect(client({ session: port })(['a'], new AbortController().signal, 'en')).rejects.toMatchObject({
      status: 401,
      code: 'AUTH_REQUIRED',
    });
    expect(service.requests).toHaveLength(sent);
  });

  it('without a session nothing is sent', async () => {
    const signedOut = new ZibClient({ baseUrl: '', store: createMemorySessionCredentialStore() });
    await expect(client({ session: signedOut })(['a'], new AbortController().signal, 'en')).rejects.toMatchObject({
      status: 401,
      code: 'AUTH_REQUIRED',
    });
    expect(service.requests).toHaveLength(0);
  });

  it('with the build switch off it fails at once', async () => {
    await expect(client({ enabled: false })(['a'], new AbortController().signal, 'en')).rejects.toMatchObject({
      status: 503,
      code: 'WEBPAGE_TRANSLATION_DISABLED',
    });
    expect(service.requests).toHaveLength(0);
  });

  it('a request that hangs ends with BACKEND_TIMEOUT when its own timer fires', async () => {
    service.reply({ hold: true });
    const timers: { callback: () => void; ms: number }[] = [];
    const translate = client({
      timers: {
        setTimeout: (callback, ms) => timers.push({ callback, ms }),
        clearTimeout: () => {},
      },
    });
    const pending = translate(['a'], new AbortController().signal, 'en').catch((error: unknown) => error);
    await service.nextHeld();
    expect(timers.map((timer) => timer.ms)).toEqual([20_000]);
    timers[0].callback();
    expect(await pending).toMatchObject({ status: 408, code: 'BACKEND_TIMEOUT' });
  });

  it("the caller's abort ends the request with the abort error, not a service failure", async () => {
    service.reply({ hold: true });
    const controller = new AbortController();
    const pending = client()(['a'], controller.signal, 'en').catch((error: unknown) => error);
    await service.nextHeld();
    controller.abort();
    const failure = await pending;
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: 'AbortError' });
  });

  // Guards against network failures being turned into service failures: the transport's own error comes through.
  it('a refused redirect fails with the transport error', async () => {
    service.reply({ status: 302, headers: { location: '/elsewhere' } });
    const failure = await client()(['a', 'b'], new AbortController().signal, 'en').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(service.requests).toHaveLength(1);
  });

  it('a connection that fails fails with the transport error', async () => {
    const base = service.baseUrl;
    await service.close();
    const failure = await client({ getApiBaseUrl: () => Promise.resolve(base) })(
      ['a'],
      new AbortController().signal,
      'en',
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiError);
    service = await startFakeTranslationService();
  });
});
