/** @jest-environment node */
import { readFileSync } from 'fs';
import path from 'path';

// The screens' rules run in plain Node: they must not pull in the platform.
const PURE_MODULES = [
  'screens/collection/collectionRules.ts',
  'screens/records/recordsModel.ts',
  'screens/sites/sitesModel.ts',
  'screens/settings/settingsModel.ts',
  'screens/privacy/privacySections.ts',
  'screens/feedback/feedbackRules.ts',
  'screens/feedback/pickFeedbackImages.ts',
];
const PURE_DEPENDENCIES =
  /^(\.\/feedbackRules|@\/(screens\/(collection\/collectionRules|records\/recordsModel|sites\/sitesModel)|browser\/addressRules|i18n\/translate|ui\/iconGlyphs|store\/[a-zA-Z]+))$/;

const ROOT = path.resolve(__dirname, '..');

function importedModules(file: string): string[] {
  const source = readFileSync(path.join(ROOT, file), 'utf8');
  return [...source.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/g)].map((match) => match[1]);
}

describe('screen rules', () => {
  it.each(PURE_MODULES)('%s imports only pure app modules', (file) => {
    const imports = importedModules(file);
    expect(imports.length).toBeGreaterThan(0);
    for (const name of imports) expect([file, name]).toEqual([file, expect.stringMatching(PURE_DEPENDENCIES)]);
  });
});
