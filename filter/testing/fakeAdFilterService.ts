// Tests only. The filter update endpoints of the translation service over HTTPS
// on 127.0.0.1: the manifest and the engine files, with switches for the ways
// they fail. Every request is recorded; answers follow the switches at the
// moment the request arrives.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createLoopbackFetch, startLoopbackHttpsServer } from '@/bridge/testing/loopbackHttps';

export type RecordedFilterRequest = { path: string; headers: IncomingMessage['headers'] };

export type ServedEngine = { version: string; name: string; bytes: Uint8Array; sha256: string };

export type ManifestFaults = {
  status?: number;
  /** Sent as it stands in place of the manifest of the served engine. */
  text?: string;
  /** Replaces fields of the manifest (undefined removes one). */
  patch?: (manifest: Record<string, unknown>) => unknown;
  /** Never answers. */
  hang?: boolean;
  /** Answers 302 to the artifact address. */
  redirect?: boolean;
  /** Streams text without end (until the client stops reading or 64 MiB). */
  endless?: boolean;
};

export type ArtifactFaults = {
  status?: number;
  /** Sent in place of the served engine's bytes. */
  bytes?: Uint8Array;
  hang?: boolean;
  redirect?: boolean;
  /** Streams bytes without end (until the client stops reading or 64 MiB), with no length header. */
  endless?: boolean;
};

export type FakeAdFilterService = {
  baseUrl: string;
  fetch: typeof fetch;
  requests: RecordedFilterRequest[];
  /** Bytes written for each request, in order, once its response has closed. */
  written: number[];
  serve(engine: ServedEngine): void;
  manifestFaults: ManifestFaults;
  artifactFaults: ArtifactFaults;
  /** A Set-Cookie that every answer carries, or null. */
  answerCookie: string | null;
  manifestRequests(): number;
  artifactRequests(): number;
  /** Resolves once every response so far has closed (its written count is then known). */
  settled(): Promise<void>;
  close(): Promise<void>;
};

export const MANIFEST_PATH = '/v1/ad-filter/manifest.json';
export const ARTIFACT_PREFIX = '/v1/ad-filter/artifacts/';
const ENDLESS_CAP = 64 * 1024 * 1024;

export function servedEngine(bytes: Uint8Array, version = 'v9-test', name = `engine-${version}.bin`): ServedEngine {
  return { version, name, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export function manifestFor(engine: ServedEngine): Record<string, unknown> {
  return {
    version: engine.version,
    android: { name: engine.name, sha256: engine.sha256, bytes: engine.bytes.length },
    ios: { name: 'other-platform.bin', sha256: '0'.repeat(64), bytes: 1 },
  };
}

// Writes chunks while the client reads, and stops when it goes away or the cap is reached.
function streamEndless(response: ServerResponse, chunk: Buffer, onDone: (sent: number) => void): void {
  let sent = 0;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    onDone(sent);
  };
  response.on('close', finish);
  const pump = () => {
    while (!response.destroyed && sent < ENDLESS_CAP) {
      sent += chunk.length;
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
    if (!response.destroyed) response.end();
  };
  pump();
}

export async function startFakeAdFilterService(): Promise<FakeAdFilterService> {
  const requests: RecordedFilterRequest[] = [];
  const written: number[] = [];
  let engine: ServedEngine | null = null;
  const service = { manifestFaults: {} as ManifestFaults, artifactFaults: {} as ArtifactFaults, answerCookie: null as string | null };
  const open = new Set<ServerResponse>();
  let settleWaiters: (() => void)[] = [];
  const closed = (response: ServerResponse) => {
    open.delete(response);
    if (open.size > 0) return;
    const waiters = settleWaiters;
    settleWaiters = [];
    // After the written counts of this response, which other close listeners record.
    setImmediate(() => waiters.forEach((resolve) => resolve()));
  };

  const send = (response: ServerResponse, status: number, body: Uint8Array | string, type: string) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    response.on('close', () => written.push(bytes.length));
    response.writeHead(status, {
      'content-type': type,
      'content-length': String(bytes.length),
      ...(service.answerCookie ? { 'set-cookie': service.answerCookie } : {}),
    });
    response.end(bytes);
  };

  const redirect = (response: ServerResponse, host: string | undefined) => {
    response.on('close', () => written.push(0));
    response.writeHead(302, { location: `https://${host ?? '127.0.0.1'}${ARTIFACT_PREFIX}elsewhere.bin` });
    response.end();
  };

  const handler = (incoming: IncomingMessage, response: ServerResponse) => {
    const path = incoming.url ?? '';
    requests.push({ path, headers: incoming.headers });
    open.add(response);
    response.on('close', () => closed(response));
    if (path === MANIFEST_PATH) {
      const faults = service.manifestFaults;
      if (faults.hang) return;
      if (faults.redirect) return redirect(response, incoming.headers.host);
      if (faults.endless) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"version":"');
        return streamEndless(response, Buffer.alloc(16 * 1024, 'a'), (sent) => written.push(sent));
      }
      let text = faults.text;
      if (text === undefined) {
        const manifest = engine ? manifestFor(engine) : {};
        text = JSON.stringify(faults.patch ? faults.patch(manifest) : manifest);
      }
      return send(response, faults.status ?? 200, text, 'application/json');
    }
    if (path.startsWith(ARTIFACT_PREFIX)) {
      const faults = service.artifactFaults;
      if (faults.hang) return;
      if (faults.redirect) return redirect(response, incoming.headers.host);
      if (faults.endless) {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        return streamEndless(response, Buffer.alloc(64 * 1024, 7), (sent) => written.push(sent));
      }
      const name = decodeURIComponent(path.slice(ARTIFACT_PREFIX.length));
      if (!engine || name !== engine.name) return send(response, 404, '{"error":{"code":"NOT_FOUND"}}', 'application/json');
      return send(response, faults.status ?? 200, faults.bytes ?? engine.bytes, 'application/octet-stream');
    }
    send(response, 404, '', 'text/plain');
  };

  const server = await startLoopbackHttpsServer(handler);
  return {
    baseUrl: server.baseUrl,
    fetch: createLoopbackFetch({ ca: server.ca }),
    requests,
    written,
    serve: (next) => {
      engine = next;
    },
    get answerCookie() {
      return service.answerCookie;
    },
    set answerCookie(value) {
      service.answerCookie = value;
    },
    get manifestFaults() {
      return service.manifestFaults;
    },
    set manifestFaults(value) {
      service.manifestFaults = value;
    },
    get artifactFaults() {
      return service.artifactFaults;
    },
    set artifactFaults(value) {
      service.artifactFaults = value;
    },
    manifestRequests: () => requests.filter((request) => request.path === MANIFEST_PATH).length,
    artifactRequests: () => requests.filter((request) => request.path.startsWith(ARTIFACT_PREFIX)).length,
    settled: () => (open.size === 0 ? Promise.resolve() : new Promise((resolve) => settleWaiters.push(resolve))),
    close: () => {
      for (const response of open) response.destroy();
      return server.close();
    },
  };
}
