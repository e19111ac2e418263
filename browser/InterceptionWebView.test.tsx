/*
 * Checks the web view wrapper against a fake of the library: what it hands to the platform view,
 * how it translates raw events, and when its driver holds a handle. Most tests render it with
 * props(), read the props that reached the fake through webViewProps(), and call those handlers
 * directly, as the platform would. The last test switches the platform to web and expects a notice
 * where the view would be.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import { androidWebViewEvent } from '@/browser/testing/androidWebViewEvents';
import { translate } from '@/i18n/translate';
import { setPreference } from '@/store/preferences';
import { installTestDatabase } from '@/store/testing/testDatabase';

import { InterceptionWebView, type InterceptionWebViewProps } from './InterceptionWebView';
import { createWebViewDriver } from './webViewDriver';

jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

/**
 * Supplies every required prop, with overrides spread last so that they win. By default a
 * navigation request is allowed.
 */
function props(overrides: Partial<InterceptionWebViewProps> = {}): InterceptionWebViewProps {
  return {
    sourceUrl: 'https://comics.example/a',
    documentStartScript: 'start();',
    beforeContentLoadScript: 'before();',
    afterLoadScript: 'after();',
    viewIdentifier: 'kestrovane-browser-tab:nonce',
    showsPageError: false,
    onLoadStart: jest.fn(),
    onLoadEnd: jest.fn(),
    onLoadProgress: jest.fn(),
    onLoadError: jest.fn(),
    onNavigationRequest: jest.fn(() => true),
    onNavigationStateChange: jest.fn(),
    onNewWindow: jest.fn(),
    onMessage: jest.fn(),
    onContentProcessLost: jest.fn(),
    ...overrides,
  };
}

/**
 * The WebView imported here is the fake that the component renders too, so looking it up by type
 * finds it. The lookup throws unless there is exactly one.
 */
function webViewProps(element: ReturnType<typeof render>) {
  return element.UNSAFE_getByType(WebView).props;
}

describe('InterceptionWebView', () => {
  it('maps its configuration onto the platform web view', () => {
    const view = webViewProps(render(<InterceptionWebView {...props({ userAgent: 'Desktop UA' })} />));
    // The two early scripts share a single prop, so their order matters: the document-start script
    // comes first, and a newline keeps the two apart.
    expect(view).toMatchObject({
      source: { uri: 'https://comics.example/a' },
      userAgent: 'Desktop UA',
      originWhitelist: ['*'],
      injectedJavaScriptBeforeContentLoaded: 'start();\nbefore();',
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScript: 'after();',
      injectedJavaScriptForMainFrameOnly: true,
      mixedContentMode: 'never',
      minimumFontSize: 1,
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      pointerEvents: 'auto',
      testID: 'kestrovane-browser-tab:nonce',
    });
  });

  it('takes no touches and hides from assistive technology while a page error shows', () => {
    const view = webViewProps(render(<InterceptionWebView {...props({ showsPageError: true })} />));
    // Hiding takes two props because each platform reads its own: importantForAccessibility on
    // Android, accessibilityElementsHidden on iOS.
    expect(view).toMatchObject({
      pointerEvents: 'none',
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
  });

  it('passes the Android events on in the app\'s own shapes', () => {
    // The mock refuses, unlike the default, so the false returned below must have come from the
    // app's answer.
    const handlers = props({ onNavigationRequest: jest.fn(() => false) });
    const view = webViewProps(render(<InterceptionWebView {...handlers} />));
    const state = { url: 'https://comics.example/a', loading: false, title: 'A', canGoBack: false, canGoForward: false };
    const request = androidWebViewEvent.shouldStartLoadWithRequest(7, { ...state, url: 'intent://x' });
    expect(view.onShouldStartLoadWithRequest(request)).toBe(false);
    // Jest treats an undefined field as absent in this comparison, so the check holds whether
    // isTopFrame is missing or undefined.
    expect(handlers.onNavigationRequest).toHaveBeenLastCalledWith({ url: 'intent://x' });
    // Only this fallback form of the event is expected to say that the request belongs to the top
    // frame.
    view.onShouldStartLoadWithRequest(androidWebViewEvent.fallbackShouldStartLoadWithRequest(7, { ...state, url: 'https://b.example/' }));
    expect(handlers.onNavigationRequest).toHaveBeenLastCalledWith({ url: 'https://b.example/', isTopFrame: true });
    view.onMessage({ nativeEvent: androidWebViewEvent.message(7, state, 'https://comics.example', '{"a":1}') });
    // The address is the one the event carries, here just the origin and not the page's full path.
    // Android doesn't tell the frame, so isMainFrame stays undefined instead of being assumed.
    expect(handlers.onMessage).toHaveBeenCalledWith({
      data: '{"a":1}',
      url: 'https://comics.example',
      isMainFrame: undefined,
    });
    view.onOpenWindow({ nativeEvent: androidWebViewEvent.openWindow('https://pop.example/') });
    expect(handlers.onNewWindow).toHaveBeenCalledWith('https://pop.example/');
    // A failed load also arrives as a load end, recognisable by the code in its payload. It must
    // not be passed on, and this is checked before the successful end below makes its call.
    view.onLoadEnd({ nativeEvent: androidWebViewEvent.error(7, state, -2, 'x') });
    expect(handlers.onLoadEnd).not.toHaveBeenCalled();
    view.onLoadEnd({ nativeEvent: androidWebViewEvent.webView(7, state) });
    expect(handlers.onLoadEnd).toHaveBeenCalledWith('https://comics.example/a');
    // The payload is dropped; the app only learns that the process is gone, once per event.
    view.onRenderProcessGone({ nativeEvent: androidWebViewEvent.renderProcessGone(7, state, true) });
    expect(handlers.onContentProcessLost).toHaveBeenCalledTimes(1);
  });

  it('attaches its handle to the driver while mounted', () => {
    const driver = createWebViewDriver();
    const screen = render(<InterceptionWebView {...props({ driver })} />);
    expect(driver.isMounted()).toBe(true);
    // Unmounting must detach the handle, or the driver would go on addressing a view that no
    // longer exists.
    screen.unmount();
    expect(driver.isMounted()).toBe(false);
  });
});

describe('InterceptionWebView on the web', () => {
  // Regression: the library's own red English notice stood in the page area of the web build.
  it('shows the plain page-unavailable text in the interface language instead of a web view', () => {
    const file = installTestDatabase();
    try {
      const db = file.open();
      // Stored before the render, so that the notice can pick it up. Korean also tells the app's
      // own text apart from an English one.
      setPreference(db, 'app_locale', 'ko');
      db.close();
      // replaceProperty records the old value, which lets restoreAllMocks put the platform back.
      jest.replaceProperty(Platform, 'OS', 'web');
      const element = render(<InterceptionWebView {...props()} />);
      expect(screen.getByText(translate('ko', 'browser.errorTitle'))).toBeTruthy();
      // The query form returns null when nothing matches, where the get form would throw.
      expect(element.UNSAFE_queryByType(WebView)).toBeNull();
    } finally {
      // In finally, so that a failed check doesn't leave later tests running as web or the
      // database file behind.
      jest.restoreAllMocks();
      file.dispose();
    }
  });
});
