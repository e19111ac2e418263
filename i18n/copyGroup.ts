import type { AppLocale } from '@/i18n/locale';

/** A copy group: one column of texts per locale, every column holding the same keys. */
export type CopyGroup<K extends string> = { readonly [L in AppLocale]: Readonly<Record<K, string>> };

export type DeletionCopyColumn = 'en' | 'zhHans' | 'zhHant' | 'ja' | 'ko';

export type DeletionCopyGroup<K extends string> = {
  readonly [C in DeletionCopyColumn]: Readonly<Record<K, string>>;
};

/** The five texts of one key in the order en, zh-Hans, zh-Hant, ja, ko. */
export type FiveTexts = readonly [en: string, zhHans: string, zhHant: string, ja: string, ko: string];

const COLUMN_ORDER = ['en', 'zh-Hans', 'zh-Hant', 'ja', 'ko'] as const satisfies readonly AppLocale[];

export function columnsFromTextLists<K extends string>(textsByKey: Readonly<Record<K, FiveTexts>>): CopyGroup<K> {
  const columns = Object.fromEntries(COLUMN_ORDER.map((locale) => [locale, {}])) as Record<AppLocale, Record<string, string>>;
  for (const [key, texts] of Object.entries(textsByKey) as [K, FiveTexts][]) {
    COLUMN_ORDER.forEach((locale, index) => {
      columns[locale][key] = texts[index];
    });
  }
  return columns as CopyGroup<K>;
}
