// Every test file runs with the phone's surface: what Hermes on Android lacks is taken away, so code
// behind a feature check runs its fallback here as it does on the phone. Set up per file (not as a test
// environment) so that it holds for files that pick another environment in their docblock too.
const path = require('path');
const { KEPT_FOR_TEST_TOOLING, MISSING_ARRAY_METHODS, MISSING_GLOBALS, MISSING_INTL } = require('./hermesSurface');

for (const name of MISSING_INTL) delete Intl[name];
for (const name of MISSING_ARRAY_METHODS) delete Array.prototype[name];
for (const name of MISSING_GLOBALS) {
  if (!KEPT_FOR_TEST_TOOLING.includes(name)) delete globalThis[name];
}

// The URL parser Expo installs on the phone, in place of Node's: it keeps international host names as
// written, which the app has to map itself.
const expoDir = path.dirname(require.resolve('expo/package.json'));
const expoUrl = require(require.resolve('whatwg-url-minimum', { paths: [expoDir] }));
globalThis.URL = expoUrl.URL;
globalThis.URLSearchParams = expoUrl.URLSearchParams;
