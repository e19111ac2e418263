// Drafts: the first translation of a page's blocks, shown until the service's refined texts replace
// them. The build translates drafts on the device; the service road (`translateInitialTexts`) and the
// server job path (draft jobs, slices, stored drafts, display state) work when selected, and are
// selected by nothing in this build.
import { withinTimeout } from '@/service/withinTimeout';
import type { StoreConnection } from '@/store/connection';
import { KEY_BEGINS_WITH } from '@/store/text';

import { DEVICE_DRAFT_VERSION, deviceLanguage, modelPlan } from './languagePackCatalog';
import { translationText } from './translationText';

export { DEVICE_DRAFT_VERSION } from './languagePackCatalog';

export type InitialTranslationProvider = 'device' | 'azure';

/** Where drafts are made: on the device, or through the service's text translation. */
export const INITIAL_TRANSLATION_PROVIDER: InitialTranslationProvider = 'device';

/** True for a list of exactly `n` texts, none blank after trimming. */
export function validDraftTexts(texts: unknown, n: number): texts is string[] {
  return (
    Array.isArray(texts) &&
    texts.length === n &&
    texts.every((text) => typeof text === 'string' && text.trim() !== '')
  );
}

const canceled = () => new Error('TRANSLATION_CANCELED');

// --- Drafts through the service ---------------------------------------------------------------

export const DRAFT_PIECE_CODE_POINTS = 800;
export const DRAFT_REQUEST_PIECES = 8;
export const DRAFT_REQUEST_CODE_POINTS = 3_200;
export const DRAFT_REQUEST_TIMEOUT_MS = 25_000;

export type DraftTranslate = (texts: string[], signal: AbortSignal) => Promise<unknown>;

const HAS_LETTER = /\p{L}/u;

// Two lanes for the whole process: calls take them in turn, so at most two run at once.
const lanes: Promise<void>[] = [Promise.resolve(), Promise.resolve()];
let nextLane = 0;

async function translateTexts(
  source: string,
  target: string,
  texts: readonly unknown[],
  translate: DraftTranslate,
  current: () => boolean,
): Promise<string[]> {
  if (!current()) throw canceled();
  if (!Array.isArray(texts) || !texts.every((text) => typeof text === 'string' && text.trim() !== '')) {
    throw new Error('DRAFT_INPUT_INVALID');
  }
  const normalized = (texts as string[]).map((text) => translationText(text, source));
  const parts: string[][] = normalized.map(() => []);
  const pieces: { index: number; text: string; points: number }[] = [];
  normalized.forEach((text, index) => {
    if (source === target || !HAS_LETTER.test(text)) {
      parts[index].push(text);
      return;
    }
    const points = Array.from(text);
    for (let start = 0; start < points.length; start += DRAFT_PIECE_CODE_POINTS) {
      const slice = points.slice(start, start + DRAFT_PIECE_CODE_POINTS);
      pieces.push({ index, text: slice.join(''), points: slice.length });
    }
  });

  for (let start = 0; start < pieces.length; ) {
    let end = start;
    let points = 0;
    while (end < pieces.length && end - start < DRAFT_REQUEST_PIECES && points + pieces[end].points <= DRAFT_REQUEST_CODE_POINTS) {
      points += pieces[end].points;
      end += 1;
    }
    const request = pieces.slice(start, end);
    if (!current()) throw canceled();
    const answer = await withinTimeout(
      (signal) => translate(request.map((piece) => piece.text), signal),
      DRAFT_REQUEST_TIMEOUT_MS,
    );
    if (!current()) throw canceled();
    if (!validDraftTexts(answer, request.length)) throw new Error('DRAFT_RESULT_INVALID');
    request.forEach((piece, offset) => parts[piece.index].push(answer[offset].trim()));
    start = end;
  }

  const separator = target.startsWith('zh') || target === 'ja' ? '' : ' ';
  const results = parts.map((translated) => translated.join(separator));
  if (!validDraftTexts(results, texts.length)) throw new Error('DRAFT_RESULT_INVALID');
  return results;
}

/**
 * Drafts through the service's text translation: one text per input text. Each text is cut into
 * pieces of 800 code points, sent at most 8 pieces and 3,200 code points a request.
 */
export function translateInitialTexts(
  source: string,
  target: string,
  texts: readonly unknown[],
  translate: DraftTranslate,
  current: () => boolean = () => true,
): Promise<string[]> {
  const lane = nextLane;
  nextLane = (nextLane + 1) % lanes.length;
  const run = lanes[lane].then(() => translateTexts(source, target, texts, translate, current));
  lanes[lane] = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

// --- The server job path --------------------------------------------------------------------

export type DraftBlock = { reading_order: number; source_text: string; [field: string]: unknown };

export type TranslatedBlock = DraftBlock & { translated_text: string };

export type StoredBlock = { reading_order: number; source_text: string; translated_text: string };

/** The fields of a page of the service's text results that drafts read. */
export type DraftJobPage = {
  preview?: { version?: unknown; source_language?: unknown; blocks?: unknown } | null;
  source_version?: unknown;
  text_version?: unknown;
  polished?: unknown;
};

export type DeviceDraftInput = {
  source: string;
  target: string;
  requestedTarget: string;
  version: string;
  sourceVersion: string;
  blocks: DraftBlock[];
  engine: InitialTranslationProvider;
};

const HEX64 = /^[0-9a-f]{64}$/;
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function distinctOrders(blocks: readonly { reading_order: unknown }[]): boolean {
  return new Set(blocks.map((block) => block.reading_order)).size === blocks.length;
}

/** A draft job for one page of the service's text results, or null when none can be made. */
export function deviceDraftInput(page: DraftJobPage, requestedTarget: string): DeviceDraftInput | null {
  const preview = page.preview;
  if (!isObject(preview) || typeof preview.version !== 'string' || !HEX64.test(preview.version)) return null;
  if (typeof preview.source_language !== 'string' || typeof page.source_version !== 'string') return null;
  const source = deviceLanguage(preview.source_language);
  const target = deviceLanguage(requestedTarget);
  if (source === 'auto') return null;
  // Chinese to Chinese stays possible: a script conversion.
  if (source === target && source !== 'zh') return null;
  if (modelPlan(source, requestedTarget) === null) return null;
  const blocks = preview.blocks;
  if (!Array.isArray(blocks) || blocks.length === 0) return null;
  const valid = blocks.every(
    (block) => isObject(block) && Number.isInteger(block.reading_order) && nonBlank(block.source_text),
  );
  if (!valid || !distinctOrders(blocks as DraftBlock[])) return null;
  return {
    source,
    target,
    requestedTarget,
    version: preview.version,
    sourceVersion: page.source_version,
    blocks: blocks as DraftBlock[],
    engine: INITIAL_TRANSLATION_PROVIDER,
  };
}

/** Whether the page still is the one the job was made from. */
export function draftStillCurrent(job: DeviceDraftInput, page: DraftJobPage | null | undefined): boolean {
  if (!page || page.source_version !== job.sourceVersion) return false;
  return isObject(page.preview) && page.preview.version === job.version;
}

export function validStoredBlocks(blocks: unknown): blocks is StoredBlock[] {
  if (!Array.isArray(blocks) || blocks.length === 0) return false;
  const valid = blocks.every(
    (block) =>
      isObject(block) &&
      Number.isInteger(block.reading_order) &&
      (block.reading_order as number) >= 0 &&
      nonBlank(block.source_text) &&
      nonBlank(block.translated_text),
  );
  return valid && distinctOrders(blocks as StoredBlock[]);
}

/** The job's blocks with the stored translations, when the stored draft was made from the same texts. */
export function reusableDraft(job: DeviceDraftInput, stored: unknown): TranslatedBlock[] | null {
  if (!validStoredBlocks(stored) || stored.length !== job.blocks.length) return null;
  const byOrder = new Map(stored.map((block) => [block.reading_order, block]));
  const reused: TranslatedBlock[] = [];
  for (const block of job.blocks) {
    const entry = byOrder.get(block.reading_order);
    if (!entry || entry.source_text !== block.source_text) return null;
    reused.push({ ...block, translated_text: entry.translated_text });
  }
  return reused;
}

export const DRAFT_SLICE = 10;

/**
 * Translates the job's blocks ten at a time, publishing every translated block so far after each
 * slice. Null when the caller stopped wanting the result or some block got no translation.
 */
export async function translateDraftChunks(
  job: DeviceDraftInput,
  translate: (texts: string[]) => Promise<unknown>,
  current: () => boolean,
  publish: (blocks: TranslatedBlock[]) => Promise<unknown>,
): Promise<string[] | null> {
  const recorded: (string | null)[] = [];
  const translated: TranslatedBlock[] = [];
  for (let start = 0; start < job.blocks.length; start += DRAFT_SLICE) {
    if (!current()) return null;
    const slice = job.blocks.slice(start, start + DRAFT_SLICE);
    const answer = await translate(slice.map((block) => block.source_text));
    if (!current()) return null;
    if (!Array.isArray(answer) || answer.length !== slice.length) throw new Error('DRAFT_RESULT_INVALID');
    slice.forEach((block, offset) => {
      const text: unknown = answer[offset];
      if (nonBlank(text)) {
        recorded.push(text.trim());
        translated.push({ ...block, translated_text: text.trim() });
      } else {
        recorded.push(null);
      }
    });
    if (translated.length > 0) await publish([...translated]);
  }
  return validDraftTexts(recorded, job.blocks.length) ? recorded : null;
}

// --- Stored drafts --------------------------------------------------------------------------

const DRAFT_PREFIX = 'device_draft:';
export const STORED_DRAFT_MAX_UNITS = 1_048_576;
export const STORED_DRAFT_LIFETIME_MS = 2_592_000_000;
export const STORED_DRAFT_LIMIT = 500;
const ASSET_ID = /^ast_[0-9a-f]{24}$/;
const TARGET = /^[A-Za-z-]{2,16}$/;

export type StoredDraft = { savedAt: number; blocks: StoredBlock[] };

/** The preference key of a page's stored draft, or null when the asset or target does not fit. */
export function storedDraftKey(sourceVersion: string, target: string): string | null {
  if (typeof sourceVersion !== 'string' || typeof target !== 'string') return null;
  const asset = sourceVersion.split(':')[0];
  if (!ASSET_ID.test(asset) || !TARGET.test(target)) return null;
  return `${DRAFT_PREFIX}${asset}:${target}:${DEVICE_DRAFT_VERSION}`;
}

/** The stored draft of a page, or an empty list; an expired, future-dated or broken draft is deleted. */
export function readStoredDraft(
  db: StoreConnection,
  sourceVersion: string,
  target: string,
  now: number = Date.now(),
): StoredBlock[] {
  const key = storedDraftKey(sourceVersion, target);
  if (!key) return [];
  try {
    const row = db.getFirst<{ value: string }>('SELECT value FROM preferences WHERE key = ?', [key]);
    const value = row?.value;
    if (typeof value !== 'string' || value === '' || value.length > STORED_DRAFT_MAX_UNITS) return [];
    const parsed: unknown = JSON.parse(value);
    // A value that is not a JSON object is left alone.
    if (!isObject(parsed)) return [];
    const { savedAt, blocks } = parsed;
    const fresh =
      typeof savedAt === 'number' &&
      Number.isFinite(savedAt) &&
      savedAt <= now &&
      now - savedAt <= STORED_DRAFT_LIFETIME_MS;
    if (fresh && validStoredBlocks(blocks)) {
      return blocks.map(({ reading_order, source_text, translated_text }) => ({ reading_order, source_text, translated_text }));
    }
    db.run('DELETE FROM preferences WHERE key = ?', [key]);
    return [];
  } catch {
    return [];
  }
}

/** Stores a page's translated blocks; false when nothing was written. */
export function saveStoredDraft(
  db: StoreConnection,
  sourceVersion: string,
  target: string,
  blocks: unknown,
  savedAt: number = Date.now(),
): boolean {
  const key = storedDraftKey(sourceVersion, target);
  if (!key || !validStoredBlocks(blocks)) return false;
  const value = JSON.stringify({
    savedAt,
    blocks: blocks.map(({ reading_order, source_text, translated_text }) => ({ reading_order, source_text, translated_text })),
  });
  if (value.length > STORED_DRAFT_MAX_UNITS) return false;
  try {
    db.transaction(() => {
      db.run(
        `DELETE FROM preferences WHERE ${KEY_BEGINS_WITH}
           AND (json_valid(value) = 0 OR json_extract(value, '$.savedAt') < ?)`,
        [DRAFT_PREFIX, DRAFT_PREFIX, savedAt - STORED_DRAFT_LIFETIME_MS],
      );
      // A replaced row gets a new row number and so counts as the newest.
      db.run('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)', [key, value]);
      db.run(
        `DELETE FROM preferences WHERE ${KEY_BEGINS_WITH} AND rowid NOT IN (
           SELECT rowid FROM preferences WHERE ${KEY_BEGINS_WITH} ORDER BY rowid DESC LIMIT ?)`,
        [DRAFT_PREFIX, DRAFT_PREFIX, DRAFT_PREFIX, DRAFT_PREFIX, STORED_DRAFT_LIMIT],
      );
    });
    return true;
  } catch {
    return false;
  }
}

// --- Display state --------------------------------------------------------------------------

/** What was last sent to the web page for a page: the page it was made from, its regions and delivery. */
export type ShownPageRecord = {
  page: { source_version?: unknown };
  regions: readonly unknown[];
  delivery: { resultVersion: string };
};

export type DisplayedTextState = 'no-text' | 'none' | 'draft' | 'partial' | 'polished';

export function displayedTextState(
  page: DraftJobPage,
  shown: ShownPageRecord | null | undefined,
  acknowledged: string | null | undefined,
): DisplayedTextState {
  const preview = isObject(page.preview) ? page.preview : null;
  const previewBlocks = preview && Array.isArray(preview.blocks) ? preview.blocks : [];
  if (preview && previewBlocks.length === 0) return 'no-text';
  if (!shown || shown.page.source_version !== page.source_version || acknowledged !== shown.delivery.resultVersion) {
    return 'none';
  }
  if (typeof page.text_version === 'string') {
    if (page.text_version !== acknowledged) return 'none';
    return page.polished === true ? 'polished' : 'draft';
  }
  if (preview && shown.regions.length > 0) {
    return shown.regions.length >= previewBlocks.length ? 'draft' : 'partial';
  }
  return 'none';
}
