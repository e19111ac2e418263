/** @jest-environment node */
// Seeded fuzzing of the stored active translation, which the browser resumes from at start.
import { eachFuzzInput, fuzzRuns, seededFuzz, type Fuzz } from '@/scripts/testing/fuzz';

import { checkActiveTranslation } from './activeTranslation';
import { storedActiveTranslation } from './testing/activeTranslationFixtures';

/**
 * Feeds damaged copies of one sound stored record to the check that reads it back. Each input must
 * end either in a refusal with a lower-case reason or in a record whose fields hold the types and
 * limits asserted below; an exception fails the test.
 */
const fuzz = seededFuzz();
const SOUND = storedActiveTranslation();

describe('the stored active translation under fuzzing', () => {
  it('is taken with its checked fields or refused with a reason, never with a crash', () => {
    // About 20% of inputs are damaged as text, so they may not parse; 8% (a tenth of the rest) are
    // null; the other 72% are JSON with altered values.
    const stored = (f: Fuzz) => (f.chance(0.2) ? f.mutate(JSON.stringify(SOUND)) : f.chance(0.1) ? null : JSON.stringify(f.mutateValue(SOUND)));
    eachFuzzInput(fuzz, fuzzRuns(4000), stored, (text) => {
      const check = checkActiveTranslation(text);
      if (!check.ok) {
        expect(check.reason).toMatch(/^[a-z_]+$/);
        return;
      }
      const { record } = check;
      expect(record.pageUrl).toMatch(/^https?:\/\//i);
      expect(record.pageUrl.length).toBeLessThanOrEqual(4_096);
      expect(record.sessionId === undefined || record.sessionId.startsWith('job_')).toBe(true);
      expect([typeof record.visible, typeof record.recoverable, typeof record.sourceLanguage]).toEqual(['boolean', 'boolean', 'string']);
    });
  });
});
