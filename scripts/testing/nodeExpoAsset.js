/* global __dirname, jest */
// The native half of expo-asset for the whole suite, as its Android module does it (AssetModule.kt):
// a file URI is the file itself; any other URI names a packaged file (here a path in the checkout,
// see packagedAssetTransformer.js), copied once into the cache folder of expo-file-system's files
// (jest-expo's in-memory stand-in) and read there. jest-expo's own stand-in answers no location.
const { createHash } = require('crypto');
const { readFileSync } = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..', '..');

async function downloadAsync(uri, md5Hash, type) {
  if (uri.startsWith('file:')) return uri;
  const { File, Paths } = require('expo-file-system');
  const cached = new File(Paths.cache, `ExponentAsset-${md5Hash ?? createHash('md5').update(uri).digest('hex')}.${type}`);
  // A copy is trusted as the phone trusts it: by its content's MD5 when the asset names one.
  if (cached.exists && (md5Hash == null || createHash('md5').update(await cached.bytes()).digest('hex') === md5Hash)) return cached.uri;
  let bytes;
  try {
    bytes = readFileSync(path.join(ROOT, uri));
  } catch (error) {
    throw new Error(`Unable to download asset from url: ${uri}`, { cause: error });
  }
  cached.write(new Uint8Array(bytes));
  return cached.uri;
}

// The package exports no path to the module, so it is named by its file.
const expoAssetNative = path.join(path.dirname(require.resolve('expo-asset/package.json')), 'build', 'ExpoAsset.js');
jest.doMock(expoAssetNative, () => ({ downloadAsync }));
