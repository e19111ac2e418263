/*
 * Draws the browser's top row: a pill with the search engine button, a connection icon and the
 * page address, and beside it the translate button with its status dot. The component holds no
 * state, and each press goes straight to a handler from the props. The address is a button showing
 * text, not an input field, so editing happens elsewhere through onAddress.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { SearchEngineButton } from '@/browser/address/SearchEngine';
import type { I18n } from '@/i18n/useI18n';
import { AppIcon } from '@/ui/AppIcon';
import { feedbackLayout, radius, spacing, typography, type AppTheme } from '@/ui/theme';

export type TopBarProps = {
  pageUrl: string;
  searchEngine: string;
  /**
   * Swaps the icon for a spinner and announces the button as busy, but the button can still be
   * pressed meanwhile.
   */
  processing: boolean;
  statusDotError: boolean;
  translationSwitch: boolean;
  menuOpen: boolean;
  /**
   * Dims the row with an overlay that lets touches through, so the buttons beneath it keep
   * working.
   */
  veiled: boolean;
  onSearchEngine: () => void;
  onAddress: () => void;
  onTranslate: () => void;
  t: I18n['t'];
  theme: AppTheme;
};

/**
 * The visible address is cut to one line, while the screen reader gets it in full as the button's
 * value.
 */
export function TopBar(props: TopBarProps) {
  const { pageUrl, t, theme } = props;
  // A plain prefix test: an address with any other beginning, the empty one included, gets the
  // globe.
  const secure = pageUrl.startsWith('https://');
  // An error outranks the switch: with both set the dot has the error colour. Without an error it
  // shows success when translation is on and the muted colour when it is off.
  const dot = props.statusDotError ? theme.error : props.translationSwitch ? theme.success : theme.textMuted;
  return (
    <View style={[styles.row, { backgroundColor: theme.surface }]}>
      <View style={[styles.pill, { backgroundColor: theme.surfaceMuted }]}>
        <SearchEngineButton value={props.searchEngine} onPress={props.onSearchEngine} t={t} />
        <View accessible accessibilityLabel={secure ? 'HTTPS' : 'HTTP'}>
          <AppIcon name={secure ? 'lock' : 'globe'} size={16} color={theme.textSecondary} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('browser.address')}
          accessibilityValue={{ text: pageUrl }}
          onPress={props.onAddress}
          style={styles.entry}>
          <Text numberOfLines={1} style={[typography.body, { color: theme.text }]}>
            {pageUrl}
          </Text>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('browser.translate')}
        accessibilityState={{ busy: props.processing, expanded: props.menuOpen }}
        onPress={props.onTranslate}
        style={({ pressed }) => [styles.translate, { backgroundColor: theme.primary }, pressed && styles.pressed]}>
        {props.processing ? (
          <ActivityIndicator size="small" color={theme.primaryText} />
        ) : (
          <AppIcon name="translate" size={22} color={theme.primaryText} />
        )}
        <View testID="translate-status-dot" style={[styles.dot, { backgroundColor: dot, borderColor: theme.surface }]} />
      </Pressable>
      {props.veiled ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: theme.overlay }]} />
      ) : null}
    </View>
  );
}

/**
 * The dot's border is drawn inside its 10 points, leaving 6 of colour. As the border has the
 * colour of the row, it looks like a gap between the dot and the button.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.sm, paddingVertical: 6 },
  pill: { flex: 1, height: feedbackLayout.touchTarget, flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: radius.pill, paddingLeft: 2, paddingRight: 12 },
  entry: { flex: 1, minHeight: feedbackLayout.touchTarget, justifyContent: 'center' },
  translate: { width: feedbackLayout.touchTarget, height: feedbackLayout.touchTarget, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  pressed: { transform: [{ scale: 0.97 }] },
  dot: { position: 'absolute', right: 2, bottom: 2, width: 10, height: 10, borderRadius: 5, borderWidth: 2 },
});
