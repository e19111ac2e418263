// The language packs of on-device translation, one per directed language pair, as packaged with the
// app, and the plans over them. Every pair without English goes through English.
import catalogDocument from './languagePackCatalog.json';

export type LanguagePackFileKind = 'lexicalShortlist' | 'model' | 'vocab' | 'srcVocab' | 'trgVocab';

export type LanguagePackFile = {
  kind: LanguagePackFileKind;
  /** File name after decompression. */
  name: string;
  /** The gzip file, relative to the catalog's download base. */
  url: string;
  /** Size of the gzip file in bytes. */
  compressedSize: number;
  /** SHA-256 of the gzip file, 64 lower-case hex digits; every file is checked against it before decompression. */
  compressedHash: string;
  /** Size of the decompressed file; on every model file. */
  uncompressedSize?: number;
  /** SHA-256 of the decompressed file, where `uncompressedSize` is; the model file is checked against it too. */
  uncompressedHash?: string;
};

export type LanguagePack = {
  /** The first 12 hex digits of the model file's SHA-256; it changes with the model. */
  version: string;
  /** The pack ships inside the app. */
  bundled: boolean;
  architecture: 'base-memory' | 'tiny';
  files: readonly LanguagePackFile[];
};

export type LanguagePackCatalog = {
  version: string;
  /** Path on the translation service under which the pack files are served. */
  downloadBaseUrl: string;
  source: string;
  license: string;
  packs: Readonly<Record<string, LanguagePack>>;
};

/** Pair keys to run in order; empty when no model is needed. */
export type PackPlan = string[];

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

export const LANGUAGE_PACK_CATALOG: LanguagePackCatalog = deepFreeze(catalogDocument as LanguagePackCatalog);

export const PACKS: Readonly<Record<string, LanguagePack>> = LANGUAGE_PACK_CATALOG.packs;

/** Pair keys of the packs that ship inside the app, in catalog order. */
export const BUNDLED_PACKS: readonly string[] = Object.freeze(Object.keys(PACKS).filter((key) => PACKS[key].bundled));

/** Stamp of drafts made on the device: a new catalog or Chinese converter makes older drafts stale. */
export const DEVICE_DRAFT_VERSION = `${LANGUAGE_PACK_CATALOG.version}-opencc-1.4.2-sentence-v1`;

const ZERO_DIGEST = '0'.repeat(64);

/**
 * Whether a file digest can verify anything: 64 lower-case hex digits and not the all-zero
 * placeholder that the catalog holds for the files of packs that are not published.
 */
export function isVerifiableDigest(digest: unknown): digest is string {
  return typeof digest === 'string' && /^[0-9a-f]{64}$/.test(digest) && digest !== ZERO_DIGEST;
}

const isByteCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * Whether the pack's files are published: every file has its gzip file's digest and size, and every
 * decompressed digest the pack names (the model file's at least) has its size. A pack that still
 * holds placeholders is never downloaded or loaded.
 */
export function isPackPublished(pack: LanguagePack): boolean {
  const model = pack.files.find((file) => file.kind === 'model');
  return (
    model !== undefined &&
    model.uncompressedHash !== undefined &&
    pack.files.every(
      (file) =>
        isVerifiableDigest(file.compressedHash) &&
        isByteCount(file.compressedSize) &&
        (file.uncompressedHash === undefined || (isVerifiableDigest(file.uncompressedHash) && isByteCount(file.uncompressedSize))),
    )
  );
}

/** Where the pack files are served, given the translation service's base address. */
export function packDownloadBaseUrl(serviceBaseUrl: string): string {
  return serviceBaseUrl.replace(/\/+$/, '') + LANGUAGE_PACK_CATALOG.downloadBaseUrl;
}

const hasPack = (key: string) => Object.prototype.hasOwnProperty.call(PACKS, key);

/** Chinese is one language to the models, whichever script the reader chose. */
export function deviceLanguage(code: string): string {
  return code.startsWith('zh') ? 'zh' : code;
}

/** The packs that translate `source` into `target`, or null when the device cannot. */
export function modelPlan(source: string, target: string): PackPlan | null {
  const from = source === 'auto' ? 'en' : deviceLanguage(source);
  const to = deviceLanguage(target);
  if (from === to) return [];
  const plan = from === 'en' || to === 'en' ? [`${from}-${to}`] : [`${from}-en`, `en-${to}`];
  return plan.every(hasPack) ? plan : null;
}

/**
 * The preference key of the reader's answer about downloading these packs. The same set gives the
 * same key in any order; a new model version of one pack gives a new key.
 */
export function packConsentKey(keys: readonly string[]): string {
  const entries = keys.map((key) => {
    if (!hasPack(key)) throw new Error('LANGUAGE_PACK_UNKNOWN');
    return `${key}:${PACKS[key].version}`;
  });
  return `translation_pack_later:${entries.sort().join(',')}`;
}
