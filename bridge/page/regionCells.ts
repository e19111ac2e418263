// The elements of drawn translations: one cell per region, placed by the region layout.
import { translationFontStack } from './fontStack';
import type { PlacedCell } from './regionLayout';
import type { Rect } from './textLayout';

export type CellRegion = {
  polygon: [number, number][];
  translatedText: string;
  orientation?: string;
  sourceBox?: unknown;
  sourceFontSize?: unknown;
  ocrText?: string;
  bubble?: unknown;
  fontColor?: string;
  rotationDegrees?: number;
  processingStatus?: string;
};

/** The bounds of the region's four corners, in fractions of the page; null when they are not four numbers each. */
export function regionBox(region: CellRegion): Rect | null {
  if (!Array.isArray(region.polygon) || region.polygon.length !== 4) return null;
  const xs = region.polygon.map((point) => Number(point[0]));
  const ys = region.polygon.map((point) => Number(point[1]));
  if (xs.concat(ys).some((value) => !Number.isFinite(value))) return null;
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

// Over the page's own image a text covers its source with a white box; over the cleaned image only a
// region whose text could not be cleaned away keeps it.
export function dressCell(cell: HTMLElement, region: CellRegion, cleaned: boolean): void {
  const covered = !cleaned || region.processingStatus === 'preserved';
  cell.style.background = covered ? 'rgba(255,255,255,0.94)' : '';
  cell.style.borderRadius = covered ? '6px' : '';
}

/** The cell of a region that is drawn, in the language's faces and line breaking; null for one that is not. */
export function regionCell(region: CellRegion, language: string, cleaned: boolean): PlacedCell | null {
  const box = regionBox(region);
  if (!box || typeof region.translatedText !== 'string') return null;
  if (region.processingStatus === 'translation_missing' || region.processingStatus === 'layout_failed') return null;
  const cell = document.createElement('div');
  const vertical = region.orientation === 'vertical';
  const rotation = region.orientation === 'rotated' ? Number(region.rotationDegrees) || 0 : 0;
  const color = typeof region.fontColor === 'string' && /^#[0-9a-f]{6}$/.test(region.fontColor) ? region.fontColor : '#111111';
  if (language) cell.lang = language;
  cell.style.cssText =
    'position:absolute;display:flex;align-items:center;justify-content:center;text-align:center;' +
    'overflow:hidden;pointer-events:auto;cursor:pointer;box-sizing:border-box;padding:2px;line-height:1.15;' +
    `text-wrap:balance;font-family:${translationFontStack(language)};color:${color};` +
    `writing-mode:${vertical ? 'vertical-rl' : 'horizontal-tb'};` +
    // Korean breaks lines between words.
    (language === 'ko' ? 'word-break:keep-all;' : '');
  dressCell(cell, region, cleaned);
  cell.textContent = region.translatedText;
  return { cell, region, box, transform: rotation ? `rotate(${rotation}deg)` : '' };
}
