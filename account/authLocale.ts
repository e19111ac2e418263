import { expoDeviceLocale, type DeviceLocalePort } from '@/i18n/deviceLocale';
import { resolveAppLocale, type AppLocale } from '@/i18n/locale';
import { readStoredPreference } from '@/store/preferences';

/** The locale of the sign-in texts, from the stored "app_locale" as it is now and the device language. */
export function authLocale(
  readPreference: (key: string) => string | null = readStoredPreference,
  deviceLocale: DeviceLocalePort = expoDeviceLocale,
): AppLocale {
  let stored: string | null = null;
  try {
    stored = readPreference('app_locale');
  } catch {
    // An unreadable preference follows the device language; the texts must still show.
  }
  return resolveAppLocale(stored, deviceLocale.firstLanguageTag());
}
