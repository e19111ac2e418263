// Tests only. The translation service's app configuration endpoint over HTTPS on 127.0.0.1:
// records each request and answers it by the next scripted reply.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

import { createLoopbackFetch, startLoopbackHttpsServer } from '@/bridge/testing/loopbackHttps';
import type { ConfigTransport } from '@/screens/appExperience/fetchConfig';

export type ConfigRequest = { method: string; path: string; query: URLSearchParams; headers: IncomingHttpHeaders };

export type ConfigReply =
  | { status: number; body?: string; headers?: Record<string, string> }
  | { json: unknown }
  /** Sends `text` and then keeps the answer open without ending it. */
  | { partial: string }
  /** Answers nothing until the client gives up. */
  | { hold: true };

export type FakeConfigServer = {
  baseUrl: string;
  transport: ConfigTransport;
  requests: ConfigRequest[];
  /** Replies for the next requests, in order; after them every request gets `fallback`. */
  reply(...replies: ConfigReply[]): void;
  fallback: ConfigReply;
  /** Resolves once the given number of requests has arrived. */
  received(count: number): Promise<void>;
  /** Resolves once every answer left open has been closed by its client. */
  openAnswersClosed(): Promise<void>;
  close(): Promise<void>;
};

export async function startFakeConfigServer(): Promise<FakeConfigServer> {
  const requests: ConfigRequest[] = [];
  const replies: ConfigReply[] = [];
  const open = new Set<ServerResponse>();
  const closeWaiters: (() => void)[] = [];
  const countWaiters: { count: number; resolve(): void }[] = [];

  const forget = (response: ServerResponse) => {
    open.delete(response);
    if (open.size === 0) closeWaiters.splice(0).forEach((resolve) => resolve());
  };

  const state = { fallback: { status: 503 } as ConfigReply };
  const server = await startLoopbackHttpsServer((incoming, response) => {
    const url = new URL(incoming.url ?? '/', 'https://127.0.0.1');
    requests.push({ method: incoming.method ?? '', path: url.pathname, query: url.searchParams, headers: incoming.headers });
    for (const waiter of countWaiters.filter((item) => requests.length >= item.count)) {
      countWaiters.splice(countWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const reply = replies.shift() ?? state.fallback;
    if ('hold' in reply || 'partial' in reply) {
      open.add(response);
      response.on('close', () => forget(response));
      if ('partial' in reply) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write(reply.partial);
      }
      return;
    }
    if ('json' in reply) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.json));
      return;
    }
    response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
    response.end(reply.body ?? '');
  });
  const loopbackFetch = createLoopbackFetch({ ca: server.ca });

  return {
    baseUrl: server.baseUrl,
    transport: (url, init) => loopbackFetch(url, init),
    requests,
    reply: (...next) => {
      replies.push(...next);
    },
    get fallback() {
      return state.fallback;
    },
    set fallback(reply: ConfigReply) {
      state.fallback = reply;
    },
    received: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise<void>((resolve) => countWaiters.push({ count, resolve })),
    openAnswersClosed: () =>
      open.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => closeWaiters.push(resolve)),
    close: () => server.close(),
  };
}
