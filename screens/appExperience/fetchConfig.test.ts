/** @jest-environment node */
import { manualTimers } from '@/account/testing/manualTimers';

import { fetchConfig, MAX_CONFIG_BODY_LENGTH } from './fetchConfig';
import { startFakeConfigServer, type FakeConfigServer } from './testing/fakeConfigServer';
import { TEST_CLIENT, testConfig } from './testing/configFixtures';

/**
 * Shared by the whole suite, so its request list may already hold entries from earlier tests;
 * tests that look at requests count from a length taken beforehand.
 */
let service: FakeConfigServer;

beforeAll(async () => {
  service = await startFakeConfigServer();
});
afterAll(() => service.close());

/**
 * Sends through the fake server's transport; the options let a test pass manual timers. The
 * server's base URL has to be https, or the fetch would fail before any request.
 */
const fetchFrom = (options = {}) => fetchConfig(service.baseUrl, TEST_CLIENT, 'zh-Hant', service.transport, options);

/** A JSON text of exactly `length` characters: the configuration padded with spaces. */
function paddedJson(value: unknown, length: number): string {
  // Spaces after a JSON value are legal, so the padded text still parses to the same value. The
  // value's own text must not be longer than the target, because `repeat` throws on a negative
  // count.
  const text = JSON.stringify(value);
  return text + ' '.repeat(length - text.length);
}

describe('fetchConfig', () => {
  it('asks with the client and locale in order, with nothing but Accept, and gives the valid configuration', async () => {
    const config = testConfig();
    service.reply({ json: config });
    const before = service.requests.length;
    await expect(fetchFrom()).resolves.toEqual(config);
    const request = service.requests[before];
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/v1/app-config');
    // Comparing the entries as a list checks their order too, and would reveal an extra or
    // repeated parameter.
    expect([...request.query.entries()]).toEqual([
      ['appId', 'app.kestrovane'],
      ['platform', 'android'],
      ['channel', 'production'],
      ['build', '42'],
      ['locale', 'zh-Hant'],
    ]);
    // Host and Connection are the HTTP client's own; no cookie, authorisation or version header goes out.
    expect(Object.keys(request.headers).sort()).toEqual(['accept', 'connection', 'host']);
    expect(request.headers.accept).toBe('application/json');
  });

  it('asks the transport to refuse redirects and send no credentials', async () => {
    const seen: unknown[] = [];
    service.reply({ json: testConfig() });
    // The wrapper notes the request settings and then passes the call on, so the fetch still
    // completes normally.
    await fetchConfig(service.baseUrl, TEST_CLIENT, 'en', (url, init) => {
      seen.push({ credentials: init.credentials, redirect: init.redirect, headers: init.headers });
      return service.transport(url, init);
    });
    expect(seen).toEqual([{ credentials: 'omit', redirect: 'error', headers: { Accept: 'application/json' } }]);
  });

  // `toThrow` looks for the text anywhere in the message, so 'JSON' matches the parser's error
  // whatever its full wording. The 500 and 404 rows fail on the status alone, before the body is
  // read, while the last two are well-formed JSON that only validation rejects.
  it.each([
    ['a redirect', { status: 302, headers: { location: 'https://127.0.0.1/elsewhere' } }, 'fetch failed: Redirect is not allowed'],
    ['a server error', { status: 500, body: '{"error":{"code":"DOWN"}}' }, 'APP_CONFIG_UNAVAILABLE'],
    ['not found', { status: 404 }, 'APP_CONFIG_UNAVAILABLE'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'JSON'],
    ['a configuration that fails validation', { json: testConfig({ schemaVersion: 2 as never }) }, 'APP_CONFIG_INVALID'],
    ['a configuration for another app', { json: testConfig({ scope: { appId: 'other', platform: 'android', channel: 'production' } }) }, 'APP_CONFIG_INVALID'],
  ])('fails on %s', async (_name, reply, message) => {
    service.reply(reply);
    await expect(fetchFrom()).rejects.toThrow(message);
  });

  it('takes a body of exactly 131,072 characters, counted in characters rather than bytes', async () => {
    const config = testConfig({ update: { notes: { en: 'Notes', 'zh-Hans': '新'.repeat(8000) } } });
    const body = paddedJson(config, MAX_CONFIG_BODY_LENGTH);
    // Each of the 8000 Chinese characters is one UTF-16 unit but three UTF-8 bytes, so the body is
    // 131,072 + 2 × 8000 = 147,072 bytes. A limit counted in bytes would refuse it.
    expect(Buffer.byteLength(body)).toBeGreaterThan(MAX_CONFIG_BODY_LENGTH);
    service.reply({ status: 200, body });
    await expect(fetchFrom()).resolves.toEqual(config);
  });

  it('refuses a body one character longer without parsing it', async () => {
    const parse = jest.spyOn(JSON, 'parse');
    // Without the length limit this text would parse and validate, so the refusal can come only
    // from the extra character.
    service.reply({ status: 200, body: paddedJson(testConfig(), MAX_CONFIG_BODY_LENGTH + 1) });
    await expect(fetchFrom()).rejects.toMatchObject({ code: 'APP_CONFIG_INVALID', reason: 'body_too_long' });
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
  });

  // Fault: the whole body was read before the length check, so an endless answer was held until the time limit.
  it('stops reading and closes the answer as soon as the body passes the limit', async () => {
    // Manual timers don't run out by themselves, so the rejection has to come from the length
    // check and not from the time limit.
    const timers = manualTimers();
    // The opening is 12 characters, which puts the text 12 past the limit while its string and
    // object are still unclosed.
    service.reply({ partial: '{"padding":"' + 'x'.repeat(MAX_CONFIG_BODY_LENGTH) });
    await expect(fetchFrom({ timers: timers.timers })).rejects.toMatchObject({ code: 'APP_CONFIG_INVALID' });
    await service.openAnswersClosed();
    // An empty list shows that the time limit's timer was cleared once the request failed.
    expect(timers.delays()).toEqual([]);
  });

  it('gives up after 5000 ms with REQUEST_TIMEOUT and aborts the request', async () => {
    const timers = manualTimers();
    service.reply({ hold: true });
    const count = service.requests.length;
    const pending = fetchFrom({ timers: timers.timers });
    // The timer fires only after the request has reached the server; otherwise the abort could
    // come before there is an answer to close.
    await service.received(count + 1);
    expect(timers.delays()).toEqual([5000]);
    timers.fireAll();
    await expect(pending).rejects.toMatchObject({ code: 'REQUEST_TIMEOUT' });
    await service.openAnswersClosed();
  });

  it('fails without a request when the base URL is not https', async () => {
    // The base URL is checked before the transport is called, so the count must stay as it was.
    const count = service.requests.length;
    await expect(fetchConfig('', TEST_CLIENT, 'en', service.transport)).rejects.toThrow('APP_CONFIG_UNAVAILABLE');
    expect(service.requests).toHaveLength(count);
  });
});
