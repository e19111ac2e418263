// A "Retry-After" header: how long the service asks the app to wait before it asks again.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// The preferred HTTP date, e.g. "Sun, 06 Nov 1994 08:49:37 GMT".
const HTTP_DATE = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/**
 * The wait in milliseconds that a "Retry-After" value asks for, seen at `now`: whole seconds, or an
 * HTTP date (a date already past asks for no wait). Null when the value is absent or neither.
 */
export function retryAfterMs(value: string | null | undefined, now: number): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^\d{1,10}$/.test(text)) return Number(text) * 1000;
  const date = HTTP_DATE.exec(text);
  if (!date) return null;
  const [day, year, hours, minutes, seconds] = [date[1], date[3], date[4], date[5], date[6]].map(Number);
  const month = MONTHS.indexOf(date[2]);
  const daysInMonth = (Date.UTC(year, month + 1, 1) - Date.UTC(year, month, 1)) / 86_400_000;
  if (day < 1 || day > daysInMonth || hours > 23 || minutes > 59 || seconds > 60) return null;
  return Math.max(0, Date.UTC(year, month, day, hours, minutes, seconds) - now);
}
