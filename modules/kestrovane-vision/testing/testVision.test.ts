/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { fileURLToPath } from 'url';

import type { FixtureServer } from '@/bridge/testing/fixtureServer';

import { COMIC_CHAPTER_PATH, comicRecognitions, startComicSite } from './comicSite';
import { decodePng, pixelAt } from './png';
import { TestVision } from './testVision';

/**
 * Drives TestVision against a comic site that the fixture server answers for on the loopback
 * address. Every test first stores originals with originalImages and hands the returned "file:"
 * URIs to recognition or cleanup, so a failure in fetching shows up in the later steps too. The
 * server is shared by all tests, so a route added in one stays for those after it, while the
 * output directory and the modules are made anew for each test.
 */
let server: FixtureServer;
let directory: string;

beforeAll(async () => {
  server = await startComicSite({ missing: ['page-3.png'] });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-vision-'));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

const pageUrl = (name: string) => server.url(`/comic/pages/${name}`, 'reader.comics.test');
/**
 * Reads `directory` when called, so it must run inside a test, after beforeEach has set it. Each
 * call gives empty queues, no held operations and fresh decoding buffers.
 */
const vision = () => new TestVision({ directory, recognitions: comicRecognitions() });

describe('the test vision module', () => {
  it('fetches an original, recognises it with its real size and cleans its text out into a PNG of that size', async () => {
    const module = vision();
    const url = pageUrl('page-1.png');
    const originals = await module.originalImages('tab:nonce', server.url(COMIC_CHAPTER_PATH), [url], 'chapter-1');
    const original = originals[url];
    expect(original).toMatch(/^file:\/\//);
    const page = JSON.parse(await module.recognize(original, 'ja'));
    // The size is read from the stored PNG, and the blocks are found by the SHA-256 of its bytes,
    // so this also shows that the original was saved byte for byte.
    expect(page).toMatchObject({ width: 720, height: 1040 });
    const lines = page.blocks as { source_text: string; bubble_box?: number[]; layout_box?: number[] }[];
    expect(lines.map((line) => line.source_text)).toEqual(['月がきれいですね', 'ほんとうに', 'きれいだね', 'ずっと見ていたい', 'その夜、ふたりは']);
    // The bubbles are found with the room inside them; the narration caption is no bubble.
    expect(lines[0]).toMatchObject({ bubble_box: [60, 50, 440, 310], layout_box: [126, 95, 374, 265] });
    expect(lines[4].bubble_box).toBeUndefined();

    const before = decodePng(readFileSync(fileURLToPath(original)));
    // The fill colour is the pixel 3 left of and 3 above the box corner, here (127, 147). That
    // lies inside the first bubble, which spans 60 to 440 across and 50 to 310 down.
    const cleaned = JSON.parse(await module.clean(original, JSON.stringify([{ box: [130, 150, 370, 200] }]), 'chapter-1'));
    expect(cleaned).toMatchObject({ width: 720, height: 1040, cleanup_version: 'telea-overlay-v3', preserved_blocks: [] });
    const after = decodePng(readFileSync(fileURLToPath(cleaned.uri)));
    expect([after.width, after.height]).toEqual([720, 1040]);
    // An ink glyph in the box turns to the bubble's white; the ink of the second bubble stays.
    expect(pixelAt(before, 140, 175)).toEqual([24, 24, 24, 255]);
    expect(pixelAt(after, 140, 175)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(after, 135, 490)).toEqual([24, 24, 24, 255]);
  });

  // Guards against a page's cleanup leaving pixels of the page cleaned before it in the buffers it reuses.
  it('cleans each page as a module that cleaned nothing before would', async () => {
    const urls = [pageUrl('page-1.png'), pageUrl('page-2.png')];
    const module = vision();
    const originals = await module.originalImages('s', 'p', urls, 'c');
    const blocks = JSON.stringify([{ box: [130, 150, 370, 200] }]);
    const cleanedBytes = async (cleaner: TestVision, url: string) =>
      readFileSync(fileURLToPath(JSON.parse(await cleaner.clean(originals[url], blocks, 'c')).uri));
    const first = await cleanedBytes(module, urls[0]);
    const second = await cleanedBytes(module, urls[1]);
    // The shared module decoded page 1 before page 2, while the new one starts with empty buffers;
    // equal bytes mean nothing of page 1 was carried over.
    expect(second.equals(await cleanedBytes(vision(), urls[1]))).toBe(true);
    expect((await cleanedBytes(module, urls[0])).equals(first)).toBe(true);
  });

  it('fails on a page the site refuses, leaves out one it does not serve, and finds an unknown image invalid', async () => {
    const module = vision();
    server.route('/comic/pages/denied.png', (_request, response) => {
      response.writeHead(403).end();
    });
    // One 403 rejects the whole call, even though page 2 was fetched before it.
    await expect(module.originalImages('s', 'p', [pageUrl('page-2.png'), pageUrl('denied.png')], 'c')).rejects.toThrow(
      'source: SOURCE_HTTP_403',
    );
    const served = await module.originalImages('s', 'p', [pageUrl('page-3.png'), pageUrl('page-2.png')], 'c');
    expect(Object.keys(served)).toEqual([pageUrl('page-2.png')]);
    // The SVG is stored as an original, but it has no PNG size, so recognition refuses it.
    const originals = await module.originalImages('s', 'p', [server.url('/img/a.svg?w=300&h=400')], 'c');
    await expect(module.recognize(Object.values(originals)[0], 'ja')).rejects.toThrow('DEVICE_OCR_INVALID');
  });

  it('injects failures and rewritten answers, one call each', async () => {
    const module = vision();
    const url = pageUrl('page-2.png');
    // The failure is thrown before anything is fetched and leaves the queue as it is thrown, so
    // the same request succeeds next.
    module.failNext('originalImages', Object.assign(new Error('archive'), { code: 'WEBVIEW_ARCHIVE_FAILED' }));
    await expect(module.originalImages('s', 'p', [url], 'c')).rejects.toMatchObject({ code: 'WEBVIEW_ARCHIVE_FAILED' });
    const original = (await module.originalImages('s', 'p', [url], 'c'))[url];
    module.rewriteNext('clean', (answer) => ({ ...answer, width: 1 }));
    expect(JSON.parse(await module.clean(original, '[]', 'c')).width).toBe(1);
    expect(JSON.parse(await module.clean(original, '[]', 'c')).width).toBe(720);
    // A call is recorded before its injected failure is thrown, so the failed originalImages
    // counts as well.
    expect(module.calls.map((call) => call.name)).toEqual(['originalImages', 'originalImages', 'clean', 'clean']);
  });

  it('holds calls until they are released, and a cancel fails the held ones', async () => {
    const module = vision();
    const url = pageUrl('page-1.png');
    const original = (await module.originalImages('s', 'p', [url], 'c'))[url];
    module.hold('recognize');
    // Not awaited here: the promise settles only after the release below, so awaiting it would
    // hang the test.
    const first = module.recognize(original, 'ja');
    await Promise.resolve();
    expect(module.waitingCalls).toBe(1);
    module.release('recognize');
    await expect(first).resolves.toContain('"width":720');
    module.hold('clean');
    const held = module.clean(original, '[]', 'c');
    await Promise.resolve();
    // Cancelling rejects the waiting call instead of resuming it, so no cleaned page is written.
    await module.cancelAndRelease();
    await expect(held).rejects.toThrow('TRANSLATION_CANCELED');
    expect([module.releaseCalls, module.cancelPendingCalls]).toEqual([1, 0]);
  });
});
