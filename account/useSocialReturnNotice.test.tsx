/*
 * Mounts the hook inside a small route tree under a real feedback provider, pushes the account
 * route with different error codes, and reads back two things: the labels of the notices on screen
 * and the parameters left on the route. The layout supplies the provider, the account route runs
 * the hook and prints its parameters, and the home route gives the test somewhere to go and come
 * back from.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { translate, type MessageKey } from '@/i18n/translate';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';
import { advance } from '@/ui/testing/advance';

import { useSocialReturnNotice } from './useSocialReturnNotice';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// The expected texts are built in English, so the device language is pinned to match.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

setupTestDatabase();

function Layout() {
  return (
    <FeedbackProvider scope="/">
      <Stack screenOptions={{ headerShown: false }} />
    </FeedbackProvider>
  );
}

/**
 * Prints the parameters as JSON, which drops a key set to undefined, so a cleared parameter reads
 * as absent.
 */
function AccountRoute() {
  useSocialReturnNotice();
  return <Text testID="account-params">{JSON.stringify(useLocalSearchParams())}</Text>;
}

function Home() {
  return <Text>Home</Text>;
}

const hidden = { includeHiddenElements: true };
/**
 * Returns an empty list when nothing matches, so the same helper also proves that no notice is
 * showing.
 */
const notices = () =>
  screen.queryAllByLabelText(/^(Error|Warning|Info|Success): /, hidden).map((node) => node.props.accessibilityLabel as string);
const en = (key: MessageKey) => translate('en', key);

// renderRouter runs the test on fake timers.
async function open(url: string) {
  renderRouter({ _layout: Layout, index: Home, account: AccountRoute }, { initialUrl: '/' });
  await act(async () => router.push(url));
  // A further empty act lets effects and promises started by the push settle before the test
  // looks.
  await act(async () => {});
}

describe('useSocialReturnNotice', () => {
  // Codes that requestError takes give an "Error" notice; the others fall through to the warning
  // toast, where an unknown code gets the general text and is not echoed.
  it.each<[string, string]>([
    ['AUTH_NETWORK_ERROR', `Error: ${en('feedback.networkError')}`],
    ['AUTH_TIMEOUT', `Error: ${en('feedback.requestTimeout')}`],
    ['identity_conflict', `Warning: ${en('auth.identityConflict')}`],
    ['social_challenge_invalid', `Warning: ${en('auth.loginExpired')}`],
    ['account_disabled', `Warning: ${en('auth.accountDisabled')}`],
    ['<script>', `Warning: ${en('auth.socialFailure')}`],
  ])('shows "%s" once and takes it off the route', async (code, notice) => {
    // The extra tab parameter shows that only authError is removed.
    await open(`/account?authError=${encodeURIComponent(code)}&tab=methods`);
    expect(notices()).toEqual([notice]);
    expect(JSON.parse(screen.getByTestId('account-params').props.children as string)).toEqual({ tab: 'methods' });

    advance(6000);
    expect(notices()).toEqual([]);
    await act(async () => router.push('/'));
    await act(async () => router.back());
    await act(async () => {});
    // Proves that the account route is really back on screen; otherwise the empty list below would
    // mean little.
    expect(screen.getByTestId('account-params')).toBeTruthy();
    expect(notices()).toEqual([]);
  });

  it('shows nothing without the parameter', async () => {
    await open('/account');
    expect(notices()).toEqual([]);
  });
});
