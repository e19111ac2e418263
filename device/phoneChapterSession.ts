// The live session of one on-device chapter run, the options the browser hands to its actions, the
// staleness tests every action asks after each wait, and saving the record.
import type { OverlayDelivery, PageCandidate } from '@/bridge/bridgeMessages';
import type { KestrovaneVision } from '@/modules/kestrovane-vision/visionModule';
import type { StoreConnection } from '@/store/connection';
import { log } from '@/store/log';

import { isPageNumber, type PhoneChapter, type PhonePage } from './phoneChapter';
import { writePhoneChapter } from './phoneChapterStore';
import type { PhoneFiles } from './phoneFiles';
import { phoneTimingEvent, type PhoneTiming } from './phoneTiming';

export type Holder<T> = { current: T };

/** What the page holds of a candidate's delivery. */
export type DeliveredPageImage = {
  /** JSON text of [page url, original URI, width, height]. */
  original: string;
  /** JSON text of [original identity, clean URI, clean version], or "" without a cleaned image. */
  clean: string;
  version: string;
  pageIdentity: string;
  raster?: boolean;
};

export type PhonePageFailureStatus = 'failed' | 'retrying' | 'resolved';

/** One page's failure as the session keeps it, keyed by the candidate's refId. */
export type PhonePageFailureRecord = {
  refId: string;
  /** The chapter page's key when the candidate matched a page of the chapter. */
  pageKey?: string;
  index: number;
  url: string;
  code: string;
  status: PhonePageFailureStatus;
};

/** The service's refinement state of the chapter, for the reader's status. */
export type PhoneChapterPolish = { state?: string; error?: string | null };

export type PhoneChapterSession = {
  chapter: PhoneChapter;
  generation: number;
  busy: boolean;
  timing?: PhoneTiming;
  cleanupVersion: string;
  displayed: Set<string>;
  polish?: PhoneChapterPolish | null;
  /** Drafts are made on the device and the translation module is missing: stored pages only. */
  readOnly: boolean;
  pendingCandidates?: Map<string, PageCandidate>;
  discoveredPages?: Map<string, string | undefined>;
  slotCandidates?: Map<number, PageCandidate>;
  pendingCatalogComplete?: boolean;
  sourceFailed?: boolean;
  /** The pump's last save was refused: the next page step saves whatever it changed. */
  unsaved?: boolean;
  failures?: Map<string, PhonePageFailureRecord>;
  displayFailures?: Set<string>;
  localFailures?: Set<string>;
  images?: Map<string, DeliveredPageImage>;
  confirmed?: Set<string>;
  queued?: Set<string>;
  polishBusy?: boolean;
  polishTimer?: unknown;
  polishRetryAt?: number;
  polishSubmittedAt?: number;
  lastBatchAppliedAt?: number;
  activated?: boolean;
  /** The generation whose retry of the chapter runs. */
  retryGeneration?: number;
  submission?: Promise<unknown> | null;
  deviceTextBatches?: boolean;
  /** The results of a job that the record never took back were read in this session. */
  jobResultsRead?: boolean;
  layouts?: Map<string, unknown>;
  rasters?: Map<string, unknown>;
  /**
   * The page step under way: its deliveries (the draft over the uncleaned image, then the cleaned
   * image) send the same uncleaned image and ask the same region edits, which are read once and
   * dropped with the step.
   */
  pageStep?: PhonePageStepReads;
  /**
   * The reader's stored region edits in the chapter's target language, read once for all the
   * chapter's deliveries while they are few (null: too many to hold, each page step reads its own),
   * and again once an edit is stored or moved anywhere in the app (`regionEditRevision`): the
   * reader's edit in this page or another tab, a chapter's new id.
   */
  regionEdits?: { target: string; revision: number; values: ReadonlyMap<string, string> | null };
};

/** What the deliveries of one candidate's page step read once: its uncleaned image's staging scripts and its region edits. */
export type PhonePageStepReads = {
  refId: string;
  original?: { identity: string; scripts: readonly string[] };
  /** The stored edits under the keys asked (joined by line breaks), as of `regionEditRevision`. */
  edits?: { keys: string; revision: number; values: ReadonlyMap<string, string> };
};

export type PhoneChapterSessionStart = Pick<PhoneChapterSession, 'chapter' | 'generation' | 'cleanupVersion'> &
  Partial<Pick<PhoneChapterSession, 'timing' | 'polish' | 'readOnly'>>;

export function newPhoneChapterSession(start: PhoneChapterSessionStart): PhoneChapterSession {
  return { busy: false, displayed: new Set(), readOnly: false, ...start };
}

/** Identity of one result sent to the page; the page echoes it in its acknowledgement. */
export type PageDelivery = OverlayDelivery;

/**
 * What refinement asks of the translation service. Answers are the service's, unchecked: the
 * refinement reads and checks the fields it uses.
 */
export type PhonePolishService = {
  getBackendIdentity(): Promise<{ deviceTextBatches: boolean }>;
  createDeviceTextLocalization(body: Record<string, unknown>, idempotencyKey: string): Promise<unknown>;
  appendDeviceTextBatch(jobId: string, body: Record<string, unknown>, idempotencyKey: string): Promise<unknown>;
  getTextResults(jobId: string): Promise<unknown>;
  setLocalizationActivity(jobId: string, revision: number, active: boolean): Promise<unknown>;
  cancelLocalization(jobId: string): Promise<unknown>;
};

/** The timers of the browser's clock; a timer is cleared with the clock that set it. */
export type PhoneClock = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** A document of blocks as region building takes it. */
export type RegionDocument = { blocks: Record<string, unknown>[] };

/**
 * The options of the chapter pipeline, all supplied by the browser screen. Holders and functions are
 * read at the moment an action runs. The page-delivery helpers come from the translation sessions.
 */
export type PhoneChapterOptions = {
  db: StoreConnection;
  phoneChapterRef: Holder<PhoneChapterSession | null>;
  navigationGenerationRef: Holder<number>;
  apiCandidatesRef: Holder<readonly PageCandidate[]>;
  /** Reading-window refIds in the page's order. */
  phoneWindowRef: Holder<readonly string[]>;
  hasTranslationResultsRef: Holder<boolean>;
  deviceVision: KestrovaneVision | null;
  files: PhoneFiles;
  inject(script: string): void;
  /** The page scope: the tab id, ":" and the page nonce. */
  readonly sourceScope: string;
  translateInitial(source: string, target: string, texts: string[], isCurrent: () => boolean): Promise<string[]>;
  injectTranslationPayload(
    refId: string,
    dataUrl: string,
    regions: unknown[],
    delivery: PageDelivery,
    replaceBackground?: boolean,
    keepRegions?: boolean,
  ): void;
  backendBubbleRegions(
    translation: RegionDocument,
    layout: RegionDocument,
    contextSeed: string,
    width: number,
    height: number,
    initial?: RegionDocument,
  ): Promise<unknown[]>;
  applyRegionEdits(regions: unknown[], preference: (key: string) => string | null, targetLanguage: string): unknown[];
  nativeImageContentType(bytes: Uint8Array): string | null | undefined;
  recordPhonePageFailure(session: PhoneChapterSession, candidate: PageCandidate, error: unknown, fallback: string): void;
  setTranslationState(state: string): void;
  setTranslationStatusNotice(key: string | null): void;
  setTranslationProgress(progress: { completed: number; total: number; failed: number }): void;
  setLocalDeliveryFailure(failed: boolean): void;
  t(key: string): string;
  onFailuresChanged(): void;
  onPageDimensions(): void;
  onTiming(session: PhoneChapterSession, event: string, fields: Record<string, unknown>): void;
  /** Whether the app is in the foreground; absent counts as active. */
  isActive?(): boolean;
  pageUrl(): string;
  expectedPageSlots(): ReadonlySet<number> | null | undefined;
  expectedPageCount(): number | null | undefined;
  /** Wall-clock milliseconds; `Date.now` when absent. */
  now?(): number;
  /** Timers of refinement (the batch timer, polls and retries); the global ones when absent. */
  clock?: PhoneClock;
  /** The translation service; without it texts stay drafts and no batch is sent. */
  service?: PhonePolishService;
  /** A random UUID for a new text batch. */
  randomUUID?(): string;
  warn?(message: string): void;
  info?(message: string): void;
};

/** The session is still the browser's, of this navigation, with the app in the foreground. */
export function isSessionCurrent(options: PhoneChapterOptions, session: PhoneChapterSession): boolean {
  return (
    options.phoneChapterRef.current === session &&
    session.generation === options.navigationGenerationRef.current &&
    options.isActive?.() !== false
  );
}

/** The candidate is one the page still declares and the newest one of its slot. */
export function isCandidateLatest(
  options: PhoneChapterOptions,
  session: PhoneChapterSession,
  candidate: Pick<PageCandidate, 'url' | 'pageSlot'>,
): boolean {
  const slots = options.expectedPageSlots();
  if (slots && !(candidate.pageSlot !== undefined && slots.has(candidate.pageSlot))) return false;
  if (!isPageNumber(candidate.pageSlot)) return true;
  return session.slotCandidates?.get(candidate.pageSlot)?.url === candidate.url;
}

/** A page's work goes on only while its session, its candidate and the page object all still stand. */
export function isPageWorkCurrent(
  options: PhoneChapterOptions,
  session: PhoneChapterSession,
  candidate: Pick<PageCandidate, 'url' | 'pageSlot'>,
  page: PhonePage,
): boolean {
  return isSessionCurrent(options, session) && isCandidateLatest(options, session, candidate) && session.chapter.pages.includes(page);
}

/** Stores the record, unless the browser's live session holds a newer copy of the same chapter. */
export function savePhoneChapter(options: PhoneChapterOptions, chapter: PhoneChapter): void {
  const live = options.phoneChapterRef.current?.chapter;
  if (
    live &&
    live !== chapter &&
    live.owner === chapter.owner &&
    live.url === chapter.url &&
    live.source === chapter.source &&
    live.target === chapter.target
  ) {
    return;
  }
  writePhoneChapter(options.db, chapter, (options.now ?? Date.now)());
}

/** Logs one timing event of a session that keeps a trace. */
export function recordPhoneTiming(
  session: { chapter: { id: string }; timing?: PhoneTiming },
  event: string,
  details: Record<string, unknown> = {},
  write: (message: string) => void = log.info,
): void {
  if (!session.timing) return;
  const record = phoneTimingEvent(session.timing, event, { chapter: session.chapter.id, ...details });
  if (record) write(`[phone-timing] ${JSON.stringify(record)}`);
}
