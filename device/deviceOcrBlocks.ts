// Turns the lines that the vision module recognised on one page into text blocks in reading order.
// The block fields are a wire format: the block list goes back to the module's cleanup as JSON.
import { log } from '@/store/log';

import { BoxGrid, medianCellSize } from './boxGrid';
import { deviceOcrLanguage, hasGroupScript, ocrLanguageGroup } from './deviceOcrLanguage';
import {
  boxHeight,
  boxWidth,
  boxesMatch,
  canStack,
  continuesLine,
  insideBubble,
  isTallBox,
  pointsBounds,
  readingOrder,
  rotatePoint,
  rotatedFrame,
  sameBox,
  sortInReadingOrder,
  stableSort,
  unionBox,
  type OcrBox,
  type OcrPoint,
} from './ocrGeometry';
import { finiteBox, isFiniteNumber, lineFontColor, readOcrLine, validTextPolygon, type OcrLine } from './ocrLines';
import { straightBlocks, type BuildingBlock, type OcrFontColor } from './ocrStraightBlocks';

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

const KANA_OR_PROLONGED = /^[\p{Script=Hiragana}\p{Script=Katakana}\u30FC]{2,}$/u;
const SINGLE_KANA = /^[\p{Script=Hiragana}\p{Script=Katakana}]$/u;
const SINGLE_LATIN = /^\p{Script=Latin}$/u;
const HAN = /\p{Script=Han}/u;
const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]/gu;
const TWO_ASCII_LETTERS = /[A-Za-z]{2}/;
const ISBN_SEPARATORS = /[\s\-\u2010\u2011]/g;

function isIsbn13(text: string): boolean {
  const digits = text.replace(ISBN_SEPARATORS, '');
  if (!/^97[89][0-9]{10}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 13; i += 1) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return sum % 10 === 0;
}

const codePoints = (text: string) => Array.from(text);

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
  const vertical = (line: OcrLine) => line.marked || tall(line.box);

  // Line checks, then the keep filter.
  const invalid: number[] = [];
  const kept: OcrLine[] = [];
  for (let index = 0; index < elements.length; index += 1) {
    const line = readOcrLine(elements[index], index, width, height, language === 'ar');
    if (!line) invalid.push(index);
    else if (
      isFiniteNumber(line.confidence) &&
      line.confidence >= minConfidence &&
      (hasGroupScript(group, line.text) || TWO_ASCII_LETTERS.test(line.text) || isIsbn13(line.text))
    ) {
      kept.push(line);
    }
  }

  const distinct = dropDuplicates(kept, width, height);
  const lettered = group === 'latin' ? dropLoneLetters(distinct, width, height) : distinct;
  const furigana = language === 'ja' ? furiganaPairs(lettered, tall) : [];
  const paired = new Set(furigana.map((pair) => pair.furigana));
  const lines = paired.size > 0 ? lettered.filter((line) => !paired.has(line)) : lettered;
  if (language === 'ja') markLoneKana(lines, tall, width, height);

  const groups = tiltedGroups(lines, tall, width, height);
  const groupAngles = groups.map(groupAngle);
  const grouped = new Set<OcrLine>(groups.flat());
  joinStraightLines(lines, groups, groupAngles, grouped, tall, width, height);

  const blockOfLine = new Map<OcrLine, BuildingBlock>();
  const straight = sortInReadingOrder(
    lines.filter((line) => !grouped.has(line)),
    (line) => line.box,
    vertical,
  );
  const building = straightBlocks(straight, vertical, tall, width, height, blockOfLine);
  groups.forEach((members, i) => {
    const block = tiltedBlock(members, groupAngles[i], width, height, tall);
    building.push(block);
    for (const member of members) blockOfLine.set(member, block);
  });

  for (const pair of furigana) {
    const block = blockOfLine.get(pair.base);
    if (!block) continue;
    block.lines.push(pair.furigana.box);
    block.box = unionBox(block.box, pair.furigana.box);
  }

  const ordered = sortInReadingOrder(building, (block) => block.box, (block) => tall(block.box));
  const keptIndexes = new Set(kept.map((line) => line.index));
  const rejectedBoxes: (OcrBox | null)[] = [];
  for (let index = 0; index < elements.length; index += 1) {
    if (keptIndexes.has(index)) continue;
    const element = elements[index];
    rejectedBoxes.push(typeof element === 'object' && element !== null ? finiteBox((element as { box?: unknown }).box) : null);
  }
  const touchesRejected = rejectedTextTest(rejectedBoxes, width, height);
  const blocks = ordered.map((block, order) => finishBlock(block, order, touchesRejected));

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

// Below this many lines of one text, a scan in left-edge order is faster than a grid.
const PLAIN_DUPLICATE_SCAN = 64;

/** Drops a line when a line with the same letters, a matching box and a better claim exists. */
function dropDuplicates(lines: OcrLine[], width: number, height: number): OcrLine[] {
  const byKey = new Map<string, OcrLine[]>();
  for (const line of lines) {
    const key = line.text.replace(NOT_LETTER_OR_NUMBER, '');
    const list = byKey.get(key);
    if (list) list.push(line);
    else byKey.set(key, [line]);
  }
  const dropped = new Set<OcrLine>();
  const drop = (a: OcrLine, b: OcrLine) => {
    if (!boxesMatch(a.box, b.box)) return;
    const ca = a.confidence as number;
    const cb = b.confidence as number;
    dropped.add(ca > cb || (ca === cb && a.index < b.index) ? b : a);
  };
  for (const list of byKey.values()) {
    if (list.length < 2) continue;
    if (list.length >= PLAIN_DUPLICATE_SCAN) {
      // Matching boxes overlap, so they share a grid cell.
      const grid = new BoxGrid(medianCellSize(list.map((line) => Math.max(boxWidth(line.box), boxHeight(line.box))), 16), width, height);
      list.forEach((line, i) => grid.add(i, line.box));
      list.forEach((a, i) => {
        for (const j of grid.near(a.box)) if (j > i) drop(a, list[j]);
      });
      continue;
    }
    // Matching boxes overlap in x, so only neighbours in left-edge order need a look.
    const byLeft = list.slice().sort((a, b) => a.box[0] - b.box[0]);
    for (let i = 0; i < byLeft.length; i += 1) {
      const a = byLeft[i];
      for (let j = i + 1; j < byLeft.length && byLeft[j].box[0] < a.box[2]; j += 1) drop(a, byLeft[j]);
    }
  }
  return dropped.size > 0 ? lines.filter((line) => !dropped.has(line)) : lines;
}

// Below this many lines to look among, each of them is tried.
const PLAIN_NEIGHBOUR_SCAN = 64;

/** The lines of `pool` whose boxes may meet a box: all of a small pool, else those of the box's grid cells. */
function neighbours(pool: OcrLine[], width: number, height: number): (box: OcrBox) => OcrLine[] {
  if (pool.length < PLAIN_NEIGHBOUR_SCAN) return () => pool;
  const grid = new BoxGrid(medianCellSize(pool.map((line) => Math.max(boxWidth(line.box), boxHeight(line.box))), 16), width, height);
  pool.forEach((line, i) => grid.add(i, line.box));
  return (box) => grid.near(box).map((i) => pool[i]);
}

/** Drops doubtful lone Latin letters that stand by themselves (stray marks read as letters). */
function dropLoneLetters(lines: OcrLine[], width: number, height: number): OcrLine[] {
  const lone = (line: OcrLine) => (line.confidence as number) < 0.85 && SINGLE_LATIN.test(line.trimmed) && !line.hasBubblePolygon;
  if (!lines.some(lone)) return lines;
  const near = neighbours(
    lines.filter((line) => (line.confidence as number) >= 0.85 || line.trimmed.length > 1),
    width,
    height,
  );
  return lines.filter((line) => {
    if (!lone(line)) return true;
    // It stays beside a line it continues, which overlaps its rows within 0.8 of its height beside it.
    const [left, top, right, bottom] = line.box;
    const reach = 0.8 * boxHeight(line.box);
    return near([left - reach, top, right + reach, bottom]).some((other) => other !== line && continuesLine(line.box, other.box, false));
  });
}

type FuriganaPair = { furigana: OcrLine; base: OcrLine };

/** Whether a run of Han characters of the base's text sits beside the furigana's y range. */
function besideHanRun(furigana: OcrLine, base: OcrLine): boolean {
  const characters = codePoints(base.trimmed);
  const n = characters.length;
  const height = boxHeight(base.box);
  const furiganaHeight = boxHeight(furigana.box);
  let s = 0;
  while (s < n) {
    if (!HAN.test(characters[s])) {
      s += 1;
      continue;
    }
    let k = 1;
    while (s + k < n && HAN.test(characters[s + k])) k += 1;
    const top = base.box[1] + (height * s) / n;
    const bottom = base.box[1] + (height * (s + k)) / n;
    if (Math.min(bottom, furigana.box[3]) - Math.max(top, furigana.box[1]) >= 0.8 * furiganaHeight) return true;
    s += k;
  }
  return false;
}

const bubbleKey = (bubble: NonNullable<OcrLine['bubble']>) => JSON.stringify([bubble.box, bubble.polygon]);

/** Reading aids printed beside Han columns in the same bubble: paired with their one base. */
function furiganaPairs(lines: OcrLine[], tall: (box: OcrBox) => boolean): FuriganaPair[] {
  // Furigana and base share one bubble, so bases are sought among the columns of that bubble.
  const columnsByBubble = new Map<string, OcrLine[]>();
  const keyOf = new Map<OcrLine, string>();
  for (const line of lines) {
    if (!line.bubble || !tall(line.box) || !insideBubble(line.box, line.bubble.box, line.bubble.polygon)) continue;
    const key = bubbleKey(line.bubble);
    keyOf.set(line, key);
    const list = columnsByBubble.get(key);
    if (list) list.push(line);
    else columnsByBubble.set(key, [line]);
  }
  const pairs: FuriganaPair[] = [];
  for (const furigana of lines) {
    const key = keyOf.get(furigana);
    if (key === undefined || !KANA_OR_PROLONGED.test(furigana.trimmed)) continue;
    const width = boxWidth(furigana.box);
    const centre = (furigana.box[0] + furigana.box[2]) / 2;
    let base: OcrLine | null = null;
    let count = 0;
    for (const candidate of columnsByBubble.get(key)!) {
      if (candidate === furigana) continue;
      const baseWidth = boxWidth(candidate.box);
      if (width > 0.6 * baseWidth) continue;
      if (centre < candidate.box[2] - 0.25 * baseWidth || centre > candidate.box[2] + 0.75 * baseWidth) continue;
      if (!besideHanRun(furigana, candidate)) continue;
      base = candidate;
      count += 1;
    }
    if (count === 1 && base) pairs.push({ furigana, base });
  }
  return pairs;
}

/** A lone kana next to exactly one column reads as part of that column. */
function markLoneKana(lines: OcrLine[], tall: (box: OcrBox) => boolean, width: number, height: number): void {
  const kanas = lines.filter((kana) => {
    if (!SINGLE_KANA.test(kana.trimmed)) return false;
    const w = boxWidth(kana.box);
    const h = boxHeight(kana.box);
    return Math.max(w, h) <= 1.6 * Math.min(w, h);
  });
  if (kanas.length === 0) return;
  const near = neighbours(
    lines.filter((line) => tall(line.box)),
    width,
    height,
  );
  const marks: OcrLine[] = [];
  for (const kana of kanas) {
    // A column it stacks with overlaps its rows and lies within 0.8 of its width beside it.
    const [left, top, right, bottom] = kana.box;
    const reach = 0.8 * boxWidth(kana.box);
    let columns = 0;
    for (const column of near([left - reach, top, right + reach, bottom])) {
      if (column === kana || !canStack(column.box, column.box, kana.box, true)) continue;
      if (kana.bubble && column.bubble && !sameBox(kana.bubble.box, column.bubble.box)) continue;
      columns += 1;
    }
    if (columns === 1) marks.push(kana);
  }
  for (const kana of marks) kana.marked = true;
}

function thickness(line: OcrLine): number {
  const frame = rotatedFrame(line.polygon!, line.angle);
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
function tiltedReach(line: OcrLine): OcrBox {
  const [left, top, right, bottom] = pointsBounds(line.polygon!);
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  let r = 0;
  for (const [x, y] of line.polygon!) r = Math.max(r, Math.hypot(x - cx, y - cy));
  const reach = Math.SQRT2 * 1.8 * r + 1;
  return [cx - reach, cy - reach, cx + reach, cy + reach];
}

/** Groups tilted lines (outside bubbles) that lie at like angles and stack on one another. */
function tiltedGroups(lines: OcrLine[], tall: (box: OcrBox) => boolean, width: number, height: number): OcrLine[][] {
  const candidates = lines.filter((line) => line.polygon && !line.bubble && Math.abs(line.angle) >= 3);
  const thicknessOf = candidates.map(thickness);
  // Two lines stack only when their reaches meet, so a member is tried against the candidates
  // whose reach shares a grid cell with its own, in their original order.
  let near: (member: number) => readonly number[];
  if (candidates.length >= PLAIN_TILTED_SCAN) {
    const reaches = candidates.map(tiltedReach);
    const grid = new BoxGrid(medianCellSize(reaches.map(boxWidth), 16), width, height);
    reaches.forEach((reach, i) => grid.add(i, reach));
    near = (member) => grid.near(reaches[member]);
  } else {
    const all = candidates.map((_, i) => i);
    near = () => all;
  }
  const taken = new Uint8Array(candidates.length);
  const groups: OcrLine[][] = [];
  for (let s = 0; s < candidates.length; s += 1) {
    if (taken[s]) continue;
    taken[s] = 1;
    const members = [s];
    let lo = candidates[s].angle;
    let hi = candidates[s].angle;
    for (let m = 0; m < members.length; m += 1) {
      const member = candidates[members[m]];
      const a = thicknessOf[members[m]];
      for (const c of near(members[m])) {
        if (taken[c]) continue;
        const candidate = candidates[c];
        if (Math.max(hi, candidate.angle) - Math.min(lo, candidate.angle) > 8) continue;
        const b = thicknessOf[c];
        if (Math.max(a, b) > 1.5 * Math.min(a, b)) continue;
        const d = (member.angle + candidate.angle) / 2;
        const fm = rotatedFrame(member.polygon!, d);
        const fc = rotatedFrame(candidate.polygon!, d);
        const v = tall(fm);
        if (tall(fc) !== v || !(canStack(fm, fm, fc, v) || canStack(fc, fc, fm, v))) continue;
        members.push(c);
        taken[c] = 1;
        lo = Math.min(lo, candidate.angle);
        hi = Math.max(hi, candidate.angle);
      }
    }
    groups.push(members.map((i) => candidates[i]));
  }
  return groups;
}

/** The upper median of the tilted members' angles. */
function groupAngle(members: OcrLine[]): number {
  const angles = members
    .map((member) => member.angle)
    .filter((angle) => Math.abs(angle) >= 3)
    .sort((a, b) => a - b);
  return angles[Math.floor(angles.length / 2)];
}

const boxArea = (box: OcrBox) => boxWidth(box) * boxHeight(box);

/** Straight lines inside a tilted passage (short words the module read level) join its group. */
function joinStraightLines(
  lines: OcrLine[],
  groups: OcrLine[][],
  angles: number[],
  grouped: Set<OcrLine>,
  tall: (box: OcrBox) => boolean,
  width: number,
  height: number,
): void {
  const frameOrder = (a: OcrBox, b: OcrBox) => readingOrder(a, tall(a), b, tall(b));
  const unions = groups.map((members) => members.reduce((box, member) => unionBox(box, member.box), members[0].box));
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
  for (const line of lines) {
    if (grouped.has(line) || !line.polygon || line.bubble || Math.abs(line.angle) >= 3) continue;
    const w = boxWidth(line.box);
    const h = boxHeight(line.box);
    if (Math.max(w, h) > 4 * Math.min(w, h)) continue;
    let chosen = -1;
    let qualifying = 0;
    for (const i of near(line.box)) {
      const members = groups[i];
      if (members.length < 2) continue;
      const union = unions[i];
      const overlap =
        Math.max(0, Math.min(union[2], line.box[2]) - Math.max(union[0], line.box[0])) *
        Math.max(0, Math.min(union[3], line.box[3]) - Math.max(union[1], line.box[1]));
      if (overlap < 0.5 * boxArea(line.box)) continue;
      const frames = stableSort(
        members.map((member) => rotatedFrame(member.polygon!, angles[i])),
        frameOrder,
      );
      const f = rotatedFrame(line.polygon!, angles[i]);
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
      grouped.add(line);
      const previous = unions[chosen];
      unions[chosen] = unionBox(previous, line.box);
      grow(chosen, previous);
    }
  }
}

function tiltedBlock(
  members: OcrLine[],
  angle: number,
  width: number,
  height: number,
  tall: (box: OcrBox) => boolean,
): BuildingBlock {
  const framed = members.map((member) => ({ member, frame: rotatedFrame(member.polygon!, angle) }));
  const sorted = stableSort(framed, (a, b) => {
    const v = tall(a.frame);
    if (continuesLine(a.frame, b.frame, v)) return v ? a.frame[1] - b.frame[1] : a.frame[0] - b.frame[0];
    return readingOrder(a.frame, v, b.frame, tall(b.frame));
  });
  const turned = pointsBounds(members.flatMap((member) => member.polygon!.map((point) => rotatePoint(point, -angle))));
  const corners: OcrPoint[] = [
    [turned[0], turned[1]],
    [turned[2], turned[1]],
    [turned[2], turned[3]],
    [turned[0], turned[3]],
  ].map((point) => rotatePoint(point as OcrPoint, angle));
  const box = members.reduce((union, member) => unionBox(union, member.box), members[0].box);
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
    lines: sorted.map((entry) => entry.member.box),
    texts: sorted.map((entry) => entry.member.trimmed),
    fontColor: lineFontColor(first.member.fontColor),
    direction: tall(first.frame) ? 'vertical' : 'horizontal',
  };
  if (validTextPolygon(textPolygon, width, height)) {
    block.textPolygon = textPolygon;
    block.angle = angle;
  }
  return block;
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
  return (bubbleBox) => grid.near(bubbleBox).some((i) => overlapsWithArea(boxes[i], bubbleBox));
}

function finishBlock(block: BuildingBlock, order: number, touchesRejected: (bubbleBox: OcrBox) => boolean): DeviceOcrBlock {
  const result: DeviceOcrBlock = {
    reading_order: order,
    box: [...block.box],
    lines: block.lines.map((box): OcrBox => [...box]),
    source_text: block.texts.join('\n'),
    font_color: block.fontColor,
    direction: block.direction,
  };
  if (block.bubble) {
    const bubble = block.bubble;
    result.bubble_box = [...bubble.box];
    result.layout_box = [...bubble.layoutBox];
    // Text the module could not read near the bubble may be painted over by a cleanup that trusts
    // the outline, so the outline is withdrawn.
    const touched = touchesRejected(bubble.box);
    if (!touched) result.bubble_polygon = bubble.polygon.map((point): OcrPoint => [point[0], point[1]]);
  }
  if (block.textPolygon) {
    result.text_polygon = block.textPolygon;
    result.angle = block.angle;
  }
  return result;
}
