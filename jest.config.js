// The test build names its translation service as every build must (the client refuses to load without an
// https one); no test reaches this address, each starts its own fake service.
process.env.EXPO_PUBLIC_KESTROVANE_TRANSLATION_API_URL ??= 'https://translate.kestrovane.test';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The packaged filter engine and the Chinese dictionaries are assets, as Metro treats them (metro.config.js);
  // the fonts and their licences name their files, so that the app's own reading of them runs
  // (scripts/testing/nodeExpoAsset.js). The first pattern that matches a file wins.
  transform: {
    '/assets/fonts/[^/]+\\.(ttf|txt)$': '<rootDir>/scripts/testing/packagedAssetTransformer.js',
    '\\.(bin|txt)$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
  testPathIgnorePatterns: ['/node_modules/', '/app/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@ghostery/.*|opencc-js|standard-navigation)',
  ],
  // After the preset's own set-up: tests run with what the phone's engine offers, not all of Node.
  // expo-crypto's native module on Node's crypto, so the app's own use of expo-crypto is what runs.
  setupFiles: ['<rootDir>/scripts/hermes/jestSetup.js', '<rootDir>/scripts/testing/nodeExpoCrypto.js', '<rootDir>/scripts/testing/nodeExpoAsset.js'],
  // What the app logs is kept per test and printed only for a test that failed.
  setupFilesAfterEnv: ['<rootDir>/scripts/testing/quietAppLogs.js'],
  // Whole-screen tests render the real app over real SQLite and Chromium; on a loaded machine one can take
  // longer than jest's default 5 s without being stuck.
  testTimeout: 30_000,
};
