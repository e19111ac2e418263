// What the browser screen and the page bridge use of ad filtering, as one port
// so that their tests can give it an engine of their own.
import type { FiltersEngine } from '@ghostery/adblocker';

import { parseAdFilterDomMessage, type AdFilterDomMessage } from './adFilterDomMessage';
import { adFilterVersionLabel, currentAdFilterEngine } from './adFilterEngineSlot';
import { adFilterDomScript, adFilterResponseScript, clearAdFilterCssScript } from './cosmeticFiltering';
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
  parseAdFilterDomMessage(
    data: unknown,
    eventUrl: string | null,
    topUrl: string,
    filterNonce: string,
    tabId: string,
  ): AdFilterDomMessage | null;
  adFilterResponseScript(report: AdFilterDomMessage): string;
};

type CachedScript = { engine: FiltersEngine; key: string; script: string };

// The browser asks for the install script of the page on show at every redraw; the
// same page, tab, screen and engine give the same text, so the last few are kept.
const CACHED_INSTALL_SCRIPTS = 4;

/** The port on the engine current at each call (the process engine and its label unless a test gives others). */
export function createAdFilterPort(
  engine: () => FiltersEngine = currentAdFilterEngine,
  versionLabel: () => string = adFilterVersionLabel,
): AdFilterPort {
  const cached: CachedScript[] = [];
  const installScript = (filterNonce: string, tabId: string, url: string): string => {
    const current = engine();
    const label = versionLabel();
    const key = JSON.stringify([filterNonce, tabId, label, url]);
    const hit = cached.find((entry) => entry.engine === current && entry.key === key);
    if (hit) return hit.script;
    const script = adFilterDomScript(filterNonce, tabId, url, current, label);
    cached.unshift({ engine: current, key, script });
    cached.length = Math.min(cached.length, CACHED_INSTALL_SCRIPTS);
    return script;
  };
  return {
    initializeAdFilterPreference,
    browserFilterPreferences,
    isAdFilterEnabledForSite,
    activeBrowserFilters,
    shouldBlockAdRequest: (request) => shouldBlockAdRequest(request, engine()),
    adFilterDomScript: installScript,
    clearAdFilterCssScript,
    parseAdFilterDomMessage,
    adFilterResponseScript: (report) => adFilterResponseScript(report, engine(), versionLabel()),
  };
}
