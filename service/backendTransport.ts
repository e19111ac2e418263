import { ApiError } from '@/account/apiError';

/** What a service request needs of the account session. */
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

/** One exchange under the account session; a token that went stale meanwhile gets one more attempt. */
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

/** The `error` object of a service error body; members that are not text count as absent. */
export function errorBodyFields(body: unknown): { code?: string; message?: string } {
  if (typeof body !== 'object' || body === null) return {};
  const error = (body as Record<string, unknown>).error;
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return {};
  const { code, message } = error as Record<string, unknown>;
  return {
    code: typeof code === 'string' ? code : undefined,
    message: typeof message === 'string' ? message : undefined,
  };
}
