// The desktop or mobile view of a site: the web view's user agent and scripts are those of one mode, so a
// page of a site in the other mode gets a new web view, attached to it without a new history entry.
import { desktopSiteEnabled, siteViewModeKey } from '@/browser/readingExperience';
import { createBrowserHistory } from '@/browser/tabHistory';

import type { BrowserScreen } from './browserScreen';
import { rotateNavigation } from './pageRotation';
import { desktopMode, publish, remountWebView, setPref, type ScreenContext } from './screenContext';

/** The page's site is set to the other view than the mounted web view's. */
export function viewModeDiffers(context: ScreenContext, url: string): boolean {
  return desktopSiteEnabled(context.screen.getPreferenceFn, url) !== desktopMode(context);
}

function attachWebView(screen: BrowserScreen, url: string): void {
  screen.webViewHistory = createBrowserHistory(url);
  screen.pendingNavigation = { tabId: screen.tabId, kind: 'attach', url, fromUrl: '', started: false };
  screen.canGoBack = false;
  screen.canGoForward = false;
  screen.webViewSourceUrl = url;
}

/** A load start of a page whose site is in the other mode: it loads again in a web view of that mode. */
export function remountInViewMode(context: ScreenContext, url: string): void {
  const { screen } = context;
  context.ports.driver.stopLoading();
  screen.pageUrl = url;
  attachWebView(screen, url);
  remountWebView(screen);
}

export function toggleSiteViewMode(context: ScreenContext): void {
  const { screen } = context;
  const key = siteViewModeKey(screen.pageUrl);
  if (!key) return;
  setPref(context, key, desktopMode(context) ? 'mobile' : 'desktop');
  context.ports.driver.stopLoading();
  screen.scrollRestore = null;
  // The menu's view-mode row leaves the menu open, though the page rotates.
  const menuOpen = screen.translationMenuOpen;
  rotateNavigation(context, screen.pageUrl);
  screen.translationMenuOpen = menuOpen;
  screen.pageError = null;
  screen.pageLoading = true;
  screen.loadProgress = 0.05;
  screen.viewModeRevision += 1;
  if (screen.pageUrl) attachWebView(screen, screen.pageUrl);
  remountWebView(screen);
  publish(context);
}
