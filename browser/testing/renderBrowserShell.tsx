import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { BrowserShell } from '@/browser/BrowserShell';
import { AppExperienceProvider } from '@/screens/AppExperienceProvider';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';

// Tests only. The browser screen as the index route under the providers the root
// layout gives it. A test file mocks the native parts first: gesture-handler's
// jestSetup, worklets, safe-area-context, the platform web view (fakeWebView) and expo-crypto.

function Layout() {
  return (
    <AppExperienceProvider>
      <FeedbackProvider scope="/">
        <Stack screenOptions={{ headerShown: false }} />
      </FeedbackProvider>
    </AppExperienceProvider>
  );
}

function Screen() {
  return <BrowserShell />;
}

function Placeholder() {
  return null;
}

export function renderBrowserShell(initialUrl = '/') {
  return renderRouter(
    { _layout: Layout, index: Screen, settings: Placeholder, records: Placeholder, sites: Placeholder, feedback: Placeholder },
    { initialUrl },
  );
}
