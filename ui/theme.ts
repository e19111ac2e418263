/*
 * Connects the platform-free theme data to React and to the platform's appearance setting. A
 * stored preference is normalised and passed to the platform as an override; useAppTheme then
 * reads the resulting scheme, combines it with the skin from the store and returns the matching
 * palette.
 */
import { useSyncExternalStore } from 'react';
import { Appearance, useColorScheme } from 'react-native';

import {
  normalizeAppThemePreference,
  resolveAppTheme,
  schemeFromPlatform,
  skinSnapshot,
  subscribeSkin,
  type AppSkin,
  type AppTheme,
  type AppThemePreference,
} from '@/ui/themeTokens';

// The palette data and tokens live in a platform-free module; screens import them from here.
export {
  APP_SKIN_PREFERENCE_KEY,
  APP_THEME_PREFERENCE_KEY,
  appSkins,
  appThemes,
  applyAppSkinPreference,
  feedbackLayout,
  floatingSurface,
  imageToast,
  layout,
  machineTranslationBadge,
  menuLayout,
  normalizeAppSkin,
  normalizeAppThemePreference,
  radius,
  resolveAppTheme,
  skinSnapshot,
  spacing,
  subscribeSkin,
  typography,
} from '@/ui/themeTokens';
export type {
  AppSkin,
  AppTheme,
  AppThemePreference,
  ColorSchemeChoice,
  FloatingSurfaceStyle,
} from '@/ui/themeTokens';

/**
 * The method is optional so that a platform without an override can be passed in; the preference
 * is then returned with nothing applied.
 */
type AppearancePort = { setColorScheme?: (scheme: 'light' | 'dark' | 'unspecified') => void };

export function applyAppThemePreference(
  value: string | null | undefined,
  appearance: AppearancePort = Appearance,
): AppThemePreference {
  const preference = normalizeAppThemePreference(value);
  if (typeof appearance?.setColorScheme === 'function') {
    // 'unspecified' lifts the override so that the app follows the device again; 'light' and
    // 'dark' pin it.
    appearance.setColorScheme(preference === 'system' ? 'unspecified' : preference);
  }
  return preference;
}

export function useAppSkin(): AppSkin {
  // The third argument is the snapshot for server rendering; the store is readable there too, so
  // the same function serves.
  return useSyncExternalStore(subscribeSkin, skinSnapshot, skinSnapshot);
}

/**
 * Renders again when either the scheme or the skin changes. The result keeps its identity while
 * both stay the same, so it can serve as a memo key.
 */
export function useAppTheme(): AppTheme {
  const scheme = useColorScheme();
  const skin = useAppSkin();
  return resolveAppTheme(schemeFromPlatform(scheme), skin);
}
