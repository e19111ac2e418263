/** @jest-environment node */
import { damagedFileName, isDatabaseDamage } from './databaseDamage';

describe('isDatabaseDamage', () => {
  // Errors with a `code` match by it, and its suffix is optional, so SQLITE_CORRUPT_INDEX counts
  // even with the message 'x'. The phone's errors carry no code and are matched by their
  // lowercased message. A full disk or a broken constraint does not mean the file is damaged. The
  // bare text stays false although its words match, because a value that is not an object is
  // refused first.
  it.each<[string, unknown, boolean]>([
    ['better-sqlite3 on a damaged page', Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' }), true],
    ['better-sqlite3 on a damaged index', Object.assign(new Error('x'), { code: 'SQLITE_CORRUPT_INDEX' }), true],
    ['a header that is not SQLite', Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }), true],
    ['a folder in place of the file', Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' }), true],
    ["the phone's driver", new Error('Calling the \'prepareSync\' function has failed\n→ Caused by: Error code \u000b: database disk image is malformed'), true],
    ["the phone's driver on a damaged schema", new Error('Error code : malformed database schema (browser_tabs) - invalid rootpage'), true],
    ["the phone's open of a file it cannot open", new Error('Could not open database /data/user/0/app/files/SQLite/kestrovane.db.'), true],
    ['a constraint', Object.assign(new Error('UNIQUE constraint failed: manga_sites.url'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), false],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'url')"), false],
    ['a text', 'database disk image is malformed', false],
    ['nothing', null, false],
  ])('%s', (_label, error, expected) => {
    expect(isDatabaseDamage(error)).toBe(expected);
  });
});

it('names a damaged file after the file and the time it was set aside, keeping its extension', () => {
  const at = new Date('2030-01-02T03:04:05.678Z');
  // Colons and the dot of the UTC time become dashes, and the stamp goes in before the last dot of
  // the name.
  expect(damagedFileName('kestrovane.db', at)).toBe('kestrovane-damaged-2030-01-02T03-04-05-678Z.db');
  // Without a dot the whole name is the base and nothing follows the stamp.
  expect(damagedFileName('store', at)).toBe('store-damaged-2030-01-02T03-04-05-678Z');
});
