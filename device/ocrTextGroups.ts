// Lines of one text, for the duplicate filter: texts count as one when their letters and numbers
// are the same. Numbered through an open-addressing table of 32-bit hashes instead of a Map of key
// strings: on a page of tens of thousands of distinct texts, a key string per line and a hash table
// of strings cost more than the rest of the filter.
import type { TypedArena } from './typedArena';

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

/**
 * Groups lines by the letter key of their text, one line at a time as they are read, so that each
 * text is looked at while its line is at hand. Takes at most `capacity` lines.
 */
export class TextGrouper {
  private readonly groupOf: Int32Array;
  // Per group: lines, hash, its first line, and the key of that line's text, made only when another
  // line's hash matches.
  private readonly sizes: Int32Array;
  private readonly hashes: Int32Array;
  private readonly firsts: Int32Array;
  private readonly keys = new Map<number, string>();
  private readonly mask: number;
  // Group number plus one per slot, 0 for an empty slot.
  private readonly slots: Int32Array;
  private lines = 0;
  private count = 0;

  /** `textAt` gives the text of the line added at a position. */
  constructor(
    capacity: number,
    arena: TypedArena,
    private readonly textAt: (position: number) => string,
  ) {
    this.groupOf = arena.int32(capacity);
    this.sizes = arena.int32(capacity);
    this.hashes = arena.int32(capacity);
    this.firsts = arena.int32(capacity);
    let mask = 15;
    while (mask < 2 * capacity) mask = mask * 2 + 1;
    this.mask = mask;
    this.slots = arena.int32(mask + 1);
  }

  add(text: string): void {
    // An ASCII text's key is its letters and digits, hashed without making it.
    let key = isAscii(text) ? undefined : letterKey(text);
    const hash = key === undefined ? hashUnits(text, true) : hashUnits(key, false);
    let slot = hash & this.mask;
    let group = -1;
    for (; this.slots[slot] !== 0; slot = (slot + 1) & this.mask) {
      const g = this.slots[slot] - 1;
      if (this.hashes[g] !== hash) continue;
      key ??= letterKey(text);
      let groupKey = this.keys.get(g);
      if (groupKey === undefined) {
        groupKey = letterKey(this.textAt(this.firsts[g]));
        this.keys.set(g, groupKey);
      }
      if (groupKey === key) {
        group = g;
        break;
      }
    }
    if (group < 0) {
      group = this.count;
      this.count += 1;
      this.slots[slot] = group + 1;
      this.hashes[group] = hash;
      this.firsts[group] = this.lines;
    }
    this.groupOf[this.lines] = group;
    this.lines += 1;
    this.sizes[group] += 1;
  }

  /** The groups of the lines added, by their position among them. */
  groups(): TextGroups {
    return { groupOf: this.groupOf.subarray(0, this.lines), sizes: this.sizes.subarray(0, this.count) };
  }
}
