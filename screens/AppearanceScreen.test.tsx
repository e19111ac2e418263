import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Appearance, StyleSheet, useColorScheme } from 'react-native';

import { translate } from '@/i18n/translate';
import { renderSettingsScreens } from '@/screens/testing/renderSettingsScreens';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { appSkins } from '@/ui/theme';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// An English device language makes the screen's texts match the `en` lookups.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);

// The platform's colour scheme: the device's own, unless the app sets an override.
const device = { scheme: 'dark' as 'light' | 'dark', override: 'unspecified' as string };
const mockedScheme = jest.mocked(useColorScheme);

beforeEach(() => {
  device.scheme = 'dark';
  device.override = 'unspecified';
  // Records the override without notifying anyone, so a new scheme shows with the next render.
  // Null counts as no override.
  jest.spyOn(Appearance, 'setColorScheme').mockImplementation((scheme) => {
    device.override = scheme ?? 'unspecified';
  });
  // An override wins over the device: with a dark device, "unspecified" gives dark and "light"
  // gives light.
  mockedScheme.mockImplementation(() => (device.override === 'unspecified' ? device.scheme : (device.override as 'light')));
});
afterEach(() => {
  // The reset also drops the mock's return value, so "light" is set again for code that calls the
  // hook afterwards.
  mockedScheme.mockReset();
  mockedScheme.mockReturnValue('light');
  jest.restoreAllMocks();
});

const withDb = <T,>(task: (db: StoreConnection) => T): T => database.current.withConnection(task);

async function mount() {
  renderSettingsScreens('/');
  await act(async () => router.push('/appearance'));
}

const row = (key: Parameters<typeof en>[0]) => screen.getByRole('radio', { name: en(key) });
const checkedRows = () =>
  screen.getAllByRole('radio').filter((element) => element.props.accessibilityState?.checked).map((element) => element.props.accessibilityLabel);
const background = () => StyleSheet.flatten(screen.getByTestId('settings-page').props.style).backgroundColor;
/**
 * Reads the database itself, so a choice held just in screen state would not pass.
 */
const storedTheme = () => withDb((db) => getPreference(db, 'app_theme'));

describe('appearance screen', () => {
  it('shows the light and dark previews hidden from screen readers, the three choices and the hint', async () => {
    await mount();
    expect(screen.getByRole('header', { name: en('settings.appearance') })).toBeTruthy();
    expect(screen.getAllByRole('radio').map((element) => element.props.accessibilityLabel)).toEqual([
      en('settings.lightMode'),
      en('settings.darkMode'),
      en('settings.followSystem'),
    ]);
    expect(screen.getByText(en('settings.systemAppearanceHint'))).toBeTruthy();
    // This query skips elements hidden from accessibility. Null here, while the lookups below find
    // the previews with `includeHiddenElements`, shows that they are drawn but hidden.
    expect(screen.queryByTestId('appearance-preview-light')).toBeNull();
    const light = StyleSheet.flatten(screen.getByTestId('appearance-preview-light', { includeHiddenElements: true }).props.style);
    const dark = StyleSheet.flatten(screen.getByTestId('appearance-preview-dark', { includeHiddenElements: true }).props.style);
    expect([light.backgroundColor, dark.backgroundColor]).toEqual([appSkins.muse.light.group, appSkins.muse.dark.group]);
  });

  // The device is dark in both cases, so the light row can't come from following the device.
  it.each([
    ['nothing stored', null],
    ['a value outside the three', 'sepia'],
  ])('with %s the light row is chosen', async (_case, stored) => {
    if (stored !== null) withDb((db) => setPreference(db, 'app_theme', stored));
    await mount();
    expect(checkedRows()).toEqual([en('settings.lightMode')]);
  });

  it('choosing "system" on a dark device stores "system" and draws dark at once; light then replaces it', async () => {
    withDb((db) => setPreference(db, 'app_theme', 'light'));
    // The root layout applied the stored theme at start.
    Appearance.setColorScheme('light');
    await mount();
    expect(background()).toBe(appSkins.muse.light.background);

    await act(async () => fireEvent.press(row('settings.followSystem')));
    expect(storedTheme()).toBe('system');
    // Following the system means removing the override; the dark background below then comes from
    // the device's own scheme.
    expect(device.override).toBe('unspecified');
    expect(background()).toBe(appSkins.muse.dark.background);
    expect(checkedRows()).toEqual([en('settings.followSystem')]);

    await act(async () => fireEvent.press(row('settings.lightMode')));
    expect(storedTheme()).toBe('light');
    expect(background()).toBe(appSkins.muse.light.background);
  });

  it('pressing the chosen row stores and applies it again and stays on the screen', async () => {
    withDb((db) => setPreference(db, 'app_theme', 'dark'));
    await mount();
    const applied = jest.mocked(Appearance.setColorScheme);
    // Forgets the calls made so far but keeps the implementation, so the list below holds just
    // what the press caused.
    applied.mockClear();
    await act(async () => fireEvent.press(row('settings.darkMode')));
    expect(applied.mock.calls).toEqual([['dark']]);
    expect(storedTheme()).toBe('dark');
    expect(screen.getByRole('header', { name: en('settings.appearance') })).toBeTruthy();
  });
});
