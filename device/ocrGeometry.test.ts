/** @jest-environment node */
import { readingOrder, sortInReadingOrder, stableSort, type OcrBox } from './ocrGeometry';

type Item = { id: number; box: OcrBox; vertical: boolean };

/** Boxes on a coarse grid, so that ties and overlapping columns (where the order is not total) are common. */
function items(count: number, seed: number): Item[] {
  let state = seed;
  const next = (limit: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % limit;
  };
  return Array.from({ length: count }, (_, id) => {
    const left = next(20) * 10;
    const top = next(20) * 10;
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
    expect(sorted.map((item) => item.id)).toEqual(expected.map((item) => item.id));
  });
});
