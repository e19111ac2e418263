// What a reader of the translated chapter must see on every page: readable text in the comic face (or,
// for a script it lacks, in a face of the stack that draws it), each text inside its own bubble, and
// no text over another.
import { bubbleContains, type ComicBubble, type ComicPageDrawing } from '@/modules/kestrovane-vision/testing/comicPages';

import type { Rect } from './layoutProbe';
import type { ProbedCell, ReaderProbe } from './readerProbe';

/** A face that drew some of a cell's letters, as the browser reports it. */
export type UsedFace = { familyName: string; isCustomFont: boolean };

export type ReaderFaultKind = 'small' | 'outside' | 'overlap' | 'face' | 'glyphs' | 'missing' | 'font';
export type ReaderFault = { kind: ReaderFaultKind; element: string; detail: string };

/** The comic font's own family name, as its name table gives it. */
export const COMIC_FACE_NAME = 'Comic Neue';
// Sub-pixel rounding and anti-aliasing of the text's line boxes, in CSS pixels.
const TOLERANCE = 1;

export type ReaderExpectations = {
  target: string;
  /** The page images' drawings, by element id. */
  drawings: Readonly<Record<string, ComicPageDrawing>>;
};

/** The smallest text a reader of the phone's screen reads with ease, in CSS pixels. */
export const READABLE_PX = 12;

// Targets whose letters the comic face lacks, with the phone's face that draws them in the regional forms.
const SCRIPT_FACES: Readonly<Record<string, string>> = {
  'zh-Hans': 'Noto Sans CJK SC',
  'zh-Hant': 'Noto Sans CJK TC',
  yue: 'Noto Sans CJK HK',
  ja: 'Noto Sans CJK JP',
  ko: 'Noto Sans CJK KR',
};

/** The families a CSS font-family value names. */
const families = (fontFamily: string) => fontFamily.split(',').map((family) => family.trim().replace(/^["']|["']$/g, ''));

/** A CSS rectangle of the viewport in pixels of the page image under it. */
function inPagePixels(rect: Rect, image: NonNullable<ProbedCell['image']>): Rect {
  const sx = image.width / (image.rect.right - image.rect.left);
  const sy = image.height / (image.rect.bottom - image.rect.top);
  return {
    left: (rect.left - image.rect.left) * sx,
    top: (rect.top - image.rect.top) * sy,
    right: (rect.right - image.rect.left) * sx,
    bottom: (rect.bottom - image.rect.top) * sy,
  };
}

const px = (value: number) => `${Math.round(value * 10) / 10}px`;
const quoted = (text: string) => `"${text.length > 40 ? `${text.slice(0, 39)}…` : text}"`;

/** Judges the drawn texts of the probed page; each fault names the page image and the text. */
export function findReaderFaults(
  probe: ReaderProbe,
  faces: ReadonlyMap<number, readonly UsedFace[]>,
  expected: ReaderExpectations,
): ReaderFault[] {
  const faults: ReaderFault[] = [];
  const needed = SCRIPT_FACES[expected.target] ?? null;
  if (!probe.comicFaceLoaded) faults.push({ kind: 'font', element: 'page', detail: 'the comic face is not loaded in the page' });
  const found = new Map<ComicBubble, ProbedCell[]>();
  for (const cell of probe.cells) {
    const element = `${cell.image?.id ?? 'no page'} ${quoted(cell.text)}`;
    if (cell.fontSize < READABLE_PX) {
      faults.push({ kind: 'small', element, detail: `${px(cell.fontSize)} is under ${READABLE_PX}px` });
    }
    const drawing = cell.image ? expected.drawings[cell.image.id] : undefined;
    if (!cell.image || !drawing) {
      faults.push({ kind: 'outside', element, detail: 'lies over no page image of the chapter' });
    } else {
      const rect = inPagePixels(cell.textRect, cell.image);
      const tolerance = TOLERANCE * (cell.image.width / (cell.image.rect.right - cell.image.rect.left));
      const middleX = (rect.left + rect.right) / 2;
      const middleY = (rect.top + rect.bottom) / 2;
      const bubble = drawing.bubbles.find((each) => bubbleContains(each, middleX, middleY, 0));
      const corners: [number, number][] = [
        [rect.left, rect.top],
        [rect.right, rect.top],
        [rect.right, rect.bottom],
        [rect.left, rect.bottom],
      ];
      if (!bubble) {
        faults.push({ kind: 'outside', element, detail: 'lies in no bubble' });
      } else {
        found.set(bubble, [...(found.get(bubble) ?? []), cell]);
        if (!corners.every(([x, y]) => bubbleContains(bubble, x, y, tolerance))) {
          faults.push({ kind: 'outside', element, detail: `reaches out of its ${bubble.shape} at [${bubble.box.join(', ')}]` });
        }
      }
    }
    const stack = new Set(families(cell.fontFamily));
    const used = faces.get(cell.index) ?? [];
    const foreign = used.filter((face) => !(face.isCustomFont ? face.familyName === COMIC_FACE_NAME : stack.has(face.familyName)));
    if (used.length === 0) faults.push({ kind: 'face', element, detail: 'no face drew it' });
    for (const face of foreign) faults.push({ kind: 'face', element, detail: `set in ${face.familyName}, which its stack does not name` });
    if (needed === null && !used.some((face) => face.isCustomFont && face.familyName === COMIC_FACE_NAME)) {
      faults.push({ kind: 'face', element, detail: `not set in the comic face: ${used.map((face) => face.familyName).join(', ')}` });
    }
    if (needed !== null && !used.some((face) => !face.isCustomFont && face.familyName === needed)) {
      faults.push({ kind: 'face', element, detail: `not set in ${needed}` });
    }
    if (cell.missingGlyphs.length > 0) {
      faults.push({ kind: 'glyphs', element, detail: `no face of its stack draws ${cell.missingGlyphs.join(' ')}` });
    }
  }
  for (const [id, drawing] of Object.entries(expected.drawings)) {
    for (const bubble of drawing.bubbles) {
      const count = found.get(bubble)?.length ?? 0;
      if (bubble.lines.length > 0 && count !== 1) {
        faults.push({ kind: 'missing', element: `${id} ${bubble.shape} at [${bubble.box.join(', ')}]`, detail: `holds ${count} texts, not 1` });
      }
    }
  }
  for (let i = 0; i < probe.cells.length; i += 1) {
    for (let j = i + 1; j < probe.cells.length; j += 1) {
      const a = probe.cells[i].textRect;
      const b = probe.cells[j].textRect;
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (width > TOLERANCE && height > TOLERANCE) {
        faults.push({
          kind: 'overlap',
          element: `${probe.cells[i].image?.id ?? 'no page'} ${quoted(probe.cells[i].text)}`,
          detail: `overlaps ${quoted(probe.cells[j].text)} by ${px(width)} × ${px(height)}`,
        });
      }
    }
  }
  return faults;
}
