import { ApiError, isApiError } from '@/account/apiError';

import { backendIdentityOf, type BackendIdentity } from './backendIdentity';
import { READINESS_PATH, type BackendTransport } from './backendRequest';
import { feedbackReceipt, type FeedbackReceipt } from './feedbackReceipt';

/** Creating a job waits for the service to take the first batch in. */
export const CREATE_LOCALIZATION_TIMEOUT_MS = 120_000;
/** A report with screenshots is large. */
export const FEEDBACK_WITH_IMAGES_TIMEOUT_MS = 120_000;
export const FEEDBACK_TIMEOUT_MS = 20_000;

export type PolishState = 'queued' | 'running' | 'succeeded' | 'failed' | 'canceled';

export type ChapterPolish = {
  state?: PolishState | string;
  error?: string;
  attempt?: number;
  text_ready?: boolean;
  budget_resume_at?: unknown;
};

export type TextResultBlock = {
  reading_order: number;
  source_text: string;
  translated_text: string;
  polished?: boolean;
};

export type TextResultPage = {
  page_key: string;
  ordinal?: number;
  state: string;
  text_version?: string;
  blocks: TextResultBlock[];
  [field: string]: unknown;
};

/** The text results of a job as the service sends them; callers check the fields they use. */
export type TextResults = {
  state: PolishState | string;
  batch_id?: string;
  chapter_version: string;
  priority_revision?: number;
  chapter_polish?: ChapterPolish;
  pages: TextResultPage[];
};

export type ArtifactRecord = {
  artifact_id: string;
  kind: string;
  stage?: string;
  sha256: string;
  byte_length: number;
  media_type: string;
};

export type LocalizationPage = {
  page_id?: string;
  page_key?: string;
  ordinal?: number;
  state?: string;
  asset_id?: string;
  repair_key?: string;
  source_language?: string;
  stages?: { stage: string; state: string; error_code?: string; error?: string }[];
  artifacts?: ArtifactRecord[];
};

/** The answer of creating, appending to, reading, cancelling, retrying and polishing a job; unchecked. */
export type LocalizationJob = {
  job_id: string;
  state: PolishState | string;
  source_language?: string;
  target_language?: string;
  language_warning?: boolean;
  priority_revision?: number;
  chapter_polish?: ChapterPolish;
  pages?: LocalizationPage[];
};

export type JsonBody = Record<string, unknown>;

// Text with an unpaired surrogate has no percent-encoded form.
const UNPAIRED_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/** An identifier as one path segment. Empty and dot segments would name another resource, so they never go out. */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || UNPAIRED_SURROGATE.test(id)) {
    throw new Error('INVALID_RESOURCE_ID');
  }
  return encodeURIComponent(id);
}

export function jobPath(jobId: string, rest = ''): string {
  return `/v1/localizations/${pathSegment(jobId)}${rest}`;
}

function post(body?: unknown, idempotencyKey?: string) {
  return {
    method: 'POST',
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    ...(idempotencyKey !== undefined ? { headers: { 'Idempotency-Key': idempotencyKey } } : {}),
  };
}

export function createTranslationEndpoints(transport: BackendTransport) {
  const { backendRequest } = transport;

  /** The service's readiness and capabilities; fails 0 "BACKEND_UNAVAILABLE" when it is not ready. */
  async function getBackendIdentity(): Promise<BackendIdentity> {
    const unavailable = () => new ApiError(0, 'BACKEND_UNAVAILABLE', '翻译服务暂时不可用。');
    let answer: unknown;
    try {
      answer = await backendRequest(READINESS_PATH);
    } catch (error) {
      // The readiness check carries no sign-in: a refusal says the service is not ready for the app, not
      // that the reader's session ended.
      if (isApiError(error) && error.status === 401) throw unavailable();
      throw error;
    }
    const identity = backendIdentityOf(answer);
    if (identity === null) throw unavailable();
    return identity;
  }

  /** Creates the job of a chapter from its first text batch. */
  async function createDeviceTextLocalization(body: JsonBody, idempotencyKey: string): Promise<LocalizationJob> {
    return (await backendRequest(
      '/v1/localizations',
      post(body, idempotencyKey),
      CREATE_LOCALIZATION_TIMEOUT_MS,
    )) as LocalizationJob;
  }

  /** Adds a text batch to the job; with the create's key rule a batch re-sent after a lost answer is a replay. */
  async function appendDeviceTextBatch(jobId: string, body: JsonBody, idempotencyKey: string): Promise<LocalizationJob> {
    return (await backendRequest(jobPath(jobId, '/text-batches'), post(body, idempotencyKey))) as LocalizationJob;
  }

  async function getTextResults(jobId: string, composition?: boolean): Promise<TextResults> {
    const query = composition ? '?composition_version=1' : '';
    return (await backendRequest(jobPath(jobId, `/text-results${query}`))) as TextResults;
  }

  async function setLocalizationActivity(jobId: string, revision: number, active: boolean): Promise<unknown> {
    return backendRequest(jobPath(jobId, '/activity'), { method: 'PUT', body: JSON.stringify({ revision, active }) });
  }

  async function cancelLocalization(jobId: string): Promise<LocalizationJob> {
    return (await backendRequest(jobPath(jobId, '/cancel'), post())) as LocalizationJob;
  }

  async function requestChapterPolish(jobId: string, pageKeys: string[], extra: JsonBody = {}): Promise<LocalizationJob> {
    return (await backendRequest(jobPath(jobId, '/chapter-polish'), post({ page_keys: pageKeys, ...extra }))) as LocalizationJob;
  }

  async function submitUserFeedback(body: JsonBody, idempotencyKey: string): Promise<FeedbackReceipt> {
    const images = body.images;
    const timeoutMs = Array.isArray(images) && images.length > 0 ? FEEDBACK_WITH_IMAGES_TIMEOUT_MS : FEEDBACK_TIMEOUT_MS;
    return feedbackReceipt(await backendRequest('/v1/feedback', post(body, idempotencyKey), timeoutMs));
  }

  return {
    getBackendIdentity,
    createDeviceTextLocalization,
    appendDeviceTextBatch,
    getTextResults,
    setLocalizationActivity,
    cancelLocalization,
    requestChapterPolish,
    submitUserFeedback,
  };
}
