/*
 * Runs the browser home page inside the provider tree and checks that an eligible notice holds
 * back while the address editor is open. The service address is a promise that the test resolves
 * itself, so the configuration check cannot finish before the editor is on screen. The test then
 * lets the check end, confirms that through the cached configuration, and closes the editor to see
 * the notice appear.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import * as nodeTimers from 'node:timers';
import { AppState } from 'react-native';

import { AccountServicesContext } from '@/account/accountServices';
import { createOfflineAccountServices } from '@/account/testing/testAccountServices';
import { BrowserShell } from '@/browser/BrowserShell';
import { translate } from '@/i18n/translate';
import { startFakeConfigServer, type FakeConfigServer } from '@/screens/appExperience/testing/fakeConfigServer';
import { TEST_CLIENT, testConfig, testMessage } from '@/screens/appExperience/testing/configFixtures';
import { configCacheKey } from '@/screens/appExperience/configCache';
import { getPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { AppProviderTree } from './AppProviderTree';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);

let service: FakeConfigServer;
beforeAll(async () => {
  service = await startFakeConfigServer();
});
afterAll(() => service.close());

/**
 * Gives network answers and promise continuations a fixed number of real event-loop turns, each
 * inside act so that React applies the state they set.
 */
async function turns(count: number) {
  for (let turn = 0; turn < count; turn += 1) {
    await act(async () => {
      await new Promise((resolve) => nodeTimers.setImmediate(resolve));
    });
  }
}

it('shows a notice on the browser home page only once the address editor has closed', async () => {
  Object.assign(AppState, { currentState: 'active' });
  // A Promise runs its executor synchronously, so releaseBase is the real resolve before the test
  // reaches it. The empty function satisfies the type checker until then.
  let releaseBase: (base: string) => void = () => {};
  const base = new Promise<string>((resolve) => {
    releaseBase = resolve;
  });
  service.reply({ json: testConfig({ messages: [testMessage()] }) });
  const account = createOfflineAccountServices();
  function Layout() {
    return (
      <AccountServicesContext.Provider value={account}>
        <AppProviderTree ports={{ experience: { client: TEST_CLIENT, getApiBaseUrl: () => base, transport: service.transport } }} />
      </AccountServicesContext.Provider>
    );
  }
  renderRouter({ _layout: Layout, index: () => <BrowserShell /> }, { initialUrl: '/' });
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByRole('button', { name: en('home.search') })));
  expect(screen.getByTestId('address-editor')).toBeTruthy();

  releaseBase(service.baseUrl);
  await turns(30);
  // The check has ended: its configuration is cached.
  const db = database.current.open();
  // Without this proof, the missing notice below could just as well mean that the answer had not
  // arrived yet.
  expect(getPreference(db, configCacheKey(TEST_CLIENT, service.baseUrl))).not.toBeNull();
  db.close();
  expect(screen.queryByText('New in 42')).toBeNull();

  // Nothing but the editor changes from here on: no new reply is queued, so the notice that
  // appears comes from the configuration already fetched.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.back') })));
  await turns(5);
  expect(screen.queryByTestId('address-editor')).toBeNull();
  expect(screen.getByText('New in 42')).toBeTruthy();
});
