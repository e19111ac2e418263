// Straight lines into blocks: each line, in reading order, joins the first block that accepts it.
import { BoxGrid, medianCellSize } from './boxGrid';
import { boxHeight, boxKey, boxWidth, canStack, insideBubble, sameBox, unionBox, type OcrBox, type OcrPoint } from './ocrGeometry';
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

/**
 * Where a line may be accepted. Apart from rows of one bubble, acceptance needs `canStack`, which
 * holds only for a block whose box comes within the line's own width and height of the line; so
 * the first accepting block is the first, in creation order, among the blocks near the line and
 * the first row block of the line's bubble.
 */
class BlockIndex {
  private readonly grid: BoxGrid;
  private readonly firstRowBlock = new Map<number, number>();

  constructor(
    lines: readonly OcrLine[],
    private readonly width: number,
    private readonly height: number,
  ) {
    const extents = lines.map((line) => Math.max(boxWidth(line.box), boxHeight(line.box)));
    this.grid = new BoxGrid(medianCellSize(extents, 16), width, height);
  }

  /** The block that takes the line, or -1. */
  firstAccepting(building: readonly BuildingBlock[], line: OcrLine, v: boolean, tall: (box: OcrBox) => boolean): number {
    const box = line.box;
    const w = box[2] - box[0];
    const h = box[3] - box[1];
    const count = this.grid.scan(box[0] - w, box[1] - h, box[2] + w, box[3] + h);
    const hits = this.grid.hits;
    const row = !v && line.bubble ? this.firstRowBlock.get(boxKey(line.bubble.box, this.width, this.height)) : undefined;
    for (let k = 0; k < count; k += 1) {
      const candidate = hits[k];
      if (row !== undefined && candidate >= row) break;
      if (blockAccepts(building[candidate], line, v, tall)) return candidate;
    }
    return row !== undefined && blockAccepts(building[row], line, v, tall) ? row : -1;
  }

  added(index: number, block: BuildingBlock, previousBox?: OcrBox, hadBubble = false): void {
    this.grid.add(index, block.box, previousBox);
    if (block.bubble && !hadBubble && block.direction === 'horizontal') {
      const key = boxKey(block.bubble.box, this.width, this.height);
      const first = this.firstRowBlock.get(key);
      if (first === undefined || index < first) this.firstRowBlock.set(key, index);
    }
  }
}

/** Blocks of the straight lines, given in reading order; `blockOfLine` learns each line's block by its index. */
export function straightBlocks(
  straight: readonly OcrLine[],
  vertical: (line: OcrLine) => boolean,
  tall: (box: OcrBox) => boolean,
  width: number,
  height: number,
  blockOfLine: (BuildingBlock | undefined)[] | null,
): BuildingBlock[] {
  const building: BuildingBlock[] = [];
  const index = straight.length >= PLAIN_SCAN_LINES ? new BlockIndex(straight, width, height) : null;
  for (const line of straight) {
    const v = vertical(line);
    const found = index
      ? index.firstAccepting(building, line, v, tall)
      : building.findIndex((candidate) => blockAccepts(candidate, line, v, tall));
    if (found >= 0) {
      const block = building[found];
      const previousBox = block.box;
      const hadBubble = block.bubble !== undefined;
      block.box = unionBox(block.box, line.box);
      block.lines.push(line.box);
      block.texts.push(line.trimmed);
      if (!block.bubble && line.bubble) block.bubble = line.bubble;
      if (blockOfLine) blockOfLine[line.index] = block;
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
      if (blockOfLine) blockOfLine[line.index] = made;
      index?.added(building.length - 1, made);
    }
  }
  return building;
}
