/** @jest-environment node */

import { LITERAL_FALLBACK_KEYS } from '@/i18n/literal/fallbackKeys';
import type { AppLocale } from '@/i18n/locale';
import { MESSAGE_TABLES, type MessageKey } from '@/i18n/messageTables';

type TranslatedLocale = Exclude<AppLocale, 'en'>;
type Tables = Readonly<Record<AppLocale, Readonly<Record<string, string>>>>;

// Texts that read the same in every language: brand names, example addresses, a bare count.
const SAME_IN_EVERY_LANGUAGE: readonly MessageKey[] = [
  'account.googleMethod',
  'searchEngine.bing',
  'searchEngine.duckduckgo',
  'searchEngine.google',
  'settings.localBackendPlaceholder',
  'sites.urlPlaceholder',
  'tabs.count',
];

// One row per locale whose texts are written; a locale joins once its translation is done.
const TRANSLATED_LOCALES: readonly TranslatedLocale[] = ['zh-Hans', 'zh-Hant', 'ja', 'ko'];

/** Keys whose text in `locale` is still the English one, apart from the allowed ones. */
function englishLeftovers(tables: Tables, locale: TranslatedLocale): string[] {
  const allowed = new Set<string>([...SAME_IN_EVERY_LANGUAGE, ...LITERAL_FALLBACK_KEYS[locale]]);
  return Object.keys(tables.en).filter((key) => !allowed.has(key) && tables[locale][key] === tables.en[key]);
}

describe('translated locales', () => {
  it.each(TRANSLATED_LOCALES)('%s shows no English text outside the allowed keys', (locale) => {
    expect(englishLeftovers(MESSAGE_TABLES, locale)).toEqual([]);
  });

  it('allows only keys the tables hold', () => {
    expect(SAME_IN_EVERY_LANGUAGE.filter((key) => !(key in MESSAGE_TABLES.en))).toEqual([]);
  });
});

describe('englishLeftovers', () => {
  const table = (texts: Record<string, string>) => ({ 'tabs.count': '{count}', 'common.back': 'Back', ...texts });
  const tables: Tables = {
    en: table({ 'common.close': 'Close', 'settings.adFilter': 'Ad filtering' }),
    'zh-Hans': table({ 'common.close': '关闭', 'settings.adFilter': '广告过滤' }),
    'zh-Hant': table({ 'common.close': 'Close', 'settings.adFilter': '广告过滤' }),
    ja: table({ 'common.close': '閉じる', 'settings.adFilter': 'Ad filtering' }),
    ko: table({ 'common.close': '닫기', 'settings.adFilter': 'Ad filtering' }),
  };

  it.each([
    ['zh-Hans', ['common.back']],
    ['zh-Hant', ['common.back', 'common.close']],
    ['ja', ['common.back']],
    ['ko', ['common.back']],
  ] as const)('in %s reports %j and passes allowed and fallback keys', (locale, expected) => {
    expect(englishLeftovers(tables, locale)).toEqual(expected);
  });
});
