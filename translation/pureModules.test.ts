/** @jest-environment node */
import { importsIn } from '@/scripts/testing/moduleImports';

// The session models run in plain Node and must not pull in the platform.
const PURE_MODULES = [
  'sha256Hex.ts',
  'pageRegions.ts',
  'translationPayload.ts',
  'pageFailures.ts',
  'activeTranslation.ts',
  'translationState.ts',
  'polishStatus.ts',
  'translationRefreshAction.ts',
  'readerFeedback.ts',
  'translateInitial.ts',
  'translationErrorNotice.ts',
  'pageRuntimeCalls.ts',
  'regionEdits.ts',
  'sessionContext.ts',
  'chapterStart.ts',
  'translationSwitch.ts',
  'sessionTeardown.ts',
  'activeTranslationSession.ts',
  'sessionMessages.ts',
  'chapterSessionControl.ts',
  'retranslation.ts',
  'chapterRetry.ts',
  'pageRepair.ts',
  'sourceLanguageChange.ts',
];

/**
 * Maps a file name in this folder to the module specifiers it imports, as they are written in the
 * source.
 */
const importedModules = importsIn(__dirname);

describe('pure translation modules', () => {
  it.each(PURE_MODULES)('%s imports only app modules below the screens', (file) => {
    for (const name of importedModules(file)) {
      // The file name stands on both sides so that a mismatch names the file along with the
      // import; `../` paths and bare packages match no branch.
      expect([file, name]).toEqual([file, expect.stringMatching(/^(\.\/|@\/(account|bridge|device|i18n|store)\/|@\/modules\/kestrovane-vision\/visionModule$|@\/ui\/feedback\/requestFailureKey$)/)]);
    }
  });

  // An import list that came back empty would let the loop above pass without one assertion, so a
  // known file is compared exactly.
  it('finds the imports it checks', () => {
    expect(importedModules('pageRegions.ts')).toEqual(['@/bridge/payloadChecks', './sha256Hex']);
  });
});
