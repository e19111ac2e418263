/** @jest-environment node */
import { createServer } from 'node:net';

import { createAccountTransport, ZIB_REQUEST_TIMEOUT_MS } from './accountTransport';
import { ApiError } from './apiError';
import { startFakeAccountService, type FakeAccountService } from './testing/fakeAccountService';
import { manualTimers } from './testing/manualTimers';
import { createZibApiClient } from './zibApiClient';

let service: FakeAccountService;
beforeEach(async () => {
  service = await startFakeAccountService();
});
afterEach(() => service.close());

/**
 * Each test overrides just the part it studies; the rest comes from the fake service. The
 * transport and the API client are given the same base URL.
 */
function client(options: { baseUrl?: string; fetch?: typeof fetch; timers?: ReturnType<typeof manualTimers>['timers'] } = {}) {
  const baseUrl = options.baseUrl ?? service.baseUrl;
  const send = createAccountTransport({ baseUrl, fetch: options.fetch ?? service.fetch, timers: options.timers });
  return createZibApiClient({ baseUrl, transport: send });
}

async function failure(pending: Promise<unknown>): Promise<{ status: number; code: string; message: string }> {
  // A call that resolves yields null and fails the instance check, so an unexpected success is
  // reported.
  const error = await pending.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  const { status, code, message } = error as ApiError;
  return { status, code, message };
}

describe('account transport', () => {
  it('sends method, headers and the JSON body, and gives the answer object', async () => {
    const answer = await client().request('registerEmailUser', {
      body: { email: 'new@example.com', password: 'long enough' },
      idempotencyKey: 'reg-1',
    });
    expect(answer).toEqual({ id: expect.any(String), emailVerified: false });
    const [request] = service.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/auth/email/register');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'idempotency-key': 'reg-1',
    });
    expect(request.json).toEqual({ email: 'new@example.com', password: 'long enough' });
  });

  it('gives an array answer as it is', async () => {
    service.failNext({ kind: 'reply', reply: { status: 200, body: [1, 2] } });
    await expect(client().request('getHealth')).resolves.toEqual([1, 2]);
  });

  // The first and last bodies do not parse at all. The three between are valid JSON but neither an
  // object nor an array, which the transport refuses just the same.
  it.each<[string, string]>([
    ['an empty body', ''],
    ['a JSON text', '"ok"'],
    ['a number', '42'],
    ['null', 'null'],
    ['malformed JSON', '{"success": tru'],
  ])('refuses a 2xx answer with %s as 502 "INVALID_RESPONSE"', async (_label, body) => {
    // The body is given as raw text here, which is what allows malformed JSON to be sent.
    service.failNext({ kind: 'status', status: 200, body });
    expect(await failure(client().request('getHealth'))).toEqual({
      status: 502,
      code: 'INVALID_RESPONSE',
      message: 'INVALID_RESPONSE',
    });
  });

  // The code of the body is used when it is a text, together with the real status, here 400 with
  // "rate_limited". Otherwise the code is built from the status, such as HTTP_503.
  it.each<[string, number, string, string]>([
    ['the body code of a 400', 400, '{"code":"rate_limited","message":"slow down"}', 'rate_limited'],
    ['HTTP_500 for a 500 without body', 500, '', 'HTTP_500'],
    ['HTTP_503 for a 503 with an HTML body', 503, '<html>down</html>', 'HTTP_503'],
    ['HTTP_404 when the code is a number', 404, '{"code":404}', 'HTTP_404'],
  ])('maps %s', async (_label, status, body, code) => {
    service.failNext({ kind: 'status', status, body });
    // The error's message repeats the code, so the service's own wording, "slow down", does not
    // get into it.
    expect(await failure(client().request('getHealth'))).toEqual({ status, code, message: code });
  });

  it.each([301, 302, 307, 308] as const)('refuses a %s redirect as 503 "AUTH_NETWORK_ERROR" without following it', async (status) => {
    service.failNext({ kind: 'redirect', status });
    expect(await failure(client().request('getHealth'))).toMatchObject({ status: 503, code: 'AUTH_NETWORK_ERROR' });
    // A single recorded request also shows that the refused call was not tried again.
    expect(service.requests).toHaveLength(1);
  });

  it('refuses a redirect answer also from an HTTP client that hands it back', async () => {
    // The override stands after the spread, so "manual" wins over the transport's own setting and
    // the 3xx answer comes back as an ordinary response. The transport has to recognise it by
    // itself.
    const handsBack = ((url: string, init: RequestInit) => service.fetch(url, { ...init, redirect: 'manual' })) as typeof fetch;
    service.failNext({ kind: 'redirect' });
    expect(await failure(client({ fetch: handsBack }).request('getHealth'))).toMatchObject({ code: 'AUTH_NETWORK_ERROR' });
  });

  it('maps a refused connection to 503 "AUTH_NETWORK_ERROR"', async () => {
    // Listening on port 0 lets the system choose a free port; once the server is closed, nothing
    // listens there and a connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    expect(await failure(client({ baseUrl: `https://127.0.0.1:${port}` }).request('getHealth'))).toMatchObject({
      status: 503,
      code: 'AUTH_NETWORK_ERROR',
    });
  });

  it('fails with 503 "AUTH_NOT_CONFIGURED" before sending when no base URL is configured', async () => {
    const fetchSpy = jest.fn(service.fetch);
    expect(await failure(client({ baseUrl: '', fetch: fetchSpy }).request('getHealth'))).toMatchObject({
      status: 503,
      code: 'AUTH_NOT_CONFIGURED',
    });
    // The missing base URL is noticed before the HTTP client is touched, so no request goes to a
    // relative address.
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each<[string, 'hold' | 'stallBody']>([
    ['no answer comes', 'hold'],
    ['the answer came but its body never ends', 'stallBody'],
  ])('times out after 20 s when %s', async (_label, kind) => {
    // The timers are fired by hand, so the 20 s limit is tested without waiting for it.
    const { timers, delays, fireAll } = manualTimers();
    let answered: () => void = () => {};
    // The executor runs at once, so the empty function above is replaced before the request
    // starts.
    const headersArrived = new Promise<void>((resolve) => {
      answered = resolve;
    });
    const watching = ((url: string, init: RequestInit) =>
      service.fetch(url, init).then((response) => {
        // fetch resolves when the headers are in, while the body may still be on its way; that is
        // the moment the stalled case needs.
        answered();
        return response;
      })) as typeof fetch;
    service.failNext({ kind });
    const pending = client({ timers, fetch: watching }).request('getHealth');
    // The timer must not fire too early: one case waits until the service holds the request, the
    // other until the headers have arrived. Without the second wait, both cases could time out in
    // the same phase.
    await (kind === 'stallBody' ? headersArrived : service.received(1));
    // One timer covers the whole exchange. It is still pending after the headers came, so a body
    // that never ends is cut off as well.
    expect(delays()).toEqual([ZIB_REQUEST_TIMEOUT_MS]);
    fireAll();
    expect(await failure(pending)).toMatchObject({ status: 503, code: 'AUTH_TIMEOUT' });
  });

  it('stops its timer once the answer is read', async () => {
    const { timers, delays } = manualTimers();
    await client({ timers }).request('getHealth');
    // A timer left behind would fire later for a request that is already finished.
    expect(delays()).toEqual([]);
  });
});
