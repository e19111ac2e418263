/** @jest-environment node */
import { ENGINE_DEPENDENT_TIME_TEXTS } from './testing/timeTexts';
import { canonicalTimestamp, timestampMs } from './timestamps';

/**
 * Date.UTC counts months from zero, so 4 is May. The offset rows below reach this same instant:
 * 12:00 less two hours, and 05:30 plus four and a half.
 */
const SERVER_MS = Date.UTC(2030, 4, 1, 10);

describe('timestampMs', () => {
  it.each([
    ['2030-05-01T10:00:00Z', SERVER_MS],
    ['2030-05-01T12:00:00+02:00', SERVER_MS],
    ['2030-05-01T05:30:00-04:30', SERVER_MS],
    ['2030-05-01T10:00:00.250Z', SERVER_MS + 250],
    ['2030-05-01T10:00Z', SERVER_MS],
    ['2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
  ])('%s is %d ms', (text, ms) => {
    expect(timestampMs(text)).toBe(ms);
  });

  // Some rows break the pattern (no zone, a space for the T, an offset without its colon), others
  // the ranges: 30 February, month 13, hour 24.
  it.each([
    '2030-05-01T10:00:00',
    '2030-05-01 10:00:00Z',
    '2030-05-01T10:00:00+0200',
    '2030-02-30T10:00:00Z',
    '2030-13-01T10:00:00Z',
    '2030-05-01T24:00:00Z',
    '2030-05-01',
    'tomorrow',
  ])('%s is not a timestamp', (text) => {
    expect(timestampMs(text)).toBeNull();
  });
});

describe('time texts that the engines read apart', () => {
  it.each(ENGINE_DEPENDENT_TIME_TEXTS)('%s is not a timestamp', (text) => {
    expect(timestampMs(text)).toBeNull();
    expect(canonicalTimestamp(text)).toBeNull();
  });

  // An offset can carry a four-digit year past either end: 23:59 added to the last minute of 9999
  // lands in year 10000, which toISOString writes with a sign and six digits.
  it.each([
    ['2030-05-01T12:00:00+02:00', '2030-05-01T10:00:00.000Z'],
    ['9999-12-31T23:59:59.999-23:59', '+010000-01-01T23:58:59.999Z'],
    ['0000-01-01T00:00:00+23:59', '-000001-12-31T00:01:00.000Z'],
  ])('%s is the instant %s, the extremes inside a date\'s range', (text, iso) => {
    expect(canonicalTimestamp(text)).toBe(iso);
  });
});
