/** @jest-environment node */
// Seeded fuzzing of what the settings and library screens take from outside: the app configuration
// the service sends, the notice history kept on the phone, and the screens' route parameters.
import { eachFuzzInput, fuzzRuns, resultOrCode, seededFuzz } from '@/scripts/testing/fuzz';

import { parseConfig } from './appExperience/appConfig';
import { parseHistory } from './appExperience/noticeHistory';
import { TEST_CLIENT, testConfig } from './appExperience/testing/configFixtures';
import { manageParam } from './collection/collectionRules';
import { recordsSectionParam } from './records/recordsModel';

/**
 * One generator serves the three tests, which draw from it in turn, so adding or reordering draws
 * in one test shifts the inputs of those after it.
 */
const fuzz = seededFuzz();

describe('screen input under fuzzing', () => {
  it('an app configuration is taken whole or refused with APP_CONFIG_INVALID', () => {
    // About one input in five is arbitrary JSON; the others are a valid configuration with a
    // mutation, which stays close to the shape parseConfig expects.
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => (f.chance(0.2) ? f.json() : f.mutateValue(testConfig())), (value) => {
      const outcome = resultOrCode(() => parseConfig(value, TEST_CLIENT));
      if (!outcome.ok) expect(outcome.code).toBe('APP_CONFIG_INVALID');
    });
  });

  it('a stored notice history is read back or started afresh', () => {
    const sound = { lastAutomatic: '2030-05-01T10:00:00Z', seen: { 'whats-new.42': { count: 1, at: '2030-05-01T10:00:00Z' } } };
    // Mutating the text can break the JSON syntax itself, while mutating the value before
    // stringifying gives readable JSON with wrong contents.
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => (f.chance(0.3) ? f.mutate(JSON.stringify(sound)) : JSON.stringify(f.mutateValue(sound))), (text) => {
      // The call is not wrapped, so a throw on damaged text fails the test too.
      const history = parseHistory(text);
      expect(typeof history.seen).toBe('object');
    });
  });

  it('route parameters choose a known section or the default', () => {
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => (f.chance(0.5) ? f.text(0, 10) : (f.json(1) as string)), (value) => {
      expect(['browse', 'translate', 'reading', 'bookmarks']).toContain(recordsSectionParam(value));
      // Only the exact string '1' may switch managing on; the number 1 or '01' must give false.
      expect(manageParam(value)).toBe(value === '1');
    });
  });
});
