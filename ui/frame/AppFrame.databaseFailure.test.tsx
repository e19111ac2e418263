/*
 * Starts the real root layout on a database that cannot be opened and follows it from the failed
 * start to a working retry. The failing database is imported above the layout because AppFrame
 * opens the store while its module loads, so the first failure has happened before the test body
 * runs.
 */
import 'react-native-gesture-handler/jestSetup';

import { failingStartupDatabase } from '@/ui/frame/testing/failingStartupDatabase';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import RootLayout from '@/app/_layout';
import Index from '@/app/index';
import { translate } from '@/i18n/translate';
import { startupDatabase } from './startupDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The browser screen belongs to its own subsystem; the frame only needs something on the index route.
jest.mock('@/browser/BrowserShell', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { BrowserShell: () => <Text>Kestrovane</Text> };
});
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB' }] }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(() => Promise.resolve()) }));

afterAll(() => failingStartupDatabase.dispose());

// Regression: a database that cannot be opened at start-up used to crash the app at every launch.
it('shows the retry instead of crashing when the database cannot be opened, and opens it on retry', async () => {
  expect(startupDatabase.ready).toBe(false);
  expect(String(startupDatabase.error)).toContain('SQLITE_CANTOPEN');

  renderRouter({ _layout: RootLayout, index: Index }, { initialUrl: '/' });
  // Lets the mocked font load settle; from here on only the database keeps the gate closed.
  await act(async () => {});
  expect(screen.getByText(translate('en', 'common.temporaryFailure'))).toHaveStyle({ textAlign: 'center' });
  // Regression: the failure text ran edge to edge.
  expect(screen.getByTestId('startup-gate')).toHaveStyle({ paddingHorizontal: 20 });
  expect(screen.queryByText('Kestrovane')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: translate('en', 'common.retry') }));
  // The file is still broken, so this retry fails as well and the gate must stay usable for
  // another press.
  expect(screen.getByText(translate('en', 'common.temporaryFailure'))).toBeTruthy();

  failingStartupDatabase.heal();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: translate('en', 'common.retry') })));
  expect(screen.getByText('Kestrovane')).toBeTruthy();
  expect(startupDatabase.ready).toBe(true);
  // Reads through a new connection, which shows that the retry migrated the file itself and did
  // not merely clear the error state.
  const db = failingStartupDatabase.file.open();
  expect(db.getFirst<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(14);
  db.close();
});
