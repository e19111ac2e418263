/** The one failure of calls to the account and translation services. */
export class AuthClientError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message?: string) {
    super(message || code);
    this.name = 'AuthClientError';
    this.status = status;
    this.code = code;
  }
}

// The rest of the app knows the same class under this name.
export { AuthClientError as ApiError };

export function isApiError(value: unknown): value is AuthClientError {
  return value instanceof AuthClientError;
}
