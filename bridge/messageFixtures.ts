// Well-formed page messages for tests and the bridge benchmark.
import type { BridgeBinding, BridgeCommand, BridgeEvent, PageCandidate } from '@/bridge/bridgeMessages';

export const PAGE_ORIGIN = 'https://comics.example';
export const PAGE_URL = `${PAGE_ORIGIN}/read/chapter-1`;
/**
 * envelope() reads nonce and tabId from here, so sample messages and expected binding agree by
 * construction; tests for a mismatch override one side.
 */
export const BINDING: BridgeBinding = {
  navigationOrigin: PAGE_ORIGIN,
  nonce: '0f8e4c5a-6a3b-4c1d-9e2f-7b6a5c4d3e2f',
  tabId: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
};

/**
 * 'ab12' repeated 16 times makes 64 lower-case hex digits, the length of a SHA-256 digest.
 */
export const HASH = `sha256:${'ab12'.repeat(16)}`;

type Json = Record<string, unknown>;

/**
 * `extra` is spread last, so it wins over the defaults, and its type admits keys a PageCandidate
 * does not have. Index 7 gives refId `page-7` and a url ending in `007.webp`.
 */
export function candidate(index: number, extra: Partial<PageCandidate> & Json = {}): Json {
  return {
    refId: `page-${index}`,
    index,
    url: `https://img.example/chapter-1/${String(index).padStart(3, '0')}.webp`,
    kind: 'img',
    loaded: true,
    width: 800,
    height: 1200,
    displayWidth: 400,
    ...extra,
  };
}

export function envelope(command: BridgeCommand): Json {
  return { command, origin: PAGE_ORIGIN, nonce: BINDING.nonce, tabId: BINDING.tabId };
}

/**
 * Builders instead of finished objects: a test may change or delete keys in what it gets without
 * touching another test's message.
 */
export const VALID_MESSAGES: Record<BridgeCommand, () => Json> = {
  candidates: () => ({
    ...envelope('candidates'),
    candidates: [candidate(0, { current: true, visibleTop: 0, visibleBottom: 0.5 }), candidate(1)],
    expectedPageCount: 2,
    complete: true,
  }),
  currentPage: () => ({
    ...envelope('currentPage'),
    stableWindowId: 3,
    candidate: candidate(0, { current: true }),
    scrollY: 1200,
  }),
  // The current candidate comes first, as the payload check demands of a reading window.
  readingWindow: () => ({
    ...envelope('readingWindow'),
    stableWindowId: 3,
    candidates: [candidate(1, { current: true, visibleTop: 0.2, visibleBottom: 1 }), candidate(2)],
    scrollY: 2400,
  }),
  pageMetadata: () => ({
    ...envelope('pageMetadata'),
    title: 'Chapter 1',
    chapterUrl: PAGE_URL,
    workUrl: `${PAGE_ORIGIN}/work/1`,
    nextChapterUrl: null,
    documentLanguage: 'ja',
    nextChapterState: 'none',
    chapterCount: 12,
    chapterGroups: [{ title: 'Volume 1', count: 12 }],
    openGraphImageUrl: 'https://img.example/cover.jpg',
    twitterImageUrl: null,
    representativeImageUrl: null,
    faviconUrl: `${PAGE_ORIGIN}/favicon.ico`,
  }),
  pageUploaded: () => ({ ...envelope('pageUploaded'), refId: 'page-0', index: 0, size: 52_000, sourceHash: HASH }),
  pagePrepared: () => ({
    ...envelope('pagePrepared'),
    refId: 'page-0',
    index: 0,
    size: 52_000,
    sourceHash: HASH,
    contentType: 'image/webp',
  }),
  pagePrepareFailed: () => ({ ...envelope('pagePrepareFailed'), refId: 'page-0', index: 0, reason: 'decode' }),
  pageFetchFailed: () => ({
    ...envelope('pageFetchFailed'),
    refId: 'page-0',
    index: 0,
    reason: 'http 404',
    phase: 'source',
  }),
  retryPage: () => ({ ...envelope('retryPage'), refId: 'page-0' }),
  regionEdit: () => ({
    ...envelope('regionEdit'),
    refId: 'page-0',
    regionId: 'r-1',
    contextHash: HASH,
    translatedText: 'Hello',
    version: 'polished',
  }),
  regionPanelStatus: () => ({ ...envelope('regionPanelStatus'), depth: 1, presentation: 'dialogue' }),
  retryDialoguePolish: () => envelope('retryDialoguePolish'),
  // The BOUND status is refused without `delivery`.
  overlayStatus: () => ({
    ...envelope('overlayStatus'),
    refId: 'page-0',
    status: 'BOUND',
    delivery: { stage: 'final', resultVersion: 'v1', pageIdentity: 'page-0@1', pipelineRelease: 'r1' },
    metrics: { downloadMs: 12.5, layoutMs: 3, paintMs: 4, bytes: 52_000, fallback: false },
  }),
  scrollPosition: () => ({ ...envelope('scrollPosition'), scrollY: 640, restored: false }),
};

export function bridgeEvent(message: unknown, extra: Partial<BridgeEvent> = {}): BridgeEvent {
  // Text goes through as it is, so a test can send exact bytes or broken JSON. isMainFrame stays
  // absent unless `extra` sets it, and the parser refuses only an explicit false.
  return { data: typeof message === 'string' ? message : JSON.stringify(message), url: PAGE_URL, ...extra };
}

// A candidates message whose JSON text is as close to the given size in bytes as whole candidates allow.
export function largeCandidatesText(maxBytes: number): string {
  // The same array sits inside `base`, so each push below changes what the last line serialises.
  const list: Json[] = [];
  const base = { ...envelope('candidates'), candidates: list, complete: true };
  // Length equals bytes because the text built here is ASCII. The brackets of the empty list are
  // already counted.
  let bytes = JSON.stringify(base).length;
  for (let i = 0; ; i += 1) {
    const item = candidate(i, { current: false });
    // From the second candidate on, one more byte for the comma before it.
    const itemBytes = JSON.stringify(item).length + (i > 0 ? 1 : 0);
    // Stops before the candidate that would pass the limit. If the base alone is larger than
    // maxBytes, the list stays empty and the text exceeds the limit.
    if (bytes + itemBytes > maxBytes) break;
    list.push(item);
    bytes += itemBytes;
  }
  return JSON.stringify(base);
}
