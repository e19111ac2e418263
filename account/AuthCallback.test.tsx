/*
 * Tests the redirect route against a fake account service, first the rebuilding of the address
 * alone and then whole runs of the app. A run starts a flow, lets the fake service authorise it
 * and turns the resulting redirect into a route, which is pushed as if the link had been opened.
 * The path, the overlay's state and the stored session are then checked. The app and the flow must
 * share one set of services, or the route would find no pending flow to complete.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { redirectUrlOf } from './googleSignIn';
import { en, hasText, renderAccountApp } from './testing/accountApp';
import { eachAccountScreenTest, READER } from './testing/eachAccountScreenTest';
import type { FakeAccountService } from './testing/fakeAccountService';
import { authorizationState } from './testing/fakeAuthBrowser';
import { createTestAccountServices } from './testing/testAccountServices';
import { untilServed } from './testing/untilServed';

// babel-jest hoists jest.mock calls above the imports, so these replacements are in place before
// the app's modules load, although they are written below them.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// A fixed language tag keeps the app's texts equal to those that en() looks up.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

/**
 * With this identity a login goes straight through; the linking test passes READER's address
 * instead, to force a link.
 */
const NEW_GOOGLE = { subject: 'google-1', email: 'someone@gmail.example' };

/**
 * Assigned by the opened callback, so it can be read inside a test but not while the suites are
 * being declared.
 */
let service: FakeAccountService;
eachAccountScreenTest({ opened: (started) => (service = started) });

/** The route the redirect link opens: its query carries Google's answer. */
function callbackRoute(redirect: string): string {
  return `/auth-callback${redirect.slice(redirect.indexOf('?'))}`;
}

async function consented(made: ReturnType<typeof createTestAccountServices>, intent: 'login' | 'bind', returnTo: string, google = NEW_GOOGLE) {
  const started = await made.flow.start(intent, returnTo);
  return callbackRoute(service.authorizeSocial(authorizationState(started.authorizationUrl), google));
}

describe('the auth callback route', () => {
  it('rebuilds the redirect address from its parameters', () => {
    // Unescaped, the ampersand in "c&d" would end the code after "c" and begin another parameter.
    expect(redirectUrlOf('a b', 'c&d')).toBe('kestrovane://auth-callback?state=a%20b&code=c%26d');
    expect(redirectUrlOf('', '')).toBe('kestrovane://auth-callback?state=&code=');
  });

  // Fault guarded: a parameter with an unpaired surrogate threw URIError instead of the flow's refusal.
  it.each([
    ['state', 'a\ud800', 'c'],
    ['code', 's', '\udc00'],
  ])('refuses a %s with an unpaired surrogate as no redirect of the flow', (_name, state, code) => {
    expect(() => redirectUrlOf(state, code)).toThrow(expect.objectContaining({ code: 'social_challenge_invalid' }));
    // The counterpart of the refusal: a proper surrogate pair is one character, encoded as the
    // four UTF-8 bytes F0 9F 98 80.
    expect(redirectUrlOf('\ud83d\ude00', 'c')).toBe('kestrovane://auth-callback?state=%F0%9F%98%80&code=c');
  });

  it('without parameters, goes home and opens the overlay with "auth.loginExpired"', async () => {
    const made = createTestAccountServices(service);
    const { view, probe } = await renderAccountApp(made.services, '/auth-callback');
    await untilServed(() => probe.overlay?.visible === true);
    expect(view.getPathname()).toBe('/');
    expect(hasText(en('auth.loginExpired'))).toBe(true);
  });

  it('signs in: replaces itself by the return route and finishes the overlay', async () => {
    const made = createTestAccountServices(service);
    const route = await consented(made, 'login', '/settings');
    const { view, probe } = await renderAccountApp(made.services, '/');
    await act(async () => router.push(route));
    // Revision 1 is the mark of finish(), which the route calls after it has replaced itself, so
    // the path can be checked as soon as this holds.
    await untilServed(() => probe.overlay?.revision === 1);
    expect(view.getPathname()).toBe('/settings');
    expect(probe.overlay?.visible).toBe(false);
    expect(await made.zib.sessionId()).not.toBeNull();
  });

  it('returns to the account screen already open after linking Google, without opening another', async () => {
    service.addAccount(READER);
    const made = createTestAccountServices(service);
    await made.zib.signIn(READER.email, READER.password);
    const route = await consented(made, 'bind', '/account');
    const { view, probe } = await renderAccountApp(made.services, '/account');
    // Waiting for the offer to link proves that the screen had loaded without Google, so the
    // Google method seen later must come from a second load.
    await untilServed(() => hasText(en('account.bindGoogle')));
    await act(async () => router.push(route));
    // Back in front, the account screen loads the account and its methods anew, now with Google among them.
    await untilServed(
      () => view.getPathname() === '/account' && hasText(en('account.googleMethod')) && !hasText(en('settings.accountChecking')),
    );
    expect(hasText(en('account.googleMethod'))).toBe(true);
    // Hidden elements are included so that an account screen covered by another in the stack would
    // be counted too.
    expect(screen.queryAllByText(en('account.methodsTitle'), { includeHiddenElements: true })).toHaveLength(1);
    // Nothing to go back to means the callback route has left the stack as well.
    expect(router.canGoBack()).toBe(false);
    // A linked result leads back without finish(), so the revision stays 0.
    expect(probe.overlay).toMatchObject({ visible: false, revision: 0 });
    expect([...service.accounts.values()][0].identities.map((identity) => identity.provider)).toEqual(['email', 'google']);
  });

  it('opens the overlay over the return route when the Google identity must be linked to an existing account', async () => {
    service.addAccount(READER);
    const made = createTestAccountServices(service);
    // The shared e-mail address is what makes the service ask for a link instead of signing in.
    const route = await consented(made, 'login', '/account', { subject: 'google-2', email: READER.email });
    const { view, probe } = await renderAccountApp(made.services, '/');
    await act(async () => router.push(route));
    await untilServed(() => hasText(en('auth.verifyExistingHint')));
    expect(view.getPathname()).toBe('/account');
    expect(probe.overlay?.visible).toBe(true);
  });

  it('hides the overlay when the flow was cancelled meanwhile', async () => {
    const made = createTestAccountServices(service);
    const route = await consented(made, 'login', '/account');
    const { view, probe } = await renderAccountApp(made.services, '/');
    // Opened beforehand, so that the final check on visibility shows a real change from open to
    // hidden.
    await act(async () => probe.overlay!.open('/account'));
    // Holding the completion's answer opens a gap in which the flow can be cancelled. The order
    // matters: push the route, wait for the held request, cancel, then release.
    service.failNext({ kind: 'hold' }, '/v2/auth/social/complete');
    await act(async () => router.push(route));
    const held = await service.nextHeld();
    await act(async () => made.flow.cancel());
    held.release();
    await untilServed(() => view.getPathname() === '/account');
    expect(probe.overlay?.visible).toBe(false);
    // The answer that arrived after the cancellation must not have left a session behind.
    expect(await made.zib.sessionId()).toBeNull();
  });
});
