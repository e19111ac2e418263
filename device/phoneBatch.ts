// Text batches of a chapter for the translation service: when the next one is due, which pages it
// takes, and its wire body.
import type { PageCandidate } from '@/bridge/bridgeMessages';

import { isPageNumber, type PhoneBatch, type PhoneBatchPage, type PhoneChapter, type PhonePage } from './phoneChapter';
import { translationText } from './translationText';

/** Blocks of unsent pages at which a batch goes at once. */
export const PHONE_BATCH_TARGET = 10;
/** Longest wait after the oldest unsent page became ready. */
export const PHONE_BATCH_WAIT_MS = 3000;
/** Most UTF-16 code units of normalised text in one batch; the first page is always taken. */
export const PHONE_BATCH_CHARACTERS = 20000;
export const PHONE_BATCH_PAGES = 200;

/** The body of a text batch, fields in the order the service reads them. */
export type PhoneBatchInput = {
  input_mode: 'device_text_v1';
  chapter_version: string;
  chapter_complete: false;
  batch_id: string;
  page_count: number;
  source_language: string;
  target_language: string;
  profile: 'fast';
  context_mode: 'source';
  pages: PhoneBatchPage[];
};

const unsentPages = (chapter: PhoneChapter) => chapter.pages.filter((page) => page.submitted !== true);

/**
 * Milliseconds until the next batch is due (0: now), or null when every page is submitted. The
 * first batch goes as soon as a page with text is ready, so that the service job exists early.
 */
export function phoneBatchDelay(chapter: PhoneChapter, now: number, force = false): number | null {
  const unsent = unsentPages(chapter);
  if (unsent.length === 0) return null;
  if (force || (!chapter.jobId && unsent.some((page) => page.blocks.length > 0))) return 0;
  const blocks = unsent.reduce((sum, page) => sum + page.blocks.length, 0);
  if (blocks >= PHONE_BATCH_TARGET) return 0;
  const oldest = Math.min(...unsent.map((page) => (typeof page.readyAt === 'number' ? page.readyAt : chapter.updated)));
  return Math.max(0, oldest + PHONE_BATCH_WAIT_MS - now);
}

/** One page as a batch sends it: its blocks' normalised texts in block order. */
export function phoneBatchPage(chapter: Pick<PhoneChapter, 'source'>, page: PhonePage): PhoneBatchPage {
  return {
    page_key: page.key,
    ordinal: page.index,
    priority: 'batch',
    blocks: page.blocks.map((block, i) => ({ reading_order: i, source_text: translationText(block.source_text, chapter.source) })),
  };
}

const batchPageSize = (page: PhoneBatchPage) => page.blocks.reduce((sum, block) => sum + block.source_text.length, 0);

/** The unsent pages in reading order, up to 200 pages and 20,000 characters; fails "TEXT_BATCH_EMPTY". */
export function makePhoneBatch(
  chapter: PhoneChapter,
  id: string,
  candidates: readonly Pick<PageCandidate, 'url' | 'index' | 'pageSlot'>[] = [],
): PhoneBatch {
  const orderKey = (page: PhonePage): number => {
    if (isPageNumber(page.pageSlot)) return page.pageSlot;
    let shown: number | undefined;
    for (const candidate of candidates) {
      if (candidate.url === page.url && !isPageNumber(candidate.pageSlot)) shown = candidate.index;
    }
    return shown ?? page.index;
  };
  const ordered = unsentPages(chapter)
    .map((page) => ({ page, key: orderKey(page) }))
    .sort((a, b) => a.key - b.key || a.page.index - b.page.index);
  const pages: PhoneBatchPage[] = [];
  let size = 0;
  for (const { page } of ordered) {
    if (pages.length >= PHONE_BATCH_PAGES) break;
    const entry = phoneBatchPage(chapter, page);
    const entrySize = batchPageSize(entry);
    if (pages.length > 0 && size + entrySize > PHONE_BATCH_CHARACTERS) break;
    pages.push(entry);
    size += entrySize;
  }
  if (pages.length === 0) throw new Error('TEXT_BATCH_EMPTY');
  return { id, pages };
}

/** The wire body of a batch; `sent` and `legacy` stay on the phone. */
export function phoneBatchInput(chapter: PhoneChapter, batch: PhoneBatch): PhoneBatchInput {
  return {
    input_mode: 'device_text_v1',
    chapter_version: chapter.id,
    chapter_complete: false,
    batch_id: batch.id,
    page_count: batch.pages.length,
    source_language: chapter.source,
    target_language: chapter.target,
    profile: 'fast',
    context_mode: 'source',
    pages: batch.pages,
  };
}

/** The idempotency key of a batch's create or append: the same for every sending of the stored batch. */
export function phoneBatchKey(chapter: Pick<PhoneChapter, 'id'>, batch: Pick<PhoneBatch, 'id'>): string {
  return `${chapter.id}:${batch.id}`;
}
