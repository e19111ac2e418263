/** @jest-environment node */
import { createHash } from 'crypto';

import {
  applyRegionEdits,
  backendBubbleRegions,
  fontColor,
  pixelBox,
  pixelPolygon,
  regionEditPreferenceKey,
  type PageRegion,
} from './pageRegions';

/**
 * Width and height differ so that dividing a coordinate by the wrong side gives a wrong fraction:
 * x = 100 becomes 0.1, y = 100 becomes 0.05.
 */
const W = 1000;
const H = 2000;
/**
 * Seed of the context hashes. The hashed text is the seed, the reading order and the source text
 * joined by colons, such as "chapter-0001:page-3:4:source 4".
 */
const SEED = 'chapter-0001:page-3';

/**
 * Computes the expected digests with Node's own crypto, apart from the code under test; it also
 * serves as the injected digest in the refusal test.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

type Block = Record<string, unknown>;

/**
 * Boxes are 200 pixels high and start 300 apart, so blocks of different order do not overlap:
 * order 1 gives [100, 400, 400, 600]. `extra` is spread last, which means that `box: undefined`
 * really removes the default box.
 */
function block(order: number, extra: Block = {}): Block {
  return {
    reading_order: order,
    source_text: `source ${order}`,
    translated_text: `translated ${order}`,
    box: [100, 100 + order * 300, 400, 300 + order * 300],
    ...extra,
  };
}

const docs = (...blocks: Block[]) => ({ blocks });

/** The translation document doubles as the layout document, as the page display passes them. */
function regions(blocks: Block[], initial?: unknown, size: [number, number] = [W, H]) {
  // Because one list fills both roles, a `layout_box` put on a block is also what the layout
  // lookup finds. Tests that need the two documents to differ call `backendBubbleRegions`
  // directly.
  return backendBubbleRegions(docs(...blocks), docs(...blocks), SEED, size[0], size[1], initial);
}

/**
 * Expected corners run top-left, top-right, bottom-right, bottom-left, as fractions of the page.
 * The order is part of the comparison, since `toEqual` on arrays is positional.
 */
const boxPolygon = ([x1, y1, x2, y2]: number[]) => [
  [x1 / W, y1 / H],
  [x2 / W, y1 / H],
  [x2 / W, y2 / H],
  [x1 / W, y2 / H],
];

describe('pixelBox', () => {
  // Page edges are inclusive: x2 = 1000 and y2 = 2000 pass, x2 = 1001 does not. The box must have
  // a positive extent, and numeric strings are refused rather than converted.
  it.each([
    ['a box touching the right and bottom edges', [0, 0, W, H], boxPolygon([0, 0, W, H])],
    ['an inner box', [100, 200, 300, 400], boxPolygon([100, 200, 300, 400])],
    ['a box starting at a negative coordinate', [-1, 0, 10, 10], null],
    ['an empty box (x2 = x1)', [10, 10, 10, 20], null],
    ['an upside-down box (y2 < y1)', [10, 20, 30, 10], null],
    ['a box past the right edge', [10, 10, W + 1, 20], null],
    ['a box with a text coordinate', [10, '10', 20, 20], null],
    ['a box with NaN', [10, NaN, 20, 20], null],
    ['three numbers', [10, 10, 20], null],
    ['not a list', '10,10,20,20', null],
  ])('%s', (_case, box, expected) => {
    expect(pixelBox(box, W, H)).toEqual(expected);
  });
});

describe('pixelPolygon winding', () => {
  // On screen y grows downwards, so a clockwise turn has a positive cross product. At the second
  // corner the edges (200, 20) and (-20, 280) give 200 × 280 + 20 × 20 = 56400.
  const clockwise = [
    [100, 100],
    [300, 120],
    [280, 400],
    [90, 380],
  ];
  // Acceptance asks for four corners that turn strictly the same way. Three points on a line give
  // a cross product of 0, and the concave case turns back at [150, 150] with -20000. The starting
  // corner is free, as the second case shows, but the direction is not.
  it.each([
    ['clockwise on the screen', clockwise, true],
    ['the same corners starting elsewhere', [...clockwise.slice(2), ...clockwise.slice(0, 2)], true],
    ['the other winding (top-left, bottom-left, bottom-right, top-right)', [clockwise[0], clockwise[3], clockwise[2], clockwise[1]], false],
    ['a folded (self-crossing) quadrilateral', [clockwise[0], clockwise[2], clockwise[1], clockwise[3]], false],
    ['a straight corner (three points on a line)', [[100, 100], [200, 100], [300, 100], [100, 300]], false],
    ['a concave corner', [[100, 100], [300, 100], [150, 150], [100, 300]], false],
    ['a point outside the page', [[100, 100], [W + 1, 100], [300, 400], [100, 400]], false],
    ['three points', clockwise.slice(0, 3), false],
    ['a point with three numbers', [[100, 100, 0], ...clockwise.slice(1)], false],
    ['a point with a text coordinate', [['100', 100], ...clockwise.slice(1)], false],
  ])('%s', (_case, points, accepted) => {
    const result = pixelPolygon(points, W, H);
    // Accepted points come back in the order given, merely scaled; they are not rotated to begin
    // at the top-left corner.
    expect(result).toEqual(accepted ? (points as number[][]).map(([x, y]) => [x / W, y / H]) : null);
  });

  it("takes pixelBox's corners back, and refuses them in the other order", () => {
    const polygon = pixelBox([100, 200, 300, 400], W, H)!;
    // Scales the fractions back to pixels, because `pixelPolygon` takes page pixels just as
    // `pixelBox` does. The two must agree on winding, or a polygon built from a box would be
    // refused as a text polygon.
    const pixels = polygon.map(([x, y]) => [x * W, y * H]);
    expect(pixelPolygon(pixels, W, H)).toEqual(polygon);
    expect(pixelPolygon([pixels[0], pixels[3], pixels[2], pixels[1]], W, H)).toBeNull();
  });
});

describe('fontColor bounds', () => {
  // Channels are integers from 0 to 255 and become two lower-case hex digits, so 16 is written
  // "10" and 0 "00". Out-of-range values give undefined instead of being clamped, and a ready-made
  // hex string is no valid input either.
  it.each([
    [[0, 0, 0], '#000000'],
    [[255, 255, 255], '#ffffff'],
    [[255, 0, 16], '#ff0010'],
    [[256, 0, 0], undefined],
    [[-1, 0, 0], undefined],
    [[1.5, 0, 0], undefined],
    [['255', 0, 0], undefined],
    [[0, 0], undefined],
    [[0, 0, 0, 0], undefined],
    [null, undefined],
    ['#000000', undefined],
  ])('%j gives %s', (value, expected) => {
    expect(fontColor(value)).toBe(expected);
  });
});

describe('backendBubbleRegions', () => {
  it('builds one region per block in block order with every field it can fill', async () => {
    const result = await regions([
      block(4, {
        angle: -12,
        polished: false,
        layout_bubble: true,
        source_font_size: { min: 10, median: 12, max: 14 },
        font_color: [255, 0, 16],
      }),
      block(2, { direction: 'vertical', bubble_box: [0, 0, 10, 10], processing_status: 'preserved', preservation_reason: 'unsafe_cleanup' }),
    ]);
    // The id joins the reading order with the position in the list, hence "backend-4-0" before
    // "backend-2-1": regions are not sorted. The source box is the block's box widened by 32
    // pixels per side, so [100, 1300, 400, 1500] becomes [68, 1268, 432, 1532] before scaling. The
    // second block shows that a bubble box is enough to set `bubble`.
    expect(result).toEqual<PageRegion[]>([
      {
        regionId: 'backend-4-0',
        contextHash: `sha256:${sha(`${SEED}:4:source 4`)}`,
        polygon: boxPolygon([100, 1300, 400, 1500]) as PageRegion['polygon'],
        sourceBox: [68 / W, 1268 / H, 432 / W, 1532 / H],
        polished: false,
        ocrText: 'source 4',
        translatedText: 'translated 4',
        orientation: 'rotated',
        bubble: true,
        sourceFontSize: { min: 10, median: 12, max: 14 },
        fontColor: '#ff0010',
        rotationDegrees: -12,
        processingStatus: 'rendered',
      },
      {
        regionId: 'backend-2-1',
        contextHash: `sha256:${sha(`${SEED}:2:source 2`)}`,
        polygon: boxPolygon([100, 700, 400, 900]) as PageRegion['polygon'],
        sourceBox: [68 / W, 668 / H, 432 / W, 932 / H],
        ocrText: 'source 2',
        translatedText: 'translated 2',
        orientation: 'vertical',
        bubble: true,
        rotationDegrees: 0,
        processingStatus: 'preserved',
        preservationReason: 'unsafe_cleanup',
      },
    ]);
  });

  it('keeps context hashes stable across displays and apart for other seeds, orders and texts', async () => {
    const first = await regions([block(0), block(1)]);
    // Changing the translation or moving the box must leave the hash alone, because stored region
    // edits are looked up by it. If the hash depended on either, a refined translation would lose
    // the reader's edit.
    const again = await regions([block(0, { translated_text: 'refined' }), block(1, { box: [0, 0, 50, 50] })]);
    expect(again.map((region) => region.contextHash)).toEqual(first.map((region) => region.contextHash));
    expect(first[0].contextHash).toMatch(/^sha256:[0-9a-f]{64}$/);

    const otherSeed = await backendBubbleRegions(docs(block(0)), docs(block(0)), 'chapter-0002:page-3', W, H);
    // Cyrillic text checks that the hash is taken over UTF-8 bytes; ASCII samples would give the
    // same digest under several other encodings.
    const otherText = await regions([block(0, { source_text: 'другой текст' })]);
    expect(otherText[0].contextHash).toBe(`sha256:${sha(`${SEED}:0:другой текст`)}`);
    // A set of size 4 means that seed, reading order and source text each separate the hashes.
    expect(new Set([first[0].contextHash, first[1].contextHash, otherSeed[0].contextHash, otherText[0].contextHash]).size).toBe(4);
  });

  // Precedence is the text polygon, then a layout box that belongs to one block alone, then the
  // block's own box. A layout box shared by two blocks would lay both regions over the same area,
  // so each falls back to its own: [100, 100, 400, 300] and [100, 400, 400, 600]. In the last case
  // the unusable `box` does no harm, as the layout box supplies the polygon.
  it.each([
    ['two blocks sharing a layout box take their own boxes', [{ layout_box: [0, 0, 800, 800] }, { layout_box: [0, 0, 800, 800] }], [[100, 100, 400, 300], [100, 400, 400, 600]]],
    ['a block with a unique layout box takes it', [{ layout_box: [50, 60, 700, 800] }, {}], [[50, 60, 700, 800], [100, 400, 400, 600]]],
    ['a block with a text polygon ignores both boxes', [{ layout_box: [50, 60, 700, 800], text_polygon: [[10, 10], [90, 10], [90, 50], [10, 50]] }, {}], [[10, 10, 90, 50], [100, 400, 400, 600]]],
    ['a block with a unique layout box and a box that is not a list takes the layout box', [{ layout_box: [50, 60, 700, 800], box: 'box' }, {}], [[50, 60, 700, 800], [100, 400, 400, 600]]],
  ])('%s', async (_case, extras, boxes) => {
    const result = await regions([block(0, extras[0]), block(1, extras[1])]);
    expect(result.map((region) => region.polygon)).toEqual(boxes.map(boxPolygon));
  });

  it('reads layout boxes from the layout document by reading order, the later entry winning', async () => {
    // The text entry is skipped here, whereas a non-record block in the translation document
    // refuses the page. Of the two entries for order 0, the second supplies the polygon.
    const layout = docs({ reading_order: 0, layout_box: [1, 1, 2, 2] }, 'not a block' as unknown as Block, { reading_order: 0, layout_box: [10, 20, 30, 40] });
    const [region] = await backendBubbleRegions(docs(block(0)), layout, SEED, W, H);
    expect(region.polygon).toEqual(boxPolygon([10, 20, 30, 40]));
  });

  it('gives an initial translation from the initial document, matched by reading order', async () => {
    // Listed in reverse on purpose: matching by position would pair 'draft 1' with block 0, and
    // its source text would not agree.
    const initial = docs(
      { reading_order: 1, source_text: 'source 1', translated_text: 'draft 1' },
      { reading_order: 0, source_text: 'source 0', translated_text: 'draft 0' },
    );
    const result = await regions([block(0), block(1)], initial);
    expect(result.map((region) => region.initialTranslatedText)).toEqual(['draft 0', 'draft 1']);
  });

  // An unusable angle counts as 0 and does not refuse the page; 180 is still accepted, 200 is not.
  // Vertical direction decides the orientation even when there is an angle, but the rotation
  // itself is kept.
  it.each([
    ['an angle of 200', { angle: 200 }, 0, 'horizontal'],
    ['a text angle', { angle: '12' }, 0, 'horizontal'],
    ['an angle of -12', { angle: -12 }, -12, 'rotated'],
    ['an angle of 180', { angle: 180 }, 180, 'rotated'],
    ['a vertical block with an angle', { angle: 20, direction: 'vertical' }, 20, 'vertical'],
  ])('%s', async (_case, extra, rotationDegrees, orientation) => {
    const [region] = await regions([block(0, extra)]);
    expect(region).toMatchObject({ rotationDegrees, orientation });
  });

  // An explicit `layout_bubble` outranks the presence of a bubble box. With neither, the value
  // stays undefined, which keeps "not known" apart from "no bubble".
  it.each([
    ['layout_bubble false wins over a bubble box', { layout_bubble: false, bubble_box: [0, 0, 5, 5] }, false],
    ['a bubble box alone', { bubble_box: [0, 0, 5, 5] }, true],
    ['neither', {}, undefined],
  ])('bubble: %s', async (_case, extra, bubble) => {
    const [region] = await regions([block(0, extra)]);
    expect(region.bubble).toBe(bubble);
  });

  // An empty translation is acceptable when the status says it is missing; the same text with
  // status "rendered" is among the refusals below. An unknown status is read as "rendered", so it
  // does not cost the page.
  it.each([
    ['"translation_missing" with an empty text', { processing_status: 'translation_missing', translated_text: '' }, 'translation_missing'],
    ['"layout_failed"', { processing_status: 'layout_failed' }, 'layout_failed'],
    ['an unknown status', { processing_status: 'whatever' }, 'rendered'],
  ])('status %s', async (_case, extra, status) => {
    const [region] = await regions([block(0, extra)]);
    expect(region.processingStatus).toBe(status);
    expect(region.preservationReason).toBeUndefined();
  });

  it.each([
    ['a font size of 0', { source_font_size: 0 }, 'sourceFontSize'],
    ['an empty font size', { source_font_size: '' }, 'sourceFontSize'],
    ['no box', { box: undefined, layout_box: [0, 0, 10, 10] }, 'sourceBox'],
    ['no boolean polished flag', { polished: 'yes' }, 'polished'],
    ['no valid font colour', { font_color: [0, 0, 300] }, 'fontColor'],
  ])('leaves out what the block does not carry: %s', async (_case, extra, field) => {
    const [region] = await regions([block(0, extra)]);
    // `toHaveProperty` also finds a key whose value is undefined, so the field must be absent
    // altogether. `toEqual` in the earlier tests would not notice that difference.
    expect(region).not.toHaveProperty(field);
  });

  // Regression: a box that is not a list failed the whole page beside a valid text polygon.
  it('takes a text polygon beside a box that is not a list, without a source box', async () => {
    // A `box` that is not a list is treated as absent, so the polygon carries the region alone. A
    // list with wrong contents is different: three numbers or a text coordinate refuse the page
    // even beside this same polygon.
    const [region] = await regions([block(0, { text_polygon: [[10, 10], [90, 10], [90, 50], [10, 50]], box: 'box' })]);
    expect(region.polygon).toEqual(boxPolygon([10, 10, 90, 50]));
    expect(region).not.toHaveProperty('sourceBox');
  });

  it('clamps the source box to the page', async () => {
    // The 32-pixel margin passes all four edges: 10 - 32 and 20 - 32 are negative, 995 + 32 = 1027
    // exceeds 1000 and 2000 + 32 exceeds 2000. The result is therefore the whole page.
    const [region] = await regions([block(0, { box: [10, 20, W - 5, H] })]);
    expect(region.sourceBox).toEqual([0, 0, 1, 1]);
  });

  // Copies reading order and source text from the blocks, so that a refused initial document
  // differs just in which blocks it lists.
  const initialFor = (...blocks: Block[]) =>
    docs(...blocks.map((b) => ({ reading_order: b.reading_order, source_text: b.source_text, translated_text: 'draft' })));

  // Builders are functions so that the promise is created inside its own test; rejections started
  // while the table is being built would have no handler yet. Two pairs of rules are easy to miss:
  // "preserved" and the reason 'unsafe_cleanup' must come together, and an initial document must
  // cover the same reading orders with the same source texts. Listing order 0 twice has the right
  // length but leaves order 1 without a draft.
  it.each<[string, () => ReturnType<typeof backendBubbleRegions>]>([
    ['a translation document without a block list', () => backendBubbleRegions({ blocks: 'x' }, docs(), SEED, W, H)],
    ['a layout document that is a list', () => backendBubbleRegions(docs(block(0)), [], SEED, W, H)],
    ['a width of 0', () => regions([block(0)], undefined, [0, H])],
    ['a negative height', () => regions([block(0)], undefined, [W, -1])],
    ['a NaN width', () => regions([block(0)], undefined, [NaN, H])],
    ['a block that is not a record', () => regions([block(0), null as unknown as Block])],
    ['a fractional reading order', () => regions([block(0.5)])],
    ['a text reading order', () => regions([block(0, { reading_order: '0' })])],
    ['a blank source text', () => regions([block(0, { source_text: '  ' })])],
    ['a translated text that is not a text', () => regions([block(0, { translated_text: 3 })])],
    ['an empty translated text with status "rendered"', () => regions([block(0, { translated_text: '', processing_status: 'rendered' })])],
    ['"preserved" without a reason', () => regions([block(0, { processing_status: 'preserved' })])],
    ['"preserved" with another reason', () => regions([block(0, { processing_status: 'preserved', preservation_reason: 'other' })])],
    ['a reason without "preserved"', () => regions([block(0, { preservation_reason: 'unsafe_cleanup' })])],
    ['a box starting at a negative coordinate', () => regions([block(0, { box: [-5, 0, 10, 10] })])],
    ['an empty box', () => regions([block(0, { box: [10, 10, 10, 40] })])],
    ['a box with a text coordinate', () => regions([block(0, { box: [10, '10', 20, 40] })])],
    ['a text polygon of the other winding', () => regions([block(0, { text_polygon: [[10, 10], [10, 50], [90, 50], [90, 10]] })])],
    // Regression: a valid text polygon beside a malformed box used to give NaN in the source box.
    ['a valid text polygon beside a box of three numbers', () => regions([block(0, { text_polygon: [[10, 10], [90, 10], [90, 50], [10, 50]], box: [10, 10, 90] })])],
    ['a valid text polygon beside a box with a text coordinate', () => regions([block(0, { text_polygon: [[10, 10], [90, 10], [90, 50], [10, 50]], box: [10, 'x', 90, 50] })])],
    // Regression: the shared layout box stood in for the block's missing box.
    ['a block sharing a layout box without a box of its own', () => regions([block(0, { layout_box: [0, 0, 800, 800], box: undefined }), block(1, { layout_box: [0, 0, 800, 800] })])],
    ['no box at all', () => regions([block(0, { box: undefined })])],
    ['an initial document with one block less', () => regions([block(0), block(1)], initialFor(block(0)))],
    ['an initial document with another source text', () => regions([block(0), block(1)], docs({ reading_order: 0, source_text: 'source 0', translated_text: 'd' }, { reading_order: 1, source_text: 'else', translated_text: 'd' }))],
    ['an initial document with a blank draft', () => regions([block(0)], docs({ reading_order: 0, source_text: 'source 0', translated_text: ' ' }))],
    ['an initial document with two entries of one reading order', () => regions([block(0), block(1)], initialFor(block(0), block(0)))],
    ['an initial document that is not a record', () => regions([block(0)], [])],
  ])('refuses %s with "ARTIFACT_SCHEMA_INVALID"', async (_case, build) => {
    // One bad block rejects the whole page, with no partial list of regions. The message has the
    // form of a failure code, so `localFailureCode` can pass it on and `failureAdvice` maps it to
    // the 'display' action.
    await expect(build()).rejects.toThrow('ARTIFACT_SCHEMA_INVALID');
  });

  it('takes no digest when the page is refused', async () => {
    const digest = jest.fn((text: string) => Promise.resolve(sha(text)));
    // The first block is valid and the second is not. Hashing block by block during validation
    // would already have called the digest for block 0, so the checks over all blocks have to
    // finish before any hashing starts.
    await expect(backendBubbleRegions(docs(block(0), block(1, { source_text: '' })), docs(), SEED, W, H, undefined, digest)).rejects.toThrow(
      'ARTIFACT_SCHEMA_INVALID',
    );
    expect(digest).not.toHaveBeenCalled();
  });
});

describe('region edits', () => {
  // 'a1' repeated 32 times gives the 64 lower-case hex digits of a SHA-256 digest, the form that
  // the edit lookup accepts.
  const HASH = `sha256:${'a1'.repeat(32)}`;
  // By default there is neither a `polished` flag nor an initial text, which makes the region
  // count as unpolished in the edit tests.
  const region = (extra: Partial<PageRegion> = {}): PageRegion => ({
    regionId: 'backend-0-0',
    contextHash: HASH,
    polygon: [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ],
    ocrText: 'source',
    translatedText: 'machine',
    orientation: 'horizontal',
    rotationDegrees: 0,
    processingStatus: 'rendered',
    ...extra,
  });
  // Stands in for the preference store: a key without a row reads as null.
  const reader = (rows: Record<string, string>) => (key: string) => rows[key] ?? null;
  const key = (version?: string) => regionEditPreferenceKey('en', HASH, version);

  // The version becomes a suffix of the key, and without one the key ends at the hash. The plain
  // form is also what unpolished regions fall back to.
  it.each([
    ['no version', undefined, `translation_region_edit:en:${HASH}`],
    ['an empty version', '', `translation_region_edit:en:${HASH}`],
    ['"initial"', 'initial', `translation_region_edit:en:${HASH}:initial`],
    ['"polished"', 'polished', `translation_region_edit:en:${HASH}:polished`],
  ])('key with %s', (_case, version, expected) => {
    expect(regionEditPreferenceKey('en', HASH, version)).toBe(expected);
  });

  // The `polished` flag picks the version, and when it is absent an initial text makes the region
  // polished. Unpolished regions read ":initial", then the plain key. Polished ones read
  // ":polished" for the shown text and ":initial" for the initial text, so an edit of the draft
  // alone leaves 'machine' on display.
  it.each([
    ['an unpolished region takes its ":initial" edit over the plain one', region(), { [key('initial')]: 'A', [key()]: 'B' }, { translatedText: 'A' }],
    ['an unpolished region without ":initial" takes the plain edit', region(), { [key()]: 'B', [key('polished')]: 'C' }, { translatedText: 'B' }],
    ['a polished region takes ":polished" and carries ":initial" as its initial text', region({ polished: true, initialTranslatedText: 'draft' }), { [key('polished')]: 'C', [key('initial')]: 'D' }, { translatedText: 'C', initialTranslatedText: 'D' }],
    ['a region without a flag but with an initial text counts as polished', region({ initialTranslatedText: 'draft' }), { [key('polished')]: 'C' }, { translatedText: 'C', initialTranslatedText: 'draft' }],
    ['polished false wins over an initial text', region({ polished: false, initialTranslatedText: 'draft' }), { [key('polished')]: 'C', [key('initial')]: 'D' }, { translatedText: 'D', initialTranslatedText: 'draft' }],
    ['a polished region with only an ":initial" edit keeps its text', region({ polished: true }), { [key('initial')]: 'D' }, { translatedText: 'machine', initialTranslatedText: 'D' }],
    ['an empty stored value is ignored', region(), { [key('initial')]: '', [key()]: 'B' }, { translatedText: 'B' }],
  ])('%s', (_case, input, rows, expected) => {
    const [edited] = applyRegionEdits([input], reader(rows), 'en');
    // Spreading the input first pins every other field to its old value; an edit may change just
    // the two text fields.
    expect(edited).toEqual({ ...input, ...expected });
    // The input region must keep its machine text, so an edit has to go into a copy.
    expect(input.translatedText).toBe('machine');
  });

  it('returns regions without edits, regions of upper-case hashes and non-records unchanged', () => {
    const upper = region({ contextHash: `sha256:${'A1'.repeat(32)}` });
    const plain = region();
    // Both stored edits are near misses. 'X' sits under the exact key of the upper-case hash,
    // which shows that the hash's form is checked and not merely looked up; 'Y' has the right hash
    // but belongs to another language.
    const rows = { [regionEditPreferenceKey('en', upper.contextHash)]: 'X', [regionEditPreferenceKey('ja', HASH)]: 'Y' };
    const input = [plain, upper, null, 'text'];
    const output = applyRegionEdits(input, reader(rows), 'en');
    expect(output).toEqual(input);
    // `toBe` asks for the same object: a region without an applicable edit is passed through, not
    // copied.
    expect(output[0]).toBe(plain);
    expect(output[1]).toBe(upper);
  });

  it("reads the edits of the chapter's target, not another language's", () => {
    // Both languages hold an edit for the same hash, so the context hash alone cannot tell them
    // apart; the target passed as the third argument has to.
    const rows = { [regionEditPreferenceKey('ja', HASH)]: 'Japanese edit', [regionEditPreferenceKey('en', HASH)]: 'English edit' };
    expect(applyRegionEdits([region()], reader(rows), 'ja')[0].translatedText).toBe('Japanese edit');
  });
});
