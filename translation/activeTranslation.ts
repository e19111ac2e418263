// The stored record of a chapter translation that was running for one tab and page, kept by stores
// of earlier releases: its checks, its JSON form, the fingerprints of page images and the rebinding
// of its stored pages to the images the page shows now.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { isRecord } from '@/bridge/payloadChecks';

import { sha256Hex, type Sha256Hex } from './sha256Hex';

export const ACTIVE_TRANSLATION_PREFERENCE = 'active_translation_v1';
export const TRANSLATION_VISIBLE_URL_KEY = 'translation_visible_url_v1';

export type ActiveTranslationCandidate = { index: number; refId: string; fingerprint: string };

/** Field names as stored. Other stored fields stay in the object and are written back unchanged. */
export type ActiveTranslation = {
  version: 1;
  tabId: string;
  pageUrl: string;
  sourceLanguage: string;
  /** The source language was chosen for this chapter. */
  chapterSourceLanguage?: boolean;
  targetLanguage: string;
  /** The translation service job: "job_" and more. */
  sessionId?: string;
  clientRequestId: string;
  ownerPrincipalId?: string;
  regenerationKey?: string;
  visible: boolean;
  /** The stored candidates identify the page images. */
  recoverable: boolean;
  expectedPageCount: number;
  candidates: ActiveTranslationCandidate[];
  languageWarningDismissed?: boolean;
};

/** Source languages a chapter may have been given explicitly. */
export const CHAPTER_SOURCE_LANGUAGES: readonly string[] = ['auto', 'ja', 'ko', 'en', 'es', 'zh-Hans', 'zh-Hant', 'fr', 'pt', 'de', 'it'];

export type ActiveTranslationRefusal =
  | 'absent'
  | 'not_json'
  | 'not_an_object'
  | 'invalid_version'
  | 'invalid_tab_id'
  | 'invalid_page_url'
  | 'invalid_chapter_source_language'
  | 'invalid_target_language'
  | 'invalid_session_id'
  | 'invalid_client_request_id'
  | 'invalid_owner_principal_id'
  | 'invalid_regeneration_key'
  | 'invalid_visible'
  | 'invalid_recoverable'
  | 'invalid_expected_page_count'
  | 'invalid_candidates'
  | 'candidate_count_mismatch'
  | 'invalid_candidate'
  | 'duplicate_candidate_index'
  | 'duplicate_candidate_fingerprint'
  | 'invalid_language_warning_dismissed';

export type ActiveTranslationCheck =
  | { ok: true; record: ActiveTranslation }
  | { ok: false; reason: ActiveTranslationRefusal };

type Json = Record<string, unknown>;

const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;
const isOptional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

const HTTP_URL = /^https?:\/\//i;
const PRINCIPAL_ID = /^[0-9A-Fa-f-]{36}$/;
const UUID = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
const FINGERPRINT = /^[0-9a-f]{64}$/;

const isFingerprint = (value: unknown): value is string => typeof value === 'string' && FINGERPRINT.test(value);

function candidatesProblem(record: Json): ActiveTranslationRefusal | null {
  const { candidates, recoverable, expectedPageCount } = record;
  if (!Array.isArray(candidates)) return 'invalid_candidates';
  if (candidates.length !== (recoverable ? expectedPageCount : 0)) return 'candidate_count_mismatch';
  const indexes = new Set<number>();
  const fingerprints = new Set<string>();
  for (const candidate of candidates) {
    if (
      !isRecord(candidate) ||
      !(Number.isSafeInteger(candidate.index) && (candidate.index as number) >= 0) ||
      !isText(candidate.refId, 1, 160) ||
      !isFingerprint(candidate.fingerprint)
    ) {
      return 'invalid_candidate';
    }
    if (indexes.has(candidate.index as number)) return 'duplicate_candidate_index';
    if (fingerprints.has(candidate.fingerprint)) return 'duplicate_candidate_fingerprint';
    indexes.add(candidate.index as number);
    fingerprints.add(candidate.fingerprint);
  }
  return null;
}

function recordProblem(value: Json): ActiveTranslationRefusal | null {
  if (value.version !== 1) return 'invalid_version';
  if (!isText(value.tabId, 1, 160)) return 'invalid_tab_id';
  if (!isText(value.pageUrl, 1, 4_096) || !HTTP_URL.test(value.pageUrl)) return 'invalid_page_url';
  if (!isOptional(value.chapterSourceLanguage, isBoolean)) return 'invalid_chapter_source_language';
  // Checked on the stored value, before an unusable one reads as "auto".
  if (value.chapterSourceLanguage === true && !CHAPTER_SOURCE_LANGUAGES.includes(value.sourceLanguage as string)) {
    return 'invalid_chapter_source_language';
  }
  if (!isText(value.targetLanguage, 2, 32)) return 'invalid_target_language';
  if (!isOptional(value.sessionId, (id) => isText(id, 1, 160) && id.startsWith('job_'))) return 'invalid_session_id';
  if (!isText(value.clientRequestId, 8, 160)) return 'invalid_client_request_id';
  if (!isOptional(value.ownerPrincipalId, (id) => typeof id === 'string' && PRINCIPAL_ID.test(id))) {
    return 'invalid_owner_principal_id';
  }
  if (!isOptional(value.regenerationKey, (key) => typeof key === 'string' && UUID.test(key))) return 'invalid_regeneration_key';
  if (!isBoolean(value.visible)) return 'invalid_visible';
  if (!isBoolean(value.recoverable)) return 'invalid_recoverable';
  if (!(Number.isSafeInteger(value.expectedPageCount) && (value.expectedPageCount as number) >= 1)) {
    return 'invalid_expected_page_count';
  }
  const candidates = candidatesProblem(value);
  if (candidates) return candidates;
  if (!isOptional(value.languageWarningDismissed, isBoolean)) return 'invalid_language_warning_dismissed';
  return null;
}

/** Checks a stored record; an accepted one keeps every stored field. Never fails. */
export function checkActiveTranslation(text: string | null): ActiveTranslationCheck {
  if (text === null || text === '') return { ok: false, reason: 'absent' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not_json' };
  }
  if (!isRecord(value)) return { ok: false, reason: 'not_an_object' };
  const problem = recordProblem(value);
  if (problem) return { ok: false, reason: problem };
  const sourceLanguage = isText(value.sourceLanguage, 2, 32) ? value.sourceLanguage : 'auto';
  return { ok: true, record: { ...value, sourceLanguage } as ActiveTranslation };
}

/** The stored record, or null when it is absent, empty or invalid. */
export function parseActiveTranslation(text: string | null): ActiveTranslation | null {
  const check = checkActiveTranslation(text);
  return check.ok ? check.record : null;
}

export function serializeActiveTranslation(record: ActiveTranslation): string {
  return JSON.stringify(record);
}

type FingerprintSource = Pick<PageCandidate, 'url' | 'kind' | 'pageSlot'>;

/**
 * The text hashed into a page candidate's fingerprint: [url, kind] or [url, kind, pageSlot] as
 * compact JSON. Stored fingerprints are compared with fresh ones, so this form is binding.
 */
export function candidateFingerprintMaterial(candidate: FingerprintSource): string {
  const slot = candidate.pageSlot;
  return JSON.stringify(slot === undefined || slot === null ? [candidate.url, candidate.kind] : [candidate.url, candidate.kind, slot]);
}

export type FingerprintedCandidate<C> = C & { fingerprint: string };

/** Copies of the candidates, each with its fingerprint; the digests run side by side. */
export async function fingerprintCandidates<C extends FingerprintSource>(
  candidates: readonly C[],
  digest: Sha256Hex = sha256Hex,
): Promise<FingerprintedCandidate<C>[]> {
  const fingerprints = await Promise.all(candidates.map((candidate) => digest(candidateFingerprintMaterial(candidate))));
  return candidates.map((candidate, i) => ({ ...candidate, fingerprint: fingerprints[i] }));
}

/** The record has a translation service job. */
export const hasServiceJob = (record: Pick<ActiveTranslation, 'sessionId'>): boolean =>
  typeof record.sessionId === 'string' && record.sessionId.startsWith('job_');

export type RebindRefusal = 'not_recoverable' | 'too_few_candidates' | 'page_missing' | 'page_ambiguous' | 'blob_page' | 'nothing_matched';

export type RebindResult<C> = { ok: true; candidates: C[] } | { ok: false; reason: RebindRefusal };

/**
 * The page's current candidates of the stored pages, in stored index order. With a service job a
 * stored page missing from the page is skipped; without one every stored page must be found.
 */
export function rebindActiveTranslation<C extends { url: string; fingerprint?: string }>(
  record: Pick<ActiveTranslation, 'recoverable' | 'expectedPageCount' | 'candidates'>,
  candidates: readonly C[],
  hasJob: boolean,
): RebindResult<C> {
  if (!record.recoverable) return { ok: false, reason: 'not_recoverable' };
  if (!hasJob && candidates.length < record.expectedPageCount) return { ok: false, reason: 'too_few_candidates' };
  const byFingerprint = new Map<string, C[]>();
  for (const candidate of candidates) {
    if (!isFingerprint(candidate.fingerprint)) continue;
    const group = byFingerprint.get(candidate.fingerprint) ?? [];
    group.push(candidate);
    byFingerprint.set(candidate.fingerprint, group);
  }
  const kept: C[] = [];
  const stored = [...record.candidates].sort((a, b) => a.index - b.index);
  for (const page of stored) {
    const matches = byFingerprint.get(page.fingerprint) ?? [];
    if (matches.length === 0) {
      if (hasJob) continue;
      return { ok: false, reason: 'page_missing' };
    }
    // Two images with the same address and kind cannot be told apart.
    if (matches.length > 1) return { ok: false, reason: 'page_ambiguous' };
    if (matches[0].url.startsWith('blob:')) return { ok: false, reason: 'blob_page' };
    kept.push(matches[0]);
  }
  return kept.length === 0 ? { ok: false, reason: 'nothing_matched' } : { ok: true, candidates: kept };
}
