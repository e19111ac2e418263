// The browser's control of a chapter translation: one on-device chapter session at a time, started
// from the reader's request and the page's image scan, fed by the page's answers, and let go whenever
// the page, the account or the app's state change.
import type { BridgeMessage, PageCandidate } from '@/bridge/bridgeMessages';
import type { PhoneChapterSession } from '@/device/phoneChapterSession';
import { normalizeSourceLanguage } from '@/i18n/languages';

import type { ActiveTranslation } from './activeTranslation';
import {
  cancelPersistedTranslation,
  dismissSourceLanguageWarning,
  dropStaleActiveTranslation,
  persistActiveTranslation,
  resumeActiveTranslation,
} from './activeTranslationSession';
import {
  armRetryFailedStart,
  chapterLayoutPending,
  requestSourceSelection,
  requireSourceLanguage,
  requireTranslationSupport,
  retryFailedStart,
  scanCurrentCandidates,
  settleStaleSession,
  startDirectLocalization,
} from './chapterStart';
import { retryPartialTranslation, retryReaderPolish } from './chapterRetry';
import type { FailureItem } from './pageFailures';
import { locateFailedPage, openFailureDetails, resolvePageFailure } from './pageRepair';
import type { FeedbackSession, ReaderFeedbackInput } from './readerFeedback';
import { submitTranslationLanguages, translateChapter } from './retranslation';
import {
  createSessionState,
  liveSession,
  pageTranslatable,
  sourceLanguageChanged,
  targetLanguageChanged,
  translationSource,
  type CancelAndClearFlags,
  type ChapterSessionPorts,
  type PendingScan,
  type SessionContext,
  type StartOptions,
  warn,
} from './sessionContext';
import {
  handleCandidates,
  handleOverlayStatus,
  handleReadingWindow,
  handleRegionEdit,
  handleRegionPanelStatus,
  handleRetryDialoguePolish,
  handleRetryPage,
} from './sessionMessages';
import {
  armCacheTrim,
  cancelAndClearActiveTranslation,
  handleAccountChange,
  prepareDirectReload,
  releaseOnBackground,
  releasePhoneResources,
  releasePreparedPages,
  resumeOnForeground,
  setResultVisibility,
} from './sessionTeardown';
import { confirmSourceLanguage } from './sourceLanguageChange';
import { failureMessage } from './translationErrorNotice';
import { handleTranslationAction, toggleChapterTranslation } from './translationSwitch';

/** What the reader status view reads of the running translation work. */
export type ReaderSessionWork = Pick<
  ReaderFeedbackInput['task'],
  'phone' | 'repairs' | 'retranslationPending' | 'languageChangePending' | 'languageChanged' | 'polishRetryPending'
> &
  Pick<ReaderFeedbackInput['display'], 'localFailure'>;

export class ChapterSessionControl {
  private readonly context: SessionContext;
  private staleChecks = 0;

  constructor(ports: ChapterSessionPorts, startRecord: ActiveTranslation | null = null) {
    // The steps call one another through the control itself, so a step reaches what a caller replaced on it.
    this.context = { ports, state: createSessionState(startRecord, normalizeSourceLanguage), ops: this };
  }

  // ---- what the browser reads ------------------------------------------------

  /** The live session, or null. */
  session(): PhoneChapterSession | null {
    return liveSession(this.context);
  }

  activeTranslation(): ActiveTranslation | null {
    return this.context.state.activeTranslation;
  }

  startInFlight(): boolean {
    return this.context.state.startInFlight;
  }

  /** The running start's promise, which settles when it ends; null when none runs. */
  pendingStartPromise(): Promise<unknown> | null {
    const { state } = this.context;
    return state.startInFlight && state.pendingStart ? state.pendingStart.promise : null;
  }

  waitingScan(): PendingScan | null {
    return this.context.state.pendingScan;
  }

  /** The source language of the current chapter: chosen for it, else the reader's. */
  translationSource(): string {
    return translationSource(this.context);
  }

  sessionSourceLanguage(): string | null {
    return this.context.state.sessionSourceLanguage;
  }

  pageTranslatable(): boolean {
    return pageTranslatable(this.context);
  }

  /** The chapter of this page can be continued: a scroll restore waits for its layout. */
  canContinueChapter(url: string): boolean {
    return chapterLayoutPending(this.context, url);
  }

  /** The running work as the reader status view takes it. */
  readerWork(): ReaderSessionWork {
    const { state, ports } = this.context;
    return {
      phone: liveSession(this.context) as FeedbackSession | null,
      repairs: state.repairs,
      retranslationPending: state.retranslationPending,
      languageChangePending: state.languageChangePending,
      languageChanged: sourceLanguageChanged(this.context) || targetLanguageChanged(this.context),
      polishRetryPending: state.polishRetryPending,
      localFailure: ports.onDevice.localDeliveryFailure(),
    };
  }

  /** The release chain of this moment: settles once the releases appended so far have. */
  releaseChain(): Promise<void> {
    return this.context.state.releaseChain;
  }

  // ---- the reader's request and the switch ------------------------------------

  toggleChapterTranslation(on: boolean): void {
    toggleChapterTranslation(this.context, on);
  }

  handleTranslationAction(): Promise<void> {
    return handleTranslationAction(this.context);
  }

  requireTranslationSupport(): boolean {
    return requireTranslationSupport(this.context);
  }

  requireSourceLanguage(source?: string, target?: string | null, onReady?: (() => void) | null): Promise<boolean> {
    return requireSourceLanguage(this.context, source, target, onReady);
  }

  requestSourceSelection(): void {
    requestSourceSelection(this.context);
  }

  // ---- the chapter start ----------------------------------------------------------

  startDirectLocalization(
    candidates: readonly PageCandidate[],
    resume: ActiveTranslation | null,
    pageUrl?: string,
    options?: StartOptions | null,
  ): Promise<void> {
    return startDirectLocalization(this.context, candidates, resume, pageUrl, options);
  }

  scanCurrentCandidates(generation: number): Promise<PageCandidate[] | null> {
    return scanCurrentCandidates(this.context, generation);
  }

  retryFailedStart(): Promise<void> {
    return retryFailedStart(this.context);
  }

  /** Arms the 5 s restart of a start that failed on a service request; gives its disarm. */
  armRetryFailedStart(): (() => void) | undefined {
    return armRetryFailedStart(this.context);
  }

  /** Clears a session that a half-done clear left behind its generation, so the reader can act again. */
  settleStaleSession(): void {
    settleStaleSession(this.context);
  }

  // ---- the held active translation ----------------------------------------------

  persistActiveTranslation(record: ActiveTranslation | null): void {
    persistActiveTranslation(this.context, record);
  }

  cancelPersistedTranslation(record: ActiveTranslation, jobId?: string | null): Promise<void> {
    return cancelPersistedTranslation(this.context, record, jobId);
  }

  resumeActiveTranslation(candidates: readonly PageCandidate[]): Promise<void> {
    return resumeActiveTranslation(this.context, candidates);
  }

  /** Drops a stored record that this screen did not take up at its start (the first check) or since. */
  dropStaleActiveTranslation(): void {
    dropStaleActiveTranslation(this.context, this.staleChecks === 0);
    this.staleChecks += 1;
  }

  dismissSourceLanguageWarning(): void {
    dismissSourceLanguageWarning(this.context);
  }

  // ---- teardown, visibility, background -------------------------------------------

  cancelAndClearActiveTranslation(flags?: CancelAndClearFlags): void {
    cancelAndClearActiveTranslation(this.context, flags);
  }

  releasePhoneResources(cancelOnly = false): Promise<void> {
    return releasePhoneResources(this.context, cancelOnly);
  }

  releasePreparedPages(): void {
    releasePreparedPages(this.context);
  }

  prepareDirectReload(url: string): boolean {
    return prepareDirectReload(this.context, url);
  }

  setResultVisibility(visible: boolean): void {
    setResultVisibility(this.context, visible);
  }

  releaseOnBackground(): void {
    releaseOnBackground(this.context);
  }

  resumeOnForeground(): Promise<void> {
    return resumeOnForeground(this.context);
  }

  handleAccountChange(signedIn: boolean): void {
    handleAccountChange(this.context, signedIn);
  }

  /** Arms the trim of the chapter image cache after the state settled; gives its disarm. */
  armCacheTrim(): (() => void) | undefined {
    return armCacheTrim(this.context);
  }

  // ---- the page's messages ---------------------------------------------------------

  /** Carries out a translation command of the page; false for a command that is not the session's. */
  handlePageMessage(message: BridgeMessage): boolean {
    const context = this.context;
    switch (message.command) {
      case 'candidates':
        handleCandidates(context, message);
        return true;
      case 'readingWindow':
        handleReadingWindow(context, message);
        return true;
      case 'retryPage':
        handleRetryPage(context, message);
        return true;
      case 'regionEdit':
        handleRegionEdit(context, message);
        return true;
      case 'retryDialoguePolish':
        handleRetryDialoguePolish(context);
        return true;
      case 'regionPanelStatus':
        handleRegionPanelStatus(context, message);
        return true;
      case 'overlayStatus':
        handleOverlayStatus(context, message);
        return true;
      case 'currentPage':
        return true;
      default:
        return false;
    }
  }

  // ---- retranslation, retries, repair, source-language change ---------------------------

  translateChapter(sourceLanguage?: string, targetLanguage?: string): Promise<void> {
    return translateChapter(this.context, sourceLanguage, targetLanguage);
  }

  submitTranslationLanguages(sourceLanguage: string, targetLanguage: string): void {
    submitTranslationLanguages(this.context, sourceLanguage, targetLanguage);
  }

  retryPartialTranslation(): Promise<void> {
    return retryPartialTranslation(this.context);
  }

  /** The reader's refinement retry; a call while one runs gives the running one. */
  retryReaderPolish(): Promise<void> {
    return retryReaderPolish(this.context);
  }

  confirmSourceLanguage(language?: string): Promise<void> {
    return confirmSourceLanguage(this.context, language);
  }

  openFailureDetails(): void {
    openFailureDetails(this.context);
  }

  resolvePageFailure(item: FailureItem): Promise<void> {
    return resolvePageFailure(this.context, item);
  }

  locateFailedPage(item: FailureItem): void {
    locateFailedPage(this.context, item);
  }

  /** The failed pages panel's refresh. */
  refreshFailedPages(): void {
    this.handleTranslationAction().catch((error: unknown) => warn(this.context, `Translation request failed ${failureMessage(error)}`));
  }
}
