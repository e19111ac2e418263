// The start of a chapter translation: its checks, the stored record it continues, the new session and
// the first call of the page pump; the fresh scan other steps wait for; the automatic restart of a
// start that failed on a service request.
import { ApiError } from '@/account/apiError';
import type { PageCandidate } from '@/bridge/bridgeMessages';
import {
  PHONE_CHAPTER_KEY_PREFIX,
  PHONE_CLEAN_VERSION,
  newPhoneChapter,
  phoneChapterKey,
  phoneChapterSourceKey,
  type PhoneChapter,
} from '@/device/phoneChapter';
import { readFinishedPhoneChapter, readStoredPhoneChapters } from '@/device/phoneChapterStore';
import { newPhoneChapterSession, recordPhoneTiming, type PhoneChapterPolish } from '@/device/phoneChapterSession';
import { restorePhoneTexts } from '@/device/phoneTexts';
import { createPhoneTiming } from '@/device/phoneTiming';
import { isSourceLanguage } from '@/i18n/languages';
import { canvasCaptureOffered } from '@/modules/kestrovane-vision/visionModule';
import { getPreference, setPreference } from '@/store/preferences';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';

import { TRANSLATION_VISIBLE_URL_KEY, type ActiveTranslation } from './activeTranslation';
import { pageRuntime } from './pageRuntimeCalls';
import {
  committedPageUrl,
  ignore,
  info,
  liveSession,
  setStatusNotice,
  translationSource,
  translationTarget,
  warn,
  type SessionContext,
  type StartOptions,
} from './sessionContext';
import { failureMessage, translationErrorNotice } from './translationErrorNotice';

/** A fresh scan gives up after this long without a complete candidates report. */
export const FRESH_SCAN_TIMEOUT_MS = 8_000;
/** A start that failed on a service request is tried again this often while the app is active. */
export const FAILED_START_RETRY_MS = 5_000;

/** True when the translation module can run; otherwise the reader is told the phone cannot translate. */
export function requireTranslationSupport(context: SessionContext): boolean {
  const { device, alert, t } = context.ports;
  if ((device.initialTranslationProvider ?? 'device') !== 'device' || device.deviceTranslationAvailable) return true;
  alert(t('browser.translate'), t('deviceTranslation.unsupportedPhone'));
  return false;
}

/** Closes the translation menu and opens the translation language panel. */
export function requestSourceSelection(context: SessionContext): void {
  const { screen } = context.ports;
  screen.translationMenuOpen = false;
  screen.translationLanguagePanelOpen = true;
  screen.refresh();
}

/** False for "auto" (the language panel opens); with a target, whether the packs of the pair are there. */
export async function requireSourceLanguage(
  context: SessionContext,
  source: string = translationSource(context),
  target?: string | null,
  onReady?: (() => void) | null,
): Promise<boolean> {
  if (source === 'auto') {
    requestSourceSelection(context);
    return false;
  }
  const { device, requestLanguagePacks } = context.ports;
  const request = requestLanguagePacks();
  if (!target || (device.initialTranslationProvider ?? 'device') !== 'device' || !request) return true;
  return request(source, true, target, onReady ?? undefined);
}

export type StoredChapterChoice = {
  /** The record the chapter continues from, with the chapter URL; null when there is none. */
  chapter: PhoneChapter | null;
  /** The finished record under the chapter URL. */
  finished: PhoneChapter | null;
};

/**
 * The stored record a chapter continues from: the pending one unless it failed under another id than
 * the finished one, then the finished one, then the pending one, then a finished record kept under
 * the page's own URL when that is not the chapter URL.
 */
export function chooseStoredPhoneChapter(
  context: Pick<SessionContext, 'ports'>,
  owner: string,
  chapterUrl: string,
  pageUrl: string,
  source: string,
  target: string,
): StoredChapterChoice {
  const { db, device } = context.ports;
  const ocrVersion = device.vision?.ocrVersion;
  const folder = device.chapterFolder;
  const stored = readStoredPhoneChapters(db, { owner, url: chapterUrl, source, target }, ocrVersion, folder);
  const pending = stored.pending.ok ? stored.pending.chapter : null;
  const finished = stored.finished.ok ? stored.finished.chapter : null;
  const kept = chapterUrl !== pageUrl ? readFinishedPhoneChapter(db, { owner, url: pageUrl, source, target }, ocrVersion, folder) : null;
  const raw = kept?.ok ? kept.chapter : null;
  const pendingUsable = pending !== null && !(pending.failed === true && pending.id !== finished?.id);
  const chapter = (pendingUsable ? pending : null) ?? finished ?? pending ?? raw;
  if (chapter) chapter.url = chapterUrl;
  return { chapter, finished };
}

/** Refreshed text results whose texts the chapter took. */
type KeptResults = { chapter_polish?: PhoneChapterPolish | null };

/** The device can recognise and clean these images: its vision module cleans, reads the language and captures canvases. */
function deviceCanProcess(context: SessionContext, candidates: readonly PageCandidate[], source: string): boolean {
  const { vision, deviceOcrLanguage } = context.ports.device;
  if (!vision?.localCleanup || !deviceOcrLanguage(source, vision)) return false;
  return candidates.every((candidate) => candidate.kind !== 'canvas' || canvasCaptureOffered(vision));
}

/**
 * Starts the chapter translation of the page. One start at a time; each wait is followed by a check
 * of the navigation generation, and a start that is no longer current ends without a trace.
 */
export async function startDirectLocalization(
  context: SessionContext,
  candidates: readonly PageCandidate[],
  resume: ActiveTranslation | null,
  pageUrl: string = context.ports.screen.pageUrl,
  options: StartOptions | null = null,
): Promise<void> {
  const { state, ports, ops } = context;
  const { screen, db } = ports;
  const held = screen.translation;
  if (pageUrl === '' || state.startInFlight) return;
  state.startInFlight = true;
  const generation = screen.navigationGeneration;
  let settle: (failure: unknown) => void = ignore;
  const promise = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  state.pendingStart = { generation, promise };
  const current = () => screen.navigationGeneration === generation;
  // After a move the step that raised the generation has cleared the flag, and a later start may hold it.
  const ended = () => {
    if (current() && state.pendingStart?.promise === promise) state.startInFlight = false;
  };
  if (!(resume && held.candidates.length > 0)) held.candidates = [...candidates];
  let source = options?.sourceLanguage ?? resume?.sourceLanguage ?? translationSource(context);
  const target = options?.targetLanguage ?? resume?.targetLanguage ?? translationTarget(context);
  let list: readonly PageCandidate[] = candidates;
  let failure: unknown = null;
  try {
    await state.releaseChain;
    await ports.device.gate.waitForDeviceIdle();
    if (!current()) return;
    const account = await ports.account.profile();
    if (!current()) return;
    if (!account) throw new ApiError(401, 'AUTH_REQUIRED', 'Sign in required');
    if (resume && resume.ownerPrincipalId !== account.principalId) {
      ops.cancelAndClearActiveTranslation({ keepPhoneJob: true });
      throw new ApiError(409, 'AUTH_ACCOUNT_CHANGED', 'Start translation from the current account');
    }
    const plain = !resume && !options;
    if (plain) {
      list = held.candidates;
      const chapterUrl = ports.readerChapterUrl(pageUrl, list.map((candidate) => candidate.url));
      const chosen = getPreference(db, phoneChapterSourceKey(account.principalId, chapterUrl));
      if (chosen && chosen !== 'auto' && isSourceLanguage(chosen)) source = chosen;
    }
    const ready = await ops.requireSourceLanguage(source, target);
    if (!ready) {
      if (current()) {
        screen.setTranslationState('OFF');
        screen.inject(pageRuntime.clearTranslationPending());
      }
      return;
    }
    if (!current()) return;
    if (plain) list = held.candidates;

    if (list.length > 0 && !deviceCanProcess(context, list, source)) {
      throw new ApiError(503, 'SERVER_IMAGE_PROCESSING_DISABLED', 'Image processing must run on this device');
    }
    if (list.length === 0) {
      screen.setTranslationState('NOT_FOUND');
      held.progress = { completed: 0, total: 0, failed: 0 };
      screen.refresh();
      return;
    }

    const owner = account.principalId;
    const chapterUrl = ports.readerChapterUrl(pageUrl, list.map((candidate) => candidate.url));
    const vision = ports.device.vision;
    const choice = chooseStoredPhoneChapter(context, owner, chapterUrl, pageUrl, source, target);
    const chapter =
      choice.chapter ?? newPhoneChapter({ owner, url: chapterUrl, source, target }, ports.randomUUID(), vision?.ocrVersion, Date.now());

    let kept: KeptResults | null = null;
    let refreshError: unknown = null;
    if (chapter.failed === true && chapter.jobId) {
      try {
        const results = await ports.service.getTextResults(chapter.jobId);
        if (!current()) return;
        if (restorePhoneTexts(chapter, results, choice.finished)) kept = results as KeptResults;
      } catch (error) {
        if (!current()) return;
        refreshError = error;
      }
    }
    if (!current()) return;

    const session = newPhoneChapterSession({
      chapter,
      generation,
      cleanupVersion: vision?.cleanupVersion || PHONE_CLEAN_VERSION,
      timing: state.pendingPhoneTiming ?? createPhoneTiming(ports.randomUUID(), 'resume'),
      polish: kept?.chapter_polish ?? null,
      readOnly: (ports.device.initialTranslationProvider ?? 'device') === 'device' && !ports.device.deviceTranslationAvailable,
    });
    ports.onDevice.phoneChapterRef.current = session;
    if (plain && source !== translationSource(context)) state.chapterSourceOverride = source;
    state.pendingPhoneTiming = null;
    recordPhoneTiming(session, 'started', { cached_pages: chapter.pages.length }, info(context));
    const actions = ports.onDevice.actions();
    if (kept) actions.savePhoneChapter(chapter);

    state.sessionSourceLanguage = source;
    held.visible = true;
    held.enabled = true;
    setPreference(db, TRANSLATION_VISIBLE_URL_KEY, pageUrl);
    screen.inject(pageRuntime.setTranslationVisible(true));
    screen.setTranslationState('PREPARING');
    setStatusNotice(context, refreshError === null ? null : (translationErrorNotice(refreshError) ?? 'phoneChapter.failed'));
    void actions.pumpPhoneChapter();
  } catch (error) {
    if (!current()) return;
    failure = error;
    // Before the failure shows: the automatic restart it arms runs at once and must not find this start.
    ended();
    for (const candidate of list) screen.inject(pageRuntime.releasePreparedPage(candidate.refId, candidate.index));
    screen.inject(pageRuntime.clearTranslationPending());
    screen.setTranslationState('ERROR');
    if (options?.requestKey) throw error;
    const notice = translationErrorNotice(error);
    if (notice) setStatusNotice(context, notice);
    warn(context, `Localization failed ${failureMessage(error)}`);
  } finally {
    settle(failure);
    ended();
  }
}

/**
 * Asks the page for a fresh scan and gives the next complete candidates list of this generation, an
 * empty list after the time limit, or none when another scan is open or a clear ended this one.
 */
export function scanCurrentCandidates(context: SessionContext, generation: number): Promise<PageCandidate[] | null> {
  const { state, ports } = context;
  if (state.pendingScan) return Promise.resolve(null);
  return new Promise((resolve) => {
    let timer: unknown = null;
    const scan = {
      generation,
      finish: (candidates: PageCandidate[] | null) => {
        if (state.pendingScan !== scan) return;
        if (timer !== null) ports.clock.clearTimeout(timer);
        state.pendingScan = null;
        resolve(candidates);
      },
    };
    state.pendingScan = scan;
    ports.screen.inject(pageRuntime.requestScan());
    timer = ports.clock.setTimeout(() => scan.finish([]), FRESH_SCAN_TIMEOUT_MS);
  });
}

/** One run of the automatic restart: once the service is ready again, the start (or resume) runs again. */
export async function retryFailedStart(context: SessionContext): Promise<void> {
  settleStaleSession(context);
  const { state, ports, ops } = context;
  const { screen } = ports;
  const held = screen.translation;
  const generation = screen.navigationGeneration;
  const due = () => screen.navigationGeneration === generation && held.visible && held.state === 'ERROR' && !state.startInFlight;
  if (!due()) return;
  try {
    await ports.service.getBackendIdentity();
  } catch {
    return;
  }
  if (!due()) return;
  setStatusNotice(context, null);
  if (state.activeTranslation) await ops.resumeActiveTranslation(held.candidates);
  else await ops.startDirectLocalization(held.candidates, null, screen.pageUrl);
}

/** The status notice is a request failure that a later attempt may get past. */
function retryableNotice(notice: string | null): boolean {
  return notice !== null && notice !== 'status.AUTH_SERVICE_UNAVAILABLE' && requestFailureKey(notice) !== null;
}

/**
 * Arms the automatic restart for the translation state of this moment: while the state is "ERROR"
 * with a request-failure notice and the switch is on, runs go one at a time and at most one per 5 s,
 * at once when the last began that long ago and the app is active. The pacing outlives the arming:
 * a run clears the notice and a failed start sets it again, which arms anew. Gives the disarm, or
 * nothing when it does not arm.
 */
export function armRetryFailedStart(context: SessionContext): (() => void) | undefined {
  const { ports } = context;
  const held = ports.screen.translation;
  if (!retryableNotice(held.statusNotice) || held.state !== 'ERROR' || !held.enabled) return undefined;
  const pacing = context.state.failedStartRetry;
  let stopped = false;
  let timer: unknown = null;
  const round = () => {
    if (stopped || pacing.running || !ports.isActive()) return;
    pacing.running = true;
    pacing.lastRunAt = ports.clock.now();
    retryFailedStart(context)
      .catch(ignore)
      .finally(() => {
        pacing.running = false;
      });
  };
  const next = (delay: number) => {
    timer = ports.clock.setTimeout(() => {
      timer = null;
      if (stopped) return;
      round();
      next(FAILED_START_RETRY_MS);
    }, delay);
  };
  const rest = pacing.lastRunAt === null ? 0 : pacing.lastRunAt + FAILED_START_RETRY_MS - ports.clock.now();
  if (rest > 0) {
    next(rest);
  } else {
    round();
    next(FAILED_START_RETRY_MS);
  }
  return () => {
    stopped = true;
    if (timer !== null) ports.clock.clearTimeout(timer);
  };
}

/** The device can take up chapters here at all: a service, an available vision module that reads the source language. */
function deviceMayContinue(context: SessionContext): boolean {
  const { ports } = context;
  const vision = ports.device.vision;
  if (!ports.service.apiEnabled || !vision?.available) return false;
  return ports.device.deviceOcrLanguage(translationSource(context), vision);
}

/** The cheap local checks of the automatic continuation: the page was shown translated and some chapter is stored. */
function storedChapterMayFollow(context: SessionContext, url: string): boolean {
  const { db } = context.ports;
  if (getPreference(db, TRANSLATION_VISIBLE_URL_KEY) !== url) return false;
  const prefix = PHONE_CHAPTER_KEY_PREFIX;
  return db.getFirst('SELECT 1 AS found FROM preferences WHERE substr(key, 1, ?) = ? LIMIT 1', [prefix.length, prefix]) !== null;
}

/** The page is about to be laid out again with translated page images: a start runs, or may follow its scan. */
export function chapterLayoutPending(context: SessionContext, url: string): boolean {
  return deviceMayContinue(context) && (context.state.startInFlight || storedChapterMayFollow(context, url));
}

/**
 * Automatic continuation: a chapter whose translation was shown when the reader left it starts
 * again once its page is scanned, for the signed-in account, when a record of it is stored.
 */
export function continueStoredChapter(context: SessionContext): void {
  const { ports, state, ops } = context;
  const { screen, db } = ports;
  const held = screen.translation;
  const url = committedPageUrl(context);
  if (!deviceMayContinue(context) || !storedChapterMayFollow(context, url)) return;
  const generation = screen.navigationGeneration;
  const attempt = async () => {
    const account = await ports.account.profile();
    if (!account || screen.navigationGeneration !== generation || held.state !== 'OFF') return;
    const pageUrl = committedPageUrl(context);
    if (getPreference(db, TRANSLATION_VISIBLE_URL_KEY) !== pageUrl) return;
    const list = held.candidates;
    const chapterUrl = ports.readerChapterUrl(pageUrl, list.map((candidate) => candidate.url));
    const key = phoneChapterKey(account.principalId, chapterUrl, translationSource(context), translationTarget(context));
    if (getPreference(db, key) === null && getPreference(db, `${key}:pending`) === null) return;
    await ops.startDirectLocalization(list, null, pageUrl);
  };
  attempt()
    .catch(ignore)
    .then(() => {
      if (screen.navigationGeneration === generation && !state.startInFlight) screen.requestScrollRestore(true);
    });
}

/**
 * A session left held under a generation that has moved on (a clear that stopped half way, as when
 * the service refused to cancel its job) can never act again, and every action of the reader would
 * find it and do nothing: it is cleared, its job left alone. Not while a retranslation or a
 * source-language change, which hold such a session for a moment, is under way.
 */
export function settleStaleSession(context: SessionContext): void {
  const { state } = context;
  if (state.retranslationPending || state.languageChangePending) return;
  const session = liveSession(context);
  if (session && session.generation !== context.ports.screen.navigationGeneration) {
    context.ops.cancelAndClearActiveTranslation({ keepPhoneJob: true });
  }
}
