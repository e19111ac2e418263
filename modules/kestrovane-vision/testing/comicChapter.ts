// A fixture chapter of any length for the test vision module: small PNG pages drawn on the fly, each
// with its own number of speech bubbles and a mark that makes its bytes unique, the lines the module
// recognises on each page, and a chapter page listing them, served on 127.0.0.1.
import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';

import { encodePng, fillBox, type RgbaImage } from './png';
import { sha256Hex, type FixtureRecognition } from './testVision';

const WIDTH = 360;
const HEIGHT = 520;
const PAPER = [244, 241, 234];
const INK = [24, 24, 24];
const WHITE = [255, 255, 255];
/** Bubbles stack down the page, one line each. */
const BUBBLE_STEP = 90;
export const MAX_BUBBLES = 5;

const WORDS = ['月', '星', '風', '海', '空', '花', '雨', '雪', '森', '光'];

/** The line of a bubble: unique in the chapter, so that every page has its own texts. */
export function comicLine(page: number, bubble: number): string {
  return `${WORDS[page % WORDS.length]}${WORDS[bubble % WORDS.length]}の話${page + 1}-${bubble + 1}`;
}

export type ComicChapterPage = { name: string; bytes: Buffer; lines: string[] };

export type ComicChapter = {
  path: string;
  pages: ComicChapterPage[];
  recognitions: Record<string, FixtureRecognition>;
  html: string;
};

function drawPage(page: number, bubbles: number): { image: RgbaImage; boxes: number[][] } {
  const image = { width: WIDTH, height: HEIGHT, rgba: new Uint8Array(WIDTH * HEIGHT * 4) };
  fillBox(image, [0, 0, WIDTH, HEIGHT], PAPER);
  fillBox(image, [10, 10, WIDTH - 10, 14], INK);
  fillBox(image, [10, HEIGHT - 14, WIDTH - 10, HEIGHT - 10], INK);
  // The page's mark: a bar whose length is its number.
  fillBox(image, [20, HEIGHT - 30, 20 + 4 * (page + 1), HEIGHT - 24], INK);
  const boxes: number[][] = [];
  for (let b = 0; b < bubbles; b += 1) {
    const top = 30 + b * BUBBLE_STEP;
    const bubble = [30, top, WIDTH - 30, top + 64];
    fillBox(image, [bubble[0] - 3, bubble[1] - 3, bubble[2] + 3, bubble[3] + 3], INK);
    fillBox(image, bubble, WHITE);
    const line = [50, top + 18, WIDTH - 50, top + 46];
    const glyphs = 8;
    const step = (line[2] - line[0]) / glyphs;
    for (let g = 0; g < glyphs; g += 1) fillBox(image, [line[0] + g * step + 2, line[1] + 4, line[0] + (g + 1) * step - 2, line[3] - 4], INK);
    boxes.push(line);
  }
  return { image, boxes };
}

/** A chapter whose page i has `bubbles[i]` lines (at most 5). */
export function comicChapter(bubbles: readonly number[], chapterPath = '/comic/star-harbour/1'): ComicChapter {
  const recognitions: Record<string, FixtureRecognition> = {};
  const pages = bubbles.map((count, index): ComicChapterPage => {
    const { image, boxes } = drawPage(index, Math.min(count, MAX_BUBBLES));
    const bytes = encodePng(image);
    const lines = boxes.map((_box, b) => comicLine(index, b));
    recognitions[sha256Hex(bytes)] = {
      blocks: boxes.map((box, b) => ({ box, source_text: lines[b], confidence: 0.97, font_color: INK })),
    };
    return { name: `p${index + 1}.png`, bytes, lines };
  });
  const images = pages.map((page, i) => `  <img id="p${i + 1}" src="${chapterPath}/pages/${page.name}" alt="">`).join('\n');
  const html = `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Star Harbour — Chapter 1</title>
<style>
  body { margin: 0; background: #222; }
  main { width: 360px; margin: 0 auto; }
  img { display: block; width: 360px; height: auto; margin: 0 0 8px; }
</style>
</head>
<body>
<main>
${images}
</main>
</body>
</html>
`;
  return { path: chapterPath, pages, recognitions, html };
}

/** Serves the chapter page and its images on a fixture server (a new one unless given). */
export async function serveComicChapter(chapter: ComicChapter, server?: FixtureServer): Promise<FixtureServer> {
  const site = server ?? (await startFixtureServer());
  site.route(chapter.path, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(chapter.html);
  });
  for (const page of chapter.pages) {
    site.route(`${chapter.path}/pages/${page.name}`, (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      response.end(page.bytes);
    });
  }
  return site;
}
