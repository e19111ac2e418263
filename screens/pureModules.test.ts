/** @jest-environment node */
import path from 'path';

import { importsIn } from '@/scripts/testing/moduleImports';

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
/**
 * Anchored at both ends, so a specifier must match in full. "./feedbackRules" is there for the
 * relative import in pickFeedbackImages.ts; packages such as react-native match nothing here.
 */
const PURE_DEPENDENCIES =
  /^(\.\/feedbackRules|@\/(screens\/(collection\/collectionRules|records\/recordsModel|sites\/sitesModel)|browser\/addressRules|i18n\/translate|ui\/iconGlyphs|store\/[a-zA-Z]+))$/;

const ROOT = path.resolve(__dirname, '..');

const importedModules = importsIn(ROOT);

describe('screen rules', () => {
  it.each(PURE_MODULES)('%s imports only pure app modules', (file) => {
    const imports = importedModules(file);
    // With an empty list the loop below would pass without checking anything.
    expect(imports.length).toBeGreaterThan(0);
    // The file is paired with the import so that a failure names both.
    for (const name of imports) expect([file, name]).toEqual([file, expect.stringMatching(PURE_DEPENDENCIES)]);
  });
});
