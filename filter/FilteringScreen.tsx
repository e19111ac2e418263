/*
 * Shows the filter switches and keeps them in step with the stored preferences. The first render
 * reads the starting values through `get` and `set`, two functions bound to the screen's database,
 * and holds them in state. A change is written to the database first and then put into state, so
 * the screen shows what was stored. The site given in the route decides whether a section for one
 * website appears above the general switches.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '@/i18n/useI18n';
import { getPreference, setPreference } from '@/store/preferences';
import { SectionTitle } from '@/ui/settings/SectionTitle';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { SettingSwitchRow } from '@/ui/settings/SettingSwitchRow';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import { layout, spacing, useAppTheme } from '@/ui/theme';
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

  // The preference functions take these two instead of the database, so they depend on nothing but
  // reading and writing a string by key.
  const get = useCallback((key: string) => getPreference(db, key), [db]);
  const set = useCallback((key: string, value: string) => setPreference(db, key, value), [db]);
  // Kept from the first render, so the host name shown, the value read below and the key written
  // by `toggleSite` belong to the same site even if the route's parameter changes later.
  const [site] = useState(() => filteringScreenSite(params.site));
  // Null when the site has no usable host name, as with `about:blank`; the website section is then
  // not rendered and `toggleSite` cannot be reached.
  const hostname = filteringScreenHostname(site);
  // This can write as well as read: a filter key that was not stored yet gets its value here. The
  // function form keeps it from running again at later renders.
  const [filters, setFilters] = useState(() => openFilterPreferences(get, set));
  const [siteEnabled, setSiteEnabled] = useState(() => isAdFilterEnabledForSite(get, site));

  // `writeFilterSwitch` stores the value and returns the switches as they now stand, so state is
  // replaced as a whole rather than patched by name.
  const toggle = (name: FilterSwitch) => (value: boolean) => setFilters(writeFilterSwitch(get, set, name, value));
  const toggleSite = (value: boolean) => {
    // Written before the state changes: if the write throws, the switch keeps its old position.
    setAdFilterEnabledForSite(set, site, value);
    setSiteEnabled(value);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <SettingsHeader title={t('filtering.title')} backLabel={t('common.back')} onBack={back} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.lg }]}>
        {hostname !== null ? (
          <View>
            <SectionTitle label={t('filtering.currentSite')} />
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
        <View>
          <SectionTitle label={t('filtering.basic')} />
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
        <View style={styles.untitled}>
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

/**
 * The gap separates the sections of the scroll view; a website section that is null takes up no
 * gap. The padding of `untitled` comes on top of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: layout.pageInset },
  content: { gap: spacing.sm, paddingTop: spacing.sm },
  // Where a section title would stand.
  untitled: { paddingTop: spacing.md },

});
