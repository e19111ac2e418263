// Tests only. Small fixture files in place of the language-pack models, and a catalog's packs with the
// sizes and SHA-256 digests of those files, in the packaged catalog's form: every gzip file's, and the
// decompressed model file's. Imports nothing of the catalog, so that a test can also put these packs
// in place of the packaged catalog's.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import type { LanguagePack } from '@/device/languagePackCatalog';
import type { PackFiles } from '@/modules/kestrovane-translation/testing/FakeKestrovaneTranslation';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Deterministic stand-ins for every file of every pack. */
export function fixtureFilesOf(packs: Readonly<Record<string, LanguagePack>>): PackFiles {
  const files: PackFiles = {};
  for (const [key, pack] of Object.entries(packs)) {
    files[key] = {};
    pack.files.forEach((file, index) => {
      files[key][file.name] = Buffer.from(`${key}/${file.name}\n`.repeat(3 + index));
    });
  }
  return files;
}

const PLACEHOLDER = '0'.repeat(64);

/** The gzip file of a fixture file, as the pack server serves it and the test module keeps it. */
export const gzipped = (bytes: Uint8Array): Buffer => gzipSync(bytes);

/**
 * The packs with the sizes and digests of the given files, and versions that follow from them. A pack
 * whose model the catalog names by a placeholder (its files are not published) keeps its placeholders.
 */
export function packsDescribing(packs: Readonly<Record<string, LanguagePack>>, files: PackFiles): Record<string, LanguagePack> {
  const described: Record<string, LanguagePack> = {};
  for (const [key, pack] of Object.entries(packs)) {
    if (pack.files.some((file) => file.kind === 'model' && file.uncompressedHash === PLACEHOLDER)) {
      described[key] = pack;
      continue;
    }
    const packFiles = pack.files.map((file) => {
      const bytes = files[key][file.name];
      const compressed = gzipped(bytes);
      const { uncompressedSize: _size, uncompressedHash: _hash, ...rest } = file;
      return {
        ...rest,
        compressedSize: compressed.length,
        compressedHash: sha256(compressed),
        ...(file.kind === 'model' || file.uncompressedHash !== undefined ? { uncompressedSize: bytes.length, uncompressedHash: sha256(bytes) } : {}),
      };
    });
    const model = packFiles.find((file) => file.kind === 'model')!;
    described[key] = { ...pack, version: model.uncompressedHash!.slice(0, 12), files: packFiles };
  }
  return described;
}
