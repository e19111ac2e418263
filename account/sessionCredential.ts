import { canonicalTimestamp, timestampMs } from '@/store/timestamps';

export type SessionCredential = {
  readonly token: string;
  readonly sessionId: string;
  readonly expiresAt: string;
};

export const MIN_TOKEN_LENGTH = 16;
export const MAX_TOKEN_LENGTH = 1024;

/** Where the session manager keeps the credential; all three are asynchronous. */
export type SessionCredentialStore = {
  read(): Promise<SessionCredential | null>;
  write(credential: SessionCredential): Promise<void>;
  clear(): Promise<void>;
};

export class AuthSessionExpiredError extends Error {
  constructor() {
    super('Session is expired or unavailable');
    this.name = 'AuthSessionExpiredError';
  }
}

export class AuthSessionChangedError extends Error {
  constructor() {
    super('Session changed while the request was pending');
    this.name = 'AuthSessionChangedError';
  }
}

export class AuthSessionResponseError extends Error {
  constructor() {
    super('Invalid session credential response');
    this.name = 'AuthSessionResponseError';
  }
}

// Tokens go into the "authorization" header and session ids into request paths: visible ASCII only,
// so no CR, LF, other control or non-ASCII character can split or bend a request. Blanks may
// stand around them, as the service's answers may carry them; they are trimmed off before use.
const HEADER_SAFE = /^[ \t]*[\x21-\x7E]+[ \t]*$/;

/** Whether the text, trimmed of blanks, is a non-empty run of visible ASCII characters. */
export function isHeaderSafe(text: string): boolean {
  return HEADER_SAFE.test(text);
}

function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** The lenient check for service answers and stored items: gives the three fields as they came, or null. */
export function parseSessionCredential(value: unknown): SessionCredential | null {
  if (typeof value !== 'object' || value === null) return null;
  const token = fieldOf(value, 'token');
  const sessionId = fieldOf(value, 'sessionId');
  const expiresAt = fieldOf(value, 'expiresAt');
  if (typeof token !== 'string' || token.trim().length < MIN_TOKEN_LENGTH || token.length > MAX_TOKEN_LENGTH) return null;
  if (!isHeaderSafe(token)) return null;
  if (typeof sessionId !== 'string' || !isHeaderSafe(sessionId)) return null;
  if (typeof expiresAt !== 'string' || timestampMs(expiresAt) === null) return null;
  return { token, sessionId, expiresAt };
}

/** The manager's strict check: trimmed token and id, expiry as UTC ISO text; throws `AuthSessionResponseError`. */
export function validCredential(value: unknown): SessionCredential {
  const token = fieldOf(value, 'token');
  const sessionId = fieldOf(value, 'sessionId');
  const expiresAt = fieldOf(value, 'expiresAt');
  if (typeof token !== 'string' || typeof sessionId !== 'string' || typeof expiresAt !== 'string') {
    throw new AuthSessionResponseError();
  }
  const trimmedToken = token.trim();
  const trimmedId = sessionId.trim();
  const instant = canonicalTimestamp(expiresAt);
  if (trimmedToken.length < MIN_TOKEN_LENGTH || trimmedToken.length > MAX_TOKEN_LENGTH) throw new AuthSessionResponseError();
  if (!isHeaderSafe(token) || !isHeaderSafe(sessionId) || instant === null) throw new AuthSessionResponseError();
  return Object.freeze({ token: trimmedToken, sessionId: trimmedId, expiresAt: instant });
}

export function bearer(credential: Pick<SessionCredential, 'token'>): string {
  return `Bearer ${credential.token}`;
}

export type MemorySessionCredentialStore = SessionCredentialStore & { inspect(): SessionCredential | null };

export function createMemorySessionCredentialStore(initial: SessionCredential | null = null): MemorySessionCredentialStore {
  let held = initial;
  return {
    read: async () => held,
    write: async (credential) => {
      held = credential;
    },
    clear: async () => {
      held = null;
    },
    inspect: () => held,
  };
}
