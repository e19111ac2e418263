import type { OverlayStatusMessage, PageCandidate } from '@/bridge/bridge';
import { phoneChapterKey } from '@/device/phoneChapter';
import type { ActiveTranslation } from '@/translation/activeTranslation';

// What the browser screen and the dispatcher call of the chapter translation
// (its session control and on-device page pipeline). Until those are built the
// stand-in below answers: no chapter session ever exists and no start runs.

/** The parts of a chapter session that the screen reads. */
export type PhoneChapterSessionView = {
  generation: number;
  chapterId: string;
  /** The chapter's target language; the reader's region edits of the chapter are stored under it. */
  chapterTarget?: string;
  /** Whether the last candidates report completed the page's catalogue (unset: true). */
  pendingCatalogComplete?: boolean;
  busy?: boolean;
  busyPolishing?: boolean;
  readOnly?: boolean;
};

export type WaitingScan = { generation: number; finish(candidates: PageCandidate[]): void };

/** Outcome of a page's delivery acknowledgement for the current chapter session. */
export type OverlayDeliveryOutcome = 'ignored' | 'accepted' | 'confirmed';

export type FailureItemLike = { refId?: string; pageNumber?: number };

export type ChapterTranslationPort = {
  chapterSession(): PhoneChapterSessionView | null;
  waitingScan(): WaitingScan | null;
  pumpPhoneChapter(candidates: PageCandidate[], complete: boolean, append: boolean): void;
  queuePhonePages(): void;
  updatePhoneProgress(): void;
  syncPhoneWindow(): void;
  schedulePhonePolish(): void;
  startDirectLocalization(
    candidates: PageCandidate[],
    active: ActiveTranslation | null,
    pageUrl: string,
    expectedPageCount?: number | null,
  ): Promise<void>;
  resumeActiveTranslation(candidates: PageCandidate[]): Promise<void>;
  retryPartialTranslation(): Promise<void>;
  retryReaderPolish(): Promise<void>;
  phoneChapterKey(principalId: string, chapterUrl: string, sourceLanguage: string, targetLanguage: string): string;
  /** The delivery bookkeeping of an accepted "overlayStatus"; 'confirmed' for a newly bound final delivery. */
  overlayDelivery(message: OverlayStatusMessage, candidates: PageCandidate[], readingWindow: string[]): OverlayDeliveryOutcome;
  /** Resolves when the releases queued so far have finished. */
  releaseChain(): Promise<void>;
  /** Stops the session's polish timer and queues the release of its device work. */
  releaseForBackground(session: PhoneChapterSessionView): Promise<void>;
  recordTiming(session: PhoneChapterSessionView, event: string): void;
  /** Trims the on-device page cache, keeping the given chapter's files. */
  trimPhoneCache(chapterId: string | null): Promise<void>;
  handleTranslationAction(restart: boolean): Promise<void>;
  toggleChapterTranslation(on: boolean): void;
  translateChapter(sourceLanguage?: string, targetLanguage?: string): Promise<void>;
  submitTranslationLanguages(sourceLanguage: string, targetLanguage: string): void;
  confirmSourceLanguage(language?: string): Promise<void>;
  dismissSourceLanguageWarning(): void;
  openFailureDetails(): void;
  resolvePageFailure(item: FailureItemLike, action: string): Promise<void>;
  locateFailedPage(item: FailureItemLike): void;
  refreshFailures(): void;
};

const done = () => Promise.resolve();

export const chapterTranslationStandIn: ChapterTranslationPort = {
  chapterSession: () => null,
  waitingScan: () => null,
  pumpPhoneChapter: () => {},
  queuePhonePages: () => {},
  updatePhoneProgress: () => {},
  syncPhoneWindow: () => {},
  schedulePhonePolish: () => {},
  startDirectLocalization: done,
  resumeActiveTranslation: done,
  retryPartialTranslation: done,
  retryReaderPolish: done,
  phoneChapterKey,
  overlayDelivery: () => 'ignored',
  releaseChain: done,
  releaseForBackground: done,
  recordTiming: () => {},
  trimPhoneCache: done,
  handleTranslationAction: done,
  toggleChapterTranslation: () => {},
  translateChapter: done,
  submitTranslationLanguages: () => {},
  confirmSourceLanguage: done,
  dismissSourceLanguageWarning: () => {},
  openFailureDetails: () => {},
  resolvePageFailure: done,
  locateFailedPage: () => {},
  refreshFailures: () => {},
};
