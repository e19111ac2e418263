/** @jest-environment node */
import type { StoreConnection } from '@/store/connection';
import { recordVisit, readHistoryEntry } from '@/store/history';
import { getPreference, setPreference } from '@/store/preferences';
import { listTabs, MAX_SCROLL_Y, normalizeScrollY, removeTab, saveScrollPosition, saveTab, type BrowserTabInput } from '@/store/tabs';
import { eachDatabaseTest } from '@/store/testing/eachDatabaseTest';

/**
 * Exercises the stored browser tabs: saving, listing, removing and recording scroll offsets, with
 * history rows and preferences checked where those calls reach them. The shared connection is
 * assigned by the set-up call below, and the clock is fixed so that save times can be compared
 * exactly. Most tests save a tab, act on it and read the result back through `listTabs`, whose
 * order is also relied on.
 */
let db: StoreConnection;
// `nextTick` and `setImmediate` stay real, so asynchronous code that waits on them can still
// proceed while the clock stands still.
eachDatabaseTest({
  timers: { now: new Date('2026-06-01T08:00:00.000Z'), doNotFake: ['nextTick', 'setImmediate'] },
  opened: (opened) => (db = opened),
});

/**
 * `extra` is spread last and overrides the defaults. The icon is left out on purpose of the base
 * record, so a plain resave counts as having no icon.
 */
const tab = (id: string, extra: Partial<BrowserTabInput> = {}): BrowserTabInput => ({
  id,
  url: `https://a.example/${id}`,
  title: `Title ${id}`,
  domain: 'a.example',
  scroll_y: 0,
  ...extra,
});

describe('saveTab and listTabs', () => {
  it('lists tabs in the order first stored; a resave keeps the place', () => {
    for (const id of ['A', 'B', 'C']) saveTab(db, tab(id));
    // The upsert updates the row in place and keeps its rowid, which is the list order. Deleting
    // and inserting again would move A behind C.
    saveTab(db, tab('A', { url: 'https://a.example/next', title: 'Next' }));
    saveTab(db, tab('D'));
    expect(listTabs(db).map((t) => [t.id, t.url])).toEqual([
      ['A', 'https://a.example/next'],
      ['B', 'https://a.example/B'],
      ['C', 'https://a.example/C'],
      ['D', 'https://a.example/D'],
    ]);
  });

  it('stores exactly the seven fields with the save time, whatever the record carries', () => {
    // The 1999 time in the record must be ignored in favour of the store's clock.
    saveTab(db, tab('A', { last_active_at: '1999-01-01T00:00:00.000Z', scroll_y: 120 }));
    expect(listTabs(db)).toEqual([
      {
        id: 'A', url: 'https://a.example/A', title: 'Title A', domain: 'a.example',
        favicon_url: null, scroll_y: 120, last_active_at: '2026-06-01T08:00:00.000Z',
      },
    ]);
    // Moving the clock on shows that a resave refreshes the time too, not just the first insert.
    jest.setSystemTime(new Date('2026-06-01T09:00:00.000Z'));
    saveTab(db, tab('A', { last_active_at: '1999-01-01T00:00:00.000Z' }));
    expect(listTabs(db)[0].last_active_at).toBe('2026-06-01T09:00:00.000Z');
  });

  // A missing icon is bound as null, and COALESCE then keeps the stored one, so a resave without
  // an icon cannot clear it.
  it.each([
    ['missing', undefined, 'https://a.example/old.ico'],
    ['null', null, 'https://a.example/old.ico'],
    ['a new address', 'https://a.example/new.ico', 'https://a.example/new.ico'],
  ])('a resave with a %s icon keeps or replaces it', (_label, icon, expected) => {
    saveTab(db, tab('A', { favicon_url: 'https://a.example/old.ico' }));
    const next = tab('A');
    // Assigned only when defined, so that in the first case the property is really absent.
    if (icon !== undefined) next.favicon_url = icon;
    saveTab(db, next);
    expect(listTabs(db)[0].favicon_url).toBe(expected);
  });

  it('saves a home-page tab with empty address and domain', () => {
    saveTab(db, { id: 'home', url: '', title: '', domain: '', scroll_y: 0 });
    expect(listTabs(db)[0]).toMatchObject({ id: 'home', url: '', domain: '' });
  });

  // NaN and Infinity normalise to null: a new tab then gets 0, while a stored tab keeps its 250.
  // -3 is usable and clamps to 0, so it does overwrite the 250.
  it.each([
    [NaN, 0, 250],
    [Infinity, 0, 250],
    [12.5, 13, 13],
    [-3, 0, 0],
  ])('a scroll offset of %p stores %p on a new tab and %p on a tab stored at 250', (offset, fresh, resaved) => {
    saveTab(db, tab('new', { scroll_y: offset }));
    saveTab(db, tab('old', { scroll_y: 250 }));
    saveTab(db, tab('old', { scroll_y: offset }));
    expect(listTabs(db).map((t) => t.scroll_y)).toEqual([fresh, resaved]);
  });
});

describe('removeTab', () => {
  beforeEach(() => {
    saveTab(db, tab('A'));
    saveTab(db, tab('B'));
    // These keys must match the ones `removeTab` builds from the tab id. B's entry is there to
    // show that only the removed tab's is deleted.
    setPreference(db, 'browser_history:A', '{"entries":[]}');
    setPreference(db, 'browser_history:B', '{"entries":[]}');
  });

  it('removes the home tab and its preferences', () => {
    setPreference(db, 'browser_home_tab_id', 'A');
    removeTab(db, 'A');
    expect(listTabs(db).map((t) => t.id)).toEqual(['B']);
    expect(getPreference(db, 'browser_home_tab_id')).toBeNull();
    expect(getPreference(db, 'browser_history:A')).toBeNull();
    expect(getPreference(db, 'browser_history:B')).not.toBeNull();
  });

  // The home preference is deleted only when its value equals the removed tab's id.
  it('leaves the home tab preference when another tab goes', () => {
    setPreference(db, 'browser_home_tab_id', 'B');
    removeTab(db, 'A');
    expect(getPreference(db, 'browser_home_tab_id')).toBe('B');
    expect(getPreference(db, 'browser_history:A')).toBeNull();
  });

  // The preference is deleted whether or not a tab row existed, and deleting no tab row is not an
  // error.
  it('for an unknown id deletes only that id’s history preference', () => {
    setPreference(db, 'browser_history:ghost', '{}');
    removeTab(db, 'ghost');
    expect(listTabs(db)).toHaveLength(2);
    expect(getPreference(db, 'browser_history:ghost')).toBeNull();
    expect(getPreference(db, 'browser_history:A')).not.toBeNull();
  });
});

describe('normalizeScrollY', () => {
  // -0.4 rounds to -0, which `Math.max(0, …)` turns into plain 0; `toBe` would tell the two apart.
  // 1e300 is finite and so is clamped, while Infinity gives null. Numeric strings are not
  // converted.
  it.each([
    [12.5, 13],
    [12.4, 12],
    [-7, 0],
    [-0.4, 0],
    [0, 0],
    [MAX_SCROLL_Y, MAX_SCROLL_Y],
    [MAX_SCROLL_Y + 0.6, MAX_SCROLL_Y],
    [1e300, MAX_SCROLL_Y],
    [NaN, null],
    [Infinity, null],
    [-Infinity, null],
    ['12', null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (value, expected) => {
    expect(normalizeScrollY(value)).toBe(expected);
  });
});

describe('saveScrollPosition', () => {
  const page = 'https://a.example/A';

  // Gives the same page both a tab row and a history row, the two places an offset is written to.
  beforeEach(() => {
    saveTab(db, tab('A'));
    recordVisit(db, page);
  });

  const tabScroll = () => listTabs(db)[0].scroll_y;
  // Gives undefined when the page has no history row, so a missing row cannot pass for an offset
  // of 0.
  const historyScroll = (url = page) => readHistoryEntry(db, url)?.last_scroll_y;

  it('stores the normalised offset on the tab and the page’s history row', () => {
    saveScrollPosition(db, 'A', page, 812.5);
    expect([tabScroll(), historyScroll()]).toEqual([813, 813]);
  });

  it.each([NaN, Infinity, 'far', null])('stores nothing for %p', (offset) => {
    // A non-zero offset is stored first, so a wrongly written 0 would show.
    saveScrollPosition(db, 'A', page, 40);
    saveScrollPosition(db, 'A', page, offset);
    expect([tabScroll(), historyScroll()]).toEqual([40, 40]);
  });

  it('leaves a tab that meanwhile shows another page alone', () => {
    saveTab(db, tab('A', { url: 'https://a.example/elsewhere' }));
    saveScrollPosition(db, 'A', page, 99);
    // The tab keeps the 0 from its last save because its address no longer matches, while the
    // history row is found by page address alone and takes the 99.
    expect([tabScroll(), historyScroll()]).toEqual([0, 99]);
  });

  it('creates no history row for a page without one', () => {
    saveTab(db, tab('A', { url: 'https://a.example/unvisited' }));
    // The history write is a plain UPDATE, which matches no row here and inserts none; the tab
    // still gets its offset.
    saveScrollPosition(db, 'A', 'https://a.example/unvisited', 5);
    expect(tabScroll()).toBe(5);
    expect(readHistoryEntry(db, 'https://a.example/unvisited')).toBeNull();
  });
});
