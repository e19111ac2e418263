// Writes the fixture comic chapter: three PNG pages and the recognised lines of each, keyed by the
// SHA-256 of its bytes. Run: node scripts/run-ts.js modules/kestrovane-vision/testing/makeComicFixtures.ts
import { mkdirSync, writeFileSync } from 'fs';
import path from 'path';

import { encodePng, fillBox, type RgbaImage } from './png';
import { sha256Hex } from './testVision';

const WIDTH = 720;
const HEIGHT = 1040;
const PAPER = [244, 241, 234];
const INK = [24, 24, 24];
const WHITE = [255, 255, 255];

type Line = { box: number[]; text: string };
type PageDrawing = { bubbles: number[][]; lines: Line[]; noise?: number[] };

const PAGES: PageDrawing[] = [
  {
    bubbles: [[60, 80, 420, 320], [300, 620, 680, 860]],
    lines: [
      { box: [100, 140, 380, 190], text: '月がきれいですね' },
      { box: [340, 700, 640, 750], text: 'ほんとうにきれい' },
    ],
  },
  {
    bubbles: [[380, 640, 680, 800]],
    lines: [{ box: [410, 690, 650, 740], text: 'いっしょに行こう' }],
    noise: [40, 40, 360, 600],
  },
  { bubbles: [], lines: [] },
];

function drawPage(drawing: PageDrawing): RgbaImage {
  const image = { width: WIDTH, height: HEIGHT, rgba: new Uint8Array(WIDTH * HEIGHT * 4) };
  fillBox(image, [0, 0, WIDTH, HEIGHT], PAPER);
  // Panel borders.
  fillBox(image, [20, 20, WIDTH - 20, 26], INK);
  fillBox(image, [20, HEIGHT - 26, WIDTH - 20, HEIGHT - 20], INK);
  fillBox(image, [20, 20, 26, HEIGHT - 20], INK);
  fillBox(image, [WIDTH - 26, 20, WIDTH - 20, HEIGHT - 20], INK);
  if (drawing.noise) {
    // Texture that does not compress, so that a page crosses into the page in several chunks.
    const [left, top, right, bottom] = drawing.noise;
    let seed = 12345;
    for (let y = top; y < bottom; y += 1) {
      for (let x = left; x < right; x += 1) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const shade = 90 + ((seed >>> 16) % 120);
        fillBox(image, [x, y, x + 1, y + 1], [shade, shade - 20, shade + 20]);
      }
    }
  }
  for (const bubble of drawing.bubbles) {
    fillBox(image, [bubble[0] - 3, bubble[1] - 3, bubble[2] + 3, bubble[3] + 3], INK);
    fillBox(image, bubble, WHITE);
  }
  for (const line of drawing.lines) {
    // Glyphs as ink blocks across the line box.
    const [left, top, right, bottom] = line.box;
    const glyphs = Array.from(line.text).length;
    const step = (right - left) / glyphs;
    for (let i = 0; i < glyphs; i += 1) {
      fillBox(image, [left + i * step + 3, top + 6, left + (i + 1) * step - 3, bottom - 6], INK);
    }
  }
  return image;
}

// Run from the repository root: the runner bundles this file elsewhere.
const out = path.resolve('modules/kestrovane-vision/testing/fixtures');
const pagesDir = path.join(out, 'pages');
mkdirSync(pagesDir, { recursive: true });
const recognitions: Record<string, { page: string; blocks: Record<string, unknown>[] }> = {};
PAGES.forEach((drawing, index) => {
  const bytes = encodePng(drawPage(drawing));
  const name = `page-${index + 1}.png`;
  writeFileSync(path.join(pagesDir, name), bytes);
  recognitions[sha256Hex(bytes)] = {
    page: name,
    blocks: drawing.lines.map((line) => ({ box: line.box, source_text: line.text, confidence: 0.97, font_color: INK })),
  };
});
writeFileSync(path.join(out, 'recognitions.json'), `${JSON.stringify(recognitions, null, 2)}\n`);
