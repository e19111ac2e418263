/*
 * Draws three small views that tell the reader how translation is going: a hidden text line for
 * screen readers, a pressable status bar and a notice card. They keep no state and decide nothing
 * about the translation; texts arrive finished, and the card's tone and actions come in a
 * ProgressNoticeModel. Presses go straight back out through the callbacks they were given.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProgressNoticeModel } from '@/browser/translationOverlays/readerFeedback';
import type { I18n } from '@/i18n/useI18n';
import { AppIcon } from '@/ui/AppIcon';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { spacing, typography, type AppTheme } from '@/ui/theme';

/** An off-screen one-pixel polite live region for screen readers. */
export function StatusLine({ text }: { text: string }) {
  // Rendered for an empty text too: a live region announces changes of its content, so it has to
  // exist before the text changes.
  return (
    <Text testID="translation-status-line" accessibilityLiveRegion="polite" style={styles.offscreen}>
      {text}
    </Text>
  );
}

/**
 * The whole bar is one button labelled with the full text, so a screen reader gets all of it even
 * where the drawing cuts it off after two lines. The dot has the warning colour whatever the text
 * says.
 */
export function TranslationStatusBar({ text, onPress, theme }: { text: string; onPress: () => void; theme: AppTheme }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.statusBar, { backgroundColor: theme.surface, borderTopColor: theme.border }]}>
      <View style={[styles.dot, { backgroundColor: theme.warning }]} />
      <Text accessibilityLiveRegion="polite" numberOfLines={2} style={[typography.body, styles.statusText, { color: theme.text }]}>
        {text}
      </Text>
      <AppIcon name="forward" size={18} color={theme.textMuted} />
    </Pressable>
  );
}

/**
 * Copies the model onto the card and adds the 'notice' variant to each action, which keeps styling
 * out of the model. Closing is not part of the model and goes directly to `onClose`.
 */
export function ProgressNotice({ model, onClose, t }: { model: ProgressNoticeModel; onClose: () => void; t: I18n['t'] }) {
  return (
    <NoticeCard
      title={model.title}
      message={model.message}
      tone={model.tone}
      busy={model.busy}
      progress={model.progress}
      actions={model.actions.map((action) => ({
        label: action.label,
        onPress: action.onPress,
        disabled: action.disabled,
        variant: 'notice' as const,
      }))}
      onClose={onClose}
      closeLabel={t('common.close')}
    />
  );
}

/**
 * `offscreen` moves the status line out of view; `display: 'none'` would hide it from screen
 * readers as well.
 */
const styles = StyleSheet.create({
  offscreen: { position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden' },
  statusBar: {
    minHeight: 42,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { flex: 1 },
});
