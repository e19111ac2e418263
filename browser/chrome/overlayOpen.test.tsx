/*
 * Checks the overlay flags at two levels: isOverlayOpen by itself, and the inputs that a fully
 * rendered browser shell passes to BrowserEffects. The shell creates its own objects, so the
 * second group spies on class prototypes to read those inputs and to get hold of the webpage text
 * instance. Each of its tests opens a page first, then opens and closes an overlay and reads the
 * newest inputs after each step.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { isOverlayOpen, type OverlayOpenFlags } from '@/browser/chrome/overlayOpen';
import { BrowserEffects } from '@/browser/effects/BrowserEffects';
import type { RenderInputs } from '@/browser/effects/effectsPorts';
import { WebpageTextTranslation } from '@/browser/effects/webpageTextTranslation';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { translate } from '@/i18n/translate';
import { setupTestDatabase } from '@/store/testing/testDatabase';

// Jest lifts these mocks above the imports, so the factories load what they need through
// jest.requireActual and not through an imported name.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// Pins the device language to English, so the labels looked up through `en` match those on the
// screen.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

setupTestDatabase();
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);

/**
 * Typed with the full set of flags, so a required flag added to the type fails the type check
 * until it is listed here. The cases below are built from these keys, so it then gets its own
 * test.
 */
const CLOSED: OverlayOpenFlags = {
  bookmarkEditor: false,
  searchEnginePicker: false,
  tabsPanel: false,
  morePanel: false,
  translationMenu: false,
  translationLanguagePanel: false,
  webpageLanguagePanel: false,
  sourceLanguagePanel: false,
  failedPagesPanel: false,
  languagePackProgress: false,
};

describe('isOverlayOpen', () => {
  it('is false with everything closed', () => {
    expect(isOverlayOpen(CLOSED)).toBe(false);
  });

  it.each(Object.keys(CLOSED) as (keyof OverlayOpenFlags)[])('is true while only %s is open', (flag) => {
    expect(isOverlayOpen({ ...CLOSED, [flag]: true })).toBe(true);
  });
});

describe('overlay inputs the browser screen hands its steps', () => {
  let renderInputs: jest.SpyInstance;
  let webpageLocale: jest.SpyInstance;

  beforeEach(() => {
    // The spies still call the real methods, so the screen behaves as usual. They must be in place
    // before the shell renders, or its first calls would be missed.
    renderInputs = jest.spyOn(BrowserEffects.prototype, 'setRenderInputs');
    webpageLocale = jest.spyOn(WebpageTextTranslation.prototype, 'setLocale');
  });

  afterEach(() => {
    renderInputs.mockRestore();
    webpageLocale.mockRestore();
  });

  // Calls may carry only part of the inputs, so the newest one that includes overlayOpen is taken,
  // and overlaysBlocked is read from that same call. With no such call the result is empty, and
  // the value read is undefined, which fails a check for false.
  const lastInputs = (): Partial<RenderInputs> => {
    const calls = renderInputs.mock.calls as [Partial<RenderInputs>][];
    return calls.filter(([inputs]) => 'overlayOpen' in inputs).at(-1)?.[0] ?? {};
  };

  async function openPage() {
    renderBrowserShell();
    // An empty async act lets pending promises and the updates they cause settle before the home
    // screen is searched.
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('home.search') })));
    const field = screen.getByLabelText(en('browser.address'));
    await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text: 'https://comics.example/a' } }));
  }

  // Fault: the webpage language panel did not count as an open overlay.
  it('counts the webpage language panel as an open overlay', async () => {
    await openPage();
    expect(lastInputs().overlayOpen).toBe(false);
    // Jest records the `this` of each call in mock.contexts, and the first one is the instance
    // that the shell created. Calling its methods moves the real screen without going through the
    // menus.
    const webpageText = webpageLocale.mock.contexts[0] as WebpageTextTranslation;
    await act(async () => webpageText.onWebpageLanguage());
    expect(lastInputs().overlayOpen).toBe(true);
    await act(async () => webpageText.closeWebpageLanguagePanel());
    expect(lastInputs().overlayOpen).toBe(false);
  });

  // Fault: overlays blocked followed the update-required flag instead of the overlays registered anywhere.
  it('reports overlays blocked while any overlay is registered, such as the address editor', async () => {
    await openPage();
    expect(lastInputs().overlaysBlocked).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.address') })));
    expect(lastInputs().overlaysBlocked).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.back') })));
    // Confirms that the editor is really gone before the flag is read; the query form gives null
    // for a missing element where getByTestId would throw.
    expect(screen.queryByTestId('address-editor')).toBeNull();
    expect(lastInputs().overlaysBlocked).toBe(false);
  });
});
