/*
 * Describes the supported search engines and converts both ways between a query and a results
 * address. Building an address looks up an engine by id and sets its query parameter; recognising
 * one finds the row whose host and path fit, then reads the query back. Both directions use the
 * same table, so a changed row affects what is opened and what is recognised.
 */
import { isHttpUrl, parseUrl } from '@/bridge/urlParts';

export type SearchEngineId = 'bing' | 'google' | 'baidu' | 'duckduckgo' | 'yahoo' | 'sogou' | 'so';

export type SearchEngine = {
  readonly id: SearchEngineId;
  readonly nameKey: `searchEngine.${SearchEngineId}`;
  readonly iconUrl: string;
  readonly url: string;
  readonly queryKey: string;
  /**
   * Compared whole with a parsed host name, so each accepted subdomain must be listed, in lower
   * case and without a port.
   */
  readonly hosts: readonly string[];
};

// Order matters: it is the picker's order and recognition takes the first matching row.
export const SEARCH_ENGINES: readonly SearchEngine[] = [
  {
    id: 'bing',
    nameKey: 'searchEngine.bing',
    iconUrl: 'https://www.bing.com/favicon.ico',
    url: 'https://www.bing.com/search',
    queryKey: 'q',
    hosts: ['www.bing.com', 'cn.bing.com', 'bing.com'],
  },
  {
    id: 'google',
    nameKey: 'searchEngine.google',
    iconUrl: 'https://www.google.com/favicon.ico',
    url: 'https://www.google.com/search',
    queryKey: 'q',
    hosts: ['www.google.com', 'google.com'],
  },
  {
    id: 'baidu',
    nameKey: 'searchEngine.baidu',
    iconUrl: 'https://www.baidu.com/favicon.ico',
    url: 'https://www.baidu.com/s',
    queryKey: 'wd',
    hosts: ['www.baidu.com', 'm.baidu.com', 'baidu.com'],
  },
  {
    id: 'duckduckgo',
    nameKey: 'searchEngine.duckduckgo',
    iconUrl: 'https://duckduckgo.com/favicon.ico',
    url: 'https://duckduckgo.com/',
    queryKey: 'q',
    hosts: ['duckduckgo.com', 'www.duckduckgo.com'],
  },
  {
    id: 'yahoo',
    nameKey: 'searchEngine.yahoo',
    iconUrl: 'https://search.yahoo.com/favicon.ico',
    url: 'https://search.yahoo.com/search',
    queryKey: 'p',
    hosts: ['search.yahoo.com'],
  },
  {
    id: 'sogou',
    nameKey: 'searchEngine.sogou',
    iconUrl: 'https://www.sogou.com/favicon.ico',
    url: 'https://www.sogou.com/web',
    queryKey: 'query',
    hosts: ['www.sogou.com', 'm.sogou.com', 'sogou.com'],
  },
  {
    id: 'so',
    nameKey: 'searchEngine.so',
    iconUrl: 'https://www.so.com/favicon.ico',
    url: 'https://www.so.com/s',
    queryKey: 'q',
    hosts: ['www.so.com', 'm.so.com', 'so.com'],
  },
];

export const DEFAULT_SEARCH_ENGINE: SearchEngineId = 'bing';

export const SEARCH_ENGINE_KEY = 'default_search_engine';

// Second parameter names some engines use on their result pages.
const ALTERNATE_QUERY_KEYS: Partial<Record<SearchEngineId, string>> = {
  baidu: 'word',
  sogou: 'keyword',
};

const SOGOU_LIST_PATH = '/web/searchList.jsp';

export function findSearchEngine(id: unknown): SearchEngine | null {
  return SEARCH_ENGINES.find((engine) => engine.id === id) ?? null;
}

/**
 * Turns a stored or unknown value into a usable id: null or an unrecognised name becomes "bing".
 */
export function normalizeSearchEngine(value: unknown): SearchEngineId {
  return findSearchEngine(value)?.id ?? DEFAULT_SEARCH_ENGINE;
}

/**
 * Unlike normalizeSearchEngine, an unknown id gives null here and does not fall back to the
 * default. A blank query gives null too.
 */
export function searchUrlForQuery(query: string, engineId: string = DEFAULT_SEARCH_ENGINE): string | null {
  const trimmed = query.trim();
  if (!trimmed) return null;
  const engine = findSearchEngine(engineId);
  if (!engine) return null;
  const url = parseUrl(engine.url);
  if (!url) return null;
  // Setting the parameter encodes the text, so an "&" typed in a query cannot start another
  // parameter.
  url.searchParams.set(engine.queryKey, trimmed);
  return isHttpUrl(url) ? url.href : null;
}

function searchPath(engine: SearchEngine): string {
  return new URL(engine.url).pathname;
}

export function searchQueryFromUrl(text: string): string | null {
  const url = parseUrl(text);
  if (!url || !isHttpUrl(url)) return null;
  const engine = SEARCH_ENGINES.find(
    (row) =>
      row.hosts.includes(url.hostname) &&
      (searchPath(row) === url.pathname || (row.id === 'sogou' && url.pathname === SOGOU_LIST_PATH)),
  );
  if (!engine) return null;
  let value = url.searchParams.get(engine.queryKey);
  const alternate = ALTERNATE_QUERY_KEYS[engine.id];
  if (!value && alternate) value = url.searchParams.get(alternate);
  const query = value?.trim();
  // A query of nothing but spaces counts as no query.
  return query ? query : null;
}
