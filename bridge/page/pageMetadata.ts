// Page-script declarations of the page metadata script: what a loaded page is (title, work, chapter,
// catalogue, next chapter, images), posted as "pageMetadata" and posted again when the page changes.
import {
  buttonNavigation,
  catalogSuccessor,
  chapterHref,
  chapterKey,
  chapterNumber,
  navigationValue,
  orderDirection,
  type ChapterCatalog,
} from './chapterNavigation';

/**
 * The nonce and tabId are copied into every message and are part of the instance key. With watch
 * false the script makes one pass and leaves no timers, listeners or global behind.
 */
export type MetadataConfig = { nonce: string; tabId: string; watch: boolean };
/**
 * Only 'found' comes with an address. 'none' needs a sign that there is no next chapter, such as a
 * disabled next button; 'unknown' means that no sign was seen either way.
 */
type NextState = 'found' | 'none' | 'ambiguous' | 'unknown';
type Json = Record<string, unknown>;
/**
 * A later run of the script talks to an earlier one through this object: key and active decide
 * whether it is refreshed, or stopped and replaced.
 */
type MetadataInstance = { key: string; readonly active: boolean; refresh: () => void; stop: () => void };
type MetadataWindow = Window & {
  __kestrovanePageMetadata?: MetadataInstance;
  ReactNativeWebView?: { postMessage: (text: string) => void };
  navigation?: EventTarget;
};

/**
 * The observer reports changes of these attributes alone. An image's src isn't among them, so
 * newly loaded pictures are picked up by the timed passes or by a pass that something else sets
 * off.
 */
const WATCHED_ATTRIBUTES = [
  'href', 'aria-disabled', 'aria-label', 'title', 'rel', 'disabled', 'class', 'onclick', 'value', 'selected',
  'data-url', 'data-href', 'data-redirect', 'content', 'lang',
];
/**
 * Tag names are upper case because tagName is so in HTML documents. RELEVANT_SELECTOR names the
 * same elements for searching inside added subtrees, plus the two JSON script types that
 * isRelevant checks by hand; the two should change together.
 */
const RELEVANT_TAGS = ['A', 'BUTTON', 'SELECT', 'OPTION', 'TITLE', 'META', 'LINK'];
const RELEVANT_SELECTOR =
  'a, button, select, option, title, meta, link, script[type="application/json"], script[type="application/ld+json"]';
/**
 * The look-ahead after the English words stops longer words from matching: "next comic" counts,
 * "next comics" doesn't.
 */
const NEXT_CHAPTER_PHRASE = new RegExp(
  [
    '下[一個个]?[章话話回集]',
    '次[のへ]?[話章回]',
    '다음\\s*[화회장]',
    '\\bnext\\s+(?:chapter|chap\\.?|ch\\.?|episode|comic)(?![A-Za-z])',
    '(?:siguiente|próximo|proximo)\\s+(?:capítulo|capitulo|episodio)',
    '(?:capítulo|capitulo|episodio)\\s+(?:siguiente|próximo|proximo)',
    'chapitre\\s+suivant',
    'prochain\\s+chapitre',
    'chương\\s+(?:tiếp|sau)',
    'sonraki\\s+b[oö]l[uü]m',
    'الفصل\\s+التالي',
    'следующая\\s+глава',
    'n(?:ä|a)chste(?:s)?\\s*kapitel',
    'bab\\s+selanjutnya',
    'ตอนต่อไป',
  ].join('|'),
  'i',
);
/**
 * Labels that turn a page within the chapter. They rule a control out even if it also looks like a
 * next chapter control.
 */
const NEXT_PAGE_PHRASE =
  /next\s+page|下一页|下一頁|次のページ|siguiente\s+p[áa]gina|p[áa]gina\s+siguiente/i;
/**
 * A bare "Next" or "Next »" may lead anywhere, so it counts only on a reader page and when its
 * target is a listed chapter.
 */
const SIMPLE_NEXT = /^(?:next|下一个|下一個|siguiente|próximo|próxima|proximo|proxima|suivant|التالي)\s*[>»›→]*$/i;
const NEXT_CLASS = /next[-_]?(?:chapter|episode)|(?:chapter|episode)[-_]?next/i;
/**
 * Matches an onclick that is nothing but a call without arguments, such as "return
 * goToNextChapter();". A call like "nextChapter(5)" doesn't match.
 */
const NEXT_CALL = /^\s*(?:return\s*)?(?:window\.)?(?:goTo)?(?:nextChap|nextChapter|nextEpisode)\s*\(\s*\)\s*;?\s*$/i;
const CONTINUE_CHAPTER = /^continue\s*[·:–—-]\s*(?:ch|chapter)\.?\s*\d/i;
/**
 * Must be the whole text of a heading; the link is then looked for in the element after it.
 */
const HEADED_NEXT =
  /^(?:next chapter|next episode|next comic|下一章|下一话|下一話|次の話|siguiente cap[ií]tulo|chapitre suivant|الفصل التالي)$/i;
/**
 * "next_chapter_url" and "nextEpisode" match, "nextChapterId" doesn't, because the pattern covers
 * the whole key.
 */
const NEXT_DATA_KEY = /^next[-_]?(?:chapter|episode)(?:[-_]?(?:url|link))?$/i;
const NEXT_GLOBALS = ['next_chapter', 'nextChapter', 'nextChapterUrl', 'next_chapter_url', 'nextEpisode', 'next_episode_url'];
const CONTROLS =
  'a[href], link[href], button[data-url], button[data-href], button[onclick], a[data-href], a[data-url], ' +
  'a[data-redirect], [role="button"][data-url], [role="button"][data-href]';

/**
 * Empty strings, 0, false and NaN count as missing, so that a blank field gives way to the next
 * source in firstSet. Empty objects and lists count as set.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' &&
    !(typeof value === 'number' && Number.isNaN(value));
}

function firstSet(...values: unknown[]): unknown {
  return values.find(isSet);
}

/**
 * Lets nested JSON be read without a check at each level: a string, list or null becomes an empty
 * object, whose fields are undefined.
 */
function record(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Control characters turn into spaces first, so that words parted by a line break don't run
 * together. The cut to 512 comes last and applies to the tidied text.
 */
function cleanText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 512);
}

function collapse(value: string | null | undefined): string {
  return (value || '').replace(/\s+/g, ' ').trim();
}

/**
 * Relative addresses follow the document's base address. Anything other than http or https, a
 * blank value or an unparsable one gives null; a fragment is kept.
 */
function resolveAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value, document.baseURI || location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function metaContent(selector: string): string | null {
  const meta = document.querySelector(selector);
  return meta ? meta.getAttribute('content') : null;
}

/**
 * Compares whole words: rel="nofollow next" has the token "next", rel="nextpage" doesn't.
 */
function hasToken(element: Element, name: string, token: string): boolean {
  return (element.getAttribute(name) || '').toLowerCase().split(/\s+/).includes(token);
}

function pageWithoutFragment(): string {
  const url = new URL(location.href);
  url.hash = '';
  return url.href;
}

/**
 * Collects the top-level JSON-LD objects in document order, which matters because callers take the
 * first match. The limits of 20 scripts and 200000 characters bound the work on each pass.
 */
function structuredData(): Json[] {
  const objects: Json[] = [];
  const scripts = Array.from(document.querySelectorAll('script'))
    .filter((script) => (script.getAttribute('type') || '').trim().toLowerCase() === 'application/ld+json')
    .slice(0, 20);
  for (const script of scripts) {
    const text = script.textContent || '';
    if (text.length > 200000) continue;
    let value: unknown = null;
    if (text.trim()) {
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
    }
    const graph = record(value)['@graph'];
    const items = Array.isArray(value) ? value : Array.isArray(graph) ? graph : [value];
    for (const item of items) if (item && typeof item === 'object' && !Array.isArray(item)) objects.push(item as Json);
  }
  return objects;
}

/**
 * A work address must be on the page's own origin, carry no user name or password, and be neither
 * the bare site root nor the page itself. The last check needs a pageAddress without fragment,
 * because the fragment is removed here before comparing.
 */
function workAddress(raw: unknown, pageAddress: string): string | null {
  if (typeof raw !== 'string' || raw.length > 2048) return null;
  try {
    const url = new URL(raw, location.href);
    url.hash = '';
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.username || url.password || url.origin !== location.origin) return null;
    if (url.pathname === '/' && !url.search) return null;
    return url.href === pageAddress ? null : url.href;
  } catch {
    return null;
  }
}

type WorkAndChapter = { workUrl: string | null; workTitle: string; chapterTitle: string };

/**
 * Reads the breadcrumb from its end: with Home, Solo Hero, Chapter 12 the last name is the chapter
 * and the one before it the work. The parent named by isPartOf or partOfSeries ranks above the
 * breadcrumb for the work title.
 */
function workAndChapter(objects: Json[]): WorkAndChapter {
  const breadcrumb = objects.find((item) => item['@type'] === 'BreadcrumbList');
  const list = breadcrumb ? breadcrumb.itemListElement : undefined;
  const names = Array.isArray(list)
    ? list.map((element) => cleanText(firstSet(record(element).name, record(record(element).item).name))).filter(Boolean)
    : [];
  const entity = objects.find((item) => isSet(item.headline) || isSet(item.name) || isSet(item.isPartOf) ||
    isSet(item.partOfSeries)) || {};
  const parentValue = firstSet(entity.isPartOf, entity.partOfSeries);
  const parent = parentValue === undefined ? {} : parentValue;
  const pageAddress = pageWithoutFragment();
  // A set, so two sources that agree count once. The address is reported only if exactly one
  // remains; with two there is no ground to choose.
  const addresses = new Set<string>();
  const add = (raw: unknown) => {
    const address = workAddress(raw, pageAddress);
    if (address) addresses.add(address);
  };
  add(typeof parent === 'string' ? parent : firstSet(record(parent).url, record(parent)['@id']));
  if (Array.isArray(list) && list.length >= 2) {
    const item = record(list[list.length - 2]).item;
    add(typeof item === 'string' ? item : firstSet(record(item)['@id'], record(item).url));
  }
  // Links in the page are consulted only if the structured data gave no address, so they can't put
  // a clear answer in doubt.
  if (addresses.size === 0) {
    const links = Array.from(
      document.querySelectorAll('a[rel][href], link[rel][href], .manga-title a[href], .series-title a[href], a[itemprop="isPartOf"][href], link[itemprop="isPartOf"][href]'),
    ).filter((link) => link.getAttribute('itemprop') === 'isPartOf' || hasToken(link, 'rel', 'up') ||
      !!link.closest('.manga-title, .series-title'));
    links.slice(0, 12).forEach((link) => add(link.getAttribute('href')));
  }
  const parentRecord = record(parent);
  return {
    workUrl: addresses.size === 1 ? Array.from(addresses)[0] : null,
    workTitle: cleanText(firstSet(parentRecord.name, parentRecord.headline, names[names.length - 2],
      metaContent('meta[property="og:site_name"]'))),
    chapterTitle: cleanText(firstSet(names[names.length - 1], entity.headline, entity.name,
      metaContent('meta[property="og:title"]'), document.title)),
  };
}

function documentLanguage(): string {
  const lang = cleanText(document.documentElement ? document.documentElement.getAttribute('lang') : '').slice(0, 32);
  // "en-US" and "zh_Hans" pass; a value of another shape, such as a single letter, is reported as
  // an empty string.
  return /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8})*$/.test(lang) ? lang : '';
}

/**
 * Picks the loaded image with the largest natural area among those of at least 240 x 160. Images
 * not loaded yet have a natural size of 0 and drop out, so later passes can give another answer.
 * On equal areas the first in the document stays.
 */
function representativeImage(): string | null {
  let best: HTMLImageElement | null = null;
  let bestArea = 0;
  for (const image of Array.from(document.images)) {
    const source = image.currentSrc || image.src;
    if (!source || /^(?:data|blob):/i.test(source)) continue;
    if (image.naturalWidth < 240 || image.naturalHeight < 160) continue;
    const area = image.naturalWidth * image.naturalHeight;
    if (area > bestArea) {
      best = image;
      bestArea = area;
    }
  }
  return best ? resolveAddress(best.currentSrc || best.src) : null;
}

function faviconAddress(): string | null {
  const icon = Array.from(document.querySelectorAll('link[rel]')).find((link) => hasToken(link, 'rel', 'icon'));
  const href = icon ? icon.getAttribute('href') : null;
  return resolveAddress(href ? href : '/favicon.ico');
}

type Viewer = { images: Element[]; state: Json };

/**
 * Recognises the viewer by its state object, its path and its numbered images together. Callers
 * test images.length, so an empty list means "not this viewer" whatever the state holds.
 */
function viewerPage(): Viewer {
  const none = { images: [], state: {} };
  const state = navigationValue('__state__');
  if (!state || typeof state !== 'object' || !isSet(ownValue(state, 'article'))) return none;
  if (location.pathname !== '/webtoon/detail') return none;
  const layer = document.getElementById('toonLayer');
  const images = layer ? Array.from(layer.querySelectorAll('img.toon_image')) : [];
  // The ids must run toon_0, toon_1 and so on without a gap, since the number of images is
  // reported as the chapter's page count.
  if (images.length > 200 || images.some((image, index) => image.id !== `toon_${index}`)) return none;
  return { images, state: state as Json };
}

/**
 * Goes through the property descriptor so that a getter defined by the page isn't run. Getters and
 * inherited properties both read as undefined.
 */
function ownValue(holder: unknown, name: string): unknown {
  if (!holder || typeof holder !== 'object') return undefined;
  const descriptor = Object.getOwnPropertyDescriptor(holder, name);
  return descriptor && 'value' in descriptor ? descriptor.value : undefined;
}

// The text of a page value without running page code: String() of an object would call its toString.
function valueText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/**
 * In the viewer the address is cut down to the two parameters that name the episode:
 * "?titleId=812354&no=4&week=mon" becomes "?titleId=812354&no=4". If the state and the address
 * name different episodes, the state isn't used and the canonical link, then the page address,
 * takes over.
 */
function chapterLocator(viewer: Viewer): string {
  if (viewer.images.length) {
    const article = ownValue(viewer.state, 'article');
    const query = new URL(location.href).searchParams;
    const titleId = valueText(ownValue(article, 'titleId'));
    const no = valueText(ownValue(article, 'no'));
    if (titleId !== null && no !== null && titleId === query.get('titleId') && no === query.get('no')) {
      const url = new URL(location.href);
      url.hash = '';
      url.search = new URLSearchParams([['titleId', titleId], ['no', no]]).toString();
      return url.href;
    }
  }
  const canonical = Array.from(document.querySelectorAll('link[rel]')).find((link) => hasToken(link, 'rel', 'canonical'));
  return (canonical && resolveAddress(canonical.getAttribute('href'))) || location.href;
}

/**
 * One sign is enough. The result opens up the weaker clues in nextChapter, which on a listing or
 * home page could point at some other work.
 */
function readerContext(catalog: ChapterCatalog, viewer: Viewer): boolean {
  const pageAddress = pageWithoutFragment();
  return (
    /(?:chapter|chap|episodes|episode|reader|read|viewer|view|comic)[/_-]/i.test(location.pathname) ||
    /(?:chapter|chap\.?|cap[ií]tulo|episode|第)\s*\d/i.test(document.title) ||
    new URL(location.href).searchParams.get('p') === 'comic' ||
    viewer.images.length > 0 ||
    catalog.groups.some((group) => group.chapters.some((entry) => entry.url === pageAddress)) ||
    ['readerarea', 'chapter-content', 'toonLayer', 'comic'].some((id) => !!document.getElementById(id)) ||
    !!document.querySelector('.reading-content')
  );
}

function isDisabled(element: Element): boolean {
  return element.getAttribute('aria-disabled') === 'true' || element.hasAttribute('disabled') ||
    /(?:^|\s)(?:disabled|is-disabled)(?:\s|$)/i.test(element.getAttribute('class') || '');
}

/**
 * Judges the file name alone, without path or query: "/img/btn_next.png?v=2" counts,
 * "next_off.png" doesn't.
 */
function isNextIcon(control: Element): boolean {
  const image = control.querySelector('img');
  const source = image ? image.getAttribute('src') : null;
  if (!source) return false;
  const name = source.split(/[?#]/)[0].split('/').pop() || '';
  return /(?:^|[_-])next(?=[_.-]|$)/i.test(name) && !/(?:^|[_-])(?:off|disabled|inactive)(?=[_.-]|$)/i.test(name);
}

/**
 * "/manga/solo-hero/chapter-12/" gives "/manga/solo-hero". A path without such a segment comes
 * back unchanged, which nextChapter takes as a sign that it can't be compared.
 */
function chapterParent(path: string): string {
  return path.replace(/\/(?:chapter|chap|episodes|episode|reader|read)[/_-][\s\S]*$/i, () => '');
}

/**
 * Tells whether a next_page button really changes chapter: its target must be an option of the
 * select in the same navigation block. Fragments of the options are dropped before comparing.
 */
function listedInNavigationSelect(control: Element, address: string): boolean {
  const nav = control.closest('.wp-manga-nav');
  if (!nav) return false;
  return Array.from(nav.querySelectorAll('select.single-chapter-select option')).some((option) => {
    const target = resolveAddress(option.getAttribute('data-redirect'));
    if (!target) return false;
    const url = new URL(target);
    url.hash = '';
    return url.href === address;
  });
}

/**
 * Gathers addresses from the catalogue, the page's controls, script data, headings and the viewer
 * state, and returns one only if all of them agree. The outcome is written into result.state,
 * which the caller must read after the call.
 */
function nextChapter(catalog: ChapterCatalog, viewer: Viewer, result: { state: NextState }): string | null {
  const explicit: string[] = [];
  const related: string[] = [];
  const addTo = (list: string[], address: string | null) => {
    if (address && !list.includes(address)) list.push(address);
  };
  // Set when a next control is there but disabled, or the viewer says there is no next episode. It
  // has a say only if no address turns up.
  let absent = false;
  const pageKey = chapterKey(location.href);
  const reader = readerContext(catalog, viewer);

  const successor = catalogSuccessor(catalog);
  if (successor.state === 'found') addTo(explicit, chapterHref(successor.url));

  for (const list of catalog.navigationGroups) {
    const position = list.findIndex((entry) => chapterKey(entry.url) === pageKey);
    if (position < 0) continue;
    // The direction is the step to the next chapter within the list. In a list 7, 6, 5 with the
    // page at position 2, a direction of -1 leads to position 1, chapter 6. Without a clear
    // direction the list gives nothing.
    const direction = orderDirection(list.map((entry) => chapterNumber(entry.title)));
    const entry = direction ? list[position + direction] : undefined;
    if (entry && !entry.disabled) addTo(explicit, chapterHref(entry.url));
  }

  document.querySelectorAll(CONTROLS).forEach((control) => {
    const tag = control.tagName;
    if (tag === 'LINK' && !hasToken(control, 'rel', 'next')) return;
    if (tag !== 'A' && tag !== 'LINK' && tag !== 'BUTTON' && control.getAttribute('role') !== 'button') return;
    // Next links in side columns and recommendation blocks may belong to other works.
    if (control.closest('aside, [class*="recommend" i], [class*="related" i]')) return;
    const image = control.querySelector('img');
    // Joins all texts a control can carry, so that a button showing only a picture is still judged
    // by its alt text or aria-label.
    const label = collapse(
      [control.textContent, control.getAttribute('aria-label'), control.getAttribute('title'),
        image ? image.getAttribute('alt') : null]
        .filter((part) => part && part.trim()).join(' '),
    );
    const className = control.getAttribute('class') || '';
    const onclick = control.getAttribute('onclick') || '';
    // Strong evidence that this control leads to the next chapter. The onclick call and the
    // "Continue" label count only on a reader page.
    const qualified = NEXT_CHAPTER_PHRASE.test(label) || NEXT_CLASS.test(`${className} ${control.id}`) ||
      (reader && NEXT_CALL.test(onclick)) || (reader && CONTINUE_CHAPTER.test(label));
    const simpleNext = SIMPLE_NEXT.test(label);
    if (NEXT_PAGE_PHRASE.test(label)) return;
    // A disabled control never gives an address, even if it still has one. It can only show that
    // there is no next chapter.
    if (isDisabled(control)) {
      if (qualified || (reader && simpleNext && /next|chapter|episode/i.test(className))) absent = true;
      return;
    }
    // Takes the first attribute with a usable address; "#" and "javascript:" are placeholders for
    // script handlers, so the search goes on past them.
    let raw: string | undefined = ['href', 'data-href', 'data-url', 'data-redirect']
      .map((name) => control.getAttribute(name))
      .find((value): value is string => !!value && !/^\s*(?:#|javascript:)/i.test(value));
    if (!raw && qualified) raw = buttonNavigation(onclick);
    const address = chapterHref(raw);
    if (!address) return;
    const listed = catalog.groups.some((group) => group.chapters.some((entry) => entry.url === address));
    // Strong evidence suffices alone; the other three ways each need a second sign, namely the
    // navigation select, the catalogue or the reader page.
    if (
      qualified ||
      (/(?:^|\s)next_page(?:\s|$)/.test(className) && listedInNavigationSelect(control, address)) ||
      (reader && listed && simpleNext) ||
      (reader && isNextIcon(control))
    ) {
      addTo(explicit, address);
    } else if (reader && hasToken(control, 'rel', 'next')) {
      addTo(related, address);
    }
  });

  if (reader) {
    // Script data may name chapters of other works. If the catalogue lists this page, a value must
    // be in one of the same groups; otherwise it must share the parent path, as chapterParent
    // computes it.
    const holding = catalog.groups.filter((group) => group.chapters.some((entry) => chapterKey(entry.url) === pageKey));
    const consider = (value: unknown) => {
      let raw: unknown = value;
      if (value && typeof value === 'object') raw = firstDefined(ownValue(value, 'url'), ownValue(value, 'href'));
      const address = chapterHref(raw);
      if (!address) return;
      if (holding.length) {
        const key = chapterKey(address);
        if (!holding.some((group) => group.chapters.some((entry) => chapterKey(entry.url) === key))) return;
      } else {
        const pagePath = location.pathname;
        const parent = chapterParent(pagePath);
        if (parent !== chapterParent(new URL(address).pathname) || pagePath === parent) return;
      }
      addTo(explicit, address);
    };
    NEXT_GLOBALS.forEach((name) => consider(navigationValue(name)));
    // One budget for all JSON scripts of the page: each object entered and each of its entries
    // costs one. Together with the depth limit it keeps large data from slowing the pass.
    let budget = 500;
    const walk = (value: unknown, depth: number) => {
      if (budget <= 0 || !value || typeof value !== 'object') return;
      budget -= 1;
      for (const [key, entry] of Object.entries(value as Json)) {
        if (budget <= 0) return;
        budget -= 1;
        if (NEXT_DATA_KEY.test(key)) consider(entry);
        if (depth < 5) walk(entry, depth + 1);
      }
    };
    Array.from(document.querySelectorAll('script'))
      .filter((script) => (script.getAttribute('type') || '').trim().toLowerCase() === 'application/json')
      .slice(0, 20)
      .forEach((script) => {
        const text = script.textContent || '';
        if (text.length > 200000) return;
        try {
          walk(JSON.parse(text), 0);
        } catch {
          // not JSON: skipped
        }
      });

    document.querySelectorAll('h2, h3, h4, div, p, strong, label, span').forEach((heading) => {
      // Only elements without child elements are compared, so a wrapper around the heading doesn't
      // match a second time.
      if (heading.childElementCount > 0 || !HEADED_NEXT.test(collapse(heading.textContent))) return;
      const sibling = heading.nextElementSibling;
      if (!sibling) return;
      const links = sibling.tagName === 'A' && sibling.hasAttribute('href')
        ? [sibling] : Array.from(sibling.querySelectorAll('a[href]'));
      const found: string[] = [];
      links.filter((link) => !isDisabled(link)).forEach((link) => addTo(found, chapterHref(link.getAttribute('href'))));
      // Several different links after the heading may be a list of chapters, so they give nothing;
      // repeated links to one address count as one.
      if (found.length === 1) addTo(explicit, found[0]);
    });
  }

  if (viewer.images.length) {
    const nextArticle = ownValue(viewer.state, 'nextArticle');
    const control = document.querySelector('._moveArticle[data-type="next"]');
    const query = new URL(location.href).searchParams;
    if (control && control.getAttribute('aria-disabled') !== 'true' && !control.hasAttribute('disabled') &&
      ownValue(nextArticle, 'serviceCode') === 'S00' && ownValue(nextArticle, 'chargeYn') === 'N') {
      const titleId = valueText(ownValue(nextArticle, 'titleId'));
      const no = valueText(ownValue(nextArticle, 'no'));
      // The next episode must belong to the same title and have a different number made of digits:
      // on titleId=812354&no=4 a next no of 5 is taken.
      if (titleId !== null && no !== null && titleId === query.get('titleId') && no !== query.get('no') &&
        /^[0-9]+$/.test(no)) {
        const url = new URL('/webtoon/detail', location.origin);
        url.search = new URLSearchParams([['titleId', titleId], ['no', no]]).toString();
        addTo(explicit, url.href);
      }
    }
    // A nextArticle that is present and null says that there is none. If the property is missing,
    // that says nothing and the state can stay 'unknown'.
    if (Object.prototype.hasOwnProperty.call(viewer.state, 'nextArticle') && nextArticle === null) absent = true;
  }

  const candidates = explicit.concat(related.filter((address) => !explicit.includes(address)));
  // Order matters: a catalogue that is itself ambiguous outweighs a single candidate, and a found
  // address outweighs any sign of absence. A rel=next link to the address already found adds no
  // candidate, while one to another address makes two.
  if (candidates.length > 1 || successor.state === 'ambiguous') result.state = 'ambiguous';
  else if (candidates.length === 1) result.state = 'found';
  else if (absent || successor.state === 'none') result.state = 'none';
  else result.state = 'unknown';
  return result.state === 'found' ? candidates[0] : null;
}

/**
 * Stops at an empty string or 0, unlike firstSet, which passes over them.
 */
function firstDefined(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/**
 * Makes a first pass at once and, when watching, repeats it on timers, relevant page changes and
 * navigation until stop is called. One instance at most is kept on the window, so running the
 * script again on the same page is harmless to the message count.
 */
export function installPageMetadata(config: MetadataConfig, readCatalog: () => ChapterCatalog): void {
  const page = window as MetadataWindow;
  // Holds the address at installation time. After a move within the page the instance keeps
  // running under its old key, and the next run of the script replaces it.
  const key = JSON.stringify([config.nonce, config.tabId, location.href]);
  if (config.watch) {
    const existing = page.__kestrovanePageMetadata;
    if (existing && existing.key === key && existing.active) {
      existing.refresh();
      return;
    }
    if (existing && typeof existing.stop === 'function') existing.stop();
  }

  let stopped = false;
  let lastPosted = '';
  // Kept outside send so that a pass whose catalogue reading throws can go on with the last one
  // that worked.
  let catalog: ChapterCatalog = { groups: [], navigationGroups: [], totalChapters: 0, hasMore: false };
  const timers: ReturnType<typeof setTimeout>[] = [];
  let debounce: ReturnType<typeof setTimeout> | null = null;
  let observer: MutationObserver | null = null;

  // Reads the whole page anew and posts only if the text differs from the last one posted, so it
  // may be called as often as needed.
  function send(): void {
    if (stopped) return;
    try {
      const objects = structuredData();
      const work = workAndChapter(objects);
      const language = documentLanguage();
      try {
        catalog = readCatalog();
      } catch {
        // the catalogue of the previous pass stays in use
      }
      const representative = representativeImage();
      const viewer = viewerPage();
      const message: Json = {
        command: 'pageMetadata',
        origin: location.origin,
        pageUrl: location.href,
        nonce: config.nonce,
        tabId: config.tabId,
        title: (document.title || '').slice(0, 512),
        workTitle: work.workTitle,
      };
      if (work.workUrl) message.workUrl = work.workUrl;
      message.chapterTitle = work.chapterTitle;
      const next = { state: 'unknown' as NextState };
      // The address is worked out first because the same call fills in next.state for the line
      // below.
      message.nextChapterUrl = nextChapter(catalog, viewer, next);
      message.nextChapterState = next.state;
      // At most 64 groups are sent, while chapterCount still gives the catalogue's own total.
      message.chapterGroups = catalog.groups.slice(0, 64).map((group) => ({ title: group.title, count: group.chapters.length }));
      message.chapterCount = catalog.totalChapters;
      message.chapterUrl = chapterLocator(viewer);
      if (viewer.images.length) message.expectedPageCount = viewer.images.length;
      message.documentLanguage = language;
      message.openGraphImageUrl = resolveAddress(metaContent('meta[property="og:image"]'));
      message.twitterImageUrl = resolveAddress(metaContent('meta[name="twitter:image"], meta[property="twitter:image"]'));
      message.representativeImageUrl = representative;
      message.faviconUrl = faviconAddress();
      const text = JSON.stringify(message);
      const channel = page.ReactNativeWebView;
      // Without a channel lastPosted stays as it was, so a later pass still sends this text. For
      // the same reason it is set only after postMessage has returned.
      if (text === lastPosted || !channel || typeof channel.postMessage !== 'function') return;
      channel.postMessage(text);
      lastPosted = text;
    } catch {
      // a failed pass posts nothing; the next pass tries again
    }
  }

  if (!config.watch) {
    send();
    return;
  }

  function isRelevant(node: Node | null): boolean {
    if (!(node instanceof Element)) return false;
    if (RELEVANT_TAGS.includes(node.tagName)) return true;
    if (node.tagName !== 'SCRIPT') return false;
    const type = (node.getAttribute('type') || '').trim().toLowerCase();
    return type === 'application/json' || type === 'application/ld+json';
  }

  function inControl(node: Node | null): boolean {
    return node instanceof Element && !!node.closest('a, button, select');
  }

  // A change of text inside a title has the text node as its target, which is why the parent is
  // tested too. Removed nodes aren't examined; a removal counts only through the element it
  // happened in.
  function counts(change: MutationRecord): boolean {
    if (change.type === 'attributes' && change.attributeName === 'lang') return true;
    const target = change.target;
    const parent = target.parentElement;
    if (isRelevant(target) || isRelevant(parent) || inControl(target) || inControl(parent)) return true;
    return Array.from(change.addedNodes).some(
      (node) => isRelevant(node) || (node instanceof Element && !!node.querySelector(RELEVANT_SELECTOR)),
    );
  }

  // Kept in a constant because removeEventListener needs the very function that was added.
  const onNavigation = () => send();
  const instance: MetadataInstance = {
    key,
    get active() {
      return !stopped;
    },
    refresh: () => send(),
    // Undoes all that installation set up. The stopped flag comes first and makes any later call
    // of send return at once.
    stop: () => {
      stopped = true;
      if (observer) observer.disconnect();
      if (debounce) clearTimeout(debounce);
      timers.forEach((timer) => clearTimeout(timer));
      removeEventListener('popstate', onNavigation);
      if (page.navigation && typeof page.navigation.removeEventListener === 'function') {
        page.navigation.removeEventListener('currententrychange', onNavigation);
      }
    },
  };

  send();
  // These passes catch what the observer isn't told of: images that have finished loading, or a
  // message channel that appears late.
  timers.push(setTimeout(send, 1200), setTimeout(send, 4000));
  if (typeof MutationObserver === 'function' && document.documentElement) {
    observer = new MutationObserver((changes) => {
      if (!changes.some(counts)) return;
      // Each counted batch of changes restarts the wait, so a burst gives one pass, 200 ms after
      // its last change.
      if (debounce) clearTimeout(debounce);
      debounce = setTimeout(() => {
        debounce = null;
        send();
      }, 200);
    });
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: WATCHED_ATTRIBUTES,
    });
  }
  addEventListener('popstate', onNavigation);
  // popstate doesn't fire when a page calls pushState, but currententrychange does where the
  // browser has the Navigation API. If both fire for one move, the second pass finds the same text
  // and stays silent.
  if (page.navigation && typeof page.navigation.addEventListener === 'function') {
    page.navigation.addEventListener('currententrychange', onNavigation);
  }
  page.__kestrovanePageMetadata = instance;
}
