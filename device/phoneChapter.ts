// The stored on-device translation of one chapter: its record, storage keys and versions, and the
// reader that takes a stored record back only when every check passes.
import { isRecord } from '@/bridge/payloadChecks';

import { DEVICE_OCR_MAX_AREA, type DeviceOcrBlock } from './deviceOcrBlocks';
import { isPhoneFileIn } from './phoneFileRules';

/** Format of every stored record; also the pipeline release of every page delivery. */
export const PHONE_CHAPTER_VERSION = 'phone-clean-telea-v6';
/** Cleanup version assumed when the vision module names none. */
export const PHONE_CLEAN_VERSION = 'telea-overlay-v3';
/** Version of the per-block layout of the raster delivery branch. */
export const PHONE_LAYOUT_VERSION = 'balloon-source-font-v9';

export const PHONE_CHAPTER_KEY_PREFIX = 'phone_chapter:';
export const PHONE_CHAPTER_SOURCE_KEY_PREFIX = 'phone_chapter_source:';
export const PHONE_CHAPTER_PENDING_SUFFIX = ':pending';

export type PhonePreservedBlock = { reading_order: number; reason: 'unsafe_cleanup' };

export type PhoneBatchPage = {
  page_key: string;
  ordinal: number;
  priority: 'batch';
  blocks: { reading_order: number; source_text: string }[];
};

/** The text batch being sent to the service or awaited from it. */
export type PhoneBatch = {
  id: string;
  pages: PhoneBatchPage[];
  /** The service accepted the batch. */
  sent?: boolean;
  /** The service's answers are not matched by batch id. */
  legacy?: boolean;
};

/** State of the raster delivery branch, which this build leaves switched off. */
export type PhonePageRaster = { uri: string; [field: string]: unknown };

export type PhonePage = {
  /** "page-" and digits; the page key sent to the service. */
  key: string;
  index: number;
  url: string;
  sourceHash?: string;
  pageSlot?: number;
  width: number;
  height: number;
  /** "file:" URI of the original page image. */
  original: string;
  /** "file:" URI of the cleaned image, or "" while there is none. */
  clean: string;
  cleanVersion?: string;
  preservedBlocks?: PhonePreservedBlock[];
  blocks: DeviceOcrBlock[];
  /** Empty, or one draft translation per block. */
  draft: string[];
  draftVersion?: string;
  /** Texts from the service, one per block ("" where it has none yet). */
  texts?: string[];
  polishedBubbles?: boolean[];
  polished?: boolean;
  textVersion?: string;
  submitted?: boolean;
  /** When the page was first recognised, ms since 1970. */
  readyAt: number;
  raster?: PhonePageRaster;
  layoutVersion?: string;
};

export type PhoneChapter = {
  version: string;
  ocrVersion?: string;
  id: string;
  owner: string;
  url: string;
  source: string;
  target: string;
  /** In ascending `index` order. */
  pages: PhonePage[];
  updated: number;
  complete: boolean;
  finished?: boolean;
  failed?: boolean;
  jobId?: string;
  batch?: PhoneBatch;
  activityRevision?: number;
  nextPageIndex?: number;
  retiredPageKeys?: string[];
};

/** Whose chapter a record is: the account, the chapter address and the language pair. */
export type PhoneChapterIdentity = {
  owner: string;
  url: string;
  source: string;
  target: string;
};

export function phoneChapterKey(owner: string, chapterUrl: string, source: string, target: string): string {
  return PHONE_CHAPTER_KEY_PREFIX + JSON.stringify([owner, chapterUrl, source, target]);
}

export function phoneChapterPendingKey(owner: string, chapterUrl: string, source: string, target: string): string {
  return phoneChapterKey(owner, chapterUrl, source, target) + PHONE_CHAPTER_PENDING_SUFFIX;
}

export function phoneChapterSourceKey(owner: string, chapterUrl: string): string {
  return PHONE_CHAPTER_SOURCE_KEY_PREFIX + JSON.stringify([owner, chapterUrl]);
}

/** A fresh record for a chapter that has no usable stored one. */
export function newPhoneChapter(
  identity: PhoneChapterIdentity,
  id: string,
  ocrVersion: string | null | undefined,
  now: number,
): PhoneChapter {
  return {
    version: PHONE_CHAPTER_VERSION,
    ...(typeof ocrVersion === 'string' ? { ocrVersion } : {}),
    id,
    owner: identity.owner,
    url: identity.url,
    source: identity.source,
    target: identity.target,
    pages: [],
    updated: now,
    complete: false,
  };
}

export type PhoneChapterRefusal =
  | 'not_json'
  | 'not_an_object'
  | 'version_mismatch'
  | 'ocr_version_mismatch'
  | 'identity_mismatch'
  | 'invalid_id'
  | 'invalid_pages'
  | 'invalid_updated'
  | 'invalid_next_page_index'
  | 'invalid_retired_page_keys'
  | 'invalid_chapter_field'
  | 'invalid_batch'
  | 'invalid_page'
  | 'invalid_blocks'
  | 'page_file_outside_folder'
  | 'duplicate_page_index'
  | 'duplicate_page_key'
  | 'invalid_preserved_blocks'
  | 'missing_page_row'
  | 'page_row_not_json'
  | 'page_row_mismatch';

export type PhoneChapterCheck = { ok: true; chapter: PhoneChapter } | { ok: false; reason: PhoneChapterRefusal };

type Json = Record<string, unknown>;


const isAbsent = (value: unknown) => value === undefined || value === null;

/** A whole number from 0 to 2^53 − 1. */
export const isPageNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const CHAPTER_ID = /^[A-Za-z0-9-]{8,128}$/;
const PAGE_KEY = /^page-[0-9]+$/;
export const SOURCE_HASH = /^[0-9a-f]{64}$/;
const MAX_VERSION = 200;
const MAX_TEXT_VERSION = 80;

export const isPageKey = (value: unknown): value is string => typeof value === 'string' && PAGE_KEY.test(value);

const isText = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => value === true || value === false;
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isNonEmptyText = (value: unknown) => typeof value === 'string' && value !== '';
const isShortText = (max: number) => (value: unknown) => isNonEmptyText(value) && (value as string).length <= max;
const isListOf = (value: unknown, item: (entry: unknown) => boolean): value is unknown[] =>
  Array.isArray(value) && value.every(item);
const optional = (value: unknown, check: (value: unknown) => boolean) => isAbsent(value) || check(value);

const isBox = (value: unknown) => Array.isArray(value) && value.length === 4 && value.every(isFiniteNumber);
const isPoint = (value: unknown) => Array.isArray(value) && value.length === 2 && value.every(isFiniteNumber);
const isPointList = (value: unknown) => isListOf(value, isPoint);

function isFontSize(value: unknown): boolean {
  return isRecord(value) && isFiniteNumber(value.min) && isFiniteNumber(value.median) && isFiniteNumber(value.max);
}

/** A recognised block as the pump stored it: what delivery, refinement and cleanup read of it. */
function isStoredBlock(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return (
    isPageNumber(value.reading_order) &&
    isBox(value.box) &&
    isListOf(value.lines, isBox) &&
    isText(value.source_text) &&
    Array.isArray(value.font_color) &&
    value.font_color.length === 3 &&
    value.font_color.every(isFiniteNumber) &&
    (value.direction === 'vertical' || value.direction === 'horizontal') &&
    optional(value.bubble_box, isBox) &&
    optional(value.layout_box, isBox) &&
    optional(value.bubble_polygon, isPointList) &&
    optional(value.text_polygon, isPointList) &&
    optional(value.angle, isFiniteNumber) &&
    optional(value.layout_bubble, isBoolean) &&
    optional(value.source_font_size, isFontSize)
  );
}

function isBatchBlock(value: unknown): boolean {
  return isRecord(value) && isPageNumber(value.reading_order) && isText(value.source_text);
}

function isBatchPage(value: unknown): boolean {
  return (
    isRecord(value) &&
    isPageKey(value.page_key) &&
    isPageNumber(value.ordinal) &&
    value.priority === 'batch' &&
    isListOf(value.blocks, isBatchBlock)
  );
}

function isBatch(value: unknown): boolean {
  return (
    isRecord(value) &&
    isNonEmptyText(value.id) &&
    isListOf(value.pages, isBatchPage) &&
    optional(value.sent, isBoolean) &&
    optional(value.legacy, isBoolean)
  );
}

/**
 * The blocks the cleanup left untouched, checked against the page's blocks: a new list of
 * {reading_order, reason} pairs. An absent list gives an empty one; anything malformed fails
 * with "DEVICE_INPUT_INVALID".
 */
export function phoneCleanupPreservedBlocks(list: unknown, blocks: readonly unknown[]): PhonePreservedBlock[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new Error('DEVICE_INPUT_INVALID');
  const orders = new Set<unknown>();
  for (const block of blocks) if (isRecord(block)) orders.add(block.reading_order);
  const seen = new Set<number>();
  return list.map((entry): PhonePreservedBlock => {
    if (!isRecord(entry) || entry.reason !== 'unsafe_cleanup') throw new Error('DEVICE_INPUT_INVALID');
    const order = entry.reading_order;
    if (typeof order !== 'number' || !Number.isInteger(order) || !orders.has(order) || seen.has(order)) {
      throw new Error('DEVICE_INPUT_INVALID');
    }
    seen.add(order);
    return { reading_order: order, reason: 'unsafe_cleanup' };
  });
}

// A stored page is one that block assembly made, within its bounds.
const isPageSize = (width: unknown, height: unknown) =>
  isPageNumber(width) && isPageNumber(height) && width > 0 && height > 0 && width * height <= DEVICE_OCR_MAX_AREA;

function blocksProblem(page: Json): PhoneChapterRefusal | null {
  const { blocks } = page;
  if (!isListOf(blocks, isStoredBlock)) return 'invalid_blocks';
  const orders = new Set(blocks.map((block) => (block as Json).reading_order));
  if (orders.size !== blocks.length) return 'invalid_blocks';
  const perBlock = (value: unknown, item: (entry: unknown) => boolean) =>
    isListOf(value, item) && value.length === blocks.length;
  if (!isListOf(page.draft, isText) || (page.draft.length !== 0 && page.draft.length !== blocks.length)) return 'invalid_page';
  if (!optional(page.texts, (texts) => perBlock(texts, isText))) return 'invalid_page';
  if (!optional(page.polishedBubbles, (flags) => perBlock(flags, isBoolean))) return 'invalid_page';
  return null;
}

function pageProblem(page: Json, folder: string): PhoneChapterRefusal | null {
  if (!isPageKey(page.key) || !isPageNumber(page.index)) return 'invalid_page';
  if (!optional(page.sourceHash, (hash) => typeof hash === 'string' && SOURCE_HASH.test(hash))) return 'invalid_page';
  if (!optional(page.pageSlot, isPageNumber)) return 'invalid_page';
  if (!isNonEmptyText(page.url) || !isPageSize(page.width, page.height)) return 'invalid_page';
  if (typeof page.original !== 'string' || typeof page.clean !== 'string') return 'invalid_page';
  // Delivery reads these files into the web page, and cleanup replaces and deletes them.
  if (!isPhoneFileIn(page.original, folder)) return 'page_file_outside_folder';
  if (page.clean !== '' && !isPhoneFileIn(page.clean, folder)) return 'page_file_outside_folder';
  const versions = [page.cleanVersion, page.draftVersion, page.layoutVersion];
  if (!versions.every((version) => optional(version, isShortText(MAX_VERSION)))) return 'invalid_page';
  if (!optional(page.textVersion, isShortText(MAX_TEXT_VERSION))) return 'invalid_page';
  if (!optional(page.polished, isBoolean) || !optional(page.submitted, isBoolean)) return 'invalid_page';
  if (!optional(page.readyAt, isFiniteNumber)) return 'invalid_page';
  if (!optional(page.raster, isRecord)) return 'invalid_page';
  if (!isAbsent(page.raster) && !isPhoneFileIn((page.raster as Json).uri, folder)) return 'page_file_outside_folder';
  return blocksProblem(page);
}

function chapterFieldProblem(value: Json): PhoneChapterRefusal | null {
  const flags = [value.complete, value.finished, value.failed];
  if (!flags.every((flag) => optional(flag, isBoolean))) return 'invalid_chapter_field';
  if (!optional(value.jobId, isNonEmptyText)) return 'invalid_chapter_field';
  if (!optional(value.activityRevision, isPageNumber)) return 'invalid_chapter_field';
  if (!optional(value.batch, isBatch)) return 'invalid_batch';
  return null;
}

const OPTIONAL_CHAPTER_FIELDS = ['ocrVersion', 'nextPageIndex', 'retiredPageKeys', 'finished', 'failed', 'jobId', 'batch', 'activityRevision'] as const;
const OPTIONAL_PAGE_FIELDS = [
  'sourceHash',
  'pageSlot',
  'cleanVersion',
  'draftVersion',
  'texts',
  'polishedBubbles',
  'polished',
  'textVersion',
  'submitted',
  'raster',
  'layoutVersion',
] as const;

/**
 * The checks of a stored record's own fields, its pages aside: the identity the caller expects, the
 * vision module's `ocrVersion` and the record's chapter fields. Null when they pass.
 */
function phoneChapterFieldsRefusal(
  value: unknown,
  expected: PhoneChapterIdentity,
  ocrVersion: string | null | undefined,
): PhoneChapterRefusal | null {
  if (!isRecord(value)) return 'not_an_object';
  if (value.version !== PHONE_CHAPTER_VERSION) return 'version_mismatch';
  const moduleVersion = isAbsent(ocrVersion) ? null : ocrVersion;
  const recordVersion = isAbsent(value.ocrVersion) ? null : value.ocrVersion;
  if (recordVersion !== moduleVersion) return 'ocr_version_mismatch';
  if (
    value.owner !== expected.owner ||
    value.url !== expected.url ||
    value.source !== expected.source ||
    value.target !== expected.target
  ) {
    return 'identity_mismatch';
  }
  if (typeof value.id !== 'string' || !CHAPTER_ID.test(value.id)) return 'invalid_id';
  if (!Array.isArray(value.pages)) return 'invalid_pages';
  if (typeof value.updated !== 'number' || !Number.isFinite(value.updated)) return 'invalid_updated';
  if (!isAbsent(value.nextPageIndex) && !isPageNumber(value.nextPageIndex)) return 'invalid_next_page_index';
  if (!isAbsent(value.retiredPageKeys) && !(Array.isArray(value.retiredPageKeys) && value.retiredPageKeys.every(isPageKey))) {
    return 'invalid_retired_page_keys';
  }
  return chapterFieldProblem(value);
}

/**
 * Checks the pages of a record whose own fields passed (`parsePhoneChapterFields`) against the
 * chapter image folder their files must lie in. An accepted record is completed (`readyAt`,
 * `submitted`) and returned; a refused one is never touched.
 */
export function acceptPhoneChapter(value: Record<string, unknown>, folder: string): PhoneChapterCheck {
  const pages = value.pages as unknown[];
  if (!pages.every(isRecord)) return { ok: false, reason: 'invalid_page' };
  const records = pages as Json[];
  if (new Set(records.map((page) => page.index)).size !== records.length) {
    return { ok: false, reason: 'duplicate_page_index' };
  }
  // Refined texts and deliveries are addressed by key; two pages under one key would mix them up.
  if (new Set(records.map((page) => page.key)).size !== records.length) {
    return { ok: false, reason: 'duplicate_page_key' };
  }
  for (const page of records) {
    const problem = pageProblem(page, folder);
    if (problem) return { ok: false, reason: problem };
  }
  for (const page of records) {
    try {
      phoneCleanupPreservedBlocks(page.preservedBlocks, page.blocks as unknown[]);
    } catch {
      return { ok: false, reason: 'invalid_preserved_blocks' };
    }
  }

  const chapter = value as PhoneChapter;
  // Absent fields are left out of the record, never kept as null.
  for (const field of OPTIONAL_CHAPTER_FIELDS) {
    if (chapter[field] === null) delete chapter[field];
  }
  if (isAbsent(chapter.complete)) chapter.complete = false;
  for (const page of chapter.pages) {
    for (const field of OPTIONAL_PAGE_FIELDS) {
      if (page[field] === null) delete page[field];
    }
    if (isAbsent(page.readyAt)) page.readyAt = chapter.updated;
    if (chapter.finished === true || page.polished === true) page.submitted = true;
  }
  return { ok: true, chapter };
}

/** A record's row parsed, with its own fields checked and its pages aside. */
export function parsePhoneChapterFields(
  text: string | null | undefined,
  expected: PhoneChapterIdentity,
  ocrVersion: string | null | undefined,
): { ok: true; value: Record<string, unknown> } | { ok: false; reason: PhoneChapterRefusal } {
  let value: unknown;
  try {
    value = JSON.parse(text ?? 'null');
  } catch {
    return { ok: false, reason: 'not_json' };
  }
  const refusal = phoneChapterFieldsRefusal(value, expected, ocrVersion);
  return refusal ? { ok: false, reason: refusal } : { ok: true, value: value as Json };
}

/**
 * Checks a record's whole JSON text against the identity the caller expects, the vision module's
 * `ocrVersion` and the chapter image folder its files must lie in.
 */
export function checkPhoneChapter(
  text: string | null | undefined,
  expected: PhoneChapterIdentity,
  ocrVersion: string | null | undefined,
  folder: string,
): PhoneChapterCheck {
  const parsed = parsePhoneChapterFields(text, expected, ocrVersion);
  return parsed.ok ? acceptPhoneChapter(parsed.value, folder) : parsed;
}
