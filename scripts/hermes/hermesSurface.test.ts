/** @jest-environment node */
import { execFileSync } from 'child_process';
import { readdirSync, readFileSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { lint, type LintOutput } from '@/scripts/testing/projectLint';

/**
 * Two levels up from scripts/hermes. The file walk reads the tree from here, and library results
 * are compared by their path relative to it.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Snippets are linted with the project's whole config, so findings of unrelated rules are dropped
 * by id prefix. Repeats stay in: a rule broken twice gives two entries, which a comparison with a
 * one-element list refuses.
 */
const onHermes = (ruleIds: string[]) => ruleIds.filter((id) => id.startsWith('es-x/') || id.startsWith('no-restricted-'));

/**
 * Used under three paths: refused in account/sorting.ts and bridge/page/newPageScript.ts, allowed
 * in bridge/page/sorting.ts. The code is identical, so only the path can decide the verdict.
 */
const TO_SORTED = 'export const sorted = (items: number[]) => items.toSorted((a, b) => a - b);\n';
/**
 * The doubled backslash leaves `\p{L}` in the linted text. Subtracting one set from another with
 * `--` is syntax that needs the v flag.
 */
const V_FLAG = 'export const letters = /[\\p{L}--[a-z]]/v;\n';

// Where a snippet stands, the one rule it breaks there, and the snippet.
const REFUSED: [string, string, string][] = [
  ['account/sorting.ts', 'es-x/no-array-prototype-tosorted', TO_SORTED],
  ['account/letters.ts', 'es-x/no-regexp-v-flag', V_FLAG],
  ['service/pattern.ts', 'es-x/no-regexp-v-flag', "export const letters = new RegExp('[a-z]', 'v');\n"],
  ['modules/ocr/index.ts', 'es-x/no-array-prototype-toreversed', 'export const last = (items: string[]) => items.toReversed()[0];\n'],
  ['translation/panel.ts', 'es-x/no-array-prototype-tospliced', 'export const cut = (items: string[]) => items.toSpliced(0, 1);\n'],
  ['filter/rules.ts', 'es-x/no-array-prototype-with', 'export const first = (items: string[]) => items.with(0, "x");\n'],
  ['screens/Words.tsx', 'es-x/no-intl-segmenter', "export const words = (text: string) => [...new Intl.Segmenter('ja').segment(text)];\n"],
  ['ui/plural.ts', 'es-x/no-intl-pluralrules', "export const rule = new Intl.PluralRules('en');\n"],
  ['i18n/list.ts', 'es-x/no-intl-listformat', "export const list = new Intl.ListFormat('en').format(['a', 'b']);\n"],
  ['store/names.ts', 'es-x/no-intl-displaynames', "export const names = new Intl.DisplayNames(['en'], { type: 'language' });\n"],
  ['device/locale.ts', 'es-x/no-intl-locale', "export const tag = new Intl.Locale('ja-JP').language;\n"],
  ['browser/zones.ts', 'es-x/no-intl-supportedvaluesof', "export const zones = Intl.supportedValuesOf('timeZone');\n"],
  ['bridge/cleanup.ts', 'no-restricted-globals', 'export const registry = new FinalizationRegistry(() => undefined);\n'],
  ['app/shared.tsx', 'es-x/no-shared-array-buffer', 'export const shared = new SharedArrayBuffer(8);\n'],
  ['account/wait.ts', 'es-x/no-atomics', 'export const wait = (cell: Int32Array) => Atomics.wait(cell, 0, 0);\n'],
  ['bridge/page/newPageScript.ts', 'es-x/no-array-prototype-tosorted', TO_SORTED],
  ['account/expiry.ts', 'no-restricted-syntax', 'export const at = (text: string) => Date.parse(text);\n'],
  ['service/parser.ts', 'no-restricted-syntax', 'export const parse = Date.parse;\n'],
  ['store/when.ts', 'no-restricted-syntax', 'export const when = (row: { at: string }) => new Date(row.at);\n'],
  ['i18n/start.ts', 'no-restricted-syntax', "export const start = new Date('2030-01-01T00:00:00Z');\n"],
  ['ui/label.ts', 'no-restricted-syntax', 'export const label = (text: string) => new Date(`${text}Z`);\n'],
];

// Time as numbers, and time texts in tests, are fine.
const DATES_ALLOWED: [string, string][] = [
  ['account/clock.ts', 'export const now = (ms: () => number, s: number) => [new Date(0), new Date(ms()), new Date(ms() + s * 1000), new Date()];\n'],
  ['account/expiry.test.ts', "export const at = Date.parse('2030-01-01T00:00:00Z') + new Date('2030').getTime();\n"],
  ['account/testing/clock.ts', "export const at = Date.parse('2030-01-01T00:00:00Z');\n"],
];

// Everything is linted once in beforeAll, and each test then picks its result by path. `find`
// returns the first match, so a path may stand only once across all the snippets.
describe('lint rules of the phone’s engine', () => {
  // Filled by beforeAll, after Jest has collected the tests; the `it.each` tables must therefore
  // come from the constants above, not from here.
  let output: LintOutput;
  // Runs while the tests are collected, before beforeAll needs the list. The function is hoisted
  // from further down, and the ROOT it reads is already set.
  const appModulesInPageFolder = importedPageModules();

  beforeAll(() => {
    output = lint({
      snippets: [
        ...REFUSED.map(([filePath, , code]) => ({ filePath, code })),
        { filePath: 'bridge/page/sorting.ts', code: TO_SORTED },
        { filePath: 'bridge/page/letters.ts', code: V_FLAG },
        { filePath: 'scripts/tool.js', code: 'module.exports = [2, 1].toSorted();\n' },
        {
          filePath: 'i18n/ago.ts',
          code:
            'export function ago(value: number): string | undefined {\n' +
            "  if (typeof Intl.RelativeTimeFormat !== 'function') return undefined;\n" +
            "  return new Intl.RelativeTimeFormat('en').format(value, 'day');\n" +
            '}\n',
        },
        { filePath: 'ui/weak.ts', code: 'export const ref = new WeakRef({});\n' },
        ...DATES_ALLOWED.map(([filePath, code]) => ({ filePath, code })),
      ],
      configFor: appModulesInPageFolder,
    });
  }, 60000);

  it.each(REFUSED)('refuses the code at %s with %s', (filePath, rule) => {
    expect(onHermes(output.snippets.find((item) => item.filePath === filePath)?.ruleIds ?? ['missing'])).toEqual([rule]);
  });

  // The feature check passes because the Intl rules are configured with `allowTestedProperty`;
  // WeakRef passes because only FinalizationRegistry is restricted by name.
  it.each(['bridge/page/sorting.ts', 'bridge/page/letters.ts', 'scripts/tool.js', 'i18n/ago.ts', 'ui/weak.ts'])(
    'allows the code at %s (page scripts, tooling, a feature check, WeakRef)',
    (filePath) => {
      expect(onHermes(output.snippets.find((item) => item.filePath === filePath)?.ruleIds ?? ['missing'])).toEqual([]);
    },
  );

  // account/clock.ts passes by the form of its arguments: a number literal, a call, a sum and no
  // argument match none of the date selectors. The other two pass by path, since `Date.parse` is
  // refused in account/expiry.ts.
  it.each(DATES_ALLOWED.map(([filePath]) => filePath))('allows the time at %s', (filePath) => {
    expect(onHermes(output.snippets.find((item) => item.filePath === filePath)?.ruleIds ?? ['missing'])).toEqual([]);
  });

  it('lints as app code every module of the page folder that the app imports', () => {
    // A known module anchors the walk: were the list empty, the loop below would check nothing and
    // still pass.
    expect(appModulesInPageFolder).toContain('bridge/page/webpageTextScript.ts');
    for (const { filePath, ruleIds } of output.configFor) {
      // The path stands on both sides so that a failure names the module. The config lists many
      // rules, hence `arrayContaining` instead of an exact list.
      expect([filePath, ruleIds]).toEqual([filePath, expect.arrayContaining(['es-x/no-array-prototype-tosorted'])]);
    }
  });
});

describe('the test set-up', () => {
  it('leaves out what Hermes on Android lacks', () => {
    const intl = Intl as unknown as Record<string, unknown>;
    // The names are written out here, not read from hermesSurface, so a name dropped from its
    // lists makes this test fail.
    for (const name of ['RelativeTimeFormat', 'PluralRules', 'ListFormat', 'DisplayNames', 'Segmenter', 'Locale', 'supportedValuesOf']) {
      expect([name, intl[name]]).toEqual([name, undefined]);
    }
    const array = Array.prototype as unknown as Record<string, unknown>;
    for (const name of ['toSorted', 'toReversed', 'toSpliced', 'with']) expect([name, array[name]]).toEqual([name, undefined]);
    // SharedArrayBuffer and Atomics are not checked, because the set-up keeps them for esbuild.
    expect(typeof (globalThis as Record<string, unknown>).FinalizationRegistry).toBe('undefined');
    // The set-up deletes single members of Intl, so the formatters that Hermes does have must
    // still be there.
    expect(typeof Intl.DateTimeFormat).toBe('function');
    expect(typeof Intl.Collator).toBe('function');
  });

  it('parses addresses with the URL parser Expo installs on the phone', () => {
    // Node's own parser would map these full-width letters to plain ASCII, giving
    // `comics.example`.
    expect(new URL('https://ｃｏｍｉｃｓ.example/').hostname).toBe('ｃｏｍｉｃｓ.example');
  });
});

describe('the host name mapping library on the phone’s engine', () => {
  const tr46Dir = path.dirname(require.resolve('tr46/package.json'));
  // The trailing slash in `punycode/` makes Node resolve the installed package instead of its
  // built-in module of that name, and `paths` starts the search at tr46, so its own copy is the
  // one found.
  const files = [
    require.resolve('tr46'),
    path.join(tr46Dir, 'lib', 'regexes.js'),
    path.join(tr46Dir, 'lib', 'statusMapping.js'),
    require.resolve('punycode/', { paths: [tr46Dir] }),
  ];

  it('uses no built-in or syntax that Hermes on Android lacks', () => {
    const { libraries } = lint({ libraries: files });
    // Results come back in the order the files were given, so both lists line up; each file must
    // have an empty rule list.
    expect(libraries.map(({ filePath, ruleIds }) => [path.relative(ROOT, filePath), ruleIds])).toEqual(
      files.map((file) => [path.relative(ROOT, file), []]),
    );
  }, 60000);

  it('compiles with the app’s Hermes compiler, which refuses what its regular expressions lack', () => {
    const hermesc = hermesCompiler();
    // The process id keeps parallel Jest workers from writing the same file. Each compile
    // overwrites the last one, as only the exit status matters.
    const out = path.join(tmpdir(), `hermes-check-${process.pid}.hbc`);
    // `execFileSync` throws when the compiler exits with an error, so the loop needs no
    // expectation of its own.
    for (const file of files) execFileSync(hermesc, ['-emit-binary', '-w', '-out', out, file]);
    // The compiler is a real check: the v flag is refused at compile time.
    const flagged = path.join(tmpdir(), `hermes-v-flag-${process.pid}.js`);
    writeFileSync(flagged, 'var letters = /[\\p{L}--[a-z]]/v;\n');
    // The loop above has already run this compiler with success, so a throw here comes from the
    // flagged file and not from a binary that cannot start. Piping keeps the expected error out of
    // the test output.
    expect(() => execFileSync(hermesc, ['-emit-binary', '-out', out, flagged], { stdio: 'pipe' })).toThrow();
  });
});

function hermesCompiler(): string {
  const reactNative = path.dirname(require.resolve('react-native/package.json'));
  // Searched from React Native's folder, so a copy nested under that package is found before one
  // at the root.
  const dir = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  // The cast only satisfies the type checker: on another platform, such as freebsd, the lookup
  // gives undefined and the next check throws.
  const platform = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[
    process.platform as 'linux' | 'darwin' | 'win32'
  ];
  if (!platform) throw new Error(`HERMESC_UNAVAILABLE: ${process.platform}`);
  return path.join(dir, 'hermesc', platform);
}

// Modules under bridge/page/ that code outside it imports: they run in the app, not in the web view.
function importedPageModules(): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      // Joining with "." adds no prefix: "." and "bridge" give "bridge", then "bridge/page".
      // Forward slashes on every system let these paths match the skip list.
      const relative = path.posix.join(dir, entry.name);
      if (entry.isDirectory()) {
        // Helpers in testing/ folders run only under jest, and the tooling folders only in Node: never on the phone.
        const skipped = ['node_modules', 'dist', '.git', 'bridge/page', 'scripts', 'bench'].includes(relative) || entry.name === 'testing';
        if (!skipped && !entry.name.startsWith('.')) walk(relative);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = readFileSync(path.join(ROOT, relative), 'utf8');
        // `from '@/bridge/page/webpageTextScript'` captures the part after `@/` and adds
        // "bridge/page/webpageTextScript.ts". The set keeps one entry however many files import
        // it.
        for (const match of source.matchAll(/from\s+['"]@\/(bridge\/page\/[^'"]+)['"]/g)) found.add(`${match[1]}.ts`);
      }
    }
  };
  walk('.');
  return [...found].sort();
}

describe('typed arrays under the test set-up, as Hermes builds them', () => {
  // A Set, Map iterator or generator has no `length`, so it reads as empty, while `{ length: 2, 0:
  // 7, 1: 8 }` gives 7 and 8. In the buffer row, 0x0102 is stored low byte first on a
  // little-endian machine, hence 2, 1.
  it.each<[string, () => ArrayLike<number>, number[]]>([
    ['a Set given to the constructor', () => new Uint32Array(new Set([5, 1, 3])), []],
    ['a Map\'s values given to from', () => Uint16Array.from(new Map([[1, 9]]).values()), []],
    ['a generator given to the constructor', () => new Int32Array((function* () { yield 4; })()), []],
    ['an array', () => new Uint32Array([5, 1, 3]), [5, 1, 3]],
    ['an array from a Set', () => new Uint32Array(Array.from(new Set([5, 1, 3]))), [5, 1, 3]],
    ['an array-like object', () => Uint8Array.from({ length: 2, 0: 7, 1: 8 }), [7, 8]],
    ['another typed array', () => new Float64Array(new Uint8Array([1, 2])), [1, 2]],
    ['a buffer', () => new Uint8Array(new Uint16Array([0x0102]).buffer), [2, 1]],
  ])('%s', (_name, build, expected) => {
    expect(Array.from(build())).toEqual(expected);
  });

  // The set-up replaces each constructor with a proxy. It must pass a subclass through as
  // `newTarget`, and as `this` in `from`, or both would build plain arrays. Buffer extends the
  // original constructor, whose prototype the proxy still exposes.
  it('keeps subclasses and instanceof working', () => {
    class Bytes extends Uint8Array {}
    expect(new Bytes(2)).toBeInstanceOf(Bytes);
    expect(Buffer.from('a')).toBeInstanceOf(Uint8Array);
    expect(Bytes.from([1])).toBeInstanceOf(Bytes);
  });
});
