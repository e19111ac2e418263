import { loadAsync } from 'expo-font';
import { usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { setDocumentLanguage } from '@/i18n/documentLanguage';
import { resolveAppLocale } from '@/i18n/locale';
import { translate } from '@/i18n/translate';
import { deviceLanguageTag, resolveProviderLocale, useRouteLocale } from '@/ui/feedback/feedbackLocale';
import { startupDatabase } from '@/ui/frame/startupDatabase';
import { StoreDamageBoundary } from '@/ui/frame/StoreDamageBoundary';
import { applyWebFocusStyle } from '@/ui/frame/webFocusStyle';
import { iconFontSources } from '@/ui/iconFont';
import { feedbackLayout, layout, typography, useAppTheme } from '@/ui/theme';

// Before the first frame: the gate already shows the stored theme and skin. Where the first open must be
// asynchronous (the web), the gate waits for it instead.
if (!startupDatabase.needsAsyncOpen) startupDatabase.open();

type FontStatus = 'loading' | 'ready' | 'failed';
type DatabaseStatus = 'opening' | 'ready' | 'failed';

function initialDatabaseStatus(): DatabaseStatus {
  if (startupDatabase.ready) return 'ready';
  return startupDatabase.needsAsyncOpen ? 'opening' : 'failed';
}

/** The document's language and focus outline follow the interface locale and the palette (web build). */
function DocumentSettings({ route }: { route: string }) {
  const theme = useAppTheme();
  const locale = useRouteLocale(route, resolveProviderLocale);
  useEffect(() => setDocumentLanguage(locale), [locale]);
  useEffect(() => applyWebFocusStyle(theme), [theme]);
  return null;
}

/**
 * The frame of every screen: opens the store and loads the icon font behind a start-up gate, then holds
 * `children` (the app's providers and its navigation stack, composed by the root layout).
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const theme = useAppTheme();
  const [databaseStatus, setDatabaseStatus] = useState<DatabaseStatus>(initialDatabaseStatus);
  // Failed opens and damaged files met by the screens since the store last opened: once a retry has
  // failed too, the reader may start over with an empty store.
  const [storeFailures, setStoreFailures] = useState(() => (initialDatabaseStatus() === 'failed' ? 1 : 0));
  // Raised to build every screen and provider anew, on a new connection of their own.
  const [storeGeneration, setStoreGeneration] = useState(0);
  const [fontStatus, setFontStatus] = useState<FontStatus>('loading');
  const [fontAttempt, setFontAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    loadAsync(iconFontSources()).then(
      () => {
        if (current) setFontStatus('ready');
      },
      () => {
        if (current) setFontStatus('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [fontAttempt]);

  useEffect(() => {
    if (databaseStatus !== 'opening') return;
    let current = true;
    startupDatabase.openAsync().then((opened) => {
      if (!current) return;
      setDatabaseStatus(opened ? 'ready' : 'failed');
      setStoreFailures((count) => (opened ? 0 : count + 1));
    });
    return () => {
      current = false;
    };
  }, [databaseStatus]);

  const onStoreDamage = useCallback(() => {
    setDatabaseStatus('failed');
    setStoreFailures((count) => count + 1);
  }, []);

  // The gate speaks the device's language, whatever the app's own setting.
  const locale = useMemo(() => resolveAppLocale(deviceLanguageTag()), []);

  if (databaseStatus !== 'ready' || fontStatus !== 'ready') {
    const failed = databaseStatus === 'failed' || fontStatus === 'failed';
    const offerStartOver = databaseStatus === 'failed' && storeFailures >= 2 && startupDatabase.canStartOver;
    const storeOpened = (opened: boolean) => {
      setDatabaseStatus(opened ? 'ready' : 'failed');
      setStoreFailures((count) => (opened ? 0 : count + 1));
      if (opened) setStoreGeneration((generation) => generation + 1);
    };
    const retry = () => {
      if (databaseStatus === 'failed') {
        if (startupDatabase.needsAsyncOpen) setDatabaseStatus('opening');
        else if (startupDatabase.ready) {
          // The file opened but a screen found it damaged: build the screens again.
          setDatabaseStatus('ready');
          setStoreGeneration((generation) => generation + 1);
        } else storeOpened(startupDatabase.open());
      }
      if (fontStatus === 'failed') {
        setFontStatus('loading');
        setFontAttempt((attempt) => attempt + 1);
      }
    };
    const startOver = () => storeOpened(startupDatabase.startOver());
    const message = offerStartOver
      ? translate(locale, 'common.dataDamaged', { name: startupDatabase.damagedFileName })
      : translate(locale, 'common.temporaryFailure');
    return (
      <View testID="startup-gate" style={[styles.gate, { backgroundColor: theme.background }]}>
        {failed ? (
          <>
            <Text style={[typography.body, styles.failure, { color: theme.text }]}>{message}</Text>
            <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
              <Text style={[typography.body, { color: theme.primary }]}>{translate(locale, 'common.retry')}</Text>
            </Pressable>
            {offerStartOver ? (
              <Pressable accessibilityRole="button" onPress={startOver} style={styles.retry}>
                <Text style={[typography.body, { color: theme.primary }]}>{translate(locale, 'common.startOver')}</Text>
              </Pressable>
            ) : null}
          </>
        ) : (
          <ActivityIndicator testID="startup-spinner" color={theme.primary} />
        )}
      </View>
    );
  }

  return (
    <StoreDamageBoundary key={storeGeneration} onDamage={onStoreDamage}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <StatusBar style="auto" />
          <DocumentSettings route={pathname} />
          {children}
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </StoreDamageBoundary>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: layout.pageInset },
  failure: { textAlign: 'center', maxWidth: feedbackLayout.maxWidth },
  retry: {
    minWidth: feedbackLayout.touchTarget,
    minHeight: feedbackLayout.touchTarget,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
