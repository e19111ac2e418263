// A fake translation service over HTTPS on 127.0.0.1 for tests: it keeps jobs, text batches, feedback
// reports and its readiness in memory, speaks the service's endpoints, bodies and error bodies, and can be
// told to hold, stall, redirect, drop, fail or garble a request.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createLoopbackFetch, startLoopbackHttpsServer } from '@/bridge/testing/loopbackHttps';

/**
 * One request as recorded once its whole body has arrived and before a fault or route acts on it,
 * so requests that are then dropped, stalled or held are recorded too.
 */
export type RecordedTranslationRequest = {
  method: string;
  /** Path and query as sent, with their percent-encoding. */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
};

/**
 * An undefined body goes out as an empty text, anything else as JSON. The headers are spread over
 * the JSON content type, so a lower-case "content-type" here replaces it.
 */
export type TranslationReply = { status: number; body?: unknown; headers?: Record<string, string> };

export type TranslationFault =
  /** Held until the test releases it, or until the client gives up. */
  | { kind: 'hold' }
  /** The status line, headers and the start of a body, then nothing more. */
  | { kind: 'stallBody'; status?: number }
  /** The status line and headers at once; the body (the reply's, else the service's) when the test releases it. */
  | { kind: 'holdBody'; status: number }
  | { kind: 'redirect'; status?: 301 | 302 | 303 | 307 | 308; location?: string }
  /** The connection is cut before any answer. */
  | { kind: 'drop' }
  /** An answer with this status and raw body text (default empty). */
  | { kind: 'status'; status: number; body?: string }
  /** A 200 answer whose body is not JSON. */
  | { kind: 'malformed'; body?: string }
  /** A scripted JSON answer in place of the service's own. */
  | { kind: 'reply'; reply: TranslationReply };

/**
 * A request waiting for the test. Without a given reply, the service's own answer is worked out at
 * release and not at arrival: a held job creation adds no job until then, and state changed in
 * between shows in the answer.
 */
export type HeldTranslationRequest = {
  request: RecordedTranslationRequest;
  /** Answers with the given reply, or as the service would have without one. */
  release(reply?: TranslationReply): void;
};

export type FakeTextBlock = { reading_order: number; source_text: string; translated_text: string; polished: boolean };

export type FakePage = { page_key: string; ordinal: number; state: string; text_version: string; blocks: FakeTextBlock[] };

export type FakeJob = {
  job_id: string;
  state: 'queued' | 'running' | 'succeeded' | 'failed' | 'canceled';
  chapter_version: string;
  source_language: string;
  target_language: string;
  idempotencyKey: string;
  batchIds: string[];
  /** Batch ids of every append the service took, in order; a replayed append is not taken again. */
  appends: string[];
  /** Answers of accepted appends by their idempotency key. */
  appendKeys: Map<string, unknown>;
  /**
   * Keyed by page_key: a later batch that sends the same key replaces the page's texts, while the
   * page keeps its first place in the order of the answers.
   */
  pages: Map<string, FakePage>;
  /**
   * The highest activity revision taken so far. It starts at 0, so the first accepted one is at
   * least 1.
   */
  priority_revision: number;
  activity: { revision: number; active: boolean }[];
  chapter_polish: { state: string; attempt: number; text_ready: boolean; error?: string };
  polishRequests: Record<string, unknown>[];
};

export type FakeFeedback = { id: string; created_at: string; body: string };

export type FakeTranslationService = {
  baseUrl: string;
  /** A fetch that trusts the service's test certificate. */
  fetch: typeof fetch;
  requests: RecordedTranslationRequest[];
  /** What "/readyz" answers; tests change it. */
  readiness: { status: unknown; version: unknown; capabilities: Record<string, unknown> };
  jobs: Map<string, FakeJob>;
  /** Feedback reports by idempotency key. */
  feedback: Map<string, FakeFeedback>;
  /** Whether an Authorization header is accepted; by default any Bearer token is. */
  authorize: (authorization: string | undefined) => boolean;
  /** Pages of new batches come back in this state ("succeeded" unless a test wants them pending). */
  pageState: string;
  /** The service's translation of one text. */
  translate: (text: string, targetLanguage: string) => string;
  /** The next request (whose path matches, when given) gets this fault instead of its answer. */
  failNext(fault: TranslationFault, path?: string | RegExp): void;
  nextHeld(): Promise<HeldTranslationRequest>;
  /**
   * Counts from the start of the service, not from the call: after two requests, received(3) waits
   * for one more and received(2) resolves at once.
   */
  received(count: number): Promise<void>;
  close(): Promise<void>;
};

/**
 * Frozen because it is shared between services; each service spreads it into its own readiness, so
 * a test can switch a capability there without touching the next test's.
 */
export const READY_CAPABILITIES: Readonly<Record<string, unknown>> = Object.freeze({
  localize: true,
  source_upload: true,
  zib_auth: true,
  mobile_composition_v1: true,
  server_typesetting: false,
  chapter_polish: true,
  text_results: true,
  manual_retranslation: true,
  full_retranslation: false,
  pretranslation: false,
  device_initial_translation: true,
  device_vision_v1: true,
  device_text_v1: true,
  device_text_batches_v1: true,
});

type Context = { params: string[]; body: unknown; headers: IncomingMessage['headers'] };

/**
 * The pattern is matched against the path without its query, and its groups reach the handler as
 * params, still percent-encoded. With session set, the Authorization header has to pass before the
 * handler runs.
 */
type Route = { method: string; pattern: RegExp; session: boolean; handle(context: Context): TranslationReply };

const failure = (status: number, code: string, message = code): TranslationReply => ({
  status,
  body: { error: { code, message } },
});
const ok = (body: unknown): TranslationReply => ({ status: 200, body });

/**
 * Arrays are turned away as well, since typeof calls them objects too and the handlers go on to
 * read named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Node gives header names in lower case, so ask for them that way. A missing header or one that
 * came as a list reads as undefined.
 */
function headerText(headers: IncomingMessage['headers'], name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
}

export async function startFakeTranslationService(): Promise<FakeTranslationService> {
  const requests: RecordedTranslationRequest[] = [];
  const jobs = new Map<string, FakeJob>();
  const feedback = new Map<string, FakeFeedback>();
  // Faults wait here in the order they were set; each is used up by the first request it matches.
  const faults: { fault: TranslationFault; path?: string | RegExp }[] = [];
  const held: HeldTranslationRequest[] = [];
  const heldWaiters: ((entry: HeldTranslationRequest) => void)[] = [];
  const countWaiters: { count: number; resolve(): void }[] = [];
  // The handlers read these fields from this object at request time, and the same object is what
  // the caller gets back, so a test that assigns authorize, pageState or translate changes the
  // following answers.
  const service = {
    readiness: { status: 'ready' as unknown, version: '2030.1' as unknown, capabilities: { ...READY_CAPABILITIES } },
    authorize: (authorization: string | undefined) => /^Bearer \S+$/.test(authorization ?? ''),
    pageState: 'succeeded',
    translate: (text: string, target: string) => `[${target}] ${text}`,
  };

  const jobAnswer = (job: FakeJob) => ({
    job_id: job.job_id,
    state: job.state,
    source_language: job.source_language,
    target_language: job.target_language,
    priority_revision: job.priority_revision,
    chapter_polish: { ...job.chapter_polish },
    pages: [...job.pages.values()].map((page) => ({ page_key: page.page_key, ordinal: page.ordinal, state: page.state })),
  });

  // Shared by job creation and appends. Returns null when the batch was taken, or the refusal to
  // send; on null the job holds the translated pages and is running.
  function takeBatch(job: FakeJob, body: Record<string, unknown>): TranslationReply | null {
    if (body.input_mode !== 'device_text_v1' || typeof body.batch_id !== 'string' || !Array.isArray(body.pages)) {
      return failure(400, 'invalid_text_batch');
    }
    // The announced count has to equal the pages sent: page_count 3 with two pages is refused
    // before the job is touched.
    if (body.pages.length !== body.page_count) return failure(400, 'page_count_mismatch');
    // A batch id sent again is listed once, so text_version counts distinct batches. The second
    // distinct batch stamps its pages v2, and resending the first one after that stamps v2 again,
    // not v3.
    if (!job.batchIds.includes(body.batch_id)) job.batchIds.push(body.batch_id);
    for (const page of body.pages) {
      if (!isRecord(page) || typeof page.page_key !== 'string' || !Array.isArray(page.blocks)) {
        return failure(400, 'invalid_text_batch');
      }
      // Entries that are not objects are dropped rather than refused. The translation is made
      // here, once, so changing translate later leaves the stored blocks as they are.
      const blocks = page.blocks.filter(isRecord).map((block) => ({
        reading_order: Number(block.reading_order),
        source_text: String(block.source_text),
        translated_text: service.translate(String(block.source_text), job.target_language),
        polished: true,
      }));
      job.pages.set(page.page_key, {
        page_key: page.page_key,
        ordinal: Number(page.ordinal),
        state: service.pageState,
        text_version: `v${job.batchIds.length}`,
        blocks,
      });
    }
    // A taken batch always leaves the job running. No route moves it on to succeeded or failed; a
    // test that needs those states sets them on the job itself.
    job.state = 'running';
    job.chapter_polish = { ...job.chapter_polish, state: 'running', text_ready: true };
    return null;
  }

  // The id is decoded here because route params are still percent-encoded as the client sent them.
  // An unknown id gives null, which the routes answer with 404.
  const jobOf = (params: string[]) => jobs.get(decodeURIComponent(params[0])) ?? null;

  // The first route that fits both path and method answers. The patterns are anchored and an id
  // cannot contain a slash, so the plain job route does not catch "/text-batches" or "/cancel" and
  // the order of entries does not decide between them.
  const routes: Route[] = [
    {
      method: 'GET',
      pattern: /^\/readyz$/,
      session: false,
      handle: () => ok({ ...service.readiness }),
    },
    { method: 'GET', pattern: /^\/healthz$/, session: false, handle: () => ok({ ok: true }) },
    {
      method: 'POST',
      pattern: /^\/v1\/localizations$/,
      session: true,
      handle: ({ body, headers }) => {
        const key = headerText(headers, 'idempotency-key');
        if (!key) return failure(400, 'idempotency_key_required');
        // The key is looked up before the body is checked, so a repeated creation gets the
        // existing job in its present state, whatever body comes with it.
        const replay = [...jobs.values()].find((job) => job.idempotencyKey === key);
        if (replay) return ok(jobAnswer(replay));
        if (!isRecord(body) || typeof body.chapter_version !== 'string') return failure(400, 'invalid_text_batch');
        const job: FakeJob = {
          job_id: `job_${randomBytes(6).toString('hex')}`,
          state: 'queued',
          chapter_version: body.chapter_version,
          source_language: String(body.source_language),
          target_language: String(body.target_language),
          idempotencyKey: key,
          batchIds: [],
          appends: [],
          appendKeys: new Map(),
          pages: new Map(),
          priority_revision: 0,
          activity: [],
          chapter_polish: { state: 'queued', attempt: 1, text_ready: false },
          polishRequests: [],
        };
        // The batch is taken before the job is stored: a refused creation leaves no job behind,
        // and its idempotency key can still create one.
        const refused = takeBatch(job, body);
        if (refused) return refused;
        jobs.set(job.job_id, job);
        return ok(jobAnswer(job));
      },
    },
    {
      method: 'GET',
      pattern: /^\/v1\/localizations\/([^/]+)$/,
      session: true,
      handle: ({ params }) => {
        const job = jobOf(params);
        return job ? ok(jobAnswer(job)) : failure(404, 'job_not_found');
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/localizations\/([^/]+)\/text-batches$/,
      session: true,
      handle: ({ params, body, headers }) => {
        const job = jobOf(params);
        if (!job) return failure(404, 'job_not_found');
        const key = headerText(headers, 'idempotency-key');
        // Replays are looked up before the canceled and version checks, so an append that was once
        // accepted keeps getting its first answer even after the job was canceled. An append
        // without a key is treated as new each time.
        const replay = key === undefined ? undefined : job.appendKeys.get(key);
        if (replay !== undefined) return ok(replay);
        if (job.state === 'canceled') return failure(409, 'job_canceled');
        if (!isRecord(body) || body.chapter_version !== job.chapter_version) return failure(409, 'chapter_version_mismatch');
        const refused = takeBatch(job, body);
        if (refused) return refused;
        job.appends.push(String(body.batch_id));
        // The answer is built from fresh objects, so the copy stored under the key stays as it was
        // at this append while the job goes on changing.
        const answer = jobAnswer(job);
        if (key !== undefined) job.appendKeys.set(key, answer);
        return ok(answer);
      },
    },
    {
      method: 'GET',
      pattern: /^\/v1\/localizations\/([^/]+)\/text-results$/,
      session: true,
      handle: ({ params }) => {
        const job = jobOf(params);
        if (!job) return failure(404, 'job_not_found');
        // batch_id names the distinct batch that came last. Resending an older batch does not
        // bring it back to the end, because known ids are not listed again.
        return ok({
          state: job.state,
          batch_id: job.batchIds[job.batchIds.length - 1],
          chapter_version: job.chapter_version,
          priority_revision: job.priority_revision,
          chapter_polish: { ...job.chapter_polish },
          pages: [...job.pages.values()].map((page) => ({ ...page, blocks: page.blocks.map((block) => ({ ...block })) })),
        });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/v1\/localizations\/([^/]+)\/activity$/,
      session: true,
      handle: ({ params, body }) => {
        const job = jobOf(params);
        if (!job) return failure(404, 'job_not_found');
        if (!isRecord(body) || !Number.isInteger(body.revision) || typeof body.active !== 'boolean') {
          return failure(400, 'invalid_activity');
        }
        // Revisions have to rise but may skip: after 3, both 2 and 3 are stale and get 409, while
        // 4 or 10 is taken. A refused revision is not added to the activity list.
        if ((body.revision as number) <= job.priority_revision) return failure(409, 'activity_revision_stale');
        job.priority_revision = body.revision as number;
        job.activity.push({ revision: body.revision as number, active: body.active });
        return ok(jobAnswer(job));
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/localizations\/([^/]+)\/cancel$/,
      session: true,
      handle: ({ params }) => {
        const job = jobOf(params);
        if (!job) return failure(404, 'job_not_found');
        // A finished job keeps its state, and canceling again is no error: both still answer 200
        // with the job as it stands.
        if (job.state !== 'succeeded' && job.state !== 'failed') job.state = 'canceled';
        return ok(jobAnswer(job));
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/localizations\/([^/]+)\/chapter-polish$/,
      session: true,
      handle: ({ params, body }) => {
        const job = jobOf(params);
        if (!job) return failure(404, 'job_not_found');
        // An empty list of page keys is accepted, and so are 200 keys; 201 are refused.
        if (!isRecord(body) || !Array.isArray(body.page_keys) || body.page_keys.length > 200) {
          return failure(400, 'invalid_page_keys');
        }
        job.polishRequests.push(body);
        // A fresh object, so an error from the attempt before is gone. A new job is at attempt 1,
        // and its first polish request makes that 2, with text_ready false until another batch is
        // taken. The job's own state stays as it was.
        job.chapter_polish = { state: 'queued', attempt: job.chapter_polish.attempt + 1, text_ready: false };
        return ok(jobAnswer(job));
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/webpage-text\/translations$/,
      session: true,
      handle: ({ body }) => {
        if (!isRecord(body) || !Array.isArray(body.texts) || typeof body.target_language !== 'string') {
          return failure(400, 'invalid_webpage_texts');
        }
        const texts = body.texts;
        // One to eight texts, each with something other than white space. A single blank one
        // refuses the whole request, so there are no partial answers.
        if (texts.length < 1 || texts.length > 8 || !texts.every((text) => typeof text === 'string' && text.trim() !== '')) {
          return failure(400, 'invalid_webpage_texts');
        }
        // One translation for each text, in the order sent, so the client can match them by
        // position.
        return ok({ texts: texts.map((text) => service.translate(text as string, body.target_language as string)) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/v1\/feedback$/,
      session: true,
      handle: ({ body, headers }) => {
        const key = headerText(headers, 'idempotency-key');
        if (!key) return failure(400, 'idempotency_key_required');
        if (!isRecord(body) || (body.kind !== 'bug' && body.kind !== 'suggestion') || typeof body.description !== 'string') {
          return failure(422, 'feedback_invalid');
        }
        if (Array.isArray(body.images) && body.images.length > 3) return failure(413, 'feedback_too_large');
        // Compared after parsing and writing again: spacing in the sent JSON makes no difference,
        // but a different order of fields counts as another report.
        const text = JSON.stringify(body);
        const known = feedback.get(key);
        // A key belongs to one report. The same key and body get the first id and time with
        // replayed true; the same key with another body is refused and the stored report stays.
        if (known && known.body !== text) return failure(422, 'idempotency_key_reused');
        if (known) return ok({ id: known.id, created_at: known.created_at, replayed: true });
        const entry: FakeFeedback = { id: randomUUID(), created_at: new Date().toISOString(), body: text };
        feedback.set(key, entry);
        return ok({ id: entry.id, created_at: entry.created_at, replayed: false });
      },
    },
  ];

  // Path and method are matched before the session, so an unknown path, or a known one with the
  // wrong method, gives 404 even without a token, and 401 comes only from a route that needs one.
  function serviceReply(request: RecordedTranslationRequest): TranslationReply {
    const pathname = request.path.split('?')[0];
    for (const route of routes) {
      const match = route.pattern.exec(pathname);
      if (!match || route.method !== request.method) continue;
      if (route.session && !service.authorize(headerText(request.headers, 'authorization'))) {
        return failure(401, 'unauthorized');
      }
      return route.handle({ params: match.slice(1), body: request.json, headers: request.headers });
    }
    return failure(404, 'not_found');
  }

  function answer(response: ServerResponse, reply: TranslationReply): void {
    // A held request may be released after the client gave up, or released twice; writing headers
    // then would throw, so the reply is let go.
    if (response.writableEnded || response.destroyed) return;
    response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
    response.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  }

  // Takes the oldest fault that fits and removes it. A string has to equal the path without its
  // query, while a pattern is tested against path and query together; a fault without a path fits
  // the next request, whatever it is.
  function takeFault(request: RecordedTranslationRequest): TranslationFault | null {
    const index = faults.findIndex(
      ({ path }) =>
        path === undefined || (typeof path === 'string' ? request.path.split('?')[0] === path : path.test(request.path)),
    );
    return index < 0 ? null : faults.splice(index, 1)[0].fault;
  }

  // Each held request goes to one taker: the longest waiting nextHeld call, or the queue when
  // nobody is waiting yet.
  function holdEntry(entry: HeldTranslationRequest): void {
    const waiter = heldWaiters.shift();
    if (waiter) waiter(entry);
    else held.push(entry);
  }

  // The route runs only without a fault or when a hold is released without a reply. Under the
  // other faults the service's state does not change: a dropped job creation creates no job.
  function handle(request: RecordedTranslationRequest, response: ServerResponse): void {
    const fault = takeFault(request);
    switch (fault?.kind) {
      case undefined:
        answer(response, serviceReply(request));
        return;
      case 'reply':
        answer(response, fault.reply);
        return;
      case 'status':
        response.writeHead(fault.status, { 'content-type': 'application/json' });
        response.end(fault.body ?? '');
        return;
      case 'malformed':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(fault.body ?? '{"texts": ["unterminated');
        return;
      case 'redirect':
        response.writeHead(fault.status ?? 302, { location: fault.location ?? `${baseUrl}/v1/elsewhere` });
        response.end();
        return;
      case 'drop':
        response.socket?.destroy();
        return;
      case 'stallBody':
        // 4096 bytes are promised and ten are sent, with no end, so the client has its headers and
        // goes on waiting for the body.
        response.writeHead(fault.status ?? 200, { 'content-type': 'application/json', 'content-length': '4096' });
        response.write('{"state": ');
        return;
      case 'holdBody': {
        response.writeHead(fault.status, { 'content-type': 'application/json' });
        // Node keeps the headers back until the first body data otherwise, and the client would
        // not see the status before the release.
        response.flushHeaders();
        const entry: HeldTranslationRequest = {
          request,
          // The status went out with the fault, so only the body of the reply is used: after a
          // status of 200, releasing with a 500 reply still reads as 200 with that reply's body.
          release: (reply) => {
            const body = (reply ?? serviceReply(request)).body;
            if (!response.destroyed) response.end(body === undefined ? '' : JSON.stringify(body));
          },
        };
        holdEntry(entry);
        return;
      }
      case 'hold': {
        const entry: HeldTranslationRequest = {
          request,
          release: (reply) => answer(response, reply ?? serviceReply(request)),
        };
        holdEntry(entry);
        return;
      }
    }
  }

  const { baseUrl, ca, close } = await startLoopbackHttpsServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      // The chunks are joined before decoding, since a character of several bytes can be split
      // between two of them.
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const request: RecordedTranslationRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body,
        json,
      };
      requests.push(request);
      // filter gives a copy, so waiters can be removed from the list while looping. Code awaiting
      // them resumes only after handle below has run, so by then the request is already answered,
      // held or faulted.
      for (const waiter of countWaiters.filter((item) => requests.length >= item.count)) {
        countWaiters.splice(countWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      handle(request, response);
    });
  });

  return Object.assign(service, {
    baseUrl,
    fetch: createLoopbackFetch({ ca }),
    requests,
    jobs,
    feedback,
    failNext: (fault: TranslationFault, path?: string | RegExp) => {
      faults.push({ fault, path });
    },
    nextHeld: () => {
      const entry = held.shift();
      return entry ? Promise.resolve(entry) : new Promise<HeldTranslationRequest>((resolve) => heldWaiters.push(resolve));
    },
    received: (count: number) =>
      requests.length >= count ? Promise.resolve() : new Promise<void>((resolve) => countWaiters.push({ count, resolve })),
    close,
  });
}
