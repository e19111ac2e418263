/** @jest-environment node */
import { existsSync, readFileSync } from 'fs';
import path from 'path';

// Modules of the kit that must run in plain Node: nothing of the platform, directly or through an app import.
const PURE = [
  'ui/themeTokens.ts',
  'ui/iconGlyphs.ts',
  'ui/iconFont.ts',
  'ui/popupTheme.ts',
  'ui/wheelPickerMath.ts',
  'ui/settings/screenBack.ts',
];
const PLATFORM = /^(react|react-native|expo|expo-[^/]+|@expo\/[^/]+|react-native-[^/]+)(\/|$)/;
const root = path.resolve(__dirname, '..');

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
  const found = ['.ts', '.tsx', ''].map((ext) => base + ext).find((file) => existsSync(file) && /\.tsx?$/.test(file));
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

describe('platform-free kit modules', () => {
  it('the check finds platform imports where they are', () => {
    expect(platformImports('ui/theme.ts')).toEqual(
      expect.arrayContaining(['ui/theme.ts: react', 'ui/theme.ts: react-native']),
    );
  });

  it.each(PURE)('%s imports nothing of the platform', (file) => {
    expect(platformImports(file)).toEqual([]);
  });
});
