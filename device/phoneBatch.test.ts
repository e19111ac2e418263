/** @jest-environment node */
import { makePhoneBatch, phoneBatchDelay, phoneBatchInput } from './phoneBatch';
import type { PhonePage } from './phoneChapter';
import { ocrBlock, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

/**
 * A fixed clock: `readyAt` values are set relative to it, and the expected delays come out the
 * same on every run.
 */
const NOW = 1_700_000_010_000;

/**
 * Texts carry page and block number, so a block that lands in the wrong page shows in the
 * comparison. `extra` comes last and can replace any default.
 */
const pageWith = (index: number, blocks: number, extra: Partial<PhonePage> = {}) =>
  phonePage(index, { blocks: Array.from({ length: blocks }, (_, i) => ocrBlock(i, `せりふ${index}-${i}`)), ...extra });

describe('phoneBatchDelay', () => {
  // A batch waits until 3,000 ms after its oldest unsent page became ready: ready 1,000 ms ago
  // leaves 2,000, 500 ms ago leaves 2,500, and 5,000 ms ago gives 0, not a negative delay. Ten
  // blocks (4 + 6) go at once where six wait. Null means there is nothing to send, which even
  // `force` does not change.
  it.each([
    ['no job yet, one recognised page with 3 blocks', [pageWith(0, 3, { readyAt: NOW })], undefined, false, 0],
    ['a job, unsent pages of 6 blocks, the oldest ready 1,000 ms ago', [pageWith(0, 4, { readyAt: NOW - 1000 }), pageWith(1, 2, { readyAt: NOW })], 'job_1', false, 2000],
    ['a job, unsent pages of 10 blocks', [pageWith(0, 4, { readyAt: NOW }), pageWith(1, 6, { readyAt: NOW })], 'job_1', false, 0],
    ['a job, 6 blocks, forced', [pageWith(0, 6, { readyAt: NOW })], 'job_1', true, 0],
    ['a job, the oldest unsent page ready 5,000 ms ago', [pageWith(0, 1, { readyAt: NOW - 5000 })], 'job_1', false, 0],
    ['no job, unsent pages without text wait like later batches', [pageWith(0, 0, { readyAt: NOW - 500 })], undefined, false, 2500],
    ['every page submitted', [pageWith(0, 3, { submitted: true })], 'job_1', true, null],
  ])('%s', (_name, pages, jobId, force, delay) => {
    expect(phoneBatchDelay(phoneChapter({ pages, ...(jobId ? { jobId } : {}) }), NOW, force)).toBe(delay);
  });
});

describe('makePhoneBatch', () => {
  // page-1 is already submitted and drops out. page-2 leads through its slot, then page-3 (shown
  // at index 1) precedes page-0 (index 5), while each `ordinal` keeps the page's own number.
  it('takes the unsent pages in slot, shown and page order with their normalised texts', () => {
    const pages = [
      pageWith(0, 1, { url: 'https://img.example/a.jpg' }),
      pageWith(1, 1, { submitted: true }),
      pageWith(2, 1, { pageSlot: 0 }),
      pageWith(3, 1, { url: 'https://img.example/d.jpg' }),
    ];
    // Outer spaces, the line break with its indent and the capitals all have to disappear to give
    // 'hello there'.
    pages[0].blocks[0].source_text = '  Hello\n  THERE ';
    const chapter = phoneChapter({ source: 'en', pages });
    // The page shown first in the page's list goes before a page made earlier.
    const candidates = [
      { url: 'https://img.example/d.jpg', index: 1 },
      { url: 'https://img.example/a.jpg', index: 5 },
    ];
    const batch = makePhoneBatch(chapter, 'batch-1', candidates);
    expect(batch).toEqual({
      id: 'batch-1',
      pages: [
        { page_key: 'page-2', ordinal: 2, priority: 'batch', blocks: [{ reading_order: 0, source_text: 'せりふ2-0' }] },
        { page_key: 'page-3', ordinal: 3, priority: 'batch', blocks: [{ reading_order: 0, source_text: 'せりふ3-0' }] },
        { page_key: 'page-0', ordinal: 0, priority: 'batch', blocks: [{ reading_order: 0, source_text: 'hello there' }] },
      ],
    });
  });

  // The long page is neither split nor held back; page-1 stays unsent for a later batch.
  it('lets a first page of 25,000 characters form a batch of its own', () => {
    const pages = [pageWith(0, 1), pageWith(1, 1)];
    pages[0].blocks[0].source_text = 'あ'.repeat(25_000);
    expect(makePhoneBatch(phoneChapter({ pages }), 'b').pages.map((page) => page.page_key)).toEqual(['page-0']);
  });

  it('sends 250 small unsent pages as 200 and then 50', () => {
    const chapter = phoneChapter({ pages: Array.from({ length: 250 }, (_, i) => pageWith(i, 1)) });
    const first = makePhoneBatch(chapter, 'b1');
    expect(first.pages).toHaveLength(200);
    // Submitted pages are left out of a batch, so flagging the first 200 leaves 250 - 200 = 50 for
    // the second call.
    for (const page of chapter.pages.slice(0, 200)) page.submitted = true;
    expect(makePhoneBatch(chapter, 'b2').pages).toHaveLength(50);
  });

  it('fails with "TEXT_BATCH_EMPTY" when every page is submitted', () => {
    // The call is wrapped in a function so that toThrow can catch the error, which would otherwise
    // end the test.
    expect(() => makePhoneBatch(phoneChapter({ pages: [pageWith(0, 2, { submitted: true })] }), 'b')).toThrow('TEXT_BATCH_EMPTY');
  });
});

describe('phoneBatchInput', () => {
  it('is the wire body in its field order, never complete, counting the pages it sends', () => {
    const chapter = phoneChapter({ pages: [pageWith(0, 1), pageWith(1, 2)] });
    // `sent` and `legacy` are extra fields on the batch object that must not reach the body.
    const batch = { ...makePhoneBatch(chapter, 'batch-7'), sent: true, legacy: true };
    const body = phoneBatchInput(chapter, batch);
    // Comparing the key list checks the order as well, which toMatchObject below would not.
    expect(Object.keys(body)).toEqual([
      'input_mode',
      'chapter_version',
      'chapter_complete',
      'batch_id',
      'page_count',
      'source_language',
      'target_language',
      'profile',
      'context_mode',
      'pages',
    ]);
    expect(body).toMatchObject({
      input_mode: 'device_text_v1',
      chapter_version: chapter.id,
      chapter_complete: false,
      batch_id: 'batch-7',
      page_count: 2,
      source_language: 'ja',
      target_language: 'en',
      profile: 'fast',
      context_mode: 'source',
    });
    // Searching the serialised text covers nested objects too, and the quotes keep the pattern to
    // whole names.
    expect(JSON.stringify(body)).not.toMatch(/"sent"|"legacy"/);
  });
});
