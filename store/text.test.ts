/*
 * Checks how titles are trimmed and cut and how the current time is written. Lengths count UTF-16
 * code units, so an emoji takes two.
 */
import { cutToCodeUnits, nowText, storedTitle } from '@/store/text';

describe('cutToCodeUnits', () => {
  it.each([
    ['shorter text', 'abc', 5, 'abc'],
    ['exact length', 'abcde', 5, 'abcde'],
    ['plain cut', 'abcdef', 5, 'abcde'],
    ['pair across the cut goes whole', 'abcd😀f', 5, 'abcd'],
    ['pair ending at the cut stays', 'abc😀f', 5, 'abc😀'],
    ['pair after the cut', 'abcde😀', 5, 'abcde'],
    ['only pairs', '😀😀😀', 3, '😀'],
  ])('%s', (_label, text, max, expected) => {
    const cut = cutToCodeUnits(text, max);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(max);
    // The length check alone would accept half a surrogate pair.
    expect(cut.isWellFormed()).toBe(true);
  });
});

describe('storedTitle', () => {
  it('trims and then cuts to 512 code units', () => {
    // Cutting before trimming would spend two units on the leading spaces and leave 510 letters.
    expect(storedTitle(`  ${'a'.repeat(600)}  `)).toBe('a'.repeat(512));
    expect(storedTitle('\t title \n')).toBe('title');
  });
});

describe('nowText', () => {
  it('is UTC text with milliseconds, 24 characters', () => {
    expect(nowText()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
