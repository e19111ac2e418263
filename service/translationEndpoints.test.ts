/** @jest-environment node */
import { ApiError } from '@/account/apiError';
import { manualTimers } from '@/account/testing/manualTimers';

import { backendIdentityOf, healthyAnswer } from './backendIdentity';
import { feedbackReceipt } from './feedbackReceipt';
import { READY_CAPABILITIES, type TranslationFault } from './testing/fakeTranslationService';
import { startSignedInClient, type SignedInClient } from './testing/signedInClient';
import type { TranslationServiceClient } from './translationClient';

/**
 * Set by the tests that need the service. It keeps its last value, so close also runs after tests
 * that only call plain functions, and the optional call covers those that run before any client
 * exists.
 */
let s: SignedInClient;
afterEach(async () => {
  await s?.close();
});

/**
 * A text batch body whose counts and positions follow from the input: page_count is the number of
 * pages, ordinal and reading_order count from 0. One page with the texts 一 and 二 gives page_count
 * 1, ordinal 0 and reading orders 0 and 1; an empty list gives page_count 0.
 */
const batch = (batchId: string, pages: { key: string; texts: string[] }[]) => ({
  input_mode: 'device_text_v1',
  chapter_version: 'chapter-1',
  chapter_complete: false,
  batch_id: batchId,
  page_count: pages.length,
  source_language: 'ja',
  target_language: 'en',
  profile: 'fast',
  context_mode: 'source',
  pages: pages.map((page, index) => ({
    page_key: page.key,
    ordinal: index,
    priority: 'batch',
    blocks: page.texts.map((text, order) => ({ reading_order: order, source_text: text })),
  })),
});

/**
 * Has no images member; sent as it is, it gets the 20 s limit, because the timeout choice needs a
 * non-empty array.
 */
const feedback = { kind: 'bug', page_url: '', description: 'Blank page', app_version: '1.4.2', build: '42' };

/**
 * What one client call must put on the wire. A case that leaves out body or idempotencyKey expects
 * undefined there, so it also checks that no body or key is sent.
 */
type EndpointCase = {
  name: string;
  call(client: TranslationServiceClient): Promise<unknown>;
  method: string;
  path: string;
  body?: unknown;
  idempotencyKey?: string;
  authorized: boolean;
  timeoutMs: number;
};

/**
 * The expected timeouts are 120 s for creating a job and for feedback with an image, and 20 s for
 * the rest. They are written out as numbers, so changing a constant in the endpoints fails here.
 */
const endpoints: EndpointCase[] = [
  { name: 'getBackendIdentity', call: (c) => c.getBackendIdentity(), method: 'GET', path: '/readyz', authorized: false, timeoutMs: 20_000 },
  {
    name: 'createDeviceTextLocalization',
    call: (c) => c.createDeviceTextLocalization(batch('b1', [{ key: 'page-0', texts: ['こんにちは'] }]), 'chapter-1:b1'),
    method: 'POST',
    path: '/v1/localizations',
    body: batch('b1', [{ key: 'page-0', texts: ['こんにちは'] }]),
    idempotencyKey: 'chapter-1:b1',
    authorized: true,
    timeoutMs: 120_000,
  },
  {
    name: 'appendDeviceTextBatch',
    // The slash and the question mark must arrive as %2F and %3F. Unescaped, the service would
    // read b as a further path segment and the rest as a query.
    call: (c) => c.appendDeviceTextBatch('job_a/b?c', batch('b2', []), 'chapter-1:b2'),
    method: 'POST',
    path: '/v1/localizations/job_a%2Fb%3Fc/text-batches',
    body: batch('b2', []),
    idempotencyKey: 'chapter-1:b2',
    authorized: true,
    timeoutMs: 20_000,
  },
  { name: 'getTextResults', call: (c) => c.getTextResults('job_1'), method: 'GET', path: '/v1/localizations/job_1/text-results', authorized: true, timeoutMs: 20_000 },
  {
    name: 'getTextResults with the composition flag',
    // The query is part of the rest argument of jobPath, which is appended after the encoded id
    // and is not encoded itself.
    call: (c) => c.getTextResults('job_1', true),
    method: 'GET',
    path: '/v1/localizations/job_1/text-results?composition_version=1',
    authorized: true,
    timeoutMs: 20_000,
  },
  {
    name: 'setLocalizationActivity',
    call: (c) => c.setLocalizationActivity('job_1', 3, true),
    method: 'PUT',
    path: '/v1/localizations/job_1/activity',
    body: { revision: 3, active: true },
    authorized: true,
    timeoutMs: 20_000,
  },
  { name: 'cancelLocalization', call: (c) => c.cancelLocalization('job_1'), method: 'POST', path: '/v1/localizations/job_1/cancel', authorized: true, timeoutMs: 20_000 },
  {
    name: 'requestChapterPolish',
    call: (c) => c.requestChapterPolish('job_1', ['page-2', 'page-5'], { result_mode: 'text', retry_key: 'retry-1' }),
    method: 'POST',
    path: '/v1/localizations/job_1/chapter-polish',
    body: { page_keys: ['page-2', 'page-5'], result_mode: 'text', retry_key: 'retry-1' },
    authorized: true,
    timeoutMs: 20_000,
  },
  {
    name: 'submitUserFeedback without images',
    // An empty list counts as no images, so the short limit applies although the member is
    // present.
    call: (c) => c.submitUserFeedback({ ...feedback, images: [] }, 'report-1'),
    method: 'POST',
    path: '/v1/feedback',
    body: { ...feedback, images: [] },
    idempotencyKey: 'report-1',
    authorized: true,
    timeoutMs: 20_000,
  },
  {
    name: 'submitUserFeedback with an image',
    call: (c) => c.submitUserFeedback({ ...feedback, images: [{ data_base64: 'iVBORw0K' }] }, 'report-2'),
    method: 'POST',
    path: '/v1/feedback',
    body: { ...feedback, images: [{ data_base64: 'iVBORw0K' }] },
    idempotencyKey: 'report-2',
    authorized: true,
    timeoutMs: 120_000,
  },
  {
    name: 'translateWebpageTexts',
    call: (c) => c.translateWebpageTexts(['Hello'], new AbortController().signal, 'fr'),
    method: 'POST',
    path: '/v1/webpage-text/translations',
    body: { texts: ['Hello'], target_language: 'fr' },
    authorized: true,
    timeoutMs: 20_000,
  },
];

describe('requests of every endpoint', () => {
  // Each call is held at the service, so its request and its running timer can be inspected before
  // any answer arrives. The as const keeps each row a name and entry pair, which gives entry its
  // type.
  it.each(endpoints.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const timing = manualTimers();
    s = await startSignedInClient({ timers: timing.timers });
    s.translation.failNext({ kind: 'hold' });
    // The catch is attached at once because the outcome does not matter here: job_1, for one, was
    // never created, so its calls may well be refused after the release.
    const pending = entry.call(s.client).catch(() => null);
    const held = await s.translation.nextHeld();
    // Checked while the request is held. Exactly one timer may be running, and its delay is the
    // limit the endpoint passed on or the transport's default.
    expect(timing.delays()).toEqual([entry.timeoutMs]);
    const { request } = held;
    expect(`${request.method} ${request.path}`).toBe(`${entry.method} ${entry.path}`);
    expect(request.json).toEqual(entry.body);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-kestrovane-build']).toBe('42');
    expect(request.headers['idempotency-key']).toBe(entry.idempotencyKey);
    expect(request.headers.authorization).toBe(entry.authorized ? await s.authorization() : undefined);
    held.release();
    await pending;
    // The timer must be gone once the call has settled, or it would fire later for a finished
    // request.
    expect(timing.delays()).toEqual([]);
  });

  // Fault guarded: an identifier holding an unpaired surrogate threw URIError instead of its code.
  it.each(['', '.', '..', 'job_\ud800', '\udc00job'])('an identifier %j never goes out: it would name another resource', async (id) => {
    s = await startSignedInClient();
    // In a URL, /v1/localizations/../cancel collapses to /v1/cancel, and an empty id leaves an
    // empty segment. The methods are async, so the error thrown by pathSegment arrives as a
    // rejection.
    await expect(s.client.cancelLocalization(id)).rejects.toThrow(new Error('INVALID_RESOURCE_ID'));
    await expect(s.client.getTextResults(id)).rejects.toThrow(new Error('INVALID_RESOURCE_ID'));
    // The path is built before backendRequest is called, so a refused id leaves no request behind.
    expect(s.translation.requests).toHaveLength(0);
  });
});

describe('readiness', () => {
  const ready = { status: 'ready', version: '2030.1', capabilities: READY_CAPABILITIES };
  // Replaces the given capabilities and leaves the others ready, so a refusal can be put down to
  // the changed one.
  const withCapabilities = (change: Record<string, unknown>) => ({
    ...ready,
    capabilities: { ...READY_CAPABILITIES, ...change },
  });
  // Copies first, because deleting from READY_CAPABILITIES itself would change it for the later
  // tests. The delete removes the key, which is a different case from a key holding undefined.
  const without = (name: string) => {
    const capabilities: Record<string, unknown> = { ...READY_CAPABILITIES };
    delete capabilities[name];
    return { ...ready, capabilities };
  };

  // A required capability is refused when it is absent, false, 0, empty text or null. Server
  // typesetting goes the other way: it has to be present and must not be true.
  it.each<[string, unknown]>([
    ['server typesetting absent', without('server_typesetting')],
    ['server typesetting true', withCapabilities({ server_typesetting: true })],
    ['zib_auth false', withCapabilities({ zib_auth: false })],
    ['localize absent', without('localize')],
    ['source_upload 0', withCapabilities({ source_upload: 0 })],
    ['mobile composition empty text', withCapabilities({ mobile_composition_v1: '' })],
    ['zib_auth null', withCapabilities({ zib_auth: null })],
    ['the status "starting"', { ...ready, status: 'starting' }],
    ['capabilities as a list', { ...ready, capabilities: [] }],
    ['no capabilities', { status: 'ready' }],
    ['a list', [ready]],
    ['null', null],
  ])('is refused with %s', (_name, answer) => {
    expect(backendIdentityOf(answer)).toBeNull();
  });

  it('is accepted with the required capabilities present and server typesetting false; flags need the value true', () => {
    // Two rules side by side: the required zib_auth passes with the text "yes", while the optional
    // flags given as "true" and 1 come out false, and only chapter_polish with a real true comes
    // out true.
    const identity = backendIdentityOf(
      withCapabilities({ zib_auth: 'yes', device_text_batches_v1: 'true', manual_retranslation: 1, chapter_polish: true }),
    );
    expect(identity).toEqual({
      pipelineRelease: 'kestrovane-backend:2030.1',
      chapterPolish: true,
      textResults: true,
      mobileComposition: true,
      manualRetranslation: false,
      fullRetranslation: false,
      pretranslation: false,
      deviceInitialTranslation: true,
      deviceVision: true,
      deviceText: true,
      deviceTextBatches: false,
    });
    // A numeric version is accepted too and becomes text in the release name, here 7 at the end.
    expect(backendIdentityOf({ ...ready, version: 7 })?.pipelineRelease).toBe('kestrovane-backend:7');
  });

  it('through the service: the ready answer gives the identity, the batch capability as "true" text does not count', async () => {
    s = await startSignedInClient();
    await expect(s.client.getBackendIdentity()).resolves.toMatchObject({ deviceTextBatches: true, manualRetranslation: true });
    // Changes what the running service reports. The second call sees it because getBackendIdentity
    // asks again each time and keeps no earlier answer.
    s.translation.readiness.capabilities.device_text_batches_v1 = 'true';
    await expect(s.client.getBackendIdentity()).resolves.toMatchObject({ deviceTextBatches: false });
    // Comes last, since without this required capability there is no identity left to compare:
    // backendIdentityOf gives null and the endpoint throws.
    s.translation.readiness.capabilities.zib_auth = false;
    await expect(s.client.getBackendIdentity()).rejects.toMatchObject({ status: 0, code: 'BACKEND_UNAVAILABLE' });
  });

  it.each<[string, TranslationFault]>([
    ['an empty 2xx answer', { kind: 'status', status: 200 }],
    ['a 2xx answer that is not JSON', { kind: 'malformed' }],
    // The check carries no sign-in: its refusal is no word on the reader's session.
    ['a 401 answer', { kind: 'reply', reply: { status: 401, body: { error: { code: 'unauthorized' } } } }],
  ])('%s fails with 0 "BACKEND_UNAVAILABLE"', async (_name, fault) => {
    s = await startSignedInClient();
    s.translation.failNext(fault);
    // Turns the rejection into a value so that both its class and its fields can be checked. If
    // the call succeeded, failure would be the identity and the class check would fail.
    const failure = await s.client.getBackendIdentity().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 0, code: 'BACKEND_UNAVAILABLE', message: '翻译服务暂时不可用。' });
  });
});

describe('the refinement endpoints against the service', () => {
  it('create, append, results, activity and cancel of one job', async () => {
    s = await startSignedInClient();
    const created = await s.client.createDeviceTextLocalization(batch('b1', [{ key: 'page-0', texts: ['一', '二'] }]), 'chapter-1:b1');
    expect(created.job_id).toMatch(/^job_/);
    // Same body and same key as the first create, so the service must return the existing job and
    // not open a second one.
    const again = await s.client.createDeviceTextLocalization(batch('b1', [{ key: 'page-0', texts: ['一', '二'] }]), 'chapter-1:b1');
    expect(again.job_id).toBe(created.job_id);
    await s.client.appendDeviceTextBatch(created.job_id, batch('b2', [{ key: 'page-1', texts: ['三'] }]), 'chapter-1:b2');
    // A batch re-sent under its key after a lost answer is a replay, not a second append.
    await s.client.appendDeviceTextBatch(created.job_id, batch('b2', [{ key: 'page-1', texts: ['三'] }]), 'chapter-1:b2');
    // Two sends of b2 under one key leave a single entry. The first batch is not listed, as it
    // came with the create.
    expect(s.translation.jobs.get(created.job_id)?.appends).toEqual(['b2']);
    const results = await s.client.getTextResults(created.job_id);
    expect(results).toMatchObject({ chapter_version: 'chapter-1', batch_id: 'b2', state: 'running' });
    // The service marks each text with the target language, en in batch. Pages and blocks must
    // keep the order sent, across both batches.
    expect(results.pages.map((page) => [page.page_key, page.blocks.map((block) => block.translated_text)])).toEqual([
      ['page-0', ['[en] 一', '[en] 二']],
      ['page-1', ['[en] 三']],
    ]);
    await s.client.setLocalizationActivity(created.job_id, 1, true);
    expect(s.translation.jobs.get(created.job_id)?.activity).toEqual([{ revision: 1, active: true }]);
    await expect(s.client.cancelLocalization(created.job_id)).resolves.toMatchObject({ state: 'canceled' });
    // An unknown job keeps the service's own status and code, unlike the readiness check, which
    // turns a 401 into status 0.
    await expect(s.client.cancelLocalization('job_unknown')).rejects.toMatchObject({ status: 404, code: 'job_not_found' });
  });

  it('chapter polish sends the extra fields beside the page keys in one body', async () => {
    s = await startSignedInClient();
    const { job_id: jobId } = await s.client.createDeviceTextLocalization(batch('b1', [{ key: 'page-0', texts: ['一'] }]), 'c:b1');
    // The extra fields are spread after page_keys into the same object, so an extra named
    // page_keys would replace the list.
    await s.client.requestChapterPolish(jobId, ['page-0'], { result_mode: 'text', retry_key: 'r-1' });
    expect(s.translation.jobs.get(jobId)?.polishRequests).toEqual([{ page_keys: ['page-0'], result_mode: 'text', retry_key: 'r-1' }]);
  });
});

describe('feedback', () => {
  it('a repeated report with the same key is a replay for the service', async () => {
    s = await startSignedInClient();
    const first = await s.client.submitUserFeedback(feedback, 'report-1');
    const second = await s.client.submitUserFeedback(feedback, 'report-1');
    expect(first.replayed).toBe(false);
    // Only the replayed flag may differ; id and creation date have to be those of the first
    // report.
    expect(second).toEqual({ ...first, replayed: true });
  });

  // The first four rows each spoil one field and leave the others valid, so each row tests a
  // single check. The last two are not receipt objects at all.
  it.each<[string, unknown]>([
    ['no id', { created_at: '2030-01-01T00:00:00Z', replayed: false }],
    ['an id that is no UUID', { id: '42', created_at: '2030-01-01T00:00:00Z', replayed: false }],
    ['a date that does not parse', { id: '0f8fad5b-d9cb-469f-a165-70867728950e', created_at: 'soon', replayed: false }],
    ['replayed as text', { id: '0f8fad5b-d9cb-469f-a165-70867728950e', created_at: '2030-01-01T00:00:00Z', replayed: 'no' }],
    ['a list', []],
    ['null', null],
  ])('an answer with %s fails with "FEEDBACK_INVALID_RESPONSE"', (_name, answer) => {
    expect(() => feedbackReceipt(answer)).toThrow(new Error('FEEDBACK_INVALID_RESPONSE'));
  });

  it('accepts an upper-case UUID', () => {
    const answer = { id: '0F8FAD5B-D9CB-469F-A165-70867728950E', created_at: '2030-01-01T00:00:00+08:00', replayed: true };
    // The receipt is the answer object itself, not a copy, and the id keeps its upper-case
    // letters.
    expect(feedbackReceipt(answer)).toBe(answer);
  });

  // Each status gets its own reply from the service, and the client must pass the number through,
  // not fold it into a general failure.
  it.each([413, 422, 429])('keeps the service status %i for the screen to tell apart', async (status) => {
    s = await startSignedInClient();
    s.translation.failNext({ kind: 'reply', reply: { status, body: { error: { code: `status_${status}` } } } });
    await expect(s.client.submitUserFeedback(feedback, 'report-1')).rejects.toMatchObject({ status });
  });
});

describe('checkApiHealth', () => {
  // Both the status and the body count: 503 with ok true is unhealthy, and so is 200 with a null
  // body. The text "true" does not stand for true, while 204 passes as a success status.
  it.each<[number, unknown, boolean]>([
    [200, { ok: true }, true],
    [200, { status: 'ok' }, true],
    [204, { status: 'ready' }, true],
    [200, { status: 'starting' }, false],
    [200, { ok: 'true' }, false],
    [503, { ok: true }, false],
    [200, null, false],
  ])('status %i with %j is healthy: %s', (status, body, expected) => {
    expect(healthyAnswer(status, body)).toBe(expected);
  });

  it('asks the health endpoint of the base; a time-out and a failed exchange give false', async () => {
    const timing = manualTimers();
    s = await startSignedInClient({ timers: timing.timers });
    await expect(s.client.checkApiHealth()).resolves.toBe(true);
    expect(s.translation.requests.map((request) => request.path)).toEqual(['/healthz']);
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: { status: 'starting' } } });
    // An explicit base is used in place of getBaseUrl. The 200 answer is still unhealthy because
    // its body says starting.
    await expect(s.client.checkApiHealth(s.translation.baseUrl)).resolves.toBe(false);
    s.translation.failNext({ kind: 'hold' });
    const pending = s.client.checkApiHealth();
    // Waiting for the held request makes sure the timer is running before fireAll; fired earlier,
    // it could miss the timer and leave the check pending.
    await s.translation.nextHeld();
    // A single entry also shows that the two earlier checks cleared their timers.
    expect(timing.delays()).toEqual([5_000]);
    timing.fireAll();
    await expect(pending).resolves.toBe(false);
    s.translation.failNext({ kind: 'drop' });
    await expect(s.client.checkApiHealth()).resolves.toBe(false);
  });
});
