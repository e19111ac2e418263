/** @jest-environment node */
import type { StoreConnection } from '@/store/connection';
import { clearBrowserData, getPreference, setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { newPhoneChapter, phoneChapterKey, phoneChapterPendingKey, type PhoneChapter } from './phoneChapter';
import { phonePageRowKey, readStoredPhoneChapters, writePhoneChapter } from './phoneChapterStore';
import { CHAPTER_FOLDER, CHAPTER_URL, IDENTITY, OWNER, phoneChapter, phonePage } from './testing/phoneChapterFixtures';

/**
 * Both keys belong to the same chapter and language pair. An unfinished record is stored under
 * pendingKey and a finished one under plainKey, so the tests tell the two states apart by key
 * alone.
 */
const plainKey = phoneChapterKey(OWNER, CHAPTER_URL, 'ja', 'en');
const pendingKey = phoneChapterPendingKey(OWNER, CHAPTER_URL, 'ja', 'en');

let db: StoreConnection;
// writePhoneChapter remembers the rows it wrote per connection object, so the connection a test
// uses decides which later saves can be partial.
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => {
  closeTestDatabase(db);
});

const read = () => readStoredPhoneChapters(db, IDENTITY, 'ocr-3', CHAPTER_FOLDER);
/**
 * Sorting by key puts a record's row ahead of its page rows, because a key sorts before the longer
 * keys that begin with it. The expected lists below rely on that order.
 */
const rowKeys = () =>
  db.getAll<{ key: string }>("SELECT key FROM preferences WHERE key LIKE 'phone_chapter:%' ORDER BY key").map((row) => row.key);
/** A copy of the record as it went into the store, compared with what is read back. */
const copy = (chapter: PhoneChapter): PhoneChapter => JSON.parse(JSON.stringify(chapter)) as PhoneChapter;

/** The connection with the keys of the rows that each statement wrote or deleted. */
function recording(connection: StoreConnection): { db: StoreConnection; writes: string[] } {
  // The wrapper is an object of its own, so the store remembers its rows apart from those of the
  // bare connection. Both saves of a comparison must go through the same wrapper, or the second
  // would write the whole record.
  const writes: string[] = [];
  return {
    writes,
    db: {
      ...connection,
      run(sql, params = []) {
        // The key's place depends on the statement: the store's UPDATE binds the new text first
        // and the key second, while an insert has the key first. A range delete is noted by its
        // lower bound, which ends in ":page-".
        const key = /^(UPDATE|INSERT)/.test(sql) ? (sql.startsWith('UPDATE') ? params[1] : params[0]) : `delete ${String(params[0])}`;
        writes.push(String(key));
        return connection.run(sql, params);
      },
    },
  };
}

describe('the stored form', () => {
  it('keeps the record row with its page keys and a row for each page, and reads the record back whole', () => {
    const chapter = phoneChapter();
    writePhoneChapter(db, chapter, 2000);
    expect(rowKeys()).toEqual([pendingKey, phonePageRowKey(pendingKey, 'page-0'), phonePageRowKey(pendingKey, 'page-1')]);
    // The record row has the page keys where the chapter has its pages, and its other fields are
    // unchanged.
    expect(JSON.parse(getPreference(db, pendingKey)!)).toEqual({ ...copy(chapter), pages: ['page-0', 'page-1'] });
    expect(JSON.parse(getPreference(db, phonePageRowKey(pendingKey, 'page-1'))!)).toEqual(chapter.pages[1]);
    expect(read().pending).toEqual({ ok: true, chapter: copy(chapter) });
  });

  const page1Changed = (chapter: PhoneChapter) => {
    // A new list is assigned because the store compares field values by identity. A text changed
    // inside the old list would count as unchanged and its row would not be written.
    chapter.pages[1].draft = ['Hello', 'Goodbye'];
  };
  // Fault guarded: every save of a page rewrote the whole chapter, so a chapter's saves grew with its length.
  it.each<[string, (chapter: PhoneChapter) => void, string[]]>([
    ['nothing changed', () => undefined, [pendingKey]],
    ['a new draft of one page', page1Changed, [pendingKey, phonePageRowKey(pendingKey, 'page-1')]],
    ['a page replaced by a copy', (chapter) => (chapter.pages[0] = { ...chapter.pages[0] }), [pendingKey, phonePageRowKey(pendingKey, 'page-0')]],
    ['a field removed', (chapter) => delete chapter.pages[0].sourceHash, [pendingKey, phonePageRowKey(pendingKey, 'page-0')]],
    ['a page added', (chapter) => chapter.pages.push(phonePage(2)), [pendingKey, phonePageRowKey(pendingKey, 'page-2')]],
    ['a page retired', (chapter) => chapter.pages.splice(0, 1), [pendingKey, `delete ${phonePageRowKey(pendingKey, 'page-0')}`]],
  ])('after %s, a save writes the record row and the rows of what changed', (_case, change, writes) => {
    // The hash on page 0 gives the "a field removed" case something to delete.
    const chapter = phoneChapter({ pages: [phonePage(0, { sourceHash: 'a'.repeat(64) }), phonePage(1)] });
    const recorded = recording(db);
    writePhoneChapter(recorded.db, chapter, 2000);
    // The first save writes the whole record and is not under test. The array is emptied in place
    // because the wrapper keeps pushing to this same one.
    recorded.writes.length = 0;
    change(chapter);
    writePhoneChapter(recorded.db, chapter, 3000);
    // The order counts too: the record row comes first, then changed pages in chapter order, then
    // removals. The record row is written even when nothing changed, since each save stamps a new
    // time. For the retired page, two rows are remembered and one is found in the chapter, so
    // page-0 is deleted.
    expect(recorded.writes).toEqual(writes);
    expect(read().pending).toEqual({ ok: true, chapter: copy(chapter) });
  });

  // Fault guarded: a save after the rows were cleared under it (clearing browsing data) wrote only the
  // changed page, leaving a record whose other pages had no rows.
  it.each<[string, () => void]>([
    ['cleared with the browsing data', () => clearBrowserData(db)],
    ['rewritten by another copy of the chapter', () => writePhoneChapter(db, phoneChapter({ pages: [phonePage(0)] }), 2500)],
  ])('writes the whole record again when its rows were %s', (_case, meanwhile) => {
    const chapter = phoneChapter();
    writePhoneChapter(db, chapter, 2000);
    // The two cases reach a whole write by different ways. After clearing, the UPDATE finds no row
    // with the remembered text, so everything is inserted anew. After the other copy's save the
    // text does match, but page-0 is remembered as another object and page-1 is no longer
    // remembered, so both rows are written.
    meanwhile();
    page1Changed(chapter);
    writePhoneChapter(db, chapter, 3000);
    expect(read().pending).toEqual({ ok: true, chapter: copy(chapter) });
  });

  it('moves a record that finishes to the plain key with its pages, and removes the pending one with its pages', () => {
    const chapter = phoneChapter();
    writePhoneChapter(db, chapter, 2000);
    // Finishing changes the key the record is saved under. Nothing is remembered under the plain
    // key, so all pages are written there, and the pending rows go in the same transaction.
    chapter.finished = true;
    writePhoneChapter(db, chapter, 3000);
    expect(rowKeys()).toEqual([plainKey, phonePageRowKey(plainKey, 'page-0'), phonePageRowKey(plainKey, 'page-1')]);
    expect(read().finished.ok && read().finished).toMatchObject({ chapter: { finished: true, pages: [{ key: 'page-0' }, { key: 'page-1' }] } });
  });

  // Fault guarded: with a row per page, a failure part way through a save would leave a record whose
  // rows come from two saves.
  it('writes a save whole or not at all, and the save after a failed one writes the whole record', () => {
    const chapter = phoneChapter();
    writePhoneChapter(db, chapter, 2000);
    // Taken before the failing save, because that save stamps 3000 on the chapter object even
    // though its rows are rolled back.
    const stored = copy(chapter);
    let failing = true;
    const breaking: StoreConnection = {
      ...db,
      run(sql, params) {
        // The failure comes at the second page, after the record row and page-0 were written, so a
        // save without a transaction would leave a mix of old and new rows.
        if (failing && params?.[0] === phonePageRowKey(pendingKey, 'page-1')) throw new Error('SQLITE_IOERR');
        return db.run(sql, params);
      },
    };
    chapter.pages[0].draft = ['Hello', 'Goodbye'];
    chapter.pages[1].draft = ['Good', 'Bye'];
    expect(() => writePhoneChapter(breaking, chapter, 3000)).toThrow('SQLITE_IOERR');
    expect(read().pending).toEqual({ ok: true, chapter: stored });

    failing = false;
    // The failed save dropped what was remembered for this key before it began, so this one cannot
    // take the rolled-back rows as its own and writes them all.
    writePhoneChapter(breaking, chapter, 4000);
    expect(read().pending).toEqual({ ok: true, chapter: copy(chapter) });
  });
});

describe('a record stored whole, as earlier versions stored it', () => {
  it('is read, used and rewritten in rows at its next save', () => {
    const old = phoneChapter({ pages: [phonePage(0), phonePage(1, { clean: `${CHAPTER_FOLDER}/c-1-clean.png` })] });
    // Stored without writePhoneChapter, so the pages stay inside the record row and the connection
    // remembers nothing for the key. That makes the next save a whole one.
    setPreference(db, pendingKey, JSON.stringify(old));
    const check = read().pending;
    expect(check).toEqual({ ok: true, chapter: old });
    // The new record is there to satisfy the type; the expectation above has already failed if the
    // check was refused.
    const chapter = check.ok ? check.chapter : newPhoneChapter(IDENTITY, 'unused-id', 'ocr-3', 0);
    chapter.pages[0].draft = ['Hello', 'Goodbye'];
    writePhoneChapter(db, chapter, 3000);
    expect(JSON.parse(getPreference(db, pendingKey)!).pages).toEqual(['page-0', 'page-1']);
    expect(rowKeys()).toEqual([pendingKey, phonePageRowKey(pendingKey, 'page-0'), phonePageRowKey(pendingKey, 'page-1')]);
    expect(read().pending).toEqual({ ok: true, chapter: copy(chapter) });
  });
});

describe('a damaged page row', () => {
  const damaged = (damage: () => void) => {
    // The finished record has to go in first, since saving a finished one removes the pending
    // record that is to be damaged. Its `updated: 1` is overwritten by the stamp 1000, which the
    // test below expects.
    writePhoneChapter(db, phoneChapter({ finished: true, pages: [phonePage(0)], updated: 1 }), 1000);
    writePhoneChapter(db, phoneChapter(), 2000);
    damage();
    return read();
  };
  // Returns a function so that the change runs after both records are written, and edits the row
  // directly, past the store's checks.
  const recordRow = (change: (record: Record<string, unknown>) => void) => () => {
    const record = JSON.parse(getPreference(db, pendingKey)!) as Record<string, unknown>;
    change(record);
    setPreference(db, pendingKey, JSON.stringify(record));
  };
  const pageRow = (text: string) => () => setPreference(db, phonePageRowKey(pendingKey, 'page-1'), text);

  it.each<[string, () => void, string]>([
    ['a missing page row', () => db.run('DELETE FROM preferences WHERE key = ?', [phonePageRowKey(pendingKey, 'page-1')]), 'missing_page_row'],
    ['a page row that is not JSON', pageRow('{"key": "page-1",'), 'page_row_not_json'],
    ['the row of another page', pageRow(JSON.stringify(phonePage(0))), 'page_row_mismatch'],
    ['a page row with an original outside the chapter folder', pageRow(JSON.stringify(phonePage(1, { original: 'file:///data/other/1.jpg' }))), 'page_file_outside_folder'],
    ['a page row with a draft of another length', pageRow(JSON.stringify(phonePage(1, { draft: ['x'] }))), 'invalid_page'],
    ['a page key of another form in the record row', recordRow((record) => (record.pages = ['page-0', 'odd'])), 'invalid_pages'],
    ['a page key twice in the record row', recordRow((record) => (record.pages = ['page-0', 'page-0'])), 'duplicate_page_key'],
  ])('refuses the record for %s, while the other record of the chapter is still read', (_case, damage, reason) => {
    const rows = damaged(damage);
    expect(rows.pending).toEqual({ ok: false, reason });
    expect(rows.finished).toMatchObject({ ok: true, chapter: { updated: 1000, pages: [{ key: 'page-0' }] } });
  });

  it('leaves the chapter to a new record, whose first save replaces the damaged rows', () => {
    writePhoneChapter(db, phoneChapter(), 2000);
    pageRow('{')();
    // No finished record was saved here, so that side is refused for having no object at all, not
    // for the damage.
    expect(read()).toEqual({ pending: { ok: false, reason: 'page_row_not_json' }, finished: { ok: false, reason: 'not_an_object' } });
    // As a chapter start without a usable record does: a new record of another id.
    const fresh = newPhoneChapter(IDENTITY, 'c0ffee00-1111-4222-8333-444455556666', 'ocr-3', 3000);
    fresh.pages.push(phonePage(0));
    writePhoneChapter(db, fresh, 3000);
    // The record row still has the remembered text, so this save is a partial one. It writes
    // page-0 again because the page is another object, and deletes the damaged page-1 row because
    // the new record has no such page.
    expect(rowKeys()).toEqual([pendingKey, phonePageRowKey(pendingKey, 'page-0')]);
    expect(read().pending).toEqual({ ok: true, chapter: copy(fresh) });
  });
});
