/*
 * Two sheets for choosing languages: one picks a source and target pair on wheels, the other picks
 * a single target from a radio list. Both copy the host's values into local state when they open,
 * change only that copy while the user picks, and hand it over through onSubmit. Visibility stays
 * with the host, so closing without submitting loses the choice, and the next opening starts again
 * from the host's values. Both lists label target languages by the same rule.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LanguagePanelProps } from '@/device/LanguagePackSettings';
import { SOURCE_LANGUAGES, TARGET_LANGUAGES, languageName } from '@/i18n/languages';
import { isAppLocale, type AppLocale } from '@/i18n/locale';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { spacing, typography, useAppTheme } from '@/ui/theme';
import { WheelPicker } from '@/ui/WheelPicker';

import { LANGUAGE_ROW_HEIGHT, LanguageRadioRow } from './LanguageRadioRow';

type Translate = (key: MessageKey, params?: MessageParams | null) => string;

/** A target language is named in itself when it is an interface language, else in the interface language. */
export function targetLanguageLabel(locale: AppLocale, code: string): string {
  // With the interface in English, "ja" gives 日本語 and "fr" gives French. A code without a known
  // name is shown as it is, so a row never goes blank.
  return languageName(isAppLocale(code) ? code : locale, code) ?? code;
}

/** The sources the panel offers: "auto" only when the panel opens on it. */
export function offeredSources(source: string): readonly string[] {
  // The caller passes the host's source, not the current pick, so "auto" stays on the wheel after
  // the user has moved to a real language.
  return source === 'auto' ? SOURCE_LANGUAGES : SOURCE_LANGUAGES.filter((code) => code !== 'auto');
}

/** Gives `reset()` of the opening values each time `visible` turns on; what was picked before is forgotten. */
function useOpeningState<T>(visible: boolean, opening: () => T): [T, (value: T) => void] {
  // React calls the initializer only on mount. Later changes to the host's values are ignored
  // while the panel is open, so they can't overwrite a pick in progress.
  const [value, setValue] = useState(opening);
  const [wasVisible, setWasVisible] = useState(visible);
  // State is set during render so that React renders again at once, before the old choice can
  // appear on the screen. Storing the new visibility first makes the condition false on that
  // second pass; without it the render would loop.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    // Only the change from hidden to visible resets the value; when the panel hides, the last pick
    // stays in place. T must not be a function type, since the setter would call such a value as
    // an updater.
    if (visible) setValue(opening());
  }
  return [value, setValue];
}

/** The source and target language of comic translation, on two wheels. */
export function TranslationLanguagePanel({ visible, source, target, locale, t, submitLabel, hint, onClose, onSubmit }: LanguagePanelProps) {
  const theme = useAppTheme();
  // Both codes live in one object, so each wheel's handler spreads the current pair and replaces
  // only its own half. The submit is disabled while the halves are equal, as with ko and ko.
  const [picked, setPicked] = useOpeningState(visible, () => ({ source, target }));
  const sourceOptions = offeredSources(source).map((code) => ({
    value: code,
    label: code === 'auto' ? t('panel.chooseSourceLanguage') : (languageName(locale, code) ?? code),
  }));
  const targetOptions = TARGET_LANGUAGES.map((code) => ({ value: code, label: targetLanguageLabel(locale, code) }));
  const caption = [typography.caption, styles.caption, { color: theme.textSecondary }];
  return (
    <AppOverlay visible={visible} onClose={onClose} closeLabel={t('common.close')} dragLabel={t('common.dragSheet')}>
      <View style={styles.body}>
        <OverlayHeader title={t('panel.translationLanguages')} closeLabel={t('common.close')} onClose={onClose} />
        {source === 'auto' ? <NoticeCard title={t('panel.sourceLanguageQuestion')} tone="info" appearance="soft" /> : null}
        <View style={styles.pickers}>
          <View style={styles.picker}>
            <Text style={caption}>{t('panel.sourceLanguageLabel')}</Text>
            <WheelPicker
              label={t('panel.sourceLanguageLabel')}
              options={sourceOptions}
              value={picked.source}
              onChange={(code) => setPicked({ ...picked, source: code })}
            />
          </View>
          <View style={styles.picker}>
            <Text style={caption}>{t('panel.targetLanguageLabel')}</Text>
            <WheelPicker
              label={t('panel.targetLanguageLabel')}
              options={targetOptions}
              value={picked.target}
              onChange={(code) => setPicked({ ...picked, target: code })}
            />
          </View>
        </View>
        <Text style={[typography.caption, { color: theme.textSecondary }]}>{hint ?? t('panel.translationLanguageScope')}</Text>
        <ActionButton
          variant="primary"
          label={submitLabel ?? t('panel.translateNow')}
          disabled={picked.source === picked.target}
          onPress={() => onSubmit(picked.source, picked.target)}
        />
        <ActionButton variant="link" label={t('common.cancel')} onPress={onClose} />
      </View>
    </AppOverlay>
  );
}

/**
 * The panel reports and never hides itself: after onClose or onSubmit the host has to turn visible
 * off.
 */
export type WebpageLanguagePanelProps = {
  visible: boolean;
  /** The chosen language, or null to follow the interface language. */
  target: string | null;
  /**
   * Names the languages in the list, and also the interface language shown in the first row.
   */
  locale: AppLocale;
  t: Translate;
  onClose: () => void;
  onSubmit: (target: string | null) => void;
};

/**
 * Stands for null inside the panel, so that the picked value is always a string. It must differ
 * from every target code, or two rows would be checked at once.
 */
const FOLLOW_APP = 'app';
/**
 * Limits the list's height to five rows, and the rest is reached by scrolling. The limit is this
 * count times the shared row height, so it holds only while rows really have that height.
 */
const VISIBLE_ROWS = 5;

/** The target language of webpage text translation; the first choice follows the interface language. */
export function WebpageLanguagePanel({ visible, target, locale, t, onClose, onSubmit }: WebpageLanguagePanelProps) {
  // A null target becomes the marker here and turns back into null on submit, while "fr" passes
  // through both ways unchanged.
  const [picked, setPicked] = useOpeningState(visible, () => target ?? FOLLOW_APP);
  // In an English interface this ends in "· English", telling the user which language following
  // would give now.
  const followLabel = `${t('panel.webpageFollowApp')} · ${languageName(locale, locale) ?? locale}`;
  return (
    <AppOverlay visible={visible} onClose={onClose} closeLabel={t('common.close')} dragLabel={t('common.dragSheet')}>
      <View style={styles.body}>
        <OverlayHeader title={t('panel.webpageLanguageTitle')} closeLabel={t('common.close')} onClose={onClose} />
        <ScrollView style={styles.list} nestedScrollEnabled>
          <LanguageRadioRow label={followLabel} checked={picked === FOLLOW_APP} onPress={() => setPicked(FOLLOW_APP)} />
          {TARGET_LANGUAGES.map((code) => (
            <LanguageRadioRow key={code} label={targetLanguageLabel(locale, code)} checked={picked === code} onPress={() => setPicked(code)} />
          ))}
        </ScrollView>
        <ActionButton variant="primary" label={t('common.done')} onPress={() => onSubmit(picked === FOLLOW_APP ? null : picked)} />
      </View>
    </AppOverlay>
  );
}

/**
 * The two pickers share the row's width equally through flex 1.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.md, paddingBottom: spacing.md },
  pickers: { flexDirection: 'row', gap: spacing.sm },
  picker: { flex: 1, gap: spacing.xs, minWidth: 0 },
  // As a field's label: the same weight and inset.
  caption: { paddingHorizontal: spacing.md },
  list: { maxHeight: VISIBLE_ROWS * LANGUAGE_ROW_HEIGHT },
});
