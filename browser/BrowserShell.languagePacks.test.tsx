/*
 * Drives the browser screen through a language pack download, using a pack world with its own
 * server, model manager and recorded module calls. Before each test a fresh world and a spy on the
 * effects' render inputs are set up, so the spy sees the screen's first inputs too. The stored
 * languages decide whether the screen asks at all. Consent then leads to the download, a ready
 * mark in the preferences and usable models.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { BrowserEffects } from '@/browser/effects/BrowserEffects';
import type { RenderInputs } from '@/browser/effects/effectsPorts';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { DeviceWorkGate } from '@/device/deviceWorkGate';
import { packConsentKey } from '@/device/languagePackCatalog';
import { startPackWorld, type PackWorld } from '@/device/testing/languagePackFixtures';
import { getPreference, setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

const database = setupTestDatabase();
let world: PackWorld;
let renderInputs: jest.SpyInstance;

beforeEach(async () => {
  world = await startPackWorld({ manager: { gate: new DeviceWorkGate() } });
  renderInputs = jest.spyOn(BrowserEffects.prototype, 'setRenderInputs');
});
afterEach(async () => {
  renderInputs.mockRestore();
  // The world starts a server for each test, so each test has to close its own.
  await world.server.close();
});

const overlayOpen = () => {
  // A call may carry only some of the inputs, so calls without the key are skipped and the last
  // one holding it counts. The result is undefined when no call has carried it.
  const calls = renderInputs.mock.calls as [Partial<RenderInputs>][];
  return calls.map(([inputs]) => inputs).filter((inputs) => 'overlayOpen' in inputs).pop()?.overlayOpen;
};

describe('language packs on the browser screen', () => {
  it('asks for the missing packs of the stored languages and shows the download in its pack sheet', async () => {
    const db = database.current.open();
    // Both languages are stored before the render, so the screen finds them when it starts.
    setPreference(db, 'source_language', 'ko');
    setPreference(db, 'target_language', 'fr');
    renderBrowserShell('/', { modelManager: world.manager });
    await act(async () => {});

    expect(await screen.findByRole('header', { name: 'Download the language pack for Korean → French?' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Download language pack' }));

    expect(await screen.findByRole('header', { name: 'Language pack progress' })).toBeTruthy();
    const card = await screen.findByTestId('pack-download-en-fr');
    await waitFor(() => expect(within(card).getByText('Language packs ready')).toBeTruthy());
    expect(overlayOpen()).toBe(true);
    // One pack, en-fr, is enough here to make the whole ko to fr pair ready.
    expect(getPreference(db, packConsentKey(['en-fr']))).toBe('ready');
    expect(world.manager.modelsReady('ko', 'fr')).toBe(true);

    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Language pack progress' })).toBeNull());
    expect(overlayOpen()).toBe(false);
    db.close();
  });

  it('stays silent for the source "auto"', async () => {
    // No languages are stored in this test, so the screen runs on its defaults.
    renderBrowserShell('/', { modelManager: world.manager });
    await act(async () => {});
    expect(screen.queryByRole('header', { name: /^Download the language pack/ })).toBeNull();
    // The empty list shows more than a missing dialog: the pack module was not called at all.
    expect(world.module.calls).toEqual([]);
  });
});
