/*
 * Renders a two-route app at an address neither named screen covers, then checks that the app's
 * own page appears in the stored interface language and that its home button reaches the browser
 * route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFoundRoute from '@/app/+not-found';
import { translate } from '@/i18n/translate';
import { setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

const testDb = setupTestDatabase();

function Browser() {
  return <Text>browser shell</Text>;
}

describe('unknown route', () => {
  // Regression: an unknown address showed the router's own English "Unmatched Route" page.
  it('shows the app\'s not-found screen in the interface language, whose home button opens the browser', async () => {
    // The locale has to be stored before rendering, since the page picks its language once, on
    // mount.
    const db = testDb.current.open();
    setPreference(db, 'app_locale', 'zh-Hant');
    db.close();

    const app = renderRouter({ index: Browser, '+not-found': NotFoundRoute }, { initialUrl: '/no-such-screen' });
    expect(screen.getByText(translate('zh-Hant', 'browser.errorNotFound'))).toBeTruthy();
    expect(screen.queryByText('Unmatched Route')).toBeNull();

    // The async act lets the navigation started by the press finish before the path is read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: translate('zh-Hant', 'browser.home') })));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('browser shell')).toBeTruthy();
  });
});
