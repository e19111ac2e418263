import { act } from '@testing-library/react-native';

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

/** The page posts a bridge message bound as its runtime prologue binds it. */
export async function pagePosts(message: Record<string, unknown>): Promise<void> {
  const page = fakeWebView.current();
  const url = page.url();
  const data = JSON.stringify({ ...message, origin: new URL(url).origin, ...currentBinding(page) });
  await act(async () => page.post(data, url));
}

/** The scripts of one view from the last document start on: what the document shown now has run. */
export function documentScripts(page: FakeWebViewPage = fakeWebView.current()): RecordedScript[] {
  const scripts = fakeWebView.scripts(page.id);
  const start = scripts.map((entry) => entry.moment).lastIndexOf('documentStart');
  return start < 0 ? [] : scripts.slice(start);
}
