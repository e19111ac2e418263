/** @jest-environment node */
import type { ProbedClip, ProbedText, Rect } from './layoutProbe';
import { compositeOver, contrastRatio, findLayoutFaults, flatten } from './layoutRules';

/**
 * A raw key needs a dotted text whose first part is in this set, so of the texts below only
 * 'home.search' could count as one.
 */
const NAMESPACES = new Set(['home', 'browser']);

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
const clip = (where: string, box: Rect, scrolls: { x?: boolean; y?: boolean } = {}): ProbedClip => ({
  rect: box,
  where,
  scrollsX: scrolls.x ?? false,
  scrollsY: scrolls.y ?? false,
});

/**
 * The defaults break no rule: one line rules out line-break faults, and near-black on opaque white
 * passes the contrast check. Any fault therefore comes from the boxes a test passes in.
 */
function probed(where: string, line: Rect, clips: ProbedClip[] = [], container: Rect | null = null): ProbedText {
  return {
    text: where,
    where,
    kind: 'text',
    lines: [line],
    shownLines: [line],
    container: container ? clip('cell', container) : null,
    clips,
    visible: true,
    coveredBy: null,
    behindModal: false,
    lineTexts: [where],
    color: [21, 23, 28, 1],
    backgrounds: [[255, 255, 255, 1]],
    fontSize: 14,
    fontWeight: 400,
    isIcon: false,
    disabled: false,
  };
}

/**
 * An overlap is reported once per pair, under whichever text comes first in the array.
 */
const kinds = (texts: ProbedText[]) => findLayoutFaults(texts, NAMESPACES).map((fault) => `${fault.kind} ${fault.element}`);

describe('findLayoutFaults', () => {
  it.each([
    ['lines that share a pixel of rounding', rect(0, 0, 100, 18.8), []],
    ['lines that share two pixels', rect(0, 0, 100, 20), ['overlap a']],
  ])('takes %s', (_case, first, expected) => {
    // The second line starts at 18, so the shared height is 0.8 in the first case, within the
    // tolerance of 1, and 2 in the second.
    expect(kinds([probed('a', first), probed('b', rect(0, 18, 100, 36))])).toEqual(expected);
  });

  // The site grid's case: a horizontal pager scrolls sideways only, so what it hides below is cut.
  it('reports text cut below by a container that scrolls only sideways', () => {
    const pager = clip('pager', rect(0, 0, 412, 100), { x: true });
    expect(kinds([probed('name', rect(10, 80, 90, 102), [pager])])).toEqual(['cut name']);
    // The text lies 88 px past the pager's right edge, but scrollsX switches off the left and
    // right checks.
    expect(kinds([probed('page two', rect(420, 10, 500, 28), [pager])])).toEqual([]);
  });

  it('reports nothing for text that a vertical list hides below the fold', () => {
    const list = clip('list', rect(0, 0, 412, 100), { y: true });
    // Clips run from the nearest outwards: the list's scrollsY ends the vertical check for itself
    // and for the screen after it, so the 10 px below the list don't count.
    expect(kinds([probed('row', rect(10, 90, 90, 110), [list, clip('the screen', rect(0, 0, 412, 915))])])).toEqual([]);
  });

  it('reports a text that reaches out of its cell, and leaves hidden texts alone', () => {
    // The line ends 3 px below the cell's bottom, 91 against 88.
    const name = probed('name', rect(10, 50, 90, 91), [], rect(0, 0, 100, 88));
    // If visible, this text would be reported as a raw key.
    const hidden = { ...probed('home.search', rect(0, 0, 100, 18)), visible: false };
    expect(kinds([name, hidden])).toEqual(['overflow name']);
  });
});

describe('contrast', () => {
  it.each([
    ['black on white', [0, 0, 0, 1], [255, 255, 255, 1], 21],
    ['the light secondary text on a settings group', [114, 121, 134, 1], [244, 245, 247, 1], 4.02],
    ['the off track on a settings group', [224, 227, 232, 1], [244, 245, 247, 1], 1.18],
  ] as const)('of %s', (_case, a, b, expected) => {
    // The rows are readonly tuples because of `as const`; spreading makes mutable copies.
    expect(contrastRatio([...a], [...b])).toBeCloseTo(expected, 2);
  });

  it('lays a translucent backdrop over what lies behind it', () => {
    // Alpha is 0.5 + 1 × 0.5 = 1, and each channel is 0 × 0.5 + 255 × 0.5 = 127.5, left unrounded.
    expect(compositeOver([0, 0, 0, 0.5], [255, 255, 255, 1])).toEqual([127.5, 127.5, 127.5, 1]);
    expect(flatten([[0, 0, 0, 0.5], [255, 255, 255, 1]])).toEqual([127.5, 127.5, 127.5, 1]);
    // Nothing opaque below: the page's white canvas.
    expect(flatten([[0, 0, 0, 0.5]])).toEqual([127.5, 127.5, 127.5, 1]);
  });
});
