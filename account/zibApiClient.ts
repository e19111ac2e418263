/*
 * Turns a named operation into an HTTP request: it looks up the operation's row, fills the path,
 * sets the headers and hands a frozen descriptor to the transport given by the caller, whose
 * result comes back unchanged. The checks run inside an async function, so a bad argument reaches
 * the caller as a rejected promise and the transport is not called. Nothing is kept between
 * requests; the access token is asked for anew each time.
 */
import { apiOperations, type ApiOperationName, type HttpMethod } from './apiOperations';

/** One request as the builder hands it to a transport. */
export type RequestDescriptor = {
  readonly operationId: ApiOperationName;
  readonly method: HttpMethod;
  readonly url: string;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  /** A JSON value; absent when the request has no body. */
  readonly body?: unknown;
};

export type RequestArguments = {
  body?: unknown;
  /**
   * The names must match the placeholders of the operation's path exactly: a missing one and a
   * surplus one both throw.
   */
  pathParameters?: Readonly<Record<string, string>>;
  idempotencyKey?: string;
};

export type RequestTransport<T> = (descriptor: RequestDescriptor) => Promise<T>;

export type ZibApiClientOptions<T> = {
  baseUrl: string;
  transport: RequestTransport<T>;
  /**
   * A null, undefined or empty token sends the request without an authorization header.
   */
  getAccessToken?: () => Promise<string | null | undefined>;
};

export type ZibApiClient<T> = {
  readonly request: (operation: ApiOperationName, args?: RequestArguments) => Promise<T>;
  readonly system: { readonly getHealth: () => Promise<T>; readonly getApiMetadata: () => Promise<T> };
};

export const MAX_IDEMPOTENCY_KEY_LENGTH = 200;

/**
 * The global flag makes replace fill every placeholder; in
 * "/v1/auth/identities/{identityId}/unlink" the captured name is "identityId".
 */
const PATH_PARAMETER = /\{([^{}]+)\}/g;

function encodePathParameter(name: string, value: string): string {
  // "." and ".." would become dot segments that URL handling collapses, moving the
  // request to another path; every parameter must stay one segment.
  if (value === '.' || value === '..') throw new Error(`Invalid API path parameter: ${name}`);
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new Error(`Invalid API path parameter: ${name}`);
  }
}

export function resolveOperationPath(path: string, parameters: Readonly<Record<string, string>> = {}): string {
  // Looks at own properties only, so a placeholder named like an inherited member, such as
  // "toString", still counts as missing.
  const own = (name: string) => Object.prototype.hasOwnProperty.call(parameters, name);
  const used = new Set<string>();
  const resolved = path.replace(PATH_PARAMETER, (_match, name: string) => {
    const value = own(name) ? parameters[name] : undefined;
    if (typeof value !== 'string' || value === '') throw new Error(`Missing API path parameter: ${name}`);
    used.add(name);
    return encodePathParameter(name, value);
  });
  // A name that filled no placeholder is an error, so a misspelt surplus parameter does not vanish
  // silently.
  const unknown = Object.keys(parameters).find((name) => !used.has(name));
  if (unknown !== undefined) throw new Error(`Unknown API path parameter: ${unknown}`);
  return resolved;
}

/**
 * Null means that no header is sent, for an absent or empty key. A key of blanks only throws
 * instead, and the length is measured after trimming.
 */
function idempotencyHeader(key: string | undefined): string | null {
  if (key === undefined || key === '') return null;
  const trimmed = key.trim();
  if (trimmed === '' || trimmed.length > MAX_IDEMPOTENCY_KEY_LENGTH) throw new Error('Invalid idempotency key');
  return trimmed;
}

/** Turns an operation name and its arguments into a request descriptor for the transport. */
export function createZibApiClient<T>(options: ZibApiClientOptions<T>): ZibApiClient<T> {
  // Operation paths begin with a slash, so one trailing slash is cut from the base to avoid a
  // double one.
  const base = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;

  async function request(operationId: ApiOperationName, args: RequestArguments = {}): Promise<T> {
    // The type does not bind callers at run time; the own-property check also refuses inherited
    // names such as "constructor".
    if (!Object.prototype.hasOwnProperty.call(apiOperations, operationId)) {
      throw new Error(`Unknown API operation: ${String(operationId)}`);
    }
    const operation = apiOperations[operationId];
    const headers: Record<string, string> = {};
    if (options.getAccessToken) {
      // Awaited before the key and path are checked, so a failure to get the token is the error
      // the caller sees first.
      const token = await options.getAccessToken();
      if (token) headers.authorization = `Bearer ${token}`;
    }
    headers.accept = 'application/json';
    const key = idempotencyHeader(args.idempotencyKey);
    if (key !== null) headers['idempotency-key'] = key;
    // Only undefined means no body: null, false and an empty object are all sent with the JSON
    // content type.
    const hasBody = args.body !== undefined;
    if (hasBody) headers['content-type'] = 'application/json';
    const url = base + resolveOperationPath(operation.path, args.pathParameters);
    const descriptor: RequestDescriptor = {
      operationId,
      method: operation.method,
      url,
      headers: Object.freeze(headers),
      ...(hasBody ? { body: args.body } : {}),
    };
    // Freezing goes one level deep, which is why the headers are frozen separately; the body
    // remains the caller's own object.
    return options.transport(Object.freeze(descriptor));
  }

  return Object.freeze({
    request,
    system: Object.freeze({
      getHealth: () => request('getHealth'),
      getApiMetadata: () => request('getApiMetadata'),
    }),
  });
}
