// The native translation module as the model manager uses it. Without the native side the binding
// reports itself unavailable: its work operations fail with "DEVICE_TRANSLATION_UNAVAILABLE", the
// licence text is empty and it has no cancel or release members.
import { requireOptionalNativeModule } from 'expo';

export type PackDownloadStage = 'queued' | 'downloading' | 'verifying' | 'ready' | 'failed';

/** One download as the progress screens show it; progress events carry the same fields. */
export type PackDownload = {
  /** The download's pair keys, sorted and joined with ",". */
  key: string;
  stage: PackDownloadStage;
  /** Position of the file being transferred among `files`. */
  file: number;
  files: number;
  received: number;
  total: number;
};

/** One file of a pack, with the digests it must have before the module may use it. */
export type PackFileSpec = {
  kind: string;
  /** File name after decompression. */
  name: string;
  /** Absolute address of the gzip file; empty for a pack that ships inside the app. */
  url: string;
  /** Size of the gzip file in bytes. */
  compressedSize: number;
  /** SHA-256 of the gzip file, 64 lower-case hex digits. */
  compressedSha256: string;
  /** Size of the decompressed file in bytes, where the catalog names one (the model file). */
  size?: number;
  /** SHA-256 of the decompressed file, 64 lower-case hex digits, where the catalog names one. */
  sha256?: string;
};

export type PackSpec = {
  /** Pair key, as "ko-en". */
  key: string;
  version: string;
  bundled: boolean;
  files: PackFileSpec[];
};

/** What the module reports of a file it checked: the digests and sizes it computed. */
export type PreparedFile = { name: string; compressedSha256: string; compressedSize: number; sha256: string; size: number };

/** What the module reports of a pack it has loaded: each file as it checked it. */
export type PreparedPack = { key: string; files: PreparedFile[] };

export type PackStatus = {
  /** Pair keys loaded and ready now. */
  ready: string[];
  /** Pair keys that need a download. */
  missing: string[];
  /** True when a download would use a metered connection. */
  metered?: boolean;
};

export type Subscription = { remove(): void };

export type KestrovaneTranslationModule = {
  /** Read on every access: true when on-device translation can run on this device. */
  readonly available: boolean;
  /** True when the module sends "onPackProgress" events. */
  readonly progressEvents: boolean;
  addListener(event: 'onPackProgress', listener: (event: PackDownload) => void): Subscription;
  /**
   * Completes when every listed pack is loaded and ready. Before a file is used, whether it shipped
   * with the app or was downloaded, its gzip bytes must have `compressedSize` and hash to
   * `compressedSha256` before they are decompressed, and the decompressed bytes must have `size` and
   * hash to `sha256` where these are given; a file that does not is deleted and the call fails with
   * "LANGUAGE_PACK_DIGEST_MISMATCH". Without `allowDownload` only what is on the device is used and
   * no network; with it, missing files are downloaded, checked and installed, with progress events
   * under the sorted, joined keys.
   */
  prepare(packs: PackSpec[], allowDownload: boolean): Promise<PreparedPack[]>;
  /** A pair in neither list is on the device but not loaded. */
  status(pairKeys: string[]): Promise<PackStatus>;
  /** Runs the texts through the pairs in order; one translation per text, in order. */
  translate(pairKeys: string[], texts: string[]): Promise<string[]>;
  /** Unloads the packs and deletes their downloaded files. */
  discard(pairKeys: string[]): Promise<void>;
  licenses(): Promise<string>;
  /** Stops queued and running translation work; loaded packs may stay. */
  cancelPending?(): Promise<void>;
  /** Stops all translation work and releases the loaded packs. */
  cancelAndRelease?(): Promise<void>;
};

/** The shape the native side registers under the name "KestrovaneTranslation". */
type NativeTranslationModule = Omit<KestrovaneTranslationModule, 'available' | 'progressEvents'> & {
  available?: unknown;
  progressEvents?: unknown;
};

const unavailable = () => Promise.reject(new Error('DEVICE_TRANSLATION_UNAVAILABLE'));

/** The binding that stands for a device without the native module. */
export function absentTranslationModule(): KestrovaneTranslationModule {
  return {
    available: false,
    progressEvents: false,
    addListener: () => ({ remove: () => {} }),
    prepare: unavailable,
    status: unavailable,
    translate: unavailable,
    discard: () => Promise.resolve(),
    licenses: () => Promise.resolve(''),
  };
}

export function bindTranslationModule(native: NativeTranslationModule | null): KestrovaneTranslationModule {
  if (!native) return absentTranslationModule();
  const bound: KestrovaneTranslationModule = {
    get available() {
      return native.available === true;
    },
    get progressEvents() {
      return native.progressEvents === true;
    },
    addListener: (event, listener) => native.addListener(event, listener),
    prepare: (packs, allowDownload) => native.prepare(packs, allowDownload),
    status: (pairKeys) => native.status(pairKeys),
    translate: (pairKeys, texts) => native.translate(pairKeys, texts),
    discard: (pairKeys) => native.discard(pairKeys),
    licenses: () => native.licenses(),
  };
  if (typeof native.cancelPending === 'function') bound.cancelPending = () => native.cancelPending!();
  if (typeof native.cancelAndRelease === 'function') bound.cancelAndRelease = () => native.cancelAndRelease!();
  return bound;
}

/** The app's binding, looked up once. */
export const KestrovaneTranslation: KestrovaneTranslationModule = bindTranslationModule(
  requireOptionalNativeModule<NativeTranslationModule>('KestrovaneTranslation'),
);
