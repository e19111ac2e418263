/*
 * Compares the message sources and the tables assembled from them with fixed key lists, counts and
 * names, and returns each deviation as a line of text. The copy groups are checked first and fill
 * a map from key to group, which the literal check then uses to find keys held by both layers. The
 * finished tables follow, first their keys and fallbacks, then placeholders, names and addresses.
 * Problems are collected instead of thrown, so one run reports them together. Adding or removing a
 * key means updating the manifest and the matching counts as well.
 */
import { LITERAL_FALLBACK_KEYS } from '@/i18n/literal/fallbackKeys';
import { APP_LOCALES, type AppLocale } from '@/i18n/locale';
import type { MessageSources } from '@/i18n/messageTables';
import { SUPPORT_EMAIL } from '@/i18n/supportContact';
import { EXPECTED_GROUP_KEYS, EXPECTED_LITERAL_KEYS } from '@/i18n/testing/catalogueManifest';

/**
 * Distinct keys of one finished table: 272 from the copy groups plus 430 literal ones, less the 5
 * that stand in both.
 */
export const TABLE_KEY_COUNT = 697;

/**
 * Keys per copy group, split by the part before the first dot. The sum of a group is also the
 * expected size of each of its columns: libraryCopy has 26 + 16 + 1 + 1 = 44.
 */
export const GROUP_FAMILY_COUNTS: Record<keyof typeof EXPECTED_GROUP_KEYS, Record<string, number>> = {
  deviceTranslationCopy: {
    deviceTranslation: 26,
    dialogue: 7,
    polishBar: 7,
    deviceOCR: 6,
    phoneChapter: 4,
    phonePage: 5,
    pipeline: 2,
    panel: 2,
    settings: 2,
    reader: 1,
  },
  searchEngineCopy: { searchEngine: 10 },
  filteringCopy: { filtering: 13 },
  userFeedbackCopy: { userFeedback: 39 },
  libraryCopy: { library: 26, collection: 16, sites: 1, address: 1 },
  engagementCopy: { appUpdate: 20 },
  v8Copy: {
    auth: 11,
    account: 10,
    panel: 7,
    deletion: 8,
    deviceTranslation: 6,
    failure: 6,
    reader: 5,
    appUpdate: 2,
    filtering: 1,
    language: 2,
    dialogue: 2,
    settings: 1,
    sites: 1,
    library: 1,
    browser: 1,
    tabs: 1,
    sourceHint: 1,
  },
  deletionCopy: { deletion: 16, privacy: 2 },
};

/**
 * Taken from the order in which the groups are written above, so that order has meaning: it must
 * match the layering order in the sources.
 */
export const GROUP_ORDER = Object.keys(GROUP_FAMILY_COUNTS);

/**
 * zh-Hant, ja and ko hold fewer literals because they borrow the rest: 430 less 4 for zh-Hant,
 * less 5 for ja and ko.
 */
export const LITERAL_KEY_COUNTS: Record<AppLocale, number> = {
  en: 430,
  'zh-Hans': 430,
  'zh-Hant': 426,
  ja: 425,
  ko: 425,
};

/**
 * Describes the English literals, the full set, so the numbers add up to 430.
 */
export const LITERAL_FAMILY_COUNTS: Record<string, number> = {
  auth: 101,
  settings: 55,
  status: 46,
  panel: 40,
  failure: 34,
  feedback: 22,
  browser: 21,
  sites: 16,
  dialogue: 12,
  account: 13,
  common: 12,
  sourceHint: 10,
  home: 10,
  records: 9,
  privacy: 9,
  language: 6,
  tabs: 5,
  more: 5,
  unit: 2,
  deviceTranslation: 1,
  simulation: 1,
};

/**
 * Copy and literal families combined, with a key in both layers counted once. For panel that is 2
 * + 7 from the copy groups and 40 literals, less 3 overridden keys, which gives 46.
 */
export const TABLE_FAMILY_COUNTS: Record<string, number> = {
  auth: 112,
  settings: 58,
  status: 46,
  panel: 46,
  failure: 39,
  userFeedback: 39,
  deviceTranslation: 33,
  library: 27,
  deletion: 24,
  appUpdate: 22,
  browser: 22,
  feedback: 22,
  account: 23,
  dialogue: 21,
  sites: 18,
  collection: 16,
  filtering: 14,
  common: 12,
  privacy: 11,
  home: 10,
  searchEngine: 10,
  sourceHint: 10,
  records: 9,
  language: 8,
  polishBar: 7,
  deviceOCR: 6,
  reader: 6,
  tabs: 6,
  phoneChapter: 4,
  phonePage: 5,
  more: 5,
  pipeline: 2,
  unit: 2,
  address: 1,
  simulation: 1,
};

/** Copy texts that the literal keys replace in every locale. */
export const OVERRIDDEN_KEYS = [
  'failure.page',
  'panel.webpageTargetLanguage',
  'panel.webpageFollowApp',
  'panel.translateWebpageHint',
  'sourceHint.choose',
];

/**
 * Counts keys whose English text has at least one placeholder, not the placeholders themselves.
 */
export const PLACEHOLDER_KEY_COUNT = 47;

/**
 * Compared as a set with the names used in the English table, so the order is free, but a name
 * that no text uses any longer is reported too.
 */
export const PLACEHOLDER_NAMES = [
  'total',
  'completed',
  'count',
  'language',
  'number',
  'name',
  'seconds',
  'acquired',
  'code',
  'status',
  'recognized',
  'current',
  'engine',
  'url',
  'id',
  'page',
  'position',
  'version',
  'date',
  'discovered',
  'source',
  'target',
];

export const PRODUCT_NAME = 'Kestrovane';
export const OPERATOR_NAME = 'Quendral';

const PRODUCT_NAME_EVERYWHERE = [
  'account.welcomeTitle',
  'appUpdate.updateApp',
  'appUpdate.requiredBody',
  'auth.title',
  'auth.deleteDescription',
  'settings.about',
  'settings.account',
  'settings.signOutTitle',
  'settings.deleteTitle',
  'userFeedback.dataHint',
];

/**
 * Exact lists: a key that gains the product name is reported just like one that loses it. The
 * lists differ because not every translation of the two feedback texts contains the name.
 */
export const PRODUCT_NAME_KEYS: Record<AppLocale, string[]> = {
  en: [...PRODUCT_NAME_EVERYWHERE, 'userFeedback.receipt', 'userFeedback.intro'],
  'zh-Hans': [...PRODUCT_NAME_EVERYWHERE, 'userFeedback.receipt'],
  'zh-Hant': [...PRODUCT_NAME_EVERYWHERE, 'userFeedback.receipt'],
  ja: [...PRODUCT_NAME_EVERYWHERE],
  ko: [...PRODUCT_NAME_EVERYWHERE, 'userFeedback.receipt'],
};

const DIALOGUE_NAMES = [
  'title',
  'original',
  'current',
  'initial',
  'polished',
  'loading',
  'failed',
  'initialUnavailable',
  'machineLabel',
  'machineNotice',
  'compare',
  'translatedImage',
  'cleanImage',
  'originalImage',
  'copy',
  'copied',
  'edit',
  'editTitle',
  'save',
  'previewTitle',
  'previewHint',
];

/** Every key that code puts together from a prefix and a run-time value. */
export const RUN_TIME_KEYS = [
  ...['OFF', 'SCANNING', 'PREPARING', 'TRANSLATING', 'ACTIVE', 'ERROR', 'NOT_FOUND'].map((s) => `status.${s}`),
  ...DIALOGUE_NAMES.map((name) => `dialogue.${name}`),
  ...['bing', 'google', 'baidu', 'duckduckgo', 'yahoo', 'sogou', 'so'].map((id) => `searchEngine.${id}`),
  ...['bug', 'suggestion'].map((kind) => `userFeedback.${kind}`),
  ...['success', 'warning', 'error', 'info'].map((tone) => `feedback.status.${tone}`),
  'unit.page.one',
  'unit.page.other',
];

/**
 * Values may be undefined, so that partial source layers and complete tables can go through the
 * same checks.
 */
type Table = Readonly<Record<string, string | undefined>>;

/**
 * The g flag is required by matchAll, which works on a copy of the expression, so sharing this
 * constant carries no position from one call to the next.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Drops repeats and sorts, so translations may reorder or repeat a placeholder without being
 * reported. Where the number of repeats matters, a separate check is needed.
 */
export function placeholderNames(template: string): string[] {
  return [...new Set([...template.matchAll(PLACEHOLDER)].map((match) => match[1]))].sort();
}

/**
 * Cuts at the first dot, so "feedback.status.info" belongs to "feedback". Keys are expected to
 * contain a dot.
 */
const family = (key: string) => key.slice(0, key.indexOf('.'));

/**
 * Works on sets, so order and duplicates do not count. Actual keys a, c against expected a, b give
 * "missing b; extra c"; equal sets give null, which callers use as "no problem".
 */
function keyDifference(actual: Iterable<string>, expected: Iterable<string>): string | null {
  const actualSet = new Set(actual);
  const expectedSet = new Set(expected);
  const missing = [...expectedSet].filter((key) => !actualSet.has(key));
  const extra = [...actualSet].filter((key) => !expectedSet.has(key));
  if (missing.length === 0 && extra.length === 0) return null;
  const parts = [];
  if (missing.length) parts.push(`missing ${missing.join(', ')}`);
  if (extra.length) parts.push(`extra ${extra.join(', ')}`);
  return parts.join('; ');
}

/** Compares a key list with the manifest and with the expected count; names the keys that differ. */
function checkKeys(label: string, actual: string[], expected: readonly string[], expectedCount: number): string[] {
  const problems: string[] = [];
  const difference = keyDifference(actual, expected);
  if (difference) problems.push(`${label}: ${difference}`);
  // Checked apart from the names, because the manifest and the count are kept separately and can
  // disagree. If the names match and only the number is off, there is no difference to show, so
  // the whole list is printed.
  if (actual.length !== expectedCount) {
    problems.push(`${label}: ${actual.length} keys, expected ${expectedCount}${difference ? '' : ` (${actual.join(', ')})`}`);
  }
  return problems;
}

function checkFamilies(
  label: string,
  actual: string[],
  expected: readonly string[],
  counts: Record<string, number>,
): string[] {
  const problems: string[] = [];
  // Joins the families that are expected with those found. A family that has vanished is thus
  // still visited and counted as 0, and an unknown one is measured against an expected 0.
  const families = new Set([...Object.keys(counts), ...actual.map(family)]);
  for (const name of families) {
    const ofFamily = actual.filter((key) => family(key) === name);
    const expectedCount = counts[name] ?? 0;
    // Looks at numbers only. One key swapped for another within a family passes here and is named
    // by checkKeys instead.
    if (ofFamily.length === expectedCount) continue;
    const difference = keyDifference(ofFamily, expected.filter((key) => family(key) === name));
    problems.push(
      `${label}: family ${name} has ${ofFamily.length} keys, expected ${expectedCount}` +
        (difference ? ` (${difference})` : ` (${ofFamily.join(', ')})`),
    );
  }
  return problems;
}

/** Every invariant of the assembled tables; an empty list means they all hold. */
export function checkMessageTables(sources: MessageSources, tables: Readonly<Record<AppLocale, Table>>): string[] {
  const problems: string[] = [];

  // Copy groups: the right keys in every column, and no key in two groups.
  const groupOfKey = new Map<string, string>();
  const names = sources.copyGroups.map((group) => group.name);
  // The order is an invariant because a later group wins when two hold the same key.
  if (names.join() !== GROUP_ORDER.join()) problems.push(`copy groups: order ${names.join(', ')}, expected ${GROUP_ORDER.join(', ')}`);
  for (const group of sources.copyGroups) {
    // An unknown group name falls back to an empty list and empty counts, so its keys are reported
    // as extra instead of the check throwing.
    const expected: readonly string[] = EXPECTED_GROUP_KEYS[group.name as keyof typeof EXPECTED_GROUP_KEYS] ?? [];
    const counts = GROUP_FAMILY_COUNTS[group.name as keyof typeof GROUP_FAMILY_COUNTS] ?? {};
    const expectedCount = Object.values(counts).reduce((sum, n) => sum + n, 0);
    for (const locale of APP_LOCALES) {
      const keys = Object.keys(group.columns[locale]);
      problems.push(...checkKeys(`${group.name} ${locale}`, keys, expected, expectedCount));
    }
    // One column is enough for the families, since checkKeys has already compared every column
    // with the same list.
    const enKeys = Object.keys(group.columns.en);
    problems.push(...checkFamilies(group.name, enKeys, expected, counts));
    for (const key of enKeys) {
      // On a duplicate, the map keeps the first group, and the message names both.
      const other = groupOfKey.get(key);
      if (other) problems.push(`${key} stands in both ${other} and ${group.name}`);
      else groupOfKey.set(key, group.name);
    }
  }

  // Literal keys: the English list less the keys a locale borrows.
  for (const locale of APP_LOCALES) {
    // These keys must be absent from the locale's literals. If a locale gets its own text for one,
    // the key shows up as extra until it leaves the fallback list.
    const borrowed: readonly string[] = LITERAL_FALLBACK_KEYS[locale];
    const expected = EXPECTED_LITERAL_KEYS.filter((key) => !borrowed.includes(key));
    problems.push(
      ...checkKeys(`literal ${locale}`, Object.keys(sources.literals[locale]), expected, LITERAL_KEY_COUNTS[locale]),
    );
  }
  problems.push(
    ...checkFamilies('literal en', Object.keys(sources.literals.en), EXPECTED_LITERAL_KEYS, LITERAL_FAMILY_COUNTS),
  );
  // English holds the full literal list, so its keys are enough to find every literal that covers
  // a copy text. The comparison goes both ways: an unlisted override is reported, and so is a
  // listed one that no longer overrides anything.
  const overlap = Object.keys(sources.literals.en).filter((key) => groupOfKey.has(key));
  const overlapDifference = keyDifference(overlap, OVERRIDDEN_KEYS);
  if (overlapDifference) problems.push(`literal keys over copy keys: ${overlapDifference}`);
  for (const key of OVERRIDDEN_KEYS) {
    if (groupOfKey.get(key) !== 'v8Copy') problems.push(`${key} should be a v8Copy key`);
  }

  // The assembled tables.
  const allExpected = [...Object.values(EXPECTED_GROUP_KEYS).flat(), ...EXPECTED_LITERAL_KEYS];
  for (const locale of APP_LOCALES) {
    const keys = Object.keys(tables[locale]);
    problems.push(...checkKeys(`table ${locale}`, keys, [...new Set(allExpected)], TABLE_KEY_COUNT));
    problems.push(...checkFamilies(`table ${locale}`, keys, allExpected, TABLE_FAMILY_COUNTS));
    for (const key of keys) {
      // A key can exist with an undefined value, which the key lists and counts above would
      // accept.
      if (typeof tables[locale][key] !== 'string') problems.push(`table ${locale}: ${key} has no text`);
    }
  }
  const en = tables.en;
  const enKeys = Object.keys(en);

  for (const locale of APP_LOCALES) {
    for (const key of OVERRIDDEN_KEYS) {
      // Each locale needs its own literal for these keys. If it is missing, the right side is
      // undefined and the copy text or borrowed text in the table is reported.
      if (tables[locale][key] !== sources.literals[locale][key]) {
        problems.push(`table ${locale}: ${key} does not hold the literal text`);
      }
    }
  }
  // Repeats the bases that assembleMessageTables starts from, so the two must change together.
  // English and zh-Hans have no entry because they borrow nothing.
  const startsFrom: Partial<Record<AppLocale, AppLocale>> = { 'zh-Hant': 'zh-Hans', ja: 'en', ko: 'en' };
  for (const [locale, base] of Object.entries(startsFrom) as [AppLocale, AppLocale][]) {
    for (const key of LITERAL_FALLBACK_KEYS[locale]) {
      // Compares with the finished base table, so the borrowed text is the one left after all
      // layers of the base.
      if (tables[locale][key] !== tables[base][key]) problems.push(`table ${locale}: ${key} should show the ${base} text`);
    }
  }

  // Placeholders: the same names for a key in every locale.
  const withPlaceholders = enKeys.filter((key) => placeholderNames(en[key] ?? '').length > 0);
  if (withPlaceholders.length !== PLACEHOLDER_KEY_COUNT) {
    problems.push(`${withPlaceholders.length} keys with placeholders, expected ${PLACEHOLDER_KEY_COUNT}: ${withPlaceholders.join(', ')}`);
  }
  const usedNames = new Set(withPlaceholders.flatMap((key) => placeholderNames(en[key] ?? '')));
  const nameDifference = keyDifference(usedNames, PLACEHOLDER_NAMES);
  if (nameDifference) problems.push(`placeholder names: ${nameDifference}`);
  // The source layers are checked next to the tables because an overridden copy text never reaches
  // a table. A wrong placeholder in v8Copy's "failure.page" would be seen only here.
  const placeholderSources: [string, Table][] = [
    ...APP_LOCALES.map((locale): [string, Table] => [`table ${locale}`, tables[locale]]),
    ...sources.copyGroups.flatMap((group) =>
      APP_LOCALES.map((locale): [string, Table] => [`${group.name} ${locale}`, group.columns[locale]]),
    ),
    ...APP_LOCALES.map((locale): [string, Table] => [`literal ${locale}`, sources.literals[locale]]),
  ];
  for (const [label, table] of placeholderSources) {
    for (const [key, text] of Object.entries(table)) {
      // English is the yardstick, so a key it lacks cannot be compared; the key checks above
      // report such keys.
      if (text === undefined || en[key] === undefined) continue;
      const expected = placeholderNames(en[key] ?? '').join(', ');
      const actual = placeholderNames(text).join(', ');
      // A text without placeholders gives an empty list, shown as {}. That way a placeholder added
      // to a plain text is caught as well as a lost or renamed one.
      if (actual !== expected) problems.push(`${label}: ${key} has placeholders {${actual}}, expected {${expected}}`);
    }
  }
  for (const locale of APP_LOCALES) {
    // Splitting yields one part more than there are occurrences: two {total} make three parts,
    // hence the minus one. placeholderNames cannot see this, as it drops repeats.
    const totals = (tables[locale]['status.PIPELINE_PROGRESS'] ?? '').split('{total}').length - 1;
    if (totals !== 2) problems.push(`table ${locale}: status.PIPELINE_PROGRESS holds {total} ${totals} times, expected 2`);
  }

  // Names and addresses in the texts.
  for (const locale of APP_LOCALES) {
    const table = tables[locale];
    // A plain, case-sensitive search, so the name has to appear in exactly this spelling in every
    // language.
    const named = Object.keys(table).filter((key) => table[key]?.includes(PRODUCT_NAME));
    const difference = keyDifference(named, PRODUCT_NAME_KEYS[locale]);
    if (difference) problems.push(`table ${locale}: product name ${difference}`);
    if (!table['privacy.operatorBody']?.includes(OPERATOR_NAME)) {
      problems.push(`table ${locale}: privacy.operatorBody does not name ${OPERATOR_NAME}`);
    }
    for (const key of ['privacy.operatorBody', 'deletion.receiptUnavailable']) {
      if (!table[key]?.includes(SUPPORT_EMAIL)) problems.push(`table ${locale}: ${key} does not name ${SUPPORT_EMAIL}`);
    }
    // These examples are typed-in formats, not prose, so every locale must show the English value
    // unchanged.
    for (const key of ['sites.urlPlaceholder', 'settings.localBackendPlaceholder']) {
      if (table[key] !== en[key]) problems.push(`table ${locale}: ${key} differs from English`);
    }
    const emailExample = /@/.test(table['auth.emailPlaceholder'] ?? '');
    // Holds in both directions: the English text must contain "@" and the others must not.
    if (emailExample !== (locale === 'en')) {
      problems.push(`table ${locale}: auth.emailPlaceholder should hold ${locale === 'en' ? 'an e-mail address' : 'a phrase'}`);
    }
    // These keys are put together while the app runs, so a search for the full key does not find
    // their use. The list protects them from being removed as unused.
    for (const key of RUN_TIME_KEYS) {
      if (typeof table[key] !== 'string') problems.push(`table ${locale}: run-time key ${key} is missing`);
    }
  }
  // Accepts a lower-case host with at least one dot and nothing after it, so even a trailing slash
  // is reported.
  if (!/^https:\/\/[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(en['sites.urlPlaceholder'] ?? '')) {
    problems.push('sites.urlPlaceholder should be an https address without a path');
  }
  // Here http is allowed too, but a port must end the text.
  if (!/^https?:\/\/[^/\s]+:\d+$/.test(en['settings.localBackendPlaceholder'] ?? '')) {
    problems.push('settings.localBackendPlaceholder should be an address with a port');
  }

  return problems;
}
