// What the reader sees of a chapter's progress outside the page images: the counts, the translation
// state and its notice, the waiting labels of the pages in view, and the chapter's timing events.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { pageCall } from '@/bridge/runtimeScript';

import type { PhonePage } from './phoneChapter';
import type { PhoneChapterContext } from './phoneChapterContext';
import type { PhoneChapterSession } from './phoneChapterSession';
import { phoneConfirmedKey, phonePageIdentity } from './phoneDelivery';
import { hasPhonePageTexts, phoneDeliveryVersion, phoneDisplayCandidates, phonePageForCandidate } from './phonePages';
import { phoneProgressIndex } from './phoneProgressIndex';

/**
 * Text made only of whitespace counts as missing, as does anything that is not a string.
 */
const isFilled = (text: unknown) => typeof text === 'string' && text.trim() !== '';

/** A page is ready when its cleaned image of this version and its display texts exist. */
export function isPhonePageReady(context: PhoneChapterContext, page: PhonePage): boolean {
  // An image cleaned by another version counts as not ready even if its texts exist. After this
  // gate one sign of translated content is enough: no blocks at all, a refined page, one refined
  // bubble, or one filled draft text. A draft of ['', 'b'] therefore passes.
  if (page.cleanVersion !== context.cleanupVersion || page.clean === '' || !hasPhonePageTexts(page)) return false;
  return (
    page.blocks.length === 0 ||
    page.polished === true ||
    (page.polishedBubbles?.some((entry) => entry === true) ?? false) ||
    page.draft.some(isFilled)
  );
}

/** The first refId of the reading window, else the current candidate's, else the first candidate's. */
export function focusedCandidate(candidates: readonly PageCandidate[], readingWindow: readonly string[]): string | undefined {
  // The window's entry is returned without checking that a candidate carries it. The result is
  // undefined only when the window and the candidate list are both empty.
  return readingWindow[0] ?? (candidates.find((candidate) => candidate.current === true) ?? candidates[0])?.refId;
}

/**
 * Zero, negative, fractional and non-numeric counts, NaN included, are treated as no expectation.
 */
const wholeAboveZero = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * Marks a failed device translation as resolved once the page has complete refined texts over an
 * existing cleaned image and none of its candidates failed to display. The demands are stricter
 * than readiness, where a single draft text suffices, because this withdraws a failure that was
 * already recorded.
 */
function resolveHealedTranslationFailures(context: PhoneChapterContext, session: PhoneChapterSession): void {
  const { options } = context;
  const { chapter } = session;
  const displayFailures = session.displayFailures ?? new Set<string>();
  const candidates = options.apiCandidatesRef.current;
  for (const failure of session.failures?.values() ?? []) {
    if (failure.status !== 'failed' || failure.code !== 'DEVICE_TRANSLATION_FAILED') continue;
    const page = chapter.pages.find((entry) => entry.key === failure.pageKey);
    if (!page || page.polished !== true) continue;
    const texts = page.texts;
    // Each block needs its own filled text: two blocks with ['A', ''] or ['A'] stay failed. A page
    // without blocks passes with an empty array.
    if (!Array.isArray(texts) || texts.length !== page.blocks.length || !texts.every(isFilled)) continue;
    if (page.polishedBubbles?.some((entry) => entry === false)) continue;
    // Beyond the version, the file itself must still exist, since the record can name an image
    // that is no longer on disk.
    if (page.cleanVersion !== context.cleanupVersion || page.clean === '' || !options.files.exists(page.clean)) continue;
    if (displayFailures.has(failure.refId)) continue;
    // Several candidates can lead to the same page, so a display failure under another refId also
    // keeps the failure open.
    const failedShown = candidates.some(
      (candidate) => displayFailures.has(candidate.refId) && phonePageForCandidate(chapter, candidate) === page,
    );
    if (failedShown) continue;
    // The record stays in the map and only its status changes, so counts must filter by status.
    // The matching local failure has to go too, and the listener is called once for each healed
    // record.
    failure.status = 'resolved';
    session.localFailures?.delete(page.key);
    options.onFailuresChanged();
  }
}

/** Recomputes the counts, the translation state and its notice from the record and the session. */
export function updatePhoneProgress(context: PhoneChapterContext): void {
  const { options } = context;
  const session = options.phoneChapterRef.current;
  // A session left from an earlier navigation must not overwrite what the current one shows.
  if (!session || session.generation !== options.navigationGenerationRef.current) return;
  const { chapter } = session;
  // Runs before the counting, so a failure healed here is already absent from the figures and the
  // state below.
  resolveHealedTranslationFailures(context, session);

  const candidates = options.apiCandidatesRef.current;
  const readingWindow = options.phoneWindowRef.current;
  // This runs several times for every page: the index is kept between the calls.
  const index = phoneProgressIndex(session, candidates, context.cleanupVersion, (page) => isPhonePageReady(context, page));
  const { readyPages, pageOf, readyCandidates } = index;
  const isReadyCandidate = (candidate: PageCandidate) => {
    const page = pageOf(candidate);
    return page !== undefined && readyPages.has(page);
  };
  const displayFailures = session.displayFailures ?? new Set<string>();
  const focused = focusedCandidate(candidates, readingWindow);
  const focusFailed = focused !== undefined && displayFailures.has(focused);

  const localFailures = session.localFailures ?? new Set<string>();
  // A page that has become ready no longer counts as failed, even while its key is still in
  // localFailures.
  const localFailed =
    localFailures.size === 0 ? 0 : chapter.pages.filter((page) => localFailures.has(page.key) && !readyPages.has(page)).length;
  const recordedFailed = [...(session.failures?.values() ?? [])].filter(
    (failure) => failure.status === 'failed' && !failure.code.includes('OVERLAY') && !failure.code.includes('DELIVERY'),
  ).length;
  // The same failure may be held locally and in the records, so the larger count is taken instead
  // of the sum. Delivery and overlay records were left out above; a display failure adds at most
  // one, and only for the focused candidate.
  const failed = Math.max(localFailed, recordedFailed) + (focusFailed ? 1 : 0);

  // The check for more than zero matters: with no candidates, 0 would equal 0 and the source
  // failure would vanish.
  if (readyCandidates > 0 && readyCandidates === candidates.length) session.sourceFailed = false;

  const expectedCount = options.expectedPageCount();
  const expected = wholeAboveZero(expectedCount) ? expectedCount : null;
  // The set counts a page once when two refIds found it, and refIds without a page key drop out.
  const discovered =
    expected !== null && session.discoveredPages
      ? new Set([...session.discoveredPages.values()].filter((key): key is string => typeof key === 'string'))
      : null;
  let completed: number;
  // A complete chapter with exactly the expected number of ready pages counts its pages directly,
  // since there may be fewer candidates than pages: 20 pages with 12 candidates still give 20.
  // Otherwise discovered ready pages count, and without an expectation or a discovery map, ready
  // candidates do.
  if (expected !== null && chapter.complete && readyPages.size === expected) completed = readyPages.size;
  else if (discovered) completed = [...readyPages].filter((page) => discovered.has(page.key)).length;
  else completed = readyCandidates;
  // More candidates than expected raise the total: 10 expected and 12 candidates give 12.
  const total = expected !== null ? Math.max(expected, candidates.length) : candidates.length;
  options.setTranslationProgress({ completed, total, failed });
  options.setLocalDeliveryFailure(focusFailed);

  // Failures take precedence over finishing, so a chapter with one cannot turn active. The notice
  // depends on whether at least one candidate is ready to read.
  if (session.sourceFailed || failed > 0) {
    options.setTranslationState('PARTIAL');
    options.setTranslationStatusNotice(readyCandidates > 0 ? 'phoneChapter.incomplete' : 'phoneChapter.failed');
    return;
  }
  // Leaves the state and notice as they were; only the counts have been updated by now.
  if (chapter.finished !== true || chapter.failed === true) return;

  const confirmed = session.confirmed ?? new Set<string>();
  const shownCandidates = phoneDisplayCandidates(candidates, new Set(readingWindow)).filter(
    (candidate) => candidate.loaded !== false,
  );
  // Every candidate not marked as unloaded must be ready, and those in view must also have their
  // final version confirmed. The length check is needed because every() is true for an empty list,
  // which would make a chapter with nothing in view active.
  const allShown =
    chapter.complete &&
    candidates.every((candidate) => candidate.loaded === false || isReadyCandidate(candidate)) &&
    shownCandidates.length > 0 &&
    shownCandidates.every((candidate) => {
      const page = pageOf(candidate);
      return (
        page !== undefined &&
        !displayFailures.has(candidate.refId) &&
        confirmed.has(phoneConfirmedKey(candidate.refId, phoneDeliveryVersion(chapter, page, true)))
      );
    });

  // The timing events look at the whole chapter and not at the window, so they can be reported
  // while the state is still TRANSLATING, and the reverse.
  if (chapter.complete && chapter.pages.every((page) => page.polished === true)) {
    const pages = chapter.pages.length;
    options.onTiming(session, 'chapter_text_ready', { pages });
    const images = [...(session.images ?? [])];
    let prepared = 0;
    let shown = 0;
    for (const page of chapter.pages) {
      const version = phoneDeliveryVersion(chapter, page, true);
      const identity = phonePageIdentity(chapter, page);
      // One page may have images under several refIds. It counts once as prepared, and one
      // confirmed refId is enough to count it as shown; images of another version are ignored.
      const entries = images.filter(([, image]) => image.pageIdentity === identity && image.version === version);
      if (entries.length === 0) continue;
      prepared += 1;
      if (entries.some(([refId]) => confirmed.has(phoneConfirmedKey(refId, version)))) shown += 1;
    }
    if (prepared === pages) options.onTiming(session, 'chapter_prepared', { pages });
    if (shown === pages) options.onTiming(session, 'chapter_displayed', { pages });
  }

  options.setTranslationState(allShown ? 'ACTIVE' : 'TRANSLATING');
  if (allShown) options.setTranslationStatusNotice(null);
  else options.setTranslationStatusNotice(chapter.pages.some((page) => page.polished === true) ? 'polishBar.running' : 'phonePage.preparing');
  // Sent without refIds, and on each update that finds everything shown, so receiving it
  // repeatedly must do no harm.
  if (allShown) options.inject(pageCall('__kestrovaneClearTranslationPending'));
}

/** Labels the shown candidates that have no result yet "phonePage.waiting", once per candidate. */
export function queuePhonePages(context: PhoneChapterContext): void {
  const { options } = context;
  const session = options.phoneChapterRef.current;
  if (!session || session.generation !== options.navigationGenerationRef.current) return;
  const candidates = options.apiCandidatesRef.current;
  const shown = new Set(phoneDisplayCandidates(candidates, new Set(options.phoneWindowRef.current)).map((c) => c.refId));
  // Kept on the session so that labels are not sent again on later calls. A changed index or url
  // forms a new key, and the candidate is labelled again.
  const queued = (session.queued ??= new Set());
  const taken: string[] = [];
  for (const candidate of candidates) {
    if (!shown.has(candidate.refId)) continue;
    const key = `${candidate.refId}:${candidate.index}:${candidate.url}`;
    if (queued.has(key)) continue;
    const page = phonePageForCandidate(session.chapter, candidate);
    // Such a page is not added to the queued keys, so it can still be labelled later if it loses
    // its image or texts.
    if (page && page.clean !== '' && hasPhonePageTexts(page)) continue;
    queued.add(key);
    taken.push(candidate.refId);
  }
  // All new labels travel in one call, and nothing is sent when no candidate was taken.
  if (taken.length > 0) options.inject(pageCall('__kestrovaneSetTranslationPending', taken, options.t('phonePage.waiting'), true));
}

/** Removes the pages from the chapter and forgets what the session knew of them; saving is the caller's. */
export function retirePhonePages(session: PhoneChapterSession, pages: readonly PhonePage[]): boolean {
  if (pages.length === 0) return false;
  const { chapter } = session;
  // The keys are collected before the chapter changes, so the caller may pass chapter.pages
  // itself.
  const keys = new Set(pages.map((page) => page.key));
  // Earlier retired keys keep their place and a repeated key is stored once: ['page-9'] with
  // page-1 becomes ['page-9', 'page-1'].
  chapter.retiredPageKeys = [...new Set([...(chapter.retiredPageKeys ?? []), ...keys])];
  for (const key of keys) session.localFailures?.delete(key);
  // Display failures are stored by refId and not by page key, so this map supplies the link
  // between them. RefIds without a known page are kept.
  for (const [refId, key] of [...(session.discoveredPages ?? [])]) {
    if (key === undefined || !keys.has(key)) continue;
    session.discoveredPages?.delete(refId);
    session.displayFailures?.delete(refId);
  }
  for (const [refId, failure] of [...(session.failures ?? [])]) {
    if (failure.pageKey !== undefined && keys.has(failure.pageKey)) session.failures?.delete(refId);
  }
  // Worked out from the failures that remain, so it has to follow the deletions above. One other
  // record with status failed keeps it true.
  session.sourceFailed = [...(session.failures?.values() ?? [])].some((failure) => failure.status === 'failed');
  chapter.pages = chapter.pages.filter((page) => !keys.has(page.key));
  return true;
}
