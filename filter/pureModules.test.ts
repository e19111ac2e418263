/** @jest-environment node */
import { readdirSync } from 'node:fs';

import { importsIn } from '@/scripts/testing/moduleImports';

// The filter logic runs in plain Node (the engine build, the benchmark) and stays free of the platform;
// only these two files reach the device's asset loader, files, digests and HTTP client (screens are .tsx).
// Of the service folder it uses the pure time limit and the bounded body reader.
const DEVICE_MODULES = new Set(['expoEngineFiles.ts', 'deviceAdFilter.ts']);

const FILTER_DIR = __dirname;

const importedModules = importsIn(FILTER_DIR);

const pureFiles = readdirSync(FILTER_DIR).filter((name) => /\.ts$/.test(name) && !name.includes('.test.') && !DEVICE_MODULES.has(name));

describe('pure filter modules', () => {
  it.each(pureFiles)('%s imports only the engine and other filter modules', (file) => {
    for (const name of importedModules(file)) {
      expect([file, name]).toEqual([
        file,
        expect.stringMatching(/^(@ghostery\/adblocker$|\.\/|@\/filter\/|@\/service\/(limitedBody|withinTimeout)$)/),
      ]);
    }
  });

  it('finds the modules it checks', () => {
    expect(pureFiles).toEqual(expect.arrayContaining(['requestBlocking.ts', 'adFilterEngineHost.ts', 'filterPreferences.ts']));
    expect(importedModules('requestBlocking.ts')).toEqual(['@ghostery/adblocker', './adFilterEngineSlot']);
  });
});
