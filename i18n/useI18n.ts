// The package entry pulls in an ES-module-only dependency that jest does not transform here.
import { useFocusEffect } from 'expo-router/build/useFocusEffect';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { expoDeviceLocale, type DeviceLocalePort } from '@/i18n/deviceLocale';
import { setDocumentLanguage } from '@/i18n/documentLanguage';
import { resolveAppLocale, type AppLocale } from '@/i18n/locale';
import { translate, type MessageKey, type MessageParams } from '@/i18n/translate';
import type { StoreConnection } from '@/store/connection';
import { getPreference } from '@/store/preferences';

export type I18n = {
  locale: AppLocale;
  t: (key: MessageKey, params?: MessageParams | null) => string;
};

export function readAppLocale(db: StoreConnection, deviceLocale: DeviceLocalePort = expoDeviceLocale): AppLocale {
  let stored: string | null = null;
  try {
    stored = getPreference(db, 'app_locale');
  } catch {
    // An unreadable preference reads as "system": the screen still gets a locale.
  }
  return resolveAppLocale(stored, deviceLocale.firstLanguageTag());
}

/**
 * The screen's interface locale: read when the screen mounts and again each time it gains focus
 * (so a change made on the language screen shows once the reader comes back), never per lookup.
 */
export function useI18n(db: StoreConnection, deviceLocale: DeviceLocalePort = expoDeviceLocale): I18n {
  const [locale, setLocale] = useState(() => readAppLocale(db, deviceLocale));

  // A new connection while focused gives a new callback, which useFocusEffect runs at once.
  useFocusEffect(
    useCallback(() => {
      const read = readAppLocale(db, deviceLocale);
      setLocale(read);
      setDocumentLanguage(read);
    }, [db, deviceLocale]),
  );
  useEffect(() => setDocumentLanguage(locale), [locale]);

  const t = useCallback((key: MessageKey, params?: MessageParams | null) => translate(locale, key, params), [locale]);
  return useMemo(() => ({ locale, t }), [locale, t]);
}
