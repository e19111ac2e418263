/** @jest-environment node */

import { APP_LOCALES, normalizeAppLocale, platformLocaleTag, resolveAppLocale } from '@/i18n/locale';

describe('normalizeAppLocale', () => {
  // Tags are compared by their beginning, after lower-casing. "zh-Hans-HK" therefore stays
  // Simplified despite its region, "zh-MO" matches none of the Traditional prefixes, and "yue-HK"
  // does not begin with "zh" and falls to English.
  it.each([
    ['zh_TW', 'zh-Hant'],
    ['zh-Hant-HK', 'zh-Hant'],
    ['ZH-HK', 'zh-Hant'],
    ['zh-hant', 'zh-Hant'],
    ['zh', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-MO', 'zh-Hans'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['ja-JP', 'ja'],
    ['jam', 'ja'],
    ['ko_KR', 'ko'],
    ['kok', 'ko'],
    ['kok-IN', 'ko'],
    ['pt-BR', 'en'],
    ['yue-HK', 'en'],
    ['en-US', 'en'],
    ['', 'en'],
    ['system', 'en'],
    // Only the first underscore becomes a hyphen, so this one is not read as zh-TW.
    ['zh__TW', 'zh-Hans'],
  ])('%j gives %s', (tag, expected) => {
    expect(normalizeAppLocale(tag)).toBe(expected);
  });

  it.each([[undefined], [null]])('no tag (%s) gives en', (tag) => {
    expect(normalizeAppLocale(tag)).toBe('en');
  });

  it('returns only the five locales, in their order', () => {
    expect(APP_LOCALES).toEqual(['en', 'zh-Hans', 'zh-Hant', 'ja', 'ko']);
  });
});

describe('resolveAppLocale', () => {
  // The device tag counts only for "system" or an empty choice. "fr" is a choice, so it gives
  // English even on a Japanese device.
  it.each([
    ['system', 'ja-JP', 'ja'],
    [undefined, 'ko-KR', 'ko'],
    [null, 'ko-KR', 'ko'],
    ['', 'ko-KR', 'ko'],
    ['zh-Hant', 'ja-JP', 'zh-Hant'],
    ['zh-Hans', 'en-US', 'zh-Hans'],
    ['fr', 'ja-JP', 'en'],
    ['ZH_hk', 'en-US', 'zh-Hant'],
    ['system', 'zh_TW', 'zh-Hant'],
  ])('preference %j with device %j gives %s', (preference, device, expected) => {
    expect(resolveAppLocale(preference, device)).toBe(expected);
  });

  it('falls back to the platform default locale when the device reports none', () => {
    // Worked out at run time because the platform's locale differs between machines.
    const expected = normalizeAppLocale(platformLocaleTag());
    expect(resolveAppLocale('system')).toBe(expected);
    expect(resolveAppLocale(undefined, undefined)).toBe(expected);
    expect(resolveAppLocale(null, null)).toBe(expected);
  });

  it('reads the platform default from the date formatter', () => {
    // The spread calls the real method before the fixed return value is set, so every field but
    // the locale stays genuine.
    const spy = jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      ...new Intl.DateTimeFormat('en').resolvedOptions(),
      locale: 'ja-JP',
    });
    try {
      expect(resolveAppLocale('system')).toBe('ja');
      // An explicit choice is unaffected by the platform's "ja-JP".
      expect(resolveAppLocale('ko')).toBe('ko');
    } finally {
      // The spy sits on a shared prototype and would otherwise affect every later date formatter.
      spy.mockRestore();
    }
  });
});
