// Letting a chapter session go, and showing or hiding its results: the one clear of the session, the
// release of device work chained one after another, a reload that carries the translation over, the
// app leaving and regaining the foreground, an account change and the trim of the image cache.
import { isApiError } from '@/account/apiError';
import type { PhoneChapterSession } from '@/device/phoneChapterSession';
import { recordPhoneTiming } from '@/device/phoneChapterSession';
import { resetCanceledPhoneJob } from '@/device/phonePages';
import { releasePhoneResources as releaseDeviceResources } from '@/device/phoneRelease';
import { setPreference } from '@/store/preferences';

import { TRANSLATION_VISIBLE_URL_KEY, hasServiceJob } from './activeTranslation';
import { pageRuntime } from './pageRuntimeCalls';
import { carryRegionEdits } from './regionEdits';
import {
  ignore,
  info,
  liveSession,
  raiseGeneration,
  setStatusNotice,
  warn,
  type CancelAndClearFlags,
  type SessionContext,
} from './sessionContext';
import { failureMessage } from './translationErrorNotice';

/** After the state settles on one of these, the chapter image cache is trimmed. */
const SETTLED_STATES: ReadonlySet<string> = new Set(['ACTIVE', 'PARTIAL', 'ERROR', 'OFF']);
export const CACHE_TRIM_DELAY_MS = 1_000;

/**
 * Cuts off device work behind the gate and asks both modules to stop: only their pending work when
 * cancelling, everything otherwise. Gives the new gate, which fails when a module's call fails.
 */
export function releasePhoneResources(context: SessionContext, cancelOnly = false): Promise<void> {
  const { device } = context.ports;
  return releaseDeviceResources(device.vision, device.translationModule, cancelOnly, device.gate);
}

/** Drops what the page prepared for its images read from blob addresses. */
export function releasePreparedPages(context: SessionContext): void {
  const { screen } = context.ports;
  for (const candidate of screen.translation.candidates) {
    if (candidate.url.startsWith('blob:')) screen.inject(pageRuntime.releasePreparedPage(candidate.refId, candidate.index));
  }
}

function stopPolishTimer(context: SessionContext, session: PhoneChapterSession): void {
  if (session.polishTimer === undefined) return;
  context.ports.clock.clearTimeout(session.polishTimer);
  delete session.polishTimer;
}

/** The job of the session's refinement, once a submission in flight has settled. */
async function sessionJobId(session: PhoneChapterSession): Promise<string | undefined> {
  if (session.submission) {
    try {
      const submitted = (await session.submission) as { job_id?: unknown } | null | undefined;
      if (typeof submitted?.job_id === 'string') return submitted.job_id;
    } catch {
      // The chapter keeps the job it had.
    }
  }
  return session.chapter.jobId;
}

/**
 * Cancels the unfinished chapter's refinement job. Only a job the service reports as canceled (or no
 * longer knows) makes the chapter forget it, under a new id that its region edits move to; a job the
 * service finished or refused to cancel stays the chapter's.
 */
async function cancelSessionJob(context: SessionContext, session: PhoneChapterSession): Promise<void> {
  const { ports } = context;
  try {
    const jobId = await sessionJobId(session);
    if (!jobId || session.chapter.finished === true) return;
    let state: unknown;
    try {
      state = ((await ports.service.cancelLocalization(jobId)) as { state?: unknown } | null)?.state;
    } catch (error) {
      if (!(isApiError(error) && error.status === 404)) throw error;
      state = 'canceled';
    }
    if (state !== 'canceled') return;
    const { chapter } = session;
    const oldId = chapter.id;
    resetCanceledPhoneJob(chapter, ports.randomUUID());
    carryRegionEdits(ports.db, chapter, oldId);
    ports.onDevice.actions().savePhoneChapter(chapter);
  } catch (error) {
    warn(context, `Previous cloud task cancellation failed ${failureMessage(error)}`);
  }
}

/**
 * Ends the session and clears what the browser holds of it. Synchronous for the browser's state; the
 * device release and the job cancellation go on, on the release chain. The caller sets the
 * generation, the translation state, the switch and the visibility.
 */
export function cancelAndClearActiveTranslation(context: SessionContext, flags: CancelAndClearFlags = {}): void {
  const { state, ports, ops } = context;
  const { screen } = ports;
  const session = liveSession(context);
  if (session) stopPolishTimer(context, session);
  ports.onDevice.phoneChapterRef.current = null;

  const release = ops.releasePhoneResources(ports.screenFocused() && ports.isActive());
  const startWait = state.startInFlight && state.pendingStart ? state.pendingStart.promise.catch(ignore) : undefined;
  const jobCancel = session && !flags.keepPhoneJob ? cancelSessionJob(context, session) : undefined;
  const previous = state.releaseChain;
  const chain = Promise.all([previous.catch(ignore), release, startWait, jobCancel]).then(ignore);
  chain.catch((error: unknown) => warn(context, `Translation release failed ${failureMessage(error)}`));
  state.releaseChain = chain;

  screen.translation.readingWindow = [];
  state.pendingScan?.finish(null);

  state.languageChangePending = false;
  state.pendingSourceChange = null;
  state.polishRetryPending = false;
  state.retranslationPending = false;
  state.repairs = new Map();
  state.pendingRepairs.clear();
  ports.closeSessionSheets();

  const record = state.activeTranslation;
  const rememberedId = state.activeSessionId;
  let cancelled: string | null = null;
  if (flags.cancelServiceJob && rememberedId && !flags.keepActiveTranslation) {
    cancelled = rememberedId;
    ports.service.cancelLocalization(rememberedId).catch(ignore);
  }
  if (!flags.keepActiveTranslation) {
    ops.persistActiveTranslation(null);
    state.chapterSourceOverride = null;
  }
  state.activeSessionId = null;
  state.startInFlight = false;

  releasePreparedPages(context);
  screen.translation.candidates = [];
  ports.onDevice.clearLocalDeliveryFailure();

  if (!flags.keepPhoneJob && !flags.keepActiveTranslation && record && record.sessionId !== cancelled) {
    void ops.cancelPersistedTranslation(record);
  }
  screen.refresh();
}

/**
 * A reload of the page that the session translates: the record is saved and the session ends, but
 * the visibility stays, so the reloaded page's scan starts the chapter again from its saved pages.
 * True when the translation was carried over.
 */
export function prepareDirectReload(context: SessionContext, url: string): boolean {
  const { state, ports, ops } = context;
  const { screen, db, samePageUrl } = ports;
  const held = screen.translation;
  const session = liveSession(context);
  if (session && samePageUrl(session.chapter.url, url) && samePageUrl(screen.pageUrl, url)) {
    const visible = held.visible;
    ports.onDevice.actions().savePhoneChapter(session.chapter);
    ops.cancelAndClearActiveTranslation();
    raiseGeneration(context);
    state.startInFlight = false;
    held.hasTranslationResults = false;
    held.visible = visible;
    setPreference(db, TRANSLATION_VISIBLE_URL_KEY, visible ? url : '');
    held.enabled = visible;
    screen.setTranslationState(visible ? 'SCANNING' : 'OFF');
    return true;
  }
  const record = state.activeTranslation;
  if (
    record &&
    record.recoverable &&
    hasServiceJob(record) &&
    record.tabId === screen.tabId &&
    samePageUrl(record.pageUrl, url) &&
    samePageUrl(screen.pageUrl, url)
  ) {
    ops.cancelAndClearActiveTranslation({ keepActiveTranslation: true });
    raiseGeneration(context);
    state.resumeInFlight = false;
    state.activeSessionId = record.sessionId ?? null;
    held.hasTranslationResults = false;
    held.visible = record.visible;
    held.enabled = record.visible;
    screen.setTranslationState('SCANNING');
    return true;
  }
  return false;
}

/** Shows or hides the results in the page and remembers the page whose results are shown. */
export function setResultVisibility(context: SessionContext, visible: boolean): void {
  const { state, ports, ops } = context;
  const { screen } = ports;
  screen.translation.visible = visible;
  setPreference(ports.db, TRANSLATION_VISIBLE_URL_KEY, visible ? screen.pageUrl : '');
  const record = state.activeTranslation;
  if (record) ops.persistActiveTranslation({ ...record, visible });
  screen.inject(pageRuntime.setTranslationVisible(visible));
  screen.refresh();
}

/**
 * The app left the foreground. A session, or a start under way, goes on: only its device work is
 * released. Without either, a requested translation is given up and the switch goes off.
 */
export function releaseOnBackground(context: SessionContext): void {
  const { state, ports, ops } = context;
  const { screen } = ports;
  const session = liveSession(context);
  if (!session && !state.startInFlight && !state.resumeInFlight) {
    raiseGeneration(context);
    ops.cancelAndClearActiveTranslation({ cancelServiceJob: true });
    screen.translation.enabled = false;
    screen.setTranslationState('OFF');
    screen.inject(pageRuntime.clearTranslationPending());
    return;
  }
  if (session) {
    recordPhoneTiming(session, 'background', {}, info(context));
    stopPolishTimer(context, session);
  }
  const release = ops.releasePhoneResources(false).catch((error: unknown) => {
    warn(context, `Background resource release failed ${failureMessage(error)}`);
  });
  state.releaseChain = Promise.all([state.releaseChain.catch(ignore), release]).then(ignore);
}

/** The app is active again (or the screen regained focus): the same session continues once releases are done. */
export async function resumeOnForeground(context: SessionContext): Promise<void> {
  const { state, ports } = context;
  const session = liveSession(context);
  if (!session) return;
  try {
    await state.releaseChain;
  } catch {
    return;
  }
  if (liveSession(context) !== session || session.generation !== ports.screen.navigationGeneration || !ports.isActive()) return;
  recordPhoneTiming(session, 'foreground', {}, info(context));
  const actions = ports.onDevice.actions();
  actions.syncPhoneWindow();
  void actions.pumpPhoneChapter(ports.screen.translation.candidates, session.pendingCatalogComplete ?? true);
  actions.schedulePhonePolish();
}

/**
 * The account session changed (signed in: true; cleared: false). Running translations end, their
 * refinement jobs kept; a translation that was on when the reader was signed out asks for sign-in.
 */
export function handleAccountChange(context: SessionContext, signedIn: boolean): void {
  const { state, ports, ops } = context;
  const { screen } = ports;
  const held = screen.translation;
  const wasOn = state.activeTranslation !== null || held.enabled;
  raiseGeneration(context);
  ops.cancelAndClearActiveTranslation({ keepPhoneJob: true });
  held.hasTranslationResults = false;
  held.visible = false;
  held.enabled = false;
  setPreference(ports.db, TRANSLATION_VISIBLE_URL_KEY, '');
  screen.inject(`${pageRuntime.clearTranslationPending()}\n${pageRuntime.setTranslationVisible(false)}`);
  const signInRequired = wasOn && !signedIn;
  screen.setTranslationState(signInRequired ? 'ERROR' : 'OFF');
  setStatusNotice(context, signInRequired ? 'status.AUTH_REQUIRED' : null);
}

/**
 * Arms the trim of the chapter image cache for the state of this moment: 1 s after it settled,
 * unless a pump or a refinement runs then. Gives the disarm, or nothing when it does not arm.
 */
export function armCacheTrim(context: SessionContext): (() => void) | undefined {
  const { ports } = context;
  if (!SETTLED_STATES.has(ports.screen.translation.state)) return undefined;
  const timer = ports.clock.setTimeout(() => {
    const session = liveSession(context);
    if (session && (session.busy || session.polishBusy)) return;
    ports.onDevice.trimPhoneCache(session?.chapter.id ?? null).catch(ignore);
  }, CACHE_TRIM_DELAY_MS);
  return () => ports.clock.clearTimeout(timer);
}
