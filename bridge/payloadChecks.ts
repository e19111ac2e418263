// The fields and limits of each command's payload; the envelope around it (size, sender, binding) is
// checked in messageChecks.ts.
import type { BridgeCommand, BridgeMessage, PageCandidate } from '@/bridge/bridgeMessages';
import { MAX_PAGE_URL_LENGTH, httpOrigin, isBlobUrl, isWebUrlText } from '@/bridge/urlParts';

type JsonRecord = Record<string, unknown>;

// Payloads come from JSON.parse, where a key is present exactly when its value is not undefined; one
// property read each is a tenth of the cost of own-property calls on every message.
function holdsForbiddenKey(record: JsonRecord): boolean {
  // A null value counts as present and refuses the message. Just the top level is looked at, which
  // is why the metrics of an overlayStatus can have a bytes number of their own.
  return (
    record.bytes !== undefined ||
    record.image !== undefined ||
    record.imageData !== undefined ||
    record.cookie !== undefined ||
    record.cookies !== undefined ||
    record.authorization !== undefined ||
    record.headers !== undefined ||
    record.token !== undefined ||
    record.password !== undefined ||
    record.captcha !== undefined
  );
}

const MAX_DIMENSION = 200_000;
const MAX_WINDOW_OR_SCROLL = 100_000_000;
const MAX_READING_WINDOW = 8;
const MAX_PAGE_SLOTS = 10_000;
const MAX_METADATA_URL = 2_048;
const MAX_METRIC = 67_108_864;

/**
 * Hex digits must be lower case; the same hash in upper case is refused.
 */
const HASH_TEXT = /^sha256:[0-9a-f]{64}$/;
const IMAGE_CONTENT_TYPE = /^image\/[a-z0-9.+-]+$/;
/**
 * Subtags may be joined by a hyphen or an underscore, so zh-Hans and en_US both pass, while a
 * trailing separator as in "en-" fails.
 */
const DOCUMENT_LANGUAGE = /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8})*$/;
const STATUS_REASON = /^[A-Z_]{1,80}$/;
const CANDIDATE_KINDS = new Set(['img', 'background', 'canvas']);
const NEXT_CHAPTER_STATES = new Set(['found', 'none', 'ambiguous', 'unknown']);
const OVERLAY_STATUSES = new Set(['BOUND', 'REBOUND', 'OVERLAY_BIND_FAILED', 'ORPHANED_RESTORED', 'EVICTED']);
const DELIVERY_STAGES = new Set(['viewport_segment', 'overlay', 'final']);

/**
 * Called through the prototype because a message may itself contain a key named hasOwnProperty,
 * which would hide the method.
 */
const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validSourceUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return isBlobUrl(value) ? httpOrigin(value.slice(5)) !== null : isWebUrlText(value);
}

/**
 * Lengths are UTF-16 units, so an emoji outside the basic plane counts as two.
 */
const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

const isBoolean = (value: unknown): value is boolean => value === true || value === false;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * Stricter than isWhole, which also accepts integers beyond 2^53 - 1, where neighbouring values
 * can no longer be told apart.
 */
const isSafeWhole = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, so a number from a message
 * still needs the finite check.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const inRange = (value: number, min: number, max: number) => value >= min && value <= max;

const isWebUrl = (value: unknown, maxLength: number) =>
  typeof value === 'string' && value.length <= maxLength && isWebUrlText(value);

/**
 * An absent key passes, but a key that is present with null goes to the check and fails unless
 * that check allows null.
 */
function optional(record: JsonRecord, key: string, check: (value: unknown) => boolean): boolean {
  return !hasOwn(record, key) || check(record[key]);
}

/**
 * Refuses a record with a field outside the list. Rules for whole messages must therefore list
 * command, origin, nonce and tabId too, or each message of that command would be refused. pageUrl
 * need not be listed, as validPayload has already checked it on the message. Rules that don't call
 * this let unknown fields pass.
 */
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

/**
 * Checks one candidate on its own, apart from its neighbours. Duplicate indexes and the number of
 * current candidates are left to the callers that see the list.
 */
export function validCandidate(value: unknown): value is PageCandidate {
  if (!isRecord(value)) return false;
  if (!isRefId(value.refId) || !isPageIndex(value.index)) return false;
  // The slot is a repeat of the index: index 4 with pageSlot 4 or with no pageSlot passes, with
  // pageSlot 5 it fails.
  if (!optional(value, 'pageSlot', (slot) => isWhole(slot) && slot === value.index)) return false;
  if (!optional(value, 'current', isBoolean) || !optional(value, 'loaded', isBoolean)) return false;
  if (!validSourceUrl(value.url)) return false;
  if (typeof value.kind !== 'string' || !CANDIDATE_KINDS.has(value.kind)) return false;
  if (!optional(value, 'displayWidth', isDimension)) return false;
  if (!isDimension(value.width) || !isDimension(value.height)) return false;
  const hasTop = hasOwn(value, 'visibleTop');
  // The two edges come together or not at all; one without the other describes no range.
  if (hasTop !== hasOwn(value, 'visibleBottom')) return false;
  if (hasTop) {
    const top = value.visibleTop;
    const bottom = value.visibleBottom;
    // The edges are fractions from 0 to 1, and the range can't be empty: 0 and 1 pass, 0.25 and
    // 0.5 pass, 0.5 and 0.5 fail.
    if (!isFiniteNumber(top) || !isFiniteNumber(bottom) || !(top >= 0 && top < bottom && bottom <= 1)) return false;
  }
  return true;
}

/**
 * Kept out of validCandidate, so a list has to apply both checks. With a visible range, current
 * must be true; a missing current is not enough.
 */
export function visibleRangeOnlyOnCurrent(candidate: JsonRecord): boolean {
  return !(hasOwn(candidate, 'visibleTop') || hasOwn(candidate, 'visibleBottom')) || candidate.current === true;
}

/**
 * The index identifies a candidate within its list, so a repeat refuses the whole list. An empty
 * list passes, and length limits are the caller's business.
 */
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
  // No current candidate at all is fine here; two are not. validReadingWindow is stricter about
  // where the current one stands.
  if (list.filter((candidate: PageCandidate) => candidate.current === true).length > 1) return false;
  if (!optional(message, 'expectedPageCount', (count) => isSafeWhole(count) && count >= 1)) return false;
  if (!optional(message, 'append', isBoolean) || !optional(message, 'complete', isBoolean)) return false;
  if (hasOwn(message, 'expectedPageSlots')) {
    const slots = message.expectedPageSlots;
    if (!Array.isArray(slots) || slots.length < 1 || slots.length > MAX_PAGE_SLOTS) return false;
    // Also refuses slots sent without expectedPageCount, since a length never equals undefined.
    // Slots 0, 1 and 4 need a count of 3: the numbers may have gaps, but the count must match.
    if (slots.length !== message.expectedPageCount) return false;
    const declared = new Set<number>();
    for (const slot of slots) {
      if (!isSafeWhole(slot) || slot < 0 || slot >= MAX_PAGE_SLOTS || declared.has(slot)) return false;
      declared.add(slot);
    }
    // Once slots are declared, pageSlot stops being optional and must be one of them. The reverse
    // isn't required: a declared slot may have no candidate in this message.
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
  // The order matters: validCandidate has to prove that candidate is a record before its current
  // field is read, which would throw on null.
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
  // The current page must come first and no later entry may claim to be current. An empty window
  // passes, because every holds for an empty list.
  return list.every((candidate: PageCandidate, i) => (i === 0 ? candidate.current === true : candidate.current !== true));
}

const isMetadataUrl = (value: unknown) => isWebUrl(value, MAX_METADATA_URL);
const isNullableMetadataUrl = (value: unknown) => value === null || isMetadataUrl(value);
const isMetadataText = (value: unknown) => isText(value, 0, 512);

function validPageMetadata(message: JsonRecord): boolean {
  if (!isMetadataText(message.title)) return false;
  if (!optional(message, 'chapterUrl', isMetadataUrl) || !optional(message, 'workUrl', isMetadataUrl)) return false;
  // nextChapterUrl may be null, while chapterUrl and workUrl have to be left out when there is no
  // value.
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
  // Unlike the optional fields above, these four keys must be present, with null where the page
  // has no such image; leaving one out refuses the message.
  return ['openGraphImageUrl', 'twitterImageUrl', 'representativeImageUrl', 'faviconUrl'].every(
    (key) => hasOwn(message, key) && isNullableMetadataUrl(message[key]),
  );
}

const validPageRef = (message: JsonRecord) => isRefId(message.refId) && isPageIndex(message.index);
const validPageSize = (message: JsonRecord) =>
  isWhole(message.size) && message.size >= 0 && typeof message.sourceHash === 'string' && HASH_TEXT.test(message.sourceHash);
const isFailureReason = (value: unknown) => isText(value, 0, 80);

/**
 * The image pattern is lower case and takes no parameters: image/svg+xml passes, image/png
 * followed by a semicolon and more does not. application/octet-stream is the one type accepted
 * outside image.
 */
function validPagePrepared(message: JsonRecord): boolean {
  const type = message.contentType;
  return (
    validPageRef(message) &&
    validPageSize(message) &&
    typeof type === 'string' &&
    (type === 'application/octet-stream' || IMAGE_CONTENT_TYPE.test(type))
  );
}

/**
 * The text can't be empty, so an edit can't be used to clear a region. version may be left out,
 * but no third value is taken.
 */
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
  // The presentation must agree with the depth: dialogue goes with 1, editor and preview go with
  // 2. Depth 0 is therefore valid just without a presentation, which the line above has already
  // let through.
  return (presentation === 'dialogue' && depth === 1) || ((presentation === 'editor' || presentation === 'preview') && depth === 2);
}

/**
 * A nested record, so its closed list has no command, origin, nonce or tabId.
 */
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
  // BOUND and OVERLAY_BIND_FAILED must have a delivery. The other statuses may omit it, but one
  // that is sent is checked in full whatever the status.
  if (hasOwn(message, 'delivery') ? !validDelivery(message.delivery) : needsDelivery) return false;
  return optional(message, 'metrics', validMetrics);
}

/**
 * The Record type over BridgeCommand makes the compiler demand a rule for each command, so a new
 * command can't be added to the type without one here. Each rule receives the whole message, after
 * validPayload has checked its shared fields.
 */
const COMMAND_RULES: Record<BridgeCommand, (message: JsonRecord) => boolean> = {
  candidates: validCandidates,
  currentPage: validCurrentPage,
  readingWindow: validReadingWindow,
  pageMetadata: validPageMetadata,
  pageUploaded: (message) => validPageRef(message) && validPageSize(message),
  pagePrepared: validPagePrepared,
  pagePrepareFailed: (message) => validPageRef(message) && isFailureReason(message.reason),
  // phase is required here and tells which of two steps failed; pagePrepareFailed has no such
  // field to check.
  pageFetchFailed: (message) =>
    validPageRef(message) && isFailureReason(message.reason) && (message.phase === 'source' || message.phase === 'upload'),
  retryPage: (message) => closedTo(message, ['command', 'refId', 'origin', 'nonce', 'tabId']) && isRefId(message.refId),
  regionEdit: validRegionEdit,
  regionPanelStatus: validRegionPanelStatus,
  retryDialoguePolish: (message) => closedTo(message, ['command', 'origin', 'nonce', 'tabId']),
  overlayStatus: validOverlayStatus,
  scrollPosition: (message) => isWindowNumber(message.scrollY) && isBoolean(message.restored),
};

/**
 * A Map finds just the entries put into it. Looking up the plain object with a command such as
 * "constructor" would return an inherited function and call it as a rule. A command that isn't a
 * string simply finds nothing.
 */
const RULE_OF_COMMAND = new Map<unknown, (message: JsonRecord) => boolean>(Object.entries(COMMAND_RULES));

/**
 * The shared fields are checked first, so the rules can rely on a record with origin, nonce and
 * tabId of proper length. An unknown command is refused.
 */
export function validPayload(value: unknown): value is BridgeMessage {
  if (!isRecord(value) || holdsForbiddenKey(value)) return false;
  if (!isText(value.origin, 1, 256) || !isText(value.nonce, 1, 256) || !isText(value.tabId, 1, 160)) return false;
  // Through the origin cache: the origin step asks for the same address again.
  const { pageUrl } = value;
  // An absent pageUrl passes but null does not. The length is tested first, so an overlong address
  // never gets to httpOrigin.
  if (pageUrl !== undefined && !(isText(pageUrl, 1, MAX_PAGE_URL_LENGTH) && httpOrigin(pageUrl) !== null)) return false;
  const rule = RULE_OF_COMMAND.get(value.command);
  return rule !== undefined && rule(value);
}
