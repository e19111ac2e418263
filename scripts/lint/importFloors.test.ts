/** @jest-environment node */
import { lint, type Linted } from '@/scripts/testing/projectLint';

/**
 * Must equal the id under which the lint config registers the rule; with another id the filter
 * below would find no message.
 */
const RULE = 'layers/imports-point-down';

/**
 * `messages` and `ruleIds` run in parallel, so index i pairs a text with its rule, and findings of
 * other rules fall away. A path without a result gives "missing", which fails both tests: it
 * begins with no expected text and is not an empty list.
 */
function floorMessages(linted: Linted | undefined): string[] {
  if (!linted?.messages) return ['missing'];
  return linted.messages.filter((_, i) => linted.ruleIds[i] === RULE);
}

// Where the code stands, the code, and the start of the one message it draws.
const REFUSED: [string, string, string][] = [
  ['bridge/dispatch.ts', "export { samePageUrl } from '@/browser/addressRules';\n", "bridge/ may not import browser/ ('@/browser/addressRules'): browser/ stands on a higher floor"],
  ['ui/frame/Root.tsx', "export { AuthOverlayProvider } from '@/account/AuthOverlayProvider';\n", 'ui/ may not import account/'],
  ['ui/feedback/keys.ts', "export { requestFailureKey } from '../../account/requestFailureKey';\n", "ui/ may not import account/ ('../../account/requestFailureKey')"],
  ['browser/Shell.tsx', "export type { AppExperience } from '@/screens/AppExperienceProvider';\n", 'browser/ may not import screens/'],
  ['account/client.ts', "export * from '@/service/translationClient';\n", 'account/ may not import service/'],
  ['service/source.ts', "export const device = () => import('@/device/phoneChapter');\n", 'service/ may not import device/'],
  ['device/pump.ts', "export type Control = import('@/translation/chapterSessionControl').ChapterSessionControl;\n", 'device/ may not import translation/'],
  ['bridge/rules.ts', "export const { MAX_TITLE_LENGTH } = require('@/store/text');\nexport const keys = require('@/ui/feedback/requestFailureKey');\nexport const sessions = require('@/account/AuthSessionManager');\n", 'bridge/ may not import account/'],
  ['store/label.ts', "export { translate } from '@/i18n/translate';\n", 'store/ may not import i18n/'],
  ['filter/chapter.ts', "export type { ChapterSessionControl } from '@/translation/chapterSessionControl';\n", "filter/ may not import translation/ ('@/translation/chapterSessionControl'): the two stand on one floor"],
  ['modules/kestrovane-vision/store.ts', "export { openDatabase } from '@/store/database';\n", 'modules/ may not import store/'],
  ['i18n/fuzz.ts', "export { fuzzRuns } from '@/scripts/testing/fuzz';\n", "i18n/ may not import scripts/ ('@/scripts/testing/fuzz'): app code never imports tooling or tests"],
  ['reader/page.ts', 'export const page = 1;\n', 'reader/ stands on no floor'],
];

// Downward imports, tests and their helpers, packages, assets and tooling.
const ALLOWED: [string, string][] = [
  ['browser/dispatch.ts', "export { parseBridgeMessage } from '@/bridge/messageChecks';\nexport { listTabs } from '../store/tabs';\n"],
  ['translation/start.ts', "export { phonePages } from '@/device/phonePages';\nexport { requestFailureKey } from '@/ui/feedback/requestFailureKey';\n"],
  ['filter/update.ts', "export * from '@/service/backendRequest';\nexport * from '@/account/apiError';\n"],
  ['app/_layout.tsx', "export { AuthOverlayProvider } from '@/account/AuthOverlayProvider';\nexport { AppFrame } from '@/ui/frame/AppFrame';\n"],
  ['bridge/dispatch.test.ts', "export { samePageUrl } from '@/browser/addressRules';\n"],
  ['device/testing/delivery.ts', "export { parseRegions } from '@/translation/pageRegions';\n"],
  ['ui/frame/font.ts', "export { loadAsync } from 'expo-font';\nexport const icons = require('../../assets/fonts/icons.ttf');\n"],
  ['scripts/tool.ts', "export { default } from '@/app/_layout';\n"],
];

// The snippets' files need not exist: a path only tells the rule which folder the code stands in.
// Results are looked up by that path, so it must be unique across both tables.
describe('imports point down the floors', () => {
  let linted: Linted[];

  beforeAll(() => {
    // Rows of both tables are cut to path and code, so the expected message of a refused row never
    // reaches the linter.
    linted = lint({ snippets: [...REFUSED, ...ALLOWED].map(([filePath, code]) => ({ filePath, code })) }).snippets;
  }, 60000);

  it.each(REFUSED)('refuses the import at %s', (filePath, _code, message) => {
    const messages = floorMessages(linted.find((item) => item.filePath === filePath));
    // Exactly one, even for bridge/rules.ts with its three requires: store (floor 0) and ui (2)
    // lie below bridge (3), and only account (4) is above it.
    expect(messages).toHaveLength(1);
    // The rows give just the start, as the rule's text goes on with advice. For modules/ and
    // store/, which share floor 0, that start is the same as for an upward import.
    expect(messages[0].startsWith(message)).toBe(true);
  });

  // bridge/dispatch.test.ts holds the very import refused in bridge/dispatch.ts, so the path alone
  // lets it pass. `expo-font` names no app folder, and assets/ has no floor and is not tooling, so
  // the rule ignores both.
  it.each(ALLOWED)('allows the imports at %s', (filePath) => {
    expect(floorMessages(linted.find((item) => item.filePath === filePath))).toEqual([]);
  });
});
