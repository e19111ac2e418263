// Comic pages drawn in code as a reader sees them: a panel frame, art, speech bubbles of several shapes
// and sizes with tails, a narration caption, and lines of "glyphs" (ink blocks) where the text would
// be, across or down; with the lines the test vision module recognises on them, bubbles included.
import { encodePng, fillBox, type RgbaImage } from './png';
import { sha256Hex, type FixtureRecognition } from './testVision';

export const PAGE_WIDTH = 720;
export const PAGE_HEIGHT = 1040;
const PAPER = [244, 241, 234];
const CAPTION_PAPER = [250, 246, 228];
const INK = [24, 24, 24];
const WHITE = [255, 255, 255];
const OUTLINE = 3;

export type ComicLine = { box: number[]; text: string; vertical?: boolean };
/**
 * A speech bubble (an ellipse, or a box with round corners) or a narration caption (a plain box the
 * vision module does not take for a bubble), with the lines written in it.
 */
export type ComicBubble = { shape: 'ellipse' | 'rounded' | 'caption'; box: number[]; tail?: number[]; lines: ComicLine[] };
export type ComicPageDrawing = { bubbles: ComicBubble[]; noise?: number[] };

/**
 * The three pages of the committed fixture chapter (fixtures/pages): bubbles large and small, two of
 * them close together, one to four lines, a caption, a vertical column, and a page without text.
 */
export const FIXTURE_CHAPTER_PAGES: readonly ComicPageDrawing[] = [
  {
    bubbles: [
      { shape: 'ellipse', box: [60, 50, 440, 310], tail: [150, 360], lines: [{ box: [130, 150, 370, 200], text: '月がきれいですね' }] },
      {
        shape: 'ellipse',
        box: [40, 400, 360, 660],
        lines: [
          { box: [120, 470, 280, 510], text: 'ほんとうに' },
          { box: [120, 525, 280, 565], text: 'きれいだね' },
        ],
      },
      { shape: 'rounded', box: [372, 420, 690, 640], tail: [600, 700], lines: [{ box: [400, 505, 660, 545], text: 'ずっと見ていたい' }] },
      { shape: 'caption', box: [40, 860, 680, 990], lines: [{ box: [200, 905, 520, 945], text: 'その夜、ふたりは' }] },
    ],
  },
  {
    bubbles: [
      {
        shape: 'ellipse',
        box: [440, 50, 700, 520],
        tail: [470, 580],
        lines: [{ box: [550, 141, 590, 429], text: 'いっしょに行こうよ', vertical: true }],
      },
      {
        shape: 'rounded',
        box: [50, 640, 440, 1000],
        lines: [
          { box: [110, 690, 270, 730], text: 'あのね、' },
          { box: [110, 745, 230, 785], text: 'ずっと' },
          { box: [110, 800, 350, 840], text: '言えなかった' },
          { box: [110, 855, 350, 895], text: 'ことがあるの' },
        ],
      },
      {
        shape: 'ellipse',
        box: [480, 640, 690, 900],
        tail: [640, 950],
        lines: [
          { box: [555, 700, 615, 730], text: 'え？' },
          { box: [555, 740, 615, 770], text: 'なに' },
          { box: [525, 780, 645, 810], text: 'ほんと？' },
        ],
      },
    ],
    noise: [40, 40, 420, 600],
  },
  { bubbles: [] },
];

/** The texts of a page as the device reads them: one per bubble, its lines joined as Japanese joins them. */
export function comicPageTexts(drawing: ComicPageDrawing): string[] {
  return drawing.bubbles.map((bubble) => bubble.lines.map((line) => line.text).join(''));
}

/** What a translator makes of the fixture chapter's texts (each bubble's lines read as one), much longer than the source. */
export const COMIC_TRANSLATIONS: Readonly<Record<string, { en: string; 'zh-Hans': string }>> = {
  '月がきれいですね': { en: "The moon is beautiful tonight, isn't it?", 'zh-Hans': '今晚的月色真美，不是吗？' },
  'ほんとうにきれいだね': { en: "It really is. I've never seen it shine so brightly.", 'zh-Hans': '真的好美。我从没见过它这么亮。' },
  'ずっと見ていたい': { en: 'I wish we could stay here and watch it all night long.', 'zh-Hans': '真想待在这里，看它一整晚。' },
  'その夜、ふたりは': { en: 'That night, the two of them walked home together.', 'zh-Hans': '那天晚上，他们俩一起走回了家。' },
  'いっしょに行こうよ': { en: "Let's go together. I'll hold your hand the whole way.", 'zh-Hans': '我们一起走吧，我会一直牵着你的手。' },
  'あのね、ずっと言えなかったことがあるの': {
    en: "You know, there's something I've never been able to tell you, not once in all this time.",
    'zh-Hans': '你知道吗，有件事我一直都没能告诉你。',
  },
  'え？なにほんと？': { en: 'Huh? What? Really?', 'zh-Hans': '啊？什么？真的吗？' },
};

/** The translation of a recognised text of the fixture chapter, whatever its line breaks; undefined for others. */
export function comicTranslation(source: string, target: 'en' | 'zh-Hans'): string | undefined {
  return COMIC_TRANSLATIONS[source.replace(/\s+/g, '')]?.[target];
}

const round = (value: number) => Math.round(value);

function ellipseSpan(box: readonly number[], grow: number, y: number): [number, number] | null {
  const cx = (box[0] + box[2]) / 2;
  const cy = (box[1] + box[3]) / 2;
  const rx = (box[2] - box[0]) / 2 + grow;
  const ry = (box[3] - box[1]) / 2 + grow;
  const dy = (y + 0.5 - cy) / ry;
  if (Math.abs(dy) > 1) return null;
  const half = rx * Math.sqrt(1 - dy * dy);
  return [round(cx - half), round(cx + half)];
}

function roundedSpan(box: readonly number[], grow: number, y: number): [number, number] | null {
  const [left, top, right, bottom] = [box[0] - grow, box[1] - grow, box[2] + grow, box[3] + grow];
  if (y < top || y >= bottom) return null;
  const radius = cornerRadius(box) + grow;
  const into = Math.max(0, top + radius - (y + 0.5), y + 0.5 - (bottom - radius));
  const inset = into > 0 ? radius - Math.sqrt(Math.max(0, radius * radius - into * into)) : 0;
  return [round(left + inset), round(right - inset)];
}

const cornerRadius = (box: readonly number[]) => Math.min(48, (box[2] - box[0]) / 4, (box[3] - box[1]) / 4);

function fillShape(image: RgbaImage, bubble: ComicBubble, grow: number, colour: readonly number[]): void {
  const span = bubble.shape === 'ellipse' ? ellipseSpan : roundedSpan;
  for (let y = bubble.box[1] - grow; y < bubble.box[3] + grow; y += 1) {
    const row = bubble.shape === 'caption' ? [bubble.box[0] - grow, bubble.box[2] + grow] : span(bubble.box, grow, y);
    if (row) fillBox(image, [row[0], y, row[1], y + 1], colour);
  }
}

// A tail: a triangle from the bubble's middle towards the tip, drawn before the bubble covers its root.
function fillTail(image: RgbaImage, bubble: ComicBubble, grow: number, colour: readonly number[]): void {
  if (!bubble.tail) return;
  const [tipX, tipY] = bubble.tail;
  const cx = (bubble.box[0] + bubble.box[2]) / 2;
  const cy = (bubble.box[1] + bubble.box[3]) / 2;
  const half = Math.min(bubble.box[2] - bubble.box[0], bubble.box[3] - bubble.box[1]) / 8 + grow;
  const fromY = Math.min(cy, tipY);
  const toY = Math.max(cy, tipY);
  for (let y = Math.floor(fromY); y < toY; y += 1) {
    const share = (y - cy) / (tipY - cy);
    const x = cx + (tipX - cx) * share;
    const width = half * (1 - share) + grow * share;
    fillBox(image, [round(x - width), y, round(x + width), y + 1], colour);
  }
}

function drawLine(image: RgbaImage, line: ComicLine): void {
  const [left, top, right, bottom] = line.box;
  const glyphs = Array.from(line.text).length;
  if (line.vertical) {
    const step = (bottom - top) / glyphs;
    for (let i = 0; i < glyphs; i += 1) fillBox(image, [left + 6, top + i * step + 3, right - 6, top + (i + 1) * step - 3], INK);
    return;
  }
  const step = (right - left) / glyphs;
  for (let i = 0; i < glyphs; i += 1) fillBox(image, [left + i * step + 3, top + 6, left + (i + 1) * step - 3, bottom - 6], INK);
}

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
    fillTail(image, bubble, OUTLINE, INK);
    fillShape(image, bubble, OUTLINE, INK);
    fillTail(image, bubble, 0, WHITE);
    fillShape(image, bubble, 0, bubble.shape === 'caption' ? CAPTION_PAPER : WHITE);
  }
  for (const bubble of drawing.bubbles) for (const line of bubble.lines) drawLine(image, line);
  return image;
}

/** Whether the point (page pixels) lies inside the bubble's drawn outline, or within `tolerance` of it. */
export function bubbleContains(bubble: ComicBubble, x: number, y: number, tolerance = 0): boolean {
  const [left, top, right, bottom] = bubble.box;
  if (x < left - tolerance || x > right + tolerance || y < top - tolerance || y > bottom + tolerance) return false;
  if (bubble.shape === 'caption') return true;
  if (bubble.shape === 'ellipse') {
    const dx = (x - (left + right) / 2) / ((right - left) / 2 + tolerance);
    const dy = (y - (top + bottom) / 2) / ((bottom - top) / 2 + tolerance);
    return dx * dx + dy * dy <= 1;
  }
  const radius = cornerRadius(bubble.box);
  const nearestX = Math.min(Math.max(x, left + radius), right - radius);
  const nearestY = Math.min(Math.max(y, top + radius), bottom - radius);
  return Math.hypot(x - nearestX, y - nearestY) <= radius + tolerance;
}

/** The area inside a bubble where a translation may be laid out, as the vision module finds it. */
export function bubbleLayoutBox(bubble: ComicBubble): number[] {
  const [left, top, right, bottom] = bubble.box;
  if (bubble.shape === 'ellipse') {
    // The largest box of the bubble's proportions inside the ellipse, a little inside.
    const halfWidth = ((right - left) / 2 / Math.SQRT2) * 0.92;
    const halfHeight = ((bottom - top) / 2 / Math.SQRT2) * 0.92;
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    return [round(cx - halfWidth), round(cy - halfHeight), round(cx + halfWidth), round(cy + halfHeight)];
  }
  const inset = round(cornerRadius(bubble.box) / 2);
  return [left + inset, top + inset, right - inset, bottom - inset];
}

/** The bubble's outline as the vision module reports it: whole-number points clockwise on the screen. */
export function bubbleOutline(bubble: ComicBubble): number[][] {
  const [left, top, right, bottom] = bubble.box;
  if (bubble.shape === 'ellipse') {
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    return Array.from({ length: 32 }, (_, i) => {
      const angle = (i / 32) * 2 * Math.PI;
      return [round(cx + ((right - left) / 2) * Math.cos(angle)), round(cy + ((bottom - top) / 2) * Math.sin(angle))];
    });
  }
  const radius = cornerRadius(bubble.box);
  const corner = (x: number, y: number, from: number) =>
    [0, 1, 2].map((step) => {
      const angle = ((from + step * 45) * Math.PI) / 180;
      return [round(x + radius * Math.cos(angle)), round(y + radius * Math.sin(angle))];
    });
  return [
    ...corner(left + radius, top + radius, 180),
    ...corner(right - radius, top + radius, 270),
    ...corner(right - radius, bottom - radius, 0),
    ...corner(left + radius, bottom - radius, 90),
  ];
}

export type DrawnComicPage = { bytes: Buffer; sha256: string; recognition: FixtureRecognition & { page: string } };

/** A page's PNG bytes, and what the test vision module recognises on it (keyed by its SHA-256). */
export function comicPage(name: string, drawing: ComicPageDrawing): DrawnComicPage {
  const bytes = encodePng(drawComicPage(drawing));
  const blocks = drawing.bubbles.flatMap((bubble) => {
    const found =
      bubble.shape === 'caption'
        ? {}
        : { bubble_box: [...bubble.box], layout_box: bubbleLayoutBox(bubble), bubble_polygon: bubbleOutline(bubble) };
    return bubble.lines.map((line) => ({ box: line.box, source_text: line.text, confidence: 0.97, font_color: INK, ...found }));
  });
  return { bytes, sha256: sha256Hex(bytes), recognition: { page: name, blocks } };
}
