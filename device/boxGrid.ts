// A uniform grid over a page that lists, per cell, the items whose area touches the cell, so that
// block assembly looks only at items near a line instead of at every item of the page.
import type { OcrBox } from './ocrGeometry';

export class BoxGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly columns: number;
  private readonly rows: number;
  private seen = new Int32Array(64);
  /** The items of the last `scan`, in its first places. */
  hits = new Int32Array(64);
  private query = 0;

  /** `width` × `height` is the page; areas past its edges count in the edge cells. */
  constructor(
    private readonly cellSize: number,
    width: number,
    height: number,
  ) {
    this.columns = Math.floor(width / cellSize) + 1;
    this.rows = Math.floor(height / cellSize) + 1;
  }

  private column(x: number): number {
    return Math.min(this.columns - 1, Math.max(0, Math.floor(x / this.cellSize)));
  }

  private row(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor(y / this.cellSize)));
  }

  /**
   * Lists `item` (a whole number ≥ 0) in the cells that `box` touches. An area that grew from
   * `previous` is listed only in the cells that `previous` did not touch.
   */
  add(item: number, box: OcrBox, previous?: OcrBox): void {
    const left = this.column(box[0]);
    const right = this.column(box[2]);
    const top = this.row(box[1]);
    const bottom = this.row(box[3]);
    const pl = previous ? this.column(previous[0]) : 0;
    const pr = previous ? this.column(previous[2]) : -1;
    const pt = previous ? this.row(previous[1]) : 0;
    const pb = previous ? this.row(previous[3]) : -1;
    for (let y = top; y <= bottom; y += 1) {
      const rowCovered = y >= pt && y <= pb;
      for (let x = left; x <= right; x += 1) {
        if (rowCovered && x >= pl && x <= pr) continue;
        const key = y * this.columns + x;
        const list = this.cells.get(key);
        if (list) list.push(item);
        else this.cells.set(key, [item]);
      }
    }
  }

  /** The items listed in the cells that `box` touches, each once, in ascending order. */
  near(box: OcrBox): number[] {
    const count = this.scan(box[0], box[1], box[2], box[3]);
    const found = new Array<number>(count);
    for (let i = 0; i < count; i += 1) found[i] = this.hits[i];
    return found;
  }

  /**
   * `near` without an array per query: the count of items found, which stand in ascending order at
   * the start of `hits` until the next scan.
   */
  scan(left: number, top: number, right: number, bottom: number): number {
    this.query += 1;
    let count = 0;
    const firstColumn = this.column(left);
    const lastColumn = this.column(right);
    const lastRow = this.row(bottom);
    for (let y = this.row(top); y <= lastRow; y += 1) {
      for (let x = firstColumn; x <= lastColumn; x += 1) {
        const list = this.cells.get(y * this.columns + x);
        if (!list) continue;
        for (let i = 0; i < list.length; i += 1) {
          const item = list[i];
          if (item >= this.seen.length) this.grow(item);
          if (this.seen[item] === this.query) continue;
          this.seen[item] = this.query;
          if (count === this.hits.length) this.growHits();
          this.hits[count] = item;
          count += 1;
        }
      }
    }
    sortAscending(this.hits, count);
    return count;
  }

  /** Calls `visit` with every two items listed in one cell; two items that share several cells come once per cell. */
  eachPairInCells(visit: (a: number, b: number) => void): void {
    for (const list of this.cells.values()) {
      for (let i = 0; i < list.length; i += 1) {
        for (let j = i + 1; j < list.length; j += 1) visit(list[i], list[j]);
      }
    }
  }

  private growHits(): void {
    const hits = new Int32Array(this.hits.length * 2);
    hits.set(this.hits);
    this.hits = hits;
  }

  private grow(item: number): void {
    const seen = new Int32Array(Math.max(item + 1, this.seen.length * 2));
    seen.set(this.seen);
    this.seen = seen;
  }
}

// Up to this many items an insertion sort in place beats the engine's sort, which copies the array.
const INSERTION_SORT_ITEMS = 32;

function sortAscending(items: Int32Array, count: number): void {
  if (count > INSERTION_SORT_ITEMS) {
    items.subarray(0, count).sort();
    return;
  }
  for (let i = 1; i < count; i += 1) {
    const item = items[i];
    let j = i - 1;
    while (j >= 0 && items[j] > item) {
      items[j + 1] = items[j];
      j -= 1;
    }
    items[j + 1] = item;
  }
}

/** A cell size near the middle of the given extents, never below `floor`. */
export function medianCellSize(extents: number[], floor: number): number {
  if (extents.length === 0) return floor;
  const sorted = extents.slice().sort((a, b) => a - b);
  return Math.max(floor, sorted[Math.floor(sorted.length / 2)]);
}
