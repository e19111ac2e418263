import type { AppLocale } from '@/i18n/locale';
import { languageName, type SourceLanguage, type TargetLanguage } from '@/i18n/languages';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import type { StoreConnection } from '@/store/connection';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow } from '@/ui/settings/SettingsRow';

// Stand-in for the language-pack settings section until the model manager is built: no pack can be
// installed yet, so it only names the reader's language pair.

export type LanguagePackSettingsProps = {
  db: StoreConnection;
  source: SourceLanguage;
  target: TargetLanguage;
  locale: AppLocale;
  t: (key: MessageKey, params?: MessageParams | null) => string;
  /** The reader submitted a new pair; the section stores neither language itself. */
  onChangeLanguages: (source: SourceLanguage, target: TargetLanguage) => void;
};

export function LanguagePackSettings({ source, target, locale, t }: LanguagePackSettingsProps) {
  return (
    <SettingsGroup>
      <SettingsRow
        icon="translate"
        label={`${languageName(locale, source) ?? source} → ${languageName(locale, target) ?? target}`}
        description={t('deviceTranslation.missing')}
      />
    </SettingsGroup>
  );
}
