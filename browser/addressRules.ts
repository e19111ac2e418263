/*
 * Turns text and stored state into page addresses: what the address bar opens and suggests, which
 * address stands for a chapter, and where the browser starts. navigationUrl and pageAddressUrl
 * both sort the text with typedKind and finish an address with normalizeUrl; they part only on
 * plain words, which become a search in the first and null in the second. Stored tabs pass through
 * pageAddressUrl before one is chosen. The exported functions keep no state and leave their
 * arguments unchanged, while the without... helpers that take a URL object change it in place.
 */
import { MAX_PAGE_URL_LENGTH, isHttpUrl, parseUrl } from '@/bridge/urlParts';
import { DEFAULT_SEARCH_ENGINE, searchQueryFromUrl, searchUrlForQuery } from '@/browser/searchEngines';

// The two reader sites whose page numbers sit in the path; the rules below apply to these hosts only.
export const CHAPTER_UUID_SITE_HOST = 'uuid-reader.example';
export const LIRE_PATH_SITE_HOST = 'lire-reader.example';

export type BrowserStartup = {
  tabId: string;
  url: string;
  title: string;
  scrollY: number;
  mode: 'browser' | 'home';
};

export type StartupTab = {
  id: string;
  url: string;
  title: string;
  scroll_y?: number | null;
};

export type SuggestionSource = { url: string; title: string | null };

export type AddressSuggestion<T extends SuggestionSource = SuggestionSource> = T & { query: string | null };

const HTTP_PREFIX = /^https?:\/\//i;
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;
/**
 * The host needs a dot unless it is localhost or a bracketed IPv6 address, and no whitespace may
 * come before the path, query or fragment. So "example.com/a b" is an address, while "what is
 * node.js" is words.
 */
const ADDRESS =
  /^(?:localhost|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:]+\]|[^\s/]+\.[^\s/]+)(?::\d+)?(?:[/?#][\s\S]*)?$/i;
const PAGE_PARAMETERS = new Set(['page', 'pages', 'pageno', 'page_no', 'page_num', 'pagenumber']);
const PAGE_SEGMENT = /\/(?:p|page|pages|paginated)[/-]\d+\/?$/i;
const UUID_READER_PATH = /^\/web\/reader\/[^/]+\//;
const UUID_PAGE_ENDING = /\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/\d+\/?$/i;
/**
 * Group 1 ends after the first number: "/lire/work/12/3" gives "/lire/work/12". That result has no
 * second number, so it does not match again and a chapter address stays as it is.
 */
const LIRE_PATH = /^(\/lire\/[^/]+\/[1-9]\d*)\/[1-9]\d*\/?$/;

/** The http(s) address of the text, of at most `MAX_PAGE_URL_LENGTH` characters, else null. */
export function normalizeUrl(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > MAX_PAGE_URL_LENGTH) return null;
  const url = parseUrl(HTTP_PREFIX.test(trimmed) ? trimmed : `https://${trimmed}`);
  // The length is checked again because parsing can lengthen the text: one "第" in a path becomes
  // the nine characters "%E7%AC%AC".
  return url && isHttpUrl(url) && url.href.length <= MAX_PAGE_URL_LENGTH ? url.href : null;
}

export function hostname(text: string): string {
  return parseUrl(text)?.hostname ?? text;
}

function withoutFragment(text: string): string | null {
  const url = parseUrl(text);
  if (!url) return null;
  url.hash = '';
  return url.href;
}

/**
 * Compares the parsed forms, so two texts that do not parse are not the same page even when they
 * are identical.
 */
export function samePageUrl(first: string, second: string): boolean {
  const a = withoutFragment(first);
  const b = withoutFragment(second);
  return a !== null && b !== null && a === b;
}

function typedKind(trimmed: string): 'refused' | 'address' | 'words' {
  const hasHttpScheme = HTTP_PREFIX.test(trimmed);
  // Refuses other schemes, "http:" without slashes, and "host:port" typed without a scheme.
  if (SCHEME_PREFIX.test(trimmed) && !hasHttpScheme) return 'refused';
  return hasHttpScheme || ADDRESS.test(trimmed) ? 'address' : 'words';
}

export function navigationUrl(text: string, engineId: string = DEFAULT_SEARCH_ENGINE): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const kind = typedKind(trimmed);
  if (kind !== 'words') return kind === 'address' ? normalizeUrl(trimmed) : null;
  const search = searchUrlForQuery(trimmed, engineId);
  return search !== null && search.length <= MAX_PAGE_URL_LENGTH ? search : null;
}

/**
 * A page address that the app holds or is handed (a stored tab, a route parameter), checked as a
 * typed one is, but never taken as words to search for: "javascript:", "file:", "data:" or
 * "intent:" addresses give null.
 */
export function pageAddressUrl(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && typedKind(trimmed) === 'address' ? normalizeUrl(trimmed) : null;
}

export function addressSuggestions<T extends SuggestionSource>(
  entries: readonly T[],
  text: string,
  limit = 5,
): AddressSuggestion<T>[] {
  const needle = text.trim().toLowerCase();
  const kept: AddressSuggestion<T>[] = [];
  for (const entry of entries) {
    // Tested before the push, so a limit of 0 gives an empty list. Entries keep their given order,
    // and a blank text matches each of them, which yields the first `limit` entries.
    if (kept.length >= limit) break;
    const query = searchQueryFromUrl(entry.url);
    const matches =
      !needle ||
      entry.url.toLowerCase().includes(needle) ||
      (entry.title ?? '').toLowerCase().includes(needle) ||
      (query ?? '').toLowerCase().includes(needle);
    if (matches) kept.push({ ...entry, query });
  }
  return kept;
}

function decodeQueryName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw name is then
    // compared as it stands.
    return raw;
  }
}

// Drops the page-number parameters and leaves every other pair exactly as the site wrote it, so the
// chapter identity of page 1 and of page 3 is the same text.
function withoutPageParameters(url: URL): void {
  const removed = new Set<string>();
  for (const name of new Set(url.searchParams.keys())) {
    // A value that is not all digits, as in "page=about", is not a page number and stays.
    if (PAGE_PARAMETERS.has(name.toLowerCase()) && /^\d+$/.test(url.searchParams.get(name) ?? '')) {
      removed.add(name);
    }
  }
  if (removed.size === 0) return;
  // Edits the raw text, because writing through searchParams would encode the remaining pairs
  // anew: "?q=a%20b&page=3" must give "?q=a%20b", not "?q=a+b".
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => pair !== '' && !removed.has(decodeQueryName(pair.split('=', 1)[0])));
  url.search = kept.length ? `?${kept.join('&')}` : '';
}

function siteHost(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}

function withoutUuidPage(url: URL, pageImageUrls: readonly string[]): void {
  const path = url.pathname;
  const ending = UUID_PAGE_ENDING.exec(path);
  if (!ending || !UUID_READER_PATH.test(path)) return;
  const uuid = ending[1].toLowerCase();
  // The UUID counts as the chapter's only if a page image has it in its path; with no image
  // addresses the page number stays.
  const confirmed = pageImageUrls.some((imageUrl) => {
    const image = parseUrl(imageUrl);
    return image !== null && image.pathname.toLowerCase().includes(uuid);
  });
  if (confirmed) url.pathname = `${path.slice(0, ending.index)}/${ending[1]}`;
}

export function readerChapterUrl(text: string, pageImageUrls: readonly string[] = []): string {
  const url = parseUrl(text);
  if (!url) return text;
  url.hash = '';
  withoutPageParameters(url);
  if (PAGE_SEGMENT.test(url.pathname)) {
    url.pathname = url.pathname.replace(PAGE_SEGMENT, () => '') || '/';
  }
  const host = siteHost(url.hostname);
  if (host === CHAPTER_UUID_SITE_HOST) withoutUuidPage(url, pageImageUrls);
  if (host === LIRE_PATH_SITE_HOST) {
    const lire = LIRE_PATH.exec(url.pathname);
    if (lire) url.pathname = lire[1];
  }
  return url.href;
}

function startupScroll(value: number | null | undefined): number {
  // Negative positions become 0 and fractions are rounded, so -3.4 gives 0 and 12.6 gives 13.
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

export function resolveBrowserStartup(
  openUrl: string,
  tabs: readonly StartupTab[],
  activeTabId: string | null,
  newTabId: string,
): BrowserStartup {
  if (openUrl) return { tabId: newTabId, url: openUrl, title: '', scrollY: 0, mode: 'browser' };
  const pairs: { tab: StartupTab; url: string }[] = [];
  for (const tab of tabs) {
    // An empty address marks a blank tab and is kept as such; pageAddressUrl would return null for
    // it and the tab would be dropped.
    const url = tab.url === '' ? '' : pageAddressUrl(tab.url);
    if (url !== null) pairs.push({ tab, url });
  }
  // If the active tab is absent or was dropped above, the first remaining tab takes its place.
  const pair = pairs.find(({ tab }) => tab.id === activeTabId) ?? pairs[0];
  if (!pair) return { tabId: newTabId, url: '', title: '', scrollY: 0, mode: 'home' };
  const isBlank = pair.url === '';
  return {
    tabId: pair.tab.id,
    url: pair.url,
    title: pair.tab.title,
    scrollY: isBlank ? 0 : startupScroll(pair.tab.scroll_y),
    mode: isBlank ? 'home' : 'browser',
  };
}
