/** @jest-environment node */

import { APP_LOCALES } from '@/i18n/locale';
import {
  SOURCE_LANGUAGES,
  TARGET_LANGUAGES,
  foldForLanguageSearch,
  languageName,
  matchesLanguageSearch,
  normalizeSourceLanguage,
  normalizeTargetLanguage,
} from '@/i18n/languages';

describe('language lists', () => {
  // The lengths are pinned, so adding or removing a language means changing these numbers too. The
  // first entries must agree with the values the normalisers fall back to.
  it('hold 13 source and 38 target codes with their defaults first', () => {
    expect(SOURCE_LANGUAGES).toHaveLength(13);
    expect(TARGET_LANGUAGES).toHaveLength(38);
    expect(SOURCE_LANGUAGES[0]).toBe('auto');
    expect(TARGET_LANGUAGES[0]).toBe('zh-Hans');
  });

  it('offer every source code but auto, and every interface locale, as a target', () => {
    // Widened to plain strings so that includes accepts codes taken from the other lists.
    // Comparing the filtered codes with an empty array makes a failure name the missing ones.
    const targets: readonly string[] = TARGET_LANGUAGES;
    expect(SOURCE_LANGUAGES.filter((code) => code !== 'auto' && !targets.includes(code))).toEqual([]);
    expect(APP_LOCALES.filter((code) => !targets.includes(code))).toEqual([]);
  });
});

describe('normalisers', () => {
  // Matching is exact and case-sensitive, with no shortening of tags: "JA" and "zh" both fall
  // back. "ru" is offered only as a target, so as a source it becomes "auto".
  it.each([
    ['ja', 'ja'],
    ['zh-Hant', 'zh-Hant'],
    ['ar', 'ar'],
    ['ru', 'auto'],
    ['JA', 'auto'],
    ['zh', 'auto'],
    ['', 'auto'],
    [undefined, 'auto'],
    [null, 'auto'],
  ])('normalizeSourceLanguage(%j) gives %s', (code, expected) => {
    expect(normalizeSourceLanguage(code)).toBe(expected);
  });

  // "auto" is a source choice only, so as a target it falls back like an unknown code.
  it.each([
    ['yue', 'yue'],
    ['en', 'en'],
    ['auto', 'zh-Hans'],
    ['EN', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['', 'zh-Hans'],
    [undefined, 'zh-Hans'],
    [null, 'zh-Hans'],
  ])('normalizeTargetLanguage(%j) gives %s', (code, expected) => {
    expect(normalizeTargetLanguage(code)).toBe(expected);
  });
});

describe('languageName', () => {
  it.each([
    ['en', 'auto', 'Auto'],
    ['ko', 'tr', '튀르키예어'],
    ['ja', 'ja', '日本語'],
    ['zh-Hant', 'it', '義大利文'],
    ['zh-Hans', 'yue', '粤语'],
    ['en', 'zh-Hans', 'Chinese (Simplified)'],
    ['ko', 'auto', '자동'],
  ] as const)('(%s, %s) gives %s', (locale, code, expected) => {
    expect(languageName(locale, code)).toBe(expected);
  });

  // Reads each locale's own column, in the order of APP_LOCALES.
  it('names each interface locale in its own language', () => {
    expect(APP_LOCALES.map((locale) => languageName(locale, locale))).toEqual([
      'English',
      '简体中文',
      '繁體中文',
      '日本語',
      '한국어',
    ]);
  });

  // "constructor" is inherited by every object and must not be found as a name; "AUTO" shows that
  // the lookup is case-sensitive.
  it.each(['xx', 'zh', '', 'constructor', 'AUTO'])('gives no name for %j', (code) => {
    expect(languageName('en', code)).toBeUndefined();
  });

  it('has a name for auto and every target code in all five locales', () => {
    // Collects "locale:code" pairs, so a failure lists exactly which names are absent. "auto" is
    // added by hand because the target list does not hold it.
    const missing = APP_LOCALES.flatMap((locale) =>
      ['auto', ...TARGET_LANGUAGES].filter((code) => !languageName(locale, code)).map((code) => `${locale}:${code}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('matchesLanguageSearch', () => {
  // A query can match the code, the interface locale's name, the English and both Chinese names,
  // or the language's own name. Japanese and Korean names take part only when they belong to the
  // interface locale or are the own name, hence the paired rows for "ドイツ" and "러시아" with opposite
  // results.
  it.each([
    ['en', 'fr', 'franc', true], // through the own name français
    ['en', 'tr', 'TURKCE', true], // Türkçe folded
    ['en', 'ja', '日本', true],
    ['en', 'auto', 'auto', true], // through the code
    ['en', 'vi', 'tieng viet', true], // Tiếng Việt folded
    ['en', 'cs', 'CESTINA', true], // čeština folded
    ['en', 'zh-Hant', '繁體', true], // Traditional Chinese name
    ['en', 'zh-Hans', '简体', true],
    ['en', 'ko', '韩', true], // the Simplified Chinese name always takes part
    ['en', 'ja', 'にほん', false],
    ['ja', 'de', 'ドイツ', true], // the Japanese name only as the interface locale's
    ['en', 'de', 'ドイツ', false],
    ['ko', 'ru', '러시아', true],
    ['en', 'ru', '러시아', false],
    ['en', 'ru', 'русск', true],
    ['en', 'de', '  german  ', true],
    ['en', 'fr', 'zzz', false],
    ['en', 'auto', 'zzz', false],
    ['en', 'xx', 'xx', true], // unknown codes still match their code
  ] as const)('(%s, %s, %j) gives %s', (locale, code, query, expected) => {
    expect(matchesLanguageSearch(locale, code, query)).toBe(expected);
  });

  // Folding trims these to an empty text, which returns true before any name is looked up.
  it.each(['', '   ', '\t'])('the blank query %j matches every code', (query) => {
    expect(['auto', ...TARGET_LANGUAGES].every((code) => matchesLanguageSearch('en', code, query))).toBe(true);
  });

  it('matches no code for zzz', () => {
    expect(['auto', ...TARGET_LANGUAGES].filter((code) => matchesLanguageSearch('zh-Hans', code, 'zzz'))).toEqual([]);
  });

  // The full-width letters and the "ﬁ" ligature need compatibility decomposition; canonical
  // decomposition would leave both as they are.
  it.each([
    ['Français', 'francais'],
    ['Ｔｕｒｋｃｅ', 'turkce'],
    [' ÉCOLE ', 'ecole'],
    ['ﬁ', 'fi'],
  ])('folds %j to %j', (text, expected) => {
    expect(foldForLanguageSearch(text)).toBe(expected);
  });
});
