// Reading the vision module's recognised lines: checks, box rounding and the optional fields that
// survive. A malformed line is refused whole; a malformed optional field is dropped from its line.
import { isRecord } from '@/bridge/payloadChecks';

import { boxInside, turnsClockwise, type OcrBox, type OcrPoint } from './ocrGeometry';
import type { TypedArena } from './typedArena';

/**
 * The working lines of block assembly, as flat arrays by each line's index in the module's list;
 * the steps pass lines on as lists of indexes. No object per line: lines live through the whole
 * assembly, and on a page of tens of thousands of lines the engine's young generation would copy
 * and promote every one of them.
 */
export type LineTable = {
  /** The text, trimmed. */
  texts: string[];
  /**
   * The bubble's box, layout box and outline, present only all together and checked, else
   * undefined; kept as the module gave them.
   */
  bubbleBoxes: (OcrBox | undefined)[];
  layoutBoxes: (OcrBox | undefined)[];
  bubblePolygons: (OcrPoint[] | undefined)[];
  /**
   * Rounded outward and clamped into the image: four numbers from 4 × index. Whole numbers within a
   * page of at most 12,000,000 pixels, so 32 bits hold them exactly.
   */
  edges: Int32Array;
  /** The checked outline of a line with `FREE_OUTLINE`: four points, eight numbers from 8 × index. */
  points: Float64Array;
  /** `FREE_OUTLINE`, `HAS_BUBBLE_POLYGON`, `MARKED`. */
  flags: Uint8Array;
  /** The module's colour field, as given. */
  fontColors: unknown[];
};

/**
 * A checked outline and no bubble: only such lines may be tilted text, and only their outlines are
 * kept, since writing every line's points into fresh memory costs more on a large page than the
 * steps that read them.
 */
export const FREE_OUTLINE = 1;
/** A bubble outline stands on the line, with or without a bubble box. */
export const HAS_BUBBLE_POLYGON = 2;
/** Set for a lone kana beside a column: it then reads as vertical. */
export const MARKED = 4;


export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

const isPresent = (value: unknown) => value !== undefined && value !== null;

// Checked boxes and point lists are kept as the module gave them, not copied: block assembly only
// reads them, and what it hands back are copies. A page has tens of thousands of them.

const isFiniteBox = (value: unknown): value is OcrBox =>
  Array.isArray(value) &&
  value.length === 4 &&
  isFiniteNumber(value[0]) &&
  isFiniteNumber(value[1]) &&
  isFiniteNumber(value[2]) &&
  isFiniteNumber(value[3]);

/** Four finite numbers, or null. */
export function finiteBox(value: unknown): OcrBox | null {
  return isFiniteBox(value) ? [value[0], value[1], value[2], value[3]] : null;
}

/** Four whole numbers that make a non-empty box inside the image, or null. */
function wholeBoxInImage(value: unknown, width: number, height: number): OcrBox | null {
  if (!Array.isArray(value) || value.length !== 4) return null;
  const left: unknown = value[0];
  const top: unknown = value[1];
  const right: unknown = value[2];
  const bottom: unknown = value[3];
  if (!isWholeNumber(left) || !isWholeNumber(top) || !isWholeNumber(right) || !isWholeNumber(bottom)) return null;
  if (!(left >= 0 && left < right && right <= width && top >= 0 && top < bottom && bottom <= height)) return null;
  return value as OcrBox;
}

function pointList(value: unknown, whole: boolean): OcrPoint[] | null {
  if (!Array.isArray(value)) return null;
  for (let i = 0; i < value.length; i += 1) {
    const point: unknown = value[i];
    if (!Array.isArray(point) || point.length !== 2) return null;
    const x: unknown = point[0];
    const y: unknown = point[1];
    if (whole ? !isWholeNumber(x) || !isWholeNumber(y) : !isFiniteNumber(x) || !isFiniteNumber(y)) return null;
  }
  return value as OcrPoint[];
}

function pointsInImage(points: readonly OcrPoint[], width: number, height: number): boolean {
  for (let i = 0; i < points.length; i += 1) {
    const x = points[i][0];
    const y = points[i][1];
    if (!(x >= 0 && x <= width && y >= 0 && y <= height)) return false;
  }
  return true;
}

/** Four points inside the image that turn clockwise at every corner. */
export function validTextPolygon(points: readonly OcrPoint[], width: number, height: number): boolean {
  return points.length === 4 && pointsInImage(points, width, height) && turnsClockwise(points);
}

function linePolygon(
  value: unknown,
  left: number,
  top: number,
  right: number,
  bottom: number,
  width: number,
  height: number,
): OcrPoint[] | undefined {
  const points = pointList(value, false);
  if (!points || !validTextPolygon(points, width, height)) return undefined;
  for (let i = 0; i < points.length; i += 1) {
    const x = points[i][0];
    const y = points[i][1];
    if (!(x >= left - 1 && x <= right + 1 && y >= top - 1 && y <= bottom + 1)) return undefined;
  }
  return points;
}

// Runs that keep their order inside reversed Arabic text: Latin words, numbers and their marks.
const ARABIC_TOKEN = /[A-Za-z0-9 :*./%+-]+|[\s\S]/gu;

/** Puts the module's Arabic text into reading order, keeping embedded Latin runs intact. */
export function reorderArabicText(text: string): string {
  return (text.match(ARABIC_TOKEN) ?? []).reverse().join('');
}

/** A fresh array of the box of the line at `index`, from the lines' edges by index. */
export function lineBox(edges: Int32Array, index: number): OcrBox {
  const at = 4 * index;
  return [edges[at], edges[at + 1], edges[at + 2], edges[at + 3]];
}

/** The lines (indexes) whose flag by index is `value`, in their order. */
export function keptWhere(lines: readonly number[], flags: Uint8Array, value: number): number[] {
  let count = 0;
  for (let i = 0; i < lines.length; i += 1) if (flags[lines[i]] === value) count += 1;
  const result: number[] = new Array(count);
  let k = 0;
  for (let i = 0; i < lines.length; i += 1) if (flags[lines[i]] === value) result[k++] = lines[i];
  return result;
}

/** A table for `count` lines whose typed arrays come from `arena`. */
export function lineTable(count: number, arena: TypedArena): LineTable {
  return {
    texts: new Array(count),
    bubbleBoxes: new Array(count),
    layoutBoxes: new Array(count),
    bubblePolygons: new Array(count),
    edges: arena.int32(4 * count),
    points: arena.float64(8 * count),
    flags: arena.uint8(count),
    fontColors: new Array(count),
  };
}

/**
 * Reads one element of the module's list into `table` at `index`; false, with nothing written,
 * when the element is unusable. Its confidence and angle are left to the caller.
 */
export function readOcrLine(
  element: unknown,
  index: number,
  width: number,
  height: number,
  arabic: boolean,
  table: LineTable,
): boolean {
  if (!isRecord(element)) return false;
  const raw = element.box;
  const text = element.source_text;
  if (!isFiniteBox(raw) || typeof text !== 'string') return false;
  if (raw[0] < -1 || raw[0] > width + 1 || raw[2] < -1 || raw[2] > width + 1) return false;
  if (raw[1] < -1 || raw[1] > height + 1 || raw[3] < -1 || raw[3] > height + 1) return false;
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(0, value));
  const left = clamp(Math.floor(raw[0]), width);
  const top = clamp(Math.floor(raw[1]), height);
  const right = clamp(Math.ceil(raw[2]), width);
  const bottom = clamp(Math.ceil(raw[3]), height);
  if (!(left < right && top < bottom)) return false;

  const lineText = arabic ? reorderArabicText(text) : text;
  const polygon = isPresent(element.polygon) ? linePolygon(element.polygon, left, top, right, bottom, width, height) : undefined;
  const layoutBox = isPresent(element.layout_box) ? wholeBoxInImage(element.layout_box, width, height) : null;

  let bubbleBox: OcrBox | undefined;
  let bubbleLayoutBox: OcrBox | undefined;
  let bubblePolygon: OcrPoint[] | undefined;
  let hasBubblePolygon = isPresent(element.bubble_polygon);
  if (isPresent(element.bubble_box)) {
    const checkedBox = wholeBoxInImage(element.bubble_box, width, height);
    const outline = pointList(element.bubble_polygon, true);
    if (
      checkedBox &&
      layoutBox &&
      boxInside(layoutBox, checkedBox) &&
      outline &&
      outline.length >= 3 &&
      outline.length <= 256 &&
      pointsInImage(outline, width, height)
    ) {
      bubbleBox = checkedBox;
      bubbleLayoutBox = layoutBox;
      bubblePolygon = outline;
    } else {
      hasBubblePolygon = false;
    }
  }

  const { edges, points } = table;
  edges[4 * index] = left;
  edges[4 * index + 1] = top;
  edges[4 * index + 2] = right;
  edges[4 * index + 3] = bottom;
  const isFree = polygon !== undefined && bubbleBox === undefined;
  if (isFree) {
    for (let i = 0; i < 4; i += 1) {
      points[8 * index + 2 * i] = polygon[i][0];
      points[8 * index + 2 * i + 1] = polygon[i][1];
    }
  }
  table.flags[index] = (isFree ? FREE_OUTLINE : 0) | (hasBubblePolygon ? HAS_BUBBLE_POLYGON : 0);
  table.fontColors[index] = element.font_color;
  table.texts[index] = lineText.trim();
  table.bubbleBoxes[index] = bubbleBox;
  table.layoutBoxes[index] = bubbleLayoutBox;
  table.bubblePolygons[index] = bubblePolygon;
  return true;
}

/** The line's colour when it is three whole numbers 0 … 255, else black. */
export function lineFontColor(value: unknown): [number, number, number] {
  if (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((channel) => isWholeNumber(channel) && channel >= 0 && channel <= 255)
  ) {
    return [value[0], value[1], value[2]];
  }
  return [0, 0, 0];
}
