/** The one failure of calls to the account and translation services. */
export class AuthClientError extends Error {
  readonly status: number;
  readonly code: string;
  /** How long the service asked to wait before the next request (its "Retry-After"), when it said. */
  readonly retryAfterMs?: number;

  constructor(status: number, code: string, message?: string, retryAfterMs?: number) {
    super(message || code);
    this.name = 'AuthClientError';
    this.status = status;
    this.code = code;
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}

// The rest of the app knows the same class under this name.
export { AuthClientError as ApiError };

export function isApiError(value: unknown): value is AuthClientError {
  return value instanceof AuthClientError;
}
