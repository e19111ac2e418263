// The Chinese dictionary assets as the build script writes them; its test checks the committed ones.
import type { DictGroup } from 'opencc-js/core';
import { configs } from 'opencc-js/preset';

import { chineseDictionaryFile, type ChineseConversion } from '@/device/chineseScript';

type PresetConfig = { segmentation?: unknown; normalizationChain?: readonly DictGroup[]; conversionChain: readonly DictGroup[] };

export const CHINESE_DICTIONARY_DIR = 'assets/chinese';

export function chineseDictionaryFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  for (const conversion of ['s2t', 't2s'] as ChineseConversion[]) {
    const config = configs[conversion] as PresetConfig;
    // The app's converter is built without a segmentation dictionary; neither conversion has one.
    if (config.segmentation !== undefined) throw new Error(`${conversion} segments its text`);
    files[`${CHINESE_DICTIONARY_DIR}/${conversion}.txt`] = chineseDictionaryFile({
      normalizationChain: [...(config.normalizationChain ?? [])],
      conversionChain: [...config.conversionChain],
    });
  }
  return files;
}
