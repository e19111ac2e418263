import { useCallback, type ReactElement } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import { WebPageAreaNotice } from './WebPageAreaNotice';
import type { WebViewHandle, WebViewDriverSlot } from './webViewDriver';
import {
  navigationRequestOf,
  navigationStateOf,
  pageMessageOf,
  type NavigationRequestInfo,
  type NavigationStateInfo,
  type PageMessage,
} from './webViewEvents';

/**
 * What this web view can do on top of the platform web view. The last three
 * need native code of the app's own, which this build does not have yet; their
 * props are accepted so that callers keep their code paths, and do nothing.
 */
export const INTERCEPTION_WEB_VIEW_FEATURES = {
  /** Document-start scripts reach the main frame only: before-content-load and document start are one moment here. */
  documentStartInSubframes: false,
  /** Synchronous blocking of sub-resource requests. */
  requestInterception: false,
  /** Page images readable by the vision module under the page scope. */
  sharedImageScope: false,
  /** Whether a page message came from the main frame. */
  messageMainFrameFlag: false,
} as const;

export type InterceptedRequestInfo = { url: string; resourceType?: string; isForMainFrame?: boolean };

export type InterceptionWebViewProps = {
  sourceUrl: string;
  /** Undefined keeps the web view's own user agent. */
  userAgent?: string;
  documentStartScript: string;
  beforeContentLoadScript: string;
  afterLoadScript: string;
  /** Answers true to block a request; unavailable in this build. */
  interceptRequest?: (request: InterceptedRequestInfo) => boolean;
  interruptionTimeout?: number;
  /** Unavailable in this build. */
  sharedImageScope?: string;
  viewIdentifier: string;
  /** While a page error shows, the view takes no touches and is hidden from assistive technology. */
  showsPageError: boolean;
  driver?: WebViewDriverSlot;
  style?: StyleProp<ViewStyle>;
  onLoadStart(url: string): void;
  onLoadEnd(url: string): void;
  onLoadProgress(url: string, progress: number): void;
  onLoadError(url: string | undefined): void;
  onNavigationRequest(request: NavigationRequestInfo): boolean;
  onNavigationStateChange(state: NavigationStateInfo): void;
  onNewWindow(targetUrl: string): void;
  onMessage(message: PageMessage): void;
  onContentProcessLost(): void;
  /** The page's vertical scroll offset. */
  onScroll?(offsetY: number): void;
  onTouchStart?(): void;
};

// Every request reaches onShouldStartLoadWithRequest: with the library's default
// list, an address of another scheme would be handed to the system unasked.
const ALL_ORIGINS = ['*'];

const emptyErrorView = (): ReactElement => <View />;

export function InterceptionWebView(props: InterceptionWebViewProps): ReactElement {
  const {
    driver,
    onNavigationRequest,
    onNavigationStateChange,
    onMessage,
    onLoadStart,
    onLoadEnd,
    onLoadProgress,
    onLoadError,
    onNewWindow,
    onContentProcessLost,
  } = props;

  const attachHandle = useCallback(
    (view: WebView | null) => {
      if (!driver) return;
      if (view) {
        const handle: WebViewHandle = view;
        driver.attach(handle);
        return () => driver.detach(handle);
      }
      return undefined;
    },
    [driver],
  );

  const handleShouldStart = useCallback(
    (request: ShouldStartLoadRequest) => onNavigationRequest(navigationRequestOf(request)),
    [onNavigationRequest],
  );

  const handleStateChange = useCallback(
    (state: WebViewNavigation) => onNavigationStateChange(navigationStateOf(state)),
    [onNavigationStateChange],
  );

  const handleMessage = useCallback(
    (event: WebViewMessageEvent) => onMessage(pageMessageOf(event.nativeEvent)),
    [onMessage],
  );

  // The library has no web view on the web, where it would print its own English notice.
  if (Platform.OS === 'web') return <WebPageAreaNotice style={props.style} />;

  return (
    <WebView
      ref={attachHandle}
      testID={props.viewIdentifier}
      nativeID={props.viewIdentifier}
      style={props.style}
      source={{ uri: props.sourceUrl }}
      userAgent={props.userAgent}
      originWhitelist={ALL_ORIGINS}
      injectedJavaScriptBeforeContentLoaded={`${props.documentStartScript}\n${props.beforeContentLoadScript}`}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={props.afterLoadScript}
      injectedJavaScriptForMainFrameOnly
      contentMode="mobile"
      mixedContentMode="never"
      minimumFontSize={1}
      sharedCookiesEnabled
      thirdPartyCookiesEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      renderError={emptyErrorView}
      pointerEvents={props.showsPageError ? 'none' : 'auto'}
      importantForAccessibility={props.showsPageError ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={props.showsPageError}
      onTouchStart={props.onTouchStart}
      onScroll={props.onScroll ? (event) => props.onScroll?.(event.nativeEvent.contentOffset.y) : undefined}
      onShouldStartLoadWithRequest={handleShouldStart}
      onNavigationStateChange={handleStateChange}
      onMessage={handleMessage}
      onLoadStart={(event) => onLoadStart(event.nativeEvent.url)}
      onLoadEnd={(event) => {
        // The library also reports a failed load as its end; the error handler covers it.
        if ('code' in event.nativeEvent) return;
        onLoadEnd(event.nativeEvent.url);
      }}
      onLoadProgress={(event) => onLoadProgress(event.nativeEvent.url, event.nativeEvent.progress)}
      onError={(event) => onLoadError(event.nativeEvent.url || undefined)}
      onOpenWindow={(event) => onNewWindow(event.nativeEvent.targetUrl)}
      onRenderProcessGone={() => onContentProcessLost()}
      onContentProcessDidTerminate={() => onContentProcessLost()}
    />
  );
}
