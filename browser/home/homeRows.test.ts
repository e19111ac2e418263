/** @jest-environment node */
import { resumeRows, rowDetailLine, shelfRows } from '@/browser/home/homeRows';
import type { Bookmark } from '@/store/bookmarks';
import type { HistoryEntry } from '@/store/history';

/**
 * The defaults match no default book: the address differs from the book's and work_url is null. A
 * test that wants a match has to set one, and the given values win because they are spread last.
 */
function entry(values: Partial<HistoryEntry>): HistoryEntry {
  return {
    id: 1,
    url: 'https://comics.example/work/1/2',
    normalized_url: 'https://comics.example/work/1/2',
    title: '',
    favicon_url: null,
    preview_image_url: null,
    last_visited_at: '2026-12-01T00:00:00.000Z',
    translation_triggered_at: null,
    translation_status: null,
    target_language: null,
    last_scroll_y: 0,
    work_url: null,
    work_title: '',
    chapter_title: '',
    is_reader: 1,
    ...values,
  };
}

/**
 * By default a never-read webpage: last_read_at and work_url are both null, so ordering falls back
 * to created_at and the detail to the webpage label.
 */
function book(values: Partial<Bookmark>): Bookmark {
  return {
    id: 1,
    url: 'https://comics.example/work/1',
    title: 'Work',
    favicon_url: null,
    preview_image_url: null,
    created_at: '2026-01-01T00:00:00.000Z',
    sort_order: 0,
    work_url: null,
    custom_title: null,
    pinned: 0,
    read_url: 'https://comics.example/work/1',
    chapter_title: null,
    last_read_at: null,
    last_scroll_y: 0,
    ...values,
  };
}

describe('resume rows', () => {
  it.each([
    { name: 'custom title of the saved work', work: 'https://comics.example/work/1', custom: 'Mine', titles: { work_title: 'Work', title: 'Page' }, expected: 'Mine' },
    { name: 'work title', work: 'https://comics.example/work/1', custom: null, titles: { work_title: 'Work', title: 'Page' }, expected: 'Work' },
    { name: 'page title', work: null, custom: null, titles: { work_title: '', title: 'Page' }, expected: 'Page' },
    { name: 'host name without titles', work: null, custom: null, titles: { work_title: '', title: '' }, expected: 'comics.example' },
  ])('titles a row by the $name', ({ work, custom, titles, expected }) => {
    // The book always has a work_url, so whether it is matched depends on the entry: the last two
    // cases pass null and get no saved work.
    const books = [book({ work_url: 'https://comics.example/work/1', custom_title: custom })];
    const [row] = resumeRows([entry({ work_url: work, ...titles, chapter_title: 'Ch. 2' })], books);
    expect(row.title).toBe(expected);
    // The chapter stays the same in all four cases, which shows that the choice of title does not
    // affect the detail line.
    expect(rowDetailLine(row)).toBe('Ch. 2 · comics.example');
  });
});

describe('shelf rows', () => {
  it('takes the three read most recently, never-read items by creation time, pinning aside', () => {
    const books = [
      book({ id: 1, pinned: 1, title: 'Pinned, old', created_at: '2026-01-01T00:00:00.000Z' }),
      book({ id: 2, title: 'Read lately', last_read_at: '2026-12-05T00:00:00.000Z' }),
      book({ id: 3, title: 'New, unread', created_at: '2026-12-03T00:00:00.000Z' }),
      book({ id: 4, title: 'Read earlier', last_read_at: '2026-12-02T00:00:00.000Z' }),
    ];
    // The times compared are 5 December, 3 December (created) and 2 December; the pinned book's 1
    // January comes fourth and is cut. Books 2 and 4 share that old creation time, so their places
    // prove that the reading time goes first.
    expect(shelfRows(books, 'Saved webpage').map((row) => row.title)).toEqual(['Read lately', 'New, unread', 'Read earlier']);
  });

  it.each([
    { name: 'a saved webpage', values: { work_url: null, chapter_title: 'x' }, detail: 'Saved webpage · comics.example' },
    { name: 'a saved work', values: { work_url: 'https://comics.example/work/1', chapter_title: 'Ch. 9' }, detail: 'Ch. 9 · comics.example' },
  ])('details $name', ({ values, detail }) => {
    // read_url differs from the book's own url, so the check on resumeUrl can tell which of the
    // two was used.
    const [row] = shelfRows([book({ ...values, read_url: 'https://comics.example/work/1/9' })], 'Saved webpage');
    expect(rowDetailLine(row)).toBe(detail);
    expect(row.resumeUrl).toBe('https://comics.example/work/1/9');
  });
});
