/** @jest-environment node */
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';

import {
  checkPhoneChapter,
  newPhoneChapter,
  phoneChapterKey,
  phoneChapterPendingKey,
  phoneChapterSourceKey,
  phoneCleanupPreservedBlocks,
  type PhoneChapter,
} from './phoneChapter';
import { readStoredPhoneChapters, writePhoneChapter } from './phoneChapterStore';
import { CHAPTER_FOLDER, CHAPTER_URL, IDENTITY, OWNER, hash, ocrBlock, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

/**
 * Loose on purpose: the cases below store values that the PhoneChapter type forbids.
 */
type Raw = Record<string, any>;

/**
 * The JSON round trip gives each case its own copy to damage and drops fields set to undefined, so
 * `ocrVersion: undefined` is stored as an absent field. The change edits the copy in place; what
 * it returns is ignored, which allows bare assignments and deletes as arrow bodies.
 */
const stored = (chapter: PhoneChapter, change: (raw: Raw) => void = () => undefined): string => {
  const raw = JSON.parse(JSON.stringify(chapter)) as Raw;
  change(raw);
  return JSON.stringify(raw);
};

describe('storage keys', () => {
  it('name the chapter by a compact JSON array', () => {
    // JSON escaping keeps the parts apart even when one holds a quote: the owner p"1 is written as
    // "p\"1". The rows are looked up by this exact text, so added spaces or another order of parts
    // would miss the stored records.
    expect(phoneChapterKey('p"1', 'https://a.example/c?x=1', 'ja', 'zh-Hans')).toBe(
      'phone_chapter:["p\\"1","https://a.example/c?x=1","ja","zh-Hans"]',
    );
    // The pending key is the finished key with a suffix, so both rows of a chapter can exist side
    // by side. The source key carries no languages, which makes it one row per owner and address.
    expect(phoneChapterPendingKey('p1', 'u', 'ko', 'en')).toBe('phone_chapter:["p1","u","ko","en"]:pending');
    expect(phoneChapterSourceKey('p1', 'https://a.example/c')).toBe('phone_chapter_source:["p1","https://a.example/c"]');
  });
});

describe('readPhoneChapter', () => {
  // The defaults match the fixture record, so a case that changes one thing is refused for that
  // thing alone. Passing null as the version stands for a recognition module that names none.
  const read = (text: string | null, ocrVersion: string | null = 'ocr-3') => checkPhoneChapter(text, IDENTITY, ocrVersion, CHAPTER_FOLDER);

  it('accepts a sound record and completes its pages', () => {
    const text = stored(phoneChapter({ pages: [phonePage(0, { polished: true }), phonePage(1)] }), (raw) => {
      // Takes the ready time off the second page to show that the check fills it in. The first
      // page is stored as polished and comes back as submitted, while the second stays
      // unsubmitted.
      delete raw.pages[1].readyAt;
    });
    const check = read(text);
    // The `ok` test narrows the result type; for a refused record the expression is false, which
    // fails the comparison instead of throwing.
    expect(check.ok && check.chapter.pages.map((page) => [page.readyAt, page.submitted])).toEqual([
      [1_700_000_000_000, true],
      [1_700_000_100_000, undefined],
    ]);
  });

  it('marks every page submitted on a finished record', () => {
    const check = read(stored(phoneChapter({ finished: true })));
    // The batch code treats a page as unsent unless `submitted` is true, so with these marks a
    // finished record has nothing left to send and phoneBatchDelay gives null for it.
    expect(check.ok && check.chapter.pages.map((page) => page.submitted)).toEqual([true, true]);
  });

  // Each case spoils one thing in a record that is otherwise accepted. The duplicate index case
  // gives its second page the key page-9 so that only the index collides, and the duplicate key
  // case keeps the indexes 0 and 1 apart. 2 ** 53 is one above the largest safe integer, from
  // where neighbouring whole numbers can no longer be told apart.
  it.each([
    ['text that is not JSON', '{"version":', 'not_json'],
    ['an absent row', null, 'not_an_object'],
    ['a JSON list', '[]', 'not_an_object'],
    ['another format version', stored(phoneChapter({ version: 'phone-clean-telea-v5' })), 'version_mismatch'],
    ['another recognition version', stored(phoneChapter({ ocrVersion: 'ocr-2' })), 'ocr_version_mismatch'],
    ['no recognition version while the module names one', stored(phoneChapter({ ocrVersion: undefined })), 'ocr_version_mismatch'],
    ['another owner', stored(phoneChapter({ owner: 'principal-2' })), 'identity_mismatch'],
    ['another target', stored(phoneChapter({ target: 'ko' })), 'identity_mismatch'],
    ['an id of 7 characters', stored(phoneChapter({ id: 'abcdefg' })), 'invalid_id'],
    ['an id with other characters', stored(phoneChapter({ id: 'abc_defgh' })), 'invalid_id'],
    ['pages that are not a list', stored(phoneChapter(), (raw) => (raw.pages = {})), 'invalid_pages'],
    ['an update time that is not a number', stored(phoneChapter(), (raw) => (raw.updated = '2024')), 'invalid_updated'],
    ['a negative next page index', stored(phoneChapter({ nextPageIndex: -1 })), 'invalid_next_page_index'],
    ['a next page index beyond 2^53 - 1', stored(phoneChapter(), (raw) => (raw.nextPageIndex = 2 ** 53)), 'invalid_next_page_index'],
    ['a retired key of another form', stored(phoneChapter({ retiredPageKeys: ['page-1', 'page-x'] })), 'invalid_retired_page_keys'],
    ['a page that is not an object', stored(phoneChapter(), (raw) => raw.pages.push(null)), 'invalid_page'],
    ['two pages with one index', stored(phoneChapter({ pages: [phonePage(0), phonePage(0, { key: 'page-9' })] })), 'duplicate_page_index'],
    ['two pages under one key', stored(phoneChapter({ pages: [phonePage(0), phonePage(1, { key: 'page-0' })] })), 'duplicate_page_key'],
    ['a fractional page index', stored(phoneChapter({ pages: [phonePage(0), phonePage(1, { index: 1.5 })] })), 'invalid_page'],
    ['an upper-case source hash', stored(phoneChapter({ pages: [phonePage(0, { sourceHash: 'A'.repeat(64) })] })), 'invalid_page'],
    ['a negative page slot', stored(phoneChapter({ pages: [phonePage(0, { pageSlot: -1 })] })), 'invalid_page'],
    ['blocks that are not a list', stored(phoneChapter(), (raw) => (raw.pages[0].blocks = 'none')), 'invalid_blocks'],
    ['a draft of 2 texts for 3 blocks', stored(phoneChapter({ pages: [phonePage(0, { blocks: [ocrBlock(0, 'a'), ocrBlock(1, 'b'), ocrBlock(2, 'c')], draft: ['x', 'y'] })] })), 'invalid_page'],
    ['an original outside the file system', stored(phoneChapter({ pages: [phonePage(0, { original: 'https://img.example/1.jpg' })] })), 'page_file_outside_folder'],
    ['a clean image left absent instead of ""', stored(phoneChapter(), (raw) => delete raw.pages[0].clean), 'invalid_page'],
    ['preserved blocks naming no block', stored(phoneChapter({ pages: [phonePage(0, { preservedBlocks: [{ reading_order: 5, reason: 'unsafe_cleanup' }] })] })), 'invalid_preserved_blocks'],
    ['preserved blocks that are null', stored(phoneChapter(), (raw) => (raw.pages[0].preservedBlocks = null)), 'invalid_preserved_blocks'],
  ])('refuses %s', (_case, text, reason) => {
    // The exact reason is compared, so a record refused by a different rule than the one named
    // fails the case.
    expect(read(text)).toEqual({ ok: false, reason });
  });

  it('matches a record without a recognition version only to a module without one', () => {
    const text = stored(phoneChapter({ ocrVersion: undefined }));
    expect(read(text, null).ok).toBe(true);
    // The rule holds in both directions: a record that carries a version is refused when the
    // module names none, just as one without a version is refused when the module names one.
    expect(read(stored(phoneChapter()), null)).toEqual({ ok: false, reason: 'ocr_version_mismatch' });
  });

  it('takes null for absent optional fields and leaves them out of the record', () => {
    const text = stored(phoneChapter(), (raw) => {
      raw.nextPageIndex = null;
      raw.retiredPageKeys = null;
      raw.pages[0].sourceHash = null;
      raw.pages[0].pageSlot = null;
    });
    const check = read(text);
    // Needed before the text search: a refused record would be written as "false", which contains
    // no null and would pass it.
    expect(check.ok).toBe(true);
    const written = JSON.stringify(check.ok && check.chapter);
    // JSON.stringify writes null fields but omits undefined ones, so one search of the text finds
    // a null kept at any depth.
    expect(written).not.toContain('null');
  });

  // Damages the first page of a sound two-page record; the block helper below goes one level
  // deeper, to that page's first block.
  const page = (change: (raw: Raw) => void) => stored(phoneChapter(), (raw) => change(raw.pages[0]));
  const block = (change: (raw: Raw) => void) => page((raw) => change(raw.blocks[0]));

  // Fault guarded: keys, sizes, blocks, texts and the chapter's other fields went unchecked, and a
  // damaged record failed later in delivery or refinement instead of being passed over.
  it.each([
    ['a page key of another form', page((raw) => (raw.key = 'odd')), 'invalid_page'],
    ['a negative width', page((raw) => (raw.width = -1)), 'invalid_page'],
    ['a page larger than recognition takes', page((raw) => Object.assign(raw, { width: 4000, height: 4000 })), 'invalid_page'],
    ['an empty image URL', page((raw) => (raw.url = '')), 'invalid_page'],
    ['texts that are not all texts', page((raw) => (raw.texts = [7, 'b'])), 'invalid_page'],
    ['texts of another count than the blocks', page((raw) => (raw.texts = ['a'])), 'invalid_page'],
    ['refinement flags that are not booleans', page((raw) => (raw.polishedBubbles = ['yes', true])), 'invalid_page'],
    ['a text version of 81 characters', page((raw) => (raw.textVersion = 'v'.repeat(81))), 'invalid_page'],
    ['a draft entry that is not a text', page((raw) => (raw.draft = ['a', null])), 'invalid_page'],
    ['a ready time that is not a number', page((raw) => (raw.readyAt = 'soon')), 'invalid_page'],
    ['a block that is not an object', page((raw) => (raw.blocks[0] = 'text')), 'invalid_blocks'],
    ['a block without a box', block((raw) => delete raw.box), 'invalid_blocks'],
    ['a box of three numbers', block((raw) => (raw.box = [1, 2, 3])), 'invalid_blocks'],
    ['a block text that is not a text', block((raw) => (raw.source_text = 5)), 'invalid_blocks'],
    ['another direction', block((raw) => (raw.direction = 'diagonal')), 'invalid_blocks'],
    ['a bubble outline of odd points', block((raw) => (raw.bubble_polygon = [[1, 2, 3]])), 'invalid_blocks'],
    ['two blocks of one reading order', page((raw) => (raw.blocks[1].reading_order = 0)), 'invalid_blocks'],
    ['a completeness flag that is a text', stored(phoneChapter(), (raw) => (raw.complete = 'yes')), 'invalid_chapter_field'],
    ['an empty job id', stored(phoneChapter({ jobId: '' })), 'invalid_chapter_field'],
    ['a fractional activity revision', stored(phoneChapter({ activityRevision: 1.5 })), 'invalid_chapter_field'],
    ['a batch without pages', stored(phoneChapter(), (raw) => (raw.batch = { id: 'b1' })), 'invalid_batch'],
    [
      'a batch page of another key form',
      stored(phoneChapter(), (raw) => (raw.batch = { id: 'b1', pages: [{ page_key: 'p1', ordinal: 0, priority: 'batch', blocks: [] }] })),
      'invalid_batch',
    ],
  ])('refuses %s', (_case, text, reason) => {
    // The reason tells the level of the damage: a faulty block, or two blocks of one reading
    // order, gives invalid_blocks, while lists that must line up with the blocks, such as one text
    // for two blocks, give invalid_page. Chapter fields and the batch have reasons of their own.
    expect(read(text)).toEqual({ ok: false, reason });
  });

  // Fault guarded: an original of ".../phone-chapters/../../databases/kestrovane.db" passed as a "file:"
  // URI, and delivery sent the database's bytes into the web page.
  it.each([
    ['an original above the folder', `${CHAPTER_FOLDER}/../../databases/kestrovane.db`],
    ['an original behind encoded dot segments', `${CHAPTER_FOLDER}/%2e%2e/%2E%2E/databases/kestrovane.db`],
    ['an original behind an encoded slash', `${CHAPTER_FOLDER}/..%2f..%2fdatabases%2fkestrovane.db`],
    ['an original elsewhere on the phone', 'file:///etc/passwd'],
    ['an original in a folder named like the chapter folder', `${CHAPTER_FOLDER}-old/1.png`],
    ['an original on another host', 'file://device/data/phone-chapters/1.png'],
  ])('refuses %s', (_case, original) => {
    // The same URI is tried as original, as clean image and as raster, because a page can name a
    // file in any of these three fields. The encoded forms matter since a URL parser reads %2e%2e
    // as "..", so comparing the start of the raw text would let them through.
    expect(read(stored(phoneChapter({ pages: [phonePage(0, { original })] })))).toEqual({ ok: false, reason: 'page_file_outside_folder' });
    expect(read(stored(phoneChapter({ pages: [phonePage(0, { clean: original })] })))).toEqual({ ok: false, reason: 'page_file_outside_folder' });
    expect(read(stored(phoneChapter({ pages: [phonePage(0, { raster: { uri: original } })] })))).toEqual({ ok: false, reason: 'page_file_outside_folder' });
  });

  it('accepts a record with every optional field, refined texts and a batch, and drops null ones', () => {
    // Holds the less obvious values that are allowed: an empty refined text beside a filled one,
    // `polished` false while one bubble is already refined, and a batch marked as sent.
    const full = phoneChapter({
      jobId: 'job-1',
      activityRevision: 3,
      finished: false,
      failed: false,
      batch: { id: 'batch-1', sent: true, pages: [{ page_key: 'page-0', ordinal: 0, priority: 'batch', blocks: [{ reading_order: 0, source_text: 'a' }] }] },
      pages: [
        phonePage(0, {
          clean: `${CHAPTER_FOLDER}/${'c'.repeat(8)}-0-clean.png`,
          cleanVersion: 'telea-overlay-v3',
          draft: ['Hello', 'Goodbye'],
          draftVersion: 'draft-1',
          texts: ['Hi', ''],
          polishedBubbles: [true, false],
          polished: false,
          textVersion: 'tv-1',
          submitted: true,
        }),
      ],
    });
    // The raster is null in the stored text but absent from `full`, so equality with `full` shows
    // that it was dropped. toEqual tells null from a missing field, though it ignores undefined
    // ones.
    const check = read(stored(full, (raw) => (raw.pages[0].raster = null)));
    expect(check).toEqual({ ok: true, chapter: full });
  });
});

describe('phoneCleanupPreservedBlocks', () => {
  // Gives the valid reading orders 0 and 1; an entry with order 2 therefore names no block.
  const blocks = [ocrBlock(0, 'a'), ocrBlock(1, 'b')];

  it('gives an empty list for an absent one and a clean copy otherwise', () => {
    expect(phoneCleanupPreservedBlocks(undefined, blocks)).toEqual([]);
    // The extra `score` is missing from the expected entry, so the result has to be built from the
    // two known fields rather than passed through.
    expect(phoneCleanupPreservedBlocks([{ reading_order: 1, reason: 'unsafe_cleanup', score: 0.3 }], blocks)).toEqual([
      { reading_order: 1, reason: 'unsafe_cleanup' },
    ]);
  });

  it.each([
    ['null', null],
    ['an object', { reading_order: 0 }],
    ['another reason', [{ reading_order: 0, reason: 'too_dark' }]],
    ['an order that names no block', [{ reading_order: 2, reason: 'unsafe_cleanup' }]],
    ['a fractional order', [{ reading_order: 0.5, reason: 'unsafe_cleanup' }]],
    ['an order twice', [{ reading_order: 0, reason: 'unsafe_cleanup' }, { reading_order: 0, reason: 'unsafe_cleanup' }]],
  ])('refuses %s', (_case, list) => {
    // An absent list means nothing was preserved, but null is refused like other malformed input.
    // Given an Error object, toThrow compares the whole message; a plain string would also match a
    // longer message that contains it.
    expect(() => phoneCleanupPreservedBlocks(list, blocks)).toThrow(new Error('DEVICE_INPUT_INVALID'));
  });
});

describe('records in the preferences table', () => {
  let db: StoreConnection;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => {
    closeTestDatabase(db);
  });

  const plainKey = phoneChapterKey(OWNER, CHAPTER_URL, 'ja', 'en');
  const pendingKey = phoneChapterPendingKey(OWNER, CHAPTER_URL, 'ja', 'en');

  it('round-trips a new record through the pending row, then the finished row', () => {
    const chapter = newPhoneChapter(IDENTITY, 'c0ffee00-1111-4222-8333-444455556666', 'ocr-3', 1000);
    // A new record has no `finished` field, and the first write below therefore goes to the
    // pending row.
    expect(chapter).toEqual({
      version: 'phone-clean-telea-v6',
      ocrVersion: 'ocr-3',
      id: 'c0ffee00-1111-4222-8333-444455556666',
      ...IDENTITY,
      pages: [],
      updated: 1000,
      complete: false,
    });
    chapter.pages.push(phonePage(0, { sourceHash: hash('a'), pageSlot: 0, draft: ['Hello', 'Goodbye'] }));
    writePhoneChapter(db, chapter, 2000);
    expect(getPreference(db, plainKey)).toBeNull();
    let rows = readStoredPhoneChapters(db, IDENTITY, 'ocr-3', CHAPTER_FOLDER);
    // The stored time is the one passed to the write, 2000, and not the 1000 the chapter was
    // created with.
    expect(rows.pending).toEqual({ ok: true, chapter: { ...chapter, updated: 2000 } });
    // A missing row is reported as a refused check, not as null, so callers handle absent and
    // damaged records in the same way.
    expect(rows.finished).toEqual({ ok: false, reason: 'not_an_object' });

    // The flag alone decides the row: the next write goes to the finished key and removes the
    // pending row in the same step.
    chapter.finished = true;
    writePhoneChapter(db, chapter, 3000);
    rows = readStoredPhoneChapters(db, IDENTITY, 'ocr-3', CHAPTER_FOLDER);
    expect(getPreference(db, pendingKey)).toBeNull();
    // The page was never marked as submitted here; the mark comes from reading a finished record.
    expect(rows.finished.ok && rows.finished.chapter).toEqual({
      ...chapter,
      updated: 3000,
      pages: [{ ...chapter.pages[0], submitted: true }],
    });
    // The stored text has no nulls and no absent fields written out.
    expect(getPreference(db, plainKey)).not.toMatch(/null|undefined/);
  });

  it('keeps an older finished row beside a newer unfinished one', () => {
    // The two records differ in length, two pages against one, so the counts below show which row
    // each came from. The second write must leave the finished row alone, or the complete chapter
    // would be lost while a new run is still under way.
    writePhoneChapter(db, phoneChapter({ finished: true }), 1);
    writePhoneChapter(db, phoneChapter({ finished: false, pages: [phonePage(0)] }), 2);
    const rows = readStoredPhoneChapters(db, IDENTITY, 'ocr-3', CHAPTER_FOLDER);
    expect(rows.finished.ok && rows.finished.chapter.pages).toHaveLength(2);
    expect(rows.pending.ok && rows.pending.chapter.pages).toHaveLength(1);
  });

  // Fault guarded: the finished row was written and the pending row deleted outside a transaction,
  // so a failure between the two left an older pending record that reopening prefers.
  it('writes the finished row and deletes the pending row together or not at all', () => {
    // Both rows are seeded directly, with whole page objects inside the record, so the failing
    // write is the first one to go through writePhoneChapter. The time 5 marks the old finished
    // row.
    setPreference(db, pendingKey, stored(phoneChapter({ pages: [phonePage(0)] })));
    setPreference(db, plainKey, stored(phoneChapter({ finished: true, updated: 5 })));
    const failing: StoreConnection = {
      ...db,
      // Statements other than a DELETE reach the real database, so the write gets as far as
      // removing the pending row and breaks there.
      run(sql, params) {
        if (sql.startsWith('DELETE')) throw new Error('SQLITE_IOERR');
        return db.run(sql, params);
      },
    };
    expect(() => writePhoneChapter(failing, phoneChapter({ finished: true, pages: [] }), 9)).toThrow('SQLITE_IOERR');
    const rows = readStoredPhoneChapters(db, IDENTITY, 'ocr-3', CHAPTER_FOLDER);
    // Reading 5 and not 9 shows that nothing of the failed write stayed. A finished row at 9 next
    // to the old pending row would be the half-done state that the transaction rules out.
    expect(rows.finished.ok && rows.finished.chapter.updated).toBe(5);
    expect(rows.pending.ok).toBe(true);
  });
});
