/** @jest-environment node */
import type { PageCandidate } from '@/bridge/bridgeMessages';

import type { PhonePage } from './phoneChapter';
import { newPhoneChapterSession, type PhoneChapterSession } from './phoneChapterSession';
import { phonePageForCandidate } from './phonePages';
import { phoneProgressIndex } from './phoneProgressIndex';
import { phoneCandidate as candidateOf, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

/**
 * The version both the session and the index are given, so a page is ready only while its
 * `cleanVersion` matches it.
 */
const CLEAN = 'v1';
/**
 * Reads `cleanVersion`, `clean`, `blocks` and `draft` alone. All four are among the fields the
 * index compares, which is what lets it notice that readiness may have changed.
 */
const isReady = (page: PhonePage) => page.cleanVersion === CLEAN && page.clean !== '' && page.draft.length === page.blocks.length;
/**
 * Assigns a new `draft` list instead of filling the old one, because the index compares lists by
 * identity and would miss an edit in place.
 */
const ready = (page: PhonePage) => {
  page.clean = `file:///data/phone-chapters/clean-${page.index}.png`;
  page.cleanVersion = CLEAN;
  page.draft = page.blocks.map(() => 'EN');
};

type State = { session: PhoneChapterSession; candidates: PageCandidate[] };

/** What a count from scratch gives: the ready pages, and each candidate's page and readiness. */
function fromScratch({ session, candidates }: State) {
  const pages = session.chapter.pages.filter(isReady);
  const shown = candidates.map((candidate) => phonePageForCandidate(session.chapter, candidate));
  // Counts places in the candidate list, so a candidate listed twice with a ready page adds two.
  return { ready: new Set(pages), shown, readyCandidates: shown.filter((page) => page !== undefined && pages.includes(page)).length };
}

function fromIndex({ session, candidates }: State) {
  const index = phoneProgressIndex(session, candidates, CLEAN, isReady);
  return { ready: new Set(index.readyPages), shown: candidates.map((candidate) => index.pageOf(candidate)), readyCandidates: index.readyCandidates };
}

describe('the progress index', () => {
  // Guards against an index held between updates that misses a change a count from scratch sees.
  it.each<[string, (state: State) => void]>([
    ['a page made ready', ({ session }) => ready(session.chapter.pages[1])],
    ['a ready page given a new draft list it lacks texts in', ({ session }) => (session.chapter.pages[0].draft = [])],
    ['a page added after the others', ({ session }) => session.chapter.pages.push(phonePage(3))],
    ['a ready page added after the others', ({ session }) => {
      // Made ready before it joins the chapter: no candidate shows it yet when its readiness is
      // taken, so the ready count can rise only as candidates are matched to it.
      const page = phonePage(3);
      ready(page);
      session.chapter.pages.push(page);
    }],
    ['a page added in front', ({ session }) => session.chapter.pages.unshift(phonePage(9, { index: 0, url: 'https://img.example/ch3/9.jpg' }))],
    ['a page retired', ({ session }) => (session.chapter.pages = session.chapter.pages.slice(1))],
    ['a page moved to another address', ({ session }) => (session.chapter.pages[0].url = 'https://img.example/ch3/2.jpg')],
    ['a page of a shown address in another slot, added after', ({ session }) => {
      const page = phonePage(4, { url: 'https://img.example/ch3/1.jpg', pageSlot: 7 });
      ready(page);
      session.chapter.pages.push(page);
    }],
    ['a candidate list with a candidate twice', (state) => (state.candidates = [...state.candidates, state.candidates[0]])],
    ['a candidate that moved to another slot', (state) => (state.candidates[2] = { ...state.candidates[2], pageSlot: 7 })],
    ['the chapter replaced', ({ session }) => (session.chapter = phoneChapter({ pages: [phonePage(0)] }))],
  ])('follows %s', (_name, change) => {
    const pages = [phonePage(0), phonePage(1), phonePage(2)];
    ready(pages[0]);
    // Five candidates for three pages: the fourth waits for a page not yet in the chapter, and the
    // fifth shares the first page's address but asks for slot 7.
    const state: State = {
      session: newPhoneChapterSession({ chapter: phoneChapter({ pages }), generation: 1, cleanupVersion: CLEAN }),
      candidates: [...pages.map((page) => candidateOf(page)), candidateOf(phonePage(3)), candidateOf(phonePage(4), { url: pages[0].url, pageSlot: 7 })],
    };
    // This first call also stores the index for the session. Without it, the comparison after the
    // change would test a fresh build only.
    expect(fromIndex(state)).toEqual(fromScratch(state));
    change(state);
    expect(fromIndex(state)).toEqual(fromScratch(state));
    // A second update shows that the index still follows after the change, whether that was taken
    // in place or led to a rebuild.
    ready(state.session.chapter.pages[state.session.chapter.pages.length - 1]);
    expect(fromIndex(state)).toEqual(fromScratch(state));
  });
});
