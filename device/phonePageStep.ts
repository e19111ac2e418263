// One page of a pump run: its original, fingerprint and recognised blocks, then the cleanup and the
// draft side by side, each published (saved and delivered) as soon as it is done.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { log } from '@/store/log';

import { DEFAULT_OCR_CONFIDENCE, deviceOcrBlocks } from './deviceOcrBlocks';
import { runDeviceWork } from './deviceWorkGate';
import { isPageNumber, phoneCleanupPreservedBlocks, SOURCE_HASH, type PhonePage } from './phoneChapter';
import { phoneCleanImageUri, phoneChapterFolder } from './phoneCache';
import { isPhoneFileIn } from './phoneFileRules';
import type { PhoneChapterContext } from './phoneChapterContext';
import { isCandidateLatest, isPageWorkCurrent, isSessionCurrent, type PhoneChapterSession } from './phoneChapterSession';
import { phoneCleanAvailable } from './phoneDelivery';
import { isCanceled, labelPhonePages, resolvePhonePage, showPhonePageRetry } from './phonePageLabels';
import { hasPhonePageTexts, nextPhonePageIndex, phonePageDraftTexts, phonePageForCandidate, phonePageTexts } from './phonePages';
import { monotonicNow } from './phoneTiming';
import { DEVICE_DRAFT_VERSION } from './languagePackCatalog';

/** Blocks translated in one draft call. */
export const PHONE_DRAFT_GROUP = 10;
/** The run gives the script thread back after this long. */
export const PHONE_PUMP_SLICE_MS = 8;

/** What one pump run keeps: the source keys it handled, its counts and the page errors it met. */
export type PhonePumpRun = {
  session: PhoneChapterSession;
  handled: Set<string>;
  errors: { refId: string; error: unknown }[];
  recognized: number;
  cleaned: number;
  translated: number;
  started: number;
  lastYield: number;
  /** Image URL to original file of the current pass. */
  originals: Record<string, string>;
  /** The chapter changed in the current page and is saved once when the page's step ends. */
  saveDue?: boolean;
  /** A save the store refused: the run ends failed, though the page it was about is already shown. */
  storeRefusal?: { error: unknown };
  /** The run made the chapter folder, which then stays: only clearing local data removes it, after ending the session. */
  folderMade?: boolean;
};

export type PhoneStepOutcome = 'next' | 'end';

/** A candidate is handled once per run under this key, so it is taken again once it has loaded. */
export function phoneSourceKey(candidate: Pick<PageCandidate, 'pageSlot' | 'url' | 'loaded'>): string {
  return `${candidate.pageSlot ?? ''}:${candidate.url}:${candidate.loaded === false ? 'false' : 'true'}`;
}

const codedError = (code: string) => new Error(code);

function parseAnswer(text: string, code: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw codedError(code);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw codedError(code);
  return value as Record<string, unknown>;
}

const finiteOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

// A timer, the one task the phone offers that lets frames and touches in: React Native runs
// setImmediate as a microtask, which gives nothing back.
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Puts the page in place of the page with its key (else adds it), in index order, to be saved. */
function putPage(run: PhonePumpRun, page: PhonePage): void {
  const { session } = run;
  const { chapter } = session;
  const at = chapter.pages.findIndex((entry) => entry.key === page.key);
  if (at >= 0) chapter.pages[at] = page;
  else chapter.pages.push(page);
  chapter.pages.sort((a, b) => a.index - b.index);
  chapter.finished = false;
  chapter.complete = false;
  run.saveDue = true;
}

function retireSlot(context: PhoneChapterContext, session: PhoneChapterSession, slot: number, keep: PhonePage): void {
  const others = session.chapter.pages.filter((page) => page.pageSlot === slot && page !== keep);
  context.actions.retirePhonePages(session, others);
}

/** The page's original, its chapter page (made by recognition when it has none), or the end of the step. */
async function preparePage(
  context: PhoneChapterContext,
  run: PhonePumpRun,
  candidate: PageCandidate,
): Promise<PhonePage | PhoneStepOutcome> {
  const { options, actions } = context;
  const { session } = run;
  const { chapter } = session;
  const vision = options.deviceVision!;
  const files = options.files;
  const stored = phonePageForCandidate(chapter, candidate);
  const original = stored && files.exists(stored.original) ? stored.original : run.originals[candidate.url];
  if (!original) {
    const listed = options.apiCandidatesRef.current.some((entry) => entry.refId === candidate.refId && entry.loaded !== false);
    if (candidate.loaded === false || session.pendingCandidates?.get(candidate.refId)?.loaded === false || !listed) return 'next';
    throw codedError('SOURCE_ACQUISITION_FAILED');
  }

  let page = stored;
  let hash = stored?.sourceHash;
  if (!page) {
    hash = await files.sha256(original);
    if (!isSessionCurrent(options, session)) return 'end';
    if (!isCandidateLatest(options, session, candidate)) return 'next';
    const slot = candidate.pageSlot;
    if (isPageNumber(slot) && chapter.pages.some((entry) => entry.pageSlot === slot) && !SOURCE_HASH.test(hash)) {
      throw codedError('IMAGE_HASH_INVALID');
    }
    page = phonePageForCandidate(chapter, candidate, hash);
    if (page) {
      // The same image under another address: it keeps its page key and what was made of it.
      page.url = candidate.url;
      page.original = original;
      if (isPageNumber(slot) && !isPageNumber(page.pageSlot)) {
        retireSlot(context, session, slot, page);
        page.pageSlot = slot;
      }
      actions.savePhoneChapter(chapter);
    }
  }

  if (page && !files.exists(page.original)) {
    const copy: PhonePage = { ...page, original, clean: '' };
    delete copy.raster;
    putPage(run, copy);
    return copy;
  }
  if (page) return page;

  run.recognized += 1;
  labelPhonePages(context, session, [candidate.refId], 'phonePage.recognizing');
  const requested = monotonicNow();
  let begun = requested;
  const answer = await runDeviceWork(
    () => isSessionCurrent(options, session) && isCandidateLatest(options, session, candidate),
    () => {
      begun = monotonicNow();
      return vision.recognize(original, chapter.source);
    },
  );
  run.lastYield = monotonicNow();
  const recognition = parseAnswer(answer, 'DEVICE_OCR_INVALID');
  const assembled = deviceOcrBlocks(recognition, chapter.source, vision.ocrConfidenceThreshold ?? DEFAULT_OCR_CONFIDENCE, options.warn);
  if (!isSessionCurrent(options, session)) return 'end';
  if (!isCandidateLatest(options, session, candidate)) return 'next';
  const elapsed = monotonicNow() - requested;
  const detect = finiteOrNull(recognition.detect_ms);
  const ocr = finiteOrNull(recognition.ocr_ms);
  options.onTiming(session, 'ocr', {
    page: candidate.index,
    blocks: assembled.blocks.length,
    duration_ms: elapsed,
    detect_ms: detect,
    ocr_ms: ocr,
  });
  (options.info ?? log.info)(
    `[phone-ocr] ${JSON.stringify({
      page: candidate.index,
      elapsed_ms: Math.round(elapsed),
      queue_ms: Math.round(begun - requested),
      detect_ms: detect,
      ocr_ms: ocr,
      bubble_retries: finiteOrNull(recognition.bubble_retries),
    })}`,
  );

  const index = nextPhonePageIndex(chapter, candidate.index);
  const made: PhonePage = {
    key: `page-${index}`,
    index,
    url: candidate.url,
    ...(hash !== undefined && SOURCE_HASH.test(hash) ? { sourceHash: hash } : {}),
    ...(isPageNumber(candidate.pageSlot) ? { pageSlot: candidate.pageSlot } : {}),
    width: assembled.width,
    height: assembled.height,
    original,
    clean: '',
    blocks: assembled.blocks,
    draft: [],
    readyAt: (options.now ?? Date.now)(),
  };
  if (isPageNumber(candidate.pageSlot) && made.sourceHash !== undefined) retireSlot(context, session, candidate.pageSlot, made);
  putPage(run, made);
  return made;
}

/** Delivers the page after one of its tasks (saved when the step ends), and resolves its failure once it is whole. */
async function publishPage(context: PhoneChapterContext, run: PhonePumpRun, candidate: PageCandidate, page: PhonePage) {
  const { options, actions } = context;
  const { session } = run;
  const current = () => isPageWorkCurrent(options, session, candidate, page);
  if (!current()) return;
  run.saveDue = true;
  // Without its texts the page is neither delivered nor ready, so what progress shows is unchanged.
  if (!hasPhonePageTexts(page)) return;
  try {
    await actions.showPhonePage(session.chapter, page, candidate);
  } catch {
    // Recorded by the delivery, which the reader repairs from the failed pages.
  }
  if (!current()) return;
  if (hasPhonePageTexts(page) && phoneCleanAvailable(context, page) && !session.displayFailures?.has(candidate.refId)) {
    resolvePhonePage(context, session, candidate, page);
  }
  actions.updatePhoneProgress();
}

async function cleanupTask(context: PhoneChapterContext, run: PhonePumpRun, candidate: PageCandidate, page: PhonePage) {
  const { options } = context;
  const { session } = run;
  const files = options.files;
  const current = () => isPageWorkCurrent(options, session, candidate, page);
  const started = monotonicNow();
  const answer = parseAnswer(
    await runDeviceWork(current, () => options.deviceVision!.clean(page.original, JSON.stringify(page.blocks), session.chapter.id)),
    'DEVICE_INPUT_INVALID',
  );
  // A file outside the chapter folder is never copied or deleted, whatever the module names.
  const made = isPhoneFileIn(answer.uri, phoneChapterFolder(files)) ? answer.uri : null;
  let moved = false;
  try {
    if (current()) {
      options.onTiming(session, 'clean', {
        page: page.key,
        duration_ms: monotonicNow() - started,
        native_ms: finiteOrNull(answer.cleanup_ms),
      });
    }
    if (!current()) return;
    if (made === null || answer.width !== page.width || answer.height !== page.height || answer.cleanup_version !== context.cleanupVersion) {
      throw codedError('DEVICE_INPUT_INVALID');
    }
    const preserved = phoneCleanupPreservedBlocks(answer.preserved_blocks, page.blocks);
    const target = phoneCleanImageUri(files, session.chapter.id, page.index);
    if (made !== target) {
      if (run.folderMade !== true) {
        files.makeDirectory(phoneChapterFolder(files));
        run.folderMade = true;
      }
      // The module may answer with the original itself when there was nothing to paint out: that one stays.
      if (made === page.original) files.copy(made, target);
      else {
        files.move(made, target);
        moved = true;
      }
    }
    if (!current()) return;
    page.clean = target;
    page.cleanVersion = context.cleanupVersion;
    page.preservedBlocks = preserved;
    await publishPage(context, run, candidate, page);
  } finally {
    if (made !== null && !moved && made !== page.clean && made !== page.original && files.exists(made)) files.delete(made);
  }
}

async function draftTask(context: PhoneChapterContext, run: PhonePumpRun, candidate: PageCandidate, page: PhonePage) {
  const { options } = context;
  const { session } = run;
  const { chapter } = session;
  const current = () => isPageWorkCurrent(options, session, candidate, page);
  const started = monotonicNow();
  const texts = page.blocks.map((block) => block.source_text);
  const drafts: string[] = [];
  for (let start = 0; start < texts.length; start += PHONE_DRAFT_GROUP) {
    if (!current()) return;
    const group = texts.slice(start, start + PHONE_DRAFT_GROUP);
    const result: unknown = await options.translateInitial(chapter.source, chapter.target, group, current);
    if (
      !Array.isArray(result) ||
      result.length !== group.length ||
      !result.every((text) => typeof text === 'string' && text.trim() !== '')
    ) {
      throw codedError('DEVICE_TRANSLATION_FAILED');
    }
    drafts.push(...(result as string[]));
  }
  if (!current()) return;
  options.onTiming(session, 'initial', { page: page.key, blocks: page.blocks.length, duration_ms: monotonicNow() - started });
  page.draft = drafts;
  page.draftVersion = DEVICE_DRAFT_VERSION;
  if (page.clean === '' && page.polished !== true) labelPhonePages(context, session, [candidate.refId], 'status.CLEANING_TEXT');
  await publishPage(context, run, candidate, page);
}

/** Records a failure of the page outside its two tasks; the run goes on with the next page. */
function pageFailed(context: PhoneChapterContext, run: PhonePumpRun, candidate: PageCandidate, error: unknown): PhoneStepOutcome {
  const { options } = context;
  const { session } = run;
  if (!isSessionCurrent(options, session)) return 'end';
  if (!isCandidateLatest(options, session, candidate) || isCanceled(error)) return 'next';
  options.recordPhonePageFailure(session, candidate, error, 'DEVICE_INPUT_INVALID');
  options.onFailuresChanged();
  session.sourceFailed = true;
  run.errors.push({ refId: candidate.refId, error });
  showPhonePageRetry(context, candidate.refId);
  return 'next';
}

/** Makes, delivers and saves one candidate's page. */
export async function pumpPhonePage(context: PhoneChapterContext, run: PhonePumpRun, candidate: PageCandidate): Promise<PhoneStepOutcome> {
  const { session } = run;
  const step = { refId: candidate.refId };
  session.pageStep = step;
  let outcome: PhoneStepOutcome;
  try {
    outcome = await pumpPage(context, run, candidate);
  } catch (error) {
    saveStep(context, run);
    throw error;
  } finally {
    if (session.pageStep === step) delete session.pageStep;
  }
  try {
    saveStep(context, run);
  } catch (error) {
    // A store that refuses the page (a full disk) fails the page with its retry, and the run with its notice.
    run.storeRefusal ??= { error };
    return pageFailed(context, run, candidate, error);
  }
  return outcome;
}

/** One save per page: what recognition, the cleanup and the draft made of it together. */
function saveStep(context: PhoneChapterContext, run: PhonePumpRun) {
  const { session } = run;
  const due = run.saveDue === true || session.unsaved === true;
  run.saveDue = false;
  if (!due || !isSessionCurrent(context.options, session)) return;
  session.unsaved = true;
  context.actions.savePhoneChapter(session.chapter);
  session.unsaved = false;
}

async function pumpPage(context: PhoneChapterContext, run: PhonePumpRun, candidate: PageCandidate): Promise<PhoneStepOutcome> {
  const { options, actions } = context;
  const { session } = run;
  if (monotonicNow() - run.lastYield >= PHONE_PUMP_SLICE_MS) {
    await zeroDelay();
    run.lastYield = monotonicNow();
  }
  if (!isSessionCurrent(options, session)) return 'end';
  if (!isCandidateLatest(options, session, candidate)) return 'next';
  run.handled.add(phoneSourceKey(candidate));

  let page: PhonePage;
  let cleanReady: boolean;
  let draftReady: boolean;
  try {
    const prepared = await preparePage(context, run, candidate);
    if (prepared === 'next' || prepared === 'end') return prepared;
    page = prepared;
    (session.discoveredPages ??= new Map()).set(candidate.refId, page.key);
    cleanReady = phoneCleanAvailable(context, page);
    draftReady = phonePageDraftTexts(page) !== null;
    if (cleanReady && draftReady) {
      if (!isSessionCurrent(options, session)) return 'end';
      await actions.showPhonePage(session.chapter, page, candidate);
      if (!session.displayFailures?.has(candidate.refId)) resolvePhonePage(context, session, candidate, page);
      return isSessionCurrent(options, session) ? 'next' : 'end';
    }
    actions.schedulePhonePolish();
    if (cleanReady && phonePageTexts(page)) await actions.showPhonePage(session.chapter, page, candidate);
    else labelPhonePages(context, session, [candidate.refId], 'phonePage.preparing');
  } catch (error) {
    return pageFailed(context, run, candidate, error);
  }

  if (!cleanReady) run.cleaned += 1;
  if (!draftReady) run.translated += 1;
  const [cleanup, draft] = await Promise.allSettled([
    cleanReady ? Promise.resolve() : cleanupTask(context, run, candidate, page),
    draftReady ? Promise.resolve() : draftTask(context, run, candidate, page),
  ]);
  // The module calls gave the thread back while they ran.
  run.lastYield = monotonicNow();
  if (!isPageWorkCurrent(options, session, candidate, page)) return isSessionCurrent(options, session) ? 'next' : 'end';
  const failure =
    cleanup.status === 'rejected'
      ? { stage: 'cleanup', error: cleanup.reason as unknown, fallback: 'CLEANUP_FAILED' }
      : draft.status === 'rejected'
        ? { stage: 'initial_translation', error: draft.reason as unknown, fallback: 'DEVICE_TRANSLATION_FAILED' }
        : null;
  if (failure && !isCanceled(failure.error)) {
    options.recordPhonePageFailure(session, candidate, failure.error, failure.fallback);
    const code = session.failures?.get(candidate.refId)?.code ?? failure.fallback;
    (options.warn ?? log.warn)(
      `[phone-page] ${JSON.stringify({ page: candidate.index + 1, stage: failure.stage, code })}`,
    );
    options.onFailuresChanged();
    run.errors.push({ refId: candidate.refId, error: failure.error });
    (session.localFailures ??= new Set()).add(page.key);
    if (!(phoneCleanAvailable(context, page) && phonePageTexts(page))) showPhonePageRetry(context, candidate.refId);
  }
  actions.updatePhoneProgress();
  return 'next';
}
