/*
 * Checks which scripts reach a page's document and when: at document start, by injection at load
 * end, and after load. Each test renders the screen on an address, plays a load through the fake
 * web view and compares the recorded scripts with ones built from the same nonce and tab id. The
 * first group runs with webpage translation off, the second stores the setting first and follows
 * it through navigation, a tab switch and a reload. The fake's records are shared state, cleared
 * after each test.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { checkoutComicFontScript } from '@/bridge/testing/checkoutComicFont';
import { buildPageMetadataScript } from '@/bridge/page/pageMetadataScript';
import { webpageTextScript } from '@/bridge/page/webpageTextScript';
import { buildRuntimeScript, pageCall, wrapInjectedScript } from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';
import { WEBPAGE_TEXT_KEY } from '@/bridge/webpageTextSettings';
import { fakeWebView } from '@/browser/testing/fakeWebView';
import { adFilterPageRuntime } from '@/filter/cosmeticFiltering';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { bindingOf, currentBinding, documentScripts, followLink, loadPage } from '@/browser/testing/shellPage';
import { translate } from '@/i18n/translate';
import { setPreference } from '@/store/preferences';
import { saveTab } from '@/store/tabs';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

// The real browser screen with a web view that records every script reaching its documents.

const database = setupTestDatabase();
/**
 * Buttons and texts are looked up by their English wording, which fits the en-US locale mocked
 * above.
 */
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);
const PAGE = 'https://comics.example/series/hero/chapter-1';
const NEXT = 'https://comics.example/series/hero/chapter-2';
const OTHER_TAB = 'https://other.example/read/7';

afterEach(() => fakeWebView.clear());

async function openPage(url = PAGE) {
  // The address travels inside a query string, so its colon and slashes have to be encoded.
  renderBrowserShell(`/?open=${encodeURIComponent(url)}`);
  await act(async () => {});
}

/**
 * Must run before the screen renders, so that the value is there when the screen reads its
 * settings.
 */
function preference(key: string, value: string) {
  const db = database.current.open();
  setPreference(db, key, value);
  db.close();
}

const injections = () => documentScripts().filter((entry) => entry.moment === 'inject').map((entry) => entry.script);
/**
 * Gives undefined while the shown document has no after-load script.
 */
const afterLoad = () => documentScripts().find((entry) => entry.moment === 'afterLoad')?.script;

describe('scripts of a loaded page', () => {
  it('load end brings the runtime bundle with the popup theme, the comic font once per load and the page metadata', async () => {
    await openPage();
    await loadPage(PAGE, 'Chapter 1');
    // The binding is read only after the load, because the expected scripts must be built from the
    // nonce and tab id that the page really got.
    const { nonce, tabId } = currentBinding();
    const injected = injections();

    // The bundle is found by its call with false, since translation is off here. With no match it
    // is undefined and the next expectation fails.
    const bundle = injected.find((script) => script.includes(pageCall('__kestrovaneSetTranslationVisible', false)));
    expect(bundle).toContain(buildRuntimeScript(nonce, tabId, POPUP_MOTION));
    expect(bundle).toContain('window.__kestrovanePopupTheme = ');
    // The page's popups speak the interface language.
    expect(bundle).toContain(JSON.stringify(en('dialogue.title')));
    expect(injected).toContain(wrapInjectedScript(buildPageMetadataScript(nonce, tabId)));
    const font = wrapInjectedScript(checkoutComicFontScript());
    // Whole scripts are compared, so the font counts only when injected in exactly its wrapped
    // form.
    expect(injected.filter((script) => script === font)).toHaveLength(1);

    // The document-start scripts hold the same bundle, popup theme included.
    const documentStart = documentScripts()[0].script;
    expect(documentStart).toContain(buildRuntimeScript(nonce, tabId, POPUP_MOTION));
    expect(documentStart).toContain('window.__kestrovanePopupTheme = ');

    // A second load end of the same load brings no second font script; the next load does.
    const page = fakeWebView.current();
    await act(async () => page.loadEnd(PAGE));
    expect(injections().filter((script) => script === font)).toHaveLength(1);
    await loadPage(PAGE, 'Chapter 1');
    // The count is 1 again, not 2, because the list covers only the document of the latest load.
    expect(injections().filter((script) => script === font)).toHaveLength(1);
  });

  it('the after-load script is the filter script followed by the webpage text script', async () => {
    await openPage();
    await loadPage(PAGE, 'Chapter 1');
    const { nonce, tabId } = currentBinding();
    // The empty fallback lets a missing script fail the expectation below instead of throwing on
    // endsWith.
    const script = afterLoad() ?? '';
    const webpageText = webpageTextScript(false, nonce, tabId, 'en');
    expect(script.endsWith(`\n${webpageText}`)).toBe(true);
    // The extra 1 removes the joining newline: with a text script of 100 characters, the last 101
    // are cut and the filter script remains.
    const filter = script.slice(0, -webpageText.length - 1);
    expect(filter.startsWith(`;try { ${adFilterPageRuntime}(`)).toBe(true);
    expect(filter.endsWith('true;')).toBe(true);
  });
});

describe('webpage translation on', () => {
  // Runs before each test body, so the setting is stored before openPage renders.
  beforeEach(() => preference(WEBPAGE_TEXT_KEY, 'true'));

  /** The document shown ran the webpage text script, switched on, for its own binding. */
  function expectTranslatedDocument() {
    const scripts = documentScripts();
    // The binding comes from the document's own first script, so an after-load script built for an
    // earlier document's binding would not match.
    const binding = bindingOf(scripts[0].script);
    expect(afterLoad()).toContain(webpageTextScript(true, binding.nonce, binding.tabId, 'en'));
    return binding;
  }

  it('reaches the document of an opened address, a followed link, a switched tab and a reload', async () => {
    const db = database.current.open();
    const now = new Date().toISOString();
    // The fixed id lets the test tell this tab's binding from that of the opened page.
    saveTab(db, { id: 'other-tab-0000-0000', url: OTHER_TAB, title: 'Other', domain: 'other.example', scroll_y: 0, last_active_at: now });
    db.close();
    await openPage();
    await loadPage(PAGE, 'Chapter 1');
    const first = expectTranslatedDocument();

    await followLink(NEXT, 'Chapter 2');
    // A page-started navigation keeps the nonce.
    expect(expectTranslatedDocument()).toEqual(first);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('tabs.title') })));
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Other' })));
    await loadPage(OTHER_TAB, 'Other');
    expect(expectTranslatedDocument()).toMatchObject({ tabId: 'other-tab-0000-0000' });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.more') })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('more.refresh') })));
    // The fake only records the command, so the loadPage below plays the load that a reload
    // causes.
    expect(fakeWebView.current().commands).toContain('reload');
    // Without this count the last check could pass on the scripts left from the load before the
    // reload.
    const before = fakeWebView.scripts().length;
    await loadPage(OTHER_TAB, 'Other');
    expect(fakeWebView.scripts().length).toBeGreaterThan(before);
    expectTranslatedDocument();
  });
});
