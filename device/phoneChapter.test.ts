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
  readPhoneChapter,
  type PhoneChapter,
} from './phoneChapter';
import { readStoredPhoneChapters, writePhoneChapter } from './phoneChapterStore';
import { CHAPTER_URL, IDENTITY, OWNER, hash, ocrBlock, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

type Raw = Record<string, any>;

const stored = (chapter: PhoneChapter, change: (raw: Raw) => void = () => undefined): string => {
  const raw = JSON.parse(JSON.stringify(chapter)) as Raw;
  change(raw);
  return JSON.stringify(raw);
};

describe('storage keys', () => {
  it('name the chapter by a compact JSON array', () => {
    expect(phoneChapterKey('p"1', 'https://a.example/c?x=1', 'ja', 'zh-Hans')).toBe(
      'phone_chapter:["p\\"1","https://a.example/c?x=1","ja","zh-Hans"]',
    );
    expect(phoneChapterPendingKey('p1', 'u', 'ko', 'en')).toBe('phone_chapter:["p1","u","ko","en"]:pending');
    expect(phoneChapterSourceKey('p1', 'https://a.example/c')).toBe('phone_chapter_source:["p1","https://a.example/c"]');
  });
});

describe('readPhoneChapter', () => {
  const read = (text: string | null, ocrVersion: string | null = 'ocr-3') => checkPhoneChapter(text, IDENTITY, ocrVersion);

  it('accepts a sound record and completes its pages', () => {
    const text = stored(phoneChapter({ pages: [phonePage(0, { polished: true }), phonePage(1)] }), (raw) => {
      delete raw.pages[1].readyAt;
    });
    const chapter = readPhoneChapter(text, OWNER, CHAPTER_URL, 'ja', 'en', 'ocr-3');
    expect(chapter?.pages.map((page) => [page.readyAt, page.submitted])).toEqual([
      [1_700_000_000_000, true],
      [1_700_000_100_000, undefined],
    ]);
  });

  it('marks every page submitted on a finished record', () => {
    const check = read(stored(phoneChapter({ finished: true })));
    expect(check.ok && check.chapter.pages.map((page) => page.submitted)).toEqual([true, true]);
  });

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
    ['blocks that are not a list', stored(phoneChapter(), (raw) => (raw.pages[0].blocks = 'none')), 'invalid_page'],
    ['a draft of 2 texts for 3 blocks', stored(phoneChapter({ pages: [phonePage(0, { blocks: [ocrBlock(0, 'a'), ocrBlock(1, 'b'), ocrBlock(2, 'c')], draft: ['x', 'y'] })] })), 'invalid_page'],
    ['an original outside the file system', stored(phoneChapter({ pages: [phonePage(0, { original: 'https://img.example/1.jpg' })] })), 'invalid_page'],
    ['a clean image left absent instead of ""', stored(phoneChapter(), (raw) => delete raw.pages[0].clean), 'invalid_page'],
    ['preserved blocks naming no block', stored(phoneChapter({ pages: [phonePage(0, { preservedBlocks: [{ reading_order: 5, reason: 'unsafe_cleanup' }] })] })), 'invalid_preserved_blocks'],
    ['preserved blocks that are null', stored(phoneChapter(), (raw) => (raw.pages[0].preservedBlocks = null)), 'invalid_preserved_blocks'],
  ])('refuses %s', (_case, text, reason) => {
    expect(read(text)).toEqual({ ok: false, reason });
    expect(readPhoneChapter(text, OWNER, CHAPTER_URL, 'ja', 'en', 'ocr-3')).toBeNull();
  });

  it('matches a record without a recognition version only to a module without one', () => {
    const text = stored(phoneChapter({ ocrVersion: undefined }));
    expect(read(text, null).ok).toBe(true);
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
    expect(check.ok).toBe(true);
    const written = JSON.stringify(check.ok && check.chapter);
    expect(written).not.toContain('null');
  });

  it('accepts what it does not check: keys of another form, sizes, blocks and texts', () => {
    const text = stored(phoneChapter({ pages: [phonePage(0, { key: 'odd', width: -1, texts: [7 as never] })] }));
    expect(read(text).ok).toBe(true);
  });
});

describe('phoneCleanupPreservedBlocks', () => {
  const blocks = [ocrBlock(0, 'a'), ocrBlock(1, 'b')];

  it('gives an empty list for an absent one and a clean copy otherwise', () => {
    expect(phoneCleanupPreservedBlocks(undefined, blocks)).toEqual([]);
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
    let rows = readStoredPhoneChapters(db, IDENTITY, 'ocr-3');
    expect(rows.pending).toEqual({ ok: true, chapter: { ...chapter, updated: 2000 } });
    expect(rows.finished).toEqual({ ok: false, reason: 'not_an_object' });

    chapter.finished = true;
    writePhoneChapter(db, chapter, 3000);
    rows = readStoredPhoneChapters(db, IDENTITY, 'ocr-3');
    expect(getPreference(db, pendingKey)).toBeNull();
    expect(rows.finished.ok && rows.finished.chapter).toEqual({
      ...chapter,
      updated: 3000,
      pages: [{ ...chapter.pages[0], submitted: true }],
    });
    // The stored text has no nulls and no absent fields written out.
    expect(getPreference(db, plainKey)).not.toMatch(/null|undefined/);
  });

  it('keeps an older finished row beside a newer unfinished one', () => {
    writePhoneChapter(db, phoneChapter({ finished: true }), 1);
    writePhoneChapter(db, phoneChapter({ finished: false, pages: [phonePage(0)] }), 2);
    const rows = readStoredPhoneChapters(db, IDENTITY, 'ocr-3');
    expect(rows.finished.ok && rows.finished.chapter.pages).toHaveLength(2);
    expect(rows.pending.ok && rows.pending.chapter.pages).toHaveLength(1);
  });

  // Fault guarded: the finished row was written and the pending row deleted outside a transaction,
  // so a failure between the two left an older pending record that reopening prefers.
  it('writes the finished row and deletes the pending row together or not at all', () => {
    setPreference(db, pendingKey, stored(phoneChapter({ pages: [phonePage(0)] })));
    setPreference(db, plainKey, stored(phoneChapter({ finished: true, updated: 5 })));
    const failing: StoreConnection = {
      ...db,
      run(sql, params) {
        if (sql.startsWith('DELETE')) throw new Error('SQLITE_IOERR');
        return db.run(sql, params);
      },
    };
    expect(() => writePhoneChapter(failing, phoneChapter({ finished: true, pages: [] }), 9)).toThrow('SQLITE_IOERR');
    const rows = readStoredPhoneChapters(db, IDENTITY, 'ocr-3');
    expect(rows.finished.ok && rows.finished.chapter.updated).toBe(5);
    expect(rows.pending.ok).toBe(true);
  });
});
