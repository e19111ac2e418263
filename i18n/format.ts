import { platformLocaleTag, type AppLocale } from '@/i18n/locale';
import { translate } from '@/i18n/translate';
import { timestampMs } from '@/store/timestamps';

export type RelativeTimeUnit = 'second' | 'minute' | 'hour' | 'day';

/** Platform formatting that `formatRelativeTime` uses; replaceable so the app's own wording can be tested. */
export type RelativeTimeFormatting = {
  /** Locale wording for a value and unit, or undefined when the platform has none. */
  relativeTime?: (locale: string, value: number, unit: RelativeTimeUnit) => string;
  /** Abbreviated month name and day number of a moment. */
  shortDate: (locale: string, time: number) => string;
};

function platformRelativeTime(): RelativeTimeFormatting['relativeTime'] {
  if (typeof Intl === 'undefined') return undefined;
  // Hermes on Android has no RelativeTimeFormat: the app's own wording stands in.
  if (typeof Intl.RelativeTimeFormat !== 'function') return undefined;
  return (locale, value, unit) => {
    try {
      return new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }).format(value, unit);
    } catch {
      return new Intl.RelativeTimeFormat('en', { numeric: 'auto' }).format(value, unit);
    }
  };
}

function platformShortDate(locale: string, time: number): string {
  const options: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
  try {
    return new Intl.DateTimeFormat(locale, options).format(time);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(time);
  }
}

export const platformRelativeTimeFormatting: RelativeTimeFormatting = {
  relativeTime: platformRelativeTime(),
  shortDate: platformShortDate,
};

type OwnWording = { units: Record<RelativeTimeUnit, string>; past: string; future: string; spaced: boolean };

const OWN_WORDING: Partial<Record<string, OwnWording>> = {
  'zh-Hans': { units: { second: '秒', minute: '分钟', hour: '小时', day: '天' }, past: '前', future: '后', spaced: false },
  'zh-Hant': { units: { second: '秒', minute: '分鐘', hour: '小時', day: '天' }, past: '前', future: '後', spaced: false },
  ja: { units: { second: '秒', minute: '分', hour: '時間', day: '日' }, past: '前', future: '後', spaced: false },
  ko: { units: { second: '초', minute: '분', hour: '시간', day: '일' }, past: '전', future: '후', spaced: true },
};

/** The app's wording when the platform offers no relative-time formatter. */
export function ownRelativeTimeWording(locale: string, value: number, unit: RelativeTimeUnit): string {
  const n = Math.abs(value);
  const isPast = value <= 0;
  const wording = Object.prototype.hasOwnProperty.call(OWN_WORDING, locale) ? OWN_WORDING[locale] : undefined;
  if (wording) {
    const word = isPast ? wording.past : wording.future;
    return `${n}${wording.units[unit]}${wording.spaced ? ' ' : ''}${word}`;
  }
  const noun = n === 1 ? unit : `${unit}s`;
  return isPast ? `${n} ${noun} ago` : `in ${n} ${noun}`;
}

// Math.round takes halves towards positive infinity, which is the rounding wanted here.
const whole = (x: number) => Math.round(x) + 0;

export function formatRelativeTime(
  locale: AppLocale | string,
  time: string | number,
  now: number = Date.now(),
  formatting: RelativeTimeFormatting = platformRelativeTimeFormatting,
): string {
  const moment = typeof time === 'number' ? time : (timestampMs(time) ?? Number.NaN);
  if (!Number.isFinite(moment) || !Number.isFinite(now)) return '';
  // Each unit comes from the rounded one before it, not from the exact difference.
  const s = whole((moment - now) / 1000);
  const m = whole(s / 60);
  const h = whole(m / 60);
  const d = whole(h / 24);
  if (Math.abs(d) >= 7) return formatting.shortDate(locale, moment);
  const [value, unit]: [number, RelativeTimeUnit] =
    Math.abs(s) < 60 ? [s, 'second'] : Math.abs(m) < 60 ? [m, 'minute'] : Math.abs(h) < 24 ? [h, 'hour'] : [d, 'day'];
  if (formatting.relativeTime) return formatting.relativeTime(locale, value, unit);
  return ownRelativeTimeWording(locale, value, unit);
}

export function formatPageCount(locale: AppLocale, count: number): string {
  const key = locale === 'en' && count === 1 ? 'unit.page.one' : 'unit.page.other';
  return translate(locale, key, { count });
}

const REGION_SUBTAG = /^(?:[A-Za-z]{2}|[0-9]{3})$/;

/** The region of a language tag in upper case; "US" when the tag names none. */
export function systemRegion(tag: string = platformLocaleTag()): string {
  const region = tag.split('-').slice(1).find((subtag) => REGION_SUBTAG.test(subtag));
  return region ? region.toUpperCase() : 'US';
}
