/*
 * Drives the e-mail sign-in form inside a rendered account app, with a fake account service
 * answering its requests. A test opens the overlay with openForm, types and presses by translated
 * label, then waits with untilServed before it checks the screen, the recorded requests or the
 * session. Faults are queued on the service ahead of the press that should meet them. Time is
 * faked, so the one-minute locks are walked through second by second instead of being waited for.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { en, googleOffered, hasText, isDisabled, notices, overlaysShown, press, renderAccountApp, type } from './testing/accountApp';
import { eachAccountScreenTest } from './testing/eachAccountScreenTest';
import type { AccountFault, FakeAccountService } from './testing/fakeAccountService';
import { createTestAccountServices } from './testing/testAccountServices';
import { answersArrived, untilServed } from './testing/untilServed';

// Native worklets do not exist under Jest, so the library's own mock stands in for them.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// Redirects the mock entry point to the real reanimated module, so code that asks for the mock
// gets the true implementation.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// Pins the device language, because labels are looked up in English and the registration test
// expects the locale "en" in its request.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

/**
 * The address is already in lower case without spaces, so it doubles as the expected value when a
 * test types it in another form.
 */
const READER = { email: 'reader@example.com', password: 'correct horse' };
const SIGN_IN = '/v1/auth/email/sign-in';

/**
 * Assigned anew through the opened callback, so read it inside a test or helper. Reading it while
 * the describe blocks are being collected would give undefined.
 */
let service: FakeAccountService;
eachAccountScreenTest({ opened: (started) => (service = started) });

/**
 * Starts on /settings and opens the account overlay on top, so that finishing the sign-in has an
 * overlay to close. The form counts as ready once both the login subtitle and the Google button
 * are there; waiting for the subtitle alone could let a test act while the Google part is still
 * loading. Tests use the returned probe to see whether the overlay closed and at which revision.
 */
async function openForm() {
  const made = createTestAccountServices(service);
  const { probe } = await renderAccountApp(made.services, '/settings');
  await act(async () => probe.overlay!.open('/account'));
  await untilServed(() => hasText(en('auth.loginSubtitle')) && googleOffered());
  await overlaysShown();
  return { made, probe };
}

/** Moves the fake clock by whole seconds, one render per second as on the device. */
function seconds(count: number) {
  // Each second gets its own act, so the form's interval ticks and renders before the next one. A
  // single jump of 60 seconds would fold all ticks into one act and skip the labels in between.
  for (let second = 0; second < count; second += 1) {
    act(() => {
      jest.advanceTimersByTime(1000);
    });
  }
}

/**
 * Filters afresh on each call and keeps the order of the requests, so index 0 is the first try on
 * that path and index 2 the third.
 */
const sent = (path: string) => service.requests.filter((request) => request.path === path);
/**
 * Reads the value the form passes to the input, thus after normalising. The query throws when the
 * label is missing, so a hidden field fails the test instead of reading as empty.
 */
const fieldText = (label: string) => screen.getByLabelText(en(label as never)).props.value as string;
/** The text under a field: its error, or else its hint. */
const underField = (label: string) => screen.getByLabelText(en(label as never)).props.accessibilityHint as string | undefined;
/**
 * Gives null for an absent button instead of throwing, which lets the tests wait for a label to
 * come back after a request.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('password sign-in', () => {
  it('refuses an address without a dot after the "@" under the e-mail field, moves the focus there and sends nothing', async () => {
    await openForm();
    await type(en('auth.email'), 'reader@example');
    await type(en('auth.password'), 'x');
    // The spy needs the component instance that owns focus(), not the host element the label query
    // returns. It must be in place before the press, since the form moves the focus synchronously
    // while it handles the press.
    const email = screen.UNSAFE_getByProps({ accessibilityLabel: en('auth.email'), editable: true });
    const focus = jest.spyOn(email.instance as { focus(): void }, 'focus');
    await press(en('auth.passwordLogin'));
    expect(underField('auth.email')).toBe(en('auth.invalidEmail'));
    expect(focus).toHaveBeenCalled();
    // Gives a wrongly sent request time to be recorded; checking straight after the press could
    // pass too early.
    await answersArrived();
    expect(sent(SIGN_IN)).toHaveLength(0);
  });

  it('shows a refused password under the password field until the e-mail or the password is edited', async () => {
    service.addAccount(READER);
    await openForm();
    await type(en('auth.email'), READER.email);
    await type(en('auth.password'), 'wrong horse');
    await press(en('auth.passwordLogin'));
    await untilServed(() => underField('auth.password') !== undefined);
    expect(underField('auth.password')).toBe(en('auth.authenticationFailed'));
    // Types the same address again on purpose: the edit itself clears the refusal, whether or not
    // the text differs, because the error concerns the pair of address and password.
    await type(en('auth.email'), READER.email);
    expect(underField('auth.password')).toBeUndefined();

    // Nothing is retyped here. A refused sign-in leaves the entries in place, so the second press
    // sends the same wrong password and brings the error back for the other half of the test.
    await press(en('auth.passwordLogin'));
    await untilServed(() => underField('auth.password') !== undefined);
    await type(en('auth.password'), 'correct hors');
    expect(underField('auth.password')).toBeUndefined();
  });

  it('signs in and finishes the overlay', async () => {
    service.addAccount(READER);
    const { made, probe } = await openForm();
    await type(en('auth.email'), '  Reader@Example.com ');
    await type(en('auth.password'), READER.password);
    await press(en('auth.passwordLogin'));
    await untilServed(() => probe.overlay?.visible === false);
    expect(probe.overlay).toMatchObject({ visible: false, revision: 1 });
    expect(sent(SIGN_IN)[0].json).toEqual({ email: READER.email, password: READER.password });
    expect(await made.zib.sessionId()).not.toBeNull();
  });

  // Regression: such a token was stored, and every account request then failed as a network error while signed in.
  it('refuses a sign-in answer whose token holds CR LF and stays signed out', async () => {
    service.addAccount(READER);
    const { made } = await openForm();
    // Status and shape are those of a successful answer; what is wrong is the line break inside
    // the token, which an HTTP header value cannot carry. The refusal must therefore come from
    // looking at the token, not at the status.
    const answer = { token: 'tok_header_split_value\r\nx-forged: 1', sessionId: 'ses_1', expiresAt: '2031-01-01T00:00:00.000Z' };
    service.failNext({ kind: 'reply', reply: { status: 200, body: answer } }, SIGN_IN);
    await type(en('auth.email'), READER.email);
    await type(en('auth.password'), READER.password);
    await press(en('auth.passwordLogin'));
    await untilServed(() => hasText(en('feedback.serviceUnavailable')));
    expect(await made.zib.sessionId()).toBeNull();
    // An empty store proves that the token was turned down before anything was written, not stored
    // and then ignored.
    expect(made.secureStore.items.size).toBe(0);
  });

  // Each row pairs a fault with the message key it must end in. Keys starting with "auth." are
  // messages of the form, and keys starting with "feedback." are banners for requests that failed
  // as a whole. The unknown code shows the fallback: "shadow_banned" has no text of its own and
  // becomes the general failure message.
  it.each<[string, AccountFault, string]>([
    ['a refused password', { kind: 'reply', reply: { status: 401, body: { code: 'authentication_failed' } } }, 'auth.authenticationFailed'],
    ['a disabled account', { kind: 'reply', reply: { status: 403, body: { code: 'account_disabled' } } }, 'auth.accountDisabled'],
    ['too many attempts', { kind: 'reply', reply: { status: 429, body: { code: 'rate_limited' } } }, 'auth.tooManyRequests'],
    ['an unknown code', { kind: 'reply', reply: { status: 400, body: { code: 'shadow_banned' } } }, 'auth.operationFailed'],
    ['a service failure', { kind: 'status', status: 503 }, 'feedback.serviceUnavailable'],
    ['a garbled answer', { kind: 'malformed' }, 'feedback.serviceUnavailable'],
    ['a refused redirect', { kind: 'redirect' }, 'feedback.networkError'],
  ])('shows %s as its message, never as a code', async (_name, fault, key) => {
    service.addAccount(READER);
    await openForm();
    // Queued for the sign-in path before the press, so the fault meets this request and not
    // another one the app may send.
    service.failNext(fault, SIGN_IN);
    await type(en('auth.email'), READER.email);
    await type(en('auth.password'), READER.password);
    await press(en('auth.passwordLogin'));
    await untilServed(() => hasText(en(key as never)));
    expect(hasText(en(key as never))).toBe(true);
    // Holds the service's codes as well as error names such as HTTP_503. The unanchored pattern
    // also finds a code buried inside a longer sentence.
    for (const code of ['authentication_failed', 'account_disabled', 'rate_limited', 'shadow_banned', 'HTTP_503', 'INVALID_RESPONSE', 'AUTH_NETWORK_ERROR']) {
      expect(hasText(new RegExp(code))).toBe(false);
    }
    if (key.startsWith('feedback.')) {
      // A banner stands for a failed request: the form shows no error of its own.
      expect(notices()).toEqual([`Error: ${en(key as never)}`]);
      // The sign-in label is back and the button can be pressed, so the run has ended and no retry
      // lock was set.
      expect(button(en('auth.passwordLogin')) !== null && !isDisabled(en('auth.passwordLogin'))).toBe(true);
    }
  });

  it('turns to verification for an unverified address; a resend counts down its minute', async () => {
    service.addAccount(READER);
    await openForm();
    service.failNext({ kind: 'reply', reply: { status: 403, body: { code: 'email_not_verified' } } }, SIGN_IN);
    await type(en('auth.email'), READER.email);
    await type(en('auth.password'), READER.password);
    await press(en('auth.passwordLogin'));
    await untilServed(() => hasText(en('auth.verifyTitle')));
    expect(hasText(en('auth.verifyEmailPrompt'))).toBe(true);
    // The mask keeps the first three and last two letters before the "@" and the whole domain:
    // "reader" becomes "rea****er". Four stars stand for one hidden letter here, so they do not
    // give away the length.
    expect(hasText('rea****er@example.com')).toBe(true);

    await press(en('auth.resendVerification'));
    await untilServed(() => hasText(en('auth.verificationSent')));
    // The countdown starts at a full 60 because the lock sets the displayed clock in the same step
    // as its end time.
    expect(isDisabled(en('auth.resendIn', { seconds: 60 }))).toBe(true);
    seconds(60);
    expect(button(en('auth.resendVerification')) !== null).toBe(true);
    // Continuing sends no request; it switches back to the login mode. The address survives
    // because clearing the secrets leaves the e-mail alone.
    await press(en('auth.verifiedContinue'));
    expect(hasText(en('auth.loginSubtitle'))).toBe(true);
    expect(fieldText('auth.email')).toBe(READER.email);
    // The Google button is not rendered in the verify mode, so it mounts again here and needs time
    // before it is offered.
    await untilServed(googleOffered);
    expect(googleOffered()).toBe(true);
  });
});

describe('code sign-in', () => {
  it('sends a code, counts the minute down on the code button, and signs in with it', async () => {
    service.addAccount(READER);
    const { probe } = await openForm();
    await press(en('auth.useCodeLogin'));
    await type(en('auth.email'), READER.email);
    await press(en('auth.sendCode'));
    await untilServed(() => hasText(en('auth.codeSentBody')));
    expect(hasText(en('auth.resetCodeSent'))).toBe(true);
    expect(isDisabled(en('auth.resendIn', { seconds: 60 }))).toBe(true);
    seconds(1);
    expect(button(en('auth.resendIn', { seconds: 59 })) !== null).toBe(true);
    // Together with the single second above this makes 60. The label then reads "resend", not
    // "send code", because a code has gone out before.
    seconds(59);
    expect(button(en('auth.resend')) !== null).toBe(true);

    // Normalising drops the blank, so "12 3" is kept as "123".
    await type(en('auth.code'), '12 3');
    expect(fieldText('auth.code')).toBe('123');
    // Even the same address typed again empties the code, since a code belongs to the address it
    // was sent to.
    await type(en('auth.email'), READER.email);
    expect(fieldText('auth.code')).toBe('');
    await type(en('auth.code'), service.lastCode(READER.email, 'sign-in')!);
    await press(en('auth.passwordLogin'));
    await untilServed(() => probe.overlay?.visible === false);
    expect(probe.overlay?.revision).toBe(1);
  });

  it('locks every action for a minute after too many requests', async () => {
    service.addAccount(READER);
    await openForm();
    await press(en('auth.useCodeLogin'));
    await type(en('auth.email'), READER.email);
    // No code was requested, so the resend lock is still unset. Six digits satisfy the form, and
    // the queued fault then answers in place of a real check.
    await type(en('auth.code'), '123456');
    service.failNext({ kind: 'reply', reply: { status: 429, body: { code: 'rate_limited' } } }, '/v1/auth/email/otp/sign-in');
    await press(en('auth.passwordLogin'));
    await untilServed(() => hasText(en('auth.tooManyRequests')));
    expect(isDisabled(en('auth.retryIn', { count: 60 }))).toBe(true);
    // The code button follows the later of the two locks, so a retry lock alone is enough to make
    // it count down from 60.
    expect(isDisabled(en('auth.resendIn', { seconds: 60 }))).toBe(true);
    seconds(30);
    expect(button(en('auth.retryIn', { count: 30 })) !== null).toBe(true);
    seconds(30);
    expect(isDisabled(en('auth.passwordLogin'))).toBe(false);
    // The label returns to "send code" and not to "resend", because no code has been sent in this
    // test.
    expect(isDisabled(en('auth.sendCode'))).toBe(false);
  });

  it('shows a refused code request under the code field, and a refused reset request as the form error', async () => {
    service.addAccount(READER);
    await openForm();
    await press(en('auth.useCodeLogin'));
    await type(en('auth.email'), READER.email);
    service.failNext({ kind: 'reply', reply: { status: 400, body: { code: 'odd_failure' } } }, '/v1/auth/email/otp/request');
    await press(en('auth.sendCode'));
    await untilServed(() => underField('auth.code') !== undefined);
    expect(underField('auth.code')).toBe(en('auth.operationFailed'));

    // Changing the mode drops the error under the code field, so the message found further down
    // must stem from the reset request.
    await press(en('auth.forgotPassword'));
    service.failNext({ kind: 'reply', reply: { status: 400, body: { code: 'odd_failure' } } }, '/v1/auth/email/password-reset/otp/request');
    await press(en('auth.sendCode'));
    await untilServed(() => hasText(en('auth.operationFailed')));
    // The refusal names no field in this mode and is shown as a card, leaving the address field
    // without an error.
    expect(underField('auth.email')).toBeUndefined();
  });
});

describe('registration', () => {
  it('checks the code before the password, keeps its idempotency key for unchanged entries, and returns to sign-in', async () => {
    const { made, probe } = await openForm();
    await press(en('auth.register'));
    await type(en('auth.email'), 'new@example.com');
    // Both the five-digit code and the short password are unacceptable, and the form shows one
    // error at a time. Seeing the code error thus proves the order of the checks.
    await type(en('auth.code'), '12345');
    await type(en('auth.newPassword'), 'short');
    await press(en('auth.register'));
    expect(underField('auth.code')).toBe(en('auth.invalidCode'));

    await press(en('auth.sendCode'));
    await untilServed(() => hasText(en('auth.codeSentBody')));
    await type(en('auth.code'), service.lastCode('new@example.com', 'registration')!);
    await type(en('auth.newPassword'), 'long enough');
    // The trailing space must count as a difference: passwords are compared as typed, without
    // trimming.
    await type(en('auth.confirmPassword'), 'long enough ');
    await press(en('auth.register'));
    expect(underField('auth.confirmPassword')).toBe(en('auth.passwordMismatch'));
    await type(en('auth.confirmPassword'), 'long enough');

    const REGISTER = '/v1/auth/email/register';
    service.failNext({ kind: 'status', status: 503 }, REGISTER);
    await press(en('auth.register'));
    // Waiting for the request alone is not enough. While it runs the button reads "working" and
    // further presses are ignored, so the test also waits for the register label before it presses
    // again.
    await untilServed(() => sent(REGISTER).length === 1 && button(en('auth.register')) !== null);
    service.failNext({ kind: 'status', status: 503 }, REGISTER);
    await press(en('auth.register'));
    await untilServed(() => sent(REGISTER).length === 2 && button(en('auth.register')) !== null);
    // A new password makes this a different registration, which must not reuse the key of the two
    // failed tries.
    await type(en('auth.newPassword'), 'longer enough');
    await type(en('auth.confirmPassword'), 'longer enough');
    await press(en('auth.register'));
    await untilServed(() => hasText(en('auth.registrationCompleteTitle')));

    // Three tries, in order: the first two carry the same entries and share a key, the third has
    // the new password and gets its own.
    const keys = sent(REGISTER).map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(sent(REGISTER)[2].json).toMatchObject({ name: 'Kestrovane', email: 'new@example.com', locale: 'en', password: 'longer enough' });
    expect(hasText(en('auth.registrationCompleteBody'))).toBe(true);
    expect(hasText(en('auth.loginSubtitle'))).toBe(true);
    expect(fieldText('auth.email')).toBe('new@example.com');
    // Just the password is typed: the address was kept after registration, while the secrets were
    // cleared.
    await type(en('auth.password'), 'longer enough');
    await press(en('auth.passwordLogin'));
    await untilServed(() => probe.overlay?.visible === false);
    expect(await made.zib.sessionId()).not.toBeNull();
  });
});

describe('password reset', () => {
  it('sends a code, then sets the new password from the reset mode, with the back action returning to sign-in', async () => {
    service.addAccount(READER);
    await openForm();
    await press(en('auth.forgotPassword'));
    await type(en('auth.email'), READER.email);
    await press(en('auth.sendCode'));
    await untilServed(() => hasText(en('auth.resetTitle')));
    // The code was sent to this address, so it can no longer be changed in the reset mode.
    expect(screen.getByLabelText(en('auth.email')).props.editable).toBe(false);
    // In this mode the notice appears as the hint of the code field instead of as a card.
    expect(underField('auth.code')).toBe(en('auth.resetCodeSent'));
    expect(isDisabled(en('auth.resendIn', { seconds: 60 }))).toBe(true);

    await type(en('auth.code'), service.lastCode(READER.email, 'password-reset')!);
    await type(en('auth.newPassword'), 'a new horse');
    await type(en('auth.confirmPassword'), 'a new horse');
    await press(en('auth.resetPassword'));
    await untilServed(() => hasText(en('auth.passwordResetDone')));
    expect(hasText(en('auth.loginSubtitle'))).toBe(true);
    // The fake holds a single account here, so its first key is the reader's.
    expect(service.accounts.get([...service.accounts.keys()][0])!.password).toBe('a new horse');

    // The address is still filled in. Submitting the reset request checks the retry lock but not
    // the resend lock, so a minute still counting from the first request does not stop it.
    await press(en('auth.forgotPassword'));
    await press(en('auth.sendCode'));
    await untilServed(() => hasText(en('auth.resetTitle')));
    await type(en('auth.code'), '123');
    // Calls what the Android back button triggers on a Modal. Outside the login mode, with no
    // request running, back returns to login instead of closing the overlay.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(hasText(en('auth.loginSubtitle'))).toBe(true);
    expect(fieldText('auth.email')).toBe(READER.email);
    expect(fieldText('auth.password')).toBe('');
    await untilServed(googleOffered);
    expect(googleOffered()).toBe(true);
  });
});
