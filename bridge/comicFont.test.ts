/** @jest-environment node */
import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import {
  COMIC_FONT_FILE,
  COMIC_FONT_URL,
  COMPOSITION_FONT,
  buildComicFontScript,
  loadComicFontScripts,
} from '@/bridge/comicFont';
import { launchChromium, openPage, runScript, type OpenedPage } from '@/bridge/testing/chromium';
import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';

const FONT_BYTES = readFileSync(path.join(__dirname, '..', 'assets', 'fonts', COMIC_FONT_FILE));

jest.setTimeout(60000);

let browser: Browser;
let server: FixtureServer;
const opened: OpenedPage[] = [];
const requests = { good: 0, broken: 0 };

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startFixtureServer()]);
  server.route('/assets/fonts/good.ttf', (_request, response) => {
    requests.good += 1;
    response.writeHead(200, { 'content-type': 'font/ttf', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    response.end(FONT_BYTES);
  });
  server.route('/assets/fonts/broken.ttf', (_request, response) => {
    requests.broken += 1;
    response.writeHead(200, { 'content-type': 'font/ttf', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    response.end('not a font');
  });
});

beforeEach(() => {
  requests.good = 0;
  requests.broken = 0;
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(): Promise<Page> {
  const page = await openPage(browser, server.url('/webpageText.html', 'news.example.test'));
  opened.push(page);
  return page.page;
}

type FontWindow = { __kestrovaneComicFontReady?: Promise<boolean>; __kestrovaneComicFontIdentity?: unknown };

// Injects the script and hands back the pending load in the same turn, before a failure deletes it.
function injectAndSettle(page: Page, script: string): Promise<unknown> {
  return page.evaluate((text) => {
    (0, eval)(text);
    return (window as unknown as FontWindow).__kestrovaneComicFontReady;
  }, script);
}

function settled(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as FontWindow).__kestrovaneComicFontReady);
}

describe('the composition font identity', () => {
  it('names the packaged font file by its real digest', () => {
    expect(createHash('sha256').update(FONT_BYTES).digest('hex')).toBe(COMPOSITION_FONT.sha256);
    expect(COMPOSITION_FONT.id).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*$/);
    // the TrueType name table carries the version text
    expect(FONT_BYTES.includes(Buffer.from(`Version ${COMPOSITION_FONT.version}`, 'utf16le').swap16())).toBe(true);
  });

  it('loads from the asset loader path of the packaged fonts', async () => {
    expect(COMIC_FONT_URL).toBe(`https://appassets.androidplatform.net/fonts/${COMIC_FONT_FILE}`);
    await expect(loadComicFontScripts()).resolves.toEqual([buildComicFontScript()]);
    expect(buildComicFontScript()).toContain(JSON.stringify(COMIC_FONT_URL));
  });
});

describe('the font script in a page', () => {
  it('loads the font once per document and publishes its identity', async () => {
    const page = await open();
    const script = buildComicFontScript(server.url('/assets/fonts/good.ttf', 'news.example.test'));
    await runScript(page, script);
    await runScript(page, script);
    expect(await settled(page)).toBe(true);
    await runScript(page, script);
    expect(await settled(page)).toBe(true);
    expect(requests.good).toBe(1);
    expect(await page.evaluate(() => (window as unknown as FontWindow).__kestrovaneComicFontIdentity)).toEqual(COMPOSITION_FONT);
    expect(await page.evaluate(() => document.fonts.check('16px KestrovaneComic'))).toBe(true);
  });

  it('after a failed load leaves no ready global, and a later injection tries again', async () => {
    const page = await open();
    const script = buildComicFontScript(server.url('/assets/fonts/broken.ttf', 'news.example.test'));
    expect(await injectAndSettle(page, script)).toBe(false);
    expect(await page.evaluate(() => ['__kestrovaneComicFontReady', '__kestrovaneComicFontIdentity'].filter((name) => name in window))).toEqual([]);
    expect(await injectAndSettle(page, script)).toBe(false);
    expect(requests.broken).toBe(2);
  });
});
