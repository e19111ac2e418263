// Straight lines into blocks: each line, in reading order, joins the first block that accepts it.
import { BoxGrid, medianCellSize } from './boxGrid';
import { boxHeight, boxWidth, canStack, insideBubble, sameBox, unionBox, type OcrBox, type OcrPoint } from './ocrGeometry';
import { lineFontColor, type OcrLine } from './ocrLines';

export type OcrFontColor = [number, number, number];

type Bubble = NonNullable<OcrLine['bubble']>;

export type BuildingBlock = {
  box: OcrBox;
  lines: OcrBox[];
  texts: string[];
  fontColor: OcrFontColor;
  direction: 'vertical' | 'horizontal';
  bubble?: Bubble;
  textPolygon?: OcrPoint[];
  angle?: number;
};

// Below this many lines a plain scan of every block is faster than keeping the grid.
const PLAIN_SCAN_LINES = 64;

function blockAccepts(block: BuildingBlock, line: OcrLine, v: boolean, tall: (box: OcrBox) => boolean): boolean {
  if (block.bubble && line.bubble) {
    if (!sameBox(block.bubble.box, line.bubble.box)) return false;
    // Rows of one bubble belong together however far apart the module placed them.
    if (block.direction === 'horizontal' && !v) return true;
  } else if (block.bubble) {
    if (!insideBubble(line.box, block.bubble.box, block.bubble.polygon)) return false;
  } else if (line.bubble) {
    if (!insideBubble(block.box, line.bubble.box, line.bubble.polygon)) return false;
  }
  if ((block.direction === 'vertical') !== v) return false;
  const last = block.lines[block.lines.length - 1];
  if (v && !block.bubble && !line.bubble && tall(last) && tall(line.box)) {
    const a = boxWidth(last);
    const b = boxWidth(line.box);
    if (Math.max(a, b) > 1.5 * Math.min(a, b)) return false;
  }
  return canStack(block.box, last, line.box, v);
}

const bubbleKey = (box: OcrBox) => `${box[0]},${box[1]},${box[2]},${box[3]}`;

/**
 * Where a line may be accepted. Apart from rows of one bubble, acceptance needs `canStack`, which
 * holds only for a block whose box comes within the line's own width and height of the line; so
 * the first accepting block is the first, in creation order, among the blocks near the line and
 * the first row block of the line's bubble.
 */
class BlockIndex {
  private readonly grid: BoxGrid;
  private readonly firstRowBlock = new Map<string, number>();

  constructor(lines: readonly OcrLine[], width: number, height: number) {
    const extents = lines.map((line) => Math.max(boxWidth(line.box), boxHeight(line.box)));
    this.grid = new BoxGrid(medianCellSize(extents, 16), width, height);
  }

  candidates(line: OcrLine, v: boolean): number[] {
    const [left, top, right, bottom] = line.box;
    const w = right - left;
    const h = bottom - top;
    const near = this.grid.near([left - w, top - h, right + w, bottom + h]);
    const row = !v && line.bubble ? this.firstRowBlock.get(bubbleKey(line.bubble.box)) : undefined;
    if (row === undefined) return near;
    const before = near.filter((index) => index < row);
    before.push(row);
    return before;
  }

  added(index: number, block: BuildingBlock, previousBox?: OcrBox, hadBubble = false): void {
    this.grid.add(index, block.box, previousBox);
    if (block.bubble && !hadBubble && block.direction === 'horizontal') {
      const key = bubbleKey(block.bubble.box);
      const first = this.firstRowBlock.get(key);
      if (first === undefined || index < first) this.firstRowBlock.set(key, index);
    }
  }
}

/** Blocks of the straight lines, given in reading order; `blockOfLine` learns each line's block. */
export function straightBlocks(
  straight: readonly OcrLine[],
  vertical: (line: OcrLine) => boolean,
  tall: (box: OcrBox) => boolean,
  width: number,
  height: number,
  blockOfLine: Map<OcrLine, BuildingBlock>,
): BuildingBlock[] {
  const building: BuildingBlock[] = [];
  const index = straight.length >= PLAIN_SCAN_LINES ? new BlockIndex(straight, width, height) : null;
  for (const line of straight) {
    const v = vertical(line);
    let found = -1;
    if (index) {
      for (const candidate of index.candidates(line, v)) {
        if (blockAccepts(building[candidate], line, v, tall)) {
          found = candidate;
          break;
        }
      }
    } else {
      found = building.findIndex((candidate) => blockAccepts(candidate, line, v, tall));
    }
    if (found >= 0) {
      const block = building[found];
      const previousBox = block.box;
      const hadBubble = block.bubble !== undefined;
      block.box = unionBox(block.box, line.box);
      block.lines.push(line.box);
      block.texts.push(line.trimmed);
      if (!block.bubble && line.bubble) block.bubble = line.bubble;
      blockOfLine.set(line, block);
      index?.added(found, block, previousBox, hadBubble);
    } else {
      const made: BuildingBlock = {
        box: [...line.box],
        lines: [line.box],
        texts: [line.trimmed],
        fontColor: lineFontColor(line.fontColor),
        direction: v ? 'vertical' : 'horizontal',
      };
      if (line.bubble) made.bubble = line.bubble;
      building.push(made);
      blockOfLine.set(line, made);
      index?.added(building.length - 1, made);
    }
  }
  return building;
}
