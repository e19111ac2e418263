// The ad filter's decisions as the screen takes them: which requests of the page are blocked, which
// navigations and new windows ask the reader first, and the filter scripts of the page shown.
import {
  loadedPageAdFilterScript,
  newWindowAction,
  pageAdFilterScript,
  shouldInterceptAdRequest,
  shouldPromptTopLevelNavigation,
  showAdFilterOpenPrompt,
  type PageFilterContext,
} from '@/filter/browserFiltering';

import { activeFilters } from './browserSnapshot';
import { openUrl } from './navigation';
import type { ScreenContext } from './screenContext';

export type InterceptedRequest = { url: string; resourceType?: string; isForMainFrame?: boolean };

/** Asks whether to open the address; "allow" opens it only while the screen still shows the page that asked. */
function showFilterPrompt(context: ScreenContext, url: string): void {
  const { screen, ports } = context;
  const tabId = screen.webViewTabId;
  const instance = screen.webViewInstance;
  const generation = screen.navigationGeneration;
  showAdFilterOpenPrompt(
    (title, message, buttons) => ports.feedback.alert(title, message, buttons),
    ports.t,
    url,
    () =>
      !context.disposed &&
      screen.webViewTabId === tabId &&
      screen.webViewInstance === instance &&
      screen.navigationGeneration === generation,
    (allowed) => openUrl(context, allowed),
  );
}

function pageFilterContext(context: ScreenContext): PageFilterContext {
  const { screen, ports } = context;
  return {
    activeFilters: activeFilters(screen, ports.filters),
    pageUrl: screen.pageUrl,
    committedPageUrl: screen.reportedPageUrl || screen.pageUrl,
    get: screen.getPreferenceFn,
  };
}

/** Synchronous per-request verdict: true blocks the request. */
export function shouldInterceptRequest(context: ScreenContext, request: InterceptedRequest): boolean {
  return shouldInterceptAdRequest(context.ports.filters, pageFilterContext(context), request);
}

/** True when the top frame's navigation waits for the reader's answer and must not load now. */
export function promptsTopLevelNavigation(context: ScreenContext, url: string): boolean {
  if (!shouldPromptTopLevelNavigation(context.ports.filters, pageFilterContext(context), url, context.screen.rotatedPageUrl)) {
    return false;
  }
  showFilterPrompt(context, url);
  return true;
}

/** A window the page opens: shown in the tab shown, or asked for first. */
export function openNewWindow(context: ScreenContext, targetUrl: string): void {
  if (newWindowAction(activeFilters(context.screen, context.ports.filters)) === 'open') openUrl(context, targetUrl);
  else showFilterPrompt(context, targetUrl);
}

/** The filter script of an address that has loaded. */
export function loadedUrlFilterScript(context: ScreenContext, url: string): string {
  const { screen, ports } = context;
  return loadedPageAdFilterScript(ports.filters, {
    cosmeticPreference: screen.filterPreferences.cosmetic,
    get: screen.getPreferenceFn,
    filterNonce: screen.filterNonce,
    tabId: screen.tabId,
    loadedUrl: url,
  });
}

/** The filter page script of the current page (rebuilt by the screen when its inputs change). */
export function filterPageScript(context: ScreenContext): string {
  const { screen, ports } = context;
  return pageAdFilterScript(ports.filters, {
    cosmeticActive: activeFilters(screen, ports.filters).cosmetic,
    engineReady: screen.filterEngineReady,
    filterNonce: screen.filterNonce,
    tabId: screen.tabId,
    pageUrl: screen.pageUrl,
  });
}
