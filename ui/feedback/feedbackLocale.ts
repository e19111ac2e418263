import { getLocales } from 'expo-localization';
import { useState } from 'react';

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

/**
 * The locale from `read`, read again only when the route changes: a render for a notice or an
 * overlay opens no connection. The language screen leaves its route after a change.
 */
export function useRouteLocale(route: string, read: () => AppLocale): AppLocale {
  const [held, setHeld] = useState(() => ({ route, locale: read() }));
  if (held.route === route) return held.locale;
  const locale = read();
  setHeld({ route, locale });
  return locale;
}
