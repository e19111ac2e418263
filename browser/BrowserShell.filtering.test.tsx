/*
 * Opens a page through the home screen's address field and then calls the web view's handlers as
 * the platform would, to see which navigations the screen lets through. A handler's false return
 * keeps the web view where it is; the screen may then show a prompt or put the address into the
 * view's source itself. Frame requests are settled without a prompt, while a matched top-level one
 * and a new window wait for an answer. The last test follows the same route for a change of user
 * agent.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { DESKTOP_USER_AGENT } from '@/browser/readingExperience';
import { fakeWebView } from '@/browser/testing/fakeWebView';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { followLink } from '@/browser/testing/shellPage';
import { translate } from '@/i18n/translate';
import { setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));
// The packaged engine from the repository in place of the device's asset loader and files.
jest.mock('@/filter/expoEngineFiles', () => jest.requireActual('@/filter/testing/nodeEngineFiles'));

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

/**
 * The part of the web view's props that these tests read or call, written out by hand; the cast
 * below does not check it against the real component.
 */
type WebViewProps = {
  source: { uri: string };
  userAgent?: string;
  onShouldStartLoadWithRequest(request: { url: string; isTopFrame?: boolean }): boolean;
  onOpenWindow(event: { nativeEvent: { targetUrl: string } }): void;
  onLoadStart(event: { nativeEvent: { url: string } }): void;
  onLoadEnd(event: { nativeEvent: { url: string } }): void;
  onNavigationStateChange(state: { url: string; loading: boolean; canGoBack: boolean; canGoForward: boolean; title?: string }): void;
};

/**
 * Looked up at each use, because a render can replace both the source and the handlers; props kept
 * from before would show the old address.
 */
const webView = () => screen.UNSAFE_getByType(WebView).props as WebViewProps;
const PAGE = 'https://comics.example/read/1';
// Blocked as a document by EasyList ("||0i0i0i0.com^$document"), and by nothing of the built-in list,
// so the prompt shows that the packaged engine is the one in use.
const AD_CLICK = 'https://0i0i0i0.com/landing?x=1';

async function openPage() {
  renderBrowserShell();
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByRole('button', { name: en('home.search') })));
  const field = screen.getByLabelText(en('browser.address'));
  await act(async () => fireEvent.changeText(field, PAGE));
  await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text: PAGE } }));
  // These events report the load in the order start, state, end, so that PAGE stands as the loaded
  // page before a test asks for another.
  await act(async () => {
    const view = webView();
    view.onLoadStart({ nativeEvent: { url: PAGE } });
    view.onNavigationStateChange({ url: PAGE, loading: false, canGoBack: false, canGoForward: false, title: 'Chapter 1' });
    view.onLoadEnd({ nativeEvent: { url: PAGE } });
  });
}

describe('ad filtering on the browser screen with the packaged engine', () => {
  it('refuses a frame navigation to an ad server and lets a comic frame load', async () => {
    await openPage();
    // EasyPrivacy's "||googletagmanager.com^", which the built-in list does not have.
    expect(webView().onShouldStartLoadWithRequest({ url: 'https://www.googletagmanager.com/ns.html?id=GTM-1', isTopFrame: false })).toBe(false);
    expect(webView().onShouldStartLoadWithRequest({ url: 'https://comics.example/embed/reader', isTopFrame: false })).toBe(true);
    expect(screen.queryByText(en('filtering.openTitle'))).toBeNull();
  });

  it('asks before a top-level navigation that a rule matches, asked as Android asks, and opens it once allowed', async () => {
    await openPage();
    // Starts as true so that the check for false can pass only if the request was really made and
    // refused.
    let allowed = true;
    await act(async () => {
      allowed = fakeWebView.current().requestNavigation(AD_CLICK);
    });
    expect(allowed).toBe(false);
    expect(screen.getByText(en('filtering.openTitle'))).toBeTruthy();
    expect(screen.getByText(en('filtering.openBody', { url: AD_CLICK }))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(en('filtering.allow'))));
    expect(webView().source.uri).toBe(AD_CLICK);
  });

  it('asks before every new window and leaves the page on "block"', async () => {
    await openPage();
    // The target is on the same host as the page, yet the prompt still comes.
    await act(async () => webView().onOpenWindow({ nativeEvent: { targetUrl: 'https://comics.example/read/2' } }));
    expect(screen.getByText(en('filtering.openBody', { url: 'https://comics.example/read/2' }))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(en('filtering.block'))));
    expect(webView().source.uri).toBe(PAGE);
  });

  it('applies the desktop view of a site on a link to it, asked as Android asks', async () => {
    const db = database.current.open();
    // The view mode is stored per host, so it holds for desk.example and leaves comics.example on
    // the default user agent.
    setPreference(db, 'browser_view_mode:desk.example', 'desktop');
    db.close();
    await openPage();
    expect(webView().userAgent).toBeUndefined();
    let allowed = true;
    await act(async () => {
      allowed = fakeWebView.current().requestNavigation('https://desk.example/page');
    });
    // The refusal is not a block here: the screen stops the view's own navigation and sets the
    // address together with the desktop user agent, so both change in one step.
    expect(allowed).toBe(false);
    expect(webView()).toMatchObject({ source: { uri: 'https://desk.example/page' }, userAgent: DESKTOP_USER_AGENT });
    // The mobile view comes back on a link away from the site.
    await act(async () => fakeWebView.current().load('https://desk.example/page', 'Desk'));
    // followLink rejects when the screen refuses the navigation, which is expected here: the way
    // back also needs another user agent, so the screen opens the address itself.
    await expect(followLink('https://comics.example/read/2')).rejects.toThrow('refused');
    expect(webView()).toMatchObject({ source: { uri: 'https://comics.example/read/2' }, userAgent: undefined });
  });
});
