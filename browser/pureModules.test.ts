/** @jest-environment node */
import path from 'path';

import { importsIn } from '@/scripts/testing/moduleImports';

// The address, history, grid and bridge rules run in plain Node and inside page-side tooling; they must
// not pull in the platform.
const PURE_MODULES = [
  'bridge/urlParts.ts',
  'browser/searchEngines.ts',
  'browser/addressRules.ts',
  'browser/tabHistory.ts',
  'browser/readingExperience.ts',
  'browser/siteGrid.ts',
  'bridge/bridgeMessages.ts',
  'bridge/payloadChecks.ts',
  'bridge/messageChecks.ts',
  'bridge/runtimeScript.ts',
  'bridge/pageMetadataRules.ts',
  'bridge/webpageTextRequest.ts',
];

const importedModules = importsIn(path.resolve(__dirname, '..'));

describe('pure modules', () => {
  it.each(PURE_MODULES)('%s imports only other app modules', (file) => {
    for (const name of importedModules(file)) {
      expect([file, name]).toEqual([file, expect.stringMatching(/^(@\/(browser|bridge)\/|@\/ui\/overlay\/motionModel$|tr46$)/)]);
    }
  });

  it('finds the imports it checks', () => {
    expect(importedModules('browser/tabHistory.ts')).toEqual(['@/browser/addressRules']);
  });
});
