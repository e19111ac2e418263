// The pure rules of the raster delivery, in which the phone composes the translated page itself: the
// check of the vision module's per-block layout, the display width and version key of a composition,
// and the check of a composition the module answers.
import { isRecord } from '@/bridge/payloadChecks';
import { COMPOSITION_FONT } from '@/bridge/comicFont';
import { machineTranslationBadge } from '@/ui/themeTokens';

import type { DeviceOcrBlock } from './deviceOcrBlocks';
import { PHONE_LAYOUT_VERSION, type PhonePage } from './phoneChapter';
import { isPhoneFileIn } from './phoneFileRules';

/** Version of the composition drawn by the vision module; part of every raster version key. */
export const PHONE_RASTER_VERSION = 'android-static-v14';
/** Display width of a page whose candidate and stored raster name none. */
export const DEFAULT_DISPLAY_WIDTH = 360;
const MAX_DISPLAY_WIDTH = 200_000;

const RASTER_STATUSES = new Set(['rendered', 'preserved', 'layout_failed', 'translation_missing', 'ocr_uncertain']);

const layoutInvalid = () => new Error('DEVICE_LAYOUT_INVALID');
const rasterInvalid = () => new Error('DEVICE_RASTER_INVALID');

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Four whole numbers with 0 <= x0 < x1 <= width and 0 <= y0 < y1 <= height. */
function pageBox(value: unknown, width: number, height: number): value is [number, number, number, number] {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isWhole)) return false;
  const [x0, y0, x1, y1] = value as number[];
  return x0 >= 0 && x0 < x1 && x1 <= width && y0 >= 0 && y0 < y1 && y1 <= height;
}

/**
 * The page's blocks with the layout the vision module found for them: each keeps its text and box and
 * gains its layout box, source font size and bubble flag. Any answer that does not fit the page fails
 * the whole layout with "DEVICE_LAYOUT_INVALID".
 */
export function phoneLayoutBlocks(page: Pick<PhonePage, 'width' | 'height' | 'blocks'>, layout: unknown): DeviceOcrBlock[] {
  const { width, height } = page;
  if (!isRecord(layout) || layout.version !== PHONE_LAYOUT_VERSION || layout.width !== width || layout.height !== height) throw layoutInvalid();
  const blocks = layout.blocks;
  if (!Array.isArray(blocks) || blocks.length !== page.blocks.length) throw layoutInvalid();
  const longest = Math.max(width, height);
  return page.blocks.map((block, i) => {
    const laid: unknown = blocks[i];
    if (!isRecord(laid) || laid.reading_order !== block.reading_order || laid.source_text !== block.source_text) throw layoutInvalid();
    if (!pageBox(laid.box, width, height) || !laid.box.every((value, k) => value === block.box[k])) throw layoutInvalid();
    if (laid.layout_box !== undefined && !pageBox(laid.layout_box, width, height)) throw layoutInvalid();
    if (laid.layout_bubble !== undefined && typeof laid.layout_bubble !== 'boolean') throw layoutInvalid();
    const size = laid.source_font_size;
    if (!isRecord(size) || ![size.min, size.median, size.max].every(isFiniteNumber)) throw layoutInvalid();
    const [min, median, max] = [size.min, size.median, size.max] as number[];
    if (!(min > 0 && min <= median && median <= max && max <= longest)) throw layoutInvalid();
    const next: DeviceOcrBlock = {
      ...block,
      ...(laid.layout_box !== undefined ? { layout_box: [...(laid.layout_box as [number, number, number, number])] } : {}),
      source_font_size: { min, median, max },
      layout_bubble: laid.layout_bubble === true,
    };
    if (laid.bubble_box === undefined) {
      delete next.bubble_box;
      delete next.bubble_polygon;
    }
    return next;
  });
}

/** The blocks laid out by their text boxes alone, when the module's layout failed. */
export function sourceBoxLayout(blocks: readonly DeviceOcrBlock[]): DeviceOcrBlock[] {
  return blocks.map((block) => ({ ...block, layout_box: [...block.box], layout_bubble: false }));
}

const displayWidthOf = (value: unknown): number | null =>
  isWhole(value) && value >= 1 && value <= MAX_DISPLAY_WIDTH ? value : null;

function storedVersionWidth(version: unknown): number | null {
  if (typeof version !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(version);
    return Array.isArray(parsed) ? displayWidthOf(parsed[2]) : null;
  } catch {
    return null;
  }
}

/** The width the page is shown at: the candidate's, else the stored raster's, else the default. */
export function rasterDisplayWidth(candidate: { displayWidth?: number }, raster: PhonePage['raster']): number {
  return (
    displayWidthOf(candidate.displayWidth) ??
    displayWidthOf(raster?.displayWidth) ??
    storedVersionWidth(raster?.version) ??
    DEFAULT_DISPLAY_WIDTH
  );
}

export type MachineBadge = typeof machineTranslationBadge & { text: string };

/** The badge an unrefined page carries, with its text. */
export function machineBadge(text: string): MachineBadge {
  return { ...machineTranslationBadge, text };
}

/** A region as the composition reads it. */
export type RasterRegion = {
  polygon?: unknown;
  translatedText?: unknown;
  orientation?: unknown;
  rotationDegrees?: unknown;
  processingStatus?: unknown;
  sourceFontSize?: unknown;
  bubble?: unknown;
  polished?: unknown;
  [field: string]: unknown;
};

/** The key of one composition: it changes with the font, width, result, every region drawn and the badge. */
export function phoneRasterVersion(
  displayWidth: number,
  resultVersion: string,
  regions: readonly RasterRegion[],
  blocks: readonly Pick<DeviceOcrBlock, 'box'>[],
  badge: MachineBadge | null,
): string {
  const drawn = regions.map((region, i) => [
    region.polygon ?? null,
    region.translatedText ?? null,
    region.orientation ?? null,
    region.rotationDegrees ?? null,
    region.processingStatus ?? null,
    region.sourceFontSize ?? null,
    region.bubble ?? null,
    blocks[i]?.box ?? null,
    region.polished ?? null,
  ]);
  return JSON.stringify([PHONE_RASTER_VERSION, COMPOSITION_FONT, displayWidth, resultVersion, drawn, ...(badge ? [badge] : [])]);
}

export type RasterComposition = {
  uri: string;
  width: number;
  height: number;
  statuses?: string[];
  fontSizes?: (number | null)[];
  polygons?: [number, number][][];
};

const isFraction = (value: unknown) => isFiniteNumber(value) && value >= 0 && value <= 1;

function isPolygon(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length >= 3 &&
    value.length <= 256 &&
    value.every((point) => Array.isArray(point) && point.length === 2 && point.every(isFraction))
  );
}

/** A plain file directly in the folder: no other folder, no step out of it. */
export function isFileInFolder(uri: unknown, folder: string): uri is string {
  const base = folder.replace(/\/+$/, '');
  return isPhoneFileIn(uri, base) && !uri.slice(base.length + 1).includes('/');
}

/**
 * The module's composition of a page of `regions` regions, checked: its size is the page's, its file
 * lies in the chapter folder, and its statuses, font sizes and polygons give one entry per region.
 */
export function checkedComposition(
  answer: unknown,
  page: Pick<PhonePage, 'width' | 'height'>,
  regions: readonly RasterRegion[],
  folder: string,
): RasterComposition {
  if (!isRecord(answer) || answer.width !== page.width || answer.height !== page.height) throw rasterInvalid();
  if (!isFileInFolder(answer.uri, folder)) throw rasterInvalid();
  const composition: RasterComposition = { uri: answer.uri, width: page.width, height: page.height };
  const { statuses, fontSizes, polygons } = answer;
  if (statuses !== undefined) {
    if (!Array.isArray(statuses) || statuses.length !== regions.length || !statuses.every((status) => RASTER_STATUSES.has(status as string))) {
      throw rasterInvalid();
    }
    composition.statuses = [...(statuses as string[])];
  }
  if (fontSizes !== undefined) {
    if (!Array.isArray(fontSizes) || fontSizes.length !== regions.length) throw rasterInvalid();
    fontSizes.forEach((size, i) => {
      const status = composition.statuses?.[i] ?? regions[i].processingStatus;
      const fits = isWhole(size) && size >= 1 && size <= 24;
      if (!(fits || (size === null && status !== 'rendered'))) throw rasterInvalid();
    });
    composition.fontSizes = [...(fontSizes as (number | null)[])];
  }
  if (polygons !== undefined) {
    if (!Array.isArray(polygons) || polygons.length !== regions.length || !polygons.every(isPolygon)) throw rasterInvalid();
    composition.polygons = (polygons as [number, number][][]).map((polygon) => polygon.map(([x, y]) => [x, y] as [number, number]));
  }
  return composition;
}
