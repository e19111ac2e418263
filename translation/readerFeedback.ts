// Everything the reader sees of a chapter translation outside the page images, derived on every
// render from the browser's translation state and the running chapter session.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { PHONE_CLEAN_VERSION, type PhoneChapter } from '@/device/phoneChapter';
import { phoneDeliveryVersion, phonePageForCandidate, phonePageTexts } from '@/device/phonePages';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import { requestFailureKey, type RequestFailureKey } from '@/ui/feedback/requestFailureKey';

import { failureSummary, phonePageFailures, type FailureItem, type FailureSession, type RepairStates } from './pageFailures';
import { polishBarStatus, polishCompleted, polishFailureReason, type PolishRecord } from './polishStatus';
import { translationRefreshAction } from './translationRefreshAction';
import type { TranslationState } from './translationState';

export { polishBarStatus, polishCompleted, polishFailureReason, type PolishRecord } from './polishStatus';
export { translationRefreshAction, type TranslationRefreshAction } from './translationRefreshAction';

/** "true" turns on the debug presentation: internal keys, codes and reasons instead of plain texts. */
export const TRANSLATION_DEBUG_KEY = 'translation_debug';

export type Translate = (key: MessageKey, params?: MessageParams | null) => string;

/**
 * Notices that merely report work under way. The selector may drop them for a failure or replace
 * them with a status it derives itself; a notice missing from this set is kept as a real message.
 */
const PROGRESS_NOTICES: ReadonlySet<string> = new Set([
  'deviceTranslation.translating',
  'deviceTranslation.waiting',
  'deviceTranslation.readable',
  'deviceTranslation.readableWaiting',
  'deviceTranslation.polishing',
  'deviceTranslation.awaitingPolish',
  'polishBar.running',
  'polishBar.preparing',
  'status.SCANNING',
  'status.PREPARING',
  'status.TRANSLATING',
  'status.ACQUIRING_SOURCE',
  'status.CLEANING_TEXT',
  'status.UPDATING_IMAGES',
]);

/**
 * Every `phonePage.` key counts as progress by its prefix, so a new one needs no entry in the set.
 */
export const isProgressNotice = (key: string | null | undefined): boolean =>
  typeof key === 'string' && (key.startsWith('phonePage.') || PROGRESS_NOTICES.has(key));
/**
 * An account notice can be a request failure as well; the two tests are independent, and the
 * selector checks both.
 */
const isAuthNotice = (key: string | null | undefined): boolean => typeof key === 'string' && key.startsWith('status.AUTH_');
const isRequestFailureNotice = (key: string | null | undefined): boolean => typeof key === 'string' && requestFailureKey(key) !== null;

/**
 * The steps that plain presentation folds into one "translating" sentence, in addition to the
 * `phonePage.` keys.
 */
const TRANSLATING_LABELS: ReadonlySet<string> = new Set([
  'status.CLEANING_TEXT',
  'status.ACQUIRING_SOURCE',
  'deviceTranslation.translating',
  'deviceTranslation.waiting',
  'deviceTranslation.readable',
]);

/** The key to show for a notice or page label: the key itself in debug, else the plain form. */
export function translationProgressKey(key: string, debug = false): string {
  // Has to come before the prefix test below, which would otherwise turn `phonePage.loadingPages`
  // into "translating".
  if (debug || key === 'phonePage.loadingPages') return key;
  if (key === 'phoneChapter.failed') return 'reader.retryHint';
  if (key.startsWith('phonePage.') || TRANSLATING_LABELS.has(key)) return 'status.TRANSLATING';
  if (key === 'deviceTranslation.polishing') return 'polishBar.running';
  if (key === 'deviceTranslation.readableWaiting') return 'deviceTranslation.awaitingPolish';
  return key;
}

export type TranslationProgressCounts = { completed: number; total: number; failed: number };

export type StatusTextInput = {
  requestStatus: RequestFailureKey | null;
  notice: string | null;
  languageChangePending: boolean;
  languageLabel: string;
  failureNotice: MessageKey | null;
  localDeliveryFailure: boolean;
  progress: Partial<TranslationProgressCounts> | null;
  processing: boolean;
  state: TranslationState;
  debug: boolean;
};

/** The status sentence, already translated. */
export function translationStatusText(t: Translate, input: StatusTextInput): string {
  const { debug } = input;
  // The first source that applies gives the sentence, from the most specific message down to the
  // bare state; moving a line changes which message hides the others.
  if (input.requestStatus) return t(input.requestStatus);
  // Notices are keys; one from outside the tables shows as it is.
  if (input.notice) return t(translationProgressKey(input.notice, debug) as MessageKey);
  if (input.languageChangePending) return t('sourceHint.switching', { language: input.languageLabel });
  if (input.failureNotice) return t(debug ? input.failureNotice : 'reader.retryHint');
  if (input.localDeliveryFailure) return t(debug ? 'failure.reasonDisplay' : 'reader.retryHint');
  // In plain presentation this hides the page count below for as long as work is going on.
  if (input.processing && !debug) return t('status.TRANSLATING');
  // `PARTIAL` borrows the sentence of `ACTIVE`; what failed is told by the failure notices above.
  const state = input.state === 'PARTIAL' ? 'ACTIVE' : input.state;
  const total = input.progress?.total ?? 0;
  // A total of 0 means there is nothing to count yet, so "0 of 0" is avoided and the bare state is
  // shown.
  if (state === 'TRANSLATING' && total > 0) {
    return t('status.TRANSLATING_PROGRESS', { completed: input.progress?.completed ?? 0, total });
  }
  // The key is built from the state, so a new state needs a matching `status.` message.
  return t(`status.${state}`);
}

/** What the view reads of the running chapter session. */
export type FeedbackSession = FailureSession & {
  chapter: Pick<PhoneChapter, 'id' | 'source' | 'pages' | 'complete' | 'finished' | 'failed' | 'batch'>;
  /** The latest refinement record the service reported. */
  polish?: PolishRecord | null;
  /** Page results sent into the page, by candidate ref id. */
  images?: ReadonlyMap<string, { pageIdentity?: string; version?: string }>;
  /**
   * Candidate ref ids; the delivery check looks up only the page on show.
   */
  displayFailures?: ReadonlySet<string>;
  sourceFailed?: boolean;
  busy?: boolean;
  polishBusy?: boolean;
  /**
   * Only the length is read: a non-empty list means more work is waiting, so an idle-looking
   * session is not yet complete.
   */
  pendingCandidates?: readonly unknown[] | null;
  /**
   * The version a cleaned page must carry to count; without it `PHONE_CLEAN_VERSION` applies.
   */
  cleanupVersion?: string | null;
};

type DisplayCandidate = Pick<PageCandidate, 'refId' | 'url' | 'pageSlot' | 'loaded'>;

export type ReaderFeedbackInput = {
  task: {
    enabled: boolean;
    state: TranslationState;
    /** The browser's translation status notice: one message key or none. */
    notice: string | null;
    phone: FeedbackSession | null;
    repairs: RepairStates;
    retranslationPending: boolean;
    languageChangePending: boolean;
    /**
     * Unlike a pending change this is not work in progress; it only makes the menu offer a retry.
     */
    languageChanged: boolean;
    polishRetryPending: boolean;
    manualRetranslation: boolean;
  };
  display: {
    progress: TranslationProgressCounts;
    localFailure: boolean;
    phoneCandidates: readonly DisplayCandidate[];
    /**
     * Null falls back to the first candidate when the selector looks for a display failure.
     */
    currentRefId: string | null;
    ready: boolean;
    /**
     * Null until there is a scan result; false once a scan has found no images.
     */
    hasScannedImages: boolean | null;
    scanFailed: boolean;
    webLoading: boolean;
    webError: string | null;
  };
  presentation: {
    mode: 'home' | 'browser';
    url: string;
    debug: boolean;
    overlayOpen: boolean;
    regionPanelOpen: boolean;
    hiddenPolishPages: readonly string[];
    languageLabel: string;
  };
};

export type StatusAction = 'details' | 'phone-retry' | 'auth' | 'restart';

export type ReaderDialogue = { status: 'loading' | 'failed'; debug: boolean; detail?: string };

export type ReaderProgress = {
  visible: boolean;
  title: MessageKey;
  finished: boolean;
  /**
   * The status sentence when something needs the reader's attention, otherwise null.
   */
  attention: string | null;
  completed: number;
  total: number;
  busy: boolean;
};

export type ReaderMenu = {
  status: string;
  collecting: boolean;
  retranslationBusy: boolean;
  showRetranslate: boolean;
  retry: boolean;
};

export type ReaderFeedback = {
  statusText: string;
  processing: boolean;
  failureItems: FailureItem[];
  statusAction: StatusAction;
  dialogue: ReaderDialogue;
  showTranslationStatusBar: boolean;
  progress: ReaderProgress;
  statusDotError: boolean;
  polish: { retry: boolean; retryDisabled: boolean };
  menu: ReaderMenu;
};

/** Two page addresses name the same page (the browser compares them without the fragment). */
export type SamePageUrl = (first: string, second: string) => boolean;

const BUSY_STATES: ReadonlySet<TranslationState> = new Set(['SCANNING', 'PREPARING', 'TRANSLATING']);

/** Every page's final result, with its cleaned image, is the one delivered into the page. */
function everyPageDelivered(session: FeedbackSession): boolean {
  const { chapter } = session;
  // `every` is true for an empty list, so a chapter without pages would otherwise count as
  // delivered.
  if (chapter.pages.length === 0) return false;
  const images = [...(session.images?.values() ?? [])];
  return chapter.pages.every((page) => {
    const identity = `${chapter.id}:${page.key}`;
    const version = phoneDeliveryVersion(chapter, page, true);
    // Both must match: an image of the right page under another version is not its final result.
    return images.some((image) => image.pageIdentity === identity && image.version === version);
  });
}

/**
 * Works from its arguments alone and keeps nothing between renders. It first settles what has
 * failed, then what is complete, and only then picks texts and surfaces, so a change to an early
 * flag such as `sessionFailed` reaches nearly every field of the result.
 */
export function selectReaderFeedback(t: Translate, input: ReaderFeedbackInput, samePageUrl: SamePageUrl): ReaderFeedback {
  const { task, display, presentation } = input;
  const { progress } = display;
  const { debug } = presentation;
  const session = task.phone;
  const chapter = session?.chapter ?? null;
  const record = session?.polish ?? null;
  const pages = chapter?.pages ?? [];
  const paused = record !== null && record.budget_resume_at !== undefined;
  // Work the reader is waiting for. It keeps `processing` on even during a pause and rules out
  // completion.
  const pendingWork = task.polishRetryPending || task.retranslationPending || task.languageChangePending;
  const hasPendingCandidates = (session?.pendingCandidates?.length ?? 0) > 0;

  // A finished chapter may still hold bubbles without refinement: `[true, false]` on one page is
  // enough. Before `finished` such flags are not yet taken as a failure.
  const unpolishedBubbles =
    chapter !== null &&
    chapter.finished === true &&
    pages.some((page) => Array.isArray(page.polishedBubbles) && page.polishedBubbles.some((flag) => flag === false));
  // A `failed` record does not count when `polishCompleted` accepts it, as it does for a page
  // mismatch or for texts that are ready anyway.
  const polishFailed =
    unpolishedBubbles || chapter?.failed === true || (record?.state === 'failed' && !polishCompleted(record));

  const dialogue: ReaderDialogue = {
    status: polishFailed && !task.polishRetryPending ? 'failed' : 'loading',
    debug,
  };
  // When the failure comes from the chapter or its bubbles there may be no error text, and the
  // reason is then the "pending" one.
  if (debug && polishFailed) dialogue.detail = t(polishFailureReason(record?.error));

  const failureItems = phonePageFailures(session, task.repairs);
  const failureNotice = failureSummary(failureItems);

  const shownRefId = display.currentRefId ?? display.phoneCandidates[0]?.refId ?? null;
  // A failure reported by the screen counts for whichever page is on show; one recorded in the
  // session counts only for the shown ref id.
  const pageDeliveryFailed =
    display.localFailure || (shownRefId !== null && session?.displayFailures?.has(shownRefId) === true);
  const sessionFailed = session !== null && (session.sourceFailed === true || progress.failed > 0 || pageDeliveryFailed);
  const openFailures = session !== null && failureItems.some((item) => item.status !== 'resolved');
  // Part of the chapter is readable and there is no open page failure to list, so the progress
  // notice carries the problem. This then holds back the status bar and the error dot, except for
  // account and request failures.
  const noticeProblem =
    session !== null &&
    !openFailures &&
    progress.completed > 0 &&
    !debug &&
    (sessionFailed ||
      unpolishedBubbles ||
      polishFailed ||
      task.notice === 'phoneChapter.failed' ||
      task.notice === 'phoneChapter.incomplete');

  let effectiveNotice: string | null;
  // Account and request failures outrank a failed session because they tell the reader what to do.
  // Otherwise the failed session speaks, so `phoneChapter.incomplete` with two failed pages
  // becomes `phoneChapter.failed`. A mere progress notice is cleared beside a page failure so that
  // the failure text can show.
  if (isRequestFailureNotice(task.notice) || isAuthNotice(task.notice)) effectiveNotice = task.notice;
  else if (sessionFailed) effectiveNotice = 'phoneChapter.failed';
  else if ((pageDeliveryFailed || failureNotice) && isProgressNotice(task.notice)) effectiveNotice = null;
  else effectiveNotice = task.notice;

  const requestStatus = effectiveNotice ? requestFailureKey(effectiveNotice) : null;
  const authNotice = isAuthNotice(effectiveNotice);

  // The length check matters because `every` is true for an empty list.
  const allPolished = chapter !== null && chapter.finished === true && pages.length > 0 && pages.every((page) => page.polished === true);
  const polishReady = session !== null && (allPolished || polishCompleted(record));
  const polishRunning = record?.state === 'running' && record.text_ready !== true && !allPolished;

  const cleanupVersion = session?.cleanupVersion || PHONE_CLEAN_VERSION;
  // Either each final result is in the page or the session has nothing left to do. The counts must
  // also agree, for example a total of 2 for 2 pages, and each loaded candidate must belong to a
  // page of the chapter. A candidate that has not loaded does not hold completion back.
  const displayComplete =
    session !== null &&
    chapter !== null &&
    chapter.complete === true &&
    chapter.finished === true &&
    chapter.failed !== true &&
    (everyPageDelivered(session) || (!session.busy && !session.polishBusy && !hasPendingCandidates)) &&
    progress.total > 0 &&
    progress.total === pages.length &&
    pages.every((page) => page.cleanVersion === cleanupVersion && Boolean(page.clean) && phonePageTexts(page) !== null) &&
    display.phoneCandidates.every((candidate) => candidate.loaded !== true || phonePageForCandidate(chapter, candidate) !== undefined) &&
    !sessionFailed &&
    !polishFailed &&
    !openFailures &&
    !pendingWork;
  const chapterComplete = displayComplete && allPolished;
  const updatingImages =
    allPolished && !displayComplete && !sessionFailed && !polishFailed && !openFailures && !paused && !pendingWork;
  // The known pages are refined and nothing is running, yet the chapter is not complete, so more
  // pages are awaited. `updatingImages` can be true at the same time, which is why the choices
  // below test this flag first.
  const loadingPages =
    allPolished &&
    chapter?.complete !== true &&
    !session?.busy &&
    !session?.polishBusy &&
    !chapter?.batch &&
    !hasPendingCandidates &&
    !sessionFailed &&
    !polishFailed &&
    !openFailures &&
    (record === null || record.state === 'succeeded') &&
    !paused &&
    !authNotice &&
    !requestStatus &&
    !pendingWork;

  let polishStatus: MessageKey;
  if (loadingPages) polishStatus = 'phonePage.loadingPages';
  else if (updatingImages) polishStatus = 'status.UPDATING_IMAGES';
  else if (chapterComplete) polishStatus = 'phoneChapter.ready';
  else {
    // Pages that are all refined outweigh the record, which may be absent or still name an earlier
    // state.
    polishStatus = polishBarStatus({
      state: allPolished ? 'succeeded' : record?.state,
      textReady: allPolished || record?.text_ready === true,
      complete: chapterComplete,
      failed: polishFailed,
      retrying: task.polishRetryPending,
      started: task.enabled || session !== null,
      paused,
    });
  }

  const finished = chapterComplete;
  // A failure is shown as `PARTIAL` whatever the task state says, and the menu's retry is derived
  // from that.
  const displayState: TranslationState = sessionFailed || pageDeliveryFailed ? 'PARTIAL' : finished ? 'ACTIVE' : task.state;

  let displayNotice: string | null;
  // A real message wins over the derived statuses. Progress notices give way to them, and are
  // dropped once the chapter is finished so that the sentence becomes the `ACTIVE` one.
  if (effectiveNotice && !isProgressNotice(effectiveNotice)) displayNotice = effectiveNotice;
  else if (loadingPages) displayNotice = 'phonePage.loadingPages';
  else if (updatingImages) displayNotice = 'status.UPDATING_IMAGES';
  else if (finished && isProgressNotice(effectiveNotice)) displayNotice = null;
  else displayNotice = effectiveNotice;

  // A pause silences the refinement and the busy task states, but not work the reader asked for.
  const processing =
    pendingWork || loadingPages || (!paused && !finished && (polishRunning || BUSY_STATES.has(task.state)));

  const statusText = translationStatusText(t, {
    requestStatus,
    notice: displayNotice,
    languageChangePending: task.languageChangePending,
    languageLabel: presentation.languageLabel,
    failureNotice,
    localDeliveryFailure: pageDeliveryFailed,
    progress,
    processing,
    state: displayState,
    debug,
  });

  const chapterNotice = displayNotice?.startsWith('phoneChapter.') === true;
  // A failed refinement alone does not call for the status bar, since it has its own retry and
  // dialogue; a failed session or an account notice still does.
  const statusWanted =
    (!noticeProblem || authNotice || requestStatus !== null) &&
    (!polishFailed || sessionFailed || authNotice) &&
    (failureNotice !== null ||
      pageDeliveryFailed ||
      requestStatus !== null ||
      chapterNotice ||
      authNotice ||
      displayState === 'ERROR' ||
      displayState === 'NOT_FOUND');
  const polishExpected = session !== null;

  const inBrowser = presentation.mode === 'browser';
  const noticeHidden = presentation.hiddenPolishPages.some((url) => samePageUrl(url, presentation.url));
  // The progress notice comes first and the status bar is only its substitute, so at most one of
  // them is chosen. `covered` is applied afterwards: an open sheet hides the chosen one without
  // bringing up the other.
  const progressChosen = inBrowser && (session !== null || processing) && !noticeHidden;
  const statusBarChosen = inBrowser && !progressChosen && statusWanted;
  const covered = presentation.overlayOpen || presentation.regionPanelOpen;

  const polishedPages = pages.filter((page) => page.polished === true).length;
  // With a session, `completed` counts refined pages and not `progress.completed`, capped at the
  // total so that it cannot exceed it: 3 refined pages with a total of 2 show as 2.
  const readerProgress: ReaderProgress = {
    visible: progressChosen && !covered,
    title: polishExpected ? polishStatus : 'reader.translatingTitle',
    finished,
    attention: statusWanted || noticeProblem ? statusText : null,
    completed: finished ? progress.total : Math.min(progress.total, session ? polishedPages : progress.completed),
    total: progress.total,
    busy: !finished && (processing || (polishExpected && !polishFailed && !sessionFailed && !paused)),
  };

  let statusAction: StatusAction = 'details';
  // Open page failures come first, because their list offers more than a retry of the whole
  // chapter.
  if (openFailures) statusAction = 'details';
  else if (chapterNotice) statusAction = 'phone-retry';
  else if (effectiveNotice === 'status.AUTH_REQUIRED') statusAction = 'auth';
  else if (effectiveNotice === 'status.AUTH_ACCOUNT_CHANGED' || requestStatus) statusAction = 'restart';

  const errorState = displayState === 'ERROR' || displayState === 'NOT_FOUND';
  // Account and request failures show the dot in any case; other errors do not while the progress
  // notice carries the problem.
  const statusDotError = requestStatus !== null || authNotice || (!noticeProblem && (pageDeliveryFailed || errorState));
  const retranslateOffered =
    errorState || displayState === 'PARTIAL' || progress.failed > 0 || pageDeliveryFailed || requestStatus !== null || polishFailed;

  let menuStatus: string;
  // Comes before the page's own conditions, so a finished chapter with unrefined bubbles asks for
  // its retry even when a scan has failed.
  if (unpolishedBubbles) menuStatus = t('reader.retryHint');
  else if (display.scanFailed && !display.webLoading) menuStatus = t('status.SCAN_FAILED');
  else if (task.enabled || display.ready) {
    // The refinement is named only when no notice or failure is waiting to be told; a complete
    // chapter uses the ordinary status sentence.
    const showPolish = polishReady && !chapterComplete && !displayNotice && !pageDeliveryFailed && !failureNotice;
    menuStatus = showPolish ? t(polishStatus) : statusText;
  } else if (display.webError) menuStatus = t('browser.errorTitle');
  else if (display.webLoading || display.hasScannedImages !== false) menuStatus = t('status.COLLECTING_IMAGES');
  else menuStatus = t('status.NOT_FOUND');

  // `retry` is offered when the refresh action is more than a plain reload, or after a language
  // change. `phoneChapter.incomplete` blocks it while pages are still awaited, but with a failed
  // session that notice has already been replaced above, so the retry returns.
  const menu: ReaderMenu = {
    status: menuStatus,
    collecting:
      (!display.scanFailed || display.webLoading) &&
      !task.enabled &&
      !display.ready &&
      !display.webError &&
      (display.hasScannedImages === null || display.webLoading),
    retranslationBusy: task.retranslationPending || task.languageChangePending,
    showRetranslate: task.manualRetranslation && (retranslateOffered || session !== null),
    retry:
      task.languageChanged ||
      (effectiveNotice !== 'phoneChapter.incomplete' &&
        translationRefreshAction(displayState, effectiveNotice !== 'status.NO_RETRYABLE_PAGES', pageDeliveryFailed) !== 'RELOAD'),
  };

  return {
    statusText,
    processing,
    failureItems,
    statusAction,
    dialogue,
    showTranslationStatusBar: statusBarChosen && !covered,
    progress: readerProgress,
    statusDotError,
    polish: { retry: polishFailed, retryDisabled: task.polishRetryPending },
    menu,
  };
}
