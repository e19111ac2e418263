/*
 * Answers HTTP requests on a loopback port that the system picks. A request is matched first
 * against a map of exact pathnames, then against the /img/ and /fonts/ prefixes, and what remains
 * is looked up in the fixtures folder. The map belongs to one server and is read anew for each
 * request, so a route added after the start takes effect at once and wins over a file or image at
 * the same pathname.
 */
import { createReadStream, existsSync, statSync } from 'fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export type FixtureServer = {
  port: number;
  /** Address of a path on a host name that the browser maps to 127.0.0.1 (see HOST_RESOLVER_RULES). */
  url: (pathname: string, host?: string) => string;
  route: (pathname: string, handler: RouteHandler) => void;
  /** Serves a fixture file under another path, such as a chapter address of a comic site. */
  page: (pathname: string, fixture: string) => void;
  close: () => Promise<void>;
};

const ROOT = path.resolve(__dirname, '..', '..');
const FIXTURES = path.join(ROOT, 'bridge', 'fixtures');
const FONTS = path.join(ROOT, 'assets', 'fonts');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Out-of-range sizes are replaced, not cut to the limit: w=5000 gives the fallback 800, not 4000.
 * A missing parameter is null, which Number turns into 0, so it falls back as well.
 */
function clampSize(value: string | null, fallback: number): number {
  const size = Number(value);
  return Number.isInteger(size) && size > 0 && size <= 4000 ? size : fallback;
}

// Page images of any size without binary fixtures: /img/NAME.svg?w=800&h=1200.
function sendImage(url: URL, response: ServerResponse): void {
  const width = clampSize(url.searchParams.get('w'), 800);
  const height = clampSize(url.searchParams.get('h'), 1200);
  response.writeHead(200, { 'content-type': TYPES['.svg'], 'cache-control': 'no-store' });
  response.end(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="100%" height="100%" fill="#ddd"/></svg>`,
  );
}

function sendFile(base: string, relative: string, response: ServerResponse): void {
  // The dot makes "/a.html" relative. Without it path.resolve would take the leading slash as the
  // file system root and drop the base.
  const file = path.resolve(base, `.${relative}`);
  // The separator after the base keeps a sibling such as "fonts-old" from matching "fonts".
  // existsSync has to come before statSync, which throws on a missing path; a directory gets the
  // 404 too.
  if (!file.startsWith(base + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404, { 'content-type': TYPES['.txt'] });
    response.end('not found');
    return;
  }
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  createReadStream(file).pipe(response);
}

/** Static server on 127.0.0.1 for the fixture pages, page images and the packaged fonts. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const routes = new Map<string, RouteHandler>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const handler = routes.get(url.pathname);
    if (handler) return handler(request, response);
    if (url.pathname.startsWith('/img/')) return sendImage(url, response);
    // The slice keeps the slash that sendFile expects: "/fonts/a.ttf" becomes "/a.ttf".
    if (url.pathname.startsWith('/fonts/')) return sendFile(FONTS, url.pathname.slice('/fonts'.length), response);
    return sendFile(FIXTURES, decodeURIComponent(url.pathname), response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (pathname, host = '127.0.0.1') => `http://${host}:${port}${pathname}`,
    route: (pathname, handler) => {
      routes.set(pathname, handler);
    },
    page: (pathname, fixture) => {
      routes.set(pathname, (_request, response) => sendFile(FIXTURES, `/${fixture}`, response));
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the open connections have ended, so a browser's kept-alive
        // sockets would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
