/*
 * Runs the bookmark editor against a real test store and checks both what the dialog shows and
 * which rows the store ends up with. Each test opens the dialog through openEditor, fills fields
 * found by their English labels, presses save and then reads the error line, the onSaved call and
 * listBookmarks. The first group covers refused and accepted input and the reset on reopening. The
 * second covers which item a save lands on and whether the typed name may replace the name that
 * item has.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BookmarkEditor, type BookmarkEditorProps } from '@/browser/bookmark/BookmarkEditor';
import { translate } from '@/i18n/translate';
import { listBookmarks, saveBookmark, updateBookmark } from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { recordVisit, updatePageMetadata } from '@/store/history';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const database = setupTestDatabase();
/**
 * Bound to English and also handed to the editor, so the labels the tests search for are the very
 * texts it renders.
 */
const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

const PAGE = 'https://comics.example/work/7/chapter-2';
const WORK = 'https://comics.example/work/7';

/**
 * Opened anew before each test and closed after it, so helpers that read it work only while a test
 * runs.
 */
let db: StoreConnection;
beforeEach(() => {
  db = database.current.open();
});
afterEach(() => db.close());

/**
 * Props are layered: the base values, then those of the test, then those given to rerender. A
 * rerender therefore changes only what it names and keeps the same callbacks.
 */
async function openEditor(props: Partial<BookmarkEditorProps> = {}) {
  const onSaved = jest.fn();
  const onClose = jest.fn();
  const base: BookmarkEditorProps = { db, visible: true, pageUrl: PAGE, initialTitle: 'Chapter 2', onClose, onSaved, t };
  const view = render(<BookmarkEditor {...base} {...props} />);
  // An empty async act lets updates still pending after the first render finish before the test
  // touches a field.
  await act(async () => {});
  return { onSaved, onClose, rerender: (next: Partial<BookmarkEditorProps>) => view.rerender(<BookmarkEditor {...base} {...props} {...next} />) };
}

const nameField = () => screen.getByLabelText(t('library.name'));
const workField = () => screen.getByLabelText(t('library.workUrl'));
const save = async () => act(async () => fireEvent.press(screen.getByRole('button', { name: t('sites.save') })));
/**
 * Uses a query that returns null when nothing is found, so a test can also assert that no error is
 * shown.
 */
const errorLine = () => screen.queryByRole('alert');

describe('bookmark editor validation', () => {
  // The blank-name case has a valid work address, so only the name can cause its error; the other
  // cases have a valid name for the same reason. The long address has 23 + 2050 = 2073 characters.
  // Each case also checks that nothing was stored.
  it.each([
    { name: 'blank name, even with a valid work URL', title: '   ', work: WORK, error: 'library.nameRequired' },
    { name: 'the site root', title: 'Work', work: 'https://comics.example/', error: 'library.invalidWork' },
    { name: 'another website', title: 'Work', work: 'https://other.example/work/7', error: 'library.invalidWork' },
    { name: 'an address with a user name', title: 'Work', work: 'https://me@comics.example/work/7', error: 'library.invalidWork' },
    { name: 'over 2048 characters', title: 'Work', work: `https://comics.example/${'a'.repeat(2050)}`, error: 'library.invalidWork' },
  ] as const)('$name', async ({ title, work, error }) => {
    const { onSaved } = await openEditor();
    fireEvent.changeText(nameField(), title);
    fireEvent.changeText(workField(), work);
    await save();
    expect(errorLine()).toHaveTextContent(t(error));
    expect(onSaved).not.toHaveBeenCalled();
    expect(listBookmarks(db)).toEqual([]);
  });

  it('takes a path relative to the page site and drops a fragment', async () => {
    const { onSaved } = await openEditor();
    fireEvent.changeText(workField(), '/work/7#top');
    await save();
    expect(errorLine()).toBeNull();
    const [item] = listBookmarks(db);
    expect(onSaved).toHaveBeenCalledWith(item.id);
    expect(item).toMatchObject({ url: PAGE, work_url: WORK, custom_title: 'Chapter 2' });
  });

  // Regression: on the phone a typed work address on an international host name kept its Unicode host
  // and was refused as another website than the page, whose address the web view gives in ASCII.
  it('takes a work address typed with the Unicode form of the page host', async () => {
    const page = 'https://xn--qex62k.example/work/7/chapter-2';
    await openEditor({ pageUrl: page });
    fireEvent.changeText(workField(), 'https://漫画.example/work/7');
    await save();
    expect(errorLine()).toBeNull();
    expect(listBookmarks(db)[0]).toMatchObject({ url: page, work_url: 'https://xn--qex62k.example/work/7' });
  });

  it('starts every opening from its inputs', async () => {
    const view = await openEditor();
    // The blank name is what raises the error here, since saveFromEditor tests the name before it
    // looks at the work address.
    fireEvent.changeText(nameField(), '');
    fireEvent.changeText(workField(), 'nonsense');
    await save();
    expect(errorLine()).toBeTruthy();
    // Hiding and showing changes the editor's opening key twice, and the second change refills the
    // fields although page and title are the same.
    view.rerender({ visible: false });
    view.rerender({ visible: true });
    await act(async () => {});
    expect(nameField().props.value).toBe('Chapter 2');
    expect(workField().props.value).toBe('');
    expect(errorLine()).toBeNull();
  });
});

describe('bookmark editor linking and merging', () => {
  // Stores an item whose own address is the work's, then sets its custom title in a second step,
  // as a name the reader chose would be.
  function savedWork(customTitle: string) {
    const id = saveBookmark(db, WORK, 'Stored work title', WORK);
    updateBookmark(db, id, customTitle);
    return id;
  }

  it('keeps the reader name of an item the save merged into', async () => {
    // Regression: the typed name used to overwrite the reader's own title of the work it merged into.
    const id = savedWork('My own title');
    recordVisit(db, PAGE, 'Chapter 2');
    // The work field stays blank in this test, so this history row is what ties PAGE to WORK and
    // leads the save to the existing item.
    updatePageMetadata(db, PAGE, { title: 'Chapter 2', faviconUrl: null, previewImageUrl: null, workUrl: WORK, isReader: true });
    const { onSaved } = await openEditor();
    fireEvent.changeText(nameField(), 'Typed name');
    await save();
    expect(onSaved).toHaveBeenCalledWith(id);
    expect(listBookmarks(db)).toHaveLength(1);
    expect(listBookmarks(db)[0].custom_title).toBe('My own title');
  });

  it('names an inserted item with the trimmed typed name', async () => {
    // Nothing is stored for this page, so the save inserts an item, and only then does the typed
    // name become its custom title.
    const { onSaved } = await openEditor({ pageUrl: 'https://comics.example/page' });
    fireEvent.changeText(nameField(), '  Typed name  ');
    await save();
    const [item] = listBookmarks(db);
    expect(onSaved).toHaveBeenCalledWith(item.id);
    expect(item.custom_title).toBe('Typed name');
  });

  it('joins a linked item whatever the work field says, keeping its name', async () => {
    const id = savedWork('My own title');
    await openEditor();
    // The text goes in before the radio button is pressed, because typing in this field would undo
    // the choice.
    fireEvent.changeText(workField(), 'not a url');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'My own title' })));
    fireEvent.changeText(nameField(), 'Typed name');
    await save();
    expect(errorLine()).toBeNull();
    expect(listBookmarks(db).map((item) => [item.id, item.custom_title])).toEqual([[id, 'My own title']]);
  });

  it('typing in the work field sets the choice back to a new item', async () => {
    savedWork('My own title');
    await openEditor();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'My own title' })));
    expect(screen.getByRole('radio', { name: 'My own title' })).toBeChecked();
    fireEvent.changeText(workField(), '/work/7');
    expect(screen.getByRole('radio', { name: t('library.newEntry') })).toBeChecked();
  });

  it('reports a store refusal as a temporary failure and stores nothing', async () => {
    // A root-page item has no work URL of its own, so the store cannot link to it.
    saveBookmark(db, 'https://comics.example/', 'Front page');
    await openEditor();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Front page' })));
    await save();
    expect(errorLine()).toHaveTextContent(t('common.temporaryFailure'));
    // Still only the front page item: the refused save must not leave a row for PAGE behind.
    expect(listBookmarks(db)).toHaveLength(1);
  });

  it('edits an existing item without a link section and renames it', async () => {
    const id = savedWork('Old name');
    const entry = listBookmarks(db)[0];
    // The id is already in the store, so the save does not count as an insert; the new name is
    // applied because the id equals that of the edited entry.
    await openEditor({ entry, pageUrl: entry.url, initialTitle: entry.title, workUrl: entry.work_url });
    expect(screen.getByText(t('library.edit'))).toBeTruthy();
    expect(screen.queryByText(t('library.associate'))).toBeNull();
    fireEvent.changeText(nameField(), 'New name');
    await save();
    expect(listBookmarks(db).map((item) => [item.id, item.custom_title])).toEqual([[id, 'New name']]);
  });
});
