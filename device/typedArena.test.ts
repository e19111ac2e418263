/** @jest-environment node */
import { TypedArena } from './typedArena';

describe('TypedArena', () => {
  // Regression: a view was once made on the full buffer at the offset of the next one, over arrays
  // handed out before.
  it('hands out zeroed arrays that keep their values when later ones need a new buffer', () => {
    const arena = new TypedArena(64);
    // The arena starts at 256 bytes, its minimum. The first three arrays take 8, 56 and 16 of
    // them; the 320 bytes of `float64(40)` then force a second buffer, and `uint8(300)` a third.
    const arrays = [arena.uint8(5), arena.float64(7), arena.int32(3), arena.float64(40), arena.uint8(300), arena.int32(9)];
    expect(arrays.map((array) => array.every((value) => value === 0))).toEqual(arrays.map(() => true));
    // Each array gets its own number, so an overlap would show as a second value or a wrong first
    // one.
    arrays.forEach((array, i) => array.fill(i + 1));
    expect(arrays.map((array) => [array.length, new Set(array).size, array[0]])).toEqual([
      [5, 1, 1],
      [7, 1, 2],
      [3, 1, 3],
      [40, 1, 4],
      [300, 1, 5],
      [9, 1, 6],
    ]);
  });

  it.each([
    ['in the same buffer', 4096],
    ['after a new buffer was started', 64],
  ])('hands out released space again zeroed, keeping what came before the mark (%s)', (_, bytes) => {
    const arena = new TypedArena(bytes);
    const before = arena.int32(6).fill(7);
    const mark = arena.mark();
    // With 4096 bytes this stays in the marked buffer; with 256, 24 used plus 240 do not fit, so
    // release rewinds the new buffer to 0.
    arena.float64(30).fill(-1);
    arena.uint8(13).fill(255);
    arena.release(mark);
    const again = [arena.uint8(11), arena.float64(40), arena.int32(5)];
    expect(again.map((array) => array.every((value) => value === 0))).toEqual([true, true, true]);
    expect([...before]).toEqual([7, 7, 7, 7, 7, 7]);
  });
});
