// Page delivery: a chapter page's translated regions, its uncleaned image and its cleaned image sent
// into the web page once per result version, and the page's window of delivered images kept in step
// with its candidates.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { isRecord } from '@/bridge/payloadChecks';
import { pageCall, payloadChunks, stagePayloadScripts } from '@/bridge/runtimeScript';
import { log } from '@/store/log';
import { getPreference, getPreferences, getPreferencesUnder, REGION_EDIT_PREFIX, regionEditRevision } from '@/store/preferences';

import { base64Head } from './base64Head';
import type { DeviceOcrBlock } from './deviceOcrBlocks';
import { PHONE_CHAPTER_VERSION, type PhoneChapter, type PhonePage } from './phoneChapter';
import type { PhoneChapterContext } from './phoneChapterContext';
import type { DeliveredPageImage, PageDelivery, PhoneChapterOptions, PhoneChapterSession } from './phoneChapterSession';
import { phoneDeliveryVersion, phonePageDraftTexts, phonePageForCandidate, phonePageTexts } from './phonePages';
import { monotonicNow } from './phoneTiming';

const HEAD_BYTES = 32;
const MAX_LOGGED_MESSAGE = 500;
/** Bounds of the region edits a session holds for its chapter; past them each page step reads its own. */
const HELD_REGION_EDITS = 512;
const HELD_REGION_EDIT_CHARACTERS = 1 << 20;

/** A data URL cut as the page stages it. */
export const dataUrlChunks = payloadChunks;

/** The page's cleaned image of the pipeline's clean version is on disk. */
export function phoneCleanAvailable(context: PhoneChapterContext, page: PhonePage): boolean {
  return page.cleanVersion === context.cleanupVersion && page.clean !== '' && context.options.files.exists(page.clean);
}

export function phonePageIdentity(chapter: Pick<PhoneChapter, 'id'>, page: Pick<PhonePage, 'key'>): string {
  return `${chapter.id}:${page.key}`;
}

/** Key of one delivery in the session's `displayed`. */
export function phoneDisplayKey(refId: string, resultVersion: string, page: PhonePage): string {
  return `${refId}:${resultVersion}:${page.draftVersion ?? ''}:${page.draft.length}`;
}

export function phoneConfirmedKey(refId: string, resultVersion: string): string {
  return `${refId}:${resultVersion}:final`;
}

export function phoneOriginalIdentity(page: PhonePage): string {
  return JSON.stringify([page.url, page.original, page.width, page.height]);
}

export function phoneCleanIdentity(page: PhonePage, originalIdentity: string = phoneOriginalIdentity(page)): string {
  return JSON.stringify([originalIdentity, page.clean, page.cleanVersion]);
}

const contains = (outer: readonly number[], inner: readonly number[]) =>
  outer[0] <= inner[0] && outer[1] <= inner[1] && outer[2] >= inner[2] && outer[3] >= inner[3];

const keepsVertical = (target: string) => target === 'ja' || target === 'zh' || target.startsWith('zh-');

/** The page's blocks as region building takes them: layout box, text, refinement and status per block. */
export function phoneRegionBlocks(chapter: PhoneChapter, page: PhonePage, cleanAvailable: boolean): Record<string, unknown>[] {
  const texts = phonePageTexts(page) ?? [];
  const preserved = new Set(
    (page.preservedBlocks ?? []).filter((entry) => entry.reason === 'unsafe_cleanup').map((entry) => entry.reading_order),
  );
  return page.blocks.map((block: DeviceOcrBlock, i) => {
    const layoutBox = block.layout_box ?? block.box;
    const bubbleShape = cleanAvailable && block.bubble_box !== undefined && (block.bubble_polygon?.length ?? 0) > 0;
    const entry = page.polishedBubbles?.[i];
    const polished = typeof entry === 'boolean' ? entry : page.polished === true;
    const draft = page.draft[i];
    const missing = page.polishedBubbles !== undefined && !polished && (typeof draft !== 'string' || draft === '');
    const status = missing
      ? 'translation_missing'
      : cleanAvailable && preserved.has(block.reading_order)
        ? 'preserved'
        : 'rendered';
    // Named field by field, so each region is built in one shape: a spread copy that then gains fields
    // measured many times slower to build.
    const region: Record<keyof DeviceOcrBlock, unknown> & Record<string, unknown> = {
      reading_order: block.reading_order,
      box: block.box,
      lines: block.lines,
      source_text: block.source_text,
      font_color: block.font_color,
      direction: block.direction === 'vertical' && !keepsVertical(chapter.target) ? 'horizontal' : block.direction,
      bubble_box: block.bubble_box,
      layout_box: block.layout_bubble === true || bubbleShape || contains(layoutBox, block.box) ? layoutBox : block.box,
      bubble_polygon: block.bubble_polygon,
      text_polygon: block.text_polygon,
      angle: block.angle,
      layout_bubble: block.layout_bubble,
      source_font_size: block.source_font_size,
      polished,
      translated_text: missing ? '' : texts[i],
      processing_status: status,
    };
    if (status === 'preserved') region.preservation_reason = 'unsafe_cleanup';
    return region;
  });
}

/**
 * The page's draft as region building takes it, or undefined without one: each block's order,
 * source text and draft, which is all that region building reads of it.
 */
export function phoneDraftDocument(page: PhonePage): { blocks: Record<string, unknown>[] } | undefined {
  const draftTexts = phonePageDraftTexts(page);
  if (!draftTexts) return undefined;
  return {
    blocks: page.blocks.map((block, i) => ({
      reading_order: block.reading_order,
      source_text: block.source_text,
      translated_text: draftTexts[i],
    })),
  };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${(error as { code?: unknown }).code ?? ''} ${error.message}`;
  return String(error);
}

/**
 * Sends the page's display texts, over its cleaned image when that is ready, into the web page, once
 * per delivery version. Ends quietly when unwanted, superseded or cancelled; any other failure is
 * recorded and passed on.
 */
export async function showPhonePage(
  context: PhoneChapterContext,
  chapter: PhoneChapter,
  page: PhonePage,
  candidate: PageCandidate,
): Promise<void> {
  const { options } = context;
  const session = options.phoneChapterRef.current;
  const { refId } = candidate;
  const listed = () => options.apiCandidatesRef.current.some((entry) => entry.refId === refId && entry.url === candidate.url);
  const attached = deliveryAttached(options, session, page);
  const current = () => listed() && attached();
  if (!session || !current()) return;
  const started = monotonicNow();
  const displayed = session.displayed;
  let displayKey: string | null = null;
  try {
    const texts = phonePageTexts(page);
    // A page without its texts is not delivered: its cleaned file need not be looked at.
    if (texts === null) return;
    const cleanAvailable = phoneCleanAvailable(context, page);
    const resultVersion = phoneDeliveryVersion(chapter, page, cleanAvailable);
    const stillCurrent = () => current() && phoneDeliveryVersion(chapter, page, phoneCleanAvailable(context, page)) === resultVersion;
    const key = phoneDisplayKey(refId, resultVersion, page);
    // Still this turn: the delivery is current, as tested above, and of the version just taken.
    if (displayed.has(key)) return;
    displayed.add(key);
    displayKey = key;

    const blocks = phoneRegionBlocks(chapter, page, cleanAvailable);
    const pageIdentity = phonePageIdentity(chapter, page);
    const initial = phoneDraftDocument(page);
    const regions = await options.backendBubbleRegions(
      { blocks },
      { blocks },
      pageIdentity,
      page.width,
      page.height,
      initial,
    );
    const delivery: PageDelivery = { stage: 'overlay', resultVersion, pageIdentity, pipelineRelease: PHONE_CHAPTER_VERSION };

    const images = (session.images ??= new Map<string, DeliveredPageImage>());
    const previous = images.get(refId);
    const originalId = phoneOriginalIdentity(page);
    const cleanId = cleanAvailable ? phoneCleanIdentity(page, originalId) : '';
    const confirmedBefore =
      previous !== undefined &&
      previous.pageIdentity === pageIdentity &&
      (session.confirmed?.has(phoneConfirmedKey(refId, previous.version)) ?? false);
    const sendOriginal = !confirmedBefore || previous?.original !== originalId;
    const sendClean = cleanAvailable && (!confirmedBefore || previous?.clean !== cleanId);

    const cleanDataUrl = sendClean ? `data:image/png;base64,${await options.files.readBase64(page.clean)}` : null;
    const originalScripts = sendOriginal ? await stageOriginal(context, session, page, refId, originalId) : null;
    if (!stillCurrent()) {
      displayed.delete(key);
      return;
    }

    const edited = withRegionEdits(context, session, chapter, refId, regions);
    options.inject(
      pageCall('__kestrovaneApplyTextBatch', [
        {
          refId,
          regions: edited,
          delivery,
          width: page.width,
          height: page.height,
          polished: page.polished === true,
          reuseBackground: cleanAvailable && !sendClean,
          // The page sets the text in the faces and line breaking of the chapter's target language.
          language: chapter.target,
        },
      ]),
    );
    if (originalScripts !== null) for (const script of originalScripts) options.inject(script);
    if (cleanDataUrl !== null) {
      options.injectTranslationPayload(refId, cleanDataUrl, [], { ...delivery, stage: 'final' }, true, true);
    }
    images.set(refId, { original: originalId, clean: cleanId, version: resultVersion, pageIdentity });
    reportPageDelivered(context, session, page, resultVersion, started);
  } catch (error) {
    failDelivery(context, session, { chapter, page, candidate, displayKey }, error, current());
  }
}

/**
 * The reader's edits in the chapter's target language, read in one query for the whole chapter while
 * they are few; null when there are more than a session holds.
 */
function chapterRegionEdits(context: PhoneChapterContext, session: PhoneChapterSession, chapter: PhoneChapter): ReadonlyMap<string, string> | null {
  const held = session.regionEdits;
  const revision = regionEditRevision();
  if (held?.target === chapter.target && held.revision === revision) return held.values;
  let values = getPreferencesUnder(context.options.db, `${REGION_EDIT_PREFIX}${chapter.target}:`, HELD_REGION_EDITS);
  let characters = 0;
  for (const text of values?.values() ?? []) characters += text.length;
  if (characters > HELD_REGION_EDIT_CHARACTERS) values = null;
  session.regionEdits = { target: chapter.target, revision, values };
  return values;
}

/**
 * The regions with the reader's stored edits: from the chapter's edits when the session holds them,
 * else read in one query for all their keys (a first pass only learns which keys the edits need),
 * once for the deliveries of one page step, which ask the same keys, until an edit is stored.
 */
function withRegionEdits(
  context: PhoneChapterContext,
  session: PhoneChapterSession,
  chapter: PhoneChapter,
  refId: string,
  regions: unknown[],
): unknown[] {
  const { options } = context;
  const { target } = chapter;
  const held = chapterRegionEdits(context, session, chapter);
  if (held !== null) {
    const prefix = `${REGION_EDIT_PREFIX}${target}:`;
    return options.applyRegionEdits(regions, (name) => (name.startsWith(prefix) ? (held.get(name) ?? null) : getPreference(options.db, name)), target);
  }
  const keys = new Set<string>();
  options.applyRegionEdits(
    regions,
    (name) => {
      keys.add(name);
      return null;
    },
    target,
  );
  const names = [...keys];
  const asked = names.join('\n');
  const step = session.pageStep?.refId === refId ? session.pageStep : undefined;
  const revision = regionEditRevision();
  let stored = step?.edits?.keys === asked && step.edits.revision === revision ? step.edits.values : undefined;
  if (stored === undefined) {
    stored = getPreferences(options.db, names);
    if (step) step.edits = { keys: asked, revision, values: stored };
  }
  const values = stored;
  return options.applyRegionEdits(regions, (name) => (keys.has(name) ? (values.get(name) ?? null) : getPreference(options.db, name)), target);
}

/**
 * The scripts that stage the page's uncleaned image and bind it as the page's local original; made
 * once in a page step, whose deliveries all send the same file.
 */
async function stageOriginal(
  context: PhoneChapterContext,
  session: PhoneChapterSession,
  page: PhonePage,
  refId: string,
  identity: string,
): Promise<readonly string[]> {
  const step = session.pageStep?.refId === refId ? session.pageStep : undefined;
  if (step?.original?.identity === identity) return step.original.scripts;
  const { files, nativeImageContentType } = context.options;
  const base64 = await files.readBase64(page.original);
  const type = nativeImageContentType(base64Head(base64, HEAD_BYTES)) || 'image/png';
  const dataUrl = `data:${type};base64,${base64}`;
  const scripts = [...stagePayloadScripts(refId, dataUrl), pageCall('__kestrovaneBindStagedLocalOriginal', refId)];
  if (step && session.pageStep === step) step.original = { identity, scripts };
  return scripts;
}

/**
 * The test a delivery of the page asks after every wait: the session is still the live one of this
 * navigation, and the page's draft is the one of this moment (the same list, or one of equal texts).
 */
export function deliveryAttached(
  options: PhoneChapterOptions,
  session: PhoneChapterSession | null,
  page: PhonePage,
): () => boolean {
  const startDraft = page.draft;
  const draftCopy = [...page.draft];
  const sameDraft = () =>
    page.draft === startDraft || (page.draft.length === draftCopy.length && page.draft.every((text, i) => text === draftCopy[i]));
  return () =>
    session !== null &&
    options.phoneChapterRef.current === session &&
    session.generation === options.navigationGenerationRef.current &&
    sameDraft();
}

/** A page handed to the web page: its timing, the screen's results flag and the progress. */
export function reportPageDelivered(
  context: PhoneChapterContext,
  session: PhoneChapterSession,
  page: PhonePage,
  resultVersion: string,
  started: number,
): void {
  const { options, actions } = context;
  options.onTiming(session, 'image_prepared', {
    page: page.key,
    version: resultVersion,
    polished: page.polished === true,
    duration_ms: Math.round(monotonicNow() - started),
  });
  options.hasTranslationResultsRef.current = true;
  actions.updatePhoneProgress();
}

/**
 * A delivery that failed: what it began is forgotten; a cancelled one ends quietly, any other is
 * recorded (while the delivery is still current) and passed on.
 */
export function failDelivery(
  context: PhoneChapterContext,
  session: PhoneChapterSession,
  delivery: { chapter: PhoneChapter; page: PhonePage; candidate: PageCandidate; displayKey: string | null },
  error: unknown,
  current: boolean,
): void {
  const { chapter, page, candidate, displayKey } = delivery;
  if (displayKey !== null) session.displayed.delete(displayKey);
  session.images?.delete(candidate.refId);
  if (errorText(error).includes('TRANSLATION_CANCELED')) return;
  if (current) recordDeliveryFailure(context, session, chapter, page, candidate, error);
  throw error;
}

function recordDeliveryFailure(
  context: PhoneChapterContext,
  session: PhoneChapterSession,
  chapter: PhoneChapter,
  page: PhonePage,
  candidate: PageCandidate,
  error: unknown,
): void {
  const { options, actions } = context;
  options.recordPhonePageFailure(session, candidate, error, 'DELIVERY_FAILED');
  options.onFailuresChanged();
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  (options.warn ?? log.warn)(
    `[phone-display] ${JSON.stringify({
      event: 'failed',
      chapter: chapter.id,
      job: chapter.jobId,
      page: page.key,
      page_index: page.index,
      code: typeof code === 'string' ? code : 'DEVICE_DISPLAY_FAILED',
      message: message.slice(0, MAX_LOGGED_MESSAGE),
      // Stored blocks are not checked on reading; the log must not fail on a damaged one.
      bubbles: page.blocks.map((block) => (isRecord(block) ? { reading_order: block.reading_order, box: block.box } : null)),
    })}`,
  );
  (session.displayFailures ??= new Set()).add(candidate.refId);
  actions.updatePhoneProgress();
}

/** Removes the set's entries that begin with the prefix. */
export function forgetByPrefix(entries: Set<string> | undefined, prefix: string): void {
  if (!entries) return;
  for (const entry of [...entries]) if (entry.startsWith(prefix)) entries.delete(entry);
}

/**
 * Forgets deliveries of candidates that left the page's list, tells the page which images to keep,
 * and delivers the stored pages of the current candidates again in index order, in the background.
 */
export function syncPhoneWindow(context: PhoneChapterContext): void {
  const { options, actions } = context;
  const session = options.phoneChapterRef.current;
  if (!session || session.generation !== options.navigationGenerationRef.current) return;
  const sorted = options.apiCandidatesRef.current
    .map((candidate, position) => ({ candidate, position }))
    .sort((a, b) => a.candidate.index - b.candidate.index || a.position - b.position)
    .map((entry) => entry.candidate);
  const keep: string[] = [];
  const kept = new Set<string>();
  const add = (refId: string) => {
    if (kept.has(refId)) return;
    kept.add(refId);
    keep.push(refId);
  };
  for (const candidate of sorted) add(candidate.refId);
  for (const [refId, image] of session.images ?? []) if (image.raster) add(refId);
  const known = new Set([...(session.images?.keys() ?? []), ...(session.displayFailures ?? [])]);
  for (const refId of known) {
    if (kept.has(refId)) continue;
    session.images?.delete(refId);
    session.displayFailures?.delete(refId);
    forgetByPrefix(session.displayed, `${refId}:`);
    forgetByPrefix(session.confirmed, `${refId}:`);
  }
  options.inject(pageCall('__kestrovaneRetainPhoneWindow', keep));
  const unchanged = () => options.phoneChapterRef.current === session && session.generation === options.navigationGenerationRef.current;
  void (async () => {
    for (const candidate of sorted) {
      if (!unchanged()) return;
      const page = phonePageForCandidate(session.chapter, candidate);
      if (!page) continue;
      try {
        await actions.showPhonePage(session.chapter, page, candidate);
      } catch {
        // Recorded by the delivery; the next page follows.
      }
    }
    if (unchanged()) actions.updatePhoneProgress();
  })();
  actions.updatePhoneProgress();
}
