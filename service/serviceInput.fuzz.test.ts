/** @jest-environment node */
// Seeded fuzzing of what the translation service client takes from outside: answer bodies, upload
// addresses of upload plans, and the identifiers it writes into request paths.
import path from 'path';

import { eachFuzzInput, fuzzRuns, recordUrlParses, resultOrCode, seededFuzz } from '@/scripts/testing/fuzz';

import { errorBodyFields, isUpgradeRequired, parseJsonText } from './backendRequest';
import { validUploadUrl } from './serverJobEndpoints';
import { pathSegment } from './translationEndpoints';

const fuzz = seededFuzz();
const BASE = 'https://translate.kestrovane.test';

describe('translation service input under fuzzing', () => {
  it('answer bodies are read or passed over, never with a crash', () => {
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => (f.chance(0.5) ? f.mutate(JSON.stringify({ error: { code: 'X', message: 'y' } })) : JSON.stringify(f.json()) ?? ''), (text) => {
      const body = parseJsonText(text);
      const fields = errorBodyFields(body);
      expect([fields.code, fields.message].every((value) => value === undefined || (typeof value === 'string' && value !== ''))).toBe(true);
      expect(typeof isUpgradeRequired(426, body)).toBe('boolean');
    });
  });

  // The service decodes a path before it routes it: an accepted address must stay under the uploads then.
  it('an upload address is taken only when its decoded path stays under the uploads', () => {
    const address = () =>
      fuzz.chance(0.5)
        ? `${fuzz.pick([BASE, 'https://other.example', 'http://translate.kestrovane.test'])}/v1/uploads/${Array.from({ length: fuzz.int(0, 3) }, () => fuzz.pick(['a1', '..', '.', '%2e%2e', '..%2f', '%2F', '%5c', '', 'x?y=1', '%zz', fuzz.text(1, 5)])).join('/')}`
        : fuzz.address();
    eachFuzzInput(fuzz, fuzzRuns(4000), address, (url) => {
      const { result, parsed } = recordUrlParses(() => validUploadUrl(url, BASE));
      // Bounded work: no address of megabytes is parsed.
      expect(parsed.filter((text) => text.length > 8_192)).toEqual([]);
      if (!result) return;
      const decoded = path.posix.normalize(decodeURIComponent(new URL(url).pathname));
      expect([new URL(url).origin, decoded.startsWith('/v1/uploads/') && decoded.length > '/v1/uploads/'.length]).toEqual([BASE, true]);
    });
  });

  it('an identifier goes into a path as exactly one segment, or is refused with INVALID_RESOURCE_ID', () => {
    eachFuzzInput(fuzz, fuzzRuns(4000), (f) => (f.chance(0.1) ? (f.json(0) as string) : f.text(0, 12)), (id) => {
      const outcome = resultOrCode(() => pathSegment(id));
      if (!outcome.ok) {
        expect(outcome.code).toBe('INVALID_RESOURCE_ID');
        return;
      }
      expect(outcome.value).not.toMatch(/[/?#\\]/);
      expect(decodeURIComponent(outcome.value)).toBe(id);
    });
  });
});
