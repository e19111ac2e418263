/** @jest-environment node */
import {
  clampWheelIndex,
  wheelBandOffset,
  wheelIndexAtOffset,
  wheelRowHeight,
  wheelSelectedIndex,
} from '@/ui/wheelPickerMath';

const options = [
  { value: 'en', label: 'English' },
  { value: 'ja', label: 'Japanese' },
  { value: 'ko', label: 'Korean' },
];

describe('wheel picker rules', () => {
  // At 1.3 the product 57.2 rounds up to 58. At 0.85 it is 37.4, which the 44 minimum lifts. Zero
  // and NaN count as a scale of 1.
  it.each([
    [1, 44],
    [0.85, 44],
    [1.3, 58],
    [1.25, 55],
    [2, 88],
    [0, 44],
    [Number.NaN, 44],
  ])('font scale %p gives rows %p high', (scale, height) => {
    expect(wheelRowHeight(scale)).toBe(height);
  });

  it.each([
    ['ja', 1],
    ['ko', 2],
    ['unknown', 0],
  ])('value %p selects index %p', (value, index) => {
    expect(wheelSelectedIndex(options, value)).toBe(index);
  });

  it('selects index 0 in an empty list', () => {
    expect(wheelSelectedIndex([], 'en')).toBe(0);
  });

  // The band sits below half of the other rows: 44 × (5 - 1) / 2 = 88.
  it.each([
    [44, 3, 44],
    [58, 3, 58],
    [44, 5, 88],
  ])('row height %p with %p rows puts the band %p from the top', (height, rows, offset) => {
    expect(wheelBandOffset(height, rows)).toBe(offset);
  });

  // 21.9 / 44 + 0.5 stays just under 1, while 22 reaches it exactly. Position 110 gives row 3
  // because this step knows no option count; limiting the index is clampWheelIndex's job.
  it.each([
    [0, 0],
    [21.9, 0],
    [22, 1],
    [66, 2],
    [88, 2],
    [110, 3],
  ])('position %p is row %p at 44 per row (halves go up)', (position, index) => {
    expect(wheelIndexAtOffset(position, 44)).toBe(index);
  });

  it.each([
    [-1, 3, 0],
    [1, 3, 1],
    [7, 3, 2],
  ])('index %p among %p options clamps to %p', (index, count, clamped) => {
    expect(clampWheelIndex(index, count)).toBe(clamped);
  });
});
