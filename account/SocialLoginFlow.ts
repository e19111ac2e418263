import type { JsonObject } from './accountTransport';
import { ApiError, isApiError } from './apiError';
import type { ApiOperationName } from './apiOperations';
import {
  checkSocialResult,
  checkStartAnswer,
  isFlowToken,
  isPkceVerifier,
  isSocialIntent,
  parsePendingSocialFlow,
  parseSocialRedirect,
  summarizeSocialFlow,
  type PendingSocialFlow,
  type SocialFlowSummary,
  type SocialIntent,
  type SocialRedirect,
} from './socialFlowRules';
import type { RequestArguments } from './zibApiClient';
import { timestampMs } from '@/store/timestamps';

/** What the flow needs of the account client. */
export type SocialFlowClient = {
  readonly sessionRevision: number;
  assertSession(revision: number): void;
  sessionId(): Promise<string | null>;
  request(operation: ApiOperationName, args?: RequestArguments): Promise<JsonObject>;
  acceptSession(answer: unknown, expectedSessionId?: string | null, beforeWrite?: () => void | Promise<void>): Promise<void>;
};

/** Holds the one pending flow as JSON text; the app's is a secure-store item. */
export type SocialFlowStore = {
  read(): Promise<string | null | undefined>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
};

export type PkcePair = { verifier: string; challenge: string };

export type SocialLoginFlowOptions = {
  client: SocialFlowClient;
  redirectUri: string;
  store: SocialFlowStore;
  createChallenge: () => Promise<PkcePair>;
  now?: () => number;
};

export type StartedSocialFlow = SocialFlowSummary & { authorizationUrl: string };

const challengeInvalid = () => new ApiError(400, 'social_challenge_invalid');
const inProgress = () => new ApiError(409, 'social_flow_in_progress');
const accountChanged = () => new ApiError(409, 'AUTH_ACCOUNT_CHANGED');

/**
 * One sign-in through Google with the account service in between (authorisation code with PKCE S256).
 * The pending state survives the trip to the browser and a restart; one public operation runs at a
 * time, and every wait is followed by a check that the flow was not cancelled and the session did not move.
 */
export class SocialLoginFlow {
  private generation = 0;
  private writes: Promise<void> = Promise.resolve();
  private running: { key: string; task: Promise<unknown> } | null = null;
  private readonly client: SocialFlowClient;
  private readonly redirectUri: string;
  private readonly store: SocialFlowStore;
  private readonly createChallenge: () => Promise<PkcePair>;
  private readonly now: () => number;

  constructor(options: SocialLoginFlowOptions) {
    this.client = options.client;
    this.redirectUri = options.redirectUri;
    this.store = options.store;
    this.createChallenge = options.createChallenge;
    this.now = options.now ?? Date.now;
  }

  /** The live pending flow, or null when there is none or it has expired. */
  async snapshot(): Promise<SocialFlowSummary | null> {
    const pending = await this.read();
    return pending !== null && this.isLive(pending) ? summarizeSocialFlow(pending) : null;
  }

  /** Begins a flow; the caller opens `authorizationUrl` in a browser session. */
  async start(intent: SocialIntent, returnContext = ''): Promise<StartedSocialFlow> {
    if (!isSocialIntent(intent) || typeof returnContext !== 'string') throw new ApiError(400, 'social_request_invalid');
    return this.single(`start:${intent}:${returnContext}`, () => this.begin(intent, returnContext));
  }

  /** Completes the flow from the redirect URL; without one, retries the completion of the recorded code. */
  async resume(url?: string): Promise<SocialFlowSummary> {
    if (url === undefined) return this.single('complete:retry', () => this.finish(false, null));
    const redirect = parseSocialRedirect(url, this.redirectUri);
    if (redirect === null) throw challengeInvalid();
    return this.single(`complete:${redirect.state}`, () => this.finish(false, redirect));
  }

  /** After "link_required": links the Google identity to the account signed in now. */
  async continueBinding(): Promise<SocialFlowSummary> {
    return this.single('continue', () => this.finish(true, null));
  }

  /** Forgets the pending flow and tells the service; work in progress ends with "auth_cancelled". */
  async cancel(): Promise<void> {
    this.generation += 1;
    const pending = await this.read();
    await this.enqueueWrite(() => this.store.clear());
    if (pending?.code === undefined) return;
    try {
      await this.client.request('cancelSocialLogin', { body: { code: pending.code, codeVerifier: pending.verifier } });
    } catch (error) {
      if (isApiError(error) && error.status < 500) return;
      throw error;
    }
  }

  private async begin(intent: SocialIntent, returnContext: string): Promise<StartedSocialFlow> {
    const generation = this.generation;
    const revision = this.client.sessionRevision;
    const existing = await this.read();
    if (existing !== null && this.isLive(existing) && (!existing.result || existing.result.status === 'link_required')) {
      throw inProgress();
    }
    const sessionId = await this.client.sessionId();
    if (intent === 'login' && sessionId !== null) throw new ApiError(409, 'already_authenticated');
    if (intent !== 'login' && sessionId === null) throw new ApiError(401, 'AUTH_REQUIRED');
    const pair = await this.createChallenge();
    if (!isPkceVerifier(pair?.verifier) || !isFlowToken(pair?.challenge)) throw new ApiError(400, 'social_request_invalid');
    this.checkpoint(generation, revision);
    const answer = await this.client.request('startSocialLogin', {
      pathParameters: { provider: 'google' },
      body: { intent, redirectUri: this.redirectUri, codeChallenge: pair.challenge },
    });
    this.checkpoint(generation, revision);
    const { authorizationUrl, state, expiresIn } = checkStartAnswer(answer);
    const pending: PendingSocialFlow = {
      state,
      verifier: pair.verifier,
      intent,
      sessionId,
      returnContext,
      expiresAt: new Date(this.now() + expiresIn * 1000).toISOString(),
    };
    await this.save(pending, generation);
    return { ...summarizeSocialFlow(pending), authorizationUrl };
  }

  private async finish(continuing: boolean, redirect: SocialRedirect | null): Promise<SocialFlowSummary> {
    const generation = this.generation;
    const revision = this.client.sessionRevision;
    let pending = await this.read();
    if (pending === null || !this.isLive(pending)) throw challengeInvalid();
    if (redirect !== null) {
      if (redirect.state !== pending.state) throw challengeInvalid();
      if (pending.code !== undefined && pending.code !== redirect.code) throw challengeInvalid();
      pending = { ...pending, code: redirect.code };
    }
    const code = pending.code;
    if (code === undefined) throw challengeInvalid();
    this.checkpoint(generation, revision);
    const current = await this.client.sessionId();
    const result = pending.result;
    if (continuing) {
      const continuable =
        result?.status === 'link_required' || (result?.status === 'linked' && pending.continueSessionId !== undefined);
      if (!continuable) throw challengeInvalid();
      if (current === null) throw new ApiError(401, 'AUTH_REQUIRED');
      if (pending.continueSessionId !== undefined && pending.continueSessionId !== current) throw accountChanged();
      pending = { ...pending, continueSessionId: current };
    } else if (result?.status !== 'link_required') {
      // A "link_required" outcome is shown again under any session; the others only to the flow's own.
      const ownSession =
        current === pending.sessionId ||
        (result?.status === 'authenticated' && current === result.sessionId) ||
        (pending.continueSessionId !== undefined && current === pending.continueSessionId);
      if (!ownSession) throw accountChanged();
    }
    await this.save(pending, generation);

    if (result === undefined || (continuing && result.status === 'link_required')) {
      let answer: JsonObject;
      try {
        answer = await this.client.request(continuing ? 'continueSocialBinding' : 'completeSocialLogin', {
          body: { code, codeVerifier: pending.verifier },
        });
      } catch (error) {
        // A cancel voids whatever the request brings back, a refusal too.
        this.guard(generation);
        await this.afterFailedCompletion(error, continuing, pending, generation);
        throw error;
      }
      this.checkpoint(generation, revision);
      const checked = checkSocialResult(answer, pending);
      if (checked === null) throw new ApiError(502, 'INVALID_RESPONSE');
      pending = { ...pending, result: checked };
      await this.save(pending, generation);
    }
    return this.deliver(pending, generation, revision, current);
  }

  private async afterFailedCompletion(
    error: unknown,
    continuing: boolean,
    pending: PendingSocialFlow,
    generation: number,
  ): Promise<void> {
    if (!isApiError(error)) return;
    if (continuing && (error.code === 'step_up_required' || error.code === 'account_changed')) {
      // A later continuation may then run under another session. The service's failure is what the caller needs.
      const { continueSessionId: _dropped, ...rest } = pending;
      await this.save(rest, generation).catch(() => {});
    } else if (error.code === 'auth_cancelled' || error.code === 'social_challenge_invalid') {
      await this.cancel().catch(() => {});
    }
  }

  private async deliver(
    pending: PendingSocialFlow,
    generation: number,
    revision: number,
    current: string | null,
  ): Promise<SocialFlowSummary> {
    this.checkpoint(generation, revision);
    if (pending.result?.status === 'authenticated') {
      await this.client.acceptSession(pending.result, current, () => {
        this.guard(generation);
        this.client.assertSession(revision);
      });
    }
    return summarizeSocialFlow(pending);
  }

  private isLive(pending: PendingSocialFlow): boolean {
    const expiresAt = timestampMs(pending.expiresAt);
    return expiresAt !== null && expiresAt > this.now();
  }

  private guard(generation: number): void {
    if (generation !== this.generation) throw new ApiError(400, 'auth_cancelled');
  }

  private checkpoint(generation: number, revision: number): void {
    this.guard(generation);
    this.client.assertSession(revision);
  }

  private async read(): Promise<PendingSocialFlow | null> {
    await this.writes;
    return parsePendingSocialFlow(await this.store.read());
  }

  /** Queued behind earlier writes; dropped with "auth_cancelled" when a cancel came after it was queued. */
  private save(pending: PendingSocialFlow, generation: number): Promise<void> {
    return this.enqueueWrite(async () => {
      this.guard(generation);
      await this.store.write(JSON.stringify(pending));
    });
  }

  private enqueueWrite(step: () => Promise<void>): Promise<void> {
    const run = this.writes.then(step);
    // A failed step goes to its own caller only; the chain goes on.
    this.writes = run.catch(() => {});
    return run;
  }

  private single<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const running = this.running;
    if (running !== null) return running.key === key ? (running.task as Promise<T>) : Promise.reject(inProgress());
    const task = operation();
    const entry = { key, task };
    this.running = entry;
    const settle = () => {
      if (this.running === entry) this.running = null;
    };
    task.then(settle, settle);
    return task;
  }
}
