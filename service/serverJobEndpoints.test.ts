/** @jest-environment node */
import { startSignedInClient, type SignedInClient } from './testing/signedInClient';

let s: SignedInClient;
// Tests read recorded requests from index 0 and queue answers for the next call, so they depend on
// starting with a new client and an empty record.
beforeEach(async () => {
  s = await startSignedInClient();
});
afterEach(async () => {
  await s.close();
});

/**
 * "ab" 32 times gives the 64 hex digits that follow the prefix.
 */
const HASH = `sha256:${'ab'.repeat(32)}`;
/**
 * "PNG bytes" encodes to 9 bytes, the byte_length that the forced plan request is expected to
 * carry further down.
 */
const source = { sourceHash: HASH, contentType: 'image/png', bytes: new TextEncoder().encode('PNG bytes') };
/**
 * The digest here has no "sha256:" prefix, unlike HASH. The client compares it with the answer's
 * digest as it stands, so both sides must use the same form.
 */
const artifact = { artifact_id: 'art_1', kind: 'clean_image', sha256: 'cd'.repeat(32), byte_length: 2048, media_type: 'image/webp' };

describe('uploadSourceAsset', () => {
  // The addresses are functions because the table is built while the tests are being declared,
  // before beforeEach has set `s`; reading the base URL there directly would fail.
  it.each([
    ['another host', () => 'https://uploads.elsewhere.example/v1/uploads/a1'],
    ['a path outside the uploads', () => `${s.translation.baseUrl}/v1/feedback`],
    ['a dot segment out of the uploads', () => `${s.translation.baseUrl}/v1/uploads/../feedback`],
    // Fault guarded: the service decodes "..%2f" to "../" after this check had passed it.
    ['an encoded way out of the uploads', () => `${s.translation.baseUrl}/v1/uploads/..%2f..%2ffeedback`],
    ['encoded dot segments', () => `${s.translation.baseUrl}/v1/uploads/%2e%2e/feedback`],
    ['the uploads folder itself', () => `${s.translation.baseUrl}/v1/uploads/`],
    ['no address', () => ''],
  ])('refuses a plan whose upload address is %s before any bytes are sent', async (_name, url) => {
    // Passing an Error object to toThrow compares the whole message, where a plain string would
    // also accept a longer message containing it.
    await expect(
      s.client.uploadSourceAsset({ mode: 'client_upload', asset_id: 'a1', upload_url: url() }, source),
    ).rejects.toThrow(new Error('UPLOAD_PLAN_INVALID'));
    // The empty record shows that neither the PUT nor a request for a replacement plan reached the
    // translation service: a bad address ends the upload and does not lead to a second try.
    expect(s.translation.requests).toHaveLength(0);
  });

  it('puts the bytes with only their content type and yields the asset id', async () => {
    // failNext queues good answers as well as failures. This one must name both the plan's asset
    // id and the source's hash, or the upload would reject despite its status 200.
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: { asset_id: 'a1', sourceHash: HASH } } });
    const plan = { mode: 'client_upload', asset_id: 'a1', upload_url: `${s.translation.baseUrl}/v1/uploads/a1` };
    await expect(s.client.uploadSourceAsset(plan, source)).resolves.toBe('a1');
    const [request] = s.translation.requests;
    expect([request.method, request.path, request.body]).toEqual(['PUT', '/v1/uploads/a1', 'PNG bytes']);
    expect(request.headers['content-type']).toBe('image/png');
    // The upload calls fetch directly and builds its own headers, so the authorization and app
    // header of ordinary service calls must be absent here.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-kestrovane-app']).toBeUndefined();
  });

  it('after a 403 asks once for a forced plan and puts the bytes there', async () => {
    s.translation.failNext({ kind: 'status', status: 403 }, '/v1/uploads/a1');
    // The path given as second argument ties each answer to its request: the 403 to the first
    // upload address, the new plan to the plan endpoint and the 201 to the new address.
    s.translation.failNext(
      { kind: 'reply', reply: { status: 200, body: { mode: 'client_upload', asset_id: 'a2', upload_url: `${s.translation.baseUrl}/v1/uploads/a2` } } },
      '/v1/assets/uploads',
    );
    s.translation.failNext({ kind: 'reply', reply: { status: 201, body: { asset_id: 'a2', sourceHash: HASH } } }, '/v1/uploads/a2');
    const plan = { mode: 'client_upload', asset_id: 'a1', upload_url: `${s.translation.baseUrl}/v1/uploads/a1` };
    // The result is "a2", the id from the second plan. Comparing the answer with the first plan's
    // "a1" would wrongly report a mismatch.
    await expect(s.client.uploadSourceAsset(plan, source)).resolves.toBe('a2');
    expect(s.translation.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'PUT /v1/uploads/a1',
      'POST /v1/assets/uploads',
      'PUT /v1/uploads/a2',
    ]);
    // The replacement plan describes the same bytes: their hash, their length of 9 and their type.
    // force_upload is true here, while createSourceUpload sends false by default.
    expect(s.translation.requests[1].json).toEqual({ sha256: HASH, byte_length: 9, content_type: 'image/png', force_upload: true });
  });

  // Each row changes one of the two compared fields and leaves the other right, so dropping either
  // comparison from the client would make a row fail.
  it.each([
    ['another asset', { asset_id: 'a9', sourceHash: HASH }],
    ['another hash', { asset_id: 'a1', sourceHash: `sha256:${'00'.repeat(32)}` }],
  ])('an answer naming %s fails with "SOURCE_HASH_MISMATCH"', async (_name, body) => {
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body } });
    const plan = { mode: 'client_upload', asset_id: 'a1', upload_url: `${s.translation.baseUrl}/v1/uploads/a1` };
    await expect(s.client.uploadSourceAsset(plan, source)).rejects.toThrow(new Error('SOURCE_HASH_MISMATCH'));
  });

  it('a refused upload fails with its status and "UPLOAD_HTTP_" code', async () => {
    s.translation.failNext({ kind: 'status', status: 413 });
    const plan = { mode: 'client_upload', asset_id: 'a1', upload_url: `${s.translation.baseUrl}/v1/uploads/a1` };
    // A 413 is reported at once, since only a 403 leads to another plan. The code is built from
    // the status because the answer gives no error code to use instead.
    await expect(s.client.uploadSourceAsset(plan, source)).rejects.toMatchObject({ status: 413, code: 'UPLOAD_HTTP_413', message: '图片上传失败。' });
  });
});

describe('compositionResource', () => {
  // The three descriptive fields equal those of `artifact`, so this answer passes as it stands,
  // and the failing rows below each spoil a single field of it.
  const answer = { path: '/v1/composition-resources/res_1-A', sha256: artifact.sha256, byte_length: 2048, media_type: 'image/webp' };

  it('yields the resource under the base URL when it names the artifact', async () => {
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: answer } });
    await expect(s.client.compositionResource('job_1', 'page-3', artifact)).resolves.toEqual({
      url: `${s.translation.baseUrl}/v1/composition-resources/res_1-A`,
      sha256: artifact.sha256,
      byteLength: 2048,
      mediaType: 'image/webp',
    });
    expect(s.translation.requests[0].path).toBe('/v1/localizations/job_1/pages/page-3/resource');
    expect(s.translation.requests[0].json).toEqual({ artifact_id: 'art_1' });
  });

  // The path pattern takes one segment of letters, digits, "_" and "-". The dots and slash of
  // "../feedback" and the "?" of a query both fall outside it.
  it.each([
    ['a path outside the resources', { ...answer, path: '/v1/composition-resources/../feedback' }],
    ['a path with a query', { ...answer, path: '/v1/composition-resources/res?x=1' }],
    ['another digest', { ...answer, sha256: 'ef'.repeat(32) }],
    ['another length', { ...answer, byte_length: 2049 }],
    ['another media type', { ...answer, media_type: 'image/png' }],
  ])('fails with "RESOURCE_IDENTITY_INVALID" for %s', async (_name, body) => {
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body } });
    await expect(s.client.compositionResource('job_1', 'page-3', artifact)).rejects.toThrow(new Error('RESOURCE_IDENTITY_INVALID'));
  });
});

describe('retryLocalizationPage', () => {
  const repair = { key: 'repair-1', assetId: 'a1', sourceLanguage: 'ja' };
  // This is the wire form of `repair` as the service must echo it. A repair counts as confirmed
  // when one listed page matches on page id, key, asset and language together.
  const page = { page_id: 'p1', repair_key: 'repair-1', asset_id: 'a1', source_language: 'ja' };

  // A plain retry carries no idempotency key, and its answer needs no list of pages: the one
  // queued here has none and is still accepted.
  it('without a repair sends no body and no key', async () => {
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: { job_id: 'job_1', state: 'running' } } });
    await s.client.retryLocalizationPage('job_1', 'p1');
    expect(s.translation.requests[0]).toMatchObject({ method: 'POST', path: '/v1/localizations/job_1/pages/p1/retry', body: '' });
    expect(s.translation.requests[0].headers['idempotency-key']).toBeUndefined();
  });

  // The service answers 200 in every row. The client itself turns an unconfirmed repair into a
  // 409, so the outcome depends on the pages listed and not on the HTTP status.
  it.each([
    ['confirmed', [page], true],
    ['under another key', [{ ...page, repair_key: 'repair-0' }], false],
    ['with another source language', [{ ...page, source_language: 'ko' }], false],
    ['missing', [], false],
  ])('a repair %s by the answer', async (_name, pages, confirmed) => {
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: { job_id: 'job_1', state: 'running', pages } } });
    const pending = s.client.retryLocalizationPage('job_1', 'p1', repair);
    if (confirmed) await expect(pending).resolves.toMatchObject({ job_id: 'job_1' });
    else await expect(pending).rejects.toMatchObject({ status: 409, code: 'PAGE_REPAIR_UNSUPPORTED' });
    // These checks run for confirmed and refused rows alike, because the request has gone out
    // before the answer can be judged.
    expect(s.translation.requests[0].headers['idempotency-key']).toBe('repair-1');
    expect(s.translation.requests[0].json).toEqual({ asset_id: 'a1', source_language: 'ja' });
  });
});

describe('page addresses sent to the service', () => {
  it('createLocalization omits a page or image address that is not public', async () => {
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: { job_id: 'job_1' } } });
    await s.client.createLocalization({
      idempotencyKey: 'k-1',
      sourceLanguage: 'ja',
      ocrLanguageHint: 'ja',
      targetLanguage: 'en',
      pageUrl: 'http://192.168.1.5/read/1',
      pages: [
        { pageKey: 'page-0', ordinal: 0, sourceUrl: 'https://cdn.example/p0.png#x', priority: 'batch' },
        { pageKey: 'page-1', ordinal: 1, sourceUrl: 'https://cdn.example/p1.png?token=secret', assetId: 'a1', priority: 'batch' },
      ],
    });
    const [request] = s.translation.requests;
    expect(request.headers['idempotency-key']).toBe('k-1');
    // toEqual fails on an extra key, so this also proves that page_url, the second page's
    // source_url and the unset optional fields are absent from the body.
    expect(request.json).toEqual({
      source_language: 'ja',
      ocr_language_hint: 'ja',
      target_language: 'en',
      profile: 'fast',
      context_mode: 'source',
      pages: [
        { page_key: 'page-0', ordinal: 0, source_url: 'https://cdn.example/p0.png', priority: 'batch' },
        { page_key: 'page-1', ordinal: 1, asset_id: 'a1', priority: 'batch' },
      ],
    });
  });

  // The page address carries an auth_token and is cut down to its origin, whereas
  // createLocalization would leave it out. The localhost image address has no such fallback, so
  // its page is sent without one.
  it("appendLocalizationPages falls back to the page's origin", async () => {
    s.translation.failNext({ kind: 'reply', reply: { status: 200, body: { job_id: 'job_1' } } });
    await s.client.appendLocalizationPages('job_1', 'https://comics.example/read?auth_token=abc', [
      { page_key: 'page-2', ordinal: 2, source_url: 'http://localhost/p.png', priority: 'batch' },
    ]);
    expect(s.translation.requests[0].json).toEqual({
      page_url: 'https://comics.example',
      pages: [{ page_key: 'page-2', ordinal: 2, priority: 'batch' }],
    });
  });
});

describe('downloadLocalizationArtifact', () => {
  it('yields the bytes, sent with the authorization only', async () => {
    s.translation.failNext({ kind: 'status', status: 200, body: 'WEBP data' });
    // The slash in "art/1" must arrive as "%2F"; left as it is, it would split the id into two
    // path segments.
    const bytes = await s.client.downloadLocalizationArtifact('art/1');
    expect(new TextDecoder().decode(bytes)).toBe('WEBP data');
    const [request] = s.translation.requests;
    expect(request.path).toBe('/v1/artifacts/art%2F1');
    expect(request.headers.authorization).toBe(await s.authorization());
    expect(request.headers['x-kestrovane-app']).toBeUndefined();
  });

  it('a refused download fails without reading its body', async () => {
    s.translation.failNext({ kind: 'reply', reply: { status: 404, body: { error: { code: 'artifact_missing' } } } });
    // The code is HTTP_404 although the body names "artifact_missing": a refused download is
    // reported by its status alone.
    await expect(s.client.downloadLocalizationArtifact('art_1')).rejects.toMatchObject({
      status: 404,
      code: 'HTTP_404',
      message: '译图下载失败。',
    });
  });

  it("the caller's abort passes through as the abort error", async () => {
    s.translation.failNext({ kind: 'hold' });
    const controller = new AbortController();
    // The catch is attached at once so the rejection is handled from the start, and it turns the
    // error into a value that can be inspected after the abort.
    const pending = s.client.downloadLocalizationArtifact('art_1', controller.signal).catch((error: unknown) => error);
    // Waiting for the held request makes sure that the abort strikes a call under way, not one
    // that has yet to be sent.
    await s.translation.nextHeld();
    controller.abort();
    expect(await pending).toMatchObject({ name: 'AbortError' });
  });
});
