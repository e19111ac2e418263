// Tests only. The app's two native modules on the journeys' phone: the test vision module, which
// recognises the comic website's pages and writes its images into the documents folder, and the
// test translation module, with the built-in language packs on the device and the others downloaded
// through the phone's network. Made when the app first looks a module up.
import catalogDocument from '@/device/languagePackCatalog.json';
import type { LanguagePack } from '@/device/languagePackCatalog';
import { fixtureFilesOf } from '@/device/testing/fixturePackCatalog';
import { FakeKestrovaneTranslation, type PackFiles } from '@/modules/kestrovane-translation/testing/FakeKestrovaneTranslation';
import { comicWebsiteRecognitions } from '@/modules/kestrovane-vision/testing/comicSite';
import { TestVision } from '@/modules/kestrovane-vision/testing/testVision';

import { phoneChaptersFolder } from './phoneDocuments';

const catalogPacks = (catalogDocument as unknown as { packs: Record<string, LanguagePack> }).packs;

/** The fixture files of every language pack, as the pack server serves them. */
export const packFiles: PackFiles = fixtureFilesOf(catalogPacks);

/** Fetches a pack file as the native module does; the network routes it (serviceNetwork.ts). */
export const packDownload: { fetch: (url: string) => Promise<Uint8Array> } = {
  fetch: () => Promise.reject(new Error('NETWORK_UNAVAILABLE')),
};

let vision: TestVision | null = null;
let translation: FakeKestrovaneTranslation | null = null;

export function phoneVision(): TestVision {
  vision ??= new TestVision({ directory: phoneChaptersFolder, recognitions: comicWebsiteRecognitions() });
  return vision;
}

export function phoneTranslation(): FakeKestrovaneTranslation {
  const bundled = Object.keys(catalogPacks).filter((key) => catalogPacks[key].bundled);
  translation ??= new FakeKestrovaneTranslation({
    bundledFiles: Object.fromEntries(bundled.map((key) => [key, packFiles[key]])),
    fetchFile: (url) => packDownload.fetch(url),
  });
  return translation;
}

/** The module registered under the name, as expo's native module registry answers. */
export function nativeModule(name: string): unknown {
  if (name === 'KestrovaneVision') return phoneVision();
  if (name === 'KestrovaneTranslation') return phoneTranslation();
  return undefined;
}
