/*
 * Draws a centred dialog with a name field and an address field, and reports each edit, save and
 * close to its caller through callbacks. It keeps no text of its own: both inputs are controlled,
 * so a keystroke shows only once the caller passes the new value back. Validation happens outside
 * as well; the result comes in as an error text and the fields it concerns, from which the
 * borders, the accessibility hints and the place of the message are worked out on each render.
 */
import { useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { I18n } from '@/i18n/useI18n';
import type { SiteField } from '@/screens/sites/sitesModel';
import { ActionButton } from '@/ui/ActionButton';
import { AppOverlay, OverlayHeader, feedbackStyles } from '@/ui/overlay/AppOverlay';
import { radius, spacing, typography, useAppTheme } from '@/ui/theme';

/**
 * Applied by the name input's maxLength while typing; siteDraft trims the name but checks no
 * length.
 */
export const SITE_NAME_MAX_LENGTH = 80;

export type SiteEditorProps = {
  visible: boolean;
  /**
   * Chooses only between the edit and the add title; the fields and buttons are the same for both.
   */
  editing: boolean;
  name: string;
  address: string;
  /**
   * An empty string means no error: it hides the message and clears the marks, whatever
   * invalidFields holds.
   */
  error: string;
  /** The fields the error is about: marked, with the error under the last of them. */
  invalidFields: readonly SiteField[];
  onName: (text: string) => void;
  onAddress: (text: string) => void;
  /**
   * Called by the save button and also by the keyboard's done key in the address field.
   */
  onSave: () => void;
  onClose: () => void;
  t: I18n['t'];
};

/** The add/edit dialog of one site; the screen holds its texts and does the saving. */
export function SiteEditor({
  visible,
  editing,
  name,
  address,
  error,
  invalidFields,
  onName,
  onAddress,
  onSave,
  onClose,
  t,
}: SiteEditorProps) {
  const theme = useAppTheme();
  // Lets the next key of the name field move focus here; with submitBehavior "submit" the name
  // field does not blur itself first.
  const addressField = useRef<TextInput>(null);
  // Rebuilt only when the theme changes, so typing, which renders the dialog on each keystroke,
  // reuses the same array.
  const inputStyle = useMemo(
    () => [styles.input, typography.body, { color: theme.text, backgroundColor: theme.surfaceMuted }],
    [theme],
  );
  const isInvalid = (field: SiteField) => error !== '' && invalidFields.includes(field);
  // The border is transparent rather than absent when a field is valid, so marking it does not
  // shift the layout.
  const fieldStyle = (field: SiteField) => [inputStyle, { borderColor: isInvalid(field) ? theme.error : 'transparent' }];
  // Relies on siteDraft listing 'name' before 'url': with both invalid the message goes under the
  // address, with ['name'] under the name. An empty list, as for a failure of the store, puts it
  // under the address with neither field marked.
  const errorUnder: SiteField = invalidFields.at(-1) ?? 'url';
  const errorText =
    error !== '' ? (
      <Text accessibilityRole="alert" style={[typography.caption, { color: theme.error }]}>
        {error}
      </Text>
    ) : null;
  return (
    <AppOverlay visible={visible} onClose={onClose} placement="center" avoidKeyboard closeLabel={t('common.close')}>
      <OverlayHeader
        title={t(editing ? 'sites.edit' : 'sites.add')}
        closeLabel={t('common.close')}
        onClose={onClose}
      />
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.bodyContent}>
        <Text style={[typography.caption, { color: theme.textSecondary }]}>{t('sites.name')}</Text>
        <TextInput
          accessibilityLabel={t('sites.name')}
          placeholder={t('sites.namePlaceholder')}
          placeholderTextColor={theme.textMuted}
          value={name}
          onChangeText={onName}
          maxLength={SITE_NAME_MAX_LENGTH}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => addressField.current?.focus()}
          accessibilityHint={isInvalid('name') ? error : undefined}
          style={fieldStyle('name')}
        />
        {errorUnder === 'name' ? errorText : null}
        <Text style={[typography.caption, { color: theme.textSecondary }]}>{t('sites.url')}</Text>
        <TextInput
          ref={addressField}
          accessibilityLabel={t('sites.url')}
          placeholder={t('sites.urlPlaceholder')}
          placeholderTextColor={theme.textMuted}
          value={address}
          onChangeText={onAddress}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          returnKeyType="done"
          onSubmitEditing={onSave}
          accessibilityHint={isInvalid('url') ? error : undefined}
          style={fieldStyle('url')}
        />
        {errorUnder === 'url' ? errorText : null}
      </ScrollView>
      <View style={feedbackStyles.stackedActions}>
        <ActionButton variant="primary" label={t('sites.save')} onPress={onSave} />
        <ActionButton variant="link" label={t('common.cancel')} onPress={onClose} />
      </View>
    </AppOverlay>
  );
}

/**
 * The height limit makes the fields scroll within the dialog, while the buttons, which sit outside
 * the scroll view, stay in sight.
 */
const styles = StyleSheet.create({
  body: { maxHeight: 300 },
  bodyContent: { gap: spacing.sm, paddingBottom: spacing.sm },
  input: { minHeight: 48, borderRadius: radius.control, borderWidth: 1, paddingHorizontal: 14 },
});
