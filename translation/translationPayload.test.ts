/** @jest-environment node */
import type { OverlayDelivery } from '@/bridge/bridgeMessages';
import { TRANSLATION_PAYLOAD_CHUNK } from '@/bridge/runtimeScript';

import { regionEditPreferenceKey, type PageRegion } from './pageRegions';
import {
  bindInjectTranslationPayload,
  injectTranslationPayload,
  nativeImageContentType,
  type TranslationPayloadHost,
} from './translationPayload';

/**
 * Checks how a translated image gets into the page and how image bytes are recognized. The
 * injection tests run the generated scripts for real against a fake `window` that records calls,
 * so they judge what the page would receive and not the script text. They cover splitting into
 * chunks, applying the reader's region edits, awkward reference ids and a page without the
 * runtime. The last group feeds short byte headers to the content type check.
 */
const DELIVERY: OverlayDelivery = {
  stage: 'final',
  resultVersion: 'chapter-0001:page-0:polished:telea-overlay-v3',
  pageIdentity: 'chapter-0001:page-0',
  pipelineRelease: 'phone-clean-telea-v6',
};
const HASH = `sha256:${'0f'.repeat(32)}`;

/**
 * `contextHash` is the part that links this region to saved edits, since the preference keys below
 * are built from it and a language.
 */
const region: PageRegion = {
  regionId: 'backend-0-0',
  contextHash: HASH,
  polygon: [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ],
  ocrText: 'こんにちは',
  translatedText: 'Hello',
  orientation: 'horizontal',
  rotationDegrees: 0,
  processingStatus: 'rendered',
};

type Call = { name: string; args: unknown[] };

/** Runs each script against recording page globals, as the page would. */
function recordingHost(rows: Record<string, string> = {}, target = 'en') {
  const calls: Call[] = [];
  const window: Record<string, (...args: unknown[]) => void> = {};
  // Both page functions record into one list, so the order between stage and apply calls is kept
  // as well as their arguments.
  for (const name of ['__kestrovaneStageTranslationPayload', '__kestrovaneApplyStagedTranslation']) {
    window[name] = (...args: unknown[]) => calls.push({ name, args });
  }
  const host: TranslationPayloadHost = {
    // The script's `window` is a parameter here, so it reaches the recording object and no real
    // global is needed.
    runPageScript: (script) => new Function('window', script)(window),
    readPreference: (key) => rows[key] ?? null,
    regionEditTarget: () => target,
  };
  return { host, calls };
}

describe('injectTranslationPayload chunking', () => {
  const CHUNK = TRANSLATION_PAYLOAD_CHUNK;

  // Each pair is a chunk's size and its first-chunk flag. Only the first chunk carries true, and
  // an empty payload has no stage call at all, just the apply call.
  it.each([
    ['an empty payload', 0, []],
    ['one character', 1, [[1, true]]],
    ['exactly 196,608 characters', CHUNK, [[CHUNK, true]]],
    ['196,609 characters', CHUNK + 1, [[CHUNK, true], [1, false]]],
    ['three chunks', 2 * CHUNK + 5, [[CHUNK, true], [CHUNK, false], [5, false]]],
  ])('%s: stage calls %j, then the apply call', (_case, length, stages) => {
    expect(CHUNK).toBe(196_608);
    // The seven-character pattern contains a quote, a backslash and a non-ASCII letter, which need
    // care inside a script. 196,608 leaves a remainder of 6 when divided by 7, so the first full
    // chunk ends right after a backslash.
    const payload = Array.from({ length }, (_, i) => 'ab/c"\\é'[i % 7]).join('');
    const { host, calls } = recordingHost();
    injectTranslationPayload(host, 'ref-1', payload, [], DELIVERY);

    // The apply call must come last; if a stage call followed it, the names compared below would
    // no longer match.
    const staged = calls.slice(0, -1);
    expect(staged.map(({ name, args }) => [name, args[0], (args[1] as string).length, args[2]])).toEqual(
      (stages as [number, boolean][]).map(([size, first]) => ['__kestrovaneStageTranslationPayload', 'ref-1', size, first]),
    );
    // Sizes alone would miss swapped or altered text, so the joined chunks must also equal the
    // payload.
    expect(staged.map(({ args }) => args[1]).join('')).toBe(payload);
    // The closing true and false are the defaults, as the call above passes neither switch.
    expect(calls.at(-1)).toEqual({ name: '__kestrovaneApplyStagedTranslation', args: ['ref-1', [], DELIVERY, true, false] });
  });
});

describe('injectTranslationPayload application', () => {
  it("applies with the chapter's region edits and passes both switches through", () => {
    // Edits exist in two languages under the same hash. Only the one for the host's edit target,
    // here `ja`, may replace the text.
    const rows = {
      [regionEditPreferenceKey('ja', HASH)]: 'Japanese edit',
      [regionEditPreferenceKey('en', HASH)]: 'English edit',
    };
    const { host, calls } = recordingHost(rows, 'ja');
    injectTranslationPayload(host, 'ref-2', 'data:image/png;base64,AAAA', [region], DELIVERY, false, true);
    // Both switches are given the opposite of their defaults, so a dropped or swapped argument
    // would show.
    expect(calls.at(-1)).toEqual({
      name: '__kestrovaneApplyStagedTranslation',
      args: ['ref-2', [{ ...region, translatedText: 'Japanese edit' }], DELIVERY, false, true],
    });
  });

  it('carries a reference id that would break out of a string literal as plain data', () => {
    const { host, calls } = recordingHost();
    // If this id were pasted between quotes unescaped, it would end the first call and start
    // another one with 'evil'. Exactly two calls, each with the whole id, show that it stayed one
    // string.
    const refId = "x'); window.__kestrovaneStageTranslationPayload('evil";
    bindInjectTranslationPayload(host)(refId, 'p', [], DELIVERY);
    expect(calls.map(({ name, args }) => [name, args[0]])).toEqual([
      ['__kestrovaneStageTranslationPayload', refId],
      ['__kestrovaneApplyStagedTranslation', refId],
    ]);
  });

  it('skips the calls while the page has no runtime', () => {
    const scripts: string[] = [];
    const host: TranslationPayloadHost = {
      runPageScript: (script) => {
        scripts.push(script);
        // The empty object stands for a page where neither function is defined; a script that
        // called one without checking would throw here.
        new Function('window', script)({});
      },
      readPreference: () => null,
      regionEditTarget: () => 'en',
    };
    expect(() => injectTranslationPayload(host, 'ref', 'payload', [region], DELIVERY)).not.toThrow();
    // One stage script for the short payload and one apply script are still sent. The check for
    // the runtime happens inside the page, not before sending.
    expect(scripts).toHaveLength(2);
  });
});

describe('nativeImageContentType', () => {
  // Strings become one byte per character and number lists are taken as they are, so a header can
  // mix readable tags with raw bytes.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part)));

  // The null rows mark how much must match: four PNG bytes are too few, WEBP needs its full tag up
  // to byte 12, and an `ftyp` box counts only with the brand `avif` or `avis`. GIF accepts 87a and
  // 89a, but not 88a.
  it.each([
    ['a PNG header', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['four PNG signature bytes alone', bytes([0x89, 0x50, 0x4e, 0x47]), null],
    ['a JPEG header of three bytes', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['a WEBP header', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'image/webp'],
    ['a WEBP header in an 11-byte buffer', bytes('RIFF', [1, 2, 3, 4], 'WEB'), null],
    ['GIF89a', bytes('GIF89a'), 'image/gif'],
    ['GIF87a', bytes('GIF87a', [0, 0]), 'image/gif'],
    ['GIF88a', bytes('GIF88a'), null],
    ['an AVIF header', bytes([0, 0, 0, 0x20], 'ftypavif'), 'image/avif'],
    ['the first 32 bytes of a JPEG file', bytes([0xff, 0xd8, 0xff, 0xe0], new Array(28).fill(7)), 'image/jpeg'],
    ['an AVIF sequence header', bytes([0, 0, 0, 0x20], 'ftypavis', [0, 0, 0, 0]), 'image/avif'],
    ['another ftyp brand', bytes([0, 0, 0, 0x20], 'ftypheic'), null],
    ['an empty buffer', bytes(), null],
    ['text', bytes('<html><body>'), null],
  ])('%s', (_case, input, expected) => {
    expect(nativeImageContentType(input)).toBe(expected);
  });
});
