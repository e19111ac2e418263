/*
 * Keeps the back and forward list of a browser tab as immutable values and converts it to and from
 * stored JSON. Addresses pass through historyUrl before they enter a list, and scrolls are finite
 * and not negative. Visits and restores cut the list with keptRange, so both limits hold around
 * the current entry. A call that changes nothing returns the value it was given, which callers can
 * compare by identity. Restoring trusts the stored list only if its current entry is the page the
 * tab shows.
 */
import { normalizeUrl } from '@/browser/addressRules';

export type BrowserHistoryEntry = {
  readonly url: string;
  readonly scrollY: number;
};

/**
 * The index points at the current entry; entries after it are the forward ones. The empty history
 * has index -1.
 */
export type BrowserHistory = {
  readonly entries: readonly BrowserHistoryEntry[];
  readonly index: number;
};

export const BROWSER_HISTORY_KEY_PREFIX = 'browser_history:';
export const BROWSER_HOME_TAB_KEY = 'browser_home_tab_id';

/**
 * Frozen because this one object is handed out for every empty history.
 */
export const EMPTY_BROWSER_HISTORY: BrowserHistory = Object.freeze({ entries: Object.freeze([]), index: -1 });

/** Entries a tab keeps; its oldest go first beyond this many. */
export const MAX_TAB_HISTORY_ENTRIES = 1_000;
/**
 * Characters of all its addresses a tab keeps, so that restoring a tab (which parses every address)
 * stays quick whatever the pages did to their addresses.
 */
export const MAX_TAB_HISTORY_CHARACTERS = 262_144;

export function browserHistoryKey(tabId: string): string {
  return `${BROWSER_HISTORY_KEY_PREFIX}${tabId}`;
}

// Unlike the address bar, a history URL needs its scheme.
export function historyUrl(text: unknown): string | null {
  // The scheme test allows surrounding spaces and any letter case. Text such as comics.example/a
  // stops here, before normalizeUrl sees it.
  if (typeof text !== 'string' || !/^https?:\/\//i.test(text.trim())) return null;
  return normalizeUrl(text);
}

export function safeScroll(value: unknown): number {
  // Zero, negative numbers, NaN, infinities and other types all end as 0.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function currentEntry(history: BrowserHistory): BrowserHistoryEntry | undefined {
  return history.entries[history.index];
}

/**
 * Takes unknown because it also measures stored items before they are validated. Anything without
 * a text url counts as 0 characters.
 */
const urlLength = (entry: unknown) => {
  const url = typeof entry === 'object' && entry !== null ? (entry as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url.length : 0;
};

/**
 * The part of the list around the current entry that stays within both limits: the current entry,
 * then as many entries before it as fit, newest first, then as many after it.
 */
function keptRange(entries: readonly unknown[], index: number): { start: number; end: number } {
  let start = index;
  let end = index + 1;
  // The current entry is counted without a test, so it is kept even when its address alone is over
  // the limit.
  let characters = urlLength(entries[index]);
  const fits = (at: number) => end - start < MAX_TAB_HISTORY_ENTRIES && characters + urlLength(entries[at]) <= MAX_TAB_HISTORY_CHARACTERS;
  // Each direction stops at the first entry that does not fit, so the kept part has no gaps.
  while (start > 0 && fits(start - 1)) {
    start -= 1;
    characters += urlLength(entries[start]);
  }
  while (end < entries.length && fits(end)) {
    characters += urlLength(entries[end]);
    end += 1;
  }
  return { start, end };
}

function bounded(entries: BrowserHistoryEntry[], index: number): BrowserHistory {
  const { start, end } = keptRange(entries, index);
  if (start === 0 && end === entries.length) return { entries, index };
  // The index moves with the cut: 1,001 entries at index 1,000 give start 1 and index 999.
  return { entries: entries.slice(start, end), index: index - start };
}

export function visitBrowserHistory(
  history: BrowserHistory,
  url: string,
  scroll: number = 0,
  replace = false,
): BrowserHistory {
  const target = historyUrl(url);
  // A refused address and the current page itself both leave the history alone, forward entries
  // and saved scroll included.
  if (target === null || target === currentEntry(history)?.url) return history;
  const entry: BrowserHistoryEntry = { url: target, scrollY: safeScroll(scroll) };
  if (replace && history.entries.length > 0) {
    const entries = history.entries.slice();
    // Replacing keeps the forward entries and the index, whereas a push cuts the list after the
    // current entry.
    entries[history.index] = entry;
    return bounded(entries, history.index);
  }
  const entries = [...history.entries.slice(0, history.index + 1), entry];
  return bounded(entries, entries.length - 1);
}

export function createBrowserHistory(url: string = '', scroll: number = 0): BrowserHistory {
  return visitBrowserHistory(EMPTY_BROWSER_HISTORY, url, scroll);
}

export function saveHistoryScroll(history: BrowserHistory, url: string, scroll: number): BrowserHistory {
  const scrollY = safeScroll(scroll);
  const current = currentEntry(history);
  // The address must still be that of the current entry, so a scroll reported late for another
  // page is not written to this one.
  if (!current || current.url !== historyUrl(url) || current.scrollY === scrollY) return history;
  const entries = history.entries.slice();
  entries[history.index] = { url: current.url, scrollY };
  // Only the scroll changed, so the limits need no new check.
  return { entries, index: history.index };
}

export function historyTarget(history: BrowserHistory, step: number): BrowserHistoryEntry | undefined {
  const index = history.index + step;
  // A fractional step gives no integer index and so no target; indexes outside the list give none
  // either.
  return Number.isInteger(index) && index >= 0 && index < history.entries.length ? history.entries[index] : undefined;
}

export function moveBrowserHistory(history: BrowserHistory, step: number): BrowserHistory {
  if (step === 0 || historyTarget(history, step) === undefined) return history;
  // The entries are shared with the old value, which is possible because no function here changes
  // a list in place once it is in a history.
  return { entries: history.entries, index: history.index + step };
}

function parseStoredEntries(stored: string | null): BrowserHistory | null {
  let value: unknown;
  try {
    // Null and empty text both become the JSON null, which the object test below turns away.
    value = JSON.parse(stored || 'null');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { entries, index } = value as { entries?: unknown; index?: unknown };
  if (!Array.isArray(entries) || !Number.isInteger(index)) return null;
  if ((index as number) < 0 || (index as number) >= entries.length) return null;
  // Cut to the limits before any address is parsed.
  const { start, end } = keptRange(entries, index as number);
  const rebuilt: BrowserHistoryEntry[] = [];
  // The first invalid item rejects the whole list. Items outside the kept range are not looked at,
  // so a bad one there does no harm.
  for (const item of entries.slice(start, end)) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const { url, scrollY } = item as { url?: unknown; scrollY?: unknown };
    const entryUrl = historyUrl(url);
    // Stricter than safeScroll: a bad stored scroll is refused and not set to 0. The finite test
    // matters even for JSON, where 1e999 parses to Infinity.
    if (entryUrl === null || typeof scrollY !== 'number' || !Number.isFinite(scrollY) || scrollY < 0) return null;
    rebuilt.push({ url: entryUrl, scrollY });
  }
  // The index is shifted by the cut: stored index 15,000 with start 14,001 becomes 999.
  return { entries: rebuilt, index: (index as number) - start };
}

export function restoreBrowserHistory(stored: string | null, tabUrl: string, tabScroll: number): BrowserHistory {
  const fallback = createBrowserHistory(tabUrl, tabScroll);
  const restored = parseStoredEntries(stored);
  if (!restored) return fallback;
  const tabHistoryUrl = historyUrl(tabUrl);
  // A stored history is used only while it still ends at the page the tab shows.
  if (tabHistoryUrl === null || currentEntry(restored)?.url !== tabHistoryUrl) return fallback;
  // The tab's own scroll wins over the stored one for the current entry; the others keep theirs.
  return saveHistoryScroll(restored, tabUrl, tabScroll);
}

export function serializeBrowserHistory(history: BrowserHistory): string {
  // Members are picked by name, which fixes their order and leaves out whatever else an entry
  // might carry.
  return JSON.stringify({
    entries: history.entries.map((entry) => ({ url: entry.url, scrollY: entry.scrollY })),
    index: history.index,
  });
}
