// HTTPS on 127.0.0.1 for tests of the service clients, which refuse any base
// address that is not https. The certificate is made fresh for each run and
// trusted only by the fetch below, never by the process as a whole.
import { createServer, request as httpsRequest, type Server } from 'node:https';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';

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
  redirect?: string;
  signal?: AbortSignal | null;
};

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

function plainHeaders(headers: FetchInit['headers']): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  return { ...headers };
}

/**
 * The app's HTTP client as the service clients use it (status, headers, text,
 * a streamed body, abort signals, refused redirects), on node:http(s), for
 * tests against services on 127.0.0.1. `ca` trusts a loopback certificate.
 */
export function createLoopbackFetch(options: { ca?: string } = {}): typeof fetch {
  return ((input: string | URL, init: FetchInit = {}) =>
    new Promise((resolve, reject) => {
      const url = new URL(String(input));
      const target = url.toString();
      const { signal } = init;
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const outgoing = send(
        target,
        { method: init.method ?? 'GET', headers: plainHeaders(init.headers), ...(url.protocol === 'https:' ? { ca: options.ca } : {}) },
        (incoming) => {
          const status = incoming.statusCode ?? 0;
          if (status >= 300 && status < 400 && init.redirect === 'error') {
            incoming.resume();
            reject(new TypeError('fetch failed: redirect refused'));
            return;
          }
          const headers = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (typeof value === 'string') headers.set(name, value);
            else if (Array.isArray(value)) headers.set(name, value.join(', '));
          }
          const failure = () => (signal?.aborted ? abortError() : new TypeError('fetch failed'));
          const stream = new ReadableStream<Uint8Array>({
            start(controller) {
              incoming.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
              incoming.on('end', () => controller.close());
              incoming.on('error', () => controller.error(failure()));
              incoming.on('aborted', () => controller.error(failure()));
            },
            cancel() {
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
          resolve({
            status,
            ok: status >= 200 && status < 300,
            url: url.toString(),
            redirected: false,
            headers,
            body: stream,
            get bodyUsed() {
              return used;
            },
            text: async () => new TextDecoder().decode(await readAll()),
            json: async () => JSON.parse(new TextDecoder().decode(await readAll())),
            arrayBuffer: async () => (await readAll()).slice().buffer,
          } as unknown as Response);
        },
      );
      const onAbort = () => outgoing.destroy(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      outgoing.on('error', (error) => {
        reject(signal?.aborted ? abortError() : new TypeError(`fetch failed: ${error.message}`));
      });
      outgoing.on('close', () => signal?.removeEventListener('abort', onAbort));
      if (init.body !== undefined) outgoing.write(init.body);
      outgoing.end();
    })) as unknown as typeof fetch;
}
