/** @jest-environment node */
import { createHash } from 'node:crypto';

import { ApiError } from './apiError';
import { SESSION_ITEM_PREFIX } from './appZibClient';
import { startFakeAccountService, type AccountFault, type FakeAccountService } from './testing/fakeAccountService';
import { manualTimers } from './testing/manualTimers';
import { createTestZib, eachClockedAccountTest, type TestClock } from './testing/testZib';
import type { ZibClient } from './ZibClient';

const EMAIL = 'reader@example.com';
const PASSWORD = 'correct horse';

let service: FakeAccountService;
let clock: TestClock;
eachClockedAccountTest({
  opened: (started) => ({ service, clock } = started),
  account: { email: EMAIL, password: PASSWORD, displayName: 'Reader' },
});

function setup(options: Parameters<typeof createTestZib>[1] = {}, target: FakeAccountService = service) {
  const made = createTestZib(target, { now: clock.now, ...options });
  const changes: boolean[] = [];
  let expiries = 0;
  made.zib.onSessionChange((signedIn) => changes.push(signedIn));
  made.zib.onSessionExpired(() => {
    expiries += 1;
  });
  return { ...made, changes, expiries: () => expiries };
}

async function signedIn(options: Parameters<typeof createTestZib>[1] = {}) {
  const made = setup(options);
  await made.zib.signIn(EMAIL, PASSWORD);
  made.changes.length = 0;
  service.requests.length = 0;
  return made;
}

async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

async function codeOf(pending: Promise<unknown>): Promise<[number, string]> {
  const error = await failureOf(pending);
  expect(error).toBeInstanceOf(ApiError);
  return [(error as ApiError).status, (error as ApiError).code];
}

function storedToken(zib: ZibClient): Promise<string> {
  return zib.authorization();
}

const ok = { status: 200, body: { success: true } };

describe('operations as sent', () => {
  type Case = [string, (zib: ZibClient) => Promise<unknown>, string, string, unknown, boolean];
  const cases: Case[] = [
    ['requestLoginCode', (zib) => zib.requestLoginCode(EMAIL), 'POST', '/v1/auth/email/otp/request', { email: EMAIL, purpose: 'sign-in' }, false],
    [
      'requestRegistrationCode',
      (zib) => zib.requestRegistrationCode('new@example.com'),
      'POST',
      '/v1/auth/email/otp/request',
      { email: 'new@example.com', purpose: 'registration' },
      false,
    ],
    ['resendVerification', (zib) => zib.resendVerification(EMAIL), 'POST', '/v1/auth/email/verification/request', { email: EMAIL }, false],
    ['requestPasswordReset', (zib) => zib.requestPasswordReset(EMAIL), 'POST', '/v1/auth/email/password-reset/otp/request', { email: EMAIL }, false],
    [
      'resetPassword',
      (zib) => zib.resetPassword(EMAIL, '123456', 'new password'),
      'POST',
      '/v1/auth/email/password-reset/otp/confirm',
      { email: EMAIL, otp: '123456', newPassword: 'new password' },
      false,
    ],
    ['verifyPassword', (zib) => zib.verifyPassword(PASSWORD), 'POST', '/v1/auth/email/step-up', { password: PASSWORD }, true],
    ['requestIdentityCode without address', (zib) => zib.requestIdentityCode(), 'POST', '/v1/auth/email/step-up/otp/request', {}, true],
    [
      'requestIdentityCode with an empty address',
      (zib) => zib.requestIdentityCode(''),
      'POST',
      '/v1/auth/email/bind/request',
      { email: '' },
      true,
    ],
    ['confirmIdentityCode without address', (zib) => zib.confirmIdentityCode('123456'), 'POST', '/v1/auth/email/step-up/otp/confirm', { otp: '123456' }, true],
    [
      'confirmIdentityCode with address',
      (zib) => zib.confirmIdentityCode('123456', 'other@example.com'),
      'POST',
      '/v1/auth/email/bind/confirm',
      { email: 'other@example.com', otp: '123456' },
      true,
    ],
    ['unlinkIdentity', (zib) => zib.unlinkIdentity('id/1 x'), 'POST', '/v1/auth/identities/id%2F1%20x/unlink', {}, true],
  ];

  it.each(cases)('%s sends its operation and accepts only {success: true}', async (_label, call, method, path, body, authorised) => {
    const { zib } = await signedIn();
    const authorization = await storedToken(zib);
    service.failNext({ kind: 'reply', reply: ok });
    await expect(call(zib)).resolves.toBeUndefined();
    const [request] = service.requests;
    expect([request.method, request.path, request.json]).toEqual([method, path, body]);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(authorised ? authorization : undefined);

    service.failNext({ kind: 'reply', reply: { status: 200, body: { success: 'true' } } });
    expect(await codeOf(call(zib))).toEqual([502, 'INVALID_RESPONSE']);
  });

  it('signIn and signInCode post the address with the password or code and store the session', async () => {
    const { zib, changes } = setup();
    await zib.signIn(EMAIL, PASSWORD);
    expect(service.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/auth/email/sign-in',
      json: { email: EMAIL, password: PASSWORD },
    });
    expect(service.requests[0].headers.authorization).toBeUndefined();
    expect(changes).toEqual([true]);
    await zib.signOut();

    await zib.requestLoginCode(EMAIL);
    const code = service.lastCode(EMAIL, 'sign-in')!;
    await zib.signInCode(EMAIL, code);
    expect(service.requests.at(-1)).toMatchObject({ path: '/v1/auth/email/otp/sign-in', json: { email: EMAIL, otp: code } });
    expect(await zib.profile()).toEqual({ principalId: expect.any(String), displayName: 'Reader', status: 'active' });
  });

  it('register sends the body with its idempotency key and checks the answer', async () => {
    const { zib } = setup();
    await zib.requestRegistrationCode('new@example.com');
    const otp = service.lastCode('new@example.com', 'registration')!;
    const body = { email: 'new@example.com', password: 'long password', otp };
    await expect(zib.register(body, ' reg-key ')).resolves.toEqual({ id: expect.any(String), emailVerified: true });
    expect(service.requests.at(-1)).toMatchObject({
      path: '/v1/auth/email/register',
      json: body,
      headers: { 'idempotency-key': 'reg-key' },
    });
    await expect(zib.register({ email: 'second@example.com', password: 'long password' }, 'k2')).resolves.toMatchObject({
      emailVerified: false,
    });
  });

  it.each<[string, unknown, unknown]>([
    ['an otp in the body with emailVerified false', { email: 'x@example.com', otp: '' }, { id: 'p1', emailVerified: false }],
    ['an empty id', { email: 'x@example.com' }, { id: '', emailVerified: false }],
    ['emailVerified as text', { email: 'x@example.com' }, { id: 'p1', emailVerified: 'false' }],
  ])('register refuses %s', async (_label, body, answer) => {
    const { zib } = setup();
    service.failNext({ kind: 'reply', reply: { status: 200, body: answer } });
    expect(await codeOf(zib.register(body as Record<string, unknown>, 'k'))).toEqual([502, 'INVALID_RESPONSE']);
  });

  it('identities lists the sign-in methods and refuses entries without texts', async () => {
    const { zib } = await signedIn();
    await expect(zib.identities()).resolves.toEqual([{ identityId: expect.any(String), provider: 'email', subject: EMAIL }]);
    expect(service.requests[0]).toMatchObject({ method: 'GET', path: '/v1/auth/identities', body: '' });
    service.failNext({ kind: 'reply', reply: { status: 200, body: { identities: [{ identityId: 'a', provider: 'email' }] } } });
    expect(await codeOf(zib.identities())).toEqual([502, 'INVALID_RESPONSE']);
  });

  it('a profile that is not active fails with 502 "INVALID_PROFILE" and keeps the session', async () => {
    const { zib, changes } = await signedIn();
    service.failNext({ kind: 'reply', reply: { status: 200, body: { principalId: 'p', displayName: 'R', status: 'disabled' } } });
    expect(await codeOf(zib.profile())).toEqual([502, 'INVALID_PROFILE']);
    expect(await zib.sessionId()).not.toBeNull();
    expect(changes).toEqual([]);
  });

  it.each<[string, unknown, boolean | string]>([
    ['a Google entry for the browser', { providers: [{ provider: 'apple', browser: true }, { provider: 'google', browser: true }] }, true],
    ['a Google entry without browser', { providers: [{ provider: 'google' }] }, false],
    ['no providers', { options: [] }, 'INVALID_RESPONSE'],
  ])('googleAvailable with %s', async (_label, answer, expected) => {
    const { zib } = setup();
    service.failNext({ kind: 'reply', reply: { status: 200, body: answer } });
    const result = zib.googleAvailable();
    if (typeof expected === 'boolean') await expect(result).resolves.toBe(expected);
    else expect(await codeOf(result)).toEqual([502, expected]);
    expect(service.requests[0]).toMatchObject({ method: 'GET', path: '/v2/auth/social/options' });
  });
});

describe('session needs', () => {
  it('an operation with an optional session carries the authorization only while signed in', async () => {
    const { zib } = setup();
    const args = { body: {}, pathParameters: { provider: 'google' } };
    service.failNext({ kind: 'reply', reply: ok });
    await zib.request('startSocialLogin', args);
    expect(service.requests[0].headers.authorization).toBeUndefined();
    await zib.signIn(EMAIL, PASSWORD);
    service.failNext({ kind: 'reply', reply: ok });
    await zib.request('startSocialLogin', args);
    expect(service.requests.at(-1)).toMatchObject({
      path: '/v2/auth/social/google/start',
      headers: { authorization: await zib.authorization() },
    });
  });

  it('an operation that needs a session sends nothing while signed out', async () => {
    const { zib } = setup();
    expect(await codeOf(zib.identities())).toEqual([401, 'AUTH_REQUIRED']);
    expect(service.requests).toHaveLength(0);
  });
});

describe('sign-in', () => {
  it('while signed in without "switch" fails with 409 "already_authenticated" and sends nothing', async () => {
    const { zib } = await signedIn();
    expect(await codeOf(zib.signIn(EMAIL, PASSWORD))).toEqual([409, 'already_authenticated']);
    expect(service.requests).toHaveLength(0);
  });

  it('with "switch" replaces the session, moves the revision by one and revokes the old session at the service', async () => {
    service.addAccount({ email: 'second@example.com', password: 'second password' });
    const { zib, changes } = await signedIn();
    const oldSession = (await zib.sessionId())!;
    const oldAuthorization = await zib.authorization();
    const revision = zib.sessionRevision;
    await zib.signIn('second@example.com', 'second password', { intent: 'switch' });
    expect(zib.sessionRevision).toBe(revision + 1);
    expect(changes).toEqual([true]);
    await service.received(2);
    expect(service.requests[1]).toMatchObject({
      method: 'POST',
      path: `/v1/auth/sessions/${oldSession}/revoke`,
      headers: { authorization: oldAuthorization },
    });
    expect(service.sessions.get(oldSession)?.revoked).toBe(true);
  });

  it('does not wait for the old session to be revoked, and a failed revoke changes nothing', async () => {
    service.addAccount({ email: 'second@example.com', password: 'second password' });
    const { zib } = await signedIn();
    service.failNext({ kind: 'hold' }, /\/revoke$/);
    await zib.signIn('second@example.com', 'second password', { intent: 'switch' });
    const held = await service.nextHeld();
    held.release({ status: 503 });
    expect((await zib.profile())?.principalId).toBe([...service.accounts.values()][1].principalId);
  });

  it('a signal that fires while the answer is on the way fails with 400 "auth_cancelled" and stores nothing', async () => {
    const { zib, secureStore } = setup();
    const abort = new AbortController();
    service.failNext({ kind: 'hold' });
    const pending = zib.signIn(EMAIL, PASSWORD, { signal: abort.signal });
    const held = await service.nextHeld();
    abort.abort();
    held.release();
    expect(await codeOf(pending)).toEqual([400, 'auth_cancelled']);
    expect(secureStore.writes).toBe(0);
    expect(await zib.sessionId()).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no token', { sessionId: 's', expiresAt: '2031-01-01T00:00:00Z' }],
    ['an expiry already passed', { token: 'tok_aaaaaaaaaaaaaaaaaaaa', sessionId: 's', expiresAt: '2029-12-31T23:59:59Z' }],
  ])('refuses a sign-in answer with %s as 502 "INVALID_SESSION"', async (_label, answer) => {
    const { zib, secureStore } = setup();
    service.failNext({ kind: 'reply', reply: { status: 200, body: answer } });
    expect(await codeOf(zib.signIn(EMAIL, PASSWORD))).toEqual([502, 'INVALID_SESSION']);
    expect(secureStore.writes).toBe(0);
  });

  it('passes the service code of a refused password through', async () => {
    const { zib } = setup();
    expect(await codeOf(zib.signIn(EMAIL, 'wrong'))).toEqual([401, 'authentication_failed']);
  });

  it('reports a secure store that refuses the write as 503 "AUTH_STORAGE_ERROR"', async () => {
    const { zib, secureStore } = setup();
    secureStore.failWrites = true;
    expect(await codeOf(zib.signIn(EMAIL, PASSWORD))).toEqual([503, 'AUTH_STORAGE_ERROR']);
  });

  it.each<[string, AccountFault, number, string]>([
    ['a redirect', { kind: 'redirect' }, 503, 'AUTH_NETWORK_ERROR'],
    ['a 5xx answer', { kind: 'status', status: 502, body: '<html>bad gateway</html>' }, 502, 'HTTP_502'],
    ['a 5xx answer with a code', { kind: 'status', status: 503, body: '{"code":"maintenance"}' }, 503, 'maintenance'],
    ['malformed JSON', { kind: 'malformed' }, 502, 'INVALID_RESPONSE'],
  ])('maps %s to its code and writes nothing to the secure store', async (_label, fault, status, code) => {
    const { zib, secureStore } = setup();
    service.failNext(fault);
    expect(await codeOf(zib.signIn(EMAIL, PASSWORD))).toEqual([status, code]);
    expect(secureStore.writes).toBe(0);
  });

  it('maps a time-out to 503 "AUTH_TIMEOUT" and writes nothing to the secure store', async () => {
    const { timers, fireAll } = manualTimers();
    const { zib, secureStore } = setup({ timers });
    service.failNext({ kind: 'hold' });
    const pending = zib.signIn(EMAIL, PASSWORD);
    const held = await service.nextHeld();
    fireAll();
    expect(await codeOf(pending)).toEqual([503, 'AUTH_TIMEOUT']);
    held.release();
    expect(secureStore.writes).toBe(0);
  });
});

describe('session refresh against the service', () => {
  async function nearExpiry(ttlMs: number) {
    const made = setup();
    service.failNext({ kind: 'reply', reply: { status: 200, body: service.issueSession(EMAIL, ttlMs) } });
    await made.zib.signIn(EMAIL, PASSWORD);
    service.requests.length = 0;
    made.changes.length = 0;
    return made;
  }

  it('uses the token without refreshing 1 ms outside the window', async () => {
    const { zib } = await nearExpiry(300_001);
    await zib.profile();
    expect(service.requests.map((request) => request.path)).toEqual(['/v1/auth/profile']);
  });

  it('refreshes at exactly 300 s before expiry, once for concurrent callers, without moving the revision', async () => {
    const { zib, changes } = await nearExpiry(300_000);
    const revision = zib.sessionRevision;
    const [first, second] = await Promise.all([zib.authorization(), zib.authorization()]);
    expect(first).toBe(second);
    expect(service.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['POST /v2/auth/sessions/refresh']);
    expect(service.requests[0].body).toBe('');
    await zib.profile();
    expect(service.requests[1].headers.authorization).toBe(first);
    expect(zib.sessionRevision).toBe(revision);
    expect(changes).toEqual([]);
  });

  it('a refused refresh removes the credential, tells listeners false once and gives one expiry notice', async () => {
    const { zib, changes, expiries, secureStore } = await nearExpiry(10);
    service.expireSessions();
    await expect(zib.profile()).resolves.toBeNull();
    expect(await codeOf(zib.authorization())).toEqual([401, 'AUTH_REQUIRED']);
    expect(changes).toEqual([false]);
    expect(expiries()).toBe(1);
    expect(secureStore.items.size).toBe(0);
  });

  it('a refresh that fails otherwise keeps the credential and fails with that error', async () => {
    const { zib, changes } = await nearExpiry(10);
    service.failNext({ kind: 'status', status: 500 });
    expect(await codeOf(zib.profile())).toEqual([500, 'HTTP_500']);
    expect(await zib.sessionId()).not.toBeNull();
    expect(changes).toEqual([]);
  });
});

describe('a refresh whose answer was lost', () => {
  const REFRESH = '/v2/auth/sessions/refresh';

  /** Signed in near expiry; one refresh that the service carries out while the client has given up on it. */
  async function lostRefresh(target: FakeAccountService) {
    const { timers, fireAll } = manualTimers();
    const made = setup({ timers }, target);
    target.failNext({ kind: 'reply', reply: { status: 200, body: target.issueSession(EMAIL, 10_000) } });
    await made.zib.signIn(EMAIL, PASSWORD);
    made.changes.length = 0;
    target.requests.length = 0;
    target.failNext({ kind: 'hold' }, REFRESH);
    const pending = made.zib.profile();
    const held = await target.nextHeld();
    fireAll();
    expect(await codeOf(pending)).toEqual([503, 'AUTH_TIMEOUT']);
    // The service renews the session now; its answer reaches nobody.
    held.release();
    return made;
  }

  const refreshKeys = (target: FakeAccountService) =>
    target.requests.filter((request) => request.path === REFRESH).map((request) => request.headers['idempotency-key']);

  it('is repeated as itself, and a service that answers the repeat with the renewed credential keeps the session', async () => {
    const replaying = await startFakeAccountService({ now: clock.now, replayRefreshes: true });
    try {
      replaying.addAccount({ email: EMAIL, password: PASSWORD });
      const { zib, changes, expiries } = await lostRefresh(replaying);
      await expect(zib.profile()).resolves.toMatchObject({ status: 'active' });
      const [first, repeat] = refreshKeys(replaying);
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      expect(repeat).toBe(first);
      const session = [...replaying.sessions.values()].at(-1)!;
      expect(await zib.authorization()).toBe(`Bearer ${session.token}`);
      expect(changes).toEqual([]);
      expect(expiries()).toBe(0);
    } finally {
      await replaying.close();
    }
  });

  it('signs out with one expiry notice where the service refuses the repeat', async () => {
    const { zib, changes, expiries, secureStore } = await lostRefresh(service);
    await expect(zib.profile()).resolves.toBeNull();
    const [first, repeat] = refreshKeys(service);
    expect(repeat).toBe(first);
    expect(changes).toEqual([false]);
    expect(expiries()).toBe(1);
    expect(secureStore.items.size).toBe(0);
  });
});

describe('expiry notice', () => {
  it('profile when signed out gives null without sending anything and without a notice', async () => {
    const { zib, expiries } = setup();
    await expect(zib.profile()).resolves.toBeNull();
    expect(service.requests).toHaveLength(0);
    expect(expiries()).toBe(0);
  });

  it('a 401 on a request removes the credential with one change and exactly one notice, also for concurrent refusals', async () => {
    const { zib, changes, expiries } = await signedIn();
    const authorization = await zib.authorization();
    service.expireSessions();
    // Whichever refusal removes the credential first, the later ones find the revision moved.
    await Promise.allSettled([zib.profile(), zib.profile(), zib.rejectAuthorization(authorization), zib.identities()]);
    expect(changes).toEqual([false]);
    expect(expiries()).toBe(1);
    expect(await zib.sessionId()).toBeNull();
  });

  it('comes again only after the revision moved with a new session', async () => {
    const { zib, expiries } = await signedIn();
    service.expireSessions();
    await zib.profile();
    await zib.profile();
    expect(expiries()).toBe(1);
    await zib.signIn(EMAIL, PASSWORD);
    service.expireSessions();
    await zib.profile();
    expect(expiries()).toBe(2);
  });

  it('rejectAuthorization of a token that is no longer stored removes nothing and says so', async () => {
    const { zib, changes, expiries } = await signedIn();
    await expect(zib.rejectAuthorization('Bearer tok_some_older_token_value')).resolves.toBe(false);
    expect(changes).toEqual([]);
    expect(expiries()).toBe(0);
  });

  it('a failing listener keeps neither the other listeners nor the store change from happening', async () => {
    const { zib, changes } = await signedIn();
    const heard: string[] = [];
    zib.onSessionChange(() => {
      throw new Error('listener failed');
    });
    const remove = zib.onSessionChange(() => heard.push('second'));
    zib.onSessionExpired(() => {
      throw new Error('listener failed');
    });
    zib.onSessionExpired(() => heard.push('expired'));
    service.expireSessions();
    await expect(zib.profile()).resolves.toBeNull();
    expect(changes).toEqual([false]);
    expect(heard).toEqual(['second', 'expired']);
    remove();
  });
});

describe('requests across a session change', () => {
  it('an answer that arrives after a sign-out started fails with 409 "AUTH_ACCOUNT_CHANGED"', async () => {
    const { zib } = await signedIn();
    service.failNext({ kind: 'hold' }, '/v1/auth/profile');
    const profile = zib.profile();
    const held = await service.nextHeld();
    const signOut = zib.signOut();
    held.release();
    expect(await codeOf(profile)).toEqual([409, 'AUTH_ACCOUNT_CHANGED']);
    await signOut;
  });

  it('assertSession passes for the current revision only', async () => {
    const { zib } = await signedIn();
    const revision = zib.sessionRevision;
    expect(() => zib.assertSession(revision)).not.toThrow();
    await zib.signOut();
    expect(() => zib.assertSession(revision)).toThrow(new ApiError(409, 'AUTH_ACCOUNT_CHANGED'));
  });
});

describe('sign-out', () => {
  it('revokes the session at the service and forgets it, without an expiry notice', async () => {
    const { zib, changes, expiries, secureStore } = await signedIn();
    const sessionId = (await zib.sessionId())!;
    const authorization = await zib.authorization();
    await zib.signOut();
    expect(service.requests[0]).toMatchObject({
      method: 'POST',
      path: `/v1/auth/sessions/${sessionId}/revoke`,
      json: {},
      headers: { authorization },
    });
    expect(service.sessions.get(sessionId)?.revoked).toBe(true);
    expect(changes).toEqual([false]);
    expect(expiries()).toBe(0);
    expect(secureStore.items.size).toBe(0);
  });

  it('when signed out sends nothing and still moves the revision', async () => {
    const { zib } = setup();
    const revision = zib.sessionRevision;
    await zib.signOut();
    expect(zib.sessionRevision).toBe(revision + 1);
    expect(service.requests).toHaveLength(0);
  });

  it.each<[string, AccountFault, [number, string] | null]>([
    ['a 503 answer', { kind: 'status', status: 503 }, [503, 'HTTP_503']],
    ['a redirect', { kind: 'redirect' }, [503, 'AUTH_NETWORK_ERROR']],
    ['a revoke refused with 401', { kind: 'status', status: 401, body: '{"code":"session_invalid"}' }, null],
  ])('clears the local credential after %s, with no expiry notice', async (_label, fault, expected) => {
    const { zib, changes, expiries } = await signedIn();
    service.failNext(fault);
    if (expected) expect(await codeOf(zib.signOut())).toEqual(expected);
    else await expect(zib.signOut()).resolves.toBeUndefined();
    expect(await zib.sessionId()).toBeNull();
    expect(changes).toEqual([false]);
    expect(expiries()).toBe(0);
  });

  // The revoke refreshed a credential in its refresh window; the refreshed token used to stay stored.
  it('forgets the session also when the revoke had to refresh its token first', async () => {
    const made = setup();
    service.failNext({ kind: 'reply', reply: { status: 200, body: service.issueSession(EMAIL, 60_000) } });
    await made.zib.signIn(EMAIL, PASSWORD);
    await made.zib.signOut();
    expect(service.requests.slice(1).map((request) => request.path)).toEqual([
      '/v2/auth/sessions/refresh',
      expect.stringMatching(/\/revoke$/),
    ]);
    expect(await made.zib.sessionId()).toBeNull();
    expect(made.secureStore.items.size).toBe(0);
  });

  // A session id ".." made the revoke a dot segment that reached "/v1/auth/revoke".
  it.each(['.', '..'])('never sends a revoke for the session id %j, and still forgets the session', async (sessionId) => {
    const made = setup();
    service.failNext({
      kind: 'reply',
      reply: { status: 200, body: { token: 'tok_dot_session_token_value', sessionId, expiresAt: '2030-06-01T00:00:00Z' } },
    });
    await made.zib.signIn(EMAIL, PASSWORD);
    const failure = await failureOf(made.zib.signOut());
    expect(failure).toEqual(new Error('Invalid API path parameter: sessionId'));
    expect(service.requests).toHaveLength(1);
    expect(await made.zib.sessionId()).toBeNull();
  });
});

describe('secure-store items of the app client', () => {
  it('keeps the session under "kestrovane.zib.session." and the SHA-256 of the base URL', async () => {
    const { zib, secureStore, sessionKey, pendingSocialKey } = await signedIn();
    const digest = createHash('sha256').update(service.baseUrl, 'utf8').digest('hex');
    const key = `${SESSION_ITEM_PREFIX}${digest}`;
    expect(await sessionKey).toBe(key);
    expect(await pendingSocialKey).toBe(`${key}.social`);
    const stored = JSON.parse(secureStore.items.get(key)!);
    expect(Object.keys(stored)).toEqual(['token', 'sessionId', 'expiresAt']);
    expect(`Bearer ${stored.token}`).toBe(await zib.authorization());
  });

  it.each([
    ['not JSON', 'not json'],
    ['a token that is too short', JSON.stringify({ token: 'short', sessionId: 's', expiresAt: '2031-01-01T00:00:00Z' })],
    [
      'a token that would split its header',
      JSON.stringify({ token: 'tok_stored_value_\r\nx-forged: 1', sessionId: 's', expiresAt: '2031-01-01T00:00:00Z' }),
    ],
  ])('deletes a stored item that is %s on the first read, signed out', async (_label, text) => {
    const made = setup();
    const key = await made.sessionKey;
    made.secureStore.items.set(key, text);
    await expect(made.zib.sessionId()).resolves.toBeNull();
    expect(made.secureStore.items.has(key)).toBe(false);
  });

  it('starts signed out for a build that points at another account service', async () => {
    const secureStore = (await signedIn()).secureStore;
    const other = createTestZib(service, { secureStore, baseUrl: `${service.baseUrl}/other` });
    await expect(other.zib.sessionId()).resolves.toBeNull();
  });
});
