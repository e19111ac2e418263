/*
 * Drives the sign-in methods section of the account screen through labels and presses, against a
 * fake service whose account and request log the tests read and change directly. A test sets the
 * account's identities before it mounts the app with a signed-in session, and may then queue a
 * refusal or a held answer for a coming request. Results are checked on the screen, in the notices
 * and in the service's own state. Timers are faked, so countdowns and closing overlays need the
 * test to move time on.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';

import { advance } from '@/ui/testing/advance';

import type { AuthBrowserSession } from './googleSignIn';
import { en, hasText, isDisabled, notices, overlaysShown, press, renderAccountApp, type } from './testing/accountApp';
import { eachAccountScreenTest, READER } from './testing/eachAccountScreenTest';
import type { FakeAccount, FakeAccountService } from './testing/fakeAccountService';
import { fakeAuthBrowser } from './testing/fakeAuthBrowser';
import { createTestAccountServices } from './testing/testAccountServices';
import { answersArrived, untilServed } from './testing/untilServed';

// Jest's Babel transform lifts these mock calls above the imports, so the modules imported above
// already load against them.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const GOOGLE_IDENTITY = { identityId: 'idn_google', provider: 'google', subject: 'google-7' };
/**
 * The refusal that makes the component ask for a proof. The component goes by the code in the
 * body, not by the status.
 */
const STEP_UP_REQUIRED = { kind: 'reply', reply: { status: 403, body: { code: 'step_up_required' } } } as const;

let service: FakeAccountService;
let account: FakeAccount;
// The account is registered as soon as the service is handed over, so a test can change its
// identities before mount signs in with the same credentials.
eachAccountScreenTest({
  opened: (started) => {
    service = started;
    account = service.addAccount(READER);
  },
});

async function mount(options: { browser?: AuthBrowserSession } = {}) {
  const made = createTestAccountServices(service, options);
  await made.zib.signIn(READER.email, READER.password);
  const rendered = await renderAccountApp(made.services, '/account');
  // The title alone is not enough: it is drawn while the list still loads. The working text goes
  // once the list has arrived or failed.
  await untilServed(() => hasText(en('account.methodsTitle')) && !hasText(en('auth.working')));
  // The offer to link Google depends on a second request, so that one must have gone out too. The
  // empty act below lets its answer reach the state.
  await untilServed(() => identityLists() >= 1 && service.requests.some((request) => request.path === '/v2/auth/social/options'));
  await act(async () => {});
  return { made, ...rendered };
}

/**
 * Steps one second per act, so React renders and runs its effects between two ticks of the
 * countdown. A single jump would skip the states in between.
 */
function seconds(count: number) {
  for (let second = 0; second < count; second += 1) {
    act(() => {
      jest.advanceTimersByTime(1000);
    });
  }
}

/**
 * Counts how often the list was read. Comparing the count before and after an action shows whether
 * the action caused a reload.
 */
const identityLists = () => service.requests.filter((request) => request.path === '/v1/auth/identities').length;
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * The sent hint and the error of the code field both arrive here as its accessibility hint;
 * undefined means that neither is shown.
 */
const underCode = () => screen.getByLabelText(en('auth.code')).props.accessibilityHint as string | undefined;
const UNLINK_GOOGLE = `${en('account.unlink')} Google`;
const UNLINK_EMAIL = `${en('account.unlink')} ${en('auth.email')}`;

describe('the sign-in methods', () => {
  it('offers no unlink for the only method, and offers to link Google', async () => {
    await mount();
    expect(hasText('rea****er@example.com')).toBe(true);
    // One identity is fewer than the two an enabled unlink button needs.
    expect(isDisabled(UNLINK_EMAIL)).toBe(true);
    expect(button(`${en('account.bindGoogle')}, ${en('account.linkMethodHint')}`) !== null).toBe(true);
    expect(button(`${en('account.bindEmail')}, ${en('account.emailLoginHint')}`) === null).toBe(true);
  });

  it('keeps the last method when the service refuses, with its own message', async () => {
    account.identities.push(GOOGLE_IDENTITY);
    await mount();
    expect(hasText(en('account.googleMethod'))).toBe(true);
    // Queued after mount and limited to paths ending in /unlink, so the list requests are still
    // served normally.
    service.failNext({ kind: 'reply', reply: { status: 409, body: { code: 'last_login_method' } } }, /\/unlink$/);
    await press(UNLINK_GOOGLE);
    await overlaysShown();
    expect(hasText(en('account.unlinkBody'))).toBe(true);
    await press(en('account.unlink'));
    // The comma expression moves the clock 100 ms for each unsuccessful look and yields false, so
    // the wait goes on until the notice shows.
    await untilServed(() => notices().length > 0 || (advance(100), false));
    expect(notices()).toEqual([`Warning: ${en('account.lastMethod')}`]);
  });

  it('asks for a proof when an unlink needs one, then unlinks without asking again', async () => {
    account.identities.push(GOOGLE_IDENTITY);
    await mount();
    // Refuses one unlink. The repeat after the proof is served, which is why two unlink requests
    // are counted at the end.
    service.failNext(STEP_UP_REQUIRED, /\/unlink$/);
    await press(UNLINK_GOOGLE);
    await overlaysShown();
    await press(en('account.unlink'));
    await untilServed(() => hasText(en('account.verifyIdentityHint')));
    await overlaysShown();
    expect(hasText('rea****er@example.com')).toBe(true);

    await press(en('auth.sendCode'));
    await untilServed(() => underCode() === en('auth.resetCodeSent'));
    expect(isDisabled(en('auth.codeResendIn', { seconds: 60 }))).toBe(true);
    seconds(1);
    expect(button(en('auth.codeResendIn', { seconds: 59 })) !== null).toBe(true);
    // The fake service files codes by address and purpose; a proof has the purpose step-up,
    // linking has bind: followed by the principal id.
    await type(en('auth.code'), service.lastCode(READER.email, 'step-up')!);
    await press(en('account.verifyAndContinue'));
    await untilServed(() => !hasText(en('account.googleMethod')));

    expect(account.identities.map((identity) => identity.provider)).toEqual(['email']);
    // The dialog and the sheet finish closing before the notice shows.
    advance(500);
    expect(notices()).toEqual([`Success: ${en('account.methodRemoved')}`]);
    expect(hasText(en('account.unlinkTitle'))).toBe(false);
    expect(service.requests.filter((request) => /\/unlink$/.test(request.path))).toHaveLength(2);
  });

  it('counts a refused code request down for a minute and shows why under the code field', async () => {
    account.identities.push(GOOGLE_IDENTITY);
    await mount();
    service.failNext(STEP_UP_REQUIRED, /\/unlink$/);
    await press(UNLINK_GOOGLE);
    await overlaysShown();
    await press(en('account.unlink'));
    await untilServed(() => hasText(en('account.verifyIdentityHint')));
    // A refused send must still start the countdown, otherwise the reader could press again at
    // once and be refused again.
    service.failNext({ kind: 'reply', reply: { status: 429, body: { code: 'rate_limited' } } }, '/v1/auth/email/step-up/otp/request');
    await press(en('auth.sendCode'));
    await untilServed(() => underCode() !== undefined);
    expect(underCode()).toBe(en('auth.tooManyRequests'));
    expect(isDisabled(en('auth.codeResendIn', { seconds: 60 }))).toBe(true);
    seconds(60);
    expect(isDisabled(en('auth.sendCode'))).toBe(false);
  });

  it('links an e-mail address with a code; the cooldown is per address', async () => {
    // Without an e-mail identity the row that links an address is offered.
    account.identities = [GOOGLE_IDENTITY];
    await mount();
    await press(`${en('account.bindEmail')}, ${en('account.emailLoginHint')}`);
    await overlaysShown();
    await type(en('auth.email'), 'new@example.com');
    await press(en('auth.sendCode'));
    await untilServed(() => underCode() === en('auth.resetCodeSent'));
    seconds(10);
    await type(en('auth.email'), 'other@example.com');
    expect(isDisabled(en('auth.sendCode'))).toBe(false);
    await type(en('auth.email'), 'new@example.com');
    expect(button(en('auth.codeResendIn', { seconds: 50 })) !== null).toBe(true);

    // The code is typed after the address is settled, since each change of the address clears the
    // code field.
    await type(en('auth.code'), service.lastCode('new@example.com', `bind:${account.principalId}`)!);
    await press(en('account.bindEmailComplete'));
    await untilServed(() => hasText('n***@example.com'));
    advance(500);
    expect(notices()).toEqual([`Success: ${en('account.methodAdded')}`]);
    expect(account.identities.map((identity) => identity.subject)).toEqual(['google-7', 'new@example.com']);
  });

  it('drops a code request whose sheet was closed meanwhile', async () => {
    account.identities = [GOOGLE_IDENTITY];
    await mount();
    await press(`${en('account.bindEmail')}, ${en('account.emailLoginHint')}`);
    await overlaysShown();
    await type(en('auth.email'), 'new@example.com');
    // The request stays unanswered until release, which leaves time to close the sheet while it is
    // under way.
    service.failNext({ kind: 'hold' }, '/v1/auth/email/bind/request');
    await press(en('auth.sendCode'));
    const held = await service.nextHeld();
    await press(en('common.close'));
    held.release({ status: 429, body: { code: 'rate_limited' } });
    await answersArrived();
    expect(notices()).toEqual([]);

    await press(`${en('account.bindEmail')}, ${en('account.emailLoginHint')}`);
    // Closing keeps the typed address but the late 429 leaves no trace: no error under the code
    // and no countdown on the button.
    expect(screen.getByLabelText(en('auth.email')).props.value).toBe('new@example.com');
    expect(underCode()).toBeUndefined();
    expect(isDisabled(en('auth.sendCode'))).toBe(false);
  });

  it('says nothing when the Google browser is left while linking', async () => {
    const browser = fakeAuthBrowser(() => ({ type: 'dismiss' }));
    await mount({ browser });
    const lists = identityLists();
    await press(`${en('account.bindGoogle')}, ${en('account.linkMethodHint')}`);
    await untilServed(() => browser.opened.length === 1);
    await answersArrived();
    expect(notices()).toEqual([]);
    // An abandoned browser changes nothing at the service, so the list is not read again.
    expect(identityLists()).toBe(lists);
  });

  it('closes the proof sheet when the session ends elsewhere', async () => {
    account.identities.push(GOOGLE_IDENTITY);
    const { made } = await mount();
    service.failNext(STEP_UP_REQUIRED, /\/unlink$/);
    await press(UNLINK_GOOGLE);
    await overlaysShown();
    await press(en('account.unlink'));
    await untilServed(() => hasText(en('account.verifyIdentityHint')));
    // Signing out through the client, not through the screen, reaches the component by its session
    // listener alone.
    await act(async () => made.zib.signOut());
    await answersArrived();
    expect(screen.queryByLabelText(en('auth.code')) === null).toBe(true);
  });
});

describe('an expired session on the account screen', () => {
  // Regression: the methods list read the account again as the overlay opened, met the missing session
  // and opened the overlay anew, which dropped its expiry notice and whatever the reader had typed.
  it('leaves the overlay that the expiry opened, with its notice and what was typed', async () => {
    await mount();
    service.expireSessions();
    // Half a minute is enough for the periodic session check to run and meet the expiry.
    seconds(30);
    await untilServed(() => hasText(en('auth.sessionExpired')));
    await type(en('auth.email'), 'typed@example.com');
    // Waiting for answers, moving on 300 ms and waiting again gives a late list reload the chance
    // to reopen the overlay before the checks below.
    await answersArrived();
    advance(300);
    await answersArrived();
    expect(hasText(en('auth.sessionExpired'))).toBe(true);
    expect(screen.getByLabelText(en('auth.email')).props.value).toBe('typed@example.com');
  });
});
