// Pure functions over a chapter record's pages, shared by the page pump, delivery, progress and
// refinement.
import type { PageCandidate } from '@/bridge/bridgeMessages';

import { PHONE_CLEAN_VERSION, SOURCE_HASH, isPageNumber, type PhoneChapter, type PhonePage } from './phoneChapter';

/** What the matching reads of a page candidate (a chapter page can stand in for one). */
export type CandidateAddress = { url: string; pageSlot?: number | null };

const sameSlot = (a: number | null | undefined, b: number | null | undefined) => (a ?? null) === (b ?? null);

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Same origin, and both blob addresses or the same scheme and path; query and fragment aside. */
function sameImage(candidate: URL, page: URL): boolean {
  if (candidate.origin !== page.origin) return false;
  if (candidate.protocol === 'blob:' && page.protocol === 'blob:') return true;
  return candidate.protocol === page.protocol && candidate.pathname === page.pathname;
}

/**
 * The chapter page shown by a candidate: one at the same address and slot, else one with the
 * same image bytes (`sourceHash`) that came back under another query or blob address.
 */
export function phonePageForCandidate(
  chapter: Pick<PhoneChapter, 'pages'>,
  candidate: CandidateAddress | null | undefined,
  sourceHash?: string | null,
): PhonePage | undefined {
  if (!candidate) return undefined;
  const direct = chapter.pages.find((page) => page.url === candidate.url && sameSlot(page.pageSlot, candidate.pageSlot));
  if (direct) return direct;
  if (typeof sourceHash !== 'string' || !SOURCE_HASH.test(sourceHash)) return undefined;
  const candidateUrl = parseUrl(candidate.url);
  if (!candidateUrl) return undefined;

  // An unparsable page address among the hash matches ends the search: it cannot be ruled out.
  const search = (accepts: (page: PhonePage) => boolean): PhonePage | null | undefined => {
    for (const page of chapter.pages) {
      if (!accepts(page) || page.sourceHash !== sourceHash) continue;
      const pageUrl = parseUrl(page.url);
      if (!pageUrl) return null;
      if (sameImage(candidateUrl, pageUrl)) return page;
    }
    return undefined;
  };
  const sameSlotPage = search((page) => sameSlot(page.pageSlot, candidate.pageSlot));
  if (sameSlotPage !== undefined) return sameSlotPage ?? undefined;
  if (!isPageNumber(candidate.pageSlot)) return undefined;
  // A page made before the site declared slots may be adopted into the candidate's slot.
  return search((page) => page.pageSlot === undefined || page.pageSlot === null) ?? undefined;
}

/** The index a new page gets: the wanted one unless an index at or above it was ever given. */
export function nextPhonePageIndex(chapter: PhoneChapter, wanted: number): number {
  let floor = chapter.nextPageIndex ?? 0;
  for (const page of chapter.pages) floor = Math.max(floor, page.index + 1);
  const index = wanted >= floor ? wanted : floor;
  chapter.nextPageIndex = index + 1;
  return index;
}

/** The candidates that get labels: the reading window, else the current (or first) candidate. */
export function phoneDisplayCandidates<C extends Pick<PageCandidate, 'refId' | 'current'>>(
  candidates: readonly C[],
  readingWindow: ReadonlySet<string>,
): C[] {
  if (readingWindow.size > 0) return candidates.filter((candidate) => readingWindow.has(candidate.refId));
  const shown = candidates.find((candidate) => candidate.current === true) ?? candidates[0];
  return shown ? [shown] : [];
}

type TextFields = Pick<PhonePage, 'blocks' | 'draft' | 'texts' | 'polishedBubbles' | 'polished'>;

const isFilled = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

/**
 * The texts to show on a page, one per block: refined texts where the service gave them, else the
 * draft, else the recognised text. Null unless every block has a non-blank text.
 */
export function phonePageTexts(page: TextFields): string[] | null {
  let texts: unknown[] | undefined;
  if (page.polishedBubbles) {
    texts = page.blocks.map((block, i) => {
      if (page.polishedBubbles![i] === true) return page.texts?.[i];
      const draft = page.draft[i];
      return typeof draft === 'string' && draft !== '' ? draft : block.source_text;
    });
  } else if (page.polished === true) {
    texts = page.texts;
  } else {
    texts = page.draft;
  }
  if (!Array.isArray(texts) || texts.length !== page.blocks.length || !texts.every(isFilled)) return null;
  return texts.slice() as string[];
}

/** Whether `phonePageTexts` gives texts, without making them. */
export function hasPhonePageTexts(page: TextFields): boolean {
  const { blocks, draft, polishedBubbles } = page;
  if (polishedBubbles) {
    return blocks.every((block, i) => {
      if (polishedBubbles[i] === true) return isFilled(page.texts?.[i]);
      const text = draft[i];
      return isFilled(typeof text === 'string' && text !== '' ? text : block.source_text);
    });
  }
  const texts = page.polished === true ? page.texts : draft;
  return Array.isArray(texts) && texts.length === blocks.length && texts.every(isFilled);
}

/** The draft alone, as if the service had sent nothing. */
export function phonePageDraftTexts(page: TextFields): string[] | null {
  return phonePageTexts({ blocks: page.blocks, draft: page.draft, polished: false });
}

/** FNV-1a of a text's code units, as 8 hex digits. */
function textDigest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The text part of a partly refined page without a text version of the service: named after its
 * refined texts, so that they are delivered and not taken for the draft already shown.
 */
function refinedTextPart(page: PhonePage): string | null {
  if (!page.polishedBubbles?.some((flag) => flag === true)) return null;
  return `refined-${textDigest(JSON.stringify([page.texts ?? [], page.polishedBubbles]))}`;
}

/** Version of a page delivery; it changes with every change of text, draft, cleanup or layout. */
export function phoneDeliveryVersion(chapter: Pick<PhoneChapter, 'id'>, page: PhonePage, cleaned: boolean): string {
  const text =
    page.textVersion || (page.polished === true ? 'polished' : refinedTextPart(page) || page.draftVersion || 'draft');
  const clean = cleaned ? page.cleanVersion || PHONE_CLEAN_VERSION : 'text';
  const version = `${chapter.id}:${page.key}:${text}:${clean}`;
  return page.layoutVersion ? `${version}:${page.layoutVersion}` : version;
}

/** Forgets a job the service canceled: pages without refined texts will be sent again. */
export function resetCanceledPhoneJob(chapter: PhoneChapter, id: string): void {
  chapter.id = id;
  delete chapter.jobId;
  delete chapter.batch;
  delete chapter.activityRevision;
  chapter.failed = false;
  chapter.finished = false;
  for (const page of chapter.pages) page.submitted = page.polished === true;
}
