// Page-source helpers of the server job path: the phone fetches a page image with the page as referrer
// and uploads it against the service's upload plan. The build keeps that path switched off.
import { parseJsonText } from './backendRequest';
import { withinTimeout } from './withinTimeout';

export const PAGE_SOURCE_TIMEOUT_MS = 120_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

export type PageSource = {
  contentType: string;
  body: Uint8Array | (() => Promise<Uint8Array>);
  /** "sha256:" and 64 lower-case hex digits. */
  sourceHash?: string;
};

export type PageUploadPlan = { mode: 'resolved' | 'client_upload' | string; uploadUrl?: string; sourceHash?: string };

export type UploadTarget = string | PageUploadPlan | (() => Promise<PageUploadPlan>);

export type SourceItem = { sourceUrl: string; uploadUrl: string | (() => Promise<string>) };

type HttpClient = typeof fetch;

const SOURCE_HASH = /^sha256:[0-9a-f]{64}$/;

const appFetch: HttpClient = (...args) => globalThis.fetch(...args);

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'UNKNOWN';
}

function cancelled(): Error {
  return new Error('ACQUISITION_CANCELLED');
}

/** The page image with the page as referrer; tries again at once after a failure, up to `attempts` tries. */
export async function fetchPageSource(
  url: string,
  referrer: string,
  client: HttpClient = appFetch,
  limitMs = PAGE_SOURCE_TIMEOUT_MS,
  attempts = 2,
  outer?: AbortSignal,
): Promise<{ contentType: string; body: Uint8Array }> {
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    try {
      return await withinTimeout(
        async (signal) => {
          // The site's own image, asked for as its page asks: with the reader's cookies for the site.
          const response = await client(url, { headers: { Referer: referrer }, credentials: 'include', signal });
          if (!(response.status >= 200 && response.status <= 299)) throw new Error(`SOURCE_HTTP_${response.status}`);
          const contentType = response.headers.get('content-type') || 'application/octet-stream';
          return { contentType, body: new Uint8Array(await response.arrayBuffer()) };
        },
        limitMs,
        outer,
      );
    } catch (error) {
      if (outer?.aborted) throw error;
      if (attempt >= attempts) throw new Error(`source:${messageOf(error)}`);
    }
  }
  throw new Error('source:ACQUISITION_FAILED');
}

function planOf(target: string | PageUploadPlan): PageUploadPlan {
  return typeof target === 'string' ? { mode: 'client_upload', uploadUrl: target } : target;
}

function resolvedHash(plan: PageUploadPlan, source: PageSource): string {
  if (source.sourceHash !== undefined && plan.sourceHash !== source.sourceHash) throw new Error('upload:SOURCE_HASH_MISMATCH');
  return plan.sourceHash as string;
}

/** Uploads a fetched source against its plan; an action target is asked once more for a fresh plan. Yields the stored hash. */
export async function uploadPreparedPageSource(
  source: PageSource,
  target: UploadTarget,
  client: HttpClient = appFetch,
  limitMs = UPLOAD_TIMEOUT_MS,
): Promise<string> {
  let plan = planOf(typeof target === 'function' ? await target() : target);
  if (plan.mode === 'resolved') return resolvedHash(plan, source);
  const bytes = typeof source.body === 'function' ? await source.body() : source.body;
  for (let attempt = 1; ; attempt += 1) {
    try {
      if (plan.mode !== 'client_upload' || !plan.uploadUrl) throw new Error('UPLOAD_PLAN_INVALID');
      const uploadUrl = plan.uploadUrl;
      const answer = await withinTimeout(async (signal) => {
        const response = await client(uploadUrl, {
          method: 'PUT',
          headers: { 'Content-Type': source.contentType },
          body: bytes as unknown as BodyInit,
          credentials: 'omit',
          signal,
        });
        if (!(response.status >= 200 && response.status <= 299)) throw new Error(`UPLOAD_HTTP_${response.status}`);
        return parseJsonText(await response.text());
      }, limitMs);
      const hash = typeof answer === 'object' && answer !== null ? (answer as { sourceHash?: unknown }).sourceHash : undefined;
      if (typeof hash !== 'string' || !SOURCE_HASH.test(hash)) throw new Error('UPLOAD_RESPONSE_INVALID');
      if (source.sourceHash !== undefined && hash !== source.sourceHash) throw new Error('SOURCE_HASH_MISMATCH');
      return hash;
    } catch (error) {
      const message = messageOf(error);
      if (message === 'SOURCE_HASH_MISMATCH' || typeof target !== 'function') throw new Error(`upload:${message}`);
      const fresh = planOf(await target());
      if (fresh.mode === 'resolved') return resolvedHash(fresh, source);
      if (attempt >= 2) throw new Error(`upload:${message}`);
      plan = fresh;
    }
  }
}

export async function acquirePageSource(
  url: string,
  target: UploadTarget,
  referrer: string,
  client: HttpClient = appFetch,
  limitMs = PAGE_SOURCE_TIMEOUT_MS,
): Promise<string> {
  const source = await fetchPageSource(url, referrer, client, limitMs);
  return uploadPreparedPageSource(source, target, client, Math.min(limitMs, UPLOAD_TIMEOUT_MS));
}

function runnerCount(items: number, parallelism: number): number {
  const wanted = Number.isFinite(parallelism) ? Math.max(1, Math.floor(parallelism)) : 1;
  return Math.min(items, wanted);
}

/**
 * Acquires the first source alone, the rest with bounded parallelism, then each failed one once more.
 * A continue test that says false ends the whole with "ACQUISITION_CANCELLED".
 */
export async function acquirePageSources(
  items: readonly SourceItem[],
  referrer: string,
  parallelism = 2,
  shouldContinue: () => boolean = () => true,
  acquire: (url: string, target: UploadTarget, referrer: string) => Promise<string> = acquirePageSource,
): Promise<void> {
  if (items.length === 0) return;
  if (!shouldContinue()) throw cancelled();
  const acquireItem = async (item: SourceItem) => {
    const target = typeof item.uploadUrl === 'function' ? await item.uploadUrl() : item.uploadUrl;
    await acquire(item.sourceUrl, target, referrer);
  };
  await acquireItem(items[0]);
  const failed: number[] = [];
  let next = 1;
  const worker = async () => {
    while (next < items.length) {
      if (!shouldContinue()) throw cancelled();
      const index = next;
      next += 1;
      try {
        await acquireItem(items[index]);
      } catch {
        failed.push(index);
      }
    }
  };
  await Promise.all(Array.from({ length: runnerCount(items.length - 1, parallelism) }, worker));
  for (const index of failed.sort((a, b) => a - b)) {
    if (!shouldContinue()) throw cancelled();
    await acquireItem(items[index]);
  }
}

/** Runs the worker over the items with at most `parallelism` at a time; the first failure is raised at the end. */
export async function runBoundedQueue<T>(
  items: readonly T[],
  parallelism: number,
  shouldContinue: () => boolean,
  worker: (item: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const runner = async () => {
    while (next < items.length) {
      if (!shouldContinue()) throw cancelled();
      const item = items[next];
      next += 1;
      try {
        await worker(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: runnerCount(items.length, parallelism) }, runner));
  if (failure !== null) throw (failure as { error: unknown }).error;
}
