/*
 * Provides two surfaces for the page area: a thin progress bar along its top edge and a full-size
 * error view with a reload button. Both are drawn purely from their props, and the only
 * calculation is turning the load progress into a percentage.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { I18n } from '@/i18n/useI18n';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { radius, spacing, typography, type AppTheme } from '@/ui/theme';

/**
 * Maps a progress of 0 to 1 onto whole percents from 5 to 100: 0 gives 5, 0.333 gives 33 and 1.7
 * gives 100. The floor keeps a sliver visible as soon as loading starts.
 */
export function loadBarPercent(progress: number): number {
  // Math.min and Math.max pass NaN on, which would end up as the width "NaN%". Infinity also
  // becomes 0 here and so shows 5, not 100.
  const value = Number.isFinite(progress) ? progress : 0;
  return Math.round(Math.max(0.05, Math.min(1, value)) * 100);
}

/**
 * Touches pass through the bar to whatever lies beneath it. The drawn width and the announced
 * value share one percentage, so they cannot drift apart.
 */
export function LoadBar({ progress, t, theme }: { progress: number; t: I18n['t']; theme: AppTheme }) {
  const percent = loadBarPercent(progress);
  return (
    <View
      pointerEvents="none"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('browser.loading')}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={[styles.track, { backgroundColor: theme.surfaceMuted }]}>
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.primary }]} />
    </View>
  );
}

/**
 * Fills its parent with an opaque background. It scrolls so that the reload button stays reachable
 * with large text or on a short screen; flexGrow in the content style centres the content when it
 * does fit.
 */
export function ErrorSurface({ onReload, t, theme }: { onReload: () => void; t: I18n['t']; theme: AppTheme }) {
  return (
    <ScrollView
      testID="page-error-surface"
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.background }]}
      contentContainerStyle={styles.errorContent}>
      <View style={[styles.mark, { backgroundColor: theme.surfaceMuted }]}>
        <AppIcon name="cloudOff" size={28} color={theme.textSecondary} />
      </View>
      <Text style={[typography.header, styles.centred, { color: theme.text }]}>{t('reader.errorConnectionTitle')}</Text>
      <Text style={[typography.body, styles.centred, { color: theme.textSecondary }]}>{t('browser.connectionHint')}</Text>
      <ActionButton variant="primary" label={t('browser.reload')} onPress={onReload} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, zIndex: 2 },
  fill: { height: 3 },
  errorContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.lg },
  mark: { width: 56, height: 56, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
