/*
 * Holds the built-in site list to fixed rules on size, order, languages, addresses, icons and
 * reading pages. The list is plain data, so the tests walk it and compare totals, which have to
 * change together with the list. Addresses are taken apart with `URL`, so hosts and paths are
 * compared as such.
 */
import { DEFAULT_MANGA_SITES, MANGA_SITE_TRAFFIC } from '@/store/defaultSites';

describe('DEFAULT_MANGA_SITES', () => {
  it('has 50 sites ordered by monthly visits, largest first, without ties', () => {
    expect(DEFAULT_MANGA_SITES).toHaveLength(50);
    const visits = DEFAULT_MANGA_SITES.map((site) => site.monthlyVisits);
    // `slice(1)` shifts the indexes by one, so `visits[index]` is the site just before `value`;
    // the strict comparison refuses ties too.
    visits.slice(1).forEach((value, index) => expect(value).toBeLessThan(visits[index]));
    expect(visits.every((value) => Number.isSafeInteger(value) && value > 0)).toBe(true);
  });

  it('has the language counts of the list', () => {
    const counts: Record<string, number> = {};
    for (const site of DEFAULT_MANGA_SITES) counts[site.language] = (counts[site.language] ?? 0) + 1;
    // These add up to the 50 sites, so adding or removing one breaks a count here as well.
    expect(counts).toEqual({ en: 27, ja: 13, zh: 4, tr: 2, es: 1, ar: 1, vi: 1, fr: 1 });
  });

  it('has unique https addresses: 48 site roots and 2 sections', () => {
    const urls = DEFAULT_MANGA_SITES.map((site) => site.url);
    expect(new Set(urls).size).toBe(50);
    for (const url of urls) {
      const parsed = new URL(url);
      expect(parsed.protocol).toBe('https:');
      // `href` is the normalized form, so equality demands a lower-case host, no default port and
      // a slash after a bare host.
      expect(parsed.href).toBe(url);
      expect(url.endsWith('/')).toBe(true);
    }
    expect(urls.filter((url) => new URL(url).pathname === '/')).toHaveLength(48);
  });

  it('gives every site its origin icon and a non-empty name', () => {
    for (const site of DEFAULT_MANGA_SITES) {
      expect(site.faviconUrl).toBe(`${new URL(site.url).origin}/favicon.ico`);
      expect(site.name.trim()).not.toBe('');
    }
  });

  it('has six reading pages: three "www." roots and three pages on the same host', () => {
    const withReading = DEFAULT_MANGA_SITES.filter((site) => site.readingUrl !== undefined);
    expect(withReading).toHaveLength(6);
    const wwwRoots = withReading.filter((site) => {
      const reading = new URL(site.readingUrl!);
      return reading.host === `www.${new URL(site.url).host}` && reading.pathname === '/';
    });
    const sameHost = withReading.filter((site) => {
      const reading = new URL(site.readingUrl!);
      return reading.host === new URL(site.url).host && reading.pathname !== '/';
    });
    // The path test keeps the two groups apart, so 3 + 3 accounts for all six.
    expect(wwwRoots).toHaveLength(3);
    expect(sameHost).toHaveLength(3);
  });

  it('names where its visit figures come from', () => {
    expect(typeof MANGA_SITE_TRAFFIC.provider).toBe('string');
    expect(MANGA_SITE_TRAFFIC.month).toMatch(/^\d{4}-\d{2}$/);
  });
});
