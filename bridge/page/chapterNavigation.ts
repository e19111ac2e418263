// Page-script declarations for comparing chapter addresses, reading chapter numbers and page values.
// They read the page's markup and plain values only; no page code is ever run.

export type ChapterEntry = { title: string; url: string; disabled: boolean };
/**
 * explicit is true where the page itself divides its chapters, by a volume heading, a section or
 * an optgroup, and false for a plain list.
 */
export type ChapterGroup = { title: string; explicit: boolean; chapters: ChapterEntry[] };
/**
 * totalChapters counts the entries of groups; navigationGroups may list the same chapter several
 * times.
 */
export type ChapterCatalog = {
  groups: ChapterGroup[];
  navigationGroups: ChapterEntry[][];
  totalChapters: number;
  hasMore: boolean;
};
/**
 * url is set with "found" alone. "none" means the list ends here or the next entry is disabled;
 * "unknown" means the order or the page's place could not be settled.
 */
export type SuccessorResult = { state: 'found' | 'none' | 'ambiguous' | 'unknown'; url?: string };

/**
 * Parameters that do not tell chapters apart: campaign tags and page numbers. chapterKey drops
 * them.
 */
const PAGE_QUERY_NAME = /^(?:utm_.+|fbclid|gclid|page|pages|pageno|page_no|page_num|pagenumber)$/i;
const PAGE_TURN_QUERY = ['page', 'pages', 'pageno', 'page_no', 'page_num', 'pagenumber'];
// A final page segment must start a path segment, so "/chap-13" and "/ep-13" keep their number.
const PAGE_SEGMENT = /\/(?:p|page|pages|paginated)[/-]\d+\/?$/i;
/**
 * The lookbehind stops a chapter word from being found at the end of another word: without it
 * "search 5" would read as "ch 5".
 */
const CHAPTER_NUMBER =
  /(?:(?<![A-Za-z0-9_])(?:chapter|chapitre|chap|ch|episodes|episode|ep|cap[ií]tulo|cap|kapitel|b[oö]l[uü]m|chương|bab|глава|الفصل|الحلقة)\.?\s*[:#-]?\s*|第\s*)(\d+(?:[.,]\d+)?)/i;
/**
 * The number must be followed by a counter or the end of the title, so "12화" and "7" count while
 * "7 days" does not.
 */
const LEADING_NUMBER = /^(\d+(?:[.,]\d+)?)\s*(?:[화회話话章回集]|$)/;
const VOLUME_NUMBER = /(?:volume|vol\.?|season|book|том|第)\s*(\d+(?:[.,]\d+)?)/i;
const LEADING_VOLUME = /^(\d+(?:[.,]\d+)?)\s*[巻卷部季]/;
/**
 * Quotes and backslashes are refused inside the literal, so there are no escapes to decode and the
 * text between the quotes is the value.
 */
const QUOTED = /^(['"])([^'"\\\r\n]{1,2048})\1$/;
/**
 * One to four names, not counting a leading "window.", and neither calls nor brackets.
 */
const VALUE_PATH = /^(?:window\.)?([A-Za-z_$][A-Za-z0-9_$]*(?:\.[A-Za-z_$][A-Za-z0-9_$]*){0,3})$/;
const REFUSED_NAMES = ['__proto__', 'constructor', 'prototype'];

/**
 * /manga/x/chapter-12/page-2/ becomes /manga/x/chapter-12. The path /page/2 shrinks to nothing,
 * which is why chapterKey puts "/" back.
 */
export function withoutPageSegment(path: string): string {
  return path.replace(PAGE_SEGMENT, () => '/').replace(/\/$/, '');
}

/**
 * Two addresses name the same chapter when their keys are equal. An address that does not parse
 * gives an empty key.
 */
export function chapterKey(address: string): string {
  try {
    const url = new URL(address, document.baseURI);
    url.hash = '';
    const kept: [string, string][] = [];
    url.searchParams.forEach((value, name) => {
      if (!PAGE_QUERY_NAME.test(name)) kept.push([name, value]);
    });
    // Sorting by name makes ?id=5&b=1 and ?b=1&id=5 equal; repeated names keep their order because
    // the sort is stable.
    kept.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    url.search = kept.length ? new URLSearchParams(kept).toString() : '';
    url.pathname = withoutPageSegment(url.pathname) || '/';
    return url.href;
  } catch {
    return '';
  }
}

/**
 * NFKC turns full-width digits into ASCII but leaves Arabic-Indic and Persian ones, so those are
 * converted by their distance from the script's zero: U+0664 gives 4.
 */
function asciiDigits(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
}

function decimal(text: string): number {
  return Number(text.replace(',', '.'));
}

/**
 * A number after a chapter word wins over one at the start of the title; null means that no number
 * was recognised.
 */
export function chapterNumber(title: string): number | null {
  if (typeof title !== 'string') return null;
  const text = asciiDigits(title);
  const match = CHAPTER_NUMBER.exec(text);
  if (match) return decimal(match[1]);
  const leading = LEADING_NUMBER.exec(text.trim());
  return leading ? decimal(leading[1]) : null;
}

/**
 * Returns 1 for strictly rising, -1 for strictly falling and 0 when undecided. Callers add the
 * result to an index, so the sign is also the step to the next chapter.
 */
export function orderDirection(numbers: (number | null)[]): number {
  const known = numbers.filter((value): value is number => typeof value === 'number' && !Number.isNaN(value));
  if (known.length < 2) return 0;
  let rising = true;
  let falling = true;
  for (let i = 1; i < known.length; i += 1) {
    if (!(known[i] > known[i - 1])) rising = false;
    if (!(known[i] < known[i - 1])) falling = false;
  }
  return rising ? 1 : falling ? -1 : 0;
}

function volumeNumber(title: string): number | null {
  const text = asciiDigits(title || '');
  const match = VOLUME_NUMBER.exec(text);
  if (match) return decimal(match[1]);
  const leading = LEADING_VOLUME.exec(text.trim());
  return leading ? decimal(leading[1]) : null;
}

function entriesDirection(entries: ChapterEntry[]): number {
  return orderDirection(entries.map((entry) => chapterNumber(entry.title)));
}

/**
 * Finds the page's entry by key, then steps one place towards the higher number, into the
 * neighbouring group if its own ends there. It answers "unknown" whenever the order is unclear
 * instead of guessing.
 */
export function catalogSuccessor(catalog: ChapterCatalog): SuccessorResult {
  const pageKey = chapterKey(location.href);
  const holding = catalog.groups.filter((group) => group.chapters.some((entry) => chapterKey(entry.url) === pageKey));
  if (holding.length === 0) return { state: 'unknown' };
  if (holding.length > 1) return { state: 'ambiguous' };
  const group = holding[0];
  const position = group.chapters.findIndex((entry) => chapterKey(entry.url) === pageKey);
  const direction = entriesDirection(group.chapters);
  if (direction === 0) return { state: 'unknown' };
  // At either edge the index falls outside the array and the candidate is undefined, which leads
  // to the next group or to the end of the catalogue.
  let candidate: ChapterEntry | undefined = group.chapters[position + direction];
  if (!candidate && catalog.groups.length >= 2) {
    const volumeDirection = orderDirection(catalog.groups.map((each) => volumeNumber(each.title)));
    if (volumeDirection === 0) return { state: 'unknown' };
    const following = catalog.groups[catalog.groups.indexOf(group) + volumeDirection];
    if (following) {
      // A single entry has no direction of its own and counts as rising, since its first and last
      // entry are the same.
      const own = following.chapters.length === 1 ? 1 : entriesDirection(following.chapters);
      if (own === 0) return { state: 'unknown' };
      // The next volume is entered at its lowest number: the first entry if it rises, the last if
      // it falls, so 16, 15, 14 gives 14.
      candidate = own === 1 ? following.chapters[0] : following.chapters[following.chapters.length - 1];
    }
  }
  if (!candidate) return { state: catalog.hasMore ? 'unknown' : 'none' };
  return candidate.disabled ? { state: 'none' } : { state: 'found', url: candidate.url };
}

/**
 * Evaluates a quoted literal or a short property path by lookup instead of eval; anything else
 * gives undefined.
 */
export function navigationValue(expression: string): unknown {
  if (typeof expression !== 'string') return undefined;
  const text = expression.trim();
  const quoted = QUOTED.exec(text);
  if (quoted) return quoted[2];
  const path = VALUE_PATH.exec(text);
  if (!path) return undefined;
  let value: unknown = window;
  for (const name of path[1].split('.')) {
    if (REFUSED_NAMES.includes(name)) return undefined;
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
    // Reading the descriptor instead of the property keeps a getter from running. It sees own
    // properties alone, so inherited names give undefined too.
    const descriptor = Object.getOwnPropertyDescriptor(value, name);
    if (!descriptor || !('value' in descriptor)) return undefined;
    value = descriptor.value;
    if (value === null || value === undefined) return undefined;
  }
  return value;
}

/**
 * Accepts a single assignment to location or a single assign or replace call. With a second
 * statement behind it, the remainder is neither a literal nor a path and the result is undefined.
 */
export function navigationStatement(statement: string): unknown {
  if (typeof statement !== 'string') return undefined;
  let text = statement.trim();
  if (text.startsWith('return ')) text = text.slice('return '.length).trim();
  if (text.endsWith(';')) text = text.slice(0, -1).trim();
  const assigned = /^(?:window\.)?location(?:\.href)?\s*=\s*([\s\S]+)$/.exec(text);
  if (assigned) return navigationValue(assigned[1]);
  const called = /^(?:window\.)?location\.(?:assign|replace)\s*\(([\s\S]*)\)$/.exec(text);
  if (called) return navigationValue(called[1]);
  return undefined;
}

/**
 * Called with the function as its receiver, so a toString property that the page put on that
 * function is not used.
 */
const functionSourceText = Function.prototype.toString;

/**
 * Tries the handler text itself first, then follows one call without arguments into the function's
 * source. It goes no deeper: a body that calls another function gives undefined.
 */
export function buttonNavigation(onclick: string): string | undefined {
  if (typeof onclick !== 'string') return undefined;
  const direct = navigationStatement(onclick);
  if (typeof direct === 'string') return direct;
  const call = /^\s*(?:return\s+)?(?:window\.)?([A-Za-z_$][A-Za-z0-9_$]*)\s*\(\s*\)\s*;?\s*$/.exec(onclick);
  if (!call) return undefined;
  const target = navigationValue(call[1]);
  if (typeof target !== 'function') return undefined;
  let source: string;
  try {
    source = functionSourceText.call(target);
  } catch {
    return undefined;
  }
  if (typeof source !== 'string' || source.length > 2048) return undefined;
  // The body may not contain braces, which rules out conditions and nested blocks whose outcome
  // cannot be read from the text.
  const body =
    /^function\s*[A-Za-z0-9_$]*\s*\(\s*\)\s*\{([^{}]*)\}$/.exec(source.trim()) ||
    /^\(\s*\)\s*=>\s*\{([^{}]*)\}$/.exec(source.trim());
  if (!body) return undefined;
  const value = navigationStatement(body[1]);
  return typeof value === 'string' ? value : undefined;
}

/**
 * True when both addresses are the same chapter at different pages, by path (/chapter-12/page-2/
 * against /chapter-12/) or by query (?page=3 against none).
 */
export function isPageTurn(candidate: URL, pageAddress: URL): boolean {
  if (PAGE_SEGMENT.test(candidate.pathname) &&
    withoutPageSegment(candidate.pathname) === withoutPageSegment(pageAddress.pathname)) {
    return true;
  }
  const differs = PAGE_TURN_QUERY.some(
    (name) => candidate.searchParams.get(name) !== pageAddress.searchParams.get(name),
  );
  if (!differs) return false;
  // Works on copies because the caller goes on to use the candidate URL.
  const strip = (url: URL) => {
    const copy = new URL(url.href);
    copy.hash = '';
    for (const name of PAGE_TURN_QUERY) copy.searchParams.delete(name);
    return copy.href;
  };
  return strip(candidate) === strip(pageAddress);
}

/** A raw address as a next-chapter candidate: same origin, another chapter, absolute, without fragment. */
export function chapterHref(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw || raw.length > 2048 || raw.trim().startsWith('#')) return null;
  try {
    const url = new URL(raw, document.baseURI);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    // Cleared before the comparison with the page, so a link to a fragment of the current page is
    // recognised as the page itself.
    url.hash = '';
    const pageAddress = new URL(location.href);
    pageAddress.hash = '';
    if (url.origin !== pageAddress.origin || url.username || url.password) return null;
    if (url.href === pageAddress.href) return null;
    // A path that ends in "undefined" or "null" is typical of a script joining a missing value
    // into an address.
    if (/\/(?:undefined|null)\/?$/i.test(url.pathname)) return null;
    if (isPageTurn(url, pageAddress)) return null;
    return url.href;
  } catch {
    return null;
  }
}
