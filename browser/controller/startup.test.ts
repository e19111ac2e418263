/** @jest-environment node */
import { recordVisit } from '@/store/history';
import { getPreference, setPreference } from '@/store/preferences';
import { listTabs, saveScrollPosition, saveTab } from '@/store/tabs';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';
import type { StoreConnection } from '@/store/connection';
import { samePageUrl } from '@/browser/addressRules';
import { ACTIVE_TRANSLATION_PREFERENCE, parseActiveTranslation } from '@/translation/activeTranslation';
import { activeTranslationMismatch } from '@/translation/activeTranslationSession';

import { createHarness } from './testHarness';

/**
 * In the start-up table PAGE is the address the routes open and STORED the one a seeded tab holds,
 * so an expected URL tells which of the two was chosen.
 */
const PAGE = 'https://comics.example/chapter/1';
const STORED = 'https://reader.example/series/2';
/**
 * Differs from the ids the harness generates, which begin with eight zeros, so a stored tab cannot
 * be mistaken for a new one.
 */
const STORED_ID = 'aaaaaaaa-0000-4000-8000-000000000001';

let db: StoreConnection;
// Fake timers go in before a controller exists, because the harness clock takes its time and its
// timeouts from the globals.
beforeEach(() => {
  jest.useFakeTimers();
  db = openTestDatabase();
});
afterEach(() => {
  closeTestDatabase(db);
  jest.useRealTimers();
});

/**
 * 'tab' stores one active tab at offset 321.4, which start-up is expected to report as 321;
 * 'tab-home' also names it as the home tab. 'read-before' leaves no tab, only a history row for
 * PAGE, and 'none' writes nothing.
 */
function seed(kind: 'none' | 'tab' | 'tab-home' | 'read-before') {
  if (kind === 'tab' || kind === 'tab-home') {
    saveTab(db, { id: STORED_ID, url: STORED, title: 'Stored', domain: 'reader.example', scroll_y: 321.4 });
    setPreference(db, 'active_tab_id', STORED_ID);
    if (kind === 'tab-home') setPreference(db, 'browser_home_tab_id', STORED_ID);
  }
  if (kind === 'read-before') {
    recordVisit(db, PAGE, 'Chapter 1');
    // No tab has the id 'none', so 640 can come back only through the history row of PAGE, which
    // is where computeStartupRecord looks for a resumed position.
    saveScrollPosition(db, 'none', PAGE, 640);
  }
}

/**
 * A key that was never written reads as null, which the cases keep apart from '', the value
 * saveCurrentTab writes for the home tab while the browser layer shows.
 */
function preferences(keys: string[]) {
  return Object.fromEntries(keys.map((key) => [key, getPreference(db, key)]));
}

/**
 * The first id of uuidSequence: the default prefix padded to eight zeros and the counter 1 padded
 * to twelve digits. Expecting it holds the controller to drawing the start tab's id before any
 * other.
 */
const NEW_ID = '00000000-0000-4000-8000-000000000001';

// Each row gives the state on construction as "record" and the state after mount() as "after". The
// split shows what mounting adds: a blank tab row on an empty home start, but no row for an opened
// page, which waits for its commit.
describe('start-up from route parameters', () => {
  it.each([
    {
      name: 'first start, no parameters: a blank tab is stored and selected on the home layer',
      seed: 'none' as const,
      params: {},
      record: { tabId: NEW_ID, url: '', mode: 'home', scrollY: 0 },
      after: { mode: 'home', address: '', tabs: [''], active: 'blank', home: 'blank' },
    },
    {
      name: 'open of a valid address: a new tab, stored only when its page commits',
      seed: 'none' as const,
      params: { open: 'comics.example/chapter/1' },
      record: { tabId: NEW_ID, url: PAGE, mode: 'browser', scrollY: 0 },
      after: { mode: 'browser', address: PAGE, tabs: [], active: null, home: null },
    },
    {
      name: 'open of an invalid text counts as absent',
      seed: 'tab' as const,
      params: { open: 'mailto:someone' },
      record: { tabId: STORED_ID, url: STORED, mode: 'browser', scrollY: 321 },
      after: { mode: 'browser', address: STORED, tabs: [STORED], active: STORED_ID, home: null },
    },
    {
      name: 'open with resume "1" starts at the stored reading position',
      seed: 'read-before' as const,
      params: { open: PAGE, resume: '1' },
      record: { tabId: NEW_ID, url: PAGE, mode: 'browser', scrollY: 640 },
      after: { mode: 'browser', address: PAGE, tabs: [], active: null, home: null },
    },
    {
      name: 'open with resume "start" starts at the top',
      seed: 'read-before' as const,
      params: { open: PAGE, resume: 'start' },
      record: { tabId: NEW_ID, url: PAGE, mode: 'browser', scrollY: 0 },
      after: { mode: 'browser', address: PAGE, tabs: [], active: null, home: null },
    },
    {
      name: 'open with home "1": the new tab is prepared behind the home layer',
      seed: 'tab' as const,
      params: { open: PAGE, home: '1', openRequest: '1700000000000' },
      record: { tabId: NEW_ID, url: PAGE, mode: 'home', scrollY: 0 },
      after: { mode: 'home', address: '', tabs: [STORED], active: STORED_ID, home: null },
    },
    {
      // Guards against the blank tab of an empty store replacing the page prepared behind the home layer.
      name: 'open with home "1" on a first start: the page is prepared behind the home layer, no blank tab',
      seed: 'none' as const,
      params: { open: PAGE, home: '1' },
      record: { tabId: NEW_ID, url: PAGE, mode: 'home', scrollY: 0 },
      after: { mode: 'home', address: '', tabs: [], active: null, home: null },
    },
    {
      name: 'stored home tab equal to the active tab: home layer, page loads behind it',
      seed: 'tab-home' as const,
      params: {},
      record: { tabId: STORED_ID, url: STORED, mode: 'home', scrollY: 321 },
      after: { mode: 'home', address: '', tabs: [STORED], active: STORED_ID, home: STORED_ID },
    },
    {
      name: 'home "1" without an address over a stored tab',
      seed: 'tab' as const,
      params: { home: '1' },
      record: { tabId: STORED_ID, url: STORED, mode: 'home', scrollY: 321 },
      after: { mode: 'home', address: '', tabs: [STORED], active: STORED_ID, home: null },
    },
  ])('$name', ({ seed: kind, params, record, after }) => {
    // The store must be filled first: the controller works out its start state when it is
    // constructed, before mount().
    seed(kind);
    const { controller } = createHarness(db, { params });
    const start = controller.getSnapshot();
    expect({
      tabId: start.tabId,
      url: start.webViewSourceUrl,
      mode: start.browserMode,
      scrollY: controller.scrollRecord.scrollY,
    }).toEqual(record);
    // restoreRequestFor makes no request for offset 0, so a missing one counts as 0; with a stored
    // 640 the held request must carry 640 as well.
    expect(controller.scrollRestore?.scrollY ?? 0).toBe(record.scrollY);
    // Loading depends on having an address, not on the layer: a page prepared behind the home
    // layer loads too.
    expect(start.pageLoading).toBe(record.url !== '');

    controller.mount();
    const state = controller.getSnapshot();
    const tabs = listTabs(db);
    // The blank tab made on mounting takes a fresh id in selectBlankTab instead of NEW_ID, so the
    // expected 'blank' is resolved through the row with an empty address. Other values pass
    // through unchanged, null included.
    const blankId = tabs.find((tab) => tab.url === '')?.id;
    const resolve = (value: string | null) => (value === 'blank' ? blankId : value);
    expect({ mode: state.browserMode, address: state.addressText }).toEqual({
      mode: after.mode,
      address: after.address,
    });
    expect(tabs.map((tab) => tab.url)).toEqual(after.tabs);
    expect(preferences(['active_tab_id', 'browser_home_tab_id'])).toEqual({
      active_tab_id: resolve(after.active),
      browser_home_tab_id: resolve(after.home),
    });
    expect(getPreference(db, 'ad_filter_enabled')).toBe('true');
  });

  it('the opened tab is stored once its page commits, its history once that changes', () => {
    const harness = createHarness(db, { params: { open: PAGE } });
    harness.controller.mount();
    // Sends the navigation request, load start, state changes and load end in turn; the tab's row
    // is expected only from here on.
    harness.commit(PAGE, 'Chapter 1');
    expect(listTabs(db)).toEqual([expect.objectContaining({ id: NEW_ID, url: PAGE, title: 'Chapter 1' })]);
    const historyKey = `browser_history:${NEW_ID}`;
    // The commit happens in browser mode, so the home tab is stored as ''. The history key stays
    // null because a first page alone does not change the tab's history.
    expect(preferences(['active_tab_id', 'browser_home_tab_id', historyKey])).toEqual({
      active_tab_id: NEW_ID,
      browser_home_tab_id: '',
      [historyKey]: null,
    });
    harness.commit(STORED);
    // Compared as text, so the order of the properties counts as well. The second page is appended
    // and index 1 points at it; both offsets are 0 because no scroll was reported.
    expect(getPreference(db, historyKey)).toBe(
      JSON.stringify({
        entries: [
          { url: PAGE, scrollY: 0 },
          { url: STORED, scrollY: 0 },
        ],
        index: 1,
      }),
    );
  });

  it('a page named by "translation_visible_url_v1" starts scanning with the switch on', () => {
    // The stored address carries a fragment and the opened one does not; they still have to count
    // as the same page.
    setPreference(db, 'translation_visible_url_v1', `${PAGE}#p3`);
    const { controller } = createHarness(db, { params: { open: PAGE } });
    expect(controller.getSnapshot()).toMatchObject({ translationState: 'SCANNING', translationSwitch: true });
    // Same store, different page: the remembered address must not switch translation on here.
    const other = createHarness(db, { params: { open: STORED } }).controller;
    expect(other.getSnapshot()).toMatchObject({ translationState: 'OFF', translationSwitch: false });
  });
});

describe('open requests after start-up', () => {
  type Case = { name: string; later: Record<string, string>; opened: boolean; start?: Record<string, string> };
  // The token decides: openRequest, or the address itself when there is none. The third case
  // brings its own start parameters because a start with token '1' followed by a bare address
  // would compare PAGE with '1' and count as new.
  it.each<Case>([
    {
      name: 'the start token is already handled',
      later: { open: PAGE, openRequest: '1' },
      opened: false,
    },
    { name: 'a new token opens the address again', later: { open: PAGE, openRequest: '2' }, opened: true },
    { name: 'without a token the same address opens once', later: { open: PAGE }, opened: false, start: { open: PAGE } },
    { name: 'an address that does not normalise opens nothing', later: { open: 'mailto:x', openRequest: '3' }, opened: false },
  ])('$name', ({ later, opened, start }) => {
    seed('tab');
    const harness = createHarness(db, { params: start ?? { open: PAGE, openRequest: '1' } });
    harness.controller.mount();
    harness.commit(PAGE);
    // Read after the commit, so that only the later request can change it. The address would not
    // do as a sign, since the second case opens the same one again.
    const nonce = harness.controller.pageNonce;
    harness.controller.handleRouteParams(later);
    expect(harness.controller.pageNonce !== nonce).toBe(opened);
  });

  it('resume "1" selects a new tab at the stored reading position', () => {
    seed('tab');
    seed('read-before');
    const harness = createHarness(db);
    harness.controller.mount();
    harness.controller.handleRouteParams({ open: PAGE, openRequest: '9', resume: '1' });
    // The row exists without a commit, unlike that of a page opened at start-up, and takes its
    // title and offset from the history row. It is looked up by address because its id is
    // generated.
    const tab = listTabs(db).find((row) => row.url === PAGE);
    expect(tab).toMatchObject({ title: 'Chapter 1', scroll_y: 640 });
    expect(harness.controller.getSnapshot()).toMatchObject({ tabId: tab?.id, pageUrl: PAGE, browserMode: 'browser' });
    // Held but not yet sent: the restore goes into the page only after it has loaded, and no load
    // event was sent for it here.
    expect(harness.controller.scrollRestore).toMatchObject({ url: PAGE, scrollY: 640, requested: false });
    expect(getPreference(db, 'active_tab_id')).toBe(tab?.id);
  });
});

describe('the stored active translation at start-up', () => {
  // Matches the seeded tab and, apart from the fragment, its page; extra is spread last, so a case
  // overrides just the fields it names.
  const record = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      version: 1,
      tabId: STORED_ID,
      pageUrl: `${STORED}#page-4`,
      sourceLanguage: 'ja',
      targetLanguage: 'zh-Hans',
      sessionId: 'job_7',
      clientRequestId: 'request-0001',
      visible: false,
      recoverable: false,
      expectedPageCount: 1,
      candidates: [],
      ...extra,
    });

  // After the case name come the changes to the record, the changes to the stored languages and
  // the expected reason, where null means that the record fits. The fifth row has the same foreign
  // source language as the fourth, yet fits because chapterSourceLanguage marks it as chosen for
  // the chapter.
  it.each([
    ['the start tab and page (fragment aside) and both languages', {}, {}, null],
    ['another tab', { tabId: 'another-tab' }, {}, 'other_tab'],
    ['another page', { pageUrl: 'https://reader.example/series/3' }, {}, 'other_page'],
    ['another source language', { sourceLanguage: 'ko' }, {}, 'other_source_language'],
    ['a source language chosen for the chapter', { sourceLanguage: 'ko', chapterSourceLanguage: true }, {}, null],
    ['another target language than the stored one', {}, { target_language: 'en' }, 'other_target_language'],
  ])('%s: %s', (_case, extra, stored, reason) => {
    const parsed = parseActiveTranslation(record(extra))!;
    const languages = { source_language: 'ja', target_language: 'zh-Hans', ...stored };
    expect(
      activeTranslationMismatch(parsed, { tabId: STORED_ID, url: STORED }, languages.source_language, languages.target_language, samePageUrl),
    ).toBe(reason);
  });

  it('a matching record starts the screen scanning with its visibility and chapter language', () => {
    seed('tab');
    setPreference(db, 'source_language', 'ja');
    setPreference(db, ACTIVE_TRANSLATION_PREFERENCE, record({ sourceLanguage: 'ko', chapterSourceLanguage: true }));
    const { controller } = createHarness(db);
    // Scanning and the switch are separate: the record is resumed, but its visible false keeps the
    // switch off. Its 'ko' also holds against the preference 'ja', being the chapter's own
    // language.
    expect(controller.getSnapshot()).toMatchObject({ translationState: 'SCANNING', translationSwitch: false });
    expect(controller.startActiveTranslation).toMatchObject({ sessionId: 'job_7', sourceLanguage: 'ko' });
    expect(controller.translation.visible).toBe(false);
  });

  // Both records say visible true, so taking either up would show in the switch. The first is well
  // formed but names another tab; the second names the right tab but has a clientRequestId that is
  // too short.
  it.each([
    ['a record of another tab', record({ tabId: 'another-tab', visible: true })],
    ['a malformed record', record({ clientRequestId: 'short', visible: true })],
  ])('%s is not taken up', (_case, text) => {
    seed('tab');
    setPreference(db, 'source_language', 'ja');
    setPreference(db, ACTIVE_TRANSLATION_PREFERENCE, text);
    const { controller } = createHarness(db);
    expect(controller.getSnapshot()).toMatchObject({ translationState: 'OFF', translationSwitch: false });
    expect(controller.startActiveTranslation).toBeNull();
  });
});
