/** @jest-environment node */
import { createHash } from 'crypto';

import type { PageCandidate } from '@/bridge/bridgeMessages';

import {
  candidateFingerprintMaterial,
  checkActiveTranslation,
  fingerprintCandidates,
  parseActiveTranslation,
  rebindActiveTranslation,
  serializeActiveTranslation,
  type ActiveTranslation,
} from './activeTranslation';
import { storedActiveTranslation } from './testing/activeTranslationFixtures';

/**
 * Gives a string of the form the fingerprint check accepts, 64 lower-case hex characters, as long
 * as it gets one character from 0-9 or a-f; fp('a') is 64 times "a".
 */
const fp = (digit: string) => digit.repeat(64);
/**
 * Node's own SHA-256 as lower-case hex, a second route to the digest that the module's hashing is
 * compared with. The text is hashed as UTF-8, which matters because the sample addresses hold
 * non-ASCII characters.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const stored = storedActiveTranslation;
/**
 * JSON.stringify leaves out keys whose value is undefined, so overriding a field with undefined
 * yields a stored text without that field. The "no recoverable flag" and "no source language" rows
 * depend on this.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('checkActiveTranslation refusals', () => {
  it.each<[string, string | null, string]>([
    ['no row', null, 'absent'],
    ['the empty text', '', 'absent'],
    ['text that is not JSON', '{"version":1', 'not_json'],
    ['a JSON list', '[]', 'not_an_object'],
    ['JSON null', 'null', 'not_an_object'],
    ['an empty JSON object', '{}', 'invalid_version'],
    ['version 2 (a record of another format)', text(stored({ version: 2 })), 'invalid_version'],
    ['version "1"', text(stored({ version: '1' })), 'invalid_version'],
    ['an empty tab id', text(stored({ tabId: '' })), 'invalid_tab_id'],
    ['a tab id of 161 characters', text(stored({ tabId: 't'.repeat(161) })), 'invalid_tab_id'],
    ['a page URL of another scheme', text(stored({ pageUrl: 'ftp://comics.example/1' })), 'invalid_page_url'],
    ['a page URL of 4,097 characters', text(stored({ pageUrl: `https://a.example/${'p'.repeat(4_079)}` })), 'invalid_page_url'],
    ['a chapter source flag that is not a flag', text(stored({ chapterSourceLanguage: 'ja' })), 'invalid_chapter_source_language'],
    ['a chapter source language outside the eleven', text(stored({ chapterSourceLanguage: true, sourceLanguage: 'tr' })), 'invalid_chapter_source_language'],
    ['a chapter source language that would read as "auto"', text(stored({ chapterSourceLanguage: true, sourceLanguage: 'x' })), 'invalid_chapter_source_language'],
    ['a target language of one character', text(stored({ targetLanguage: 'e' })), 'invalid_target_language'],
    ['a session id without the "job_" prefix', text(stored({ sessionId: 'session_1' })), 'invalid_session_id'],
    ['a null session id', text(stored({ sessionId: null })), 'invalid_session_id'],
    ['a client request id of 7 characters', text(stored({ clientRequestId: 'request' })), 'invalid_client_request_id'],
    ['an owner id of 35 characters', text(stored({ ownerPrincipalId: '0f8fad5b-d9cb-469f-a165-70867728950' })), 'invalid_owner_principal_id'],
    ['an owner id with other letters', text(stored({ ownerPrincipalId: 'zf8fad5b-d9cb-469f-a165-70867728950e' })), 'invalid_owner_principal_id'],
    ['a regeneration key that is no UUID', text(stored({ regenerationKey: '7c9e6679742540de944be07fc1f90ae7' })), 'invalid_regeneration_key'],
    ['a visibility that is not a flag', text(stored({ visible: 'true' })), 'invalid_visible'],
    ['no recoverable flag', text(stored({ recoverable: undefined })), 'invalid_recoverable'],
    ['an expected page count of 0', text(stored({ expectedPageCount: 0 })), 'invalid_expected_page_count'],
    ['a fractional expected page count', text(stored({ expectedPageCount: 1.5 })), 'invalid_expected_page_count'],
    ['candidates that are not a list', text(stored({ candidates: {} })), 'invalid_candidates'],
    ['a recoverable record with 3 expected pages and two candidates', text(stored({ expectedPageCount: 3 })), 'candidate_count_mismatch'],
    ['a record that is not recoverable but lists a candidate', text(stored({ recoverable: false })), 'candidate_count_mismatch'],
    ['a candidate with a negative index', text(stored({ candidates: [{ index: -1, refId: 'a', fingerprint: fp('a') }, { index: 1, refId: 'b', fingerprint: fp('b') }] })), 'invalid_candidate'],
    ['a candidate with an empty refId', text(stored({ candidates: [{ index: 0, refId: '', fingerprint: fp('a') }, { index: 1, refId: 'b', fingerprint: fp('b') }] })), 'invalid_candidate'],
    ['a candidate with an upper-case fingerprint', text(stored({ candidates: [{ index: 0, refId: 'a', fingerprint: 'A'.repeat(64) }, { index: 1, refId: 'b', fingerprint: fp('b') }] })), 'invalid_candidate'],
    ['a candidate that is null', text(stored({ candidates: [null, { index: 1, refId: 'b', fingerprint: fp('b') }] })), 'invalid_candidate'],
    ['two candidates with the same index', text(stored({ candidates: [{ index: 1, refId: 'a', fingerprint: fp('a') }, { index: 1, refId: 'b', fingerprint: fp('b') }] })), 'duplicate_candidate_index'],
    ['two candidates with the same fingerprint', text(stored({ candidates: [{ index: 0, refId: 'a', fingerprint: fp('a') }, { index: 1, refId: 'b', fingerprint: fp('a') }] })), 'duplicate_candidate_fingerprint'],
    ['a dismissal that is not a flag', text(stored({ languageWarningDismissed: 1 })), 'invalid_language_warning_dismissed'],
  ])('%s: %s', (_case, input, reason) => {
    expect(checkActiveTranslation(input)).toEqual({ ok: false, reason });
    // The parsing form drops the reason: absent, unreadable and invalid input all become null
    // without throwing.
    expect(parseActiveTranslation(input)).toBeNull();
  });
});

describe('parseActiveTranslation', () => {
  it('reads a valid record with every stored field, unknown ones included', () => {
    // With the chapter flag set, the source language must be one of the listed ones, so this also
    // relies on the fixture's language being in that list. The nested unknown field shows that
    // such values survive whole.
    const value = stored({ chapterSourceLanguage: true, languageWarningDismissed: false, futureField: { kept: [1] } });
    expect(parseActiveTranslation(text(value))).toEqual(value);
  });

  // Without the chapter flag the source language cannot get a record refused: text of 2 to 32
  // characters is kept as it is, and anything else reads as "auto". So "tr" stays although it is
  // not in the chapter list, while "j" is too short and is replaced.
  it.each([
    ['a source language of one character', { sourceLanguage: 'j' }, 'auto'],
    ['no source language', { sourceLanguage: undefined }, 'auto'],
    ['a source language outside the eleven without the chapter flag', { sourceLanguage: 'tr' }, 'tr'],
    ['an "auto" chapter source language', { sourceLanguage: 'auto', chapterSourceLanguage: true }, 'auto'],
  ])('%s reads as %s', (_case, extra, sourceLanguage) => {
    // A refused record would give undefined here and fail the comparison, so each row also proves
    // that the record was accepted.
    expect(parseActiveTranslation(text(stored(extra)))?.sourceLanguage).toBe(sourceLanguage);
  });

  it('reads a record that is not recoverable without candidates, and one without a job or owner', () => {
    // A record that is not recoverable must have an empty candidate list, whatever its expected
    // page count says; that count itself must still be a whole number of at least 1.
    const value = stored({ recoverable: false, candidates: [], sessionId: undefined, ownerPrincipalId: undefined });
    expect(parseActiveTranslation(text(value))).toEqual(JSON.parse(text(value)));
  });

  it('serialises back to the same record, unknown fields included', () => {
    const record = parseActiveTranslation(text(stored({ futureField: 'kept' })))!;
    // The spread carries futureField along although the type does not know it; building the new
    // record field by field would lose it on the next write.
    const written = serializeActiveTranslation({ ...record, languageWarningDismissed: true });
    // Compared as parsed values, so the order of keys in the written text does not matter.
    expect(JSON.parse(written)).toEqual(stored({ futureField: 'kept', languageWarningDismissed: true }));
    expect(parseActiveTranslation(written)).toEqual(JSON.parse(written));
  });
});

describe('candidate fingerprints', () => {
  const candidate = (extra: Partial<PageCandidate> = {}): PageCandidate => ({
    refId: 'img-0',
    index: 0,
    url: 'https://img.example/第3話/1.jpg?x="q"',
    kind: 'img',
    width: 800,
    height: 1200,
    ...extra,
  });

  // The expected texts are written out, not computed, because a change in order, spacing or
  // escaping would change the digest and stored pages would no longer be found on the page.
  // Quotes, reverse solidi and control characters are escaped, other characters such as 第 stay as
  // they are, and the slot is a bare number.
  it.each([
    ['without a slot', candidate(), '["https://img.example/第3話/1.jpg?x=\\"q\\"","img"]'],
    ['with a slot', candidate({ pageSlot: 12, kind: 'canvas' }), '["https://img.example/第3話/1.jpg?x=\\"q\\"","canvas",12]'],
    ['with a reverse solidus and a control character', candidate({ url: 'https://a.example/a\\b\tc', kind: 'background' }), '["https://a.example/a\\\\b\\tc","background"]'],
  ])('material %s', (_case, input, expected) => {
    expect(candidateFingerprintMaterial(input)).toBe(expected);
  });

  it('hashes the material of each candidate into a copy', async () => {
    // Both entries share address and kind, so only the slot makes their fingerprints differ; refId
    // and index are not hashed.
    const list = [candidate(), candidate({ refId: 'img-1', index: 1, pageSlot: 1 })];
    const result = await fingerprintCandidates(list);
    expect(result).toEqual(list.map((entry) => ({ ...entry, fingerprint: sha(candidateFingerprintMaterial(entry)) })));
    expect(list[0]).not.toHaveProperty('fingerprint');
  });
});

describe('rebindActiveTranslation', () => {
  // The overrides are applied after parsing, so they do not pass the record checks; a row has to
  // keep its count and candidates consistent itself.
  const record = (extra: Partial<ActiveTranslation> = {}): ActiveTranslation => ({ ...parseActiveTranslation(text(stored()))!, ...extra });
  // Matching goes by fingerprint alone; the refId only names the image in the expected result and
  // need not equal the stored one.
  const page = (refId: string, fingerprint: string, url = `https://img.example/${refId}.jpg`) => ({ refId, url, fingerprint });

  // The last column is a refusal reason when it is a string, else the refIds in result order. In
  // the second row the stored indexes 5 and 2 are sorted to 2, 5, so fingerprints "a" then "b"
  // give x, y although the page lists y first. A job excuses missing pages, but not an ambiguous
  // or blob match, nor a result with no page left.
  it.each<[string, Partial<ActiveTranslation>, ReturnType<typeof page>[], boolean, string[] | string]>([
    ['every stored page found, in stored index order', {}, [page('y', fp('b')), page('x', fp('a'))], false, ['x', 'y']],
    ['stored pages taken by ascending index', { candidates: [{ index: 5, refId: 'q', fingerprint: fp('b') }, { index: 2, refId: 'p', fingerprint: fp('a') }] }, [page('y', fp('b')), page('x', fp('a'))], true, ['x', 'y']],
    ['a record that is not recoverable', { recoverable: false, candidates: [] }, [page('x', fp('a'))], true, 'not_recoverable'],
    ['fewer candidates than expected without a job', {}, [page('x', fp('a'))], false, 'too_few_candidates'],
    ['a missing page without a job', {}, [page('x', fp('a')), page('z', fp('c'))], false, 'page_missing'],
    ['a missing page with a job is skipped', {}, [page('x', fp('a'))], true, ['x']],
    ['no stored page found with a job', {}, [page('z', fp('c'))], true, 'nothing_matched'],
    ['two images sharing a fingerprint', {}, [page('x', fp('a')), page('x2', fp('a')), page('y', fp('b'))], true, 'page_ambiguous'],
    ['a matched blob image', {}, [page('x', fp('a'), 'blob:https://comics.example/1'), page('y', fp('b'))], true, 'blob_page'],
    ['candidates without valid fingerprints are ignored', {}, [page('x', 'A'.repeat(64)), page('y', fp('b'))], true, ['y']],
  ])('%s', (_case, extra, candidates, hasJob, expected) => {
    const result = rebindActiveTranslation(record(extra), candidates, hasJob);
    // The refIds are turned back into the page objects passed in, so the result must carry the
    // current images and not the stored candidates.
    if (typeof expected === 'string') expect(result).toEqual({ ok: false, reason: expected });
    else expect(result).toEqual({ ok: true, candidates: expected.map((refId) => candidates.find((c) => c.refId === refId)) });
  });

  it('fails for two page images of one address and kind without a slot, which share a fingerprint', async () => {
    const images = await fingerprintCandidates([
      { refId: 'a', index: 0, url: 'https://img.example/same.jpg', kind: 'img' as const, width: 1, height: 1 },
      { refId: 'b', index: 1, url: 'https://img.example/same.jpg', kind: 'img' as const, width: 1, height: 1 },
    ]);
    // Only one page is expected and a job is present, so neither the count nor a missing page can
    // cause the refusal: one stored fingerprint meets two images, and the first is not simply
    // taken.
    const held = record({ expectedPageCount: 1, candidates: [{ index: 0, refId: 'a', fingerprint: images[0].fingerprint }] });
    expect(rebindActiveTranslation(held, images, true)).toEqual({ ok: false, reason: 'page_ambiguous' });
  });
});
