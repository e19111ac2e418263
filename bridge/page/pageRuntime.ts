// The page runtime: installed in the top frame by the prologue, which fills in the nonce and tab id and
// holds the popup motion in its scope. Wires candidate discovery, the translation layers and the region
// panel to the page and the app: reports the candidates, the reading window and the scroll position,
// and binds the translations the app delivers.
import {
  LAZY_ATTRIBUTES,
  createCandidateDiscovery,
  lazyAddress,
  loadedSource,
  side,
  webUrl,
  type Box,
  type Kind,
  type Target,
} from './candidateDiscovery';
import { OVERLAY_ATTRIBUTE, markOverlay } from './overlayMarks';
import { createRegionPanel } from './regionPanel';
import { createTranslationLayers } from './translationLayers';

declare const __KESTROVANE_NONCE_JSON__: string;
declare const __KESTROVANE_TAB_ID_JSON__: string;
declare const __KESTROVANE_POPUP_MOTION__: { duration: number; distance: number };

/**
 * Identifies the sender in every message that messageText builds; a rebind replaces both values
 * together.
 */
type Binding = { nonce: string; tabId: string };
type Candidate = {
  refId: string;
  index: number;
  url: string;
  kind: Kind;
  loaded: boolean;
  width: number;
  height: number;
  displayWidth: number;
  current?: boolean;
  visibleTop?: number;
  visibleBottom?: number;
};

/**
 * Names the result a translation belongs to. The app sends it with the regions or image, and
 * acknowledge returns the same four values so the reply can be matched.
 */
type Delivery = { stage: string; resultVersion: string; pageIdentity: string; pipelineRelease: string };

type RuntimeHandle = { version: number; rebind: (binding: Binding) => void };
type RuntimeWindow = Window & {
  kestrovaneBridge?: { postMessage: (text: string) => void };
  __kestrovaneRuntime?: RuntimeHandle;
  __kestrovanePopupTheme?: unknown;
  __kestrovaneComicFontReady?: unknown;
  __kestrovaneComicFontIdentity?: unknown;
  [name: string]: unknown;
};

const RUNTIME_VERSION = 1;
const MAX_WINDOW = 8;
/**
 * Compared with string lengths, not real byte counts; sendCandidates multiplies lengths by four to
 * leave room for multi-byte text.
 */
const MAX_MESSAGE_BYTES = 300000;
// The largest message the app accepts, in UTF-8 bytes.
const MAX_BRIDGE_MESSAGE_BYTES = 327680;
/**
 * Upper bound for scroll positions in both directions, and also the value at which stableWindowId
 * wraps to 0.
 */
const MAX_SCROLL = 100000000;
const CHANGE_DELAY_MS = 300;
const SCROLL_DELAY_MS = 150;
/**
 * Case matters: "ja", "zh-Hant" and "pt-BR" pass, "en-us" does not, and the layer then keeps the
 * language it had.
 */
const LANGUAGE_TAG = /^[a-z]{2,3}(?:-[A-Z][a-z]{3})?(?:-[A-Z]{2})?$/;

const page = window as unknown as RuntimeWindow;
const binding: Binding = { nonce: __KESTROVANE_NONCE_JSON__, tabId: __KESTROVANE_TAB_ID_JSON__ };
const motion = __KESTROVANE_POPUP_MOTION__;

// Running the script again in the same page hands the new nonce and tab id to the installed
// runtime. A second install would add another set of listeners and another observer.
if (page.__kestrovaneRuntime && page.__kestrovaneRuntime.version === RUNTIME_VERSION) {
  page.__kestrovaneRuntime.rebind(binding);
} else {
  installRuntime(binding);
}

function installRuntime(initial: Binding): void {
  let current: Binding = initial;
  // No candidates or reading window are reported until the app has asked for a scan; scroll
  // positions are posted regardless.
  let scanned = false;
  let canvasCaptureAllowed = false;
  // JSON of the last reported list without its view fields, so that report can skip an unchanged
  // list.
  let lastCandidatesText = '';
  let lastWindowKey = '';
  let lastCurrentRef = '';
  let stableWindowId = 0;
  let lastScrollSent = -1;
  let changeTimer: ReturnType<typeof setTimeout> | null = null;
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;
  // Page sizes supplied by the app, which discovery looks up by refId through knownSize.
  const dimensions = new Map<string, { width: number; height: number }>();
  // Payload chunks by refId, in arrival order, held until takeStaged joins and removes them.
  const staged = new Map<string, string[]>();
  // Image data URLs by refId, shown by applyTextBatch when the page's own image has not loaded.
  const originals = new Map<string, string>();

  const handle: RuntimeHandle = {
    version: RUNTIME_VERSION,
    // Swaps the binding alone: layers, staged payloads and the values used to suppress repeated
    // reports stay. messageText reads the binding on each call, so the next message already
    // carries the new one.
    rebind: (next) => {
      current = next;
    },
  };
  page.__kestrovaneRuntime = handle;

  const discovery = createCandidateDiscovery({
    // Passed as a function because the app can change the flag after discovery has been created.
    canvasCaptureAllowed: () => canvasCaptureAllowed,
    knownSize: (refId) => dimensions.get(refId),
    onBackgroundSized: scheduleChange,
  });
  const layers = createTranslationLayers({
    fontPage: page,
    elementOf: discovery.elementOf,
    boxOfRef: discovery.boxOfRef,
    // The arrow delays reading regionPanel until a press. The constant is initialized further
    // down, so passing its method directly here would throw.
    onRegionPressed: (refId, region, cell) => regionPanel.open(refId, region, cell),
    onRetryPressed: (refId) => post('retryPage', { refId }),
  });
  const regionPanel = createRegionPanel({
    motion,
    theme: () => page.__kestrovanePopupTheme,
    post,
    fitsBridge,
    mark: markOverlay,
    layerOf: layers.layerOf,
    refit: (refId) => {
      const layer = layers.layerOf(refId);
      if (layer) layers.fit(layer, true);
    },
  });

  // The fields are copied last, so a field named like one of the envelope entries, such as origin
  // or nonce, would replace it.
  function messageText(command: string, fields: Record<string, unknown>): string {
    const message: Record<string, unknown> = {
      command,
      origin: location.origin,
      nonce: current.nonce,
      tabId: current.tabId,
    };
    // A longer address is left out so that the message still goes through, without pageUrl.
    if (location.href.length <= 8192) message.pageUrl = location.href;
    for (const key of Object.keys(fields)) message[key] = fields[key];
    return JSON.stringify(message);
  }

  function post(command: string, fields: Record<string, unknown>): void {
    const bridge = page.kestrovaneBridge;
    // Without a bridge the message is dropped silently; nothing is queued for later.
    if (!bridge || typeof bridge.postMessage !== 'function') return;
    bridge.postMessage(messageText(command, fields));
  }

  /** The message is small enough for the app to take. JSON text has no unpaired surrogate. */
  function fitsBridge(command: string, fields: Record<string, unknown>): boolean {
    const text = messageText(command, fields);
    // Each UTF-16 unit needs at least one byte in UTF-8, so a text with more units than the byte
    // limit cannot fit and need not be counted.
    if (text.length > MAX_BRIDGE_MESSAGE_BYTES) return false;
    let bytes = 0;
    // Counts UTF-8 bytes without encoding the text. "é" adds 2 and "日" adds 3; an emoji stored as
    // a surrogate pair adds 2 for each half, which gives its 4 bytes.
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      if (unit < 0x80) bytes += 1;
      else if (unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff)) bytes += 2;
      else bytes += 3;
    }
    return bytes <= MAX_BRIDGE_MESSAGE_BYTES;
  }

  // Returns the visible area in square pixels, not a fraction. A box at top -200, left 0, 400 wide
  // and 1000 high in a 400 by 800 viewport gives 800 * 400 = 320000. A box outside the viewport
  // gives 0.
  function visibleShare(box: Box): number {
    const top = Math.max(0, box.top);
    const bottom = Math.min(innerHeight, box.top + box.height);
    const left = Math.max(0, box.left);
    const right = Math.min(innerWidth, box.left + box.width);
    return bottom > top && right > left ? (bottom - top) * (right - left) : 0;
  }

  // The first pass finds the target with the largest visible area, the second builds the list and
  // marks that target as current. With nothing visible the index stays -1 and no candidate is
  // marked.
  function toCandidates(targets: Target[]): { list: Candidate[]; currentIndex: number } {
    let currentIndex = -1;
    let best = 0;
    targets.forEach((target, index) => {
      const share = visibleShare(target.box);
      // The strict comparison lets the earlier target win a tie and keeps a target with no visible
      // area from becoming current.
      if (share > best) {
        best = share;
        currentIndex = index;
      }
    });
    const list = targets.map((target, index) => {
      const candidate: Candidate = {
        refId: target.refId,
        index,
        url: target.url,
        kind: target.kind,
        loaded: target.loaded,
        width: side(target.width),
        height: side(target.height),
        displayWidth: side(target.box.width),
      };
      if (index === currentIndex) {
        candidate.current = true;
        const { top, height } = target.box;
        if (height > 0) {
          // The visible part as fractions of the page height, rounded outwards to four decimals so
          // no visible strip is lost. Height 3000, top -1000 and a viewport of 1000 give 1000/3000
          // = 0.3333 and 2000/3000 = 0.6667.
          const from = Math.floor((Math.max(0, -top) / height) * 10000) / 10000;
          const to = Math.ceil((Math.min(height, innerHeight - top) / height) * 10000) / 10000;
          if (from >= 0 && to <= 1 && from < to) {
            candidate.visibleTop = from;
            candidate.visibleBottom = to;
          }
        }
      }
      return candidate;
    });
    return { list, currentIndex };
  }

  // Removes the fields that change with scrolling. Comparing lists with them included would resend
  // all candidates after mere scrolling. Works on a copy because the caller still sends the
  // original.
  function stripView(candidate: Candidate): Candidate {
    const copy = { ...candidate };
    delete copy.current;
    delete copy.visibleTop;
    delete copy.visibleBottom;
    return copy;
  }

  function sendCandidates(list: Candidate[]): void {
    const whole = JSON.stringify(list);
    if (whole.length < MAX_MESSAGE_BYTES / 4) {
      post('candidates', { candidates: list, complete: true });
      return;
    }
    // A long chapter goes in several reports; only the last one completes the scan.
    const perPart = Math.max(1, Math.floor(list.length / Math.ceil((whole.length * 4) / MAX_MESSAGE_BYTES)));
    for (let start = 0; start < list.length; start += perPart) {
      const part = list.slice(start, start + perPart);
      const fields: Record<string, unknown> = { candidates: part };
      // The first part starts a new list and later ones extend it. Every part but the last carries
      // complete: false; the last omits the field.
      if (start > 0) fields.append = true;
      if (start + perPart < list.length) fields.complete = false;
      post('candidates', fields);
    }
  }

  // Scans the page, sends the list if it changed or the app asked for it, then updates the reading
  // window and moves the layers to the current positions. The comparison ignores view fields, but
  // the list sent includes them.
  function report(force: boolean): void {
    const { list } = toCandidates(discovery.discover());
    const text = JSON.stringify(list.map(stripView));
    if (force || text !== lastCandidatesText) {
      lastCandidatesText = text;
      sendCandidates(list);
    }
    reportWindow(list);
    layers.positionAll();
  }

  function reportWindow(list: Candidate[]): void {
    const currentOne = list.find((candidate) => candidate.current);
    // Measures the boxes again and leaves out pages whose element can no longer be found. The
    // current page is excluded because it is put in front separately.
    const inView = list.filter((candidate) => {
      const element = discovery.elementOf(candidate.refId);
      return !!element && candidate !== currentOne && visibleShare(discovery.boxOfRef(candidate.refId)) > 0;
    });
    // The current page comes first, so the cut to eight members cannot drop it. It alone keeps its
    // view fields.
    const members = (currentOne ? [currentOne] : []).concat(inView.map(stripView)).slice(0, MAX_WINDOW);
    // Built from ids alone, so scrolling within the same pages sends nothing. A new current page
    // moves to the front and thereby changes the key.
    const key = members.map((candidate) => candidate.refId).join('\n');
    if (key === lastWindowKey) return;
    lastWindowKey = key;
    stableWindowId = stableWindowId >= MAX_SCROLL ? 0 : stableWindowId + 1;
    const scrollY = scrollPosition();
    post('readingWindow', { stableWindowId, candidates: members, scrollY });
    if (currentOne && currentOne.refId !== lastCurrentRef) {
      lastCurrentRef = currentOne.refId;
      post('currentPage', { stableWindowId, candidate: currentOne, scrollY });
    }
  }

  // Rounds to whole pixels and limits the range; a negative position from overscroll becomes 0.
  function scrollPosition(): number {
    return Math.max(0, Math.min(MAX_SCROLL, Math.round(scrollY)));
  }

  // Each call restarts the delay, so a burst of mutations and image loads ends in one report, 300
  // ms after the last of them.
  function scheduleChange(): void {
    if (!scanned) return;
    if (changeTimer) clearTimeout(changeTimer);
    changeTimer = setTimeout(() => {
      changeTimer = null;
      report(false);
    }, CHANGE_DELAY_MS);
  }

  function onScroll(): void {
    if (scrollTimer) clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => {
      scrollTimer = null;
      const y = scrollPosition();
      // The initial -1 lies outside the range of scrollPosition, so the first position is always
      // sent. Later repeats are skipped.
      if (y !== lastScrollSent) {
        lastScrollSent = y;
        post('scrollPosition', { scrollY: y, restored: false });
      }
      // Refreshes the reading window without resending the candidate list, even if discovery finds
      // new pages here.
      if (scanned) reportWindow(toCandidates(discovery.discover()).list);
    }, SCROLL_DELAY_MS);
  }

  addEventListener('scroll', onScroll, { passive: true });
  addEventListener('resize', () => {
    layers.positionAll();
    scheduleChange();
  });
  // Load events of images do not bubble; listening in the capture phase lets the document receive
  // them.
  document.addEventListener('load', scheduleChange, true);
  const observer = new MutationObserver((records) => {
    // Changes inside marked overlays are ignored, otherwise drawing a translation would trigger
    // another report. One outside record in the batch is enough to schedule it.
    if (records.every((record) => isOwn(record.target))) return;
    scheduleChange();
  });
  // At document start the root element may not exist yet; the document itself always does.
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src', 'srcset', 'style', 'class', 'width', 'height'].concat(LAZY_ATTRIBUTES),
  });

  function isOwn(node: Node): boolean {
    // Text nodes have no closest method, so their parent is checked. The document has no parent
    // element and counts as foreign.
    const element = node instanceof Element ? node : node.parentElement;
    return !!element && !!element.closest(`[${OVERLAY_ATTRIBUTE}]`);
  }

  // Checked before a delivery is used or echoed: the stage must be one of three names, and the
  // other fields must be non-empty strings within their length limits.
  function validDelivery(value: unknown): value is Delivery {
    if (!value || typeof value !== 'object') return false;
    const delivery = value as Record<string, unknown>;
    const text = (field: string, max: number) =>
      typeof delivery[field] === 'string' && (delivery[field] as string).length >= 1 &&
      (delivery[field] as string).length <= max;
    return ['viewport_segment', 'overlay', 'final'].includes(delivery.stage as string) &&
      text('resultVersion', 160) && text('pageIdentity', 256) && text('pipelineRelease', 512);
  }

  function acknowledge(refId: string, status: string, delivery: Delivery, reason?: string): void {
    const fields: Record<string, unknown> = { refId, status };
    if (reason) fields.reason = reason;
    // Copies the four known fields, so extra properties on the app's object are not sent back.
    fields.delivery = {
      stage: delivery.stage,
      resultVersion: delivery.resultVersion,
      pageIdentity: delivery.pageIdentity,
      pipelineRelease: delivery.pipelineRelease,
    };
    post('overlayStatus', fields);
  }

  function isImagePayload(text: string): boolean {
    // Checks the prefix only. Data that cannot be decoded is noticed later, when setBackground
    // resolves to false.
    return /^data:image\/[a-z0-9.+-]+;base64,/.test(text) || text.startsWith('data:application/octet-stream;base64,');
  }

  function applyTextBatch(items: unknown): void {
    if (!Array.isArray(items)) return;
    for (const value of items) {
      if (!value || typeof value !== 'object') continue;
      const item = value as Record<string, unknown>;
      const refId = item.refId;
      // Without a refId and a valid delivery there is nothing to acknowledge, so the item is
      // skipped silently. Items that pass get one reply each.
      if (typeof refId !== 'string' || !validDelivery(item.delivery)) continue;
      const delivery = item.delivery;
      const layer = layers.layerFor(refId);
      if (!layer) {
        acknowledge(refId, 'OVERLAY_BIND_FAILED', delivery, 'TARGET_NOT_FOUND');
        continue;
      }
      // A missing, zero or non-numeric size keeps the value the layer already has.
      layer.pageWidth = Number(item.width) || layer.pageWidth;
      layer.pageHeight = Number(item.height) || layer.pageHeight;
      if (typeof item.language === 'string' && LANGUAGE_TAG.test(item.language)) layer.language = item.language;
      if (item.reuseBackground === true) {
        // The stored image may be reused only for the same pageIdentity. Otherwise no regions are
        // drawn and EVICTED tells the app that the image is not available here.
        if (!layer.background || layer.backgroundIdentity !== delivery.pageIdentity) {
          acknowledge(refId, 'EVICTED', delivery);
          continue;
        }
        layers.draw(layer, item.regions);
        // Images kept from the confirmed delivery: this batch completes the new result on its own.
        acknowledge(refId, 'BOUND', { ...delivery, stage: 'final' });
        continue;
      }
      layers.draw(layer, item.regions);
      const original = originals.get(refId);
      const element = discovery.elementOf(refId);
      const unloaded = element instanceof HTMLImageElement && !loadedSource(element, element.ownerDocument.baseURI);
      // Puts the staged original behind the regions while the page's own image is missing. It is
      // not awaited, so BOUND does not wait for the image to decode.
      if (original && unloaded && !layer.background) void layers.setBackground(layer, original, '');
      acknowledge(refId, 'BOUND', delivery);
    }
  }

  // Chunks carry no index and must arrive in order. A call with first set to true discards
  // leftovers of an earlier transfer; an unknown refId starts a new list as well.
  function stagePayload(refId: unknown, chunk: unknown, first: unknown): void {
    if (typeof refId !== 'string' || typeof chunk !== 'string') return;
    const parts = first === true || !staged.has(refId) ? [] : (staged.get(refId) as string[]);
    parts.push(chunk);
    staged.set(refId, parts);
  }

  // Reading also removes the chunks, so a payload can be used once. Returns an empty string when
  // nothing was staged.
  function takeStaged(refId: string): string {
    const parts = staged.get(refId);
    staged.delete(refId);
    return parts ? parts.join('') : '';
  }

  function bindStagedOriginal(refId: unknown): void {
    if (typeof refId !== 'string') return;
    const payload = takeStaged(refId);
    // An invalid payload is dropped without a reply, and an original stored earlier stays in
    // place.
    if (payload && isImagePayload(payload)) originals.set(refId, payload);
  }

  // replaceBackground: the payload becomes the page's cleaned image; keepRegions: an empty region list
  // keeps the regions already drawn by the text batch.
  function applyStaged(refId: unknown, regions: unknown, delivery: unknown, replaceBackground: unknown,
    keepRegions: unknown): void {
    if (typeof refId !== 'string' || !validDelivery(delivery)) return;
    // Taken before the layer lookup, so a failed bind also uses up the payload and the app has to
    // stage it again.
    const payload = takeStaged(refId);
    const layer = layers.layerFor(refId);
    if (!layer) {
      acknowledge(refId, 'OVERLAY_BIND_FAILED', delivery, 'TARGET_NOT_FOUND');
      return;
    }
    const redraw = () => {
      // An empty list is drawn only when keepRegions is exactly false; an omitted value keeps the
      // existing regions.
      if (Array.isArray(regions) && (regions.length > 0 || keepRegions === false)) layers.draw(layer, regions);
    };
    // Exactly false means a regions-only update, and a staged payload is discarded. With any other
    // value a missing payload is an error.
    if (replaceBackground === false || !payload) {
      if (!payload && replaceBackground !== false) {
        acknowledge(refId, 'OVERLAY_BIND_FAILED', delivery, 'PAYLOAD_MISSING');
        return;
      }
      redraw();
      acknowledge(refId, 'BOUND', delivery);
      return;
    }
    if (!isImagePayload(payload)) {
      acknowledge(refId, 'OVERLAY_BIND_FAILED', delivery, 'PAYLOAD_INVALID');
      return;
    }
    // Regions are redrawn once the new image is ready, so a decoding failure leaves the previous
    // regions in place. BOUND follows after drawing and fitting.
    void layers.setBackground(layer, payload, delivery.pageIdentity).then((ok) => {
      if (!ok) {
        acknowledge(refId, 'OVERLAY_BIND_FAILED', delivery, 'IMAGE_DECODE_FAILED');
        return;
      }
      redraw();
      layers.fit(layer, true);
      acknowledge(refId, 'BOUND', delivery);
    });
  }

  // Frees what belongs to pages outside the given list. An empty list drops all staged payloads
  // and originals, while a value that is not an array changes nothing.
  function retainWindow(keep: unknown): void {
    if (!Array.isArray(keep)) return;
    const kept = new Set(keep.filter((refId) => typeof refId === 'string'));
    layers.retain(kept);
    Array.from(originals.keys()).forEach((refId) => {
      if (!kept.has(refId)) originals.delete(refId);
    });
    Array.from(staged.keys()).forEach((refId) => {
      if (!kept.has(refId)) staged.delete(refId);
    });
  }

  function restoreScroll(y: unknown): void {
    const target = Math.max(0, Math.min(MAX_SCROLL, Math.round(Number(y)) || 0));
    let tries = 0;
    const attempt = () => {
      scrollTo(0, target);
      const reachable = document.documentElement.scrollHeight - innerHeight >= target;
      // Retries while the document is still too short to reach the target, at most 40 times at 50
      // ms, about two seconds. If the page is tall enough, the position reached is accepted even
      // when it is off.
      if (Math.abs(scrollY - target) > 2 && !reachable && tries < 40) {
        tries += 1;
        setTimeout(attempt, 50);
        return;
      }
      // Remembered before posting, so the delayed scroll handler does not report the same position
      // again as a user scroll.
      lastScrollSent = scrollPosition();
      post('scrollPosition', { scrollY: lastScrollSent, restored: true });
    };
    attempt();
  }

  function loadOriginals(refIdsValue: unknown): void {
    if (!Array.isArray(refIdsValue)) return;
    for (const refId of refIdsValue) {
      const element = typeof refId === 'string' ? discovery.elementOf(refId) : null;
      if (!(element instanceof HTMLImageElement)) continue;
      // Lets an image outside the viewport load now instead of waiting until it is scrolled near.
      element.loading = 'eager';
      const lazy = lazyAddress(element);
      const source = lazy ? webUrl(lazy, element.ownerDocument.baseURI) : null;
      // Compares resolved addresses first, because assigning src restarts the load even when the
      // value is the same.
      if (source && element.src !== source) element.src = source;
    }
  }

  // Entry points the app calls by name on the window. Arguments arrive untyped, so they are
  // checked here or in the function that receives them.
  const calls: Record<string, (...args: unknown[]) => void> = {
    __kestrovaneRequestScan: () => {
      scanned = true;
      report(true);
    },
    // Anything except false shows the translations, whereas canvas capture below needs exactly
    // true.
    __kestrovaneSetTranslationVisible: (visible) => layers.setVisible(visible !== false),
    __kestrovaneClearTranslationPending: (refId) => layers.clearPending(refId),
    __kestrovaneSetTranslationPending: (refIdsValue, label) => layers.setPending(refIdsValue, label),
    __kestrovaneSetPageRetry: (refId, label) => layers.setRetry(refId, label),
    __kestrovaneRetainPhoneWindow: (keep) => retainWindow(keep),
    __kestrovaneRestoreScroll: (y) => restoreScroll(y),
    __kestrovaneCloseTranslationPanel: () => regionPanel.closeLevel(),
    __kestrovaneClearTranslation: (refId) => {
      if (typeof refId === 'string') layers.remove(refId);
    },
    __kestrovaneSetDialoguePolish: (state) => regionPanel.setDialogue(state),
    __kestrovaneSetCanvasCaptureAllowed: (allowed) => {
      canvasCaptureAllowed = allowed === true;
      scheduleChange();
    },
    __kestrovaneSetPopupTheme: (theme) => {
      page.__kestrovanePopupTheme = theme;
    },
    __kestrovaneScrollToPage: (refId) => {
      const element = typeof refId === 'string' ? discovery.elementOf(refId) : null;
      if (element && element.isConnected) element.scrollIntoView({ block: 'start' });
    },
    __kestrovaneApplyTextBatch: (items) => applyTextBatch(items),
    __kestrovaneStageTranslationPayload: (refId, chunk, first) => stagePayload(refId, chunk, first),
    __kestrovaneBindStagedLocalOriginal: (refId) => bindStagedOriginal(refId),
    __kestrovaneApplyStagedTranslation: (refId, regions, delivery, replace, keep) =>
      applyStaged(refId, regions, delivery, replace, keep),
    __kestrovaneLoadOriginals: (refIdsValue) => loadOriginals(refIdsValue),
    __kestrovaneSetPageDimensions: (list) => {
      if (!Array.isArray(list)) return;
      for (const entry of list) {
        if (!entry || typeof entry !== 'object') continue;
        const { refId, width, height } = entry as Record<string, unknown>;
        // Number.isFinite does not convert, so numeric strings are rejected along with NaN and
        // infinity.
        if (typeof refId === 'string' && Number.isFinite(width) && Number.isFinite(height)) {
          dimensions.set(refId, { width: side(width as number), height: side(height as number) });
        }
      }
      // Runs discovery again after the delay so that the new sizes reach the reported candidates.
      scheduleChange();
    },
    // Drops the stored payloads of one page; its layer and known dimensions remain.
    __kestrovaneReleasePreparedPage: (refId) => {
      if (typeof refId !== 'string') return;
      staged.delete(refId);
      originals.delete(refId);
    },
  };
  Object.keys(calls).forEach((name) => {
    page[name] = calls[name];
  });
}
