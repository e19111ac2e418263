// Box and polygon tests of block assembly. Boxes are [left, top, right, bottom] in image pixels,
// y downward.

export type OcrBox = [number, number, number, number];
export type OcrPoint = [number, number];

export const boxWidth = (box: OcrBox): number => box[2] - box[0];
export const boxHeight = (box: OcrBox): number => box[3] - box[1];

export function unionBox(a: OcrBox, b: OcrBox): OcrBox {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}

export function sameBox(a: readonly number[], b: readonly number[]): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

/**
 * A number that tells apart the whole-number boxes inside a `width` × `height` page; exact, since
 * pages of block assembly have at most 12,000,000 pixels.
 */
export function boxKey(box: OcrBox, width: number, height: number): number {
  const corners = (width + 1) * (height + 1);
  return (box[0] * (height + 1) + box[1]) * corners + box[2] * (height + 1) + box[3];
}

/** Each edge of `inner` inside or on the edge of `outer`. */
export function boxInside(inner: OcrBox, outer: OcrBox): boolean {
  return inner[0] >= outer[0] && inner[1] >= outer[1] && inner[2] <= outer[2] && inner[3] <= outer[3];
}

/** Intersection over union of at least 0.8, for two boxes given by their edges. */
export function edgesMatch(al: number, at: number, ar: number, ab: number, bl: number, bt: number, br: number, bb: number): boolean {
  const intersection = Math.max(0, Math.min(ar, br) - Math.max(al, bl)) * Math.max(0, Math.min(ab, bb) - Math.max(at, bt));
  const union = (ar - al) * (ab - at) + (br - bl) * (bb - bt) - intersection;
  return intersection >= 0.8 * union;
}

/** A vertical text shape: only scripts written in columns count. */
export function isTallBox(box: OcrBox, columnScript: boolean): boolean {
  return columnScript && boxHeight(box) > 1.6 * boxWidth(box);
}

/** Angle in degrees of the first edge of an outline kept as numbers from `at` in `points`. */
export function outlineAngleAt(points: Float64Array, at: number): number {
  return (Math.atan2(points[at + 3] - points[at + 1], points[at + 2] - points[at]) * 180) / Math.PI;
}

/**
 * `Math.hypot(x, y)`, bit for bit as Node's engine computes it (normalised by the larger magnitude),
 * without the array that its builtin makes for the arguments. Another engine's last bit may differ;
 * the one caller widens a search window by a pixel, which absorbs that.
 */
export function hypot(x: number, y: number): number {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  let max = 0;
  if (ax > max) max = ax;
  if (ay > max) max = ay;
  if (max === Infinity) return Infinity;
  if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
  if (max === 0) return 0;
  // The builtin's Kahan compensation stays zero over two summands.
  const n = ax / max;
  const m = ay / max;
  return Math.sqrt(n * n + m * m) * max;
}

/** Rotates a point about the image origin by `degrees`. */
export function rotatePoint(point: OcrPoint, degrees: number): OcrPoint {
  const r = (degrees * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return [point[0] * cos - point[1] * sin, point[0] * sin + point[1] * cos];
}

export function pointsBounds(points: readonly OcrPoint[]): OcrBox {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let i = 0; i < points.length; i += 1) {
    const x = points[i][0];
    const y = points[i][1];
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  return [left, top, right, bottom];
}

/**
 * Bounds of a four-point outline, kept as eight numbers from `at` in `points`, seen in a frame turned
 * by `degrees` (the outline rotated by −degrees).
 */
export function rotatedFrameAt(points: Float64Array, at: number, degrees: number): OcrBox {
  return rotatedFrameInto([0, 0, 0, 0], points, at, degrees);
}

/** `rotatedFrameAt` written into `frame`, which it returns. */
export function rotatedFrameInto(frame: OcrBox, points: Float64Array, at: number, degrees: number): OcrBox {
  const r = (-degrees * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let i = at; i < at + 8; i += 2) {
    const px = points[i];
    const py = points[i + 1];
    const x = px * cos - py * sin;
    const y = px * sin + py * cos;
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  frame[0] = left;
  frame[1] = top;
  frame[2] = right;
  frame[3] = bottom;
  return frame;
}

/** Four points, every turn clockwise on screen (y downward). */
export function turnsClockwise(points: readonly OcrPoint[]): boolean {
  for (let i = 0; i < 4; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % 4];
    const c = points[(i + 2) % 4];
    if ((b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]) <= 0) return false;
  }
  return true;
}

/** Whether `cand` may continue a block with box `blockBox` whose last line is `lastLine`. */
export function canStack(blockBox: OcrBox, lastLine: OcrBox, cand: OcrBox, isVertical: boolean): boolean {
  // Not a call of edgesStack: tilted grouping runs this in its inner loop, where the extra call
  // with thirteen arguments is not inlined.
  if (!isVertical) {
    const overlap = Math.min(cand[2], blockBox[2]) - Math.max(cand[0], blockBox[0]);
    if (overlap < 0.6 * Math.min(boxWidth(cand), boxWidth(blockBox))) return false;
    const candHeight = boxHeight(cand);
    const lastHeight = boxHeight(lastLine);
    const gap = cand[1] - lastLine[3];
    if (gap < -0.5 * candHeight || gap > 0.8 * Math.min(candHeight, lastHeight)) return false;
    return Math.max(candHeight, lastHeight) <= 2 * Math.min(candHeight, lastHeight);
  }
  const overlap = Math.min(cand[3], blockBox[3]) - Math.max(cand[1], blockBox[1]);
  if (overlap < 0.6 * Math.min(boxHeight(cand), boxHeight(blockBox))) return false;
  const gap = Math.max(cand[0] - lastLine[2], lastLine[0] - cand[2]);
  const w = Math.min(boxWidth(cand), boxWidth(lastLine));
  return gap >= -0.5 * w && gap <= 0.8 * w;
}

/** `canStack` of three boxes given by their edges: b… the block, l… its last line, c… the candidate. */
export function edgesStack(
  bl: number, bt: number, br: number, bb: number,
  ll: number, lt: number, lr: number, lb: number,
  cl: number, ct: number, cr: number, cb: number,
  isVertical: boolean,
): boolean {
  if (!isVertical) {
    const overlap = Math.min(cr, br) - Math.max(cl, bl);
    if (overlap < 0.6 * Math.min(cr - cl, br - bl)) return false;
    const candHeight = cb - ct;
    const lastHeight = lb - lt;
    const gap = ct - lb;
    if (gap < -0.5 * candHeight || gap > 0.8 * Math.min(candHeight, lastHeight)) return false;
    return Math.max(candHeight, lastHeight) <= 2 * Math.min(candHeight, lastHeight);
  }
  const overlap = Math.min(cb, bb) - Math.max(ct, bt);
  if (overlap < 0.6 * Math.min(cb - ct, bb - bt)) return false;
  const gap = Math.max(cl - lr, ll - cr);
  const w = Math.min(cr - cl, lr - ll);
  return gap >= -0.5 * w && gap <= 0.8 * w;
}

/** Whether `b` lies next to `a` on the same row (or column, when vertical). */
export function continuesLine(a: OcrBox, b: OcrBox, isVertical: boolean): boolean {
  // Across the line: y for rows, x for columns; along it the other axis.
  const across = isVertical ? 0 : 1;
  const along = isVertical ? 1 : 0;
  const s = isVertical ? Math.min(boxWidth(a), boxWidth(b)) : Math.min(boxHeight(a), boxHeight(b));
  const overlap = Math.min(a[across + 2], b[across + 2]) - Math.max(a[across], b[across]);
  if (overlap < 0.6 * s) return false;
  const gap = Math.max(a[along] - b[along + 2], b[along] - a[along + 2]);
  return gap >= -0.5 * s && gap <= 0.8 * s;
}

/** Even-odd test of a point against a polygon. */
export function pointInPolygon(px: number, py: number, polygon: readonly OcrPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const xi = polygon[i][0];
    const yi = polygon[i][1];
    const xj = polygon[j][0];
    const yj = polygon[j][1];
    if (yj > py !== yi > py && px < ((xi - xj) * (py - yj)) / (yi - yj) + xj) inside = !inside;
  }
  return inside;
}

/** Whether a box, given by its edges, lies in the bubble box and its corner pixels in the outline. */
export function edgesInsideBubble(left: number, top: number, right: number, bottom: number, bubbleBox: OcrBox, polygon: readonly OcrPoint[]): boolean {
  if (!(left >= bubbleBox[0] && top >= bubbleBox[1] && right <= bubbleBox[2] && bottom <= bubbleBox[3])) return false;
  return (
    pointInPolygon(left + 0.5, top + 0.5, polygon) &&
    pointInPolygon(right - 0.5, top + 0.5, polygon) &&
    pointInPolygon(right - 0.5, bottom - 0.5, polygon) &&
    pointInPolygon(left + 0.5, bottom - 0.5, polygon)
  );
}

/**
 * Reading order of two boxes: overlapping columns right to left, everything else top to bottom,
 * then left to right. The caller says which of the two count as vertical.
 */
export function readingOrder(a: OcrBox, aVertical: boolean, b: OcrBox, bVertical: boolean): number {
  if (aVertical && bVertical && Math.min(a[3], b[3]) > Math.max(a[1], b[1])) {
    return b[0] - a[0];
  }
  return a[1] - b[1] || a[0] - b[0];
}

/**
 * Stable merge sort. The comparisons of block assembly are not total orders for every layout, so
 * the result must not depend on the engine's sort.
 */
export function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  let list = items.slice();
  let buffer = new Array<T>(list.length);
  for (let width = 1; width < list.length; width *= 2) {
    for (let start = 0; start < list.length; start += 2 * width) {
      const middle = Math.min(start + width, list.length);
      const end = Math.min(start + 2 * width, list.length);
      let i = start;
      let j = middle;
      let k = start;
      while (i < middle && j < end) buffer[k++] = compare(list[i], list[j]) > 0 ? list[j++] : list[i++];
      while (i < middle) buffer[k++] = list[i++];
      while (j < end) buffer[k++] = list[j++];
    }
    [list, buffer] = [buffer, list];
  }
  return list;
}

/**
 * `stableSort` of `items` by `readingOrder` of their boxes, with the same result. The boxes and
 * directions are read once into flat arrays: on a page of tens of thousands of lines, comparing
 * through the line objects misses the processor's caches on most comparisons.
 */
export function sortInReadingOrder<T>(items: readonly T[], boxOf: (item: T) => OcrBox, isVertical: (item: T) => boolean): T[] {
  const n = items.length;
  const edges = new Float64Array(4 * n);
  const vertical = new Uint8Array(n);
  for (let i = 0; i < n; i += 1) {
    const box = boxOf(items[i]);
    edges[4 * i] = box[0];
    edges[4 * i + 1] = box[1];
    edges[4 * i + 2] = box[2];
    edges[4 * i + 3] = box[3];
    vertical[i] = isVertical(items[i]) ? 1 : 0;
  }
  const list = readingOrderOf(edges, vertical, n);
  const sorted = new Array<T>(n);
  for (let i = 0; i < n; i += 1) sorted[i] = items[list[i]];
  return sorted;
}

/** Positions of `n` boxes, given by their edges and whether each is vertical, in `stableSort` order by `readingOrder`. */
export function readingOrderOf(edges: Float64Array, vertical: Uint8Array, n: number): Int32Array {
  // Whether a comes after b, as readingOrder(a, …, b, …) > 0.
  const after = (a: number, b: number): boolean => {
    const ea = 4 * a;
    const eb = 4 * b;
    if (vertical[a] === 1 && vertical[b] === 1 && Math.min(edges[ea + 3], edges[eb + 3]) > Math.max(edges[ea + 1], edges[eb + 1])) {
      return edges[eb] - edges[ea] > 0;
    }
    return (edges[ea + 1] - edges[eb + 1] || edges[ea] - edges[eb]) > 0;
  };
  let list = new Int32Array(n);
  let buffer = new Int32Array(n);
  for (let i = 0; i < n; i += 1) list[i] = i;
  for (let width = 1; width < n; width *= 2) {
    for (let start = 0; start < n; start += 2 * width) {
      const middle = Math.min(start + width, n);
      const end = Math.min(start + 2 * width, n);
      let i = start;
      let j = middle;
      let k = start;
      while (i < middle && j < end) buffer[k++] = after(list[i], list[j]) ? list[j++] : list[i++];
      while (i < middle) buffer[k++] = list[i++];
      while (j < end) buffer[k++] = list[j++];
    }
    [list, buffer] = [buffer, list];
  }
  return list;
}
