/** @jest-environment node */
import { ApiError } from '@/account/apiError';
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { phoneChapter, phonePage } from '@/device/testing/phoneChapterFixtures';
import { APP_LOCALES } from '@/i18n/locale';
import { translate, type MessageKey } from '@/i18n/translate';

import {
  FAILURE_ADVICE,
  failureActionLabel,
  failureAdvice,
  failureSummary,
  localFailureCode,
  phoneCandidateForFailure,
  phonePageFailures,
  recordPhonePageFailure,
  type FailureItem,
  type FailureSession,
} from './pageFailures';

// Rows run in the order of the advice table, and the sample code at position i must be claimed
// first by row i. Several samples would also satisfy a later row:
// 'DEVICE_VISION_LANGUAGE_UNSUPPORTED' contains 'UNSUPPORTED' and 'DEVICE_VISION' too, so it gets
// the language advice just because that row stands second.
describe('failure code → advice → label, one code per row of the advice table', () => {
  const rows = [
    ['PAGE_NOT_VISIBLE', 'locate', 'failure.noImage', 'failure.locate'],
    ['DEVICE_VISION_LANGUAGE_UNSUPPORTED', 'language', 'failure.reasonLanguage', 'sourceHint.action'],
    ['SOURCE_ACCESS_DENIED', 'upload', 'failure.reasonAccess', 'failure.retryDownload'],
    ['SOURCE_DOWNLOAD_TIMEOUT', 'upload', 'failure.reasonDownload', 'failure.retryDownload'],
    ['REGION_GEOMETRY_INVALID', 'upload', 'failure.reasonGeometry', 'common.retry'],
    ['IMAGE_TOO_LARGE', 'locate', 'failure.reasonSize', 'failure.locate'],
    ['IMAGE_TYPE_MISMATCH', 'locate', 'failure.reasonFormat', 'failure.locate'],
    ['DELIVERY_FONT_UNAVAILABLE', 'display', 'failure.reasonFont', 'failure.retryDisplay'],
    ['ARTIFACT_SCHEMA_INVALID', 'display', 'failure.reasonDisplay', 'failure.retryDisplay'],
    ['DEVICE_OCR_INVALID', 'retry', 'failure.reasonOcr', 'failure.retryOcr'],
    ['DEVICE_INPUT_INVALID', 'upload', 'failure.reasonPrepare', 'common.retry'],
    ['UPLOAD_TIMEOUT', 'upload', 'failure.reasonUpload', 'failure.retryUpload'],
    ['SOURCE_ACQUISITION_FAILED', 'upload', 'failure.reasonSource', 'common.retry'],
    ['REQUEST_TIMEOUT', 'retry', 'failure.reasonTimeout', 'common.retry'],
    ['MODEL_UNAVAILABLE', 'retry', 'failure.reasonModel', 'common.retry'],
    ['TEXT_DETECTION_FAILED', 'retry', 'failure.reasonOcr', 'failure.retryOcr'],
    ['CLEANUP_FAILED', 'retry', 'failure.reasonLayout', 'common.retry'],
    ['DEVICE_TRANSLATION_FAILED', 'retry', 'failure.reasonTranslation', 'common.retry'],
  ] as const;

  it('covers every row', () => {
    // The length check catches a row added after the catch-all: such a row could not be reached,
    // yet the index comparison below would still pass.
    expect(rows).toHaveLength(FAILURE_ADVICE.length);
    // `findIndex` returns the first matching row, so the result must be 0, 1, 2 and so on. Moving
    // a broad row such as the one for 'SOURCE' above 'SOURCE_ACCESS_DENIED' breaks the sequence,
    // and so does inserting a row without a sample at the same position.
    expect(rows.map(([code]) => FAILURE_ADVICE.findIndex((row) => row.matches(code)))).toEqual(rows.map((_, i) => i));
  });

  it.each(rows)('%s → %s / %s → %s', (code, action, reason, label) => {
    expect(failureAdvice(code)).toEqual({ action, reason });
    expect(failureActionLabel(code)).toBe(label);
  });

  // 'DELIVERY_FONT_TIMEOUT' misses the exact font row, then meets the 'DELIVERY' mark before the
  // timeout row is reached. The prefix added by `localFailureCode` changes advice as well:
  // 'NETWORK_ERROR' falls through to the catch-all, while 'SOURCE_NETWORK_ERROR' becomes an
  // upload. The lower-case code shows that matching respects case.
  it.each([
    // Earlier rows win over later ones that also match.
    ['SOURCE_LANGUAGE_UNDETERMINED', 'language', 'failure.reasonLanguage'],
    ['UPLOAD_TIMEOUT', 'upload', 'failure.reasonUpload'],
    ['DELIVERY_FONT_TIMEOUT', 'display', 'failure.reasonDisplay'],
    ['NETWORK_ERROR', 'retry', 'failure.reasonTranslation'],
    ['SOURCE_NETWORK_ERROR', 'upload', 'failure.reasonSource'],
    ['WEBVIEW_IMAGE_HASH_FAILED', 'upload', 'failure.reasonSource'],
    ['page_not_visible', 'retry', 'failure.reasonTranslation'],
  ])('%s → %s / %s', (code, action, reason) => {
    expect(failureAdvice(code)).toEqual({ action, reason });
  });

  it('names reason and label texts that every locale has', () => {
    const keys = new Set<MessageKey>(rows.flatMap(([, , reason, label]) => [reason, label]));
    // No advice row carries this key; it comes from `failureSummary` when failed items disagree,
    // so it has to be added by hand.
    keys.add('failure.reasonMultiple');
    for (const locale of APP_LOCALES) {
      // A result equal to the key itself counts as a missing text. Locale and key stand in both
      // arrays so that a failing assertion names the pair.
      for (const key of keys) expect([locale, key, translate(locale, key)]).not.toEqual([locale, key, key]);
    }
    expect(translate('en', 'failure.reasonDisplay')).toBe('The translation is ready, but could not be displayed. Reload the translation.');
    expect(translate('en', 'failure.retryOcr')).toBe('Retry recognition');
  });
});

describe('localFailureCode', () => {
  const error = (message: string) => new Error(message);

  // Columns are the case name, the thrown value, the fallback and the expected code. The
  // fallback's prefix matters: 'ORPHANED_RESTORED' has no delivery mark and gains 'DELIVERY_',
  // whereas 'OVERLAY_BIND_FAILED' has one and stays. Messages starting with "source:" are parsed
  // just under a source fallback. There the word boundary after 401 or 403 keeps
  // 'SOURCE_HTTP_4031' from reading as access denied, so it ends as a plain download failure.
  it.each<[string, unknown, string, string]>([
    ['a code message', error('DEVICE_OCR_INVALID'), 'CLEANUP_FAILED', 'DEVICE_OCR_INVALID'],
    ['a page status under a delivery fallback', error('ORPHANED_RESTORED'), 'DELIVERY_FAILED', 'DELIVERY_ORPHANED_RESTORED'],
    ['an overlay status under a delivery fallback', error('OVERLAY_BIND_FAILED'), 'DELIVERY_FAILED', 'OVERLAY_BIND_FAILED'],
    ['an artifact code under a delivery fallback', error('ARTIFACT_SCHEMA_INVALID'), 'DELIVERY_FAILED', 'ARTIFACT_SCHEMA_INVALID'],
    ['a service code under a source fallback', new ApiError(0, 'NETWORK_ERROR', 'Network request failed'), 'SOURCE_ACQUISITION_FAILED', 'SOURCE_NETWORK_ERROR'],
    ['a service code under another fallback', new ApiError(0, 'NETWORK_ERROR', 'Network request failed'), 'CLEANUP_FAILED', 'NETWORK_ERROR'],
    ['a device code under a source fallback', error('DEVICE_VISION_UNAVAILABLE'), 'SOURCE_ACQUISITION_FAILED', 'DEVICE_VISION_UNAVAILABLE'],
    ['a 401 source message', error('source:SOURCE_HTTP_401'), 'SOURCE_ACQUISITION_FAILED', 'SOURCE_ACCESS_DENIED'],
    ['a 403 source message', error('source: SOURCE_HTTP_403 Forbidden'), 'SOURCE_ACQUISITION_FAILED', 'SOURCE_ACCESS_DENIED'],
    ['a 4031 source message', error('source:SOURCE_HTTP_4031'), 'SOURCE_ACQUISITION_FAILED', 'SOURCE_DOWNLOAD_FAILED'],
    ['a timed-out source message', error('source: request Timed Out after 30s'), 'SOURCE_ACQUISITION_FAILED', 'SOURCE_DOWNLOAD_TIMEOUT'],
    ['another source message', error('source: connection reset'), 'SOURCE_ACQUISITION_FAILED', 'SOURCE_DOWNLOAD_FAILED'],
    ['a 403 source message under another fallback', error('source:SOURCE_HTTP_403'), 'DEVICE_INPUT_INVALID', 'DEVICE_INPUT_INVALID'],
    ['a timed-out source message under another fallback', error('source: timed out'), 'DEVICE_INPUT_INVALID', 'DEVICE_INPUT_INVALID'],
    ['a code of 80 characters', error(`A${'B'.repeat(79)}`), 'CLEANUP_FAILED', `A${'B'.repeat(79)}`],
    ['a message of 81 upper-case characters', error('A'.repeat(81)), 'CLEANUP_FAILED', 'CLEANUP_FAILED'],
    ['a lower-case message', error('device_ocr_invalid'), 'CLEANUP_FAILED', 'CLEANUP_FAILED'],
    ['a message with a space', error('DEVICE OCR'), 'CLEANUP_FAILED', 'CLEANUP_FAILED'],
    ['a message beginning with a digit', error('1_FAILED'), 'CLEANUP_FAILED', 'CLEANUP_FAILED'],
    ['an empty code beside a code message', Object.assign(error('DEVICE_OCR_INVALID'), { code: '' }), 'CLEANUP_FAILED', 'CLEANUP_FAILED'],
    ['a plain object with a code', { code: 'MODEL_BUSY' }, 'CLEANUP_FAILED', 'MODEL_BUSY'],
    ['a text thrown as it is', 'DEVICE_OCR_INVALID', 'CLEANUP_FAILED', 'CLEANUP_FAILED'],
    ['null', null, 'DELIVERY_FAILED', 'DELIVERY_FAILED'],
    ['an archive failure asked with the empty fallback', error('WEBVIEW_ARCHIVE_FAILED'), '', 'WEBVIEW_ARCHIVE_FAILED'],
  ])('%s', (_case, input, fallback, expected) => {
    // A `code` property takes precedence over the message even when it is not a valid code, and
    // the fallback then applies. The length limit is one letter plus 79 more characters: 80 pass,
    // 81 do not. A thrown string is neither an Error nor an object, so its text is not read at
    // all.
    expect(localFailureCode(input, fallback)).toBe(expected);
  });
});

describe('failure records and items', () => {
  // Indexes count from 0 but the file names in the URLs from 1, so `candidate('a', 0)` points at
  // "1.jpg". The `refId` has no influence on the URL, which lets two candidates stand for the same
  // page.
  const candidate = (refId: string, index: number, extra: Partial<PageCandidate> = {}): PageCandidate => ({
    refId,
    index,
    url: `https://img.example/ch3/${index + 1}.jpg`,
    kind: 'img',
    width: 800,
    height: 1200,
    ...extra,
  });
  // The session starts without a `failures` map, so the first recorded failure has to create it.
  const session = (extra: Partial<FailureSession> = {}): FailureSession => ({
    chapter: phoneChapter({ pages: [phonePage(0), phonePage(1)] }),
    ...extra,
  });
  // Takes the id from a fresh session, which works as long as the fixture gives the same chapter
  // id on each call.
  const pageId = (key: string) => `${session().chapter.id}:${key}`;

  it('records one failure per chapter page: a new candidate of the page replaces the old record', () => {
    const s = session();
    recordPhonePageFailure(s, candidate('a', 0), new Error('DEVICE_OCR_INVALID'), 'CLEANUP_FAILED');
    recordPhonePageFailure(s, candidate('other', 1), new Error('boom'), 'DELIVERY_FAILED');
    recordPhonePageFailure(s, candidate('b', 0), new Error('MODEL_BUSY'), 'DEVICE_TRANSLATION_FAILED');
    // Order matters here: 'a' is deleted as the old record of page-0 and 'b' is inserted at the
    // end, after 'other'. The message 'boom' is no upper-case code, so that record carries its
    // fallback, while 'MODEL_BUSY' is kept as it is.
    expect([...s.failures!.entries()]).toEqual([
      ['other', { refId: 'other', pageKey: 'page-1', index: 1, url: candidate('x', 1).url, code: 'DELIVERY_FAILED', status: 'failed' }],
      ['b', { refId: 'b', pageKey: 'page-0', index: 0, url: candidate('x', 0).url, code: 'MODEL_BUSY', status: 'failed' }],
    ]);
    expect(phonePageFailures(s)).toHaveLength(2);
  });

  it('replaces the record under the same refId in place and back to "failed"', () => {
    const s = session();
    recordPhonePageFailure(s, candidate('a', 0), new Error('CLEANUP_FAILED'), 'CLEANUP_FAILED');
    recordPhonePageFailure(s, candidate('b', 1), new Error('CLEANUP_FAILED'), 'CLEANUP_FAILED');
    s.failures!.get('a')!.status = 'resolved';
    recordPhonePageFailure(s, candidate('a', 0), new Error('ARTIFACT_SCHEMA_INVALID'), 'DELIVERY_FAILED');
    // Setting an existing Map key keeps its position. This works because the clean-up loop skips
    // the candidate's own `refId`; deleting and inserting 'a' again would move it behind 'b' and
    // reorder the items in the views.
    expect([...s.failures!.keys()]).toEqual(['a', 'b']);
    expect(s.failures!.get('a')).toMatchObject({ code: 'ARTIFACT_SCHEMA_INVALID', status: 'failed' });
  });

  it('records a page the chapter does not have yet by the candidate, and drops its twin by URL and index', () => {
    const s = session();
    // Neither index 7 nor this URL belongs to the two-page chapter, so the record gets no
    // `pageKey` and twins are recognised by URL and index together.
    const stray = candidate('a', 7, { url: 'https://img.example/new.jpg' });
    recordPhonePageFailure(s, stray, new Error('x'), 'SOURCE_ACQUISITION_FAILED');
    recordPhonePageFailure(s, { ...stray, refId: 'b' }, new Error('x'), 'SOURCE_ACQUISITION_FAILED');
    expect([...s.failures!.values()]).toEqual([
      { refId: 'b', index: 7, url: 'https://img.example/new.jpg', code: 'SOURCE_ACQUISITION_FAILED', status: 'failed' },
    ]);
    const [item] = phonePageFailures(s);
    // Without a page key the item falls back to "source-" plus the index, and its shown number is
    // 7 + 1 = 8.
    expect(item).toEqual<FailureItem>({
      pageId: pageId('source-7'),
      pageKey: 'source-7',
      number: 8,
      code: 'SOURCE_ACQUISITION_FAILED',
      action: 'upload',
      reason: 'failure.reasonSource',
      language: 'ja',
      status: 'failed',
    });
    // With no chapter page to go through, the lookup needs the recorded `refId` and URL to agree.
    // Sharing index 7 is not enough, and neither is the same URL under a new `refId`, as the next
    // line shows.
    expect(phoneCandidateForFailure(s, item, [candidate('c', 7), { ...stray, refId: 'b' }])).toEqual({ ...stray, refId: 'b' });
    expect(phoneCandidateForFailure(s, item, [{ ...stray, refId: 'c' }])).toBeUndefined();
  });

  it('shows "retrying" while a repair is pending, whatever the record says', () => {
    const s = session();
    recordPhonePageFailure(s, candidate('a', 0), new Error('CLEANUP_FAILED'), 'CLEANUP_FAILED');
    recordPhonePageFailure(s, candidate('b', 1), new Error('CLEANUP_FAILED'), 'CLEANUP_FAILED');
    // Repairs are keyed by the item's `pageId`, not by `refId`. A finished repair with an error
    // leaves the record's status in charge; its error text does not replace the item's code.
    const repairs = new Map([
      [pageId('page-0'), { pending: true }],
      [pageId('page-1'), { pending: false, error: 'DEVICE_INPUT_INVALID' }],
    ]);
    expect(phonePageFailures(s, repairs).map((item) => item.status)).toEqual(['retrying', 'failed']);
  });

  it('gives no items without a session or a failure map', () => {
    expect(phonePageFailures(null)).toEqual([]);
    expect(phonePageFailures(session())).toEqual([]);
  });

  it("finds the item's candidate by its chapter page, else by the recorded refId and URL", () => {
    const s = session();
    recordPhonePageFailure(s, candidate('a', 1), new Error('CLEANUP_FAILED'), 'CLEANUP_FAILED');
    const [item] = phonePageFailures(s);
    const now = candidate('z', 1);
    // The record was made under 'a', yet 'z' is found because both resolve to page-1. With just
    // page-0 on offer, the lookup falls through to the recorded `refId`, finds no match and gives
    // undefined.
    expect(phoneCandidateForFailure(s, item, [candidate('y', 0), now])).toBe(now);
    expect(phoneCandidateForFailure(s, item, [candidate('y', 0)])).toBeUndefined();
    expect(phoneCandidateForFailure(s, { pageId: pageId('page-9') }, [now])).toBeUndefined();
  });

  // Only items with status 'failed' contribute a reason, so the resolved timeout does not turn the
  // first case into "multiple". Once nothing is failed the summary is null, even if retrying items
  // remain.
  it.each<[string, Pick<FailureItem, 'status' | 'reason'>[], string | null]>([
    ['two failed with one reason and a resolved one with another', [
      { status: 'failed', reason: 'failure.reasonOcr' },
      { status: 'failed', reason: 'failure.reasonOcr' },
      { status: 'resolved', reason: 'failure.reasonTimeout' },
    ], 'failure.reasonOcr'],
    ['failed with two reasons', [
      { status: 'failed', reason: 'failure.reasonSize' },
      { status: 'failed', reason: 'failure.reasonFormat' },
    ], 'failure.reasonMultiple'],
    ['only retrying and resolved', [
      { status: 'retrying', reason: 'failure.reasonSize' },
      { status: 'resolved', reason: 'failure.reasonFormat' },
    ], null],
    ['no items', [], null],
  ])('summary of %s', (_case, items, expected) => {
    expect(failureSummary(items)).toBe(expected);
  });
});
