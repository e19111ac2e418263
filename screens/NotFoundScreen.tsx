/*
 * Draws a centred message with a home button for addresses that match no route. The wording
 * follows the locale that resolveProviderLocale returns, the colours follow the theme and the
 * vertical padding follows the safe-area insets.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { translate } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { resolveProviderLocale } from '@/ui/feedback/feedbackLocale';
import { feedbackLayout, layout, spacing, typography, useAppTheme } from '@/ui/theme';

/** Any address that names no route: says so in the interface language and leads back to the browser. */
export function NotFoundScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The button calls replace instead of push, so the address that failed does not stay in the
  // stack for a back action to return to.
  const router = useRouter();
  // The empty dependency list fixes the texts for as long as the screen stays mounted; a locale
  // changed meanwhile shows on the next mount.
  const texts = useMemo(() => {
    const locale = resolveProviderLocale();
    return { title: translate(locale, 'browser.errorNotFound'), home: translate(locale, 'browser.home') };
  }, []);
  return (
    <View
      testID="not-found-screen"
      style={[
        styles.screen,
        { backgroundColor: theme.background, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      <AppIcon name="globe" size={48} color={theme.textMuted} />
      <Text accessibilityRole="header" style={[typography.hero, styles.title, { color: theme.text }]}>
        {texts.title}
      </Text>
      <View style={styles.action}>
        <ActionButton variant="primary" icon="home" label={texts.home} onPress={() => router.replace('/')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: layout.pageInset,
  },
  title: { textAlign: 'center' },
  action: { width: '100%', maxWidth: feedbackLayout.maxWidth, marginTop: spacing.sm },
});
