/*
 * Sends account operations for one stored session and drops work that outlives that session. A
 * request looks up whether its operation needs a session, obtains an authorization from the
 * session manager, sends it through the transport and has its answer checked before the caller
 * sees it. A shared revision counter ties these steps together: an operation notes it at the start
 * and compares it after its waits, so a sign-in, switch or sign-out in between ends in
 * AUTH_ACCOUNT_CHANGED. Refreshes, revocation of a replaced session and the deletion confirmation
 * bypass that path, because they carry an authorization of their own. Account deletion also keeps
 * a record in a separate store and must be prepared before it is confirmed.
 */
import {
  checkAcknowledged,
  checkIdentities,
  checkProfile,
  checkRegistration,
  googleOffered,
  type AuthIdentity,
  type PrincipalProfile,
  type RegistrationAnswer,
} from './accountAnswers';
import {
  checkConfirmationAnswer,
  createMemoryTextStore,
  parsePendingDeletion,
  type DeletionPreparation,
  type DeletionStatus,
  type PendingDeletion,
  type TextStore,
} from './accountDeletion';
import { createAccountTransport, type JsonObject, type SendRequest, type TransportTimers } from './accountTransport';
import { ApiError, isApiError } from './apiError';
import { apiOperations, type ApiOperationName } from './apiOperations';
import { AuthSessionManager } from './AuthSessionManager';
import {
  AuthSessionChangedError,
  AuthSessionExpiredError,
  bearer,
  parseSessionCredential,
  type SessionCredential,
  type SessionCredentialStore,
} from './sessionCredential';
import { createZibApiClient, type RequestArguments, type RequestDescriptor } from './zibApiClient';
import { timestampMs } from '@/store/timestamps';

export type ZibAuthClientOptions = {
  /** The normalised account base URL; empty when the service is not configured. */
  baseUrl: string;
  /**
   * The session manager sees this store only through a wrapper that announces changes. Writing to
   * it directly from elsewhere would leave the revision and the listeners behind.
   */
  store: SessionCredentialStore;
  fetch?: typeof fetch;
  /** Where the deletion record is kept; in memory when absent. */
  deletionStore?: TextStore;
  /**
   * Milliseconds, compared with the expiry times of credentials and deletion records.
   */
  now?: () => number;
  timers?: TransportTimers;
  /** Makes the idempotency keys of session refreshes. */
  randomUUID?: () => string;
};

/** Told true when a session with a new id was stored, false when the stored session was removed. */
export type SessionChangeListener = (signedIn: boolean) => void;

export type SignInOptions = {
  /** "switch" replaces a held session with the new one. */
  intent?: string;
  /**
   * Looked at before the request, after it and once more just before the credential is stored. It
   * is not passed to the request, so aborting discards the answer rather than stopping the call.
   */
  signal?: AbortSignal;
};

export type RequestOptions = RequestArguments;

function accountChanged(): ApiError {
  return new ApiError(409, 'AUTH_ACCOUNT_CHANGED');
}

/**
 * Returns a copy with the header added, so the builder's descriptor stays unchanged. With null the
 * descriptor goes out as built, without an authorization header from here.
 */
function withAuthorization(descriptor: RequestDescriptor, authorization: string | null): RequestDescriptor {
  if (authorization === null) return descriptor;
  return { ...descriptor, headers: Object.freeze({ ...descriptor.headers, authorization }) };
}

function invalidConfirmation(): ApiError {
  return new ApiError(409, 'deletion_confirmation_invalid');
}

/** The client of the account service: its operations under the session rules, with answer checks. */
export class ZibAuthClient {
  /**
   * Counts session changes. It moves when a session with another id is stored, when a stored one
   * is removed and at the start of a sign-out. A token refresh that keeps the session id leaves it
   * alone, so requests under way survive a refresh.
   */
  private revision = 0;
  private readonly changeListeners = new Set<SessionChangeListener>();
  private readonly manager: AuthSessionManager;
  /**
   * The unwrapped store, used to read the credential that is about to be replaced.
   */
  private readonly credentials: SessionCredentialStore;
  private readonly send: SendRequest;
  private readonly baseUrl: string;
  private readonly deletionStore: TextStore;
  protected readonly now: () => number;

  constructor(options: ZibAuthClientOptions) {
    this.baseUrl = options.baseUrl;
    this.now = options.now ?? Date.now;
    this.send = createAccountTransport({ baseUrl: options.baseUrl, fetch: options.fetch, timers: options.timers });
    this.deletionStore = options.deletionStore ?? createMemoryTextStore();
    const store = options.store;
    this.credentials = store;
    // Wraps the store so that a change is announced after the storage step succeeded; a write or
    // clear that throws announces nothing.
    const announcing: SessionCredentialStore = {
      read: () => store.read(),
      write: async (credential) => {
        // Must be read before the write, or the comparison below would see the new id on both
        // sides.
        const previous = await store.read();
        await store.write(credential);
        // Going from no session to "s1", or from "s1" to "s2", announces true once. Writing a new
        // token for "s1" over "s1" announces nothing.
        if ((previous?.sessionId ?? null) !== credential.sessionId) this.announceChange(true);
      },
      clear: async () => {
        const previous = await store.read();
        await store.clear();
        // Clearing an already empty store stays silent, so repeated invalidation does not move the
        // revision.
        if (previous !== null) this.announceChange(false);
      },
    };
    this.manager = new AuthSessionManager({
      store: announcing,
      now: this.now,
      transport: { refresh: (authorization, idempotencyKey) => this.refreshSession(authorization, idempotencyKey) },
      newRefreshKey: options.randomUUID,
    });
  }

  // ---- session -------------------------------------------------------------

  get sessionRevision(): number {
    return this.revision;
  }

  /**
   * Listeners sit in a set, so adding the same function twice still gives one call per change, and
   * one call of the returned function removes it.
   */
  onSessionChange(listener: SessionChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /**
   * Callers pass the revision they noted before waiting. If it was 3 and a switch made it 4, this
   * throws and the stale work stops.
   */
  assertSession(revision: number): void {
    if (revision !== this.revision) throw accountChanged();
  }

  async sessionId(): Promise<string | null> {
    return (await this.manager.snapshot())?.sessionId ?? null;
  }

  /** "Bearer " and a current token, refreshed first when it is due. */
  async authorization(): Promise<string> {
    try {
      return await this.manager.authorization();
    } catch (error) {
      // The manager's own error classes become API errors here, so callers have one error type to
      // examine; other errors pass through unchanged.
      if (error instanceof AuthSessionExpiredError) throw new ApiError(401, 'AUTH_REQUIRED');
      if (error instanceof AuthSessionChangedError) throw accountChanged();
      throw error;
    }
  }

  /** For a request the service refused with 401: true when the refused text was the stored credential, now removed. */
  async rejectAuthorization(authorization: string): Promise<boolean> {
    // The snapshot has to precede the invalidation, since afterwards the refused credential could
    // no longer be compared.
    const stored = await this.manager.snapshot();
    const wasStored = stored !== null && bearer(stored) === authorization;
    await this.manager.invalidate(authorization);
    return wasStored;
  }

  /** Stores the credential of a sign-in answer; `expectedSessionId` null means no session may be held. */
  async acceptSession(
    answer: unknown,
    expectedSessionId?: string | null,
    beforeWrite?: () => void | Promise<void>,
  ): Promise<void> {
    const credential = parseSessionCredential(answer);
    const expiresAt = credential === null ? null : timestampMs(credential.expiresAt);
    // An expiry equal to the present moment already counts as expired. The check runs before the
    // manager is involved, so an unusable answer leaves the held session as it was.
    if (credential === null || expiresAt === null || expiresAt <= this.now()) throw new ApiError(502, 'INVALID_SESSION');
    // An object rather than a plain variable, because the value is assigned inside a callback and
    // TypeScript would otherwise narrow it to null at the read below.
    const replaced: { credential: SessionCredential | null } = { credential: null };
    const step = async () => {
      if (beforeWrite) await beforeWrite();
      // The old credential is read only when a particular session is expected to be replaced. If
      // the read fails, the sign-in goes on and the old session is simply not revoked.
      if (typeof expectedSessionId === 'string') replaced.credential = await this.credentials.read().catch(() => null);
    };
    try {
      await this.manager.establish(credential, expectedSessionId, step);
    } catch (error) {
      if (error instanceof AuthSessionChangedError) throw accountChanged();
      // Keeps errors thrown by the caller's hook, such as "auth_cancelled", from being reported as
      // a storage failure.
      if (isApiError(error)) throw error;
      throw new ApiError(503, 'AUTH_STORAGE_ERROR');
    }
    const old = replaced.credential;
    // The id from the answer is trimmed before comparing, so " s1 " against a held "s1" is the
    // same session and is not revoked.
    if (old !== null && old.sessionId !== credential.sessionId.trim()) this.revokeAbandoned(old);
  }

  private announceChange(signedIn: boolean): void {
    // Raised before the listeners run, so a request started from a listener notes the new revision
    // and is not dropped as stale.
    this.revision += 1;
    // Iterates over a copy, so listeners may add or remove themselves during the loop without
    // affecting this round.
    for (const listener of [...this.changeListeners]) {
      try {
        listener(signedIn);
      } catch {
        // One listener's failure must not keep the others from hearing of the change.
      }
    }
  }

  /**
   * Called by the manager for a due refresh. It uses the direct path because the ordinary request
   * would first ask the manager for an authorization, which is what is being obtained here.
   */
  private async refreshSession(authorization: string, idempotencyKey: string): Promise<SessionCredential> {
    let answer: JsonObject;
    try {
      answer = await this.sendWith('refreshAuthSession', { idempotencyKey }, authorization);
    } catch (error) {
      // A 401 on refresh means the session is over; other failures keep their own error, so an
      // outage is not mistaken for an expired session.
      if (isApiError(error) && error.status === 401) throw new AuthSessionExpiredError();
      throw error;
    }
    const credential = parseSessionCredential(answer);
    if (credential === null) throw new ApiError(502, 'INVALID_SESSION');
    return credential;
  }

  /** Straight through the builder and the transport with the given authorization: no revision check, no invalidation. */
  private sendWith(operation: ApiOperationName, args: RequestArguments, authorization: string | null): Promise<JsonObject> {
    // Built per call, so the authorization is bound to this one request and cannot mix with a
    // concurrent one.
    return createZibApiClient({
      baseUrl: this.baseUrl,
      transport: (descriptor) => this.send(withAuthorization(descriptor, authorization)),
    }).request(operation, args);
  }

  // ---- requests ------------------------------------------------------------

  /** Sends one operation under its session need; an answer that arrives after a session change is dropped. */
  async request(operation: ApiOperationName, args: RequestOptions = {}): Promise<JsonObject> {
    const need = apiOperations[operation]?.session;
    if (need === undefined) throw new Error(`Unknown API operation: ${String(operation)}`);
    // Noted before the first wait, so a change during the session lookup or a refresh is caught
    // too.
    const revision = this.revision;
    let authorization: string | null = null;
    // With "optional", the authorization is fetched only when a session is held; asking without
    // one would turn a permitted anonymous call into a failure.
    if (need === 'required' || (need === 'optional' && (await this.sessionId()) !== null)) {
      authorization = await this.authorization();
    }
    this.assertSession(revision);
    const builder = createZibApiClient({
      baseUrl: this.baseUrl,
      transport: (descriptor) => {
        // Checked again at the moment of sending, so a token is not sent for a session that
        // changed while the request was being built.
        this.assertSession(revision);
        return this.send(withAuthorization(descriptor, authorization));
      },
    });
    try {
      const answer = await builder.request(operation, args);
      // An operation that needs no session keeps its answer even if the session changed while it
      // ran.
      if (need !== 'none') this.assertSession(revision);
      return answer;
    } catch (error) {
      // A session change takes precedence over the request's own error, which belongs to a session
      // no longer in use.
      if (need !== 'none') this.assertSession(revision);
      if (authorization !== null && isApiError(error) && error.status === 401) {
        // Invalidates by the exact text that was refused. A failure to do so is swallowed, so the
        // caller still receives the 401.
        await this.manager.invalidate(authorization).catch(() => {});
      }
      throw error;
    }
  }

  private async acknowledged(operation: ApiOperationName, args: RequestOptions): Promise<void> {
    checkAcknowledged(await this.request(operation, args));
  }

  // ---- sign-in and account -------------------------------------------------

  signIn(email: string, password: string, options: SignInOptions = {}): Promise<void> {
    return this.signInWith('signInEmailPassword', { email, password }, options);
  }

  signInCode(email: string, otp: string, options: SignInOptions = {}): Promise<void> {
    return this.signInWith('signInEmailOtp', { email, otp }, options);
  }

  private async signInWith(operation: ApiOperationName, body: JsonObject, options: SignInOptions): Promise<void> {
    const revision = this.revision;
    const previous = await this.manager.snapshot();
    this.assertSession(revision);
    // A function, not a stored value, because the signal can be aborted between one check and the
    // next.
    const cancelled = () => options.signal?.aborted === true;
    if (previous !== null && options.intent !== 'switch') throw new ApiError(409, 'already_authenticated');
    if (cancelled()) throw new ApiError(400, 'auth_cancelled');
    const answer = await this.request(operation, { body });
    if (cancelled()) throw new ApiError(400, 'auth_cancelled');
    this.assertSession(revision);
    // Passes on the session id seen at the start, or null if none was held, so the manager can
    // refuse when another session has been stored meanwhile. The hook repeats both checks right
    // before the write.
    await this.acceptSession(answer, previous?.sessionId ?? null, () => {
      this.assertSession(revision);
      if (cancelled()) throw new ApiError(400, 'auth_cancelled');
    });
  }

  /** Best effort after an account switch, so no live token of the old session is left behind; never awaited. */
  private revokeAbandoned(previous: SessionCredential): void {
    // Sent with the old session's own credential; the ordinary request would attach the new one.
    this.sendWith('revokeAuthSession', { body: {}, pathParameters: { sessionId: previous.sessionId } }, bearer(previous)).catch(
      () => {},
    );
  }

  requestLoginCode(email: string): Promise<void> {
    return this.acknowledged('requestEmailOtp', { body: { email, purpose: 'sign-in' } });
  }

  requestRegistrationCode(email: string): Promise<void> {
    return this.acknowledged('requestEmailOtp', { body: { email, purpose: 'registration' } });
  }

  resendVerification(email: string): Promise<void> {
    return this.acknowledged('requestEmailVerification', { body: { email } });
  }

  requestPasswordReset(email: string): Promise<void> {
    return this.acknowledged('requestEmailPasswordResetOtp', { body: { email } });
  }

  async register(body: JsonObject, idempotencyKey: string): Promise<RegistrationAnswer> {
    // The submitted body goes into the check as well, so the answer is judged against what was
    // sent.
    return checkRegistration(await this.request('registerEmailUser', { body, idempotencyKey }), body);
  }

  resetPassword(email: string, otp: string, newPassword: string): Promise<void> {
    return this.acknowledged('confirmEmailPasswordResetOtp', { body: { email, otp, newPassword } });
  }

  verifyPassword(password: string): Promise<void> {
    return this.acknowledged('stepUpEmailPassword', { body: { password } });
  }

  /** Without an address a step-up code for the account's own e-mail; with one a code to bind that address. */
  requestIdentityCode(email?: string): Promise<void> {
    return email === undefined
      ? this.acknowledged('requestEmailIdentityStepUp', { body: {} })
      : this.acknowledged('requestEmailIdentityBinding', { body: { email } });
  }

  confirmIdentityCode(otp: string, email?: string): Promise<void> {
    return email === undefined
      ? this.acknowledged('confirmEmailIdentityStepUp', { body: { otp } })
      : this.acknowledged('confirmEmailIdentityBinding', { body: { email, otp } });
  }

  unlinkIdentity(identityId: string): Promise<void> {
    return this.acknowledged('unlinkIdentity', { body: {}, pathParameters: { identityId } });
  }

  async identities(): Promise<AuthIdentity[]> {
    return checkIdentities(await this.request('listAuthIdentities'));
  }

  /** The signed-in account, or null when there is no usable session (any 401). */
  async profile(): Promise<PrincipalProfile | null> {
    let answer: JsonObject;
    try {
      answer = await this.request('getPrincipalProfile');
    } catch (error) {
      // Covers a missing or expired session found before sending as well as a refusal by the
      // service. A session change is a 409 and still throws.
      if (isApiError(error) && error.status === 401) return null;
      throw error;
    }
    return checkProfile(answer);
  }

  async googleAvailable(): Promise<boolean> {
    return googleOffered(await this.request('getSocialLoginOptions'));
  }

  /** Revokes the held session at the service and in every case forgets it on the device. */
  async signOut(): Promise<void> {
    // Moved before the first wait, so requests begun earlier fail their next revision check even
    // when no session turns out to be held. The revoke request below starts afterwards and notes
    // the new value.
    this.revision += 1;
    const held = await this.manager.snapshot();
    if (held === null) return;
    let failure: { error: unknown } | null = null;
    try {
      await this.acknowledged('revokeAuthSession', { body: {}, pathParameters: { sessionId: held.sessionId } });
    } catch (error) {
      // A 401 means the service no longer accepts the session, so the goal is reached. Other
      // errors are held back until the local credential is gone, then thrown.
      if (!(isApiError(error) && error.status === 401)) failure = { error };
    }
    // A refresh during the revoke may have stored a new token of this same session; it goes too.
    await this.manager.invalidateSession(held.sessionId);
    if (failure !== null) throw failure.error;
  }

  // ---- deletion ------------------------------------------------------------

  async pendingDeletion(): Promise<PendingDeletion | null> {
    return parsePendingDeletion(await this.deletionStore.read());
  }

  async prepareDeletion(principalId: string): Promise<DeletionPreparation> {
    const revision = this.revision;
    // Fetched before the session id, since this call may refresh the token. The resulting text is
    // stored with the record and compared again at confirmation.
    const authorization = await this.authorization();
    const sessionId = await this.sessionId();
    this.assertSession(revision);
    const answer = await this.request('prepareAccountDeletion');
    this.assertSession(revision);
    // The account named by the service must be the one the caller showed to the user; otherwise
    // nothing is recorded.
    if (sessionId === null || answer.principalId !== principalId) throw accountChanged();
    await this.deletionStore.write(JSON.stringify({ ...answer, authorization, sessionId, confirmed: false }));
    this.assertSession(revision);
    return answer as DeletionPreparation;
  }

  /** Drops a deletion that was prepared but not confirmed; a confirmed one cannot be called off. */
  async cancelDeletion(): Promise<void> {
    const record = await this.pendingDeletion();
    if (record === null || !record.confirmed) await this.deletionStore.clear();
  }

  async confirmDeletion(): Promise<DeletionStatus> {
    const record = await this.pendingDeletion();
    const revision = this.revision;
    if (record === null || record.confirmed) throw invalidConfirmation();
    if (record.sessionId !== (await this.sessionId())) throw invalidConfirmation();
    // The text must match exactly, so a token renewed since the preparation makes the record
    // unusable and the deletion has to be prepared again.
    if (record.authorization !== (await this.authorization())) throw invalidConfirmation();
    const expiresAt = timestampMs(record.expiresAt);
    if (expiresAt === null || expiresAt <= this.now()) throw invalidConfirmation();
    this.assertSession(revision);
    const confirmed: PendingDeletion = { ...record, confirmed: true };
    // Recorded before sending. If the app stops or the request fails after this, the record still
    // says confirmed, and a later status query can send the confirmation again.
    await this.deletionStore.write(JSON.stringify(confirmed));
    this.assertSession(revision);
    return this.submitDeletion(confirmed);
  }

  /**
   * Uses the authorization kept in the record, so it also works for a resend after the session is
   * gone. The credential is invalidated only once the answer passes its check; on failure it
   * stays, and so does the record.
   */
  private async submitDeletion(record: PendingDeletion): Promise<DeletionStatus> {
    const answer = checkConfirmationAnswer(
      await this.sendWith('confirmAccountDeletion', { body: { receipt: record.receipt } }, record.authorization),
    );
    await this.manager.invalidate(record.authorization);
    return answer;
  }

  /** The service's status of the recorded deletion, or null when none is recorded; works signed out. */
  async deletionStatus(): Promise<DeletionStatus | null> {
    const record = await this.pendingDeletion();
    if (record === null) return null;
    const answer = (await this.request('getAccountDeletionStatus', { body: { receipt: record.receipt } })) as DeletionStatus;
    // The service never received the confirmation: send it again.
    if (record.confirmed && answer.status === 'prepared') return this.submitDeletion(record);
    // Also removes the credential when the confirmation reached the service but its answer was
    // lost, in which case the earlier invalidation never ran.
    if (record.confirmed) await this.manager.invalidate(record.authorization);
    return answer;
  }

  async acknowledgeDeletion(): Promise<void> {
    const status = await this.deletionStatus();
    // Asks the service afresh instead of relying on an earlier status. Without a record it fails
    // the same way, and the receipt is kept until the deletion is completed.
    if (status === null || status.status !== 'completed') throw new ApiError(409, 'deletion_still_processing');
    await this.deletionStore.clear();
  }

  /**
   * Unlike cancelling, this drops a confirmed record too; the receipt needed for status queries
   * goes with it.
   */
  forgetDeletionReceipt(): Promise<void> {
    return this.deletionStore.clear();
  }

  /** A deletion always goes through prepare and confirm. */
  async deleteVerifiedAccount(): Promise<never> {
    throw new ApiError(409, 'deletion_confirmation_required');
  }

  async requestDeletion(_password: string): Promise<never> {
    throw new ApiError(409, 'deletion_confirmation_required');
  }
}
