/** @jest-environment node */
import {
  collectionCountLine,
  collectionSearchText,
  groupNeighbourId,
  groupPlace,
  matchesCollectionSearch,
  snapshotMove,
} from '@/screens/collection/collectionRules';

// Positions become ids only when dragging is still enabled and the rows now equal the snapshot in
// ids and order. With 11, 12, 13, a drop from 2 to 0 gives row 13 taking the place of 11; each
// other case breaks one condition and gives null.
describe('snapshotMove', () => {
  const ids = [11, 12, 13];
  it.each([
    { name: 'a drop on the rows the drag saw', snapshot: ids, now: ids, enabled: true, from: 2, to: 0, move: { fromId: 13, toId: 11 } },
    { name: 'no drag start recorded', snapshot: null, now: ids, enabled: true, from: 2, to: 0, move: null },
    { name: 'dragging switched off meanwhile', snapshot: ids, now: ids, enabled: false, from: 2, to: 0, move: null },
    { name: 'a row deleted meanwhile', snapshot: ids, now: [11, 13], enabled: true, from: 1, to: 0, move: null },
    { name: 'a row added meanwhile', snapshot: ids, now: [...ids, 14], enabled: true, from: 1, to: 0, move: null },
    { name: 'the same ids reordered meanwhile', snapshot: ids, now: [12, 11, 13], enabled: true, from: 1, to: 0, move: null },
    { name: 'an id of another type', snapshot: ids, now: ['11', 12, 13], enabled: true, from: 1, to: 0, move: null },
    { name: 'a position past the end', snapshot: ids, now: ids, enabled: true, from: 3, to: 0, move: null },
    { name: 'a negative position', snapshot: ids, now: ids, enabled: true, from: 0, to: -1, move: null },
  ])('$name', ({ snapshot, now, enabled, from, to, move }) => {
    // The wider type argument admits the text id '11', which must not pass for the number 11.
    expect(snapshotMove<number | string>(snapshot, now, enabled, from, to)).toEqual(move);
  });
});

// Case and outer spaces are ignored, and a blank query matches everything. A query may run from
// the first field into the second, as "ghost story" does, but not from the first into the third
// across an empty one.
describe('collection search', () => {
  it.each([
    { fields: ['Ghost', 'Story 3', 'read.example'], query: 'ghost story', match: true },
    { fields: ['Ghost', null, 'read.example'], query: '  GHOST  ', match: true },
    { fields: ['Ghost', '', 'read.example'], query: 'ghost read', match: false },
    { fields: ['İstanbul', '', 'tr.example'], query: 'i̇stanbul', match: true },
    { fields: ['Anything', '', ''], query: '   ', match: true },
  ])('"$query" in $fields: $match', ({ fields, query, match }) => {
    // For the Turkish case, JavaScript's toLowerCase turns İ into i plus a combining dot, the form
    // this query has.
    expect(matchesCollectionSearch(collectionSearchText(fields), query)).toBe(match);
  });
});

describe('count line and groups', () => {
  it.each([
    { count: 0, total: 4, managing: false, line: null },
    { count: 2, total: 4, managing: false, line: { key: 'collection.count', params: { count: 2, total: 4 } } },
    { count: 4, total: 4, managing: false, line: { key: 'collection.countAll', params: { count: 4, total: 4 } } },
    { count: 4, total: 4, managing: true, line: null },
  ])('$count of $total, managing $managing', ({ count, total, managing, line }) => {
    expect(collectionCountLine(count, total, managing)).toEqual(line);
  });

  // The groups are interleaved on purpose: row 3 is third in the list but second of the two pinned
  // rows.
  it('counts places and neighbours within the pin group only', () => {
    const rows = [
      { id: 1, pinned: 1 },
      { id: 2, pinned: 0 },
      { id: 3, pinned: 1 },
      { id: 4, pinned: 0 },
    ];
    expect(groupPlace(rows, 3)).toEqual({ position: 2, total: 2, first: false, last: true });
    expect(groupPlace(rows, 2)).toEqual({ position: 1, total: 2, first: true, last: false });
    expect(groupPlace(rows, 9)).toBeNull();
    // Past the group's edge there is no neighbour, and the step down from row 2 skips pinned row 3
    // to reach 4.
    expect([groupNeighbourId(rows, 3, -1), groupNeighbourId(rows, 3, 1), groupNeighbourId(rows, 2, 1)]).toEqual([1, null, 4]);
  });
});
