// The request handling every fake service over HTTPS on 127.0.0.1 shares: it
// records each request with its body, answers it as the service would, or with
// a fault a test scripted for it, and lets tests wait for requests and release
// the ones held.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createCookieJar } from '@/bridge/testing/cookieJar';
import { createLoopbackFetch, startLoopbackHttpsServer } from '@/bridge/testing/loopbackHttps';

// The reader's cookie for the service's host in the phone's shared cookie store (a visit to the service's
// site in the browser): a request that the phone would send with it is answered as refused.
const READER_COOKIE = 'reader_session=from-the-browser';

export type RecordedServiceRequest = {
  method: string;
  /** Path and query as sent, with their percent-encoding. */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
};

export type ServiceReply = { status: number; body?: unknown; headers?: Record<string, string> };

export type ServiceFault =
  /** Held until the test releases it, or until the client gives up. */
  | { kind: 'hold' }
  /** The status line, headers and the start of a body, then nothing more. */
  | { kind: 'stallBody'; status?: number }
  /** The status line and headers at once; the body (the reply's, else the service's) when the test releases it. */
  | { kind: 'holdBody'; status: number }
  | { kind: 'redirect'; status?: 301 | 302 | 303 | 307 | 308; location?: string }
  /** The connection is cut before any answer. */
  | { kind: 'drop' }
  /** An answer with this status and raw body text (default empty). */
  | { kind: 'status'; status: number; body?: string }
  /** A 200 answer whose body is not JSON. */
  | { kind: 'malformed'; body?: string }
  /** A scripted JSON answer in place of the service's own. */
  | { kind: 'reply'; reply: ServiceReply };

export type HeldServiceRequest = {
  request: RecordedServiceRequest;
  /** Answers with the given reply, or as the service would have without one. */
  release(reply?: ServiceReply): void;
};

export type FakeHttpsServiceOptions = {
  /** The service's own answer to a request no fault was scripted for. */
  serviceReply(request: RecordedServiceRequest): ServiceReply;
  /** The body of a 'malformed' fault that names none. */
  malformedBody: string;
  /** What a 'stallBody' fault sends of the body before it stalls. */
  stalledBodyStart: string;
};

export type FakeHttpsService = {
  baseUrl: string;
  /** A fetch that trusts the service's test certificate. */
  fetch: typeof fetch;
  requests: RecordedServiceRequest[];
  /** The next request (whose path matches, when given) gets this fault instead of its answer. */
  failNext(fault: ServiceFault, path?: string | RegExp): void;
  nextHeld(): Promise<HeldServiceRequest>;
  received(count: number): Promise<void>;
  close(): Promise<void>;
};

export async function startFakeHttpsService(options: FakeHttpsServiceOptions): Promise<FakeHttpsService> {
  const { serviceReply } = options;
  const requests: RecordedServiceRequest[] = [];
  const faults: { fault: ServiceFault; path?: string | RegExp }[] = [];
  const held: HeldServiceRequest[] = [];
  const heldWaiters: ((entry: HeldServiceRequest) => void)[] = [];
  const countWaiters: { count: number; resolve(): void }[] = [];

  function answer(response: ServerResponse, reply: ServiceReply): void {
    if (response.writableEnded || response.destroyed) return;
    response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
    response.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  }

  function takeFault(request: RecordedServiceRequest): ServiceFault | null {
    const index = faults.findIndex(
      ({ path }) =>
        path === undefined || (typeof path === 'string' ? request.path.split('?')[0] === path : path.test(request.path)),
    );
    return index < 0 ? null : faults.splice(index, 1)[0].fault;
  }

  function holdEntry(entry: HeldServiceRequest): void {
    const waiter = heldWaiters.shift();
    if (waiter) waiter(entry);
    else held.push(entry);
  }

  function handle(request: RecordedServiceRequest, response: ServerResponse): void {
    const fault = takeFault(request);
    switch (fault?.kind) {
      case undefined:
        answer(response, serviceReply(request));
        return;
      case 'reply':
        answer(response, fault.reply);
        return;
      case 'status':
        response.writeHead(fault.status, { 'content-type': 'application/json' });
        response.end(fault.body ?? '');
        return;
      case 'malformed':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(fault.body ?? options.malformedBody);
        return;
      case 'redirect':
        response.writeHead(fault.status ?? 302, { location: fault.location ?? `${baseUrl}/v1/elsewhere` });
        response.end();
        return;
      case 'drop':
        response.socket?.destroy();
        return;
      case 'stallBody':
        response.writeHead(fault.status ?? 200, { 'content-type': 'application/json', 'content-length': '4096' });
        response.write(options.stalledBodyStart);
        return;
      case 'holdBody':
        response.writeHead(fault.status, { 'content-type': 'application/json' });
        response.flushHeaders();
        holdEntry({
          request,
          release: (reply) => {
            const body = (reply ?? serviceReply(request)).body;
            if (!response.destroyed) response.end(body === undefined ? '' : JSON.stringify(body));
          },
        });
        return;
      case 'hold':
        holdEntry({ request, release: (reply) => answer(response, reply ?? serviceReply(request)) });
        return;
    }
  }

  const { baseUrl, ca, close } = await startLoopbackHttpsServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const request: RecordedServiceRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body,
        json,
      };
      requests.push(request);
      for (const waiter of countWaiters.filter((item) => requests.length >= item.count)) {
        countWaiters.splice(countWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      if (String(incoming.headers.cookie ?? '').includes(READER_COOKIE)) {
        answer(response, { status: 400, body: { error: { code: 'READER_COOKIE_SENT' } } });
        return;
      }
      handle(request, response);
    });
  });

  const cookies = createCookieJar();
  cookies.set(`${baseUrl}/`, `${READER_COOKIE}; Path=/`);

  return {
    baseUrl,
    fetch: createLoopbackFetch({ ca, cookies }),
    requests,
    failNext: (fault, path) => {
      faults.push({ fault, path });
    },
    nextHeld: () => {
      const entry = held.shift();
      return entry ? Promise.resolve(entry) : new Promise((resolve) => heldWaiters.push(resolve));
    },
    received: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise((resolve) => countWaiters.push({ count, resolve })),
    close,
  };
}
