/*
 * Holds the route files under app/ against the screens they are meant to serve. One table pairs a
 * route name with the component its file exports and the screen expected there; its names are
 * compared with the directory listing, and its two components by identity. The index routes are
 * rendered instead, with the browser shell mocked down to a line of text. The import of the
 * startup database has to stay ahead of the layout import, because the layout opens the database
 * while its module loads.
 */
import 'react-native-gesture-handler/jestSetup';

import { startupTestDatabase } from '@/ui/frame/testing/emptyStartupDatabase';

import { render, screen } from '@testing-library/react-native';
import { readdirSync } from 'fs';
import path from 'path';
import type { ComponentType } from 'react';

import { AccountScreen } from '@/account/AccountScreen';
import { AuthCallback } from '@/account/AuthCallback';
import { DeleteAccountScreen } from '@/account/DeleteAccountScreen';
import LayoutRoute from '@/app/_layout';
import NotFoundRoute from '@/app/+not-found';
import AccountRoute from '@/app/account';
import AppearanceRoute from '@/app/appearance';
import AuthCallbackRoute from '@/app/auth-callback';
import DeleteAccountRoute from '@/app/delete-account';
import FeedbackRoute from '@/app/feedback';
import FilteringRoute from '@/app/filtering';
import IndexRoute from '@/app/index';
import IndexWebRoute from '@/app/index.web';
import LanguageRoute from '@/app/language';
import PrivacyRoute from '@/app/privacy';
import RecordsRoute from '@/app/records';
import SettingsRoute from '@/app/settings';
import SitesRoute from '@/app/sites';
import { FilteringScreen } from '@/filter/FilteringScreen';
import { AppearanceScreen } from '@/screens/AppearanceScreen';
import { FeedbackScreen } from '@/screens/FeedbackScreen';
import { LanguageScreen } from '@/screens/LanguageScreen';
import { PrivacyScreen } from '@/screens/PrivacyScreen';
import { RecordsScreen } from '@/screens/RecordsScreen';
import { SettingsScreen } from '@/screens/SettingsScreen';
import { NotFoundScreen } from '@/screens/NotFoundScreen';
import { SitesScreen } from '@/screens/SitesScreen';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// Jest hoists this call above the imports, so the factory fetches `Text` itself through
// `requireActual` rather than using an imported binding.
jest.mock('@/browser/BrowserShell', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { BrowserShell: () => <Text>browser shell</Text> };
});

afterAll(() => startupTestDatabase.dispose());

/**
 * `served` is what the route file exports and `screen` is what it should be; the name only feeds
 * the test title. The layout and the two index files have no row, since they are tested on their
 * own below.
 */
const routes: [route: string, name: string, served: ComponentType, screen: ComponentType][] = [
  ['account', 'AccountScreen', AccountRoute, AccountScreen],
  ['appearance', 'AppearanceScreen', AppearanceRoute, AppearanceScreen],
  ['auth-callback', 'AuthCallback', AuthCallbackRoute, AuthCallback],
  ['delete-account', 'DeleteAccountScreen', DeleteAccountRoute, DeleteAccountScreen],
  ['feedback', 'FeedbackScreen', FeedbackRoute, FeedbackScreen],
  ['filtering', 'FilteringScreen', FilteringRoute, FilteringScreen],
  ['language', 'LanguageScreen', LanguageRoute, LanguageScreen],
  ['privacy', 'PrivacyScreen', PrivacyRoute, PrivacyScreen],
  ['records', 'RecordsScreen', RecordsRoute, RecordsScreen],
  ['settings', 'SettingsScreen', SettingsRoute, SettingsScreen],
  ['sites', 'SitesScreen', SitesRoute, SitesScreen],
  ['+not-found', 'NotFoundScreen', NotFoundRoute, NotFoundScreen],
];

describe('route table', () => {
  // The router serves every file of app/, so the directory is the route table.
  it('has a file for every route and nothing else', () => {
    const files = readdirSync(path.join(__dirname, '../../app')).sort();
    // Both sides are sorted, so the order of the rows does not matter. A new file in app/ fails
    // here until it gets a row or joins the three names added by hand.
    expect(files).toEqual([...routes.map(([route]) => `${route}.tsx`), '_layout.tsx', 'index.tsx', 'index.web.tsx'].sort());
  });

  // Regression: the root layout's component went by another name than the one its route file took.
  it('has the root layout as its default export', () => {
    expect(LayoutRoute).toEqual(expect.any(Function));
  });

  it.each(routes)('%s serves %s', (_route, _name, served, component) => {
    // Checked before the identity, because two missing exports would both be undefined and pass
    // `toBe`. A screen wrapped in `memo` would fail here, as that gives an object and not a
    // function.
    expect(component).toEqual(expect.any(Function));
    expect(served).toBe(component);
  });

  it.each([
    ['index', IndexRoute],
    ['index.web', IndexWebRoute],
  ])('%s shows the browser', (_route, Route) => {
    render(<Route />);
    expect(screen.getByText('browser shell')).toBeTruthy();
  });
});
