// What a chapter translation does with the page's answers once the bridge has accepted them: its image
// candidates, the reading window, retries, region edits, the region panel's depth and the
// acknowledgements of deliveries. Each handling runs to its end at once; none waits.
import type {
  CandidatesMessage,
  OverlayStatusMessage,
  PageCandidate,
  ReadingWindowMessage,
  RegionEditMessage,
  RegionPanelStatusMessage,
  RetryPageMessage,
} from '@/bridge/bridgeMessages';
import { setPreference } from '@/store/preferences';

import { continueStoredChapter } from './chapterStart';
import { regionEditPreferenceKey } from './pageRegions';
import { pageRuntime } from './pageRuntimeCalls';
import { committedPageUrl, ignore, liveSession, translationTarget, warn, type SessionContext } from './sessionContext';

/** The list with the reported candidates merged in by refId: known ones replaced in place, new ones after. */
export function mergeCandidates(list: readonly PageCandidate[], reported: readonly PageCandidate[]): PageCandidate[] {
  const byRef = new Map(reported.map((candidate) => [candidate.refId, candidate]));
  const merged = list.map((candidate) => byRef.get(candidate.refId) ?? candidate);
  const known = new Set(list.map((candidate) => candidate.refId));
  for (const candidate of reported) {
    if (known.has(candidate.refId)) continue;
    known.add(candidate.refId);
    merged.push(candidate);
  }
  return merged;
}

const isListed = (context: SessionContext, refId: string) =>
  context.ports.screen.translation.candidates.some((candidate) => candidate.refId === refId);

/** A "candidates" report: the image list, the declared slots and counts, then the start, resume or continuation. */
export function handleCandidates(context: SessionContext, message: CandidatesMessage): void {
  const { state, ports, ops } = context;
  const { screen, pageState, samePageUrl } = ports;
  const held = screen.translation;
  const reported = message.candidates;
  let list = state.startInFlight || message.append === true ? mergeCandidates(held.candidates, reported) : [...reported];
  if (message.expectedPageSlots && message.pageUrl && samePageUrl(message.pageUrl, committedPageUrl(context))) {
    const slots = new Set(message.expectedPageSlots);
    pageState.expectedPageSlots = { url: message.pageUrl, nonce: message.nonce, slots };
    list = list.filter((candidate) => candidate.pageSlot !== undefined && slots.has(candidate.pageSlot));
  } else {
    pageState.expectedPageSlots = null;
  }
  held.candidates = list;
  const complete = message.complete !== false;
  if (complete) pageState.expectedPageCount = message.expectedPageCount ?? null;
  // The pipeline is fed the report as the page sent it, before the merge and the slot filter.
  if (liveSession(context)) void ports.onDevice.actions().pumpPhoneChapter(reported, complete, message.append === true);
  if (!complete) return;

  screen.hasScannedImages = list.length > 0;
  screen.scanFailed = false;
  pageState.pageCount = message.expectedPageCount ?? held.declaredPageCount ?? list.length;
  screen.refresh();

  const scan = state.pendingScan;
  if (scan && scan.generation === screen.navigationGeneration) {
    scan.finish(list);
    return;
  }
  if (!ports.service.apiEnabled) {
    if (held.state === 'SCANNING') screen.setTranslationState(list.length > 0 ? 'ERROR' : 'NOT_FOUND');
    return;
  }
  if (held.state === 'OFF') {
    continueStoredChapter(context);
    return;
  }
  if (held.state === 'SCANNING' || (held.state === 'NOT_FOUND' && held.enabled && list.length > 0)) {
    const start = state.activeTranslation
      ? ops.resumeActiveTranslation(list)
      : ops.startDirectLocalization(list, null, committedPageUrl(context));
    start.catch(ignore);
  }
}

/** The page's reading window; the pipeline hears of it when its members or its head changed. */
export function handleReadingWindow(context: SessionContext, message: ReadingWindowMessage): void {
  const held = context.ports.screen.translation;
  const next = message.candidates.map((candidate) => candidate.refId);
  const previous = held.readingWindow;
  const members = new Set(previous);
  const changed = next.length !== previous.length || next.some((refId) => !members.has(refId));
  const headChanged = next[0] !== previous[0];
  held.readingWindow = next;
  if (liveSession(context) && (changed || headChanged)) {
    const actions = context.ports.onDevice.actions();
    actions.queuePhonePages();
    actions.updatePhoneProgress();
  }
}

/** The retry button of a failed image in the page. */
export function handleRetryPage(context: SessionContext, message: RetryPageMessage): void {
  if (!context.ports.service.apiEnabled || !liveSession(context) || !isListed(context, message.refId)) return;
  context.ops.retryPartialTranslation().catch(ignore);
}

/** The reader edited a region in the page: the text is stored under the chapter's target and the region's name. */
export function handleRegionEdit(context: SessionContext, message: RegionEditMessage): void {
  if (!isListed(context, message.refId)) return;
  // Under the running chapter's own target: its displays read its edits there.
  const target = liveSession(context)?.chapter.target ?? context.state.activeTranslation?.targetLanguage ?? translationTarget(context);
  // The page shows the edit already: whatever the bridge's checks let through is kept, until the
  // reader clears the browsing data.
  setPreference(context.ports.db, regionEditPreferenceKey(target, message.contextHash, message.version), message.translatedText);
  if (liveSession(context)) context.ports.onDevice.actions().redeliverEditedPage(message.refId);
}

/** The dialogue view's retry of the refinement; only while the screen has focus and the panel shows the dialogue. */
export function handleRetryDialoguePolish(context: SessionContext): void {
  const { ports, ops } = context;
  if (!ports.screenFocused() || ports.screen.regionPanelDepth !== 1) return;
  ops.retryReaderPolish().catch(ignore);
}

/** The depth of the page's region panel; the dialogue view gets the refinement status again. */
export function handleRegionPanelStatus(context: SessionContext, message: RegionPanelStatusMessage): void {
  const { screen, pageState } = context.ports;
  screen.regionPanelDepth = message.depth;
  pageState.regionPanelOpen = message.depth > 0;
  pageState.regionPreviewOpen = message.depth > 0 && message.presentation === 'preview';
  if (message.depth === 1) screen.inject(pageRuntime.setDialoguePolish(context.ports.dialogueState()));
  screen.refresh();
}

/**
 * The page's acknowledgement of a delivery. A bound final result is confirmed and resolves its page's
 * failure; a delivery the page could not bind or restore becomes a "DELIVERY_FAILED" page.
 */
export function handleOverlayStatus(context: SessionContext, message: OverlayStatusMessage): void {
  const { ports } = context;
  if (message.status === 'OVERLAY_BIND_FAILED' && message.reason) {
    warn(context, `[composition-display] ${JSON.stringify({ refId: message.refId, reason: message.reason })}`);
  }
  if (!message.delivery || !liveSession(context)) return;
  const actions = ports.onDevice.actions();
  const outcome = actions.acknowledgePhoneDelivery(message);
  if (outcome === 'ignored') return;
  if (outcome === 'confirmed') ports.screen.inject(pageRuntime.clearTranslationPending(message.refId));
  actions.updatePhoneProgress();
}
