/** @jest-environment node */
import { retryAfterMs } from './retryAfter';

/**
 * A fixed clock makes the waits exact: 12:00:30 lies 30 seconds ahead and gives 30_000, while
 * 11:59:00 lies behind and is raised to 0.
 */
const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);

// The 31 February row matches the date pattern and fails on the month's 28 days.
it.each<[string, string | null | undefined, number | null]>([
  ['whole seconds', '120', 120_000],
  ['no wait', '0', 0],
  ['seconds with blanks around', ' 7 ', 7_000],
  ['an HTTP date ahead', 'Tue, 01 Jan 2030 12:00:30 GMT', 30_000],
  ['an HTTP date already past', 'Tue, 01 Jan 2030 11:59:00 GMT', 0],
  ['an HTTP date of a day that does not exist', 'Thu, 31 Feb 2030 12:00:30 GMT', null],
  ['a date in another form', '2030-01-01T12:00:30Z', null],
  ['a fraction of seconds', '1.5', null],
  ['negative seconds', '-5', null],
  ['an endless number', '9'.repeat(400), null],
  ['an empty header', '', null],
  ['no header', null, null],
  ['nothing', undefined, null],
])('%s', (_label, value, expected) => {
  expect(retryAfterMs(value, NOW)).toBe(expected);
});
