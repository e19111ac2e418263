// Files that ship inside the app as Metro assets (metro.config.js lists the types beyond Metro's own),
// read on first use: the asset loader copies one out of the package into the cache folder once.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The asset's file on the device; null when the loader gives it no local file. */
export async function packagedAssetFile(module: number): Promise<File | null> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return asset.localUri ? new File(asset.localUri) : null;
}
