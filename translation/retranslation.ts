// Translating the chapter again with a chosen language pair: the old results, session and service job
// are cleared and the chapter starts anew; and the language panel's submit, which hands a change of
// only the source language of a running chapter to the source-language sheet.
import { ApiError, isApiError } from '@/account/apiError';
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { phoneChapterSourceKey } from '@/device/phoneChapter';
import { resetCanceledPhoneJob } from '@/device/phonePages';
import { createPhoneTiming } from '@/device/phoneTiming';
import { markTranslationTriggered, recentReadingEntries } from '@/store/history';
import { setPreference } from '@/store/preferences';

import { TRANSLATION_VISIBLE_URL_KEY, type ActiveTranslation } from './activeTranslation';
import { scanCurrentCandidates, settleStaleSession } from './chapterStart';
import { clearChapterTranslationScript } from './pageRuntimeCalls';
import { carryRegionEdits } from './regionEdits';
import {
  ignore,
  liveSession,
  raiseGeneration,
  setStatusNotice,
  translationBusy,
  translationSource,
  translationTarget,
  warn,
  type RetranslationRequest,
  type SessionContext,
} from './sessionContext';
import { failureMessage, translationErrorNotice } from './translationErrorNotice';

/** Cancel answers after which the old job no longer refines the chapter. */
const SETTLED_JOB_STATES: ReadonlySet<unknown> = new Set(['canceled', 'succeeded', 'failed']);

/** The held active translation when it is this tab's record of this page. */
function pageRecord(context: SessionContext, pageUrl: string): ActiveTranslation | null {
  const record = context.state.activeTranslation;
  const { screen, samePageUrl } = context.ports;
  return record && record.tabId === screen.tabId && samePageUrl(record.pageUrl, pageUrl) ? record : null;
}

/** The list without repeated refIds; of two with one refId the later stays, in its place. */
function distinctCandidates(list: readonly PageCandidate[]): PageCandidate[] {
  const last = new Map(list.map((candidate, index) => [candidate.refId, index]));
  return list.filter((candidate, index) => last.get(candidate.refId) === index);
}

function accountChanged(record: ActiveTranslation | null, principalId: string): boolean {
  return typeof record?.ownerPrincipalId === 'string' && record.ownerPrincipalId !== principalId;
}

/** The job of a batch submission in flight, once it has settled; undefined when it names none. */
async function submittedJobId(submission: Promise<unknown> | null | undefined): Promise<string | undefined> {
  if (!submission) return undefined;
  try {
    const answer = (await submission) as { job_id?: unknown } | null | undefined;
    return typeof answer?.job_id === 'string' ? answer.job_id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Cancels the old job. True when the service canceled it (a job it no longer knows counts as
 * canceled); false when it had finished anyway. Fails "CANCELLATION_NOT_ACCEPTED" on any other answer.
 */
async function cancelOldJob(context: SessionContext, jobId: string): Promise<boolean> {
  let state: unknown;
  try {
    state = ((await context.ports.service.cancelLocalization(jobId)) as { state?: unknown } | null)?.state;
  } catch (error) {
    if (!(isApiError(error) && error.status === 404)) throw error;
    state = 'canceled';
  }
  if (!SETTLED_JOB_STATES.has(state)) throw new Error('CANCELLATION_NOT_ACCEPTED');
  return state === 'canceled';
}

/**
 * Translates the chapter of this page again with the pair. One at a time, and not while a source
 * change runs; a call with the request's own pair under its generation continues it (as after a
 * language-pack download it asked for).
 */
export async function translateChapter(
  context: SessionContext,
  sourceLanguage: string = translationSource(context),
  targetLanguage: string = translationTarget(context),
): Promise<void> {
  const { state, ports, ops } = context;
  const { screen, db } = ports;
  const held = screen.translation;
  const pageUrl = screen.pageUrl;
  if (pageUrl === '' || translationBusy(context) || state.pendingRetranslation?.pending) return;
  if (sourceLanguage === targetLanguage) return;
  if (!ops.requireTranslationSupport()) return;
  if (sourceLanguage === 'auto') {
    ops.requestSourceSelection();
    return;
  }

  const record = pageRecord(context, pageUrl);
  const found = state.pendingRetranslation;
  const request: RetranslationRequest =
    found &&
    found.pageUrl === pageUrl &&
    found.generation === screen.navigationGeneration &&
    found.sourceLanguage === sourceLanguage &&
    found.targetLanguage === targetLanguage
      ? found
      : {
          pageUrl,
          generation: screen.navigationGeneration,
          sourceLanguage,
          targetLanguage,
          key: ports.randomUUID(),
          pending: false,
          cleared: false,
          oldJobId: liveSession(context)?.chapter.jobId ?? record?.sessionId ?? null,
          candidates: [],
        };
  state.pendingRetranslation = request;
  state.pendingPhoneTiming = createPhoneTiming(ports.randomUUID(), 'retranslate');
  const current = () => request.generation === screen.navigationGeneration && state.pendingRetranslation === request;

  request.pending = true;
  state.retranslationPending = true;
  screen.translationMenuOpen = false;
  screen.translationLanguagePanelOpen = false;
  screen.refresh();
  try {
    const account = await ports.account.profile();
    if (!current()) return;
    if (!account) throw new ApiError(401, 'AUTH_REQUIRED', 'Sign in required');
    if (accountChanged(record, account.principalId)) throw new ApiError(409, 'AUTH_ACCOUNT_CHANGED', 'Account changed');

    const again = () => {
      if (state.pendingRetranslation !== request || request.generation !== screen.navigationGeneration) return;
      ops.translateChapter(sourceLanguage, targetLanguage).catch(ignore);
    };
    const ready = await ops.requireSourceLanguage(sourceLanguage, targetLanguage, again);
    if (!ready || !current()) return;

    // A start under way decides whether there is a session to clear and what it failed on.
    const start = state.pendingStart;
    if (!liveSession(context) && !request.cleared && state.startInFlight && start?.generation === request.generation) {
      const failure = await start.promise;
      if (!current()) return;
      const processingRefused = isApiError(failure) && failure.code === 'SERVER_IMAGE_PROCESSING_DISABLED';
      if (failure && !request.oldJobId && !processingRefused) throw failure;
      if (accountChanged(record ?? state.activeTranslation, account.principalId)) {
        throw new ApiError(409, 'AUTH_ACCOUNT_CHANGED', 'Account changed');
      }
    }

    if (request.candidates.length === 0) request.candidates = distinctCandidates(held.candidates);
    if (request.candidates.length === 0) {
      const scanned = await scanCurrentCandidates(context, request.generation);
      if (!scanned || !current()) return;
      request.candidates = distinctCandidates(scanned);
    }
    if (request.candidates.length === 0) {
      screen.setTranslationState('NOT_FOUND');
      ports.toast(ports.t('status.NOT_FOUND'));
      return;
    }

    if (!request.cleared) {
      const old = liveSession(context);
      const submitted = await submittedJobId(old?.submission);
      if (!current()) return;
      request.oldJobId = submitted ?? old?.chapter.jobId ?? request.oldJobId;
      // Every step of the old session stops at its next check from here on.
      request.generation = raiseGeneration(context);
      const release = ops.releasePhoneResources(false);
      const chain = Promise.all([state.releaseChain.catch(ignore), release]).then(ignore);
      chain.catch((error: unknown) => warn(context, `Translation release failed ${failureMessage(error)}`));
      state.releaseChain = chain;
      if (request.oldJobId && (await cancelOldJob(context, request.oldJobId)) && old) {
        const oldId = old.chapter.id;
        resetCanceledPhoneJob(old.chapter, ports.randomUUID());
        carryRegionEdits(db, old.chapter, oldId);
        ports.onDevice.actions().savePhoneChapter(old.chapter);
      }
      if (!current()) return;
      screen.inject(clearChapterTranslationScript(request.candidates));
      const window = [...held.readingWindow];
      ops.cancelAndClearActiveTranslation({ keepPhoneJob: true });
      held.readingWindow = window;
      held.hasTranslationResults = false;
      held.progress = { completed: 0, total: request.candidates.length, failed: 0 };
      ports.sheets.showPolishNotice(pageUrl);
      request.cleared = true;
    }

    state.retranslationPending = true;
    held.visible = true;
    held.enabled = true;
    setPreference(db, TRANSLATION_VISIBLE_URL_KEY, pageUrl);
    held.statusNotice = null;
    setPreference(db, 'source_language', sourceLanguage);
    setPreference(db, 'target_language', targetLanguage);
    // The page counts as translated from now on, as when the switch starts it.
    markTranslationTriggered(db, pageUrl, targetLanguage);
    screen.recentReading = recentReadingEntries(db);
    state.chapterSourceOverride = null;
    held.sourceLanguage = sourceLanguage;
    held.targetLanguage = targetLanguage;
    screen.refresh();

    await ops.startDirectLocalization(request.candidates, null, pageUrl, {
      requestKey: request.key,
      sourceLanguage,
      targetLanguage,
    });
    if (!current()) return;
    const session = liveSession(context);
    // Without a session (the start ended "OFF" or "NOT_FOUND") the cleared request stays for a repeat.
    if (session) {
      setPreference(db, phoneChapterSourceKey(account.principalId, session.chapter.url), sourceLanguage);
      state.pendingRetranslation = null;
    }
  } catch (error) {
    if (!current()) return;
    screen.setTranslationState('ERROR');
    const notice = translationErrorNotice(error);
    if (notice) setStatusNotice(context, notice);
    else ports.toast(ports.t('panel.retranslateFailedBody'));
    warn(context, `Retranslation failed ${failureMessage(error)}`);
  } finally {
    request.pending = false;
    if (request.generation === screen.navigationGeneration) {
      state.retranslationPending = false;
      // A clear that stopped after the generation moved leaves the old session behind it; the page's
      // images stay known, so that the reader or the automatic restart can start again on them.
      const { candidates, readingWindow } = held;
      settleStaleSession(context);
      held.candidates = candidates;
      held.readingWindow = readingWindow;
      screen.refresh();
    }
  }
}

/**
 * The language panel's submit. A new source alone for the running chapter goes to the
 * source-language sheet, where the reader confirms it; anything else translates the chapter again.
 */
export function submitTranslationLanguages(context: SessionContext, sourceLanguage: string, targetLanguage: string): void {
  const { ports, ops } = context;
  const session = liveSession(context);
  if (
    session &&
    sourceLanguage !== 'auto' &&
    sourceLanguage !== session.chapter.source &&
    targetLanguage === session.chapter.target
  ) {
    ports.screen.translationLanguagePanelOpen = false;
    ports.sheets.openSourceLanguageSheet(sourceLanguage, false);
    ports.screen.refresh();
    return;
  }
  ops.translateChapter(sourceLanguage, targetLanguage).catch((error: unknown) => {
    warn(context, `Retranslation failed ${failureMessage(error)}`);
  });
}
