/** @jest-environment node */
import { importsIn } from '@/scripts/testing/moduleImports';

// The record model, block assembly, gate, timing, pack plans and the chapter pipeline run in plain
// Node and must not pull in the platform; the vision module's typed face is the one native layer
// they name, the service error the one part of the account folder, the time limit the one part of
// the service folder, and the design tokens (the badge drawn into composed pages) and the request
// failure keys the parts of the UI kit.
const PURE_MODULES = [
  'deviceOcrLanguage.ts',
  'ocrGeometry.ts',
  'ocrLines.ts',
  'deviceOcrBlocks.ts',
  'translationText.ts',
  'phoneChapter.ts',
  'phonePages.ts',
  'phoneTexts.ts',
  'phoneChapterStore.ts',
  'deviceWorkGate.ts',
  'phoneTiming.ts',
  'languagePackCatalog.ts',
  'phoneFiles.ts',
  'phoneChapterSession.ts',
  'phoneChapterContext.ts',
  'phoneChapterActions.ts',
  'phoneDelivery.ts',
  'phoneProgress.ts',
  'phoneAcknowledgement.ts',
  'phonePagePump.ts',
  'phonePageStep.ts',
  'phonePageLabels.ts',
  'phonePolish.ts',
  'phoneBatch.ts',
  'phoneCache.ts',
  'phoneRelease.ts',
  'draftTranslation.ts',
  'phoneRaster.ts',
  'phoneRasterDelivery.ts',
  'rasterDeliverySettings.ts',
];

const importedModules = importsIn(__dirname);

describe('pure device modules', () => {
  it.each(PURE_MODULES)('%s imports only app modules', (file) => {
    for (const name of importedModules(file)) {
      expect([file, name]).toEqual([file, expect.stringMatching(
        /^(\.\/|@\/(bridge|store)\/|@\/modules\/kestrovane-vision\/visionModule$|@\/account\/apiError$|@\/ui\/feedback\/requestFailureKey$|@\/service\/withinTimeout$|@\/ui\/themeTokens$)/,
      )]);
    }
  });

  it('finds the imports it checks', () => {
    expect(importedModules('phoneChapterStore.ts')).toEqual(['@/bridge/payloadChecks', '@/store/connection', '@/store/preferences', '@/store/text', './phoneChapter']);
  });
});
