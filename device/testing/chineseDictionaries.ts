// The Chinese dictionary assets read from the checkout, as the device reads them from the app.
import { readFile } from 'fs/promises';
import path from 'path';

import type { ChineseDictionaryReader } from '@/device/chineseScript';

export const readCheckoutChineseDictionary: ChineseDictionaryReader = (conversion) =>
  readFile(path.join(__dirname, '..', '..', 'assets', 'chinese', `${conversion}.txt`), 'utf8');
