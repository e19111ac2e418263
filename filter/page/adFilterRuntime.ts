// Page runtime of the ad filter, one per frame: reports the frame's start to the app, applies the
// rules the app answers with (every generic hide among them, as style sheets from document start;
// extended rules evaluated here on every change; scriptlets once per document) and relays answers
// and switches down to its child frames. Built to script text by scripts/build-page-scripts.js.
import { injectScript } from '@ghostery/adblocker-content';
import { handlePseudoDirective, parse, querySelectorAll, type AST } from '@ghostery/adblocker-extended-selectors';

import { OWNED_OVERLAY_ATTRIBUTE } from '../../bridge/page/overlayMarks';
import type { AdFilterDomMessage, AdFilterExtendedRule, AdFilterPayload, AdFilterRuntimeConfig } from '../adFilterDomMessage';

/** What the runtime uses of the engine family's page-side functions. */
export type PageSideFunctions = {
  injectScript(text: string, document: Document): void;
};

export type SelectorMatcher = {
  /** The rule's trees as the matcher evaluates them. */
  prepare(rule: AdFilterExtendedRule): AdFilterExtendedRule;
  querySelectorAll(root: Element, ast: unknown): Element[];
  applyDirective(element: Element, directive: unknown): void;
};

/** A start report as the runtime posts it; `rulesKey` only from a frame that holds its install's rules. */
type AdFilterStartReport = AdFilterDomMessage & { command: string; origin: string; topUrl: string };

type RelaySwitch = { enable?: true; disable?: true; nonce: string; tabId: string };

export type AdFilterRuntime = {
  key: string;
  frameId: string;
  scan(): void;
  apply(payload: AdFilterPayload): void;
  deliver(payload: AdFilterPayload): void;
  runScript(key: string, run: () => void): void;
  stop(dispose?: boolean): void;
  stopAll(): void;
  executed: Set<string>;
  active(): boolean;
};

type FilterWindow = Window & {
  __kestrovaneAdFilter?: AdFilterRuntime;
  ReactNativeWebView?: { postMessage(text: string): void };
};

const STYLE_ID = 'kestrovane-ad-filter';
const OWNED_SELECTOR = `[${OWNED_OVERLAY_ATTRIBUTE}]`;

function isWebDocument(doc: Document): boolean {
  const protocol = doc.location ? doc.location.protocol : '';
  return protocol === 'http:' || protocol === 'https:';
}

function childWindows(doc: Document): Window[] {
  const windows: Window[] = [];
  // A window without child frames has nothing to relay to, and the query would cost a large page a walk.
  const view = doc.defaultView;
  if (view && view.length === 0) return windows;
  const frames = doc.querySelectorAll('iframe, frame');
  for (let i = 0; i < frames.length; i += 1) {
    try {
      const target = (frames[i] as HTMLIFrameElement).contentWindow;
      if (target) windows.push(target);
    } catch {
      // a frame that cannot be reached is skipped
    }
  }
  return windows;
}

function postToChildren(doc: Document, data: unknown): void {
  for (const target of childWindows(doc)) {
    try {
      target.postMessage({ kestrovaneAdFilter: data }, '*');
    } catch {
      // detached while relaying
    }
  }
}

export function installAdFilter(functions: PageSideFunctions, matcher: SelectorMatcher, config: AdFilterRuntimeConfig): void {
  const page = window as FilterWindow;
  const doc = page.document;

  // A frame may run this in its initial blank document and keep the script context for the web
  // document that replaces it: install once that document is there. The window sees both events.
  if (!isWebDocument(doc)) {
    const retry = () => {
      if (!isWebDocument(page.document)) return;
      page.removeEventListener('DOMContentLoaded', retry);
      page.removeEventListener('load', retry);
      installAdFilter(functions, matcher, config);
    };
    page.addEventListener('DOMContentLoaded', retry);
    page.addEventListener('load', retry);
    return;
  }

  const earlier = page.__kestrovaneAdFilter;
  if (earlier && typeof earlier.active === 'function' && earlier.active() && earlier.key === config.key) {
    earlier.scan();
    return;
  }
  if (earlier && typeof earlier.stop === 'function') {
    try {
      earlier.stop(true);
    } catch {
      // a broken earlier runtime must not keep this one out
    }
  }

  let active = true;
  let started = false;
  let queued = false;
  const frameId = Math.random().toString(36).slice(2) || '0';
  const styleTexts: string[] = [];
  // One style element per answer that brings new rules: a new sheet costs the page only the
  // styles of its own rules, where rewriting one sheet would restyle the page for all of them.
  const styleElements: HTMLStyleElement[] = [];
  const extended = new Map<number, AdFilterExtendedRule>();
  const hiddenNodes = new Map<number, Set<Element>>();
  const executed: Set<string> = earlier && earlier.executed instanceof Set ? earlier.executed : new Set();
  let rootObserver: MutationObserver | null = null;
  // The key of the install whose rules the frame holds: the app's answer to a start report need
  // not carry them again (every generic hide among them).
  let heldKey: string | null = null;

  // Changes to the document only matter to the extended rules: a frame starts with every generic
  // hide in its sheets, so nothing of the document needs reporting, and a frame without extended
  // rules watches nothing (a page that builds thousands of elements pays for every change record).
  const changeObserver = new MutationObserver(() => scheduleExtended());
  let observing = false;

  /** Asks the app for the frame's rules: the base sheet, every generic hide, the site's rules. */
  function sendStart(): void {
    const channel = page.ReactNativeWebView;
    if (!active || !channel || typeof channel.postMessage !== 'function') return;
    const report: AdFilterStartReport = {
      command: 'adFilterDom',
      nonce: config.nonce,
      tabId: config.tabId,
      origin: page.location.origin,
      topUrl: config.url,
      frameUrl: page.document.URL,
      frameId,
      lifecycle: 'start',
      classes: [],
      ids: [],
      hrefs: [],
    };
    if (heldKey !== null) report.rulesKey = heldKey;
    channel.postMessage(JSON.stringify(report));
  }

  function attachStyles(): void {
    const root = page.document.head || page.document.documentElement;
    if (!root) {
      // At document start there is no element yet: the sheets go in as soon as the first one is
      // parsed, before the page is first styled.
      if (!rootObserver && active) {
        rootObserver = new MutationObserver(() => {
          if (!page.document.documentElement) return;
          stopRootObserver();
          attachStyles();
        });
        rootObserver.observe(page.document, { childList: true });
      }
      return;
    }
    for (const element of styleElements) {
      if (!element.isConnected) root.appendChild(element);
    }
  }

  function stopRootObserver(): void {
    if (rootObserver) rootObserver.disconnect();
    rootObserver = null;
  }

  function removeStyles(): void {
    for (const element of styleElements) element.remove();
    styleElements.length = 0;
    styleTexts.length = 0;
    heldKey = null;
  }

  function apply(payload: AdFilterPayload): void {
    if (!active || !payload || payload.active === false || payload.frameUrl !== page.document.URL) return;
    const styles = payload.styles;
    if (typeof styles === 'string' && styles !== '' && styleTexts.indexOf(styles) < 0) {
      styleTexts.push(styles);
      const element = page.document.createElement('style');
      if (styleElements.length === 0) element.id = STYLE_ID;
      else element.setAttribute(STYLE_ID, '');
      element.textContent = styles;
      styleElements.push(element);
      attachStyles();
    }
    if (Array.isArray(payload.extended)) {
      for (const rule of payload.extended) {
        if (rule && typeof rule.id === 'number') extended.set(rule.id, matcher.prepare(rule));
      }
    }
    observeChanges();
    scheduleExtended();
  }

  function observeChanges(): void {
    const root = page.document.documentElement;
    if (observing || !started || !root || extended.size === 0) return;
    observing = true;
    changeObserver.observe(root, {
      childList: true,
      characterData: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'id', 'href'],
    });
  }

  function runScript(key: string, run: () => void): void {
    if (!active || executed.has(key)) return;
    executed.add(key);
    try {
      run();
    } catch {
      // one site's scriptlet never stops the others
    }
  }

  function deliver(payload: AdFilterPayload): void {
    if (!active || !payload || payload.nonce !== config.nonce || payload.tabId !== config.tabId) return;
    if (payload.frameId === frameId && payload.frameUrl === page.document.URL) {
      apply(payload);
      if (payload.active !== false && Array.isArray(payload.scripts)) {
        for (const script of payload.scripts) {
          if (typeof script === 'string') runScript(script, () => functions.injectScript(script, page.document));
        }
      }
    }
    postToChildren(page.document, payload);
  }

  function scan(): void {
    sendStart();
    if (page.document.documentElement) scheduleExtended();
  }

  function start(): void {
    const root = page.document.documentElement;
    if (!active || started || !root) return;
    started = true;
    attachStyles();
    observeChanges();
    scheduleExtended();
    postToChildren(page.document, { enable: true, nonce: config.nonce, tabId: config.tabId });
  }

  function stop(dispose = false): void {
    active = false;
    started = false;
    observing = false;
    changeObserver.disconnect();
    stopRootObserver();
    removeStyles();
    extended.forEach((rule, id) => {
      const attribute = rule.attribute;
      const marked = hiddenNodes.get(id);
      if (!attribute || !marked) return;
      marked.forEach((element) => element.removeAttribute(attribute));
    });
    if (dispose) page.removeEventListener('message', receive);
    page.document.removeEventListener('DOMContentLoaded', start);
    page.removeEventListener('load', start);
  }

  function stopAll(): void {
    postToChildren(page.document, { disable: true, nonce: config.nonce, tabId: config.tabId });
    stop(false);
  }

  function enable(): void {
    active = true;
    started = false;
    removeStyles();
    extended.clear();
    hiddenNodes.clear();
    sendStart();
    start();
  }

  function receive(event: MessageEvent): void {
    if (page.parent === page || event.source !== page.parent) return;
    const data = event.data as { kestrovaneAdFilter?: AdFilterPayload & RelaySwitch } | null;
    const relayed = data && typeof data === 'object' ? data.kestrovaneAdFilter : undefined;
    if (!relayed || typeof relayed !== 'object' || relayed.nonce !== config.nonce || relayed.tabId !== config.tabId) return;
    if (relayed.disable === true) stopAll();
    else if (relayed.enable === true) enable();
    else deliver(relayed);
  }

  function scheduleExtended(): void {
    if (queued || !active || extended.size === 0) return;
    queued = true;
    if (typeof page.requestAnimationFrame === 'function') page.requestAnimationFrame(extendedPass);
    else page.setTimeout(extendedPass, 16);
  }

  function extendedPass(): void {
    queued = false;
    const root = page.document.documentElement;
    if (!active || !root) return;
    extended.forEach((rule, id) => {
      try {
        const matches = matcher.querySelectorAll(root, rule.ast).filter((element) => !element.closest(OWNED_SELECTOR));
        const matched = new Set(matches);
        const attribute = rule.attribute;
        const before = hiddenNodes.get(id);
        if (attribute && before) {
          before.forEach((element) => {
            if (!matched.has(element)) element.removeAttribute(attribute);
          });
        }
        for (const element of matches) {
          if (attribute) element.setAttribute(attribute, '');
          if (rule.directive) matcher.applyDirective(element, rule.directive);
        }
        hiddenNodes.set(id, matched);
      } catch {
        // a rule that fails is skipped; the pass goes on
      }
    });
  }

  page.__kestrovaneAdFilter = {
    key: config.key,
    frameId,
    scan,
    apply,
    deliver,
    runScript,
    stop,
    stopAll,
    executed,
    active: () => active,
  };
  page.addEventListener('message', receive);
  page.document.addEventListener('DOMContentLoaded', start, { once: true });
  page.addEventListener('load', start, { once: true });

  if (page.document.URL === config.url && config.initial && config.initial.active !== false) {
    apply(config.initial);
    heldKey = config.key;
  }
  sendStart();
  start();
}

const REREAD_TYPES = new Set(['attribute', 'pseudo-class', 'pseudo-element']);

// The app's JavaScript build rewrites the named groups of the selector parser's regular expressions,
// so the trees the app's engine makes carry placeholders for the arguments and quoted values of
// their simple selectors; their texts are right. Each such selector is read again here.
function reread(node: AST | undefined): AST | undefined {
  if (!node || typeof node !== 'object') return node;
  switch (node.type) {
    case 'list':
      return { ...node, list: node.list.map((item) => reread(item) as AST) };
    case 'compound':
      return { ...node, compound: node.compound.map((item) => reread(item) as AST) };
    case 'complex':
      return { ...node, left: reread(node.left), right: reread(node.right) as AST };
    default: {
      if (!REREAD_TYPES.has(node.type) || typeof node.content !== 'string') return node;
      const fresh = parse(node.content);
      return fresh && fresh.type === node.type ? { ...fresh, pos: node.pos } : node;
    }
  }
}

function prepareRule(rule: AdFilterExtendedRule): AdFilterExtendedRule {
  try {
    return { ...rule, ast: reread(rule.ast as AST), directive: rule.directive ? reread(rule.directive as AST) : undefined };
  } catch {
    return rule;
  }
}

/** The entry of the script text: the engine family's page-side functions and matcher, then the runtime. */
export function adFilterPage(config: AdFilterRuntimeConfig): void {
  installAdFilter(
    {
      injectScript: (text, target) => injectScript(text, target),
    },
    {
      prepare: prepareRule,
      querySelectorAll: (root, ast) => querySelectorAll(root, ast as AST),
      applyDirective: (element, directive) => handlePseudoDirective(element, directive as AST),
    },
    config,
  );
}
