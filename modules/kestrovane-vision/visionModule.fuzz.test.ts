/** @jest-environment node */
// Seeded fuzzing of what the native vision module announces and answers.
import { eachFuzzInput, fuzzRuns, resultOrCode, seededFuzz, type Fuzz } from '@/scripts/testing/fuzz';

import { bindKestrovaneVision, checkOriginalImages } from './visionModule';

/**
 * Feeds mutated and arbitrary values to the two functions that take untrusted native data, and
 * checks rules that must hold for any input instead of exact answers. Both tests draw from this
 * one seeded source.
 */
const fuzz = seededFuzz();
const ASKED = ['https://img.example/1.jpg', 'https://img.example/2.jpg'];

describe('the vision module under fuzzing', () => {
  it('an originals answer gives "file:" addresses of asked images only, or fails with DEVICE_VISION_INVALID', () => {
    const answer = (f: Fuzz): unknown => {
      const sound = { [ASKED[0]]: 'file:///data/phone-chapters/c-1.png', [ASKED[1]]: 'file:///data/phone-chapters/c-2.png' };
      const value = f.chance(0.3) ? f.json() : f.mutateValue(sound);
      // Some answers go in as JSON text, because the check accepts both an object and its text.
      // JSON.stringify gives undefined for undefined, hence the fallback to the text null, which
      // is refused.
      return f.chance(0.3) ? (JSON.stringify(value) ?? 'null') : value;
    };
    eachFuzzInput(fuzz, fuzzRuns(3000), answer, (value) => {
      const outcome = resultOrCode(() => checkOriginalImages(value, ASKED));
      if (!outcome.ok) {
        expect(outcome.code).toBe('DEVICE_VISION_INVALID');
        return;
      }
      // An empty result passes too, since unfit entries are dropped without failing the answer.
      for (const [url, uri] of Object.entries(outcome.value)) {
        expect(ASKED).toContain(url);
        expect(uri.startsWith('file:')).toBe(true);
      }
    });
  });

  it('binding any native object never throws and announces only values of their form', () => {
    const native = (f: Fuzz): unknown => {
      const sound = { available: true, localCleanup: true, ocrLanguages: ['ja'], ocrVersion: 'v1', cleanupVersion: 'c1', ocrConfidenceThreshold: 0.7 };
      const value = f.mutateValue(sound) as Record<string, unknown>;
      // Added after the mutation so that most inputs have both required functions and get past the
      // first guard; without them the binding returns the unavailable form and the announced
      // values are never looked at.
      if (f.chance(0.8)) Object.assign(value, { recognize: () => '{}', clean: () => '{}' });
      return f.chance(0.1) ? f.json() : value;
    };
    eachFuzzInput(fuzz, fuzzRuns(3000), native, (value) => {
      const vision = bindKestrovaneVision(value);
      expect(typeof vision.available).toBe('boolean');
      if (vision.ocrVersion !== undefined) expect(vision.ocrVersion).toMatch(/^[\s\S]{1,200}$/);
      if (vision.ocrLanguages !== undefined) expect(vision.ocrLanguages.every((code) => typeof code === 'string')).toBe(true);
      if (vision.ocrConfidenceThreshold !== undefined) expect(vision.ocrConfidenceThreshold >= 0.5 && vision.ocrConfidenceThreshold <= 1).toBe(true);
    });
  });
});
