// Which chapter pages are ready and which page each candidate shows, kept between the progress
// updates of a session, which come several times a page step: the pages are matched to the
// candidates again only when a page or candidate came, went or changed its address, and a page's
// readiness is taken again only when a field it reads was assigned. Pages change by their fields
// being assigned (a new list for new texts), never inside a list in place.
import type { PageCandidate } from '@/bridge/bridgeMessages';

import type { PhonePage } from './phoneChapter';
import type { PhoneChapterSession } from './phoneChapterSession';
import { phonePageForCandidate } from './phonePages';

export type PhoneProgressIndex = {
  readonly readyPages: ReadonlySet<PhonePage>;
  /** The candidate's page as `phonePageForCandidate` finds it without a hash. */
  pageOf(candidate: PageCandidate): PhonePage | undefined;
  /** Candidates (each place in the list) whose page is ready. */
  readonly readyCandidates: number;
};

type Held = PhoneProgressIndex & {
  pages: readonly PhonePage[];
  /** Per page: the page, its address and slot, then the fields readiness reads. */
  pageFields: unknown[];
  candidates: readonly PageCandidate[];
  /** Per candidate: the candidate, its address and slot. */
  candidateFields: unknown[];
  cleanupVersion: string;
  readyPages: Set<PhonePage>;
  /** How many places in the candidate list show each page. */
  shownBy: Map<PhonePage, number>;
  readyCandidates: number;
};

const PAGE_FIELDS = 10;
const CANDIDATE_FIELDS = 3;

const held = new WeakMap<PhoneChapterSession, Held>();

function pageFieldsOf(page: PhonePage, into: unknown[], at: number): void {
  into[at] = page;
  into[at + 1] = page.url;
  into[at + 2] = page.pageSlot;
  into[at + 3] = page.cleanVersion;
  into[at + 4] = page.clean;
  into[at + 5] = page.blocks;
  into[at + 6] = page.draft;
  into[at + 7] = page.texts;
  into[at + 8] = page.polishedBubbles;
  into[at + 9] = page.polished;
}

function sameReadFields(page: PhonePage, fields: readonly unknown[], at: number): boolean {
  return (
    fields[at + 3] === page.cleanVersion &&
    fields[at + 4] === page.clean &&
    fields[at + 5] === page.blocks &&
    fields[at + 6] === page.draft &&
    fields[at + 7] === page.texts &&
    fields[at + 8] === page.polishedBubbles &&
    fields[at + 9] === page.polished
  );
}

function sameAddresses(index: Held, pages: readonly PhonePage[], candidates: readonly PageCandidate[]): boolean {
  if (index.pages !== pages || index.candidates !== candidates) return false;
  const { pageFields, candidateFields } = index;
  if (pageFields.length !== pages.length * PAGE_FIELDS || candidateFields.length !== candidates.length * CANDIDATE_FIELDS) return false;
  for (let i = 0, at = 0; i < pages.length; i += 1, at += PAGE_FIELDS) {
    const page = pages[i];
    if (pageFields[at] !== page || pageFields[at + 1] !== page.url || pageFields[at + 2] !== page.pageSlot) return false;
  }
  for (let i = 0, at = 0; i < candidates.length; i += 1, at += CANDIDATE_FIELDS) {
    const candidate = candidates[i];
    if (candidateFields[at] !== candidate || candidateFields[at + 1] !== candidate.url || candidateFields[at + 2] !== candidate.pageSlot) {
      return false;
    }
  }
  return true;
}

function build(
  session: PhoneChapterSession,
  candidates: readonly PageCandidate[],
  cleanupVersion: string,
  isReady: (page: PhonePage) => boolean,
): Held {
  const { chapter } = session;
  const pages = chapter.pages;
  const pageFields: unknown[] = new Array(pages.length * PAGE_FIELDS);
  const readyPages = new Set<PhonePage>();
  // The first page of each address: phonePageForCandidate's match without a scan of the chapter.
  const firstByUrl = new Map<string, PhonePage>();
  pages.forEach((page, i) => {
    pageFieldsOf(page, pageFields, i * PAGE_FIELDS);
    if (isReady(page)) readyPages.add(page);
    if (!firstByUrl.has(page.url)) firstByUrl.set(page.url, page);
  });
  const pageOf = (candidate: PageCandidate) => {
    const first = firstByUrl.get(candidate.url);
    if (first === undefined || (first.pageSlot ?? null) === (candidate.pageSlot ?? null)) return first;
    return phonePageForCandidate(chapter, candidate);
  };
  const candidateFields: unknown[] = new Array(candidates.length * CANDIDATE_FIELDS);
  const shownBy = new Map<PhonePage, number>();
  let readyCandidates = 0;
  candidates.forEach((candidate, i) => {
    const at = i * CANDIDATE_FIELDS;
    candidateFields[at] = candidate;
    candidateFields[at + 1] = candidate.url;
    candidateFields[at + 2] = candidate.pageSlot;
    const page = pageOf(candidate);
    if (page === undefined) return;
    shownBy.set(page, (shownBy.get(page) ?? 0) + 1);
    if (readyPages.has(page)) readyCandidates += 1;
  });
  return { pages, pageFields, candidates, candidateFields, cleanupVersion, readyPages, shownBy, readyCandidates, pageOf };
}

/** The session's index as of now; `isReady` must read only the page's fields kept above. */
export function phoneProgressIndex(
  session: PhoneChapterSession,
  candidates: readonly PageCandidate[],
  cleanupVersion: string,
  isReady: (page: PhonePage) => boolean,
): PhoneProgressIndex {
  const pages = session.chapter.pages;
  let index = held.get(session);
  if (index === undefined || index.cleanupVersion !== cleanupVersion || !sameAddresses(index, pages, candidates)) {
    index = build(session, candidates, cleanupVersion, isReady);
    held.set(session, index);
    return index;
  }
  const { pageFields, readyPages, shownBy } = index;
  for (let i = 0, at = 0; i < pages.length; i += 1, at += PAGE_FIELDS) {
    const page = pages[i];
    if (sameReadFields(page, pageFields, at)) continue;
    pageFieldsOf(page, pageFields, at);
    const ready = isReady(page);
    if (ready === readyPages.has(page)) continue;
    if (ready) readyPages.add(page);
    else readyPages.delete(page);
    index.readyCandidates += (ready ? 1 : -1) * (shownBy.get(page) ?? 0);
  }
  return index;
}
