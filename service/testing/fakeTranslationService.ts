// A fake translation service on 127.0.0.1 for tests: records every request and
// answers each one by a scripted reply, or holds it until the test releases it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
};

export type ScriptedReply =
  | { status: number; body?: string; headers?: Record<string, string> }
  /** Keeps the request open until `release` is called (or the client gives up). */
  | { hold: true };

export type HeldRequest = { request: RecordedRequest; release(reply: { status: number; body?: string }): void };

export type FakeTranslationService = {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replies for the next requests, in order; without one the service answers 500. */
  reply(...replies: ScriptedReply[]): void;
  /** Resolves with the next request that arrives (or the one already held). */
  nextHeld(): Promise<HeldRequest>;
  /** Resolves once the given number of requests has arrived. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
};

export async function startFakeTranslationService(): Promise<FakeTranslationService> {
  const requests: RecordedRequest[] = [];
  const replies: ScriptedReply[] = [];
  const held: HeldRequest[] = [];
  const heldWaiters: ((value: HeldRequest) => void)[] = [];
  const countWaiters: { count: number; resolve(): void }[] = [];
  const open = new Set<ServerResponse>();

  const answer = (response: ServerResponse, reply: { status: number; body?: string; headers?: Record<string, string> }) => {
    if (response.writableEnded || response.destroyed) return;
    response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
    response.end(reply.body ?? '');
  };

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      for (const waiter of countWaiters.filter((item) => requests.length >= item.count)) {
        countWaiters.splice(countWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const reply = replies.shift() ?? { status: 500 };
      if ('hold' in reply) {
        open.add(response);
        response.on('close', () => open.delete(response));
        const entry: HeldRequest = { request, release: (value) => answer(response, value) };
        const waiter = heldWaiters.shift();
        if (waiter) waiter(entry);
        else held.push(entry);
        return;
      }
      answer(response, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply: (...next) => {
      replies.push(...next);
    },
    nextHeld: () => {
      const entry = held.shift();
      if (entry) return Promise.resolve(entry);
      return new Promise((resolve) => heldWaiters.push(resolve));
    },
    received: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise((resolve) => countWaiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of open) response.destroy();
        server.close(() => resolve());
      }),
  };
}
