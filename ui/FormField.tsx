/*
 * Draws a labelled text input in a bordered frame, with an optional show/hide button for
 * passwords, an optional action inside or beside the frame, and at most one help line below. The
 * text belongs to the caller; the field itself keeps only whether it is focused and whether the
 * password is revealed. The caller's props are spread on the input first and the field's own set
 * after them, so the order of those props decides who wins.
 */
import { useMemo, useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { ActionButton, type ActionButtonProps } from '@/ui/ActionButton';
import { radius, spacing, typography, useAppTheme, type AppTheme } from '@/ui/theme';

/**
 * The inherited ref is left out; a reference to the input travels as inputRef instead.
 */
export type FormFieldProps = Omit<TextInputProps, 'ref'> & {
  label: string;
  error?: string;
  hint?: string;
  /**
   * Giving these labels turns the toggle on and makes the field ignore secureTextEntry.
   */
  passwordLabels?: { show: string; hide: string };
  inputRef?: Ref<TextInput>;
  /**
   * Its variant is overridden: the field draws it as a link.
   */
  action?: ActionButtonProps;
  actionPlacement?: 'inside' | 'outside';
};

export function FormField({
  label,
  error,
  hint,
  passwordLabels,
  inputRef,
  action,
  actionPlacement = 'inside',
  ...inputProps
}: FormFieldProps) {
  const palette = useAppTheme();
  const styles = useMemo(() => createStyles(palette), [palette]);
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);

  const hasError = Boolean(error);
  // An empty hint must become undefined too, which ?? would not do. With error '' and hint 'At
  // least 8 characters' the result is the hint.
  const helpText = hasError ? error : hint || undefined;
  // The border keeps its width of one and only turns transparent, so gaining focus or an error
  // does not shift the layout.
  const borderColor = hasError ? palette.error : focused ? palette.primary : 'transparent';
  // These also stay in inputProps and reach the input through the spread; they are read here to be
  // merged with, or to steer, the field's own behaviour.
  const { onFocus, onBlur, style, secureTextEntry, editable } = inputProps;
  const toggleLabel = passwordLabels ? (revealed ? passwordLabels.hide : passwordLabels.show) : '';

  // The variant comes after the spread so that it wins. Built once, then placed in one of two
  // spots by actionPlacement.
  const actionButton = action ? <ActionButton {...action} variant="link" /> : null;

  return (
    <View style={styles.column}>
      <Text style={styles.caption}>{label}</Text>
      <View style={styles.entryRow}>
        <View style={[styles.frame, { borderColor }]}>
          <TextInput
            {...inputProps}
            ref={inputRef}
            accessibilityLabel={label}
            accessibilityHint={helpText}
            placeholderTextColor={palette.textMuted}
            autoCorrect={false}
            autoCapitalize="none"
            secureTextEntry={passwordLabels ? !revealed : secureTextEntry}
            onFocus={(event) => {
              // This handler replaces the caller's on the input, so it must pass the event on
              // itself.
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
            style={[styles.input, style]}
          />
          {passwordLabels ? (
            <ActionButton
              variant="menu"
              iconOnly
              icon={revealed ? 'eyeOff' : 'eye'}
              label={toggleLabel}
              accessibilityLabel={`${label} \u00B7 ${toggleLabel}`}
              disabled={editable === false}
              onPress={() => setRevealed((value) => !value)}
            />
          ) : null}
          {actionPlacement === 'inside' ? actionButton : null}
        </View>
        {actionPlacement === 'outside' && actionButton ? <View style={styles.outsideAction}>{actionButton}</View> : null}
      </View>
      {hasError ? (
        <Text style={[styles.help, { color: palette.error }]} accessibilityLiveRegion="assertive">
          {error}
        </Text>
      ) : hint ? (
        <Text style={[styles.help, { color: palette.textSecondary }]} accessibilityLiveRegion="polite">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

function createStyles(palette: AppTheme) {
  // Heights are minimums, so a taller input style from the caller stretches the frame with it. The
  // frame takes the width that an outside action leaves, and the cap of 48% keeps a long action
  // label from crowding out the input.
  return StyleSheet.create({
    column: { gap: spacing.sm },
    // Label and help line up with the text inside the field, as a section title does with its rows.
    caption: { ...typography.caption, color: palette.textSecondary, paddingHorizontal: spacing.md },
    entryRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    frame: {
      flex: 1,
      minWidth: 0,
      minHeight: 50,
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderRadius: radius.control,
      paddingRight: spacing.sm,
      backgroundColor: palette.surfaceMuted,
    },
    input: {
      ...typography.body,
      color: palette.text,
      flex: 1,
      minHeight: 50,
      paddingHorizontal: spacing.md,
      paddingVertical: 12,
    },
    outsideAction: { maxWidth: '48%', flexShrink: 1 },
    help: { ...typography.caption, lineHeight: 19, paddingHorizontal: spacing.md },
  });
}
