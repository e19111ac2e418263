/** @jest-environment node */
import type { StoreConnection } from '@/store/connection';
import {
  attachBookmarkToWork,
  deleteHistoryEntry,
  historyEntriesQuery,
  listHistoryEntries,
  listReadingEntries,
  markTranslationTriggered,
  normalizeWorkUrl,
  readHistoryEntry,
  recentEntries,
  recentReadingEntries,
  recordVisit,
  updatePageMetadata,
  type PageMetadataUpdate,
} from '@/store/history';
import { listBookmarks } from '@/store/bookmarks';
import { listTabs, saveTab } from '@/store/tabs';
import { eachClockedDatabaseTest } from '@/store/testing/eachDatabaseTest';

let db: StoreConnection;
/**
 * The clock starts at 08:00:00, and the times expected below show that a `tick` moves it on by one
 * second. The callback puts the newly opened database into `db`, which the helpers read when they
 * are called.
 */
const { tick } = eachClockedDatabaseTest('2026-06-01T08:00:00.000Z', (opened) => (db = opened));

const SITE = 'https://read.example';
const chapter = (n: number) => `${SITE}/work/1/chapter/${n}`;
const WORK = `${SITE}/work/1`;

/**
 * Ticks before recording, so successive visits get different times and newest-first order is
 * decided by time alone. The first visit of a test falls at 08:00:01. Tests that need equal times
 * call `recordVisit` directly.
 */
function visit(url: string, title = '') {
  tick();
  recordVisit(db, url, title);
}

/**
 * Inserts the row by plain SQL, so a test can set up a bookmark with any mix of work, name and
 * pin. Omitted fields become null, 0 or an empty title. Returns the new row's id for later
 * comparison.
 */
function addBookmark(url: string, fields: { work_url?: string | null; custom_title?: string | null; pinned?: number; title?: string } = {}) {
  return db.run(
    'INSERT INTO bookmarks (url, title, created_at, sort_order, work_url, custom_title, pinned) VALUES (?, ?, ?, 0, ?, ?, ?)',
    [url, fields.title ?? '', '2026-01-01T00:00:00.000Z', fields.work_url ?? null, fields.custom_title ?? null, fields.pinned ?? 0],
  ).lastInsertRowId;
}

/**
 * The defaults describe a page that reports nothing about itself: an empty title and null images
 * leave stored values alone, so a test names just the fields it is about.
 */
const metadata = (fields: Partial<PageMetadataUpdate>): PageMetadataUpdate => ({
  title: '',
  faviconUrl: null,
  previewImageUrl: null,
  isReader: false,
  ...fields,
});

describe('recordVisit', () => {
  it('keeps the id, sets a given title, keeps it on an empty one and moves the visit time', () => {
    visit(chapter(1));
    const first = readHistoryEntry(db, chapter(1))!;
    expect(first).toMatchObject({
      url: chapter(1), normalized_url: chapter(1), title: '', last_visited_at: '2026-06-01T08:00:01.000Z',
      favicon_url: null, preview_image_url: null, last_scroll_y: 0, translation_triggered_at: null,
      translation_status: null, target_language: null, work_url: null, work_title: '', chapter_title: '', is_reader: 0,
    });
    visit(chapter(1), 'Chapter 1');
    visit(chapter(1), '');
    // Three visits make three ticks, hence 08:00:03. The third one's empty title leaves the
    // 'Chapter 1' of the second in place, and the unchanged id shows that the row was updated and
    // not replaced.
    const third = readHistoryEntry(db, chapter(1))!;
    expect(third).toMatchObject({ id: first.id, title: 'Chapter 1', last_visited_at: '2026-06-01T08:00:03.000Z' });
    expect(listHistoryEntries(db)).toHaveLength(1);
  });

  it('gives the fifteen fields of a row', () => {
    visit(chapter(1));
    // Both lists are sorted, so column order does not matter, but a field added to or missing from
    // the row fails the test.
    expect(Object.keys(readHistoryEntry(db, chapter(1))!).sort()).toEqual(
      [
        'id', 'url', 'normalized_url', 'title', 'favicon_url', 'preview_image_url', 'last_visited_at',
        'translation_triggered_at', 'translation_status', 'target_language', 'last_scroll_y', 'work_url',
        'work_title', 'chapter_title', 'is_reader',
      ].sort(),
    );
  });

  it('leaves icon, preview, scroll, translation and work columns as they are', () => {
    visit(chapter(1));
    updatePageMetadata(db, chapter(1), metadata({ faviconUrl: `${SITE}/i.png`, workUrl: WORK, isReader: true }));
    markTranslationTriggered(db, chapter(1), 'en');
    // Taken once the icon, work, reader flag and translation mark are set. Comparing the whole row
    // with just the title and time replaced then catches a change to any other column.
    const before = readHistoryEntry(db, chapter(1))!;
    visit(chapter(1), 'Again');
    expect(readHistoryEntry(db, chapter(1))).toEqual({ ...before, title: 'Again', last_visited_at: '2026-06-01T08:00:02.000Z' });
  });
});

describe('history lists', () => {
  it('lists newest visit first, and only marked pages when asked', () => {
    visit(chapter(1));
    visit(chapter(2));
    visit(`${SITE}/plain`);
    // The mark is set at 08:00:04, later than the three visits, yet chapter 1 stays last in the
    // full list: the order follows `last_visited_at`, which marking does not move.
    tick();
    markTranslationTriggered(db, chapter(1), 'zh-Hans');
    expect(listHistoryEntries(db).map((e) => e.url)).toEqual([`${SITE}/plain`, chapter(2), chapter(1)]);
    expect(listHistoryEntries(db, true).map((e) => [e.url, e.translation_status, e.target_language, e.translation_triggered_at])).toEqual([
      [chapter(1), 'SCANNING', 'zh-Hans', '2026-06-01T08:00:04.000Z'],
    ]);
    expect(recentEntries(db).map((e) => e.url)).toEqual([`${SITE}/plain`, chapter(2), chapter(1)]);
  });

  it('cuts the recent list to three', () => {
    for (let n = 1; n <= 5; n += 1) visit(chapter(n));
    expect(recentEntries(db).map((e) => e.url)).toEqual([chapter(5), chapter(4), chapter(3)]);
  });

  it('builds its query with the limit as a parameter', () => {
    // The pattern is anchored at its end, so the placeholder must close the statement and the
    // number 3 may appear in `params` alone. Without a limit both the clause and its parameter are
    // absent, which keeps placeholders and values equal in number.
    expect(historyEntriesQuery(true, 3)).toEqual({
      sql: expect.stringMatching(/WHERE translation_triggered_at IS NOT NULL ORDER BY last_visited_at DESC LIMIT \?$/),
      params: [3],
    });
    expect(historyEntriesQuery()).toEqual({ sql: expect.not.stringContaining('LIMIT'), params: [] });
  });

  it('creates no row when marking or describing a page never visited', () => {
    // Neither call inserts a row: a page must have been visited before a mark or a description has
    // anywhere to go in the history. The calls pass silently instead of failing.
    markTranslationTriggered(db, chapter(9), 'en');
    updatePageMetadata(db, chapter(9), metadata({ title: 'T', workUrl: WORK, isReader: true }));
    expect(readHistoryEntry(db, chapter(9))).toBeNull();
    expect(listHistoryEntries(db)).toEqual([]);
  });
});

describe('reading entries', () => {
  it('gives the newest chapter of a work and leaves out plain pages', () => {
    for (const n of [1, 2, 3]) {
      visit(chapter(n));
      updatePageMetadata(db, chapter(n), metadata({ workUrl: WORK, isReader: true }));
    }
    visit(`${SITE}/plain`);
    // The three chapters share one work address and so form one group, represented by its latest
    // visit, chapter 3. The plain page was visited later still but has no work, reader flag or
    // translation mark.
    expect(listReadingEntries(db).map((e) => [e.url, e.position])).toEqual([[chapter(3), 1]]);
  });

  it('counts reading pages, work pages and translated pages, each group once, newest first', () => {
    // The pages below qualify in different ways: by reader flag, by translation mark, or by work
    // address. Chapters 1 and 2 share a work and count once, and the plain page does not qualify,
    // so five visited pages give three entries. A limit of 2 then cuts groups, not rows.
    visit(`${SITE}/reader-only`);
    updatePageMetadata(db, `${SITE}/reader-only`, metadata({ isReader: true }));
    visit(`${SITE}/translated`);
    markTranslationTriggered(db, `${SITE}/translated`, 'en');
    visit(chapter(1));
    updatePageMetadata(db, chapter(1), metadata({ workUrl: WORK }));
    visit(`${SITE}/plain`);
    visit(chapter(2));
    updatePageMetadata(db, chapter(2), metadata({ workUrl: WORK }));
    expect(listReadingEntries(db).map((e) => e.url)).toEqual([chapter(2), `${SITE}/translated`, `${SITE}/reader-only`]);
    expect(listReadingEntries(db, 2).map((e) => e.url)).toEqual([chapter(2), `${SITE}/translated`]);
    expect(recentReadingEntries(db).map((e) => e.url)).toEqual([chapter(2), `${SITE}/translated`]);
  });

  it('takes the larger id between two rows of a group with the same visit time', () => {
    // One tick followed by four direct `recordVisit` calls gives all four rows the same time, so
    // the ids, which rise in insertion order, have to decide. Chapter 2 wins over chapter 1 inside
    // the work, and the same rule orders the groups: solo-b, solo-a, chapter 2.
    tick();
    recordVisit(db, chapter(1));
    recordVisit(db, chapter(2));
    recordVisit(db, `${SITE}/solo-a`);
    recordVisit(db, `${SITE}/solo-b`);
    for (const url of [chapter(1), chapter(2)]) updatePageMetadata(db, url, metadata({ workUrl: WORK }));
    for (const url of [`${SITE}/solo-a`, `${SITE}/solo-b`]) updatePageMetadata(db, url, metadata({ isReader: true }));
    expect(listReadingEntries(db).map((e) => e.url)).toEqual([`${SITE}/solo-b`, `${SITE}/solo-a`, chapter(2)]);
  });
});

describe('normalizeWorkUrl', () => {
  // Relative candidates resolve against this path, not its query or fragment. `../..` starts from
  // `/work/1/chapter/` and climbs two levels to `/work/`.
  const page = 'https://read.example/work/1/chapter/3?p=2#top';

  // A candidate must share the page's scheme, host and port and carry no user name or password.
  // The long one has 21 + 2030 = 2051 characters, over the limit of 2048. A bare root is refused,
  // even with an empty query, because it names the site and not a work, while `?series=1` makes it
  // specific enough. Accepted addresses come back absolute, without their fragment but with their
  // query.
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    [`https://read.example/${'w'.repeat(2030)}`, null],
    ['https://other.example/work/1', null],
    ['http://read.example/work/1', null],
    ['https://read.example:8443/work/1', null],
    ['https://user@read.example/work/1', null],
    ['https://user:pw@read.example/work/1', null],
    ['javascript:alert(1)', null],
    ['ftp://read.example/work/1', null],
    ['https://read.example/', null],
    ['https://read.example', null],
    ['/', null],
    ['https://read.example/?', null],
    ['https://read.example/?series=1', 'https://read.example/?series=1'],
    ['../..', 'https://read.example/work/'],
    ['/work/1', 'https://read.example/work/1'],
    ['/work/1#chapters', 'https://read.example/work/1'],
    ['HTTPS://READ.EXAMPLE/work/1', 'https://read.example/work/1'],
    ['https://read.example/work/1?sort=asc', 'https://read.example/work/1?sort=asc'],
  ])('%p gives %p', (candidate, expected) => {
    expect(normalizeWorkUrl(candidate as string | null | undefined, page)).toBe(expected);
  });

  it('accepts a candidate of exactly 2048 code units and refuses one more', () => {
    const base = 'https://read.example/';
    // The base has 21 characters, so 2027 times 'w' brings the address to exactly 2048, the last
    // length accepted.
    const exact = base + 'w'.repeat(2048 - base.length);
    expect(normalizeWorkUrl(exact, page)).toBe(exact);
    expect(normalizeWorkUrl(`${exact}w`, page)).toBeNull();
  });

  it('gives null for a page address that does not parse', () => {
    // A relative candidate has nothing to resolve against here; the failed parse ends in null, not
    // in an exception.
    expect(normalizeWorkUrl('/work/1', 'not a url')).toBeNull();
  });
});

describe('updatePageMetadata', () => {
  it('stores work, titles, reader flag, icon and preview on the history row, its bookmarks and tabs', () => {
    visit(chapter(1), 'Old title');
    const bookmarkId = addBookmark(chapter(1), { title: 'Old' });
    saveTab(db, { id: 't1', url: chapter(1), title: 'Old', domain: 'read.example', scroll_y: 0 });
    // One call writes to three tables, and the title differs by table: the history row and the tab
    // take the page title 'Ch. 1', the bookmark takes the work title 'The Work'. The relative work
    // link is stored in normalized form, as `WORK`.
    updatePageMetadata(
      db,
      chapter(1),
      metadata({
        title: 'Ch. 1', faviconUrl: `${SITE}/i.png`, previewImageUrl: `${SITE}/p.jpg`,
        workUrl: '/work/1#x', workTitle: 'The Work', chapterTitle: 'Chapter One', isReader: true,
      }),
    );
    expect(readHistoryEntry(db, chapter(1))).toMatchObject({
      title: 'Ch. 1', favicon_url: `${SITE}/i.png`, preview_image_url: `${SITE}/p.jpg`, work_url: WORK,
      work_title: 'The Work', chapter_title: 'Chapter One', is_reader: 1,
    });
    expect(listBookmarks(db)).toEqual([
      expect.objectContaining({
        id: bookmarkId, work_url: WORK, title: 'The Work', favicon_url: `${SITE}/i.png`, preview_image_url: `${SITE}/p.jpg`,
      }),
    ]);
    expect(listTabs(db)[0]).toMatchObject({ title: 'Ch. 1', favicon_url: `${SITE}/i.png` });
  });

  it('never replaces a stored work and never lowers the reader flag', () => {
    visit(chapter(1));
    updatePageMetadata(db, chapter(1), metadata({ workUrl: WORK, workTitle: 'First', isReader: true }));
    // A later update offers another work and no reader flag. The first stored work address stays
    // and the flag can rise but not fall, so a page that once counted as reading keeps its group.
    // The work title is not bound by this and takes the newer text.
    updatePageMetadata(db, chapter(1), metadata({ workUrl: `${SITE}/work/2`, workTitle: 'Second', isReader: false }));
    expect(readHistoryEntry(db, chapter(1))).toMatchObject({ work_url: WORK, work_title: 'Second', is_reader: 1 });
  });

  it('with an empty title and no icon or preview changes no title, icon or preview anywhere', () => {
    visit(chapter(1), 'Kept');
    // Fills the history row first, so that an empty update would have something to wipe out.
    updatePageMetadata(db, chapter(1), metadata({ title: 'Kept', faviconUrl: `${SITE}/i.png`, previewImageUrl: `${SITE}/p.jpg` }));
    addBookmark(chapter(1), { title: 'Saved' });
    saveTab(db, { id: 't1', url: chapter(1), title: 'Tab', domain: 'read.example', favicon_url: `${SITE}/t.png`, scroll_y: 0 });
    // The bookmark and the tab carry titles of their own, different from the page's, so copying
    // the history title over them would show as well.
    const before = { history: readHistoryEntry(db, chapter(1)), bookmarks: listBookmarks(db), tabs: listTabs(db) };
    updatePageMetadata(db, chapter(1), metadata({}));
    expect({ history: readHistoryEntry(db, chapter(1)), bookmarks: listBookmarks(db), tabs: listTabs(db) }).toEqual(before);
  });

  it('ignores an unusable work link and keeps the page without a work', () => {
    visit(chapter(1));
    const bookmarkId = addBookmark(chapter(1), { title: 'Saved' });
    // These fail on host, scheme, bare root and user info in turn. The rest of the update still
    // applies, but without an accepted work the bookmark takes the page title 'Page' and not the
    // work title 'Work'.
    for (const workUrl of ['https://evil.example/work/1', 'javascript:alert(1)', '/', 'https://u:p@read.example/w']) {
      updatePageMetadata(db, chapter(1), metadata({ title: 'Page', workUrl, workTitle: 'Work' }));
    }
    expect(readHistoryEntry(db, chapter(1))?.work_url).toBeNull();
    expect(listBookmarks(db)).toEqual([expect.objectContaining({ id: bookmarkId, work_url: null, title: 'Page' })]);
  });

  it('merges the page’s bookmark into the work’s bookmark, taking its name and pin', () => {
    visit(`${SITE}/work/1/chapter/0`);
    updatePageMetadata(db, `${SITE}/work/1/chapter/0`, metadata({ workUrl: WORK }));
    // The work already has a bookmark, on chapter 0, while chapter 1 gets one that knows no work.
    // Linking chapter 1 would leave two bookmarks for one work, so they are merged: the work's row
    // survives with its id and takes over the name and pin it lacked.
    const workBookmark = addBookmark(`${SITE}/work/1/chapter/0`, { work_url: WORK, title: 'Work' });
    visit(chapter(1));
    addBookmark(chapter(1), { custom_title: 'My name', pinned: 1, title: 'Chapter' });
    updatePageMetadata(db, chapter(1), metadata({ workUrl: WORK, workTitle: 'The Work' }));
    // `read_url` leads to chapter 1, the page of the work visited last, although the surviving row
    // was saved for chapter 0.
    expect(listBookmarks(db)).toEqual([
      expect.objectContaining({ id: workBookmark, custom_title: 'My name', pinned: 1, title: 'My name', read_url: chapter(1) }),
    ]);
    // The list shows the custom name as `title`, so the stored column is read directly to see that
    // the work title was written beneath it.
    expect(db.getFirst('SELECT title FROM bookmarks')).toEqual({ title: 'The Work' });
    expect(readHistoryEntry(db, chapter(1))?.work_url).toBe(WORK);
  });

  it('keeps the work bookmark’s own name when merging', () => {
    visit(chapter(1));
    addBookmark(`${SITE}/work/1/chapter/0`, { work_url: WORK, custom_title: 'Theirs' });
    addBookmark(chapter(1), { custom_title: 'Mine' });
    updatePageMetadata(db, chapter(1), metadata({ workUrl: WORK }));
    // A name is taken over just where the surviving bookmark has none; here 'Theirs' stays and
    // 'Mine' goes with the merged row.
    expect(listBookmarks(db).map((b) => [b.custom_title, b.pinned])).toEqual([['Theirs', 0]]);
  });

  it('for a page without a history row changes only its bookmarks by address and its tabs', () => {
    // There is no visit, so no history row exists to hold a work. The bookmark is still found by
    // its address and takes the page title 'New', but neither the work address nor the work title.
    addBookmark(chapter(1), { title: 'Saved' });
    saveTab(db, { id: 't1', url: chapter(1), title: 'Tab', domain: 'read.example', scroll_y: 0 });
    updatePageMetadata(db, chapter(1), metadata({ title: 'New', workUrl: WORK, workTitle: 'Work' }));
    expect(listBookmarks(db)).toEqual([expect.objectContaining({ title: 'New', work_url: null })]);
    expect(listTabs(db)[0].title).toBe('New');
    expect(readHistoryEntry(db, chapter(1))).toBeNull();
  });

  it('leaves nothing half-written when a statement fails', () => {
    visit(chapter(1), 'Before');
    addBookmark(chapter(1), { title: 'Saved' });
    // The trigger aborts updates of `browser_tabs`, which makes the metadata call fail at its tab
    // step. Saving the new tab below still works, because inserting a row does not fire an update
    // trigger.
    db.execBatch("CREATE TRIGGER no_tab_titles BEFORE UPDATE ON browser_tabs BEGIN SELECT RAISE(ABORT, 'tabs locked'); END;");
    saveTab(db, { id: 't1', url: chapter(1), title: 'Tab', domain: 'read.example', scroll_y: 0 });
    const before = { history: readHistoryEntry(db, chapter(1)), bookmarks: listBookmarks(db) };
    expect(() => updatePageMetadata(db, chapter(1), metadata({ title: 'After', workUrl: WORK, isReader: true }))).toThrow(/tabs locked/);
    // The tab step shares a transaction with the history and bookmark writes, so its failure takes
    // back whatever they had already changed.
    expect({ history: readHistoryEntry(db, chapter(1)), bookmarks: listBookmarks(db) }).toEqual(before);
  });
});

describe('deleteHistoryEntry', () => {
  it('deletes one row and leaves the work’s bookmark in place', () => {
    visit(chapter(1));
    updatePageMetadata(db, chapter(1), metadata({ workUrl: WORK }));
    const bookmarkId = addBookmark(chapter(1), { work_url: WORK });
    deleteHistoryEntry(db, readHistoryEntry(db, chapter(1))!.id);
    expect(listHistoryEntries(db)).toEqual([]);
    // Reading time, chapter and scroll position come from the work's history rows. With the last
    // of them gone, the bookmark remains, falls back to its own address as `read_url` and shows
    // empty values for the rest.
    expect(listBookmarks(db)).toEqual([
      expect.objectContaining({ id: bookmarkId, read_url: chapter(1), last_read_at: null, chapter_title: null, last_scroll_y: 0 }),
    ]);
  });
});

describe('attachBookmarkToWork', () => {
  it('fails with BOOKMARK_NOT_FOUND for an unknown id and writes nothing', () => {
    visit(chapter(1));
    const before = db.getAll('SELECT * FROM history_entries');
    // Given an Error object, `toThrow` compares the whole message, where a plain string would also
    // match a part of it.
    expect(() => attachBookmarkToWork(db, 4242, WORK)).toThrow(new Error('BOOKMARK_NOT_FOUND'));
    expect(db.getAll('SELECT * FROM history_entries')).toEqual(before);
  });

  it('moves the history rows of the bookmark’s page and of its earlier work to the new work', () => {
    visit(chapter(1));
    visit(`${SITE}/old-work/chapter/1`);
    // Gives the second page its earlier work by plain SQL, so the setup does not depend on how
    // metadata updates treat works.
    db.run('UPDATE history_entries SET work_url = ? WHERE normalized_url = ?', [`${SITE}/old-work`, `${SITE}/old-work/chapter/1`]);
    visit(`${SITE}/unrelated`);
    const id = addBookmark(chapter(1), { work_url: `${SITE}/old-work` });
    // Two routes lead to the new work: chapter 1 is the bookmark's own page, and the other chapter
    // shares the bookmark's earlier work. The unrelated page matches neither and keeps its null.
    expect(attachBookmarkToWork(db, id, WORK)).toBe(id);
    expect(listHistoryEntries(db).map((e) => [e.url, e.work_url])).toEqual([
      [`${SITE}/unrelated`, null],
      [`${SITE}/old-work/chapter/1`, WORK],
      [chapter(1), WORK],
    ]);
  });

  it('rolls back with the caller’s transaction', () => {
    visit(chapter(1));
    const id = addBookmark(chapter(1));
    expect(() =>
      db.transaction(() => {
        // Completes without error before the throw. A transaction opened inside the caller's one
        // is a savepoint, so its release makes nothing final and the outer rollback undoes both
        // the history and the bookmark change.
        attachBookmarkToWork(db, id, WORK);
        throw new Error('caller failed');
      }),
    ).toThrow('caller failed');
    expect(readHistoryEntry(db, chapter(1))?.work_url).toBeNull();
    expect(db.getFirst('SELECT work_url FROM bookmarks')).toEqual({ work_url: null });
  });
});
