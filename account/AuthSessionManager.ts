import {
  AuthSessionChangedError,
  AuthSessionExpiredError,
  AuthSessionResponseError,
  bearer,
  validCredential,
  type SessionCredential,
  type SessionCredentialStore,
} from './sessionCredential';
import { timestampMs } from '@/store/timestamps';
import { requestFailureKey } from '@/ui/feedback/requestFailureKey';

/**
 * Asks the service for a new credential of the session behind an authorization text. The key stays
 * the same for every attempt at one credential that got no answer, so the service can answer the
 * repeat of a refresh it carried out with the credential it already gave.
 */
export type SessionRefreshTransport = { refresh(authorization: string, idempotencyKey: string): Promise<unknown> };

export type AuthSessionManagerOptions = {
  store: SessionCredentialStore;
  transport: SessionRefreshTransport;
  now?: () => number;
  refreshWindowMs?: number;
  /** A new unique key for the refresh of a credential; random hex when absent. */
  newRefreshKey?: () => string;
};

export const DEFAULT_REFRESH_WINDOW_MS = 300_000;

type InFlight = { from: SessionCredential; result: Promise<SessionCredential> };

/** A failure after which the service may have done the refresh without the app hearing of it. */
function unanswered(error: unknown): boolean {
  const key = requestFailureKey(error);
  return key === 'feedback.networkError' || key === 'feedback.requestTimeout';
}

function randomKey(): string {
  let key = '';
  for (let index = 0; index < 32; index += 1) key += Math.floor(Math.random() * 16).toString(16);
  return key;
}

function sameCredential(a: SessionCredential | null, b: SessionCredential): boolean {
  return a !== null && a.token.trim() === b.token && a.sessionId.trim() === b.sessionId;
}

/**
 * Owns the stored session credential: hands out a current Bearer authorization,
 * refreshes it shortly before it expires (one refresh per credential at a time),
 * and runs every store change one after the other.
 */
export class AuthSessionManager {
  private readonly store: SessionCredentialStore;
  private readonly transport: SessionRefreshTransport;
  private readonly now: () => number;
  private readonly refreshWindowMs: number;
  private tail: Promise<unknown> = Promise.resolve();
  private inFlight: InFlight | null = null;
  /** The key of the refresh of a credential that got no answer: its repeat carries it again. */
  private unanswered: { from: SessionCredential; key: string } | null = null;
  private readonly newRefreshKey: () => string;

  constructor(options: AuthSessionManagerOptions) {
    const windowMs = options.refreshWindowMs ?? DEFAULT_REFRESH_WINDOW_MS;
    if (!Number.isInteger(windowMs) || windowMs < 0) throw new Error('refreshWindowMs must be a non-negative integer');
    this.store = options.store;
    this.transport = options.transport;
    this.now = options.now ?? Date.now;
    this.refreshWindowMs = windowMs;
    this.newRefreshKey = options.newRefreshKey ?? randomKey;
  }

  /** Stores a new credential; with an expected session id (null: none) it first checks what is stored. */
  establish(
    credential: unknown,
    expectedSessionId?: string | null,
    beforeWrite?: () => void | Promise<void>,
  ): Promise<void> {
    let checked: SessionCredential;
    try {
      checked = validCredential(credential);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(async () => {
      if (expectedSessionId !== undefined) {
        const stored = await this.store.read();
        if ((stored?.sessionId ?? null) !== expectedSessionId) throw new AuthSessionChangedError();
      }
      if (beforeWrite) await beforeWrite();
      await this.store.write(checked);
    });
  }

  /** The stored credential once the queued changes have finished; never refreshes. */
  async snapshot(): Promise<SessionCredential | null> {
    await this.tail;
    return this.store.read();
  }

  async authorization(): Promise<string> {
    return bearer(await this.currentCredential());
  }

  /** Removes the stored credential when its Bearer form is the given text, or whenever none is given. */
  invalidate(authorization?: string): Promise<void> {
    return this.enqueue(async () => {
      if (authorization === undefined) {
        await this.store.clear();
        return;
      }
      const stored = await this.store.read();
      if (stored !== null && bearer(stored) === authorization) await this.store.clear();
    });
  }

  /** Removes the stored credential while it belongs to the given session, whatever its token now is. */
  invalidateSession(sessionId: string): Promise<void> {
    return this.enqueue(async () => {
      const stored = await this.store.read();
      if (stored !== null && stored.sessionId === sessionId) await this.store.clear();
    });
  }

  private async currentCredential(): Promise<SessionCredential> {
    await this.tail;
    const stored = await this.store.read();
    if (stored === null) throw new AuthSessionExpiredError();
    const credential = validCredential(stored);
    if ((timestampMs(credential.expiresAt) ?? Number.NaN) - this.now() > this.refreshWindowMs) return credential;
    return this.refresh(credential);
  }

  private refresh(from: SessionCredential): Promise<SessionCredential> {
    const joined = this.inFlight;
    if (joined && joined.from.token === from.token && joined.from.sessionId === from.sessionId) return joined.result;
    const entry: InFlight = { from, result: this.runRefresh(from) };
    this.inFlight = entry;
    const settled = () => {
      if (this.inFlight === entry) this.inFlight = null;
    };
    entry.result.then(settled, settled);
    return entry.result;
  }

  private async runRefresh(from: SessionCredential): Promise<SessionCredential> {
    const repeated = this.unanswered;
    const key = repeated !== null && sameCredential(repeated.from, from) ? repeated.key : this.newRefreshKey();
    this.unanswered = { from, key };
    let answer: unknown;
    try {
      answer = await this.transport.refresh(bearer(from), key);
    } catch (error) {
      // Without an answer the service may still have renewed the session: the next attempt repeats this one.
      if (!unanswered(error)) this.forgetKey(from);
      if (!(error instanceof AuthSessionExpiredError)) throw error;
      await this.enqueue(async () => {
        const stored = await this.store.read();
        if (!sameCredential(stored, from)) throw new AuthSessionChangedError();
        await this.store.clear();
      });
      throw error;
    }
    this.forgetKey(from);
    return this.enqueue(async () => {
      const next = validCredential(answer);
      const stored = await this.store.read();
      if (!sameCredential(stored, from)) throw new AuthSessionChangedError();
      if (next.sessionId !== from.sessionId) throw new AuthSessionResponseError();
      await this.store.write(next);
      return next;
    });
  }

  private forgetKey(from: SessionCredential): void {
    if (this.unanswered !== null && sameCredential(this.unanswered.from, from)) this.unanswered = null;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => {});
    return result;
  }
}
