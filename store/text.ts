export const MAX_TITLE_LENGTH = 512;

/**
 * Cuts text to at most `max` UTF-16 code units without splitting a surrogate pair: when the cut
 * would fall between the two halves, the whole character goes, so no lone surrogate is stored.
 */
export function cutToCodeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/** Trimmed at both ends and cut to the stored title length. */
export function storedTitle(text: string): string {
  return cutToCodeUnits(text.trim(), MAX_TITLE_LENGTH);
}

/** The current time as stored: UTC text with milliseconds, always 24 characters. */
export function nowText(): string {
  return new Date().toISOString();
}

/** Whether `key` begins with `prefix`, as an SQL fragment taking the prefix twice. */
export const KEY_BEGINS_WITH = 'substr(key, 1, length(?)) = ?';
