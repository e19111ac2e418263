/*
 * Draws the privacy text as a titled page, mapping the shared section list to a header and a
 * selectable body for each entry. The order on screen is the order of that list, and
 * privacySectionBody turns a section into its translated text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '@/i18n/useI18n';
import { PRIVACY_SECTIONS, privacySectionBody } from '@/screens/privacy/privacySections';
import { SettingsPage } from '@/screens/settings/SettingsPage';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import { spacing, typography, useAppTheme } from '@/ui/theme';
import { useScreenDatabase } from '@/ui/useScreenDatabase';

export function PrivacyScreen() {
  const db = useScreenDatabase();
  const { t } = useI18n(db);
  const theme = useAppTheme();
  const back = useScreenBack('/settings');
  // The title's message key doubles as the React key, so no two sections may share one.
  return (
    <SettingsPage title={t('privacy.title')} backLabel={t('common.back')} onBack={back}>
      {PRIVACY_SECTIONS.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text accessibilityRole="header" style={[typography.section, { color: theme.text }]}>
            {t(section.title)}
          </Text>
          <Text selectable style={[typography.body, { color: theme.textSecondary }]}>
            {privacySectionBody(section, t)}
          </Text>
        </View>
      ))}
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm, paddingVertical: spacing.sm },
});
