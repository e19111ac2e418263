/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'fs';
import path from 'path';

// The configuration rules, the controller and the sheet model run in plain Node: nothing of the
// platform, directly or through another app module.
const PLATFORM = /^(react|react-native|expo|expo-[^/]+|@expo\/[^/]+|react-native-[^/]+)(\/|$)/;
const root = path.resolve(__dirname, '../..');
const pureModules = readdirSync(__dirname)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => `screens/appExperience/${name}`);

function importsOf(source: string): string[] {
  return [...source.matchAll(/(?:from|import|require\()\s*['"]([^'"]+)['"]/g)].map((match) => match[1]);
}

function appFile(specifier: string, from: string): string | null {
  const base = specifier.startsWith('@/')
    ? path.join(root, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(path.join(root, from)), specifier)
      : null;
  if (!base) return null;
  const found = ['.ts', '.tsx'].map((ext) => base + ext).find((file) => existsSync(file));
  return found ? path.relative(root, found) : null;
}

function platformImports(file: string, seen = new Set<string>()): string[] {
  if (seen.has(file)) return [];
  seen.add(file);
  return importsOf(readFileSync(path.join(root, file), 'utf8')).flatMap((specifier) => {
    if (PLATFORM.test(specifier)) return [`${file}: ${specifier}`];
    const next = appFile(specifier, file);
    return next ? platformImports(next, seen) : [];
  });
}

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
