// Page-script declarations that read a page's chapter catalogue: chapter lists, chapter selects and
// volume sections. The build wraps them into one expression that evaluates to the catalogue.
import type { ChapterCatalog, ChapterEntry, ChapterGroup } from './chapterNavigation';

/**
 * Tested without anchors, so the word may stand anywhere in a label. The word boundaries around
 * the extras keep "extraordinary" from counting as "extra", and digits with a counter, such as
 * "12화", count without a chapter word.
 */
const CHAPTER_LIKE =
  /chap|cap[ií]tulo|episode|episodio|epis[oó]dio|episóde|b[oö]l[uü]m|chương|глава|الفصل|第\s*[0-9０-９]+\s*[話话章回]|[0-9０-９]+\s*[화회]|\b(?:extra|special|prologue|epilogue|side story)\b|番外|外伝|特別|序章|後日談|외전/i;
/**
 * Anchored at both ends: "All chapters" or "View chapter list" is a link to an index and gets
 * dropped, while "Chapter 12" goes on.
 */
const INDEX_LINK =
  /^(?:(?:(?:view|show|see)\s+)?(?:all\s+)?chapters?(?:\s+(?:list|index))?|(?:全部|所有|查看全部|查看所有)?章节(?:目录|列表)?)$/i;
/**
 * Compared with whole path segments in lower case, so /cart/chapter-5/ is refused and
 * /cartoon/chapter-5/ is not.
 */
const REFUSED_SEGMENTS = ['login', 'register', 'checkout', 'subscribe', 'cart'];
const GROUP_ROOTS =
  'select, details, .wp-manga-volume, .chapter-group, .eplister, .listing-chapters_wrap, .chapters-list, ' +
  '.chapter-list, .dropdown-menu, [data-volume], #chapterlist, #chapters, [class*="episode-list"], ' +
  '[class*="chapter-list"], [role="listbox"]';
/**
 * A root that contains any of these is read section by section, one group for each section that
 * yields new chapters.
 */
const SECTIONS = 'details, .wp-manga-volume, .chapter-group, [data-volume], li.parent.has-child';
const SECTION_TITLES = 'summary, h2, h3, h4, h5, .volume-title, .chapter-group-title, .parent-title, a.has-child';
const EXCLUDED = 'aside, footer, [class*="recommend" i], [class*="related" i]';
const CATALOG_HEADING =
  /^(?:chapters|chapter list|cap[ií]tulos|episodes|الفصول|章节(?:$|目录|列表)|話一覧|全\s*\d+\s*話)/i;

/**
 * An address enters groups once, under the first group that claims it; navigationGroups keeps full
 * lists, repeats included. claimed holds the addresses already placed in groups.
 */
type Reading = { groups: ChapterGroup[]; navigationGroups: ChapterEntry[][]; claimed: Set<string> };

function collapse(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
}

/**
 * A blank attribute counts as absent, which lets the ?? chain in makeEntry go on to the next
 * attribute.
 */
function attribute(element: Element, name: string): string | null {
  const value = element.getAttribute(name);
  return value !== null && value.trim() !== '' ? value : null;
}

/**
 * Resolves an address and returns null unless it is http(s), on the page's own origin and without
 * credentials. The fragment is dropped, so links that differ only there become one address for the
 * duplicate checks.
 */
function safeAddress(raw: string): string | null {
  if (!raw || /^\s*(?:#|javascript:)/i.test(raw)) return null;
  try {
    const url = new URL(raw, document.baseURI);
    url.hash = '';
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.origin !== location.origin || url.username || url.password) return null;
    const segments = url.pathname.split('/').map((segment) => segment.toLowerCase());
    if (segments.some((segment) => REFUSED_SEGMENTS.includes(segment))) return null;
    return url.href;
  } catch {
    return null;
  }
}

/**
 * Turns an option value that is a bare path segment into a full address. On /manga/x/chapter-12/,
 * the value "chapter-13" becomes /manga/x/chapter-13 on the page's origin; other values come back
 * as they were.
 */
function optionAddress(option: Element, raw: string): string {
  const value = option.getAttribute('value');
  if (option.tagName !== 'OPTION' || raw !== value || !/^[A-Za-z0-9_%.-]+$/.test(value)) return raw;
  const segments = location.pathname.replace(/\/$/, '').split('/');
  const last = segments[segments.length - 1];
  const select = option.closest('select');
  if (!select) return raw;
  const siblings = Array.from(select.querySelectorAll('option'));
  // One option must equal the page's own last segment. Without that match nothing shows that the
  // values are path segments, and the raw value is left to resolve as an ordinary relative
  // address.
  if (!siblings.some((each) => each.getAttribute('value') === last)) return raw;
  const path = segments.slice(0, -1).concat(value).join('/');
  // On a site's root page no parent segments remain and the joined path lacks its leading slash;
  // without adding it the segment would run into the host or port.
  return location.origin + (path.startsWith('/') ? path : `/${path}`);
}

/**
 * Accepts /read/one-shot through the segment before the last, and /manga/x/chapter-3 through the
 * last segment itself. A bare /manga/x/chapters/ passes neither test.
 */
function chapterPath(url: URL): boolean {
  if (/\/(?:chapter|chapters|episode|episodes|read|reader|comic)\/[^/]+\/?$/i.test(url.pathname)) return true;
  const segments = url.pathname.replace(/\/$/, '').split('/');
  return /(?:chap|chapter|capitulo|episode)[-_]./i.test(segments[segments.length - 1] || '');
}

/**
 * Returns null for whatever does not look like a chapter link, so addGroup can offer it every
 * link, option and button of a root.
 */
function makeEntry(element: Element): ChapterEntry | null {
  const titled = element.querySelector('.chapternum, .chapter-title, [class*="episode-title"]');
  const label = collapse(
    element.getAttribute('data-chapter-title') ?? (titled ? titled.textContent : element.textContent),
  );
  if (!label || INDEX_LINK.test(label)) return null;
  let raw =
    attribute(element, 'href') ?? attribute(element, 'data-redirect') ?? attribute(element, 'data-url') ??
    attribute(element, 'value');
  if (raw === null) return null;
  raw = optionAddress(element, raw);
  const address = safeAddress(raw);
  if (!address) return null;
  // A download can carry a perfectly good chapter label, such as "Chapter 2 (PDF)", so it has to
  // be refused by its address.
  if (/\.(?:zip|rar|pdf)(?=$|[?#])/i.test(address)) return null;
  const url = new URL(address);
  // The search starts at the parent, so a marking class on the element itself does not count.
  const marked = !!element.parentElement && !!element.parentElement.closest('.wp-manga-chapter, .eph-num, .chapter-item');
  const comicQuery = url.searchParams.get('p') === 'comic' && url.searchParams.has('nro');
  // One sign is enough: the marked container, the query form, the label or the path.
  if (!marked && !comicQuery && !CHAPTER_LIKE.test(label) && !chapterPath(url)) return null;
  // A disabled entry is kept with its flag; catalogSuccessor then answers "none" on reaching it
  // instead of skipping to a later chapter.
  return {
    title: label.slice(0, 200),
    url: address,
    disabled: element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true',
  };
}

/**
 * Reads one root into both lists. If a root holds chapters 1 to 3 and 1 and 2 are already claimed,
 * navigationGroups gets all three but the new group gets chapter 3 alone.
 */
function addGroup(reading: Reading, root: Element, title: string, explicit: boolean): void {
  const seen = new Set<string>();
  const complete: ChapterEntry[] = [];
  const chapters: ChapterEntry[] = [];
  root.querySelectorAll('a[href], option, button[data-url]').forEach((element) => {
    const entry = makeEntry(element);
    if (!entry || seen.has(entry.url)) return;
    seen.add(entry.url);
    complete.push(entry);
    if (!reading.claimed.has(entry.url)) chapters.push(entry);
  });
  // Pushed before the claims are looked at, so a root whose chapters are all claimed still adds
  // its full list here.
  if (complete.length) reading.navigationGroups.push(complete);
  if (!chapters.length) return;
  chapters.forEach((entry) => reading.claimed.add(entry.url));
  reading.groups.push({ title: collapse(title).slice(0, 160), explicit, chapters });
}

/**
 * Lower numbers are read first and claim their chapters first, so a list divided into volumes
 * keeps its titles when a flat select repeats the same chapters.
 */
function rootPriority(root: Element): number {
  if (root.querySelector('optgroup, li.parent.has-child, .chapter-group')) return 0;
  return root.tagName === 'SELECT' ? 2 : 1;
}

function addSelect(reading: Reading, select: Element): void {
  const purpose = [select.id, select.getAttribute('name') || '', select.getAttribute('aria-label') || ''].join(' ');
  const aboutChapters = /chap|episode/i.test(purpose);
  // A chapter word in the id, name or label outweighs these words, so a select named
  // "chapter-page" is still read.
  if (!aboutChapters && /page|readingmode|font|zoom|size|quality|server|language|volume/i.test(purpose)) return;
  if (!aboutChapters) {
    const options = Array.from(select.querySelectorAll('option'));
    // One option with a chapter word or a bare number such as "12" or "10.5" lets the select
    // through; makeEntry still judges each option.
    const chapterOptions = options.some((option) => {
      const text = collapse(option.textContent);
      return CHAPTER_LIKE.test(text) || /^\d+(?:[.,]\d+)?$/.test(text);
    });
    if (!chapterOptions) return;
  }
  const optgroups = Array.from(select.querySelectorAll('optgroup'));
  // With optgroups present, options outside them are not read.
  if (optgroups.length) optgroups.forEach((group) => addGroup(reading, group, group.getAttribute('label') || '', true));
  else addGroup(reading, select, '', false);
}

/**
 * Works out which element bounds the group. A matched link stands for the list around it, or for
 * its parent when there is no list.
 */
function addRoot(reading: Reading, found: Element): void {
  let root: Element | null = found;
  if (root.tagName === 'A') {
    root = (root.parentElement && root.parentElement.closest('ul, ol, [role="list"]')) || root.parentElement;
    if (!root) return;
  }
  // Looks below the root only, so a details element without nested sections goes on to the branch
  // that reads its own summary.
  const sections = Array.from(root.querySelectorAll(SECTIONS));
  if (sections.length) {
    sections.forEach((section) => {
      const heading = section.querySelector(SECTION_TITLES);
      const title = section.getAttribute('data-volume') ?? (heading ? heading.textContent || '' : '');
      addGroup(reading, section, title, true);
    });
    return;
  }
  if (root.tagName === 'DETAILS') {
    const summary = root.querySelector('summary');
    addGroup(reading, root, summary ? summary.textContent || '' : '', true);
  } else {
    addGroup(reading, root, '', false);
  }
}

/**
 * A button without client rects is not rendered and does not count. The answer becomes hasMore,
 * which makes catalogSuccessor say "unknown" instead of "none" at the end of a list.
 */
function hasMoreButton(): boolean {
  const buttons = document.querySelectorAll(
    '#chapterlist button, .listing-chapters_wrap .chapter-readmore, [class*="episode-list"] button',
  );
  return Array.from(buttons).some(
    (button) =>
      !button.hasAttribute('disabled') && button.getClientRects().length > 0 &&
      /more|もっと|更多|más/i.test(button.textContent || ''),
  );
}

export function readChapterCatalog(): ChapterCatalog {
  const reading: Reading = { groups: [], navigationGroups: [], claimed: new Set() };
  // Runs before the general roots so that these volume headings claim their chapters first.
  document.querySelectorAll('.group > .title').forEach((heading) => {
    const text = collapse(heading.textContent);
    if (/^volume\s+\d/i.test(text) && heading.parentElement) addGroup(reading, heading.parentElement, text, true);
  });
  // Equal priorities keep document order, so an outer list is read before the sections inside it.
  const roots = Array.from(document.querySelectorAll(GROUP_ROOTS))
    .map((root, order) => ({ root, order, priority: rootPriority(root) }))
    .sort((a, b) => a.priority - b.priority || a.order - b.order);
  for (const { root } of roots) {
    // closest starts at the root itself, so a footer that carries a list class is skipped too.
    if (!(root instanceof Element) || root.closest(EXCLUDED)) continue;
    if (root.tagName === 'SELECT') addSelect(reading, root);
    else addRoot(reading, root);
  }
  // Fallback for pages where no root gave a group: climbs from a catalogue heading through at most
  // three ancestors and takes the first that holds more than one link.
  if (!reading.groups.length) {
    document.querySelectorAll('h2, h3, h4').forEach((heading) => {
      if (!CATALOG_HEADING.test(collapse(heading.textContent))) return;
      let holder: Element | null = heading.parentElement;
      for (let level = 0; holder && level < 3; level += 1, holder = holder.parentElement) {
        if (holder.querySelectorAll('a[href]').length > 1) {
          addGroup(reading, holder, '', false);
          break;
        }
      }
    });
  }
  // The total counts groups, where each address stands once; counting navigationGroups would count
  // repeats.
  return {
    groups: reading.groups,
    navigationGroups: reading.navigationGroups,
    totalChapters: reading.groups.reduce((sum, group) => sum + group.chapters.length, 0),
    hasMore: hasMoreButton(),
  };
}
