import { createReadStream, existsSync, statSync } from 'fs';
import { createServer, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

// expo-sqlite's synchronous calls wait on a SharedArrayBuffer, which the browser only offers to a
// cross-origin isolated page.
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
} as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
};

export type WebServer = {
  origin: string;
  close: () => Promise<void>;
};

function send(response: ServerResponse, status: number, file: string | null): void {
  const type = file ? (TYPES[path.extname(file)] ?? 'application/octet-stream') : 'text/plain; charset=utf-8';
  response.writeHead(status, { ...ISOLATION_HEADERS, 'content-type': type, 'cache-control': 'no-store' });
  if (file) createReadStream(file).pipe(response);
  else response.end('not found');
}

/**
 * Serves an exported web build on 127.0.0.1 (an ephemeral port unless one is given). Paths that name
 * no file get index.html, so every route of the single-page build loads.
 */
export async function startWebServer(root: string, port = 0): Promise<WebServer> {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  if (!existsSync(index)) throw new Error(`WEB_BUILD_MISSING: ${index}`);
  const server = createServer((request, response) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      send(response, 400, null);
      return;
    }
    // The app has no favicon; the browser's own request for one is not the app's error.
    if (pathname === '/favicon.ico') {
      response.writeHead(204, ISOLATION_HEADERS);
      response.end();
      return;
    }
    const file = path.resolve(base, `.${pathname}`);
    if (file.startsWith(base + path.sep) && existsSync(file) && statSync(file).isFile()) {
      send(response, 200, file);
    } else if (path.extname(pathname) === '') {
      send(response, 200, index);
    } else {
      send(response, 404, null);
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
