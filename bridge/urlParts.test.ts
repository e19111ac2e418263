/** @jest-environment node */
import { URL as StandardUrl } from 'node:url';

import { asciiHostname, httpOrigin, parseUrl, sourceOrigin } from '@/bridge/urlParts';
import { hostname, normalizeUrl, readerChapterUrl, samePageUrl } from '@/browser/addressRules';
import { siteViewModeKey } from '@/browser/readingExperience';
import { searchQueryFromUrl } from '@/browser/searchEngines';

/**
 * Node's own parser serves as the reference, imported by name because the global URL in these
 * tests is the phone's. A refused address becomes null, as with parseUrl.
 */
function standardHref(text: string): string | null {
  try {
    return new StandardUrl(text).href;
  } catch {
    return null;
  }
}

describe('host names in their ASCII form', () => {
  it('runs against the phone’s URL parser, which keeps international host names as written', () => {
    // Checks the premise of this suite: if the global parser converted names itself, the cases
    // below would say nothing about the app's own mapping.
    expect(new URL('https://漫画.example/').hostname).toBe('漫画.example');
    expect(parseUrl('https://漫画.example/')?.hostname).toBe('xn--qex62k.example');
  });

  // An address without a scheme gets https, outer spaces go, and the ideographic full stop counts
  // as a dot. "faß" keeps its ß in punycode and does not turn into "fass".
  it.each([
    ['漫画.example', 'https://xn--qex62k.example/'],
    ['münchen.de', 'https://xn--mnchen-3ya.de/'],
    ['MÜNCHEN.DE', 'https://xn--mnchen-3ya.de/'],
    ['ｃｏｍｉｃｓ.example', 'https://comics.example/'],
    ['ＣＯＭＩＣＳ。ｅｘａｍｐｌｅ', 'https://comics.example/'],
    ['Comics.Example', 'https://comics.example/'],
    ['EXAMPLE.com', 'https://example.com/'],
    ['  漫画.example/第1话?p=2#top ', 'https://xn--qex62k.example/%E7%AC%AC1%E8%AF%9D?p=2#top'],
    ['http://user:pw@漫画.example:8080/a', 'http://user:pw@xn--qex62k.example:8080/a'],
    ['https://%E6%BC%AB%E7%94%BB.example/', 'https://xn--qex62k.example/'],
    ['https://XN--MNCHEN-3YA.de/', 'https://xn--mnchen-3ya.de/'],
    ['https://faß.de/', 'https://xn--fa-hia.de/'],
    ['https://１２７．０．０．１:8080/', 'https://127.0.0.1:8080/'],
    ['https://[::1]/', 'https://[::1]/'],
  ])('normalizeUrl(%j) is %j', (text, expected) => {
    expect(normalizeUrl(text)).toBe(expected);
  });

  // The phone's parser lower-cases with the engine's case mapping, which ends a word in "ς" where the
  // web view's mapping keeps "σ": the host is mapped from the text as written.
  it('maps a Greek capital sigma at the end of a label as the web view does', () => {
    expect(new URL('https://a.ΟΔΟΣ/').hostname).toBe('a.οδος');
    expect(hostname('https://a.ΟΔΟΣ/')).toBe('a.xn--pxavbq');
  });

  // Some of these fail only after mapping: the full-width slash and percent sign become "/" and
  // "%", U+3000 becomes a space, and the soft hyphen vanishes and leaves no host. The full-width
  // digits read as an IPv4 address whose 999 exceeds 255, and %FF is not valid UTF-8.
  it.each([
    'https://xn--a.example/',
    'https://a／b.example/',
    'https://a％b.example/',
    'https://１.２.３.９９９/',
    'https://a\u200db.example/',
    'https://a\u3000b.example/',
    'https://%FF.example/',
    'https://\u00ad/',
  ])('refuses %j, which the web view does not open', (text) => {
    expect(parseUrl(text)).toBeNull();
    expect(normalizeUrl(text)).toBeNull();
    expect(httpOrigin(text)).toBeNull();
  });

  // 5 schemes, 4 user parts, 21 hosts, 5 ports and 5 endings make 10,500 addresses, many of them
  // invalid, so refusals must agree as well.
  it('agrees with a URL Standard parser on every combination of these parts', () => {
    const schemes = ['https://', 'HTTP://', 'https:', 'ftp://', 'ws://'];
    const users = ['', 'user@', 'a:b@', 'x@y@'];
    // "0x7f.1" is an IPv4 address in short form: 0x7f is 127 and the last part fills the remaining
    // bytes, which gives 127.0.0.1.
    const hosts = ['漫画.example', 'münchen.DE', 'ｃｏｍｉｃｓ.example', 'EXAMPLE.com', 'xn--mnchen-3ya.de', 'xn--a.example', '☃.net',
      'a／b.example', '１２７．０．０．１', '0x7f.1', '1.2.3.999', 'ex%41mple.com', 'Münch%65n.de', 'a..b', 'x.y.', 'a_b.example',
      'www.漫画。example', 'a.ΟΔΟΣ', 'faß.de', '[::1]', ''];
    // 443 is dropped from an https address as its default but kept for http, ftp and ws; 99999 is
    // above 65535 and makes the address invalid.
    const ports = ['', ':8080', ':443', ':99999'];
    // A backslash counts as a slash in these schemes, so "\back" is the path "/back".
    const rests = ['', '/第1话', '?q=漫画', '#片', '\\back'];
    for (const scheme of schemes) {
      for (const user of users) {
        for (const host of hosts) {
          for (const port of ports) {
            for (const rest of rests) {
              const text = scheme + user + host + port + rest;
              expect([text, parseUrl(text)?.href ?? null]).toEqual([text, standardHref(text)]);
            }
          }
        }
      }
    }
  });

  it('asciiHostname maps a bare host name and refuses an invalid one', () => {
    expect(asciiHostname('ＷＷＷ.漫画.Example')).toBe('www.xn--qex62k.example');
    expect(asciiHostname('comics.example')).toBe('comics.example');
    expect(asciiHostname('xn--a')).toBeNull();
    expect(asciiHostname('a b')).toBeNull();
    expect(asciiHostname('')).toBeNull();
  });
});

describe('origins and address rules on international hosts', () => {
  it.each([
    ['https://漫画.example/第1话', 'https://xn--qex62k.example'],
    ['http://münchen.de:8080/x', 'http://xn--mnchen-3ya.de:8080'],
    ['https://ｃｏｍｉｃｓ.example/', 'https://comics.example'],
    ['https://EXAMPLE.com/', 'https://example.com'],
  ])('httpOrigin(%j) is %j', (text, origin) => {
    expect(httpOrigin(text)).toBe(origin);
    // The blob address has the origin of the address inside it, port included.
    expect(sourceOrigin(`blob:${text}`)).toBe(origin);
  });

  it('names one page whatever form its host is written in', () => {
    expect(samePageUrl('https://漫画.example/a#one', 'https://xn--qex62k.example/a')).toBe(true);
    expect(samePageUrl('https://ｃｏｍｉｃｓ.example/a', 'https://COMICS.example/a#two')).toBe(true);
    // The page number and the fragment are dropped along with the host's original spelling.
    expect(readerChapterUrl('https://漫画.example/ch/1?page=3#x')).toBe('https://xn--qex62k.example/ch/1');
    // The keys are compared with each other, so the test doesn't depend on their format; the
    // differing paths must not matter.
    expect(siteViewModeKey('https://ｃｏｍｉｃｓ.example/')).toBe(siteViewModeKey('https://comics.example/x'));
  });

  it('recognises a search engine result page whose host is typed in full width', () => {
    expect(searchQueryFromUrl('https://ｗｗｗ.ＢＩＮＧ.com/search?q=manga')).toBe('manga');
  });
});
