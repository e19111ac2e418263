// The held active translation record in a running browser screen: the match at the screen's start,
// storing it again, cancelling its job, and resuming it on its page's images.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';

import {
  ACTIVE_TRANSLATION_PREFERENCE,
  TRANSLATION_VISIBLE_URL_KEY,
  fingerprintCandidates,
  hasServiceJob,
  parseActiveTranslation,
  rebindActiveTranslation,
  serializeActiveTranslation,
  type ActiveTranslation,
} from './activeTranslation';
import { pageRuntime } from './pageRuntimeCalls';
import { setStatusNotice, translationSource, translationTarget, warn, type SessionContext } from './sessionContext';
import { failureMessage, translationErrorNotice } from './translationErrorNotice';

export type ScreenStart = { tabId: string; url: string };

export type ActiveTranslationMismatch = 'other_tab' | 'other_page' | 'other_source_language' | 'other_target_language';

export type SamePage = (first: string, second: string) => boolean;

/** Why a stored record is not the start page's translation, or null when it is. */
export function activeTranslationMismatch(
  stored: ActiveTranslation,
  start: ScreenStart,
  sourceLanguage: string,
  targetLanguage: string,
  samePageUrl: SamePage,
): ActiveTranslationMismatch | null {
  if (stored.tabId !== start.tabId) return 'other_tab';
  if (!samePageUrl(stored.pageUrl, start.url)) return 'other_page';
  if (stored.chapterSourceLanguage !== true && stored.sourceLanguage !== sourceLanguage) return 'other_source_language';
  if (stored.targetLanguage !== targetLanguage) return 'other_target_language';
  return null;
}

export type StartTranslation = {
  /** The stored record when it belongs to the start tab, page and languages. */
  activeTranslation: ActiveTranslation | null;
  /** Results are shown from the start: the record's `visible`, else the visible page is the start page. */
  visible: boolean;
};

/** What the screen starts from: a matching stored record, else the stored visible page. */
export function startTranslation(
  db: StoreConnection,
  start: ScreenStart,
  sourceLanguage: string,
  targetLanguage: string,
  samePageUrl: SamePage,
): StartTranslation {
  const stored = parseActiveTranslation(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE));
  if (stored && activeTranslationMismatch(stored, start, sourceLanguage, targetLanguage, samePageUrl) === null) {
    return { activeTranslation: stored, visible: stored.visible };
  }
  const visibleUrl = getPreference(db, TRANSLATION_VISIBLE_URL_KEY);
  return {
    activeTranslation: null,
    visible: start.url !== '' && visibleUrl !== null && samePageUrl(visibleUrl, start.url),
  };
}

/** Holds the record (or none) and stores it; the row is written as "" for none, never deleted. */
export function persistActiveTranslation(context: SessionContext, record: ActiveTranslation | null): void {
  const { state, ports } = context;
  state.activeTranslation = record;
  state.sessionSourceLanguage = record?.sourceLanguage ?? null;
  setPreference(ports.db, ACTIVE_TRANSLATION_PREFERENCE, record ? serializeActiveTranslation(record) : '');
}

/** Cancels the record's service job (or the given one); its outcome is ignored. */
export async function cancelPersistedTranslation(
  context: SessionContext,
  record: ActiveTranslation,
  jobId?: string | null,
): Promise<void> {
  const id = jobId ?? record.sessionId;
  if (typeof id !== 'string' || !id.startsWith('job_')) return;
  try {
    await context.ports.service.cancelLocalization(id);
  } catch {
    // Nothing more can be done for a job of an earlier release.
  }
}

/**
 * A stored record the screen's start did not take up is dropped and its job cancelled; after a new
 * open request no stored record is the screen's any more.
 */
export function dropStaleActiveTranslation(context: SessionContext, firstCheck: boolean): void {
  const { state, ports } = context;
  const stored = parseActiveTranslation(getPreference(ports.db, ACTIVE_TRANSLATION_PREFERENCE));
  if (!stored || (firstCheck && state.activeTranslation)) return;
  setPreference(ports.db, ACTIVE_TRANSLATION_PREFERENCE, '');
  void cancelPersistedTranslation(context, stored);
}

/** The keep action of the source-language sheet: the sheet closes and the held record remembers it. */
export function dismissSourceLanguageWarning(context: SessionContext): void {
  const { state, ports } = context;
  ports.closeSessionSheets();
  const record = state.activeTranslation;
  if (record) persistActiveTranslation(context, { ...record, languageWarningDismissed: true });
  ports.screen.refresh();
}

/** The page has not shown enough of its images yet for the record to be found again on it. */
function tooFewCandidates(record: ActiveTranslation, hasJob: boolean, candidates: readonly PageCandidate[]): boolean {
  return candidates.length === 0 || (record.recoverable && !hasJob && candidates.length < record.expectedPageCount);
}

function endResume(context: SessionContext, clearPending: boolean): void {
  const { ports, ops } = context;
  ops.cancelAndClearActiveTranslation();
  if (clearPending) ports.screen.inject(pageRuntime.clearTranslationPending());
  ports.screen.setTranslationState('ERROR');
}

/**
 * Continues the held record on the page's images: its stored pages are found again by their
 * fingerprints and the chapter starts over them. A record that no longer fits the tab, page or
 * languages, or whose pages are not found, ends in "ERROR" and is dropped.
 */
export async function resumeActiveTranslation(context: SessionContext, candidates: readonly PageCandidate[]): Promise<void> {
  const { state, ports, ops } = context;
  const { screen, samePageUrl } = ports;
  const record = state.activeTranslation;
  if (!record || state.resumeInFlight || state.startInFlight) return;
  if (
    record.tabId !== screen.tabId ||
    !samePageUrl(record.pageUrl, screen.pageUrl) ||
    record.sourceLanguage !== translationSource(context) ||
    record.targetLanguage !== translationTarget(context)
  ) {
    endResume(context, false);
    return;
  }
  const hasJob = hasServiceJob(record);
  if (tooFewCandidates(record, hasJob, candidates)) return;
  const generation = screen.navigationGeneration;
  const current = () => screen.navigationGeneration === generation;
  state.resumeInFlight = true;
  try {
    let list = candidates;
    let fingerprinted = await fingerprintCandidates(list);
    for (;;) {
      if (!current() || state.activeTranslation?.clientRequestId !== record.clientRequestId) return;
      const latest = screen.translation.candidates;
      if (latest === list) break;
      // The page reported other images while they were hashed: the newest list is the one to bind.
      if (tooFewCandidates(record, hasJob, latest)) return;
      list = latest;
      fingerprinted = await fingerprintCandidates(list);
    }
    const rebound = rebindActiveTranslation(record, fingerprinted, hasJob);
    if (!rebound.ok) {
      endResume(context, true);
      return;
    }
    const moved = { ...record, pageUrl: screen.pageUrl };
    ops.persistActiveTranslation(moved);
    await ops.startDirectLocalization(rebound.candidates, moved, screen.pageUrl);
  } catch (error) {
    if (!current()) return;
    screen.setTranslationState('ERROR');
    if (ports.screenFocused()) setStatusNotice(context, translationErrorNotice(error) ?? 'reader.retryHint');
    warn(context, `Translation recovery failed ${failureMessage(error)}`);
  } finally {
    if (current()) state.resumeInFlight = false;
  }
}
