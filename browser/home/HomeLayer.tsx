/*
 * Draws the frame of the home screen: title and settings button, the search row, the caller's
 * content and a bar at the bottom. Everything but the bar sits in one scroll view. The address is
 * shown as pressable text and not as an input, so editing happens wherever `onAddress` leads. The
 * component holds no state: what it shows comes from its props, and each press is handed back
 * through a callback.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SearchEngineButton } from '@/browser/address/SearchEngine';
import type { I18n } from '@/i18n/useI18n';
import { AppIcon } from '@/ui/AppIcon';
import { feedbackLayout, radius, spacing, typography, type AppTheme } from '@/ui/theme';

export type HomeLayerProps = {
  /**
   * Shown as it is given; the empty string switches the row to its placeholder.
   */
  addressText: string;
  searchEngine: string;
  onSettings: () => void;
  onSearchEngine: () => void;
  onAddress: () => void;
  onClear: () => void;
  /**
   * Runs when the reader starts dragging the scroll view, not when it is scrolled by code.
   */
  onDragStart: () => void;
  /**
   * Placed inside the scroll view below the search row, so it moves with the header.
   */
  content: ReactNode;
  /**
   * Placed after the scroll view, so it stays put while the content moves.
   */
  bottomBar: ReactNode;
  t: I18n['t'];
  theme: AppTheme;
};

/**
 * Fills its parent completely. Taps on buttons inside the scroll view still work while the
 * keyboard is open, because of the `handled` setting.
 */
export function HomeLayer({
  addressText,
  searchEngine,
  onSettings,
  onSearchEngine,
  onAddress,
  onClear,
  onDragStart,
  content,
  bottomBar,
  t,
  theme,
}: HomeLayerProps) {
  // Decides three things together: the placeholder text, its muted colour and whether the clear
  // button exists. Only a zero-length text counts, so a single space still shows as an address and
  // can be cleared.
  const empty = addressText === '';
  return (
    <SafeAreaView testID="home-layer" style={[StyleSheet.absoluteFill, { backgroundColor: theme.background }]}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={onDragStart}>
        <View style={styles.header}>
          <Text style={[typography.hero, { color: theme.text }]}>Kestrovane</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.settings')}
            onPress={onSettings}
            style={({ pressed }) => [styles.settings, { backgroundColor: theme.surfaceMuted }, pressed && styles.pressed]}>
            <AppIcon name="settings" size={22} color={theme.text} />
          </Pressable>
        </View>
        <View style={[styles.search, { backgroundColor: theme.surfaceMuted }]}>
          <SearchEngineButton value={searchEngine} onPress={onSearchEngine} t={t} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('home.search')}
            accessibilityValue={{ text: addressText }}
            onPress={onAddress}
            style={styles.entry}>
            <Text numberOfLines={1} style={[typography.body, { color: empty ? theme.textMuted : theme.text }]}>
              {empty ? t('home.search') : addressText}
            </Text>
          </Pressable>
          {empty ? null : (
            <Pressable accessibilityRole="button" accessibilityLabel={t('home.clear')} onPress={onClear} style={styles.clear}>
              <AppIcon name="close" size={20} color={theme.textSecondary} />
            </Pressable>
          )}
        </View>
        {content}
      </ScrollView>
      {bottomBar}
    </SafeAreaView>
  );
}

/**
 * `scroll` takes the height the bottom bar leaves over. `entry` does the same for width in the
 * search row, so it reaches the end of the row when there is no clear button, and its minimum of
 * 48 matches the row's, making the full height pressable.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.lg, gap: spacing.md },
  header: { minHeight: 62, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  settings: { width: feedbackLayout.touchTarget, height: feedbackLayout.touchTarget, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  pressed: { transform: [{ scale: 0.97 }] },
  search: { minHeight: 48, flexDirection: 'row', alignItems: 'center', borderRadius: radius.pill, paddingLeft: 4, zIndex: 1 },
  entry: { flex: 1, minHeight: 48, justifyContent: 'center' },
  clear: { width: feedbackLayout.touchTarget, height: feedbackLayout.touchTarget, alignItems: 'center', justifyContent: 'center' },
});
