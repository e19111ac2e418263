// The reader's filter switches and per-site choices. Filter code reaches the
// preferences only through the get and set callbacks its caller binds to a
// database connection.

export type BrowserFilters = { basic: boolean; network: boolean; cosmetic: boolean };

export type PreferenceGet = (key: string) => string | null;
export type PreferenceSet = (key: string, value: string) => void;

export const BASIC_PROTECTION_KEY = 'browser_basic_protection';
export const AD_FILTER_ENABLED_KEY = 'ad_filter_enabled';
export const COSMETIC_FILTER_KEY = 'ad_filter_cosmetic';
/** Read only while "ad_filter_enabled" has never been written; never written itself. */
const LEGACY_FOCUS_MODE_KEY = 'focus_mode';
const SITE_KEY_PREFIX = 'ad_filter_disabled:';

/** Seeds network blocking once from the legacy switch; returns the effective value. */
export function initializeAdFilterPreference(get: PreferenceGet, set: PreferenceSet): boolean {
  const stored = get(AD_FILTER_ENABLED_KEY);
  if (stored !== null) return stored === 'true';
  const legacy = get(LEGACY_FOCUS_MODE_KEY);
  const enabled = legacy === null || legacy === 'true';
  set(AD_FILTER_ENABLED_KEY, enabled ? 'true' : 'false');
  return enabled;
}

export function browserFilterPreferences(get: PreferenceGet): BrowserFilters {
  const network = get(AD_FILTER_ENABLED_KEY);
  const cosmetic = get(COSMETIC_FILTER_KEY) ?? network;
  return {
    basic: get(BASIC_PROTECTION_KEY) !== 'false',
    network: network === 'true',
    cosmetic: cosmetic === 'true',
  };
}

export function activeBrowserFilters(preferences: BrowserFilters, siteEnabled: boolean): BrowserFilters {
  return {
    basic: preferences.basic && siteEnabled,
    network: preferences.network && siteEnabled,
    cosmetic: preferences.cosmetic && siteEnabled,
  };
}

/** Lower-cased hostname with one trailing dot removed; null without a host or for a text that is no URL. */
export function normalizedHostname(url: string): string | null {
  let hostname: string;
  try {
    hostname = new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
  if (hostname.endsWith('.')) hostname = hostname.slice(0, -1);
  return hostname === '' ? null : hostname;
}

/** A host and each of its subdomains have separate switches. */
export function adFilterSiteKey(url: string): string | null {
  const hostname = normalizedHostname(url);
  return hostname === null ? null : SITE_KEY_PREFIX + hostname;
}

export function isAdFilterEnabledForSite(get: PreferenceGet, url: string): boolean {
  const key = adFilterSiteKey(url);
  return key === null || get(key) !== 'true';
}

/** The key is overwritten, never deleted, so a site switched back on reads as never touched. */
export function setAdFilterEnabledForSite(set: PreferenceSet, url: string, enabled: boolean): void {
  const key = adFilterSiteKey(url);
  if (key !== null) set(key, enabled ? 'false' : 'true');
}
