/** @jest-environment node */
import { hypot, readingOrder, sortInReadingOrder, stableSort, type OcrBox } from './ocrGeometry';

type Item = { id: number; box: OcrBox; vertical: boolean };

/** Boxes on a coarse grid, so that ties and overlapping columns (where the order is not total) are common. */
function items(count: number, seed: number): Item[] {
  let state = seed;
  const next = (limit: number) => {
    // The same seed gives the same boxes on each run, and the remainder keeps `state` below 2 **
    // 31.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % limit;
  };
  return Array.from({ length: count }, (_, id) => {
    const left = next(20) * 10;
    const top = next(20) * 10;
    // Sides are 10 to 40 wide and 10 to 80 high, and two of the three remainders make an item
    // vertical.
    return { id, box: [left, top, left + 10 + next(4) * 10, top + 10 + next(8) * 10], vertical: next(3) > 0 };
  });
}

describe('sortInReadingOrder', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [7, 4],
    [64, 5],
    [1000, 6],
    [1000, 7],
  ])('orders %i items (seed %i) exactly as the merge sort with readingOrder does', (count, seed) => {
    const list = items(count, seed);
    const expected = stableSort(list, (a, b) => readingOrder(a.box, a.vertical, b.box, b.vertical));
    const sorted = sortInReadingOrder(list, (item) => item.box, (item) => item.vertical);
    // Ids are compared, not boxes: equal boxes are likely here, and only the ids show whether ties
    // kept their input order.
    expect(sorted.map((item) => item.id)).toEqual(expected.map((item) => item.id));
  });
});

describe('hypot', () => {
  const edges = [0, -0, 1, -3, 4, 0.1, 2 ** -1074, 2.2250738585072014e-308, 1e-310, 1e154, 1e308, Number.MAX_VALUE, -Number.MAX_VALUE, Infinity, -Infinity, NaN];
  // Random numbers of every magnitude, from their bits, with equal and opposite pairs among them.
  function randomPairs(count: number, seed: number): [number, number][] {
    let state = seed;
    const word = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return (state * 2) >>> 0;
    };
    const bits = new Uint32Array(2);
    const value = new Float64Array(bits.buffer);
    const next = () => {
      bits[0] = word();
      // On a little-endian machine this is the high word: staying below 0x7fe00000 leaves the sign
      // bit clear and the number finite, under 2 ** 1023.
      bits[1] = word() % 0x7fe00000;
      return word() % 2 === 0 ? value[0] : -value[0];
    };
    return Array.from({ length: count }, (_, i) => {
      const x = next();
      // By `i % 3`: 0 repeats x, 1 negates it, 2 draws a second number.
      return [x, i % 3 === 0 ? x : i % 3 === 1 ? -x : next()];
    });
  }

  it('gives what Math.hypot gives, to the bit, for edge cases and random numbers', () => {
    const pairs = [...edges.flatMap((x) => edges.map((y): [number, number] => [x, y])), ...randomPairs(20_000, 9)];
    // `Object.is` lets NaN match NaN and tells 0 from -0; `===` would do neither.
    const differing = pairs.filter(([x, y]) => !Object.is(hypot(x, y), Math.hypot(x, y)));
    expect(differing).toEqual([]);
  });
});
