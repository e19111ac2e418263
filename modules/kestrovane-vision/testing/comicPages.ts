// Comic pages drawn in code: panels, speech bubbles and lines of "glyphs" (ink blocks) where the text
// would be, with the lines the test vision module recognises on them.
import { encodePng, fillBox, type RgbaImage } from './png';
import { sha256Hex, type FixtureRecognition } from './testVision';

export const PAGE_WIDTH = 720;
export const PAGE_HEIGHT = 1040;
const PAPER = [244, 241, 234];
const INK = [24, 24, 24];
const WHITE = [255, 255, 255];

export type ComicLine = { box: number[]; text: string };
export type ComicPageDrawing = { bubbles: number[][]; lines: ComicLine[]; noise?: number[] };

/** The three pages of the committed fixture chapter (fixtures/pages). */
export const FIXTURE_CHAPTER_PAGES: readonly ComicPageDrawing[] = [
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

export function drawComicPage(drawing: ComicPageDrawing): RgbaImage {
  const image = { width: PAGE_WIDTH, height: PAGE_HEIGHT, rgba: new Uint8Array(PAGE_WIDTH * PAGE_HEIGHT * 4) };
  fillBox(image, [0, 0, PAGE_WIDTH, PAGE_HEIGHT], PAPER);
  // Panel borders.
  fillBox(image, [20, 20, PAGE_WIDTH - 20, 26], INK);
  fillBox(image, [20, PAGE_HEIGHT - 26, PAGE_WIDTH - 20, PAGE_HEIGHT - 20], INK);
  fillBox(image, [20, 20, 26, PAGE_HEIGHT - 20], INK);
  fillBox(image, [PAGE_WIDTH - 26, 20, PAGE_WIDTH - 20, PAGE_HEIGHT - 20], INK);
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

export type DrawnComicPage = { bytes: Buffer; sha256: string; recognition: FixtureRecognition & { page: string } };

/** A page's PNG bytes, and what the test vision module recognises on it (keyed by its SHA-256). */
export function comicPage(name: string, drawing: ComicPageDrawing): DrawnComicPage {
  const bytes = encodePng(drawComicPage(drawing));
  return {
    bytes,
    sha256: sha256Hex(bytes),
    recognition: {
      page: name,
      blocks: drawing.lines.map((line) => ({ box: line.box, source_text: line.text, confidence: 0.97, font_color: INK })),
    },
  };
}
