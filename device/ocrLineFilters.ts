// The lines a page's recognition gives twice, or that are no text of the page: duplicates, lone
// Latin letters, and the furigana beside Japanese columns.
import { BoxGrid, medianCellSize } from './boxGrid';
import {
  edgesMatch,
  boxHeight,
  boxWidth,
  canStack,
  continuesLine,
  edgesInsideBubble,
  sameBox,
  type OcrBox,
  type OcrPoint,
} from './ocrGeometry';
import { HAS_BUBBLE_POLYGON, MARKED, lineBox, type LineTable } from './ocrLines';
import type { TextGroups } from './ocrTextGroups';
import type { TypedArena } from './typedArena';

const KANA_OR_PROLONGED = /^[\p{Script=Hiragana}\p{Script=Katakana}\u30FC]{2,}$/u;
const SINGLE_KANA = /^[\p{Script=Hiragana}\p{Script=Katakana}]$/u;
const SINGLE_LATIN = /^\p{Script=Latin}$/u;
const HAN = /\p{Script=Han}/u;
const codePoints = (text: string) => Array.from(text);

// Below this many lines of one text, a scan in left-edge order is faster than a grid.
export const PLAIN_DUPLICATE_SCAN = 64;

/**
 * Drops a line when a line with the same letters, a matching box and a better claim exists. Lines
 * here and below are indexes into the lines' table.
 * `texts` groups the lines by text (a `TextGrouper` that was given their texts in order);
 * `confidences` and `edges` hold the lines' confidences and box edges by index.
 */
export function dropDuplicates(
  lines: number[],
  width: number,
  height: number,
  { texts, confidences: confidenceOf, edges: edgesOf }: { texts: TextGroups; confidences: Float64Array; edges: Int32Array },
  arena: TypedArena,
): number[] {
  const n = lines.length;
  // Lines of one text, as positions in `lines` grouped by text, without a list per text: on a page
  // of distinct texts nearly every group has one line.
  // Boxes, confidences and indexes are read once into flat arrays, since pairs are tried in an
  // order unrelated to where the lines lie in memory.
  const { groupOf, sizes } = texts;
  if (sizes.length === n) return lines;
  const edges = arena.int32(4 * n);
  const confidences = arena.float64(n);
  const indexes = arena.int32(n);
  for (let i = 0; i < n; i += 1) {
    const index = lines[i];
    edges[4 * i] = edgesOf[4 * index];
    edges[4 * i + 1] = edgesOf[4 * index + 1];
    edges[4 * i + 2] = edgesOf[4 * index + 2];
    edges[4 * i + 3] = edgesOf[4 * index + 3];
    confidences[i] = confidenceOf[index];
    indexes[i] = index;
  }
  const starts = arena.int32(sizes.length + 1);
  for (let id = 0; id < sizes.length; id += 1) starts[id + 1] = starts[id] + sizes[id];
  const members = arena.int32(n);
  const filled = arena.int32(sizes.length);
  filled.set(starts.subarray(0, sizes.length));
  for (let i = 0; i < n; i += 1) members[filled[groupOf[i]]++] = i;

  // The pair test is symmetric and a dropped line still drops others, so the lines dropped do not
  // depend on the order in which pairs are tried, nor on a pair being tried twice.
  const dropped = arena.uint8(n);
  let droppedAny = false;
  const drop = (i: number, j: number) => {
    const a = 4 * i;
    const b = 4 * j;
    if (!edgesMatch(edges[a], edges[a + 1], edges[a + 2], edges[a + 3], edges[b], edges[b + 1], edges[b + 2], edges[b + 3])) return;
    const ca = confidences[i];
    const cb = confidences[j];
    dropped[ca > cb || (ca === cb && indexes[i] < indexes[j]) ? j : i] = 1;
    droppedAny = true;
  };
  for (let id = 0; id < sizes.length; id += 1) {
    const size = sizes[id];
    if (size < 2) continue;
    const group = members.subarray(starts[id], starts[id] + size);
    if (size >= PLAIN_DUPLICATE_SCAN) {
      // Matching boxes overlap, so they share a grid cell.
      const extents = new Array<number>(size);
      for (let k = 0; k < size; k += 1) extents[k] = lineExtent(edges, group[k]);
      const grid = new BoxGrid(medianCellSize(extents, 16), width, height);
      for (let k = 0; k < size; k += 1) {
        const e = 4 * group[k];
        grid.addArea(group[k], edges[e], edges[e + 1], edges[e + 2], edges[e + 3]);
      }
      grid.eachPairInCells(drop);
      continue;
    }
    // Matching boxes overlap in x, so only neighbours in left-edge order need a look.
    for (let k = 1; k < size; k += 1) {
      const item = group[k];
      const left = edges[4 * item];
      let m = k - 1;
      while (m >= 0 && edges[4 * group[m]] > left) {
        group[m + 1] = group[m];
        m -= 1;
      }
      group[m + 1] = item;
    }
    for (let k = 0; k < size; k += 1) {
      const right = edges[4 * group[k] + 2];
      for (let m = k + 1; m < size && edges[4 * group[m]] < right; m += 1) drop(group[k], group[m]);
    }
  }
  return droppedAny ? lines.filter((_, i) => dropped[i] === 0) : lines;
}

/** The larger side of the box whose edges are four numbers from 4 × `at` in `edges`. */
const lineExtent = (edges: Int32Array, at: number) =>
  Math.max(edges[4 * at + 2] - edges[4 * at], edges[4 * at + 3] - edges[4 * at + 1]);

/** `isTallBox` of a line of a script written in columns, from the lines' edges by index. */
const isTallAt = (edges: Int32Array, index: number) =>
  edges[4 * index + 3] - edges[4 * index + 1] > 1.6 * (edges[4 * index + 2] - edges[4 * index]);

// Below this many lines to look among, each of them is tried.
const PLAIN_NEIGHBOUR_SCAN = 64;

/**
 * The lines of `pool` whose boxes may meet a box: all of a small pool, else those of the box's grid
 * cells. `edges` holds the lines' box edges by index.
 */
function neighbours(pool: number[], edges: Int32Array, width: number, height: number): (box: OcrBox) => number[] {
  if (pool.length < PLAIN_NEIGHBOUR_SCAN) return () => pool;
  const grid = new BoxGrid(medianCellSize(pool.map((line) => lineExtent(edges, line)), 16), width, height);
  pool.forEach((line, i) => {
    const e = 4 * line;
    grid.addArea(i, edges[e], edges[e + 1], edges[e + 2], edges[e + 3]);
  });
  return (box) => grid.near(box).map((i) => pool[i]);
}

/**
 * Drops doubtful lone Latin letters that stand by themselves (stray marks read as letters).
 * `confidenceOf` holds the lines' confidences by index.
 */
export function dropLoneLetters(
  lines: number[],
  width: number,
  height: number,
  confidenceOf: Float64Array,
  { edges, flags, texts }: LineTable,
): number[] {
  const lone = (line: number) => confidenceOf[line] < 0.85 && SINGLE_LATIN.test(texts[line]) && (flags[line] & HAS_BUBBLE_POLYGON) === 0;
  if (!lines.some(lone)) return lines;
  const near = neighbours(
    lines.filter((line) => confidenceOf[line] >= 0.85 || texts[line].length > 1),
    edges,
    width,
    height,
  );
  return lines.filter((line) => {
    if (!lone(line)) return true;
    // It stays beside a line it continues, which overlaps its rows within 0.8 of its height beside it.
    const box = lineBox(edges, line);
    const [left, top, right, bottom] = box;
    const reach = 0.8 * boxHeight(box);
    return near([left - reach, top, right + reach, bottom]).some((other) => other !== line && continuesLine(box, lineBox(edges, other), false));
  });
}

export type FuriganaPair = { furigana: number; base: number };

/** Whether a run of Han characters of the base's text sits beside the furigana's y range. */
function besideHanRun(furigana: number, base: number, { edges, texts }: LineTable): boolean {
  const characters = codePoints(texts[base]);
  const n = characters.length;
  const baseTop = edges[4 * base + 1];
  const height = edges[4 * base + 3] - baseTop;
  const furiganaTop = edges[4 * furigana + 1];
  const furiganaBottom = edges[4 * furigana + 3];
  const furiganaHeight = furiganaBottom - furiganaTop;
  let s = 0;
  while (s < n) {
    if (!HAN.test(characters[s])) {
      s += 1;
      continue;
    }
    let k = 1;
    while (s + k < n && HAN.test(characters[s + k])) k += 1;
    const top = baseTop + (height * s) / n;
    const bottom = baseTop + (height * (s + k)) / n;
    if (Math.min(bottom, furiganaBottom) - Math.max(top, furiganaTop) >= 0.8 * furiganaHeight) return true;
    s += k;
  }
  return false;
}

function samePolygon(a: readonly OcrPoint[], b: readonly OcrPoint[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  return true;
}

/** Reading aids printed beside Han columns in the same bubble: paired with their one base. */
export function furiganaPairs(lines: number[], table: LineTable, bubbleKeys: Float64Array, arena: TypedArena): FuriganaPair[] {
  // `bubbleKeys` holds the `boxKey` of each line's bubble box by its index.
  // Furigana and base share one bubble (the same box and outline) and lie inside it. Columns are
  // listed by bubble box in one flat array, in page order; the outline and the inside tests, which
  // read every point of the outline, are left to the few pairs that pass the other tests.
  const { edges, texts, bubbleBoxes, bubblePolygons } = table;
  const n = lines.length;
  const boxOf = arena.int32(n).fill(-1);
  const numberOfBox = new Map<number, number>();
  const sizes: number[] = [];
  // Lines of one bubble mostly follow one another in the module's list.
  let lastKey = NaN;
  let lastBox = -1;
  for (let i = 0; i < n; i += 1) {
    const line = lines[i];
    if (!bubbleBoxes[line] || !isTallAt(edges, line)) continue;
    const key = bubbleKeys[line];
    let b = key === lastKey ? lastBox : numberOfBox.get(key);
    if (b === undefined) {
      b = sizes.length;
      numberOfBox.set(key, b);
      sizes.push(0);
    }
    lastKey = key;
    lastBox = b;
    boxOf[i] = b;
    sizes[b] += 1;
  }
  const starts = arena.int32(sizes.length + 1);
  for (let b = 0; b < sizes.length; b += 1) starts[b + 1] = starts[b] + sizes[b];
  const columns = arena.int32(starts[sizes.length]);
  const filled = arena.int32(sizes.length);
  filled.set(starts.subarray(0, sizes.length));
  for (let i = 0; i < n; i += 1) if (boxOf[i] >= 0) columns[filled[boxOf[i]]++] = i;

  const inside = (line: number) => {
    const e = 4 * line;
    return edgesInsideBubble(edges[e], edges[e + 1], edges[e + 2], edges[e + 3], bubbleBoxes[line]!, bubblePolygons[line]!);
  };
  const pairs: FuriganaPair[] = [];
  for (let i = 0; i < n; i += 1) {
    const furigana = lines[i];
    const b = boxOf[i];
    if (b < 0 || !KANA_OR_PROLONGED.test(texts[furigana])) continue;
    const f = 4 * furigana;
    const furiganaWidth = edges[f + 2] - edges[f];
    const centre = (edges[f] + edges[f + 2]) / 2;
    let base = -1;
    let count = 0;
    let tested = false;
    for (let k = starts[b]; k < starts[b + 1]; k += 1) {
      const candidate = lines[columns[k]];
      if (candidate === furigana) continue;
      const c = 4 * candidate;
      const baseWidth = edges[c + 2] - edges[c];
      if (furiganaWidth > 0.6 * baseWidth) continue;
      if (centre < edges[c + 2] - 0.25 * baseWidth || centre > edges[c + 2] + 0.75 * baseWidth) continue;
      if (!samePolygon(bubblePolygons[candidate]!, bubblePolygons[furigana]!) || !inside(candidate)) continue;
      if (!besideHanRun(furigana, candidate, table)) continue;
      if (!tested) {
        tested = true;
        if (!inside(furigana)) break;
      }
      base = candidate;
      count += 1;
    }
    if (count === 1 && base >= 0) pairs.push({ furigana, base });
  }
  return pairs;
}

/** A line that may be a lone kana: one kana in a box about as wide as it is tall. */
export function isLoneKanaShape(line: number, { edges, texts }: LineTable): boolean {
  if (!SINGLE_KANA.test(texts[line])) return false;
  const e = 4 * line;
  const w = edges[e + 2] - edges[e];
  const h = edges[e + 3] - edges[e + 1];
  return Math.max(w, h) <= 1.6 * Math.min(w, h);
}

/**
 * A lone kana next to exactly one column reads as part of that column. `kanas` are the lines of
 * `lines` that have the lone kana shape, in their order.
 */
export function markLoneKana(kanas: number[], lines: number[], { edges, flags, bubbleBoxes }: LineTable, width: number, height: number): void {
  if (kanas.length === 0) return;
  const near = neighbours(
    lines.filter((line) => isTallAt(edges, line)),
    edges,
    width,
    height,
  );
  const marks: number[] = [];
  for (const kana of kanas) {
    // A column it stacks with overlaps its rows and lies within 0.8 of its width beside it.
    const box = lineBox(edges, kana);
    const [left, top, right, bottom] = box;
    const reach = 0.8 * boxWidth(box);
    let columns = 0;
    for (const column of near([left - reach, top, right + reach, bottom])) {
      if (column === kana) continue;
      const columnBox = lineBox(edges, column);
      if (!canStack(columnBox, columnBox, box, true)) continue;
      const kanaBubble = bubbleBoxes[kana];
      const columnBubble = bubbleBoxes[column];
      if (kanaBubble && columnBubble && !sameBox(kanaBubble, columnBubble)) continue;
      columns += 1;
    }
    if (columns === 1) marks.push(kana);
  }
  for (const kana of marks) flags[kana] |= MARKED;
}
