// Refinement of a chapter's texts by the translation service: the timer of the next text batch, and
// the run that creates or extends the job, polls its results every 500 ms and applies them.
import { ApiError } from '@/account/apiError';
import { isRecord } from '@/bridge/payloadChecks';
import { pageCall } from '@/bridge/runtimeScript';
import { log } from '@/store/log';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';

import { makePhoneBatch, phoneBatchDelay, phoneBatchInput, phoneBatchKey, phoneBatchPage } from './phoneBatch';
import { isPageNumber, SOURCE_HASH, type PhoneBatch, type PhoneChapter, type PhonePage } from './phoneChapter';
import type { PhoneChapterContext } from './phoneChapterContext';
import type { PhoneChapterOptions, PhoneChapterSession, PhoneClock, PhonePolishService } from './phoneChapterSession';
import { phoneCleanAvailable } from './phoneDelivery';
import { errorMessage, phoneErrorCode } from './phonePageLabels';
import { phoneDisplayCandidates, phonePageForCandidate, phonePageTexts } from './phonePages';
import { applyPhoneTexts, restorePhoneTexts, type PhoneTextResults } from './phoneTexts';
import { monotonicNow } from './phoneTiming';

export const PHONE_POLL_INTERVAL_MS = 500;
export const PHONE_POLISH_RETRY_MS = 5000;
/** The longest wait a "Retry-After" of the service sets: a day, well within what a timer can hold. */
export const PHONE_POLISH_RETRY_AFTER_MAX_MS = 86_400_000;

const FINAL_JOB_STATES = new Set(['succeeded', 'failed', 'canceled']);

const globalClock: PhoneClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const clockOf = (options: PhoneChapterOptions) => options.clock ?? globalClock;
const nowOf = (options: PhoneChapterOptions) => (options.now ?? Date.now)();


const wholeAboveZero = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

function newBatchId(options: PhoneChapterOptions): string {
  if (options.randomUUID) return options.randomUUID();
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID !== 'function') throw new Error('RANDOM_UUID_UNAVAILABLE');
  return crypto.randomUUID();
}

/**
 * An answer that is no object, or has no list of pages (`{}` as much as `[]`), cannot be read: the
 * service counts as unavailable and is asked again.
 */
function textResultsOf(answer: unknown): PhoneTextResults & Record<string, unknown> {
  if (!isRecord(answer) || !Array.isArray(answer.pages)) throw new ApiError(0, 'BACKEND_UNAVAILABLE', 'Text results unreadable');
  return answer as PhoneTextResults & Record<string, unknown>;
}

function answeredJobId(answer: unknown): string | null {
  return isRecord(answer) && typeof answer.job_id === 'string' && answer.job_id !== '' ? answer.job_id : null;
}

/** With every declared slot filled by a page of its own, the pages outside the slots are retired. */
function reconcileCatalog(context: PhoneChapterContext, session: PhoneChapterSession): void {
  const { options, actions } = context;
  const { chapter } = session;
  const slots = options.expectedPageSlots();
  if (!slots || slots.size === 0 || slots.size !== options.expectedPageCount()) return;
  const ordered = [...slots].sort((a, b) => a - b);
  const pages = ordered.map((slot) => phonePageForCandidate(chapter, session.slotCandidates?.get(slot)));
  if (!pages.every((page, i) => page !== undefined && page.pageSlot === ordered[i])) return;
  if (new Set(pages.map((page) => page!.key)).size !== ordered.length) return;
  const kept = new Set(pages);
  const others = chapter.pages.filter((page) => !kept.has(page));
  if (!actions.retirePhonePages(session, others)) return;
  options.onTiming(session, 'catalog_reconciled', { pages: chapter.pages.length, retired: others.length });
  actions.savePhoneChapter(chapter);
}

/** The expected pages are all made, ready and on disk, and the pump has nothing left. */
function isCatalogReady(context: PhoneChapterContext, session: PhoneChapterSession, discovered: readonly (string | undefined)[]): boolean {
  const { options } = context;
  const { chapter } = session;
  const expected = options.expectedPageCount();
  if (session.pendingCatalogComplete === false || !wholeAboveZero(expected)) return false;
  if (session.busy || (session.pendingCandidates?.size ?? 0) > 0) return false;
  const pages = chapter.pages;
  if (pages.length !== expected || new Set(pages.map((page) => page.key)).size !== expected) return false;
  if (new Set(pages.map((page) => page.pageSlot)).size !== expected) return false;
  const known = new Set(discovered);
  const loaded = options.apiCandidatesRef.current.filter((candidate) => candidate.loaded !== false);
  if (loaded.length === 0) return false;
  if (!loaded.every((candidate) => known.has(phonePageForCandidate(chapter, candidate)?.key))) return false;
  const files = options.files;
  return pages.every(
    (page) =>
      isPageNumber(page.pageSlot) &&
      typeof page.sourceHash === 'string' &&
      SOURCE_HASH.test(page.sourceHash) &&
      files.exists(page.original) &&
      phoneCleanAvailable(context, page) &&
      phonePageTexts(page) !== null,
  );
}

/** The chapter has a job but no page it sent or took back: the job's results are read first. */
function needsJobResults(session: PhoneChapterSession): boolean {
  const { chapter } = session;
  return (
    chapter.jobId !== undefined &&
    chapter.finished !== true &&
    session.jobResultsRead !== true &&
    !chapter.pages.some((page) => page.submitted === true)
  );
}

/**
 * Arms or re-arms the timer of the next text batch, or, with every page submitted, settles whether
 * the chapter is complete and finished. A record the store refuses fails the refinement, shown as
 * any failed refinement is; the scheduler itself never fails.
 */
export function schedulePhonePolish(context: PhoneChapterContext): void {
  const { options } = context;
  const session = options.phoneChapterRef.current;
  if (
    !session ||
    session.readOnly ||
    session.generation !== options.navigationGenerationRef.current ||
    session.polishBusy ||
    session.chapter.failed === true ||
    options.isActive?.() === false
  ) {
    return;
  }
  try {
    scheduleNext(context, session);
  } catch (error) {
    polishFailed(context, session, error);
  }
}

function scheduleNext(context: PhoneChapterContext, session: PhoneChapterSession): void {
  const { options, actions } = context;
  const clock = clockOf(options);
  if (session.polishTimer !== undefined) {
    clock.clearTimeout(session.polishTimer);
    delete session.polishTimer;
  }
  reconcileCatalog(context, session);

  const { chapter } = session;
  // This runs at every page of a pump run: what is known of the chapter's pages is looked at only
  // when the delay or the chapter's completion asks, and then the pages by key once, not a scan of
  // them per candidate.
  let known: { pagesByKey: Map<string, PhonePage>; discovered: (string | undefined)[]; catalogReady: boolean; allKnown: boolean } | undefined;
  const knownPages = () => {
    if (known) return known;
    const pagesByKey = new Map<string, PhonePage>();
    for (const page of chapter.pages) if (!pagesByKey.has(page.key)) pagesByKey.set(page.key, page);
    const discovered = session.discoveredPages
      ? [...session.discoveredPages.values()]
      : options.apiCandidatesRef.current.map((candidate) => phonePageForCandidate(chapter, candidate)?.key);
    const expected = options.expectedPageCount();
    const pagesKnown =
      session.pendingCatalogComplete !== false && discovered.length > 0 && discovered.every((key) => key !== undefined && pagesByKey.has(key));
    const catalogReady = isCatalogReady(context, session, discovered);
    const allKnown =
      catalogReady ||
      (pagesKnown && (!wholeAboveZero(expected) || new Set(discovered.filter((key) => key !== undefined)).size >= expected));
    known = { pagesByKey, discovered, catalogReady, allKnown };
    return known;
  };

  const now = nowOf(options);
  let delay: number | null;
  if (chapter.batch) delay = 0;
  // A job whose results this record never took back is read first, once a session.
  else if (needsJobResults(session)) delay = 0;
  else {
    // With every page known the batch goes at once: that only shortens a wait there is.
    delay = phoneBatchDelay(chapter, now);
    if (delay !== null && delay !== 0 && knownPages().allKnown) delay = 0;
  }

  if (delay === null) {
    const { pagesByKey, discovered, catalogReady, allKnown } = knownPages();
    const pumpIdle = !session.busy && (session.pendingCandidates?.size ?? 0) === 0;
    const noFailure = ![...(session.failures?.values() ?? [])].some((failure) => failure.status === 'failed');
    const pagesReady =
      catalogReady ||
      discovered.every((key) => {
        const page = key === undefined ? undefined : pagesByKey.get(key);
        return page !== undefined && page.cleanVersion === context.cleanupVersion && page.clean !== '' && phonePageTexts(page) !== null;
      });
    const complete = allKnown && pumpIdle && session.sourceFailed !== true && noFailure && pagesReady;
    const finished = chapter.pages.length > 0 && chapter.pages.every((page) => page.submitted === true);
    if (complete !== chapter.complete || finished !== (chapter.finished === true)) {
      chapter.complete = complete;
      chapter.finished = finished;
      actions.savePhoneChapter(chapter);
    }
    actions.updatePhoneProgress();
    return;
  }
  // Without the service a timer would only find nothing to send.
  if (!options.service) return;
  chapter.finished = false;
  const wait = Math.max(delay, (session.polishRetryAt ?? 0) - now);
  session.polishTimer = clock.setTimeout(() => {
    delete session.polishTimer;
    void pumpPhonePolish(context);
  }, wait);
}

type PolishRun = {
  session: PhoneChapterSession;
  chapter: PhoneChapter;
  service: PhonePolishService;
  started: number;
  attached(): boolean;
  current(): boolean;
};

const waitFor = (options: PhoneChapterOptions, ms: number) =>
  new Promise<void>((resolve) => {
    clockOf(options).setTimeout(resolve, ms);
  });

/** Delivers again, in the background, the pages whose texts the pass replaced. */
function redeliverChanged(context: PhoneChapterContext, run: PolishRun, textsBefore: readonly unknown[]): void {
  const { options, actions } = context;
  const { chapter } = run;
  void (async () => {
    const candidates = options.apiCandidatesRef.current
      .map((candidate, position) => ({ candidate, position }))
      .sort((a, b) => a.candidate.index - b.candidate.index || a.position - b.position)
      .map((entry) => entry.candidate);
    for (const candidate of candidates) {
      if (!run.current()) return;
      const page = phonePageForCandidate(chapter, candidate);
      if (!page) continue;
      const position = chapter.pages.indexOf(page);
      if (position < textsBefore.length && textsBefore[position] === page.texts) continue;
      try {
        await actions.showPhonePage(chapter, page, candidate);
      } catch {
        // Recorded by the delivery.
      }
    }
    if (run.current()) actions.updatePhoneProgress();
  })();
}

/** Sends the open batch when the service has not accepted it yet; false when the run is to end. */
async function submitBatch(context: PhoneChapterContext, run: PolishRun, batch: PhoneBatch): Promise<boolean> {
  const { options, actions } = context;
  const { session, chapter, service } = run;
  if (!session.deviceTextBatches) {
    const identity = await service.getBackendIdentity();
    if (!identity.deviceTextBatches) throw new Error('DEVICE_TEXT_BATCHES_UNAVAILABLE');
    session.deviceTextBatches = true;
  }
  if (!run.current()) return false;
  const body = phoneBatchInput(chapter, batch);
  // An append carries the create's key rule: a batch the service took before its answer was lost is not taken twice.
  const key = phoneBatchKey(chapter, batch);
  const request = chapter.jobId
    ? service.appendDeviceTextBatch(chapter.jobId, body, key)
    : service.createDeviceTextLocalization(body, key);
  session.submission = request;
  const answer = await request;
  const jobId = answeredJobId(answer);
  if (!run.attached()) {
    if (jobId !== null) service.cancelLocalization(jobId).catch(() => undefined);
    return false;
  }
  session.submission = null;
  if (jobId === null) throw new ApiError(0, 'BACKEND_UNAVAILABLE', 'Job answer unreadable');
  chapter.jobId = jobId;
  batch.sent = true;
  session.activated = true;
  actions.savePhoneChapter(chapter);
  const submitted = monotonicNow();
  session.polishSubmittedAt = submitted;
  options.onTiming(session, 'batch_submitted', {
    batch: batch.id,
    pages: batch.pages.length,
    duration_ms: submitted - run.started,
    ...(session.lastBatchAppliedAt !== undefined ? { handoff_ms: submitted - session.lastBatchAppliedAt } : {}),
  });
  const bubbles = batch.pages.reduce((sum, page) => sum + page.blocks.length, 0);
  (options.info ?? log.info)(
    `[phone-batch] ${JSON.stringify({ event: 'submitted', batch: batch.id, pages: batch.pages.length, bubbles })}`,
  );
  return true;
}

/** Polls the job until the open batch is applied; fails for a job that ended without it. */
async function pollResults(context: PhoneChapterContext, run: PolishRun): Promise<void> {
  const { options, actions } = context;
  const { session, chapter, service } = run;
  const jobId = chapter.jobId!;
  for (;;) {
    const results = textResultsOf(await service.getTextResults(jobId));
    if (!run.current()) return;
    delete session.polishRetryAt;
    const polish = isRecord(results.chapter_polish) ? (results.chapter_polish as PhoneChapterSession['polish']) : null;
    session.polish = polish;
    const key = polish?.state === 'running' ? 'deviceTranslation.polishing' : 'deviceTranslation.awaitingPolish';
    options.setTranslationStatusNotice(session.sourceFailed ? 'phoneChapter.failed' : key);
    const batchKeys = new Set((chapter.batch?.pages ?? []).map((page) => page.page_key));
    const labelled = phoneDisplayCandidates(options.apiCandidatesRef.current, new Set(options.phoneWindowRef.current))
      .filter((candidate) => {
        const page = phonePageForCandidate(chapter, candidate);
        return page !== undefined && batchKeys.has(page.key);
      })
      .map((candidate) => candidate.refId);
    options.inject(pageCall('__kestrovaneSetTranslationPending', labelled, options.t(key), true));

    if (!session.activated && (polish?.state === 'queued' || polish?.state === 'running')) {
      const reported = typeof results.priority_revision === 'number' && Number.isInteger(results.priority_revision) ? results.priority_revision : 0;
      const revision = Math.max(chapter.activityRevision ?? 0, reported) + 1;
      chapter.activityRevision = revision;
      await service.setLocalizationActivity(jobId, revision, true);
      if (!run.current()) return;
      session.activated = true;
    }

    const open = chapter.batch;
    const retiredKeys = new Set(chapter.retiredPageKeys ?? []);
    const retired = (open?.pages ?? []).filter((page) => retiredKeys.has(page.page_key));
    const resultPages = Array.isArray(results.pages) ? results.pages.filter(isRecord) : [];
    if (open && retired.length > 0) {
      const settled = (pageKey: string) =>
        resultPages.some((page) => page.page_key === pageKey && (page.state === 'succeeded' || page.state === 'failed'));
      if (!FINAL_JOB_STATES.has(String(results.state)) && retired.some((page) => !settled(page.page_key))) {
        await waitFor(options, PHONE_POLL_INTERVAL_MS);
        if (!run.current()) return;
        continue;
      }
      chapter.batch = { ...open, pages: open.pages.filter((page) => !retiredKeys.has(page.page_key)) };
    }

    const textsBefore = chapter.pages.map((page) => page.texts);
    let applied = false;
    let mismatch: unknown = null;
    try {
      applied = applyPhoneTexts(chapter, results);
    } catch (error) {
      if (phoneErrorCode(error) === 'CHAPTER_TEXT_MISMATCH' && retired.length === 0 && restorePhoneTexts(chapter, results)) applied = true;
      else mismatch = error;
    }
    if (chapter.batch !== open || chapter.pages.some((page, i) => page.texts !== textsBefore[i])) {
      actions.savePhoneChapter(chapter);
      redeliverChanged(context, run, textsBefore);
    }
    if (mismatch !== null) throw mismatch;
    if (!applied) {
      if (results.state === 'failed' || results.state === 'canceled') {
        const code = typeof polish?.error === 'string' && polish.error !== '' ? polish.error : 'CHAPTER_TRANSLATION_FAILED';
        throw new ApiError(409, code, 'Text batch did not complete');
      }
      await waitFor(options, PHONE_POLL_INTERVAL_MS);
      if (!run.current()) return;
      continue;
    }
    const received = monotonicNow();
    session.lastBatchAppliedAt = received;
    const pages = open?.pages.length ?? 0;
    options.onTiming(session, 'batch_received', {
      batch: open?.id,
      pages,
      ...(session.polishSubmittedAt !== undefined ? { duration_ms: received - session.polishSubmittedAt } : {}),
    });
    (options.info ?? log.info)(`[phone-batch] ${JSON.stringify({ event: 'applied', batch: open?.id, pages })}`);
    return;
  }
}

async function polishRun(context: PhoneChapterContext, run: PolishRun): Promise<void> {
  const { options, actions } = context;
  const { session, chapter, service } = run;
  if (!chapter.batch && needsJobResults(session)) {
    // The job's results were never taken back into this record: rebuild the batch they answer.
    const results = textResultsOf(await service.getTextResults(chapter.jobId!));
    if (!run.current()) return;
    session.jobResultsRead = true;
    // Results of retired pages are not for this record; without others there is nothing to take back.
    const retired = new Set(chapter.retiredPageKeys ?? []);
    const listed = (Array.isArray(results.pages) ? results.pages.filter(isRecord) : []).filter(
      (result) => !retired.has(result.page_key as string),
    );
    if (listed.length === 0) return;
    const pages = listed.map((result) => {
      const page = chapter.pages.find((entry) => entry.key === result.page_key);
      if (!page) throw new Error('CHAPTER_TEXT_MISMATCH');
      return phoneBatchPage(chapter, page);
    });
    const batchId = typeof results.batch_id === 'string' && results.batch_id !== '' ? results.batch_id : null;
    chapter.batch = { id: batchId ?? 'legacy-recovery', pages, sent: true, ...(batchId === null ? { legacy: true } : {}) };
  }
  let batch = chapter.batch;
  if (!batch?.sent) {
    // Stored before it is sent: a batch never accepted goes again later under the same id.
    batch = chapter.batch ?? makePhoneBatch(chapter, newBatchId(options), options.apiCandidatesRef.current);
    chapter.batch = batch;
    actions.savePhoneChapter(chapter);
    if (!(await submitBatch(context, run, batch))) return;
  }
  if (!run.current()) return;
  options.setTranslationState(run.session.sourceFailed ? 'PARTIAL' : 'TRANSLATING');
  await pollResults(context, run);
}

function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof ApiError && typeof code === 'string') return code;
  const message = errorMessage(error);
  return /^[A-Z_]+$/.test(message) ? message : 'unexpected';
}

/**
 * When a failed run is tried again by itself: a request that met no network, no time or no service
 * after 5 s, a service that limits the app's requests (429) after the wait it asked for, at least 5 s.
 */
function retryDelay(error: unknown): number | null {
  if (error instanceof ApiError && error.status === 429) {
    const asked = error.retryAfterMs ?? 0;
    return Math.min(Math.max(asked, PHONE_POLISH_RETRY_MS), PHONE_POLISH_RETRY_AFTER_MAX_MS);
  }
  return requestFailureKey(error) !== null ? PHONE_POLISH_RETRY_MS : null;
}

/** Saves the record; gives the store's failure instead of throwing it. */
function saveRecord(context: PhoneChapterContext, chapter: PhoneChapter): { error: unknown } | null {
  try {
    context.actions.savePhoneChapter(chapter);
    return null;
  } catch (error) {
    return { error };
  }
}

/** Shows a failed run or schedule and decides its next try. Never fails, also when the store refuses the record. */
function polishFailed(context: PhoneChapterContext, session: PhoneChapterSession, error: unknown): void {
  const { options } = context;
  const { chapter } = session;
  const warn = (failure: unknown) =>
    (options.warn ?? log.warn)(
      `[phone-polish] ${JSON.stringify({ event: 'failed', code: failureCode(failure), batch: chapter.batch?.id })}`,
    );
  warn(error);
  let failure = error;
  const retryIn = retryDelay(error);
  if (retryIn !== null) {
    session.polishRetryAt = nowOf(options) + retryIn;
    chapter.failed = false;
    const refused = saveRecord(context, chapter);
    if (refused === null) {
      options.setTranslationStatusNotice(null);
      return;
    }
    // The store refuses the record: a retry in 5 s would only meet it again.
    warn(refused.error);
    failure = refused.error;
  }
  // Kept in memory where the store refuses it, so nothing is scheduled until the reader retries.
  chapter.failed = true;
  saveRecord(context, chapter);
  options.setTranslationState('PARTIAL');
  options.setTranslationStatusNotice(failure instanceof ApiError && failure.status === 401 ? 'status.AUTH_REQUIRED' : 'phoneChapter.failed');
}

/** One refinement run: create or extend the job with the open batch, then poll until it is applied. Never fails. */
export async function pumpPhonePolish(context: PhoneChapterContext): Promise<void> {
  const { options, actions } = context;
  const session = options.phoneChapterRef.current;
  const service = options.service;
  if (
    !session ||
    !service ||
    session.readOnly ||
    session.polishBusy ||
    session.generation !== options.navigationGenerationRef.current ||
    session.chapter.failed === true
  ) {
    return;
  }
  session.polishBusy = true;
  const attached = () => options.phoneChapterRef.current === session && session.generation === options.navigationGenerationRef.current;
  const run: PolishRun = {
    session,
    chapter: session.chapter,
    service,
    started: monotonicNow(),
    attached,
    current: () => attached() && options.isActive?.() !== false,
  };
  try {
    await polishRun(context, run);
  } catch (error) {
    if (run.current()) polishFailed(context, session, error);
  } finally {
    session.polishBusy = false;
    if (run.current()) {
      actions.schedulePhonePolish();
      try {
        actions.updatePhoneProgress();
      } catch (error) {
        polishFailed(context, session, error);
      }
    }
  }
}
