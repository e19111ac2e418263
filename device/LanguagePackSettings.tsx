/*
 * Shows whether the chosen language pair can be translated on the device, and lets the user change
 * the pair, fetch packs, follow downloads and read licences. useLanguagePacks supplies the pack
 * state, which statusNotice reduces to one notice with at most one action. The language pair
 * belongs to the host: a choice in the panel goes up through onChangeLanguages and comes back as
 * new props. Only the open panel and the licence text are kept here, while the visibility of the
 * progress sheet lives in the hook's result.
 */
import { useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { languageName } from '@/i18n/languages';
import type { AppLocale } from '@/i18n/locale';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import type { StoreConnection } from '@/store/connection';
import { readIconFontLicense } from '@/ui/expoIconFontLicense';
import { NoticeCard, type NoticeAction } from '@/ui/notices/NoticeCard';
import { AppOverlay } from '@/ui/overlay/AppOverlay';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { spacing, typography, useAppTheme } from '@/ui/theme';

import { PACKS, modelPlan } from './languagePackCatalog';
import { LanguagePackProgress } from './LanguagePackProgress';
import { ModelManagerContext, useLanguagePacks, type LanguagePacks } from './useLanguagePacks';

type Translate = (key: MessageKey, params?: MessageParams | null) => string;

/** The language-pair sheet of the translation sessions, as this section opens it. */
export type LanguagePanelProps = {
  visible: boolean;
  source: string;
  target: string;
  locale: AppLocale;
  t: Translate;
  submitLabel?: string;
  hint?: string;
  onClose: () => void;
  onSubmit: (source: string, target: string) => void;
};

export type LanguagePackSettingsProps = {
  db: StoreConnection;
  source: string;
  target: string;
  locale: AppLocale;
  t: Translate;
  /** Stores the two languages; the host then draws the section with the new pair. */
  onChangeLanguages: (source: string, target: string) => void;
  /** The translation sessions' language-pair sheet. */
  languagePanel: ComponentType<LanguagePanelProps>;
};

/**
 * An action of null means that the notice has no button.
 */
type StatusNotice = { title: string; message: string; tone: 'success' | 'info'; action: NoticeAction | null };

/**
 * Picks the notice by precedence: ready wins over everything, then a source still on "auto", then
 * an unsupported pair or device, then running work, and last packs that still have to be fetched
 * or prepared.
 */
function statusNotice(packs: LanguagePacks, source: string, target: string, t: Translate): StatusNotice {
  if (packs.ready) {
    return { title: t('deviceTranslation.ready'), message: t('deviceTranslation.readyHint'), tone: 'success', action: null };
  }
  // "auto" is tested before support, because without a source language the user has to choose one
  // before support for the pair means anything.
  const message =
    source === 'auto'
      ? t('deviceTranslation.selectSource')
      : !packs.available || !packs.supported
        ? t('deviceTranslation.serverOnly')
        : packs.busy
          ? t('deviceTranslation.busy')
          : t('deviceTranslation.missing');
  // Running work does not remove the action, it only disables it, so the button keeps its place
  // while packs are busy.
  const offered = source !== 'auto' && packs.available && packs.supported;
  // One pack that is not bundled is enough to call the action a download. For ko → fr, en-fr has
  // to be fetched, so it says download; for ja → en everything is bundled, so it says retry. A
  // pair without a plan counts as needing none.
  const needsDownload = (modelPlan(source, target) ?? []).some((key) => !PACKS[key].bundled);
  const action: NoticeAction | null = offered
    ? {
        label: t(needsDownload ? 'deviceTranslation.download' : 'common.retry'),
        disabled: packs.busy,
        // A press asks even when the user chose "Later" on the automatic prompt before.
        onPress: () => void packs.request(undefined, true),
      }
    : null;
  return { title: t('deviceTranslation.title'), message, tone: 'info', action };
}

/**
 * Falls back to the bare code, so a language without a known name still gives the row a label.
 */
const nameOf = (locale: AppLocale, code: string) => languageName(locale, code) ?? code;

/** The on-device translation section of the language screen. */
export function LanguagePackSettings({
  db,
  source,
  target,
  locale,
  t,
  onChangeLanguages,
  languagePanel: LanguagePanel,
}: LanguagePackSettingsProps) {
  const theme = useAppTheme();
  const manager = useContext(ModelManagerContext);
  const packs = useLanguagePacks(db, target, locale, t, source, true);
  // Doubles as the open state of the licence sheet: null is closed, and any string, even an empty
  // one, is open.
  const [licenseText, setLicenseText] = useState<string | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's Strict Mode runs the cleanup and then the
    // effect once more on the same ref in development. With only the initial value the ref would
    // stay false, and the licences would never open.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const notice = statusNotice(packs, source, target, t);
  const { setProgressVisible } = packs;

  const openLicenses = () => {
    // Both texts are needed: if either read fails, the second handler runs and the state stays as
    // it is. The result follows the order of the array, not the order of finishing, so the
    // translation licences come first.
    Promise.all([manager.translationLicenses(), readIconFontLicense()]).then(
      (texts) => {
        // The reads can finish after the user has left the screen, and then the result is dropped.
        if (!mounted.current) return;
        // Blank parts go before joining, so without translation licences the text starts directly
        // with the font's licence and not with an empty gap.
        setLicenseText(texts.filter((part) => part.trim() !== '').join('\n\n'));
      },
      // Without the module's text the sheet stays closed.
      () => undefined,
    );
  };
  const closeLicenses = () => setLicenseText(null);

  return (
    <View style={styles.section}>
      <NoticeCard
        title={notice.title}
        message={notice.message}
        busy={packs.busy}
        tone={notice.tone}
        appearance="soft"
        closeLabel={t('common.close')}
        actions={notice.action ? [notice.action] : []}
      />
      <SettingsGroup>
        <SettingsRow
          icon="translate"
          label={`${nameOf(locale, source)} → ${nameOf(locale, target)}`}
          description={t('deviceTranslation.currentLanguages')}
          value={packs.ready ? t('deviceTranslation.readyLabel') : undefined}
          onPress={() => setPanelOpen(true)}
        />
        <SettingsRow
          icon="down"
          label={t('deviceTranslation.downloadProgress')}
          description={t('deviceTranslation.progressHint')}
          disabled={packs.downloads.length === 0}
          onPress={() => setProgressVisible(true)}
          divider
        />
        <SettingsRow icon="info" label={t('deviceTranslation.licenses')} onPress={openLicenses} divider />
      </SettingsGroup>
      <Text style={[styles.caption, { color: theme.textSecondary }]}>{t('deviceTranslation.availabilityHint')}</Text>
      <LanguagePanel
        visible={panelOpen}
        source={source}
        target={target}
        locale={locale}
        t={t}
        submitLabel={t('common.done')}
        hint={t('deviceTranslation.availabilityHint')}
        onClose={() => setPanelOpen(false)}
        onSubmit={(nextSource, nextTarget) => {
          // The host hears of the new pair first; the panel then closes whether or not the host
          // passes a different pair down.
          onChangeLanguages(nextSource, nextTarget);
          setPanelOpen(false);
        }}
      />
      <LanguagePackProgress packs={packs} t={t} />
      <AppOverlay visible={licenseText !== null} onClose={closeLicenses} placement="full" closeLabel={t('common.back')}>
        <SettingsHeader title={t('deviceTranslation.licenses')} backLabel={t('common.back')} onBack={closeLicenses} />
        <ScrollView contentContainerStyle={styles.licenseBody}>
          <Text selectable style={[styles.caption, { color: theme.textSecondary }]}>
            {licenseText}
          </Text>
        </ScrollView>
      </AppOverlay>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  caption: { ...typography.caption },
  licenseBody: { paddingBottom: spacing.lg },
});
