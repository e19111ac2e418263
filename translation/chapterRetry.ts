// Trying the running chapter again: its failed pages through the page pump and its refinement at the
// translation service, one retry per session and generation, and the reader's refinement retry.
import { phoneBatchPage } from '@/device/phoneBatch';
import type { PhoneChapter } from '@/device/phoneChapter';
import { readFinishedPhoneChapter } from '@/device/phoneChapterStore';
import { resetCanceledPhoneJob } from '@/device/phonePages';
import type { PhoneChapterPolish, PhoneChapterSession } from '@/device/phoneChapterSession';
import { restorePhoneTexts, type PhoneTextResults } from '@/device/phoneTexts';

import { carryRegionEdits } from './regionEdits';
import { ignore, liveSession, setStatusNotice, sourceLanguageChanged, type SessionContext } from './sessionContext';
import { translationErrorNotice } from './translationErrorNotice';

/** At most this many pages go into one refinement request of a retry. */
export const POLISH_RETRY_PAGES = 200;

type RetryResults = PhoneTextResults & { chapter_polish?: unknown };

const hasUnpolishedBubbles = (chapter: PhoneChapter) =>
  chapter.pages.some((page) => Array.isArray(page.polishedBubbles) && page.polishedBubbles.some((flag) => flag === false));

function polishState(results: RetryResults): unknown {
  const polish = results.chapter_polish;
  return typeof polish === 'object' && polish !== null ? (polish as { state?: unknown }).state : undefined;
}

/**
 * Brings the chapter's service job up to date before the pump runs: a canceled job is forgotten (the
 * pump submits the texts anew), a finished one gives its texts back, and pages the refinement left
 * unpolished are asked for again.
 */
async function refreshServiceJob(
  context: SessionContext,
  session: PhoneChapterSession,
  jobId: string,
  current: () => boolean,
): Promise<boolean> {
  const { ports } = context;
  const { chapter } = session;
  const results = (await ports.service.getTextResults(jobId)) as RetryResults;
  if (!current()) return false;
  if (results.state === 'canceled') {
    const oldId = chapter.id;
    resetCanceledPhoneJob(chapter, ports.randomUUID());
    carryRegionEdits(ports.db, chapter, oldId);
  } else if (results.state === 'succeeded' && chapter.pages.every((page) => page.polished === true)) {
    const { owner, url, source, target } = chapter;
    const stored = readFinishedPhoneChapter(ports.db, { owner, url, source, target }, ports.device.vision?.ocrVersion, ports.device.chapterFolder);
    const finished = stored.ok ? stored.chapter : null;
    if (!restorePhoneTexts(chapter, results, finished)) throw new Error('CHAPTER_TEXT_MISMATCH');
    session.polish = (results.chapter_polish as PhoneChapterPolish | undefined) ?? null;
  } else {
    const refinement = polishState(results);
    const unpolished = chapter.pages.filter((page) => page.polished !== true);
    if ((refinement === 'succeeded' || refinement === 'failed') && unpolished.length > 0) {
      const sent = unpolished.slice(0, POLISH_RETRY_PAGES);
      await ports.service.requestChapterPolish(
        jobId,
        sent.map((page) => page.key),
        { result_mode: 'text', retry_key: ports.randomUUID() },
      );
      if (!current()) return false;
      chapter.batch = {
        id: typeof results.batch_id === 'string' && results.batch_id !== '' ? results.batch_id : 'legacy-recovery',
        sent: true,
        legacy: true,
        pages: sent.map((page) => phoneBatchPage(chapter, page)),
      };
      chapter.finished = false;
    }
  }
  chapter.failed = false;
  ports.onDevice.actions().savePhoneChapter(chapter);
  session.activated = false;
  return true;
}

/**
 * Retries the running chapter: the refinement job when it failed or left bubbles unpolished, then the
 * page pump over the failed pages and the refinement schedule. Without a session there is nothing to
 * retry; the reader is told so, or asked for the source language first.
 */
export async function retryPartialTranslation(context: SessionContext): Promise<void> {
  const { ports, ops } = context;
  const { screen } = ports;
  const session = liveSession(context);
  if (!session) {
    if (sourceLanguageChanged(context)) return;
    if (await ops.requireSourceLanguage()) setStatusNotice(context, 'status.NO_RETRYABLE_PAGES');
    return;
  }
  const generation = session.generation;
  const current = () => liveSession(context) === session && generation === screen.navigationGeneration;
  if (!ports.screenFocused() || !current()) return;
  if (session.busy || session.polishBusy || session.retryGeneration === generation) return;
  session.retryGeneration = generation;
  const { chapter } = session;
  try {
    if (chapter.jobId && (chapter.failed === true || (chapter.finished === true && hasUnpolishedBubbles(chapter)))) {
      if (!(await refreshServiceJob(context, session, chapter.jobId, current))) return;
    }
    chapter.failed = false;
    const actions = ports.onDevice.actions();
    await actions.pumpPhoneChapter();
    if (current()) ports.onDevice.actions().schedulePhonePolish();
  } catch (error) {
    if (current()) setStatusNotice(context, translationErrorNotice(error) ?? 'feedback.polishRetryFailed');
  } finally {
    if (session.retryGeneration === generation) delete session.retryGeneration;
  }
}

/** The reader's refinement retry: one at a time; a call while one runs gives the running one. */
export function retryReaderPolish(context: SessionContext): Promise<void> {
  const { state, ports, ops } = context;
  if (state.pendingPolishRetry) return state.pendingPolishRetry;
  state.polishRetryPending = true;
  ports.screen.refresh();
  const run = Promise.resolve().then(() => (liveSession(context) ? ops.retryPartialTranslation() : undefined));
  state.pendingPolishRetry = run;
  run
    .catch(ignore)
    .then(() => {
      if (state.pendingPolishRetry !== run) return;
      state.pendingPolishRetry = null;
      state.polishRetryPending = false;
      ports.screen.refresh();
    });
  return run;
}
