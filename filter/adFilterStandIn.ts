// Least working form of the ad filter until the filter engine lands: the
// preference switches are read as they will be, the engine blocks nothing.

export type BrowserFilters = { basic: boolean; network: boolean; cosmetic: boolean };

export type PreferenceGet = (key: string) => string | null;
export type PreferenceSet = (key: string, value: string) => void;

export type AdRequest = {
  url: string;
  sourceUrl?: string;
  type?: string;
  isForMainFrame?: boolean;
};

export type AdFilterPort = {
  initializeAdFilterPreference(get: PreferenceGet, set: PreferenceSet): boolean;
  browserFilterPreferences(get: PreferenceGet): BrowserFilters;
  isAdFilterEnabledForSite(get: PreferenceGet, url: string): boolean;
  activeBrowserFilters(filters: BrowserFilters, siteFilteringOn: boolean): BrowserFilters;
  shouldBlockAdRequest(request: AdRequest): boolean;
  adFilterDomScript(filterNonce: string, tabId: string, url: string): string;
  clearAdFilterCssScript: string;
};

/** The engine's verdict for a request that may be blocked at all. */
export type AdRequestDecision = (request: AdRequest) => boolean;

const AD_FILTER_ENABLED_KEY = 'ad_filter_enabled';

export function initializeAdFilterPreference(get: PreferenceGet, set: PreferenceSet): boolean {
  const stored = get(AD_FILTER_ENABLED_KEY);
  if (stored !== null) return stored === 'true';
  const legacy = get('focus_mode');
  const enabled = legacy === null || legacy === 'true';
  set(AD_FILTER_ENABLED_KEY, enabled ? 'true' : 'false');
  return enabled;
}

export function browserFilterPreferences(get: PreferenceGet): BrowserFilters {
  const network = get(AD_FILTER_ENABLED_KEY) === 'true';
  const cosmetic = get('ad_filter_cosmetic');
  return {
    basic: get('browser_basic_protection') !== 'false',
    network,
    cosmetic: cosmetic === null ? network : cosmetic === 'true',
  };
}

function filterHostname(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return '';
  }
}

export function isAdFilterEnabledForSite(get: PreferenceGet, url: string): boolean {
  const host = filterHostname(url);
  if (!host) return true;
  return get(`ad_filter_disabled:${host}`) !== 'true';
}

export function activeBrowserFilters(filters: BrowserFilters, siteFilteringOn: boolean): BrowserFilters {
  return {
    basic: filters.basic && siteFilteringOn,
    network: filters.network && siteFilteringOn,
    cosmetic: filters.cosmetic && siteFilteringOn,
  };
}

/**
 * A request is for the main frame only when the web view says so. Its type is
 * no evidence: the browser asks about top-level navigations with the type
 * "main_frame" precisely so that the engine judges them.
 */
export function isMainFrameRequest(request: AdRequest): boolean {
  return request.isForMainFrame === true;
}

function isHttpUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createShouldBlockAdRequest(decide: AdRequestDecision): (request: AdRequest) => boolean {
  return (request) => {
    if (!isHttpUrl(request.url) || isMainFrameRequest(request)) return false;
    try {
      return decide(request) === true;
    } catch {
      return false;
    }
  };
}

export const clearAdFilterCssScript = 'true;';

export function createAdFilterStandIn(decide: AdRequestDecision = () => false): AdFilterPort {
  return {
    initializeAdFilterPreference,
    browserFilterPreferences,
    isAdFilterEnabledForSite,
    activeBrowserFilters,
    shouldBlockAdRequest: createShouldBlockAdRequest(decide),
    adFilterDomScript: () => 'true;',
    clearAdFilterCssScript,
  };
}
