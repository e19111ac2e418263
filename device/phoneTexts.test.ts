/** @jest-environment node */
import type { PhoneChapter } from './phoneChapter';
import { phonePageTexts } from './phonePages';
import { applyPhoneTexts, restorePhoneTexts, type PhoneTextResultPage, type PhoneTextResults } from './phoneTexts';
import { CHAPTER_ID, IDENTITY, ocrBlock, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

/**
 * Makes one block per translation, so passing a single translation yields a page that is one block
 * short. The default sources have to equal the source texts of the fixture pages, and extra is
 * spread last so that a test can replace the text version, the ordinal or the blocks.
 */
const resultPage = (key: string, translations: string[], extra: Partial<PhoneTextResultPage> = {}, sources = ['こんにちは', 'さようなら']): PhoneTextResultPage => ({
  page_key: key,
  state: 'succeeded',
  text_version: `tv-${key}`,
  blocks: translations.map((text, i) => ({ reading_order: i, source_text: sources[i], translated_text: text })),
  ...extra,
});

/**
 * The job counts as running unless a test says otherwise, which matters to both functions: a
 * failed page does not close a batch while the job runs, and a restore refuses a running job.
 */
const results = (pages: PhoneTextResultPage[], extra: Partial<PhoneTextResults> = {}): PhoneTextResults => ({
  chapter_version: CHAPTER_ID,
  batch_id: 'batch-1',
  state: 'running',
  pages,
  ...extra,
});

const batch = (keys: string[], extra = {}) => ({
  id: 'batch-1',
  sent: true,
  pages: keys.map((key, ordinal) => ({ page_key: key, ordinal, priority: 'batch' as const, blocks: [] })),
  ...extra,
});

/**
 * Builds a new chapter on each call, because the functions under test write into the chapter they
 * are given. Pages passed in extra replace both draft pages.
 */
const withDrafts = (extra: Partial<PhoneChapter> = {}) =>
  phoneChapter({
    pages: [phonePage(0, { draft: ['Hi', 'Bye'] }), phonePage(1, { draft: ['Yo', 'Later'] })],
    ...extra,
  });

describe('applyPhoneTexts', () => {
  // Each row departs from an acceptable answer in one respect. In the row on block positions the
  // source texts stand where they should and only the reading_order numbers are swapped, so the
  // numbers are checked as well as the texts.
  it.each([
    ['another chapter id', withDrafts(), results([], { chapter_version: 'other-chapter-1' })],
    ['another batch id while a batch is open', withDrafts({ batch: batch(['page-0']) }), results([], { batch_id: 'batch-2' })],
    ['a batch page the chapter lacks', withDrafts({ batch: batch(['page-7']) }), results([])],
    ['a block out of its position', withDrafts(), results([{ ...resultPage('page-0', ['Hello', 'Bye']), blocks: [{ reading_order: 1, source_text: 'こんにちは', translated_text: 'x' }, { reading_order: 0, source_text: 'さようなら', translated_text: 'y' }] }])],
    ['another source text', withDrafts(), results([resultPage('page-0', ['Hello', 'Bye'], {}, ['こんにちは', 'ちがう'])])],
    ['one block too few', withDrafts(), results([resultPage('page-0', ['Hello'])])],
    ['a text version of 81 characters', withDrafts(), results([resultPage('page-0', ['Hello', 'Bye'], { text_version: 'v'.repeat(81) })])],
  ])('fails on %s', (_case, chapter, answer) => {
    // Given an error object, toThrow compares the whole message; a plain string would match any
    // message that contains it.
    expect(() => applyPhoneTexts(chapter, answer)).toThrow(new Error('CHAPTER_TEXT_MISMATCH'));
  });

  it('applies final pages at once and closes the batch only when all are final', () => {
    const chapter = withDrafts({ batch: batch(['page-0', 'page-1']) });
    // page-1 is still running, so the call gives false and the batch stays open, yet the finished
    // page-0 is already written and can be shown.
    expect(applyPhoneTexts(chapter, results([resultPage('page-0', ['Hello', 'Goodbye']), { page_key: 'page-1', state: 'running' }]))).toBe(false);
    expect(chapter.pages[0]).toMatchObject({ texts: ['Hello', 'Goodbye'], polishedBubbles: [true, true], polished: true, textVersion: 'tv-page-0', submitted: true });
    expect(chapter.batch).toBeDefined();

    // The second answer repeats page-0 under the same text version, as an answer that lists the
    // whole batch does, and adds the final page-1. With both pages final the batch is removed and
    // the call gives true.
    expect(applyPhoneTexts(chapter, results([resultPage('page-0', ['Hello', 'Goodbye']), resultPage('page-1', ['Hey', 'See you'])]))).toBe(true);
    expect(chapter.batch).toBeUndefined();
    expect(chapter).toMatchObject({ failed: false, finished: true });
    expect(phonePageTexts(chapter.pages[1])).toEqual(['Hey', 'See you']);
  });

  it('accepts a legacy batch whatever the batch id', () => {
    const chapter = withDrafts({ batch: batch(['page-0'], { legacy: true }) });
    expect(applyPhoneTexts(chapter, results([resultPage('page-0', ['Hello', 'Bye'])], { batch_id: undefined }))).toBe(true);
    // The closed batch held only page-0. The chapter's second page still has nothing but its
    // draft, so the chapter is not finished.
    expect(chapter.finished).toBe(false);
  });

  it('accepts source texts that match only once normalised', () => {
    // The recognised text differs from the answer's in case, in outer and doubled spaces and in a
    // line break. Those differences must not count as a mismatch, or a good answer would fail the
    // chapter.
    const chapter = phoneChapter({ source: 'en', pages: [phonePage(0, { blocks: [ocrBlock(0, '  WHERE  ARE\nYOU? ')], draft: ['¿Dónde estás?'] })] });
    const answer = results([resultPage('page-0', ['¿Dónde estás tú?'], {}, ['where are you?'])], { batch_id: undefined });
    expect(applyPhoneTexts(chapter, answer)).toBe(true);
    expect(chapter.pages[0].texts).toEqual(['¿Dónde estás tú?']);
  });

  it('marks a failed page without blocks submitted and leaves its drafts on display', () => {
    const chapter = withDrafts();
    const answer = results([{ page_key: 'page-0', state: 'failed' }, resultPage('page-1', ['Hey', 'See you'])], { state: 'succeeded' });
    expect(applyPhoneTexts(chapter, answer)).toBe(true);
    // Empty texts stand for blocks without a refined translation. They keep one entry per block,
    // and phonePageTexts falls back to the draft for them, so the reader goes on seeing Hi and
    // Bye.
    expect(chapter.pages[0]).toMatchObject({ texts: ['', ''], polishedBubbles: [false, false], polished: false, submitted: true });
    expect(phonePageTexts(chapter.pages[0])).toEqual(['Hi', 'Bye']);
  });

  it('applies a failed page while the job runs, but does not close the batch', () => {
    const chapter = withDrafts({ batch: batch(['page-0']) });
    // The job state is still running here, unlike in the test before, so the failed page is marked
    // submitted without ending the batch.
    expect(applyPhoneTexts(chapter, results([{ page_key: 'page-0', state: 'failed', blocks: [] }]))).toBe(false);
    expect(chapter.pages[0].submitted).toBe(true);
    expect(chapter.batch).toBeDefined();
  });

  it('changes nothing when the same text version comes again', () => {
    const chapter = withDrafts();
    applyPhoneTexts(chapter, results([resultPage('page-0', ['Hello', 'Bye'])]));
    // Both answers carry the text version tv-page-0, so the second is skipped although its texts
    // differ. New texts reach the page only under a new version.
    applyPhoneTexts(chapter, results([resultPage('page-0', ['Other', 'Texts'])]));
    expect(chapter.pages[0].texts).toEqual(['Hello', 'Bye']);
  });

  it('keeps the earlier text and flag of a block that comes back unrefined', () => {
    const chapter = withDrafts();
    // The version has to differ between the two calls below, else the second answer would be
    // skipped as a repeat and the test would prove nothing about keeping earlier texts.
    const unrefined = (version: string) => {
      const page = resultPage('page-0', ['Hello', 'Later'], { text_version: version });
      page.blocks![1].polished = false;
      return results([page]);
    };
    applyPhoneTexts(chapter, unrefined('v1'));
    // With no earlier refined text to keep, the unrefined block gets an empty text and a false
    // flag; the Later that came with it is not stored. One false flag is enough to leave the whole
    // page unpolished.
    expect(chapter.pages[0]).toMatchObject({ texts: ['Hello', ''], polishedBubbles: [true, false], polished: false });
    // Sets up by hand a page whose second block was refined earlier. The v2 answer brings that
    // block back unrefined, and neither its text nor its flag may be lowered by it.
    chapter.pages[0].texts = ['Hello', 'Kept'];
    chapter.pages[0].polishedBubbles = [true, true];
    applyPhoneTexts(chapter, unrefined('v2'));
    expect(chapter.pages[0]).toMatchObject({ texts: ['Hello', 'Kept'], polishedBubbles: [true, true], polished: true, textVersion: 'v2' });
  });

  // Fault guarded: an empty text version failed the chapter with a mismatch, though storing and
  // comparing treat it as absent. It now counts as absent everywhere.
  it('reads an empty text version as none', () => {
    const chapter = withDrafts();
    expect(applyPhoneTexts(chapter, results([resultPage('page-0', ['Hello', 'Bye'], { text_version: '' }), resultPage('page-1', ['Hey', 'Later'], { text_version: null })], { state: 'succeeded' }))).toBe(true);
    expect(chapter.pages.map((page) => page.textVersion)).toEqual([undefined, undefined]);
    // JSON leaves out properties that are undefined, so this shows that neither the empty string
    // nor the null was written to the record.
    expect(JSON.stringify(chapter)).not.toContain('textVersion');
    // Compared as none as well: a repeat without a version is skipped.
    applyPhoneTexts(chapter, results([resultPage('page-0', ['Changed', 'Texts'], { text_version: '' })]));
    expect(chapter.pages[0].texts).toEqual(['Hello', 'Bye']);
  });

  it('keeps what it wrote before a mismatch on a later page', () => {
    const chapter = withDrafts();
    // Pages are applied in order and nothing is rolled back: page-0 matches and is written before
    // page-1 fails on its block count. A caller that catches the error holds a partly updated
    // chapter.
    expect(() => applyPhoneTexts(chapter, results([resultPage('page-0', ['Hello', 'Bye']), resultPage('page-1', ['Only one'])]))).toThrow('CHAPTER_TEXT_MISMATCH');
    expect(chapter.pages[0].texts).toEqual(['Hello', 'Bye']);
    expect(chapter.pages[1].texts).toBeUndefined();
  });
});

describe('restorePhoneTexts', () => {
  const done = (pages: PhoneTextResultPage[]) => results(pages, { state: 'succeeded', batch_id: undefined });

  // The last but one row collides because page-0 carries no ordinal of its own and takes 0 from
  // its key, the same number that page-1 is given explicitly.
  it.each([
    ['another chapter id', results([resultPage('page-0', ['A', 'B'])], { state: 'succeeded', chapter_version: 'other-chapter-1' })],
    ['a job still running', results([resultPage('page-0', ['A', 'B'])])],
    ['no succeeded page', done([{ page_key: 'page-0', state: 'failed' }])],
    ['a key of another form', done([resultPage('p0', ['A', 'B'])])],
    ['a blank translation', done([resultPage('page-0', ['A', ' '])])],
    ['a text version of 81 characters', done([resultPage('page-0', ['A', 'B'], { text_version: 'v'.repeat(81) })])],
    ['two pages with one ordinal', done([resultPage('page-0', ['A', 'B']), resultPage('page-1', ['A', 'B'], { ordinal: 0 })])],
    ['pages whose source texts match no local page', done([resultPage('page-0', ['A', 'B'], {}, ['x', 'y'])])],
  ])('refuses %s and leaves the chapter as it was', (_case, answer) => {
    const chapter = withDrafts();
    // The snapshot shows that a refusal comes before any write, unlike applyPhoneTexts, which
    // keeps the pages it wrote before a mismatch.
    const before = JSON.stringify(chapter);
    expect(restorePhoneTexts(chapter, answer)).toBe(false);
    expect(JSON.stringify(chapter)).toBe(before);
  });

  it('matches pages by their source texts and takes the service keys and ordinals', () => {
    const chapter = withDrafts({
      batch: batch(['page-0']),
      failed: true,
      pages: [
        phonePage(0, { blocks: [ocrBlock(0, '一')], draft: ['One'] }),
        phonePage(1, { blocks: [ocrBlock(0, '二')], draft: ['Two'] }),
      ],
    });
    // The keys are chosen so that position cannot explain the match: the first local page finds
    // its text under page-4 and takes over that key and index 4.
    const answer = done([
      resultPage('page-4', ['Uno'], { text_version: '' }, ['一']),
      resultPage('page-1', ['Dos'], {}, ['二']),
    ]);
    expect(restorePhoneTexts(chapter, answer)).toBe(true);
    expect(chapter.pages.map((page) => [page.key, page.index, page.texts, page.textVersion, page.submitted])).toEqual([
      ['page-4', 4, ['Uno'], undefined, true],
      ['page-1', 1, ['Dos'], 'tv-page-1', true],
    ]);
    // The next index is one past the highest in use: the pages now hold 4 and 1, which gives 5.
    // The open batch and the failed mark are cleared by the restore.
    expect(chapter).toMatchObject({ nextPageIndex: 5, failed: false, finished: true });
    expect(chapter.batch).toBeUndefined();
  });

  it('matches no page when pages with its texts carry different translations', () => {
    const chapter = withDrafts();
    // Both local pages have the same source texts, so the texts cannot tell which of the two
    // translations belongs to which page. Neither is guessed, and with no match left the restore
    // is refused.
    const answer = done([resultPage('page-0', ['A', 'B']), resultPage('page-1', ['C', 'D'])]);
    expect(restorePhoneTexts(chapter, answer)).toBe(false);
  });

  it('gives one remote page to each local page with the same texts and translations', () => {
    const chapter = withDrafts();
    // With equal translations the choice does no harm. The answer lists page-1 first, yet the
    // local pages come out as page-0 and page-1, so the order of the answer does not decide.
    const answer = done([resultPage('page-1', ['A', 'B']), resultPage('page-0', ['A', 'B'])]);
    expect(restorePhoneTexts(chapter, answer)).toBe(true);
    expect(chapter.pages.map((page) => page.key)).toEqual(['page-0', 'page-1']);
  });

  it('moves an unmatched page off an ordinal the service uses, to be sent again', () => {
    const chapter = phoneChapter({
      pages: [
        phonePage(0, { blocks: [ocrBlock(0, '一')], draft: ['One'], submitted: true }),
        phonePage(1, { blocks: [ocrBlock(0, '二')], draft: ['Two'], submitted: true }),
        phonePage(2, { blocks: [ocrBlock(0, '三')], draft: ['Three'], polished: true, texts: ['Tres'], submitted: true }),
      ],
    });
    // The first local page matches the remote page-2 and the second matches page-0. The third
    // matches nothing, and its own index 2 is now taken, so it moves to 3. It stays submitted
    // because it already has a refined text.
    const answer = done([resultPage('page-0', ['Dos'], {}, ['二']), resultPage('page-2', ['Uno'], {}, ['一'])]);
    expect(restorePhoneTexts(chapter, answer)).toBe(true);
    expect(chapter.pages.map((page) => [page.key, page.index, page.submitted])).toEqual([
      ['page-2', 2, true],
      ['page-0', 0, true],
      ['page-3', 3, true],
    ]);
    expect(new Set(chapter.pages.map((page) => page.index)).size).toBe(3);

    const unrefined = phoneChapter({
      pages: [
        phonePage(0, { blocks: [ocrBlock(0, '一')], draft: ['One'], submitted: true }),
        phonePage(1, { blocks: [ocrBlock(0, '二')], draft: ['Two'], submitted: true }),
      ],
    });
    // Here the page left over has only a draft. Index 0 goes to the matched page, so it moves to
    // the free index 2 and loses its submitted mark, which keeps the chapter unfinished until it
    // has been sent.
    expect(restorePhoneTexts(unrefined, done([resultPage('page-0', ['Dos'], {}, ['二'])]))).toBe(true);
    expect(unrefined.pages.map((page) => [page.key, page.submitted])).toEqual([
      ['page-2', false],
      ['page-0', true],
    ]);
    expect(unrefined.finished).toBe(false);
  });

  it('passes over retired pages of the results', () => {
    const chapter = withDrafts({ retiredPageKeys: ['page-0'] });
    // The only remote page is retired, so nothing remains to match although its texts fit.
    expect(restorePhoneTexts(chapter, done([resultPage('page-0', ['A', 'B'])]))).toBe(false);
  });

  it('rebuilds the page list on the last finished record and keeps the device files', () => {
    const finished = phoneChapter({
      finished: true,
      jobId: 'job-1',
      pages: [phonePage(0, { blocks: [ocrBlock(0, '一')], draft: ['One'], original: 'file:///old/0.jpg', raster: { uri: 'file:///cache/r0.png' } })],
    });
    // The first page shares its address with page 0 of the finished record but has a newer key and
    // newer files. The page list follows the record, while the original and cleaned files come
    // from this chapter.
    const chapter = phoneChapter({
      jobId: 'job-1',
      pages: [
        phonePage(5, { url: finished.pages[0].url, blocks: [ocrBlock(0, '一')], draft: ['One'], original: 'file:///new/0.jpg', clean: 'file:///new/0-clean.png', cleanVersion: 'c2' }),
        phonePage(6, { blocks: [ocrBlock(0, '六')], draft: ['Six'] }),
      ],
    });
    expect(restorePhoneTexts(chapter, done([resultPage('page-0', ['Uno'], {}, ['一'])]), finished)).toBe(true);
    // The record's raster is not carried over, and the page that the record does not know keeps
    // key and index 6, since no other page uses that number.
    expect(chapter.pages.map((page) => [page.key, page.index, page.original, page.clean, page.cleanVersion, page.raster])).toEqual([
      ['page-0', 0, 'file:///new/0.jpg', 'file:///new/0-clean.png', 'c2', undefined],
      ['page-6', 6, chapter.pages[1].original, '', undefined, undefined],
    ]);
    expect(chapter.pages[0].texts).toEqual(['Uno']);
  });

  it('ignores a finished record of another job', () => {
    // The job ids differ, so the empty page list of this record must not influence the two pages
    // of the chapter; the restore goes by the chapter's own pages.
    const finished = phoneChapter({ finished: true, jobId: 'job-0', pages: [] });
    const chapter = withDrafts({ jobId: 'job-1' });
    expect(restorePhoneTexts(chapter, done([resultPage('page-0', ['A', 'B'])]), finished)).toBe(true);
    expect(chapter.pages).toHaveLength(2);
    expect(chapter.owner).toBe(IDENTITY.owner);
  });
});
