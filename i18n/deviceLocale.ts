import { getLocales } from 'expo-localization';

/** Where the device's preferred language comes from; tests pass their own. */
export type DeviceLocalePort = {
  /** BCP 47 tag of the first preferred locale, or undefined when the device reports none. */
  firstLanguageTag(): string | undefined;
};

export const expoDeviceLocale: DeviceLocalePort = {
  firstLanguageTag() {
    try {
      return getLocales()[0]?.languageTag || undefined;
    } catch {
      return undefined;
    }
  },
};
