/** @jest-environment node */
import { deviceOcrBlocks, type DeviceOcrBlocks, type DeviceOcrLine } from './deviceOcrBlocks';
import { deviceOcrLanguage } from './deviceOcrLanguage';
import type { OcrPoint } from './ocrGeometry';

/**
 * Box and text are required, the other fields optional, so a test names just the fields it is
 * about.
 */
type Line = Partial<DeviceOcrLine> & { box: number[]; source_text: string };

/**
 * The confidence of 0.95 is above every threshold used in these tests, so a line is not dropped
 * for doubt unless `extra`, spread last, overrides it.
 */
const line = (box: number[], text: string, extra: Partial<DeviceOcrLine> = {}): Line => ({
  box,
  source_text: text,
  confidence: 0.95,
  ...extra,
});

/**
 * Takes `unknown` lines so that tests can pass malformed ones. Each call has its own mock, so the
 * warnings counted belong to that call alone. When `minConfidence` is left out, undefined is
 * passed on and deviceOcrBlocks settles the threshold.
 */
function assemble(lines: unknown[], language = 'en', size: [number, number] = [1000, 1000], minConfidence?: number) {
  const warn = jest.fn();
  const result = deviceOcrBlocks({ width: size[0], height: size[1], blocks: lines }, language, minConfidence, warn);
  return { result, warn };
}

const texts = (result: DeviceOcrBlocks) => result.blocks.map((block) => block.source_text);

/**
 * The corners run clockwise as seen on screen, where y grows downwards. The order matters: a
 * polygon running the other way is treated as malformed, as a test below shows.
 */
const rect = (left: number, top: number, right: number, bottom: number): number[][] => [
  [left, top],
  [right, top],
  [right, bottom],
  [left, bottom],
];

/**
 * A bubble 300 pixels wide and 400 high, with the layout box 10 pixels inside it on each side.
 * Tests share this object, so lines that spread it count as lying in the same bubble.
 */
const bubble = {
  bubble_box: [100, 100, 400, 500],
  layout_box: [110, 110, 390, 490],
  bubble_polygon: rect(100, 100, 400, 500),
};

/** A text line of `length` × `thickness` pixels centred at (cx, cy), turned by `degrees`. */
function tiltedLine(cx: number, cy: number, length: number, thickness: number, degrees: number, text: string): Line {
  const r = (degrees * Math.PI) / 180;
  const corners: OcrPoint[] = [
    [-length / 2, -thickness / 2],
    [length / 2, -thickness / 2],
    [length / 2, thickness / 2],
    [-length / 2, thickness / 2],
  ];
  // Turns each corner about the centre. As y grows downwards, a positive angle makes the text run
  // down to the right: at 10 degrees the right end of a 240-pixel line lies about 118 pixels right
  // of the centre and 21 below it.
  const polygon = corners.map(([x, y]): number[] => [cx + x * Math.cos(r) - y * Math.sin(r), cy + x * Math.sin(r) + y * Math.cos(r)]);
  const xs = polygon.map((p) => p[0]);
  const ys = polygon.map((p) => p[1]);
  // The box is the upright rectangle around the turned corners, so it is far taller than the text:
  // a line of 240 × 20 at 10 degrees has a box of about 240 × 61. The real thickness can be read
  // from the polygon alone.
  return line([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], text, { polygon });
}

/** The centre of the line `step` line-heights below the one at (cx, cy), across a tilt of `degrees`. */
function below(cx: number, cy: number, step: number, degrees: number): [number, number] {
  const r = (degrees * Math.PI) / 180;
  return [cx - Math.sin(r) * step, cy + Math.cos(r) * step];
}

describe('deviceOcrBlocks arguments', () => {
  // The numeric cases sit just past their limits: 0.49 and 1.01 around the range 0.5 to 1, and
  // 4000 × 3001 = 12,004,000 pixels. Language codes are compared with their case.
  it.each([
    ['an unsupported language', { width: 10, height: 10, blocks: [] }, 'vi', 0.6, 'DEVICE_OCR_LANGUAGE_UNSUPPORTED'],
    ['a language code in another case', { width: 10, height: 10, blocks: [] }, 'EN', 0.6, 'DEVICE_OCR_LANGUAGE_UNSUPPORTED'],
    ['a confidence below 0.5', { width: 10, height: 10, blocks: [] }, 'ko', 0.49, 'DEVICE_OCR_INVALID'],
    ['a confidence above 1', { width: 10, height: 10, blocks: [] }, 'ko', 1.01, 'DEVICE_OCR_INVALID'],
    ['a confidence that is not a number', { width: 10, height: 10, blocks: [] }, 'ko', Number.NaN, 'DEVICE_OCR_INVALID'],
    ['no page', null, 'ko', 0.6, 'DEVICE_OCR_INVALID'],
    ['a fractional width', { width: 10.5, height: 10, blocks: [] }, 'ko', 0.6, 'DEVICE_OCR_INVALID'],
    ['a zero height', { width: 10, height: 0, blocks: [] }, 'ko', 0.6, 'DEVICE_OCR_INVALID'],
    ['an area above 12,000,000', { width: 4000, height: 3001, blocks: [] }, 'ko', 0.6, 'DEVICE_OCR_INVALID'],
    ['lines that are not a list', { width: 10, height: 10, blocks: {} }, 'ko', 0.6, 'DEVICE_OCR_INVALID'],
  ])('refuses %s', (_case, page, language, confidence, code) => {
    // Given an Error object, toThrow compares the whole message; a plain string would also match a
    // longer message that contains the code.
    expect(() => deviceOcrBlocks(page, language, confidence)).toThrow(new Error(code));
  });

  it('checks the language before anything else', () => {
    // All three arguments are wrong here, so the error that comes out shows which check runs
    // first.
    expect(() => deviceOcrBlocks(null, 'vi', 2)).toThrow('DEVICE_OCR_LANGUAGE_UNSUPPORTED');
  });

  // The area limit is inclusive, and a page without lines is a valid result rather than an error.
  it('accepts a page of exactly 12,000,000 pixels and gives no warning for no lines', () => {
    const warn = jest.fn();
    expect(deviceOcrBlocks({ width: 4000, height: 3000, blocks: [] }, 'ko', 0.6, warn)).toEqual({
      width: 4000,
      height: 3000,
      blocks: [],
    });
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('deviceOcrLanguage', () => {
  // Three situations give different answers. Without capabilities a built-in choice applies, which
  // includes Arabic. Capabilities that name no `ocrLanguages` leave Arabic out but keep zh-Hant. A
  // given list decides by itself, so an empty one turns off even Korean.
  it.each([
    ['ko', undefined, true],
    ['ar', undefined, true],
    ['tr', null, true],
    ['vi', undefined, false],
    ['zh-hans', undefined, false],
    ['ar', { available: true }, false],
    ['zh-Hant', { available: true }, true],
    ['ar', { ocrLanguages: ['ar'] }, true],
    ['ko', { ocrLanguages: ['ar'] }, false],
    ['ko', { ocrLanguages: [] }, false],
  ])('%s with %j gives %s', (language, capabilities, expected) => {
    expect(deviceOcrLanguage(language, capabilities as never)).toBe(expected);
  });
});

describe('line checks', () => {
  it('rounds boxes outward and clamps coordinates just outside the image', () => {
    // Left and top round down, right and bottom round up: 10.2 becomes 10 and 20.1 becomes 21, so
    // no part of the text is cut off. On this page of 200 × 120, -0.5 is then clamped to 0 and
    // 120.5 to 120.
    const { result, warn } = assemble([
      line([10.2, 5.7, 20.1, 30.0], 'Hi'),
      line([-0.5, 100, 40, 120.5], 'Yo'),
    ], 'en', [200, 120]);
    expect(result.blocks.map((block) => block.box)).toEqual([
      [10, 5, 21, 30],
      [0, 100, 40, 120],
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('hands back blocks that share no array with the lines it was given', () => {
    // One level line in a bubble and one tilted line, so that the bubble fields, the polygon and
    // the tilted text's own geometry are all covered.
    const given = [line([150, 150, 380, 180], 'IN THE BUBBLE', { ...bubble, polygon: rect(150, 150, 380, 180) }), tiltedLine(600, 700, 200, 20, 10, 'tilted words')];
    const arrays = new Set<unknown>();
    // Gathers arrays by identity at every depth. A copy with equal numbers is a different member
    // of the set, so the final check finds shared arrays and not merely equal ones.
    const collect = (value: unknown, into: Set<unknown>) => {
      if (Array.isArray(value)) {
        into.add(value);
        value.forEach((item) => collect(item, into));
      } else if (typeof value === 'object' && value !== null) Object.values(value).forEach((item) => collect(item, into));
    };
    collect(given, arrays);
    const { result } = assemble(given);
    const handed = new Set<unknown>();
    collect(result, handed);
    expect(result.blocks).toHaveLength(2);
    expect([...handed].filter((array) => arrays.has(array))).toEqual([]);
  });

  it('refuses malformed lines, keeps the rest and reports the refused indices', () => {
    // The first box starts 1.5 pixels outside the page, further than the half pixel accepted
    // above. The second has no width, as its left and right are both 10. The reported indices are
    // positions in the input, so the caller can find the refused lines.
    const { result, warn } = assemble([
      line([-1.5, 0, 10, 10], 'Far out'),
      line([10, 5, 10, 30], 'Empty'),
      'not a line',
      line([1, 2, 3], 'Three numbers'),
      { box: [0, 0, 10, 10], source_text: 7, confidence: 1 },
      line([0, 0, 50, 20], 'Kept'),
    ]);
    expect(texts(result)).toEqual(['Kept']);
    expect(warn).toHaveBeenCalledTimes(1);
    const [message] = warn.mock.calls[0];
    expect(message.startsWith('[device-ocr] ')).toBe(true);
    expect(JSON.parse(message.slice('[device-ocr] '.length))).toEqual({
      event: 'invalid_regions_preserved',
      count: 5,
      indices: [0, 1, 2, 3, 4],
    });
  });

  // The count still covers all 60 refusals while the index list stops at 49, which bounds the
  // message's length. The 13 characters cut off are the "[device-ocr] " prefix.
  it('lists at most 50 refused indices', () => {
    const { warn } = assemble(Array.from({ length: 60 }, () => null));
    expect(JSON.parse(warn.mock.calls[0][0].slice(13))).toMatchObject({ count: 60, indices: Array.from({ length: 50 }, (_, i) => i) });
  });

  it('drops malformed optional fields without dropping the line', () => {
    const { result, warn } = assemble([
      // A polygon that turns the wrong way, and a bubble without a layout box.
      line([100, 100, 300, 140], 'One line', {
        polygon: [[100, 100], [100, 140], [300, 140], [300, 100]],
        bubble_box: [50, 50, 350, 200],
        bubble_polygon: rect(50, 50, 350, 200),
        font_color: [300, 0, 0],
      }),
    ]);
    expect(warn).not.toHaveBeenCalled();
    // No bubble field survives, since the box and outline are not used without the layout box. The
    // colour has a component above 255 and falls back to black. Such losses are silent; the
    // warning is for whole lines.
    expect(result.blocks).toEqual([
      {
        reading_order: 0,
        box: [100, 100, 300, 140],
        lines: [[100, 100, 300, 140]],
        source_text: 'One line',
        font_color: [0, 0, 0],
        direction: 'horizontal',
      },
    ]);
  });

  it('puts Arabic text in reading order and keeps Latin runs whole', () => {
    // Characters come in visual order; runs of Latin letters, digits and their marks keep theirs.
    const { result } = assemble([line([0, 0, 200, 30], 'ابت 10:30 ok')], 'ar');
    expect(texts(result)).toEqual(['10:30 okتبا']);
  });
});

describe('keep filter and duplicates', () => {
  // An ISBN-13 weighs its digits 1 and 3 in turn and must sum to a multiple of 10. The first
  // twelve digits here give 123, so 7 completes 130 and the line is kept, while 8 gives 131 and it
  // is dropped as mere digits.
  it.each([
    ['a hyphenated ISBN-13 with a valid check digit', '978-4-08-882500-7', true],
    ['the same ISBN with a wrong check digit', '978-4-08-882500-8', false],
    ['a page number', '23', false],
    ['Hangul', '안녕', true],
    ['two Latin letters in a row', 'OK', true],
    ['one Latin letter between digits', '1a2', false],
  ])('on a ko page keeps %s: %s', (_case, text, kept) => {
    const { result } = assemble([line([0, 0, 300, 40], text)], 'ko');
    expect(texts(result)).toEqual(kept ? [text] : []);
  });

  it('drops page numbers on a ja page and lines below the confidence threshold', () => {
    // The two dropped lines fail for different reasons: "23" has a confidence of 0.95 but no
    // letters, and the second line is good Japanese at 0.69, just below the 0.7 asked for here.
    const { result } = assemble(
      [line([900, 960, 940, 990], '23'), line([100, 100, 130, 300], 'こんにちは', { confidence: 0.69 }), line([300, 100, 330, 300], 'さようなら')],
      'ja',
      undefined,
      0.7,
    );
    expect(texts(result)).toEqual(['さようなら']);
  });

  // Boxes [0,0,100,100] and [0,0,100,80] have an IoU of exactly 0.8.
  it.each([
    ['the lower confidence', [0.9, 0.8], ['Hello!']],
    ['the later line at equal confidence', [0.9, 0.9], ['Hello!']],
    ['the earlier line when the later is more certain', [0.8, 0.9], ['Hello']],
  ])('drops %s of two lines that differ only in punctuation', (_case, [first, second], expected) => {
    // The smaller box covers 8,000 of the 10,000 pixels, so an overlap of exactly 0.8 already
    // makes two lines duplicates. Confidence then picks the survivor, and input order breaks a
    // tie.
    const { result } = assemble([
      line([0, 0, 100, 100], 'Hello!', { confidence: first }),
      line([0, 0, 100, 80], 'Hello', { confidence: second }),
    ]);
    expect(texts(result)).toEqual(expected);
  });

  // Punctuation is ignored when texts are compared but case is not, so even lines at the very same
  // box both stay.
  it('keeps lines whose texts differ in letter case', () => {
    const { result } = assemble([line([0, 0, 100, 40], 'HELLO'), line([0, 0, 100, 40], 'Hello')]);
    expect(result.blocks).toHaveLength(2);
  });

  // Texts are told apart by their letters and numbers themselves, never by a number made from them.
  it.each([
    ['a non-ASCII text and its punctuated copy', 'ÉCOLE !', 'ÉCOLE', 1],
    ['an ASCII text and its copy with a non-ASCII mark', 'Hello…', 'Hello', 1],
    ['letters and digits with and without a space', 'ab 12', 'ab12', 1],
    ['two texts whose letters hash alike under 32-bit FNV-1a', 'w4pvu', 'wb3ea', 2],
  ])('of two lines at one box, %s (%j, %j) give %d block(s)', (_case, first, second, count) => {
    // Box and confidence are equal for both lines, so the comparison of the texts alone decides
    // whether one is dropped.
    const { result } = assemble([line([0, 0, 100, 40], first), line([0, 0, 100, 40], second)]);
    expect(result.blocks).toHaveLength(count);
  });

  // A lone letter needs a confidence of 0.85, or a real word next to it. "am" starts 4 pixels to
  // the right in the same row and saves an "I" at 0.84. A second doubtful letter is no word, so
  // "I" and "m" do not save each other.
  it.each([
    [0.84, [], []],
    [0.85, [], ['I']],
    [0.84, [line([24, 10, 60, 30], 'am')], ['I', 'am']],
    [0.84, [line([24, 10, 32, 30], 'm', { confidence: 0.84 })], []],
  ])('on an en page a lone letter at %s beside %j stays as %j', (confidence, others, expected) => {
    const { result } = assemble([line([10, 10, 20, 30], 'I', { confidence }), ...others]);
    expect(texts(result)).toEqual(expected);
  });

  // The 80 words start at x = 600, well away from both letters, and serve to make the page large.
  // The neighbour rule must give the same answer there as on a small page.
  it('on a page of many lines keeps a doubtful lone letter beside a word and drops one standing alone', () => {
    const words = Array.from({ length: 80 }, (_, i) => line([600, 10 + i * 12, 680, 20 + i * 12], `word${i}`));
    const { result } = assemble([
      line([10, 10, 20, 30], 'I', { confidence: 0.84 }),
      line([24, 10, 60, 30], 'am'),
      line([300, 500, 310, 520], 'X', { confidence: 0.84 }),
      ...words,
    ]);
    // The filler words may be joined into blocks, so the texts are split back into lines before
    // they are counted.
    const all = texts(result).join('\n').split('\n');
    expect([all.includes('I'), all.includes('X'), all.filter((text) => text.startsWith('word')).length]).toEqual([true, false, 80]);
  });

  // At 0.7 and with no word beside it, this letter would be dropped on the open page; lying in a
  // bubble is enough to keep it.
  it('keeps a doubtful lone letter in a bubble', () => {
    const { result } = assemble([line([150, 150, 160, 170], 'A', { confidence: 0.7, ...bubble })]);
    expect(texts(result)).toEqual(['A']);
  });
});

describe('joining and reading order', () => {
  it('joins English lines of one passage into one block with their union box', () => {
    // The lines are 6 pixels apart and each 30 high. The block's box spans both, `lines` keeps the
    // separate boxes in reading order, and the spaces around the second text are trimmed.
    const { result } = assemble([
      line([100, 100, 300, 130], 'HELLO THERE'),
      line([110, 136, 290, 166], ' HOW ARE YOU '),
    ]);
    expect(result.blocks).toEqual([
      {
        reading_order: 0,
        box: [100, 100, 300, 166],
        lines: [
          [100, 100, 300, 130],
          [110, 136, 290, 166],
        ],
        source_text: 'HELLO THERE\nHOW ARE YOU',
        font_color: [0, 0, 0],
        direction: 'horizontal',
      },
    ]);
  });

  it('reads Japanese columns right to left, within a block and between blocks', () => {
    const { result } = assemble(
      [
        line([100, 120, 130, 320], 'ひだり'),
        line([160, 100, 190, 300], 'つぎ'),
        line([200, 100, 230, 300], 'はじめ'),
        line([600, 90, 630, 290], 'みぎ'),
      ],
      'ja',
    );
    expect(texts(result)).toEqual(['みぎ', 'はじめ\nつぎ', 'ひだり']);
    expect(result.blocks.map((block) => [block.reading_order, block.direction])).toEqual([
      [0, 'vertical'],
      [1, 'vertical'],
      [2, 'vertical'],
    ]);
  });

  // "First" and "Second" have the same top edge, so the left edge decides between them although
  // "Second" comes earlier in the input.
  it('orders horizontal blocks top to bottom, then left to right', () => {
    const { result } = assemble([
      line([500, 400, 700, 430], 'Third'),
      line([500, 100, 700, 130], 'Second'),
      line([100, 100, 300, 130], 'First'),
    ]);
    expect(texts(result)).toEqual(['First', 'Second', 'Third']);
  });

  // For Japanese, height over width decides: 1.6 is still horizontal and 1.7 is vertical. Korean
  // and English lines stay horizontal even at a ratio of 2.
  it.each([
    ['ko', [0, 0, 10, 20], 'horizontal'],
    ['en', [0, 0, 10, 20], 'horizontal'],
    ['ja', [0, 0, 10, 16], 'horizontal'],
    ['ja', [0, 0, 10, 17], 'vertical'],
  ])('on a %s page a line of box %j is %s', (language, box, direction) => {
    // The text is in the page's own script so that the keep filter lets the line through and a
    // block exists to look at.
    const { result } = assemble([line(box, language === 'ja' ? 'あい' : language === 'ko' ? '안녕' : 'ab')], language);
    expect(result.blocks[0].direction).toBe(direction);
  });

  it('joins horizontal lines of one bubble whatever their distance and takes the bubble', () => {
    // The rows are 270 pixels apart, nine times their height, so nothing but the shared bubble can
    // join them. The block also takes over all three bubble fields.
    const { result } = assemble([line([150, 120, 350, 150], 'TOP LINE', bubble), line([150, 420, 350, 450], 'FAR BELOW', bubble)]);
    expect(result.blocks).toEqual([
      {
        reading_order: 0,
        box: [150, 120, 350, 450],
        lines: [
          [150, 120, 350, 150],
          [150, 420, 350, 450],
        ],
        source_text: 'TOP LINE\nFAR BELOW',
        font_color: [0, 0, 0],
        direction: 'horizontal',
        ...bubble,
      },
    ]);
  });

  // Sharing a bubble is not enough for columns, as one bubble can hold separate groups of them. A
  // gap of 2 pixels joins the first pair, and a gap of 120 keeps the second apart.
  it('joins vertical lines of one bubble only when they stack', () => {
    const near = assemble([line([300, 150, 330, 350], 'みぎ', bubble), line([280, 150, 298, 350], 'ひだり', bubble)], 'ja');
    expect(texts(near.result)).toEqual(['みぎ\nひだり']);
    const far = assemble([line([300, 150, 330, 350], 'みぎ', bubble), line([150, 150, 180, 350], 'ひだり', bubble)], 'ja');
    expect(texts(far.result)).toEqual(['みぎ', 'ひだり']);
  });

  // The second line starts 15 pixels under the first but 5 pixels below the bubble's lower edge at
  // 500. Joining it would stretch the block past the bubble whose fields it carries.
  it('keeps a line outside a block’s bubble out of that block', () => {
    const { result } = assemble([line([150, 460, 350, 490], 'INSIDE', bubble), line([150, 505, 350, 535], 'OUTSIDE')]);
    expect(texts(result)).toEqual(['INSIDE', 'OUTSIDE']);
    expect(result.blocks[1].bubble_box).toBeUndefined();
  });

  // Colours are neither mixed nor averaged: the first line in reading order gives its own to the
  // whole block.
  it('takes the colour of the block’s first line', () => {
    const { result } = assemble([
      line([100, 100, 300, 130], 'RED FIRST', { font_color: [200, 10, 10] }),
      line([100, 136, 300, 166], 'BLUE NEXT', { font_color: [0, 0, 255] }),
    ]);
    expect(result.blocks[0].font_color).toEqual([200, 10, 10]);
  });
});

describe('Japanese reading aids', () => {
  // The base column is 40 pixels wide; the furigana is 14 wide and starts 2 pixels to its right,
  // next to the Han characters. Both lie in the shared bubble, and the tests below change one
  // condition at a time.
  const base = line([150, 150, 190, 350], '漢字です', bubble);
  const furigana = line([192, 160, 206, 240], 'かんじ', bubble);

  it('attaches furigana beside a Han run to its base block without its text', () => {
    // The furigana comes first in the input, yet the base leads the block's lines. The aid's text
    // is left out but its box still counts, which widens the block from 190 to 206.
    const { result } = assemble([furigana, base], 'ja');
    expect(result.blocks).toHaveLength(1);
    expect(result.blocks[0]).toMatchObject({
      box: [150, 150, 206, 350],
      lines: [
        [150, 150, 190, 350],
        [192, 160, 206, 240],
      ],
      source_text: '漢字です',
      direction: 'vertical',
    });
  });

  // Unpaired, the narrow column stacks with its neighbour like any other column.
  it('leaves furigana beside kana alone', () => {
    const { result } = assemble([furigana, line([150, 150, 190, 350], 'ですです', bubble)], 'ja');
    expect(texts(result)).toEqual(['かんじ\nですです']);
  });

  it('pairs furigana only with a base in the same bubble outline, not just the same bubble box', () => {
    // The extra point lies on the outline's left edge, so the shape is unchanged and only the list
    // of points differs. That is enough to make it another outline and prevent the pairing.
    const outline = [...bubble.bubble_polygon, [100, 300]];
    const { result } = assemble([furigana, { ...base, bubble_polygon: outline }], 'ja');
    expect(texts(result)).toEqual(['かんじ\n漢字です']);
  });

  // The first outline ends at x = 191, just short of the furigana at 192, and the second begins
  // there, just past the base's right edge at 190. Sharing an outline is not enough; both lines
  // must lie within it.
  it.each([
    ['the furigana', [[100, 100], [191, 100], [191, 500], [100, 500]]],
    ['the base', [[191, 100], [400, 100], [400, 500], [191, 500]]],
  ])('pairs no furigana when %s lies outside the bubble outline they share', (_case, outline) => {
    const { result } = assemble([{ ...furigana, bubble_polygon: outline }, { ...base, bubble_polygon: outline }], 'ja');
    expect(texts(result)).toEqual(['かんじ\n漢字です']);
  });

  // The same two lines pair up on a Japanese page. Here they are read as two ordinary columns,
  // right to left, and the small text stays in the block.
  it('is only for Japanese', () => {
    const { result } = assemble([furigana, base], 'zh');
    expect(texts(result)).toEqual(['かんじ\n漢字です']);
  });

  it('reads a lone kana beside one column as part of that column', () => {
    // The kana's box is 26 × 26, which by its proportions would be horizontal. With a single
    // column beside it, 4 pixels away, it is read as the continuation of that column.
    const column = [line([300, 100, 330, 300], 'そうだ'), line([270, 200, 296, 226], 'よ')];
    expect(texts(assemble(column, 'ja').result)).toEqual(['そうだ\nよ']);
    // Between two columns the kana stays a block of its own.
    const twoColumns = [...column, line([240, 150, 268, 400], 'いや')];
    // The new column ends 2 pixels left of the kana, so there are now two candidates and no way to
    // choose. The kana then keeps the direction its square box gives it.
    const { result } = assemble(twoColumns, 'ja');
    expect(texts(result)).toHaveLength(3);
    expect(result.blocks.find((block) => block.source_text === 'よ')?.direction).toBe('horizontal');
  });

  it('reads a lone kana as part of its one column on a page of many columns', () => {
    // These 70 narrow columns lie lower and further right than the scenario. They make the page
    // large without offering the kana another neighbour, so both outcomes of the previous test
    // must hold.
    const far = Array.from({ length: 70 }, (_, i) => line([500 + i * 6, 600, 504 + i * 6, 700], 'ながいせりふ'));
    const column = [line([300, 100, 330, 300], 'そうだ'), line([270, 200, 296, 226], 'よ')];
    expect(texts(assemble([...column, ...far], 'ja').result)).toContain('そうだ\nよ');
    const twoColumns = [...column, line([240, 150, 268, 400], 'いや'), ...far];
    expect(texts(assemble(twoColumns, 'ja').result)).toContain('よ');
  });
});

describe('tilted text', () => {
  // The lines are 20 thick with centres 26 apart, which leaves gaps of 6. They are given out of
  // order with angles 12, 10 and 11, so the result shows that position sets the order and that the
  // block takes the middle angle, 11.
  it('groups stacked lines at like angles into one tilted block ordered along the tilt', () => {
    const [x1, y1] = below(400, 300, 26, 11);
    const [x2, y2] = below(400, 300, 52, 11);
    const { result } = assemble([
      tiltedLine(x2, y2, 240, 20, 12, 'third line'),
      tiltedLine(400, 300, 240, 20, 10, 'first line'),
      tiltedLine(x1, y1, 240, 20, 11, 'second line'),
    ]);
    expect(result.blocks).toHaveLength(1);
    const [block] = result.blocks;
    expect(block.source_text).toBe('first line\nsecond line\nthird line');
    expect(block.angle).toBeCloseTo(11, 6);
    expect(block.bubble_box).toBeUndefined();
    expect(block.text_polygon).toHaveLength(4);
    // Rounding must not leave a corner of the turned rectangle outside the upright box, so the box
    // has to contain all four.
    for (const [x, y] of block.text_polygon!) {
      expect(x).toBeGreaterThanOrEqual(block.box[0]);
      expect(x).toBeLessThanOrEqual(block.box[2]);
      expect(y).toBeGreaterThanOrEqual(block.box[1]);
      expect(y).toBeLessThanOrEqual(block.box[3]);
    }
    // The text rectangle turns with the text: its top edge runs down to the right.
    const [topLeft, topRight] = block.text_polygon!;
    expect(topRight[1]).toBeGreaterThan(topLeft[1]);
  });

  // There is no single middle among 4 and 6, and the two are not averaged to 5: the larger one is
  // taken.
  it('takes the upper of the two middle angles of a group of two', () => {
    const [x, y] = below(400, 300, 26, 5);
    const { result } = assemble([tiltedLine(400, 300, 240, 20, 4, 'upper words'), tiltedLine(x, y, 240, 20, 6, 'lower words')]);
    expect(result.blocks.map((block) => [block.source_text, block.angle])).toEqual([['upper words\nlower words', expect.closeTo(6, 6)]]);
  });

  it('keeps lines of very different angles or thickness apart', () => {
    const [x, y] = below(400, 300, 26, 10);
    // The angles differ by 9 degrees, against 2 at most in the groups that join above.
    const apart = assemble([tiltedLine(400, 300, 240, 20, 5, 'gentle slope'), tiltedLine(x, y, 240, 20, 14, 'steep slope')]);
    expect(apart.result.blocks).toHaveLength(2);
    // The angle is the same here, but one line is twice as thick. Centres 40 apart leave a gap of
    // 10 between lines of 20 and 40, so the pair still looks stacked.
    const [x2, y2] = below(400, 300, 40, 10);
    const thick = assemble([tiltedLine(400, 300, 240, 20, 10, 'thin words'), tiltedLine(x2, y2, 240, 40, 10, 'thick words')]);
    expect(thick.result.blocks).toHaveLength(2);
  });

  it('lets a level word inside a tilted passage join it', () => {
    const [x1, y1] = below(400, 300, 26, 10);
    const [x2, y2] = below(400, 300, 52, 10);
    // A word of 40 × 20 with no tilt of its own, placed where the passage's third line would be.
    // Short words give an unreliable angle, so its position lets it in, and the block's angle
    // stays at 10.
    const level = tiltedLine(x2, y2, 40, 20, 0, 'ok');
    const { result } = assemble([
      tiltedLine(400, 300, 240, 20, 10, 'first line'),
      tiltedLine(x1, y1, 240, 20, 10, 'second line'),
      level,
    ]);
    expect(texts(result)).toEqual(['first line\nsecond line\nok']);
    expect(result.blocks[0].angle).toBeCloseTo(10, 6);
  });
});

describe('bubble outlines near refused text', () => {
  const lines = [line([150, 150, 350, 180], 'INSIDE THE BUBBLE', bubble)];

  // Refused text inside the bubble still exists on the page although no block carries it, so the
  // outline is withdrawn. An element without a box could lie anywhere and counts as inside. A box
  // starting at x = 400, the bubble's right edge, shares no area with it and leaves the outline
  // alone.
  it.each([
    ['a low-confidence line inside the bubble', line([150, 300, 350, 330], 'faint words', { confidence: 0.3 }), false],
    ['a line refused by the keep filter', line([150, 300, 350, 330], '123'), false],
    ['a malformed line inside the bubble', { box: [150, 300, 350, 330], source_text: null }, false],
    ['an element without a box anywhere', { source_text: 'no box' }, false],
    ['a low-confidence line outside the bubble', line([500, 600, 700, 630], 'faint words', { confidence: 0.3 }), true],
    ['a line that only touches the bubble edge', line([400, 200, 500, 230], 'edge words', { confidence: 0.3 }), true],
  ])('%s leaves the outline: %s', (_case, rejected, keepsOutline) => {
    const { result } = assemble([...lines, rejected]);
    expect(result.blocks).toHaveLength(1);
    // The bubble box and layout box survive in every case; the outline is the one field that
    // refused text can take away.
    expect(result.blocks[0]).toMatchObject({ bubble_box: bubble.bubble_box, layout_box: bubble.layout_box });
    expect(result.blocks[0].bubble_polygon).toEqual(keepsOutline ? bubble.bubble_polygon : undefined);
  });
});

describe('pages of many lines', () => {
  // Lines far below the scenario make assembly look lines up by position instead of trying every
  // pair; the scenario's blocks must come out as they do on a page of their own.
  const far = (i: number) => [20 + (i % 9) * 105, 720 + Math.floor(i / 9) * 30];
  // Four kinds, 216 lines in all, so that each sort of lookup has a crowd to search: level lines,
  // tilted ones, short level words that might join a tilted passage, and faint lines that are
  // refused. They lie outside the bubble, so the faint ones cannot withdraw its outline.
  const filler = [
    ...Array.from({ length: 72 }, (_, i) => line([far(i)[0], far(i)[1], far(i)[0] + 80, far(i)[1] + 12], 'FILLER WORDS')),
    ...Array.from({ length: 36 }, (_, i) => tiltedLine(far(i)[0] + 40, far(i)[1] + 22, 60, 6, i % 2 ? 20 : -20, 'tilted filler')),
    ...Array.from({ length: 36 }, (_, i) => tiltedLine(far(i)[0] + 60, far(i)[1] + 10, 6, 6, 0, 'ox')),
    ...Array.from({ length: 72 }, (_, i) => line([far(i)[0], far(i)[1] + 14, far(i)[0] + 80, far(i)[1] + 20], 'faint filler', { confidence: 0.3 })),
  ];
  const [x1, y1] = below(400, 300, 26, 10);
  const [x2, y2] = below(400, 300, 52, 10);
  const passage = [tiltedLine(400, 300, 240, 20, 10, 'first line'), tiltedLine(x1, y1, 240, 20, 10, 'second line')];

  // Each scenario depends on a different search for neighbours: by bubble, by stacking, by tilt,
  // by equal text or by refused lines in a bubble. "FILLER WORDS" is also the filler's text, so
  // its duplicate has to be found among many lines with equal text.
  it.each([
    ['rows of one bubble far apart', [line([120, 120, 380, 140], 'TOP ROW', bubble), line([120, 460, 380, 480], 'BOTTOM ROW', bubble)], 'en'],
    ['a line that stacks under a bubble block', [line([120, 120, 380, 140], 'IN THE BUBBLE', bubble), line([120, 148, 380, 168], 'BELOW IT')], 'en'],
    ['columns right to left', [line([300, 100, 330, 400], '漢字です'), line([260, 100, 290, 400], 'そうだよ')], 'ja'],
    ['a tilted passage and a level word in it', [...passage, tiltedLine(x2, y2, 40, 20, 0, 'ok')], 'en'],
    ['duplicates of one line', [line([100, 100, 300, 130], 'SAME WORDS', { confidence: 0.9 }), line([101, 101, 301, 131], 'SAME WORDS')], 'en'],
    ['duplicates of a text many lines share', [line([100, 100, 300, 130], 'FILLER WORDS', { confidence: 0.9 }), line([101, 101, 301, 131], 'FILLER WORDS')], 'en'],
    ['a bubble outline withdrawn for faint text in it', [line([150, 150, 350, 180], 'IN THE BUBBLE', bubble), line([150, 300, 350, 330], 'faint words', { confidence: 0.3 })], 'en'],
  ])('%s', (_name, scenario, language) => {
    const alone = assemble(scenario, language).result.blocks;
    // Filler starts at y = 720 and the scenarios end above 700, so the lower edge separates the
    // two. A scenario block wrongly joined to filler would reach past 700, drop out here and fail
    // the comparison.
    const crowded = assemble([...filler, ...scenario], language).result.blocks.filter((block) => block.box[3] < 700);
    // The reading order is left out because filler blocks take numbers of their own and may shift
    // those of the scenario.
    const shape = (blocks: DeviceOcrBlocks['blocks']) => blocks.map(({ reading_order: _order, ...block }) => block);
    expect(shape(crowded)).toEqual(shape(alone));
    // Two empty lists would also compare as equal, so the scenario must yield at least one block
    // for the comparison to mean anything.
    expect(alone.length).toBeGreaterThan(0);
  });
});
