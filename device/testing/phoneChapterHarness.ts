// The chapter pipeline's options for tests: recorded page calls and setters over a real database and
// real files, with plain stand-ins for the page-delivery helpers of the translation sessions.
import { createHash } from 'crypto';

import type { PageCandidate } from '@/bridge/bridgeMessages';
import { pageCall } from '@/bridge/runtimeScript';
import type { KestrovaneVision } from '@/modules/kestrovane-vision/visionModule';
import type { StoreConnection } from '@/store/connection';

import { phoneChapterActions, phoneCleanupVersion, type PhoneChapterActions } from '../phoneChapterActions';
import type { PhoneChapter } from '../phoneChapter';
import {
  newPhoneChapterSession,
  type PageDelivery,
  type PhoneChapterOptions,
  type PhoneChapterSession,
} from '../phoneChapterSession';
import { dataUrlChunks } from '../phoneDelivery';

import { nodePhoneFiles } from './nodePhoneFiles';

export type PageCall = { name: string; args: unknown[] };

/**
 * The argument group is greedy up to the closing "); }", so a string argument that itself contains
 * ");" stays whole. The name comes from the typeof guard and is not compared with the name in the
 * call.
 */
const PAGE_CALL = /^if \(typeof window\.(\w+) === 'function'\) \{ window\.\w+\(([\s\S]*)\); \}$/;

/** The page function calls in one injected script (one call per line). */
export function parsePageCalls(script: string): PageCall[] {
  // An empty script or a trailing line break yields an empty line, which throws like any other
  // line that is not a page call.
  return script.split('\n').map((line) => {
    const match = PAGE_CALL.exec(line);
    if (!match) throw new Error(`not a page call: ${line.slice(0, 120)}`);
    // The arguments are a comma-separated list of JSON values, so brackets around them make one
    // array: "ref-0","abc",true parses to three entries, and a call without arguments to an empty
    // array.
    return { name: match[1], args: JSON.parse(`[${match[2]}]`) };
  });
}

/** Regions as the translation sessions build them, reduced to what these tests read. */
export async function plainBubbleRegions(
  translation: { blocks: Record<string, unknown>[] },
  _layout: unknown,
  seed: string,
  width: number,
  height: number,
  initial?: { blocks: Record<string, unknown>[] },
): Promise<Record<string, unknown>[]> {
  return translation.blocks.map((block, i) => {
    // Pixels of the page become fractions of its size, clockwise from the top left: on a page of
    // 800 by 1200, the box [200, 300, 400, 600] gives (0.25, 0.25), (0.5, 0.25), (0.5, 0.5),
    // (0.25, 0.5).
    const [left, top, right, bottom] = block.layout_box as number[];
    // The translated text is left out of the hash, so a block keeps its context hash when only its
    // translation changes.
    const hash = createHash('sha256').update(`${seed}:${block.reading_order}:${block.source_text}`).digest('hex');
    const region: Record<string, unknown> = {
      regionId: `backend-${block.reading_order}-${i}`,
      contextHash: `sha256:${hash}`,
      polygon: [
        [left / width, top / height],
        [right / width, top / height],
        [right / width, bottom / height],
        [left / width, bottom / height],
      ],
      ocrText: block.source_text,
      translatedText: block.translated_text,
      polished: block.polished,
      orientation: block.direction === 'vertical' ? 'vertical' : 'horizontal',
      processingStatus: block.processing_status,
    };
    // Matched by position, not by reading order: `initial` needs a block at every index of
    // `translation`, or this throws.
    if (initial) region.initialTranslatedText = initial.blocks[i].translated_text;
    return region;
  });
}

export type PhoneHarness = {
  options: PhoneChapterOptions;
  scripts: string[];
  /**
   * Parses all recorded scripts afresh on each call, and throws if one of them holds anything but
   * page calls.
   */
  pageCalls(): PageCall[];
  state: { translationState: string | null; notice: string | null; progress: unknown[]; localDeliveryFailure: boolean[] };
  timing: { event: string; fields: Record<string, unknown> }[];
  warnings: string[];
  failuresChanged: number;
  actions(): PhoneChapterActions;
  /** Makes the session live, as session control does. */
  start(chapter: PhoneChapter, extra?: Partial<PhoneChapterSession>): PhoneChapterSession;
};

/**
 * Entries of `setup` beyond the first three replace the defaults below, because they are spread
 * last. A replaced setter or callback no longer records into the harness.
 */
export function phoneHarness(
  db: StoreConnection,
  setup: { candidates?: PageCandidate[]; window?: string[]; vision?: KestrovaneVision | null } & Partial<PhoneChapterOptions> = {},
): PhoneHarness {
  const { candidates = [], window = [], vision = null, ...overrides } = setup;
  const scripts: string[] = [];
  const state: PhoneHarness['state'] = { translationState: null, notice: null, progress: [], localDeliveryFailure: [] };
  // The callbacks below write to this very object, so `failuresChanged`, a plain number, stays
  // current for the test. The cast covers the members that are only assigned after the options
  // exist.
  const harness = { scripts, state, timing: [], warnings: [], failuresChanged: 0 } as unknown as PhoneHarness;
  const inject = (script: string) => scripts.push(script);
  const options: PhoneChapterOptions = {
    db,
    phoneChapterRef: { current: null },
    navigationGenerationRef: { current: 1 },
    apiCandidatesRef: { current: candidates },
    phoneWindowRef: { current: window },
    hasTranslationResultsRef: { current: false },
    deviceVision: vision,
    files: nodePhoneFiles(),
    inject,
    sourceScope: 'tab-1:nonce-1',
    translateInitial: async (_source, _target, texts) => texts.map((text) => `EN ${text}`),
    // Each chunk goes in as its own script, the first one flagged true, and the apply call follows
    // once all are staged. The recorded calls keep that order.
    injectTranslationPayload: (refId: string, dataUrl: string, regions: unknown[], delivery: PageDelivery, first = true, second = false) => {
      dataUrlChunks(dataUrl).forEach((chunk, i) => inject(pageCall('__kestrovaneStageTranslationPayload', refId, chunk, i === 0)));
      inject(pageCall('__kestrovaneApplyStagedTranslation', refId, regions, delivery, first, second));
    },
    backendBubbleRegions: plainBubbleRegions,
    applyRegionEdits: (regions) => regions,
    // Decided by the first two bytes: 137, 80 for PNG and 255, 216 for JPEG. Anything else, empty
    // input included, gives null.
    nativeImageContentType: (bytes) =>
      bytes[0] === 137 && bytes[1] === 80 ? 'image/png' : bytes[0] === 255 && bytes[1] === 216 ? 'image/jpeg' : null,
    recordPhonePageFailure: (session, candidate, error, fallback) => {
      // An error's own `code` wins over its message, and the result is kept only if it looks like
      // a code: "PAGE_FAILED" passes, while "read failed" becomes the fallback.
      const code = (error as { code?: unknown })?.code ?? (error instanceof Error ? error.message : '');
      const page = session.chapter.pages.find((entry) => entry.url === candidate.url);
      // Keyed by `refId`, so a later failure of the same candidate replaces the earlier one.
      // Without a page of that URL, the entry has no `pageKey` and takes the candidate's index.
      (session.failures ??= new Map()).set(candidate.refId, {
        refId: candidate.refId,
        ...(page ? { pageKey: page.key } : {}),
        index: page?.index ?? candidate.index,
        url: candidate.url,
        code: typeof code === 'string' && /^[A-Z][A-Z0-9_]{0,79}$/.test(code) ? code : fallback,
        status: 'failed',
      });
    },
    // A notice outlasts only a change to "PARTIAL"; any other state clears it, so a notice set
    // before such a change is gone afterwards.
    setTranslationState: (value) => {
      state.translationState = value;
      if (value !== 'PARTIAL') state.notice = null;
    },
    setTranslationStatusNotice: (key) => {
      state.notice = key;
    },
    setTranslationProgress: (progress) => state.progress.push(progress),
    setLocalDeliveryFailure: (flag) => state.localDeliveryFailure.push(flag),
    t: (key) => `t(${key})`,
    onFailuresChanged: () => {
      harness.failuresChanged += 1;
    },
    onPageDimensions: () => {},
    onTiming: (_session, event, fields) => harness.timing.push({ event, fields }),
    pageUrl: () => 'https://comics.example/work/7/chapter/3',
    expectedPageSlots: () => null,
    expectedPageCount: () => null,
    // Fixed, so recorded times are repeatable.
    now: () => 1_700_000_500_000,
    warn: (message) => harness.warnings.push(message),
    ...overrides,
  };
  harness.options = options;
  harness.pageCalls = () => scripts.flatMap(parsePageCalls);
  harness.actions = () => phoneChapterActions(options);
  // `extra` is applied before the session goes into the ref, so it can override what was just
  // built, the generation included. Nothing is pumped here; the test runs the actions itself.
  harness.start = (chapter, extra = {}) => {
    const session = newPhoneChapterSession({
      chapter,
      generation: options.navigationGenerationRef.current,
      cleanupVersion: phoneCleanupVersion(options),
    });
    Object.assign(session, extra);
    options.phoneChapterRef.current = session;
    return session;
  };
  return harness;
}
