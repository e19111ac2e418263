// The translation layers of the page runtime: a layer over each translated page image holds the
// page's cleaned image, its region texts, and its pending badge and retry button.
import { comicFontWait, type FontGlobals } from './comicFontWait';
import { markOverlay } from './overlayMarks';
import { dressCell, regionCell, type CellRegion } from './regionCells';
import { layOutCells, type PlacedCell } from './regionLayout';

/**
 * Incoming values are cast to this type after no more than an object check, so a field may be
 * absent or of another type at run time.
 */
export type Region = CellRegion & {
  regionId: string;
  contextHash: string;
  initialTranslatedText?: string;
  polished?: boolean;
};

export type Layer = {
  refId: string;
  root: HTMLDivElement;
  background: HTMLImageElement | null;
  /**
   * Empty while there is no background or only the uncleaned original is shown; drawRegions treats
   * the page as cleaned only when this is set.
   */
  backgroundIdentity: string;
  regions: HTMLDivElement;
  /**
   * Holds the same cells, in the same order, as the children of `regions`; drawRegions empties and
   * refills both together.
   */
  cells: PlacedCell[];
  /** What the cells were last laid out for: the layer's size and whether the comic face was there. */
  laidOutFor: string;
  /** The language the texts are written in, when the app named it. */
  language: string;
  badge: HTMLDivElement | null;
  retry: HTMLButtonElement | null;
  /**
   * Zero means the page size is not known here, and fitRegions falls back on the image's natural
   * size.
   */
  pageWidth: number;
  pageHeight: number;
};

type LayerPorts = {
  /** The window the comic font script announces its face on. */
  fontPage: FontGlobals;
  /** The page element a reference id names. */
  elementOf: (refId: string) => Element | undefined;
  /** Where that element stands in the top viewport; empty once it left the page. */
  boxOfRef: (refId: string) => { left: number; top: number; width: number; height: number };
  onRegionPressed: (refId: string, region: Region, cell: HTMLDivElement) => void;
  onRetryPressed: (refId: string) => void;
};

/**
 * Keeps one layer per reference id in a shared host element. The usual order is layerFor, then
 * setBackground and draw; positionAll has to follow scrolling content or resizing, since nothing
 * here listens for either.
 */
export function createTranslationLayers(ports: LayerPorts) {
  const layers = new Map<string, Layer>();
  let layerHost: HTMLDivElement | null = null;
  let translationVisible = true;
  // No force is needed here: once the face is there, the key built in fitRegions ends in true
  // instead of false, so layers laid out without it are done again.
  const comicFont = comicFontWait(ports.fontPage, () => layers.forEach((layer) => fitRegions(layer)));

  // The host is made on first use and made again if the page has thrown it out of the document.
  // Layers inside a lost host are disconnected too, so layerFor replaces them when next asked.
  function host(): HTMLDivElement {
    if (layerHost && layerHost.isConnected) return layerHost;
    layerHost = document.createElement('div');
    markOverlay(layerHost);
    // A box of no size at the document's origin: layers inside it are placed in document
    // coordinates, and touches pass through to the page.
    layerHost.style.cssText =
      'position:absolute;left:0;top:0;width:0;height:0;z-index:2147483000;pointer-events:none;';
    // A new host takes over the last choice of setVisible, which may have been made before any
    // host existed.
    layerHost.style.display = translationVisible ? 'block' : 'none';
    (document.body || document.documentElement).appendChild(layerHost);
    return layerHost;
  }

  function layerFor(refId: string): Layer | null {
    const existing = layers.get(refId);
    // A layer whose root left the document is not reused. The new one replaces it in the map and
    // starts without background or cells, so the caller has to draw it again.
    if (existing && existing.root.isConnected) return existing;
    const element = ports.elementOf(refId);
    if (!element || !element.isConnected) return null;
    const root = document.createElement('div');
    markOverlay(root);
    root.style.cssText = 'position:absolute;overflow:hidden;pointer-events:none;';
    const regions = document.createElement('div');
    markOverlay(regions);
    regions.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0;';
    root.appendChild(regions);
    host().appendChild(root);
    const layer: Layer = { refId, root, background: null, backgroundIdentity: '', regions, cells: [], laidOutFor: '',
      language: '', badge: null, retry: null, pageWidth: 0, pageHeight: 0 };
    layers.set(refId, layer);
    positionLayer(layer);
    return layer;
  }

  // The box is in viewport coordinates and the layer in document coordinates, hence the scroll
  // offset: a top of 120 at scrollY 3000 becomes 3120px. The layer then scrolls along with its
  // page.
  function positionLayer(layer: Layer): void {
    const box = ports.boxOfRef(layer.refId);
    const style = layer.root.style;
    style.left = `${box.left + scrollX}px`;
    style.top = `${box.top + scrollY}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
    // An element that left the page has an empty box, so its layer is hidden but stays in the map
    // until remove or retain drops it.
    style.display = box.width > 0 ? 'block' : 'none';
  }

  function positionLayers(): void {
    layers.forEach((layer) => {
      // Position first: fitRegions measures the regions element, whose size follows from the
      // root's.
      positionLayer(layer);
      fitRegions(layer);
    });
  }

  function removeLayer(refId: string): void {
    const layer = layers.get(refId);
    if (layer) layer.root.remove();
    layers.delete(refId);
  }

  // Replaces all cells of the layer. A value that is not an array leaves it empty, and entries
  // that are no objects or yield no cell are skipped.
  function drawRegions(layer: Layer, regions: unknown): void {
    layer.regions.textContent = '';
    layer.cells = [];
    if (!Array.isArray(regions)) return;
    const cleaned = !!layer.background && layer.backgroundIdentity !== '';
    for (const value of regions) {
      if (!value || typeof value !== 'object') continue;
      const region = value as Region;
      const placed = regionCell(region, layer.language, cleaned);
      if (!placed) continue;
      const { cell } = placed;
      markOverlay(cell);
      cell.addEventListener('click', (event) => {
        // The press must not also reach the page, where it could follow a link around the image.
        event.preventDefault();
        event.stopPropagation();
        ports.onRegionPressed(layer.refId, region, cell);
      });
      layer.regions.appendChild(cell);
      layer.cells.push(placed);
    }
    // Forced because new texts at an unchanged size give the same key and would otherwise stay
    // unplaced.
    fitRegions(layer, true);
  }

  // Laid out again only when the layer's size or the face changed, or its texts did (`force`).
  function fitRegions(layer: Layer, force = false): void {
    const width = layer.regions.clientWidth;
    const height = layer.regions.clientHeight;
    // A hidden layer measures zero. Returning before the key is stored leaves the layout due for
    // the next call that finds a size.
    if (!width || !height || layer.cells.length === 0) return;
    const comicFace = !!ports.fontPage.__kestrovaneComicFontIdentity;
    if (!comicFace) comicFont.wait();
    // For example `360x520:false`, which becomes `360x520:true` once the comic face is there.
    const key = `${width}x${height}:${comicFace}`;
    if (!force && key === layer.laidOutFor) return;
    layer.laidOutFor = key;
    const element = ports.elementOf(layer.refId);
    const natural = element instanceof HTMLImageElement ? element : null;
    layOutCells(layer.cells, {
      width,
      height,
      pageWidth: layer.pageWidth || (natural ? natural.naturalWidth : 0),
      pageHeight: layer.pageHeight || (natural ? natural.naturalHeight : 0),
    });
  }

  // Resolves to true once the image is in place and to false if it fails to load; it does not
  // reject on a load error. The old background stays until the new one has loaded, so the page
  // image underneath does not flash through.
  function setBackground(layer: Layer, source: string, identity: string): Promise<boolean> {
    return new Promise((resolve) => {
      const image = document.createElement('img');
      markOverlay(image);
      image.alt = '';
      image.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;';
      image.onload = () => {
        if (layer.background) layer.background.remove();
        // Inserted before the regions so that the texts are painted over the image.
        layer.root.insertBefore(image, layer.regions);
        layer.background = image;
        layer.backgroundIdentity = identity;
        // The uncleaned original, shown while the page's own image has not loaded, has no identity.
        if (identity) layer.cells.forEach((placed) => dressCell(placed.cell, placed.region as CellRegion, true));
        resolve(true);
      };
      image.onerror = () => resolve(false);
      image.src = source;
    });
  }

  function setPending(refIdsValue: unknown, label: unknown): void {
    if (!Array.isArray(refIdsValue)) return;
    for (const refId of refIdsValue) {
      if (typeof refId !== 'string') continue;
      const layer = layerFor(refId);
      if (!layer) continue;
      // A repeated call reuses the badge and only changes its label.
      if (!layer.badge) {
        layer.badge = document.createElement('div');
        markOverlay(layer.badge);
        layer.badge.style.cssText =
          'position:absolute;left:8px;top:8px;padding:4px 10px;border-radius:12px;font:13px sans-serif;' +
          'background:rgba(20,20,20,0.78);color:#fff;';
        layer.root.appendChild(layer.badge);
      }
      layer.badge.textContent = typeof label === 'string' ? label : '';
    }
  }

  // Without an id the badges of all layers go; with one, only that layer's.
  function clearPending(refId?: unknown): void {
    layers.forEach((layer) => {
      if (refId !== undefined && layer.refId !== refId) return;
      if (layer.badge) layer.badge.remove();
      layer.badge = null;
    });
  }

  function setRetry(refId: unknown, label: unknown): void {
    if (typeof refId !== 'string') return;
    const layer = layerFor(refId);
    if (!layer) return;
    if (!layer.retry) {
      const button = document.createElement('button');
      markOverlay(button);
      button.type = 'button';
      button.style.cssText =
        'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);pointer-events:auto;' +
        'padding:8px 16px;border:0;border-radius:16px;font:14px sans-serif;background:#c62828;color:#fff;';
      // The button takes itself away before the port is called, so a handler that calls setRetry
      // again gets a fresh button and a second press cannot hit the old one.
      button.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        if (layer.retry) layer.retry.remove();
        layer.retry = null;
        ports.onRetryPressed(refId);
      });
      layer.root.appendChild(button);
      layer.retry = button;
    }
    layer.retry.textContent = typeof label === 'string' ? label : '';
  }

  function setVisible(visible: boolean): void {
    // Remembered even without a host, for host() to apply later. Layers and cells are kept while
    // hidden.
    translationVisible = visible;
    if (layerHost) layerHost.style.display = translationVisible ? 'block' : 'none';
  }

  /** Removes the layers of the pages that are not kept. */
  function retain(kept: Set<unknown>): void {
    Array.from(layers.keys()).forEach((refId) => {
      if (!kept.has(refId)) removeLayer(refId);
    });
  }

  return {
    layerFor,
    // Unlike layerFor this creates nothing, and it may return a layer whose root is no longer
    // connected.
    layerOf: (refId: string): Layer | undefined => layers.get(refId),
    draw: drawRegions,
    fit: fitRegions,
    setBackground,
    positionAll: positionLayers,
    remove: removeLayer,
    retain,
    setVisible,
    setPending,
    clearPending,
    setRetry,
  };
}
