/*
 * Shows a translated title and a back button above an otherwise empty page. The caller passes the
 * message key for the title and the fallback route that is handed to useScreenBack.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { translate, type MessageKey } from '@/i18n/translate';
import { resolveProviderLocale } from '@/ui/feedback/feedbackLocale';
import { SettingsHeader } from '@/ui/settings/SettingsHeader';
import { useScreenBack } from '@/ui/settings/useScreenBack';
import { layout, useAppTheme } from '@/ui/theme';

/** A screen whose subsystem is not built yet: its title and the way back. */
export function PlaceholderScreen({ titleKey, fallback }: { titleKey: MessageKey; fallback: string }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const back = useScreenBack(fallback);
  // Resolved once per mount, so the title and the back label keep the same language across
  // renders.
  const locale = useMemo(() => resolveProviderLocale(), []);
  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <SettingsHeader title={translate(locale, titleKey)} backLabel={translate(locale, 'common.back')} onBack={back} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: layout.pageInset },
});
