/*
 * Pins which file addresses are accepted for a folder: null means accepted, and a refused address
 * yields one reason code. Both tables run against the same folder, and each row's first column
 * serves only as the test title.
 */
import { MAX_PHONE_FILE_URI, phoneFileRefusal } from './phoneFileRules';

/**
 * Has no trailing slash, so rows can build the bare folder and the sibling `-old` from it as well
 * as paths inside.
 */
const FOLDER = 'file:///data/user/0/app/files/phone-chapters';

describe('phoneFileRefusal', () => {
  // Dots count only as a whole segment: `..hidden.png` passes. Valid escapes pass too, such as
  // `%20` and `%41`, which decodes to `A`.
  it.each([
    ['a cleaned image in the folder', `${FOLDER}/chapter-1-0-clean.png`],
    ['a name with escaped spaces and letters', `${FOLDER}/page%201%41.png`],
    ['a file in a subfolder', `${FOLDER}/originals/1.jpg`],
    ['a name that only begins with dots', `${FOLDER}/..hidden.png`],
  ])('takes %s', (_case, uri) => {
    expect(phoneFileRefusal(uri, FOLDER)).toBeNull();
  });

  // Spelling decides, not where the path resolves: `/../phone-chapters/1.png` leads back into the
  // folder and is still a `dot_segment`. Rows with two faults also fix which reason wins, as
  // `..%2f..%2f` must give `encoded_separator`.
  it.each([
    ['no text', 42, 'not_text'],
    ['a web address', 'https://img.example/1.jpg', 'outside_folder'],
    ['the database', 'file:///data/user/0/app/databases/kestrovane.db', 'outside_folder'],
    ['a folder named like it', `${FOLDER}-old/1.png`, 'outside_folder'],
    ['the folder itself', FOLDER, 'outside_folder'],
    ['another scheme spelling', FOLDER.replace('file:', 'FILE:') + '/1.png', 'outside_folder'],
    ['a path up and out', `${FOLDER}/../../databases/kestrovane.db`, 'dot_segment'],
    ['a path up and back in', `${FOLDER}/../phone-chapters/1.png`, 'dot_segment'],
    ['a dot segment', `${FOLDER}/./1.png`, 'dot_segment'],
    ['encoded dot segments', `${FOLDER}/%2e%2E/databases/kestrovane.db`, 'dot_segment'],
    ['half-encoded dots', `${FOLDER}/.%2e/kestrovane.db`, 'dot_segment'],
    ['an encoded slash', `${FOLDER}/..%2f..%2fdatabases%2fkestrovane.db`, 'encoded_separator'],
    ['an encoded backslash', `${FOLDER}/..%5ckestrovane.db`, 'encoded_separator'],
    ['a backslash', `${FOLDER}/..\\kestrovane.db`, 'encoded_separator'],
    ['an encoded NUL', `${FOLDER}/1.png%00.txt`, 'encoded_separator'],
    ['an empty segment', `${FOLDER}//1.png`, 'empty_segment'],
    ['a trailing slash', `${FOLDER}/sub/`, 'empty_segment'],
    ['a query', `${FOLDER}/1.png?x=1`, 'query_or_fragment'],
    ['a fragment', `${FOLDER}/1.png#x`, 'query_or_fragment'],
    // Found by fuzzing: the URL parser drops the tab and the line break and reads "..".
    ['dots between a line break and a tab', `${FOLDER}/\n..\t/kestrovane.db`, 'control_character'],
    ['a space', `${FOLDER}/page 1.png`, 'control_character'],
    ['a broken escape', `${FOLDER}/%zz.png`, 'malformed_escape'],
    ['an escaped lone surrogate', `${FOLDER}/%ED%A0%80.png`, 'malformed_escape'],
    ['an overlong address', `${FOLDER}/${'a'.repeat(MAX_PHONE_FILE_URI)}`, 'too_long'],
  ])('refuses %s', (_case, uri, reason) => {
    expect(phoneFileRefusal(uri, FOLDER)).toBe(reason);
  });

  it('refuses everything under an empty folder', () => {
    // With an empty folder, a prefix test on folder plus slash would match `/1.png`, so this case
    // needs its own refusal.
    expect(phoneFileRefusal('/1.png', '')).toBe('outside_folder');
  });
});
