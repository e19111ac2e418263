// Candidate discovery of the page runtime: finds the page images of the document and of its
// same-origin frames (images, CSS backgrounds, and canvases where the app allows their capture) and
// gives each element a reference id that stays with it while the page holds it.
import { OVERLAY_ATTRIBUTE } from './overlayMarks';

export type Kind = 'img' | 'background' | 'canvas';
export type Box = { left: number; top: number; width: number; height: number };
type Offset = { left: number; top: number };

export type Target = {
  refId: string;
  element: Element;
  kind: Kind;
  url: string;
  loaded: boolean;
  width: number;
  height: number;
  box: Box;
};

type DiscoveryPorts = {
  canvasCaptureAllowed: () => boolean;
  /** The size the app gave for a page, read while the page's image has not loaded. */
  knownSize: (refId: string) => { width: number; height: number } | undefined;
  /** A background image's size came in after the scan that found it. */
  onBackgroundSized: () => void;
};

const MIN_PAGE_SIDE = 200;
const MAX_SIDE = 200000;
export const LAZY_ATTRIBUTES = ['data-src', 'data-lazy-src', 'data-original', 'data-lazy', 'data-echo', 'data-url'];

export function webUrl(value: string | null | undefined, base: string): string | null {
  if (!value || !value.trim()) return null;
  try {
    const url = new URL(value.trim(), base);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    if (url.protocol === 'blob:') {
      const inner = new URL(url.pathname);
      return inner.protocol === 'http:' || inner.protocol === 'https:' ? url.href : null;
    }
  } catch {
    return null;
  }
  return null;
}

export function side(value: number): number {
  return Math.max(0, Math.min(MAX_SIDE, Math.round(value) || 0));
}

function boxOf(element: Element, offset: Offset): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left + offset.left, top: rect.top + offset.top, width: rect.width, height: rect.height };
}

// A placeholder (a data: image in place of a lazy page) does not count as the page image loaded.
export function loadedSource(image: HTMLImageElement, base: string): string | null {
  const source = webUrl(image.currentSrc || image.getAttribute('src'), base);
  return source && image.complete && image.naturalWidth > 0 ? source : null;
}

/** The address a lazy page image keeps for later, as the page wrote it. */
export function lazyAddress(image: Element): string | null | undefined {
  return LAZY_ATTRIBUTES.map((name) => image.getAttribute(name)).find((value) => value && value.trim());
}

export function createCandidateDiscovery(ports: DiscoveryPorts) {
  const refIds = new WeakMap<Element, string>();
  const elements = new Map<string, Element>();
  let refCounter = 0;
  const backgroundSizes = new Map<string, { width: number; height: number } | null>();

  function refIdOf(element: Element): string {
    let id = refIds.get(element);
    if (!id) {
      refCounter += 1;
      id = `page-${refCounter}`;
      refIds.set(element, id);
    }
    elements.set(id, element);
    return id;
  }

  function imageTarget(image: HTMLImageElement, base: string, offset: Offset): Target | null {
    const box = boxOf(image, offset);
    const lazy = lazyAddress(image);
    const source = loadedSource(image, base);
    const loaded = !!source;
    if (loaded && source) {
      if (image.naturalWidth < MIN_PAGE_SIDE || image.naturalHeight < MIN_PAGE_SIDE) return null;
      if (box.width <= 0 || box.height <= 0) return null;
      return { refId: refIdOf(image), element: image, kind: 'img', url: source, loaded: true,
        width: image.naturalWidth, height: image.naturalHeight, box };
    }
    // A lazy page not yet loaded: reported with its real address so the app learns the whole chapter.
    const pending = lazy ? webUrl(lazy, base) : null;
    if (!pending) return null;
    const refId = refIdOf(image);
    const known = ports.knownSize(refId);
    return { refId, element: image, kind: 'img', url: pending, loaded: false,
      width: known ? known.width : Number(image.getAttribute('width')) || 0,
      height: known ? known.height : Number(image.getAttribute('height')) || 0, box };
  }

  function backgroundTarget(element: Element, base: string, offset: Offset): Target | null {
    const box = boxOf(element, offset);
    if (box.width < MIN_PAGE_SIDE || box.height < MIN_PAGE_SIDE) return null;
    const view = element.ownerDocument.defaultView;
    if (!view) return null;
    const match = /url\(\s*(['"]?)(.*?)\1\s*\)/.exec(view.getComputedStyle(element).backgroundImage || '');
    const url = match ? webUrl(match[2], base) : null;
    if (!url) return null;
    if (!backgroundSizes.has(url)) {
      backgroundSizes.set(url, null);
      const probe = new Image();
      probe.onload = () => {
        backgroundSizes.set(url, { width: probe.naturalWidth, height: probe.naturalHeight });
        ports.onBackgroundSized();
      };
      probe.src = url;
    }
    const size = backgroundSizes.get(url);
    return { refId: refIdOf(element), element, kind: 'background', url, loaded: !!size,
      width: size ? size.width : box.width, height: size ? size.height : box.height, box };
  }

  function canvasTarget(canvas: HTMLCanvasElement, index: number, offset: Offset): Target | null {
    if (!ports.canvasCaptureAllowed()) return null;
    const box = boxOf(canvas, offset);
    if (canvas.width < MIN_PAGE_SIDE || canvas.height < MIN_PAGE_SIDE || box.width <= 0) return null;
    const url = `${location.href.split('#')[0]}#kestrovane-canvas-${index}`;
    return { refId: refIdOf(canvas), element: canvas, kind: 'canvas', url, loaded: true,
      width: canvas.width, height: canvas.height, box };
  }

  function collect(root: Document, offset: Offset, found: Target[], depth: number): void {
    const base = root.baseURI || location.href;
    const all = root.querySelectorAll('*');
    let canvases = 0;
    for (let i = 0; i < all.length && i < 20000; i += 1) {
      const element = all[i];
      if (element.closest(`[${OVERLAY_ATTRIBUTE}]`)) continue;
      const tag = element.tagName;
      let target: Target | null = null;
      if (tag === 'IMG') target = imageTarget(element as HTMLImageElement, base, offset);
      else if (tag === 'CANVAS') target = canvasTarget(element as HTMLCanvasElement, canvases++, offset);
      else if (tag === 'IFRAME' && depth === 0) {
        try {
          const inner = (element as HTMLIFrameElement).contentDocument;
          if (inner) {
            const box = boxOf(element, offset);
            collect(inner, { left: box.left, top: box.top }, found, depth + 1);
          }
        } catch {
          // another origin's frame is not ours to read
        }
      } else if (tag !== 'HTML' && tag !== 'BODY') target = backgroundTarget(element, base, offset);
      if (target) found.push(target);
    }
  }

  function discover(): Target[] {
    const found: Target[] = [];
    collect(document, { left: 0, top: 0 }, found, 0);
    return found;
  }

  /** Where the element a reference id names stands in the top viewport; empty once it left the page. */
  function boxOfRef(refId: string): Box {
    const element = elements.get(refId);
    if (!element || !element.isConnected) return { left: 0, top: 0, width: 0, height: 0 };
    const frame = element.ownerDocument.defaultView?.frameElement;
    const offset = frame && element.ownerDocument !== document ? boxOf(frame, { left: 0, top: 0 }) : null;
    return boxOf(element, offset ? { left: offset.left, top: offset.top } : { left: 0, top: 0 });
  }

  return {
    discover,
    boxOfRef,
    elementOf: (refId: string): Element | undefined => elements.get(refId),
  };
}
