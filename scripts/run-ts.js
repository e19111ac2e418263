// Runs a TypeScript entry (benchmarks, build scripts) in plain Node: esbuild bundles it,
// native and installed packages stay external.
const { buildSync } = require('esbuild');
const { mkdtempSync, rmSync } = require('fs');
const { tmpdir } = require('os');
const path = require('path');

const entry = process.argv[2];
if (!entry) {
  console.error('usage: node scripts/run-ts.js FILE.ts [args...]');
  process.exit(2);
}
const dir = mkdtempSync(path.join(tmpdir(), 'kestrovane-run-'));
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
