// Tests only. The phone under the whole app in the journeys: a journey file imports this first, before
// anything of the app. The database is real SQLite on a fresh temporary file, the web view runs its
// pages in headless Chromium, the services are reached over HTTPS on 127.0.0.1 under their build
// names, and the device's other native parts are small Node versions of themselves.
import '@/ui/frame/testing/emptyStartupDatabase';

import { AppState } from 'react-native';

import { ACCOUNT_SERVICE_URL } from './serviceNames';

// The build names the account service (the translation service's name comes from jest.config.js).
process.env.EXPO_PUBLIC_KESTROVANE_ACCOUNT_API_URL = ACCOUNT_SERVICE_URL;

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// expo-router's test renderer would put reanimated's bare mock in place; the collection lists need the real one.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/chromiumWebView'));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US', languageCode: 'en' }] }));
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), loadAsync: () => Promise.resolve() }));
jest.mock('expo-secure-store', () => jest.requireActual('@/journeys/testing/memorySecureStore'));
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) => jest.requireActual<typeof import('./serviceNetwork')>('./serviceNetwork').serviceFetch(...args),
}));
// The native modules, and the language-pack catalog with the digests of the fixture pack files (the
// packaged one holds the published models' digests).
jest.mock('expo', () => {
  const actual = jest.requireActual<typeof import('expo')>('expo');
  const modules = jest.requireActual<typeof import('./phoneModules')>('./phoneModules');
  return new Proxy(actual, {
    get: (target, key) =>
      key === 'requireOptionalNativeModule'
        ? (name: string) => modules.nativeModule(name) ?? target.requireOptionalNativeModule(name)
        : Reflect.get(target, key),
  });
});
jest.mock('@/device/languagePackCatalog.json', () => {
  const actual = jest.requireActual<{ packs: Parameters<typeof import('@/device/testing/fixturePackCatalog').fixtureFilesOf>[0] }>(
    '@/device/languagePackCatalog.json',
  );
  const fixtures = jest.requireActual<typeof import('@/device/testing/fixturePackCatalog')>('@/device/testing/fixturePackCatalog');
  return { ...actual, packs: fixtures.packsDescribing(actual.packs, fixtures.fixtureFilesOf(actual.packs)) };
});
jest.mock('@/filter/expoEngineFiles', () => jest.requireActual('@/filter/testing/nodeEngineFiles'));
jest.mock('@/device/expoPhoneFiles', () => ({
  expoPhoneFiles: jest
    .requireActual<typeof import('@/device/testing/nodePhoneFiles')>('@/device/testing/nodePhoneFiles')
    .nodePhoneFiles(jest.requireActual<typeof import('./phoneDocuments')>('./phoneDocuments').phoneDocuments.documents),
}));
jest.mock('@/device/expoChapterImageFolder', () => ({
  expoChapterImageFolder: jest.requireActual<typeof import('./phoneDocuments')>('./phoneDocuments').phoneDocuments,
}));

// The app is in the foreground (React Native's test set-up leaves the state a mock function); a
// journey can send it to the background and back.
const appStateListeners = new Set<(state: string) => void>();
Object.assign(AppState, {
  currentState: 'active',
  addEventListener: (_type: string, listener: (state: string) => void) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  },
});

export function changeAppState(state: 'active' | 'background'): void {
  Object.assign(AppState, { currentState: state });
  for (const listener of [...appStateListeners]) listener(state);
}
