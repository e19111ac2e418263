// HTTPS on 127.0.0.1 for tests of the service clients, which refuse any base
// address that is not https. The certificate is made fresh for each run and
// trusted only by the fetch below, never by the process as a whole.
import { createServer, request as httpsRequest, type Server } from 'node:https';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';

import { webViewCookies, type CookieJar } from './cookieJar';

export type LoopbackCertificate = { key: string; cert: string };

let certificate: Promise<LoopbackCertificate> | null = null;

/** One self-signed certificate for 127.0.0.1 and localhost, made once per test file. */
export function loopbackCertificate(): Promise<LoopbackCertificate> {
  certificate ??= Promise.resolve(
    selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
      notAfterDate: new Date(Date.now() + 2 * 86_400_000),
      keySize: 2048,
      extensions: [
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '127.0.0.1' },
            { type: 2, value: 'localhost' },
          ],
        },
      ],
    }),
  ).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

export type LoopbackHttpsServer = { server: Server; baseUrl: string; ca: string; close(): Promise<void> };

export async function startLoopbackHttpsServer(
  handler: (incoming: IncomingMessage, response: ServerResponse) => void,
): Promise<LoopbackHttpsServer> {
  const { key, cert } = await loopbackCertificate();
  const server = createServer({ key, cert }, handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    baseUrl: `https://127.0.0.1:${port}`,
    ca: cert,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

type FetchInit = {
  method?: string;
  headers?: Record<string, string> | Headers;
  body?: string | Uint8Array;
  credentials?: 'include' | 'same-origin' | 'omit';
  redirect?: 'follow' | 'error' | 'manual';
  signal?: AbortSignal | null;
};

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** A failure as expo/fetch reports it: its FetchError prefixes the native message. */
function fetchError(message: string): Error {
  return new TypeError(`fetch failed: ${message}`);
}

function plainHeaders(headers: FetchInit['headers']): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  return { ...headers };
}

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

// OkHttp's: the statuses it treats as redirects, and how many it follows before it gives up.
const REDIRECT_STATUSES = new Set([300, 301, 302, 303, 307, 308]);
const MAX_FOLLOW_UPS = 20;

type Exchange = { url: URL; method: string; headers: Record<string, string>; body: FetchInit['body'] };

/**
 * The app's HTTP client as expo/fetch is on Android, on node:http(s), for tests against services on
 * 127.0.0.1 (`ca` trusts a loopback certificate): status, headers, text, a streamed body and abort signals;
 * a missing `credentials` (or "same-origin") includes the cookies of `cookies`, the web view's store unless
 * another jar is given, and stores each Set-Cookie, as "include" does, while "omit" neither sends nor keeps
 * any; a missing `redirect` follows redirects as OkHttp does (at most 20; 301, 302 and 303 turn into a GET
 * without body; Authorization dropped for another host; `redirected` false at the end), "manual" hands
 * the redirect back as the answer (`redirected` true) and "error" fails on it.
 */
export function createLoopbackFetch(options: { ca?: string; cookies?: CookieJar } = {}): typeof fetch {
  const jar = options.cookies ?? webViewCookies;
  return (async (input: string | URL, init: FetchInit = {}) => {
    const { signal } = init;
    if (signal?.aborted) throw abortError();
    const cookies = init.credentials === 'omit' ? null : jar;
    const redirect = init.redirect ?? 'follow';
    let exchange: Exchange = {
      url: new URL(String(input)),
      method: init.method ?? 'GET',
      headers: plainHeaders(init.headers),
      body: init.body,
    };
    for (let followUps = 0; ; followUps += 1) {
      const incoming = await send(exchange, cookies, options.ca, signal ?? undefined);
      const status = incoming.statusCode ?? 0;
      const location = incoming.headers.location;
      if (!REDIRECT_STATUSES.has(status) || redirect === 'manual' || (redirect === 'follow' && !location)) {
        return answer(incoming, exchange.url, redirect === 'manual' && REDIRECT_STATUSES.has(status), signal ?? undefined);
      }
      incoming.resume();
      if (redirect === 'error') throw fetchError("Redirect is not allowed when redirect mode is 'error'");
      if (followUps + 1 > MAX_FOLLOW_UPS) throw fetchError(`Too many follow-up requests: ${MAX_FOLLOW_UPS + 1}`);
      const next = new URL(String(location), exchange.url);
      const keepsBody = status === 307 || status === 308;
      let headers = keepsBody ? exchange.headers : withoutHeaders(exchange.headers, ['content-type', 'content-length', 'transfer-encoding']);
      if (next.host !== exchange.url.host || next.protocol !== exchange.url.protocol) headers = withoutHeaders(headers, ['authorization']);
      exchange = {
        url: next,
        method: keepsBody ? exchange.method : 'GET',
        headers,
        body: keepsBody ? exchange.body : undefined,
      };
    }
  }) as unknown as typeof fetch;
}

function send(exchange: Exchange, cookies: CookieJar | null, ca: string | undefined, signal: AbortSignal | undefined): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const { url } = exchange;
    const headers = withoutHeaders(exchange.headers, cookies ? ['cookie'] : []);
    const cookie = cookies?.header(url.href);
    if (cookie) headers.Cookie = cookie;
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = request(url.href, { method: exchange.method, headers, ...(url.protocol === 'https:' ? { ca } : {}) }, (incoming) => {
      const setCookie = incoming.headers['set-cookie'];
      if (cookies && setCookie) for (const text of setCookie) cookies.set(url.href, text);
      resolve(incoming);
    });
    const onAbort = () => outgoing.destroy(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    outgoing.on('error', (error) => {
      reject(signal?.aborted ? abortError() : fetchError(error.message));
    });
    outgoing.on('close', () => signal?.removeEventListener('abort', onAbort));
    if (exchange.body !== undefined) outgoing.write(exchange.body);
    outgoing.end();
  });
}

function answer(incoming: IncomingMessage, url: URL, redirected: boolean, signal: AbortSignal | undefined): Response {
  const status = incoming.statusCode ?? 0;
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (typeof value === 'string') headers.set(name, value);
    else if (Array.isArray(value)) headers.set(name, value.join(', '));
  }
  const failure = () => (signal?.aborted ? abortError() : fetchError('the answer broke off'));
  // A body the reader gave up may still have buffered data and its end on the way.
  let open = true;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      const settle = (finish: () => void) => {
        if (!open) return;
        open = false;
        finish();
      };
      incoming.on('data', (chunk: Buffer) => {
        if (open) controller.enqueue(new Uint8Array(chunk));
      });
      incoming.on('end', () => settle(() => controller.close()));
      incoming.on('error', () => settle(() => controller.error(failure())));
      incoming.on('aborted', () => settle(() => controller.error(failure())));
    },
    cancel() {
      open = false;
      incoming.destroy();
    },
  });
  let used = false;
  const readAll = async (): Promise<Uint8Array> => {
    if (used) throw new TypeError('body used already');
    used = true;
    const reader = stream.getReader();
    const parts: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
    }
    return new Uint8Array(Buffer.concat(parts));
  };
  return {
    status,
    ok: status >= 200 && status < 300,
    url: url.toString(),
    redirected,
    headers,
    body: stream,
    get bodyUsed() {
      return used;
    },
    text: async () => new TextDecoder().decode(await readAll()),
    json: async () => JSON.parse(new TextDecoder().decode(await readAll())),
    arrayBuffer: async () => (await readAll()).slice().buffer,
  } as unknown as Response;
}
