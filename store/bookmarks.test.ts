/** @jest-environment node */
import {
  bookmarkedPage,
  deleteBookmark,
  hasBookmark,
  listBookmarks,
  moveBookmark,
  pinBookmark,
  reorderBookmarks,
  reorderedGroupIds,
  saveBookmark,
  toggleBookmark,
  updateBookmark,
} from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { readHistoryEntry, recordVisit, updatePageMetadata } from '@/store/history';
import { eachClockedDatabaseTest } from '@/store/testing/eachDatabaseTest';

let db: StoreConnection;
/**
 * The clock starts at 08:00:00 and moves one second per `tick()`. Rows written without a tick
 * between them get equal times, which some tests use on purpose.
 */
const { tick } = eachClockedDatabaseTest('2026-06-01T08:00:00.000Z', (opened) => (db = opened));

const SITE = 'https://read.example';
const WORK = `${SITE}/work/1`;
const chapter = (n: number) => `${WORK}/chapter/${n}`;

/**
 * Ticks first, so each visited chapter is later than the one before. Only with `fields.work` does
 * the history row name a work; without it the page counts as standing alone.
 */
function visitChapter(n: number, fields: { work?: string; title?: string } = {}) {
  tick();
  recordVisit(db, chapter(n), fields.title ?? `Chapter ${n}`);
  if (fields.work) {
    updatePageMetadata(db, chapter(n), { title: '', faviconUrl: `${SITE}/i.png`, previewImageUrl: null, workUrl: fields.work, isReader: true });
  }
}

/**
 * Covers both tables, because `saveBookmark` also writes the work to `history_entries`; a check of
 * the bookmarks alone would miss a half-done save.
 */
function snapshot() {
  return {
    bookmarks: db.getAll('SELECT * FROM bookmarks ORDER BY id'),
    history: db.getAll('SELECT * FROM history_entries ORDER BY id'),
  };
}

const titles = () => listBookmarks(db).map((b) => b.title);

describe('saveBookmark', () => {
  it('inserts a page with its trimmed title, history icon, next sort order and no work', () => {
    tick();
    recordVisit(db, `${SITE}/page`, 'Page');
    updatePageMetadata(db, `${SITE}/page`, { title: '', faviconUrl: `${SITE}/i.png`, previewImageUrl: `${SITE}/p.jpg`, isReader: false });
    const first = saveBookmark(db, `${SITE}/page`, '  My page  ');
    // This page was never visited, so the view's join finds no history row and `chapter_title` is
    // null, while the visited page above has an empty string. Its sort order is the largest so far
    // plus one; the first row of an empty table gets 0.
    const second = saveBookmark(db, `${SITE}/other`, 'Other', null, null);
    expect(listBookmarks(db)).toEqual([
      {
        id: first, url: `${SITE}/page`, title: 'My page', favicon_url: `${SITE}/i.png`, preview_image_url: `${SITE}/p.jpg`,
        created_at: '2026-06-01T08:00:01.000Z', sort_order: 0, work_url: null, custom_title: null, pinned: 0,
        read_url: `${SITE}/page`, chapter_title: '', last_read_at: '2026-06-01T08:00:01.000Z', last_scroll_y: 0,
      },
      {
        id: second, url: `${SITE}/other`, title: 'Other', favicon_url: null, preview_image_url: null,
        created_at: '2026-06-01T08:00:01.000Z', sort_order: 1, work_url: null, custom_title: null, pinned: 0,
        read_url: `${SITE}/other`, chapter_title: null, last_read_at: null, last_scroll_y: 0,
      },
    ]);
  });

  it('returns the existing id for a page already saved and changes nothing', () => {
    const id = saveBookmark(db, `${SITE}/page`, 'First');
    const before = snapshot();
    // The row is found by its address and there is no work to attach, so the save returns the id
    // without writing; the second title is dropped.
    expect(saveBookmark(db, `${SITE}/page`, 'Second')).toBe(id);
    expect(snapshot()).toEqual(before);
  });

  it('takes one more than the largest sort order in either group', () => {
    const a = saveBookmark(db, `${SITE}/a`, 'A');
    saveBookmark(db, `${SITE}/b`, 'B');
    // The largest number is put in the pinned group by SQL. The next save takes the maximum over
    // the whole table, so C gets 10 and not 2.
    db.run('UPDATE bookmarks SET sort_order = 9, pinned = 1 WHERE id = ?', [a]);
    saveBookmark(db, `${SITE}/c`, 'C');
    expect(listBookmarks(db).map((b) => [b.title, b.sort_order])).toEqual([['A', 9], ['B', 1], ['C', 10]]);
  });

  // The emoji takes two code units. After 511 letters only its first half would fit in 512, so the
  // whole pair is dropped; after 510 letters it ends exactly at 512 and stays.
  it.each([
    ['600 characters', 'x'.repeat(600), 'x'.repeat(512)],
    ['a surrogate pair across the cut', `${'x'.repeat(511)}😀tail`, 'x'.repeat(511)],
    ['a surrogate pair just inside the cut', `${'x'.repeat(510)}😀tail`, `${'x'.repeat(510)}😀`],
  ])('cuts a title of %s to 512 code units without a lone surrogate', (_label, title, stored) => {
    saveBookmark(db, `${SITE}/page`, title);
    expect(db.getFirst('SELECT title FROM bookmarks')).toEqual({ title: stored });
  });

  it('puts a chapter whose work already has a bookmark into that bookmark', () => {
    visitChapter(1, { work: WORK });
    const workBookmark = saveBookmark(db, chapter(1), 'The Work');
    visitChapter(2, { work: WORK });
    const before = db.getAll('SELECT * FROM bookmarks');
    // No work is passed, but the history row of chapter 2 names one, and the bookmark is found
    // through it. The given title goes to `work_title` in the history; the bookmark row stays as
    // it was.
    expect(saveBookmark(db, chapter(2), 'Given title')).toBe(workBookmark);
    expect(db.getAll('SELECT * FROM bookmarks')).toEqual(before);
    expect(readHistoryEntry(db, chapter(2))).toMatchObject({ work_url: WORK, work_title: 'Given title', is_reader: 1 });
    expect(bookmarkedPage(db, chapter(2))).toMatchObject({ id: workBookmark, read_url: chapter(2) });
  });

  it('merges a chapter’s own bookmark into its work’s bookmark, with name and pin', () => {
    visitChapter(1, { work: WORK });
    const workBookmark = saveBookmark(db, chapter(1), 'The Work');
    // Visited without a work, so the next save creates a separate bookmark for this chapter
    // instead of joining the existing one.
    visitChapter(2);
    const own = saveBookmark(db, chapter(2), 'Chapter 2');
    updateBookmark(db, own, 'Named');
    pinBookmark(db, own, true);
    // Both bookmarks match now: one by work, one by address. The lookup prefers the work's row,
    // and the page's own row is then attached to the same work, which leaves a single bookmark
    // carrying the name and the pin.
    expect(saveBookmark(db, chapter(2), 'Chapter 2', WORK)).toBe(workBookmark);
    expect(listBookmarks(db)).toEqual([
      expect.objectContaining({ id: workBookmark, custom_title: 'Named', pinned: 1, work_url: WORK, read_url: chapter(2) }),
    ]);
    expect(readHistoryEntry(db, chapter(2))?.work_url).toBe(WORK);
  });

  it('joins a typed work and gives the history rows of the page that work', () => {
    visitChapter(3);
    // The typed work is relative and has a fragment; it is resolved against the page address and
    // stored without the fragment, as `WORK`.
    const id = saveBookmark(db, chapter(3), 'Saved', '/work/1#top');
    expect(listBookmarks(db)).toEqual([expect.objectContaining({ id, work_url: WORK, title: 'Saved' })]);
    expect(readHistoryEntry(db, chapter(3))).toMatchObject({ work_url: WORK, work_title: 'Saved', is_reader: 1 });
  });

  it('links a page to a saved item of the same site and names the page’s work after it', () => {
    const linked = saveBookmark(db, `${SITE}/work/9`, 'Series nine');
    updateBookmark(db, linked, 'Nine');
    visitChapter(4);
    // The linked item has no `work_url`, so its own address becomes the work. The work title
    // prefers the linked item's custom name, so "Nine" is stored and neither "Series nine" nor the
    // title passed here.
    expect(saveBookmark(db, chapter(4), 'ignored', null, linked)).toBe(linked);
    expect(listBookmarks(db)).toEqual([expect.objectContaining({ id: linked, work_url: `${SITE}/work/9`, read_url: chapter(4) })]);
    expect(readHistoryEntry(db, chapter(4))).toMatchObject({ work_url: `${SITE}/work/9`, work_title: 'Nine', is_reader: 1 });
  });

  describe('refusals store nothing', () => {
    // Saves a bookmark on another site and a bare site root to link to, and visits the chapter so
    // that a history row exists which a refused save could wrongly change.
    beforeEach(() => {
      saveBookmark(db, 'https://other.example/series/1', 'Elsewhere');
      saveBookmark(db, `${SITE}/`, 'Site root');
      visitChapter(1);
    });
    const idOf = (url: string) => db.getFirst<{ id: number }>('SELECT id FROM bookmarks WHERE url = ?', [url])!.id;

    // The arguments are functions because the table is built before `beforeEach` has saved the
    // bookmarks whose ids they look up. A linked site root passes the same-site check and fails
    // only when its address is taken as a work, hence the different code.
    it.each([
      ['a linked bookmark on another site', () => [null, idOf('https://other.example/series/1')], 'INVALID_ASSOCIATION'],
      ['a linked id that does not exist', () => [null, 4242], 'INVALID_ASSOCIATION'],
      ['a linked id that is not an integer', () => [null, 1.5], 'INVALID_ASSOCIATION'],
      ['a linked bare site root without work', () => [null, idOf(`${SITE}/`)], 'INVALID_WORK_URL'],
      ['a typed work on another origin', () => ['https://evil.example/work/1', null], 'INVALID_WORK_URL'],
      ['a typed script address', () => ['javascript:alert(1)', null], 'INVALID_WORK_URL'],
      ['a typed bare site root', () => ['/', null], 'INVALID_WORK_URL'],
    ] as [string, () => [string | null, number | null], string][])('%s: %s', (_label, args, code) => {
      const before = snapshot();
      const [work, linked] = args();
      expect(() => saveBookmark(db, chapter(1), 'Title', work, linked)).toThrow(new Error(code));
      expect(snapshot()).toEqual(before);
    });
  });
});

describe('the bookmark view', () => {
  it('shows the address as title and read page when there is no name, title or history', () => {
    // Written by SQL with an empty title and no visit, so each fallback of the view applies at
    // once.
    db.run("INSERT INTO bookmarks (url, title, created_at) VALUES (?, '', ?)", [`${SITE}/bare`, '2026-01-01T00:00:00.000Z']);
    expect(listBookmarks(db)[0]).toMatchObject({
      title: `${SITE}/bare`, read_url: `${SITE}/bare`, chapter_title: null, last_read_at: null, last_scroll_y: 0,
    });
  });

  it('reads from the latest chapter of the work, the larger id among equal times', () => {
    visitChapter(1, { work: WORK });
    const id = saveBookmark(db, chapter(1), 'Work');
    // One tick covers both visits, so chapters 2 and 3 share the time 08:00:02 and only the larger
    // history id decides for chapter 3.
    tick();
    recordVisit(db, chapter(2));
    recordVisit(db, chapter(3));
    for (const n of [2, 3]) {
      updatePageMetadata(db, chapter(n), { title: '', faviconUrl: null, previewImageUrl: null, workUrl: WORK, chapterTitle: `Ch ${n}`, isReader: true });
    }
    // A scroll value set on chapter 3 alone shows that all the reading fields come from the same
    // history row.
    db.run('UPDATE history_entries SET last_scroll_y = 77 WHERE normalized_url = ?', [chapter(3)]);
    expect(listBookmarks(db)[0]).toMatchObject({
      id, read_url: chapter(3), chapter_title: 'Ch 3', last_read_at: '2026-06-01T08:00:02.000Z', last_scroll_y: 77,
    });
  });

  it('orders pinned first, then sort order, then newest, then larger id', () => {
    const add = (title: string, sort: number, created: string, pinned = 0) =>
      db.run('INSERT INTO bookmarks (url, title, created_at, sort_order, pinned) VALUES (?, ?, ?, ?, ?)', [
        `${SITE}/${title}`, title, created, sort, pinned,
      ]);
    // The three rows with sort order 1 need the later keys: "old" loses on its creation time, and
    // "twin" precedes "new" at the same time through its larger id. "pinned" leads despite having
    // the largest sort order.
    add('old', 1, '2026-01-01T00:00:00.000Z');
    add('new', 1, '2026-02-01T00:00:00.000Z');
    add('twin', 1, '2026-02-01T00:00:00.000Z');
    add('first', 0, '2025-01-01T00:00:00.000Z');
    add('pinned', 5, '2025-01-01T00:00:00.000Z', 1);
    expect(titles()).toEqual(['pinned', 'first', 'twin', 'new', 'old']);
  });

  it('finds a chapter’s work bookmark, and for a page without work only its own', () => {
    visitChapter(1, { work: WORK });
    const id = saveBookmark(db, chapter(1), 'Work');
    visitChapter(2, { work: WORK });
    visitChapter(3);
    expect(bookmarkedPage(db, chapter(2))?.id).toBe(id);
    // Chapter 3 has a history row without a work, so the lookup compares `work_url` with NULL,
    // which matches no row in SQL. The never visited address below gives NULL in the same way.
    expect(hasBookmark(db, chapter(3))).toBe(false);
    expect(bookmarkedPage(db, `${SITE}/never`)).toBeNull();
  });
});

describe('updateBookmark, pinBookmark, deleteBookmark, toggleBookmark', () => {
  it.each(['', '   ', '\n\t'])('refuses the name %p with INVALID_TITLE', (name) => {
    const id = saveBookmark(db, `${SITE}/a`, 'A');
    expect(() => updateBookmark(db, id, name)).toThrow(new Error('INVALID_TITLE'));
    expect(listBookmarks(db)[0].custom_title).toBeNull();
  });

  it('stores the trimmed name cut to 512 code units, never splitting a pair', () => {
    const id = saveBookmark(db, `${SITE}/a`, 'A');
    // Trimming comes before cutting, so the leading spaces use up no room. The 511 letters and the
    // emoji make 513 code units, and the pair that crosses the cut is dropped whole.
    updateBookmark(db, id, `  ${'y'.repeat(511)}😀  `);
    expect(listBookmarks(db)[0]).toMatchObject({ custom_title: 'y'.repeat(511), title: 'y'.repeat(511) });
    // An unknown id matches no row: the update neither throws nor creates a bookmark.
    updateBookmark(db, 4242, 'Nobody');
    expect(listBookmarks(db)).toHaveLength(1);
  });

  it('pins and unpins without touching the sort order', () => {
    const a = saveBookmark(db, `${SITE}/a`, 'A');
    saveBookmark(db, `${SITE}/b`, 'B');
    pinBookmark(db, a, false);
    // Saving B again serves only to get its existing id.
    pinBookmark(db, saveBookmark(db, `${SITE}/b`, 'B'), true);
    expect(listBookmarks(db).map((b) => [b.title, b.pinned, b.sort_order])).toEqual([['B', 1, 1], ['A', 0, 0]]);
  });

  it('deletes one bookmark, keeps history and the others’ sort order', () => {
    visitChapter(1);
    const a = saveBookmark(db, chapter(1), 'A');
    saveBookmark(db, `${SITE}/b`, 'B');
    // Deleting does not renumber: B keeps sort order 1 and the gap at 0 remains.
    deleteBookmark(db, a);
    deleteBookmark(db, 4242);
    expect(listBookmarks(db).map((b) => [b.title, b.sort_order])).toEqual([['B', 1]]);
    expect(readHistoryEntry(db, chapter(1))).not.toBeNull();
  });

  it('toggles a page off and on', () => {
    // Without a title the view falls back to the address. The second toggle finds the bookmark and
    // deletes it, so its title is never used.
    expect(toggleBookmark(db, `${SITE}/a`)).toBe(true);
    expect(listBookmarks(db)[0].title).toBe(`${SITE}/a`);
    expect(toggleBookmark(db, `${SITE}/a`, 'ignored')).toBe(false);
    expect(listBookmarks(db)).toEqual([]);
  });
});

describe('ordering within pin groups', () => {
  // Saves in the given order into an empty table, so the names start with sort orders 0, 1, 2 and
  // so on.
  function group(...names: string[]) {
    for (const name of names) saveBookmark(db, `${SITE}/${name}`, name);
  }
  const idOf = (name: string) => listBookmarks(db).find((b) => b.title === name)!.id;
  const order = () => listBookmarks(db).map((b) => [b.title, b.sort_order]);

  // The target's index is taken before the moved item is removed. A onto C: index 2, the rest is
  // B, C, D, and A goes in at 2, after C. D onto B: index 1, so D lands before B. A move down
  // therefore ends behind its target and a move up in front of it.
  it.each([
    ['A', 'C', ['B', 'C', 'A', 'D']],
    ['D', 'B', ['A', 'D', 'B', 'C']],
    ['B', 'A', ['B', 'A', 'C', 'D']],
  ])('moving %s onto %s gives %j numbered 0 to n-1', (moved, target, expected) => {
    group('A', 'B', 'C', 'D');
    expect(reorderBookmarks(db, idOf(moved), idOf(target))).toBe(true);
    expect(order()).toEqual(expected.map((name, index) => [name, index]));
  });

  it('leaves the other group’s numbers alone', () => {
    group('A', 'B', 'P', 'Q');
    pinBookmark(db, idOf('P'), true);
    pinBookmark(db, idOf('Q'), true);
    // Only the unpinned group is renumbered from 0, so P and Q keep the 2 and 3 they got when
    // saved.
    expect(reorderBookmarks(db, idOf('B'), idOf('A'))).toBe(true);
    expect(order()).toEqual([['P', 2], ['Q', 3], ['B', 0], ['A', 1]]);
  });

  // Ids are looked up when the test runs, since the rows do not exist while this table is built. 2
  // ** 53 is one past the largest safe integer and is refused before any search.
  it.each([
    ['across pin groups', () => [idOf('A'), idOf('P')]],
    ['onto itself', () => [idOf('A'), idOf('A')]],
    ['with a non-integer id', () => [1.5, idOf('A')]],
    ['with an id beyond safe integers', () => [2 ** 53, idOf('A')]],
    ['with an unknown id', () => [idOf('A'), 4242]],
  ])('refuses a reorder %s and changes nothing', (_label, ids) => {
    group('A', 'B', 'P');
    pinBookmark(db, idOf('P'), true);
    const before = order();
    const [moved, target] = ids();
    expect(reorderBookmarks(db, moved, target)).toBe(false);
    expect(order()).toEqual(before);
  });

  it('moves one step within the group and not past its ends', () => {
    group('A', 'B', 'C');
    moveBookmark(db, idOf('C'), -1);
    expect(order()).toEqual([['A', 0], ['C', 1], ['B', 2]]);
    const before = order();
    // A would go to position -1 and B to position 3 of a group of three, so neither has a
    // neighbour. The unknown id and the fractional step also find none, and nothing is written.
    moveBookmark(db, idOf('A'), -1);
    moveBookmark(db, idOf('B'), 1);
    moveBookmark(db, 4242, 1);
    moveBookmark(db, idOf('A'), 0.5);
    expect(order()).toEqual(before);
  });

  it('moves within the pinned group only', () => {
    group('A', 'P', 'Q');
    pinBookmark(db, idOf('P'), true);
    pinBookmark(db, idOf('Q'), true);
    // Q is last in its pinned group. A follows it in the full list but is in the other group, so
    // the move has no target and is ignored.
    moveBookmark(db, idOf('Q'), 1);
    expect(listBookmarks(db).map((b) => b.title)).toEqual(['P', 'Q', 'A']);
    moveBookmark(db, idOf('P'), 1);
    expect(listBookmarks(db).map((b) => b.title)).toEqual(['Q', 'P', 'A']);
  });
});

describe('reorderedGroupIds', () => {
  // Rows come in display order, as the function expects: it keeps their order within the group and
  // never sorts.
  const rows = [
    { id: 1, pinned: 1 },
    { id: 2, pinned: 1 },
    { id: 3, pinned: 0 },
    { id: 4, pinned: 0 },
    { id: 5, pinned: 0 },
  ];

  // Moving 3 onto 5 takes the group 3, 4, 5 to 4, 5, 3; the result lists that group only, without
  // the pinned ids. Null stands for a move across groups, onto itself, to an id not in the rows,
  // or with a number that is not a safe integer.
  it.each([
    [3, 5, [4, 5, 3]],
    [5, 3, [5, 3, 4]],
    [2, 1, [2, 1]],
    [1, 3, null],
    [3, 3, null],
    [3, 9, null],
    [NaN, 3, null],
    [3, Infinity, null],
  ])('moving %p onto %p gives %p', (moved, target, expected) => {
    expect(reorderedGroupIds(rows, moved, target)).toEqual(expected);
  });
});
