const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The packaged filter engine ships as an asset of its own (.bin); expo-sqlite's
// web worker loads its SQLite build as a .wasm asset.
config.resolver.assetExts.push('bin', 'wasm');

module.exports = config;
