/** @jest-environment node */
import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';

import { COMIC_FONT_FILE, COMPOSITION_FONT, buildComicFontScript } from '@/bridge/comicFont';
import { checkoutComicFontScript } from '@/bridge/testing/checkoutComicFont';
import { runScript } from '@/bridge/testing/chromium';
import { eachChromiumTest } from '@/bridge/testing/eachChromiumTest';

/**
 * Ties the packaged font file to its declared identity and runs the generated font script in a
 * Chromium page. The face counter goes in at document start, so it is in place before a test
 * injects the script and can tell a new load from a reused one. Tests open a page, inject the
 * script once or several times, wait on the ready global, and then read the page's globals and
 * font set through evaluate.
 */
const FONT_BYTES = readFileSync(path.join(__dirname, '..', 'assets', 'fonts', COMIC_FONT_FILE));
/**
 * Valid base64 of bytes that are no font, so the data decodes and it is the face itself that
 * cannot load.
 */
const BROKEN_FONT = Buffer.from('not a font').toString('base64');

// Counts the faces the page makes, so a test sees how many loads the script started.
const COUNT_FACES = `(() => {
  const Original = window.FontFace;
  window.__facesMade = 0;
  window.FontFace = function (...args) {
    window.__facesMade += 1;
    return new Original(...args);
  };
})();`;

const chromium = eachChromiumTest({
  serve: (server) => {
    // A page whose policy allows no font source at all.
    server.route('/strict.html', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "font-src 'none'" });
      response.end('<!doctype html><p>Strict page</p>');
    });
  },
});

/**
 * The request listener is attached after navigation, so the list leaves out earlier requests; it
 * is filled live and keeps growing after this returns.
 */
async function open(pathname = '/webpageText.html'): Promise<{ page: Page; requests: string[] }> {
  const page = await chromium.open(chromium.server.url(pathname, 'news.example.test'), { documentStartScripts: [COUNT_FACES] });
  const requests: string[] = [];
  page.page.on('request', (request) => requests.push(request.url()));
  return { page: page.page, requests };
}

type FontWindow = { __kestrovaneComicFontReady?: Promise<boolean>; __kestrovaneComicFontIdentity?: unknown; __facesMade: number };

// Injects the script and hands back the pending load in the same turn, before a failure deletes it.
function injectAndSettle(page: Page, script: string): Promise<unknown> {
  return page.evaluate((text) => {
    // Indirect eval runs the text in the page's global scope, not inside this callback.
    (0, eval)(text);
    // Returning the promise makes evaluate wait for it and pass on the value it resolves to.
    return (window as unknown as FontWindow).__kestrovaneComicFontReady;
  }, script);
}

function settled(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as FontWindow).__kestrovaneComicFontReady);
}

const facesMade = (page: Page) => page.evaluate(() => (window as unknown as FontWindow).__facesMade);

describe('the composition font identity', () => {
  it('names the packaged font file by its real digest', () => {
    expect(createHash('sha256').update(FONT_BYTES).digest('hex')).toBe(COMPOSITION_FONT.sha256);
    expect(COMPOSITION_FONT.id).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*$/);
    // the TrueType name table carries the version text
    expect(FONT_BYTES.includes(Buffer.from(`Version ${COMPOSITION_FONT.version}`, 'utf16le').swap16())).toBe(true);
  });

});

describe('the font script in a page', () => {
  it.each([
    ['an ordinary page', '/webpageText.html'],
    ['a page whose policy allows no font source', '/strict.html'],
  ])('on %s loads the font once per document without a request and publishes its identity', async (_name, pathname) => {
    const { page, requests } = await open(pathname);
    const script = checkoutComicFontScript();
    const before = requests.length;
    // Two runs come before the test waits for the load and a third after it settled, so one face
    // in total covers both a pending and a finished load.
    await runScript(page, script);
    await runScript(page, script);
    expect(await settled(page)).toBe(true);
    await runScript(page, script);
    expect(await settled(page)).toBe(true);
    expect(await facesMade(page)).toBe(1);
    expect(requests.slice(before)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as FontWindow).__kestrovaneComicFontIdentity)).toEqual(COMPOSITION_FONT);
    // check also answers true for a family with no registered face, so the next assertion lists
    // the faces and their status.
    expect(await page.evaluate(() => document.fonts.check('16px KestrovaneComic'))).toBe(true);
    expect(await page.evaluate(() => [...(document.fonts as unknown as Iterable<FontFace>)].map((face) => [face.family, face.status]))).toEqual([
      ['KestrovaneComic', 'loaded'],
    ]);
  });

  it('after a failed load leaves no ready global, and a later injection tries again', async () => {
    const { page } = await open();
    const script = buildComicFontScript(BROKEN_FONT);
    expect(await injectAndSettle(page, script)).toBe(false);
    expect(await page.evaluate(() => ['__kestrovaneComicFontReady', '__kestrovaneComicFontIdentity'].filter((name) => name in window))).toEqual([]);
    expect(await injectAndSettle(page, script)).toBe(false);
    // Two faces show that the second injection started a new load and did not reuse the failed
    // one.
    expect(await facesMade(page)).toBe(2);
    expect(await page.evaluate(() => (document.fonts as unknown as Set<FontFace>).size)).toBe(0);
  });
});
