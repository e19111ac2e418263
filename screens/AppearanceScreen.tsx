/*
 * Lets the user choose between light, dark and the device's scheme, under a preview of both
 * palettes. A press writes the preference to the screen's database, applies it to the app and
 * moves the radio mark; the colours follow through the theme hook. The stored value is read once,
 * when the screen mounts, and local state carries the choice from then on.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '@/i18n/useI18n';
import type { MessageKey } from '@/i18n/translate';
import { RadioMark } from '@/screens/settings/RadioMark';
import { SettingsPage } from '@/screens/settings/SettingsPage';
import { getPreference, setPreference } from '@/store/preferences';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import {
  APP_THEME_PREFERENCE_KEY,
  applyAppThemePreference,
  normalizeAppThemePreference,
  radius,
  resolveAppTheme,
  spacing,
  typography,
  useAppSkin,
  useAppTheme,
  type AppThemePreference,
  type ColorSchemeChoice,
} from '@/ui/theme';
import { useScreenDatabase } from '@/ui/useScreenDatabase';

/**
 * The array order is the order of the rows; the first row has no divider above it.
 */
const CHOICES: readonly { value: AppThemePreference; label: MessageKey }[] = [
  { value: 'light', label: 'settings.lightMode' },
  { value: 'dark', label: 'settings.darkMode' },
  { value: 'system', label: 'settings.followSystem' },
];

/**
 * Resolves the palette for the given scheme rather than the active one, so the light and dark
 * previews stay different whatever the app shows now.
 */
function SchemePreview({ scheme }: { scheme: ColorSchemeChoice }) {
  const palette = resolveAppTheme(scheme, useAppSkin());
  return (
    <View
      testID={`appearance-preview-${scheme}`}
      style={[styles.preview, { backgroundColor: palette.group, borderColor: palette.border }]}>
      <View style={[styles.bar, { backgroundColor: palette.border }]} />
      <View style={[styles.bar, { backgroundColor: palette.border }]} />
      <View style={[styles.bar, styles.shortBar, { backgroundColor: palette.primary }]} />
    </View>
  );
}

export function AppearanceScreen() {
  const db = useScreenDatabase();
  const { t } = useI18n(db);
  const theme = useAppTheme();
  const back = useScreenBack('/settings');
  // The stored text may be missing or outside the three choices, such as "sepia"; normalising
  // turns both into "light", so one row is checked in either case.
  const [choice, setChoice] = useState(() => normalizeAppThemePreference(getPreference(db, APP_THEME_PREFERENCE_KEY)));

  // Stores first: if the write throws, neither the app's theme nor the mark changes. The mark
  // takes the value that applying returns. Pressing the checked row isn't filtered out, so it
  // stores and applies the value again.
  const choose = (value: AppThemePreference) => {
    setPreference(db, APP_THEME_PREFERENCE_KEY, value);
    setChoice(applyAppThemePreference(value));
  };

  return (
    <SettingsPage title={t('settings.appearance')} backLabel={t('common.back')} onBack={back}>
      <View
        style={styles.previews}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants">
        <SchemePreview scheme="light" />
        <SchemePreview scheme="dark" />
      </View>
      <SettingsGroup>
        {CHOICES.map((option, index) => {
          const checked = option.value === choice;
          return (
            <SettingsRow
              key={option.value}
              label={t(option.label)}
              divider={index > 0}
              accessibilityRole="radio"
              accessibilityState={{ checked, selected: checked }}
              trailing={<RadioMark checked={checked} />}
              onPress={() => choose(option.value)}
            />
          );
        })}
      </SettingsGroup>
      <Text style={[typography.caption, styles.hint, { color: theme.textSecondary }]}>
        {t('settings.systemAppearanceHint')}
      </Text>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  previews: { flexDirection: 'row', gap: spacing.md, paddingVertical: spacing.sm },
  preview: {
    flex: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  bar: { height: 10, borderRadius: radius.pill },
  shortBar: { width: '60%' },
  hint: { paddingHorizontal: spacing.md },
});
