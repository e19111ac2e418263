import { act, screen } from '@testing-library/react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { fakeWebView, type FakeWebViewPage, type HistoryFlags, type RecordedScript } from '@/browser/testing/fakeWebView';

// Tests only: the page of the real browser screen as the fake web view shows it.

export type PageBinding = { nonce: string; tabId: string };

/** The nonce and tab id that the runtime prologue of a document-start script binds the page to. */
export function bindingOf(script: string): PageBinding {
  const match = /var binding = \{ nonce: ("[^"]*"), tabId: ("[^"]*") \}/.exec(script);
  if (!match) throw new Error('the script holds no runtime binding');
  return { nonce: JSON.parse(match[1]) as string, tabId: JSON.parse(match[2]) as string };
}

/** The binding of the document that the web view loaded last. */
export function currentBinding(page: FakeWebViewPage = fakeWebView.current()): PageBinding {
  return bindingOf(page.props().injectedJavaScriptBeforeContentLoaded ?? '');
}

/** Loads the web view's source (or `url`) to the end, as the platform reports it; pending font scripts arrive too. */
export async function loadPage(url?: string, title = 'Page', history?: HistoryFlags): Promise<FakeWebViewPage> {
  const page = fakeWebView.current();
  await act(async () => page.loadStart(url));
  await act(async () => page.commit(url, title, history));
  await act(async () => page.loadEnd(url));
  return page;
}

/** The page follows a link: its navigation request, then the load of the new document. */
export async function followLink(url: string, title = 'Page'): Promise<void> {
  const page = fakeWebView.current();
  let allowed = false;
  await act(async () => {
    allowed = page.requestNavigation(url);
  });
  if (!allowed) throw new Error(`the app refused the link to ${url}`);
  await loadPage(url, title);
}

/** The page posts a bridge message bound and named as its runtime binds and names it. */
export async function pagePosts(message: Record<string, unknown>): Promise<void> {
  const page = fakeWebView.current();
  const url = page.url();
  const data = JSON.stringify({ pageUrl: url, ...message, origin: new URL(url).origin, ...currentBinding(page) });
  await act(async () => page.post(data, url));
}

/** The scripts of one view from the last document start on: what the document shown now has run. */
export function documentScripts(page: FakeWebViewPage = fakeWebView.current()): RecordedScript[] {
  const scripts = fakeWebView.scripts(page.id);
  const start = scripts.map((entry) => entry.moment).lastIndexOf('documentStart');
  return start < 0 ? [] : scripts.slice(start);
}

type Touches = { numberOfTouches: number; allTouches: { absoluteX: number; absoluteY: number }[] };
type TouchHandler = (event: Touches, manager: object) => void;
export type DetectedGesture = {
  handlerName: string;
  config: { enabled?: boolean };
  handlers: { onTouchesDown: TouchHandler; onTouchesMove: TouchHandler; onTouchesUp: TouchHandler };
};

/** The page's scroll gesture: the one manual gesture of the screen. */
export function scrollGesture(): DetectedGesture {
  const gestures = screen.UNSAFE_getAllByType(GestureDetector).map((node) => (node.props as { gesture: DetectedGesture }).gesture);
  const manual = gestures.filter((gesture) => gesture.handlerName === 'ManualGestureHandler');
  if (manual.length !== 1) throw new Error(`expected one scroll gesture, found ${manual.length}`);
  return manual[0];
}

/** Runs the UI thread's queued work: the worklet stand-in queues it on a zero timer of the router's fake clock. */
export async function runUiThread(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
}

/** A vertical drag of one finger upwards, as the reader scrolls further down the page. */
export async function dragUp(distance: number): Promise<void> {
  const gesture = scrollGesture();
  const manager = { begin: () => {}, fail: () => {} };
  const at = (y: number): Touches => ({ numberOfTouches: 1, allTouches: [{ absoluteX: 120, absoluteY: y }] });
  await act(async () => {
    gesture.handlers.onTouchesDown(at(500), manager);
    gesture.handlers.onTouchesMove(at(500 - distance), manager);
    gesture.handlers.onTouchesUp(at(500 - distance), manager);
  });
  await runUiThread();
}

/** The chrome takes no touches: the top bar is inert. */
export function topBarInert(): boolean {
  return screen.getByTestId('top-bar', { includeHiddenElements: true }).props.pointerEvents === 'none';
}
