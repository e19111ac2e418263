import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { AppState } from 'react-native';

import { setupTestDatabase } from '@/store/testing/testDatabase';

import { en, hasText, notices, overlaysShown, press, renderAccountApp, type } from './testing/accountApp';
import { startFakeAccountService, type FakeAccountService } from './testing/fakeAccountService';
import { createTestAccountServices } from './testing/testAccountServices';
import { untilServed } from './testing/untilServed';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

// The first render loads the router and the screens, which takes seconds on a busy machine.
jest.setTimeout(30_000);

setupTestDatabase();

const READER = { email: 'reader@example.com', password: 'correct horse', displayName: 'Reader' };

let service: FakeAccountService;
beforeEach(async () => {
  service = await startFakeAccountService();
  Object.assign(AppState, { currentState: 'active' });
});
afterEach(() => service.close());

async function mount(url = '/account', signIn = true) {
  const made = createTestAccountServices(service);
  if (signIn) await made.zib.signIn(READER.email, READER.password);
  const rendered = renderAccountApp(made.services, url);
  await untilServed(() => !hasText(en('settings.accountChecking')));
  return { made, ...rendered };
}

const button = (name: string) => screen.queryByRole('button', { name });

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

  it('shows Retry and the banner after a failed load, and no methods or sign-out', async () => {
    service.addAccount(READER);
    // The overlay's validation at start reads the profile too.
    service.failNext({ kind: 'status', status: 503 }, '/v1/auth/profile');
    service.failNext({ kind: 'status', status: 503 }, '/v1/auth/profile');
    await mount();
    await untilServed(() => button(en('common.retry')) !== null);
    expect(hasText(en('settings.account'))).toBe(true);
    expect(notices()).toEqual([`Error: ${en('feedback.serviceUnavailable')}`]);
    expect(hasText(en('account.methodsTitle'))).toBe(false);
    expect(button(en('settings.signOut')) === null).toBe(true);
    await press(en('common.retry'));
    await untilServed(() => hasText('Reader'));
    expect(hasText(en('account.methodsTitle'))).toBe(true);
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
  });
});
