// The translated text areas of one page image as the page runtime draws them, built from the
// page's block documents, and the reader's stored text edits laid over them.
import { isRecord } from '@/bridge/payloadChecks';

import { sha256HexSync, type Sha256Hex } from './sha256Hex';

export type RegionPoint = [number, number];
/** Four corners from the top left, clockwise on the screen; fractions of the page size. */
export type RegionPolygon = [RegionPoint, RegionPoint, RegionPoint, RegionPoint];
export type RegionOrientation = 'vertical' | 'rotated' | 'horizontal';
export type RegionProcessingStatus = 'rendered' | 'preserved' | 'layout_failed' | 'translation_missing';

/** One translated text area of one page image; optional fields are left out, never null. */
export type PageRegion = {
  regionId: string;
  /** "sha256:" and 64 lower-case hex digits; stored edits are keyed by it. */
  contextHash: string;
  polygon: RegionPolygon;
  sourceBox?: [number, number, number, number];
  polished?: boolean;
  ocrText: string;
  translatedText: string;
  initialTranslatedText?: string;
  orientation: RegionOrientation;
  bubble?: boolean;
  sourceFontSize?: unknown;
  fontColor?: string;
  rotationDegrees: number;
  processingStatus: RegionProcessingStatus;
  preservationReason?: 'unsafe_cleanup';
};

/** A block of the translation document (the layout document's blocks carry `layout_box`). */
export type RegionBlock = {
  reading_order: number;
  source_text: string;
  translated_text: string;
  processing_status?: string;
  preservation_reason?: string;
  text_polygon?: readonly (readonly number[])[];
  box?: readonly number[];
  layout_box?: readonly number[];
  angle?: number;
  direction?: string;
  polished?: boolean;
  layout_bubble?: boolean;
  bubble_box?: readonly number[];
  source_font_size?: unknown;
  font_color?: readonly number[];
};

export type RegionDocument = { blocks: readonly unknown[] };

export const REGION_SCHEMA_INVALID = 'ARTIFACT_SCHEMA_INVALID';
/** Pixels added on every side of a block's box for the page's source crop. */
export const SOURCE_BOX_MARGIN = 32;

type Json = Record<string, unknown>;

const isPresent = (value: unknown) => value !== undefined && value !== null;
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function invalid(): never {
  throw new Error(REGION_SCHEMA_INVALID);
}

function fourNumbers(value: unknown): [number, number, number, number] | null {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isFiniteNumber)) return null;
  return [value[0], value[1], value[2], value[3]];
}

/** A pixel box [x1, y1, x2, y2] inside the page as a normalised polygon, else null. */
export function pixelBox(box: unknown, width: number, height: number): RegionPolygon | null {
  const numbers = fourNumbers(box);
  if (!numbers) return null;
  const [x1, y1, x2, y2] = numbers;
  if (!(x1 >= 0 && y1 >= 0 && x2 > x1 && y2 > y1 && x2 <= width && y2 <= height)) return null;
  return [
    [x1 / width, y1 / height],
    [x2 / width, y1 / height],
    [x2 / width, y2 / height],
    [x1 / width, y2 / height],
  ];
}

/**
 * Four pixel points inside the page as a normalised polygon, else null. The quadrilateral must be
 * strictly convex and run clockwise on the screen (y downwards), as `pixelBox` gives it; nothing
 * is reordered or repaired.
 */
export function pixelPolygon(points: unknown, width: number, height: number): RegionPolygon | null {
  if (!Array.isArray(points) || points.length !== 4) return null;
  const corners: RegionPoint[] = [];
  for (const point of points) {
    if (!Array.isArray(point) || point.length !== 2 || !point.every(isFiniteNumber)) return null;
    const [x, y] = point as [number, number];
    if (!(x >= 0 && x <= width && y >= 0 && y <= height)) return null;
    corners.push([x, y]);
  }
  for (let i = 0; i < 4; i += 1) {
    const a = corners[i];
    const b = corners[(i + 1) % 4];
    const c = corners[(i + 2) % 4];
    const turn = (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
    if (!(turn > 0)) return null;
  }
  return corners.map(([x, y]) => [x / width, y / height]) as RegionPolygon;
}

const isChannel = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;

/** [r, g, b] of whole numbers 0..255 as "#rrggbb"; anything else gives undefined. */
export function fontColor(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length !== 3 || !value.every(isChannel)) return undefined;
  return `#${value.map((channel: number) => channel.toString(16).padStart(2, '0')).join('')}`;
}

function blockList(document: unknown): readonly unknown[] {
  if (!isRecord(document) || !Array.isArray(document.blocks)) return invalid();
  return document.blocks;
}

type CheckedBlock = {
  block: Json;
  order: number;
  polygon: RegionPolygon;
  sourceBox?: [number, number, number, number];
  initialText?: string;
  unsafe: boolean;
};

// A page's regions are built at each of its deliveries (draft, cleaned image, refined texts) with the
// same names: the plain-script digest of a name is taken once.
const KEPT_CONTEXT_HASHES = 4096;
const contextHashes = new Map<string, string>();

function contextHash(text: string): Promise<string> {
  let hash = contextHashes.get(text);
  if (hash === undefined) {
    hash = sha256HexSync(text);
    if (contextHashes.size >= KEPT_CONTEXT_HASHES) contextHashes.clear();
    contextHashes.set(text, hash);
  }
  return Promise.resolve(hash);
}

/**
 * One region per block of the translation document, in block order. Fails with
 * "ARTIFACT_SCHEMA_INVALID" on any invalid input, before any digest is taken.
 */
export async function backendBubbleRegions(
  translationDocument: unknown,
  layoutDocument: unknown,
  contextSeed: string,
  width: number,
  height: number,
  initialDocument?: unknown,
  digest: Sha256Hex = contextHash,
): Promise<PageRegion[]> {
  const blocks = blockList(translationDocument);
  const layoutBlocks = blockList(layoutDocument);
  if (!(isFiniteNumber(width) && width > 0 && isFiniteNumber(height) && height > 0)) invalid();

  const initialBlocks = isPresent(initialDocument) ? blockList(initialDocument) : [];
  if (isPresent(initialDocument) && initialBlocks.length !== blocks.length) invalid();
  const initialByOrder = new Map<unknown, Json>();
  for (const entry of initialBlocks) {
    if (!isRecord(entry)) continue;
    if (initialByOrder.has(entry.reading_order)) invalid();
    initialByOrder.set(entry.reading_order, entry);
  }

  const layoutByOrder = new Map<unknown, unknown>();
  for (const entry of layoutBlocks) {
    if (isRecord(entry)) layoutByOrder.set(entry.reading_order, entry.layout_box);
  }
  const boxUses = new Map<string, number>();
  for (const box of layoutByOrder.values()) {
    if (!Array.isArray(box)) continue;
    const key = JSON.stringify(box);
    boxUses.set(key, (boxUses.get(key) ?? 0) + 1);
  }

  const checked = blocks.map((block): CheckedBlock => {
    if (!isRecord(block)) return invalid();
    const status = block.processing_status;
    const reason = block.preservation_reason;
    const unsafe = status === 'preserved' && reason === 'unsafe_cleanup';
    if (status === 'preserved' && !unsafe) invalid();
    if (isPresent(reason) && !unsafe) invalid();

    const order = block.reading_order;
    let initialText: string | undefined;
    if (isPresent(initialDocument)) {
      const initial = initialByOrder.get(order);
      if (!initial || initial.source_text !== block.source_text || !hasText(initial.translated_text)) invalid();
      initialText = initial.translated_text as string;
    }

    if (typeof order !== 'number' || !Number.isInteger(order)) return invalid();
    if (!hasText(block.source_text)) invalid();
    if (typeof block.translated_text !== 'string') invalid();
    if (block.translated_text.trim() === '' && status !== 'translation_missing') invalid();

    // A box that is not a list is no box of the block's own; a list must be four numbers, or the
    // source crop would come out as NaN.
    const boxIsList = Array.isArray(block.box);
    const ownBox = boxIsList ? fourNumbers(block.box) : null;
    if (boxIsList && !ownBox) invalid();

    let polygon: RegionPolygon | null;
    if (isPresent(block.text_polygon)) {
      polygon = pixelPolygon(block.text_polygon, width, height);
    } else {
      const layoutBox = layoutByOrder.get(order);
      const shared = Array.isArray(layoutBox) && (boxUses.get(JSON.stringify(layoutBox)) ?? 0) > 1;
      // A shared layout box names a whole bubble of several blocks: each block sits in its own box.
      const chosen = shared ? block.box : isPresent(layoutBox) ? layoutBox : block.box;
      polygon = pixelBox(chosen, width, height);
    }
    if (!polygon) return invalid();

    let sourceBox: CheckedBlock['sourceBox'];
    if (ownBox) {
      const [x1, y1, x2, y2] = ownBox;
      sourceBox = [
        Math.max(0, x1 - SOURCE_BOX_MARGIN) / width,
        Math.max(0, y1 - SOURCE_BOX_MARGIN) / height,
        Math.min(width, x2 + SOURCE_BOX_MARGIN) / width,
        Math.min(height, y2 + SOURCE_BOX_MARGIN) / height,
      ];
    }
    return { block, order, polygon, sourceBox, initialText, unsafe };
  });

  const hashes = await Promise.all(
    checked.map(({ block, order }) => digest(`${contextSeed}:${order}:${block.source_text as string}`)),
  );

  return checked.map(({ block, order, polygon, sourceBox, initialText, unsafe }, i): PageRegion => {
    const angle = block.angle;
    const rotationDegrees = isFiniteNumber(angle) && Math.abs(angle) <= 180 ? angle : 0;
    const orientation: RegionOrientation =
      block.direction === 'vertical' ? 'vertical' : rotationDegrees !== 0 ? 'rotated' : 'horizontal';
    const status = block.processing_status;
    const processingStatus: RegionProcessingStatus =
      status === 'translation_missing' || status === 'layout_failed' ? status : unsafe ? 'preserved' : 'rendered';
    const region: PageRegion = {
      regionId: `backend-${order}-${i}`,
      contextHash: `sha256:${hashes[i]}`,
      polygon,
      ocrText: block.source_text as string,
      translatedText: block.translated_text as string,
      orientation,
      rotationDegrees,
      processingStatus,
    };
    if (sourceBox) region.sourceBox = sourceBox;
    if (typeof block.polished === 'boolean') region.polished = block.polished;
    if (initialText !== undefined) region.initialTranslatedText = initialText;
    if (block.layout_bubble !== undefined) region.bubble = block.layout_bubble === true;
    else if (Array.isArray(block.bubble_box)) region.bubble = true;
    const fontSize = block.source_font_size;
    if (isPresent(fontSize) && fontSize !== 0 && fontSize !== '') region.sourceFontSize = fontSize;
    const color = fontColor(block.font_color);
    if (color) region.fontColor = color;
    if (unsafe) region.preservationReason = 'unsafe_cleanup';
    return region;
  });
}

export const REGION_EDIT_KEY_PREFIX = 'translation_region_edit:';

export type RegionEditVersion = 'initial' | 'polished';

const CONTEXT_HASH = /^sha256:[0-9a-f]{64}$/;

/**
 * The preference key of a region edit. The target is the target language of the chapter the
 * region belongs to, never the browser's current choice: the reader may change that while a
 * chapter runs, and the chapter's displays read its own target.
 */
export function regionEditPreferenceKey(chapterTarget: string, contextHash: string, version?: string | null): string {
  return `${REGION_EDIT_KEY_PREFIX}${chapterTarget}:${contextHash}${version ? `:${version}` : ''}`;
}

/** Reads one preference's stored text, or null when it has no row. */
export type PreferenceReader = (key: string) => string | null | undefined;

function storedEdit(read: PreferenceReader, key: string): string | null {
  const value = read(key);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The regions with the reader's stored edits of the chapter's target language laid over them.
 * A region without edits comes back as the same object; none is added or removed.
 */
export function applyRegionEdits<R>(regions: readonly R[], read: PreferenceReader, chapterTarget: string): R[] {
  return regions.map((region) => {
    if (!isRecord(region) || typeof region.contextHash !== 'string' || !CONTEXT_HASH.test(region.contextHash)) {
      return region;
    }
    const polished =
      typeof region.polished === 'boolean' ? region.polished : typeof region.initialTranslatedText === 'string';
    const initial = storedEdit(read, regionEditPreferenceKey(chapterTarget, region.contextHash, 'initial'));
    const refined = storedEdit(read, regionEditPreferenceKey(chapterTarget, region.contextHash, 'polished'));
    const plain = storedEdit(read, regionEditPreferenceKey(chapterTarget, region.contextHash));
    const text = (polished ? refined : initial) ?? plain;
    const initialText = polished ? initial : null;
    if (text === null && initialText === null) return region;
    const edited: Json = { ...region };
    if (text !== null) edited.translatedText = text;
    if (initialText !== null) edited.initialTranslatedText = initialText;
    return edited as R;
  });
}
