// Tests only. Small fixture files in place of the language-pack models, and a catalog's packs with the
// sizes and SHA-256 digests of those files. Imports nothing of the catalog, so that a test can also
// put these packs in place of the packaged catalog's.
import { createHash } from 'node:crypto';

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

/** The packs with the sizes and digests of the given files, and versions that follow from them. */
export function packsDescribing(packs: Readonly<Record<string, LanguagePack>>, files: PackFiles): Record<string, LanguagePack> {
  const described: Record<string, LanguagePack> = {};
  for (const [key, pack] of Object.entries(packs)) {
    const packFiles = pack.files.map((file) => ({
      ...file,
      uncompressedSize: files[key][file.name].length,
      uncompressedHash: sha256(files[key][file.name]),
    }));
    const model = packFiles.find((file) => file.kind === 'model')!;
    described[key] = { ...pack, version: model.uncompressedHash.slice(0, 12), files: packFiles };
  }
  return described;
}
