/*
 * Drives the records screen through the router against a test database: seeds history and saved
 * manga, opens an address whose query picks the section, acts on labelled controls, then checks
 * the drawn rows and the stored ones. The helpers at the top carry the tests: visit and saveAll
 * write rows, and mount opens the page over the browser route with a fixed clock, so relative
 * times can be compared as exact text. Drags are played by calling the list's handlers.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import ReorderableList from 'react-native-reorderable-list';

import { formatRelativeTime } from '@/i18n/format';
import { translate } from '@/i18n/translate';
import { browserRouteParams, renderLibraryScreens } from '@/screens/testing/renderLibraryScreens';
import { listBookmarks, pinBookmark, saveBookmark, updateBookmark } from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { recordVisit } from '@/store/history';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { advance } from '@/ui/testing/advance';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// expo-router's test renderer would put reanimated's bare mock in place; the list needs the real one.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// With the device language fixed to English and no locale preference stored by these tests, the
// screen texts can be compared with what the en helper returns.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

const SITE = 'https://read.example';
const WORK = `${SITE}/work/1`;
const chapter = (n: number, work = WORK) => `${work}/chapter/${n}`;

type Visit = {
  title?: string;
  minute: number;
  work?: string;
  workTitle?: string;
  chapterTitle?: string;
  reader?: boolean;
  translated?: boolean;
};

const withDb = <T,>(task: (db: StoreConnection) => T): T => database.current.withConnection(task);

/**
 * The month index is zero-based and Date.UTC rolls extra minutes over, so minute 60 is 09:00 of
 * the same day. UTC keeps the stored times independent of the machine's time zone.
 */
const visitedAt = (minute: number) => Date.UTC(2026, 5, 1, 8, minute);
// The clock of every test: an hour after the first visits.
const NOW = visitedAt(60);
const visitedText = (minute: number) => formatRelativeTime('en', visitedAt(minute), NOW);

/**
 * recordVisit creates the row, then the UPDATE sets its time and fills in the work, reader and
 * translation columns. The row is found by normalized_url, so url must already be in normalized
 * form, or the UPDATE matches nothing and those fields are lost.
 */
function visit(db: StoreConnection, url: string, { title = '', minute, work, workTitle = '', chapterTitle = '', reader, translated }: Visit) {
  recordVisit(db, url, title);
  const at = new Date(visitedAt(minute)).toISOString();
  db.run(
    `UPDATE history_entries SET last_visited_at = ?, work_url = ?, work_title = ?, chapter_title = ?, is_reader = ?,
       translation_triggered_at = ? WHERE normalized_url = ?`,
    [at, work ?? null, workTitle, chapterTitle, reader ? 1 : 0, translated ? at : null, url],
  );
}

/** Saved manga in this order, each optionally named and pinned; returns their ids. */
function saveAll(db: StoreConnection, items: { url: string; title: string; work?: string; custom?: string; pinned?: boolean }[]) {
  return items.map((item) => {
    const id = saveBookmark(db, item.url, item.title, item.work);
    if (item.custom) updateBookmark(db, id, item.custom);
    if (item.pinned) pinBookmark(db, id, true);
    return id;
  });
}

const storedTitles = () => withDb((db) => listBookmarks(db).map((bookmark) => bookmark.title));

// renderRouter runs the test on fake timers: overlays settle by `advance`.
async function mount(url: string) {
  // Starting at the root and pushing puts the browser route under the page, which the back test
  // returns to. The clock is set after rendering, since setSystemTime needs the fake timers to be
  // on, and before the push, so the page is first drawn at NOW.
  renderLibraryScreens('/');
  jest.setSystemTime(NOW);
  await act(async () => router.push(url));
}

const press = async (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
const search = async (text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(en('library.search')), text));
const resumeLabel = (title: string) => `${en('library.resume')}: ${title}`;
/**
 * Row labels are the resume word, a colon, a space and the title. Cutting off the length of the
 * label for an empty title leaves the title alone. With no rows the result is an empty list, not
 * an error.
 */
const shownTitles = () =>
  screen.queryAllByRole('link').map((row) => (row.props.accessibilityLabel as string).slice(resumeLabel('').length));
/**
 * Reads the drag handles, which are absent outside manage mode and during a search. The prefix is
 * the English wording, written out here instead of taken from the messages.
 */
const managedTitles = () =>
  screen
    .queryAllByRole('adjustable')
    .map((handle) => (handle.props.accessibilityLabel as string).replace(/^Drag to reorder /, ''));
/**
 * Several matches are allowed and the last in the tree is taken. getAllByRole throws when there is
 * none, so the non-null assertion holds.
 */
const menuButton = (name: string) => screen.getAllByRole('button', { name: en('collection.manageItem', { name }) }).at(-1)!;
const menuAction = (key: Parameters<typeof en>[0]) => screen.getByRole('button', { name: en(key) });
const topScreen = () => screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreen').at(-1)!;
const browserParams = () => browserRouteParams(screen.getByTestId('browser-route').props.children as string);

/**
 * Runs meanwhile between the start and the drop. The list is looked up again for the drop, so the
 * handler comes from the latest render, as state may have changed since the start. That lookup
 * throws if the list is gone, so the list must stay mounted even after manage mode is left.
 */
async function drag(from: number, to: number, meanwhile?: () => Promise<void>) {
  await act(async () => screen.UNSAFE_getByType(ReorderableList).props.onDragStart({ index: from }));
  // The start reaches the script thread as a queued task.
  act(() => jest.runAllTicks());
  if (meanwhile) await meanwhile();
  await act(async () => screen.UNSAFE_getByType(ReorderableList).props.onReorder({ from, to }));
}

/**
 * Five visits, one a minute, cover the cases the lists tell apart: two chapters of one work, a
 * plain page, a reader page without a work, and a translated page without a title. The visits at
 * minutes 3 and 5 are translated.
 */
function fillHistory() {
  withDb((db) => {
    visit(db, chapter(1), { title: 'Chapter one page', minute: 1, work: WORK, workTitle: 'Series', chapterTitle: 'Ch. 1' });
    visit(db, `${SITE}/news`, { title: 'News', minute: 2 });
    visit(db, chapter(2), { title: 'Chapter two page', minute: 3, work: WORK, workTitle: 'Series', chapterTitle: 'Ch. 2', translated: true });
    visit(db, 'https://other.example/reader', { title: 'Solo reader', minute: 4, reader: true });
    visit(db, 'https://other.example/untitled', { minute: 5, translated: true });
  });
}

describe('sections', () => {
  it.each([['/records'], ['/records?section=history'], ['/records?section=browse']])(
    '%s shows all history, newest first, under the switch; the switch shows the translations and resets',
    async (url) => {
      fillHistory();
      await mount(url);
      expect(screen.getByRole('header', { name: en('records.title') })).toBeTruthy();
      expect(screen.getByRole('tab', { name: en('records.browse') })).toBeSelected();
      expect(shownTitles()).toEqual(['other.example', 'Solo reader', 'Chapter two page', 'News', 'Chapter one page']);
      // The row without a title is drawn and named by its host name, which its detail line showed again.
      expect(screen.getAllByText('other.example')).toHaveLength(1);
      expect(screen.getByText(visitedText(5))).toBeTruthy();
      expect(screen.getByText(`other.example \u00B7 ${visitedText(4)}`)).toBeTruthy();
      expect(screen.getByText(`Ch. 2 \u00B7 read.example \u00B7 ${visitedText(3)}`)).toBeTruthy();

      await press(screen.getByRole('button', { name: en('common.manage') }));
      expect(screen.getByRole('header', { name: en('records.title') })).toBeTruthy();
      // 'chapter' is in neither the host nor the address of the untitled row, so seeing that row
      // in the last expectation confirms that the switch dropped the search.
      await search('chapter');
      await press(screen.getByRole('tab', { name: en('records.translation') }));
      expect(screen.getByRole('tab', { name: en('records.translation') })).toBeSelected();
      expect(screen.getByLabelText(en('library.search')).props.value).toBe('');
      expect(shownTitles()).toEqual(['other.example', 'Chapter two page']);
    },
  );

  it('lists one row per work in continue reading, under the custom title of its saved manga', async () => {
    fillHistory();
    withDb((db) => {
      // This visit is the newest, at minute 6. Chapters 1 and 2 of the first work fold into one
      // row placed by the later visit, minute 3. News drops out: it has no work, is not marked as
      // a reader page and was not translated.
      visit(db, chapter(1, `${SITE}/work/2`), { title: 'Page of two', minute: 6, work: `${SITE}/work/2` });
      saveAll(db, [{ url: chapter(1), title: 'Saved', work: WORK, custom: 'My series' }]);
    });
    await mount('/records?section=reading');
    expect(screen.getByRole('header', { name: en('library.resume') })).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // Work 2 has neither a saved name nor a work title.
    expect(shownTitles()).toEqual(['Page of two', 'other.example', 'Solo reader', 'My series']);
    await search('my ser');
    expect(shownTitles()).toEqual(['My series']);
  });

  it('deleting a continue-reading row removes that one entry, and the work’s next newest takes its place', async () => {
    fillHistory();
    await mount('/records?section=reading');
    expect(shownTitles()).toContain('Series');
    await press(menuButton('Series'));
    expect(screen.queryByRole('button', { name: en('library.pin') })).toBeNull();
    await press(menuAction('records.delete'));
    advance(400);
    expect(screen.getByText(en('records.deleteTitle'))).toBeTruthy();
    // The confirmation repeats the label of the menu action, so the last match in the tree is
    // pressed.
    await press(screen.getAllByRole('button', { name: en('records.delete') }).at(-1)!);
    // The work still has a row, but it now stands for chapter 1: only the chapter 2 entry was
    // deleted, as the query and the detail line below show.
    expect(shownTitles()).toContain('Series');
    expect(withDb((db) => db.getAll('SELECT url FROM history_entries WHERE work_url = ?', [WORK]))).toEqual([{ url: chapter(1) }]);
    expect(screen.getByText(`Ch. 1 \u00B7 read.example \u00B7 ${visitedText(1)}`)).toBeTruthy();
  });

  it('opens saved manga in manage mode with drag handles, pinned first', async () => {
    withDb((db) =>
      saveAll(db, [
        { url: `${SITE}/a`, title: 'A' },
        { url: `${SITE}/b`, title: 'B', pinned: true },
        { url: `${SITE}/c`, title: 'C' },
      ]),
    );
    await mount('/records?section=bookmarks&manage=1');
    expect(screen.getByRole('header', { name: en('library.manageTitle') })).toBeTruthy();
    expect(screen.getByText(en('collection.dragHint'))).toBeTruthy();
    // The stack's swipe back is off while managing.
    expect(topScreen().props.gestureEnabled).toBe(false);
    expect(managedTitles()).toEqual(['B', 'A', 'C']);
    expect(screen.getAllByText(en('collection.pinned'))).toHaveLength(1);
    await press(screen.getByRole('button', { name: en('library.done') }));
    expect(screen.getByRole('header', { name: en('library.title') })).toBeTruthy();
    expect(screen.queryAllByRole('adjustable')).toHaveLength(0);
    expect(topScreen().props.gestureEnabled).toBe(true);
  });

  it('opens saved manga outside manage mode for any other manage value', async () => {
    withDb((db) => saveAll(db, [{ url: `${SITE}/a`, title: 'A' }]));
    await mount('/records?section=bookmarks&manage=0');
    expect(screen.getByRole('header', { name: en('library.title') })).toBeTruthy();
    expect(shownTitles()).toEqual(['A']);
  });
});

describe('search', () => {
  it('finds across the title and the chapter title, by host name, never by the webpage label; spaces match all', async () => {
    withDb((db) => {
      visit(db, chapter(1), { title: 'Ghost', minute: 1, chapterTitle: 'Story 3' });
      visit(db, 'https://other.example/x', { title: 'Other page', minute: 2 });
      saveAll(db, [{ url: 'https://other.example/x', title: 'Other page' }]);
    });
    await mount('/records');
    // 'ghost' is in the page title and 'story' in the chapter title, so each word may match in a
    // different field.
    await search('ghost story');
    expect(shownTitles()).toEqual(['Ghost']);
    expect(screen.getByTestId('collection-count').props.children).toBe(en('collection.count', { count: 1, total: 2 }));
    await search('OTHER.EX');
    expect(shownTitles()).toEqual(['Other page']);
    // Blank input filters nothing: both rows count again and the count uses its unfiltered
    // wording.
    await search('   ');
    expect(screen.getByTestId('collection-count').props.children).toBe(en('collection.countAll', { count: 2, total: 2 }));

    await act(async () => router.push('/records?section=bookmarks'));
    expect(screen.getAllByText(`${en('library.webpage')} \u00B7 other.example \u00B7 ${visitedText(2)}`).length).toBeGreaterThan(0);
    // The webpage label is drawn in the row, as just checked, yet searching for it finds nothing,
    // because it is not part of the searched text.
    await search(en('library.webpage'));
    expect(screen.getByText(en('library.noResults'))).toBeTruthy();
  });

  // The last case types only spaces. They filter nothing, but on an empty list the page still
  // shows the no-results text, and clearing brings back the plain empty state. A string of spaces
  // is truthy, so this case takes the query branches below.
  it.each([
    { section: 'bookmarks', query: '', title: 'library.emptyTitle', text: 'library.emptyBody' },
    { section: 'reading', query: '', title: 'records.emptyTitle', text: 'collection.readingEmpty' },
    { section: 'translate', query: '', title: 'records.emptyTitle', text: 'records.emptyBody' },
    { section: 'browse', query: '  ', title: 'library.noResults', text: 'library.searchHint' },
  ] as const)('an empty "$section" with search "$query" says $title', async ({ section, query, title, text }) => {
    await mount(`/records?section=${section}`);
    if (query) await search(query);
    expect(screen.getByText(en(title))).toBeTruthy();
    expect(screen.getByText(en(text))).toBeTruthy();
    if (query) {
      await press(screen.getAllByRole('button', { name: en('collection.clearSearch') }).at(-1)!);
      expect(screen.getByText(en('records.emptyTitle'))).toBeTruthy();
    } else {
      await press(screen.getByRole('button', { name: en('collection.browseSites') }));
      expect(screen.getByRole('header', { name: en('sites.title') })).toBeTruthy();
    }
  });
});

describe('saved manga menu', () => {
  function threeSaved() {
    return withDb((db) =>
      saveAll(db, [
        { url: `${SITE}/a`, title: 'A', pinned: true },
        { url: `${SITE}/b`, title: 'B' },
        { url: `${SITE}/c`, title: 'C' },
      ]),
    );
  }

  it('pins and stays open, counting the place in the new group; the moves stop at the ends of a group', async () => {
    threeSaved();
    await mount('/records?section=bookmarks');
    // A is the only pinned row, so it is both first and last of its group and neither move is open
    // to it.
    await press(menuButton('A'));
    expect(menuAction('sites.moveUp')).toBeDisabled();
    expect(menuAction('sites.moveDown')).toBeDisabled();
    await press(screen.getByRole('button', { name: en('common.close') }));
    advance(400);

    // C is the second of two unpinned rows. Moving it up swaps it with B and puts it at the head
    // of its group, where a further move would cross into the pinned rows. The menu stays open, so
    // the later steps use it without reopening.
    await press(menuButton('C'));
    expect(screen.getByText(`read.example \u00B7 ${en('collection.position', { position: 2, total: 2 })}`)).toBeTruthy();
    expect(menuAction('sites.moveDown')).toBeDisabled();
    await press(menuAction('sites.moveUp'));
    expect(storedTitles()).toEqual(['A', 'C', 'B']);
    expect(menuAction('sites.moveUp')).toBeDisabled();
    await press(menuAction('library.pin'));
    expect(menuAction('library.unpin')).toBeTruthy();
    // Pinning keeps its sort order, a tie with A broken by the newer save.
    expect(screen.getByText(`read.example \u00B7 ${en('collection.position', { position: 1, total: 2 })}`)).toBeTruthy();
    expect(storedTitles()).toEqual(['C', 'A', 'B']);
    expect(menuAction('sites.moveUp')).toBeDisabled();
    await press(menuAction('sites.moveDown'));
    expect(storedTitles()).toEqual(['A', 'C', 'B']);
  });

  it('with a search in manage mode shows menu buttons and disabled moves until the menu clears the search', async () => {
    threeSaved();
    await mount('/records?section=bookmarks&manage=1');
    // A search hides the neighbours of a row, so the handles go and the moves are disabled.
    // Clearing it from the menu brings both back while the menu remains open.
    await search('b');
    expect(screen.queryAllByRole('adjustable')).toHaveLength(0);
    expect(screen.getByText(en('collection.manageHint'))).toBeTruthy();
    await press(menuButton('B'));
    expect(menuAction('sites.moveDown')).toBeDisabled();
    await press(menuAction('collection.clearToSort'));
    expect(menuAction('sites.moveDown')).toBeEnabled();
    expect(managedTitles()).toEqual(['A', 'B', 'C']);
  });

  it('removes a saved manga after confirmation and keeps its history', async () => {
    withDb((db) => {
      visit(db, `${SITE}/b`, { title: 'B page', minute: 1 });
      saveAll(db, [{ url: `${SITE}/b`, title: 'B' }]);
    });
    await mount('/records?section=bookmarks');
    await press(menuButton('B'));
    await press(menuAction('library.remove'));
    advance(400);
    expect(screen.getByText(en('collection.removeBookmarkBody', { name: 'B' }))).toBeTruthy();
    await press(screen.getAllByRole('button', { name: en('library.remove') }).at(-1)!);
    expect(storedTitles()).toEqual([]);
    expect(screen.getByText(en('library.emptyTitle'))).toBeTruthy();
    expect(withDb((db) => db.getAll('SELECT title FROM history_entries'))).toEqual([{ title: 'B page' }]);
  });

  it('edits through the bookmark editor; a merge into another saved manga of the work searches for the survivor', async () => {
    withDb((db) => {
      visit(db, chapter(1), { title: 'Chapter page', minute: 1 });
      saveAll(db, [
        { url: chapter(1), title: 'Loose chapter' },
        { url: chapter(5), title: 'Series page', work: WORK, custom: 'Series One' },
      ]);
    });
    await mount('/records?section=bookmarks');
    await press(menuButton('Loose chapter'));
    await press(menuAction('library.edit'));
    advance(400);
    expect(screen.getByLabelText(en('library.name')).props.value).toBe('Loose chapter');
    // Giving the loose chapter the work address of Series One makes the two the same work. One
    // bookmark is left, under the custom name, and the search field is filled with that name.
    await act(async () => fireEvent.changeText(screen.getByLabelText(en('library.workUrl')), WORK));
    await press(screen.getByRole('button', { name: en('sites.save') }));
    expect(storedTitles()).toEqual(['Series One']);
    expect(screen.getByLabelText(en('library.search')).props.value).toBe('Series One');
    expect(shownTitles()).toEqual(['Series One']);
  });
});

describe('drag reorder of saved manga', () => {
  function fourSaved() {
    return withDb((db) =>
      saveAll(db, [
        { url: `${SITE}/a`, title: 'A', pinned: true },
        { url: `${SITE}/b`, title: 'B' },
        { url: `${SITE}/c`, title: 'C' },
        { url: `${SITE}/d`, title: 'D' },
      ]),
    );
  }

  it('moves within a group, and refuses a drop into the other group with a notice and no write', async () => {
    fourSaved();
    await mount('/records?section=bookmarks&manage=1');
    // Index 0 is the pinned A. Moving D from 3 to 1 stays within the unpinned rows and gives A, D,
    // B, C; the later drop from 2 to 0 would take B into the pinned group.
    await drag(3, 1);
    expect(storedTitles()).toEqual(['A', 'D', 'B', 'C']);
    expect(managedTitles()).toEqual(['A', 'D', 'B', 'C']);
    const before = withDb((db) => db.getAll('SELECT id, sort_order, pinned FROM bookmarks ORDER BY id'));
    await drag(2, 0);
    expect(withDb((db) => db.getAll('SELECT id, sort_order, pinned FROM bookmarks ORDER BY id'))).toEqual(before);
    expect(screen.getByText(en('collection.dragGroupOnly'))).toBeTruthy();
  });

  // Each case changes the page between the start and the drop, when the indexes of the drag may no
  // longer mean the same rows.
  it.each([
    {
      name: 'rows reloaded during the drag',
      meanwhile: async () => {
        // Pinning C puts it before B.
        await press(menuButton('C'));
        await press(menuAction('library.pin'));
      },
    },
    { name: 'a search typed during the drag', meanwhile: () => search('  b') },
    { name: 'manage mode left during the drag', meanwhile: () => press(screen.getByRole('button', { name: en('library.done') })) },
  ])('drops the move on $name', async ({ meanwhile }) => {
    fourSaved();
    await mount('/records?section=bookmarks&manage=1');
    // The pinned column is left out because the first case changes it on purpose; the sort order
    // must stay as it was.
    const order = () => withDb((db) => db.getAll('SELECT id, sort_order FROM bookmarks ORDER BY id'));
    const before = order();
    // From 3 to 2 is a valid move of D before C inside one group, so the change made during the
    // drag has to be the reason nothing is stored.
    await drag(3, 2, meanwhile);
    expect(order()).toEqual(before);
    expect(screen.queryByText(en('collection.dragGroupOnly'))).toBeNull();
  });

  it('takes one end notice per drag start', async () => {
    fourSaved();
    await mount('/records?section=bookmarks&manage=1');
    await drag(3, 1);
    // A drop with no new drag start is ignored. Had it been taken, C would have moved before B and
    // the order would be A, D, C, B.
    await act(async () => screen.UNSAFE_getByType(ReorderableList).props.onReorder({ from: 3, to: 2 }));
    expect(storedTitles()).toEqual(['A', 'D', 'B', 'C']);
  });

  it('moves by the handle’s accessibility actions, without a drag', async () => {
    fourSaved();
    await mount('/records?section=bookmarks&manage=1');
    const handle = screen.getByRole('adjustable', { name: en('collection.dragItem', { name: 'B' }) });
    // 'increment' moves the row one place down, so B lands after C. No drag start comes first, so
    // this path must not depend on one.
    await act(async () => fireEvent(handle, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    expect(storedTitles()).toEqual(['A', 'C', 'B', 'D']);
  });
});

describe('opening in the browser', () => {
  it('returns to the browser at the reading position, again on a second tap, and from the start by the menu', async () => {
    // The bookmark points at chapter 1, but the visit recorded for the same work is chapter 2, so
    // opening the bookmark leads to chapter 2.
    withDb((db) => {
      visit(db, chapter(2), { title: 'Latest', minute: 2, work: WORK });
      saveAll(db, [{ url: chapter(1), title: 'Saved', work: WORK }]);
    });
    await mount('/records?section=bookmarks');
    await press(screen.getByRole('link', { name: resumeLabel('Saved') }));
    const first = browserParams();
    expect(first).toEqual({ open: chapter(2), resume: '1', openRequest: expect.stringMatching(/^\d+$/) });
    expect(screen.queryByRole('header', { name: en('library.title') })).toBeNull();

    // The fake clock stands still between steps, so it is moved on before the second tap. Both
    // taps ask for the same bookmark, and openRequest has to differ between them.
    advance(5);
    await act(async () => router.push('/records?section=bookmarks'));
    await press(screen.getByRole('link', { name: resumeLabel('Saved') }));
    expect(browserParams().openRequest).not.toBe(first.openRequest);

    await act(async () => router.push('/records?section=bookmarks'));
    await press(menuButton('Saved'));
    // Starting over keeps chapter 2 as the address and changes resume from '1' to 'start'; it does
    // not go back to chapter 1.
    await press(menuAction('library.startOver'));
    expect(browserParams()).toMatchObject({ open: chapter(2), resume: 'start' });
  });
});

describe('back', () => {
  it('leaves manage mode first and stays, then returns to the browser', async () => {
    withDb((db) => saveAll(db, [{ url: `${SITE}/a`, title: 'A' }]));
    await mount('/records?section=bookmarks&manage=1');
    // The first back only ends manage mode and the saved list stays; the second leaves the page
    // and uncovers the browser route that mount put below it.
    await press(screen.getByRole('button', { name: en('common.back') }));
    expect(screen.getByRole('header', { name: en('library.title') })).toBeTruthy();
    await press(screen.getByRole('button', { name: en('common.back') }));
    expect(screen.queryByRole('header', { name: en('library.title') })).toBeNull();
    expect(screen.getByTestId('browser-route')).toBeTruthy();
  });
});
