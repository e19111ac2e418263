import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { renderRouter } from 'expo-router/testing-library';

import { BrowserShell } from '@/browser/BrowserShell';
import { modelManager, type ModelManager } from '@/device/modelManager';
import { ModelManagerContext } from '@/device/useLanguagePacks';
import { FilteringScreen } from '@/filter/FilteringScreen';
import { AppExperienceProvider } from '@/screens/AppExperienceProvider';
import { FeedbackProvider, useFeedback, type FeedbackApi } from '@/ui/feedback/FeedbackProvider';

// Tests only. The browser screen as the index route under the providers the root
// layout gives it. A test file mocks the native parts first: gesture-handler's
// jestSetup, worklets, safe-area-context, the platform web view (fakeWebView) and expo-crypto.

/** The feedback of the screen's providers, for tests that post notices as other parts of the app do. */
export const shellFeedback: { current: FeedbackApi | null } = { current: null };

function FeedbackProbe() {
  const feedback = useFeedback();
  useEffect(() => {
    shellFeedback.current = feedback;
  }, [feedback]);
  return null;
}

/** The model manager of the next render; tests of language packs give one over a test module. */
let layoutManager: ModelManager = modelManager;

function Layout() {
  return (
    <ModelManagerContext.Provider value={layoutManager}>
      <AppExperienceProvider>
        <FeedbackProvider scope="/">
          <FeedbackProbe />
          <Stack screenOptions={{ headerShown: false }} />
        </FeedbackProvider>
      </AppExperienceProvider>
    </ModelManagerContext.Provider>
  );
}

function Screen() {
  return <BrowserShell />;
}

function Placeholder() {
  return null;
}

export function renderBrowserShell(initialUrl = '/', options: { modelManager?: ModelManager } = {}) {
  layoutManager = options.modelManager ?? modelManager;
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
