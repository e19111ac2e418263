/*
 * Draws a sheet that lists the source languages as radio rows, with one button to confirm the
 * picked language and one to keep the current one. It keeps no state: a row press goes out through
 * `onSelect`, and the check mark moves when the owner passes a new `selected`. The confirm button
 * and its label follow from comparing `selected` with `current`, and the failure line from
 * `error`.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { SOURCE_LANGUAGES, languageName } from '@/i18n/languages';
import type { AppLocale } from '@/i18n/locale';
import type { I18n } from '@/i18n/useI18n';
import { LANGUAGE_ROW_HEIGHT, LanguageRadioRow } from '@/translation/LanguageRadioRow';
import { ActionButton } from '@/ui/ActionButton';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { spacing, typography, type AppTheme } from '@/ui/theme';

export type SourceLanguagePanelProps = {
  visible: boolean;
  reduceMotion: boolean;
  /** The chapter's source language. */
  current: string;
  /** The language picked in the sheet; the browser holds it. */
  selected: string;
  /** The last change failed. */
  error: boolean;
  onSelect: (language: string) => void;
  onClose: () => void;
  onKeep: () => void;
  /**
   * Passes no language: the owner confirms the selection that it holds.
   */
  onConfirm: () => void;
  locale: AppLocale;
  t: I18n['t'];
  theme: AppTheme;
};

/**
 * Computed once when the module loads. With 'auto' left out, no row is checked while `selected` is
 * 'auto'.
 */
const CHAPTER_SOURCES = SOURCE_LANGUAGES.filter((code) => code !== 'auto');

/** The source language of the chapter being translated: pick one and confirm, or keep the one it has. */
export function SourceLanguagePanel(props: SourceLanguagePanelProps) {
  const { visible, current, selected, error, locale, t, theme } = props;
  // Falls back to the raw code when no name is found, so a label still shows something for an
  // unknown language.
  const name = (code: string) => languageName(locale, code) ?? code;
  // With 'ja' for both, confirming is disabled and the label asks for a choice; with 'ko' selected
  // it is enabled and names that language. The codes are compared as plain strings, so both must
  // come in the same normalised form.
  const unchanged = selected === current;
  return (
    <AppOverlay
      visible={visible}
      onClose={props.onClose}
      reduceMotion={props.reduceMotion}
      closeLabel={t('common.close')}
      dragLabel={t('common.dragSheet')}>
      <View style={styles.body}>
        <OverlayHeader title={t('panel.sourceLanguageTitle')} closeLabel={t('common.close')} onClose={props.onClose} />
        <Text style={[typography.body, { color: theme.textSecondary }]}>{t('sourceHint.current', { language: name(current) })}</Text>
        <ScrollView style={styles.list} nestedScrollEnabled>
          {CHAPTER_SOURCES.map((code) => (
            <LanguageRadioRow key={code} label={name(code)} checked={code === selected} onPress={() => props.onSelect(code)} />
          ))}
        </ScrollView>
        <Text style={[typography.caption, { color: theme.textSecondary }]}>{t('sourceHint.scope')}</Text>
        {error ? (
          <Text accessibilityLiveRegion="assertive" style={[typography.caption, { color: theme.error }]}>
            {t('common.temporaryFailure')}
          </Text>
        ) : null}
        <ActionButton
          variant="primary"
          disabled={unchanged}
          label={unchanged ? t('sourceHint.select') : t('sourceHint.confirm', { language: name(selected) })}
          onPress={props.onConfirm}
        />
        <ActionButton variant="link" label={t('sourceHint.keep', { language: name(current) })} onPress={props.onKeep} />
      </View>
    </AppOverlay>
  );
}

/**
 * The list is at most six rows high and scrolls for the rest, which keeps the buttons below it
 * within reach.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.md, paddingBottom: spacing.md },
  list: { maxHeight: 6 * LANGUAGE_ROW_HEIGHT },
});
