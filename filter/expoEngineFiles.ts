// The engine files on the device: the packaged asset through the asset loader,
// the downloaded engines in the documents folder, SHA-256 through expo-crypto.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import { packagedAssetFile } from '@/store/packagedAsset';

import type { Sha256Hex } from './adFilterUpdate';
import type { AdFilterEngineFiles } from './engineFiles';

// Names come from cachedAdFilterFileName only; anything else is refused so no path can be formed from outside.
const ENGINE_FILE_NAME = /^kestrovane-ad-filter-[0-9a-f]{64}(\.bin|-hides\.json)$/;

function documentFile(name: string): File {
  if (!ENGINE_FILE_NAME.test(name)) throw new Error('AD_FILTER_FILE_NAME');
  return new File(Paths.document, name);
}

async function readAsset(module: number): Promise<Uint8Array | null> {
  const file = await packagedAssetFile(module);
  return file?.exists ? file.bytes() : null;
}

export const expoEngineFiles: AdFilterEngineFiles = {
  // .bin assets: metro.config.js adds the type to Metro's assets.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  readPackagedEngine: () => readAsset(require('../assets/ad-filter/android-engine.bin') as number),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  readPackagedGenericHides: () => readAsset(require('../assets/ad-filter/android-generic-hides.bin') as number),
  async read(name) {
    const file = documentFile(name);
    return file.exists ? file.bytes() : null;
  },
  async write(name, bytes) {
    documentFile(name).write(bytes);
  },
  async delete(name) {
    const file = documentFile(name);
    if (file.exists) file.delete();
  },
};

export const expoSha256Hex: Sha256Hex = async (bytes) => {
  const hash = new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const byte of hash) hex += byte.toString(16).padStart(2, '0');
  return hex;
};
