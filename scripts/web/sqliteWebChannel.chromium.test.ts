/** @jest-environment node */
import { buildSync } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '@/bridge/testing/chromium';
import { startWebServer, type WebServer } from './webServer';

jest.setTimeout(60_000);

// The installed expo-sqlite's own channel (with the project's patch applied on install).
const CHANNEL = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web', 'WorkerChannel.ts');

const ROWS = `(count) => Array.from({ length: count }, (_, index) => ({
  id: index, name: 'コミックシーモア ' + index, url: 'https://site' + index + '.example/',
}))`;

const WORKER = `import { sendWorkerResult } from ${JSON.stringify(CHANNEL)};
const rows = ${ROWS};
self.onmessage = (event) => {
  const { id, data, isSync, lockBuffer, resultBuffer } = event.data;
  const answer = () =>
    sendWorkerResult({ id, result: rows(data.rows), error: null, syncTrait: isSync ? { lockBuffer, resultBuffer } : undefined });
  if (data.delayMs) setTimeout(answer, data.delayMs);
  else answer();
};`;

const PAGE = `import { invokeWorkerAsync, invokeWorkerSync, workerMessageHandler } from ${JSON.stringify(CHANNEL)};
window.syncRows = async (count, delayMs = 0) => {
  const worker = new Worker('/worker.js');
  worker.addEventListener('message', workerMessageHandler);
  // The worker must be running before the main thread waits on it.
  await invokeWorkerAsync(worker, 'getAll', { rows: 1 });
  try {
    return invokeWorkerSync(worker, 'getAll', { rows: count, delayMs });
  } finally {
    worker.terminate();
  }
};`;

let directory: string;
let server: WebServer;
let browser: Browser;
let page: Page;

function bundle(source: string, file: string): void {
  buildSync({
    stdin: { contents: source, resolveDir: directory, loader: 'js' },
    bundle: true,
    format: 'esm',
    outfile: path.join(directory, file),
    define: { __DEV__: 'false' },
    logLevel: 'silent',
  });
}

beforeAll(async () => {
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-sqlite-channel-'));
  bundle(WORKER, 'worker.js');
  bundle(PAGE, 'page.js');
  writeFileSync(path.join(directory, 'index.html'), '<!doctype html><script type="module" src="/page.js"></script>');
  [server, browser] = await Promise.all([startWebServer(directory), launchChromium()]);
  page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'syncRows' in window);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
  rmSync(directory, { recursive: true, force: true });
});

describe('expo-sqlite web worker channel', () => {
  it('is served cross-origin isolated, so that synchronous calls can wait on shared memory', async () => {
    await expect(page.evaluate(() => crossOriginIsolated)).resolves.toBe(true);
  });

  // Regression: the worker wrote the result's length into one byte, so any result past 255 bytes
  // arrived cut and failed to parse ("Unterminated string in JSON").
  it.each([
    ['under 256 bytes', 1, 0],
    ['several kilobytes', 80, 0],
    ['past 64 KiB', 900, 0],
    // Regression: the wait gave up after a million turns of Atomics.pause(), some 50 ms, so a slow
    // migration step on a busy machine failed the start-up with "Sync operation timeout".
    ['under 256 bytes, answered after 400 ms', 1, 400],
  ])('hands a synchronous result of %s over whole', async (_size, count, delayMs) => {
    // No destructuring in page functions: the test transform would call helpers the page lacks.
    const rows = await page.evaluate(
      (call) => (window as unknown as { syncRows: (n: number, delay: number) => unknown }).syncRows(call.count, call.delayMs),
      { count, delayMs },
    );
    expect(rows).toHaveLength(count);
    expect((rows as { name: string }[])[count - 1]).toEqual({
      id: count - 1,
      name: `コミックシーモア ${count - 1}`,
      url: `https://site${count - 1}.example/`,
    });
  });
});
