// The lines a page's recognition gives twice, or that are no text of the page: duplicates, lone
// Latin letters, and the furigana beside Japanese columns.
import { BoxGrid, medianCellSize } from './boxGrid';
import { boxesMatch, boxHeight, boxWidth, canStack, continuesLine, insideBubble, sameBox, type OcrBox } from './ocrGeometry';
import type { OcrLine } from './ocrLines';

const KANA_OR_PROLONGED = /^[\p{Script=Hiragana}\p{Script=Katakana}\u30FC]{2,}$/u;
const SINGLE_KANA = /^[\p{Script=Hiragana}\p{Script=Katakana}]$/u;
const SINGLE_LATIN = /^\p{Script=Latin}$/u;
const HAN = /\p{Script=Han}/u;
const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]/gu;
const codePoints = (text: string) => Array.from(text);

// Below this many lines of one text, a scan in left-edge order is faster than a grid.
export const PLAIN_DUPLICATE_SCAN = 64;

/** Drops a line when a line with the same letters, a matching box and a better claim exists. */
export function dropDuplicates(lines: OcrLine[], width: number, height: number): OcrLine[] {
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
export function dropLoneLetters(lines: OcrLine[], width: number, height: number): OcrLine[] {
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

export type FuriganaPair = { furigana: OcrLine; base: OcrLine };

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
export function furiganaPairs(lines: OcrLine[], tall: (box: OcrBox) => boolean): FuriganaPair[] {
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
export function markLoneKana(lines: OcrLine[], tall: (box: OcrBox) => boolean, width: number, height: number): void {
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
