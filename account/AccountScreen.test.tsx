import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { advance } from '@/ui/testing/advance';

import { en, hasText, notices, overlaysShown, press, renderAccountApp, type } from './testing/accountApp';
import { eachAccountScreenTest, READER } from './testing/eachAccountScreenTest';
import type { FakeAccountService } from './testing/fakeAccountService';
import { createTestAccountServices } from './testing/testAccountServices';
import { createTestZib } from './testing/testZib';
import { ZibAuthClient } from './ZibAuthClient';
import { answersArrived, untilServed } from './testing/untilServed';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

let service: FakeAccountService;
eachAccountScreenTest({ opened: (started) => (service = started) });

const button = (name: string) => screen.queryByRole('button', { name });
/** Shown on the screen in front; a screen further down the stack is hidden. */
const shown = (text: string) => screen.queryByText(text) !== null;

/**
 * The screen in front has all it loads: its profile and, for an account, the methods list with the offer
 * to link Google, which comes with the list and the service's sign-in options.
 */
const loaded = () =>
  !shown(en('settings.accountChecking')) && (!shown(en('account.methodsTitle')) || shown(en('account.bindGoogle')));

async function mount(url = '/account', signIn = true) {
  const made = createTestAccountServices(service);
  if (signIn) await made.zib.signIn(READER.email, READER.password);
  const rendered = await renderAccountApp(made.services, url);
  await untilServed(loaded);
  return { made, ...rendered };
}

describe('the account screen', () => {
  it('offers a guest the sign-in, then shows the signed-in account with its sign-in methods', async () => {
    service.addAccount(READER);
    const { probe } = await mount('/account', false);
    expect(hasText(en('account.welcomeTitle'))).toBe(true);
    expect(hasText(en('account.guestHint'))).toBe(true);
    expect(button(`${en('deletion.title')}, ${en('account.deletionHint')}`) !== null).toBe(true);
    expect(hasText(en('account.methodsTitle'))).toBe(false);
    expect(button(en('settings.signOut')) === null).toBe(true);

    await press(en('auth.passwordLogin'));
    await untilServed(() => hasText(en('auth.loginSubtitle')));
    await type(en('auth.email'), READER.email);
    await type(en('auth.password'), READER.password);
    await press(en('auth.passwordLogin'));
    await untilServed(() => hasText('rea****er@example.com'));
    expect(probe.overlay?.revision).toBe(1);
    expect(hasText('Reader')).toBe(true);
    expect(hasText(en('settings.signedIn'))).toBe(true);
    expect(hasText(en('account.methodsTitle'))).toBe(true);
    expect(button(en('settings.signOut')) !== null).toBe(true);
  });

  it('titles an account without a display name with the welcome title', async () => {
    service.addAccount({ ...READER, displayName: '' });
    await mount();
    expect(hasText(en('account.welcomeTitle'))).toBe(true);
    expect(hasText(en('settings.signedIn'))).toBe(true);
  });

  it('shows why the load failed with Retry and the banner, and no methods, sign-out or deletion', async () => {
    service.addAccount(READER);
    // The overlay's validation at start reads the profile too.
    service.failNext({ kind: 'status', status: 503 }, '/v1/auth/profile');
    service.failNext({ kind: 'status', status: 503 }, '/v1/auth/profile');
    await mount();
    await untilServed(() => button(en('common.retry')) !== null);
    expect(hasText(en('settings.account'))).toBe(true);
    expect(hasText(en('feedback.serviceUnavailable'))).toBe(true);
    expect(notices()).toEqual([`Error: ${en('feedback.serviceUnavailable')}`]);
    expect(hasText(en('account.methodsTitle'))).toBe(false);
    expect(button(en('settings.signOut')) === null).toBe(true);
    expect(button(`${en('deletion.title')}, ${en('account.deletionHint')}`)).toBeNull();
    await press(en('common.retry'));
    await untilServed(() => hasText('Reader') && loaded());
    expect(hasText(en('account.methodsTitle'))).toBe(true);
    expect(button(`${en('deletion.title')}, ${en('account.deletionHint')}`)).not.toBeNull();
  });

  // The screen offered "Try again" with no reason, and "Delete account" for an account it could not see.
  it('says that the sign-in on the device could not be read when the keystore refuses, and offers no deletion', async () => {
    service.addAccount(READER);
    const { made } = await mount();
    made.secureStore.failReads = true;
    await act(async () => router.push('/settings'));
    await act(async () => router.push('/account'));
    await untilServed(() => button(en('common.retry')) !== null);
    expect(hasText(en('auth.storageUnreadable'))).toBe(true);
    expect(notices()).toEqual([]);
    expect(button(`${en('deletion.title')}, ${en('account.deletionHint')}`)).toBeNull();
    made.secureStore.failReads = false;
    await press(en('common.retry'));
    // The screen below in the stack still shows the account; the one in front must load it anew.
    await untilServed(() => shown('Reader') && loaded());
    expect(shown('Reader')).toBe(true);
  });

  it('shows an error code from a link once', async () => {
    await mount('/account?authError=identity_conflict', false);
    expect(notices()).toEqual([`Warning: ${en('auth.identityConflict')}`]);
  });

  it('signs out after asking, and returns to the settings screen', async () => {
    service.addAccount(READER);
    const { made, view } = await mount('/settings');
    await act(async () => router.push('/account'));
    await untilServed(() => button(en('settings.signOut')) !== null);
    await press(en('settings.signOut'));
    await overlaysShown();
    expect(hasText(en('settings.signOutBody'))).toBe(true);
    await press(en('settings.signOut'));
    await untilServed(() => view.getPathname() === '/settings');
    expect(view.getPathname()).toBe('/settings');
    expect(await made.zib.sessionId()).toBeNull();
    expect(service.requests.some((request) => request.path.endsWith('/revoke'))).toBe(true);
  });

  it('signed out, leaves for settings even when the service cannot be told', async () => {
    service.addAccount(READER);
    const { made, view } = await mount();
    service.failNext({ kind: 'redirect' }, /\/revoke$/);
    await press(en('settings.signOut'));
    await overlaysShown();
    await press(en('settings.signOut'));
    await untilServed(() => view.getPathname() === '/settings');
    expect(view.getPathname()).toBe('/settings');
    expect(await made.zib.sessionId()).toBeNull();
  });

  it('opens the deletion screen from its row', async () => {
    service.addAccount(READER);
    const { view } = await mount();
    await press(`${en('deletion.title')}, ${en('account.deletionHint')}`);
    expect(view.getPathname()).toBe('/delete-account');
    // The deletion screen shows the address once it has loaded the account.
    await untilServed(() => shown(READER.email));
    expect(shown(READER.email)).toBe(true);
  });
});

describe('a session that ends under a translation request', () => {
  // Regression: the session ended without its notice; the methods list then met it at every close of the
  // overlay and opened the overlay again over the old account.
  it('brings the expiry notice once; the overlay closes for good over the signed-out screen', async () => {
    service.addAccount(READER);
    // The client's clock, which the test moves ahead of the service's.
    let ahead = 0;
    const made = createTestAccountServices(service, { account: createTestZib(service, { now: () => Date.now() + ahead }) });
    await made.zib.signIn(READER.email, READER.password);
    const { probe } = await renderAccountApp(made.services, '/account');
    await untilServed(() => hasText('rea****er@example.com'));
    let expiries = 0;
    made.zib.onSessionExpired(() => {
      expiries += 1;
    });
    // The translation client takes the session, which is due for a refresh that the service refuses.
    ahead = 3_600_000 - 60_000;
    service.expireSessions();
    await act(async () => {
      await expect(made.zib.authorization()).rejects.toMatchObject({ status: 401, code: 'AUTH_REQUIRED' });
    });
    await untilServed(() => hasText(en('auth.sessionExpired')) && hasText(en('account.guestHint')));
    await overlaysShown();
    expect(probe.overlay?.visible).toBe(true);

    await press(en('common.close'));
    await answersArrived();
    // The next session check finds nobody signed in.
    advance(30_000);
    await answersArrived();
    expect(probe.overlay?.visible).toBe(false);
    expect(expiries).toBe(1);
    expect(hasText(en('account.welcomeTitle'))).toBe(true);
    expect(hasText(en('account.methodsTitle'))).toBe(false);
  });

  // Regression: each close of the overlay reloaded the methods list, which met the missing session and opened it again.
  it('ended with no notice at all, gives one overlay that closes for good over the signed-out screen', async () => {
    service.addAccount(READER);
    const { made, probe } = await mount();
    await untilServed(() => hasText('rea****er@example.com'));
    // The stored session goes as a refused token takes it, but nobody announces it.
    const authorization = await made.zib.authorization();
    await act(async () => ZibAuthClient.prototype.rejectAuthorization.call(made.zib, authorization));
    await untilServed(() => probe.overlay?.visible === true && hasText(en('account.guestHint')));
    await overlaysShown();
    await press(en('common.close'));
    await answersArrived();
    advance(30_000);
    await answersArrived();
    expect(probe.overlay?.visible).toBe(false);
    expect(hasText(en('account.welcomeTitle'))).toBe(true);
    expect(hasText(en('account.methodsTitle'))).toBe(false);
  });
});
