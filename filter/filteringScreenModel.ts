// What the filtering screen shows and writes, apart from drawing it.
import {
  AD_FILTER_ENABLED_KEY,
  BASIC_PROTECTION_KEY,
  COSMETIC_FILTER_KEY,
  browserFilterPreferences,
  initializeAdFilterPreference,
  normalizedHostname,
  type BrowserFilters,
  type PreferenceGet,
  type PreferenceSet,
} from './filterPreferences';

export type FilterSwitch = keyof BrowserFilters;

export const FILTER_SWITCH_KEYS: Record<FilterSwitch, string> = {
  basic: BASIC_PROTECTION_KEY,
  network: AD_FILTER_ENABLED_KEY,
  cosmetic: COSMETIC_FILTER_KEY,
};

const HTTP_PREFIX = /^https?:\/\//i;

/** The page the screen was opened for: the route's `site` when it is an http(s) address, else empty. */
export function filteringScreenSite(param: unknown): string {
  return typeof param === 'string' && HTTP_PREFIX.test(param) ? param : '';
}

/** The host name of the current-website section, or null to leave the section out. */
export function filteringScreenHostname(site: string): string | null {
  return site === '' ? null : normalizedHostname(site);
}

/**
 * The switches as the screen first shows them. Cosmetic filtering, while it has
 * never been written, follows network blocking; the screen writes its value
 * now, so that from here on the two switches are independent.
 */
export function openFilterPreferences(get: PreferenceGet, set: PreferenceSet): BrowserFilters {
  initializeAdFilterPreference(get, set);
  if (get(COSMETIC_FILTER_KEY) === null) set(COSMETIC_FILTER_KEY, browserFilterPreferences(get).cosmetic ? 'true' : 'false');
  return browserFilterPreferences(get);
}

/** Writes one switch and reads all three again. */
export function writeFilterSwitch(get: PreferenceGet, set: PreferenceSet, name: FilterSwitch, value: boolean): BrowserFilters {
  set(FILTER_SWITCH_KEYS[name], value ? 'true' : 'false');
  return browserFilterPreferences(get);
}
