/** @jest-environment node */
import { createHash } from 'crypto';

import { sha256HexSync } from './sha256Hex';

// Compares the hand-written digest with Node's own SHA-256 of the same UTF-8 bytes, so no expected
// hash is written down; the inputs sit on both sides of the padding boundary, span several blocks
// and mix characters of one to four bytes.
describe('sha256HexSync', () => {
  it.each([
    ['the empty text', ''],
    ['a short text', 'abc'],
    ['55 bytes (padding fits one block)', 'a'.repeat(55)],
    ['56 bytes (padding needs a second block)', 'a'.repeat(56)],
    ['several blocks', 'chapter:page-1:'.repeat(300)],
    ['non-ASCII text and an astral character', 'こんにちは, мир 😀'],
  ])('agrees with Node for %s', (_case, text) => {
    expect(sha256HexSync(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('hashes a lone surrogate as U+FFFD, as UTF-8 encoders write it', () => {
    expect(sha256HexSync('a\ud800b')).toBe(createHash('sha256').update('a\ufffdb', 'utf8').digest('hex'));
  });
});
