// What the browser controller's parts work with: the screen's held state, the ports, the chapter
// translation's session, the redraw and the timers of the screen's life, and the small steps that every
// navigation shares.
import { browserHistoryKey, saveHistoryScroll, serializeBrowserHistory, type BrowserHistory } from '@/browser/tabHistory';
import { setPreference } from '@/store/preferences';
import { saveScrollPosition } from '@/store/tabs';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';

import type { BrowserScreen } from './browserScreen';
import { buildSnapshot, type BrowserSnapshot } from './browserSnapshot';
import { LoadEndScripts, appPageScripts, type BrowserPageScripts } from './pageScripts';
import type { BrowserControllerPorts, TimerHandle } from './ports';
import { restoreRequestFor } from './scrollRestore';

/** What the browser calls of the chapter translation's session control. */
export type BrowserTranslationSession = Pick<
  ChapterSessionControl,
  'cancelAndClearActiveTranslation' | 'prepareDirectReload' | 'canContinueChapter' | 'pendingStartPromise'
>;

/** A browser without chapter translation: a clear has nothing to end, and no chapter continues. */
const NO_TRANSLATION_SESSION: BrowserTranslationSession = {
  cancelAndClearActiveTranslation: () => {},
  prepareDirectReload: () => false,
  canContinueChapter: () => false,
  pendingStartPromise: () => null,
};

export type ScreenContext = {
  readonly screen: BrowserScreen;
  readonly ports: BrowserControllerPorts;
  /** The chapter translation's session control; until one is attached, a browser without translation. */
  session: BrowserTranslationSession;
  readonly pageScripts: BrowserPageScripts;
  readonly loadEndScripts: LoadEndScripts;
  /** The state as last drawn. */
  rendered: BrowserSnapshot;
  readonly listeners: Set<() => void>;
  readonly timers: Set<TimerHandle>;
  disposed: boolean;
};

export function createScreenContext(screen: BrowserScreen, ports: BrowserControllerPorts): ScreenContext {
  const pageScripts = ports.pageScripts ?? appPageScripts();
  const context: ScreenContext = {
    screen,
    ports,
    session: NO_TRANSLATION_SESSION,
    pageScripts,
    loadEndScripts: new LoadEndScripts(pageScripts, {
      inject: screen.inject,
      isCurrentLoad: (token) => !context.disposed && screen.loadToken === token,
    }),
    rendered: buildSnapshot(screen, ports.filters),
    listeners: new Set(),
    timers: new Set(),
    disposed: false,
  };
  return context;
}

/** Draws the held state: a new snapshot, then every listener. */
export function publish(context: ScreenContext): void {
  if (context.disposed) return;
  context.rendered = buildSnapshot(context.screen, context.ports.filters);
  for (const listener of [...context.listeners]) listener();
}

/** A timer of the screen: it does not outlive it. */
export function schedule(context: ScreenContext, callback: () => void, ms: number): void {
  const { clock } = context.ports;
  const handle = clock.setTimeout(() => {
    context.timers.delete(handle);
    if (!context.disposed) callback();
  }, ms);
  context.timers.add(handle);
}

export function setPref(context: ScreenContext, key: string, value: string): void {
  setPreference(context.ports.db, key, value);
}

/** The rendered desktop mode: the user agent of the mounted web view follows it. */
export function desktopMode(context: ScreenContext): boolean {
  return context.rendered.desktopMode;
}

/** Ends the screen's life: its session's work, its timers and its redraws. */
export function disposeScreen(context: ScreenContext): void {
  if (context.disposed) return;
  const { screen } = context;
  screen.navigationGeneration += 1;
  try {
    context.session.cancelAndClearActiveTranslation({ cancelServiceJob: true });
  } catch {
    // The screen's connection may already be closed; nothing of this page is kept anyway.
  }
  for (const handle of context.timers) context.ports.clock.clearTimeout(handle);
  context.timers.clear();
  screen.regionPanelDepth = 0;
  context.disposed = true;
  context.listeners.clear();
}

export function storeTabHistory(context: ScreenContext, tabId: string, history: BrowserHistory): void {
  const { screen } = context;
  if (screen.tabHistories[tabId] === history) return;
  screen.tabHistories = { ...screen.tabHistories, [tabId]: history };
  setPref(context, browserHistoryKey(tabId), serializeBrowserHistory(history));
}

/** Writes the scroll record's offset into its entry of the tab's history. */
export function keepScrollRecord(context: ScreenContext): void {
  const record = context.screen.scrollRecord;
  const history = context.screen.tabHistories[record.tabId];
  if (history) storeTabHistory(context, record.tabId, saveHistoryScroll(history, record.url, record.scrollY));
}

/** A restore request is made only for an offset above 0; otherwise any request is dropped. */
export function makeRestoreRequest(screen: BrowserScreen, tabId: string, url: string, scrollY: number): void {
  screen.scrollRestore = restoreRequestFor(tabId, url, scrollY);
}

/** The screen and what the scroll restore uses besides it. */
export function scrollHost(context: ScreenContext) {
  const { db, clock } = context.ports;
  return {
    screen: context.screen,
    ports: {
      now: () => clock.now(),
      saveScrollPosition: (tabId: string, url: string, scrollY: number) => saveScrollPosition(db, tabId, url, scrollY),
      chapterLayoutPending: (url: string) => context.session.canContinueChapter(url),
    },
  };
}

export function remountWebView(screen: BrowserScreen): void {
  screen.webViewInstance += 1;
  screen.loadToken += 1;
}

export function showInvalidAddress(context: ScreenContext): void {
  const { t, feedback } = context.ports;
  feedback.alert(t('browser.invalidAddressTitle'), t('browser.invalidAddressBody'));
}
