// Pure: time texts as the services and the stored records carry them.

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * Milliseconds since the epoch of an ISO 8601 date and time with "Z" or a "+hh:mm" offset, or null.
 * Every time text from a service or a stored record is read here rather than by `Date.parse` or
 * `new Date(text)`, whose leniency differs between engines: Hermes refuses texts that Node reads, reads
 * month 13 or hour 25 as later dates, and does not clip to the range of a date. A four-digit year keeps
 * the result inside that range, so nothing built from it throws.
 */
export function timestampMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = TIMESTAMP.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  let offsetMinutes = 0;
  if (match[8] !== 'Z') {
    const offsetHours = Number(match[10]);
    const offsetRest = Number(match[11]);
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const utc = new Date(0);
  // setUTCFullYear keeps years below 100 as written, which Date.UTC would move into the 1900s.
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return utc.getTime() - offsetMinutes * 60_000;
}


/** The UTC ISO text (with milliseconds) of the instant a time text names, or null when it is none. */
export function canonicalTimestamp(text: unknown): string | null {
  const ms = timestampMs(text);
  if (ms === null) return null;
  const utc = new Date(0);
  utc.setTime(ms);
  return utc.toISOString();
}
