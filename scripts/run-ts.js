/* global __dirname */
// Runs a TypeScript entry (benchmarks, build scripts) in plain Node: esbuild bundles it,
// native and installed packages stay external.
const { build } = require('esbuild');
const { mkdirSync, mkdtempSync, readFileSync, rmSync } = require('fs');
const path = require('path');

const entry = process.argv[2];
if (!entry) {
  console.error('usage: node scripts/run-ts.js FILE.ts [args...]');
  process.exit(2);
}
const root = path.join(__dirname, '..');
// Inside the repository so that the bundle resolves the installed packages.
const cacheDir = path.join(root, 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
const dir = mkdtempSync(path.join(cacheDir, 'kestrovane-run-'));
const outfile = path.join(dir, 'entry.cjs');
// RUN_TS_KEEP=1 keeps the bundle (for profiles, whose positions point into it) and names it.
if (process.env.RUN_TS_KEEP) console.error(`bundle: ${outfile}`);
else process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

// A bundled module's __dirname would be the bundle's folder: each project file keeps its own.
const ownDirectory = {
  name: 'own-directory',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /\.tsx?$/ }, (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('__dirname')) return undefined;
      return {
        contents: source.replace(/\b__dirname\b/g, () => JSON.stringify(path.dirname(args.path))),
        loader: args.path.endsWith('x') ? 'tsx' : 'ts',
      };
    });
  },
};

build({
  entryPoints: [path.resolve(entry)],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  outfile,
  packages: 'external',
  // Fonts that app modules hand to the font loader on the phone; nothing in Node loads them.
  loader: { '.ttf': 'empty' },
  plugins: [ownDirectory],
  logLevel: 'warning',
}).then(
  () => {
    process.argv.splice(1, 2, outfile);
    require(outfile);
  },
  () => process.exit(1),
);
