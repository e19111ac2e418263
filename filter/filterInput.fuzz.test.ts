/** @jest-environment node */
// Seeded fuzzing of what ad filtering takes from outside: update manifests and the page runtime's
// reports of each frame.
import { eachFuzzInput, fuzzRuns, recordUrlParses, seededFuzz, type Fuzz } from '@/scripts/testing/fuzz';

import { checkAdFilterDomMessage, MAX_AD_FILTER_FRAME_URL_LENGTH } from './adFilterDomMessage';
import { AD_FILTER_ARTIFACT_MAX_BYTES, parseAdFilterManifest, SHA256_PATTERN } from './adFilterUpdate';

const fuzz = seededFuzz();
/**
 * The sound report carries this nonce and the tab id below, and the check is given the same pair,
 * so they differ only where a mutation changed them.
 */
const NONCE = '5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a';
const TAB_ID = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f2a3b4c5d';

describe('ad filtering input under fuzzing', () => {
  it('a manifest is taken only with a safe file name, a digest and a size in bounds', () => {
    const sound = { version: '2030.1', android: { name: 'engine-2030.1.bin', sha256: 'ab'.repeat(32), bytes: 1024 } };
    // About one input in five is arbitrary JSON. The rest are mutations of the sound manifest,
    // close enough to valid to reach the checks on single fields.
    eachFuzzInput(fuzz, fuzzRuns(4000), (f) => (f.chance(0.2) ? f.json() : f.mutateValue(sound)), (value) => {
      const manifest = parseAdFilterManifest(value);
      // A refusal is a correct outcome for any input, so only accepted manifests are held to the
      // rules below.
      if (manifest === null) return;
      const { name, sha256, bytes } = manifest.android;
      // The first character must be a letter or digit, so names such as ".." or ".hidden" fail,
      // while "engine-2030.1.bin" passes.
      expect([/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name), !name.includes('/'), SHA256_PATTERN.test(sha256)]).toEqual([true, true, true]);
      expect(Number.isInteger(bytes) && bytes >= 1 && bytes <= AD_FILTER_ARTIFACT_MAX_BYTES).toBe(true);
    });
  });

  it("a frame's report is taken or refused with a reason, parsing no address over the limit", () => {
    const report = (f: Fuzz) => {
      const sound = {
        command: 'adFilterDom',
        nonce: NONCE,
        tabId: TAB_ID,
        origin: 'https://ads.example',
        topUrl: 'https://comics.example/read/1',
        frameUrl: f.chance(0.7) ? 'https://ads.example/slot?id=7' : f.address(),
        frameId: 'x7k2m9q4',
        lifecycle: 'dom-update',
        classes: ['ad-slot'],
        ids: ['banner'],
        hrefs: ['https://ads.example/click'],
      };
      // Mutating the text can break the JSON itself, while mutating the value keeps it parseable
      // and puts the damage in the fields.
      const data = f.chance(0.2) ? f.mutate(JSON.stringify(sound)) : JSON.stringify(f.mutateValue(sound));
      return { data, eventUrl: f.chance(0.7) ? 'https://ads.example' : f.address() };
    };
    eachFuzzInput(fuzz, fuzzRuns(3000), report, ({ data, eventUrl }) => {
      // The check runs inside the recorder, so that `parsed` shows which texts it tried to parse
      // as URLs, even for a report it then refuses. An overlong address has to be turned down by
      // its length before it is parsed.
      const { result, parsed } = recordUrlParses(() => checkAdFilterDomMessage(data, eventUrl, 'https://comics.example', NONCE, TAB_ID));
      expect(parsed.filter((text) => text.length > MAX_AD_FILTER_FRAME_URL_LENGTH)).toEqual([]);
      if (!result.ok) {
        // A reason is a fixed kind of code, lower-case letters and underscores, so an address or
        // JSON from the report would not match.
        expect(result.reason).toMatch(/^[a-z_]+$/);
        return;
      }
      // An accepted frame address must have the origin of the event's URL, whatever the report
      // claimed. Either `new URL` would throw on an unparseable address and fail the test.
      expect([result.message.nonce, result.message.tabId, new URL(result.message.frameUrl).origin]).toEqual([NONCE, TAB_ID, new URL(eventUrl).origin]);
    });
  });
});
