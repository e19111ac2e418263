import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { renderRouter } from 'expo-router/testing-library';

import { AccountServicesContext, type AccountServices } from '@/account/accountServices';
import { AuthOverlayProvider, useAuthOverlay, type AuthOverlayControls } from '@/account/AuthOverlayProvider';
import { createOfflineAccountServices } from '@/account/testing/testAccountServices';
import { BrowserShell } from '@/browser/BrowserShell';
import { modelManager, type ModelManager } from '@/device/modelManager';
import { ModelManagerContext } from '@/device/useLanguagePacks';
import { FilteringScreen } from '@/filter/FilteringScreen';
import { AppExperienceProvider } from '@/screens/AppExperienceProvider';
import { FeedbackProvider, useFeedback, type FeedbackApi } from '@/ui/feedback/FeedbackProvider';

// Tests only. The browser screen as the index route under the providers the root
// layout gives it, the sign-in overlay's over the test's account services. A test file
// mocks the native parts first: gesture-handler's jestSetup, worklets, safe-area-context,
// the platform web view (fakeWebView).

/** The feedback of the screen's providers, for tests that post notices as other parts of the app do. */
export const shellFeedback: { current: FeedbackApi | null } = { current: null };

function FeedbackProbe() {
  const feedback = useFeedback();
  useEffect(() => {
    shellFeedback.current = feedback;
  }, [feedback]);
  return null;
}

/** The sign-in overlay's controls as the screen sees them. */
export const shellOverlay: { current: AuthOverlayControls | null } = { current: null };

function OverlayProbe() {
  const overlay = useAuthOverlay();
  useEffect(() => {
    shellOverlay.current = overlay;
  }, [overlay]);
  return null;
}

function Screen() {
  return <BrowserShell />;
}

function Placeholder() {
  return null;
}

export type BrowserShellOptions = {
  modelManager?: ModelManager;
  /** The account services of the browser and the sign-in overlay; without them no account service answers. */
  account?: AccountServices;
};

export function renderBrowserShell(initialUrl = '/', options: BrowserShellOptions = {}) {
  const manager = options.modelManager ?? modelManager;
  const account = options.account ?? createOfflineAccountServices();
  function Layout() {
    return (
      <AccountServicesContext.Provider value={account}>
        <ModelManagerContext.Provider value={manager}>
          <AppExperienceProvider>
            <FeedbackProvider scope="/">
              <AuthOverlayProvider>
                <FeedbackProbe />
                <OverlayProbe />
                <Stack screenOptions={{ headerShown: false }} />
              </AuthOverlayProvider>
            </FeedbackProvider>
          </AppExperienceProvider>
        </ModelManagerContext.Provider>
      </AccountServicesContext.Provider>
    );
  }
  return renderRouter(
    {
      _layout: Layout,
      index: Screen,
      filtering: FilteringScreen,
      settings: Placeholder,
      records: Placeholder,
      sites: Placeholder,
      feedback: Placeholder,
    },
    { initialUrl },
  );
}
