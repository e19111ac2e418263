// Failed pages of the running on-device chapter: the failure code of any error, the advice (repair
// action and reason) of a code, the records in the session and the items the reader's views show.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import type { PhoneChapter, PhonePage } from '@/device/phoneChapter';
import type { PhonePageFailureRecord, PhonePageFailureStatus } from '@/device/phoneChapterSession';
import { phonePageForCandidate } from '@/device/phonePages';
import type { MessageKey } from '@/i18n/translate';

const FAILURE_CODE = /^[A-Z][A-Z0-9_]{0,79}$/;

export const isFailureCode = (value: unknown): value is string => typeof value === 'string' && FAILURE_CODE.test(value);

export type FailureAction = 'language' | 'upload' | 'display' | 'locate' | 'retry';
export type FailureAdvice = { action: FailureAction; reason: MessageKey };

const containsAny = (code: string, parts: readonly string[]) => parts.some((part) => code.includes(part));

/** Codes that already name a delivery step; a delivery failure with one of them keeps it as it is. */
const DELIVERY_MARKS = ['OVERLAY', 'DELIVERY', 'ARTIFACT', 'RESULT_HASH', 'REGIONS_HASH'];
/** Codes that already name the page source or its preparation. */
const SOURCE_MARKS = ['SOURCE', 'UPLOAD', 'FETCH', 'IMAGE', 'DEVICE_OCR', 'DEVICE_INPUT', 'DEVICE_VISION'];

export type FailureAdviceRow = FailureAdvice & { matches(code: string): boolean };

/** First matching row decides; the last row takes every code. Containment is case-sensitive. */
export const FAILURE_ADVICE: readonly FailureAdviceRow[] = [
  { matches: (c) => c === 'PAGE_NOT_VISIBLE', action: 'locate', reason: 'failure.noImage' },
  { matches: (c) => containsAny(c, ['SOURCE_LANGUAGE', 'OCR_LANGUAGE', 'DEVICE_VISION_LANGUAGE']), action: 'language', reason: 'failure.reasonLanguage' },
  { matches: (c) => c === 'SOURCE_ACCESS_DENIED', action: 'upload', reason: 'failure.reasonAccess' },
  { matches: (c) => containsAny(c, ['SOURCE_DOWNLOAD', 'SOURCE_FETCH']), action: 'upload', reason: 'failure.reasonDownload' },
  { matches: (c) => c.includes('GEOMETRY'), action: 'upload', reason: 'failure.reasonGeometry' },
  { matches: (c) => c.includes('TOO_LARGE'), action: 'locate', reason: 'failure.reasonSize' },
  { matches: (c) => containsAny(c, ['UNSUPPORTED', 'TYPE_MISMATCH']), action: 'locate', reason: 'failure.reasonFormat' },
  { matches: (c) => c === 'DELIVERY_FONT_UNAVAILABLE', action: 'display', reason: 'failure.reasonFont' },
  { matches: (c) => containsAny(c, DELIVERY_MARKS), action: 'display', reason: 'failure.reasonDisplay' },
  { matches: (c) => c.includes('DEVICE_OCR'), action: 'retry', reason: 'failure.reasonOcr' },
  { matches: (c) => containsAny(c, ['DEVICE_INPUT', 'DEVICE_VISION']), action: 'upload', reason: 'failure.reasonPrepare' },
  { matches: (c) => c.startsWith('UPLOAD_'), action: 'upload', reason: 'failure.reasonUpload' },
  { matches: (c) => containsAny(c, ['SOURCE', 'UPLOAD', 'FETCH', 'IMAGE_HASH']), action: 'upload', reason: 'failure.reasonSource' },
  { matches: (c) => c.includes('TIMEOUT'), action: 'retry', reason: 'failure.reasonTimeout' },
  { matches: (c) => c.includes('MODEL'), action: 'retry', reason: 'failure.reasonModel' },
  { matches: (c) => containsAny(c, ['OCR', 'DETECTION']), action: 'retry', reason: 'failure.reasonOcr' },
  { matches: (c) => containsAny(c, ['TYPESET', 'CLEANUP']), action: 'retry', reason: 'failure.reasonLayout' },
  { matches: () => true, action: 'retry', reason: 'failure.reasonTranslation' },
];

export function failureAdvice(code: string): FailureAdvice {
  const row = FAILURE_ADVICE.find((entry) => entry.matches(code)) ?? FAILURE_ADVICE[FAILURE_ADVICE.length - 1];
  return { action: row.action, reason: row.reason };
}

/** Message key of the repair button of a code (the detailed view's label). */
export function failureActionLabel(code: string): MessageKey {
  const { action, reason } = failureAdvice(code);
  if (action === 'language') return 'sourceHint.action';
  if (action === 'display') return 'failure.retryDisplay';
  if (action === 'locate') return 'failure.locate';
  if (reason === 'failure.reasonDownload' || reason === 'failure.reasonAccess') return 'failure.retryDownload';
  if (reason === 'failure.reasonUpload') return 'failure.retryUpload';
  if (reason === 'failure.reasonOcr') return 'failure.retryOcr';
  return 'common.retry';
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function errorMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  return isObject(error) && typeof error.message === 'string' ? error.message : null;
}

/**
 * The failure code of an error: its `code`, else its message, when that is an upper-case code;
 * else the fallback. Free-text messages never become codes, so they never reach the views.
 */
export function localFailureCode(error: unknown, fallback: string): string {
  const message = errorMessage(error);
  if (fallback.startsWith('SOURCE') && message !== null && message.startsWith('source:')) {
    if (/SOURCE_HTTP_(?:401|403)\b/.test(message)) return 'SOURCE_ACCESS_DENIED';
    if (/timeout|timed out/i.test(message)) return 'SOURCE_DOWNLOAD_TIMEOUT';
    return 'SOURCE_DOWNLOAD_FAILED';
  }
  let candidate = '';
  if (isObject(error) && 'code' in error) candidate = String(error.code);
  else if (message !== null) candidate = message;
  if (!isFailureCode(candidate)) return fallback;
  if (fallback.startsWith('DELIVERY') && !containsAny(candidate, DELIVERY_MARKS)) return `DELIVERY_${candidate}`;
  if (fallback.startsWith('SOURCE') && !containsAny(candidate, SOURCE_MARKS)) return `SOURCE_${candidate}`;
  return candidate;
}

/** The failure record of one page, keyed by the page candidate's `refId` in the session's `failures`. */
export type PhonePageFailure = PhonePageFailureRecord;

export type FailureChapter = Pick<PhoneChapter, 'id' | 'source' | 'pages'>;

/** What the failure records need of a chapter session. */
export type FailureSession = { chapter: FailureChapter; failures?: Map<string, PhonePageFailure> };

type CandidateRef = Pick<PageCandidate, 'refId' | 'url' | 'index' | 'pageSlot'>;

/**
 * Records a page's failure under the candidate's `refId` (replacing its record in place) and drops
 * any record of the same page under another `refId`: one record per chapter page.
 */
export function recordPhonePageFailure(session: FailureSession, candidate: CandidateRef, error: unknown, fallback: string): void {
  const page: PhonePage | undefined = phonePageForCandidate(session.chapter, candidate);
  const failures = session.failures ?? new Map<string, PhonePageFailure>();
  session.failures = failures;
  for (const [refId, record] of [...failures]) {
    if (refId === candidate.refId) continue;
    const samePage = page ? record.pageKey === page.key : record.url === candidate.url && record.index === candidate.index;
    if (samePage) failures.delete(refId);
  }
  const record: PhonePageFailure = {
    refId: candidate.refId,
    index: page ? page.index : candidate.index,
    url: candidate.url,
    code: localFailureCode(error, fallback),
    status: 'failed',
  };
  if (page) record.pageKey = page.key;
  failures.set(candidate.refId, record);
}

/** One failed page as the reader's views show it. */
export type FailureItem = {
  /** Chapter id, ":", and `pageKey`; unique per chapter page. */
  pageId: string;
  /** The record's page key, or "source-" and its index when it has none. */
  pageKey: string;
  /** The page number shown: index + 1. */
  number: number;
  code: string;
  action: FailureAction;
  reason: MessageKey;
  /** The chapter's source language. */
  language: string;
  status: PhonePageFailureStatus;
};

export type RepairState = { pending: boolean; error?: string | null };
/** The browser screen's repairs, by item `pageId`. */
export type RepairStates = ReadonlyMap<string, RepairState>;

const NO_REPAIRS: RepairStates = new Map();

const itemPageKey = (record: PhonePageFailure) => record.pageKey ?? `source-${record.index}`;

/** The items of the session's records, in record order; resolved pages stay listed. */
export function phonePageFailures(session: FailureSession | null | undefined, repairs: RepairStates = NO_REPAIRS): FailureItem[] {
  if (!session?.failures) return [];
  const { chapter } = session;
  return [...session.failures.values()].map((record) => {
    const pageKey = itemPageKey(record);
    const pageId = `${chapter.id}:${pageKey}`;
    const { action, reason } = failureAdvice(record.code);
    return {
      pageId,
      pageKey,
      number: record.index + 1,
      code: record.code,
      action,
      reason,
      language: chapter.source,
      status: repairs.get(pageId)?.pending === true ? 'retrying' : record.status,
    };
  });
}

/** The current page candidate of an item, or undefined when the page is not in the page now. */
export function phoneCandidateForFailure<C extends CandidateRef>(
  session: FailureSession,
  item: Pick<FailureItem, 'pageId'>,
  candidates: readonly C[],
): C | undefined {
  const { chapter } = session;
  const record = [...(session.failures?.values() ?? [])].find((entry) => `${chapter.id}:${itemPageKey(entry)}` === item.pageId);
  if (!record) return undefined;
  const page = record.pageKey === undefined ? undefined : chapter.pages.find((entry) => entry.key === record.pageKey);
  if (page) {
    // The page may have come back under another candidate; fall back to the recorded one.
    const shown = candidates.find((candidate) => phonePageForCandidate(chapter, candidate) === page);
    if (shown) return shown;
  }
  return candidates.find((candidate) => candidate.refId === record.refId && candidate.url === record.url);
}

/** The one reason shared by the failed items, "failure.reasonMultiple" when they differ, else null. */
export function failureSummary(items: readonly Pick<FailureItem, 'status' | 'reason'>[]): MessageKey | null {
  const reasons = new Set(items.filter((item) => item.status === 'failed').map((item) => item.reason));
  if (reasons.size === 0) return null;
  return reasons.size === 1 ? [...reasons][0] : 'failure.reasonMultiple';
}
