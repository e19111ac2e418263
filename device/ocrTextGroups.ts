// Lines of one text, for the duplicate filter: texts count as one when their letters and numbers
// are the same. Numbered through an open-addressing table of 32-bit hashes instead of a Map of key
// strings: on a page of tens of thousands of distinct texts, a key string per line and a hash table
// of strings cost more than the rest of the filter.
import type { OcrLine } from './ocrLines';

const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]/gu;

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

const isAsciiLetterOrDigit = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** The key that makes two texts one: the text without what is neither a letter nor a number. */
export const letterKey = (text: string): string => text.replace(NOT_LETTER_OR_NUMBER, '');

function hashUnits(text: string, lettersOnly: boolean): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (lettersOnly && !isAsciiLetterOrDigit(c)) continue;
    hash = Math.imul(hash ^ c, FNV_PRIME);
  }
  return hash | 0;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) >= 128) return false;
  return true;
}

export type TextGroups = {
  /** Group of each line, numbered by first appearance. */
  groupOf: Int32Array;
  /** Lines in each group; its length is the number of groups. */
  sizes: Int32Array;
};

/** Groups `lines` by the letter key of their text. */
export function textGroups(lines: readonly OcrLine[]): TextGroups {
  const n = lines.length;
  const groupOf = new Int32Array(n);
  // Per group: lines, hash, first line, and the key of that line, made only when another line's hash
  // matches.
  const sizes = new Int32Array(n);
  const hashes = new Int32Array(n);
  const firsts = new Int32Array(n);
  const keys: (string | undefined)[] = [];
  let count = 0;
  let mask = 15;
  while (mask < 2 * n) mask = mask * 2 + 1;
  // Group number plus one per slot, 0 for an empty slot.
  const slots = new Int32Array(mask + 1);
  for (let i = 0; i < n; i += 1) {
    const text = lines[i].text;
    // An ASCII text's key is its letters and digits, hashed without making it.
    let key = isAscii(text) ? undefined : letterKey(text);
    const hash = key === undefined ? hashUnits(text, true) : hashUnits(key, false);
    let slot = hash & mask;
    let group = -1;
    for (; slots[slot] !== 0; slot = (slot + 1) & mask) {
      const g = slots[slot] - 1;
      if (hashes[g] !== hash) continue;
      key ??= letterKey(text);
      const groupKey = (keys[g] ??= letterKey(lines[firsts[g]].text));
      if (groupKey === key) {
        group = g;
        break;
      }
    }
    if (group < 0) {
      group = count;
      count += 1;
      slots[slot] = group + 1;
      hashes[group] = hash;
      firsts[group] = i;
      keys.push(key);
    }
    groupOf[i] = group;
    sizes[group] += 1;
  }
  return { groupOf, sizes: sizes.subarray(0, count) };
}
