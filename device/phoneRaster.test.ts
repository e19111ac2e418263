/** @jest-environment node */
import { COMPOSITION_FONT } from '@/bridge/comicFont';

import type { DeviceOcrBlock } from './deviceOcrBlocks';
import { PHONE_LAYOUT_VERSION } from './phoneChapter';
import {
  checkedComposition,
  isFileInFolder,
  machineBadge,
  phoneLayoutBlocks,
  phoneRasterVersion,
  rasterDisplayWidth,
  sourceBoxLayout,
} from './phoneRaster';
import { ocrBlock, phonePage } from './testing/phoneChapterFixtures';

describe('phoneLayoutBlocks', () => {
  // Carries both bubble fields, so a layout that leaves out `bubble_box` has something to drop.
  const bubbled: DeviceOcrBlock = { ...ocrBlock(1, 'さようなら'), bubble_box: [5, 40, 220, 90], bubble_polygon: [[5, 40], [220, 40], [220, 90]] };
  const page = phonePage(0, { width: 800, height: 1200, blocks: [ocrBlock(0, 'こんにちは'), bubbled] });
  // An answer entry that fits block `i`: text and box are taken from the page, since both must
  // match the block by value. `extra` comes last and can override any field.
  const laid = (i: number, extra: Record<string, unknown> = {}) => ({
    reading_order: i,
    source_text: page.blocks[i].source_text,
    box: [...page.blocks[i].box],
    source_font_size: { min: 20, median: 24, max: 30 },
    ...extra,
  });
  const layout = (blocks: unknown[], extra: Record<string, unknown> = {}) => ({ version: PHONE_LAYOUT_VERSION, width: 800, height: 1200, blocks, ...extra });

  it('gives each block its layout box, font size and bubble flag, and drops a bubble the layout does not name', () => {
    const blocks = phoneLayoutBlocks(page, layout([laid(0, { layout_box: [0, 0, 400, 100], layout_bubble: true }), laid(1)]));
    expect(blocks[0]).toEqual({ ...page.blocks[0], layout_box: [0, 0, 400, 100], source_font_size: { min: 20, median: 24, max: 30 }, layout_bubble: true });
    // The second entry names no `bubble_box`, so box and polygon both go. It gets no `layout_box`
    // either, and a missing flag becomes false.
    expect(blocks[1]).toEqual({ ...ocrBlock(1, 'さようなら'), source_font_size: { min: 20, median: 24, max: 30 }, layout_bubble: false });
    // Naming a `bubble_box` only decides that the block keeps its own bubble fields, which is why
    // the polygon survives although the answer has none.
    const kept = phoneLayoutBlocks(page, layout([laid(0), laid(1, { bubble_box: [5, 40, 220, 90] })]));
    expect(kept[1]).toMatchObject({ bubble_box: [5, 40, 220, 90], bubble_polygon: bubbled.bubble_polygon });
    // The layout is written to copies, so the page's own blocks must stay without a font size.
    expect(page.blocks[1].source_font_size).toBeUndefined();
  });

  // Each row departs from an accepted layout. On this 800 by 1200 page a box may end at x 800 but
  // not 801, and a font size may reach the longer side, 1200, but not 1201. Sizes must also rise
  // from min to max, so a min of 25 over a median of 24 fails.
  it.each<[string, unknown]>([
    ['another version', layout([laid(0), laid(1)], { version: 'balloon-source-font-v8' })],
    ['another page size', layout([laid(0), laid(1)], { width: 801 })],
    ['one block too few', layout([laid(0)])],
    ['another reading order', layout([laid(1), laid(1)])],
    ['another source text', layout([laid(0, { source_text: 'x' }), laid(1)])],
    ['another box', layout([laid(0, { box: [10, 10, 201, 40] }), laid(1)])],
    ['a layout box beyond the page', layout([laid(0, { layout_box: [0, 0, 801, 100] }), laid(1)])],
    ['a layout box of fractions', layout([laid(0, { layout_box: [0, 0, 10.5, 100] }), laid(1)])],
    ['a bubble flag that is text', layout([laid(0, { layout_bubble: 'yes' }), laid(1)])],
    ['a font size without its median', layout([laid(0, { source_font_size: { min: 20, max: 30 } }), laid(1)])],
    ['a font size of 0', layout([laid(0, { source_font_size: { min: 0, median: 24, max: 30 } }), laid(1)])],
    ['a font size out of order', layout([laid(0, { source_font_size: { min: 25, median: 24, max: 30 } }), laid(1)])],
    ['a font size above the page', layout([laid(0, { source_font_size: { min: 20, median: 24, max: 1201 } }), laid(1)])],
    ['no answer', null],
  ])('refuses a layout with %s', (_name, answer) => {
    // One bad entry refuses the whole layout, even when the other block fits.
    expect(() => phoneLayoutBlocks(page, answer)).toThrow('DEVICE_LAYOUT_INVALID');
  });

  it('falls back to the text boxes without bubbles', () => {
    // The block's bubble box and polygon stay on it; only the flag says that the layout used no
    // bubble.
    expect(sourceBoxLayout([bubbled])).toEqual([{ ...bubbled, layout_box: bubbled.box, layout_bubble: false }]);
  });
});

describe('rasterDisplayWidth', () => {
  // The rows follow the order of the sources. A width outside 1 to 200000 counts as absent and is
  // not clamped, so 0 and 200001 both fall through to 360. The 280 comes from the third entry of
  // the stored version key.
  it.each<[string, { displayWidth?: number }, Record<string, unknown> | undefined, number]>([
    ["the candidate's", { displayWidth: 412 }, { uri: 'file:///r.png', displayWidth: 300 }, 412],
    ["the stored raster's", {}, { uri: 'file:///r.png', displayWidth: 300 }, 300],
    ["the stored version's", {}, { uri: 'file:///r.png', version: JSON.stringify(['android-static-v14', {}, 280]) }, 280],
    ['the default for a candidate width of 0 and a stored version out of range', { displayWidth: 0 }, { uri: 'file:///r.png', version: '["a",{},200001]' }, 360],
    ['the default without either', {}, undefined, 360],
  ])('is %s', (_name, candidate, raster, width) => {
    expect(rasterDisplayWidth(candidate, raster as never)).toBe(width);
  });
});

describe('phoneRasterVersion', () => {
  // Has no source font size and no bubble, which the key writes as null so that later entries keep
  // their places.
  const region = { polygon: [[0, 0], [1, 0], [1, 1], [0, 1]], translatedText: 'Hello', orientation: 'horizontal', rotationDegrees: 0, processingStatus: 'rendered', polished: false };
  const blocks = [ocrBlock(0, 'こんにちは')];
  it('names the font, the width, the result and every region drawn, with the badge last', () => {
    const badge = machineBadge('MT');
    // Parsed back to check the order of entries too: `rasterDisplayWidth` reads the width from the
    // third one, so moving it would break that fallback.
    expect(JSON.parse(phoneRasterVersion(360, 'v1', [region], blocks, badge))).toEqual([
      'android-static-v14',
      COMPOSITION_FONT,
      360,
      'v1',
      [[region.polygon, 'Hello', 'horizontal', 0, 'rendered', null, null, blocks[0].box, false]],
      badge,
    ]);
    // The first key is the base and each other one changes a single input: width, text or badge. A
    // null badge adds no entry at all.
    const versions = [
      phoneRasterVersion(360, 'v1', [region], blocks, null),
      phoneRasterVersion(412, 'v1', [region], blocks, null),
      phoneRasterVersion(360, 'v1', [{ ...region, translatedText: 'Hi' }], blocks, null),
      phoneRasterVersion(360, 'v1', [region], blocks, badge),
    ];
    expect(new Set(versions).size).toBe(4);
  });
});

describe('checkedComposition', () => {
  const folder = 'file:///docs/phone-chapters';
  const page = { width: 800, height: 1200 };
  // The two statuses differ in what they allow: a rendered region needs a font size, while one
  // with a missing translation may have null.
  const regions = [{ processingStatus: 'rendered' }, { processingStatus: 'translation_missing' }];
  // Points are fractions of the page, so this square covers all of it and shows that 0 and 1
  // themselves are accepted.
  const square = [[0, 0], [1, 0], [1, 1], [0, 1]];
  const answer = (extra: Record<string, unknown> = {}) => ({ uri: `${folder}/c-raster-1.png`, width: 800, height: 1200, ...extra });

  it('takes a composition of the page in the folder with one status, font size and polygon per region', () => {
    expect(checkedComposition(answer({ statuses: ['rendered', 'translation_missing'], fontSizes: [12, null], polygons: [square, square] }), page, regions, folder)).toEqual(
      answer({ statuses: ['rendered', 'translation_missing'], fontSizes: [12, null], polygons: [square, square] }),
    );
    // The result is built from known fields, so `other` is left out and absent lists stay absent.
    // The slash at the end of the folder must make no difference.
    expect(checkedComposition(answer({ other: 1 }), page, regions, `${folder}/`)).toEqual(answer());
  });

  // Answers without `statuses` are judged by the regions' own status, so a null size for the first
  // region fails. Sizes are whole numbers from 1 to 24, a polygon needs three points, and a
  // coordinate of 1.2 lies past the page edge.
  it.each<[string, unknown]>([
    ['another size', answer({ height: 1199 })],
    ['a file outside the folder', answer({ uri: 'file:///docs/other/c.png' })],
    ['a file that steps out of the folder', answer({ uri: `${folder}/../secrets.png` })],
    ['a file in a folder below', answer({ uri: `${folder}/sub/c.png` })],
    ['an unknown status', answer({ statuses: ['rendered', 'drawn'] })],
    ['one status too few', answer({ statuses: ['rendered'] })],
    ['a font size above 24', answer({ fontSizes: [25, null] })],
    ['no font size for a rendered region', answer({ fontSizes: [null, null] })],
    ['a polygon of two points', answer({ polygons: [square.slice(0, 2), square] })],
    ['a point beyond the page', answer({ polygons: [[[0, 0], [1.2, 0], [1, 1]], square] })],
    ['no answer', 'composed'],
  ])('refuses a composition with %s', (_name, composition) => {
    expect(() => checkedComposition(composition, page, regions, folder)).toThrow('DEVICE_RASTER_INVALID');
  });

  // The folder itself and a bare `..` hold no further slash, so the check for deeper folders alone
  // would let them through. The last row shares the folder's text as a prefix but names a
  // different folder.
  it.each([
    ['file:///docs/phone-chapters/a.png', true],
    ['file:///docs/phone-chapters/', false],
    ['file:///docs/phone-chapters/..', false],
    ['file:///docs/phone-chapters/%2e%2e/x.png', false],
    ['file:///docs/phone-chaptersX/a.png', false],
  ])('%s lies in the folder: %s', (uri, inside) => {
    expect(isFileInFolder(uri, folder)).toBe(inside);
  });
});
