/** @jest-environment node */
import {
  BROWSER_HOME_TAB_KEY,
  MAX_TAB_HISTORY_CHARACTERS,
  MAX_TAB_HISTORY_ENTRIES,
  browserHistoryKey,
  createBrowserHistory,
  historyTarget,
  moveBrowserHistory,
  restoreBrowserHistory,
  saveHistoryScroll,
  serializeBrowserHistory,
  visitBrowserHistory,
  type BrowserHistory,
} from '@/browser/tabHistory';
import { recordUrlParses } from '@/scripts/testing/fuzz';

/**
 * These addresses are already in normalised form, so results can be compared with them directly.
 */
const A = 'https://comics.example/a';
const B = 'https://comics.example/b';
const C = 'https://comics.example/c';
const D = 'https://comics.example/d';

const urls = (history: BrowserHistory) => history.entries.map((entry) => entry.url);

function visitAll(...pages: string[]): BrowserHistory {
  // The arrow function passes on only two arguments. Handing visitBrowserHistory straight to
  // reduce would make the position in the list its scroll argument.
  return pages.reduce((history, url) => visitBrowserHistory(history, url), createBrowserHistory());
}

describe('createBrowserHistory', () => {
  // An address without an http(s) scheme leaves the history empty, while an unusable scroll only
  // becomes 0 and the entry is kept.
  it.each<[string, unknown[], BrowserHistory]>([
    ['no arguments', [], { entries: [], index: -1 }],
    ['a text without a scheme', ['comics.example/a'], { entries: [], index: -1 }],
    ['another scheme', ['ftp://comics.example/a'], { entries: [], index: -1 }],
    ['an http(s) URL', ['HTTPS://COMICS.example/a', 12.5], { entries: [{ url: A, scrollY: 12.5 }], index: 0 }],
    ['a negative scroll', [A, -5], { entries: [{ url: A, scrollY: 0 }], index: 0 }],
    ['a scroll that is not a number', [A, '40'], { entries: [{ url: A, scrollY: 0 }], index: 0 }],
    ['an infinite scroll', [A, Infinity], { entries: [{ url: A, scrollY: 0 }], index: 0 }],
  ])('%s', (_name, args, expected) => {
    // The cast lets the rows leave out arguments or pass a wrong type, which the signature would
    // refuse.
    expect((createBrowserHistory as (...a: unknown[]) => BrowserHistory)(...args)).toEqual(expected);
  });
});

describe('visitBrowserHistory', () => {
  it('returns the same value for the current page, in any case of scheme and host', () => {
    const history = visitAll(A, B);
    expect(visitBrowserHistory(history, B)).toBe(history);
    // The address normalises to B, the current page, so the visit is ignored together with its
    // scroll of 99.
    expect(visitBrowserHistory(history, 'HTTPS://COMICS.EXAMPLE/b', 99)).toBe(history);
    // Without a scheme the text is no history address, and the visit changes nothing.
    expect(visitBrowserHistory(history, 'comics.example/c')).toBe(history);
  });

  it('drops the forward entries on a visit after going back', () => {
    // Three visits leave the index at 2, and two steps back bring it to 0 with B and C still
    // ahead.
    const back2 = moveBrowserHistory(moveBrowserHistory(visitAll(A, B, C), -1), -1);
    expect(back2.index).toBe(0);
    const next = visitBrowserHistory(back2, D, 7);
    expect(next).toEqual({ entries: [{ url: A, scrollY: 0 }, { url: D, scrollY: 7 }], index: 1 });
    // The visit builds a new list, so the value it started from keeps its three entries.
    expect(back2.entries).toHaveLength(3);
  });

  // Replacing needs an entry to replace, so on the empty history the visit is an ordinary push. In
  // the middle only the entry at index 1 changes and C stays reachable.
  it.each<[string, BrowserHistory, BrowserHistory]>([
    ['on the empty history it pushes', visitBrowserHistory(createBrowserHistory(), D, 3, true), { entries: [{ url: D, scrollY: 3 }], index: 0 }],
    [
      'in the middle it keeps the forward entries',
      visitBrowserHistory(moveBrowserHistory(visitAll(A, B, C), -1), D, 0, true),
      { entries: [{ url: A, scrollY: 0 }, { url: D, scrollY: 0 }, { url: C, scrollY: 0 }], index: 1 },
    ],
  ])('replacing %s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // The visit to B makes 1,001 entries. The range is counted back from the new current entry, so
  // /0 falls out, /1 becomes the first and the index stays at 999.
  it('keeps a thousand entries after a thousand visits, and the next visit lets the oldest go', () => {
    let history = createBrowserHistory();
    for (let i = 0; i < 1000; i += 1) history = visitBrowserHistory(history, `${A}/${i}`);
    expect(history.entries).toHaveLength(1000);
    expect(history.index).toBe(999);
    history = visitBrowserHistory(history, B);
    expect([history.entries.length, history.index, history.entries[0].url, history.entries[999].url]).toEqual([1000, 999, `${A}/1`, B]);
  });

  it('keeps no more address characters than the limit, the oldest entries going first', () => {
    // With a two-digit number each address has 24 + 4 + 8,000 = 8,028 characters, so 40 of them
    // exceed the character limit long before the entry limit matters.
    const long = (i: number) => `${A}/${i}?${'x'.repeat(8_000)}`;
    let history = createBrowserHistory();
    for (let i = 0; i < 40; i += 1) history = visitBrowserHistory(history, long(i));
    const characters = history.entries.reduce((sum, entry) => sum + entry.url.length, 0);
    expect(characters).toBeLessThanOrEqual(MAX_TAB_HISTORY_CHARACTERS);
    expect(history.entries.at(-1)?.url).toBe(long(39));
    // 262,144 / 8,028 is about 32.7, so 32 whole entries remain, numbers 8 to 39.
    expect(history.entries).toHaveLength(Math.floor(MAX_TAB_HISTORY_CHARACTERS / long(39).length));
  });
});

describe('saveHistoryScroll, historyTarget and moveBrowserHistory', () => {
  // The tests of this block can share one value because the functions return new values and leave
  // this one as it is.
  const history = visitAll(A, B);
  it('sets the current scroll on a copy', () => {
    // The address is normalised before it is compared, so the capital letter in the host still
    // finds the current entry.
    const saved = saveHistoryScroll(history, 'https://Comics.example/b', 480);
    expect(saved).toEqual({ entries: [{ url: A, scrollY: 0 }, { url: B, scrollY: 480 }], index: 1 });
    expect(history.entries[1].scrollY).toBe(0);
  });

  // A is in the list but the index is at B, so its scroll is not saved. The -3 becomes 0 first and
  // then equals the stored scroll.
  it.each<[string, BrowserHistory, string, number]>([
    ['for a page that is not current', history, A, 10],
    ['with the same scroll', history, B, 0],
    ['with a negative scroll already at 0', history, B, -3],
    ['on the empty history', createBrowserHistory(), A, 10],
  ])('returns the same value %s', (_name, value, url, scroll) => {
    expect(saveHistoryScroll(value, url, scroll)).toBe(value);
  });

  // The index is 1 of two entries: step 1 gives 2 and step -2 gives -1, both outside the list, and
  // step 0.5 gives 1.5, which is no position at all.
  it.each([
    [-1, A],
    [0, B],
    [1, undefined],
    [-2, undefined],
    [0.5, undefined],
  ])('historyTarget(step %p)', (step, url) => {
    expect(historyTarget(history, step)?.url).toBe(url);
  });

  it('moves within the list and returns the same value outside it', () => {
    const back = moveBrowserHistory(history, -1);
    // A move changes only the index, so A and B both stay in the list and a step forward can
    // return to B.
    expect(back).toEqual({ entries: history.entries, index: 0 });
    expect(moveBrowserHistory(back, -1)).toBe(back);
    expect(moveBrowserHistory(history, 1)).toBe(history);
    expect(moveBrowserHistory(history, 0)).toBe(history);
    expect(urls(moveBrowserHistory(back, 1))).toEqual([A, B]);
  });
});

describe('stored form', () => {
  it('has the exact JSON members in order', () => {
    const history = saveHistoryScroll(visitAll(A, B), B, 12.5);
    // The comparison is on the text, so the order of the members counts, which toEqual on objects
    // would not notice.
    expect(serializeBrowserHistory(history)).toBe(
      '{"entries":[{"url":"https://comics.example/a","scrollY":0},{"url":"https://comics.example/b","scrollY":12.5}],"index":1}',
    );
    // Serialising the value directly gives the same text, so the entries carry no further members
    // and hold url before scrollY.
    expect(JSON.stringify(history)).toBe(serializeBrowserHistory(history));
  });

  it.each([
    ['tab-1', 'browser_history:tab-1'],
    ['', 'browser_history:'],
  ])('browserHistoryKey(%j)', (tabId, key) => {
    expect(browserHistoryKey(tabId)).toBe(key);
    expect(BROWSER_HOME_TAB_KEY).toBe('browser_home_tab_id');
  });
});

describe('restoreBrowserHistory', () => {
  const stored = (value: unknown) => JSON.stringify(value);
  // The current entry is B, so this text is accepted for a tab that shows B. The rejected forms
  // below are mostly variations of it.
  const valid = { entries: [{ url: A, scrollY: 10 }, { url: B, scrollY: 20 }, { url: C, scrollY: 30 }], index: 1 };
  // What createBrowserHistory gives for B at scroll 55: one entry with the tab's own address and
  // scroll.
  const fallbackOfB = { entries: [{ url: B, scrollY: 55 }], index: 0 };

  it('keeps every entry and takes the tab scroll for the current one', () => {
    // The tab's scroll of 55 replaces the stored 20 of the current entry, while the neighbours
    // keep 10 and 30.
    expect(restoreBrowserHistory(stored(valid), B, 55)).toEqual({
      entries: [{ url: A, scrollY: 10 }, { url: B, scrollY: 55 }, { url: C, scrollY: 30 }],
      index: 1,
    });
  });

  it('drops members it does not know and normalises the URLs', () => {
    const extra = { entries: [{ url: 'HTTPS://COMICS.EXAMPLE/b', scrollY: 1, title: 'x' }], index: 0, version: 2 };
    expect(restoreBrowserHistory(stored(extra), B, 55)).toEqual(fallbackOfB);
    // toEqual ignores members whose value is undefined, so the absence of the title is checked
    // separately.
    expect(restoreBrowserHistory(stored(extra), B, 55).entries[0]).not.toHaveProperty('title');
  });

  // One bad part rejects the whole stored history, not just the entry it is in. The rows with two
  // entries keep index 1 valid, so that the entry itself is what gets refused. The row with index
  // 0 is well formed but has A as its current page, not B.
  it.each<[string, string | null]>([
    ['null', null],
    ['an empty text', ''],
    ['broken JSON', '{"entries":'],
    ['a list', '[]'],
    ['another current page', stored({ ...valid, index: 0 })],
    ['an empty stored list', stored({ entries: [], index: -1 })],
    ['an index of 1.5', stored({ ...valid, index: 1.5 })],
    ['an index equal to the count', stored({ ...valid, index: 3 })],
    ['a negative index', stored({ ...valid, index: -1 })],
    ['an index as text', stored({ ...valid, index: '1' })],
    ['a scroll as text', stored({ ...valid, entries: [valid.entries[0], { url: B, scrollY: '20' }] })],
    ['a negative scroll', stored({ ...valid, entries: [valid.entries[0], { url: B, scrollY: -1 }] })],
    ['a URL without a scheme', stored({ ...valid, entries: [{ url: 'comics.example/a', scrollY: 0 }, valid.entries[1]] })],
    ['an entry that is not a record', stored({ ...valid, entries: [null, valid.entries[1]] })],
    ['entries that are not a list', stored({ entries: {}, index: 0 })],
  ])('falls back to the tab page for %s', (_name, text) => {
    expect(restoreBrowserHistory(text, B, 55)).toEqual(fallbackOfB);
  });

  // Fault guarded: a stored history had no length cap, and 20,000 entries took 1.2 s to restore.
  it('restores at most the entry limit around the current entry, parsing no address it lets go', () => {
    const entries = Array.from({ length: 20_000 }, (_, i) => ({ url: `${A}/${i}`, scrollY: 0 }));
    // With 15,000 entries before it, the current entry fills the limit backwards alone: 15,000 -
    // 999 = 14,001 is the first kept and no forward entry fits. At about 30 characters each, the
    // addresses stay far below the character limit.
    const current = 15_000;
    const text = stored({ entries, index: current });
    const { result, parsed } = recordUrlParses(() => restoreBrowserHistory(text, `${A}/${current}`, 5));
    expect(result.entries).toHaveLength(MAX_TAB_HISTORY_ENTRIES);
    expect(result.entries[result.index]).toEqual({ url: `${A}/${current}`, scrollY: 5 });
    expect(result.entries[0].url).toBe(`${A}/${current - MAX_TAB_HISTORY_ENTRIES + 1}`);
    // Beyond the kept entries, the tab's own address is normalised three times: for the fallback,
    // for the comparison with the current entry and when its scroll is saved.
    expect(parsed.length).toBeLessThanOrEqual(MAX_TAB_HISTORY_ENTRIES + 3);
  });

  it('keeps the forward entries that fit after the ones before the current entry', () => {
    const entries = Array.from({ length: 1_500 }, (_, i) => ({ url: `${A}/${i}`, scrollY: 0 }));
    // The ten entries before the current one are taken first, which leaves room for 989 after it:
    // 10 + 1 + 989 = 1,000. Nothing is cut at the front, so the index stays 10.
    const restored = restoreBrowserHistory(stored({ entries, index: 10 }), `${A}/10`, 0);
    expect([restored.entries.length, restored.index, restored.entries[0].url, restored.entries.at(-1)?.url]).toEqual([1000, 10, `${A}/0`, `${A}/999`]);
  });

  it('gives a blank tab the empty history', () => {
    // The stored text is valid, but a blank tab has no history address to match it with.
    expect(restoreBrowserHistory(stored(valid), '', 0)).toEqual({ entries: [], index: -1 });
  });

  it('round-trips its stored form', () => {
    const history = visitAll(A, B, C);
    // Every visit had scroll 0, so a tab scroll of 0 changes nothing in the restored value.
    expect(restoreBrowserHistory(serializeBrowserHistory(history), C, 0)).toEqual(history);
  });
});
