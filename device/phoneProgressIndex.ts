// Which chapter pages are ready and which page each candidate shows, kept between the progress
// updates of a session, which come several times a page step: a page added after the others is
// matched to the candidates of its address alone, the whole chapter again only when a page or
// candidate went, moved or changed its address, and a page's readiness is taken again only when a
// field it reads was assigned. Pages change by their fields being assigned (a new list for new
// texts), never inside a list in place.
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
  firstByUrl: Map<string, PhonePage>;
  /** The page each place in the candidate list shows, and the places of each address. */
  candidatePages: (PhonePage | undefined)[];
  placesByUrl: Map<string, number[]>;
  isReady: (page: PhonePage) => boolean;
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

/**
 * How many of the pages, from the first, stand as the index holds them, when every candidate does
 * and no page went: -1 when the index must be built again.
 */
function standingPages(index: Held, pages: readonly PhonePage[], candidates: readonly PageCandidate[]): number {
  if (index.pages !== pages || index.candidates !== candidates) return -1;
  const { pageFields, candidateFields } = index;
  const held = pageFields.length / PAGE_FIELDS;
  if (held > pages.length || candidateFields.length !== candidates.length * CANDIDATE_FIELDS) return -1;
  for (let i = 0, at = 0; i < held; i += 1, at += PAGE_FIELDS) {
    const page = pages[i];
    if (pageFields[at] !== page || pageFields[at + 1] !== page.url || pageFields[at + 2] !== page.pageSlot) return -1;
  }
  for (let i = 0, at = 0; i < candidates.length; i += 1, at += CANDIDATE_FIELDS) {
    const candidate = candidates[i];
    if (candidateFields[at] !== candidate || candidateFields[at + 1] !== candidate.url || candidateFields[at + 2] !== candidate.pageSlot) {
      return -1;
    }
  }
  return held;
}

/** The candidate's page: the first page of its address when the slot agrees, else phonePageForCandidate's. */
function findPage(index: Held, chapter: PhoneChapterSession['chapter'], candidate: PageCandidate): PhonePage | undefined {
  const first = index.firstByUrl.get(candidate.url);
  if (first === undefined || (first.pageSlot ?? null) === (candidate.pageSlot ?? null)) return first;
  return phonePageForCandidate(chapter, candidate);
}

/** Takes the page's readiness as of now, with the count of the candidates that show it. */
function takeReadiness(index: Held, page: PhonePage): void {
  const ready = index.isReady(page);
  if (ready === index.readyPages.has(page)) return;
  if (ready) index.readyPages.add(page);
  else index.readyPages.delete(page);
  index.readyCandidates += (ready ? 1 : -1) * (index.shownBy.get(page) ?? 0);
}

/** Sets what one place in the candidate list shows, with the counts. */
function showAt(index: Held, place: number, page: PhonePage | undefined): void {
  const before = index.candidatePages[place];
  if (before === page) return;
  if (before !== undefined) {
    index.shownBy.set(before, (index.shownBy.get(before) ?? 0) - 1);
    if (index.readyPages.has(before)) index.readyCandidates -= 1;
  }
  index.candidatePages[place] = page;
  if (page !== undefined) {
    index.shownBy.set(page, (index.shownBy.get(page) ?? 0) + 1);
    if (index.readyPages.has(page)) index.readyCandidates += 1;
  }
}

/** Takes in the pages from `from` on, which came after the ones the index holds. */
function addPages(index: Held, chapter: PhoneChapterSession['chapter'], from: number): void {
  const { pages } = chapter;
  const changed = new Set<string>();
  for (let i = from; i < pages.length; i += 1) {
    const page = pages[i];
    pageFieldsOf(page, index.pageFields, i * PAGE_FIELDS);
    takeReadiness(index, page);
    if (!index.firstByUrl.has(page.url)) index.firstByUrl.set(page.url, page);
    changed.add(page.url);
  }
  // Only a candidate of a new page's address can find another page now.
  for (const url of changed) {
    for (const place of index.placesByUrl.get(url) ?? []) showAt(index, place, findPage(index, chapter, index.candidates[place]));
  }
}

function build(
  session: PhoneChapterSession,
  candidates: readonly PageCandidate[],
  cleanupVersion: string,
  isReady: (page: PhonePage) => boolean,
): Held {
  const { chapter } = session;
  const candidateFields: unknown[] = [];
  const placesByUrl = new Map<string, number[]>();
  candidates.forEach((candidate, place) => {
    candidateFields.push(candidate, candidate.url, candidate.pageSlot);
    const places = placesByUrl.get(candidate.url);
    if (places) places.push(place);
    else placesByUrl.set(candidate.url, [place]);
  });
  const index: Held = {
    pages: chapter.pages,
    pageFields: [],
    candidates,
    candidateFields,
    cleanupVersion,
    readyPages: new Set(),
    shownBy: new Map(),
    readyCandidates: 0,
    firstByUrl: new Map(),
    candidatePages: candidates.map(() => undefined),
    placesByUrl,
    isReady,
    pageOf: (candidate) => findPage(index, chapter, candidate),
  };
  addPages(index, chapter, 0);
  return index;
}

/** The session's index as of now; `isReady` must read only the page's fields kept above. */
export function phoneProgressIndex(
  session: PhoneChapterSession,
  candidates: readonly PageCandidate[],
  cleanupVersion: string,
  isReady: (page: PhonePage) => boolean,
): PhoneProgressIndex {
  const { chapter } = session;
  const pages = chapter.pages;
  let index = held.get(session);
  const standing = index === undefined || index.cleanupVersion !== cleanupVersion ? -1 : standingPages(index, pages, candidates);
  if (index === undefined || standing < 0) {
    index = build(session, candidates, cleanupVersion, isReady);
    held.set(session, index);
    return index;
  }
  index.isReady = isReady;
  const { pageFields } = index;
  for (let i = 0, at = 0; i < standing; i += 1, at += PAGE_FIELDS) {
    const page = pages[i];
    if (sameReadFields(page, pageFields, at)) continue;
    pageFieldsOf(page, pageFields, at);
    takeReadiness(index, page);
  }
  if (standing < pages.length) addPages(index, chapter, standing);
  return index;
}
