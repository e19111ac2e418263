export type WheelOption<T = string> = { value: T; label: string };

// The wheel is one control; its rows keep their own height rather than a touch target's.
const BASE_ROW_HEIGHT = 44;

export function wheelRowHeight(fontScale: number): number {
  const scaled = BASE_ROW_HEIGHT * (Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1);
  // The small allowance keeps float noise (44 × 1.25 = 55.000…01) from adding a whole unit.
  return Math.max(BASE_ROW_HEIGHT, Math.ceil(scaled - 1e-9));
}

export function wheelSelectedIndex<T>(options: readonly WheelOption<T>[], value: T): number {
  const index = options.findIndex((option) => option.value === value);
  return index < 0 ? 0 : index;
}

export function wheelBandOffset(rowHeight: number, visibleRows: number): number {
  return (rowHeight * (visibleRows - 1)) / 2;
}

/** The row in the band at a scroll position; halves go to the later row. */
export function wheelIndexAtOffset(position: number, rowHeight: number): number {
  return Math.floor(position / rowHeight + 0.5);
}

export function clampWheelIndex(index: number, optionCount: number): number {
  return Math.min(Math.max(index, 0), optionCount - 1);
}
