/** @jest-environment node */
import {
  activeBrowserFilters,
  adFilterSiteKey,
  browserFilterPreferences,
  initializeAdFilterPreference,
  isAdFilterEnabledForSite,
  normalizedHostname,
  setAdFilterEnabledForSite,
} from './filterPreferences';

/**
 * A preference store in memory. It copies `initial`, so writes don't reach the table rows, and
 * `values` is the live object, so a test sees each write at once.
 */
function store(initial: Record<string, string> = {}) {
  const values: Record<string, string> = { ...initial };
  return {
    values,
    // A missing key has to read as null: the seeding compares with null, and undefined would count
    // as a stored value and stop it from writing.
    get: (key: string) => values[key] ?? null,
    set: (key: string, value: string) => {
      values[key] = value;
    },
  };
}

describe('seeding network blocking', () => {
  // Only the exact text "true" counts as on, so "yes" seeds false. With neither key present the
  // seed is true, and once `ad_filter_enabled` exists the legacy key has no say.
  it.each<{ name: string; values: Record<string, string>; enabled: boolean; stored: string }>([
    { name: 'a fresh install', values: {}, enabled: true, stored: 'true' },
    { name: 'legacy focus mode off', values: { focus_mode: 'false' }, enabled: false, stored: 'false' },
    { name: 'legacy focus mode on', values: { focus_mode: 'true' }, enabled: true, stored: 'true' },
    { name: 'a legacy value other than true', values: { focus_mode: 'yes' }, enabled: false, stored: 'false' },
    { name: 'a stored value (legacy key no longer read)', values: { ad_filter_enabled: 'false', focus_mode: 'true' }, enabled: false, stored: 'false' },
  ])('$name', ({ values, enabled, stored }) => {
    const prefs = store(values);
    expect(initializeAdFilterPreference(prefs.get, prefs.set)).toBe(enabled);
    expect(prefs.values.ad_filter_enabled).toBe(stored);
    // Seeding must leave the legacy key as it was, which for a fresh install means still absent.
    expect(prefs.values.focus_mode).toBe(values.focus_mode);
  });

  // Seeding writes the network key alone; cosmetic reads as on because its missing key falls back
  // to the network value.
  it('a fresh install then reads with every switch on', () => {
    const prefs = store();
    initializeAdFilterPreference(prefs.get, prefs.set);
    expect(browserFilterPreferences(prefs.get)).toEqual({ basic: true, network: true, cosmetic: true });
  });

  // The same fallback carries the seeded "false" over to cosmetic, while basic doesn't depend on
  // the legacy key.
  it('legacy focus mode off leaves cosmetic filtering off while it was never written', () => {
    const prefs = store({ focus_mode: 'false' });
    initializeAdFilterPreference(prefs.get, prefs.set);
    expect(browserFilterPreferences(prefs.get)).toEqual({ basic: true, network: false, cosmetic: false });
  });
});

describe('reading the switches', () => {
  // Basic is on unless its value is exactly "false", so "no" leaves it on. The other two are on
  // only for exactly "true", so "TRUE" turns network off, and cosmetic with it through the
  // fallback. A cosmetic value of its own wins over the network value in both directions.
  it.each([
    [{}, { basic: true, network: false, cosmetic: false }],
    [{ ad_filter_enabled: 'true' }, { basic: true, network: true, cosmetic: true }],
    [{ ad_filter_enabled: 'true', ad_filter_cosmetic: 'false' }, { basic: true, network: true, cosmetic: false }],
    [{ ad_filter_enabled: 'false', ad_filter_cosmetic: 'true' }, { basic: true, network: false, cosmetic: true }],
    [{ browser_basic_protection: 'false', ad_filter_enabled: 'TRUE' }, { basic: false, network: false, cosmetic: false }],
    [{ browser_basic_protection: 'no' }, { basic: true, network: false, cosmetic: false }],
  ])('%j reads as %j', (values, expected) => {
    expect(browserFilterPreferences(store(values).get)).toEqual(expected);
  });

  // The site switch can only take away: cosmetic is off in the preferences and stays off even
  // where the site is on.
  it.each([true, false])('a site switched %s passes through to every filter', (site) => {
    expect(activeBrowserFilters({ basic: true, network: true, cosmetic: false }, site)).toEqual({
      basic: site,
      network: site,
      cosmetic: false,
    });
  });
});

describe('per-site switches', () => {
  // Exactly one trailing dot is removed, so "example.com.." keeps one. The port is dropped and an
  // IPv6 host keeps its brackets. about: and data: addresses parse but have no host, while plain
  // text makes the URL parser throw; both end as null.
  it.each([
    ['https://WWW.Example.COM./x', 'www.example.com'],
    ['https://example.com../x', 'example.com.'],
    ['http://[::1]:8080/', '[::1]'],
    ['about:blank', null],
    ['data:text/html,hi', null],
    ['no url at all', null],
    ['', null],
  ])('%s has the hostname %s', (url, hostname) => {
    expect(normalizedHostname(url)).toBe(hostname);
    // The site key is built from the normalized hostname, so spellings that differ in case or one
    // trailing dot share a switch, and no host means no key.
    expect(adFilterSiteKey(url)).toBe(hostname === null ? null : `ad_filter_disabled:${hostname}`);
  });

  it('switches a site off and on under its own key; a subdomain is another site', () => {
    const prefs = store();
    setAdFilterEnabledForSite(prefs.set, 'https://Comics.Example./read/1', false);
    // The key records that filtering is disabled, so switching the site off stores "true".
    expect(prefs.values).toEqual({ 'ad_filter_disabled:comics.example': 'true' });
    expect(isAdFilterEnabledForSite(prefs.get, 'https://comics.example/other')).toBe(false);
    expect(isAdFilterEnabledForSite(prefs.get, 'https://www.comics.example/')).toBe(true);
    setAdFilterEnabledForSite(prefs.set, 'https://comics.example/', true);
    // Switching back on overwrites the entry with "false" and doesn't remove it; both "false" and
    // a missing key read as enabled.
    expect(prefs.values).toEqual({ 'ad_filter_disabled:comics.example': 'false' });
    expect(isAdFilterEnabledForSite(prefs.get, 'https://comics.example/')).toBe(true);
  });

  it('a URL without a host reads as on and cannot be switched', () => {
    // The bare prefix is stored as disabled on purpose: if a missing host were joined to the
    // prefix as empty text, the reads below would find this entry and report the site as off.
    const prefs = store({ 'ad_filter_disabled:': 'true' });
    setAdFilterEnabledForSite(prefs.set, 'about:blank', false);
    expect(prefs.values).toEqual({ 'ad_filter_disabled:': 'true' });
    expect(isAdFilterEnabledForSite(prefs.get, 'about:blank')).toBe(true);
    // Text that is no URL takes the same path as about:blank: no key, so the store isn't consulted
    // and the site counts as on.
    expect(isAdFilterEnabledForSite(prefs.get, '::not a url::')).toBe(true);
  });
});
