import type { JsonObject } from './accountTransport';
import { isApiError } from './apiError';
import type { ApiOperationName } from './apiOperations';
import { ZibAuthClient, type RequestOptions } from './ZibAuthClient';

export type SessionExpiredListener = () => void;

/** The app's account client: announces, once per session revision, that the sign-in has expired. */
export class ZibClient extends ZibAuthClient {
  private readonly sessionExpiredListeners = new Set<SessionExpiredListener>();
  private signOutsRunning = 0;
  private notifiedRevision = -1;

  onSessionExpired(listener: SessionExpiredListener): () => void {
    this.sessionExpiredListeners.add(listener);
    return () => {
      this.sessionExpiredListeners.delete(listener);
    };
  }

  async notifySessionExpired(): Promise<void> {
    const revision = this.sessionRevision;
    if (this.signOutsRunning > 0 || this.notifiedRevision === revision) return;
    let sessionId: string | null;
    try {
      sessionId = await this.sessionId();
    } catch {
      return;
    }
    if (sessionId !== null) return;
    // The read gave other steps a turn: a sign-out, a new session or an earlier notice may have come meanwhile.
    if (this.signOutsRunning > 0 || this.sessionRevision !== revision || this.notifiedRevision === revision) return;
    this.notifiedRevision = revision;
    for (const listener of [...this.sessionExpiredListeners]) {
      try {
        listener();
      } catch {
        // A failing listener must not keep the others from the notice.
      }
    }
  }

  override async request(operation: ApiOperationName, args?: RequestOptions): Promise<JsonObject> {
    const revision = this.sessionRevision;
    try {
      return await super.request(operation, args);
    } catch (error) {
      if (isApiError(error) && error.status === 401 && this.sessionRevision !== revision) await this.notifySessionExpired();
      throw error;
    }
  }

  /** A refresh the service refused removes the session: whoever asked, the translation client too, it is announced. */
  override async authorization(): Promise<string> {
    const revision = this.sessionRevision;
    try {
      return await super.authorization();
    } catch (error) {
      if (isApiError(error) && error.status === 401 && this.sessionRevision !== revision) await this.notifySessionExpired();
      throw error;
    }
  }

  override async rejectAuthorization(authorization: string): Promise<boolean> {
    const wasStored = await super.rejectAuthorization(authorization);
    if (wasStored) await this.notifySessionExpired();
    return wasStored;
  }

  /** A sign-out never brings the expiry notice, also not for the removal it causes. */
  override async signOut(): Promise<void> {
    this.signOutsRunning += 1;
    try {
      await super.signOut();
    } finally {
      this.notifiedRevision = this.sessionRevision;
      this.signOutsRunning -= 1;
    }
  }
}
