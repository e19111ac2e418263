// Lays the drawn translations of one page layer out: each text takes the space of its bubble (the
// region's box when recognition found a bubble), or else a box grown from its own text box only as
// far as the text needs and no nearer than its neighbours; it is centred there and sized from the
// source lettering, smaller only as far as it must, never under the smallest readable size.
import {
  MIN_TEXT_PX,
  growthLimit,
  growthRoom,
  grownBy,
  sourceLetterSize,
  startTextSize,
  type Rect,
  type SourceRegion,
} from './textLayout';

export type LaidOutRegion = SourceRegion & { bubble?: unknown };

export type PlacedCell = {
  cell: HTMLDivElement;
  region: LaidOutRegion;
  /** The region's box in fractions of the page. */
  box: Rect;
  /** The transform the cell keeps while shown (a rotated region's turn), if any. */
  transform: string;
};

export type LayerSize = { width: number; height: number; pageWidth: number; pageHeight: number };

const PADDING_PX = 2;
// Bisection steps over how far a text box grows: to within a pixel of the page's size.
const GROWTH_STEPS = 10;

function place(cell: HTMLDivElement, rect: Rect, size: number): void {
  const style = cell.style;
  style.left = `${rect.left}px`;
  style.top = `${rect.top}px`;
  style.width = `${Math.max(0, rect.right - rect.left)}px`;
  style.height = `${Math.max(0, rect.bottom - rect.top)}px`;
  style.fontSize = `${size}px`;
}

// The text's own extent against the cell's content box; a word longer than the line shows as width.
function fits(cell: HTMLDivElement, rect: Rect, size: number): boolean {
  place(cell, rect, size);
  const range = document.createRange();
  range.selectNodeContents(cell);
  const text = range.getBoundingClientRect();
  const box = cell.getBoundingClientRect();
  return text.width <= box.width - 2 * PADDING_PX + 0.5 && text.height <= box.height - 2 * PADDING_PX + 0.5;
}

/** The largest whole size from `start` down to the smallest readable one that fits the box; null when none does. */
function largestFitting(cell: HTMLDivElement, rect: Rect, start: number): number | null {
  if (fits(cell, rect, start)) return start;
  if (start <= MIN_TEXT_PX || !fits(cell, rect, MIN_TEXT_PX)) return null;
  let low = MIN_TEXT_PX;
  let high = start;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (fits(cell, rect, middle)) low = middle;
    else high = middle;
  }
  return low;
}

/** The box grown from `from` towards `limit` just enough for the text to fit at `size`; `limit` when it never does. */
function leastGrown(cell: HTMLDivElement, from: Rect, limit: Rect, size: number): Rect {
  if (fits(cell, from, size)) return from;
  let low = 0;
  let high = growthRoom(from, limit);
  for (let step = 0; step < GROWTH_STEPS; step += 1) {
    const middle = (low + high) / 2;
    if (fits(cell, grownBy(from, limit, middle), size)) high = middle;
    else low = middle;
  }
  return grownBy(from, limit, high);
}

function toPixels(box: Rect, size: LayerSize): Rect {
  return {
    left: box.left * size.width,
    top: box.top * size.height,
    right: box.right * size.width,
    bottom: box.bottom * size.height,
  };
}

/** Lays out the cells in order; each later text keeps clear of the boxes the earlier ones took. */
export function layOutCells(cells: readonly PlacedCell[], size: LayerSize): void {
  const bounds: Rect = { left: 0, top: 0, right: size.width, bottom: size.height };
  const scale = size.pageWidth > 0 ? size.width / size.pageWidth : 0;
  const taken: Rect[] = cells.map((placed) => toPixels(placed.box, size));
  cells.forEach((placed, index) => {
    const { cell, region } = placed;
    const base = taken[index];
    const others = taken.filter((_rect, other) => other !== index);
    const start = startTextSize(sourceLetterSize(region, size.pageWidth, size.pageHeight), scale);
    cell.style.transform = '';
    cell.style.overflow = 'hidden';
    let rect = base;
    let text = region.bubble === true ? largestFitting(cell, base, start) : null;
    if (text === null) {
      const limit = growthLimit(base, others, bounds);
      text = region.bubble === true ? MIN_TEXT_PX : largestFitting(cell, limit, start);
      if (text === null) {
        // Too long for any room it may take: the whole text still shows, at the smallest size.
        text = MIN_TEXT_PX;
        rect = limit;
        cell.style.overflow = 'visible';
      } else {
        rect = leastGrown(cell, base, limit, text);
        if (!fits(cell, rect, text)) cell.style.overflow = 'visible';
      }
    }
    place(cell, rect, text);
    cell.style.transform = placed.transform;
    taken[index] = rect;
  });
}
