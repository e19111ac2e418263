/*
 * Serves two views from one route: a list of interface languages and, when the section parameter
 * is 'packs', the language pack settings. Both take their starting values from the preferences in
 * the screen's database, read once on mount. Picking an interface language stores it and leaves
 * the page, while changing the translation pair stores it and stays, so the pair alone has a
 * setter. The last row of the first view opens the second by pushing the language route with the
 * parameter set.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { LanguagePackSettings } from '@/device/LanguagePackSettings';
import { languageName, normalizeSourceLanguage, normalizeTargetLanguage } from '@/i18n/languages';
import { APP_LOCALES } from '@/i18n/locale';
import { useI18n } from '@/i18n/useI18n';
import { RadioMark } from '@/screens/settings/RadioMark';
import { SectionTitle } from '@/ui/settings/SectionTitle';
import { SettingsPage } from '@/screens/settings/SettingsPage';
import { getPreference, setPreference } from '@/store/preferences';
import { TranslationLanguagePanel } from '@/translation/TranslationLanguagePanel';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import { useScreenDatabase } from '@/ui/useScreenDatabase';

/**
 * 'system' comes first and is stored like the other values, but its row is labelled by a
 * translated phrase instead of a language name.
 */
const LOCALE_CHOICES = ['system', ...APP_LOCALES] as const;

export function LanguageScreen() {
  const { section } = useLocalSearchParams<{ section?: string }>();
  const db = useScreenDatabase();
  const { locale, t } = useI18n(db);
  const router = useRouter();
  const back = useScreenBack('/settings');
  const packs = section === 'packs';
  const [choice] = useState(() => getPreference(db, 'app_locale') || 'system');
  const [pair, setPair] = useState(() => ({
    source: normalizeSourceLanguage(getPreference(db, 'source_language')),
    target: normalizeTargetLanguage(getPreference(db, 'target_language')),
  }));

  const chooseLocale = (value: string) => {
    setPreference(db, 'app_locale', value);
    back();
  };

  // The preferences get the values as passed in, while the state gets normalized ones. The
  // initializer above applies the same normalizers when it reads, so a later mount arrives at the
  // same pair.
  const changeLanguages = (source: string, target: string) => {
    setPreference(db, 'source_language', source);
    setPreference(db, 'target_language', target);
    setPair({ source: normalizeSourceLanguage(source), target: normalizeTargetLanguage(target) });
  };

  // This return has to stay below the hooks, because React needs them called in the same order
  // whichever view is drawn.
  if (packs) {
    return (
      <SettingsPage title={t('deviceTranslation.title')} backLabel={t('common.back')} onBack={back}>
        <LanguagePackSettings
          db={db}
          source={pair.source}
          target={pair.target}
          locale={locale}
          t={t}
          onChangeLanguages={changeLanguages}
          languagePanel={TranslationLanguagePanel}
        />
      </SettingsPage>
    );
  }

  return (
    <SettingsPage title={t('settings.interfaceLanguage')} backLabel={t('common.back')} onBack={back}>
      <SectionTitle label={t('language.interfaceSection')} />
      <SettingsGroup>
        {LOCALE_CHOICES.map((value, index) => {
          const checked = value === choice;
          return (
            <SettingsRow
              key={value}
              icon="language"
              label={value === 'system' ? t('settings.followSystem') : (languageName(value, value) ?? value)}
              divider={index > 0}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              trailing={<RadioMark checked={checked} />}
              onPress={() => chooseLocale(value)}
            />
          );
        })}
      </SettingsGroup>
      <SectionTitle label={t('language.comicSection')} />
      <SettingsGroup>
        <SettingsRow
          icon="translate"
          label={t('deviceTranslation.title')}
          description={t('language.packStatusHint')}
          onPress={() => router.push({ pathname: '/language', params: { section: 'packs' } })}
          opensScreen
        />
      </SettingsGroup>
    </SettingsPage>
  );
}
