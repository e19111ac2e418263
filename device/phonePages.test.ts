/** @jest-environment node */
import {
  nextPhonePageIndex,
  phoneDeliveryVersion,
  phoneDisplayCandidates,
  phonePageDraftTexts,
  phonePageForCandidate,
  phonePageTexts,
  hasPhonePageTexts,
  resetCanceledPhoneJob,
} from './phonePages';
import { CHAPTER_ID, hash, ocrBlock, phoneChapter, phonePage } from './testing/phoneChapterFixtures';
import { translationText } from './translationText';

describe('phonePageForCandidate', () => {
  // The three pages differ in what a match depends on: a declared slot, no slot, and a blob
  // address. Their hashes are distinct, so a given `sourceHash` can lead to one page at most and a
  // wrong result can be told from a wrong hash.
  const slotted = phonePage(0, { url: 'https://img.example/a.jpg?t=1', pageSlot: 2, sourceHash: hash('a') });
  const slotless = phonePage(1, { url: 'https://img.example/b.jpg?t=1', sourceHash: hash('b') });
  const blob = phonePage(2, { url: 'blob:https://comics.example/1111', sourceHash: hash('c') });
  const chapter = phoneChapter({ pages: [slotted, slotless, blob] });

  // With a new query (`t=2`) in slot 2 the address lookup misses, the hash finds the first page,
  // and equal origin and path accept it. In slot 3 the same hash finds nothing: the first pass
  // wants slot 3, and the second takes pages without a slot, which this page is not.
  it.each([
    ['no candidate', null, undefined, undefined],
    ['the same address and slot', { url: slotted.url, pageSlot: 2 }, undefined, slotted],
    ['the same address in another slot, without a hash', { url: slotted.url, pageSlot: 3 }, undefined, undefined],
    ['the same address in another slot, with its hash', { url: slotted.url, pageSlot: 3 }, hash('a'), undefined],
    ['another query in the same slot, with its hash', { url: 'https://img.example/a.jpg?t=2', pageSlot: 2 }, hash('a'), slotted],
    ['another query, with a hash of upper-case digits', { url: 'https://img.example/a.jpg?t=2', pageSlot: 2 }, 'A'.repeat(64), undefined],
    ['a slotless page adopted into a declared slot', { url: 'https://img.example/b.jpg?t=9', pageSlot: 4 }, hash('b'), slotless],
    ['a slotless candidate for a slotted page', { url: 'https://img.example/a.jpg?t=2' }, hash('a'), undefined],
    ['another blob address of the same origin', { url: 'blob:https://comics.example/2222' }, hash('c'), blob],
    ['a blob address of another origin', { url: 'blob:https://other.example/2222' }, hash('c'), undefined],
    ['the plain web address of a secure page', { url: 'http://img.example/b.jpg?t=1' }, hash('b'), undefined],
    ['an address that does not parse', { url: 'not a url' }, hash('b'), undefined],
  ])('%s', (_case, candidate, sourceHash, expected) => {
    // `toBe` compares by reference, so the result has to be the chapter's own page object; an
    // equal copy would not do.
    expect(phonePageForCandidate(chapter, candidate, sourceHash)).toBe(expected);
  });

  it('ends the search at a hash match whose own address does not parse', () => {
    // The broken page stands before `slotless` and has the same hash. The search meets it first
    // and gives up, although `slotless` would match by origin and path; with the order reversed
    // `slotless` would be returned.
    const broken = phonePage(3, { url: '::', sourceHash: hash('b') });
    expect(phonePageForCandidate(phoneChapter({ pages: [broken, slotless] }), { url: 'https://img.example/b.jpg' }, hash('b'))).toBeUndefined();
  });
});

describe('nextPhonePageIndex', () => {
  // The floor is the larger of the stored counter 3 and the highest page index plus one, 5 + 1 =
  // 6. Asking for 2 therefore gives 6, while 9 lies above the floor and is kept; the counter ends
  // one past the index given.
  it.each([
    [2, 6, 7],
    [9, 9, 10],
  ])('with pages 0, 1 and 5 and a next index of 3, asked for %s, gives %s', (wanted, index, next) => {
    const chapter = phoneChapter({ pages: [phonePage(0), phonePage(1), phonePage(5)], nextPageIndex: 3 });
    expect(nextPhonePageIndex(chapter, wanted)).toBe(index);
    expect(chapter.nextPageIndex).toBe(next);
  });

  it('never gives an index again after its page was retired', () => {
    const chapter = phoneChapter({ pages: [] });
    // The page list stays empty, so the second answer can come from nothing but the counter that
    // the first call raised to 1.
    expect(nextPhonePageIndex(chapter, 0)).toBe(0);
    expect(nextPhonePageIndex(chapter, 0)).toBe(1);
  });
});

describe('phoneDisplayCandidates', () => {
  const a = { refId: 'a', current: false };
  const b = { refId: 'b', current: true };
  const c = { refId: 'c' };
  // The window selects but does not order: `c, a` comes out as `a, c`, as the candidates stand.
  // With an empty window the current candidate `b` is taken, and without one the first in the
  // list.
  it.each([
    [[a, b, c], ['c', 'a'], ['a', 'c']],
    [[a, b, c], [], ['b']],
    [[a, c], [], ['a']],
    [[], [], []],
  ])('%j with window %j', (candidates, window, expected) => {
    expect(phoneDisplayCandidates(candidates, new Set(window)).map((candidate) => candidate.refId)).toEqual(expected);
  });
});

describe('phonePageTexts', () => {
  const blocks = [ocrBlock(0, '一つ目'), ocrBlock(1, '二つ目')];
  // A block flagged as refined must have its refined text, and a blank one there makes the whole
  // page null even if a draft exists. An unflagged block falls back from an empty draft to the
  // recognised text, hence the second Japanese text in the mixed row.
  it.each([
    ['a page with no blocks', { blocks: [], draft: [] }, []],
    ['a full draft', { blocks, draft: ['One', 'Two'] }, ['One', 'Two']],
    ['a draft with one blank text', { blocks, draft: ['One', ' '] }, null],
    ['no draft', { blocks, draft: [] }, null],
    ['a polished page without flags', { blocks, draft: [], polished: true, texts: ['Uno', 'Dos'] }, ['Uno', 'Dos']],
    [
      'refined first block and empty drafts',
      { blocks, draft: ['', ''], polishedBubbles: [true, false], texts: ['Uno', ''] },
      ['Uno', '二つ目'],
    ],
    ['a refined block with a blank text', { blocks, draft: ['One', 'Two'], polishedBubbles: [true, false], texts: ['', ''] }, null],
    ['a refined page without texts', { blocks, draft: ['One', 'Two'], polished: true }, null],
    ['a refined block past the texts', { blocks, draft: ['One', 'Two'], polishedBubbles: [false, true], texts: ['Uno'] }, null],
  ])('%s', (_case, page, expected) => {
    expect(phonePageTexts(page)).toEqual(expected);
    // The two functions work out the same rule separately, so each row checks that they agree; a
    // change to one needs the same change in the other.
    expect(hasPhonePageTexts(page)).toBe(expected !== null);
  });

  it('tests the draft alone when asked', () => {
    // Flags and refined texts are both present, so a result of the draft texts shows that neither
    // was consulted.
    const page = { blocks, draft: ['One', 'Two'], polished: true, polishedBubbles: [true, true], texts: ['Uno', 'Dos'] };
    expect(phonePageDraftTexts(page)).toEqual(['One', 'Two']);
    expect(phonePageDraftTexts({ ...page, draft: [] })).toBeNull();
  });
});

describe('phoneDeliveryVersion', () => {
  const chapter = phoneChapter();
  // The rows follow the precedence of the text part: the service's version, then `polished`, then
  // refined blocks, then the draft version, then the word `draft`. In the last row no flag is
  // true, so the texts array adds nothing and `d1` stays.
  it.each([
    [{ textVersion: 'tv-7', draftVersion: 'd1', polished: true }, false, `${CHAPTER_ID}:page-0:tv-7:text`],
    [{ polished: true, cleanVersion: 'clean-2' }, true, `${CHAPTER_ID}:page-0:polished:clean-2`],
    [{ draftVersion: 'd1' }, true, `${CHAPTER_ID}:page-0:d1:telea-overlay-v3`],
    [{ layoutVersion: 'balloon-source-font-v9' }, false, `${CHAPTER_ID}:page-0:draft:text:balloon-source-font-v9`],
    [{ draftVersion: 'd1', texts: ['', ''], polishedBubbles: [false, false] }, true, `${CHAPTER_ID}:page-0:d1:telea-overlay-v3`],
  ])('of %j, cleaned %s', (fields, cleaned, expected) => {
    expect(phoneDeliveryVersion(chapter, phonePage(0, fields), cleaned)).toBe(expected);
  });

  it('of a partly refined page without a text version differs from its draft and from other refined texts', () => {
    // Regression: such a page kept its draft's version, so its refined texts were never delivered.
    const draft = phonePage(0, { draftVersion: 'd1', draft: ['a', 'b'] });
    // The copies keep `draftVersion` `d1` and have no `textVersion`, so the refined texts and
    // flags are all that can set the versions apart.
    const partly = (texts: string[]) => ({ ...draft, texts, polishedBubbles: [true, false] });
    const versions = [draft, partly(['A', '']), partly(['A2', ''])].map((page) => phoneDeliveryVersion(chapter, page, true));
    expect(versions[1]).toMatch(new RegExp(`^${CHAPTER_ID}:page-0:refined-[0-9a-f]{8}:telea-overlay-v3$`));
    expect(new Set(versions).size).toBe(3);
    // A newly built page with the same contents must give the same version, since the digest
    // depends on texts and flags and not on object identity.
    expect(phoneDeliveryVersion(chapter, partly(['A', '']), true)).toBe(versions[1]);
  });
});

describe('resetCanceledPhoneJob', () => {
  it('gives the chapter a new id and keeps only refined pages submitted', () => {
    const chapter = phoneChapter({
      jobId: 'job-1',
      batch: { id: 'b1', pages: [], sent: true },
      activityRevision: 4,
      failed: true,
      finished: true,
      pages: [phonePage(0, { polished: true, submitted: true }), phonePage(1, { submitted: true })],
    });
    resetCanceledPhoneJob(chapter, 'new-id-0001');
    expect(chapter).toMatchObject({ id: 'new-id-0001', failed: false, finished: false });
    // `in` tells a deleted property from one set to undefined, so assigning undefined in the reset
    // would fail here.
    expect('jobId' in chapter || 'batch' in chapter || 'activityRevision' in chapter).toBe(false);
    // The refined page stays submitted and the other becomes unsubmitted, which makes it eligible
    // for sending under the new id.
    expect(chapter.pages.map((page) => page.submitted)).toEqual([true, false]);
  });
});

describe('translationText', () => {
  // The text has blanks at both ends, a CR LF pair and an indented second line, so the result
  // shows trimming and joining together.
  const twoLines = ' Hello \r\n  World ';
  it.each([
    ['ko', 'Hello World'],
    ['ja', 'HelloWorld'],
    ['zh-Hant', 'HelloWorld'],
    ['en', 'hello world'],
  ])('joins two lines for %s', (language, expected) => {
    expect(translationText(twoLines, language)).toBe(expected);
  });

  // The ideographic space, the no-break space and U+FEFF count as white space in JavaScript, but
  // the zero-width space U+200B does not, which is why it survives in the last row.
  it.each([
    ['a lone carriage return is a space also for ja', 'a\rb', 'ja', 'a b'],
    ['runs of other white space become one space', 'a\u3000\u00A0\tb\uFEFF', 'ja', 'a b'],
    ['line breaks with blank lines between join once', 'a\n\n \nb', 'fr', 'a b'],
    ['other spaces stay', 'a\u200Bb', 'fr', 'a\u200Bb'],
  ])('%s', (_case, text, language, expected) => {
    expect(translationText(text, language)).toBe(expected);
  });
});
