/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FiltersEngine as Engine } from '@ghostery/adblocker';

import { PACKAGED_AD_FILTER_ASSET } from './packagedAdFilterEngine';
import { shouldBlockAdRequest } from './requestBlocking';

// The filter library's optimiser as published, before patches/ mends it: its fused filters take their
// domain lists from `new Uint32Array(set)`, which Hermes (and the test set-up) reads as empty.
const ROOT = path.resolve(__dirname, '..');
const ENGINE_DIR = path.join(ROOT, 'node_modules/@ghostery/adblocker/dist/commonjs/engine');
const OPTIMIZER = path.join(ENGINE_DIR, 'optimizer.js');

function publishedOptimizer(): unknown {
  const patched = readFileSync(OPTIMIZER, 'utf8');
  const published = patched.replace(/new Uint32Array\(Array\.from\((\w+)\)\)/g, 'new Uint32Array($1)');
  if (published.match(/new Uint32Array\((hostnames|entities|notHostnames|notEntities)\)/g)?.length !== 4) {
    throw new Error('the patch no longer mends the four fused domain lists');
  }
  const module = { exports: {} };
  const requireBeside = (id: string) => jest.requireActual(path.resolve(ENGINE_DIR, id));
  new Function('exports', 'require', 'module', published)(module.exports, requireBeside, module);
  return module.exports;
}

const GTM_ON_NAMED_SITE = { url: 'https://www.googletagmanager.com/gtm.js?id=1', sourceUrl: 'https://9to5mac.com/', type: 'script' };

function packagedEngine(): Engine {
  const { FiltersEngine } = jest.requireActual<typeof import('@ghostery/adblocker')>('@ghostery/adblocker');
  return FiltersEngine.deserialize(readFileSync(path.join(ROOT, PACKAGED_AD_FILTER_ASSET)));
}

describe('a fused exception (gtm.js on a site it names) under Hermes\' typed arrays', () => {
  // With the patch, requestBlocking.test.ts allows it. Guards the set-up's imitation of Hermes: without
  // it the unpatched engine would pass the filter tests.
  it('blocks it with the optimiser as published', () => {
    jest.isolateModules(() => {
      jest.doMock(OPTIMIZER, publishedOptimizer);
      expect(shouldBlockAdRequest(GTM_ON_NAMED_SITE, packagedEngine())).toBe(true);
    });
  });
});
