/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';

import { appLogs } from '@/store/testing/appLogs';

import { ApiError } from './apiError';
import { GOOGLE_REDIRECT_URI } from './googleSignIn';
import type { FakeAccountService, Reply } from './testing/fakeAccountService';
import { authorizationState } from './testing/fakeAuthBrowser';
import { createTestGoogle } from './testing/testGoogle';
import { eachClockedAccountTest, type TestClock } from './testing/testZib';

const EMAIL = 'reader@example.com';
const PASSWORD = 'correct horse';
const NEW_GOOGLE = { subject: 'google-new', email: 'fresh@gmail.example' };
/**
 * Has the address of the account that already exists, so a sign-in with it ends in
 * "link_required". NEW_GOOGLE has an unknown address and gets a session straight away.
 */
const READERS_GOOGLE = { subject: 'google-reader', email: EMAIL };
const COMPLETE = '/v2/auth/social/complete';
const CONTINUE = '/v2/auth/social/continue';
const CANCEL = '/v2/auth/social/cancel';

let service: FakeAccountService;
let clock: TestClock;
eachClockedAccountTest({
  // Assigns to the variables above; setup and the other helpers read them when called, so they
  // work with the service and clock opened last.
  opened: (started) => ({ service, clock } = started),
  account: { email: EMAIL, password: PASSWORD, displayName: 'Reader' },
});

/**
 * The flow takes its time from the test clock, so a test can let it expire without waiting. The
 * options come last and may replace any default.
 */
function setup(options: Parameters<typeof createTestGoogle>[1] = {}) {
  return createTestGoogle(service, { now: clock.now, ...options });
}

/**
 * Reduces an expected failure to its status and code. The error thrown on success is not caught by
 * the second handler of the same `then`, so an unexpected success fails the test with its own
 * message.
 */
async function failureOf(pending: Promise<unknown>): Promise<[number, string]> {
  const error = await pending.then(
    () => {
      throw new Error('expected a failure');
    },
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ApiError);
  return [(error as ApiError).status, (error as ApiError).code];
}

const sent = (path: string) => service.requests.filter((request) => request.path === path);
/**
 * 32 random bytes give 43 base64url characters without padding, so slice(1) yields a value of 42,
 * one character short.
 */
const token = () => randomBytes(32).toString('base64url');

/** Starts a flow and lets the user consent at Google: gives the redirect the browser comes back with. */
async function startAndConsent(made: ReturnType<typeof setup>, google = NEW_GOOGLE, intent: 'login' | 'bind' = 'login') {
  // The state inside the authorization address ties the consent to this flow.
  const started = await made.flow.start(intent, '/account');
  return { started, redirect: service.authorizeSocial(authorizationState(started.authorizationUrl), google) };
}

describe('a Google sign-in from start to session', () => {
  it('sends the S256 challenge of the stored verifier, and the redirect makes the session', async () => {
    const made = setup();
    const started = await made.flow.start('login', '/account');
    expect(started).toMatchObject({ intent: 'login', returnContext: '/account', status: 'authorizing' });
    expect(new URL(started.authorizationUrl).origin).toBe('https://accounts.google.com');
    // 300 seconds counted from the test clock, which stands still: 300,000 ms after the start.
    expect(started.expiresAt).toBe(new Date(clock.value + 300_000).toISOString());

    const stored = JSON.parse((await made.pendingItem())!) as { verifier: string; state: string; sessionId: null };
    expect(stored).toMatchObject({ state: started.state, sessionId: null });
    // 64 characters lie within the 43 to 128 that PKCE allows for a verifier; the storage test
    // below tries 42 and 128.
    expect(stored.verifier).toMatch(/^[0-9a-f]{64}$/);
    const [start] = service.requests;
    expect(start).toMatchObject({ method: 'POST', path: '/v2/auth/social/google/start' });
    // The whole body is compared, so a verifier sent along by mistake would fail here. At the
    // start the service learns only the SHA-256 challenge.
    expect(start.json).toEqual({
      intent: 'login',
      redirectUri: 'kestrovane://auth-callback',
      codeChallenge: createHash('sha256').update(stored.verifier).digest('base64url'),
    });

    const redirect = service.authorizeSocial(started.state, NEW_GOOGLE);
    const summary = await made.flow.resume(redirect);
    // toEqual treats an undefined property as missing: the summary keeps every other field of the
    // start but no longer carries the authorization address.
    expect(summary).toEqual({ ...started, status: 'authenticated', authorizationUrl: undefined });
    const [session] = [...service.sessions.values()];
    expect(await made.zib.sessionId()).toBe(session.sessionId);
    // Only now does the verifier leave the device, together with the code from the redirect.
    expect(sent(COMPLETE)[0].json).toEqual({ code: new URL(redirect).searchParams.get('code'), codeVerifier: stored.verifier });
    expect(await made.flow.snapshot()).toMatchObject({ status: 'authenticated' });
  });

  it('runs one completion for two resumes of one redirect, and a later resume delivers the stored outcome', async () => {
    const made = setup();
    const { redirect } = await startAndConsent(made);
    // Both calls are made before either has settled, so the second has to join the run of the
    // first instead of spending the code again.
    const [first, second] = await Promise.all([made.flow.resume(redirect), made.flow.resume(redirect)]);
    expect(second).toEqual(first);
    expect(first.status).toBe('authenticated');
    // With or without the redirect, a finished flow answers from its stored result; the count
    // below stays at one request.
    expect(await made.flow.resume()).toEqual(first);
    expect(await made.flow.resume(redirect)).toEqual(first);
    expect(sent(COMPLETE)).toHaveLength(1);
  });

  it('refuses a resume of another redirect while one runs', async () => {
    const made = setup();
    const { redirect } = await startAndConsent(made);
    // The held request stays unanswered until release(), and nextHeld() waits for its arrival, so
    // the calls below are sure to meet a running resume.
    service.failNext({ kind: 'hold' }, COMPLETE);
    const running = made.flow.resume(redirect);
    const held = await service.nextHeld();
    // Well formed, with a state and a code of the usual length, so the running resume is the
    // reason for the refusal and not the shape.
    const other = `${GOOGLE_REDIRECT_URI}?state=${token()}&code=${token()}`;
    expect(await failureOf(made.flow.resume(other))).toEqual([409, 'social_flow_in_progress']);
    expect(await failureOf(made.flow.continueBinding())).toEqual([409, 'social_flow_in_progress']);
    held.release();
    expect((await running).status).toBe('authenticated');
  });
});

describe('redirect checks', () => {
  // The accepted form; each case below departs from it in one respect.
  const good = (state: string, code: string) => `kestrovane://auth-callback?state=${state}&code=${code}`;
  type Case = [string, (state: string, code: string) => string];
  // A bare "#" leaves the `hash` of a parsed URL empty, so that case needs a check beyond the
  // hash. In the case with a dot, the dot makes up for the character cut off, so it tests the
  // alphabet and not the length.
  const refused: Case[] = [
    ['two codes', (state, code) => `${good(state, code)}&code=${code}`],
    ['two states', (state, code) => `${good(state, code)}&state=${state}`],
    ['a fragment', (state, code) => `${good(state, code)}#done`],
    ['an empty fragment', (state, code) => `${good(state, code)}#`],
    ['a foreign state', (_state, code) => good(token(), code)],
    ['another host', (state, code) => `kestrovane://auth-callbacks?state=${state}&code=${code}`],
    ['another scheme', (state, code) => `kestrovanes://auth-callback?state=${state}&code=${code}`],
    ['another path', (state, code) => `kestrovane://auth-callback/more?state=${state}&code=${code}`],
    ['two trailing slashes', (state, code) => `kestrovane://auth-callback//?state=${state}&code=${code}`],
    ['a port', (state, code) => `kestrovane://auth-callback:1?state=${state}&code=${code}`],
    ['a user name', (state, code) => `kestrovane://me@auth-callback?state=${state}&code=${code}`],
    ['no host', (state, code) => `kestrovane:auth-callback?state=${state}&code=${code}`],
    ['a short code', (state, code) => good(state, code.slice(1))],
    ['a code with a dot', (state, code) => good(state, `${code.slice(1)}.`)],
    ['no code', (state) => `kestrovane://auth-callback?state=${state}`],
    ['no address at all', () => 'not a url'],
  ];

  it.each(refused)('refuses %s with 400 "social_challenge_invalid" and sends nothing', async (_name, build) => {
    const made = setup();
    const { started, redirect } = await startAndConsent(made);
    // The real code from the consent, so a refusal can only come from what `build` changes.
    const code = new URL(redirect).searchParams.get('code')!;
    expect(await failureOf(made.flow.resume(build(started.state, code)))).toEqual([400, 'social_challenge_invalid']);
    expect(sent(COMPLETE)).toHaveLength(0);
    // A refused redirect does not use up the flow: the right one could still arrive.
    expect(await made.flow.snapshot()).toMatchObject({ status: 'authorizing' });
  });

  it('accepts one trailing slash and ignores other parameters', async () => {
    const made = setup();
    const { started, redirect } = await startAndConsent(made);
    const code = new URL(redirect).searchParams.get('code')!;
    const summary = await made.flow.resume(`kestrovane://auth-callback/?scope=email&state=${started.state}&code=${code}`);
    expect(summary.status).toBe('authenticated');
  });

  it('refuses a second code for a flow that has recorded one, and a resume without any code', async () => {
    const made = setup();
    const { started, redirect } = await startAndConsent(made);
    // Nothing has come back from the browser yet, so a resume without a redirect has no code to
    // work with.
    expect(await failureOf(made.flow.resume())).toEqual([400, 'social_challenge_invalid']);
    // The failed request leaves the code recorded, which turns the flow from "authorizing" to
    // "ready".
    service.failNext({ kind: 'status', status: 503 }, COMPLETE);
    expect(await failureOf(made.flow.resume(redirect))).toEqual([503, 'HTTP_503']);
    expect(await made.flow.snapshot()).toMatchObject({ status: 'ready' });
    // The state is right, but the code differs from the recorded one. The resume after it needs no
    // redirect, as it uses the recorded code.
    expect(await failureOf(made.flow.resume(good(started.state, token())))).toEqual([400, 'social_challenge_invalid']);
    expect((await made.flow.resume()).status).toBe('authenticated');
  });

  it('refuses a redirect once the flow has expired, and then lets a new start replace it', async () => {
    const made = setup();
    const { redirect } = await startAndConsent(made);
    // Moves the clock exactly to expiresAt, which already counts as expired.
    clock.value += 300_000;
    expect(await made.flow.snapshot()).toBeNull();
    expect(await failureOf(made.flow.resume(redirect))).toEqual([400, 'social_challenge_invalid']);
    // Expiry is judged when the flow is read: the snapshot is null while the item itself stays
    // until a new start overwrites it.
    expect(await made.pendingItem()).not.toBeNull();
    const next = await made.flow.start('login');
    expect(next.status).toBe('authorizing');
  });
});

describe('start checks', () => {
  // A valid answer by default, with the fields of the case laid over it. A field set to undefined
  // takes the default away.
  const answer = (body: Record<string, unknown>): Reply => ({
    status: 200,
    body: { authorizationUrl: 'https://accounts.google.com/o/oauth2/v2/auth?x=1', state: token(), expiresIn: 120, ...body },
  });
  // The numbers sit just outside the limits: 301 is refused here and 300 accepted in the next
  // test. The addresses include one that merely begins with the right host name, which a
  // comparison of text beginnings would let through.
  it.each<[string, Record<string, unknown>]>([
    ['expiresIn 0', { expiresIn: 0 }],
    ['expiresIn 301', { expiresIn: 301 }],
    ['expiresIn 30.5', { expiresIn: 30.5 }],
    ['expiresIn as text', { expiresIn: '60' }],
    ['a user name in the address', { authorizationUrl: 'https://me@accounts.google.com/o/oauth2/v2/auth' }],
    ['a password in the address', { authorizationUrl: 'https://:pw@accounts.google.com/o/oauth2/v2/auth' }],
    ['another origin', { authorizationUrl: 'https://accounts.google.com.evil.example/auth' }],
    ['plain http', { authorizationUrl: 'http://accounts.google.com/auth' }],
    ['another port', { authorizationUrl: 'https://accounts.google.com:8443/auth' }],
    ['a relative address', { authorizationUrl: '/o/oauth2/v2/auth' }],
    ['no address', { authorizationUrl: undefined }],
    ['a state of 42 characters', { state: token().slice(1) }],
  ])('refuses an answer with %s as 502 "INVALID_RESPONSE" and stores nothing', async (_name, body) => {
    const made = setup();
    service.failNext({ kind: 'reply', reply: answer(body) }, '/v2/auth/social/google/start');
    expect(await failureOf(made.flow.start('login'))).toEqual([502, 'INVALID_RESPONSE']);
    expect(await made.pendingItem()).toBeNull();
    // Counts writes as well, since an item stored and then removed would also read as null.
    expect(made.secureStore.writes).toBe(0);
  });

  it('takes the default port written out and 300 seconds', async () => {
    const made = setup();
    // Parsing lower-cases the host and drops port 443 as the default of https. The origin check
    // passes, and the summary carries the normalised address.
    service.failNext(
      { kind: 'reply', reply: answer({ authorizationUrl: 'https://ACCOUNTS.google.com:443/auth?x=1', expiresIn: 300 }) },
      '/v2/auth/social/google/start',
    );
    const started = await made.flow.start('login');
    expect(started.authorizationUrl).toBe('https://accounts.google.com/auth?x=1');
    expect(started.expiresAt).toBe(new Date(clock.value + 300_000).toISOString());
  });

  it('refuses a bad PKCE pair before anything is sent', async () => {
    // 42 characters are one fewer than PKCE allows. The second pair has a good verifier, but its
    // challenge ends in "=", and base64url is used here without padding.
    const made = setup({ createChallenge: async () => ({ verifier: 'a'.repeat(42), challenge: token() }) });
    expect(await failureOf(made.flow.start('login'))).toEqual([400, 'social_request_invalid']);
    const other = setup({ createChallenge: async () => ({ verifier: 'a'.repeat(64), challenge: `${token()}=` }) });
    expect(await failureOf(other.flow.start('login'))).toEqual([400, 'social_request_invalid']);
    // The pair is checked first, so neither attempt reaches the service.
    expect(service.requests).toHaveLength(0);
  });

  it('needs no session to sign in and a session for the other intents', async () => {
    const made = setup();
    // "bind" and "step-up" act on an existing account and are refused without a session; "login"
    // is refused the other way round, once there is one.
    expect(await failureOf(made.flow.start('bind'))).toEqual([401, 'AUTH_REQUIRED']);
    expect(await failureOf(made.flow.start('step-up'))).toEqual([401, 'AUTH_REQUIRED']);
    await made.zib.signIn(EMAIL, PASSWORD);
    expect(await failureOf(made.flow.start('login'))).toEqual([409, 'already_authenticated']);
    const started = await made.flow.start('switch', '/settings');
    // The flow records the session it was started under. Later steps compare it with the current
    // one to notice a change of account.
    expect(JSON.parse((await made.pendingItem())!)).toMatchObject({ sessionId: await made.zib.sessionId() });
    expect(started.intent).toBe('switch');
  });

  it('refuses a start while a live flow waits, and replaces a finished one', async () => {
    const made = setup();
    const { started, redirect } = await startAndConsent(made);
    // The first flow is still waiting for its redirect and has not expired, so a second start must
    // not overwrite its verifier.
    expect(await failureOf(made.flow.start('login'))).toEqual([409, 'social_flow_in_progress']);
    await made.flow.resume(redirect);
    // Needed because a "login" start is refused while a session exists; the finished flow itself
    // does not stand in the way.
    await made.zib.signOut();
    const next = await made.flow.start('login');
    expect(next.state).not.toBe(started.state);
    expect(await made.flow.snapshot()).toMatchObject({ state: next.state, status: 'authorizing' });
  });

  it('drops the outcome of a session change during the start', async () => {
    const made = setup();
    // With the answer held back, the sign-in falls between request and reply. The start began
    // without a session and finds one when the answer arrives, so it stores nothing.
    service.failNext({ kind: 'hold' }, '/v2/auth/social/google/start');
    const starting = made.flow.start('login');
    const held = await service.nextHeld();
    await made.zib.signIn(EMAIL, PASSWORD);
    held.release();
    expect(await failureOf(starting)).toEqual([409, 'AUTH_ACCOUNT_CHANGED']);
    expect(await made.pendingItem()).toBeNull();
  });
});

describe('linking Google to an existing account', () => {
  it('answers "link_required" for a known address; after an e-mail sign-in, continueBinding links it', async () => {
    const made = setup();
    // The address belongs to the reader's account, so the service asks for a link instead of
    // opening a session.
    const { started, redirect } = await startAndConsent(made, READERS_GOOGLE);
    expect(await made.flow.resume(redirect)).toMatchObject({ state: started.state, status: 'link_required' });
    expect(await made.zib.sessionId()).toBeNull();
    // "link_required" is not a finished state: the flow still holds what the link needs, so a new
    // start must not replace it.
    expect(await failureOf(made.flow.start('login'))).toEqual([409, 'social_flow_in_progress']);
    expect(await failureOf(made.flow.continueBinding())).toEqual([401, 'AUTH_REQUIRED']);

    await made.zib.signIn(EMAIL, PASSWORD);
    // The "link_required" outcome shows again under the new session.
    expect((await made.flow.resume()).status).toBe('link_required');
    const linked = await made.flow.continueBinding();
    // The intent stays "login", as the flow began; only the status tells that an account was
    // linked.
    expect(linked).toMatchObject({ state: started.state, intent: 'login', status: 'linked' });
    const [reader] = [...service.accounts.values()];
    expect(reader.identities.map((identity) => identity.provider)).toEqual(['email', 'google']);
    expect(sent(CONTINUE)).toHaveLength(1);
    // The second call returns the stored outcome, so the number of requests does not grow.
    expect(await made.flow.continueBinding()).toEqual(linked);
    expect(sent(CONTINUE)).toHaveLength(1);
  });

  // The last column tells what continueBinding does after a new sign-in: a text is the status it
  // reaches, a pair is the failure it raises.
  it.each<[string, Reply | { status: number }, string | [number, string]]>([
    ['step_up_required forgets the session of the continuation', { status: 403, body: { code: 'step_up_required' } }, 'linked'],
    ['another failure keeps it', { status: 503 }, [409, 'AUTH_ACCOUNT_CHANGED']],
  ])('a failed continuation: %s', async (_name, reply, afterSwitch) => {
    const made = setup();
    const { redirect } = await startAndConsent(made, READERS_GOOGLE);
    await made.flow.resume(redirect);
    await made.zib.signIn(EMAIL, PASSWORD);
    service.failNext({ kind: 'reply', reply: reply as Reply }, CONTINUE);
    expect(await failureOf(made.flow.continueBinding())).toEqual([reply.status, reply.status === 503 ? 'HTTP_503' : 'step_up_required']);
    // Signing out and in again replaces the session although the account is the same. After the
    // 503 the continuation is still tied to the old session and is refused; after
    // "step_up_required" it may go on under the new one.
    await made.zib.signOut();
    await made.zib.signIn(EMAIL, PASSWORD);
    if (typeof afterSwitch === 'string') expect((await made.flow.continueBinding()).status).toBe(afterSwitch);
    else expect(await failureOf(made.flow.continueBinding())).toEqual(afterSwitch);
  });

  it('refuses continueBinding without a "link_required" outcome', async () => {
    const made = setup();
    await made.zib.signIn(EMAIL, PASSWORD);
    // Three states are refused in turn: no flow at all, a flow that still waits for its redirect,
    // and a flow already linked.
    expect(await failureOf(made.flow.continueBinding())).toEqual([400, 'social_challenge_invalid']);
    // With "bind" the flow starts inside a session, so the same Google account is linked directly
    // and no continuation is needed.
    const { redirect } = await startAndConsent(made, READERS_GOOGLE, 'bind');
    expect(await failureOf(made.flow.continueBinding())).toEqual([400, 'social_challenge_invalid']);
    expect((await made.flow.resume(redirect)).status).toBe('linked');
    expect(await failureOf(made.flow.continueBinding())).toEqual([400, 'social_challenge_invalid']);
  });
});

describe('result checks', () => {
  // A function, because the clock is only set once a test has been opened. Each case spreads the
  // result first, so a field written after it, such as the short token, wins.
  const credential = () => ({ token: `tok_${token()}`, sessionId: 'ses_x', expiresAt: new Date(clock.value + 3_600_000).toISOString() });
  // Each builder gets the code of the running flow, because the continuation of "link_required"
  // must match it. The bad-date case passes the right code, so the date is its only fault.
  // "linked" and "verified" are consistent in themselves but do not fit a flow started as "login".
  it.each<[string, (code: string) => Record<string, unknown>]>([
    ['"authenticated" for another intent', () => ({ status: 'authenticated', intent: 'bind', ...credential(), principalId: 'p' })],
    ['"authenticated" without a principal', () => ({ status: 'authenticated', intent: 'login', ...credential(), principalId: '' })],
    ['"authenticated" with a short token', () => ({ status: 'authenticated', intent: 'login', ...credential(), token: 'short', principalId: 'p' })],
    ['"linked" for a sign-in flow', () => ({ status: 'linked', intent: 'bind', success: true, principalId: 'p' })],
    ['"verified" for a sign-in flow', () => ({ status: 'verified', intent: 'step-up', success: true, principalId: 'p' })],
    ['"link_required" for another code', () => ({ status: 'link_required', continuation: token(), expiresAt: new Date().toISOString() })],
    ['"link_required" with a bad date', (code) => ({ status: 'link_required', continuation: code, expiresAt: 'soon' })],
    ['an unknown status', () => ({ status: 'done' })],
  ])('refuses %s as 502 "INVALID_RESPONSE", keeping the code for a retry', async (_name, body) => {
    const made = setup();
    const { redirect } = await startAndConsent(made);
    const code = new URL(redirect).searchParams.get('code')!;
    service.failNext({ kind: 'reply', reply: { status: 200, body: body(code) } }, COMPLETE);
    expect(await failureOf(made.flow.resume(redirect))).toEqual([502, 'INVALID_RESPONSE']);
    expect(await made.zib.sessionId()).toBeNull();
    // "ready" means that the code is still recorded, so a later resume can try again without a
    // redirect.
    expect(await made.flow.snapshot()).toMatchObject({ status: 'ready' });
  });

  it('refuses a session change while the completion is out, and accepts the outcome once the session is back', async () => {
    const made = setup();
    const { redirect } = await startAndConsent(made);
    service.failNext({ kind: 'hold' }, COMPLETE);
    const resuming = made.flow.resume(redirect);
    const held = await service.nextHeld();
    // The flow was started without a session, so this sign-in makes the outcome belong to the
    // wrong state.
    await made.zib.signIn(EMAIL, PASSWORD);
    held.release();
    expect(await failureOf(resuming)).toEqual([409, 'AUTH_ACCOUNT_CHANGED']);
    // The refusal lasts as long as the other session does. Signing out restores the state the flow
    // began in, and the same flow then completes.
    expect(await failureOf(made.flow.resume())).toEqual([409, 'AUTH_ACCOUNT_CHANGED']);
    await made.zib.signOut();
    expect((await made.flow.resume()).status).toBe('authenticated');
  });
});

describe('cancel', () => {
  it('voids a completion in flight: no session, an empty store, and the service hears of the code', async () => {
    const made = setup();
    const { redirect } = await startAndConsent(made);
    const code = new URL(redirect).searchParams.get('code')!;
    // Each hold waits for its own path. nextHeld() hands out the completion first and the cancel
    // second, so the test can decide which answer comes when.
    service.failNext({ kind: 'hold' }, COMPLETE);
    service.failNext({ kind: 'hold' }, CANCEL);
    const resuming = made.flow.resume(redirect);
    const completion = await service.nextHeld();
    const cancelling = made.flow.cancel();
    const cancelRequest = await service.nextHeld();
    // The store is already empty while the cancel request is still unanswered: clearing does not
    // wait for the service.
    expect(await made.pendingItem()).toBeNull();
    completion.release();
    // The completion is answered after the cancel, and its outcome is thrown away even though the
    // service replied.
    expect(await failureOf(resuming)).toEqual([400, 'auth_cancelled']);
    cancelRequest.release();
    await cancelling;
    expect(cancelRequest.request.json).toEqual({ code, codeVerifier: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await made.zib.sessionId()).toBeNull();
    // Checked a second time because the late completion could have written the flow back.
    expect(await made.pendingItem()).toBeNull();
    expect(await made.flow.snapshot()).toBeNull();
  });

  it('drops a start whose answer comes after the cancel', async () => {
    const made = setup();
    service.failNext({ kind: 'hold' }, '/v2/auth/social/google/start');
    const starting = made.flow.start('login');
    const held = await service.nextHeld();
    // No code has been recorded at this point, so there is nothing to report to the service, and
    // the count of cancel requests below stays at zero.
    await made.flow.cancel();
    held.release();
    // The start notices the cancel when its answer arrives, and does not store the flow.
    expect(await failureOf(starting)).toEqual([400, 'auth_cancelled']);
    expect(await made.pendingItem()).toBeNull();
    expect(sent(CANCEL)).toHaveLength(0);
  });

  // The second value is the failure that cancel() raises, or null where it resolves: a 404 is
  // swallowed, a 503 is passed on.
  it.each<[number, [number, string] | null]>([
    [404, null],
    [503, [503, 'HTTP_503']],
  ])('a %s answer to the cancel: raised only from 500 up, after the store was cleared', async (status, raised) => {
    const made = setup();
    const { redirect } = await startAndConsent(made);
    service.failNext({ kind: 'status', status: 503 }, COMPLETE);
    // The failed completion leaves a recorded code behind; without one the cancel would send no
    // request and never meet the prepared answer.
    await failureOf(made.flow.resume(redirect));
    service.failNext({ kind: 'status', status }, CANCEL);
    if (raised === null) await made.flow.cancel();
    else expect(await failureOf(made.flow.cancel())).toEqual(raised);
    expect(await made.pendingItem()).toBeNull();
  });

  it('ends the flow when the service calls the challenge invalid', async () => {
    const made = setup();
    const { redirect } = await startAndConsent(made);
    service.failNext({ kind: 'reply', reply: { status: 400, body: { code: 'social_challenge_invalid' } } }, COMPLETE);
    // The redirect checks raise the same code on the device and keep the flow. Here the answer
    // comes from the service, so the flow is dropped and one cancel request goes out.
    expect(await failureOf(made.flow.resume(redirect))).toEqual([400, 'social_challenge_invalid']);
    expect(await made.pendingItem()).toBeNull();
    expect(sent(CANCEL)).toHaveLength(1);
  });
});

describe('the stored pending flow', () => {
  it('reads a verifier of 42 characters, a text that is no JSON, or a foreign result as no flow, and keeps the item', async () => {
    const made = setup();
    await made.flow.start('login');
    const key = await made.pendingSocialKey;
    // Taken from a real start, so each variant differs from a valid item only in the field it
    // replaces.
    const good = JSON.parse(made.secureStore.items.get(key)!) as Record<string, unknown>;
    // The "verified" result is complete in itself but belongs to "step-up", while the stored flow
    // is a "login". The last text breaks off in the middle of its JSON.
    const variants = [
      JSON.stringify({ ...good, verifier: 'a'.repeat(42) }),
      JSON.stringify({ ...good, intent: 'admin' }),
      JSON.stringify({ ...good, expiresAt: 'tomorrow' }),
      JSON.stringify({ ...good, code: 'short' }),
      JSON.stringify({ ...good, result: { status: 'verified', intent: 'step-up', success: true, principalId: 'p' } }),
      '{"state": ',
    ];
    for (const text of variants) {
      made.secureStore.items.set(key, text);
      expect(await made.flow.snapshot()).toBeNull();
      // Reading must not delete or repair the item, even when it cannot be used.
      expect(made.secureStore.items.get(key)).toBe(text);
    }
    // 128 is the longest verifier PKCE allows. Reading this item also shows that the nulls above
    // came from the damaged fields.
    made.secureStore.items.set(key, JSON.stringify({ ...good, verifier: 'a'.repeat(128) }));
    expect(await made.flow.snapshot()).toMatchObject({ state: good.state, status: 'authorizing' });
  });

  it('passes a failure of the store on unchanged', async () => {
    const made = setup();
    // A store that cannot be read must not look like an empty one: snapshot() rejects instead of
    // answering null.
    made.secureStore.failReads = true;
    await expect(made.flow.snapshot()).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
    made.secureStore.failReads = false;
    // Now reading works and only the write fails, so the error comes from the attempt to store the
    // new flow.
    made.secureStore.failWrites = true;
    await expect(made.flow.start('login')).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
  });
});

describe('secrets', () => {
  it('keeps the verifier and the code out of logs and failure messages', async () => {
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    // Silenced as well as recorded, since the test expects no console call at all, whatever its
    // content.
    const spies = methods.map((method) => jest.spyOn(console, method).mockImplementation(() => {}));
    try {
      const made = setup();
      const { redirect } = await startAndConsent(made);
      const code = new URL(redirect).searchParams.get('code')!;
      const { verifier } = JSON.parse((await made.pendingItem())!) as { verifier: string };
      const failures: unknown[] = [];
      // Keeps the error of a failed step and adds nothing for a successful one, so the count of
      // five below proves that every step did fail.
      const collect = (pending: Promise<unknown>) => pending.catch((error: unknown) => failures.push(error));
      service.failNext({ kind: 'status', status: 503, body: '{"code":"busy"}' }, COMPLETE);
      await collect(made.flow.resume(redirect));
      service.failNext({ kind: 'malformed' }, COMPLETE);
      await collect(made.flow.resume());
      // The answer contains the code but has no expiresAt, so it is refused. An error message that
      // quoted the reply would give the code away.
      service.failNext({ kind: 'reply', reply: { status: 200, body: { status: 'link_required', continuation: code } } }, COMPLETE);
      await collect(made.flow.resume());
      // Refused for its fragment; the address carries the code too, so it must not be quoted
      // either.
      await collect(made.flow.resume(`${redirect}#x`));
      service.failNext({ kind: 'status', status: 500 }, CANCEL);
      await collect(made.flow.cancel());
      expect(failures).toHaveLength(5);
      for (const failure of failures) {
        // Looks at the message, the enumerable properties and the stack, as a secret could sit in
        // one and be missing from the others.
        const text = `${String(failure)} ${JSON.stringify(failure)} ${(failure as Error).stack ?? ''}`;
        expect(text).not.toContain(verifier);
        expect(text).not.toContain(code);
      }
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      expect(appLogs()).toEqual([]);
    } finally {
      // In `finally`, so the console works again for later tests even when a check fails.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
