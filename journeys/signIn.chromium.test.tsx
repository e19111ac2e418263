import '@/journeys/testing/phonePlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { overlaysShown } from '@/account/testing/accountApp';
import { en, layOutHome, pressButton, READER, setupJourney, shows, until } from '@/journeys/testing/journey';
import { renderApp } from '@/journeys/testing/renderApp';

// The reader signs in with e-mail and password against the account service; later the service no
// longer knows the session, the sign-in overlay opens over the account screen, and after signing in
// again the screen's request goes through.

// The whole app, Chromium and the services share the machine with the rest of the suite.
jest.setTimeout(120_000);

const journey = setupJourney();
const hidden = { includeHiddenElements: true };

async function typeInto(label: string, text: string): Promise<void> {
  const field = await shows(() => screen.queryAllByLabelText(label).at(-1) ?? null, `the field ${label}`);
  await act(async () => fireEvent.changeText(field, text));
}

async function signInWithEmail(): Promise<void> {
  await shows(() => screen.queryAllByText(en('auth.loginSubtitle'), hidden).at(-1) ?? null, 'the sign-in form');
  await overlaysShown();
  await typeInto(en('auth.email'), READER.email);
  await typeInto(en('auth.password'), READER.password);
  await pressButton(en('auth.passwordLogin'));
}

const profileReads = () =>
  journey.services.accounts.requests.filter((request) => request.method === 'GET' && request.path === '/v1/auth/profile');

it('signs in with e-mail, meets an expired session on the account screen and goes on after signing in again', async () => {
  const { services } = journey;
  services.accounts.addAccount(READER);
  renderApp('/');
  await layOutHome();

  await pressButton(en('common.settings'));
  await pressButton(new RegExp(`^${en('settings.account')}`));
  await signInWithEmail();
  await shows(() => screen.queryByRole('button', { name: new RegExp(`^${READER.displayName}`) }), 'the signed-in account');
  const [session] = [...services.accounts.sessions.values()];
  expect(session).toMatchObject({ revoked: false });

  await pressButton(new RegExp(`^${READER.displayName}`));
  await shows(() => screen.queryByRole('header', { name: en('settings.accountSection') }), 'the account screen');
  await shows(() => screen.queryByText(READER.displayName), 'the account');
  await shows(() => screen.queryByText('rea****er@example.com'), 'the sign-in methods');

  // The service forgets the session; the app finds out at its next check, within 30 s.
  const checks = profileReads().length;
  services.accounts.expireSessions();
  // The first sign-in's overlay stays mounted, hidden: the expiry's notice tells the new one apart.
  await until(() => screen.queryAllByText(en('auth.sessionExpired'), hidden).length > 0, {
    what: 'the expired session notice',
    tickMs: 1000,
  });
  expect(profileReads().length).toBeGreaterThan(checks);
  await overlaysShown();
  await shows(() => screen.queryAllByText(en('auth.loginSubtitle'), hidden).at(-1) ?? null, 'the sign-in overlay');

  await signInWithEmail();
  await until(() => services.accounts.sessions.size === 2, { what: 'the new session' });
  const renewed = [...services.accounts.sessions.values()].at(-1)!;
  // The account screen reads the account again, with the new session.
  await until(
    () => profileReads().some((request) => request.headers.authorization === `Bearer ${renewed.token}`),
    { what: 'the account read again' },
  );
  await shows(() => screen.queryByText(READER.displayName), 'the account again');
  expect(screen.queryByText(en('auth.loginSubtitle'))).toBeNull();
});
