/*
 * Checks how stored switches turn into filter settings and which requests may reach the engine's
 * verdict. Preferences come from plain objects through reader, and the engine is a callback, so
 * neither storage nor a real engine is needed. The tables pair each input with its result,
 * including the defaults for missing keys.
 */
import {
  browserFilterPreferences,
  createShouldBlockAdRequest,
  initializeAdFilterPreference,
  isAdFilterEnabledForSite,
} from './adFilterStandIn';

/**
 * A missing key reads as null, which the code treats differently from 'false'.
 */
function reader(values: Record<string, string>) {
  return (key: string) => values[key] ?? null;
}

describe('filter preferences', () => {
  // Without a key of its own, cosmetic follows network; with one, it stands alone, as the last row
  // shows.
  it.each([
    [{}, { basic: true, network: false, cosmetic: false }],
    [{ ad_filter_enabled: 'true' }, { basic: true, network: true, cosmetic: true }],
    [{ ad_filter_enabled: 'true', ad_filter_cosmetic: 'false' }, { basic: true, network: true, cosmetic: false }],
    [{ ad_filter_cosmetic: 'true', browser_basic_protection: 'false' }, { basic: false, network: false, cosmetic: true }],
  ])('%j gives %j', (values, expected) => {
    expect(browserFilterPreferences(reader(values))).toEqual(expected);
  });

  // An undefined last column means nothing was written: a stored switch wins over focus_mode.
  it.each([
    [{}, true, 'true'],
    [{ focus_mode: 'false' }, false, 'false'],
    [{ focus_mode: 'true' }, true, 'true'],
    [{ ad_filter_enabled: 'false', focus_mode: 'true' }, false, undefined],
  ])('seeding from %j gives %s', (values, enabled, stored) => {
    const writes: Record<string, string> = {};
    expect(initializeAdFilterPreference(reader(values), (key, value) => (writes[key] = value))).toBe(enabled);
    expect(writes.ad_filter_enabled).toBe(stored);
  });

  it.each([
    ['https://WWW.Example.com./x', { 'ad_filter_disabled:www.example.com': 'true' }, false],
    ['https://example.com/x', { 'ad_filter_disabled:www.example.com': 'true' }, true],
    ['not a url', {}, true],
  ])('site filtering for %s', (url, values, enabled) => {
    expect(isAdFilterEnabledForSite(reader(values), url)).toBe(enabled);
  });
});

describe('shouldBlockAdRequest', () => {
  // This engine blocks everything, so each false below comes from the checks made before it is
  // asked.
  const block = createShouldBlockAdRequest(() => true);
  it.each([
    [{ url: 'https://ads.example/', type: 'script' }, true],
    // Regression: a "main_frame" type once counted as a main-frame request, so the top-level prompt never fired.
    [{ url: 'https://ads.example/', type: 'main_frame' }, true],
    [{ url: 'https://ads.example/', type: 'main_frame', isForMainFrame: true }, false],
    [{ url: 'https://ads.example/', type: 'image', isForMainFrame: false }, true],
    [{ url: 'intent://ads', type: 'image' }, false],
  ])('%j → %s', (request, blocked) => {
    expect(block(request)).toBe(blocked);
  });

  it('is false when the engine fails', () => {
    const failing = createShouldBlockAdRequest(() => {
      throw new Error('ENGINE');
    });
    expect(failing({ url: 'https://ads.example/', type: 'script' })).toBe(false);
  });
});
