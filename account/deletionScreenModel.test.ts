/** @jest-environment node */
import type { DeletionStatus } from './accountDeletion';
import { ApiError } from './apiError';
import { deletionView, formatDeadline, isReceiptRefusal, shownDeletionStatus } from './deletionScreenModel';

/**
 * The cast lets a plain string stand as the status, so a row can use a value deletionView has no
 * branch for.
 */
const status = (value: string) => ({ status: value, dueAt: '2030-02-01T10:00:00.000Z' }) as DeletionStatus;

describe('the deletion screen views', () => {
  // The order of the checks matters: an unavailable receipt wins over the 'processing' beside it,
  // and 'paused_by_operator', matching no branch, ends as 'processing'.
  it.each([
    [false, null, 'information'],
    [true, status('processing'), 'receiptUnavailable'],
    [false, status('attention_required'), 'attention'],
    [false, status('processing'), 'processing'],
    [false, status('paused_by_operator'), 'processing'],
    [false, status('completed'), 'completed'],
  ] as const)('receipt unavailable %s, status %j: %s', (unavailable, shown, view) => {
    expect(deletionView(unavailable, shown)).toBe(view);
  });

  it('shows a deletion only prepared, and none recorded, as no status', () => {
    expect(shownDeletionStatus(null)).toBeNull();
    expect(shownDeletionStatus(status('prepared'))).toBeNull();
    expect(shownDeletionStatus(status('processing'))).toEqual(status('processing'));
  });

  // The code of an ApiError decides, not the message: a plain Error carrying the same text is no
  // refusal.
  it.each([
    [new ApiError(404, 'deletion_receipt_invalid'), true],
    [new ApiError(410, 'deletion_receipt_expired'), true],
    [new ApiError(503, 'AUTH_NETWORK_ERROR'), false],
    [new Error('deletion_receipt_invalid'), false],
  ])('a refused receipt: %p is %p', (error, refused) => {
    expect(isReceiptRefusal(error)).toBe(refused);
  });

  it('formats the due time, and nothing for a text that is no date', () => {
    // Only the year is matched, because day and hour depend on the time zone of the machine
    // running the test.
    expect(formatDeadline('en', '2030-02-01T10:00:00.000Z')).toMatch(/2030/);
    expect(formatDeadline('en', 'soon')).toBe('');
    expect(formatDeadline('en', undefined)).toBe('');
  });
});
