// What the browser's control of a chapter translation works with: the browser screen and the on-device
// pipeline it reaches through ports, the state it keeps of its own, and the small helpers every part of
// it shares.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import type { DeviceWorkGate } from '@/device/deviceWorkGate';
import type { PhoneChapterActions } from '@/device/phoneChapterContext';
import type { Holder, PhoneChapterSession } from '@/device/phoneChapterSession';
import type { TranslationModuleRelease } from '@/device/phoneRelease';
import type { PhoneTextResults } from '@/device/phoneTexts';
import type { PhoneTiming } from '@/device/phoneTiming';
import type { KestrovaneVision } from '@/modules/kestrovane-vision/visionModule';
import type { StoreConnection } from '@/store/connection';
import type { HistoryEntry } from '@/store/history';
import { log } from '@/store/log';

import type { ActiveTranslation } from './activeTranslation';
import type { RepairState } from './pageFailures';
import type { TranslationState } from './translationState';

export type TranslationProgress = { completed: number; total: number; failed: number };

/**
 * The translation values the browser screen holds and draws, read and written in place by the
 * session control, the pipeline and the browser's own navigation.
 */
export type TranslationScreenState = {
  /** The translation state; also the synchronous copy that asynchronous steps read. */
  state: TranslationState;
  /** The menu's comic-translation switch. */
  enabled: boolean;
  /** Translation results are shown in the page. */
  visible: boolean;
  hasTranslationResults: boolean;
  progress: TranslationProgress;
  /** The reader status view's notice: one message key or none. */
  statusNotice: string | null;
  /** The reader's source language preference, normalised. */
  sourceLanguage: string;
  /** The reader's target language preference, normalised. */
  targetLanguage: string;
  /** The page's images as its candidates reports left them. */
  candidates: PageCandidate[];
  /** The page's reading window, current image first. */
  readingWindow: string[];
  /** The page count the page's metadata declared. */
  declaredPageCount: number | null;
};

/** What the session control uses of the browser screen; the browser's controller is one. */
export type SessionScreen = {
  readonly translation: TranslationScreenState;
  /** Raised by every navigation, tab switch, clear and restart. */
  navigationGeneration: number;
  /** The URL of the page shown. */
  readonly pageUrl: string;
  /** The URL the web view committed last for this page; empty until then. */
  readonly reportedPageUrl: string;
  readonly tabId: string;
  readonly pageNonce: string;
  readonly browserMode: 'home' | 'browser';
  readonly pageError: string | null;
  readonly pageLoading: boolean;
  hasScannedImages: boolean | null;
  scanFailed: boolean;
  translationMenuOpen: boolean;
  translationLanguagePanelOpen: boolean;
  regionPanelDepth: number;
  /** The home page's recent-reading list. */
  recentReading: HistoryEntry[];
  /** Runs a script in the page shown; failures stay in the page; calls reach it in order. */
  inject(script: string): void;
  /** Sets the state and clears the status notice unless the state is "PARTIAL". */
  setTranslationState(state: TranslationState): void;
  /** Redraws after held values changed in place. */
  refresh(): void;
  requestScrollRestore(layoutReady?: boolean): void;
};

export type ExpectedPageSlots = { url: string; nonce: string; slots: ReadonlySet<number> };

/** The page values that candidate reports and region panel reports write. */
export type SessionPageState = {
  expectedPageCount: number | null;
  expectedPageSlots: ExpectedPageSlots | null;
  pageCount: number | null;
  regionPanelOpen: boolean;
  regionPreviewOpen: boolean;
};

/** The on-device pipeline as the session control reaches it. */
export type SessionOnDevice = {
  /** The holder of the live session; the pipeline reads it at every step. */
  phoneChapterRef: Holder<PhoneChapterSession | null>;
  /** The pipeline's actions over the browser's state of this moment. */
  actions(): PhoneChapterActions;
  /** Trims the chapter image cache, keeping the given chapter's files. */
  trimPhoneCache(chapterId: string | null): Promise<void>;
  /** The focused page's last delivery failed. */
  localDeliveryFailure(): boolean;
  clearLocalDeliveryFailure(): void;
};

export type SessionDevice = {
  /** The native vision module, or null when the app runs without it. */
  vision: KestrovaneVision | null;
  /** "file:" URI of the chapter image folder, in which every file of a stored chapter lies. */
  chapterFolder: string;
  /** The translation module is present and said it can run. */
  deviceTranslationAvailable: boolean;
  deviceOcrLanguage(language: string, vision: KestrovaneVision | null): boolean;
  /** What a release asks of the translation module; null without one. */
  translationModule: TranslationModuleRelease | null;
  gate: Pick<DeviceWorkGate, 'releaseDeviceWork' | 'waitForDeviceIdle'>;
  /** Where first translations are made; "device" in this build. */
  initialTranslationProvider?: string;
};

export type SessionAccount = {
  /** The signed-in account, or null without a valid session. */
  profile(): Promise<{ principalId: string } | null>;
};

export type SessionService = {
  /** A translation service is configured; chapter starts and resumes need it. */
  readonly apiEnabled: boolean;
  /** The service's readiness; fails when it is not ready. */
  getBackendIdentity(): Promise<unknown>;
  getTextResults(jobId: string): Promise<PhoneTextResults & { chapter_polish?: unknown }>;
  cancelLocalization(jobId: string): Promise<unknown>;
  /** Asks the service to refine the given pages of the job again. */
  requestChapterPolish(jobId: string, pageKeys: string[], extra?: Record<string, unknown>): Promise<unknown>;
};

/** The chapter translation's sheets, which the browser screen holds. */
export type SessionSheets = {
  /** The source-language sheet's selection. */
  sourceSelection(): string;
  /** Opens the source-language sheet on this selection; with `error` its failure line shows. */
  openSourceLanguageSheet(selection: string, error: boolean): void;
  /** Closes the source-language sheet and sets its selection, its failure line cleared. */
  closeSourceLanguageSheet(selection: string): void;
  setFailedPagesVisible(visible: boolean): void;
  /** The progress notice shows again on this page, which the reader may have closed it on. */
  showPolishNotice(pageUrl: string): void;
};

export type SessionClock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** The language packs' request: true when the packs of the pair are there (it asks before a download). */
export type LanguagePackRequest = (source: string, explicit: boolean, target: string, onReady?: () => void) => Promise<boolean>;

export type ChapterSessionPorts = {
  screen: SessionScreen;
  pageState: SessionPageState;
  onDevice: SessionOnDevice;
  device: SessionDevice;
  account: SessionAccount;
  service: SessionService;
  db: StoreConnection;
  clock: SessionClock;
  randomUUID(): string;
  /** Page addresses are the same page when they are equal without the fragment. */
  samePageUrl(first: string, second: string): boolean;
  /** The chapter address of a page address, given the URLs of the page's images. */
  readerChapterUrl(pageUrl: string, candidateUrls: readonly string[]): string;
  alert(title: string, message: string): void;
  t(key: string): string;
  screenFocused(): boolean;
  /** The app is in the foreground. */
  isActive(): boolean;
  /** `request` of the screen's language packs, once the screen has them. */
  requestLanguagePacks(): LanguagePackRequest | null;
  /** Closes the source-language sheet and the failed pages panel and clears the sheet's error. */
  closeSessionSheets(): void;
  sheets: SessionSheets;
  /** A short notice in the error style. */
  toast(message: string): void;
  /** The reader status view's dialogue state for the page's region panel. */
  dialogueState(): unknown;
  warn?(message: string): void;
  info?(message: string): void;
};

export type PendingStart = { generation: number; promise: Promise<unknown> };

/** The reader's request to translate the chapter again with a language pair. */
export type RetranslationRequest = {
  pageUrl: string;
  /** The generation it runs under; the raised one once it has cleared. */
  generation: number;
  sourceLanguage: string;
  targetLanguage: string;
  /** The request key of the new start. */
  key: string;
  pending: boolean;
  /** The old results, session and job are gone. */
  cleared: boolean;
  oldJobId: string | null;
  candidates: PageCandidate[];
};
export type PendingScan = { generation: number; finish(candidates: PageCandidate[] | null): void };

/** What the session control keeps of its own. */
export type SessionState = {
  /** The held active translation record, or none. */
  activeTranslation: ActiveTranslation | null;
  /** The remembered service session id of the held record. */
  activeSessionId: string | null;
  /** The source language of the running session or of the held record. */
  sessionSourceLanguage: string | null;
  /** The source language chosen for the current chapter. */
  chapterSourceOverride: string | null;
  startInFlight: boolean;
  pendingStart: PendingStart | null;
  pendingScan: PendingScan | null;
  /** The trace begun at the reader's request, taken over by the next session. */
  pendingPhoneTiming: PhoneTiming | null;
  /** Releases and cancellations of device work, one after another. */
  releaseChain: Promise<void>;
  resumeInFlight: boolean;
  /** The automatic restart: a run is going, and when the last one began; kept across its re-arming. */
  failedStartRetry: { running: boolean; lastRunAt: number | null };
  // Kept for retranslation, retries, repair and the source-language change; every clear resets them.
  retranslationPending: boolean;
  pendingRetranslation: RetranslationRequest | null;
  polishRetryPending: boolean;
  pendingPolishRetry: Promise<void> | null;
  languageChangePending: boolean;
  repairs: Map<string, RepairState>;
  pendingRepairs: Set<string>;
  pendingSourceChange: { jobId: string | null; language: string; key: string; pending: boolean } | null;
};

export function createSessionState(start: ActiveTranslation | null, normaliseSource: (language: string) => string): SessionState {
  return {
    activeTranslation: start,
    activeSessionId: start?.sessionId ?? null,
    sessionSourceLanguage: start?.sourceLanguage ?? null,
    chapterSourceOverride: start?.chapterSourceLanguage === true ? normaliseSource(start.sourceLanguage) : null,
    startInFlight: false,
    pendingStart: null,
    pendingScan: null,
    pendingPhoneTiming: null,
    releaseChain: Promise.resolve(),
    resumeInFlight: false,
    failedStartRetry: { running: false, lastRunAt: null },
    retranslationPending: false,
    pendingRetranslation: null,
    polishRetryPending: false,
    pendingPolishRetry: null,
    languageChangePending: false,
    repairs: new Map(),
    pendingRepairs: new Set(),
    pendingSourceChange: null,
  };
}

export type CancelAndClearFlags = {
  /** Also cancel the remembered service session of a held active translation. */
  cancelServiceJob?: boolean;
  /** Keep the held active translation and the chapter-source override; cancel no stored job. */
  keepActiveTranslation?: boolean;
  /** Do not cancel the session chapter's refinement job; cancel no stored job. */
  keepPhoneJob?: boolean;
};

export type StartOptions = { requestKey?: string; sourceLanguage?: string; targetLanguage?: string };

/** The operations of the control that its parts call of each other. */
export type SessionOperations = {
  cancelAndClearActiveTranslation(flags?: CancelAndClearFlags): void;
  startDirectLocalization(
    candidates: readonly PageCandidate[],
    resume: ActiveTranslation | null,
    pageUrl?: string,
    options?: StartOptions | null,
  ): Promise<void>;
  resumeActiveTranslation(candidates: readonly PageCandidate[]): Promise<void>;
  persistActiveTranslation(record: ActiveTranslation | null): void;
  cancelPersistedTranslation(record: ActiveTranslation, jobId?: string | null): Promise<void>;
  setResultVisibility(visible: boolean): void;
  releasePhoneResources(cancelOnly?: boolean): Promise<void>;
  requireTranslationSupport(): boolean;
  requireSourceLanguage(source?: string, target?: string | null, onReady?: (() => void) | null): Promise<boolean>;
  requestSourceSelection(): void;
  translateChapter(sourceLanguage?: string, targetLanguage?: string): Promise<void>;
  retryPartialTranslation(): Promise<void>;
  retryReaderPolish(): Promise<void>;
};

export type SessionContext = {
  ports: ChapterSessionPorts;
  state: SessionState;
  ops: SessionOperations;
};

export const ignore = (): void => {};

/** A retranslation or a source-language change runs. */
export function translationBusy(context: SessionContext): boolean {
  return context.state.retranslationPending || context.state.languageChangePending;
}

/** The live session, or null. */
export function liveSession(context: SessionContext): PhoneChapterSession | null {
  return context.ports.onDevice.phoneChapterRef.current;
}

export function translationSource(context: SessionContext): string {
  return context.state.chapterSourceOverride ?? context.ports.screen.translation.sourceLanguage;
}

export function translationTarget(context: SessionContext): string {
  return context.ports.screen.translation.targetLanguage;
}

/** The URL the web view committed last, else the page URL. */
export function committedPageUrl(context: SessionContext): string {
  const { screen } = context.ports;
  return screen.reportedPageUrl || screen.pageUrl;
}

export function raiseGeneration(context: SessionContext): number {
  context.ports.screen.navigationGeneration += 1;
  return context.ports.screen.navigationGeneration;
}

export function setStatusNotice(context: SessionContext, notice: string | null): void {
  context.ports.screen.translation.statusNotice = notice;
  context.ports.screen.refresh();
}

export function warn(context: SessionContext, message: string): void {
  (context.ports.warn ?? log.warn)(message);
}

export function info(context: SessionContext): (message: string) => void {
  return context.ports.info ?? log.info;
}

/** The source language of the running chapter, else of the running session or held record, differs from the reader's. */
export function sourceLanguageChanged(context: SessionContext): boolean {
  const chapterSource = liveSession(context)?.chapter.source ?? context.state.sessionSourceLanguage;
  return Boolean(chapterSource) && chapterSource !== translationSource(context);
}

/** The running chapter's target, else the held record's, differs from the reader's target. */
export function targetLanguageChanged(context: SessionContext): boolean {
  const session = liveSession(context);
  const target = translationTarget(context);
  if (session) return session.chapter.target !== target;
  const record = context.state.activeTranslation;
  return record !== null && record.targetLanguage !== target;
}

/** The browser layer shows a page without a load error whose images were found or are still being looked for. */
export function pageTranslatable(context: SessionContext): boolean {
  const { screen } = context.ports;
  return (
    screen.browserMode === 'browser' &&
    screen.pageUrl !== '' &&
    screen.pageError === null &&
    (screen.hasScannedImages !== false || screen.pageLoading)
  );
}
