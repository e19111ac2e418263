/*
 * Drives the mounted browser screen through a chapter translation by pressing its own buttons,
 * then checks the session, the saved preferences and the scripts given to the web view. The two
 * setup helpers fill the shared shellPhone object, which the module mocks also reach through
 * mockShellPhone, so a test can steer recognition while the screen uses it. Both tests load the
 * page, post its images, pick the languages and start the session, in that order. The first
 * follows a page that fails and is repaired; the second begins with a stored record already in the
 * database.
 */
import 'react-native-gesture-handler/jestSetup';

import { mkdirSync, readFileSync, writeFileSync } from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { eachShellTranslationTest } from '@/browser/testing/eachShellTranslationTest';
import { fakeWebView } from '@/browser/testing/fakeWebView';
import { eachShellChapter, untilScreen as until } from '@/browser/testing/shellChapter';
import { loadPage, pagePosts } from '@/browser/testing/shellPage';
import { shellPhone } from '@/browser/testing/shellPhone';
import { PHONE_CHAPTER_VERSION, phoneChapterPendingKey } from '@/device/phoneChapter';
import { translate } from '@/i18n/translate';
import { getPreference, setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

// The browser screen as the app wires it, on a fixture chapter served on 127.0.0.1: the test vision
// module recognises and cleans its pages, the language packs' fake module translates them, the real
// page pump takes them through, and the account and translation services are the fake ones.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));
jest.mock('@/modules/kestrovane-vision', () => mockShellPhone().visionModule());
jest.mock('@/device/expoPhoneFiles', () => mockShellPhone().phoneFilesModule());
jest.mock('@/device/modelManager', () => mockShellPhone().modelManagerModule({ deviceTranslationAvailable: true }));
jest.mock('@/service/translationService', () => mockShellPhone().translationServiceModule());
/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outer functions
 * whose names begin with "mock", so the prefix must stay. Being a hoisted declaration, it can be
 * called from them before the module body runs.
 */
function mockShellPhone(): typeof import('@/browser/testing/shellPhone') {
  return jest.requireActual('@/browser/testing/shellPhone');
}

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);
const TAB_ID = 'aaaaaaaa-0000-4000-8000-000000000002';

/**
 * Has no value while the module body runs, which is why the tab below is given as a function that
 * reads it later.
 */
let pageUrl: string;
eachShellChapter({
  vision: { ocrVersion: 'ocr-shell-2' },
  started: (shell) => {
    ({ pageUrl } = shell);
    shellPhone.files = shell.files;
    shellPhone.vision = shell.vision;
    chapterImages = shell.images;
  },
});
const { renderShell, sessionControl } = eachShellTranslationTest({
  database,
  started: ({ signedIn, packs }) => {
    shellPhone.signedIn = signedIn;
    shellPhone.packs = packs;
  },
  tab: () => ({ id: TAB_ID, url: pageUrl, title: 'Star Harbour — Chapter 1', domain: '127.0.0.1' }),
  preferences: { source_language: 'auto', target_language: 'zh-Hans' },
});
/** The page answers its scan with the chapter's two images. */
let chapterImages: () => Record<string, unknown>[];

/** The labels the screen drew over page images waiting for their translation, in order. */
function pendingLabels(): string[] {
  // The pattern takes the label as a quoted literal with its escapes, which JSON.parse turns back
  // into plain text. The closing "true" leaves out calls that pass another value there, and exec
  // without a global flag yields at most one label per script.
  return fakeWebView
    .scripts(fakeWebView.current().id)
    .map((entry) => /window\.__kestrovaneSetTranslationPending\((\[.*?\]), ("(?:[^"\\]|\\.)*"), true\)/.exec(entry.script))
    .filter((match) => match !== null)
    .map((match) => JSON.parse(match[2]) as string);
}

const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
const turn = (label: Parameters<typeof en>[0], actionName: 'increment' | 'decrement') =>
  act(async () => fireEvent(screen.getByRole('adjustable', { name: en(label) }), 'accessibilityAction', { nativeEvent: { actionName } }));

/**
 * The name spells out the seeded pair, no chosen source and Simplified Chinese, so this finds the
 * button only until other languages are picked.
 */
const languagesButton = () =>
  screen.getByRole('button', { name: `${en('panel.translationLanguages')} ${en('panel.chooseSourceLanguage')} → Chinese (Simplified)` });

/** On the open language wheels: Japanese into English. */
async function pickJapaneseToEnglish(): Promise<void> {
  // The turns count from the seeded preferences: one takes the source from "auto" to "ja", two
  // take the target from "zh-Hans" to "en". Changing either preference or the order of a wheel
  // changes what they pick.
  await turn('panel.sourceLanguageLabel', 'increment');
  await turn('panel.targetLanguageLabel', 'increment');
  await turn('panel.targetLanguageLabel', 'increment');
}

describe('a chapter translated from the browser screen', () => {
  it('opens the menu, picks the languages, translates, shows the failed page and repairs it', async () => {
    renderShell();
    await act(async () => {});
    await loadPage(pageUrl, 'Star Harbour — Chapter 1');
    await pagePosts({ command: 'candidates', candidates: chapterImages(), expectedPageCount: 2, complete: true });
    await pagePosts({ command: 'readingWindow', stableWindowId: 1, candidates: chapterImages(), scrollY: 0 });
    const control = sessionControl();

    // The menu, from the translate button.
    await press(screen.getByRole('button', { name: en('browser.translate') }));
    expect(screen.getByText(en('panel.freeMachineHint'))).toBeTruthy();
    expect(screen.getByRole('switch', { name: en('language.comicSection') }).props.accessibilityState).toMatchObject({
      checked: false,
      disabled: false,
    });

    // The languages: the comic's source is asked for first, then the target.
    await press(languagesButton());
    expect(screen.queryByText(en('panel.freeMachineHint'))).toBeNull();
    expect(screen.getByText(en('panel.sourceLanguageQuestion'))).toBeTruthy();
    await pickJapaneseToEnglish();

    // The first page fails recognition once.
    shellPhone.vision.failNext('recognize', new Error('DEVICE_OCR_FAILED'));
    // The failure has to be armed before this press, because the session may reach recognition
    // before the test gets control back.
    await press(screen.getByRole('button', { name: en('panel.translateNow') }));
    await until(() => control.session() !== null, 'the chapter session');
    const session = control.session()!;
    expect(session.chapter).toMatchObject({ source: 'ja', target: 'en', url: pageUrl });
    const db = database.current.open();
    expect([getPreference(db, 'source_language'), getPreference(db, 'target_language')]).toEqual(['ja', 'en']);
    db.close();

    // Not being busy could also hold before the pass has begun, so the wait asks for its outcome
    // as well: one finished page and one failure out of two images.
    await until(() => !session.busy && session.chapter.pages.length === 1 && (session.failures?.size ?? 0) === 1, 'the first pass');
    expect(session.failures?.get('p1')).toMatchObject({ code: 'DEVICE_OCR_FAILED', status: 'failed' });
    const delivered = fakeWebView
      .scripts(fakeWebView.current().id)
      .filter((entry) => entry.script.includes('__kestrovaneApplyTextBatch') && entry.script.includes('"p2"'));
    expect(delivered.length).toBeGreaterThan(0);

    // Regression: the labels over the page images were the steps' own texts, not their plain forms.
    expect(new Set(pendingLabels())).toEqual(new Set([en('status.TRANSLATING')]));
    // The failed page, from the reader status.
    await press(screen.getByRole('button', { name: new RegExp(`^${en('reader.progressDetails')}$`) }));
    // A function, so each use searches the screen as it is then and not a card from an earlier
    // render. The test id counts sources from 0, while the card's text counts pages from 1.
    const card = () => within(screen.getByTestId(`failure-${session.chapter.id}:source-0`));
    expect(screen.getByRole('header', { name: en('failure.title') })).toBeTruthy();
    expect(card().getByText(en('failure.page', { number: 1 }))).toBeTruthy();
    expect(card().getByText(en('reader.retryHint'))).toBeTruthy();

    // Its repair runs the page through the pump once more: the card reads "retrying" until the page shows.
    shellPhone.vision.hold('recognize');
    // Recognition is held before this press so that the repair stops midway; otherwise the card
    // could pass through "retrying" before the test looks.
    await press(card().getByRole('button', { name: `${en('failure.retryPage')} · ${en('failure.page', { number: 1 })}` }));
    await until(() => shellPhone.vision.waitingCalls === 1, 'the repair at recognition');
    expect(card().getByText(en('failure.retrying'))).toBeTruthy();
    expect(card().queryByRole('button', { name: new RegExp(en('failure.retryPage')) })).toBeNull();
    shellPhone.vision.release('recognize');
    await until(() => !session.busy && session.chapter.pages.length === 2, 'the repaired page');
    // Two calls came from the first pass, one of them failing, and one from the repair: 2 + 1 = 3.
    // A fourth would mean that the good page was recognised again.
    expect(shellPhone.vision.calls.filter((call) => call.name === 'recognize')).toHaveLength(3);
    await until(() => card().queryByText(en('failure.resolved')) !== null, 'the resolved card');
    expect(card().queryByRole('button', { name: new RegExp(en('failure.retryPage')) })).toBeNull();
  });

  // Fault guarded: a stored page's files only had to begin with "file:", so a record naming the
  // database through ".." had the database's bytes sent into the web page.
  it('passes over a stored record whose page names a file outside the chapter folder: the page gets nothing of it', async () => {
    const secret = Buffer.from("SQLite format 3\u0000 the reader's rows");
    const databaseFile = path.join(fileURLToPath(shellPhone.files.documentsDirectory), 'kestrovane.db');
    mkdirSync(path.dirname(databaseFile), { recursive: true });
    writeFileSync(databaseFile, secret);
    // Joined as text to keep the "..", which path.join would fold away. The address begins with
    // the chapter folder's own, yet resolves to kestrovane.db beside that folder.
    const escaping = `${shellPhone.files.documentsDirectory}phone-chapters/../kestrovane.db`;
    const owner = [...shellPhone.signedIn.accounts.accounts.values()][0].principalId;
    // Owner, address, languages and recognition version agree with the session started below, so
    // none of these is a reason to pass the record over.
    const stored = {
      version: PHONE_CHAPTER_VERSION,
      ocrVersion: 'ocr-shell-2',
      id: 'stored-chapter-1',
      owner,
      url: pageUrl,
      source: 'ja',
      target: 'en',
      pages: [
        {
          key: 'page-0',
          index: 0,
          url: chapterImages()[0].url,
          width: 360,
          height: 520,
          original: escaping,
          clean: escaping,
          cleanVersion: 'telea-overlay-v3',
          blocks: [{ reading_order: 0, box: [10, 10, 200, 40], lines: [[10, 10, 200, 40]], source_text: 'こんにちは', font_color: [0, 0, 0], direction: 'horizontal' }],
          draft: ['Hello'],
          draftVersion: 'device-draft-v1',
          readyAt: 1,
        },
      ],
      updated: 1,
      complete: false,
    };
    const db = database.current.open();
    // Stored before the screen renders, under the same owner, address and language pair that the
    // session will have; under another pair the lookup would miss it and the test would show
    // nothing.
    setPreference(db, phoneChapterPendingKey(owner, pageUrl, 'ja', 'en'), JSON.stringify(stored));
    db.close();

    renderShell();
    await act(async () => {});
    await loadPage(pageUrl, 'Star Harbour — Chapter 1');
    await pagePosts({ command: 'candidates', candidates: chapterImages(), expectedPageCount: 2, complete: true });
    const control = sessionControl();
    await press(screen.getByRole('button', { name: en('browser.translate') }));
    await press(languagesButton());
    await pickJapaneseToEnglish();
    await press(screen.getByRole('button', { name: en('panel.translateNow') }));
    await until(() => control.session() !== null, 'the chapter session');
    const session = control.session()!;
    // The record holds one page, so two pages cannot come from it alone.
    await until(() => !session.busy && session.chapter.pages.length === 2, 'both pages made anew');

    expect(session.chapter.id).not.toBe('stored-chapter-1');
    expect(session.chapter.pages.every((page) => page.original.startsWith(`${shellPhone.files.documentsDirectory}phone-chapters/`))).toBe(true);
    const scripts = fakeWebView.scripts(fakeWebView.current().id).map((entry) => entry.script);
    // The whole file's bytes are looked for in their base64 form, among the scripts that the
    // current view was given.
    expect(scripts.some((script) => script.includes(secret.toString('base64')))).toBe(false);
    expect(readFileSync(databaseFile)).toEqual(secret);
  });
});

