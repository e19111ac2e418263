/** @jest-environment node */
import { EMPTY_HISTORY, messageKey, parseHistory, recordImpression } from './noticeHistory';
import { testMessage } from './testing/configFixtures';

describe('notice history', () => {
  it('keeps a stored record as parsed, keys of other forms included', () => {
    // `parseHistory` checks the entries of `seen` but not their keys, so 'promo:x' survives
    // although no key builder makes that form. Its time of 0 is the lowest one accepted.
    const text = JSON.stringify({ lastAutomatic: 5, seen: { 'update:42': { count: 2, at: 5 }, 'promo:x': { count: 1, at: 0 } } });
    expect(parseHistory(text)).toEqual(JSON.parse(text));
  });

  // One bad entry discards the whole record, not just that entry. Counts have to be whole numbers
  // from 1 up, and times finite numbers from 0 up.
  it.each([
    ['absent', null],
    ['not JSON', '{lastAutomatic'],
    ['a list', '[]'],
    ['a count of 0', JSON.stringify({ lastAutomatic: 1, seen: { 'release:42': { count: 0, at: 1 } } })],
    ['a count of 1.5', JSON.stringify({ lastAutomatic: 1, seen: { 'release:42': { count: 1.5, at: 1 } } })],
    ['a negative at', JSON.stringify({ lastAutomatic: 1, seen: { 'release:42': { count: 1, at: -1 } } })],
    ['lastAutomatic as text', JSON.stringify({ lastAutomatic: '1', seen: {} })],
    ['a negative lastAutomatic', JSON.stringify({ lastAutomatic: -1, seen: {} })],
    ['seen as a list', JSON.stringify({ lastAutomatic: 1, seen: [] })],
    ['an entry that is not an object', JSON.stringify({ lastAutomatic: 1, seen: { 'release:42': 1 } })],
  ])('starts afresh from a record that is %s', (_name, text) => {
    expect(parseHistory(text)).toEqual(EMPTY_HISTORY);
  });

  it('counts impressions per key and moves lastAutomatic', () => {
    const key = messageKey(testMessage({ targetBuild: '42' }));
    expect(key).toBe('release:42');
    // Each call works on the result of the one before, so the second impression of 'release:42'
    // gives count 2 while 'update:43' starts at 1.
    const once = recordImpression(EMPTY_HISTORY, key, 100);
    const twice = recordImpression(once, key, 250);
    const other = recordImpression(twice, 'update:43', 300);
    expect(other).toEqual({
      lastAutomatic: 300,
      seen: { 'release:42': { count: 2, at: 250 }, 'update:43': { count: 1, at: 300 } },
    });
    // Three impressions later the shared empty history is unchanged, because `recordImpression`
    // builds new objects.
    expect(EMPTY_HISTORY).toEqual({ lastAutomatic: 0, seen: {} });
    expect(parseHistory(JSON.stringify(other))).toEqual(other);
  });
});
