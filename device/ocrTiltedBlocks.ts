// Tilted text: lines at like angles that stack on one another form one block, which is read along
// the tilt and carries the turned outline of its text.
import { BoxGrid, medianCellSize } from './boxGrid';
import {
  boxHeight,
  boxWidth,
  canStack,
  continuesLine,
  hypot,
  pointsBounds,
  readingOrder,
  rotatePoint,
  rotatedFrameAt,
  rotatedFrameInto,
  stableSort,
  unionBox,
  type OcrBox,
  type OcrPoint,
} from './ocrGeometry';
import { lineBox, lineFontColor, validTextPolygon, type LineTable } from './ocrLines';
import type { BuildingBlock } from './ocrStraightBlocks';

// Line outlines are read from `points`: eight numbers per line from 8 × its index, copied while
// each line was read, since on a large page the module's point arrays lie far apart.

function thickness(line: number, angle: number, points: Float64Array, frame: OcrBox): number {
  rotatedFrameInto(frame, points, 8 * line, angle);
  return Math.min(boxWidth(frame), boxHeight(frame));
}

// Below this many tilted lines every candidate is tried against every member.
const PLAIN_TILTED_SCAN = 32;

/**
 * The square about a tilted line's centre that meets the square of every line it can stack with.
 * Whatever the angle of the shared frame, the line's frame lies within √2·r of the centre (r the
 * radius of its polygon about the centre) and is at most 2r across, and stacking frames lie at
 * most 0.8 of the smaller one's extent apart; so centres of stacking lines are at most
 * √2·(r1 + r2 + 1.6·min(r1, r2)) ≤ √2·1.8·(r1 + r2) apart. A pixel more absorbs rounding.
 */
function tiltedReach(line: number, points: Float64Array): OcrBox {
  const at = 8 * line;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let i = at; i < at + 8; i += 2) {
    if (points[i] < left) left = points[i];
    if (points[i] > right) right = points[i];
    if (points[i + 1] < top) top = points[i + 1];
    if (points[i + 1] > bottom) bottom = points[i + 1];
  }
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  let r = 0;
  for (let i = at; i < at + 8; i += 2) r = Math.max(r, hypot(points[i] - cx, points[i + 1] - cy));
  const reach = Math.SQRT2 * 1.8 * r + 1;
  return [cx - reach, cy - reach, cx + reach, cy + reach];
}

/**
 * Groups tilted lines that lie at like angles and stack on one another. `candidates` are the lines
 * with an outline, outside bubbles, turned by 3° or more, in page order; `angleOf` holds angles by
 * line index.
 */
export function tiltedGroups(
  candidates: number[],
  angleOf: Float64Array,
  points: Float64Array,
  tall: (box: OcrBox) => boolean,
  width: number,
  height: number,
): number[][] {
  const angles = candidates.map((line) => angleOf[line]);
  // Frames of the pair under test, written over for each test.
  const fm: OcrBox = [0, 0, 0, 0];
  const fc: OcrBox = [0, 0, 0, 0];
  const thicknessOf = candidates.map((line, i) => thickness(line, angles[i], points, fm));
  // Two lines stack only when their reaches meet, so a member is tried against the candidates
  // whose reach shares a grid cell with its own, in their original order.
  let grid: BoxGrid | null = null;
  let reaches: OcrBox[] = [];
  if (candidates.length >= PLAIN_TILTED_SCAN) {
    reaches = candidates.map((line) => tiltedReach(line, points));
    grid = new BoxGrid(medianCellSize(reaches.map(boxWidth), 16), width, height);
    for (let i = 0; i < reaches.length; i += 1) grid.add(i, reaches[i]);
  }
  const taken = new Uint8Array(candidates.length);
  const groups: number[][] = [];
  for (let s = 0; s < candidates.length; s += 1) {
    if (taken[s]) continue;
    taken[s] = 1;
    const members = [s];
    let lo = angles[s];
    let hi = angles[s];
    for (let m = 0; m < members.length; m += 1) {
      const member = candidates[members[m]];
      const a = thicknessOf[members[m]];
      const reach = reaches[members[m]];
      const count = grid ? grid.scan(reach[0], reach[1], reach[2], reach[3]) : candidates.length;
      const hits = grid?.hits;
      for (let k = 0; k < count; k += 1) {
        const c = hits ? hits[k] : k;
        if (taken[c]) continue;
        const candidate = candidates[c];
        const angle = angles[c];
        if (Math.max(hi, angle) - Math.min(lo, angle) > 8) continue;
        const b = thicknessOf[c];
        if (Math.max(a, b) > 1.5 * Math.min(a, b)) continue;
        const d = (angles[members[m]] + angle) / 2;
        rotatedFrameInto(fm, points, 8 * member, d);
        rotatedFrameInto(fc, points, 8 * candidate, d);
        const v = tall(fm);
        if (tall(fc) !== v || !(canStack(fm, fm, fc, v) || canStack(fc, fc, fm, v))) continue;
        members.push(c);
        taken[c] = 1;
        lo = Math.min(lo, angle);
        hi = Math.max(hi, angle);
      }
    }
    groups.push(members.map((i) => candidates[i]));
  }
  return groups;
}

/** The upper median of the tilted members' angles. */
export function groupAngle(members: number[], angleOf: Float64Array): number {
  const angles = members
    .map((member) => angleOf[member])
    .filter((angle) => Math.abs(angle) >= 3)
    .sort((a, b) => a - b);
  return angles[Math.floor(angles.length / 2)];
}

const boxArea = (box: OcrBox) => boxWidth(box) * boxHeight(box);

/** The union of the members' boxes, from the lines' edges by index. */
function membersBox(members: readonly number[], edges: Int32Array): OcrBox {
  const box = lineBox(edges, members[0]);
  for (let m = 1; m < members.length; m += 1) {
    const e = 4 * members[m];
    box[0] = Math.min(box[0], edges[e]);
    box[1] = Math.min(box[1], edges[e + 1]);
    box[2] = Math.max(box[2], edges[e + 2]);
    box[3] = Math.max(box[3], edges[e + 3]);
  }
  return box;
}

/**
 * Straight lines inside a tilted passage (short words the module read level) join its group.
 * `lines` are the lines with an outline, outside bubbles, turned by less than 3°, and at most four
 * times as long as thick, in page order.
 */
export function joinStraightLines(
  lines: number[],
  groups: number[][],
  angles: number[],
  grouped: Uint8Array,
  { points, edges }: LineTable,
  tall: (box: OcrBox) => boolean,
  width: number,
  height: number,
): void {
  const frameOrder = (a: OcrBox, b: OcrBox) => readingOrder(a, tall(a), b, tall(b));
  const unions = groups.map((members) => membersBox(members, edges));
  // A line joins only a group whose union box overlaps it, so on a page of many groups only the
  // groups listed in the line's grid cells are looked at.
  let near: (box: OcrBox) => readonly number[];
  let grow = (_group: number, _previous: OcrBox): void => undefined;
  if (groups.length >= PLAIN_TILTED_SCAN) {
    const grid = new BoxGrid(medianCellSize(unions.map((box) => Math.max(boxWidth(box), boxHeight(box))), 16), width, height);
    unions.forEach((union, i) => {
      if (groups[i].length >= 2) grid.add(i, union);
    });
    near = (box) => grid.near(box);
    grow = (i, previous) => grid.add(i, unions[i], previous);
  } else {
    const all = groups.map((_, i) => i);
    near = () => all;
  }
  for (let l = 0; l < lines.length; l += 1) {
    const line = lines[l];
    if (grouped[line] === 1) continue;
    const box = lineBox(edges, line);
    let chosen = -1;
    let qualifying = 0;
    for (const i of near(box)) {
      const members = groups[i];
      if (members.length < 2) continue;
      const union = unions[i];
      const overlap =
        Math.max(0, Math.min(union[2], box[2]) - Math.max(union[0], box[0])) *
        Math.max(0, Math.min(union[3], box[3]) - Math.max(union[1], box[1]));
      if (overlap < 0.5 * boxArea(box)) continue;
      const frames = stableSort(
        members.map((member) => rotatedFrameAt(points, 8 * member, angles[i])),
        frameOrder,
      );
      const f = rotatedFrameAt(points, 8 * line, angles[i]);
      const first = frames[0];
      const last = frames[frames.length - 1];
      const v = tall(first);
      if (tall(f) !== v) continue;
      if (
        frames.some((frame) => continuesLine(frame, f, v)) ||
        canStack(last, last, f, v) ||
        canStack(f, f, first, v)
      ) {
        qualifying += 1;
        chosen = i;
      }
    }
    if (qualifying === 1) {
      groups[chosen].push(line);
      grouped[line] = 1;
      const previous = unions[chosen];
      unions[chosen] = unionBox(previous, box);
      grow(chosen, previous);
    }
  }
}

/** The union of the members' outline frames turned by `angle`, without an array per member. */
function turnedBounds(members: readonly number[], points: Float64Array, angle: number): OcrBox {
  const frame: OcrBox = [0, 0, 0, 0];
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let m = 0; m < members.length; m += 1) {
    rotatedFrameInto(frame, points, 8 * members[m], angle);
    if (frame[0] < left) left = frame[0];
    if (frame[1] < top) top = frame[1];
    if (frame[2] > right) right = frame[2];
    if (frame[3] > bottom) bottom = frame[3];
  }
  return [left, top, right, bottom];
}

export function tiltedBlock(
  members: number[],
  angle: number,
  { points, edges, fontColors, texts }: LineTable,
  width: number,
  height: number,
  tall: (box: OcrBox) => boolean,
): BuildingBlock {
  const framed = members.map((member) => ({ member, frame: rotatedFrameAt(points, 8 * member, angle) }));
  const sorted = stableSort(framed, (a, b) => {
    const v = tall(a.frame);
    if (continuesLine(a.frame, b.frame, v)) return v ? a.frame[1] - b.frame[1] : a.frame[0] - b.frame[0];
    return readingOrder(a.frame, v, b.frame, tall(b.frame));
  });
  const turned = turnedBounds(members, points, angle);
  const corners: OcrPoint[] = [
    [turned[0], turned[1]],
    [turned[2], turned[1]],
    [turned[2], turned[3]],
    [turned[0], turned[3]],
  ].map((point) => rotatePoint(point as OcrPoint, angle));
  const box = membersBox(members, edges);
  const spread = pointsBounds(corners);
  const k = Math.min(1, boxWidth(box) / boxWidth(spread), boxHeight(box) / boxHeight(spread));
  const fit = (value: number, spreadLow: number, spreadHigh: number, low: number, high: number) =>
    Math.min(high, Math.max(low, (value - (spreadLow + spreadHigh) / 2) * k + (low + high) / 2));
  const textPolygon = corners.map(
    ([x, y]): OcrPoint => [fit(x, spread[0], spread[2], box[0], box[2]), fit(y, spread[1], spread[3], box[1], box[3])],
  );
  const first = sorted[0];
  const block: BuildingBlock = {
    box,
    lines: sorted.map((entry) => lineBox(edges, entry.member)),
    sourceText: sorted.map((entry) => texts[entry.member]).join('\n'),
    fontColor: lineFontColor(fontColors[first.member]),
    direction: tall(first.frame) ? 'vertical' : 'horizontal',
  };
  if (validTextPolygon(textPolygon, width, height)) {
    block.textPolygon = textPolygon;
    block.angle = angle;
  }
  return block;
}
