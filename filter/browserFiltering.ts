// Where the browser applies the filters to what its web view asks: requests it
// lets the app decide, top-level navigations and new windows.
import type { AdFilterPort } from './adFilterPort';
import type { BrowserFilters, PreferenceGet } from './filterPreferences';

export type InterceptedAdRequest = { url: string; resourceType?: string; isForMainFrame?: boolean };

export type PageFilterContext = {
  /** The filters active for the page on show (its site switch included). */
  activeFilters: BrowserFilters;
  pageUrl: string;
  /** The URL the web view last committed, else the page URL. */
  committedPageUrl: string;
  get: PreferenceGet;
};

/** Synchronous answer to the web view for one request: true blocks it. */
export function shouldInterceptAdRequest(
  filters: Pick<AdFilterPort, 'isAdFilterEnabledForSite' | 'shouldBlockAdRequest'>,
  page: PageFilterContext,
  request: InterceptedAdRequest,
): boolean {
  if (!page.activeFilters.network) return false;
  const sourceUrl = page.committedPageUrl;
  if (!filters.isAdFilterEnabledForSite(page.get, sourceUrl)) return false;
  return filters.shouldBlockAdRequest({
    url: request.url,
    sourceUrl,
    type: request.resourceType,
    isForMainFrame: request.isForMainFrame,
  });
}

/**
 * Whether basic protection asks before a top-level navigation. The request is
 * judged as a document without the main-frame exemption, so that the network
 * rules for documents apply; a navigation the browser has already accepted is
 * let through.
 */
export function shouldPromptTopLevelNavigation(
  filters: Pick<AdFilterPort, 'shouldBlockAdRequest'>,
  page: Pick<PageFilterContext, 'activeFilters' | 'pageUrl'>,
  url: string,
  expectedNavigationUrl: string | null,
): boolean {
  if (!page.activeFilters.basic || url === expectedNavigationUrl) return false;
  return filters.shouldBlockAdRequest({ url, sourceUrl: page.pageUrl, type: 'main_frame' });
}

/** Under basic protection every new window asks, whether or not a rule matches it. */
export function newWindowAction(activeFilters: BrowserFilters): 'open' | 'prompt' {
  return activeFilters.basic ? 'prompt' : 'open';
}

export type OpenPromptAlert = (
  title: string,
  message: string,
  buttons: { text: string; style?: 'cancel'; onPress: () => void }[],
) => void;

/**
 * The open prompt: "block" leaves the navigation or window cancelled; "allow"
 * opens the URL only while the same tab, web view and navigation are on show.
 * Only the first press of either button acts.
 */
export function showAdFilterOpenPrompt(
  alert: OpenPromptAlert,
  t: (key: string, params?: Record<string, string>) => string,
  url: string,
  stillCurrent: () => boolean,
  open: (url: string) => void,
): void {
  let answered = false;
  alert(t('filtering.openTitle'), t('filtering.openBody', { url }), [
    {
      text: t('filtering.block'),
      style: 'cancel',
      onPress: () => {
        answered = true;
      },
    },
    {
      text: t('filtering.allow'),
      onPress: () => {
        if (answered) return;
        answered = true;
        if (stillCurrent()) open(url);
      },
    },
  ]);
}

export type PageAdFilterScriptInput = {
  /** The cosmetic field of the filters active for the page on show. */
  cosmeticActive: boolean;
  engineReady: boolean;
  filterNonce: string;
  tabId: string;
  pageUrl: string;
};

/** The ad-filter script of the page on show: its install script while cosmetic filtering is on and the engine ready, else the clear script. */
export function pageAdFilterScript(
  filters: Pick<AdFilterPort, 'adFilterDomScript' | 'clearAdFilterCssScript'>,
  input: PageAdFilterScriptInput,
): string {
  if (input.cosmeticActive && input.engineReady) return filters.adFilterDomScript(input.filterNonce, input.tabId, input.pageUrl);
  return filters.clearAdFilterCssScript;
}

export type LoadedPageAdFilterScriptInput = {
  /** The reader's cosmetic switch, before the site switch of the page on show is applied. */
  cosmeticPreference: boolean;
  get: PreferenceGet;
  filterNonce: string;
  tabId: string;
  loadedUrl: string;
};

/** The ad-filter script of a load end: judged by the loaded address's own site switch, which may not be the page on show yet. */
export function loadedPageAdFilterScript(
  filters: Pick<AdFilterPort, 'adFilterDomScript' | 'clearAdFilterCssScript' | 'isAdFilterEnabledForSite'>,
  input: LoadedPageAdFilterScriptInput,
): string {
  if (input.cosmeticPreference && filters.isAdFilterEnabledForSite(input.get, input.loadedUrl)) {
    return filters.adFilterDomScript(input.filterNonce, input.tabId, input.loadedUrl);
  }
  return filters.clearAdFilterCssScript;
}
