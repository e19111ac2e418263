// The typed face of the native vision module: page images, text recognition and text cleanup. Every
// value the native side announces is checked here; what does not fit counts as not announced.

/**
 * Image URL to the "file:" URI of a readable copy; a URL left out was not obtained. The module writes
 * every file it hands over (originals and cleaned images) into the app's chapter image folder, named
 * after the chapter id; the pipeline takes no file outside that folder.
 */
export type OriginalImages = Record<string, string>;

export type KestrovaneVision = {
  /** Only when true does the browser resume a stored chapter by itself. */
  available: boolean;
  /** True: a chapter may start. */
  localCleanup: boolean;
  /** Source languages `recognize` reads. */
  ocrLanguages?: readonly string[];
  /** Kept in the chapter record; a record of another version is not reused. */
  ocrVersion?: string;
  cleanupVersion?: string;
  /** 0.5 to 1. */
  ocrConfidenceThreshold?: number;
  originalImages?(scope: string, pageUrl: string, imageUrls: readonly string[], chapterId: string): Promise<OriginalImages>;
  /** JSON text of the recognised page. */
  recognize(originalUri: string, sourceLanguage: string): Promise<string>;
  /** JSON text of {uri, width, height, cleanup_version, preserved_blocks, cleanup_ms}. */
  clean(originalUri: string, blocksJson: string, chapterId: string): Promise<string>;
  setCanvasCaptureAllowed(scope: string, allowed: boolean): Promise<unknown>;
  /** Drops queued work. */
  cancelPending?(): Promise<unknown>;
  /** Stops all work and frees its resources. */
  cancelAndRelease?(): Promise<unknown>;
  /** Version of the per-block layout that `layout` gives (raster delivery). */
  layoutVersion?: string;
  /** JSON text of {version, width, height, blocks}: the page's blocks with their layout. */
  layout?(originalUri: string, blocksJson: string): Promise<string>;
  /** JSON text of {uri, width, height, statuses?, fontSizes?, polygons?}: the translated page drawn over the cleaned one. */
  compose?(cleanUri: string, regionsJson: string, chapterId: string, displayWidth: number): Promise<string>;
  /** Makes the file one the web view of the page scope may show in place of the page image. */
  registerImage?(scope: string, pageUrl: string, imageUrl: string, fileUri: string): Promise<unknown>;
};

type NativeVision = Record<string, unknown>;

const unavailable = () => Promise.reject(new Error('DEVICE_VISION_UNAVAILABLE'));

/** The module can capture canvas page images (its native side offers the capture switch). */
export function canvasCaptureOffered(vision: Pick<KestrovaneVision, 'setCanvasCaptureAllowed'>): boolean {
  return typeof vision.setCanvasCaptureAllowed === 'function' && vision.setCanvasCaptureAllowed !== unavailable;
}

/** What the app sees when the native module is not part of the build. */
export const UNAVAILABLE_VISION: KestrovaneVision = {
  available: false,
  localCleanup: false,
  recognize: unavailable,
  clean: unavailable,
  setCanvasCaptureAllowed: unavailable,
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const versionText = (value: unknown) => (typeof value === 'string' && value !== '' && value.length <= 200 ? value : undefined);

function languages(value: unknown): readonly string[] | undefined {
  return Array.isArray(value) && value.every((code) => typeof code === 'string') ? [...value] : undefined;
}

function threshold(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0.5 && value <= 1 ? value : undefined;
}

// The native call may throw before it gives a task; either way the caller gets a failed task.
function call(native: NativeVision, name: string, args: unknown[]): Promise<unknown> {
  try {
    return Promise.resolve((native[name] as (...values: unknown[]) => unknown)(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}

function jsonText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (isRecord(answer)) return JSON.stringify(answer);
  throw new Error('DEVICE_VISION_INVALID');
}

/** The obtained originals of the URLs asked for; entries that are no "file:" URI are dropped. */
export function checkOriginalImages(answer: unknown, imageUrls: readonly string[]): OriginalImages {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new Error('DEVICE_VISION_INVALID');
    }
  }
  if (!isRecord(value)) throw new Error('DEVICE_VISION_INVALID');
  const asked = new Set(imageUrls);
  const originals: OriginalImages = {};
  for (const [url, uri] of Object.entries(value)) {
    if (asked.has(url) && typeof uri === 'string' && uri.startsWith('file:')) originals[url] = uri;
  }
  return originals;
}

const hasFunction = (native: NativeVision, name: string) => typeof native[name] === 'function';

/** Binds the native module, or gives the unavailable form when there is none. */
export function bindKestrovaneVision(native: unknown): KestrovaneVision {
  if (!isRecord(native) || !hasFunction(native, 'recognize') || !hasFunction(native, 'clean')) return UNAVAILABLE_VISION;
  const vision: KestrovaneVision = {
    available: native.available !== false,
    localCleanup: native.localCleanup === true,
    recognize: (uri, language) => call(native, 'recognize', [uri, language]).then(jsonText),
    clean: (uri, blocks, chapterId) => call(native, 'clean', [uri, blocks, chapterId]).then(jsonText),
    setCanvasCaptureAllowed: hasFunction(native, 'setCanvasCaptureAllowed')
      ? (scope, allowed) => call(native, 'setCanvasCaptureAllowed', [scope, allowed])
      : unavailable,
  };
  const ocrLanguages = languages(native.ocrLanguages);
  if (ocrLanguages) vision.ocrLanguages = ocrLanguages;
  const ocrVersion = versionText(native.ocrVersion);
  if (ocrVersion) vision.ocrVersion = ocrVersion;
  const cleanupVersion = versionText(native.cleanupVersion);
  if (cleanupVersion) vision.cleanupVersion = cleanupVersion;
  const confidence = threshold(native.ocrConfidenceThreshold);
  if (confidence !== undefined) vision.ocrConfidenceThreshold = confidence;
  if (hasFunction(native, 'originalImages')) {
    vision.originalImages = (scope, pageUrl, urls, chapterId) =>
      call(native, 'originalImages', [scope, pageUrl, [...urls], chapterId]).then((answer) => checkOriginalImages(answer, urls));
  }
  if (hasFunction(native, 'cancelPending')) vision.cancelPending = () => call(native, 'cancelPending', []);
  if (hasFunction(native, 'cancelAndRelease')) vision.cancelAndRelease = () => call(native, 'cancelAndRelease', []);
  const layoutVersion = versionText(native.layoutVersion);
  if (layoutVersion) vision.layoutVersion = layoutVersion;
  if (hasFunction(native, 'layout')) vision.layout = (uri, blocks) => call(native, 'layout', [uri, blocks]).then(jsonText);
  if (hasFunction(native, 'compose')) {
    vision.compose = (uri, regions, chapterId, width) => call(native, 'compose', [uri, regions, chapterId, width]).then(jsonText);
  }
  if (hasFunction(native, 'registerImage')) {
    vision.registerImage = (scope, pageUrl, imageUrl, fileUri) => call(native, 'registerImage', [scope, pageUrl, imageUrl, fileUri]);
  }
  return vision;
}

/** The module as the pipeline takes it: nothing when it is not available. */
export function deviceVisionModule(vision: KestrovaneVision | null | undefined): KestrovaneVision | null {
  return vision && vision.available ? vision : null;
}
