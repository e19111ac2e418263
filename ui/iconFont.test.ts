/** @jest-environment node */
import { readFileSync } from 'fs';
import path from 'path';

import { ICON_FONT_ASSET_PATH, iconFontDataUrl, iconFontFamily } from '@/ui/iconFont';
import { appIconGlyphs } from '@/ui/iconGlyphs';

const root = path.resolve(__dirname, '..');
const fontBytes = readFileSync(path.join(root, ICON_FONT_ASSET_PATH));

type SfntTables = Map<string, { offset: number; length: number }>;

/**
 * Reads the table directory of the font. The table count sits at byte 4 and the records start at
 * byte 12, 16 bytes each: a four-letter tag, a checksum that is skipped here, then offset and
 * length. Record 2 thus starts at 44, with its offset at 52 and its length at 56.
 */
function readTables(font: Buffer): SfntTables {
  const tables: SfntTables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const record = 12 + i * 16;
    tables.set(font.toString('latin1', record, record + 4), {
      offset: font.readUInt32BE(record + 8),
      length: font.readUInt32BE(record + 12),
    });
  }
  return tables;
}

/** Code point → glyph id from the Unicode subtables (formats 4 and 12) of the cmap. */
function readCmap(font: Buffer, tables: SfntTables): Map<number, number> {
  const cmap = tables.get('cmap');
  if (!cmap) throw new Error('no cmap');
  const map = new Map<number, number>();
  const subtableCount = font.readUInt16BE(cmap.offset + 2);
  for (let i = 0; i < subtableCount; i += 1) {
    // Each 8-byte encoding record keeps its offset in the last four bytes, counted from the start
    // of the cmap table and not of the file.
    const start = cmap.offset + font.readUInt32BE(cmap.offset + 4 + i * 8 + 4);
    const format = font.readUInt16BE(start);
    if (format === 4) {
      // Format 4 stores the segment count doubled, then four parallel arrays of 16-bit values, one
      // entry per segment in each.
      const segments = font.readUInt16BE(start + 6) / 2;
      const ends = start + 14;
      // The extra 2 bytes step over the padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const first = font.readUInt16BE(starts + s * 2);
        const last = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        // 0xffff belongs to the closing segment that format 4 requires and stands for no
        // character.
        for (let c = first; c <= last && c !== 0xffff; c += 1) {
          let glyph: number;
          if (rangeOffset === 0) {
            // The sum is taken modulo 65536: code point 0xE000 (57344) with a delta of 8193 gives
            // 65537, which wraps to glyph 1.
            glyph = (c + delta) & 0xffff;
          } else {
            // The range offset counts from the position of its own entry in the array, so that
            // position is part of the address.
            const at = rangeOffsets + s * 2 + rangeOffset + (c - first) * 2;
            const raw = font.readUInt16BE(at);
            // A stored 0 means the missing glyph and must stay 0; adding the delta would turn it
            // into a real one.
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) map.set(c, glyph);
        }
      }
    } else if (format === 12) {
      // Format 12 holds groups of 12 bytes (first code point, last code point, glyph of the
      // first), and glyph ids rise by one within a group.
      const groups = font.readUInt32BE(start + 12);
      for (let g = 0; g < groups; g += 1) {
        const group = start + 16 + g * 12;
        const first = font.readUInt32BE(group);
        const last = font.readUInt32BE(group + 4);
        const glyph = font.readUInt32BE(group + 8);
        for (let c = first; c <= last; c += 1) map.set(c, glyph + (c - first));
      }
    }
  }
  return map;
}

/** Byte length of each glyph's outline, from loca. */
function outlineLength(font: Buffer, tables: SfntTables, glyph: number): number {
  const head = tables.get('head')!;
  const loca = tables.get('loca')!;
  const longOffsets = font.readInt16BE(head.offset + 50) === 1;
  // Short offsets are stored halved, so an entry of 50 means byte 100.
  const at = (index: number) =>
    longOffsets ? font.readUInt32BE(loca.offset + index * 4) : font.readUInt16BE(loca.offset + index * 2) * 2;
  // The loca table has one entry more than there are glyphs, so `glyph + 1` exists for the last
  // one too. Two equal entries give 0, a glyph with no outline.
  return at(glyph + 1) - at(glyph);
}

describe('packaged icon font', () => {
  const tables = readTables(fontBytes);
  const cmap = readCmap(fontBytes, tables);

  it('is a TrueType font without variation or ligature tables', () => {
    // The version number of TrueType outlines; a font with CFF outlines starts with the letters
    // OTTO instead.
    expect(fontBytes.readUInt32BE(0)).toBe(0x00010000);
    expect(tables.has('glyf')).toBe(true);
    expect(tables.has('fvar')).toBe(false);
    expect(tables.has('GSUB')).toBe(false);
  });

  // A code point missing from the cmap gives undefined and fails the first check; one that is
  // mapped to a blank glyph passes it and fails the second.
  it.each(Object.entries(appIconGlyphs))('draws %s (U+%s) with an outline', (_name, codePoint) => {
    const glyph = cmap.get(codePoint);
    expect(glyph).toBeGreaterThan(0);
    expect(outlineLength(fontBytes, tables, glyph!)).toBeGreaterThan(0);
  });

  // The font is kept twice, as a file and as base64 in a generated module, so replacing one
  // without the other fails here.
  it('embeds the same bytes in the data URL that pages receive', () => {
    const prefix = 'data:font/ttf;base64,';
    expect(iconFontDataUrl.startsWith(prefix)).toBe(true);
    expect(Buffer.from(iconFontDataUrl.slice(prefix.length), 'base64').equals(fontBytes)).toBe(true);
  });

  it('ships its licence beside it, headed by the font name and rights line', () => {
    const licenseFile = readFileSync(path.join(root, 'assets/fonts/MaterialSymbolsRounded-LICENSE.txt'), 'utf8');
    expect(licenseFile.split('\n').slice(0, 2)).toEqual([
      'Material Symbols Rounded',
      expect.stringMatching(/^Copyright \d{4} Google LLC/),
    ]);
    expect(licenseFile).toContain('Apache License');
    expect(licenseFile).toContain('Version 2.0, January 2004');
  });

  it('registers under the app family name', () => {
    expect(iconFontFamily).toBe('KestrovaneSymbolsRounded');
  });
});
