// The page pump: takes the page's candidates in and, one run per session at a time, makes their pages
// in passes of ascending index, fetching each pass's originals in one call of the vision module.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { pageCall } from '@/bridge/runtimeScript';
import { log } from '@/store/log';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';

import { phoneChapterFolder } from './phoneCache';
import { isPageNumber } from './phoneChapter';
import type { PhoneChapterContext } from './phoneChapterContext';
import { isCandidateLatest, isSessionCurrent, type PhoneChapterSession } from './phoneChapterSession';
import { phoneFileRefusal } from './phoneFileRules';
import { clearPhonePageLabel, errorMessage, phoneErrorCode } from './phonePageLabels';
import { phoneSourceKey, pumpPhonePage, type PhonePumpRun } from './phonePageStep';
import { phonePageForCandidate, phonePageTexts } from './phonePages';
import { monotonicNow } from './phoneTiming';

/**
 * Outcome of one pass's fetch. `originals` maps image URL to file URI and may hold only part of
 * what was asked. `stopped` means the session ended or the page address changed during the call,
 * which `runPasses` treats as a reason to leave or requeue, not as a page failure.
 */
type Fetched = { originals: Record<string, string>; error?: unknown; stopped?: boolean };

const warnOf = (context: PhoneChapterContext) => context.options.warn ?? log.warn;
const infoOf = (context: PhoneChapterContext) => context.options.info ?? log.info;

/**
 * Falls back to the chapter's URL when the page gives an empty address. The fetch compares this
 * value before and after its calls to notice that the page has moved.
 */
function pageAddress(context: PhoneChapterContext, session: PhoneChapterSession): string {
  return context.options.pageUrl() || session.chapter.url;
}

/** The candidate's page (matched by address) has its original file on disk. */
function hasOriginal(context: PhoneChapterContext, session: PhoneChapterSession, candidate: PageCandidate): boolean {
  const page = phonePageForCandidate(session.chapter, candidate);
  return page !== undefined && context.options.files.exists(page.original);
}

function sendPageDimensions(context: PhoneChapterContext, session: PhoneChapterSession): void {
  const dimensions = [];
  for (const candidate of context.options.apiCandidatesRef.current) {
    if (candidate.kind !== 'img') continue;
    const page = phonePageForCandidate(session.chapter, candidate);
    // Zero sizes are left out, so the page is only told dimensions that are known.
    if (page && page.width > 0 && page.height > 0) {
      dimensions.push({ refId: candidate.refId, url: candidate.url, width: page.width, height: page.height });
    }
  }
  if (dimensions.length > 0) context.options.inject(pageCall('__kestrovaneSetPageDimensions', dimensions));
}

/** Puts the call's candidates into the pending set, the latest of each declared slot winning. */
function takeCandidates(context: PhoneChapterContext, session: PhoneChapterSession, candidates: readonly PageCandidate[]): void {
  const { options } = context;
  // The assertions hold because `pumpPhoneChapter` creates all three maps before it calls this.
  const pending = session.pendingCandidates!;
  const discovered = session.discoveredPages!;
  const slotCandidates = session.slotCandidates!;
  const declared = options.expectedPageSlots();
  const whole = options.apiCandidatesRef.current;
  for (const candidate of candidates) {
    const slot = candidate.pageSlot;
    // With declared slots, a candidate that has no slot or an undeclared one is dropped; without
    // them, every candidate passes.
    if (declared && !(slot !== undefined && declared.has(slot))) continue;
    if (isPageNumber(slot)) {
      let last: PageCandidate | undefined;
      for (const entry of whole) if (entry.pageSlot === slot) last = entry;
      // The last entry of the whole list decides a slot. If slot 3 is listed first with a.jpg and
      // then with b.jpg, the a.jpg candidate is skipped and b.jpg is taken, whatever order this
      // call's list has.
      if (last && last.url !== candidate.url) continue;
      const before = slotCandidates.get(slot);
      slotCandidates.set(slot, candidate);
      // The slot now shows another image, so what was queued, discovered or recorded as failed
      // under the old refId no longer applies. This must precede the `set` calls below, since both
      // candidates may share a refId.
      if (before && before.url !== candidate.url) {
        pending.delete(before.refId);
        discovered.delete(before.refId);
        session.failures?.delete(before.refId);
        session.displayFailures?.delete(before.refId);
      }
    }
    pending.set(candidate.refId, candidate);
    // An undefined key is stored on purpose: it marks a page seen but not yet made, which
    // `pumpPhoneChapter` reads as an incomplete chapter. `pumpPage` fills the key in once the page
    // exists.
    discovered.set(candidate.refId, phonePageForCandidate(session.chapter, candidate)?.key);
  }
}

/** The pass's originals in at most two calls; an archive failure of the first is asked once more. */
async function fetchOriginals(
  context: PhoneChapterContext,
  session: PhoneChapterSession,
  candidates: readonly PageCandidate[],
  address: string,
): Promise<Fetched> {
  const { options } = context;
  const vision = options.deviceVision!;
  const originals: Record<string, string> = {};
  // With no original to offer, each page later relies on its stored file or fails singly in
  // `preparePage`.
  if (candidates.length === 0 || !vision.originalImages) return { originals };
  const current = () => isSessionCurrent(options, session);
  const moved = () => pageAddress(context, session) !== address;
  const folder = phoneChapterFolder(options.files);
  const ask = async (asked: readonly PageCandidate[]) => {
    const answer = await vision.originalImages!(options.sourceScope, address, asked.map((c) => c.url), session.chapter.id);
    for (const [url, uri] of Object.entries(answer)) {
      // An original outside the chapter folder counts as not obtained: nothing reads it.
      const refusal = phoneFileRefusal(uri, folder);
      if (refusal === null) originals[url] = uri;
      else warnOf(context)(`[phone-source] ${JSON.stringify({ event: 'original_refused', reason: refusal })}`);
    }
  };
  try {
    await ask(candidates);
  } catch (error) {
    // Only an archive failure with the session and address unchanged falls through to the second
    // call; any other error ends the fetch here.
    if (!(phoneErrorCode(error) === 'WEBVIEW_ARCHIVE_FAILED' && current() && !moved())) return { originals, error };
  }
  // Both can change while the call is awaited, and asking again with the old address would be
  // pointless.
  if (!current() || moved()) return { originals, stopped: true };
  const whole = options.apiCandidatesRef.current;
  // The second call also follows a first one that succeeded only in part. Of five URLs asked, with
  // three answered and one of the other two gone from the page's list, just one is asked again.
  const missing = candidates.filter(
    (candidate) =>
      !originals[candidate.url] &&
      whole.some((entry) => entry.refId === candidate.refId && entry.url === candidate.url && entry.loaded !== false),
  );
  if (missing.length === 0) return { originals };
  try {
    await ask(missing);
  } catch (error) {
    return { originals, error };
  }
  // URLs still missing here are no error of the pass; `preparePage` decides about each of them.
  return { originals };
}

/** Runs passes until one finds no candidates; fails only when the originals of a pass cannot be had. */
async function runPasses(context: PhoneChapterContext, run: PhonePumpRun): Promise<void> {
  const { options } = context;
  const { session } = run;
  const pending = session.pendingCandidates!;
  // Each turn takes a snapshot of the pending set, so candidates that arrive while a pass is
  // running are met by the next turn.
  for (;;) {
    if (!isSessionCurrent(options, session)) return;
    // While the list is incomplete the pending set is left untouched and the run ends; a later
    // call with a complete list starts again from it.
    const ready = session.pendingCatalogComplete === true;
    const candidates = ready
      ? [...pending.values()]
          .filter((candidate) => isCandidateLatest(options, session, candidate) && !run.handled.has(phoneSourceKey(candidate)))
          .sort((a, b) => a.index - b.index)
      : [];
    // Cleared before the first await, so that whatever is added during the fetch belongs to the
    // next pass and is not wiped.
    if (ready) pending.clear();
    if (candidates.length === 0) return;

    // Images not yet loaded are not fetched, but they still go through `pumpPhonePage`, which
    // skips them unless an original is already on disk.
    const toFetch = candidates.filter((candidate) => candidate.loaded !== false && !hasOriginal(context, session, candidate));
    const address = pageAddress(context, session);
    const started = monotonicNow();
    const fetched = await fetchOriginals(context, session, toFetch, address);
    if (fetched.error !== undefined || fetched.stopped) {
      if (!isSessionCurrent(options, session)) return;
      if (fetched.stopped || pageAddress(context, session) !== address) {
        // These were not yet marked as handled, which happens only in `pumpPage`, so the next pass
        // takes them again under the new address.
        for (const candidate of candidates) {
          if (isCandidateLatest(options, session, candidate)) pending.set(candidate.refId, candidate);
        }
        continue;
      }
      const failed = toFetch.filter((candidate) => isCandidateLatest(options, session, candidate));
      if (failed.length === 0) continue;
      // The failure is recorded on each page still wanted before the throw ends the run, and
      // `sourceFailed` makes `endRun` log the chapter as incomplete.
      for (const candidate of failed) options.recordPhonePageFailure(session, candidate, fetched.error, 'SOURCE_ACQUISITION_FAILED');
      options.onFailuresChanged();
      session.sourceFailed = true;
      throw fetched.error;
    }
    if (toFetch.length > 0) {
      options.onTiming(session, 'source', { pages: toFetch.length, duration_ms: monotonicNow() - started });
      // The module call gave the thread back: the next page starts a slice of its own.
      run.lastYield = monotonicNow();
    }
    if (!isSessionCurrent(options, session)) return;
    run.originals = fetched.originals;
    for (const candidate of candidates) {
      // Pages are made strictly one after another. A failed page answers 'next', so the pass
      // continues; 'end' means the session is gone.
      if ((await pumpPhonePage(context, run, candidate)) === 'end') return;
    }
  }
}

function endRun(context: PhoneChapterContext, run: PhonePumpRun, failure: { error: unknown } | null): void {
  const { options, actions } = context;
  const { session } = run;
  const { chapter } = session;
  session.busy = false;
  if (session.failures && session.failures.size > 0) options.onFailuresChanged();
  if (!isSessionCurrent(options, session)) return;

  const candidates = options.apiCandidatesRef.current;
  // A page error counts only if its failure is unresolved and the page still lacks a cleaned image
  // or texts. A page that failed to redo its cleanup but still has both does not make the chapter
  // partial.
  const unmet = run.errors.find(({ refId }) => {
    const failure = session.failures?.get(refId);
    if (!failure || failure.status === 'resolved') return false;
    const page = phonePageForCandidate(chapter, candidates.find((candidate) => candidate.refId === refId));
    return !page || page.clean === '' || !phonePageTexts(page);
  });
  infoOf(context)(
    `[phone-chapter] ${JSON.stringify({
      event: unmet || session.sourceFailed ? 'local_incomplete' : 'local_ready',
      chapter: chapter.id,
      pages: chapter.pages.length,
      recognized: run.recognized,
      cleaned: run.cleaned,
      translated: run.translated,
      elapsed_ms: Math.round(monotonicNow() - run.started),
    })}`,
  );
  if (unmet) {
    options.setTranslationState('PARTIAL');
    options.setTranslationStatusNotice('phoneChapter.failed');
  }
  actions.schedulePhonePolish();
  actions.updatePhoneProgress();
  // Last, so that a run that made no cleaned page at all stays "ERROR" over the progress just drawn.
  const ended = failure ?? run.storeRefusal;
  // An error that stopped the run takes precedence over a save the store refused.
  if (ended) showRunFailure(context, session, ended.error);
}

/** A run that failed as a whole: its labels go, and the reader is told. */
function showRunFailure(context: PhoneChapterContext, session: PhoneChapterSession, error: unknown): void {
  const { options } = context;
  if (!isSessionCurrent(options, session)) return;
  for (const candidate of options.apiCandidatesRef.current) clearPhonePageLabel(context, candidate.refId);
  warnOf(context)(`[phone-chapter] ${errorMessage(error)}`);
  options.setTranslationState(session.chapter.pages.some((page) => page.clean !== '') ? 'PARTIAL' : 'ERROR');
  options.setTranslationStatusNotice(requestFailureKey(error) ?? 'phoneChapter.failed');
}

/**
 * Takes the page's candidates in and, unless a run is busy (which then takes them up) or the list is
 * still incomplete, makes, delivers and saves their pages. Failures are recorded and shown; the task
 * never fails.
 */
export async function pumpPhoneChapter(
  context: PhoneChapterContext,
  candidates?: readonly PageCandidate[],
  complete = true,
  append = false,
): Promise<void> {
  const { options, actions } = context;
  const session = options.phoneChapterRef.current;
  const vision = options.deviceVision;
  // A session from an earlier navigation is ignored, as its pages no longer belong to what is on
  // screen.
  if (!session || session.generation !== options.navigationGenerationRef.current || !vision) return;
  const whole = options.apiCandidatesRef.current;
  const list = candidates ?? whole;
  sendPageDimensions(context, session);
  if (complete) options.onPageDimensions();
  if (session.readOnly) {
    actions.syncPhoneWindow();
    options.setTranslationStatusNotice('deviceTranslation.unsupportedPhone');
    return;
  }

  const pending = (session.pendingCandidates ??= new Map());
  const discovered = (session.discoveredPages ??= new Map());
  session.slotCandidates ??= new Map();
  // Worked out before `takeCandidates`, which adds the list to `discovered` and would make the
  // test pass for new pages too. After a complete list, an appended one of known refIds keeps it
  // complete; one unknown refId makes it incomplete.
  const listComplete =
    complete || (append && session.pendingCatalogComplete === true && list.every((candidate) => discovered.has(candidate.refId)));
  takeCandidates(context, session, list);
  const { chapter } = session;
  // A chapter marked complete loses the mark as soon as a page without a chapter entry turns up.
  if (chapter.complete && (!listComplete || [...discovered.values()].some((key) => key === undefined))) {
    chapter.complete = false;
    try {
      actions.savePhoneChapter(chapter);
    } catch (error) {
      // The store refuses the record: said at once; the pages that can be shown still are.
      showRunFailure(context, session, error);
    }
  }
  // A busy run reads this flag too: set to false, it makes that run stop after its current pass.
  session.pendingCatalogComplete = listComplete;
  if (!listComplete) return;

  // A missing `isActive` counts as active.
  const active = options.isActive?.() !== false;
  if (active) {
    const loading = new Set<string>();
    for (const candidate of pending.values()) {
      // Once such an image loads, its `phoneSourceKey` changes from false to true, so even the
      // same run can take it again.
      if (candidate.kind === 'img' && candidate.loaded === false && !hasOriginal(context, session, candidate)) loading.add(candidate.refId);
    }
    if (loading.size > 0) options.inject(pageCall('__kestrovaneLoadOriginals', [...loading]));
  }
  actions.queuePhonePages();

  if (session.busy) {
    // The running run takes these up in its next pass; meanwhile the module may fetch them.
    const ahead = list.filter(
      (candidate) => pending.get(candidate.refId) === candidate && candidate.loaded !== false && !hasOriginal(context, session, candidate),
    );
    // Not awaited and its answer unused; the pass asks for the originals itself. The catch keeps a
    // rejection from going unhandled.
    if (vision.originalImages && ahead.length > 0 && active) {
      vision
        .originalImages(options.sourceScope, pageAddress(context, session), ahead.map((candidate) => candidate.url), chapter.id)
        .catch((error: unknown) => warnOf(context)(`[phone-source] ${errorMessage(error)}`));
    }
    return;
  }

  // No await lies between the busy check and this line, so two calls cannot both start a run.
  session.busy = true;
  // Compared by identity: only a call covering the page's whole list forgets an earlier source
  // failure.
  if (list === whole) session.sourceFailed = false;
  const started = monotonicNow();
  const run: PhonePumpRun = {
    session,
    handled: new Set(),
    errors: [],
    recognized: 0,
    cleaned: 0,
    translated: 0,
    started,
    lastYield: started,
    originals: {},
  };
  // Wrapped in an object so that even a thrown `undefined` counts as a failure.
  let failure: { error: unknown } | null = null;
  try {
    await runPasses(context, run);
  } catch (error) {
    failure = { error };
  }
  try {
    endRun(context, run, failure);
  } catch (error) {
    showRunFailure(context, session, error);
  } finally {
    // Repeated from `endRun` so that the session cannot stay busy, which would block every later
    // run.
    session.busy = false;
  }
}
