/** @jest-environment node */
import type { ComicPageDrawing } from '@/modules/kestrovane-vision/testing/comicPages';

import type { ProbedCell } from './readerProbe';
import { COMIC_FACE_NAME, findReaderFaults, type UsedFace } from './readerRules';

// One page of 720 × 1040 pixels shown at 360 × 520 CSS pixels from the viewport's corner.
const image = { id: 'p1', rect: { left: 0, top: 0, right: 360, bottom: 520 }, width: 720, height: 1040 };
/**
 * Boxes are in page pixels, two to a CSS pixel here. The ellipse is centred on (300, 200), which
 * is (150, 100) in the viewport. Its one line makes the rules expect exactly one text in it.
 */
const drawing: ComicPageDrawing = {
  bubbles: [{ shape: 'ellipse', box: [100, 100, 500, 300], lines: [{ box: [200, 180, 400, 220], text: 'つき' }] }],
};
/**
 * A web font is matched by the font's own name, not by the CSS family KestrovaneComic that the
 * stack uses.
 */
const COMIC: UsedFace = { familyName: COMIC_FACE_NAME, isCustomFont: true };
const CJK_SC: UsedFace = { familyName: 'Noto Sans CJK SC', isCustomFont: false };
/**
 * Left out of STACK on purpose of the foreign-face case, while the SC face above is named there.
 */
const CJK_JP: UsedFace = { familyName: 'Noto Sans CJK JP', isCustomFont: false };

const STACK = 'KestrovaneComic, "Noto Sans", "Noto Sans CJK SC", sans-serif';

/** A text at the CSS box (left, top, right, bottom). */
function cell(box: [number, number, number, number], fields: Partial<ProbedCell> = {}): ProbedCell {
  const [left, top, right, bottom] = box;
  // Index 0 must match the key of the faces map built in kinds; fields come last so that a case
  // can override a default.
  return { index: 0, text: 'Moon', fontSize: 16, fontFamily: STACK, textRect: { left, top, right, bottom }, image, missingGlyphs: [], ...fields };
}

const kinds = (target: string, probed: ProbedCell, faces: UsedFace[], comicFaceLoaded = true) =>
  findReaderFaults({ comicFaceLoaded, cells: [probed] }, new Map([[0, faces]]), { target, drawings: { p1: drawing } }).map(
    (fault) => `${fault.kind}: ${fault.detail}`,
  );

describe('the reader rules', () => {
  // In the corner case, CSS (60, 60) becomes page (120, 120), which is 0.9 and 0.8 radii from the
  // centre; 0.81 + 0.64 is over 1, so it lies outside, though the text's middle (200, 150) is
  // inside. In the tolerance case the top corners sit at y 99.2, about 1.3 page pixels past the
  // curve, within the 2 that one CSS pixel allows.
  it.each([
    ['a text in the middle of its bubble', 'en', cell([120, 90, 180, 110]), [COMIC], []],
    // Inside the bubble's bounds, but past the curve of the ellipse at its corner.
    ['a text reaching into the corner of an ellipse', 'en', cell([60, 60, 140, 90]), [COMIC], ['outside: reaches out of its ellipse at [100, 100, 500, 300]']],
    ['a text within a pixel of the outline', 'en', cell([140, 49.6, 160, 70]), [COMIC], []],
    ['Chinese in the stack\'s Chinese face', 'zh-Hans', cell([120, 90, 180, 110]), [CJK_SC, COMIC], []],
    ['Chinese in the comic face only', 'zh-Hans', cell([120, 90, 180, 110]), [COMIC], ['face: not set in Noto Sans CJK SC']],
    [
      'Chinese in the Japanese face',
      'zh-Hans',
      cell([120, 90, 180, 110]),
      [CJK_JP],
      ['face: set in Noto Sans CJK JP, which its stack does not name', 'face: not set in Noto Sans CJK SC'],
    ],
    ['English with a Japanese name in it', 'en', cell([120, 90, 180, 110]), [COMIC, CJK_SC], []],
  ])('%s', (_name, target, probed, faces, expected) => {
    expect(kinds(target, probed, faces)).toEqual(expected);
  });

  it('names a page whose comic face never loaded', () => {
    // The text itself passes, which shows that the font fault comes from the page's flag alone and
    // is reported once, ahead of the cells.
    expect(kinds('en', cell([120, 90, 180, 110]), [COMIC], false)).toEqual(['font: the comic face is not loaded in the page']);
  });
});
