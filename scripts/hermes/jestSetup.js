// Every test file runs with the phone's surface: what Hermes on Android lacks is taken away, so code
// behind a feature check runs its fallback here as it does on the phone. Set up per file (not as a test
// environment) so that it holds for files that pick another environment in their docblock too.
const path = require('path');
const { KEPT_FOR_TEST_TOOLING, MISSING_ARRAY_METHODS, MISSING_GLOBALS, MISSING_INTL, TYPED_ARRAYS } = require('./hermesSurface');

for (const name of MISSING_INTL) delete Intl[name];
for (const name of MISSING_ARRAY_METHODS) delete Array.prototype[name];
for (const name of MISSING_GLOBALS) {
  if (!KEPT_FOR_TEST_TOOLING.includes(name)) delete globalThis[name];
}

// Hermes reads every object that is not a buffer, an array or a typed array by its length and indices: a
// Set, a Map, an iterator or a generator gives an empty typed array.
function asHermesReads(source) {
  if (source === null || typeof source !== 'object') return source;
  if (Array.isArray(source) || ArrayBuffer.isView(source)) return source;
  // Buffers of either realm: jest's environment hands some of Node's own globals to the tests.
  const tag = Object.prototype.toString.call(source);
  if (tag === '[object ArrayBuffer]' || tag === '[object SharedArrayBuffer]') return source;
  return Array.prototype.slice.call(source);
}

for (const name of TYPED_ARRAYS) {
  const Original = globalThis[name];
  if (typeof Original !== 'function') continue;
  const from = function from(source, ...rest) {
    return Original.from.call(this === hermesLike ? Original : this, asHermesReads(source), ...rest);
  };
  const hermesLike = new Proxy(Original, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, [asHermesReads(args[0]), ...args.slice(1)], newTarget === hermesLike ? target : newTarget),
    get: (target, key, receiver) => (key === 'from' ? from : Reflect.get(target, key, receiver)),
  });
  globalThis[name] = hermesLike;
}

// The URL parser Expo installs on the phone, in place of Node's: it keeps international host names as
// written, which the app has to map itself.
const expoDir = path.dirname(require.resolve('expo/package.json'));
const expoUrl = require(require.resolve('whatwg-url-minimum', { paths: [expoDir] }));
globalThis.URL = expoUrl.URL;
globalThis.URLSearchParams = expoUrl.URLSearchParams;
