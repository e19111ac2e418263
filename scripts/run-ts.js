/* global __dirname */
// Runs a TypeScript entry (benchmarks, build scripts) in plain Node: esbuild bundles it,
// native and installed packages stay external.
const { buildSync } = require('esbuild');
const { mkdirSync, mkdtempSync, rmSync } = require('fs');
const path = require('path');

const entry = process.argv[2];
if (!entry) {
  console.error('usage: node scripts/run-ts.js FILE.ts [args...]');
  process.exit(2);
}
// Inside the repository so that the bundle resolves the installed packages.
const cacheDir = path.join(__dirname, '..', 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
const dir = mkdtempSync(path.join(cacheDir, 'kestrovane-run-'));
const outfile = path.join(dir, 'entry.cjs');
try {
  buildSync({
    entryPoints: [path.resolve(entry)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    packages: 'external',
    logLevel: 'warning',
  });
  process.argv.splice(1, 2, outfile);
  require(outfile);
} finally {
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
}
