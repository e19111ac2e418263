// Checking the translation service for a newer filter engine: the manifest,
// the engine file, and every check the file must pass before it may be used.
import type { FiltersEngine } from '@ghostery/adblocker';

import { readBodyBytes, readBodyText } from '@/service/limitedBody';
import { withinTimeout } from '@/service/withinTimeout';

import { loadAdFilterEngine } from './adFilterEnvironment';

export const AD_FILTER_CHECK_INTERVAL_MS = 86_400_000;
export const AD_FILTER_MANIFEST_TIMEOUT_MS = 10_000;
export const AD_FILTER_ARTIFACT_TIMEOUT_MS = 30_000;
export const AD_FILTER_MANIFEST_MAX_CHARS = 65_536;
export const AD_FILTER_ARTIFACT_MAX_BYTES = 33_554_432;

export type AdFilterFailureCode =
  | 'AD_FILTER_BUNDLE_UNAVAILABLE'
  | 'AD_FILTER_CACHE_INTEGRITY'
  | 'AD_FILTER_HTTPS_REQUIRED'
  | 'AD_FILTER_MANIFEST_HTTP'
  | 'AD_FILTER_MANIFEST_SIZE'
  | 'AD_FILTER_MANIFEST_INVALID'
  | 'AD_FILTER_ARTIFACT_HTTP'
  | 'AD_FILTER_ARTIFACT_INTEGRITY'
  | 'AD_FILTER_ARTIFACT_CAPABILITIES'
  | 'AD_FILTER_CACHE_WRITE';

export class AdFilterError extends Error {
  readonly code: string;
  constructor(code: AdFilterFailureCode | 'REQUEST_TIMEOUT') {
    super(code);
    this.name = 'AdFilterError';
    this.code = code;
  }
}

/** The engine in use as the update check sees it. */
export type AdFilterEngineState = { version: string; sha256: string; checkedAt?: number };

export type AdFilterManifest = {
  version: string;
  android: { name: string; sha256: string; bytes: number };
};

export type AdFilterUpdate =
  | null
  | { state: Required<AdFilterEngineState> }
  | { state: Required<AdFilterEngineState>; bytes: Uint8Array; candidate: FiltersEngine };

export type Sha256Hex = (bytes: Uint8Array) => Promise<string>;

export type UpdateTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/**
 * The digest of an engine file that failed its checks, so that the same file is
 * not fetched again at every activation: it is skipped until the manifest names
 * another one or a day has passed.
 */
export type FailedArtifactMemory = {
  /** The error the file of this digest failed with, while it is remembered. */
  failure(sha256: string, now: number): Error | null;
  remember(sha256: string, error: Error, now: number): void;
};

export function createFailedArtifactMemory(): FailedArtifactMemory {
  let held: { sha256: string; error: Error; at: number } | null = null;
  return {
    failure(sha256, now) {
      if (held === null || held.sha256 !== sha256) return null;
      if (held.at > now || now - held.at >= AD_FILTER_CHECK_INTERVAL_MS) {
        held = null;
        return null;
      }
      return held.error;
    },
    remember(sha256, error, now) {
      held = { sha256, error, at: now };
    },
  };
}

export type DownloadOptions = {
  fetch?: typeof fetch;
  now?: number;
  timers?: UpdateTimers;
  failedArtifacts?: FailedArtifactMemory;
};

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
export const SHA256_PATTERN = /^[0-9a-f]{64}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The manifest's fields, or null when any is missing or out of its pattern or range. */
export function parseAdFilterManifest(value: unknown): AdFilterManifest | null {
  if (!isPlainObject(value) || !isPlainObject(value.android)) return null;
  const { version } = value;
  const { name, sha256, bytes } = value.android;
  if (typeof version !== 'string' || !NAME_PATTERN.test(version)) return null;
  if (typeof name !== 'string' || !NAME_PATTERN.test(name)) return null;
  if (typeof sha256 !== 'string' || !SHA256_PATTERN.test(sha256)) return null;
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > AD_FILTER_ARTIFACT_MAX_BYTES) return null;
  return { version, android: { name, sha256, bytes } };
}

/** Why a downloaded engine may not be used, or null when it may. */
export function adFilterCapabilityProblem(engine: FiltersEngine): string | null {
  if (!engine.config.loadExtendedSelectors) return 'no_extended_selectors';
  if (!engine.config.loadPreprocessors) return 'no_preprocessors';
  if (engine.resources.scriptlets.length > 0 || engine.resources.resources.length > 0) return 'carries_resources';
  return null;
}

/** Fails with "REQUEST_TIMEOUT" when the time is up, whether or not the task heeds its aborted signal. */
function withinRequestTime<T>(ms: number, options: DownloadOptions, task: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withinTimeout(task, ms, undefined, options.timers, () => new AdFilterError('REQUEST_TIMEOUT'));
}

function withoutTrailingSlash(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

function isSuccess(response: Response): boolean {
  return response.status >= 200 && response.status <= 299 && response.redirected !== true;
}

// Requests go without authorisation or any other header; a redirect is a failure.
// The reader's cookies for the service's host stay in the web view's store: expo/fetch would send them.
const REQUEST_INIT = { method: 'GET', credentials: 'omit', redirect: 'error' } as const;

export async function downloadAdFilterUpdate(
  baseUrl: string,
  state: AdFilterEngineState,
  sha256Hex: Sha256Hex,
  options: DownloadOptions = {},
): Promise<AdFilterUpdate> {
  const now = options.now ?? Date.now();
  const fetchImpl = options.fetch ?? fetch;
  const { checkedAt } = state;
  if (checkedAt && checkedAt <= now && now - checkedAt < AD_FILTER_CHECK_INTERVAL_MS) return null;

  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new AdFilterError('AD_FILTER_HTTPS_REQUIRED');
  }
  if (base.protocol !== 'https:') throw new AdFilterError('AD_FILTER_HTTPS_REQUIRED');
  const root = withoutTrailingSlash(baseUrl);

  const manifestText = await withinRequestTime(AD_FILTER_MANIFEST_TIMEOUT_MS, options, async (signal) => {
    const response = await fetchImpl(`${root}/v1/ad-filter/manifest.json`, { ...REQUEST_INIT, signal });
    if (!isSuccess(response)) {
      await response.body?.cancel().catch(() => {});
      throw new AdFilterError('AD_FILTER_MANIFEST_HTTP');
    }
    return readBodyText(response, AD_FILTER_MANIFEST_MAX_CHARS, () => new AdFilterError('AD_FILTER_MANIFEST_SIZE'));
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(manifestText);
  } catch {
    throw new AdFilterError('AD_FILTER_MANIFEST_INVALID');
  }
  const manifest = parseAdFilterManifest(parsed);
  if (manifest === null) throw new AdFilterError('AD_FILTER_MANIFEST_INVALID');

  const { android } = manifest;
  const next = { version: manifest.version, sha256: android.sha256, checkedAt: now };
  if (android.sha256 === state.sha256) return { state: next };

  const memory = options.failedArtifacts;
  const known = memory?.failure(android.sha256, now);
  if (known) throw known;

  let bytes: Uint8Array;
  try {
    bytes = await withinRequestTime(AD_FILTER_ARTIFACT_TIMEOUT_MS, options, async (signal) => {
      const url = `${root}/v1/ad-filter/artifacts/${encodeURIComponent(android.name)}`;
      const response = await fetchImpl(url, { ...REQUEST_INIT, signal });
      if (!isSuccess(response)) {
        await response.body?.cancel().catch(() => {});
        throw new AdFilterError('AD_FILTER_ARTIFACT_HTTP');
      }
      return readBodyBytes(response, android.bytes, () => new AdFilterError('AD_FILTER_ARTIFACT_INTEGRITY'));
    });
  } catch (error) {
    // A body longer than the manifest says is the file's fault; time-outs and HTTP errors may pass.
    if (error instanceof AdFilterError && error.code === 'AD_FILTER_ARTIFACT_INTEGRITY') {
      memory?.remember(android.sha256, error, now);
    }
    throw error;
  }
  try {
    if (bytes.length !== android.bytes || (await sha256Hex(bytes)) !== android.sha256) {
      throw new AdFilterError('AD_FILTER_ARTIFACT_INTEGRITY');
    }
    const candidate = loadAdFilterEngine(bytes);
    if (adFilterCapabilityProblem(candidate) !== null) throw new AdFilterError('AD_FILTER_ARTIFACT_CAPABILITIES');
    return { state: next, bytes, candidate };
  } catch (error) {
    // Everything from here on is about the file itself, which a second download would not change.
    memory?.remember(android.sha256, error instanceof Error ? error : new Error(String(error)), now);
    throw error;
  }
}
