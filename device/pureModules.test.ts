/** @jest-environment node */
import { readFileSync } from 'fs';
import path from 'path';

// The record model, block assembly, gate, timing, pack plans and the chapter pipeline run in plain
// Node and must not pull in the platform; the vision module's typed face is the one native layer
// they name, and the service error with its failure keys the one part of the account folder.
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
];

function importedModules(file: string): string[] {
  const source = readFileSync(path.join(__dirname, file), 'utf8');
  return [...source.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/g)].map((match) => match[1]);
}

describe('pure device modules', () => {
  it.each(PURE_MODULES)('%s imports only app modules', (file) => {
    for (const name of importedModules(file)) {
      expect([file, name]).toEqual([file, expect.stringMatching(
        /^(\.\/|@\/(bridge|store)\/|@\/modules\/kestrovane-vision\/visionModule$|@\/account\/(apiError|requestFailureKey)$)/,
      )]);
    }
  });

  it('finds the imports it checks', () => {
    expect(importedModules('phoneChapterStore.ts')).toEqual(['@/store/connection', '@/store/preferences', './phoneChapter']);
  });
});
