import { systemTimers, type TransportTimers } from '@/account/accountTransport';
import { ApiError, isApiError } from '@/account/apiError';

import { retryAfterMs } from './retryAfter';

/** Every translation service request ends within this time unless it gives its own. */
export const BACKEND_TIMEOUT_MS = 20_000;
export const SERVICE_UNAVAILABLE_MESSAGE = '服务暂时不可用。';
export const READINESS_PATH = '/readyz';

/** What a service request needs of the account client (`zib`). */
export type ServiceSession = {
  /** Changes when the stored session is replaced or cleared; a refreshed token of the same session keeps it. */
  readonly sessionRevision: number;
  /** "Bearer " and a current token; fails 401 "AUTH_REQUIRED" without a session. */
  authorization(): Promise<string>;
  /** Fails 409 "AUTH_ACCOUNT_CHANGED" unless the revision is still current. */
  assertSession(revision: number): void;
  /** True when the refused text was the stored credential (which is then cleared). */
  rejectAuthorization(authorization: string): Promise<boolean>;
};

export type AuthorizedResponse = { response: Response; revision: number };

/** One exchange under the account session; a token that a refresh replaced meanwhile gets one more attempt. */
export async function authorizedBackendFetch(
  session: ServiceSession,
  send: (authorization: string) => Promise<Response>,
): Promise<AuthorizedResponse> {
  const revision = session.sessionRevision;
  for (let attempt = 1; ; attempt += 1) {
    const authorization = await session.authorization();
    session.assertSession(revision);
    const response = await send(authorization);
    session.assertSession(revision);
    if (response.status !== 401) return { response, revision };
    const wasStored = await session.rejectAuthorization(authorization);
    if (wasStored || attempt >= 2 || session.sessionRevision !== revision) {
      throw new ApiError(401, 'AUTH_REQUIRED', 'Sign in required');
    }
  }
}

export function parseJsonText(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The `error` object of a service error body; members that are not text, or empty, count as absent. */
export function errorBodyFields(body: unknown): { code?: string; message?: string } {
  if (typeof body !== 'object' || body === null) return {};
  const error = (body as Record<string, unknown>).error;
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return {};
  const { code, message } = error as Record<string, unknown>;
  return {
    code: typeof code === 'string' && code !== '' ? code : undefined,
    message: typeof message === 'string' && message !== '' ? message : undefined,
  };
}

export function isUpgradeRequired(status: number, body: unknown): boolean {
  return status === 426 && errorBodyFields(body).code === 'APP_UPDATE_REQUIRED';
}

/** A header set in any of the forms fetch takes. */
export type HeaderSet =
  | Record<string, string>
  | readonly (readonly [string, string])[]
  | { forEach(callback: (value: string, name: string) => void): void };

export type BackendRequestOptions = {
  method?: string;
  /** The JSON text of the request body. */
  body?: string;
  headers?: HeaderSet;
  /** Passed to the HTTP client unchanged. */
  [option: string]: unknown;
};

function headerEntries(headers: HeaderSet | undefined): [string, string][] {
  if (!headers) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name, value]);
  if (typeof (headers as { forEach?: unknown }).forEach === 'function') {
    const entries: [string, string][] = [];
    (headers as { forEach(callback: (value: string, name: string) => void): void }).forEach((value, name) =>
      entries.push([name, value]),
    );
    return entries;
  }
  return Object.entries(headers as Record<string, string>);
}

/** Later sets replace earlier headers of the same name, whatever its letter case. */
export function mergeHeaders(...sets: (HeaderSet | undefined)[]): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [name, value] of headerEntries(set)) merged.set(name.toLowerCase(), [name, String(value)]);
  }
  return Object.fromEntries(merged.values());
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Fails like a broken exchange for a redirect that a client handed back or followed, or an answer without a status. */
export function refuseRedirect(response: Response): Response {
  if (!response || !Number.isInteger(response.status)) throw new TypeError('fetch failed: no answer');
  if (response.redirected || REDIRECT_STATUSES.has(response.status)) throw new TypeError('fetch failed: redirect refused');
  return response;
}

export function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export { systemTimers };

export type BackendTransportConfig = {
  /** The account client whose session authorises the requests. */
  session: ServiceSession;
  getBaseUrl(): Promise<string>;
  versionHeaders(): Record<string, string>;
  receiveUpgradeRequired(body: unknown): void;
  fetch?: typeof fetch;
  timers?: TransportTimers;
};

/**
 * A finished exchange: the answer's status, its "Retry-After" header, its body text, and the revision it
 * was authorised under.
 */
export type BackendExchange = { status: number; retryAfter: string | null; text: string; revision: number | null };

export type ExchangeLimits = {
  timeoutMs: number;
  /** The caller's own cancel signal; its abort fails the exchange with the HTTP client's error. */
  signal?: AbortSignal;
  authorized: boolean;
};

export type BackendTransport = {
  readonly config: BackendTransportConfig;
  /**
   * One exchange under its own timer, which covers taking the authorization (a refresh included), every
   * send and reading the body. The timer's end fails it with 408 "BACKEND_TIMEOUT"; an `ApiError` of the
   * account client passes through; any other failure is the HTTP client's own error.
   */
  exchange(path: string, options: BackendRequestOptions, limits: ExchangeLimits): Promise<BackendExchange>;
  /** The upgrade signal, for a 426 "APP_UPDATE_REQUIRED" answer. */
  signalUpgrade(body: unknown): void;
  /** GET, or the caller's method, of the base URL and `path`, answered with the parsed body (null when empty or not JSON). */
  backendRequest(path: string, options?: BackendRequestOptions, timeoutMs?: number): Promise<unknown>;
};

export function timeoutFailure(): ApiError {
  return new ApiError(408, 'BACKEND_TIMEOUT', 'Request timed out');
}

export function networkFailure(): ApiError {
  return new ApiError(0, 'NETWORK_ERROR', 'Network request failed');
}

export function createBackendTransport(config: BackendTransportConfig): BackendTransport {
  const timers = config.timers ?? systemTimers;

  async function exchange(path: string, options: BackendRequestOptions, limits: ExchangeLimits): Promise<BackendExchange> {
    const { method, body, headers, ...rest } = options;
    const abort = new AbortController();
    let timedOut = false;
    let expire: (error: unknown) => void = () => {};
    const deadline = new Promise<never>((_resolve, reject) => {
      expire = reject;
    });
    const timer = timers.setTimeout(() => {
      timedOut = true;
      expire(timeoutFailure());
      abort.abort();
    }, limits.timeoutMs);
    const outer = limits.signal;
    const forwardAbort = () => abort.abort();
    if (outer?.aborted) abort.abort();
    else outer?.addEventListener('abort', forwardAbort, { once: true });

    const run = async (): Promise<BackendExchange> => {
      const base = await config.getBaseUrl();
      const fetchImpl = config.fetch ?? globalThis.fetch;
      const send = async (authorization: string | null): Promise<Response> => {
        // A request whose time ran out while the authorization was taken is never sent.
        if (abort.signal.aborted) throw abortError();
        const response = await fetchImpl(`${base}${path}`, {
          ...rest,
          method: method ?? 'GET',
          ...(body !== undefined ? { body } : {}),
          headers: mergeHeaders(
            config.versionHeaders(),
            headers,
            { 'Content-Type': 'application/json' },
            authorization === null ? undefined : { Authorization: authorization },
          ),
          signal: abort.signal,
          credentials: 'omit',
          redirect: 'error',
        });
        return refuseRedirect(response);
      };
      const finished = async (response: Response, revision: number | null): Promise<BackendExchange> => ({
        status: response.status,
        retryAfter: response.headers?.get('retry-after') ?? null,
        text: await response.text(),
        revision,
      });
      if (!limits.authorized) return finished(await send(null), null);
      const { response, revision } = await authorizedBackendFetch(config.session, send);
      return finished(response, revision);
    };

    const running = run();
    // After the deadline the run may still fail; nobody waits for it then.
    running.catch(() => {});
    try {
      return await Promise.race([running, deadline]);
    } catch (error) {
      if (timedOut) throw timeoutFailure();
      throw error;
    } finally {
      timers.clearTimeout(timer);
      outer?.removeEventListener('abort', forwardAbort);
    }
  }

  function signalUpgrade(body: unknown): void {
    try {
      config.receiveUpgradeRequired(body);
    } catch {
      // The signal's result is not the request's: it fails with 426 all the same.
    }
  }

  async function backendRequest(path: string, options: BackendRequestOptions = {}, timeoutMs = BACKEND_TIMEOUT_MS) {
    const authorized = path !== READINESS_PATH;
    let answer: BackendExchange;
    try {
      answer = await exchange(path, options, { timeoutMs, authorized });
      // Before any status test: an answer obtained for another account is never used.
      if (answer.revision !== null) config.session.assertSession(answer.revision);
    } catch (error) {
      if (isApiError(error)) throw error;
      throw networkFailure();
    }
    const parsed = parseJsonText(answer.text);
    const { status } = answer;
    if (isUpgradeRequired(status, parsed)) signalUpgrade(parsed);
    if (status >= 200 && status <= 299) return parsed;
    const { code, message } = errorBodyFields(parsed);
    const wait = retryAfterMs(answer.retryAfter, Date.now());
    throw new ApiError(status, code ?? `HTTP_${status}`, message ?? SERVICE_UNAVAILABLE_MESSAGE, wait ?? undefined);
  }

  return { config, exchange, signalUpgrade, backendRequest };
}
