/*
 * Checks the address editor in two ways: alone, with a fake overlay registry that counts
 * registrations, and inside the whole browser shell, where an address is typed, submitted and then
 * looked for among the suggestions. The shell test runs against the test database and a fake web
 * view, so no page really loads.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AddressEditor } from '@/browser/address/AddressEditor';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { translate } from '@/i18n/translate';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { appThemes } from '@/ui/themeTokens';
import { OverlayPresence } from '@/ui/overlay/presence';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// A fixed device language keeps the shell's labels equal to the English strings the queries below
// look up.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));
jest.mock('react-native-webview', () => jest.requireActual('@/browser/testing/fakeWebView'));

setupTestDatabase();
const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

describe('address editor as an overlay', () => {
  it('holds one overlay registration while it is mounted', () => {
    // The registry's register returns its own release function, so both ends of one registration
    // can be counted.
    const release = jest.fn();
    const register = jest.fn(() => release);
    const view = render(
      <OverlayPresence.Provider value={{ blocked: false, register }}>
        <AddressEditor
          value=""
          entries={[]}
          emptyHistory
          onChange={() => {}}
          onClose={() => {}}
          onSubmit={() => {}}
          searchEngine="bing"
          onSearchEngine={() => {}}
          t={(key, params) => en(key, params)}
          theme={appThemes.light}
        />
      </OverlayPresence.Provider>,
    );
    expect(register).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    // Unmounting is what closes the editor, so the release has to come from effect cleanup.
    view.unmount();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('address suggestions on the browser screen', () => {
  it('lists the visit of an address just opened from the home layer', async () => {
    renderBrowserShell();
    // The empty async act lets pending promises and effects of the first render settle before
    // anything is pressed.
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('home.search') })));
    const field = screen.getByLabelText(en('browser.address'));
    await act(async () => fireEvent.changeText(field, 'https://comics.example/new'));
    await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text: 'https://comics.example/new' } }));
    expect(screen.queryByTestId('address-editor')).toBeNull();

    // Reopened over the page before it has loaded: the untouched address shows the latest visits.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('browser.address') })));
    // The label is the title, then the host. No title has arrived yet, so the host stands in for
    // it and appears twice.
    expect(screen.getByRole('button', { name: 'comics.example, comics.example' })).toBeTruthy();
    expect(screen.queryByText(en('home.emptyBrowse'))).toBeNull();
  });
});
