/*
 * Runs the whole app against a fake account service and drives the sign-in overlay through its
 * context, its buttons and the device's back action. The probe exposes the overlay's current
 * state, where "visible" tells whether it is open and "revision" counts the events after which
 * screens should reload. Time is advanced by hand, so a step that fires a timer is followed by a
 * wait for the service's answers. Tests that need a signed-in app go through signedIn(), which
 * also waits out the session check made at mount.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { AppState, Modal } from 'react-native';

import { useAuthOverlay } from './AuthOverlayProvider';
import { en, googleOffered, hasText, notices, overlaysShown, press, renderAccountApp, type } from './testing/accountApp';
import { eachAccountScreenTest, READER } from './testing/eachAccountScreenTest';
import type { FakeAccountService } from './testing/fakeAccountService';
import { authorizationState } from './testing/fakeAuthBrowser';
import { createTestAccountServices } from './testing/testAccountServices';
import { answersArrived, untilServed } from './testing/untilServed';

// These calls are hoisted above the imports by babel-jest, so the app's modules load with the
// replacements already in place.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const GOOGLE = { subject: 'google-7', email: 'someone@gmail.example' };

let service: FakeAccountService;
eachAccountScreenTest({ opened: (started) => (service = started) });

/**
 * Counts requests that reached the service, whether answered or not; profileReads counts the
 * client's calls that have finished.
 */
const profileChecks = () => service.requests.filter((request) => request.path === '/v1/auth/profile').length;

/**
 * Needs Jest's fake timers. It fires what is due but does not wait for the requests this starts,
 * hence the untilServed after it.
 */
function tick(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Relies on addEventListener being a mock and takes its latest registration. The first argument,
 * the event's name, is skipped.
 */
function appStateListener(): (state: string) => void {
  const [, listener] = jest.mocked(AppState.addEventListener).mock.calls.at(-1)!;
  return listener as (state: string) => void;
}

/**
 * Renders the app without adding an account or signing in, and does not wait for a check to
 * finish.
 */
async function mount(initialUrl = '/settings') {
  const made = createTestAccountServices(service);
  const { probe } = await renderAccountApp(made.services, initialUrl);
  return { made, probe };
}

/**
 * How many of the client's profile reads (the app's session checks, the overlay's loads) have finished, and
 * whether every one begun has.
 */
function profileReads(client: { profile(): Promise<unknown> }) {
  let begun = 0;
  let finished = 0;
  // Bound before the spy takes its place: calling client.profile inside the replacement would call
  // the replacement again without end.
  const profile = client.profile.bind(client);
  jest.spyOn(client, 'profile').mockImplementation(() => {
    begun += 1;
    // A read that fails counts as finished too, since finally runs in both cases.
    return profile().finally(() => (finished += 1));
  });
  // Functions, so that each call reads the present counts. With no read begun, settled() is
  // already true (0 equals 0), so it has to be combined with another condition.
  return { finished: () => finished, settled: () => finished === begun };
}

/**
 * Signed in with the app mounted and its check at mount finished: the app runs one check at a time and
 * skips a timer's check while one is still on its way.
 */
async function signedIn() {
  service.addAccount(READER);
  const made = createTestAccountServices(service);
  await made.zib.signIn(READER.email, READER.password);
  // Placed between the sign-in and the render: reads made by the sign-in stay out of the count,
  // while the check at mount is counted and brings it to 1.
  const { finished: checksDone } = profileReads(made.zib);
  const { probe } = await renderAccountApp(made.services, '/settings');
  await untilServed(() => checksDone() === 1);
  return { made, probe, checksDone };
}

/**
 * Fetch it anew for each use; an object kept from an earlier render would still show the old
 * visibility and revision.
 */
const overlayOf = (probe: { overlay: ReturnType<typeof useAuthOverlay> | null }) => probe.overlay!;
const emailValue = () => screen.getByLabelText(en('auth.email')).props.value as string;

describe('the sign-in overlay on session expiry', () => {
  it('shows "auth.sessionExpired" over the open form and keeps what was typed', async () => {
    const { made, probe } = await signedIn();
    // With a session the overlay opens on the signed-in summary, so the form has to be reached
    // through the switch of accounts.
    await act(async () => overlayOf(probe).open('/account'));
    await untilServed(() => hasText(en('auth.signedInAs', { name: 'Reader' })));
    await press(en('auth.switchAccount'));
    await type(en('auth.email'), 'other@example.com');

    // Sessions end at the service only. The client learns of it from the next check, which the
    // 30,000 ms timer brings.
    service.expireSessions();
    tick(30000);
    await untilServed(() => hasText(en('auth.sessionExpired')));

    // The expiry raises the revision from 0 to 1. The typed address surviving shows that the form
    // was not started afresh for the message.
    expect(overlayOf(probe)).toMatchObject({ visible: true, revision: 1 });
    expect(emailValue()).toBe('other@example.com');
    expect(await made.zib.sessionId()).toBeNull();
  });

  it('opens itself for home when the session expires while it is hidden', async () => {
    const { probe } = await signedIn();
    expect(overlayOf(probe).visible).toBe(false);
    service.expireSessions();
    tick(30000);
    // All the conditions are awaited together, because the overlay becomes visible before its
    // content has loaded.
    await untilServed(
      () =>
        probe.overlay?.visible === true &&
        hasText(en('auth.loginSubtitle')) &&
        hasText(en('auth.sessionExpired')) &&
        googleOffered(),
    );
    expect(overlayOf(probe).revision).toBe(1);
    expect(googleOffered()).toBe(true);
  });
});

describe('session validation', () => {
  it('checks at mount, every 30 s and on return to the foreground, never in the background', async () => {
    const { checksDone } = await signedIn();
    expect(profileChecks()).toBe(1);
    // One full interval brings the second check: one at mount plus one by the timer makes 2.
    tick(30000);
    await untilServed(() => checksDone() === 2);
    expect(profileChecks()).toBe(2);

    const changeTo = appStateListener();
    // The property and the event are changed together, so code that reads either one sees the
    // background state.
    act(() => {
      Object.assign(AppState, { currentState: 'background' });
      changeTo('background');
    });
    // Two intervals pass with the count still at 2. Waiting for answers gives an unwanted request
    // time to show up before the count is compared.
    tick(60000);
    await answersArrived();
    expect(profileChecks()).toBe(2);
    // Coming back is itself the reason for a check, without a further interval, and takes the
    // count from 2 to 3.
    act(() => changeTo('active'));
    await untilServed(() => checksDone() === 3);
    expect(profileChecks()).toBe(3);
  });
});

describe('the overlay controls', () => {
  it('starts the content afresh on open, and only finish raises the revision', async () => {
    const { probe } = await mount();
    // A refresh of a hidden overlay must not open it.
    await act(async () => overlayOf(probe).refresh('auth.loginExpired'));
    expect(overlayOf(probe).visible).toBe(false);

    await act(async () => overlayOf(probe).open('/account'));
    await untilServed(() => hasText(en('auth.loginSubtitle')));
    await type(en('auth.email'), 'typed@example.com');
    // Opening an overlay that is already open replaces its content, which is why the address typed
    // before is gone below.
    await act(async () => overlayOf(probe).open('/settings', 'auth.loginExpired'));
    await untilServed(() => hasText(en('auth.loginExpired')) && googleOffered());
    expect(emailValue()).toBe('');
    expect(googleOffered()).toBe(true);

    // Hiding is no sign-in, so the revision stays 0 and screens have no cause to reload.
    await act(async () => overlayOf(probe).hide());
    expect(overlayOf(probe)).toMatchObject({ visible: false, revision: 0 });
    // The overlay is already hidden, yet both calls count: the revision goes from 0 to 1 to 2.
    await act(async () => overlayOf(probe).finish());
    await act(async () => overlayOf(probe).finish());
    expect(overlayOf(probe).revision).toBe(2);
  });

  it('throws outside its provider', () => {
    // React logs an error thrown while rendering. The spy keeps this expected one out of the test
    // output and is removed at the end.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Lonely() {
      useAuthOverlay();
      return null;
    }
    expect(() => render(<Lonely />)).toThrow('AuthOverlayProvider is required');
    jest.mocked(console.error).mockRestore();
  });
});

describe('the signed-in summary', () => {
  it('offers Done and a switch of accounts, which signs in to the other account', async () => {
    service.addAccount({ email: 'second@example.com', password: 'another horse' });
    const { made, probe } = await signedIn();
    // Kept for the last check: a different session id afterwards shows that the switch made a new
    // session instead of keeping the first.
    const first = await made.zib.sessionId();
    await act(async () => overlayOf(probe).open('/account'));
    await untilServed(() => hasText(en('auth.signedInAs', { name: 'Reader' })));
    expect(screen.queryByRole('button', { name: en('common.done') }) !== null).toBe(true);

    await press(en('auth.switchAccount'));
    await type(en('auth.email'), 'second@example.com');
    await type(en('auth.password'), 'another horse');
    await press(en('auth.passwordLogin'));
    await untilServed(() => probe.overlay?.visible === false);
    expect(overlayOf(probe).revision).toBe(1);
    expect(await made.zib.sessionId()).not.toBe(first);
  });

  // Regression: the failure's banner floated over the retry button, the page's only control.
  it('says in the page what failed and why, with "common.retry" and no form, after a failed load', async () => {
    const { probe } = await signedIn();
    // Set up only after the check at mount has finished; otherwise that check could use up the
    // failure meant for the overlay's load.
    service.failNext({ kind: 'status', status: 503 }, '/v1/auth/profile');
    await act(async () => overlayOf(probe).open('/account'));
    await untilServed(() => screen.queryByRole('button', { name: en('common.retry') }) !== null);
    // An empty list of notices proves something only once a banner has had time to appear.
    await overlaysShown();
    expect(hasText(en('auth.loadFailed'))).toBe(true);
    expect(hasText(en('feedback.serviceUnavailable'))).toBe(true);
    expect(notices()).toEqual([]);
    expect(screen.queryByLabelText(en('auth.email')) === null).toBe(true);
    // The failure was set for one request, so this second load gets a real answer.
    await press(en('common.retry'));
    await untilServed(() => hasText(en('auth.signedInAs', { name: 'Reader' })));
    expect(hasText(en('auth.signedInAs', { name: 'Reader' }))).toBe(true);
  });
});

describe('a pending Google sign-in', () => {
  // The redirect is returned but not given to the flow, which therefore still waits for its code
  // until a test resumes it.
  async function startedFlow(made: ReturnType<typeof createTestAccountServices>) {
    const started = await made.flow.start('login', '/account');
    return { started, redirect: service.authorizeSocial(authorizationState(started.authorizationUrl), GOOGLE) };
  }

  it('while authorising: "auth.working" and only Cancel, which forgets the flow', async () => {
    const { made, probe } = await mount();
    await startedFlow(made);
    await act(async () => overlayOf(probe).open('/account'));
    await untilServed(() => screen.queryByRole('button', { name: en('common.cancel') }) !== null);
    expect(hasText(en('auth.working'))).toBe(true);
    expect(screen.queryByRole('button', { name: en('common.retry') }) === null).toBe(true);
    expect(screen.queryByRole('button', { name: en('common.done') }) === null).toBe(true);
    expect(screen.queryByLabelText(en('auth.email')) === null).toBe(true);

    await press(en('common.cancel'));
    // Forgetting the flow takes asynchronous work, so the stored item is read only after that has
    // ended.
    await answersArrived();
    expect(overlayOf(probe).visible).toBe(false);
    expect(await made.pendingItem()).toBeNull();
  });

  it('when ready: the form, whose Google button finishes the waiting flow instead of starting one', async () => {
    const { made, probe } = await mount();
    const { redirect } = await startedFlow(made);
    // The code has come back but its exchange fails, which leaves the flow ready to be finished
    // later without another visit to Google.
    service.failNext({ kind: 'status', status: 503 }, '/v2/auth/social/complete');
    await expect(made.flow.resume(redirect)).rejects.toMatchObject({ status: 503 });

    await act(async () => overlayOf(probe).open('/account'));
    await untilServed(() => screen.queryByRole('button', { name: en('auth.continueGoogle') }) !== null);
    expect(hasText(en('auth.googleIncompleteTitle'))).toBe(true);
    await press(en('auth.continueGoogle'));
    await untilServed(() => probe.overlay?.visible === false);

    expect(overlayOf(probe).revision).toBe(1);
    // The one start is the one made at the top of the test. A second would mean the button had
    // begun a new flow instead of finishing the waiting one.
    expect(service.requests.filter((request) => request.path.endsWith('/start'))).toHaveLength(1);
    expect(await made.zib.sessionId()).not.toBeNull();
  });

  it('waiting for a link: a refused continuation asks for a fresh sign-in, then the link completes', async () => {
    service.addAccount(READER);
    const { made, probe } = await mount();
    const reads = profileReads(made.zib);
    const started = await made.flow.start('login', '/account');
    // READER's address already belongs to an account, so resuming ends in link_required instead of
    // a sign-in.
    const redirect = service.authorizeSocial(authorizationState(started.authorizationUrl), { subject: 'google-9', email: READER.email });
    expect((await made.flow.resume(redirect)).status).toBe('link_required');
    // Signed in before the overlay opens, so the overlay shows the button that continues the link
    // and not the form.
    await made.zib.signIn(READER.email, READER.password);

    await act(async () => overlayOf(probe).open('/account'));
    await untilServed(() => screen.queryByRole('button', { name: en('auth.continueBinding') }) !== null);
    expect(hasText(en('auth.continueBindingHint'))).toBe(true);
    // A reply with a body is needed here, because the content recognises this refusal by its code.
    // It makes the form appear for a fresh sign-in.
    service.failNext({ kind: 'reply', reply: { status: 403, body: { code: 'step_up_required' } } }, '/v2/auth/social/continue');
    await press(en('auth.continueBinding'));
    await untilServed(() => hasText(en('account.verifyIdentity')));
    expect(hasText(en('auth.verifyExistingHint'))).toBe(true);
    // The form now serves to prove an existing account, so neither registering nor another Google
    // sign-in is offered.
    expect(screen.queryByRole('button', { name: en('auth.register') }) === null).toBe(true);
    expect(screen.queryByRole('button', { name: en('auth.continueGoogle') }) === null).toBe(true);

    await type(en('auth.email'), READER.email);
    await type(en('auth.password'), READER.password);
    await press(en('auth.passwordLogin'));
    // After the sign-in the flow still waits for its link, so the overlay returns to the page with
    // that button instead of closing.
    await untilServed(() => screen.queryByRole('button', { name: en('auth.continueBinding') }) !== null);
    await press(en('auth.continueBinding'));
    // The overlay reloads the account after the sign-in that the link asked for; the link may finish first.
    await untilServed(() => probe.overlay?.visible === false && reads.settled());
    expect(reads.settled()).toBe(true);
    // A Map keeps the order of insertion, so the first key is the account added at the start.
    // Google comes second because it was linked to the identity already there.
    expect(service.accounts.get([...service.accounts.keys()][0])!.identities.map((identity) => identity.provider)).toEqual([
      'email',
      'google',
    ]);
  });
});

describe('the back action', () => {
  it('returns the form to password sign-in first, then closes the overlay', async () => {
    const { probe } = await mount();
    await act(async () => overlayOf(probe).open('/account'));
    await untilServed(() => hasText(en('auth.loginSubtitle')) && googleOffered());
    await press(en('auth.useCodeLogin'));
    expect(hasText(en('auth.codeLoginSubtitle'))).toBe(true);
    // React Native calls onRequestClose for Android's back button. The modal is looked up on each
    // call, so the second step uses the handler of the latest render.
    const back = async () => act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The first step leaves the code sign-in for the password form and keeps the overlay open; the
    // second finds no earlier step and closes it.
    await back();
    expect(hasText(en('auth.loginSubtitle'))).toBe(true);
    await back();
    expect(overlayOf(probe).visible).toBe(false);
  });
});
