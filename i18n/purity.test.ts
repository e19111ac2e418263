/** @jest-environment node */

import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

// Only these two touch the platform; everything else must stay runnable in plain Node.
const PLATFORM_BOUND = ['useI18n.ts', 'deviceLocale.ts'];
/**
 * Anchored at both ends, so a subpath such as "react/x" matches only after moduleOf has cut it
 * down to "react".
 */
const FORBIDDEN = /^(react|react-native|expo|expo-.+|@expo\/.+|@\/i18n\/useI18n|@\/i18n\/deviceLocale)$/;

// "expo-router/build/x" → "expo-router", "@expo/vector-icons/y" → "@expo/vector-icons"; app paths stay whole.
function moduleOf(specifier: string): string {
  // Must come before the split: app paths also begin with "@", and "@/i18n/useI18n" would be cut
  // to "@/i18n", which the pattern does not match.
  if (specifier.startsWith('@/')) return specifier;
  const parts = specifier.split('/');
  return parts.slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
}

function importsOf(source: string): string[] {
  // Searches the text instead of parsing it. Type-only imports count as well, because they also
  // contain "from" and a quoted name.
  return [...source.matchAll(/(?:from|import|require\()\s*['"]([^'"]+)['"]/g)].map((match) => match[1]);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Computed while the file loads, because it.each needs its rows when the tests are defined. Paths
 * are relative to this folder, so the two exempt names match only files directly in it.
 */
const pureFiles = sourceFiles(__dirname)
  .map((path) => relative(__dirname, path))
  .filter((path) => !PLATFORM_BOUND.includes(path));

describe('pure localisation modules', () => {
  // If the pattern or the import search stopped matching, the cases below would pass on empty
  // lists. This one needs real hits, including a subpath and an app path.
  it('the check sees platform imports', () => {
    const source = readFileSync(join(__dirname, 'useI18n.ts'), 'utf8');
    expect(importsOf(source).filter((specifier) => FORBIDDEN.test(moduleOf(specifier)))).toEqual(
      expect.arrayContaining(['expo-router/build/useFocusEffect', 'react', '@/i18n/deviceLocale']),
    );
  });

  it.each(pureFiles)('%s imports nothing of the platform', (path) => {
    const source = readFileSync(join(__dirname, path), 'utf8');
    expect(importsOf(source).filter((specifier) => FORBIDDEN.test(moduleOf(specifier)))).toEqual([]);
  });
});
