/*
 * Compares base64Head with Node's own Buffer decoding for image headers and for every size up to
 * 100 bytes, then checks where decoding stops early.
 */
import { base64Head } from './base64Head';

describe('base64Head', () => {
  // Guards against a head that differs from the file's first bytes, which would change the sniffed image type.
  it.each<[string, string, number]>([
    ['a PNG', '89504e470d0a1a0a0000000d49484452', 32],
    ['a JPEG', 'ffd8ffe000104a464946', 32],
    ['a WebP cut to 12 bytes', '52494646aabbccdd5745425056503820', 12],
    ['a file shorter than the head', '474946', 32],
    ['an empty file', '', 32],
  ])('gives the first bytes of %s', (_name, hex, length) => {
    const bytes = Buffer.from(hex, 'hex');
    expect(Buffer.from(base64Head(bytes.toString('base64'), length))).toEqual(bytes.subarray(0, length));
  });

  it('gives the bytes of a file of any length', () => {
    const file = Buffer.from(Array.from({ length: 100 }, (_, i) => (i * 37 + 11) & 0xff));
    // Consecutive sizes cover all three endings of base64 text, with no, one or two padding
    // characters, on both sides of the 32-byte limit.
    for (let size = 0; size <= file.length; size += 1) {
      expect(Buffer.from(base64Head(file.subarray(0, size).toString('base64'), 32))).toEqual(file.subarray(0, Math.min(size, 32)));
    }
  });

  it('ends at the first character that is no digit', () => {
    // "/" is 63 and "w" is 48, together 12 bits; the upper eight give 0xff, and the four left over
    // are dropped at the padding.
    expect(Array.from(base64Head('/w==', 32))).toEqual([0xff]);
    expect(Array.from(base64Head('YW%Jj', 32))).toEqual([0x61]);
    expect(Array.from(base64Head('YWJj\nZGVm', 32))).toEqual([0x61, 0x62, 0x63]);
  });
});
