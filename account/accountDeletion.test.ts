/** @jest-environment node */
import { ApiError } from './apiError';
import { startFakeAccountService, type FakeAccountService } from './testing/fakeAccountService';
import { createTestZib, testClock } from './testing/testZib';

const EMAIL = 'reader@example.com';
const PASSWORD = 'correct horse';

let service: FakeAccountService;
let clock: ReturnType<typeof testClock>;
beforeEach(async () => {
  clock = testClock();
  // Receipts live for 600,000 ms on the test clock, the same amount by which the expiry case below
  // moves it.
  service = await startFakeAccountService({ now: clock.now, deletionReceiptTtlMs: 600_000 });
  service.addAccount({ email: EMAIL, password: PASSWORD });
});
afterEach(() => service.close());

async function signedIn() {
  const made = createTestZib(service, { now: clock.now });
  const changes: boolean[] = [];
  made.zib.onSessionChange((signedInNow) => changes.push(signedInNow));
  await made.zib.signIn(EMAIL, PASSWORD);
  // What signing in announced and sent is dropped, so a test sees just its own session changes.
  changes.length = 0;
  service.requests.length = 0;
  const principalId = (await made.zib.profile())!.principalId;
  // Emptied a second time because reading the profile may send a request too; the tests index
  // service.requests from 0.
  service.requests.length = 0;
  // The deletion record has its own item in the secure store, named after the session's key, so it
  // can outlive the session.
  const deletionKey = `${await made.sessionKey}.deletion`;
  return { ...made, changes, principalId, deletionKey };
}

async function codeOf(pending: Promise<unknown>): Promise<[number, string]> {
  // Success is turned into null, which then fails the instance check: a call that unexpectedly
  // resolves cannot slip through as a pass.
  const error = await pending.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return [(error as ApiError).status, (error as ApiError).code];
}

describe('account deletion', () => {
  it('runs prepare → confirm → status → acknowledge, signing out on confirmation and keeping the record', async () => {
    const { zib, changes, principalId, secureStore, deletionKey } = await signedIn();
    // Both values are read before the confirmation, because that signs the session out and they
    // are compared with the stored record and the sent headers afterwards.
    const authorization = await zib.authorization();
    const sessionId = await zib.sessionId();

    const preparation = await zib.prepareDeletion(principalId);
    expect(preparation).toEqual({
      principalId,
      receipt: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expiresAt: expect.any(String),
      dueAt: expect.any(String),
    });
    expect(service.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/auth/account/deletion/prepare',
      body: '',
      headers: { authorization },
    });
    // The record keeps the authorization and session id beside the receipt, so that a confirmation
    // can be tied to the session that prepared it and be sent again after a failure.
    expect(await zib.pendingDeletion()).toEqual({ ...preparation, authorization, sessionId, confirmed: false });

    await expect(zib.confirmDeletion()).resolves.toMatchObject({ status: 'processing' });
    expect(service.requests[1]).toMatchObject({
      method: 'POST',
      path: '/v1/auth/account/deletion/confirm',
      json: { receipt: preparation.receipt },
      headers: { authorization },
    });
    // The confirmation alone ends the session and announces a single false, while the record stays
    // behind, now marked as confirmed.
    expect(await zib.sessionId()).toBeNull();
    expect(changes).toEqual([false]);
    expect(JSON.parse(secureStore.items.get(deletionKey)!)).toMatchObject({ confirmed: true });

    await expect(zib.deletionStatus()).resolves.toMatchObject({ status: 'processing' });
    expect(service.requests[2]).toMatchObject({ path: '/v1/auth/account/deletion/status', json: { receipt: preparation.receipt } });
    // The status call is identified by its receipt and carries no authorization, so it still works
    // once the session is gone.
    expect(service.requests[2].headers.authorization).toBeUndefined();
    // Acknowledging is refused while the service is still processing, and the refusal must leave
    // the record in place: it holds the receipt needed to ask again.
    expect(await codeOf(zib.acknowledgeDeletion())).toEqual([409, 'deletion_still_processing']);
    expect(await zib.pendingDeletion()).not.toBeNull();

    // With the status moved to completed, the same acknowledgement succeeds and removes the stored
    // item.
    service.setDeletionStatus(preparation.receipt, 'completed');
    await zib.acknowledgeDeletion();
    expect(await zib.pendingDeletion()).toBeNull();
    expect(secureStore.items.has(deletionKey)).toBe(false);
  });

  it('without a record deletionStatus gives null and sends nothing', async () => {
    const { zib } = createTestZib(service, { now: clock.now });
    await expect(zib.pendingDeletion()).resolves.toBeNull();
    await expect(zib.deletionStatus()).resolves.toBeNull();
    expect(service.requests).toHaveLength(0);
    // Having nothing to acknowledge gives the same code as a deletion that is still processing.
    expect(await codeOf(zib.acknowledgeDeletion())).toEqual([409, 'deletion_still_processing']);
  });

  it('prepareDeletion for another principal fails with 409 "AUTH_ACCOUNT_CHANGED" and stores nothing', async () => {
    const { zib, secureStore, deletionKey } = await signedIn();
    expect(await codeOf(zib.prepareDeletion('someone-else'))).toEqual([409, 'AUTH_ACCOUNT_CHANGED']);
    expect(secureStore.items.has(deletionKey)).toBe(false);
  });

  it('prepareDeletion signed out fails with 401 "AUTH_REQUIRED"', async () => {
    const { zib } = createTestZib(service, { now: clock.now });
    expect(await codeOf(zib.prepareDeletion('p'))).toEqual([401, 'AUTH_REQUIRED']);
  });

  it.each<[string, (made: Awaited<ReturnType<typeof signedIn>>) => Promise<void>]>([
    [
      'after the receipt expired',
      async () => {
        // The whole lifetime set in beforeEach passes, which lands on the end of the receipt's
        // life and already counts as too late.
        clock.value += 600_000;
      },
    ],
    [
      'after the token was refreshed since the preparation',
      async ({ secureStore, sessionKey }) => {
        // The token is swapped directly in the stored session, so the current authorization no
        // longer equals the one held by the deletion record.
        const key = await sessionKey;
        const stored = JSON.parse(secureStore.items.get(key)!);
        secureStore.items.set(key, JSON.stringify({ ...stored, token: 'tok_refreshed_token_value_1' }));
      },
    ],
    ['when already confirmed', async ({ zib }) => void (await zib.confirmDeletion())],
  ])('confirmDeletion %s fails with 409 "deletion_confirmation_invalid" and sends no confirmation', async (_label, change) => {
    const made = await signedIn();
    await made.zib.prepareDeletion(made.principalId);
    await change(made);
    // Counted after the change, because the "already confirmed" case has properly sent one
    // confirmation by then. That case compares 1 with 1, the others 0 with 0.
    const sentBefore = service.requests.filter((request) => request.path.endsWith('/confirm')).length;
    expect(await codeOf(made.zib.confirmDeletion())).toEqual([409, 'deletion_confirmation_invalid']);
    expect(service.requests.filter((request) => request.path.endsWith('/confirm'))).toHaveLength(sentBefore);
  });

  it('a confirmation that does not reach the service keeps the session and is sent again by deletionStatus', async () => {
    const { zib, principalId } = await signedIn();
    const authorization = await zib.authorization();
    await zib.prepareDeletion(principalId);
    // The transport refuses redirects as a network error, which makes one a handy way to lose an
    // answer. The path limits the failure to the confirmation call.
    service.failNext({ kind: 'redirect' }, '/v1/auth/account/deletion/confirm');
    expect(await codeOf(zib.confirmDeletion())).toEqual([503, 'AUTH_NETWORK_ERROR']);
    expect(await zib.sessionId()).not.toBeNull();
    // The flag is set although no valid answer came, so it records that a confirmation was
    // attempted, not that the service accepted it. It is what lets a later status call send the
    // confirmation again.
    expect(await zib.pendingDeletion()).toMatchObject({ confirmed: true });

    await expect(zib.deletionStatus()).resolves.toMatchObject({ status: 'processing' });
    // The order matters: the status is asked first, and the confirmation is repeated after it.
    const paths = service.requests.slice(-2).map((request) => request.path);
    expect(paths).toEqual(['/v1/auth/account/deletion/status', '/v1/auth/account/deletion/confirm']);
    // The repeated confirmation carries the authorization of the session that prepared the
    // deletion, and its success now ends that session.
    expect(service.requests.at(-1)!.headers.authorization).toBe(authorization);
    expect(await zib.sessionId()).toBeNull();
  });

  it('refuses a confirmation answer with another status as 502 "INVALID_RESPONSE", keeping the record confirmed', async () => {
    const { zib, principalId } = await signedIn();
    await zib.prepareDeletion(principalId);
    // "prepared" is a valid deletion status but not one of the three that checkConfirmationAnswer
    // accepts, since it would mean that the confirmation had no effect.
    service.failNext({ kind: 'reply', reply: { status: 200, body: { status: 'prepared' } } }, '/v1/auth/account/deletion/confirm');
    expect(await codeOf(zib.confirmDeletion())).toEqual([502, 'INVALID_RESPONSE']);
    expect(await zib.pendingDeletion()).toMatchObject({ confirmed: true });
  });

  it('passes the service codes of the status call through', async () => {
    const { zib, principalId } = await signedIn();
    await zib.prepareDeletion(principalId);
    // The service forgets its deletions while the device keeps the record, so the receipt sent is
    // unknown to the service.
    service.deletions.clear();
    expect(await codeOf(zib.deletionStatus())).toEqual([404, 'deletion_receipt_invalid']);
  });

  it('cancelDeletion drops a prepared record and keeps a confirmed one', async () => {
    const { zib, principalId } = await signedIn();
    await zib.prepareDeletion(principalId);
    await zib.cancelDeletion();
    expect(await zib.pendingDeletion()).toBeNull();

    await zib.prepareDeletion(principalId);
    await zib.confirmDeletion();
    // Cancelling a confirmed deletion resolves without an error but leaves the record, as the
    // deletion is already under way at the service.
    await zib.cancelDeletion();
    expect(await zib.pendingDeletion()).toMatchObject({ confirmed: true });
  });

  it.each([
    ['a receipt of 42 characters', { receipt: 'a'.repeat(42) }],
    ['a receipt with "+" and "/"', { receipt: `${'a'.repeat(41)}+/` }],
    ['a confirmed flag as text', { confirmed: 'false' }],
    // The stored authorization is sent again as a header: a CR LF in it would split the request.
    ['an authorization holding CR LF', { authorization: 'Bearer tok\r\nx-forged: 1' }],
    ['an authorization that is no Bearer text', { authorization: 'tok_without_scheme' }],
    ['a session id with a non-ASCII letter', { sessionId: 'sés' }],
  ])('a stored record with %s fails every read with 503 "AUTH_STORAGE_ERROR" until forgotten', async (_label, change) => {
    const { zib, secureStore, deletionKey } = await signedIn();
    // The base record is acceptable by itself: 43 letters fit the receipt pattern, and expiresAt
    // and dueAt may be missing because the parser does not check them. The change is spread last,
    // so the altered field alone causes the refusal.
    const record = { principalId: 'p', receipt: 'r'.repeat(43), authorization: 'Bearer x', sessionId: 's', confirmed: false, ...change };
    secureStore.items.set(deletionKey, JSON.stringify(record));
    // Cancelling is refused too, because it must know whether the record is confirmed. Forgetting
    // the receipt is the way out of an unreadable record.
    for (const read of [() => zib.pendingDeletion(), () => zib.deletionStatus(), () => zib.cancelDeletion(), () => zib.confirmDeletion()]) {
      expect(await codeOf(read())).toEqual([503, 'AUTH_STORAGE_ERROR']);
    }
    await zib.forgetDeletionReceipt();
    expect(secureStore.items.has(deletionKey)).toBe(false);
  });

  // The parser's message could quote the stored receipt or token.
  it('a stored record that is not JSON fails with a parse error that quotes none of it', async () => {
    const { zib, secureStore, deletionKey } = await signedIn();
    const secret = 'Bearer tok_secret_value_never_shown';
    // The unquoted word after the token breaks the JSON, so the secret sits close to the point of
    // failure, where a parser's message might quote it.
    secureStore.items.set(deletionKey, `{"authorization": "${secret}", broken`);
    const failure = await zib.pendingDeletion().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(String((failure as Error).message)).not.toContain('tok_secret');
  });

  it.each(['deleteVerifiedAccount', 'requestDeletion'] as const)('%s always fails with 409 "deletion_confirmation_required"', async (name) => {
    const { zib } = await signedIn();
    const call = name === 'requestDeletion' ? zib.requestDeletion('password') : zib.deleteVerifiedAccount();
    expect(await codeOf(call)).toEqual([409, 'deletion_confirmation_required']);
    // Both calls are refused on the device, before anything is sent.
    expect(service.requests).toHaveLength(0);
  });
});
