/** @jest-environment node */
import { readFileSync } from 'fs';
import { Converter } from 'opencc-js';
import path from 'path';

import { ChineseScript } from '@/device/chineseScript';
import { readCheckoutChineseDictionary } from '@/device/testing/chineseDictionaries';

import { chineseDictionaryFiles } from './chineseDictionaryFiles';

const ROOT = path.join(__dirname, '..');

describe('the Chinese dictionary assets', () => {
  it('are what the build script writes from the installed OpenCC (npm run build:chinese-dictionaries)', () => {
    for (const [file, text] of Object.entries(chineseDictionaryFiles())) {
      // Comparing to a boolean keeps a mismatch from printing two whole dictionaries as a diff.
      expect(readFileSync(path.join(ROOT, file), 'utf8') === text).toBe(true);
    }
  });

  // Phrases, single characters, compatibility ideographs and text the dictionaries leave alone.
  const samples = ['这是汉字的头发', '這是漢字的頭髮', '乾燥的天气里，他干了一杯', '發展與发展', '豈更車', 'Hello 123 ！', '后来皇后去了理发店'];

  it.each([
    ['s2t', { from: 'cn', to: 't' }],
    ['t2s', { from: 't', to: 'cn' }],
  ] as const)('convert %s as OpenCC itself does', async (conversion, options) => {
    // Both sides convert the same texts: the app's class from the checked-in asset, and the
    // library from its own data.
    const convert = await new ChineseScript(readCheckoutChineseDictionary).converter(conversion);
    const opencc = Converter(options);
    // Every 29th entry of the conversion's own dictionaries as well.
    const phrases = (JSON.parse(await readCheckoutChineseDictionary(conversion)) as { conversionChain: string[][] }).conversionChain
      .flat()
      .flatMap((dict) => dict.split('|').filter((_, i) => i % 29 === 0).map((entry) => entry.split(' ')[0]));
    // Guards the sampling above: if the dictionary format changed so that splitting found few
    // entries, the comparison below would pass while checking almost nothing.
    expect(phrases.length).toBeGreaterThan(100);
    for (const text of [...samples, phrases.join('，')]) expect(convert(text)).toBe(opencc(text));
  });

  it('refuses a damaged file and reads it again on the next use', async () => {
    // Valid JSON with the wrong shape, so the refusal has to come from checking the contents and
    // not from a syntax error.
    let text = '{"normalizationChain": "not a list"}';
    // Reads the variable at call time, so reassigning text below acts as the file being repaired.
    const read = jest.fn(async () => text);
    const script = new ChineseScript(read);
    await expect(script.converter('t2s')).rejects.toThrow('CHINESE_DICTIONARY_INVALID');
    text = await readCheckoutChineseDictionary('t2s');
    await expect(script.converter('t2s').then((convert) => convert('漢字'))).resolves.toBe('汉字');
    await script.converter('t2s');
    // Three uses but two reads: the failed load is not kept, so the second use reads again, and
    // the third reuses the dictionary that loaded.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
