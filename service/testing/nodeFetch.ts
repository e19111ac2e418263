// The HTTP client of the app as the service client uses it, on node:http, for
// tests against services on 127.0.0.1 (the jest environment replaces fetch).
import { request as httpRequest } from 'node:http';

type FetchInit = { method?: string; headers?: Record<string, string>; body?: string; redirect?: string; signal?: AbortSignal };

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export const nodeFetch = ((input: string, init: FetchInit = {}) =>
  new Promise((resolve, reject) => {
    const { signal } = init;
    // A signal that is already aborted fires no further event, so the listener below would not
    // stop this request.
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const outgoing = httpRequest(input, { method: init.method ?? 'GET', headers: init.headers }, (incoming) => {
      const status = incoming.statusCode ?? 0;
      // The refused answer is drained so that its connection can finish. With any other redirect
      // setting the 3xx answer is returned as it is; nothing here follows it.
      if (status >= 300 && status < 400 && init.redirect === 'error') {
        incoming.resume();
        reject(new TypeError('fetch failed: redirect refused'));
        return;
      }
      const chunks: Buffer[] = [];
      const body = new Promise<string>((done, failed) => {
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        incoming.on('error', () => failed(signal?.aborted ? abortError() : new TypeError('fetch failed')));
      });
      // The body can fail before anyone calls text(), which Node would report as an unhandled
      // rejection. text() still returns the failing promise to its caller.
      body.catch(() => {});
      // Resolves on the headers, while the body is still arriving. A later error can no longer
      // reject the fetch and shows in text() instead.
      resolve({ status, ok: status >= 200 && status < 300, text: () => body } as unknown as Response);
    });
    const onAbort = () => {
      outgoing.destroy(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    outgoing.on('error', (error) => {
      reject(signal?.aborted ? abortError() : new TypeError(`fetch failed: ${error.message}`));
    });
    // Removed at close, not at the answer, so an abort still cuts off a body in progress.
    outgoing.on('close', () => signal?.removeEventListener('abort', onAbort));
    if (init.body !== undefined) outgoing.write(init.body);
    outgoing.end();
  })) as unknown as typeof fetch;
