// Tests only. The whole app as the router wires it: the route files of app/ under the real root
// layout, on the phone of phonePlatform.ts (which the journey file imports first).
import { render } from '@testing-library/react-native';
import 'expo-router/testing-library';
import { ExpoRoot } from 'expo-router/build/ExpoRoot';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext } from 'expo-router/build/testing-library/mock-config';
import path from 'node:path';

const APP_DIRECTORY = path.resolve(__dirname, '..', '..', 'app');

/**
 * Renders the app at `initialUrl` on fake timers that leave Node's own queues (next tick, immediates,
 * microtasks) running, so Chromium, the fake services and the files answer while the app's timers
 * move only when the test moves them.
 */
export function renderApp(initialUrl = '/') {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The router's test renderer loads route files synchronously.
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const result = render(<ExpoRoot context={getMockContext(APP_DIRECTORY)} location={initialUrl} />);
  return Object.assign(result, {
    pathname: () => store.getRouteInfo().pathname,
    params: () => store.getRouteInfo().params,
  });
}
