/*
 * Mounts the button between a scripted browser and a fake account service, presses it, and checks
 * what the user and the caller get to see. A press runs through the button's services into the
 * test sign-in, which asks the service for a start, opens the browser and sends the completion.
 * Each test gets its own service. Faults are queued with failNext before the press or the mount
 * that is to meet them, and the answer given to mount decides how the browser session ends.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appLogs } from '@/store/testing/appLogs';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';

import { GoogleLoginButton, type GoogleButtonServices, type GoogleLoginButtonProps } from './GoogleLoginButton';
import type { AuthBrowserOutcome } from './googleSignIn';
import { startFakeAccountService, type FakeAccountService } from './testing/fakeAccountService';
import { consentingAs, fakeAuthBrowser, type OpenedAuthSession } from './testing/fakeAuthBrowser';
import { createTestGoogle } from './testing/testGoogle';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The package keeps its mock under `default`, so the factory unwraps it to stand in for the module
// itself.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// The tests find buttons and notices by their English texts, so the device locale is fixed.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();
const GOOGLE = { subject: 'google-7', email: 'someone@gmail.example' };
/**
 * Makes queries see nodes hidden from accessibility too, so an empty list of notices cannot just
 * mean that they are hidden.
 */
const hidden = { includeHiddenElements: true };

let service: FakeAccountService;
beforeEach(async () => {
  service = await startFakeAccountService();
});
afterEach(() => service.close());

/**
 * Ties one browser, one sign-in and one button to the current service, and returns the first two
 * so that a test can count opened sessions or read the stored flow. The props come after
 * `services`, so a test may replace even those.
 */
function mount(answer: (opened: OpenedAuthSession) => AuthBrowserOutcome | Promise<AuthBrowserOutcome>, props: GoogleLoginButtonProps = {}) {
  const browser = fakeAuthBrowser(answer);
  const google = createTestGoogle(service, { browser });
  // Given explicitly, these take the place of the services the button would build from
  // useAccountServices.
  const services: GoogleButtonServices = {
    googleAvailable: () => google.zib.googleAvailable(),
    startGoogle: google.startGoogle,
    snapshot: () => google.flow.snapshot(),
  };
  const view = render(
    <FeedbackProvider scope="/">
      <GoogleLoginButton services={services} {...props} />
    </FeedbackProvider>,
  );
  return { browser, google, view };
}

/**
 * Has to wait: the button appears only after the availability answer, and during a press its label
 * is "Working…". Finding it again therefore also shows that the press has ended.
 */
const googleButton = () => screen.findByRole('button', { name: 'Continue with Google' });
const notices = () => screen.queryAllByLabelText(/^(Error|Warning|Info|Success): /, hidden).map((node) => node.props.accessibilityLabel as string);

describe('GoogleLoginButton', () => {
  it('signs in through the browser session; a double press starts one flow, and no secret reaches the database or a log', async () => {
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const spies = methods.map((method) => jest.spyOn(console, method));
    // The promise executor runs at once, so `close` is the real resolver by the time the test
    // calls it.
    let close: () => void = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    const onComplete = jest.fn();
    const onBusyChange = jest.fn();
    const { browser, google } = mount(
      async (session) => {
        // Keeps the browser session open until close(), which leaves time to look at the busy
        // label and the stored flow.
        await closed;
        return consentingAs(service, GOOGLE)(session);
      },
      { intent: 'login', returnTo: '/account', onComplete, onBusyChange },
    );
    const button = await googleButton();
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByRole('button', { name: 'Working…' });
    await waitFor(() => expect(browser.opened).toHaveLength(1));
    // Read while the browser is still open, when the flow is sure to be pending.
    const pending = JSON.parse((await google.pendingItem())!) as { verifier: string };
    close();
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(onComplete.mock.calls[0][0]).toMatchObject({ status: 'authenticated', returnTo: '/account' });
    // One true and one false for two presses: the ignored press reports nothing.
    expect(onBusyChange.mock.calls).toEqual([[true], [false]]);
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(service.requests.filter((request) => request.path.endsWith('/start'))).toHaveLength(1);

    const code = (service.requests.find((request) => request.path === '/v2/auth/social/complete')!.json as { code: string }).code;
    const db = database.current.open();
    const rows = db.getAll<{ key: string; value: string }>('SELECT key, value FROM preferences');
    // The verifier and the code are the two values that together complete the flow. Rows and calls
    // are searched as JSON text, so a value nested in an object is found as well.
    for (const text of [pending.verifier, code]) {
      expect(JSON.stringify(rows)).not.toContain(text);
      for (const spy of spies) expect(JSON.stringify(spy.mock.calls)).not.toContain(text);
      expect(JSON.stringify(appLogs())).not.toContain(text);
    }
    for (const spy of spies) spy.mockRestore();
  });

  it('shows nothing when Google is not offered, and a reload link when the options cannot be read', async () => {
    // Two answers are prepared: the first options request fails with 503 and brings the reload
    // link, and the one after the reload succeeds with an empty provider list, which leaves
    // nothing to show.
    service.socialProviders.length = 0;
    service.failNext({ kind: 'status', status: 503 }, '/v2/auth/social/options');
    mount(() => ({ type: 'cancel' }));
    const reload = await screen.findByRole('button', { name: 'Reload sign-in options' });
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    fireEvent.press(reload);
    // A boolean, not the element: a failing check would print the whole host tree.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Reload sign-in options' }) === null).toBe(true));
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
  });

  it('forgets the flow without a message when the browser is closed, and can be pressed again', async () => {
    const { browser, google } = mount(() => ({ type: 'dismiss' }));
    fireEvent.press(await googleButton());
    // The start request proves that the first press went through; the next search then succeeds
    // only when the button is idle again.
    await waitFor(() => expect(service.requests.some((request) => request.path === '/v2/auth/social/google/start')).toBe(true));
    fireEvent.press(await googleButton());
    await waitFor(() => expect(browser.opened).toHaveLength(2));
    // Waits for the second run to end, so the store is not read halfway through it.
    await googleButton();
    expect(await google.pendingItem()).toBeNull();
    expect(notices()).toEqual([]);
  });

  it('asks to resume when a completion fails and the flow waits', async () => {
    const onResumeNeeded = jest.fn();
    // The completion fails but the flow stays stored, so the button hands the message key to
    // onResumeNeeded and shows no notice of its own.
    service.failNext({ kind: 'reply', reply: { status: 409, body: { code: 'identity_conflict' } } }, '/v2/auth/social/complete');
    mount(consentingAs(service, GOOGLE), { onResumeNeeded });
    fireEvent.press(await googleButton());
    await waitFor(() => expect(onResumeNeeded).toHaveBeenCalledWith('auth.identityConflict'));
    expect(notices()).toEqual([]);
  });

  // Without onResumeNeeded the error goes to the feedback: the 503 is taken up as a request error,
  // the 409 is not and becomes a warning toast.
  it.each([
    ['a failed request as the banner', { kind: 'status', status: 503 } as const, 'Error: Service temporarily unavailable. Try again later.'],
    [
      'another failure as a warning',
      { kind: 'reply', reply: { status: 409, body: { code: 'identity_conflict' } } } as const,
      'Warning: This sign-in method is linked to another account. Switch to that account, or link a different sign-in method.',
    ],
  ])('shows %s when nobody takes up the resumption', async (_name, fault, notice) => {
    service.failNext(fault, '/v2/auth/social/complete');
    mount(consentingAs(service, GOOGLE));
    fireEvent.press(await googleButton());
    await waitFor(() => expect(notices()).toEqual([notice]));
  });

  it('runs the given resumption instead of a new start', async () => {
    // Holds the resumption open until finish(), so that the busy label can be seen.
    let finish: () => void = () => {};
    const onResume = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { browser } = mount(() => ({ type: 'cancel' }), { onResume });
    fireEvent.press(await googleButton());
    await screen.findByRole('button', { name: 'Working…' });
    // act lets the state updates that follow the resolved promise settle before the next query.
    await act(async () => finish());
    await googleButton();
    expect(onResume).toHaveBeenCalledTimes(1);
    expect(browser.opened).toHaveLength(0);
  });

  it('ignores presses while the caller is busy', async () => {
    const { browser } = mount(consentingAs(service, GOOGLE), { disabled: true });
    fireEvent.press(await googleButton());
    // Gives work started by the press a chance to run, so the zero counts below are not just taken
    // too early.
    await act(async () => {});
    expect(browser.opened).toHaveLength(0);
    expect(service.requests.filter((request) => request.path.endsWith('/start'))).toHaveLength(0);
  });
});
