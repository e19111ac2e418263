// Turns the lines that the vision module recognised on one page into text blocks in reading order.
// The block fields are a wire format: the block list goes back to the module's cleanup as JSON.
import { log } from '@/store/log';

import { BoxGrid, medianCellSize } from './boxGrid';
import { deviceOcrLanguage, hasGroupScript, ocrLanguageGroup } from './deviceOcrLanguage';
import {
  boxHeight,
  boxKey,
  boxWidth,
  isTallBox,
  outlineAngleAt,
  sortInReadingOrder,
  unionBox,
  type OcrBox,
  type OcrPoint,
} from './ocrGeometry';
import { FREE_OUTLINE, finiteBox, isFiniteNumber, keptWhere, lineBox, lineTable, readOcrLine, type LineTable } from './ocrLines';
import { PLAIN_DUPLICATE_SCAN, dropDuplicates, dropLoneLetters, furiganaPairs, isLoneKanaShape, markLoneKana } from './ocrLineFilters';
import { straightBlocks, type BuildingBlock, type OcrFontColor } from './ocrStraightBlocks';
import { groupAngle, joinStraightLines, tiltedBlock, tiltedGroups } from './ocrTiltedBlocks';
import { TextGrouper } from './ocrTextGroups';
import { TypedArena } from './typedArena';

export type { OcrBox, OcrPoint } from './ocrGeometry';
export type { OcrFontColor } from './ocrStraightBlocks';

/** Media type of the vision module's packaged models; nothing in the app reads it. */
export const DEVICE_VISION_CONTENT_TYPE = 'application/vnd.kestrovane.device-vision+zip';

/** Largest page, in pixels, that block assembly takes. */
export const DEVICE_OCR_MAX_AREA = 12_000_000;

export const DEFAULT_OCR_CONFIDENCE = 0.6;

/** One recognised line as the vision module reports it; other fields are ignored. */
export type DeviceOcrLine = {
  box: number[];
  source_text: string;
  confidence: number;
  polygon?: number[][];
  font_color?: number[];
  bubble_box?: number[];
  layout_box?: number[];
  bubble_polygon?: number[][];
};

/** The vision module's recognition result for one page. */
export type DeviceOcrPage = {
  width: number;
  height: number;
  blocks: DeviceOcrLine[];
  detect_ms?: number;
  ocr_ms?: number;
  bubble_retries?: number;
};

export type DeviceOcrBlock = {
  reading_order: number;
  box: OcrBox;
  /** Line boxes in block order, then the boxes of attached furigana. */
  lines: OcrBox[];
  source_text: string;
  font_color: OcrFontColor;
  direction: 'vertical' | 'horizontal';
  bubble_box?: OcrBox;
  layout_box?: OcrBox;
  bubble_polygon?: OcrPoint[];
  /** Only on tilted blocks, together with `angle`. */
  text_polygon?: OcrPoint[];
  angle?: number;
  /** Written by the raster layout step, which this build leaves switched off. */
  layout_bubble?: boolean;
  source_font_size?: { min: number; median: number; max: number };
};

export type DeviceOcrBlocks = {
  width: number;
  height: number;
  blocks: DeviceOcrBlock[];
};

const TWO_ASCII_LETTERS = /[A-Za-z]{2}/;

// The most that the flat arrays of one run hold at once per line of the module's list (while the
// straight blocks are built), and room for aligning them: a run that takes more starts a second
// buffer of twice the size.
const ARENA_BYTES_PER_LINE = 200;
const ARENA_ALIGNMENT_BYTES = 256;
const ISBN_SEPARATORS = /[\s\-\u2010\u2011]/g;

function isIsbn13(text: string): boolean {
  const digits = text.replace(ISBN_SEPARATORS, '');
  if (!/^97[89][0-9]{10}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 13; i += 1) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return sum % 10 === 0;
}


/**
 * Assembles the blocks of one recognised page. Fails with "DEVICE_OCR_LANGUAGE_UNSUPPORTED" or
 * "DEVICE_OCR_INVALID" for unusable arguments; malformed lines are skipped and reported to `warn`.
 */
export function deviceOcrBlocks(
  page: unknown,
  language = 'ko',
  minConfidence = DEFAULT_OCR_CONFIDENCE,
  warn: (message: string) => void = log.warn,
): DeviceOcrBlocks {
  if (!deviceOcrLanguage(language)) throw new Error('DEVICE_OCR_LANGUAGE_UNSUPPORTED');
  if (!isFiniteNumber(minConfidence) || minConfidence < 0.5 || minConfidence > 1) {
    throw new Error('DEVICE_OCR_INVALID');
  }
  if (typeof page !== 'object' || page === null) throw new Error('DEVICE_OCR_INVALID');
  const { width, height, blocks: elements } = page as Record<string, unknown>;
  if (
    typeof width !== 'number' ||
    typeof height !== 'number' ||
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width <= 0 ||
    height <= 0 ||
    width * height > DEVICE_OCR_MAX_AREA ||
    !Array.isArray(elements)
  ) {
    throw new Error('DEVICE_OCR_INVALID');
  }

  const group = ocrLanguageGroup(language);
  const columns = group === 'cjk';
  const tall = (box: OcrBox) => isTallBox(box, columns);

  // Line checks, then the keep filter. Lines that later steps look at apart from the rest are noted
  // here, while each line is at hand: on a page of tens of thousands of lines, another walk through
  // the lines to find them costs more than the steps themselves. Lines are passed on as lists of
  // their indexes into `table`.
  const invalid: number[] = [];
  const kept: number[] = new Array(elements.length);
  let keptCount = 0;
  const arena = new TypedArena(ARENA_BYTES_PER_LINE * elements.length + ARENA_ALIGNMENT_BYTES);
  const keptAt = arena.uint8(elements.length);
  const tiltedLines: number[] = [];
  const levelLines: number[] = [];
  const kanaLines: number[] = [];
  const table = lineTable(elements.length, arena);
  const { edges, points, flags, texts: textOf, bubbleBoxes } = table;
  const bubbleKeys = arena.float64(elements.length);
  const confidences = arena.float64(elements.length);
  const angles = arena.float64(elements.length);
  // The text groups serve only the duplicate filter.
  const beforeDuplicates = arena.mark();
  // Trimming keeps the letters and numbers that make a text's key.
  const texts = new TextGrouper(elements.length, arena, (position) => textOf[kept[position]]);
  for (let index = 0; index < elements.length; index += 1) {
    const element = elements[index];
    const usable = readOcrLine(element, index, width, height, language === 'ar', table);
    const confidence = usable ? (element as { confidence?: unknown }).confidence : undefined;
    // The script and ISBN tests read no white space, so they take the trimmed text.
    const text = textOf[index];
    if (!usable) invalid.push(index);
    else if (
      isFiniteNumber(confidence) &&
      confidence >= minConfidence &&
      (hasGroupScript(group, text) || TWO_ASCII_LETTERS.test(text) || isIsbn13(text))
    ) {
      kept[keptCount] = index;
      keptCount += 1;
      keptAt[index] = 1;
      confidences[index] = confidence;
      texts.add(text);
      const bubbleBox = bubbleBoxes[index];
      if (bubbleBox) bubbleKeys[index] = boxKey(bubbleBox, width, height);
      // Angles only of the lines that may be tilted text, the only ones read.
      if ((flags[index] & FREE_OUTLINE) !== 0) {
        const angle = outlineAngleAt(points, 8 * index);
        angles[index] = angle;
        if (Math.abs(angle) >= 3) tiltedLines.push(index);
        else if (isSquareEnough(edges, index)) levelLines.push(index);
      }
      if (language === 'ja' && isLoneKanaShape(index, table)) kanaLines.push(index);
    }
  }
  kept.length = keptCount;

  const distinct = dropDuplicates(kept, width, height, { texts: texts.groups(), confidences, edges }, arena);
  arena.release(beforeDuplicates);
  const lettered = group === 'latin' ? dropLoneLetters(distinct, width, height, confidences, table) : distinct;
  const furigana = language === 'ja' ? furiganaPairs(lettered, table, bubbleKeys, arena) : [];
  arena.release(beforeDuplicates);
  // Flags and blocks of lines by their index in the module's list.
  const left = arena.uint8(elements.length);
  for (let i = 0; i < furigana.length; i += 1) left[furigana[i].furigana] = 1;
  const lines = lettered === kept && furigana.length === 0 ? lettered : keptWhere(lettered, left, 0);
  if (lines !== kept) {
    left.fill(1);
    for (let i = 0; i < lines.length; i += 1) left[lines[i]] = 0;
  }
  const stays = (line: number) => left[line] === 0;
  if (language === 'ja') markLoneKana(kanaLines.filter(stays), lines, table, width, height);

  const groups = tiltedGroups(tiltedLines.filter(stays), angles, points, tall, width, height);
  const groupAngles = groups.map((members) => groupAngle(members, angles));
  const grouped = arena.uint8(elements.length);
  for (let g = 0; g < groups.length; g += 1) for (let m = 0; m < groups[g].length; m += 1) grouped[groups[g][m]] = 1;
  joinStraightLines(levelLines.filter(stays), groups, groupAngles, grouped, table, tall, width, height);

  const blockOfLine: (BuildingBlock | undefined)[] | null = furigana.length > 0 ? new Array(elements.length) : null;
  const straight = keptWhere(lines, grouped, 0);
  const building = straightBlocks(straight, columns, width, height, blockOfLine, { bubbleKeys, table }, arena);
  groups.forEach((members, i) => {
    const block = tiltedBlock(members, groupAngles[i], table, width, height, tall);
    building.push(block);
    if (blockOfLine) for (const member of members) blockOfLine[member] = block;
  });

  for (const pair of furigana) {
    const block = blockOfLine![pair.base];
    if (!block) continue;
    const box = lineBox(edges, pair.furigana);
    block.lines.push(box);
    block.box = unionBox(block.box, box);
  }

  const ordered = sortInReadingOrder(building, (block) => block.box, (block) => tall(block.box));
  const rejectedBoxes: (OcrBox | null)[] = [];
  for (let index = 0; index < elements.length; index += 1) {
    if (keptAt[index] === 1) continue;
    const element = elements[index];
    rejectedBoxes.push(typeof element === 'object' && element !== null ? finiteBox((element as { box?: unknown }).box) : null);
  }
  const touchesRejected = rejectedTextTest(rejectedBoxes, width, height);
  const blocks = ordered.map((block, order) => finishBlock(block, order, table, touchesRejected));

  if (invalid.length > 0) {
    warn(
      `[device-ocr] ${JSON.stringify({
        event: 'invalid_regions_preserved',
        count: invalid.length,
        indices: invalid.slice(0, 50),
      })}`,
    );
  }
  return { width, height, blocks };
}

/** Not more than four times as long as it is thick: a level word that may sit in a tilted passage. */
function isSquareEnough(edges: Int32Array, index: number): boolean {
  const w = edges[4 * index + 2] - edges[4 * index];
  const h = edges[4 * index + 3] - edges[4 * index + 1];
  return Math.max(w, h) <= 4 * Math.min(w, h);
}

const overlapsWithArea = (a: OcrBox, b: OcrBox) =>
  Math.min(a[2], b[2]) > Math.max(a[0], b[0]) && Math.min(a[3], b[3]) > Math.max(a[1], b[1]);

/** Whether refused text lies over a bubble box: any refused line without a box counts as over all. */
function rejectedTextTest(rejectedBoxes: (OcrBox | null)[], width: number, height: number): (bubbleBox: OcrBox) => boolean {
  if (rejectedBoxes.some((box) => box === null)) return () => true;
  const boxes = rejectedBoxes as OcrBox[];
  if (boxes.length < PLAIN_DUPLICATE_SCAN) return (bubbleBox) => boxes.some((box) => overlapsWithArea(box, bubbleBox));
  // Overlapping boxes share a grid cell.
  const grid = new BoxGrid(medianCellSize(boxes.map((box) => Math.max(boxWidth(box), boxHeight(box))), 16), width, height);
  boxes.forEach((box, i) => {
    if (box[0] < box[2] && box[1] < box[3]) grid.add(i, box);
  });
  return (bubbleBox) => {
    const count = grid.scan(bubbleBox[0], bubbleBox[1], bubbleBox[2], bubbleBox[3]);
    for (let k = 0; k < count; k += 1) if (overlapsWithArea(boxes[grid.hits[k]], bubbleBox)) return true;
    return false;
  };
}

function finishBlock(
  block: BuildingBlock,
  order: number,
  table: LineTable,
  touchesRejected: (bubbleBox: OcrBox) => boolean,
): DeviceOcrBlock {
  const result: DeviceOcrBlock = {
    reading_order: order,
    // Block boxes are the assembly's own unions, each in one block only.
    box: block.box,
    // Line boxes are the assembly's own rounded copies, each in one block only.
    lines: block.lines,
    source_text: block.sourceText,
    font_color: block.fontColor,
    direction: block.direction,
  };
  if (block.bubble !== undefined) {
    const bubbleBox = table.bubbleBoxes[block.bubble]!;
    const layoutBox = table.layoutBoxes[block.bubble]!;
    result.bubble_box = [bubbleBox[0], bubbleBox[1], bubbleBox[2], bubbleBox[3]];
    result.layout_box = [layoutBox[0], layoutBox[1], layoutBox[2], layoutBox[3]];
    // Text the module could not read near the bubble may be painted over by a cleanup that trusts
    // the outline, so the outline is withdrawn.
    const touched = touchesRejected(bubbleBox);
    if (!touched) result.bubble_polygon = table.bubblePolygons[block.bubble]!.map((point): OcrPoint => [point[0], point[1]]);
  }
  if (block.textPolygon) {
    result.text_polygon = block.textPolygon;
    result.angle = block.angle;
  }
  return result;
}
