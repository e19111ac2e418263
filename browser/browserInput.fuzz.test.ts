/** @jest-environment node */
// Seeded fuzzing of what the browser takes from outside: typed, stored and routed addresses, stored
// tab histories and the start-up's route parameters.
import { MAX_PAGE_URL_LENGTH } from '@/bridge/urlParts';
import { navigationUrl, normalizeUrl, pageAddressUrl, resolveBrowserStartup, type StartupTab } from '@/browser/addressRules';
import { openRequestToken, routeParam, startAddress } from '@/browser/controller/startup';
import { MAX_TAB_HISTORY_CHARACTERS, MAX_TAB_HISTORY_ENTRIES, restoreBrowserHistory, serializeBrowserHistory, visitBrowserHistory, createBrowserHistory } from '@/browser/tabHistory';
import { eachFuzzInput, fuzzRuns, recordUrlParses, seededFuzz, type Fuzz } from '@/scripts/testing/fuzz';

const fuzz = seededFuzz();
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/;
// A scheme other than http(s) in front of the text, as the address bar reads one.
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Null passes because it is how these rules refuse a text. An empty string does not, so results
 * that use '' for "no address" are compared with it separately.
 */
const isWebAddress = (value: string | null) => value === null || (WEB_ADDRESS.test(value) && value.length <= MAX_PAGE_URL_LENGTH);

describe('addresses under fuzzing', () => {
  it('every address rule gives a web address within the limit or nothing, parsing no text over the limit', () => {
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => f.address(), (text) => {
      const { result, parsed } = recordUrlParses(() => [normalizeUrl(text), navigationUrl(text), pageAddressUrl(text), startAddress({ open: text })]);
      const [normalized, navigation, page, start] = result;
      expect([normalized, navigation, page].every(isWebAddress)).toBe(true);
      expect(start === '' || isWebAddress(start)).toBe(true);
      // The extra 8 characters leave room for a scheme set before a text that is itself exactly at
      // the limit.
      expect(parsed.filter((entry) => entry.length > MAX_PAGE_URL_LENGTH + 'https://'.length)).toEqual([]);
      // A held or routed address never becomes a search or another scheme's page.
      const trimmed = text.trim();
      // 'localhost:3000' counts as another scheme here, since 'localhost:' fits the pattern, and
      // so does 'http:x', which lacks the slashes. Both must give null and ''. Only the held and
      // routed addresses are held to this, not the two other rules.
      if (OTHER_SCHEME.test(trimmed) && !/^https?:\/\//i.test(trimmed)) expect([page, start]).toEqual([null, '']);
    });
  });

  it('start-up takes only tabs of a web address or blank ones, and route parameters only as texts', () => {
    // About one tab in five is blank. The scroll positions include ones that no page can have, so
    // the finite, non-negative check below has something to catch.
    const tab = (f: Fuzz, i: number): StartupTab => ({ id: `t${i}`, url: f.chance(0.2) ? '' : f.address(), title: f.text(0, 8), scroll_y: f.pick([0, -1, 1.5, NaN, null, 2 ** 60]) });
    eachFuzzInput(
      fuzz,
      fuzzRuns(2000),
      (f) => ({ tabs: Array.from({ length: f.int(0, 5) }, (_, i) => tab(f, i)), active: f.pick([null, 't0', 't1', 'x']), open: f.json(1) }),
      ({ tabs, active, open }) => {
        const record = resolveBrowserStartup('', tabs, active, 'new');
        expect(record.url === '' || isWebAddress(record.url)).toBe(true);
        expect(Number.isFinite(record.scrollY) && record.scrollY >= 0).toBe(true);
        // The `?? null` folds undefined into null, so either one counts as a refusal of a value
        // that is not a text.
        expect(routeParam(open) ?? null).toBe(typeof open === 'string' ? open : null);
        expect(() => openRequestToken({ open, openRequest: open })).not.toThrow();
      },
    );
  });
});

describe('stored tab histories under fuzzing', () => {
  // One list in a hundred has 20 000 entries, to show that restoring does not parse them all. The
  // number in the address keeps most entries distinct, and 'x' stands in for a scroll position of
  // the wrong type.
  const entries = (f: Fuzz) =>
    Array.from({ length: f.chance(0.01) ? 20_000 : f.pick([0, 1, 3, 10, 40, 120, 1_200]) }, (_, i) => ({ url: f.chance(0.95) ? `https://comics.example/${i}` : f.address(), scrollY: f.pick([0, 12.5, -1, 'x']) }));

  function storedText(f: Fuzz): { text: string | null; tabUrl: string } {
    const list = entries(f);
    // An empty list needs its own case: its last index would be -1, which leaves no range to draw
    // from.
    const index = list.length === 0 ? -1 : f.int(0, list.length - 1);
    // Four times in five a non-empty list gets the address of its current entry; otherwise the tab
    // and its history may disagree.
    const tabUrl = index >= 0 && f.chance(0.8) ? String(list[index].url) : f.address();
    // Damaged values are built from at most five entries, which keeps each mutation small.
    const value: unknown = f.chance(0.7) ? { entries: list, index } : f.mutateValue({ entries: list.slice(0, 5), index: 0 });
    // JSON.stringify gives undefined for a value that has no JSON form, and that is passed on as
    // null, a tab without a stored history.
    const text = JSON.stringify(value) ?? null;
    // A tenth of the texts are damaged after serialising, so restore also meets text that is not
    // valid JSON.
    return { text: text !== null && f.chance(0.1) ? f.mutate(text) : text, tabUrl };
  }

  it('restore never throws, keeps the limits and parses no more addresses than it keeps', () => {
    eachFuzzInput(fuzz, fuzzRuns(1000), storedText, ({ text, tabUrl }) => {
      const { result, parsed } = recordUrlParses(() => restoreBrowserHistory(text, tabUrl, 0));
      expect(result.entries.length).toBeLessThanOrEqual(MAX_TAB_HISTORY_ENTRIES);
      expect(result.entries.reduce((sum, entry) => sum + entry.url.length, 0)).toBeLessThanOrEqual(MAX_TAB_HISTORY_CHARACTERS);
      expect(result.entries.every((entry) => isWebAddress(entry.url) && entry.scrollY >= 0)).toBe(true);
      if (result.entries.length === 0) expect(result.index).toBe(-1);
      else expect(result.index >= 0 && result.index < result.entries.length).toBe(true);
      // The kept entries, the tab's own address and its fall-back: nothing beyond.
      expect(parsed.length).toBeLessThanOrEqual(result.entries.length + MAX_TAB_HISTORY_ENTRIES + 4);
      // A restored history must survive being saved and restored again without change. For an
      // empty one the index is -1, the lookup gives undefined and the tab address becomes ''.
      expect(restoreBrowserHistory(serializeBrowserHistory(result), result.entries[result.index]?.url ?? '', 0)).toEqual(result);
    });
  });

  it('visits of random addresses keep the limits', () => {
    // Carried from one input to the next, so the limits are tested on a history that has grown
    // through many visits. The occasional address of up to 8 000 extra characters puts pressure on
    // the character limit as well as the entry limit.
    let history = createBrowserHistory();
    eachFuzzInput(fuzz, fuzzRuns(3000), (f) => ({ url: f.chance(0.9) ? `https://comics.example/${f.int(0, 50_000)}?${'p'.repeat(f.chance(0.1) ? f.int(0, 8_000) : f.int(0, 200))}` : f.address(), replace: f.chance(0.2) }), ({ url, replace }) => {
      history = visitBrowserHistory(history, url, 0, replace);
      expect(history.entries.length).toBeLessThanOrEqual(MAX_TAB_HISTORY_ENTRIES);
      expect(history.entries.reduce((sum, entry) => sum + entry.url.length, 0)).toBeLessThanOrEqual(MAX_TAB_HISTORY_CHARACTERS);
    });
  });
});
