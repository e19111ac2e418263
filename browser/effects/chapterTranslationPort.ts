import type { OverlayStatusMessage, PageCandidate } from '@/bridge/bridge';
import type { PhoneAcknowledgement } from '@/device/phoneChapterActions';
import type { PhoneTiming } from '@/device/phoneTiming';
import type { ActiveTranslation } from '@/translation/activeTranslation';

// What the browser screen and the dispatcher call of the chapter translation: the on-device page
// pipeline (phoneChapterPort.ts) and the session control, two halves that are built apart.

/** The parts of the live chapter session that the screen reads; the session object itself. */
export type PhoneChapterSessionView = {
  generation: number;
  /** The chapter's id and target language; the reader's region edits of the chapter are stored under the target. */
  chapter: { id: string; target?: string };
  /** Whether the last candidates report completed the page's catalogue (unset: true). */
  pendingCatalogComplete?: boolean;
  busy?: boolean;
  polishBusy?: boolean;
  readOnly?: boolean;
  timing?: PhoneTiming;
};

export type WaitingScan = { generation: number; finish(candidates: PageCandidate[]): void };

/** Outcome of a page's delivery acknowledgement for the current chapter session. */
export type OverlayDeliveryOutcome = PhoneAcknowledgement;

export type FailureItemLike = { refId?: string; pageNumber?: number };

/** The on-device pipeline as the screen and the dispatcher reach it. */
export type OnDeviceChapterPort = {
  chapterSession(): PhoneChapterSessionView | null;
  pumpPhoneChapter(candidates: PageCandidate[], complete: boolean, append: boolean): void;
  queuePhonePages(): void;
  updatePhoneProgress(): void;
  syncPhoneWindow(): void;
  schedulePhonePolish(): void;
  phoneChapterKey(principalId: string, chapterUrl: string, sourceLanguage: string, targetLanguage: string): string;
  /** The delivery bookkeeping of an "overlayStatus"; 'confirmed' for a newly bound final delivery. */
  overlayDelivery(message: OverlayStatusMessage): OverlayDeliveryOutcome;
  /** Resolves when the releases queued so far have finished. */
  releaseChain(): Promise<void>;
  /** Stops the session's polish timer and queues the release of its device work. */
  releaseForBackground(session: PhoneChapterSessionView): Promise<void>;
  recordTiming(session: PhoneChapterSessionView, event: string): void;
  /** Trims the on-device page cache, keeping the given chapter's files. */
  trimPhoneCache(chapterId: string | null): Promise<void>;
};

/** The session control: starts, retries, failure repair and the language sheets. */
export type ChapterSessionControlPort = {
  waitingScan(): WaitingScan | null;
  startDirectLocalization(
    candidates: PageCandidate[],
    active: ActiveTranslation | null,
    pageUrl: string,
    expectedPageCount?: number | null,
  ): Promise<void>;
  resumeActiveTranslation(candidates: PageCandidate[]): Promise<void>;
  retryPartialTranslation(): Promise<void>;
  retryReaderPolish(): Promise<void>;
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

export type ChapterTranslationPort = OnDeviceChapterPort & ChapterSessionControlPort;

const done = () => Promise.resolve();

// Stand-in of the session control until it is built: no scan waits and no start runs.
export const chapterSessionControlStandIn: ChapterSessionControlPort = {
  waitingScan: () => null,
  startDirectLocalization: done,
  resumeActiveTranslation: done,
  retryPartialTranslation: done,
  retryReaderPolish: done,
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

export function composeChapterTranslationPort(
  onDevice: OnDeviceChapterPort,
  sessionControl: ChapterSessionControlPort,
): ChapterTranslationPort {
  return { ...onDevice, ...sessionControl };
}
