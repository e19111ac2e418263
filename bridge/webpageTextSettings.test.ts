/*
 * Checks how stored webpage text preferences are read: anything but the exact text "true" leaves
 * the switch off, and an unknown language gives null.
 */
import { effectiveWebpageLanguage, webpageLanguagePreference, webpageTextEnabled } from './webpageTextSettings';

describe('webpage text preferences', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('switch %j → %j', (value, on) => {
    expect(webpageTextEnabled(value)).toBe(on);
  });

  it.each([
    ['ja', 'ja'],
    ['zh-Hant', 'zh-Hant'],
    ['', null],
    ['auto', null],
    ['xx', null],
    [null, null],
  ])('language %j → %j', (value, language) => {
    expect(webpageLanguagePreference(value)).toBe(language);
  });

  // Null is what the language reader returns for an unusable value, so the locale then takes over.
  it.each([
    [null, 'ko', 'ko'],
    ['fr', 'ko', 'fr'],
  ])('effective language of %j under locale %j is %j', (target, locale, effective) => {
    expect(effectiveWebpageLanguage(target, locale)).toBe(effective);
  });
});
