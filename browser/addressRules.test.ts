/** @jest-environment node */
import {
  CHAPTER_UUID_SITE_HOST,
  LIRE_PATH_SITE_HOST,
  addressSuggestions,
  hostname,
  navigationUrl,
  normalizeUrl,
  pageAddressUrl,
  readerChapterUrl,
  resolveBrowserStartup,
  samePageUrl,
  type StartupTab,
} from '@/browser/addressRules';
import { MAX_PAGE_URL_LENGTH } from '@/bridge/urlParts';
import {
  SEARCH_ENGINES,
  normalizeSearchEngine,
  searchQueryFromUrl,
  searchUrlForQuery,
} from '@/browser/searchEngines';

describe('normalizeUrl', () => {
  // Surrounding spaces go, a missing scheme becomes https, and scheme and host are lowercased
  // while the path and query keep their case. A default port is dropped, so :443 disappears but
  // :8080 stays. Blank text, a scheme without a host, other schemes and a space inside the host
  // give null.
  it.each([
    ['  comics.example  ', 'https://comics.example/'],
    ['HTTPS://Comics.EXAMPLE/Read/Ch-1?Page=2', 'https://comics.example/Read/Ch-1?Page=2'],
    ['HtTp://comics.example', 'http://comics.example/'],
    ['comics.example:8080/a b', 'https://comics.example:8080/a%20b'],
    ['https://comics.example:443/', 'https://comics.example/'],
    ['127.0.0.1:3000', 'https://127.0.0.1:3000/'],
    ['[::1]/x', 'https://[::1]/x'],
    ['comics.example/第1话 上', 'https://comics.example/%E7%AC%AC1%E8%AF%9D%20%E4%B8%8A'],
    ['https://', null],
    ['', null],
    ['   ', null],
    ['data:text/html,hi', null],
    ['https://exa mple.com', null],
  ])('normalizeUrl(%j) = %p', (input, expected) => {
    expect(normalizeUrl(input)).toBe(expected);
  });

  it('takes an address of up to 8,192 characters, after normalising', () => {
    const at = (length: number) => `https://comics.example/${'a'.repeat(length - 23)}`;
    expect(normalizeUrl(at(MAX_PAGE_URL_LENGTH))).toBe(at(MAX_PAGE_URL_LENGTH));
    // The limit is inclusive: one character more is refused, not cut.
    expect(normalizeUrl(at(MAX_PAGE_URL_LENGTH + 1))).toBeNull();
    // Escaping makes it longer than it was typed.
    expect(normalizeUrl(`https://comics.example/a${' '.repeat(3_000)}b`)).toBeNull();
    // The limit holds for search addresses as well: some 10,000 typed characters give null instead
    // of a shortened query.
    expect(navigationUrl(`search ${'word '.repeat(2_000)}`)).toBeNull();
  });

  // Accepts an address with or without a scheme, but only for web pages. Unlike navigationUrl it
  // never falls back to a search, so "two words" is null here.
  it.each([
    ['HTTPS://Comics.Example/a', 'https://comics.example/a'],
    ['comics.example/a', 'https://comics.example/a'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['intent://scan/#Intent;end', null],
    ['about:blank', null],
    ['two words', null],
    ['', null],
  ])('pageAddressUrl(%j) = %p', (input, expected) => {
    expect(pageAddressUrl(input)).toBe(expected);
  });

  // Text that does not parse comes back unchanged instead of throwing, so callers always have
  // something to display.
  it.each([
    ['https://Comics.Example/a', 'comics.example'],
    ['not a url', 'not a url'],
  ])('hostname(%j) = %p', (input, expected) => {
    expect(hostname(input)).toBe(expected);
  });
});

it('accepts a non-Latin host name', () => {
  // The app's URL implementation may keep the Unicode host or give its punycode form.
  expect(normalizeUrl('漫画.example/第1话')).toMatch(/^https:\/\/(漫画|xn--[a-z0-9]+)\.example\/%E7%AC%AC1%E8%AF%9D$/);
  // Only checks that the text is not refused, as the exact form of the host depends on the URL
  // implementation.
  expect(navigationUrl('漫画.example')).not.toBeNull();
});

describe('navigationUrl', () => {
  // Decides between opening and searching. A dotted host, localhost or an IP address opens, and
  // "manga" is searched. A space after the path or query has begun is escaped, but in
  // "comics.example read" it comes before any path, so the whole text is searched. Text that reads
  // as another scheme, such as mailto:, gives null and is not searched. An unknown engine gives
  // null only where a search would be needed.
  it.each([
    ['comics.example', 'bing', 'https://comics.example/'],
    ['HTTP://COMICS.EXAMPLE/Path', 'bing', 'http://comics.example/Path'],
    ['comics.example/search/one piece', 'bing', 'https://comics.example/search/one%20piece'],
    ['comics.example?q=a b', 'bing', 'https://comics.example/?q=a%20b'],
    ['localhost', 'bing', 'https://localhost/'],
    ['localhost/x', 'bing', 'https://localhost/x'],
    ['192.168.1.20:8080/reader', 'bing', 'https://192.168.1.20:8080/reader'],
    ['[2001:db8::1]:8443/a', 'bing', 'https://[2001:db8::1]:8443/a'],
    ['[::FFFF:7F00:1]', 'bing', 'https://[::ffff:7f00:1]/'],
    ['manga', 'bing', 'https://www.bing.com/search?q=manga'],
    ['manga', 'yahoo', 'https://search.yahoo.com/search?p=manga'],
    ['two words', 'bing', 'https://www.bing.com/search?q=two+words'],
    ['comics.example read', 'google', 'https://www.google.com/search?q=comics.example+read'],
    ['进击的巨人', 'baidu', 'https://www.baidu.com/s?wd=%E8%BF%9B%E5%87%BB%E7%9A%84%E5%B7%A8%E4%BA%BA'],
    ['ワンピース 1話', 'duckduckgo', 'https://duckduckgo.com/?q=%E3%83%AF%E3%83%B3%E3%83%94%E3%83%BC%E3%82%B9+1%E8%A9%B1'],
    ['a&b=c', 'sogou', 'https://www.sogou.com/web?query=a%26b%3Dc'],
    ['나 혼자만 레벨업', 'so', 'https://www.so.com/s?q=%EB%82%98+%ED%98%BC%EC%9E%90%EB%A7%8C+%EB%A0%88%EB%B2%A8%EC%97%85'],
    ['manga', 'unknown-engine', null],
    ['mailto:reader@comics.example', 'bing', null],
    ['javascript:alert(1)', 'bing', null],
    ['FILE:///etc/passwd', 'bing', null],
    ['http:comics.example', 'bing', null],
    ['localhost:3000', 'bing', null],
    ['comics.example:8080', 'bing', null],
    ['https://', 'bing', null],
    ['  ', 'bing', null],
  ])('navigationUrl(%j, %j) = %p', (input, engine, expected) => {
    expect(navigationUrl(input, engine)).toBe(expected);
  });

  // The rows come from the engine list itself, so an engine added there is tested here without
  // further work.
  it.each(SEARCH_ENGINES.map((engine) => [engine.id, engine.queryKey]))('searches %s for typed words', (id, key) => {
    const url = new URL(navigationUrl(' One Piece 漫画 ', id) as string);
    // Reading the parameter back decodes it, which also shows that the outer spaces were trimmed
    // before encoding.
    expect(url.searchParams.get(key)).toBe('One Piece 漫画');
    expect(url.protocol).toBe('https:');
    // The round trip matters because history entries are recognised as searches from their address
    // alone.
    expect(searchQueryFromUrl(url.href)).toBe('One Piece 漫画');
  });

  it('uses Bing when no engine is given', () => {
    expect(navigationUrl('manga')).toBe('https://www.bing.com/search?q=manga');
  });
});

describe('search engines', () => {
  // The picker draws its rows in this array's order, so reordering the list changes what the user
  // sees.
  it('lists the seven engines in picker order', () => {
    expect(SEARCH_ENGINES.map((engine) => engine.id)).toEqual([
      'bing',
      'google',
      'baidu',
      'duckduckgo',
      'yahoo',
      'sogou',
      'so',
    ]);
  });

  it.each(SEARCH_ENGINES.map((engine) => [engine.id]))('%s search URLs come back to their query', (id) => {
    // "a+b & c=d" is the hard one: a space is written as +, so a typed plus must be escaped, and &
    // and = must not split the query. The last query comes back as "spaced".
    for (const query of ['one piece', '鬼滅の刃 23', 'a+b & c=d', '  spaced  ']) {
      const url = searchUrlForQuery(query, id);
      expect(url).not.toBeNull();
      expect(searchQueryFromUrl(url as string)).toBe(query.trim());
    }
  });

  // Some engines have more than one query key. An empty wd is passed over for word, while with
  // both query and keyword filled, query wins. Of a repeated key the first value counts, trimmed,
  // so "%20x%20" gives "x". The host, path, scheme and key must all belong to the same engine: p
  // works for Yahoo but not for Google.
  it.each([
    ['https://www.baidu.com/s?word=%E6%BC%AB%E7%94%BB', '漫画'],
    ['https://m.baidu.com/s?wd=&word=manga', 'manga'],
    ['https://www.sogou.com/web/searchList.jsp?keyword=manga', 'manga'],
    ['https://m.sogou.com/web?query=q1&keyword=q2', 'q1'],
    ['https://cn.bing.com/search?q=manga', 'manga'],
    ['https://bing.com/search?q=%20x%20&q=y', 'x'],
    ['https://www.google.com/', null],
    ['https://www.google.com/search?q=', null],
    ['https://www.google.com/search?q=%20%20', null],
    ['https://images.google.com/search?q=x', null],
    ['https://www.google.com/search?p=x', null],
    ['ftp://www.google.com/search?q=x', null],
    ['https://search.yahoo.com/search?p=manga', 'manga'],
    ['https://www.bing.com/search?wd=manga', null],
    ['not a url', null],
  ])('searchQueryFromUrl(%j) = %p', (url, expected) => {
    expect(searchQueryFromUrl(url)).toBe(expected);
  });

  // Ids are matched exactly, so "Google" with a capital falls back to Bing. "toString" is there
  // because a plain object lookup would find the inherited method and take it for a known engine.
  it.each([
    ['google', 'google'],
    ['so', 'so'],
    ['Google', 'bing'],
    ['altavista', 'bing'],
    [null, 'bing'],
    [undefined, 'bing'],
    ['toString', 'bing'],
  ])('normalizeSearchEngine(%p) = %p', (value, expected) => {
    expect(normalizeSearchEngine(value)).toBe(expected);
  });

  // Unlike normalizeSearchEngine this does not fall back to Bing: an unknown engine gives null, as
  // does a blank query, so callers have to handle null.
  it.each([
    ['', 'bing'],
    ['  ', 'bing'],
    ['x', 'nope'],
  ])('searchUrlForQuery(%j, %j) = null', (query, engine) => {
    expect(searchUrlForQuery(query, engine)).toBeNull();
  });
});

describe('samePageUrl', () => {
  // The fragment and the case of the host are ignored, while the path and query count. Both sides
  // must be full addresses: two equal strings that do not parse, even two blank ones, are not the
  // same page.
  it.each([
    ['https://comics.example/a#top', 'https://comics.example/a#end', true],
    ['https://comics.example/a', 'https://COMICS.example/a#x', true],
    ['https://comics.example/a', 'https://comics.example/a?x=1', false],
    ['https://comics.example/a', 'https://comics.example/b', false],
    ['', '', false],
    ['comics.example/a', 'comics.example/a', false],
  ])('samePageUrl(%j, %j) = %p', (first, second, expected) => {
    expect(samePageUrl(first, second)).toBe(expected);
  });
});

describe('readerChapterUrl', () => {
  // Written in capitals on purpose: one case below has it in lower case in the image address, and
  // the two must still match.
  const uuid = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
  const uuidPage = `https://www.${CHAPTER_UUID_SITE_HOST}/web/reader/series-1/${uuid}/3`;
  // Page parameters go only when numeric, whatever the case of their name, and the first value
  // decides: page=3&page=x loses both, page=x&page=3 keeps both. The other pairs keep their exact
  // text, so a%20b, c+d and %7E stay as written. A trailing page-2, P/2 or paginated-10 is cut,
  // but pagex-2 is not. The UUID site loses its page segment only if an image address contains the
  // same UUID, and unreadable image addresses are skipped. On the /lire/ site 4 is cut but 04
  // stays.
  it.each<[string, string[], string]>([
    ['https://comics.example/read?id=7&page=3#p3', [], 'https://comics.example/read?id=7'],
    ['https://comics.example/read?PAGE=3&id=7', [], 'https://comics.example/read?id=7'],
    ['https://comics.example/read?page=3', [], 'https://comics.example/read'],
    ['https://comics.example/read?page=all&id=7', [], 'https://comics.example/read?page=all&id=7'],
    ['https://comics.example/read?page=3&page=x', [], 'https://comics.example/read'],
    ['https://comics.example/read?page=x&page=3', [], 'https://comics.example/read?page=x&page=3'],
    ['https://comics.example/read?t=a%20b&pageNo=2&s=c+d&p_n=%7E', [], 'https://comics.example/read?t=a%20b&s=c+d&p_n=%7E'],
    ['https://comics.example/read?t=a%20b', [], 'https://comics.example/read?t=a%20b'],
    ['https://comics.example/read?page_num=4&pagenumber=5&pages=6&page_no=7&x', [], 'https://comics.example/read?x'],
    ['https://comics.example/c/12/page-2/', [], 'https://comics.example/c/12'],
    ['https://comics.example/c/12/P/2', [], 'https://comics.example/c/12'],
    ['https://comics.example/c/12/paginated-10', [], 'https://comics.example/c/12'],
    ['https://comics.example/page/2', [], 'https://comics.example/'],
    ['https://comics.example/c/12/pagex-2', [], 'https://comics.example/c/12/pagex-2'],
    [uuidPage, ['https://cdn.example/other/001.jpg'], uuidPage],
    [uuidPage, [], uuidPage],
    [uuidPage, ['not a url', `https://cdn.example/${uuid.toLowerCase()}/001.jpg`], `https://www.${CHAPTER_UUID_SITE_HOST}/web/reader/series-1/${uuid}`],
    [`${uuidPage}/`, [`https://cdn.example/x/${uuid}/1.jpg`], `https://www.${CHAPTER_UUID_SITE_HOST}/web/reader/series-1/${uuid}`],
    [
      `https://other.example/web/reader/series-1/${uuid}/3`,
      [`https://cdn.example/${uuid}/1.jpg`],
      `https://other.example/web/reader/series-1/${uuid}/3`,
    ],
    [`https://${LIRE_PATH_SITE_HOST}/lire/one-piece/1090/4/`, [], `https://${LIRE_PATH_SITE_HOST}/lire/one-piece/1090`],
    [`https://www.${LIRE_PATH_SITE_HOST}/lire/one-piece/1090/4`, [], `https://www.${LIRE_PATH_SITE_HOST}/lire/one-piece/1090`],
    [`https://${LIRE_PATH_SITE_HOST}/lire/one-piece/1090/04`, [], `https://${LIRE_PATH_SITE_HOST}/lire/one-piece/1090/04`],
    [`https://${LIRE_PATH_SITE_HOST}/lire/one-piece/1090`, [], `https://${LIRE_PATH_SITE_HOST}/lire/one-piece/1090`],
    ['not a url', [], 'not a url'],
  ])('readerChapterUrl(%j)', (url, images, expected) => {
    expect(readerChapterUrl(url, images)).toBe(expected);
  });

  // Regression: rewriting the remaining pairs gave page 1 and page 3 of a chapter different identities.
  it('gives a chapter the same identity on every page', () => {
    // The images argument may be left out. This address has no page parameter, so it must come
    // back untouched to serve as the reference.
    const first = readerChapterUrl('https://comics.example/read?title=a%20b');
    // Rebuilding the query with URLSearchParams would write a%20b as a+b here, and the two
    // addresses would no longer be equal.
    expect(readerChapterUrl('https://comics.example/read?title=a%20b&page=3')).toBe(first);
  });
});

describe('addressSuggestions', () => {
  // Two entries are searches and two have no usable title, one blank and one null, so matching has
  // to cope with both. The order stands for the history order, which the results must keep.
  const entries = [
    { id: 1, url: 'https://www.bing.com/search?q=One+Piece', title: 'One Piece - Search' },
    { id: 2, url: 'https://comics.example/ch-1', title: 'Chapter 1' },
    { id: 3, url: 'https://www.baidu.com/s?wd=%E6%BC%AB%E7%94%BB', title: '' },
    { id: 4, url: 'https://comics.example/ch-2', title: null },
    { id: 5, url: 'https://comics.example/ch-3', title: 'Chapter 3' },
    { id: 6, url: 'https://comics.example/ch-4', title: 'Chapter 4' },
  ];
  // Blank text matches everything, and the default limit of 5 drops the sixth entry. "CHAPTER"
  // ignores case and skips entry 4, which has no title. "漫画" finds entry 3 only through its
  // decoded query, as its title is blank and its address is percent-encoded. With limit 2, four
  // entries match comics.example and the first two stay.
  it.each<[string, number | undefined, number[]]>([
    ['  ', undefined, [1, 2, 3, 4, 5]],
    ['CHAPTER', undefined, [2, 5, 6]],
    ['漫画', undefined, [3]],
    ['one piece', undefined, [1]],
    ['comics.example', 2, [2, 4]],
    ['nothing', undefined, []],
  ])('text %j, limit %p', (text, limit, ids) => {
    const result = addressSuggestions(entries, text, limit);
    expect(result.map((entry) => entry.id)).toEqual(ids);
  });

  it('adds the search query of each entry and keeps its fields', () => {
    expect(addressSuggestions(entries, 'piece')[0]).toEqual({ ...entries[0], query: 'One Piece' });
    // A visit that is no search has null here, which is how suggestion rows choose between the
    // search and the history icon.
    expect(addressSuggestions(entries, 'ch-1')[0].query).toBeNull();
  });
});

describe('resolveBrowserStartup', () => {
  // Each tab carries one awkward value: a scheme that may not be opened, a capitalised scheme with
  // a fractional scroll, a blank page with a leftover scroll, a negative scroll and a missing one.
  const tabs: StartupTab[] = [
    { id: 'a', url: 'javascript:void(0)', title: 'bad', scroll_y: 50 },
    { id: 'f', url: 'file:///etc/passwd', title: 'file', scroll_y: 0 },
    { id: 'b', url: 'HTTPS://Comics.example/ch-1', title: 'Chapter 1', scroll_y: 120.6 },
    { id: 'c', url: '', title: '', scroll_y: 300 },
    { id: 'd', url: 'https://comics.example/ch-2', title: 'Chapter 2', scroll_y: -4 },
    { id: 'e', url: 'https://comics.example/ch-3', title: 'Chapter 3', scroll_y: null },
  ];
  // An open URL wins over the active tab and gets a fresh tab. Otherwise the active tab is
  // restored if its address is still valid; with "a" active, "a" and "f" are passed over and "b"
  // is used. Scroll is rounded and never below zero: 120.6 becomes 121, and -4 and null become 0.
  // A blank tab is valid but starts on the home layer, and its stored 300 becomes 0.
  it.each<[string, string, StartupTab[], string | null, object]>([
    ['an open URL opens a new tab', 'https://comics.example/x', tabs, 'b', { tabId: 'new', url: 'https://comics.example/x', title: '', scrollY: 0, mode: 'browser' }],
    ['no tabs gives the home layer', '', [], null, { tabId: 'new', url: '', title: '', scrollY: 0, mode: 'home' }],
    ['the active tab', '', tabs, 'b', { tabId: 'b', url: 'https://comics.example/ch-1', title: 'Chapter 1', scrollY: 121, mode: 'browser' }],
    ['an active tab that no longer normalises falls back to the first valid', '', tabs, 'a', { tabId: 'b', url: 'https://comics.example/ch-1', title: 'Chapter 1', scrollY: 121, mode: 'browser' }],
    ['a blank active tab', '', tabs, 'c', { tabId: 'c', url: '', title: '', scrollY: 0, mode: 'home' }],
    ['a negative scroll', '', tabs, 'd', { tabId: 'd', url: 'https://comics.example/ch-2', title: 'Chapter 2', scrollY: 0, mode: 'browser' }],
    ['no scroll', '', tabs, 'e', { tabId: 'e', url: 'https://comics.example/ch-3', title: 'Chapter 3', scrollY: 0, mode: 'browser' }],
    ['only invalid tabs', '', [tabs[0], tabs[1]], 'f', { tabId: 'new', url: '', title: '', scrollY: 0, mode: 'home' }],
  ])('%s', (_name, openUrl, list, active, expected) => {
    // The last argument is the id to use when no stored tab is restored, so the caller supplies it
    // and the result stays predictable.
    expect(resolveBrowserStartup(openUrl, list, active, 'new')).toEqual(expected);
  });
});
