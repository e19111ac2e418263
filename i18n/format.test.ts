/** @jest-environment node */

import {
  formatPageCount,
  formatRelativeTime,
  systemRegion,
  type RelativeTimeFormatting,
} from '@/i18n/format';
import { translate } from '@/i18n/translate';

/**
 * Date.UTC counts months from zero, so 5 is June and this moment is 15 June 2026 at noon UTC. The
 * ISO text and the "May 16" date further down are worked out from it.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The app's own wording: a platform without a relative-time formatter.
const ownWording: RelativeTimeFormatting = { shortDate: (locale, time) => `date(${locale},${time})` };

// These formatting objects have no relativeTime, so formatRelativeTime ends in
// ownRelativeTimeWording, or in shortDate from seven days on.
describe('formatRelativeTime with the app’s own wording', () => {
  // Offsets are the moment minus NOW, so a negative one lies in the past. Each unit is rounded
  // from the one before: 90 minutes is 5400 s, then 90 min, then 1.5 h, which rounds to 2, while
  // -1.5 h rounds to -1. That is why the same distance reads "in 2 hours" ahead and "1 hour ago"
  // behind.
  it.each([
    [0, '0 seconds ago'],
    [-1 * SECOND, '1 second ago'],
    [-59.4 * SECOND, '59 seconds ago'],
    [-59.6 * SECOND, '1 minute ago'],
    [30 * SECOND, 'in 30 seconds'],
    [59.4 * SECOND, 'in 59 seconds'],
    [59.6 * SECOND, 'in 1 minute'],
    [-59 * MINUTE, '59 minutes ago'],
    [-59.5 * MINUTE, '59 minutes ago'], // halves round towards the future
    [-59.6 * MINUTE, '1 hour ago'],
    [59 * MINUTE, 'in 59 minutes'],
    [59.5 * MINUTE, 'in 1 hour'],
    [90 * MINUTE, 'in 2 hours'],
    [-90 * MINUTE, '1 hour ago'],
    [-23 * HOUR, '23 hours ago'],
    [-23.5 * HOUR, '23 hours ago'],
    [-23.6 * HOUR, '1 day ago'],
    [23 * HOUR, 'in 23 hours'],
    [23.5 * HOUR, 'in 1 day'],
    [-3 * DAY, '3 days ago'],
    [3 * DAY, 'in 3 days'],
    [-6.5 * DAY, '6 days ago'],
    [-0.4 * SECOND, '0 seconds ago'],
  ])('en, %d ms from now: %s', (offset, expected) => {
    expect(formatRelativeTime('en', NOW + offset, NOW, ownWording)).toBe(expected);
  });

  // Both sides of each unit's bound, past and future.
  const bounds = [
    -59.4 * SECOND,
    -59.6 * SECOND,
    59.4 * SECOND,
    59.6 * SECOND,
    -59.4 * MINUTE,
    -59.6 * MINUTE,
    59.4 * MINUTE,
    59.6 * MINUTE,
    -23.4 * HOUR,
    -23.6 * HOUR,
    23.4 * HOUR,
    23.6 * HOUR,
    -6.4 * DAY,
    -6.6 * DAY,
    6.4 * DAY,
    6.6 * DAY,
  ];
  // Marks the places where the calendar date takes over from the relative wording: 6.6 days
  // becomes 158 hours, which rounds to 7 days, while 6.4 days stays at 6.
  const date = 'date';
  // Each row lines up with bounds by index, so adding or moving an offset there means changing the
  // same position in all five rows.
  const expected: Record<string, string[]> = {
    en: ['59 seconds ago', '1 minute ago', 'in 59 seconds', 'in 1 minute', '59 minutes ago', '1 hour ago', 'in 59 minutes', 'in 1 hour', '23 hours ago', '1 day ago', 'in 23 hours', 'in 1 day', '6 days ago', date, 'in 6 days', date],
    'zh-Hans': ['59秒前', '1分钟前', '59秒后', '1分钟后', '59分钟前', '1小时前', '59分钟后', '1小时后', '23小时前', '1天前', '23小时后', '1天后', '6天前', date, '6天后', date],
    'zh-Hant': ['59秒前', '1分鐘前', '59秒後', '1分鐘後', '59分鐘前', '1小時前', '59分鐘後', '1小時後', '23小時前', '1天前', '23小時後', '1天後', '6天前', date, '6天後', date],
    ja: ['59秒前', '1分前', '59秒後', '1分後', '59分前', '1時間前', '59分後', '1時間後', '23時間前', '1日前', '23時間後', '1日後', '6日前', date, '6日後', date],
    ko: ['59초 전', '1분 전', '59초 후', '1분 후', '59분 전', '1시간 전', '59분 후', '1시간 후', '23시간 전', '1일 전', '23시간 후', '1일 후', '6일 전', date, '6일 후', date],
  };
  const atBounds = (formatting: RelativeTimeFormatting, locale: string) =>
    bounds.map((offset) => formatRelativeTime(locale, NOW + offset, NOW, formatting));

  it.each(Object.keys(expected))('%s at every bound', (locale) => {
    expect(atBounds({ shortDate: () => date }, locale)).toEqual(expected[locale]);
  });

  // Zero takes the past wording because only values above zero count as future. Korean is the one
  // language here with a space before the past or future word.
  it.each([
    ['zh-Hans', 0, '0秒前'],
    ['zh-Hant', 0, '0秒前'],
    ['ja', 0, '0秒前'],
    ['ko', 0, '0초 전'],
    ['ko', -90 * MINUTE, '1시간 전'],
    ['ja', 90 * MINUTE, '2時間後'],
  ])('%s, %d ms from now: %s', (locale, offset, result) => {
    expect(formatRelativeTime(locale, NOW + offset, NOW, ownWording)).toBe(result);
  });

  // The stub's text carries the locale and the moment, which shows that shortDate receives the
  // exact time and not the rounded distance. Half a day over six counts as seven only in the
  // future; -6.5 days still reads "6 days ago" above.
  it.each([
    ['en', 6.5 * DAY],
    ['ja', -7 * DAY],
    ['ko', 30 * DAY],
  ])('%s: a week or more away (%d ms) gives the date', (locale, offset) => {
    expect(formatRelativeTime(locale, NOW + offset, NOW, ownWording)).toBe(`date(${locale},${NOW + offset})`);
  });

  // "toString" and "constructor" exist on every plain object by inheritance, so a lookup without
  // the own-property check would take a function for a wording entry. "fr-CA" simply has no entry.
  it.each(['toString', 'constructor', 'fr-CA'])('words %s like English', (locale) => {
    expect(formatRelativeTime(locale, NOW - 2 * HOUR, NOW, ownWording)).toBe('2 hours ago');
  });

  it('reads ISO 8601 text', () => {
    expect(formatRelativeTime('en', '2026-06-15T11:58:00.000Z', NOW, ownWording)).toBe('2 minutes ago');
  });

  // Text that gives no finite moment ends in the early return, before any formatter sees it.
  it('gives an empty text for a time it cannot read', () => {
    expect(formatRelativeTime('en', 'not a date', NOW, ownWording)).toBe('');
  });

  it('uses the current time by default', () => {
    // The undefined argument triggers the Date.now() default, so the clock is frozen at NOW to
    // make the result predictable.
    jest.useFakeTimers({ now: NOW });
    try {
      expect(formatRelativeTime('en', NOW - 3 * HOUR, undefined, ownWording)).toBe('3 hours ago');
    } finally {
      // Runs even when the expectation fails, so the frozen clock does not leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('formatRelativeTime with the platform formatter', () => {
  // The platform formatter gets the signed, already rounded value: -90 minutes arrives as -1 hour.
  // Its text is returned unchanged.
  it('passes the value and unit to the platform wording', () => {
    const relativeTime = jest.fn(() => 'platform text');
    const formatting: RelativeTimeFormatting = { relativeTime, shortDate: () => 'date' };
    expect(formatRelativeTime('ja', NOW - 90 * MINUTE, NOW, formatting)).toBe('platform text');
    expect(relativeTime).toHaveBeenCalledWith('ja', -1, 'hour');
  });

  // Hermes on Android has no relative-time formatter, so the default formatting falls back to the
  // app's own wording there (and here, where tests run with the phone's built-ins).
  it.each([
    ['en', -1 * DAY, '1 day ago'],
    ['en', 0, '0 seconds ago'],
    ['en', 2 * HOUR, 'in 2 hours'],
    ['ja', -1 * DAY, '1日前'],
  ])('by default, %s, %d ms from now reads %j', (locale, offset, expected) => {
    expect(formatRelativeTime(locale, NOW + offset, NOW)).toBe(expected);
  });

  it('formats the abbreviated month and day', () => {
    // Noon UTC stays on the same calendar day in every time zone from UTC−11 to UTC+11.
    expect(formatRelativeTime('en', NOW - 30 * DAY, NOW)).toBe('May 16');
  });
});

describe('formatPageCount', () => {
  it.each([
    ['en', 1, '1 page'],
    ['en', 0, '0 pages'],
    ['en', 2, '2 pages'],
    ['en', 1.5, '1.5 pages'],
  ] as const)('%s, %d gives %j', (locale, count, expected) => {
    expect(formatPageCount(locale, count)).toBe(expected);
  });

  // Comparing with translate keeps this test independent of the actual wording. Both sides would
  // show an unfilled placeholder alike, so the second expectation looks for that separately.
  it.each(['zh-Hans', 'zh-Hant', 'ja', 'ko'] as const)('%s words a count of 1 like any other count', (locale) => {
    expect(formatPageCount(locale, 1)).toBe(translate(locale, 'unit.page.other', { count: 1 }));
    expect(formatPageCount(locale, 1)).not.toContain('{count}');
  });
});

describe('systemRegion', () => {
  // The first subtag after the language that is two letters or three digits wins, so "Latn" and
  // "1234" are passed over and "US" is found before "ca". "en_US" has no hyphen to split at and
  // gets its US from the default.
  it.each([
    ['en-US', 'US'],
    ['zh-Hant-TW', 'TW'],
    ['es-419', '419'],
    ['en', 'US'],
    ['en_US', 'US'],
    ['de-de', 'DE'],
    ['sr-Latn-RS', 'RS'],
    ['en-1234', 'US'],
    ['en-US-u-ca-buddhist', 'US'],
  ])('%s gives %s', (tag, expected) => {
    expect(systemRegion(tag)).toBe(expected);
  });

  // The region depends on the machine running the tests, so only its shape is checked.
  it('reads the platform default locale when given no tag', () => {
    expect(systemRegion()).toMatch(/^([A-Z]{2}|[0-9]{3})$/);
  });
});
