/*
 * Runs the real root layout with a controllable font load and checks the start-up gate, its retry
 * and the survival of the frame across routes. The test database is imported before the layout,
 * since the store is opened and migrated as AppFrame's module loads. That happens once for the
 * whole run, while the font load starts anew with each mount, so the tests steer the gate through
 * `loadFont` alone.
 */
import 'react-native-gesture-handler/jestSetup';

import { startupTestDatabase } from '@/ui/frame/testing/emptyStartupDatabase';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import RootLayout from '@/app/_layout';
import Index from '@/app/index';
import Settings from '@/app/settings';
import { translate } from '@/i18n/translate';
import { getPreference } from '@/store/preferences';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The browser screen belongs to its own subsystem; the frame only needs something on the index route.
jest.mock('@/browser/BrowserShell', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { BrowserShell: () => <Text>Kestrovane</Text> };
});
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'ja-JP' }] }));
// The mock has no default result, and AppFrame calls `.then` on what it returns, so a test must
// queue a promise before mounting.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

const loadFont = loadAsync as jest.MockedFunction<typeof loadAsync>;

afterAll(() => startupTestDatabase.dispose());

/**
 * A promise settled from outside, which lets a test hold the gate in its loading state for as long
 * as it needs. The executor runs synchronously, so the placeholder functions are already replaced
 * when the object is returned.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function mountApp() {
  return renderRouter({ _layout: RootLayout, index: Index, settings: Settings }, { initialUrl: '/' });
}

// mockReset drops queued results as well as recorded calls; without it the call counts below would
// add up across tests.
beforeEach(() => loadFont.mockReset());

describe('root layout start-up', () => {
  it('migrates the empty database at module load, shows the spinner, then the index route', async () => {
    const db = startupTestDatabase.open();
    // Checked before mountApp, so the migration can only come from loading the modules and not
    // from rendering.
    expect(db.getFirst<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(14);
    expect(getPreference(db, 'app_theme')).toBeNull();
    db.close();

    const font = deferred();
    loadFont.mockReturnValueOnce(font.promise);
    const app = mountApp();
    expect(screen.getByTestId('startup-spinner').props.color).toBe('#0866F5');
    expect(screen.getByTestId('startup-gate')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.queryByText('Kestrovane')).toBeNull();
    await act(async () => font.resolve());
    expect(screen.getByText('Kestrovane')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(loadFont).toHaveBeenCalledTimes(1);
    expect(Object.keys(loadFont.mock.calls[0][0] as object)).toEqual(['KestrovaneSymbolsRounded']);
  });

  it('shows the failure in the device language and retries without limit until the font loads', async () => {
    // Two failures followed by a pending promise: the mount uses the first, the first retry the
    // second, and the second retry the one held open.
    loadFont.mockRejectedValueOnce(new Error('font')).mockRejectedValueOnce(new Error('font'));
    const third = deferred();
    loadFont.mockReturnValueOnce(third.promise);
    mountApp();
    await act(async () => {});
    // The device speaks Japanese; the gate reads no stored interface language.
    const failure = translate('ja', 'common.temporaryFailure');
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.getByRole('button', { name: translate('ja', 'common.retry') })).toBeTruthy();
    // The asynchronous act lets the second rejection settle, so the gate has passed through
    // loading and is back at the failure.
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(screen.getByText(failure)).toBeTruthy();
    expect(loadFont).toHaveBeenCalledTimes(2);
    // The third promise is still open, so the spinner stays visible and the button is gone until
    // it resolves.
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => third.resolve());
    expect(screen.getByText('Kestrovane')).toBeTruthy();
    expect(loadFont).toHaveBeenCalledTimes(3);
  });

  it('keeps the providers while the route changes', async () => {
    loadFont.mockResolvedValue(undefined);
    const app = mountApp();
    await act(async () => {});
    expect(screen.getByText('Kestrovane')).toBeTruthy();
    await act(async () => router.push('/settings'));
    expect(app.getPathname()).toBe('/settings');
    expect(screen.getByRole('header', { name: translate('ja', 'settings.title') })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: translate('ja', 'common.back') })));
    expect(app.getPathname()).toBe('/');
    // AppFrame loads the font when it mounts, so a single call after going there and back shows
    // that the frame was never mounted again.
    expect(loadFont).toHaveBeenCalledTimes(1);
  });
});
