import { useLocalSearchParams, usePathname } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ReactElement } from 'react';
import { Text } from 'react-native';

import { AccountServicesContext, type AccountServices } from '@/account/accountServices';
import { useAuthOverlay, type AuthSessionPort } from '@/account/AuthOverlayProvider';
import { createOfflineAccountServices } from '@/account/testing/testAccountServices';
import { AppearanceScreen } from '@/screens/AppearanceScreen';
import { AppProviderTree } from '@/screens/AppProviderTree';
import { LanguageScreen } from '@/screens/LanguageScreen';
import { PrivacyScreen } from '@/screens/PrivacyScreen';

// Tests only. The settings-side screens as the root layout wires them (app experience, feedback and
// sign-in overlay providers, the app experience host), with routes that stand in for the browser and
// the account screens by showing their path and parameters. The overlay's account services are the
// test's own (createTestAccountServices), over the test's fake account service. A test
// file mocks the native parts first: gesture-handler's jestSetup, worklets, safe-area-context and
// expo-localization.

/** The sign-in overlay's controls as a screen sees them. */
export const overlayProbe: { current: ReturnType<typeof useAuthOverlay> | null } = { current: null };

function OverlayProbe() {
  const overlay = useAuthOverlay();
  useEffect(() => {
    overlayProbe.current = overlay;
  }, [overlay]);
  return null;
}

function StandIn() {
  const pathname = usePathname();
  const params = useLocalSearchParams();
  return <Text testID="stand-in-route">{JSON.stringify({ pathname, params })}</Text>;
}

export function standInRoute(text: string): { pathname: string; params: Record<string, string> } {
  return JSON.parse(text) as { pathname: string; params: Record<string, string> };
}

export type SettingsScreensOptions = {
  /** The account services behind the sign-in overlay; without them no account service answers. */
  account?: AccountServices;
  /** Routes of the test, over the stand-ins and the plain settings-side screens. */
  routes?: Record<string, () => ReactElement | null>;
  /** The index route; a stand-in by default. */
  index?: () => ReactElement | null;
};

// The overlay's own session checks stay out of the account requests that the screens' tests count and hold.
const quietSession: AuthSessionPort = { checkSession: () => Promise.resolve(null), onSessionExpired: () => () => {} };

export function renderSettingsScreens(initialUrl: string, options: SettingsScreensOptions = {}) {
  const services = options.account ?? createOfflineAccountServices();
  function Layout() {
    return (
      <AccountServicesContext.Provider value={services}>
        <AppProviderTree ports={{ experience: { getApiBaseUrl: () => Promise.resolve('') }, session: quietSession }}>
          <OverlayProbe />
        </AppProviderTree>
      </AccountServicesContext.Provider>
    );
  }
  return renderRouter(
    {
      _layout: Layout,
      index: options.index ?? StandIn,
      account: StandIn,
      'delete-account': StandIn,
      filtering: StandIn,
      appearance: AppearanceScreen,
      language: LanguageScreen,
      privacy: PrivacyScreen,
      ...options.routes,
    },
    { initialUrl },
  );
}
