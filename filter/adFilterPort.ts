// What the browser screen and the page bridge use of ad filtering, as one port
// so that their tests can give it an engine of their own.
import type { FiltersEngine } from '@ghostery/adblocker';

import { currentAdFilterEngine } from './adFilterEngineSlot';
import { adFilterDomScript, clearAdFilterCssScript } from './cosmeticFiltering';
import {
  activeBrowserFilters,
  browserFilterPreferences,
  initializeAdFilterPreference,
  isAdFilterEnabledForSite,
  type BrowserFilters,
  type PreferenceGet,
  type PreferenceSet,
} from './filterPreferences';
import { shouldBlockAdRequest, type AdRequest } from './requestBlocking';

export type AdFilterPort = {
  initializeAdFilterPreference(get: PreferenceGet, set: PreferenceSet): boolean;
  browserFilterPreferences(get: PreferenceGet): BrowserFilters;
  isAdFilterEnabledForSite(get: PreferenceGet, url: string): boolean;
  activeBrowserFilters(preferences: BrowserFilters, siteEnabled: boolean): BrowserFilters;
  shouldBlockAdRequest(request: AdRequest): boolean;
  adFilterDomScript(filterNonce: string, tabId: string, url: string): string;
  clearAdFilterCssScript: string;
};

/** The port on the engine current at each call (the process engine unless a test gives another). */
export function createAdFilterPort(engine: () => FiltersEngine = currentAdFilterEngine): AdFilterPort {
  return {
    initializeAdFilterPreference,
    browserFilterPreferences,
    isAdFilterEnabledForSite,
    activeBrowserFilters,
    shouldBlockAdRequest: (request) => shouldBlockAdRequest(request, engine()),
    adFilterDomScript: (filterNonce, tabId, url) => adFilterDomScript(filterNonce, tabId, url, engine()),
    clearAdFilterCssScript,
  };
}
