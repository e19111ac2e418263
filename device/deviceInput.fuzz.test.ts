/** @jest-environment node */
// Seeded fuzzing of what the on-device pipeline takes from outside: stored chapter records, file
// addresses in them and in the vision module's answers, recognition and cleanup answers, and the
// translation service's refined texts.
import path from 'path';

import { comicRecognitions } from '@/modules/kestrovane-vision/testing/comicSite';
import { eachFuzzInput, fuzzRuns, resultOrCode, seededFuzz, type Fuzz } from '@/scripts/testing/fuzz';
import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { deviceOcrBlocks } from './deviceOcrBlocks';
import { checkPhoneChapter, phoneChapterPendingKey, phoneCleanupPreservedBlocks, type PhoneChapter, type PhoneChapterCheck } from './phoneChapter';
import { phonePageRowKey, readStoredPhoneChapters, writePhoneChapter } from './phoneChapterStore';
import { phoneFileRefusal } from './phoneFileRules';
import { applyPhoneTexts, restorePhoneTexts, type PhoneTextResults } from './phoneTexts';
import { CHAPTER_FOLDER, CHAPTER_ID, IDENTITY, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

const fuzz = seededFuzz();
/**
 * Held without a closing slash. The checks add one, so a sibling folder whose name merely begins
 * like this one does not count as inside it.
 */
const FOLDER_PATH = new URL(CHAPTER_FOLDER).pathname;

// How the phone opens a "file:" URI: the path decoded, then resolved by the file system.
const openedPath = (uri: string) => path.posix.normalize(decodeURIComponent(new URL(uri).pathname));

/**
 * Joins a base and up to four segments, about seven in ten of them from the list: parent steps in
 * plain and percent-encoded spellings, an encoded slash, backslash and NUL, a broken escape, a
 * query, a fragment and a lone surrogate. With no segments the address is the base and a slash.
 */
function fileUri(f: Fuzz): string {
  const parts = ['a.png', '..', '.', '%2e%2e', '.%2E', '..%2f', '%2F', '%5c', '%00', '', 'sub', '%zz', 'x?y', 'x#y', '\\', '\ud800'];
  // The `-old` base has the folder's address as its string prefix and yet lies beside the folder,
  // which catches a prefix test that leaves out the slash.
  const base = f.pick([CHAPTER_FOLDER, `${CHAPTER_FOLDER}-old`, 'file:///data', 'file:///', 'FILE:///data/phone-chapters', 'https://img.example', '']);
  const segments = Array.from({ length: f.int(0, 4) }, () => (f.chance(0.7) ? f.pick(parts) : f.text(1, 6)));
  return `${base}/${segments.join('/')}`;
}

/**
 * A draft has two entries or none, to suit the rule that a draft is either empty or as long as the
 * page's blocks. An empty `clean` means there is no cleaned file, and fields left undefined vanish
 * once the record becomes JSON.
 */
const soundRecord = (f: Fuzz): PhoneChapter =>
  phoneChapter({
    jobId: f.chance(0.5) ? 'job_1' : undefined,
    pages: Array.from({ length: f.int(0, 4) }, (_, index) =>
      phonePage(index, {
        draft: f.chance(0.5) ? ['a', 'b'] : [],
        texts: f.chance(0.3) ? ['x', ''] : undefined,
        clean: f.chance(0.5) ? `${CHAPTER_FOLDER}/${CHAPTER_ID}-${index}-clean.png` : '',
      }),
    ),
  });

/**
 * Goes from crude damage to subtle: kind 0 is no row or loose text, 1 is arbitrary JSON, 2 is a
 * sound record with its text damaged, 3 to 5 are sound records, and 6 to 9 are records with
 * damaged values. Kinds 3 to 9 may also get a file address from fileUri.
 */
function storedText(f: Fuzz): string | null {
  const kind = f.int(0, 9);
  if (kind === 0) return f.chance(0.5) ? null : f.text(0, 40);
  if (kind === 1) return JSON.stringify(f.json());
  if (kind === 2) return f.mutate(JSON.stringify(soundRecord(f)));
  const record = (kind <= 5 ? soundRecord(f) : f.mutateValue(soundRecord(f))) as unknown as Record<string, unknown>;
  // Now and then a file of the record moves to an address of the fuzzer's choice.
  const pages = Array.isArray(record.pages) ? record.pages : [];
  // Damaged values can leave `pages` as something other than a list, or a page that is no object,
  // hence the checks here and on the next line.
  const page = pages.length > 0 && f.chance(0.4) ? pages[f.int(0, pages.length - 1)] : null;
  if (page && typeof page === 'object') (page as Record<string, unknown>)[f.pick(['original', 'clean'])] = fileUri(f);
  return JSON.stringify(record);
}

/** A record the reader took: every file inside the chapter folder and every field it relies on sound. */
function expectSoundRecord(check: PhoneChapterCheck): void {
  if (!check.ok) {
    expect(check.reason).toMatch(/^[a-z_]+$/);
    return;
  }
  for (const page of check.chapter.pages) {
    // An empty address stands for no file. It has to be left out, because openedPath throws when
    // there is no URL to parse.
    for (const uri of [page.original, page.clean].filter((entry) => entry !== '')) {
      expect(openedPath(uri).startsWith(`${FOLDER_PATH}/`)).toBe(true);
    }
    expect(page.key).toMatch(/^page-\d+$/);
    expect(page.blocks.every((block) => typeof block.source_text === 'string' && block.box.length === 4)).toBe(true);
    // A draft covers the whole page or is absent; a partial one could not be matched to the blocks
    // by index.
    expect(page.draft.length === 0 || page.draft.length === page.blocks.length).toBe(true);
    // JSON can hold null but not undefined, so a stored null in one of these fields has to be
    // refused or removed on reading. Otherwise a test against undefined would take it for a value.
    const optional = ['sourceHash', 'pageSlot', 'texts', 'polishedBubbles', 'polished', 'textVersion', 'submitted', 'cleanVersion', 'draftVersion'] as const;
    expect(optional.filter((field) => page[field] === null)).toEqual([]);
  }
}

describe('stored chapter records under fuzzing', () => {
  it('are refused with a reason or taken with every file inside the chapter folder and every field sound', () => {
    eachFuzzInput(fuzz, fuzzRuns(3000), storedText, (text) => {
      expectSoundRecord(checkPhoneChapter(text, IDENTITY, 'ocr-3', CHAPTER_FOLDER));
    });
  });

  describe('in rows', () => {
    let db: StoreConnection;
    beforeAll(() => {
      db = openTestDatabase();
    });
    afterAll(() => {
      closeTestDatabase(db);
    });
    // Built from the same identity that the reader is given below, so that damage under this key
    // reaches the record it looks up.
    const recordKey = phoneChapterPendingKey(IDENTITY.owner, IDENTITY.url, IDENTITY.source, IDENTITY.target);

    it('are refused with a reason or taken as sound, whichever row is damaged', () => {
      const damaged = (f: Fuzz) => {
        const chapter = { ...soundRecord(f), updated: 1000 };
        // Mirrors the stored layout: a record row that lists page keys where the chapter has its
        // pages, and a separate row for each page.
        const rows = [
          { key: recordKey, value: { ...chapter, pages: chapter.pages.map((page) => page.key) } as Record<string, unknown> },
          ...chapter.pages.map((page) => ({ key: phonePageRowKey(recordKey, page.key), value: { ...page } as Record<string, unknown> })),
        ];
        const { key, value } = f.pick(rows);
        if (key !== recordKey && f.chance(0.3)) value[f.pick(['original', 'clean'])] = fileUri(f);
        const kind = f.int(0, 3);
        // Kind 0 damages the row's text, 1 replaces it with arbitrary JSON, 2 keeps the value,
        // perhaps with a new file address, and 3 damages its fields.
        const text =
          kind === 0 ? f.mutate(JSON.stringify(value)) : kind === 1 ? JSON.stringify(f.json()) : JSON.stringify(kind === 2 ? value : f.mutateValue(value));
        return { chapter, key, text };
      };
      eachFuzzInput(fuzz, fuzzRuns(500), damaged, ({ chapter, key, text }) => {
        // The sound chapter goes in first and a single row is then overwritten, so the reader
        // meets one damaged row among intact ones. The database is shared by all inputs, which
        // makes this write necessary on each run.
        writePhoneChapter(db, chapter, 1000);
        setPreference(db, key, text);
        expectSoundRecord(readStoredPhoneChapters(db, IDENTITY, 'ocr-3', CHAPTER_FOLDER).pending);
      });
    });
  });

  it('file addresses are taken only when the phone would open them inside the folder', () => {
    eachFuzzInput(fuzz, fuzzRuns(5000), fileUri, (uri) => {
      const refusal = phoneFileRefusal(uri, CHAPTER_FOLDER);
      // An accepted address must also parse and decode, since openedPath throws on one without a
      // scheme or with a broken escape such as "%zz".
      if (refusal === null) expect(openedPath(uri).startsWith(`${FOLDER_PATH}/`)).toBe(true);
      else expect(refusal).toMatch(/^[a-z_]+$/);
    });
  });
});

describe('vision module answers under fuzzing', () => {
  const fixture = Object.values(comicRecognitions())[0];
  const recognition = (f: Fuzz): unknown => {
    const sound = { width: 720, height: 1040, blocks: fixture.blocks };
    // The second chance is drawn after the first fails, so about 20% of answers are arbitrary
    // JSON, 8% have an oversized `blocks` value and 72% are a damaged copy of the sound answer.
    return f.chance(0.2) ? f.json() : f.chance(0.1) ? { ...sound, blocks: f.large() } : f.mutateValue(sound);
  };

  it('a recognition answer gives blocks in the page or fails with its code', () => {
    eachFuzzInput(fuzz, fuzzRuns(3000), recognition, (answer) => {
      // The empty callback swallows the warnings about refused lines, which damaged answers would
      // otherwise produce in great number.
      const outcome = resultOrCode(() => deviceOcrBlocks(answer, 'ja', 0.6, () => {}));
      if (!outcome.ok) {
        expect(outcome.code).toBe('DEVICE_OCR_INVALID');
        return;
      }
      const { width, height, blocks } = outcome.value;
      for (const block of blocks) {
        const [x0, y0, x1, y1] = block.box;
        expect(x0 >= 0 && y0 >= 0 && x1 <= width && y1 <= height && x0 < x1 && y0 < y1).toBe(true);
      }
    });
  });

  it("a cleanup answer's preserved blocks are checked or fail with DEVICE_INPUT_INVALID", () => {
    const blocks = [{ reading_order: 0 }, { reading_order: 1 }];
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => (f.chance(0.5) ? f.json() : f.mutateValue([{ reading_order: 0, reason: 'unsafe_cleanup' }])), (list) => {
      const outcome = resultOrCode(() => phoneCleanupPreservedBlocks(list, blocks));
      // An entry must name one of the two blocks passed in, by its reading order. An empty list
      // passes as well.
      if (outcome.ok) expect(outcome.value.every((entry) => entry.reason === 'unsafe_cleanup' && [0, 1].includes(entry.reading_order))).toBe(true);
      else expect(outcome.code).toBe('DEVICE_INPUT_INVALID');
    });
  });
});

describe("the translation service's refined texts under fuzzing", () => {
  const answer = (f: Fuzz): PhoneTextResults => {
    const sound = {
      chapter_version: CHAPTER_ID,
      batch_id: 'batch-1',
      state: 'succeeded',
      pages: [0, 1].map((index) => ({
        page_key: `page-${index}`,
        ordinal: index,
        state: 'succeeded',
        text_version: 'tv-1',
        blocks: ['こんにちは', 'さようなら'].map((source, i) => ({ reading_order: i, source_text: source, translated_text: `t${i}` })),
      })),
    };
    return (f.chance(0.1) ? f.json() : f.mutateValue(sound)) as PhoneTextResults;
  };

  it('are applied or refused with CHAPTER_TEXT_MISMATCH, and restored or left alone, never failing otherwise', () => {
    eachFuzzInput(fuzz, fuzzRuns(3000), answer, (results) => {
      // Built anew for each input, because the texts are looked for on this very object after the
      // call. One page has a draft and the other is left at its defaults.
      const chapter = phoneChapter({ pages: [phonePage(0, { draft: ['a', 'b'] }), phonePage(1)] });
      const applied = resultOrCode(() => applyPhoneTexts(chapter, results ?? {}));
      if (!applied.ok) expect(applied.code).toBe('CHAPTER_TEXT_MISMATCH');
      // Runs after a refusal too, so a refused answer must not leave anything but strings behind
      // in a page's texts.
      for (const page of chapter.pages) {
        if (page.texts) expect(page.texts.every((text) => typeof text === 'string')).toBe(true);
      }
      // Unlike applying, restoring has no permitted error: whatever the answer holds, the call
      // must return. It gets a fresh chapter, so nothing applied above can influence it.
      const restored = resultOrCode(() => restorePhoneTexts(phoneChapter(), results ?? {}));
      expect(restored.ok).toBe(true);
    });
  });
});
