import { getLocales } from 'expo-localization';

import { resolveAppLocale, type AppLocale } from '@/i18n/locale';
import { readStoredPreference } from '@/store/preferences';

/** The language tag of the device's first preferred locale, or undefined when it reports none. */
export function deviceLanguageTag(): string | undefined {
  try {
    return getLocales()[0]?.languageTag || undefined;
  } catch {
    return undefined;
  }
}

/** The interface locale for texts drawn above the screens, read fresh on each call. */
export function resolveProviderLocale(): AppLocale {
  let stored: string | null = null;
  try {
    stored = readStoredPreference('app_locale');
  } catch {
    // An unreadable preference falls back to the device language.
  }
  return resolveAppLocale(stored, deviceLanguageTag());
}
