// The app's own font files and their licences as asset modules that name their file. jest-expo's
// registry gives every asset the same made-up record, so an asset read would find no file;
// expo-asset takes a module with a `uri` as it takes a registered one, and its native half
// (nodeExpoAsset.js) copies the file that the URI names, as the phone copies a packaged resource.
/* global __dirname, __filename */
const path = require('path');
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

const ROOT = path.join(__dirname, '..', '..');

module.exports = {
  process: (_source, filename) => ({
    code: `module.exports = ${JSON.stringify({ uri: path.relative(ROOT, filename).split(path.sep).join('/') })};`,
  }),
  getCacheKey: createCacheKeyFunction([__filename]),
};
