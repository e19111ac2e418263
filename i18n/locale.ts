export const APP_LOCALES = ['en', 'zh-Hans', 'zh-Hant', 'ja', 'ko'] as const;

export type AppLocale = (typeof APP_LOCALES)[number];

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value);
}

/** The locale the platform's date formatter settles on when given none. */
export function platformLocaleTag(): string {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return 'en-US';
  }
}

// Only leading characters are compared, not subtags: "kok" reads as Korean and "jam" as Japanese.
export function normalizeAppLocale(tag?: string | null): AppLocale {
  const text = (tag ?? '').replace('_', '-').toLowerCase();
  if (text.startsWith('zh-hant') || text.startsWith('zh-tw') || text.startsWith('zh-hk')) return 'zh-Hant';
  if (text.startsWith('zh')) return 'zh-Hans';
  if (text.startsWith('ja')) return 'ja';
  if (text.startsWith('ko')) return 'ko';
  return 'en';
}

/**
 * A stored choice other than "system" always wins, even when it names no locale (it then
 * normalises like a tag); the device tag only counts when nothing was chosen.
 */
export function resolveAppLocale(preference?: string | null, systemTag?: string | null): AppLocale {
  if (preference && preference !== 'system') return normalizeAppLocale(preference);
  return normalizeAppLocale(systemTag ?? platformLocaleTag());
}
