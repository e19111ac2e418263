import { normalizeUrl, resolveBrowserStartup, samePageUrl, type BrowserStartup } from '@/browser/addressRules';
import { BROWSER_HOME_TAB_KEY } from '@/browser/tabHistory';
import type { StoreConnection } from '@/store/connection';
import { readHistoryEntry } from '@/store/history';
import { getPreference } from '@/store/preferences';
import { listTabs, type BrowserTab } from '@/store/tabs';
import {
  ACTIVE_TRANSLATION_PREFERENCE,
  TRANSLATION_VISIBLE_URL_KEY,
  parseActiveTranslation,
  type ActiveTranslation,
} from '@/translation/activeTranslation';

import type { BrowserRouteParams } from './ports';

export const ACTIVE_TAB_KEY = 'active_tab_id';

export function routeParam(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The token that makes an open request new: `openRequest`, else `open` itself. */
export function openRequestToken(params: BrowserRouteParams): string | undefined {
  return routeParam(params.openRequest) ?? routeParam(params.open);
}

export function startAddress(params: BrowserRouteParams): string {
  const open = routeParam(params.open);
  return open === undefined ? '' : (normalizeUrl(open) ?? '');
}

export type BrowserStartupState = {
  record: BrowserStartup;
  startAddress: string;
  storedTabs: BrowserTab[];
};

export function computeStartupRecord(
  db: StoreConnection,
  params: BrowserRouteParams,
  newTabId: string,
): BrowserStartupState {
  const address = startAddress(params);
  const storedTabs = listTabs(db);
  const resolved = resolveBrowserStartup(address, storedTabs, getPreference(db, ACTIVE_TAB_KEY), newTabId);
  const record: BrowserStartup = { ...resolved };
  const resume = routeParam(params.resume);
  if (address && resume === '1') {
    const row = readHistoryEntry(db, address);
    const stored = Number(row?.last_scroll_y);
    if (row && Number.isFinite(stored)) record.scrollY = Math.max(0, Math.round(stored));
  }
  if (resume === 'start') record.scrollY = 0;
  if (
    routeParam(params.home) === '1' ||
    (!address && getPreference(db, BROWSER_HOME_TAB_KEY) === record.tabId)
  ) {
    record.mode = 'home';
  }
  return { record, startAddress: address, storedTabs };
}

export type StartTranslation = {
  activeTranslation: ActiveTranslation | null;
  visible: boolean;
};

export type ActiveTranslationMismatch = 'other_tab' | 'other_page' | 'other_source_language' | 'other_target_language';

/** Why a stored record is not the start page's translation, or null when it is. */
export function activeTranslationMismatch(
  stored: ActiveTranslation,
  record: Pick<BrowserStartup, 'tabId' | 'url'>,
  sourceLanguage: string,
  targetLanguage: string,
): ActiveTranslationMismatch | null {
  if (stored.tabId !== record.tabId) return 'other_tab';
  if (!samePageUrl(stored.pageUrl, record.url)) return 'other_page';
  if (stored.chapterSourceLanguage !== true && stored.sourceLanguage !== sourceLanguage) return 'other_source_language';
  if (stored.targetLanguage !== targetLanguage) return 'other_target_language';
  return null;
}

export function matchingActiveTranslation(
  db: StoreConnection,
  record: Pick<BrowserStartup, 'tabId' | 'url'>,
  sourceLanguage: string,
  targetLanguage: string,
): ActiveTranslation | null {
  const stored = parseActiveTranslation(getPreference(db, ACTIVE_TRANSLATION_PREFERENCE));
  if (!stored) return null;
  return activeTranslationMismatch(stored, record, sourceLanguage, targetLanguage) === null ? stored : null;
}

export function startTranslation(
  db: StoreConnection,
  record: BrowserStartup,
  sourceLanguage: string,
  targetLanguage: string,
): StartTranslation {
  const activeTranslation = matchingActiveTranslation(db, record, sourceLanguage, targetLanguage);
  if (activeTranslation) return { activeTranslation, visible: activeTranslation.visible };
  const visibleUrl = getPreference(db, TRANSLATION_VISIBLE_URL_KEY);
  return {
    activeTranslation: null,
    visible: record.url !== '' && visibleUrl !== null && samePageUrl(visibleUrl, record.url),
  };
}
