/*
 * Starts the real root layout with a required update already in the cache and follows it until a
 * newer configuration lifts the block. The module mocks supply the build identity and route
 * requests to a local fake server through mockService, which is filled before the test runs. Time
 * moves on a fake clock, while server answers need real event-loop turns, so the test alternates
 * between the two. App-state listeners are captured in a set, through which the test plays the
 * trip to the background and back.
 */
import 'react-native-gesture-handler/jestSetup';

import { startupTestDatabase } from '@/ui/frame/testing/emptyStartupDatabase';

import { act, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { renderRouter } from 'expo-router/testing-library';
import * as nodeTimers from 'node:timers';
import { AppState } from 'react-native';

import RootLayout from '@/app/_layout';
import Index from '@/app/index';
import Settings from '@/app/settings';
import { translate } from '@/i18n/translate';
import { configCacheKey } from '@/screens/appExperience/configCache';
import { startFakeConfigServer, type FakeConfigServer } from '@/screens/appExperience/testing/fakeConfigServer';
import { HOUR_MS, testConfig, type ConfigOverrides } from '@/screens/appExperience/testing/configFixtures';
import { appClient } from '@/service/clientRelease';
import { setPreference } from '@/store/preferences';
import { advance } from '@/ui/testing/advance';

// The app as the root layout wires it; only the build's identity, the service base and the
// platform HTTP client are the test's.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('@/browser/BrowserShell', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { BrowserShell: () => <Text>Browser screen</Text> };
});
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
jest.mock('expo-application', () => ({ applicationId: 'app.kestrovane', nativeBuildVersion: '42' }));
/**
 * Jest hoists its mock calls above the other statements, and a factory may refer to an outer
 * variable when its name starts with mock. The functions below read current when they are called,
 * so the factories can run before the server exists.
 */
const mockService: { current: FakeConfigServer | null } = { current: null };
jest.mock('@/service/apiBaseUrl', () => ({ getApiBaseUrl: () => Promise.resolve(mockService.current?.baseUrl ?? '') }));
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: never) => {
    // Without a server the mock fails with a TypeError, the way fetch reports a network failure.
    if (!mockService.current) throw new TypeError('fetch failed');
    return mockService.current.transport(url, init);
  },
}));

const en = (key: Parameters<typeof translate>[1]) => translate('en', key);
const scope = { appId: appClient.appId, platform: appClient.platform, channel: appClient.channel };
/**
 * The installed build is 42, below the minimum of 43, and that makes the update required. The
 * later reply lowers the minimum to 42, which build 42 meets.
 */
const REQUIRED: ConfigOverrides = { scope, update: { forceEnabled: true, minimumBuild: '43', latestBuild: '43' } };

let service: FakeConfigServer;
const appStateListeners = new Set<(state: string) => void>();

beforeAll(async () => {
  service = await startFakeConfigServer();
  mockService.current = service;
});
afterAll(async () => {
  await service.close();
  startupTestDatabase.dispose();
});

beforeEach(() => {
  // The fake clock lets the test skip the request timeout and the minute of waiting. The listed
  // functions stay real because promises and the server's answers depend on them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  (loadAsync as jest.Mock).mockResolvedValue(undefined);
  Object.assign(AppState, { currentState: 'active' });
  // The event name is ignored, so listeners of different AppState events would share this one set
  // and receive the same strings.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appStateListeners.add(listener as (state: string) => void);
    return { remove: () => appStateListeners.delete(listener as (state: string) => void) };
  });
});
afterEach(() => {
  jest.useRealTimers();
});

async function turns(count: number) {
  for (let turn = 0; turn < count; turn += 1) {
    await act(async () => {
      await new Promise((resolve) => nodeTimers.setImmediate(resolve));
    });
  }
}

it('blocks the app from a cached required update before the first answer, until a configuration lifts it', async () => {
  const db = startupTestDatabase.open();
  const snapshot = { config: testConfig(REQUIRED), receivedAt: Date.now() - HOUR_MS, base: service.baseUrl };
  // Stored before the first render, under the key of the same client and service address, so the
  // app finds it on startup.
  setPreference(db, configCacheKey(appClient, service.baseUrl), JSON.stringify(snapshot));
  db.close();
  // The request stays unanswered, so what the sheet shows up to the timeout comes from the cached
  // snapshot.
  service.reply({ hold: true });

  renderRouter({ _layout: RootLayout, index: Index, settings: Settings }, { initialUrl: '/' });
  await turns(20);
  advance(300);
  expect(service.requests).toHaveLength(1);
  expect(screen.getByText(en('appUpdate.updateApp'))).toBeTruthy();
  expect(screen.getByRole('button', { name: en('appUpdate.install') }).props.accessibilityState?.disabled).toBe(true);
  // The browser stays mounted behind the block but is hidden from accessibility. The plain query
  // skips hidden elements, and the next one includes them.
  expect(screen.queryByText('Browser screen')).toBeNull();
  expect(screen.getByText('Browser screen', { includeHiddenElements: true })).toBeTruthy();

  // The request times out and the cached configuration stays in force.
  act(() => jest.advanceTimersByTime(5000));
  // The timeout fires on the fake clock, but the failed request settles over real turns, so both
  // have to be driven.
  await turns(10);
  advance(300);
  expect(screen.getByText(en('appUpdate.updateApp'))).toBeTruthy();

  // Back in the foreground a minute later, the service has released the update.
  act(() => jest.advanceTimersByTime(61_000));
  service.reply({ json: testConfig({ scope, update: { latestBuild: '43', minimumBuild: '42' } }) });
  // Two separate acts let the app process the background state before it becomes active again. The
  // return leads to the second request counted below.
  await act(async () => appStateListeners.forEach((listener) => listener('background')));
  await act(async () => appStateListeners.forEach((listener) => listener('active')));
  await turns(20);
  advance(500);
  expect(service.requests).toHaveLength(2);
  expect(screen.queryByText(en('appUpdate.updateApp'))).toBeNull();
  expect(screen.getByText('Browser screen')).toBeTruthy();
});
