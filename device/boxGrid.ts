// A uniform grid over a page that lists, per cell, the items whose area touches the cell, so that
// block assembly looks only at items near a line instead of at every item of the page.
import type { OcrBox } from './ocrGeometry';

export class BoxGrid {
  // Each cell's items form a chain through flat arrays: `heads` holds a cell's latest entry plus one
  // (0 for none), `next` the entry listed before it in the same cell (-1 ends the chain). No array
  // per cell, and no hash table: cells are about as many as the items, since the cell size follows
  // their extents.
  private readonly heads: Int32Array;
  private items = new Int32Array(256);
  private next = new Int32Array(256);
  private entries = 0;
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
    this.heads = new Int32Array(this.columns * this.rows);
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
    if (previous) this.addGrown(item, box[0], box[1], box[2], box[3], previous[0], previous[1], previous[2], previous[3]);
    else this.addArea(item, box[0], box[1], box[2], box[3]);
  }

  /** `add` of a box given by its edges. */
  addArea(item: number, left: number, top: number, right: number, bottom: number): void {
    this.listCells(item, this.column(left), this.row(top), this.column(right), this.row(bottom), 0, -1, 0, -1);
  }

  /** `add` of a box grown from a previous one, both given by their edges. */
  addGrown(item: number, left: number, top: number, right: number, bottom: number, pl: number, pt: number, pr: number, pb: number): void {
    const l = this.column(left);
    const t = this.row(top);
    const r = this.column(right);
    const b = this.row(bottom);
    this.listCells(item, l, t, r, b, this.column(pl), this.column(pr), this.row(pt), this.row(pb));
  }

  private listCells(item: number, left: number, top: number, right: number, bottom: number, pl: number, pr: number, pt: number, pb: number): void {
    for (let y = top; y <= bottom; y += 1) {
      const rowCovered = y >= pt && y <= pb;
      for (let x = left; x <= right; x += 1) {
        if (rowCovered && x >= pl && x <= pr) continue;
        this.list(y * this.columns + x, item);
      }
    }
  }

  private list(key: number, item: number): void {
    if (this.entries === this.items.length) {
      const items = new Int32Array(2 * this.entries);
      const next = new Int32Array(2 * this.entries);
      items.set(this.items);
      next.set(this.next);
      this.items = items;
      this.next = next;
    }
    const entry = this.entries;
    this.items[entry] = item;
    this.next[entry] = this.heads[key] - 1;
    this.heads[key] = entry + 1;
    this.entries += 1;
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
        for (let entry = this.heads[y * this.columns + x] - 1; entry >= 0; entry = this.next[entry]) {
          const item = this.items[entry];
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
    for (let cell = 0; cell < this.heads.length; cell += 1) {
      for (let a = this.heads[cell] - 1; a >= 0; a = this.next[a]) {
        for (let b = this.next[a]; b >= 0; b = this.next[b]) visit(this.items[a], this.items[b]);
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
  // A typed array sorts numbers natively, without a call per comparison.
  const sorted = Float64Array.from(extents).sort();
  return Math.max(floor, sorted[Math.floor(sorted.length / 2)]);
}
