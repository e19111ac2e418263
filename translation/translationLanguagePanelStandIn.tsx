/*
 * Shows an overlay in which the reader picks a source and a target language and submits the pair.
 * The outer component controls the overlay and mounts the body only while it is visible. The body
 * keeps the choice in its own state, so turning a wheel changes nothing outside until the button
 * hands both codes to `onSubmit`. Closing without submitting drops the choice.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LanguagePanelProps } from '@/device/LanguagePackSettings';
import { SOURCE_LANGUAGES, TARGET_LANGUAGES, languageName, normalizeSourceLanguage, normalizeTargetLanguage } from '@/i18n/languages';
import { ActionButton } from '@/ui/ActionButton';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { spacing, typography, useAppTheme } from '@/ui/theme';
import { WheelPicker } from '@/ui/WheelPicker';

// Stand-in for the translation language panel until the translation sessions build it: one wheel for
// the source and one for the target language, and the submit button.

function PanelBody({ source, target, locale, t, submitLabel, hint, onClose, onSubmit }: Omit<LanguagePanelProps, 'visible'>) {
  const theme = useAppTheme();
  // The initializer runs once per mount, so later changes of `source` or `target` don't move the
  // wheels while the panel is open. Normalizing comes first because the starting values are
  // matched against the wheels' fixed lists.
  const [chosen, setChosen] = useState(() => ({
    source: normalizeSourceLanguage(source),
    target: normalizeTargetLanguage(target),
  }));
  // A code without a name in this locale is shown as the code itself, so its row still has a
  // label.
  const name = (code: string) => languageName(locale, code) ?? code;
  return (
    <View style={styles.body}>
      <OverlayHeader title={t('panel.translationLanguages')} closeLabel={t('common.close')} onClose={onClose} />
      <WheelPicker
        label={t('panel.sourceLanguage')}
        options={SOURCE_LANGUAGES.map((code) => ({ value: code, label: name(code) }))}
        value={chosen.source}
        onChange={(code) => setChosen((held) => ({ ...held, source: code }))}
      />
      <WheelPicker
        label={t('panel.targetLanguage')}
        options={TARGET_LANGUAGES.map((code) => ({ value: code, label: name(code) }))}
        value={chosen.target}
        onChange={(code) => setChosen((held) => ({ ...held, target: code }))}
      />
      {hint ? <Text style={[typography.caption, { color: theme.textSecondary }]}>{hint}</Text> : null}
      <ActionButton
        variant="primary"
        label={submitLabel ?? t('common.done')}
        onPress={() => onSubmit(chosen.source, chosen.target)}
      />
    </View>
  );
}

export function TranslationLanguagePanel({ visible, onClose, ...props }: LanguagePanelProps) {
  // Unmounting the body when hidden is what resets the choice: the next opening starts again from
  // the current props. A body left mounted would bring back an abandoned selection.
  return (
    <AppOverlay visible={visible} onClose={onClose} closeLabel={props.t('common.close')} dragLabel={props.t('common.close')}>
      {visible ? <PanelBody {...props} onClose={onClose} /> : null}
    </AppOverlay>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.md, paddingBottom: spacing.md },
});
