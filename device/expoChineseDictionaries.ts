// The Chinese dictionaries on the device: app assets (metro.config.js lists .txt among them).
import { packagedAssetFile } from '@/store/packagedAsset';

import type { ChineseDictionaryReader } from './chineseScript';

/* eslint-disable @typescript-eslint/no-require-imports */
const ASSETS = {
  s2t: require('../assets/chinese/s2t.txt') as number,
  t2s: require('../assets/chinese/t2s.txt') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const readChineseDictionary: ChineseDictionaryReader = async (conversion) => {
  const file = await packagedAssetFile(ASSETS[conversion]);
  if (!file) throw new Error('CHINESE_DICTIONARY_MISSING');
  return file.text();
};
