// A word joiner draws nothing and forbids a line break where it stands, on Android and in browsers alike.
export const WORD_JOINER = '\u2060';

const HANGUL = /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7A3]/;
// Kana, CJK ideographs and Hangul: scripts whose lines may break between any two characters.
const CJK = /[\u3040-\u30FF\u31F0-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\u1100-\u11FF\u3130-\u318F\uAC00-\uD7A3]/;
const LETTER = /[\p{L}\p{N}]/u;

/**
 * Keeps the lines of a text whole where Chinese, Japanese and Korean line breaking would not: the
 * syllables of a Korean word stay on one line (lines break at the spaces between words, as Korean is
 * set), and the last two characters of a CJK text stay together, so that no line holds one character
 * alone. Other text is returned as it is.
 */
export function keepLinesWhole(text: string): string {
  if (!CJK.test(text)) return text;
  const chars = Array.from(text);
  const joinAfter = new Set<number>();
  for (let i = 0; i + 1 < chars.length; i += 1) {
    const [here, next] = [chars[i], chars[i + 1]];
    if ((HANGUL.test(here) || HANGUL.test(next)) && LETTER.test(here) && LETTER.test(next)) joinAfter.add(i);
  }
  let last = chars.length - 1;
  while (last >= 0 && !LETTER.test(chars[last])) last -= 1;
  if (last > 0 && CJK.test(chars[last]) && CJK.test(chars[last - 1])) joinAfter.add(last - 1);
  if (joinAfter.size === 0) return text;
  return chars.map((char, i) => (joinAfter.has(i) ? char + WORD_JOINER : char)).join('');
}
