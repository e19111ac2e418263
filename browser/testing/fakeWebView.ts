import { createElement, forwardRef, useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';

import type { WebViewHandle } from '@/browser/webViewDriver';

// Tests only. The platform web view needs its native module; a host view with the same handle stands in,
// so a test sees exactly the props it is given. A test file installs it with
//   jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

export const WebView = forwardRef(function WebView(_props: object, ref: Ref<WebViewHandle>) {
  useImperativeHandle(ref, () => ({
    injectJavaScript: () => {},
    reload: () => {},
    stopLoading: () => {},
    goBack: () => {},
    goForward: () => {},
  }));
  return createElement(View);
});
