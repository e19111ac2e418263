/** @jest-environment node */
import { readdirSync } from 'fs';

import { platformImports } from '@/scripts/testing/moduleImports';

// The configuration rules, the controller and the sheet model run in plain Node: nothing of the
// platform, directly or through another app module.
const pureModules = readdirSync(__dirname)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => `screens/appExperience/${name}`);

describe('platform-free app experience modules', () => {
  it('the check finds platform imports where they are', () => {
    expect(platformImports('screens/AppExperienceProvider.tsx')).toEqual(
      expect.arrayContaining(['screens/AppExperienceProvider.tsx: react-native']),
    );
    expect(pureModules).toEqual(expect.arrayContaining(['screens/appExperience/appConfig.ts']));
  });

  it.each(pureModules)('%s imports nothing of the platform', (file) => {
    expect(platformImports(file)).toEqual([]);
  });
});
