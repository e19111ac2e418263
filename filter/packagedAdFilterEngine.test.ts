/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CosmeticFilter, ENGINE_VERSION, FiltersEngine } from '@ghostery/adblocker';

import { adFilterCapabilityProblem } from './adFilterUpdate';
import { bundledAdFilter } from './bundledAdFilter';
import {
  PACKAGED_AD_FILTER_ASSET,
  PACKAGED_AD_FILTER_LISTS,
  packagedAdFilterVersion,
} from './packagedAdFilterEngine';

// Raises Jest's default limit of five seconds for the whole file, as one test runs a complete
// build in a child process.
jest.setTimeout(60_000);

/**
 * The asset and list paths are relative to the folder above this one, which is also where the
 * build script is run.
 */
const ROOT = path.resolve(__dirname, '..');
const committed = new Uint8Array(readFileSync(path.join(ROOT, PACKAGED_AD_FILTER_ASSET)));
const lists = PACKAGED_AD_FILTER_LISTS.map((file) => readFileSync(path.join(ROOT, file), 'utf8'));

describe('the committed engine file', () => {
  // The script runs in plain Node: under the test's transform the engine's selector classifier
  // sorts a few ":has()" rules otherwise, so only the script's own build is the reference.
  it('is what the build script makes of the committed lists', () => {
    // `execFileSync` throws when the child exits with a non-zero status, so not throwing means the
    // check passed. With piped output, the thrown error carries what the script printed.
    const run = () =>
      execFileSync(process.execPath, ['scripts/run-ts.js', 'scripts/build-ad-filter-engine.ts', '--check'], {
        cwd: ROOT,
        encoding: 'utf8',
        stdio: 'pipe',
      });
    expect(run).not.toThrow();
  });

  it('is named by bundledAdFilter', () => {
    const sha256 = createHash('sha256').update(committed).digest('hex');
    // Both fields follow from the file's bytes, so a rebuilt engine needs a new `bundledAdFilter`
    // entry: a digest starting 0123456789abcdef gives the version v2-0123456789abcdef.
    expect(bundledAdFilter).toEqual({ sha256, version: packagedAdFilterVersion(sha256) });
    expect(bundledAdFilter.version).toMatch(/^v2-[0-9a-f]{16}$/);
  });

  it(`loads with the installed engine (serialisation ${ENGINE_VERSION}) and extended selectors and preprocessors on`, () => {
    // The library refuses bytes written under another serialisation version, so an upgrade that
    // changes it fails here until the file is rebuilt.
    const engine = FiltersEngine.deserialize(committed);
    expect(engine.config).toMatchObject({ loadExtendedSelectors: true, loadPreprocessors: true });
    // The packaged engine is the one that carries resources, so it is no update candidate itself.
    expect(adFilterCapabilityProblem(engine)).toBe('carries_resources');
    expect(engine.resources.resources.map((resource) => resource.name)).toEqual(['noop.js', 'noop.txt', '1x1.gif']);
    expect(engine.resources.getResource('1x1.gif').dataUrl).toMatch(/^data:image\/gif;base64,R0lGOD/);
  });

  it('carries a scriptlet for every one the lists call', () => {
    const engine = FiltersEngine.deserialize(committed);
    const names = new Set<string>();
    for (const line of lists.join('\n').split('\n')) {
      // Takes the name up to the first comma or closing bracket, from rules and exceptions alike:
      // `##+js(set, ads.enabled, false)` gives `set`.
      const match = /#@?#\+js\(([^,)]+)/.exec(line);
      if (match && !line.startsWith('!')) names.add(match[1].trim());
    }
    // An exact match with order sorted away: a list update that calls a new scriptlet, or drops
    // the last call of one, must change these names.
    expect([...names].sort()).toEqual(['aost', 'acs', 'no-fetch-if', 'no-xhr-if', 'rmnt', 'set', 'set-attr', 'set-cookie', 'set-local-storage-item'].sort());
    // The name is compared along with the result so that a failure shows which scriptlet is
    // missing.
    for (const name of names) expect([name, engine.resources.getScriptlet(name) !== undefined]).toEqual([name, true]);
    const filter = CosmeticFilter.parse('comics.example##+js(set, ads.enabled, false)');
    // Follows one rule through to its script text: the short name `set` has to resolve to the
    // `setConstant` function.
    expect(filter?.getScript((name) => engine.resources.getScriptlet(name))).toContain('function setConstant(');
  });
});
