/*
 * Renders the real route for deleting an account against an in-memory account service and checks
 * what the user sees and what the service receives. A test first puts the client into a starting
 * state through `mount`, which signs in or seeds a deletion before the page renders and then waits
 * for a text that proves loading has ended. From there it presses, types and moves the fake clock,
 * and waits for answers before it asserts. The variables `service` and `account` are shared by the
 * tests and filled by the `opened` callback, so helpers that read them work only after it has run.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';

import { SUPPORT_EMAIL } from '@/i18n/supportContact';
import { advance } from '@/ui/testing/advance';

import { en, hasText, isDisabled, notices, overlaysShown, press, renderAccountApp, type } from './testing/accountApp';
import { eachAccountScreenTest, READER } from './testing/eachAccountScreenTest';
import type { FakeAccount, FakeAccountService } from './testing/fakeAccountService';
import { createTestAccountServices } from './testing/testAccountServices';
import { answersArrived, untilServed } from './testing/untilServed';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// Pins the device language, so the rendered texts can be compared with the English ones from
// `en()` on any machine.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const STATUS = '/v1/auth/account/deletion/status';

/**
 * Assigned in `opened` below, not at load time. The account has to be added before a test signs in
 * with the credentials of `READER`.
 */
let service: FakeAccountService;
let account: FakeAccount;
eachAccountScreenTest({
  opened: (started) => {
    service = started;
    account = service.addAccount(READER);
  },
});

type Made = ReturnType<typeof createTestAccountServices>;

// The verification heading shows with the profile, the entry and its mode switch only once the
// identity list, asked for after it, has arrived: a signed-in mount waits for the address.
async function mount(
  prepare: (made: Made) => Promise<void> = (made) => made.zib.signIn(READER.email, READER.password),
  loaded: () => boolean = () => hasText(READER.email),
) {
  // Preparation runs before the first render, so the page finds the session, receipt or planned
  // failure already in place when its loading effect starts. A test whose page never shows the
  // address must pass its own `loaded`, or the wait has nothing to find.
  const made = createTestAccountServices(service);
  await prepare(made);
  const rendered = await renderAccountApp(made.services, '/delete-account');
  await untilServed(loaded);
  return { made, ...rendered };
}

/** Signed in, with a deletion already confirmed at the service. */
async function confirmedDeletion(made: Made) {
  await made.zib.signIn(READER.email, READER.password);
  await made.zib.prepareDeletion(account.principalId);
  await made.zib.confirmDeletion();
}

/**
 * Counts from the start of the test, including the check made on loading. Tests therefore compare
 * two readings instead of expecting a fixed number.
 */
const statusChecks = () => service.requests.filter((request) => request.path === STATUS).length;
/**
 * Takes the first deletion the service holds, which is enough while a test creates only one. It
 * has to run after the deletion exists.
 */
const receipt = () => [...service.deletions.keys()][0];
/**
 * The query gives null instead of throwing when nothing matches, so it can serve both as a wait
 * condition and as a check for absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * One `act` per second lets React render and run its effects between ticks, as it would on a
 * device.
 */
function seconds(count: number) {
  for (let second = 0; second < count; second += 1) {
    act(() => {
      jest.advanceTimersByTime(1000);
    });
  }
}

describe('the account deletion screen', () => {
  it('signed out with nothing stored: the three sections, sign-in and Retry', async () => {
    // Nobody signs in here, so the address never appears and the wait looks for the sign-in button
    // instead.
    const { probe } = await mount(
      async () => {},
      () => hasText(en('auth.passwordLogin')),
    );
    for (const key of ['deletion.impactTitle', 'deletion.localTitle', 'deletion.retentionTitle'] as const) {
      expect(hasText(en(key))).toBe(true);
    }
    expect(button(en('common.retry')) !== null).toBe(true);
    await press(en('auth.passwordLogin'));
    expect(probe.overlay?.visible).toBe(true);
  });

  it('says that the sign-in on the device could not be read when the keystore refuses', async () => {
    await mount(
      async (made) => {
        await made.zib.signIn(READER.email, READER.password);
        // Set only after the sign-in, which needs a working store. From here on the page's own
        // reads fail, and the failure has to appear in the page with no notice over it.
        made.secureStore.failReads = true;
      },
      () => hasText(en('account.loadFailed')),
    );
    expect(hasText(en('auth.storageUnreadable'))).toBe(true);
    expect(notices()).toEqual([]);
  });

  it('shows a deletion that is only prepared as none', async () => {
    // Preparing alone must not lead to a status view: the user still gets the sections and the
    // identity check, and can start again.
    await mount(async (made) => {
      await made.zib.signIn(READER.email, READER.password);
      await made.zib.prepareDeletion(account.principalId);
    });
    expect(hasText(en('deletion.impactTitle'))).toBe(true);
    expect(hasText(en('account.verifyIdentity'))).toBe(true);
  });

  it('verifies with a code, confirms, polls every 5 s while processing and stops at "completed"', async () => {
    const { made, view } = await mount();
    expect(hasText(READER.email)).toBe(true);
    // Nothing has been typed yet, and an empty entry keeps the review button disabled.
    expect(isDisabled(en('deletion.review'))).toBe(true);

    await press(en('auth.sendCode'));
    await untilServed(() => button(en('auth.codeResendIn', { seconds: 60 })) !== null);
    expect(isDisabled(en('auth.codeResendIn', { seconds: 60 }))).toBe(true);
    // The countdown starts at 60. One second leaves 59, and the 59 seconds after that bring it to
    // 0, where the label turns back into the send button and can be pressed.
    seconds(1);
    expect(button(en('auth.codeResendIn', { seconds: 59 })) !== null).toBe(true);
    seconds(59);
    expect(isDisabled(en('auth.sendCode'))).toBe(false);

    await type(en('auth.code'), service.lastCode(READER.email, 'step-up')!);
    await press(en('deletion.review'));
    await untilServed(() => hasText(en('deletion.final')));
    await overlaysShown();
    // Checks only the shape of the sentence, with a four-digit year somewhere in it, because the
    // date itself is not fixed by this test.
    expect(hasText(/^Completion due by .*\d{4}.*\.$/)).toBe(true);

    await press(en('deletion.confirm'));
    await untilServed(() => hasText(en('deletion.processingTitle')));
    // Confirming ends the session, yet the processing view stays and goes on asking for the status
    // without one.
    expect(await made.zib.sessionId()).toBeNull();
    // With the count taken once processing shows, 4990 ms must add no request and the next 10 ms,
    // which complete 5000, exactly one.
    const checks = statusChecks();
    advance(4990);
    await answersArrived();
    expect(statusChecks()).toBe(checks);
    advance(10);
    await untilServed(() => statusChecks() === checks + 1);
    expect(statusChecks()).toBe(checks + 1);

    // The page learns of the change only through its next poll. After that 20000 ms would have
    // room for four more polls, and none may happen.
    service.setDeletionStatus(receipt(), 'completed');
    advance(5000);
    await untilServed(() => hasText(en('deletion.completedTitle')));
    const finalChecks = statusChecks();
    advance(20000);
    await answersArrived();
    expect(statusChecks()).toBe(finalChecks);

    // Done first drops the stored deletion and then leaves. The page was opened directly, so it
    // ends on the settings route.
    await press(en('common.done'));
    await untilServed(() => view.getPathname() === '/settings');
    expect(view.getPathname()).toBe('/settings');
    expect(await made.zib.pendingDeletion()).toBeNull();
  });

  it('shows a refused password as its message and keeps the entry; a mode switch clears it', async () => {
    await mount();
    await press(en('deletion.usePassword'));
    await type(en('auth.password'), 'wrong horse');
    await press(en('deletion.review'));
    await untilServed(() => notices().length > 0);
    // One warning with the readable text is expected. The typed password stays, because the entry
    // is cleared only after a successful preparation.
    expect(notices()).toEqual([`Warning: ${en('auth.incorrectPassword')}`]);
    expect(hasText(/step_up_failed/)).toBe(false);
    expect(screen.getByLabelText(en('auth.password')).props.value).toBe('wrong horse');
    await press(en('deletion.useCode'));
    expect(screen.getByLabelText(en('auth.code')).props.value).toBe('');
  });

  it('shows the banner for a failed request, and no message of its own', async () => {
    await mount();
    // The failure is limited to the code request, so loading is unaffected. It must give a single
    // error notice with no second warning, and the countdown must not start, which leaves the send
    // button in place.
    service.failNext({ kind: 'redirect' }, '/v1/auth/email/step-up/otp/request');
    await press(en('auth.sendCode'));
    await untilServed(() => notices().length > 0);
    expect(notices()).toEqual([`Error: ${en('feedback.networkError')}`]);
    expect(button(en('auth.sendCode')) !== null).toBe(true);
  });

  // Regression: the failure's banner floated over the first section of the page.
  it('says in the page that the account did not load and why, with one retry that loads it', async () => {
    await mount(
      async (made) => {
        await made.zib.signIn(READER.email, READER.password);
        // Only the identity request fails, after the profile has loaded. The page's own retry link
        // has to give way to the one in the banner, hence exactly one button. The planned failure
        // is used up, so pressing it succeeds.
        service.failNext({ kind: 'status', status: 503 }, '/v1/auth/identities');
      },
      () => hasText(en('account.loadFailed')),
    );
    expect(hasText(en('feedback.serviceUnavailable'))).toBe(true);
    expect(notices()).toEqual([]);
    expect(screen.getAllByRole('button', { name: en('common.retry') })).toHaveLength(1);
    await press(en('common.retry'));
    await untilServed(() => hasText(READER.email));
    expect(hasText(en('account.loadFailed'))).toBe(false);
  });

  it('does not poll a deletion that needs attention', async () => {
    await mount(async (made) => {
      await confirmedDeletion(made);
      service.setDeletionStatus(receipt(), 'attention_required');
    }, () => hasText(en('deletion.attentionTitle')));
    expect(hasText(en('deletion.attentionTitle'))).toBe(true);
    const checks = statusChecks();
    // 15000 ms would cover three polls of a deletion still in processing.
    advance(15000);
    await answersArrived();
    expect(statusChecks()).toBe(checks);
  });

  it('offers to forget a receipt the service refuses, then shows the sections again', async () => {
    const { made } = await mount(async (made) => {
      await confirmedDeletion(made);
      // The device keeps its receipt while the service no longer knows it, which is how the
      // refusal comes about.
      service.deletions.clear();
    }, () => hasText(en('deletion.forget')));
    expect(hasText(new RegExp(SUPPORT_EMAIL.replace('.', '\\.')))).toBe(true);
    await press(en('deletion.forget'));
    await untilServed(() => hasText(en('deletion.impactTitle')));
    expect(await made.zib.pendingDeletion()).toBeNull();
  });

  it('closes the confirmation when the session ends elsewhere, and confirms nothing', async () => {
    const { made } = await mount();
    await press(en('deletion.usePassword'));
    await type(en('auth.password'), READER.password);
    await press(en('deletion.review'));
    await untilServed(() => hasText(en('deletion.final')));
    // Signing out through the client, not through the page, fires the session listener. It sets
    // state, so the call is wrapped in `act`.
    await act(async () => made.zib.signOut());
    await answersArrived();
    advance(500);
    expect(hasText(en('deletion.final'))).toBe(false);
    expect(service.requests.some((request) => request.path.endsWith('/deletion/confirm'))).toBe(false);
    expect(hasText(en('auth.passwordLogin'))).toBe(true);
  });

  it('offers Google and one review button for an account that has only Google', async () => {
    // Replaced before mounting, since the page reads the identities while loading. Passing
    // undefined keeps the default sign-in, but the wait changes because no address will be shown.
    account.identities = [{ identityId: 'idn_google', provider: 'google', subject: 'google-7' }];
    await mount(undefined, () => button(en('auth.continueGoogle')) !== null);
    expect(screen.getAllByRole('button', { name: en('deletion.review') })).toHaveLength(1);
    expect(screen.queryByLabelText(en('auth.code')) === null).toBe(true);
    expect(button(en('deletion.usePassword')) === null).toBe(true);
  });
});
