/** @jest-environment node */

import { fillTemplate, isMessageKey, translate } from '@/i18n/translate';

// A placeholder stays visible when its value is missing, null or undefined, yet an empty string
// and 0 do fill it. A plain truthiness test on the value would therefore break the rows with ''
// and 0.
describe('fillTemplate', () => {
  // Filling is a single pass: in "{a}{b}" the inserted "{b}" is left alone, which gives "{b}x".
  // Sequences like "$&" must arrive unchanged, although String.replace treats them specially in a
  // replacement string. "{toString}" with empty params stays as it is, so inherited object members
  // do not count as values.
  it.each([
    ['Signed in as {name}', { name: 'Mia' }, 'Signed in as Mia'],
    ['Signed in as {name}', undefined, 'Signed in as {name}'],
    ['Signed in as {name}', {}, 'Signed in as {name}'],
    ['Signed in as {name}', { name: null }, 'Signed in as {name}'],
    ['Signed in as {name}', { name: undefined }, 'Signed in as {name}'],
    ['Signed in as {name}', { name: '' }, 'Signed in as '],
    ['Signed in as {name}', { name: '{name}' }, 'Signed in as {name}'],
    ['{a}{b}', { a: '{b}', b: 'x' }, '{b}x'],
    ['{count} pages', { count: 0 }, '0 pages'],
    ['{count}', { count: 2.5 }, '2.5'],
    ['{count}', { count: 1024 }, '1024'],
    ['{total}: {completed}/{total}', { total: 12, completed: 3 }, '12: 3/12'],
    ['Cost {price}', { price: '$& $1 $$' }, 'Cost $& $1 $$'],
    ['{ name } {} {na-me} {name', { name: 'x' }, '{ name } {} {na-me} {name'],
    ['{{name}}', { name: 'x' }, '{x}'],
    ['No placeholders', { name: 'x' }, 'No placeholders'],
    ['{toString} {constructor}', {}, '{toString} {constructor}'],
    ['{snake_case1}', { snake_case1: 'ok' }, 'ok'],
  ])('%j with %j gives %j', (template, params, expected) => {
    expect(fillTemplate(template, params)).toBe(expected);
  });
});

describe('translate', () => {
  // Runs against the real tables, so these rows also pin the English wording. A parameter the text
  // does not use is ignored, as with total in "collection.countAll", and one used twice is filled
  // twice: total 9 gives "4/9" and "2/9".
  it.each([
    ['en', 'auth.signedInAs', { name: 'Mia' }, 'Signed in as Mia'],
    ['en', 'auth.signedInAs', undefined, 'Signed in as {name}'],
    ['en', 'auth.signedInAs', { name: null }, 'Signed in as {name}'],
    ['en', 'auth.signedInAs', { name: '' }, 'Signed in as '],
    ['en', 'auth.signedInAs', { name: '{name}' }, 'Signed in as {name}'],
    ['en', 'collection.count', { count: 3, total: 12 }, '3 of 12'],
    ['en', 'collection.countAll', { count: 12, total: 40 }, '12 items'],
    ['en', 'auth.codeResendIn', { seconds: 1 }, '1s'],
    ['en', 'status.PIPELINE_PROGRESS', { acquired: 4, total: 9, completed: 2 }, 'Images 4/9 · Translated 2/9'],
    ['en', 'failure.page', { number: 3 }, 'Image 3'],
    ['en', 'filtering.openBody', { url: 'https://a.example/x' }, 'The website wants to open this link:\nhttps://a.example/x'],
    ['en', 'feedback.status.info', undefined, 'Information'],
    ['en', 'tabs.count', { count: 0 }, '0'],
  ] as const)('%s %s with %j', (locale, key, params, expected) => {
    expect(translate(locale, key, params)).toBe(expected);
  });

  it('writes the receipt reference on a second line', () => {
    expect(translate('en', 'userFeedback.receipt', { id: 'r-7' }).split('\n')).toEqual([
      'Thank you for helping improve Kestrovane.',
      'Reference: r-7',
    ]);
  });

  it('shows the key itself for a key outside the tables', () => {
    // The cast gets an unknown key past the type check, as a key built at run time might be.
    expect(translate('en', 'nothing.here' as never)).toBe('nothing.here');
  });

  // Every plain object inherits these names, so a bare property lookup would find a function or a
  // prototype instead of nothing. Some rows pass params so that filling is tried on such keys too.
  it.each([
    ['en', 'constructor', undefined],
    ['en', 'toString', { name: 'x' }],
    ['ko', '__proto__', { name: 'x' }],
    ['ja', 'hasOwnProperty', undefined],
  ] as const)('%s: the object member name %j is a key outside the tables too', (locale, key, params) => {
    expect(translate(locale, key as never, params)).toBe(key);
  });

  it('reads an unknown locale as English', () => {
    // "constructor" is chosen because it is also an inherited name: the locale lookup must not
    // take it for a table.
    expect(translate('constructor' as never, 'common.back')).toBe('Back');
  });
});

describe('isMessageKey', () => {
  // The whole key must match, including case, and a bare prefix such as "status." is not enough.
  // Values that are not strings give false instead of throwing, so the function can be asked about
  // any value.
  it.each([
    ['status.NOT_FOUND', true],
    [`status.${'ACTIVE'}`, true],
    ['feedback.status.info', true],
    ['status.not_found', false],
    ['status.', false],
    ['constructor', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j gives %s', (value, expected) => {
    expect(isMessageKey(value)).toBe(expected);
  });
});
