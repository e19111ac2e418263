/** @jest-environment node */

import { deletionCopy } from '@/i18n/copy/deletionCopy';
import { v8Copy } from '@/i18n/copy/v8Copy';
import { APP_LOCALES, type AppLocale } from '@/i18n/locale';
import {
  MESSAGE_SOURCES,
  MESSAGE_TABLES,
  assembleMessageTables,
  deletionColumns,
  type MessageSources,
} from '@/i18n/messageTables';
import { checkMessageTables } from '@/i18n/testing/messageTableChecks';

/**
 * Each locale gets a short marker that goes into its generated texts, so an expected value such as
 * "first hant" shows at once which locale it was taken from.
 */
const tag: Record<AppLocale, string> = { en: 'en', 'zh-Hans': 'hans', 'zh-Hant': 'hant', ja: 'ja', ko: 'ko' };
/**
 * Runs the builder once per locale and hands it the tag, not the locale code. The cast is needed
 * because Object.fromEntries forgets which keys it was given.
 */
const perLocale = (texts: (t: string) => Record<string, string>) =>
  Object.fromEntries(APP_LOCALES.map((locale) => [locale, texts(tag[locale])])) as Record<AppLocale, Record<string, string>>;

// Every locale has its own text everywhere except "l.borrowed", which only en and zh-Hans hold.
const sources: MessageSources = {
  copyGroups: [
    { name: 'first', columns: perLocale((t) => ({ 'g.first': `first ${t}`, 'g.both': `first ${t}` })) },
    { name: 'second', columns: perLocale((t) => ({ 'g.both': `second ${t}`, 'g.over': `copy ${t}` })) },
  ],
  literals: {
    ...perLocale((t) => ({ 'l.own': `literal ${t}`, 'g.over': `literal ${t}` })),
    en: { 'l.own': 'literal en', 'g.over': 'literal en', 'l.borrowed': 'borrowed en' },
    'zh-Hans': { 'l.own': 'literal hans', 'g.over': 'literal hans', 'l.borrowed': 'borrowed hans' },
  },
};

describe('assembleMessageTables', () => {
  // Built once and shared by the cases below. That is harmless because each table is frozen, so no
  // case can change what another one reads.
  const tables = assembleMessageTables(sources);

  // "g.both" stands in both groups and "g.over" in the second group and the literals, so each key
  // tests one step of the layering. For ja, "g.both" must read "second ja" and "g.over" must read
  // "literal ja".
  it.each(APP_LOCALES)('%s: later layers win and literal keys override copy texts', (locale) => {
    expect(tables[locale]['g.first']).toBe(`first ${tag[locale]}`);
    expect(tables[locale]['g.both']).toBe(`second ${tag[locale]}`);
    expect(tables[locale]['g.over']).toBe(`literal ${tag[locale]}`);
    expect(tables[locale]['l.own']).toBe(`literal ${tag[locale]}`);
  });

  // The base differs by locale: zh-Hant borrows from zh-Hans, while ja and ko borrow from English.
  // A wrong base would still give a text, so the rows compare the words and not just the presence
  // of the key.
  it.each([
    ['en', 'borrowed en'],
    ['zh-Hans', 'borrowed hans'],
    ['zh-Hant', 'borrowed hans'],
    ['ja', 'borrowed en'],
    ['ko', 'borrowed en'],
  ] as const)('%s shows %j for a key it has no text of its own for', (locale, expected) => {
    expect(tables[locale]['l.borrowed']).toBe(expected);
  });

  it('gives every table the same keys', () => {
    // Sorted on both sides because the order of keys depends on which layer brought them in first,
    // and that order carries no meaning.
    const keys = Object.keys(tables.en).sort();
    expect(APP_LOCALES.map((locale) => Object.keys(tables[locale]).sort())).toEqual(APP_LOCALES.map(() => keys));
  });

  it('builds tables that cannot be changed afterwards', () => {
    // A shallow freeze is enough here, since the values of a table are strings.
    expect(APP_LOCALES.every((locale) => Object.isFrozen(MESSAGE_TABLES[locale]))).toBe(true);
  });

  it('reads the Chinese columns of the deletion copy under their own names', () => {
    // Every column holds a different letter, so swapping zhHans and zhHant in the mapping would
    // show.
    const columns = deletionColumns({ en: { k: 'e' }, zhHans: { k: 's' }, zhHant: { k: 't' }, ja: { k: 'j' }, ko: { k: 'k' } });
    expect(columns).toEqual({ en: { k: 'e' }, 'zh-Hans': { k: 's' }, 'zh-Hant': { k: 't' }, ja: { k: 'j' }, ko: { k: 'k' } });
  });
});

describe('the app’s message tables', () => {
  it('hold every invariant', () => {
    // The check returns its problems as strings, so comparing with an empty list prints each
    // broken invariant when this fails.
    expect(checkMessageTables(MESSAGE_SOURCES, MESSAGE_TABLES)).toEqual([]);
  });

  it.each(APP_LOCALES)('%s: the deletion texts come from the deletion copy', (locale) => {
    const column = deletionColumns(deletionCopy)[locale];
    for (const [key, text] of Object.entries(column)) {
      // Key and text are compared as a pair so that a failure names the key. The deletion copy is
      // the last copy group, which leaves the literal keys as the one layer that could replace its
      // texts.
      expect([key, MESSAGE_TABLES[locale][key as keyof typeof column]]).toEqual([key, text]);
    }
  });

  it.each(APP_LOCALES)('%s: "failure.page" is the literal text', (locale) => {
    expect(MESSAGE_TABLES[locale]['failure.page']).toBe(MESSAGE_SOURCES.literals[locale]['failure.page']);
  });

  it('shows the literal English text where the copy text differs', () => {
    // Keeps the case above meaningful: if both layers held the same words, it could not tell which
    // one had won.
    expect(v8Copy.en['failure.page']).not.toBe(MESSAGE_TABLES.en['failure.page']);
  });

  it.each([
    ['ja', 'settings.adFilter', 'en'],
    ['ko', 'settings.adFilter', 'en'],
    ['ja', 'sites.urlPlaceholder', 'en'],
    ['ko', 'browser.adRedirectBlocked', 'en'],
    ['zh-Hant', 'status.NEXT_CHAPTER_NEEDS_CLIENT', 'zh-Hans'],
    ['zh-Hant', 'panel.adFilterSite', 'zh-Hans'],
  ] as const)('%s shows the %s text of %s', (locale, key, base) => {
    // Proves that the locale has no literal of its own. Without this, an own text that happens to
    // equal the base text would pass as a fallback.
    expect(key in MESSAGE_SOURCES.literals[locale]).toBe(false);
    expect(MESSAGE_TABLES[locale][key]).toBe(MESSAGE_TABLES[base][key]);
  });

  // The deletion screen named a settings row that does not exist.
  it.each(APP_LOCALES)('%s: the deletion text points at the settings row that clears local activity', (locale) => {
    // Compares with the current label of the row, so renaming the row without rewording the
    // deletion text fails here.
    expect(MESSAGE_TABLES[locale]['deletion.local']).toContain(MESSAGE_TABLES[locale]['settings.clearLocal']);
  });

  // The privacy text named focus mode settings, which no screen has.
  it.each([
    ['en', 'focus mode'],
    ['zh-Hans', '专注模式'],
    ['zh-Hant', '專注模式'],
    ['ja', '集中モード'],
    ['ko', '집중 모드'],
  ] as const)('%s: the privacy text names no %s settings', (locale, missing) => {
    expect(MESSAGE_TABLES[locale]['privacy.localBody']).not.toContain(missing);
  });

  it.each([
    ['failure.page', 'Image {number}'],
    ['panel.webpageFollowApp', 'Follow app language'],
    ['panel.webpageTargetLanguage', 'Webpage translation language'],
    ['panel.translateWebpageHint', 'Translate page text; turn off to restore the original.'],
  ] as const)('English %s reads %j', (key, expected) => {
    expect(MESSAGE_TABLES.en[key]).toBe(expected);
  });
});
