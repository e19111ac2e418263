/*
 * Shows one centred, translated message in the space a web page would fill.
 */
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { translate } from '@/i18n/translate';
import { resolveProviderLocale } from '@/ui/feedback/feedbackLocale';
import { layout, typography, useAppTheme } from '@/ui/theme';

/** Stands in the page area where no web view exists (the web build): pages do not open there. */
export function WebPageAreaNotice({ style }: { style?: StyleProp<ViewStyle> }): ReactElement {
  const theme = useAppTheme();
  // The empty dependency list keeps the text found at mount, so later renders do not resolve the
  // locale again.
  const text = useMemo(() => translate(resolveProviderLocale(), 'browser.errorTitle'), []);
  return (
    <View testID="web-page-area-notice" style={[styles.area, { backgroundColor: theme.background }, style]}>
      <Text style={[typography.body, styles.text, { color: theme.textSecondary }]}>{text}</Text>
    </View>
  );
}

/**
 * The area fills its parent by default; the caller's style is applied after it and the theme
 * background, so it can override both.
 */
const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: layout.pageInset },
  text: { textAlign: 'center' },
});
