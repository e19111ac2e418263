/** @jest-environment node */
import { createHash } from 'crypto';

import { ocrPage, type OcrPageKind } from '@/bench/ocrPages';

import { deviceOcrBlocks } from './deviceOcrBlocks';

// The benchmark's pages, up to 50,000 lines, must give exactly the blocks they gave before block
// assembly was reworked for speed: the digest of the block list as it goes out as JSON.
describe('blocks of the benchmark pages', () => {
  // Eighteen rows: three page kinds, each in Japanese and English, at 500, 5,000 and 50,000 lines.
  // The two languages take different paths: 'ja' goes through the furigana and lone-kana steps,
  // 'en' through the lone-letter filter. The test title uses the first three columns; the fourth
  // is the expected SHA-256 in hex.
  it.each<[OcrPageKind, 'ja' | 'en', number, string]>([
    ['bubbles', 'ja', 500, 'b35e8833e2948761e0cd8f49a7ceb4b8c21876a1f429ee931ce1824e755dc8ca'],
    ['bubbles', 'ja', 5_000, 'd0e4723e3a25336a9caf2d7e1cbecfe562ff0f6dceed56f40fa778c4179ccbe5'],
    ['bubbles', 'ja', 50_000, 'caf49eaafcb509a4781a0e718fa5fb06676a8aef0abd5ecdf8d501cb8ecd5d7c'],
    ['bubbles', 'en', 500, '0c7d25e122cea03ff794511f27f1529bcfe1596dba0ee9a8b557d4d932f3e6a6'],
    ['bubbles', 'en', 5_000, 'cae399ab70d1066d30f58d7eadd977d966d55668c2cc96831fa926f0b1e1c4a3'],
    ['bubbles', 'en', 50_000, 'f4fa9a96d5fc01ac2c3664b22248a5ec31636b8bdb7f908cf2e3d44821a87229'],
    ['no bubbles', 'ja', 500, '3e1df780164ce9cb031be314314cab3ad8cfd9bb154ace82e2af7649964d4ecf'],
    ['no bubbles', 'ja', 5_000, '02df6a5c345fc6443b1551bf87fb4a77d0fe5645d20f1db982fecfd48d8f1be1'],
    ['no bubbles', 'ja', 50_000, 'c1ab93867e995dbe3d8a1a62e7d9512b718b9805b470c4f66794582688bb6575'],
    ['no bubbles', 'en', 500, 'd0657bace7428aa61957766abb1b98dfae30be65e3c12829e301a8f74705eaa1'],
    ['no bubbles', 'en', 5_000, '4a63d246c756cf9ca4dec72632c0d782aff0c7e84670de89efafcd720dae2093'],
    ['no bubbles', 'en', 50_000, 'ff68adfd3e7d13950cd697c108fc3d2e6f6acc0d2c7270ce067b81d167759425'],
    ['all tilted', 'ja', 500, 'c009c31ca01526787560c3c0d8a912251dda3d63c933113f4b6b94539745faf2'],
    ['all tilted', 'ja', 5_000, '4a7b8cb8f659216ebf01eb3fe485b7241c0886eb1809e7c1e92f4f3fbcafc7d0'],
    ['all tilted', 'ja', 50_000, 'a311070074074b38d1dc5434032e768c50044deb6a5ff597f16f91add05b3506'],
    ['all tilted', 'en', 500, 'a8a8feb44032ca0bd830a56550874b2fbc768ae7a9978dceb2471cbe169f2636'],
    ['all tilted', 'en', 5_000, '33f9e67d1d82073756f33e880d996b2f98fb7427e4485985c9db886182aefd3e'],
    ['all tilted', 'en', 50_000, '8160e716e1682f2cf80b74dc3fb95a27e494066b88a05e35cd46c913ecb73953'],
  ])('%s, %s, %d lines', (kind, language, count, digest) => {
    // The digest holds only if ocrPage builds the same page on every run. Keys are written in the
    // order finishBlock sets them, so reordering its fields changes the digest even when the
    // values stay equal. The confidence is passed explicitly to reach the fourth parameter, a
    // silent warn.
    const json = JSON.stringify(deviceOcrBlocks(ocrPage(count, language, kind), language, 0.6, () => undefined));
    // A mismatch says that something in the output differs, not what: block order, one box edge or
    // a text is enough.
    expect(createHash('sha256').update(json).digest('hex')).toBe(digest);
  });
});
