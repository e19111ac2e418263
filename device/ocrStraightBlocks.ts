// Straight lines into blocks: each line, in reading order, joins the first block that accepts it.
// Lines and blocks are worked on as flat arrays of their edges and flags by position, and the block
// objects are made once at the end: on a page of tens of thousands of lines, a box array per joined
// line and a walk through line and block objects per test cost more than the tests themselves.
import { BoxGrid, medianCellSize } from './boxGrid';
import { edgesInsideBubble, edgesStack, readingOrderOf, type OcrBox, type OcrPoint } from './ocrGeometry';
import { MARKED, lineFontColor, type LineTable } from './ocrLines';
import type { TypedArena } from './typedArena';

export type OcrFontColor = [number, number, number];

export type BuildingBlock = {
  box: OcrBox;
  lines: OcrBox[];
  /** The lines' texts in block order, one a line. */
  sourceText: string;
  fontColor: OcrFontColor;
  direction: 'vertical' | 'horizontal';
  /** The index of the line whose bubble the block took. */
  bubble?: number;
  textPolygon?: OcrPoint[];
  angle?: number;
};

// Below this many lines a plain scan of every block is faster than keeping the grid.
const PLAIN_SCAN_LINES = 64;

const VERTICAL = 1;
const TALL = 2;
const IN_BUBBLE = 4;

/**
 * Blocks of the straight lines (indexes into the table), in page order; `columns` says whether the script is written in
 * columns (see `isTallBox`), and a line reads as vertical when tall or marked. `blockOfLine` learns
 * each line's block by its index.
 * `byIndex` holds the `boxKey` of each line's bubble box by its index, and the lines' table.
 */
export function straightBlocks(
  unsorted: readonly number[],
  columns: boolean,
  width: number,
  height: number,
  blockOfLine: (BuildingBlock | undefined)[] | null,
  byIndex: { bubbleKeys: Float64Array; table: LineTable },
  arena: TypedArena,
): BuildingBlock[] {
  const n = unsorted.length;
  // Lines are read once, in page order, and then taken in reading order from the flat arrays:
  // edges, flags, and a number per bubble box, by position in `straight`.
  const pageEdges = arena.float64(4 * n);
  const pageVertical = arena.uint8(n);
  const pageFlags = arena.uint8(n);
  const pageKeys = arena.float64(n);
  const { edges: edgesOf, flags: flagsOf, fontColors, texts: textOf, bubbleBoxes, bubblePolygons } = byIndex.table;
  for (let i = 0; i < n; i += 1) {
    const index = unsorted[i];
    pageEdges[4 * i] = edgesOf[4 * index];
    pageEdges[4 * i + 1] = edgesOf[4 * index + 1];
    pageEdges[4 * i + 2] = edgesOf[4 * index + 2];
    pageEdges[4 * i + 3] = edgesOf[4 * index + 3];
    const w = pageEdges[4 * i + 2] - pageEdges[4 * i];
    const h = pageEdges[4 * i + 3] - pageEdges[4 * i + 1];
    // `isTallBox` and the line's direction, without going back to its box.
    const isTall = columns && h > 1.6 * w;
    pageVertical[i] = (flagsOf[index] & MARKED) !== 0 || isTall ? 1 : 0;
    const inBubble = bubbleBoxes[index] !== undefined;
    pageFlags[i] = (pageVertical[i] === 1 ? VERTICAL : 0) | (isTall ? TALL : 0) | (inBubble ? IN_BUBBLE : 0);
    if (inBubble) pageKeys[i] = byIndex.bubbleKeys[index];
  }
  const order = readingOrderOf(pageEdges, pageVertical, n);
  const straight = new Array<number>(n);
  // Whole numbers, as the lines' edges.
  const edges = arena.int32(4 * n);
  const flags = arena.uint8(n);
  const bubbleKeys = arena.float64(n);
  for (let p = 0; p < n; p += 1) {
    const i = order[p];
    straight[p] = unsorted[i];
    edges[4 * p] = pageEdges[4 * i];
    edges[4 * p + 1] = pageEdges[4 * i + 1];
    edges[4 * p + 2] = pageEdges[4 * i + 2];
    edges[4 * p + 3] = pageEdges[4 * i + 3];
    flags[p] = pageFlags[i];
    bubbleKeys[p] = pageKeys[i];
  }
  // Blocks by creation order: edges, whether vertical, the line whose bubble the block took (-1 for
  // none), its first and last line; `nextInBlock` chains each block's lines.
  const blockEdges = arena.int32(4 * n);
  const blockVertical = arena.uint8(n);
  const blockBubble = arena.int32(n);
  const firstLine = arena.int32(n);
  const lastLine = arena.int32(n);
  const nextInBlock = arena.int32(n).fill(-1);
  let count = 0;

  const blockBox = (b: number): OcrBox => [blockEdges[4 * b], blockEdges[4 * b + 1], blockEdges[4 * b + 2], blockEdges[4 * b + 3]];

  const accepts = (b: number, p: number): boolean => {
    const v = (flags[p] & VERTICAL) !== 0;
    const lineBubble = (flags[p] & IN_BUBBLE) !== 0;
    const held = blockBubble[b];
    if (held >= 0 && lineBubble) {
      if (bubbleKeys[held] !== bubbleKeys[p]) return false;
      // Rows of one bubble belong together however far apart the module placed them.
      if (blockVertical[b] === 0 && !v) return true;
    } else if (held >= 0) {
      const bubble = straight[held];
      const e = 4 * p;
      if (!edgesInsideBubble(edges[e], edges[e + 1], edges[e + 2], edges[e + 3], bubbleBoxes[bubble]!, bubblePolygons[bubble]!)) return false;
    } else if (lineBubble) {
      const bubble = straight[p];
      const k = 4 * b;
      const inside = edgesInsideBubble(blockEdges[k], blockEdges[k + 1], blockEdges[k + 2], blockEdges[k + 3], bubbleBoxes[bubble]!, bubblePolygons[bubble]!);
      if (!inside) return false;
    }
    if ((blockVertical[b] === 1) !== v) return false;
    const last = lastLine[b];
    const e = 4 * p;
    const l = 4 * last;
    if (v && held < 0 && !lineBubble && (flags[last] & TALL) !== 0 && (flags[p] & TALL) !== 0) {
      const a = edges[l + 2] - edges[l];
      const c = edges[e + 2] - edges[e];
      if (Math.max(a, c) > 1.5 * Math.min(a, c)) return false;
    }
    const k = 4 * b;
    return edgesStack(
      blockEdges[k], blockEdges[k + 1], blockEdges[k + 2], blockEdges[k + 3],
      edges[l], edges[l + 1], edges[l + 2], edges[l + 3],
      edges[e], edges[e + 1], edges[e + 2], edges[e + 3],
      v,
    );
  };

  // Apart from rows of one bubble, acceptance needs `edgesStack`, which holds only for a block whose
  // box comes within the line's own width and height of the line; so the first accepting block is
  // the first, in creation order, among the blocks near the line and the first row block of the
  // line's bubble.
  const grid = n >= PLAIN_SCAN_LINES ? new BoxGrid(medianCellSize(lineExtents(edges, n), 16), width, height) : null;
  const firstRowBlock = new Map<number, number>();
  const firstAccepting = (p: number): number => {
    if (!grid) {
      for (let b = 0; b < count; b += 1) if (accepts(b, p)) return b;
      return -1;
    }
    const e = 4 * p;
    const w = edges[e + 2] - edges[e];
    const h = edges[e + 3] - edges[e + 1];
    const found = grid.scan(edges[e] - w, edges[e + 1] - h, edges[e + 2] + w, edges[e + 3] + h);
    const hits = grid.hits;
    const row = (flags[p] & (VERTICAL | IN_BUBBLE)) === IN_BUBBLE ? firstRowBlock.get(bubbleKeys[p]) : undefined;
    for (let k = 0; k < found; k += 1) {
      const candidate = hits[k];
      if (row !== undefined && candidate >= row) break;
      if (accepts(candidate, p)) return candidate;
    }
    return row !== undefined && accepts(row, p) ? row : -1;
  };
  const noteRowBlock = (b: number) => {
    const key = bubbleKeys[blockBubble[b]];
    const first = firstRowBlock.get(key);
    if (first === undefined || b < first) firstRowBlock.set(key, b);
  };

  for (let p = 0; p < n; p += 1) {
    const found = firstAccepting(p);
    const e = 4 * p;
    const lineBubble = (flags[p] & IN_BUBBLE) !== 0;
    if (found >= 0) {
      const k = 4 * found;
      const pl = blockEdges[k];
      const pt = blockEdges[k + 1];
      const pr = blockEdges[k + 2];
      const pb = blockEdges[k + 3];
      blockEdges[k] = Math.min(pl, edges[e]);
      blockEdges[k + 1] = Math.min(pt, edges[e + 1]);
      blockEdges[k + 2] = Math.max(pr, edges[e + 2]);
      blockEdges[k + 3] = Math.max(pb, edges[e + 3]);
      nextInBlock[lastLine[found]] = p;
      lastLine[found] = p;
      const tookBubble = blockBubble[found] < 0 && lineBubble;
      if (tookBubble) blockBubble[found] = p;
      if (grid) {
        grid.addGrown(found, blockEdges[k], blockEdges[k + 1], blockEdges[k + 2], blockEdges[k + 3], pl, pt, pr, pb);
        if (tookBubble && blockVertical[found] === 0) noteRowBlock(found);
      }
    } else {
      const b = count;
      count += 1;
      const k = 4 * b;
      blockEdges[k] = edges[e];
      blockEdges[k + 1] = edges[e + 1];
      blockEdges[k + 2] = edges[e + 2];
      blockEdges[k + 3] = edges[e + 3];
      blockVertical[b] = flags[p] & VERTICAL;
      blockBubble[b] = lineBubble ? p : -1;
      firstLine[b] = p;
      lastLine[b] = p;
      if (grid) {
        grid.addArea(b, edges[e], edges[e + 1], edges[e + 2], edges[e + 3]);
        if (lineBubble && blockVertical[b] === 0) noteRowBlock(b);
      }
    }
  }

  const building = new Array<BuildingBlock>(count);
  // One list of texts for every block in turn: the joined text is all a block keeps.
  const texts: string[] = [];
  for (let b = 0; b < count; b += 1) {
    let size = 0;
    for (let p = firstLine[b]; p >= 0; p = nextInBlock[p]) size += 1;
    const lines = new Array<OcrBox>(size);
    texts.length = size;
    let i = 0;
    for (let p = firstLine[b]; p >= 0; p = nextInBlock[p]) {
      // Each line's own copy of its box, made as it enters its one block.
      lines[i] = [edges[4 * p], edges[4 * p + 1], edges[4 * p + 2], edges[4 * p + 3]];
      texts[i] = textOf[straight[p]];
      i += 1;
    }
    const block: BuildingBlock = {
      box: blockBox(b),
      lines,
      sourceText: texts.join('\n'),
      fontColor: lineFontColor(fontColors[straight[firstLine[b]]]),
      direction: blockVertical[b] === 1 ? 'vertical' : 'horizontal',
    };
    if (blockBubble[b] >= 0) block.bubble = straight[blockBubble[b]];
    if (blockOfLine) for (let p = firstLine[b]; p >= 0; p = nextInBlock[p]) blockOfLine[straight[p]] = block;
    building[b] = block;
  }
  return building;
}

function lineExtents(edges: Int32Array, n: number): number[] {
  const extents = new Array<number>(n);
  for (let p = 0; p < n; p += 1) extents[p] = Math.max(edges[4 * p + 2] - edges[4 * p], edges[4 * p + 3] - edges[4 * p + 1]);
  return extents;
}
