const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The packaged filter engine ships as an asset of its own (.bin), and the Chinese
// dictionaries as text assets (.txt) read on first use; expo-sqlite's web worker
// loads its SQLite build as a .wasm asset.
config.resolver.assetExts.push('bin', 'txt', 'wasm');

module.exports = config;
