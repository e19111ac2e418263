// The layers and the address bar as the screen holds them: which layer shows, the address editor's flags
// and draft, and the return to the home layer over the page, which stays loaded behind it.
import { BROWSER_HOME_TAB_KEY } from '@/browser/tabHistory';
import { listBookmarks } from '@/store/bookmarks';
import { recentReadingEntries } from '@/store/history';

import type { BrowserMode, BrowserScreen } from './browserScreen';
import { keepScrollRecord, publish, setPref, type ScreenContext } from './screenContext';

/** Sets the layer and stores the tab that the home layer shows for ("" while the browser layer shows). */
export function setBrowserMode(context: ScreenContext, mode: BrowserMode, homeTabId: string): void {
  context.screen.browserMode = mode;
  setPref(context, BROWSER_HOME_TAB_KEY, mode === 'home' ? homeTabId : '');
}

/** Shows the browser layer again over the page it holds, with this address in the bar. */
export function showBrowserLayer(context: ScreenContext, url: string): void {
  context.screen.addressText = url;
  setBrowserMode(context, 'browser', context.screen.webViewTabId);
}

export function closeEditor(screen: BrowserScreen): void {
  screen.editorOpen = false;
  screen.homeSearch = false;
}

/** An address was taken from the editor: its draft and the scroll mark of its opening go. */
export function dropAddressDraft(screen: BrowserScreen): void {
  screen.addressDraft = null;
  screen.editorScrollMark = null;
}

export function closeAddressEditor(context: ScreenContext): void {
  closeEditor(context.screen);
  publish(context);
}

export function returnHome(context: ScreenContext): void {
  const { screen } = context;
  const { db } = context.ports;
  keepScrollRecord(context);
  screen.bookmarks = listBookmarks(db);
  screen.recentReading = recentReadingEntries(db);
  screen.translationMenuOpen = false;
  screen.morePanelOpen = false;
  screen.tabsPanelOpen = false;
  closeEditor(screen);
  screen.addressText = '';
  setBrowserMode(context, 'home', screen.webViewTabId);
  publish(context);
}
