/** @jest-environment node */
import { AuthSessionManager } from './AuthSessionManager';
import {
  AuthSessionChangedError,
  AuthSessionExpiredError,
  AuthSessionResponseError,
  createMemorySessionCredentialStore,
  parseSessionCredential,
  validCredential,
  type SessionCredential,
} from './sessionCredential';

/**
 * Serves as the frozen clock of the manager and as the origin of the expiries built by
 * credential(), so window bounds can be tested to the exact millisecond.
 */
const NOW = Date.parse('2030-01-01T00:00:00.000Z');
const TOKEN = 'token-aaaaaaaaaaaaaaaa';

/**
 * The expiry is NOW plus the offset, so 0 means expiring right now. toISOString gives the same UTC
 * form with milliseconds that validCredential writes, which lets tests compare a credential with
 * the stored one directly.
 */
function credential(expiresInMs: number, token = TOKEN, sessionId = 'ses-1'): SessionCredential {
  return { token, sessionId, expiresAt: new Date(NOW + expiresInMs).toISOString() };
}

/**
 * A refresh call held open: the test decides when and how it is answered, so other store changes
 * can be slipped in before the answer.
 */
type Pending = { authorization: string; key: string; resolve(value: unknown): void; reject(error: unknown): void };

/**
 * With refreshWindowMs left undefined the manager falls back to its default of 300 000 ms.
 */
function setup(stored: SessionCredential | null, refreshWindowMs?: number) {
  const store = createMemorySessionCredentialStore(stored);
  const refreshes: Pending[] = [];
  let keys = 0;
  const manager = new AuthSessionManager({
    store,
    now: () => NOW,
    refreshWindowMs,
    // Numbered keys tell a repeated refresh from a new one: a reused key shows the same number, a
    // fresh one the next.
    newRefreshKey: () => `key-${(keys += 1)}`,
    transport: {
      refresh: (authorization, key) =>
        new Promise((resolve, reject) => {
          // The Promise executor runs synchronously, so the length of refreshes is the number of
          // transport calls made so far.
          refreshes.push({ authorization, key, resolve, reject });
        }),
    },
  });
  return { store, manager, refreshes };
}

/**
 * authorization() waits for the queue and reads the store before it calls the transport.
 * setImmediate fires after pending promise callbacks have run, so after a flush the call is
 * recorded in refreshes.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('session credential checks', () => {
  it.each<[string, unknown, SessionCredential | null]>([
    [
      'keeps blanks around a long enough token',
      { token: `  ${'t'.repeat(16)}  `, sessionId: ' s ', expiresAt: '2030-01-01T01:00:00+01:00', extra: 1 },
      { token: `  ${'t'.repeat(16)}  `, sessionId: ' s ', expiresAt: '2030-01-01T01:00:00+01:00' },
    ],
    ['refuses a token of 15 characters after trimming', { token: ` ${'t'.repeat(15)} `, sessionId: 's', expiresAt: '2030-01-01' }, null],
    ['refuses 1025 characters even if trimming would shorten them', { token: `${'t'.repeat(1024)} `, sessionId: 's', expiresAt: '2030-01-01' }, null],
    ['refuses a blank session id', { token: TOKEN, sessionId: '   ', expiresAt: '2030-01-01' }, null],
    ['refuses an expiry that is no date', { token: TOKEN, sessionId: 's', expiresAt: 'soon' }, null],
    ['refuses an array', [TOKEN], null],
    // The token goes into the "authorization" header, the session id into the revoke path.
    ['refuses a token holding CR LF', { token: `${TOKEN}\r\nx-forged: 1`, sessionId: 's', expiresAt: '2030-01-01' }, null],
    ['refuses a token ending in LF, which trimming would hide', { token: `${TOKEN}\n`, sessionId: 's', expiresAt: '2030-01-01' }, null],
    ['refuses a token with an inner blank', { token: `${TOKEN} ${TOKEN}`, sessionId: 's', expiresAt: '2030-01-01' }, null],
    ['refuses a token with a non-ASCII letter', { token: `${TOKEN}é`, sessionId: 's', expiresAt: '2030-01-01' }, null],
    ['refuses a session id holding a control character', { token: TOKEN, sessionId: 'ses\u0000', expiresAt: '2030-01-01' }, null],
    ['refuses null', null, null],
  ])('parseSessionCredential %s', (_label, value, expected) => {
    // Refusal is a null result here, not an exception. An accepted value keeps its blanks and its
    // offset expiry as given, but loses unknown fields such as `extra`.
    expect(parseSessionCredential(value)).toEqual(expected);
  });

  it('validCredential trims and rewrites the expiry as UTC with milliseconds', () => {
    // 02:30 at offset +02:00 is 00:30 UTC, hence the expected 00:30:00.000Z.
    const checked = validCredential({ token: `  ${TOKEN} `, sessionId: ' ses-1 ', expiresAt: '2030-01-01T02:30:00+02:00' });
    expect(checked).toEqual({ token: TOKEN, sessionId: 'ses-1', expiresAt: '2030-01-01T00:30:00.000Z' });
    // runRefresh writes this very object to the store and hands it to all callers that joined the
    // refresh, so it must not be changeable.
    expect(Object.isFrozen(checked)).toBe(true);
  });

  // Each with a sound expiry, so that it is refused for its own field (a date alone is no expiry).
  const AT = '2030-01-01T00:00:00Z';
  it.each([
    [{ token: 't'.repeat(15), sessionId: 's', expiresAt: AT }],
    [{ token: 't'.repeat(1025), sessionId: 's', expiresAt: AT }],
    [{ token: TOKEN, sessionId: 1, expiresAt: AT }],
    [{ token: `\r\n${TOKEN}`, sessionId: 's', expiresAt: AT }],
    [{ token: `${TOKEN}\rx`, sessionId: 's', expiresAt: AT }],
    [{ token: `${TOKEN}\nx`, sessionId: 's', expiresAt: AT }],
    [{ token: `${TOKEN}\u00e9`, sessionId: 's', expiresAt: AT }],
    [{ token: TOKEN, sessionId: 'ses\r\n1', expiresAt: AT }],
    [{ token: TOKEN, sessionId: 'ses\n1', expiresAt: AT }],
    [{ token: TOKEN, sessionId: ' ', expiresAt: AT }],
    [{ token: TOKEN, sessionId: 's', expiresAt: '2030-01-01' }],
    [undefined],
  ])('validCredential refuses %j with AuthSessionResponseError', (value) => {
    // The same value must be refused by both checks, one by throwing and the other by returning
    // null.
    expect(() => validCredential(value)).toThrow(AuthSessionResponseError);
    expect(parseSessionCredential(value)).toBeNull();
  });
});

describe('AuthSessionManager', () => {
  // NaN is not below 0, so only the integer check stops it; -1 is an integer and is stopped by the
  // sign check.
  it.each([-1, 1.5, Number.NaN])('refuses a refresh window of %s', (refreshWindowMs) => {
    expect(() => setup(null, refreshWindowMs)).toThrow(new Error('refreshWindowMs must be a non-negative integer'));
  });

  it('uses a credential more than 300 s from expiry, by even 1 ms, without contacting the service', async () => {
    // 300 001 ms remain, which is more than the window of 300 000, so the stored credential is
    // returned as it is.
    const { manager, refreshes } = setup(credential(300_001));
    await expect(manager.authorization()).resolves.toBe(`Bearer ${TOKEN}`);
    expect(refreshes).toHaveLength(0);
  });

  it('refreshes exactly at the window bound, once for concurrent callers, keeping the session', async () => {
    // 300 000 is not greater than 300 000, so the bound itself already counts as due for a
    // refresh.
    const { manager, refreshes, store } = setup(credential(300_000));
    const first = manager.authorization();
    // The second caller reads the same token and session from the store, finds the first refresh
    // in flight and takes over its promise instead of starting another.
    const second = manager.authorization();
    await flush();
    expect(refreshes.map((entry) => entry.authorization)).toEqual([`Bearer ${TOKEN}`]);
    refreshes[0].resolve({ token: ' token-bbbbbbbbbbbbbbbb ', sessionId: 'ses-1', expiresAt: '2030-01-01T01:00:00Z' });
    await expect(Promise.all([first, second])).resolves.toEqual(['Bearer token-bbbbbbbbbbbbbbbb', 'Bearer token-bbbbbbbbbbbbbbbb']);
    expect(store.inspect()).toEqual({ token: 'token-bbbbbbbbbbbbbbbb', sessionId: 'ses-1', expiresAt: '2030-01-01T01:00:00.000Z' });
  });

  it('with a window of 0 refreshes only at or past the expiry', async () => {
    // A window of 0 is kept, not replaced by the default. With 1 ms left, 1 > 0 holds and no
    // refresh is made; with 0 ms left, 0 > 0 fails and one starts.
    const live = setup(credential(1), 0);
    await expect(live.manager.authorization()).resolves.toBe(`Bearer ${TOKEN}`);
    const expired = setup(credential(0), 0);
    // This refresh is never answered, so awaiting the promise would hang the test; only the
    // transport call matters.
    void expired.manager.authorization().catch(() => {});
    await flush();
    expect(expired.refreshes).toHaveLength(1);
  });

  it('fails with AuthSessionExpiredError when nothing is stored', async () => {
    await expect(setup(null).manager.authorization()).rejects.toBeInstanceOf(AuthSessionExpiredError);
  });

  it('removes the credential when the service refuses the refresh', async () => {
    const { manager, refreshes, store } = setup(credential(10));
    const pending = manager.authorization();
    await flush();
    refreshes[0].reject(new AuthSessionExpiredError());
    await expect(pending).rejects.toBeInstanceOf(AuthSessionExpiredError);
    // The removal is queued and awaited before the error is rethrown, so the store is already
    // empty when the caller sees the rejection.
    expect(store.inspect()).toBeNull();
  });

  it('keeps another session stored meanwhile when the old one is refused', async () => {
    const { manager, refreshes, store } = setup(credential(10));
    const pending = manager.authorization();
    await flush();
    const other = credential(3_600_000, 'token-cccccccccccccccc', 'ses-2');
    // The transport call runs outside the store queue, so a new sign-in can be stored while a
    // refresh is still waiting for its answer.
    await manager.establish(other);
    refreshes[0].reject(new AuthSessionExpiredError());
    // The refusal concerned ses-1 but the store now holds ses-2. Clearing it would sign out the
    // new session, so the caller gets a changed-session error instead.
    await expect(pending).rejects.toBeInstanceOf(AuthSessionChangedError);
    expect(store.inspect()).toEqual(other);
  });

  it('stores nothing from a refresh answered after the credential was removed', async () => {
    const { manager, refreshes, store } = setup(credential(10));
    const pending = manager.authorization();
    await flush();
    await manager.invalidate();
    // The answer is valid and names the same session, yet writing it would undo the removal; the
    // store is therefore read again before the write.
    refreshes[0].resolve(credential(3_600_000, 'token-bbbbbbbbbbbbbbbb'));
    await expect(pending).rejects.toBeInstanceOf(AuthSessionChangedError);
    expect(store.inspect()).toBeNull();
  });

  it('keeps the credential when the refresh fails otherwise or names another session, and tries again at once', async () => {
    const stored = credential(10);
    const { manager, refreshes, store } = setup(stored);
    const failing = manager.authorization();
    await flush();
    const networkDown = Object.assign(new Error('AUTH_NETWORK_ERROR'), { status: 503 });
    refreshes[0].reject(networkDown);
    // Errors other than an expired session reach the caller as the same object, and the store is
    // not touched.
    await expect(failing).rejects.toBe(networkDown);
    // The in-flight entry is dropped as soon as its refresh settles, failure included, so this
    // call starts a second refresh rather than joining the failed one.
    const other = manager.authorization();
    await flush();
    // The store still holds ses-1, so the changed-session check passes; the answer is then refused
    // because it names ses-9, before anything is written.
    refreshes[1].resolve(credential(3_600_000, 'token-bbbbbbbbbbbbbbbb', 'ses-9'));
    await expect(other).rejects.toBeInstanceOf(AuthSessionResponseError);
    expect(store.inspect()).toEqual(stored);
  });

  describe('the idempotency key of a refresh', () => {
    const noAnswer = Object.assign(new Error('AUTH_TIMEOUT'), { status: 503, code: 'AUTH_TIMEOUT' });
    const answeredFailure = Object.assign(new Error('HTTP_500'), { status: 500, code: 'HTTP_500' });

    // Runs one whole refresh and returns the key it carried. A rejection is turned into a value so
    // that failing attempts can be chained, and waiting for the end keeps the next attempt from
    // joining this one.
    async function attempt(manager: AuthSessionManager, refreshes: Pending[], settle: (entry: Pending) => void) {
      const pending = manager.authorization().catch((error: unknown) => error);
      await flush();
      const entry = refreshes.at(-1)!;
      settle(entry);
      await pending;
      return entry.key;
    }

    // A refresh the service carried out but whose answer was lost must be repeatable as itself.
    it('stays the same for every attempt at one credential until an answer comes', async () => {
      const { manager, refreshes, store } = setup(credential(10));
      // The first two failures leave key-1 remembered. The third attempt still carries key-1, but
      // its failure is an answer and makes the manager forget the key, so the fourth asks for
      // key-2.
      const keys = [
        await attempt(manager, refreshes, (entry) => entry.reject(noAnswer)),
        await attempt(manager, refreshes, (entry) => entry.reject(Object.assign(new Error('x'), { code: 'AUTH_NETWORK_ERROR' }))),
        await attempt(manager, refreshes, (entry) => entry.reject(answeredFailure)),
        await attempt(manager, refreshes, (entry) => entry.reject(noAnswer)),
      ];
      // An answered failure may be kept by the service under its key; the next attempt is a new refresh.
      expect(keys).toEqual(['key-1', 'key-1', 'key-1', 'key-2']);
      // The new credential has only 20 ms left, well inside the window, so the next attempt
      // refreshes again instead of returning it.
      await attempt(manager, refreshes, (entry) => entry.resolve({ token: 'token-bbbbbbbbbbbbbbbb', sessionId: 'ses-1', expiresAt: credential(20).expiresAt }));
      expect(refreshes.at(-1)!.key).toBe('key-2');
      expect(store.inspect()?.token).toBe('token-bbbbbbbbbbbbbbbb');
      // The new credential is refreshed under a key of its own.
      expect(await attempt(manager, refreshes, (entry) => entry.reject(noAnswer))).toBe('key-3');
      expect(refreshes.at(-1)!.authorization).toBe('Bearer token-bbbbbbbbbbbbbbbb');
    });
  });

  it('establish with an expected session checks the store before the before-write step and the write', async () => {
    const stored = credential(3_600_000);
    const { manager, store } = setup(stored);
    const beforeWrite = jest.fn();
    const next = credential(3_600_000, 'token-dddddddddddddddd', 'ses-2');
    // An expected session of null means that nothing may be stored; ses-1 is, so the step stops
    // before the callback.
    await expect(manager.establish(next, null, beforeWrite)).rejects.toBeInstanceOf(AuthSessionChangedError);
    expect(beforeWrite).not.toHaveBeenCalled();
    expect(store.inspect()).toEqual(stored);
    // The expected id names the session being replaced, not the one in the new credential.
    await manager.establish(next, 'ses-1', beforeWrite);
    expect(beforeWrite).toHaveBeenCalledTimes(1);
    expect(store.inspect()).toEqual(next);
  });

  it('a failing before-write step cancels the write', async () => {
    const { manager, store } = setup(null);
    const refused = new Error('cancelled');
    await expect(
      manager.establish(credential(3_600_000), null, () => {
        // The throw happens inside the queued step, before the write, so it surfaces as the
        // rejection of establish with the same error object.
        throw refused;
      }),
    ).rejects.toBe(refused);
    expect(store.inspect()).toBeNull();
  });

  it('invalidate with the Bearer form of an older token leaves the current credential', async () => {
    const stored = credential(3_600_000);
    const { manager, store } = setup(stored);
    // The whole Bearer text is compared with the stored credential, so a late failure of a request
    // sent with an old token cannot remove its successor.
    await manager.invalidate('Bearer token-older-xxxxxxxxxxxx');
    expect(store.inspect()).toEqual(stored);
    await manager.invalidate(`Bearer ${TOKEN}`);
    expect(store.inspect()).toBeNull();
  });

  it('runs store changes in order and lets a snapshot see the ones queued before it, even after a failed step', async () => {
    const store = createMemorySessionCredentialStore(null);
    const order: string[] = [];
    let failNextWrite = true;
    const manager = new AuthSessionManager({
      now: () => NOW,
      transport: { refresh: () => Promise.reject(new Error('unused')) },
      store: {
        ...store,
        write: async (value) => {
          // Recorded before the failure below, so the order list also holds attempts that stored
          // nothing.
          order.push(`write ${value.sessionId}`);
          if (failNextWrite) {
            failNextWrite = false;
            throw new Error('SECURE_STORE_UNAVAILABLE');
          }
          await store.write(value);
        },
      },
    });
    const first = manager.establish(credential(3_600_000, TOKEN, 'ses-a'));
    const second = manager.establish(credential(3_600_000, TOKEN, 'ses-b'));
    // None of the three calls is awaited before the next. snapshot takes the end of the queue at
    // the moment it is called, so it waits for both writes.
    const seen = manager.snapshot();
    // Only the caller of the failed step gets its error; the queue continues from a caught copy of
    // the promise, which lets the second write run.
    await expect(first).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
    await second;
    expect((await seen)?.sessionId).toBe('ses-b');
    expect(order).toEqual(['write ses-a', 'write ses-b']);
  });
});
