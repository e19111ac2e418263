/*
 * Turns a request descriptor into one fetch call, and its answer into a JSON object or an
 * ApiError. The exchange, reading of the body included, races a deadline, and whichever settles
 * first decides the outcome. Failures without a usable answer become 503 codes; once there is an
 * answer, its status decides between the parsed body and an error.
 */
import { ApiError } from './apiError';
import type { RequestDescriptor } from './zibApiClient';

/** Every account request ends within this time, reading the answer body included. */
export const ZIB_REQUEST_TIMEOUT_MS = 20_000;

export type TransportTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const systemTimers: TransportTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type AccountTransportOptions = {
  baseUrl: string;
  fetch?: typeof fetch;
  timers?: TransportTimers;
};

export type JsonObject = Record<string, unknown>;

export type SendRequest = (descriptor: RequestDescriptor) => Promise<JsonObject>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

class RedirectRefused extends Error {}

/**
 * Gives undefined for empty text and malformed JSON alike, so a 500 with an HTML page still ends
 * as HTTP_500 rather than as a parse failure.
 */
function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** Sends one descriptor and gives the answer's JSON object, or fails with an `ApiError`. */
export function createAccountTransport(options: AccountTransportOptions): SendRequest {
  const timers = options.timers ?? systemTimers;

  return async function send(descriptor) {
    if (!options.baseUrl) throw new ApiError(503, 'AUTH_NOT_CONFIGURED');
    const fetchImpl = options.fetch ?? globalThis.fetch;
    const abort = new AbortController();
    let timer: unknown = null;
    // Tells a time-out from other failures: the abort can make the fetch reject too, so the caught
    // error alone would not show which it was.
    let timedOut = false;

    // Within the async function even a synchronous throw, as from JSON.stringify, becomes a
    // rejection that the race handles.
    const exchange = (async () => {
      const response = await fetchImpl(descriptor.url, {
        method: descriptor.method,
        headers: { ...descriptor.headers },
        credentials: 'omit',
        redirect: 'error',
        signal: abort.signal,
        ...(descriptor.body !== undefined ? { body: JSON.stringify(descriptor.body) } : {}),
      });
      // Clients that follow or hand back redirects despite redirect: 'error' are refused here.
      if (response.redirected || REDIRECT_STATUSES.has(response.status)) throw new RedirectRefused();
      return { status: response.status, body: parseBody(await response.text()) };
    })();
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = timers.setTimeout(() => {
        timedOut = true;
        abort.abort();
        reject(new ApiError(503, 'AUTH_TIMEOUT'));
      }, ZIB_REQUEST_TIMEOUT_MS);
    });
    // Whatever the exchange does after the time-out is ignored.
    exchange.catch(() => {});

    let answer: { status: number; body: unknown };
    try {
      answer = await Promise.race([exchange, deadline]);
    } catch {
      if (timedOut) throw new ApiError(503, 'AUTH_TIMEOUT');
      throw new ApiError(503, 'AUTH_NETWORK_ERROR');
    } finally {
      // Runs on success and failure, so a settled request leaves no timer behind to abort it
      // later.
      timers.clearTimeout(timer);
    }

    const { status, body } = answer;
    if (status >= 200 && status <= 299) {
      // A success status needs an object as well: an empty 204 ends here.
      if (!isObject(body)) throw new ApiError(502, 'INVALID_RESPONSE');
      return body;
    }
    // A 409 whose body has the code "account_changed" keeps it; with a missing, empty or
    // non-string code it becomes HTTP_409.
    const code = isObject(body) && typeof body.code === 'string' && body.code !== '' ? body.code : `HTTP_${status}`;
    throw new ApiError(status, code);
  };
}
