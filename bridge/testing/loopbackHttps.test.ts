/*
 * Runs the loopback fetch against a real HTTPS server and checks what arrives on both sides. The
 * first test covers certificate trust, and the next compares the assumed defaults with the
 * installed Expo source. The rest share one server, which records each request and answers with a
 * redirect or a plain 200 as the query asks, and one cookie jar. Both the record and the jar are
 * reset before each test, so the expected lists hold just that test's requests and cookies.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createCookieJar } from '@/bridge/testing/cookieJar';
import { createLoopbackFetch, startLoopbackHttpsServer } from '@/bridge/testing/loopbackHttps';
it('serves https on loopback to a fetch that trusts its certificate', async () => {
  const s = await startLoopbackHttpsServer((req, res) => { res.writeHead(200, { 'content-type': 'application/json', 'x-a': 'b' }); res.end(JSON.stringify({ path: req.url })); });
  try {
    const r = await createLoopbackFetch({ ca: s.ca })(`${s.baseUrl}/x/y`, { headers: { a: 'b' } });
    expect(r.status).toBe(200); expect(r.headers.get('x-a')).toBe('b');
    expect(await r.json()).toEqual({ path: '/x/y' });
    // With no ca the self-signed certificate fails the TLS handshake, and the request's error
    // event comes back as the TypeError built by fetchError.
    await expect(createLoopbackFetch()(`${s.baseUrl}/x`)).rejects.toThrow(TypeError);
  } finally { await s.close(); }
});

describe('the test fetch behaves as expo/fetch does on Android', () => {
  const expoSource = (path: string) => readFileSync(join(__dirname, '../../node_modules/expo', path), 'utf8');

  // These checks match source text, so an Expo update that rewords or changes one of these lines
  // fails here, a sign to compare the test fetch with the new behaviour.
  it('follows the defaults of expo/fetch\'s own source', () => {
    const fetchSource = expoSource('src/winter/fetch/fetch.ts');
    expect(fetchSource).toContain("credentials: credentials ?? 'include'");
    expect(fetchSource).toMatch(/if \(credentials === 'same-origin'\) \{\s*credentials = 'include';/);
    expect(fetchSource).toContain("redirect: redirect ?? 'follow'");
    const native = expoSource('android/src/main/java/expo/modules/fetch/NativeRequest.kt');
    expect(native).toMatch(/credentials != NativeRequestCredentials\.INCLUDE\) \{\s*clientBuilder\.cookieJar\(CookieJar\.NO_COOKIES\)/);
    expect(native).toMatch(/redirect != NativeRequestRedirect\.FOLLOW\) \{\s*clientBuilder\.followRedirects\(false\)/);
    // The cookie jar of its client is the web view's CookieManager.
    expect(expoSource('android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt')).toContain('JavaNetCookieJar(cookieHandler)');
  });

  type Seen = { method: string; path: string; cookie?: string; authorization?: string; body: string };
  let server: Awaited<ReturnType<typeof startLoopbackHttpsServer>>;
  const seen: Seen[] = [];
  const jar = createCookieJar();
  // The server is read at call time because beforeAll assigns it after this function is defined.
  const send = (path: string, init: RequestInit = {}) => createLoopbackFetch({ ca: server.ca, cookies: jar })(`${server.baseUrl}${path}`, init);

  beforeAll(async () => {
    server = await startLoopbackHttpsServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Recording waits for the end of the request, so the whole body is in the record before the
      // client can see an answer.
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'https://127.0.0.1');
        seen.push({
          method: req.method ?? '',
          path: url.pathname,
          cookie: req.headers.cookie,
          authorization: req.headers.authorization,
          body: Buffer.concat(chunks).toString(),
        });
        // The query scripts the answer: "?status=303&to=/next" gives a 303 to /next, "to" alone
        // gives a 302, and no "to" ends the chain with a 200. The two cookie names tell which kind
        // of answer the jar has stored.
        const to = url.searchParams.get('to');
        const status = Number(url.searchParams.get('status') ?? 302);
        if (to) res.writeHead(status, { location: to, 'set-cookie': 'hop=1; Path=/' });
        else res.writeHead(200, { 'set-cookie': 'answered=1; Path=/' });
        res.end('done');
      });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, since the server's callback keeps pushing to this same array.
    seen.length = 0;
    jar.clear();
    jar.set(`${server.baseUrl}/`, 'reader=1; Path=/');
  });

  it.each<[string, RequestInit, string | undefined, string[]]>([
    ['a missing credentials', {}, 'reader=1', ['reader', 'answered']],
    ['"same-origin"', { credentials: 'same-origin' }, 'reader=1', ['reader', 'answered']],
    ['"include"', { credentials: 'include' }, 'reader=1', ['reader', 'answered']],
    ['"omit"', { credentials: 'omit' }, undefined, ['reader']],
  ])('%s: the cookies sent and the jar after the answer', async (_name, init, cookie, stored) => {
    expect((await send('/plain', init)).status).toBe(200);
    // The request carries just "reader", because "answered" is set by the answer to it. Under
    // "omit" the jar still holds "reader" but gains nothing.
    expect(seen.map((request) => request.cookie)).toEqual([cookie]);
    expect(jar.list().map((entry) => entry.name)).toEqual(stored);
  });

  it('follows redirects by default as OkHttp does: a 303 turns a POST into a GET without its body, and the jar\'s cookies go on each hop', async () => {
    // The inner address must be encoded. Left bare, its "&to=/end" would become a second parameter
    // of /start, and /next, with no target of its own, would answer 200 and end the chain early.
    const response = await send(`/start?status=303&to=${encodeURIComponent('/next?status=307&to=/end')}`, {
      method: 'POST',
      body: 'payload',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect([response.status, response.redirected, new URL(response.url).pathname]).toEqual([200, false, '/end']);
    // The 307 keeps method and body, but by then the 303 has already made the request a GET
    // without one, so nothing of the payload comes back at /end.
    expect(seen.map(({ method, path, cookie, body }) => [method, path, cookie, body])).toEqual([
      ['POST', '/start', 'reader=1', 'payload'],
      ['GET', '/next', 'reader=1; hop=1', ''],
      ['GET', '/end', 'reader=1; hop=1', ''],
    ]);
  });

  it('drops Authorization on a redirect to another host', async () => {
    // Both names lead to the same server and port, and the certificate lists both, so only the
    // host name differs between the hops.
    const other = server.baseUrl.replace('127.0.0.1', 'localhost');
    await send(`/start?to=${encodeURIComponent(`${other}/end`)}`, { headers: { Authorization: 'Bearer t' } });
    expect(seen.map((request) => request.authorization)).toEqual(['Bearer t', undefined]);
  });

  it('hands a redirect back under "manual" and fails on it under "error"', async () => {
    const manual = await send('/start?to=/end', { redirect: 'manual' });
    expect([manual.status, manual.redirected, manual.headers.get('location')]).toEqual([302, true, '/end']);
    await expect(send('/start?to=/end', { redirect: 'error' })).rejects.toThrow("fetch failed: Redirect is not allowed when redirect mode is 'error'");
    // One "/start" for each mode: neither goes on to "/end".
    expect(seen.map((request) => request.path)).toEqual(['/start', '/start']);
  });
});
