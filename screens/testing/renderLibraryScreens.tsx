import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RecordsScreen } from '@/screens/RecordsScreen';
import { SitesScreen } from '@/screens/SitesScreen';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';

// Tests only. The records and sites screens as the app routes them, under the feedback provider,
// with a browser route that shows the parameters it was opened with. A test file mocks the native
// parts first: gesture-handler's jestSetup, worklets, safe-area-context and expo-localization, and
// maps 'react-native-reanimated/mock' onto the real reanimated (the reorderable list needs it, and
// expo-router's test renderer puts that bare mock in place). The renderer also turns on fake timers.

function Layout() {
  return (
    <FeedbackProvider scope="/">
      <Stack screenOptions={{ headerShown: false }} />
    </FeedbackProvider>
  );
}

/** Stands in for the browser screen: its route parameters as one line of text. */
function BrowserRoute() {
  const params = useLocalSearchParams();
  return <Text testID="browser-route">{JSON.stringify(params)}</Text>;
}

export function browserRouteParams(text: string): Record<string, string> {
  return JSON.parse(text) as Record<string, string>;
}

export function renderLibraryScreens(initialUrl: string) {
  return renderRouter({ _layout: Layout, index: BrowserRoute, records: RecordsScreen, sites: SitesScreen }, { initialUrl });
}
