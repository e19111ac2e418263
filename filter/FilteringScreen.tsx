import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '@/i18n/useI18n';
import { getPreference, setPreference } from '@/store/preferences';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { SettingSwitchRow } from '@/ui/settings/SettingSwitchRow';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import { layout, spacing, typography, useAppTheme, type AppTheme } from '@/ui/theme';
import { useScreenDatabase } from '@/ui/useScreenDatabase';

import { isAdFilterEnabledForSite, setAdFilterEnabledForSite } from './filterPreferences';
import {
  filteringScreenHostname,
  filteringScreenSite,
  openFilterPreferences,
  writeFilterSwitch,
  type FilterSwitch,
} from './filteringScreenModel';

/** The reader's filter switches, and the switch of the website the screen was opened for. */
export function FilteringScreen() {
  const params = useLocalSearchParams<{ site?: string }>();
  const db = useScreenDatabase();
  const { t } = useI18n(db);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const back = useScreenBack('/settings');
  const labels = useMemo(() => createLabelStyles(theme), [theme]);

  const get = useCallback((key: string) => getPreference(db, key), [db]);
  const set = useCallback((key: string, value: string) => setPreference(db, key, value), [db]);
  const [site] = useState(() => filteringScreenSite(params.site));
  const hostname = filteringScreenHostname(site);
  const [filters, setFilters] = useState(() => openFilterPreferences(get, set));
  const [siteEnabled, setSiteEnabled] = useState(() => isAdFilterEnabledForSite(get, site));

  const toggle = (name: FilterSwitch) => (value: boolean) => setFilters(writeFilterSwitch(get, set, name, value));
  const toggleSite = (value: boolean) => {
    setAdFilterEnabledForSite(set, site, value);
    setSiteEnabled(value);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <SettingsHeader title={t('filtering.title')} backLabel={t('common.back')} onBack={back} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.lg }]}>
        {hostname !== null ? (
          <View style={styles.section}>
            <Text style={labels.sectionLabel}>{t('filtering.currentSite')}</Text>
            <SettingsGroup>
              <SettingSwitchRow
                icon="language"
                label={t('filtering.site')}
                description={hostname}
                value={siteEnabled}
                onValueChange={toggleSite}
              />
            </SettingsGroup>
          </View>
        ) : null}
        <View style={styles.section}>
          <Text style={labels.sectionLabel}>{t('filtering.basic')}</Text>
          <SettingsGroup>
            <SettingSwitchRow
              icon="shield"
              label={t('filtering.basic')}
              description={t('filtering.basicHint')}
              value={filters.basic}
              onValueChange={toggle('basic')}
            />
          </SettingsGroup>
        </View>
        <View style={styles.section}>
          <SettingsGroup>
            <SettingSwitchRow
              icon="shield"
              label={t('filtering.network')}
              description={t('filtering.networkHint')}
              value={filters.network}
              onValueChange={toggle('network')}
            />
            <SettingSwitchRow
              icon="eyeOff"
              label={t('filtering.cosmetic')}
              description={t('filtering.cosmeticHint')}
              value={filters.cosmetic}
              onValueChange={toggle('cosmetic')}
              divider
            />
          </SettingsGroup>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: layout.pageInset },
  content: { gap: spacing.lg, paddingTop: spacing.sm },
  section: { gap: spacing.sm },
});

function createLabelStyles(theme: AppTheme) {
  return StyleSheet.create({
    sectionLabel: { ...typography.caption, fontWeight: '600', color: theme.textSecondary, paddingHorizontal: spacing.md },
  });
}
