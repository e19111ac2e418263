/** @jest-environment node */
import { growthLimit, growthRoom, grownBy, sourceLetterSize, startTextSize, type Rect } from './textLayout';

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });

describe('the source lettering size', () => {
  // A 1000 × 2000 page; source boxes are the text box widened by 32 pixels, in fractions.
  const box = (left: number, top: number, right: number, bottom: number) => [
    (left - 32) / 1000,
    (top - 32) / 2000,
    (right + 32) / 1000,
    (bottom + 32) / 2000,
  ];
  // A single line's box is 50 pixels high, and 80% of that gives 40. Two lines in 100 pixels halve
  // the height first and give 40 too. The column's box is 320 high and 40 wide, past the 1.6 ratio
  // that marks a column, so its width counts: 40 × 0.8 = 32.
  it.each([
    ['the size the region carries', { sourceFontSize: 30 }, 30],
    ['the median of a measured size', { sourceFontSize: { min: 20, median: 26, max: 40 } }, 26],
    ['one line of 50 pixels', { ocrText: '月がきれい', sourceBox: box(100, 100, 400, 150) }, 40],
    ['two lines in 100 pixels', { ocrText: 'ほんとうに\nきれいだね', sourceBox: box(100, 100, 300, 200) }, 40],
    ['a column 40 pixels wide', { ocrText: 'いっしょに行こう', sourceBox: box(500, 100, 540, 420) }, 32],
    ['a vertical region of two columns', { ocrText: 'みぎ\nひだり', orientation: 'vertical', sourceBox: box(500, 100, 600, 200) }, 40],
    // The margin was cut at the page's top edge: only the other sides give it back.
    ['a line at the top edge', { ocrText: 'うえ', sourceBox: [0.1, 0, 0.2, 82 / 2000] }, 40],
    ['nothing to tell it by', { ocrText: 'なにも' }, null],
    ['a box of no size', { ocrText: 'なにも', sourceBox: [0.5, 0.5, 0.5, 0.5] }, null],
    ['a size that is no number', { sourceFontSize: 'large' }, null],
  ])('from %s', (_name, region, expected) => {
    const size = sourceLetterSize(region, 1000, 2000);
    // Close to, not equal: the box goes to fractions of the page and back, which can leave a
    // rounding error.
    if (expected === null) expect(size).toBeNull();
    else expect(size).toBeCloseTo(expected, 5);
  });

  // The product of the first two numbers is held between 12 and 40, so 5 rises to 12 and 100 falls
  // to 40. With no letter size, or a scale of zero, the start is 18.
  it.each([
    [40, 0.5, 20],
    [10, 0.5, 12],
    [200, 0.5, 40],
    [null, 0.5, 18],
    [40, 0, 18],
  ])('of %p page pixels at %p CSS pixels each starts the text at %p px', (letter, scale, expected) => {
    expect(startTextSize(letter, scale)).toBe(expected);
  });
});

describe('the room a text may grow into', () => {
  const bounds = rect(0, 0, 360, 520);

  it('reaches the page edges when nothing stands near', () => {
    expect(growthLimit(rect(100, 200, 200, 220), [], bounds)).toEqual(bounds);
  });

  it('stops short of a neighbour on each side it meets one', () => {
    // The last argument is the gap: the right edge stops at 250 − 4 and the bottom edge at 400 −
    // 4.
    const limit = growthLimit(rect(100, 200, 200, 220), [rect(250, 150, 340, 260), rect(0, 400, 360, 450)], bounds, 4);
    expect(limit.right).toBe(246);
    expect(limit.bottom).toBe(396);
    expect([limit.left, limit.top]).toEqual([0, 0]);
  });

  it('takes no limit from a neighbour that already shares the text box', () => {
    expect(growthLimit(rect(100, 200, 200, 220), [rect(150, 210, 250, 230)], bounds)).toEqual(bounds);
  });

  it('grows evenly round the text box, each side up to its limit', () => {
    const limit = rect(80, 0, 300, 420);
    // The left edge would reach 50 but is held at 80; the other three move the full 50.
    expect(grownBy(rect(100, 200, 200, 220), limit, 50)).toEqual(rect(80, 150, 250, 270));
    // The sides have 20, 200, 100 and 200 pixels left. The largest counts, so growing by it brings
    // every side to its limit.
    expect(growthRoom(rect(100, 200, 200, 220), limit)).toBe(200);
    expect(grownBy(rect(100, 200, 200, 220), limit, 200)).toEqual(limit);
  });
});
