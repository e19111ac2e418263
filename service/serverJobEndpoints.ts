// The operations of the server job path, in which the service itself fetches, recognises, cleans and
// typesets the pages. The build keeps that path switched off; nothing on the live road calls these.
import { ApiError, isApiError } from '@/account/apiError';
import { safePublicImageUrl } from '@/bridge/pageMetadataRules';

import {
  authorizedBackendFetch,
  errorBodyFields,
  networkFailure,
  parseJsonText,
  refuseRedirect,
  type BackendTransport,
} from './backendRequest';
import { CREATE_LOCALIZATION_TIMEOUT_MS, jobPath, pathSegment, type ArtifactRecord, type LocalizationJob } from './translationEndpoints';

/**
 * `| string` widens mode to any string, so the compiler rules out no value, and the other two
 * fields may be absent. Code using a plan has to check it at run time, as uploadSourceAsset does.
 */
export type UploadPlan = { mode: 'resolved' | 'client_upload' | string; asset_id?: string; upload_url?: string };

export type CompositionResource = { url: string; sha256: string; byteLength: number; mediaType: string };

/**
 * Optional fields left undefined are omitted from the request body. A page can carry a sourceUrl,
 * an assetId, both or neither; nothing here demands one of them.
 */
export type LocalizationInput = {
  idempotencyKey: string;
  sourceLanguage: string;
  ocrLanguageHint: string;
  targetLanguage: string;
  pageUrl: string;
  compositionVersion?: number;
  regenerationKey?: string;
  pages: { pageKey: string; ordinal: number; sourceUrl?: string; assetId?: string; priority: string }[];
};

/**
 * `key` is sent as the idempotency key and must come back as repair_key. Without a sourceLanguage,
 * the language in the answer is not compared.
 */
export type PageRepair = { key: string; assetId: string; sourceLanguage?: string };

/** A page of `appendLocalizationPages`, in the wire form. */
export type AppendedPage = { page_key: string; ordinal: number; source_url?: string; priority: string };

/**
 * Anchored at both ends and limited to one segment without dots, slashes, "?" or "%", so a path
 * that passes can be appended to the base URL as it stands.
 */
const COMPOSITION_RESOURCE_PATH = /^\/v1\/composition-resources\/[A-Za-z0-9_-]+$/;

/**
 * Arrays are objects to typeof, so they are excluded by hand; field checks on the result then deal
 * with a plain keyed object.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function uploadPlanInvalid(): Error {
  return new Error('UPLOAD_PLAN_INVALID');
}

/**
 * Null stands for an address that does not parse. It equals no URL's origin, so validUploadUrl
 * also refuses each upload when the base URL itself is malformed.
 */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const UPLOADS_PATH = '/v1/uploads/';
// Far longer than a signed upload address; the URL parser costs in proportion to the length.
const MAX_UPLOAD_URL_LENGTH = 8_192;

// The service decodes the path before it routes it, so "..%2f" leads out as "../" would.
function isPlainSegment(segment: string): boolean {
  // Decoding throws on a broken escape such as "%zz", and such a segment is refused.
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return false;
  }
  // "..%2ffeedback" decodes to "../feedback" and fails on the slash. The empty name rules out the
  // bare uploads folder and doubled slashes.
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** An upload address must lie under the translation service's own uploads, so no bytes go elsewhere. */
export function validUploadUrl(uploadUrl: unknown, baseUrl: string): uploadUrl is string {
  // The length is tested before parsing, so an overlong string does not reach the URL parser.
  if (typeof uploadUrl !== 'string' || uploadUrl === '' || uploadUrl.length > MAX_UPLOAD_URL_LENGTH) return false;
  let url: URL;
  try {
    // Parsing resolves dot segments, also when written "%2e%2e": "/v1/uploads/../feedback" becomes
    // "/v1/feedback" and then fails the prefix test. Testing the raw string would let it through.
    url = new URL(uploadUrl);
  } catch {
    return false;
  }
  // The origin covers scheme, host and port, so plain http or another port on the same host is
  // refused as well.
  if (url.origin !== originOf(baseUrl) || !url.pathname.startsWith(UPLOADS_PATH)) return false;
  return url.pathname.slice(UPLOADS_PATH.length).split('/').every(isPlainSegment);
}

/**
 * The functions share the transport's session and config through this closure. Most go through
 * backendRequest; the upload and the download call fetch themselves because they need their own
 * headers and body handling, and so must do their own status and session checks.
 */
export function createServerJobEndpoints(transport: BackendTransport) {
  const { backendRequest, config } = transport;
  const session = config.session;
  // The fetch function is looked up at call time, so one replaced after this object was created is
  // still picked up.
  const fetchImpl = (...args: Parameters<typeof fetch>) => (config.fetch ?? globalThis.fetch)(...args);

  async function getLocalization(jobId: string): Promise<LocalizationJob> {
    return (await backendRequest(jobPath(jobId))) as LocalizationJob;
  }

  async function createLocalization(input: LocalizationInput): Promise<LocalizationJob> {
    // A page address that fails the rules comes back as null and is left out of the body; there is
    // no fallback to its origin as in appendLocalizationPages.
    const pageUrl = safePublicImageUrl(input.pageUrl);
    const body = {
      source_language: input.sourceLanguage,
      ocr_language_hint: input.ocrLanguageHint,
      target_language: input.targetLanguage,
      profile: 'fast',
      ...(pageUrl !== null ? { page_url: pageUrl } : {}),
      context_mode: 'source',
      ...(input.compositionVersion !== undefined ? { composition_version: input.compositionVersion } : {}),
      ...(input.regenerationKey !== undefined ? { regeneration_key: input.regenerationKey } : {}),
      pages: input.pages.map((page) => {
        // Dropping an image address does not drop its page. The entry keeps its key and ordinal,
        // and its asset id if it has one.
        const sourceUrl = safePublicImageUrl(page.sourceUrl);
        return {
          page_key: page.pageKey,
          ordinal: page.ordinal,
          ...(sourceUrl !== null ? { source_url: sourceUrl } : {}),
          ...(page.assetId !== undefined ? { asset_id: page.assetId } : {}),
          priority: page.priority,
        };
      }),
    };
    // The key comes from the caller, so a caller repeating the same creation has to pass the same
    // one again; nothing here makes or remembers keys.
    return (await backendRequest(
      '/v1/localizations',
      { method: 'POST', body: JSON.stringify(body), headers: { 'Idempotency-Key': input.idempotencyKey } },
      CREATE_LOCALIZATION_TIMEOUT_MS,
    )) as LocalizationJob;
  }

  async function createSourceUpload(
    sourceHash: string,
    byteLength: number,
    contentType: string,
    force = false,
  ): Promise<UploadPlan> {
    const body = { sha256: sourceHash, byte_length: byteLength, content_type: contentType, force_upload: force === true };
    return (await backendRequest('/v1/assets/uploads', { method: 'POST', body: JSON.stringify(body) })) as UploadPlan;
  }

  /** Uploads the bytes against a plan; a 403 asks once for a fresh, forced plan. Yields the asset id. */
  async function uploadSourceAsset(
    plan: UploadPlan,
    source: { sourceHash: string; contentType: string; bytes: Uint8Array },
  ): Promise<string> {
    // The cheap checks come first and need no network. A "resolved" plan is refused too, as it
    // offers nothing to upload to, so callers must handle that mode beforehand.
    if (!isRecord(plan) || plan.mode !== 'client_upload' || !plan.upload_url) throw uploadPlanInvalid();
    // Taken before the first await, so that the later asserts test against the session that began
    // the upload, even if it changed while the base URL was being fetched.
    const revision = session.sessionRevision;
    const base = await config.getBaseUrl();
    if (!validUploadUrl(plan.upload_url, base)) throw uploadPlanInvalid();
    // Only the content type: no authorization, version headers or cookies go to an upload address.
    const put = async (url: string) => {
      // Checked on both sides of the request: before it, so no bytes leave under a changed
      // session, and after it, so the answer is not used under one.
      session.assertSession(revision);
      const response = refuseRedirect(
        await fetchImpl(url, {
          method: 'PUT',
          headers: { 'Content-Type': source.contentType },
          body: source.bytes as unknown as BodyInit,
          credentials: 'omit',
          redirect: 'error',
        }),
      );
      session.assertSession(revision);
      return response;
    };
    let latest = plan;
    let response = await put(plan.upload_url);
    // This is an `if`, not a loop: a second 403 falls through to the status check below and is
    // raised as an ApiError.
    if (response.status === 403) {
      latest = await createSourceUpload(source.sourceHash, source.bytes.length, source.contentType, true);
      session.assertSession(revision);
      // The replacement address passes the same test as the first. Without it, a fresh plan could
      // direct the bytes to another host.
      if (!isRecord(latest) || !validUploadUrl(latest.upload_url, base)) throw uploadPlanInvalid();
      response = await put(latest.upload_url);
    }
    // The body is read before the status is judged, because a failed upload may carry its error
    // code there. An answer that is not an object becomes {}, which yields the UPLOAD_HTTP_
    // fallback or, on success, a mismatch.
    const parsed = parseJsonText(await response.text());
    const answer = isRecord(parsed) ? parsed : {};
    session.assertSession(revision);
    if (!(response.status >= 200 && response.status <= 299)) {
      throw new ApiError(response.status, errorBodyFields(answer).code ?? `UPLOAD_HTTP_${response.status}`, '图片上传失败。');
    }
    // Compared with `latest`, since a forced plan may carry a new asset id: after moving from "a1"
    // to "a2" the answer must name "a2". The hash is still that of the source.
    if (answer.asset_id !== latest.asset_id || answer.sourceHash !== source.sourceHash) throw new Error('SOURCE_HASH_MISMATCH');
    return latest.asset_id as string;
  }

  async function compositionResource(jobId: string, pageKey: string, artifact: ArtifactRecord): Promise<CompositionResource> {
    const answer = await backendRequest(jobPath(jobId, `/pages/${pathSegment(pageKey)}/resource`), {
      method: 'POST',
      body: JSON.stringify({ artifact_id: artifact.artifact_id }),
    });
    // The answer must describe the very artifact that was asked for. With a byte_length of 2048 in
    // the record, 2049 in the answer is enough to refuse it, and no URL is built.
    if (
      !isRecord(answer) ||
      typeof answer.path !== 'string' ||
      !COMPOSITION_RESOURCE_PATH.test(answer.path) ||
      answer.sha256 !== artifact.sha256 ||
      answer.byte_length !== artifact.byte_length ||
      answer.media_type !== artifact.media_type
    ) {
      throw new Error('RESOURCE_IDENTITY_INVALID');
    }
    return {
      url: `${await config.getBaseUrl()}${answer.path}`,
      sha256: artifact.sha256,
      byteLength: artifact.byte_length,
      mediaType: artifact.media_type,
    };
  }

  // Language and OCR hint travel together in one request, so a caller changing the language must
  // supply the matching hint too.
  async function changeLocalizationSourceLanguage(
    jobId: string,
    sourceLanguage: string,
    idempotencyKey: string,
    ocrLanguageHint: string,
  ): Promise<LocalizationJob> {
    return (await backendRequest(jobPath(jobId, '/source-language'), {
      method: 'POST',
      headers: { 'Idempotency-Key': idempotencyKey },
      body: JSON.stringify({ source_language: sourceLanguage, ocr_language_hint: ocrLanguageHint }),
    })) as LocalizationJob;
  }

  async function attachLocalizationSource(jobId: string, pageId: string, assetId: string): Promise<void> {
    await backendRequest(jobPath(jobId, `/pages/${pathSegment(pageId)}/source`), {
      method: 'PUT',
      body: JSON.stringify({ asset_id: assetId }),
    });
  }

  async function retryLocalizationPage(jobId: string, pageId: string, repair?: PageRepair): Promise<LocalizationJob> {
    const path = jobPath(jobId, `/pages/${pathSegment(pageId)}/retry`);
    // Without a repair the answer is returned unchecked; the confirmation below applies to repairs
    // alone.
    if (!repair) return (await backendRequest(path, { method: 'POST' })) as LocalizationJob;
    const answer = (await backendRequest(path, {
      method: 'POST',
      headers: { 'Idempotency-Key': repair.key },
      body: JSON.stringify({ asset_id: repair.assetId, source_language: repair.sourceLanguage }),
    })) as LocalizationJob;
    // A missing or malformed page list counts as empty, which leaves the repair unconfirmed and
    // does not raise a type error.
    const pages = isRecord(answer) && Array.isArray(answer.pages) ? answer.pages : [];
    const confirmed = pages.some(
      (page) =>
        isRecord(page) &&
        page.page_id === pageId &&
        page.repair_key === repair.key &&
        page.asset_id === repair.assetId &&
        (repair.sourceLanguage === undefined || page.source_language === repair.sourceLanguage),
    );
    // This 409 is made here after a request that itself succeeded, so the service may already have
    // acted on the retry. The caller should refresh the job's state before drawing conclusions.
    if (!confirmed) throw new ApiError(409, 'PAGE_REPAIR_UNSUPPORTED', '单图修复尚未确认，请刷新状态。');
    return answer;
  }

  async function appendLocalizationPages(jobId: string, pageUrl: string, pages: AppendedPage[]): Promise<LocalizationJob> {
    // The origin keeps the site known when the full address is refused. If the address does not
    // parse at all, both steps give null and page_url is left out.
    const safePageUrl = safePublicImageUrl(pageUrl) ?? originOf(pageUrl);
    const body = {
      ...(safePageUrl !== null ? { page_url: safePageUrl } : {}),
      pages: pages.map(({ source_url: sourceUrl, ...page }) => {
        // The address was taken out of `page` by the destructuring above, so a refused one cannot
        // slip back in through the spread.
        const safe = safePublicImageUrl(sourceUrl);
        return safe !== null ? { ...page, source_url: safe } : page;
      }),
    };
    return (await backendRequest(jobPath(jobId, '/pages'), { method: 'PUT', body: JSON.stringify(body) })) as LocalizationJob;
  }

  /** The bytes of a job's artifact, under the caller's abort signal and no timer of its own. */
  async function downloadLocalizationArtifact(artifactId: string, signal?: AbortSignal): Promise<Uint8Array> {
    const path = `/v1/artifacts/${pathSegment(artifactId)}`;
    const base = await config.getBaseUrl();
    let answer: { response: Response; revision: number };
    try {
      // The fetch is passed as a callback that receives the authorization, leaving
      // authorizedBackendFetch to supply it and to return the session revision that the final
      // check needs.
      answer = await authorizedBackendFetch(session, async (authorization) =>
        refuseRedirect(
          await fetchImpl(`${base}${path}`, { headers: { Authorization: authorization }, signal, credentials: 'omit', redirect: 'error' }),
        ),
      );
    } catch (error) {
      // The caller's abort and errors that already are ApiErrors keep their identity, so callers
      // can tell them apart; other failures become the common network error.
      if (isApiError(error) || signal?.aborted) throw error;
      throw networkFailure();
    }
    const { response, revision } = answer;
    if (!(response.status >= 200 && response.status <= 299)) {
      throw new ApiError(response.status, `HTTP_${response.status}`, '译图下载失败。');
    }
    let bytes: Uint8Array;
    try {
      // The connection can still break or be aborted while the body arrives, after a good status,
      // so this read sorts its errors in the same way as the request.
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (signal?.aborted) throw error;
      throw networkFailure();
    }
    // Checked after the whole body has arrived, so bytes fetched under one session are not handed
    // over once another has taken its place.
    session.assertSession(revision);
    return bytes;
  }

  return {
    getLocalization,
    createLocalization,
    createSourceUpload,
    uploadSourceAsset,
    compositionResource,
    changeLocalizationSourceLanguage,
    attachLocalizationSource,
    retryLocalizationPage,
    appendLocalizationPages,
    downloadLocalizationArtifact,
  };
}
