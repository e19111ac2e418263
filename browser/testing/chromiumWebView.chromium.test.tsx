/*
 * Mounts the test web view on small pages served locally to a real Chromium and checks what its
 * handlers receive. Each mount logs events twice: as short name and detail pairs for checks of
 * order, and as whole objects whose member names are compared with the Android list. The tests
 * share one server and one browser, started before the first of them. Nothing a page reports
 * reaches the handlers until a test awaits `chromiumWebView.until`, so each check comes after a
 * wait for its event.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';
import type { WebViewHandle } from '@/browser/webViewDriver';

import { ANDROID_WEB_VIEW_EVENT_FIELDS, type AndroidWebViewEventName } from './androidWebViewEvents';
import { WebView, chromiumWebView } from './chromiumWebView';

// The test web view keeps the platform web view's contract, which the journeys rely on: when each
// script runs and where, what reaches the app in which order, and which navigations are asked about.

jest.setTimeout(60000);

let server: FixtureServer;

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/**
 * The no-store header keeps the answer out of the HTTP cache, so a later visit to the same path
 * fetches it again. Needs `server` to be assigned already.
 */
function serve(pathname: string, body: string): void {
  server.route(pathname, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  });
}

beforeAll(async () => {
  // The server must be up before the routes below are added: `serve` uses it, and the markup of /a
  // takes the frame's address from it.
  [server] = await Promise.all([startFixtureServer(), chromiumWebView.start()]);
  serve(
    '/a',
    page(
      'Page A',
      `<script>window.sawStart = window.startRan === true;</script>
       <a id="next" href="/b">next</a>
       <iframe src="${server.url('/frame', 'frames.other.test')}"></iframe>`,
    ),
  );
  serve('/b', page('Page B', '<p>b</p>'));
  // Posts whether the document-start script ran here. In a subframe only the message channel is
  // installed, so the text ends in false.
  serve('/frame', page('Frame', `<script>window.ReactNativeWebView.postMessage('from frame ' + (window.startRan === true));</script>`));
});
afterAll(async () => {
  // The browser goes first, so no page is still using the server when it closes.
  await chromiumWebView.stop();
  await server?.close();
});

type Event = [name: string, detail: string];

/** Each event's members as its handler received them, for the check against what Android sends. */
type Received = { name: AndroidWebViewEventName; event: object };

/**
 * Fails both ways: on a named event that never came and on a received one that is not named. Then
 * every single event must have exactly the listed members, in any order. Navigation state and
 * start requests arrive bare, the others wrapped in `nativeEvent`, hence the unwrapping. The name
 * sits in the compared pair so that a failure tells which event differed.
 */
function expectAndroidMembers(received: Received[], names: AndroidWebViewEventName[]): void {
  expect(new Set(received.map(({ name }) => name))).toEqual(new Set(names));
  for (const { name, event } of received) {
    const members = Object.keys('nativeEvent' in event ? (event.nativeEvent as object) : event).sort();
    expect([name, members]).toEqual([name, [...ANDROID_WEB_VIEW_EVENT_FIELDS[name]].sort()]);
  }
}

function mount(url: string, ask: (url: string) => boolean = () => true) {
  const events: Event[] = [];
  const received: Received[] = [];
  // Returns the new length from `push`, which is at least 1, so the `&&` in the handlers below
  // always goes on to log the event.
  const got = (name: AndroidWebViewEventName, event: object) => received.push({ name, event });
  const ref = createRef<WebViewHandle>();
  const state = ({ url: at, loading, canGoBack }: { url: string; loading: boolean; canGoBack: boolean }) =>
    `${new URL(at).pathname} loading=${loading} back=${canGoBack}`;
  render(
    <WebView
      ref={ref}
      source={{ uri: url }}
      injectedJavaScriptBeforeContentLoaded="window.startRan = true; window.ReactNativeWebView.postMessage('start ' + location.pathname);"
      injectedJavaScript="window.ReactNativeWebView.postMessage('after load ' + document.readyState + ' ' + window.sawStart);"
      onLoadStart={(event) => got('onLoadStart', event) && events.push(['loadStart', new URL(event.nativeEvent.url).pathname])}
      onLoadEnd={(event) => got('onLoadEnd', event) && events.push(['loadEnd', new URL(event.nativeEvent.url).pathname])}
      onLoadProgress={(event) => got('onLoadProgress', event)}
      onNavigationStateChange={(event) => got('onNavigationStateChange', event) && events.push(['state', state(event)])}
      onShouldStartLoadWithRequest={(request) => {
        received.push({ name: 'onShouldStartLoadWithRequest', event: request });
        events.push(['ask', new URL(request.url).pathname]);
        return ask(request.url);
      }}
      onMessage={(event) => got('onMessage', event) && events.push(['message', `${event.nativeEvent.data} @ ${event.nativeEvent.url}`])}
      onOpenWindow={(event) => got('onOpenWindow', event) && events.push(['openWindow', event.nativeEvent.targetUrl])}
      onError={(event) => got('onError', event) && events.push(['error', event.nativeEvent.url])}
    />,
  );
  const named = (name: string) => events.filter(([kind]) => kind === name).map(([, detail]) => detail);
  // `current()` gives the view mounted last, so it is read right after this render, before another
  // mount can replace it.
  return { events, received, ref, named, view: chromiumWebView.current() };
}

const origin = (host: string) => new URL(server.url('/', host)).origin;

describe('the test web view', () => {
  it('runs the document-start script in the top frame before the page, then the after-load script, and reports in the library order', async () => {
    const { events, named } = mount(server.url('/a', 'www.pages.test'));
    await chromiumWebView.until(
      () => named('message').some((text) => text.startsWith('from frame')) && named('message').some((text) => text.startsWith('after load')),
    );

    const top = origin('www.pages.test');
    // The origin is the frame's own, not that of the page around it.
    expect(named('message')).toContain(`from frame false @ ${origin('frames.other.test')}`);
    // The library reports the end of the load as it runs the after-load script, whose messages follow.
    const order = events
      .filter(([kind, detail]) => kind !== 'message' || !detail.startsWith('from frame'))
      .map(([kind, detail]) => `${kind} ${detail}`);
    // The final true is `sawStart`: the page's inline script found `startRan` already set, so the
    // document-start script came before it.
    expect(order).toEqual([
      'loadStart /a',
      'state /a loading=true back=false',
      `message start /a @ ${top}`,
      'loadEnd /a',
      'state /a loading=false back=false',
      `message after load complete true @ ${top}`,
    ]);
    // Loading the source is the app's own navigation, so the app is not asked about it.
    expect(named('ask')).toEqual([]);
  });

  it('asks before a navigation of the page, keeps the page on a refusal, and travels its history unasked', async () => {
    // The handler reads this variable at each request, so setting it to true later changes the
    // answer without a new mount.
    let allow = false;
    const { ref, named, received, view } = mount(server.url('/a', 'www.pages.test'), () => allow);
    await chromiumWebView.until(() => named('loadEnd').length === 1);
    const chromium = await view.whenOpen();

    await chromium.evaluate(() => document.getElementById('next')!.click());
    await chromiumWebView.until(() => named('ask').length === 1);
    expect(named('ask')).toEqual(['/b']);
    await chromiumWebView.until(async () => (await chromium.evaluate(() => document.title)) === 'Page A');
    // Still a single start: the refused navigation never committed a document.
    expect(named('loadStart')).toEqual(['/a']);

    allow = true;
    await chromium.evaluate(() => document.getElementById('next')!.click());
    await chromiumWebView.until(() => named('loadEnd').length === 2);
    expect(named('state').at(-1)).toBe('/b loading=false back=true');

    ref.current?.goBack();
    await chromiumWebView.until(() => named('loadEnd').length === 3);
    expect(named('loadEnd')).toEqual(['/a', '/b', '/a']);
    ref.current?.goForward();
    await chromiumWebView.until(() => named('loadEnd').length === 4);
    // One refused click and one allowed click make two requests; the steps back and forward added
    // none.
    expect(named('ask')).toEqual(['/b', '/b']);
    expect(view.commands).toEqual(['goBack', 'goForward']);
    expectAndroidMembers(received, ['onShouldStartLoadWithRequest', 'onLoadStart', 'onLoadProgress', 'onNavigationStateChange', 'onLoadEnd', 'onMessage']);
  });

  it('reports a new window without opening it, runs each injection in the top frame, and reports a failed load', async () => {
    const { ref, named, received, view } = mount(server.url('/b', 'www.pages.test'));
    await chromiumWebView.until(() => named('loadEnd').length === 1);
    const chromium = await view.whenOpen();

    // `void` drops the window object that `window.open` returns, so `evaluate` has nothing to send
    // back.
    await chromium.evaluate((target) => void window.open(target), server.url('/a', 'popup.pages.test'));
    await chromiumWebView.until(() => named('openWindow').length === 1);
    expect(named('openWindow')).toEqual([server.url('/a', 'popup.pages.test')]);
    // Counts pages of the context that all tests share, so the pages of earlier, unmounted views
    // must be closed by now too.
    expect(chromium.context().pages()).toHaveLength(1);

    // The thrown error must not stop the injection after it. It ends up in `pageErrors`, not in a
    // handler.
    ref.current?.injectJavaScript('throw new Error("broken injection")');
    ref.current?.injectJavaScript("window.ReactNativeWebView.postMessage('injected ' + (window.top === window))");
    await chromiumWebView.until(() => named('message').includes(`injected true @ ${origin('www.pages.test')}`));
    expect(view.pageErrors).toEqual([expect.stringContaining('broken injection')]);

    // Nothing listens on this port of 127.0.0.1.
    const closed = await startFixtureServer();
    const gone = closed.url('/', 'gone.pages.test');
    await closed.close();
    // A second view beside the first, with its own event lists, so the failure is not mixed with
    // the events of /b.
    const failed = mount(gone);
    await chromiumWebView.until(() => failed.named('error').length === 1);
    expect(failed.named('error')).toEqual([gone]);
    expect(failed.named('loadEnd')).toEqual([]);
    // Neither view alone sends all of these names, so both lists are joined.
    // `onShouldStartLoadWithRequest` is left out because neither the sources nor the new window
    // are asked about.
    expectAndroidMembers([...received, ...failed.received], ['onLoadStart', 'onLoadProgress', 'onNavigationStateChange', 'onLoadEnd', 'onMessage', 'onOpenWindow', 'onError']);
  });
});
