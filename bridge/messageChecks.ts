import { isHttpUrl, parseUrl } from '@/bridge/urlParts';

export const MAX_BRIDGE_MESSAGE_BYTES = 327_680;

/**
 * The longest page address the app takes in, from a page, the web view or the store. The URL parser
 * the app runs on costs about 0.6 µs a character, and a page can give itself an address of megabytes.
 */
export const MAX_PAGE_URL_LENGTH = 8_192;

export const BRIDGE_COMMANDS = [
  'candidates',
  'currentPage',
  'readingWindow',
  'pageMetadata',
  'pageUploaded',
  'pagePrepared',
  'pagePrepareFailed',
  'pageFetchFailed',
  'retryPage',
  'regionEdit',
  'regionPanelStatus',
  'retryDialoguePolish',
  'overlayStatus',
  'scrollPosition',
] as const;

export type BridgeCommand = (typeof BRIDGE_COMMANDS)[number];

export type BridgeRejectReason =
  | 'not_main_frame'
  | 'not_string'
  | 'too_large'
  | 'invalid_json'
  | 'invalid_message'
  | 'origin_mismatch'
  | 'nonce_mismatch'
  | 'tab_mismatch';

export type BridgeEvent = {
  data: unknown;
  url?: string | null;
  isMainFrame?: boolean;
};

export type BridgeBinding = {
  navigationOrigin: string;
  nonce: string;
  tabId: string;
};

export type PageCandidateKind = 'img' | 'background' | 'canvas';

export type PageCandidate = {
  refId: string;
  index: number;
  pageSlot?: number;
  current?: boolean;
  url: string;
  kind: PageCandidateKind;
  loaded?: boolean;
  displayWidth?: number;
  width: number;
  height: number;
  visibleTop?: number;
  visibleBottom?: number;
};

type Envelope<C extends BridgeCommand> = {
  command: C;
  origin: string;
  nonce: string;
  tabId: string;
  pageUrl?: string;
};

export type CandidatesMessage = Envelope<'candidates'> & {
  candidates: PageCandidate[];
  expectedPageCount?: number;
  expectedPageSlots?: number[];
  append?: boolean;
  complete?: boolean;
};

export type CurrentPageMessage = Envelope<'currentPage'> & {
  stableWindowId: number;
  candidate: PageCandidate;
  scrollY: number;
};

export type ReadingWindowMessage = Envelope<'readingWindow'> & {
  stableWindowId: number;
  candidates: PageCandidate[];
  scrollY: number;
};

export type NextChapterState = 'found' | 'none' | 'ambiguous' | 'unknown';

export type ChapterGroup = { title: string; count: number };

export type PageMetadataMessage = Envelope<'pageMetadata'> & {
  title: string;
  chapterUrl?: string;
  workUrl?: string;
  nextChapterUrl?: string | null;
  workTitle?: string;
  chapterTitle?: string;
  documentLanguage?: string;
  nextChapterState?: NextChapterState;
  expectedPageCount?: number;
  chapterCount?: number;
  chapterGroups?: ChapterGroup[];
  openGraphImageUrl: string | null;
  twitterImageUrl: string | null;
  representativeImageUrl: string | null;
  faviconUrl: string | null;
};

export type PageUploadedMessage = Envelope<'pageUploaded'> & {
  refId: string;
  index: number;
  size: number;
  sourceHash: string;
};

export type PagePreparedMessage = Envelope<'pagePrepared'> & {
  refId: string;
  index: number;
  size: number;
  sourceHash: string;
  contentType: string;
};

export type PagePrepareFailedMessage = Envelope<'pagePrepareFailed'> & {
  refId: string;
  index: number;
  reason: string;
};

export type PageFetchFailedMessage = Envelope<'pageFetchFailed'> & {
  refId: string;
  index: number;
  reason: string;
  phase: 'source' | 'upload';
};

export type RetryPageMessage = Envelope<'retryPage'> & { refId: string };

export type RegionEditMessage = Envelope<'regionEdit'> & {
  refId: string;
  regionId: string;
  contextHash: string;
  translatedText: string;
  version?: 'initial' | 'polished';
};

export type RegionPanelStatusMessage = Envelope<'regionPanelStatus'> & {
  depth: 0 | 1 | 2;
  presentation?: 'dialogue' | 'editor' | 'preview';
};

export type RetryDialoguePolishMessage = Envelope<'retryDialoguePolish'>;

export type OverlayStatus = 'BOUND' | 'REBOUND' | 'OVERLAY_BIND_FAILED' | 'ORPHANED_RESTORED' | 'EVICTED';

export type OverlayDelivery = {
  stage: 'viewport_segment' | 'overlay' | 'final';
  resultVersion: string;
  pageIdentity: string;
  pipelineRelease: string;
};

export type OverlayMetrics = {
  downloadMs: number;
  layoutMs: number;
  paintMs: number;
  bytes: number;
  fallback: boolean;
};

export type OverlayStatusMessage = Envelope<'overlayStatus'> & {
  refId: string;
  reason?: string;
  status: OverlayStatus;
  delivery?: OverlayDelivery;
  metrics?: OverlayMetrics;
};

export type ScrollPositionMessage = Envelope<'scrollPosition'> & {
  scrollY: number;
  restored: boolean;
};

export type BridgeMessage =
  | CandidatesMessage
  | CurrentPageMessage
  | ReadingWindowMessage
  | PageMetadataMessage
  | PageUploadedMessage
  | PagePreparedMessage
  | PagePrepareFailedMessage
  | PageFetchFailedMessage
  | RetryPageMessage
  | RegionEditMessage
  | RegionPanelStatusMessage
  | RetryDialoguePolishMessage
  | OverlayStatusMessage
  | ScrollPositionMessage;

export type BridgeParseResult = { ok: true; message: BridgeMessage } | { ok: false; reason: BridgeRejectReason };

type JsonRecord = Record<string, unknown>;

const FORBIDDEN_KEYS = [
  'bytes',
  'image',
  'imageData',
  'cookie',
  'cookies',
  'authorization',
  'headers',
  'token',
  'password',
  'captcha',
];

const MAX_DIMENSION = 200_000;
const MAX_WINDOW_OR_SCROLL = 100_000_000;
const MAX_READING_WINDOW = 8;
const MAX_PAGE_SLOTS = 10_000;
const MAX_METADATA_URL = 2_048;
const MAX_METRIC = 67_108_864;

const HASH_TEXT = /^sha256:[0-9a-f]{64}$/;
const IMAGE_CONTENT_TYPE = /^image\/[a-z0-9.+-]+$/;
const DOCUMENT_LANGUAGE = /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8})*$/;
const STATUS_REASON = /^[A-Z_]{1,80}$/;
const CANDIDATE_KINDS = new Set(['img', 'background', 'canvas']);
const NEXT_CHAPTER_STATES = new Set(['found', 'none', 'ambiguous', 'unknown']);
const OVERLAY_STATUSES = new Set(['BOUND', 'REBOUND', 'OVERLAY_BIND_FAILED', 'ORPHANED_RESTORED', 'EVICTED']);
const DELIVERY_STAGES = new Set(['viewport_segment', 'overlay', 'final']);

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

// Most messages are ASCII, which these find far faster than a loop over the text: the engine
// knows a text of one-byte characters holds neither.
const NON_ASCII = /[\x80-\uffff]/;
const SURROGATE = /[\ud800-\udfff]/;

// Infinite for text without a UTF-8 form (an unpaired surrogate).
export function utf8Bytes(text: string): number {
  if (!NON_ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return Infinity;
      bytes += 4;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return Infinity;
    else bytes += 3;
  }
  return bytes;
}

/** Whether the text takes more than `limit` bytes in UTF-8, or has no UTF-8 form. */
function exceedsUtf8Bytes(text: string, limit: number): boolean {
  // Every UTF-16 unit takes one to three bytes, four for a pair.
  if (text.length > limit) return true;
  if (text.length * 3 <= limit && !SURROGATE.test(text)) return false;
  return utf8Bytes(text) > limit;
}

// A JSON escape of a surrogate ("\ud800") decodes to text the byte count above never saw.
const ESCAPED_SURROGATE = /\\u[dD][89a-fA-F]/;

// Walked without recursion: the message may nest as deep as its size allows.
function holdsUnpairedSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (utf8Bytes(item) === Infinity) return true;
    } else if (Array.isArray(item)) {
      for (const entry of item) pending.push(entry);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, entry] of Object.entries(item)) pending.push(key, entry);
    }
  }
  return false;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Every message of a page repeats the same sender, binding and origin texts; remembering a few of
// their origins keeps any of them from being parsed twice.
const ORIGIN_CACHE_SIZE = 16;
const originCache = new Map<string, string | null>();

function parseHttpOrigin(text: string): string | null {
  const url = parseUrl(text);
  return url && isHttpUrl(url) ? url.origin : null;
}

/** The origin of a web URL of at most `MAX_PAGE_URL_LENGTH` characters, else null. */
export function httpOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_PAGE_URL_LENGTH) return null;
  const cached = originCache.get(value);
  if (cached !== undefined) return cached;
  const origin = parseHttpOrigin(value);
  if (originCache.size >= ORIGIN_CACHE_SIZE) originCache.clear();
  originCache.set(value, origin);
  return origin;
}

// A plain http(s) address with an ASCII host name always parses, so it needs no URL parse; the app's
// URL implementation is JavaScript and a full candidates message holds thousands of addresses.
// Hosts that end in a number (IPv4 rules), punycode labels, user info and odd ports take the full parse.
const PLAIN_WEB_URL = /^https?:\/\/(?:(?!xn--)[a-z0-9-]+\.)*(?!xn--)[a-z][a-z0-9-]*(?::\d{1,4})?(?:[/?#]|$)/i;

export function isWebUrlText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  return PLAIN_WEB_URL.test(value) || parseHttpOrigin(value) !== null;
}

// URL schemes are case-insensitive, so "BLOB:" is a blob URL too and must meet the same origin rule.
function isBlobUrl(text: string): boolean {
  return text.length >= 5 && text.slice(0, 5).toLowerCase() === 'blob:';
}

export function sourceOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return isBlobUrl(value) ? httpOrigin(value.slice(5)) : httpOrigin(value);
}

function validSourceUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return isBlobUrl(value) ? httpOrigin(value.slice(5)) !== null : isWebUrlText(value);
}

const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

const isBoolean = (value: unknown): value is boolean => value === true || value === false;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

const isSafeWhole = (value: unknown): value is number => Number.isSafeInteger(value);

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const inRange = (value: number, min: number, max: number) => value >= min && value <= max;

const isWebUrl = (value: unknown, maxLength: number) =>
  typeof value === 'string' && value.length <= maxLength && isWebUrlText(value);

function optional(record: JsonRecord, key: string, check: (value: unknown) => boolean): boolean {
  return !hasOwn(record, key) || check(record[key]);
}

function closedTo(record: JsonRecord, keys: readonly string[]): boolean {
  for (const key in record) {
    if (hasOwn(record, key) && key !== 'pageUrl' && !keys.includes(key)) return false;
  }
  return true;
}

const isRefId = (value: unknown) => isText(value, 1, 160);
const isPageIndex = (value: unknown) => isSafeWhole(value) && value >= 0;
const isWindowNumber = (value: unknown) => isSafeWhole(value) && inRange(value, 0, MAX_WINDOW_OR_SCROLL);
const isDimension = (value: unknown) => isWhole(value) && inRange(value, 0, MAX_DIMENSION);

export function validCandidate(value: unknown): value is PageCandidate {
  if (!isRecord(value)) return false;
  if (!isRefId(value.refId) || !isPageIndex(value.index)) return false;
  if (!optional(value, 'pageSlot', (slot) => isWhole(slot) && slot === value.index)) return false;
  if (!optional(value, 'current', isBoolean) || !optional(value, 'loaded', isBoolean)) return false;
  if (!validSourceUrl(value.url)) return false;
  if (typeof value.kind !== 'string' || !CANDIDATE_KINDS.has(value.kind)) return false;
  if (!optional(value, 'displayWidth', isDimension)) return false;
  if (!isDimension(value.width) || !isDimension(value.height)) return false;
  const hasTop = hasOwn(value, 'visibleTop');
  if (hasTop !== hasOwn(value, 'visibleBottom')) return false;
  if (hasTop) {
    const top = value.visibleTop;
    const bottom = value.visibleBottom;
    if (!isFiniteNumber(top) || !isFiniteNumber(bottom) || !(top >= 0 && top < bottom && bottom <= 1)) return false;
  }
  return true;
}

export function visibleRangeOnlyOnCurrent(candidate: JsonRecord): boolean {
  return !(hasOwn(candidate, 'visibleTop') || hasOwn(candidate, 'visibleBottom')) || candidate.current === true;
}

function validCandidateList(list: unknown[]): boolean {
  const indexes = new Set<number>();
  for (const candidate of list) {
    if (!validCandidate(candidate) || !visibleRangeOnlyOnCurrent(candidate)) return false;
    if (indexes.has(candidate.index)) return false;
    indexes.add(candidate.index);
  }
  return true;
}

function validCandidates(message: JsonRecord): boolean {
  const list = message.candidates;
  if (!Array.isArray(list) || !validCandidateList(list)) return false;
  if (list.filter((candidate: PageCandidate) => candidate.current === true).length > 1) return false;
  if (!optional(message, 'expectedPageCount', (count) => isSafeWhole(count) && count >= 1)) return false;
  if (!optional(message, 'append', isBoolean) || !optional(message, 'complete', isBoolean)) return false;
  if (hasOwn(message, 'expectedPageSlots')) {
    const slots = message.expectedPageSlots;
    if (!Array.isArray(slots) || slots.length < 1 || slots.length > MAX_PAGE_SLOTS) return false;
    if (slots.length !== message.expectedPageCount) return false;
    const declared = new Set<number>();
    for (const slot of slots) {
      if (!isSafeWhole(slot) || slot < 0 || slot >= MAX_PAGE_SLOTS || declared.has(slot)) return false;
      declared.add(slot);
    }
    if (!list.every((candidate: PageCandidate) => candidate.pageSlot !== undefined && declared.has(candidate.pageSlot))) {
      return false;
    }
  }
  return true;
}

function validCurrentPage(message: JsonRecord): boolean {
  if (!closedTo(message, ['command', 'stableWindowId', 'candidate', 'scrollY', 'origin', 'nonce', 'tabId'])) {
    return false;
  }
  return (
    isWindowNumber(message.stableWindowId) &&
    isWindowNumber(message.scrollY) &&
    validCandidate(message.candidate) &&
    message.candidate.current === true
  );
}

function validReadingWindow(message: JsonRecord): boolean {
  if (!closedTo(message, ['command', 'stableWindowId', 'candidates', 'scrollY', 'origin', 'nonce', 'tabId'])) {
    return false;
  }
  if (!isWindowNumber(message.stableWindowId) || !isWindowNumber(message.scrollY)) return false;
  const list = message.candidates;
  if (!Array.isArray(list) || list.length > MAX_READING_WINDOW || !validCandidateList(list)) return false;
  return list.every((candidate: PageCandidate, i) => (i === 0 ? candidate.current === true : candidate.current !== true));
}

const isMetadataUrl = (value: unknown) => isWebUrl(value, MAX_METADATA_URL);
const isNullableMetadataUrl = (value: unknown) => value === null || isMetadataUrl(value);
const isMetadataText = (value: unknown) => isText(value, 0, 512);

function validPageMetadata(message: JsonRecord): boolean {
  if (!isMetadataText(message.title)) return false;
  if (!optional(message, 'chapterUrl', isMetadataUrl) || !optional(message, 'workUrl', isMetadataUrl)) return false;
  if (!optional(message, 'nextChapterUrl', isNullableMetadataUrl)) return false;
  if (!optional(message, 'workTitle', isMetadataText) || !optional(message, 'chapterTitle', isMetadataText)) {
    return false;
  }
  const languageOk = optional(
    message,
    'documentLanguage',
    (language) => isText(language, 0, 32) && (language === '' || DOCUMENT_LANGUAGE.test(language)),
  );
  if (!languageOk) return false;
  if (!optional(message, 'nextChapterState', (state) => typeof state === 'string' && NEXT_CHAPTER_STATES.has(state))) {
    return false;
  }
  if (!optional(message, 'expectedPageCount', (count) => isSafeWhole(count) && count >= 1)) return false;
  if (!optional(message, 'chapterCount', (count) => isSafeWhole(count) && count >= 0)) return false;
  const groupsOk = optional(
    message,
    'chapterGroups',
    (groups) =>
      Array.isArray(groups) &&
      groups.length <= 64 &&
      groups.every(
        (group) => isRecord(group) && isText(group.title, 0, 160) && isSafeWhole(group.count) && group.count >= 1,
      ),
  );
  if (!groupsOk) return false;
  return ['openGraphImageUrl', 'twitterImageUrl', 'representativeImageUrl', 'faviconUrl'].every(
    (key) => hasOwn(message, key) && isNullableMetadataUrl(message[key]),
  );
}

const validPageRef = (message: JsonRecord) => isRefId(message.refId) && isPageIndex(message.index);
const validPageSize = (message: JsonRecord) =>
  isWhole(message.size) && message.size >= 0 && typeof message.sourceHash === 'string' && HASH_TEXT.test(message.sourceHash);
const isFailureReason = (value: unknown) => isText(value, 0, 80);

function validPagePrepared(message: JsonRecord): boolean {
  const type = message.contentType;
  return (
    validPageRef(message) &&
    validPageSize(message) &&
    typeof type === 'string' &&
    (type === 'application/octet-stream' || IMAGE_CONTENT_TYPE.test(type))
  );
}

function validRegionEdit(message: JsonRecord): boolean {
  return (
    closedTo(message, ['command', 'refId', 'regionId', 'contextHash', 'translatedText', 'version', 'origin', 'nonce', 'tabId']) &&
    isRefId(message.refId) &&
    isRefId(message.regionId) &&
    typeof message.contextHash === 'string' &&
    HASH_TEXT.test(message.contextHash) &&
    isText(message.translatedText, 1, 4_194_304) &&
    optional(message, 'version', (version) => version === 'initial' || version === 'polished')
  );
}

function validRegionPanelStatus(message: JsonRecord): boolean {
  if (!closedTo(message, ['command', 'depth', 'presentation', 'origin', 'nonce', 'tabId'])) return false;
  const { depth } = message;
  if (depth !== 0 && depth !== 1 && depth !== 2) return false;
  if (!hasOwn(message, 'presentation')) return true;
  const { presentation } = message;
  return (presentation === 'dialogue' && depth === 1) || ((presentation === 'editor' || presentation === 'preview') && depth === 2);
}

function validDelivery(value: unknown): boolean {
  return (
    isRecord(value) &&
    closedTo(value, ['stage', 'resultVersion', 'pageIdentity', 'pipelineRelease']) &&
    typeof value.stage === 'string' &&
    DELIVERY_STAGES.has(value.stage) &&
    isText(value.resultVersion, 1, 160) &&
    isText(value.pageIdentity, 1, 256) &&
    isText(value.pipelineRelease, 1, 512)
  );
}

const isMetric = (value: unknown) => isFiniteNumber(value) && inRange(value, 0, MAX_METRIC);

function validMetrics(value: unknown): boolean {
  return (
    isRecord(value) &&
    closedTo(value, ['downloadMs', 'layoutMs', 'paintMs', 'bytes', 'fallback']) &&
    isMetric(value.downloadMs) &&
    isMetric(value.layoutMs) &&
    isMetric(value.paintMs) &&
    isMetric(value.bytes) &&
    isBoolean(value.fallback)
  );
}

function validOverlayStatus(message: JsonRecord): boolean {
  const { status } = message;
  if (!isRefId(message.refId)) return false;
  if (!optional(message, 'reason', (reason) => typeof reason === 'string' && STATUS_REASON.test(reason))) return false;
  if (typeof status !== 'string' || !OVERLAY_STATUSES.has(status)) return false;
  const needsDelivery = status === 'BOUND' || status === 'OVERLAY_BIND_FAILED';
  if (hasOwn(message, 'delivery') ? !validDelivery(message.delivery) : needsDelivery) return false;
  return optional(message, 'metrics', validMetrics);
}

const COMMAND_RULES: Record<BridgeCommand, (message: JsonRecord) => boolean> = {
  candidates: validCandidates,
  currentPage: validCurrentPage,
  readingWindow: validReadingWindow,
  pageMetadata: validPageMetadata,
  pageUploaded: (message) => validPageRef(message) && validPageSize(message),
  pagePrepared: validPagePrepared,
  pagePrepareFailed: (message) => validPageRef(message) && isFailureReason(message.reason),
  pageFetchFailed: (message) =>
    validPageRef(message) && isFailureReason(message.reason) && (message.phase === 'source' || message.phase === 'upload'),
  retryPage: (message) => closedTo(message, ['command', 'refId', 'origin', 'nonce', 'tabId']) && isRefId(message.refId),
  regionEdit: validRegionEdit,
  regionPanelStatus: validRegionPanelStatus,
  retryDialoguePolish: (message) => closedTo(message, ['command', 'origin', 'nonce', 'tabId']),
  overlayStatus: validOverlayStatus,
  scrollPosition: (message) => isWindowNumber(message.scrollY) && isBoolean(message.restored),
};

function isBridgeCommand(value: unknown): value is BridgeCommand {
  return typeof value === 'string' && hasOwn(COMMAND_RULES, value);
}

export function validPayload(value: unknown): value is BridgeMessage {
  if (!isRecord(value)) return false;
  for (const key of FORBIDDEN_KEYS) {
    if (hasOwn(value, key)) return false;
  }
  if (!isText(value.origin, 1, 256) || !isText(value.nonce, 1, 256) || !isText(value.tabId, 1, 160)) return false;
  // Through the origin cache: the origin step asks for the same address again.
  if (!optional(value, 'pageUrl', (pageUrl) => isText(pageUrl, 1, MAX_PAGE_URL_LENGTH) && httpOrigin(pageUrl) !== null)) return false;
  return isBridgeCommand(value.command) && COMMAND_RULES[value.command](value);
}

function messageCandidates(message: BridgeMessage): PageCandidate[] {
  if (message.command === 'candidates' || message.command === 'readingWindow') return message.candidates;
  if (message.command === 'currentPage') return [message.candidate];
  return [];
}

export function parseBridgeMessage(event: BridgeEvent, expected: BridgeBinding): BridgeParseResult {
  if (event.isMainFrame === false) return { ok: false, reason: 'not_main_frame' };
  const { data } = event;
  if (typeof data !== 'string') return { ok: false, reason: 'not_string' };
  if (exceedsUtf8Bytes(data, MAX_BRIDGE_MESSAGE_BYTES)) {
    return { ok: false, reason: 'too_large' };
  }
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { ok: false, reason: 'invalid_json' };
  }
  // Decoded text without a UTF-8 form has no size within the limit, as raw text of that kind has not.
  if (ESCAPED_SURROGATE.test(data) && holdsUnpairedSurrogate(value)) return { ok: false, reason: 'too_large' };
  if (!validPayload(value)) return { ok: false, reason: 'invalid_message' };
  const message = value;
  const senderOrigin = httpOrigin(event.url);
  const expectedOrigin = httpOrigin(expected.navigationOrigin);
  const messageOrigin = httpOrigin(message.origin);
  if (senderOrigin === null || senderOrigin !== expectedOrigin || messageOrigin !== senderOrigin) {
    return { ok: false, reason: 'origin_mismatch' };
  }
  if (message.pageUrl !== undefined && httpOrigin(message.pageUrl) !== senderOrigin) {
    return { ok: false, reason: 'origin_mismatch' };
  }
  for (const candidate of messageCandidates(message)) {
    if (isBlobUrl(candidate.url) && sourceOrigin(candidate.url) !== senderOrigin) {
      return { ok: false, reason: 'origin_mismatch' };
    }
  }
  if (message.nonce !== expected.nonce) return { ok: false, reason: 'nonce_mismatch' };
  if (message.tabId !== expected.tabId) return { ok: false, reason: 'tab_mismatch' };
  return { ok: true, message };
}
