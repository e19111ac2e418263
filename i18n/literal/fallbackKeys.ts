import type { LiteralKey } from '@/i18n/literal/en';
import type { AppLocale } from '@/i18n/locale';

const BORROWED_EVERYWHERE = [
  'browser.adRedirectBlocked',
  'panel.adFilterSite',
  'settings.adFilter',
  'status.NEXT_CHAPTER_NEEDS_CLIENT',
] as const;

/**
 * Literal keys a locale has no text of its own for: zh-Hant shows the zh-Hans text, ja and ko
 * the English one, because their tables start from those.
 */
export const LITERAL_FALLBACK_KEYS = {
  en: [],
  'zh-Hans': [],
  'zh-Hant': BORROWED_EVERYWHERE,
  ja: [...BORROWED_EVERYWHERE, 'sites.urlPlaceholder'],
  ko: [...BORROWED_EVERYWHERE, 'sites.urlPlaceholder'],
} as const satisfies Record<AppLocale, readonly LiteralKey[]>;

export type LocaleLiteral<L extends AppLocale> = Readonly<
  Record<Exclude<LiteralKey, (typeof LITERAL_FALLBACK_KEYS)[L][number]>, string>
>;
