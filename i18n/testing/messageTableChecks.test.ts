/** @jest-environment node */

import { APP_LOCALES, type AppLocale } from '@/i18n/locale';
import { MESSAGE_SOURCES, assembleMessageTables, type MessageSources } from '@/i18n/messageTables';
import { checkMessageTables, placeholderNames } from '@/i18n/testing/messageTableChecks';

/**
 * A writable shape of MessageSources, whose own fields are read-only, so that the rows below can
 * delete and replace texts.
 */
type Editable = {
  copyGroups: { name: string; columns: Record<AppLocale, Record<string, string>> }[];
  literals: Record<AppLocale, Record<string, string>>;
};

function checkAfter(edit: (sources: Editable) => void): string[] {
  // The JSON round trip makes a deep copy, which keeps an edit from leaking into MESSAGE_SOURCES
  // and so into later rows. It works because the sources hold nothing but plain objects, arrays
  // and strings.
  const sources = JSON.parse(JSON.stringify(MESSAGE_SOURCES)) as Editable;
  edit(sources);
  // The tables are assembled again from the edited copy, so a damaged source reaches them through
  // the same layering and fallback as in the app.
  return checkMessageTables(sources as MessageSources, assembleMessageTables(sources as MessageSources));
}

/**
 * The group must exist: a misspelled name gives undefined, and the edit then throws when it reads
 * the columns.
 */
const group = (sources: Editable, name: string) => sources.copyGroups.find((g) => g.name === name)!;

describe('checkMessageTables', () => {
  // Each row holds a title, one edit and the lines it must cause. Where an edit lands matters:
  // with "library.pin" gone from the ja column, the ja table still shows the English text, so the
  // problem appears under the copy group. "home.tagline" has to go from every locale before the ko
  // table lacks it, as English would otherwise fill the gap. Without its literal,
  // "sourceHint.choose" still has a copy text, so the key remains and only the text is wrong.
  it.each<[string, (sources: Editable) => void, string[]]>([
    [
      'a key missing from one copy column',
      (s) => delete group(s, 'libraryCopy').columns.ja['library.pin'],
      ['libraryCopy ja: missing library.pin', 'libraryCopy ja: 43 keys, expected 44'],
    ],
    [
      'a key in two copy groups',
      (s) => APP_LOCALES.forEach((l) => (group(s, 'searchEngineCopy').columns[l]['filtering.title'] = 'x')),
      ['filtering.title stands in both searchEngineCopy and filteringCopy', 'searchEngineCopy en: extra filtering.title'],
    ],
    [
      'a literal key dropped everywhere',
      (s) => APP_LOCALES.forEach((l) => delete s.literals[l]['home.tagline']),
      [
        'literal en: missing home.tagline',
        'literal en: family home has 9 keys, expected 10 (missing home.tagline)',
        'table ko: missing home.tagline',
        'table ko: family home has 9 keys, expected 10 (missing home.tagline)',
      ],
    ],
    [
      'a fallback key given its own text',
      (s) => (s.literals['zh-Hant']['settings.adFilter'] = 'own'),
      ['literal zh-Hant: extra settings.adFilter', 'table zh-Hant: settings.adFilter should show the zh-Hans text'],
    ],
    [
      'a renamed placeholder',
      (s) => (s.literals.ko['auth.signedInAs'] = '{user} 님'),
      ['table ko: auth.signedInAs has placeholders {user}, expected {name}'],
    ],
    [
      'a placeholder added to a plain text',
      (s) => (group(s, 'v8Copy').columns['zh-Hans']['tabs.current'] = '{count}'),
      ['table zh-Hans: tabs.current has placeholders {count}, expected {}', 'v8Copy zh-Hans: tabs.current has placeholders {count}, expected {}'],
    ],
    [
      'a doubled placeholder written once',
      (s) => (s.literals.ja['status.PIPELINE_PROGRESS'] = '{acquired}/{total} {completed}'),
      ['table ja: status.PIPELINE_PROGRESS holds {total} 1 times, expected 2'],
    ],
    [
      'the product name in a key that should not hold it',
      (s) => (s.literals['zh-Hans']['home.tagline'] = 'Kestrovane'),
      ['table zh-Hans: product name extra home.tagline'],
    ],
    [
      'the product name missing where it belongs',
      (s) => (group(s, 'engagementCopy').columns.ko['appUpdate.updateApp'] = 'Update'),
      ['table ko: product name missing appUpdate.updateApp'],
    ],
    [
      'an e-mail address as a non-English e-mail placeholder',
      (s) => (s.literals.ja['auth.emailPlaceholder'] = 'taro@example.jp'),
      ['table ja: auth.emailPlaceholder should hold a phrase'],
    ],
    [
      'the support address missing',
      (s) => (group(s, 'deletionCopy').columns['zh-Hant']['privacy.operatorBody'] = 'Quendral'),
      ['table zh-Hant: privacy.operatorBody does not name support@quendral.com'],
    ],
    [
      'an override key losing its literal text',
      (s) => APP_LOCALES.forEach((l) => delete s.literals[l]['sourceHint.choose']),
      ['literal keys over copy keys: missing sourceHint.choose', 'table en: sourceHint.choose does not hold the literal text'],
    ],
  ])('reports %s by key', (_, edit, expected) => {
    const problems = checkAfter(edit);
    // Only the listed lines are required, because one edit can break several invariants. Dropping
    // a key everywhere, for instance, is reported for each locale, and the row names just a few of
    // those lines.
    expect(problems).toEqual(expect.arrayContaining(expected));
  });

  it('reports nothing for the sources as they are', () => {
    // The counterpart to the rows above: it shows that their lines come from the edits and not
    // from the sources or from the JSON copy.
    expect(checkAfter(() => undefined)).toEqual([]);
  });
});

describe('placeholderNames', () => {
  // A repeated name counts once and the result is sorted, so the first row gives two names
  // although three placeholders are written. Spaces, empty braces and a hyphen each keep braces
  // from being a placeholder.
  it.each([
    ['{total} and {completed} of {total}', ['completed', 'total']],
    ['{ total } {} {a-b}', []],
    ['{x_1}', ['x_1']],
  ])('%j has %j', (template, expected) => {
    expect(placeholderNames(template)).toEqual(expected);
  });
});
