/*
 * Runs a two-page chapter through the real screen, from switching translation on to the drafts
 * delivered to the page. Module mocks hand the screen a fake phone, whose files, vision module,
 * packs and signed-in service come from the shared shellPhone object. The two setup helpers fill
 * that object through their started callbacks, which must happen before the shell renders. The
 * test then waits for the session, the cleaned pages and the refinement in turn, and compares
 * drafts and requests with the fixture's lines.
 */
import 'react-native-gesture-handler/jestSetup';

import { act } from '@testing-library/react-native';

import { eachShellTranslationTest } from '@/browser/testing/eachShellTranslationTest';
import { fakeWebView } from '@/browser/testing/fakeWebView';
import { eachShellChapter, untilScreen as until, type ShellChapter } from '@/browser/testing/shellChapter';
import { loadPage, pagePosts } from '@/browser/testing/shellPage';
import { shellPhone } from '@/browser/testing/shellPhone';
import { setupTestDatabase } from '@/store/testing/testDatabase';

// The browser screen as the app wires it, with drafts switched to the translation service's text
// translation: a phone with the vision module but no translation module drafts a fixture chapter's
// pages through the fake service and delivers them.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));
// The build switch of the draft translator, turned to the service.
jest.mock('@/device/draftTranslation', () => ({
  ...jest.requireActual<object>('@/device/draftTranslation'),
  INITIAL_TRANSLATION_PROVIDER: 'azure',
}));
jest.mock('@/modules/kestrovane-vision', () => mockShellPhone().visionModule());
jest.mock('@/device/expoPhoneFiles', () => mockShellPhone().phoneFilesModule());
// With device translation unavailable, the drafts cannot come from the phone itself.
jest.mock('@/device/modelManager', () => mockShellPhone().modelManagerModule({ deviceTranslationAvailable: false }));
jest.mock('@/service/translationService', () => mockShellPhone().translationServiceModule());
/**
 * Jest lifts the mock calls above the imports and lets their factories use outside names only if
 * they start with "mock". A function declaration is hoisted too, and requireActual loads the
 * module without waiting for an import.
 */
function mockShellPhone(): typeof import('@/browser/testing/shellPhone') {
  return jest.requireActual('@/browser/testing/shellPhone');
}

const database = setupTestDatabase();
const TAB_ID = 'aaaaaaaa-0000-4000-8000-000000000003';

let shell: ShellChapter;
// Hands the fixture's files and vision module to the object that the module mocks read.
eachShellChapter({
  started: (started) => {
    shell = started;
    shellPhone.files = started.files;
    shellPhone.vision = started.vision;
  },
});
const { renderShell, sessionControl } = eachShellTranslationTest({
  database,
  started: ({ signedIn, packs }) => {
    shellPhone.signedIn = signedIn;
    shellPhone.packs = packs;
  },
  // A function, because shell has no value until the started callback above has run.
  tab: () => ({ id: TAB_ID, url: shell.pageUrl, title: 'Star Harbour — Chapter 1', domain: '127.0.0.1' }),
  preferences: { source_language: 'ja', target_language: 'en' },
});

describe('drafts through the translation service', () => {
  it("translate a chapter's pages with the service's text translation and deliver them, with no translation module", async () => {
    // Refined texts stay away, so that what the page shows is the draft.
    shellPhone.signedIn.translation.pageState = 'running';
    // Tags each text with its target, so a line X becomes "<en> X" and shows that it went through
    // the service.
    shellPhone.signedIn.translation.translate = (text, target) => `<${target}> ${text}`;
    renderShell();
    await act(async () => {});
    await loadPage(shell.pageUrl, 'Star Harbour — Chapter 1');
    const control = sessionControl();
    await act(async () => control.toggleChapterTranslation(true));
    // Plays the page's report of its images; complete with two expected pages tells the screen
    // that no more will follow.
    await pagePosts({ command: 'candidates', candidates: shell.images(), expectedPageCount: 2, complete: true });
    await until(() => control.session() !== null, 'the chapter session');
    const session = control.session()!;
    expect(session.readOnly).toBe(false);
    // Both pages need a clean image and the session must be idle before the drafts are compared.
    await until(() => !session.busy && session.chapter.pages.length === 2 && session.chapter.pages.every((page) => page.clean !== ''), 'the pages made');
    // The drafts then go to the service for refinement, whose first answer says it is running.
    await until(() => control.session()?.polish?.state === 'running', 'the refinement under way');

    expect(session.chapter.pages.map((page) => page.draft)).toEqual(shell.chapter.pages.map((page) => page.lines.map((line) => `<en> ${line}`)));
    // One request per page, in page order, each holding all lines of that page.
    const asked = shellPhone.signedIn.translation.requests.filter((request) => request.path === '/v1/webpage-text/translations');
    expect(asked.map((request) => request.json)).toEqual(
      shell.chapter.pages.map((page) => ({ texts: page.lines, target_language: 'en' })),
    );
    // The phone's own translation was never asked, so the drafts can only be the service's.
    expect(shellPhone.packs.module.callsOf('translate')).toEqual([]);
    const batches = fakeWebView
      .scripts(fakeWebView.current().id)
      .filter((entry) => entry.script.includes('__kestrovaneApplyTextBatch') && entry.script.includes('"p1"'));
    // The text sits inside JSON in the script. Stringifying it gives the same escapes, and the
    // slice drops the outer quotes so that it matches within a longer string.
    expect(batches.at(-1)?.script).toContain(JSON.stringify(`<en> ${shell.chapter.pages[0].lines[0]}`).slice(1, -1));
  });
});
