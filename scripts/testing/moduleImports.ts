// What app modules import, read from their source text: the purity tests of each folder use it to keep
// pure modules free of the platform.
import { existsSync, readFileSync } from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

const FROM_CLAUSE = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/g;
// Type-only imports are erased from the build and bind nothing.
const VALUE_FROM_CLAUSE = /(?:^|\n)\s*(?:import|export)\s(?!type\s)[^'"]*?from\s+['"]([^'"]+)['"]/g;
const ANY_IMPORT = /(?:from|import|require\()\s*['"]([^'"]+)['"]/g;
const PLATFORM = /^(react|react-native|expo|expo-[^/]+|@expo\/[^/]+|react-native-[^/]+)(\/|$)/;

/**
 * The reader of the `from` clauses of imports and re-exports in the files of `dir`, named relative to it;
 * with `valuesOnly`, type-only imports are left out.
 */
export function importsIn(dir: string, { valuesOnly = false } = {}): (file: string) => string[] {
  const clause = valuesOnly ? VALUE_FROM_CLAUSE : FROM_CLAUSE;
  return (file) => [...readFileSync(path.join(dir, file), 'utf8').matchAll(clause)].map((match) => match[1]);
}

function appFile(specifier: string, from: string): string | null {
  const base = specifier.startsWith('@/')
    ? path.join(ROOT, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(path.join(ROOT, from)), specifier)
      : null;
  if (!base) return null;
  const found = ['.ts', '.tsx', ''].map((ext) => base + ext).find((file) => existsSync(file) && /\.tsx?$/.test(file));
  return found ? path.relative(ROOT, found) : null;
}

/**
 * The platform imports (react, react-native, expo and their packages) that `file`, named from the repository
 * root, reaches directly or through other app modules, each as "file: specifier".
 */
export function platformImports(file: string, seen = new Set<string>()): string[] {
  if (seen.has(file)) return [];
  seen.add(file);
  return [...readFileSync(path.join(ROOT, file), 'utf8').matchAll(ANY_IMPORT)].flatMap(([, specifier]) => {
    if (PLATFORM.test(specifier)) return [`${file}: ${specifier}`];
    const next = appFile(specifier, file);
    return next ? platformImports(next, seen) : [];
  });
}
