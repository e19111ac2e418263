// Page script of webpage text translation: collects the visible text in parts, asks the app for the
// translations of at most 8 parts at a time and writes them back in place of the source text.
import { OVERLAY_ATTRIBUTE } from './overlayMarks';

/**
 * `page` is filled in by `configure` from the current address; a value passed in is ignored.
 */
type Config = { enabled: boolean; nonce: string; tabId: string; targetLanguage: string; page?: string };
/**
 * The parts joined give the source again, spaces included. `translated` stays undefined until
 * every part with a letter has a translation.
 */
type TextRecord = { source: string; parts: string[]; translated: string | undefined };
/**
 * `texts` keeps the order that was sent, because an answer is matched to it by index alone.
 */
type Request = { id: number; revision: number; texts: string[]; sentAt: number };
type Translator = {
  configure: (next: Config) => void;
  apply: (id: unknown, texts: unknown) => boolean;
  fail: (id: unknown) => void;
  retry: () => boolean;
};
type TextWindow = Window & {
  __kestrovaneWebpageText?: Translator;
  ReactNativeWebView?: { postMessage: (text: string) => void };
};

/**
 * Only declared here: the value has to be put in place before the script runs, or the first read
 * of it throws.
 */
declare const __WEBPAGE_CONFIG__: Config;

const PART_CODE_POINTS = 400;
const MAX_TEXTS = 8;
const SCAN_DELAY_MS = 100;
// An answer the app dropped never comes; after this long the page stops waiting and asks again.
const REQUEST_EXPIRY_MS = 30000;
const LETTER = /\p{L}/u;
/**
 * Matched with `closest`, so text at any depth inside such an element is left alone.
 */
const EXCLUDED =
  'script, style, noscript, textarea, input, select, option, pre, code, [contenteditable], [translate="no"], ' +
  `.notranslate, [${OVERLAY_ATTRIBUTE}]`;

(function installWebpageText() {
  if (window.self !== window.top) return;
  const page = window as TextWindow;
  const initial = __WEBPAGE_CONFIG__;
  // A second run in the same page hands over its configuration and keeps the records, the cache
  // and the one observer.
  if (page.__kestrovaneWebpageText) {
    page.__kestrovaneWebpageText.configure(initial);
    return;
  }

  const records = new Map<Text, TextRecord>();
  // Keyed by the trimmed source part and valid for one target language, so a change of language
  // has to empty it.
  const cache = new Map<string, string>();
  let current: Config | null = null;
  let inFlight: Request | null = null;
  let requestCounter = 0;
  // Raised by each changed configuration and each retry; an answer counts only if its request
  // carries the present number.
  let revision = 0;
  let scheduled = false;
  let failed = false;

  // Works on code points so that no surrogate pair is cut in half; 1000 of them give parts of 400,
  // 400 and 200.
  function cut(text: string): string[] {
    const points = Array.from(text);
    const parts: string[] = [];
    for (let start = 0; start < points.length; start += PART_CODE_POINTS) {
      parts.push(points.slice(start, start + PART_CODE_POINTS).join(''));
    }
    return parts;
  }

  function eligible(node: Text): boolean {
    const parent = node.parentElement;
    if (!parent || parent.closest(EXCLUDED)) return false;
    // An element that is not displayed, or lies inside one, has no client rects.
    if (parent.getClientRects().length === 0) return false;
    return getComputedStyle(parent).visibility !== 'hidden';
  }

  function shows(node: Text, record: TextRecord): boolean {
    return node.data === record.source || (record.translated !== undefined && node.data === record.translated);
  }

  // Many changes within the delay end in one scan. After a failure nothing is scheduled until
  // `retry` or a changed configuration clears the flag.
  function schedule(): void {
    if (scheduled || !current || !current.enabled || failed) return;
    scheduled = true;
    setTimeout(scan, SCAN_DELAY_MS);
  }

  function translate(record: TextRecord): string {
    return record.parts
      .map((part) => {
        const trimmed = part.trim();
        const translation = cache.get(trimmed);
        if (!LETTER.test(part) || translation === undefined) return part;
        // Only the trimmed middle is replaced: in `  Spaced words  ` it starts at 2, and the two
        // spaces on either side stay.
        const at = part.indexOf(trimmed);
        return part.slice(0, at) + translation + part.slice(at + trimmed.length);
      })
      .join('');
  }

  function scan(): void {
    scheduled = false;
    if (!current || !current.enabled || failed || !document.body) return;
    // Expiry has no timer of its own; the first scan after 30 seconds gives the request up, and a
    // late answer to it is then refused.
    if (inFlight && Date.now() - inFlight.sentAt > REQUEST_EXPIRY_MS) inFlight = null;
    // The map holds its nodes strongly, so those that left the document are let go here.
    records.forEach((_record, node) => {
      if (!node.isConnected) records.delete(node);
    });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (!eligible(node)) continue;
      const known = records.get(node);
      if (known && shows(node, known)) continue;
      if (!LETTER.test(node.data)) continue;
      // Setting an existing key would keep its old place; deleting first moves a changed text
      // behind those recorded earlier.
      records.delete(node);
      records.set(node, { source: node.data, parts: cut(node.data), translated: undefined });
    }
    const wanted: string[] = [];
    records.forEach((record, node) => {
      // Checked again because a record from an earlier scan may have been hidden or rewritten
      // since.
      if (!eligible(node) || !shows(node, record)) return;
      const complete = record.parts.every((part) => !LETTER.test(part) || cache.has(part.trim()));
      if (complete) {
        record.translated = translate(record);
        // Each write wakes the observer and leads to another scan. Writing only when the text
        // differs lets that end.
        if (node.data !== record.translated) node.data = record.translated;
        return;
      }
      for (const part of record.parts) {
        const trimmed = part.trim();
        // A full list ends only this record's search; later records with all parts cached are
        // still written in the same scan.
        if (wanted.length >= MAX_TEXTS) break;
        if (LETTER.test(trimmed) && !cache.has(trimmed) && !wanted.includes(trimmed)) wanted.push(trimmed);
      }
    });
    const channel = page.ReactNativeWebView;
    // One request at a time: the rest waits for the scan that follows the answer.
    if (inFlight || !wanted.length || !channel || typeof channel.postMessage !== 'function') return;
    requestCounter += 1;
    inFlight = { id: requestCounter, revision, texts: wanted, sentAt: Date.now() };
    channel.postMessage(JSON.stringify({
      command: 'webpageText',
      origin: location.origin,
      nonce: current.nonce,
      tabId: current.tabId,
      requestId: inFlight.id,
      texts: wanted,
    }));
  }

  // Only nodes that still show our translation are put back; text the page has since written
  // itself stays.
  function restoreSources(): void {
    records.forEach((record, node) => {
      if (record.translated !== undefined && node.data === record.translated) node.data = record.source;
    });
    records.clear();
  }

  const translator: Translator = {
    configure: (value) => {
      const next: Config = {
        enabled: value.enabled === true,
        nonce: String(value.nonce),
        tabId: String(value.tabId),
        targetLanguage: String(value.targetLanguage),
        page: location.href,
      };
      const previous = current;
      // An identical configuration leaves a waiting request and a failure as they are.
      const changed = !previous || previous.targetLanguage !== next.targetLanguage ||
        previous.enabled !== next.enabled || previous.nonce !== next.nonce || previous.tabId !== next.tabId ||
        previous.page !== next.page;
      const languageChanged = !!previous && previous.targetLanguage !== next.targetLanguage;
      current = next;
      if (changed) {
        revision += 1;
        inFlight = null;
        failed = false;
      }
      if (languageChanged || !next.enabled) {
        restoreSources();
        if (languageChanged) cache.clear();
      }
      if (next.enabled) schedule();
    },
    apply: (id, texts) => {
      const request = inFlight;
      if (!current || !current.enabled || !request || request.id !== id || request.revision !== revision) return false;
      if (!Array.isArray(texts) || texts.length !== request.texts.length) return false;
      // The whole answer is checked before any of it is cached, so a refused one leaves no trace
      // and its request keeps waiting.
      if (texts.some((text) => typeof text !== 'string' || !text.trim())) return false;
      request.texts.forEach((source, index) => cache.set(source, texts[index] as string));
      inFlight = null;
      schedule();
      return true;
    },
    fail: (id) => {
      // A report for a request no longer waited for is ignored and does not stop the translation.
      if (inFlight && inFlight.id === id) {
        inFlight = null;
        failed = true;
      }
    },
    retry: () => {
      if (!current || !current.enabled || !failed || inFlight) return false;
      revision += 1;
      failed = false;
      schedule();
      return true;
    },
  };

  page.__kestrovaneWebpageText = translator;
  // Attributes are watched as well because a change of class or style can reveal text that an
  // earlier scan passed over.
  new MutationObserver(() => schedule()).observe(document.documentElement, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden', 'translate'],
  });
  // A scan that runs before there is a body does nothing, so one more is asked for once the
  // document is parsed.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => schedule(), { once: true });
  translator.configure(initial);
})();
