// What the phone's engine (Hermes on Android, with the globals React Native and Expo install) lacks of
// what Node has. The lint rules and the test set-up both read these lists.

const MISSING_INTL = ['RelativeTimeFormat', 'PluralRules', 'ListFormat', 'DisplayNames', 'Segmenter', 'Locale', 'supportedValuesOf'];
const MISSING_ARRAY_METHODS = ['toSorted', 'toReversed', 'toSpliced', 'with'];
const MISSING_GLOBALS = ['FinalizationRegistry', 'SharedArrayBuffer', 'Atomics'];
// Hermes' typed-array constructors and their `from` take no iterator (its TypedArray.cpp: "iterators are
// not yet supported"): any other object is read as an array-like, so `new Uint32Array(new Set([5]))` is empty.
const TYPED_ARRAYS = [
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
];
// The test set-up keeps these two: esbuild's synchronous build, which the page-script build test runs,
// waits on a shared buffer. The lint rules still keep them out of app code.
const KEPT_FOR_TEST_TOOLING = ['SharedArrayBuffer', 'Atomics'];

// Page scripts run in the web view's Chromium, not on Hermes. The *Script.ts modules beside them build
// script text inside the app and are app code.
const PAGE_SCRIPT_FILES = ['bridge/page/**', 'filter/page/**'];
const APP_CODE_IN_PAGE_FOLDER = ['bridge/page/**/*Script.ts'];
// Node tooling: build steps, benchmarks and config files never run on the phone.
const TOOLING_FILES = ['scripts/**', 'bench/**', '*.config.js', '.ci/**'];

const guarded = { allowTestedProperty: true };
// "aggressive": the names are reported on any object, since without type information the rule would
// otherwise see only array literals.
const everyCall = { aggressive: true, allowTestedProperty: true };

const HERMES_RULES = {
  'es-x/no-intl-relativetimeformat': ['error', guarded],
  'es-x/no-intl-pluralrules': ['error', guarded],
  'es-x/no-intl-listformat': ['error', guarded],
  'es-x/no-intl-displaynames': ['error', guarded],
  'es-x/no-intl-segmenter': ['error', guarded],
  'es-x/no-intl-locale': ['error', guarded],
  'es-x/no-intl-supportedvaluesof': ['error', guarded],
  'es-x/no-array-prototype-tosorted': ['error', everyCall],
  'es-x/no-array-prototype-toreversed': ['error', everyCall],
  'es-x/no-array-prototype-tospliced': ['error', everyCall],
  'es-x/no-array-prototype-with': ['error', everyCall],
  'es-x/no-shared-array-buffer': 'error',
  'es-x/no-atomics': 'error',
  'es-x/no-regexp-v-flag': 'error',
  // WeakRef is there; only its companion is missing.
  'no-restricted-globals': ['error', { name: 'FinalizationRegistry', message: 'Hermes on Android has no FinalizationRegistry.' }],
  'no-restricted-properties': [
    'error',
    { object: 'globalThis', property: 'FinalizationRegistry', message: 'Hermes on Android has no FinalizationRegistry.' },
  ],
};

// Hermes' date parser is another one than Node's (it refuses texts Node reads, reads month 13 or hour 25 as
// later dates, and does not clip to a date's range), so app code reads time texts with `timestampMs`.
// Without types a text argument of `new Date` is told by its form: anything but a number expression.
// Tests and their helpers may still write times as text.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'journeys/**'];
const DATE_TEXT_MESSAGE = 'Hermes parses dates unlike Node: read a time text with timestampMs (store/timestamps.ts).';
const DATE_RULES = {
  'no-restricted-syntax': [
    'error',
    { selector: "MemberExpression[object.name='Date'][property.name='parse']", message: DATE_TEXT_MESSAGE },
    {
      selector:
        "NewExpression[callee.name='Date'][arguments.length=1][arguments.0.type=/^(TemplateLiteral|Identifier|MemberExpression|ChainExpression|TSAsExpression|TSNonNullExpression|LogicalExpression|ConditionalExpression)$/]",
      message: DATE_TEXT_MESSAGE,
    },
    { selector: "NewExpression[callee.name='Date'][arguments.length=1][arguments.0.type='Literal'][arguments.0.raw=/^['\"]/]", message: DATE_TEXT_MESSAGE },
    { selector: "NewExpression[callee.name='Date'][arguments.length=1] > CallExpression.arguments[callee.name='String']", message: DATE_TEXT_MESSAGE },
  ],
};

module.exports = {
  MISSING_INTL,
  MISSING_ARRAY_METHODS,
  MISSING_GLOBALS,
  TYPED_ARRAYS,
  KEPT_FOR_TEST_TOOLING,
  PAGE_SCRIPT_FILES,
  APP_CODE_IN_PAGE_FOLDER,
  TOOLING_FILES,
  TEST_FILES,
  HERMES_RULES,
  DATE_RULES,
};
