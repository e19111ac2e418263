import 'react-native-gesture-handler/jestSetup';

import { act, screen, waitFor } from '@testing-library/react-native';

import { createTestAccountServices } from '@/account/testing/testAccountServices';
import { candidate } from '@/bridge/messageFixtures';
import { fakeWebView } from '@/browser/testing/fakeWebView';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { loadPage, pagePosts } from '@/browser/testing/shellPage';
import { pumpPhoneChapter } from '@/device/phonePagePump';
import { DeviceWorkGate } from '@/device/deviceWorkGate';
import { startPackWorld, type PackWorld } from '@/device/testing/languagePackFixtures';
import { translate } from '@/i18n/translate';
import { startSignedInClient, type SignedInClient } from '@/service/testing/signedInClient';
import { readHistoryEntry } from '@/store/history';
import { getPreference, setPreference } from '@/store/preferences';
import { saveTab } from '@/store/tabs';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { ChapterSessionControl } from '@/translation/chapterSessionControl';

// The browser screen as the app wires it, with the vision module and the translation module present,
// signed in at the fake account service, and the fake translation service behind the chapter.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual<typeof import('crypto')>('crypto').randomUUID() }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));
jest.mock('@/modules/kestrovane-vision', () => {
  const actual = jest.requireActual<typeof import('@/modules/kestrovane-vision')>('@/modules/kestrovane-vision');
  return {
    ...actual,
    kestrovaneVision: {
      ...actual.UNAVAILABLE_VISION,
      available: true,
      localCleanup: true,
      ocrVersion: 'ocr-shell-1',
      setCanvasCaptureAllowed: () => Promise.resolve(true),
      cancelPending: () => Promise.resolve(true),
      cancelAndRelease: () => Promise.resolve(true),
    },
  };
});
jest.mock('@/device/modelManager', () => ({
  ...jest.requireActual<object>('@/device/modelManager'),
  deviceTranslationAvailable: true,
}));
// The pump's own tests take the pages through; here its call is what the start must reach.
jest.mock('@/device/phonePagePump', () => ({
  ...jest.requireActual<object>('@/device/phonePagePump'),
  pumpPhoneChapter: jest.fn(() => Promise.resolve()),
}));
let mockSignedIn: SignedInClient;
jest.mock('@/service/translationService', () => ({
  get translationService() {
    return mockSignedIn.client;
  },
  get translateWebpageTexts() {
    return mockSignedIn.client.translateWebpageTexts;
  },
}));

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);
const hidden = { includeHiddenElements: true };
const PAGE = 'https://comics.example/read/chapter-1';
const TAB_ID = 'aaaaaaaa-0000-4000-8000-000000000001';

let packs: PackWorld;
let controls: jest.SpyInstance;
beforeEach(async () => {
  [mockSignedIn, packs] = await Promise.all([startSignedInClient(), startPackWorld({ manager: { gate: new DeviceWorkGate() } })]);
  controls = jest.spyOn(ChapterSessionControl.prototype, 'resumeOnForeground');
  const db = database.current.open();
  saveTab(db, { id: TAB_ID, url: PAGE, title: 'Chapter 1', domain: 'comics.example', scroll_y: 0 });
  setPreference(db, 'active_tab_id', TAB_ID);
  setPreference(db, 'source_language', 'ja');
  setPreference(db, 'target_language', 'en');
  // The status line names the states themselves.
  setPreference(db, 'translation_debug', 'true');
  db.close();
});
afterEach(async () => {
  controls.mockRestore();
  await Promise.all([mockSignedIn.close(), packs.server.close()]);
});

const statusLine = () => screen.getByTestId('translation-status-line', hidden);
const pageCalls = (name: string) => fakeWebView.scripts(fakeWebView.current().id).filter((entry) => entry.script.includes(`window.${name}(`));

describe('translating a chapter from the browser screen', () => {
  it('switching translation on scans the page, starts the chapter on its images and pumps its pages', async () => {
    renderBrowserShell('/', {
      modelManager: packs.manager,
      account: createTestAccountServices(mockSignedIn.accounts, { account: mockSignedIn.accountClient }).services,
    });
    await act(async () => {});
    await loadPage(PAGE, 'Chapter 1');
    const control = controls.mock.contexts[0] as ChapterSessionControl;
    expect(statusLine()).toHaveTextContent('');

    await act(async () => control.toggleChapterTranslation(true));
    expect(statusLine()).toHaveTextContent(en('status.SCANNING'));
    expect(pageCalls('__kestrovaneRequestScan').length).toBeGreaterThan(0);
    const db = database.current.open();
    expect(getPreference(db, 'translation_visible_url_v1')).toBe(PAGE);
    expect(readHistoryEntry(db, PAGE)).toMatchObject({ translation_status: 'SCANNING', target_language: 'en' });

    await pagePosts({ command: 'candidates', candidates: [candidate(0, { current: true }), candidate(1)], expectedPageCount: 2, complete: true });
    await waitFor(() => expect(control.session()).not.toBeNull());
    expect(statusLine()).toHaveTextContent(en('status.PREPARING'));
    expect(pumpPhoneChapter).toHaveBeenCalled();
    expect(pageCalls('__kestrovaneSetTranslationVisible').at(-1)?.script).toContain('(true)');
    expect(control.session()?.chapter).toMatchObject({ url: PAGE, source: 'ja', target: 'en', ocrVersion: 'ocr-shell-1' });
    expect(mockSignedIn.accounts.requests.some((request) => request.path === '/v1/auth/profile')).toBe(true);
    expect(control.readerWork().phone).toBe(control.session());
    db.close();
  });
});
