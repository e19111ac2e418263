// What the pump and the refinement draw over the page images: progress labels, the retry control,
// and the failure bookkeeping shared by both.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { pageCall } from '@/bridge/runtimeScript';

import type { PhonePage } from './phoneChapter';
import type { PhoneChapterContext } from './phoneChapterContext';
import { isSessionCurrent, type PhoneChapterSession } from './phoneChapterSession';
import { phoneDisplayCandidates } from './phonePages';

/** Labels the given candidates that are shown now, while the session is current. */
export function labelPhonePages(context: PhoneChapterContext, session: PhoneChapterSession, refIds: readonly string[], key: string): void {
  const { options } = context;
  if (!isSessionCurrent(options, session)) return;
  const shown = new Set(
    phoneDisplayCandidates(options.apiCandidatesRef.current, new Set(options.phoneWindowRef.current)).map((candidate) => candidate.refId),
  );
  const labelled = refIds.filter((refId) => shown.has(refId));
  if (labelled.length > 0) options.inject(pageCall('__kestrovaneSetTranslationPending', labelled, options.t(key), true));
}

export function clearPhonePageLabel(context: PhoneChapterContext, refId: string): void {
  context.options.inject(pageCall('__kestrovaneClearTranslationPending', refId));
}

/** Clears the page's label and puts the retry control on it; the page then asks for a repair. */
export function showPhonePageRetry(context: PhoneChapterContext, refId: string): void {
  const { options } = context;
  clearPhonePageLabel(context, refId);
  options.inject(pageCall('__kestrovaneSetPageRetry', refId, options.t('common.retry')));
}

/** The page's failure, if any, is overcome: it leaves the local failures and its record is resolved. */
export function resolvePhonePage(
  context: PhoneChapterContext,
  session: PhoneChapterSession,
  candidate: Pick<PageCandidate, 'refId'>,
  page: Pick<PhonePage, 'key'>,
): void {
  session.localFailures?.delete(page.key);
  const failures = session.failures;
  if (!failures) return;
  const failure = failures.get(candidate.refId) ?? [...failures.values()].find((entry) => entry.pageKey === page.key);
  if (failure && failure.status !== 'resolved') {
    failure.status = 'resolved';
    context.options.onFailuresChanged();
  }
}

const FAILURE_CODE = /^[A-Z][A-Z0-9_]{0,79}$/;

/** The error's own upper-case code (its `code`, else its message), or "" when it has none. */
export function phoneErrorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const own = 'code' in error ? String((error as { code: unknown }).code) : error instanceof Error ? error.message : '';
  return FAILURE_CODE.test(own) ? own : '';
}

/** Abandoned work: never reported. */
export const isCanceled = (error: unknown) =>
  phoneErrorCode(error) === 'TRANSLATION_CANCELED' || (error instanceof Error && error.message.includes('TRANSLATION_CANCELED'));

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
