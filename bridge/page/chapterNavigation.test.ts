/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import { CHAPTER_CATALOG_SCRIPT } from '@/bridge/generated/chapterCatalog.generated';
import { CHAPTER_NAVIGATION_SCRIPT } from '@/bridge/generated/chapterNavigation.generated';
import type { ChapterCatalog, ChapterGroup } from '@/bridge/page/chapterNavigation';
import { launchChromium, openPage, runScript, type OpenedPage } from '@/bridge/testing/chromium';
import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';

// Launching Chromium and serving pages can outlast Jest's default limit of five seconds.
jest.setTimeout(60000);

/**
 * Shared by the tests of the page functions, which read the page without changing it. The
 * catalogue tests replace the markup and therefore open pages of their own.
 */
let browser: Browser;
let server: FixtureServer;
let opened: OpenedPage;
let page: Page;
const HOST = 'reader.comics.test';

type NavigationWindow = Record<string, (...args: unknown[]) => unknown>;

// The order matters: the route must exist before the page opens, and the scripts run after the
// load because a navigation would discard their globals.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startFixtureServer()]);
  server.page('/manga/x/chapter-12/', 'breadcrumbChapter.html');
  opened = await openPage(browser, server.url('/manga/x/chapter-12/', HOST));
  page = opened.page;
  await runScript(page, CHAPTER_NAVIGATION_SCRIPT);
  // Page code the rules may read but must never run.
  await runScript(page, `
    var nextChapterUrl = '/manga/x/chapter-13/';
    var reader = { next: { url: '/manga/x/chapter-14/' } };
    Object.defineProperty(window, 'sneaky', { get: function () { window.__ran = true; return '/manga/x/chapter-99/'; } });
    function goNext() { location.href = window.nextChapterUrl; }
    var goArrow = () => { window.location = '/manga/x/chapter-15/'; };
    function goSneaky() { location.href = window.sneaky; }
    function goTwice() { if (true) { location.href = '/a'; } }
  `);
});

// Closes from the inside out: page, browser, server. The optional calls cover a setup that failed
// before it assigned them.
afterAll(async () => {
  await opened?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Calls a function by its global name inside the page. An undefined result comes back as
 * "(nothing)", which keeps it distinct from null in the expectations.
 */
function inPage(name: string, args: unknown[]): Promise<unknown> {
  return page.evaluate((call) => {
    const value = (window as unknown as NavigationWindow)[call.name].apply(null, call.args);
    return value === undefined ? '(nothing)' : value;
  }, { name, args });
}

/**
 * Expected addresses are built with the host the page was opened on, so they share its origin.
 */
const at = (path: string) => server.url(path, HOST);

describe('chapterKey', () => {
  // The rows cover page segments, relative addresses and queries. In the last one utm_source,
  // page, fbclid and Page_No are dropped along with the fragment, and the remaining names are
  // sorted, which leaves b=1&id=5.
  it.each([
    // Regression: a page word inside the last segment took the chapter number with it.
    ['/manga/x/chap-13', '/manga/x/chap-13'],
    ['/comic/y/ep-13/', '/comic/y/ep-13'],
    ['/manga/x/chapter-12/page-2/', '/manga/x/chapter-12'],
    ['/manga/x/chapter-12/p/3', '/manga/x/chapter-12'],
    ['/series/z/paginated-4', '/series/z'],
    ['/page/2', '/'],
    ['chapter-13/', '/manga/x/chapter-12/chapter-13'],
    ['/read?id=5&utm_source=a&page=2&fbclid=z&b=1&Page_No=4#top', '/read?b=1&id=5'],
  ])('%s → %s', async (address, expected) => {
    // The key is a full address, so the expected path is made absolute before the comparison.
    expect(await inPage('chapterKey', [address])).toBe(at(expected));
  });

  // The unclosed bracket makes the URL constructor throw, which chapterKey turns into an empty
  // key.
  it('gives "" for an address that does not parse', async () => {
    expect(await inPage('chapterKey', ['http://[broken'])).toBe('');
  });
});

describe('chapterNumber and orderDirection', () => {
  // "Vol.2 Ch.15" gives 15 because volume words are not among the chapter words. "epic 5" gives
  // null: "ep" is followed by letters instead of a number, and the title does not start with a
  // digit. The other scripts check that their digits are converted before matching.
  it.each<[string, number | null]>([
    ['Chapter 12', 12],
    ['Ch. 10,5', 10.5],
    ['Episode #7: The end', 7],
    ['Vol.2 Ch.15', 15],
    ['Season 2 Episode 10', 10],
    ['Capítulo 3 - El fin', 3],
    ['第３話', 3],
    ['الفصل ٤٥', 45],
    ['Глава ۱۲', 12],
    ['12화', 12],
    ['7', 7],
    ['epic 5', null],
    ['Special', null],
  ])('%s → %s', async (title, expected) => {
    expect(await inPage('chapterNumber', [title])).toBe(expected === null ? null : expected);
  });

  // Nulls are left out, so 1, null, 3 still rises. The equal neighbours in 1, 1, 2 break both
  // directions, and a single known number has no direction.
  it.each<[(number | null)[], number]>([
    [[1, 2, 3], 1],
    [[3, 2, 1], -1],
    [[1, null, 3], 1],
    [[1, 1, 2], 0],
    [[5, null], 0],
  ])('%j → %i', async (numbers, expected) => {
    expect(await inPage('orderDirection', [numbers])).toBe(expected);
  });
});

describe('reading page values without running page code', () => {
  // Each "(nothing)" row fails for a different reason: a getter, a refused name, five names where
  // four are the limit, a call instead of a path, and a backslash inside quotes.
  it.each([
    ["'/manga/x/chapter-20/'", '/manga/x/chapter-20/'],
    ['nextChapterUrl', '/manga/x/chapter-13/'],
    ['window.reader.next.url', '/manga/x/chapter-14/'],
    ['sneaky', '(nothing)'],
    ['reader.constructor', '(nothing)'],
    ['a.b.c.d.e', '(nothing)'],
    ['nextChapterUrl()', '(nothing)'],
    ['"a\\\\b"', '(nothing)'],
  ])('navigationValue(%s) → %s', async (expression, expected) => {
    expect(await inPage('navigationValue', [expression])).toBe(expected);
  });

  // goNext is resolved by reading its source and then the variable it names. goSneaky gets as far
  // as the getter and stops there, the nested braces of goTwice do not fit the accepted body, and
  // goNext(1) is refused for its argument.
  it.each([
    ['goNext()', '/manga/x/chapter-13/'],
    ['return window.goArrow();', '/manga/x/chapter-15/'],
    ["location.assign('/manga/x/chapter-16/')", '/manga/x/chapter-16/'],
    ['goSneaky()', '(nothing)'],
    ['goTwice()', '(nothing)'],
    ['goNext(1)', '(nothing)'],
  ])('buttonNavigation(%s) → %s', async (onclick, expected) => {
    expect(await inPage('buttonNavigation', [onclick])).toBe(expected);
    // The getter of sneaky sets this flag, so its absence shows that the lookup did not run it.
    // The page is shared, so a flag set once would fail the later rows as well.
    expect(await page.evaluate(() => '__ran' in window)).toBe(false);
  });
});

describe('next chapter candidates', () => {
  // The page is /manga/x/chapter-12/. The page-2 and page=3 rows are page turns within that
  // chapter, and "#comments" becomes the page's own address once its fragment is gone.
  it.each<[string, string | null]>([
    ['/manga/x/chapter-13/', '/manga/x/chapter-13/'],
    ['/manga/x/chapter-12/page-2/', null],
    ['/manga/x/chapter-12/?page=3', null],
    ['/manga/x/chapter-12/#comments', null],
    ['https://other.test/manga/x/chapter-13/', null],
    ['#top', null],
    ['/manga/x/undefined', null],
    [`http://user:secret@${HOST}/manga/x/chapter-13/`, null],
  ])('chapterHref(%s) → %s', async (raw, expected) => {
    expect(await inPage('chapterHref', [raw])).toBe(expected === null ? null : at(expected));
  });
});

describe('catalogSuccessor', () => {
  // Entries keep the page's relative addresses here; the comparison resolves them against the page.
  const entry = (n: number, disabled = false) => ({ title: `Chapter ${n}`, url: `/manga/x/chapter-${n}/`, disabled });
  // Titles carry the numbers that decide the direction, so the order of the array passed in
  // decides whether the list rises or falls.
  const group = (title: string, numbers: number[]): ChapterGroup => ({ title, explicit: true, chapters: numbers.map((n) => entry(n)) });
  // catalogSuccessor reads groups and hasMore; the other two fields are filled to match the type.
  const catalog = (groups: ChapterGroup[], hasMore = false): ChapterCatalog => ({
    groups,
    navigationGroups: groups.map((each) => each.chapters),
    totalChapters: groups.reduce((sum, each) => sum + each.chapters.length, 0),
    hasMore,
  });

  // The page is chapter 12 throughout. In the falling list it stands at index 2 and the direction
  // is -1, so index 1, chapter 13, is the answer. In the unordered case the volume titles read 2,
  // 1, 3, which is no direction, so the step to another volume is refused.
  it.each<[string, ChapterCatalog, unknown]>([
    ['falling numbers: the entry before', catalog([group('', [14, 13, 12, 11])]), { state: 'found', url: '/manga/x/chapter-13/' }],
    ['the last of a volume: the first of the next volume', catalog([group('Volume 1', [10, 11, 12]), group('Volume 2', [13, 14])]),
      { state: 'found', url: '/manga/x/chapter-13/' }],
    ['volumes in no order', catalog([group('Volume 2', [10, 11, 12]), group('Volume 1', [13, 14]), group('Volume 3', [15])]),
      { state: 'unknown' }],
    ['the page in two groups', catalog([group('', [11, 12]), { title: 'Extra', explicit: true, chapters: [entry(12), entry(13)] }]),
      { state: 'ambiguous' }],
    ['the last chapter', catalog([group('', [10, 11, 12])]), { state: 'none' }],
    ['the last chapter of a list with more to load', catalog([group('', [10, 11, 12])], true), { state: 'unknown' }],
    ['a disabled successor', catalog([{ title: '', explicit: false, chapters: [entry(12), entry(13, true)] }]), { state: 'none' }],
    ['a page outside the catalogue', catalog([group('', [1, 2])]), { state: 'unknown' }],
  ])('%s', async (_name, value, expected) => {
    expect(await inPage('catalogSuccessor', [value])).toEqual(expected);
  });
});

describe('the chapter catalogue expression', () => {
  it('reads volume sections and skips recommendations, footers and account links', async () => {
    // setContent replaces the markup but the address stays, so relative links still resolve
    // against chapter 12 and pass the same-origin check.
    const other = await openPage(browser, server.url('/manga/x/chapter-12/', HOST));
    try {
      await other.page.setContent(`
        <div class="chapter-list">
          <details><summary>Volume 1</summary>
            <a href="/manga/x/chapter-1/">Chapter 1</a><a href="/manga/x/chapter-2/">Chapter 2</a>
            <a href="/manga/x/chapters/">All chapters</a><a href="/manga/x/chapter-2.pdf">Chapter 2 (PDF)</a>
          </details>
          <details><summary>Volume 2</summary><a href="/manga/x/chapter-3/" aria-disabled="true">Chapter 3</a></details>
        </div>
        <aside><ul class="chapter-list"><li><a href="/manga/y/chapter-9/">Chapter 9</a></li></ul></aside>
        <footer class="chapter-list"><a href="/login/chapter-1">Chapter 1</a></footer>
        <div class="eplister"><a href="/cart/chapter-5/">Chapter 5</a></div>`);
      // The indirect eval runs the expression in the page's global scope and hands back its value,
      // the catalogue.
      const read = await other.page.evaluate((expression) => (0, eval)(expression), CHAPTER_CATALOG_SCRIPT);
      // The index link and the PDF link of the first section are missing here because makeEntry
      // drops both.
      const volumeOne = [{ title: 'Chapter 1', url: at('/manga/x/chapter-1/'), disabled: false },
        { title: 'Chapter 2', url: at('/manga/x/chapter-2/'), disabled: false }];
      // The aria-disabled link stays in the catalogue, marked as disabled.
      const volumeTwo = [{ title: 'Chapter 3', url: at('/manga/x/chapter-3/'), disabled: true }];
      // The outer list is read first and claims all three chapters, so the later reading of each
      // details element adds no group. The cart link yields no entry, and its root leaves no trace
      // in either list.
      expect(read).toEqual({
        groups: [
          { title: 'Volume 1', explicit: true, chapters: [
            { title: 'Chapter 1', url: at('/manga/x/chapter-1/'), disabled: false },
            { title: 'Chapter 2', url: at('/manga/x/chapter-2/'), disabled: false },
          ] },
          { title: 'Volume 2', explicit: true, chapters: [
            { title: 'Chapter 3', url: at('/manga/x/chapter-3/'), disabled: true },
          ] },
        ],
        // every root lists all of its entries, the sections of the list and then the sections themselves
        navigationGroups: [volumeOne, volumeTwo, volumeOne, volumeTwo],
        totalChapters: 3,
        hasMore: false,
      });
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no open page behind.
      await other.close();
    }
  });

  it('takes a select whose options carry only the last path segment', async () => {
    // The page's last segment, chapter-12, is among the option values; that match lets the others
    // be read as siblings of the page.
    const other = await openPage(browser, server.url('/manga/x/chapter-12/', HOST));
    try {
      await other.page.setContent(`
        <select id="chapter-select"><option value="chapter-11">Ch 11</option><option value="chapter-12">Ch 12</option>
        <option value="chapter-13">Ch 13</option></select>`);
      const read = (await other.page.evaluate((expression) => (0, eval)(expression), CHAPTER_CATALOG_SCRIPT)) as ChapterCatalog;
      // The addresses end without a slash because they are built from the option values, not from
      // the page's own path.
      expect(read.groups.map((each) => each.chapters.map((chapter) => chapter.url))).toEqual([
        [at('/manga/x/chapter-11'), at('/manga/x/chapter-12'), at('/manga/x/chapter-13')],
      ]);
    } finally {
      await other.close();
    }
  });

  it('puts a last-segment option of a page at the site root on the root path', async () => {
    // Regression: the segment was glued to the origin ("http://host:portchapter-1") and the entry lost.
    const other = await openPage(browser, server.url('/', HOST));
    try {
      await other.page.setContent(`
        <select id="chapter-select"><option value="">Choose</option><option value="chapter-1">Ch 1</option>
        <option value="chapter-2">Ch 2</option></select>`);
      const read = (await other.page.evaluate((expression) => (0, eval)(expression), CHAPTER_CATALOG_SCRIPT)) as ChapterCatalog;
      // No parent segments exist at the root, so each value goes directly below it: "chapter-1"
      // becomes /chapter-1.
      expect(read.groups.map((each) => each.chapters.map((chapter) => chapter.url))).toEqual([
        [at('/chapter-1'), at('/chapter-2')],
      ]);
    } finally {
      await other.close();
    }
  });
});
