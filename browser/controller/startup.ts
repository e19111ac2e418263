/*
 * Decides which tab, page, scroll offset and layer the browser starts with, from the route
 * parameters and the store. The address is normalised first, and resolveBrowserStartup works from
 * it, the stored tabs and the active tab. The resume and home parameters then adjust a copy of
 * that result, which is returned with the address and tabs it was based on.
 */
import { pageAddressUrl, resolveBrowserStartup, type BrowserStartup } from '@/browser/addressRules';
import { BROWSER_HOME_TAB_KEY } from '@/browser/tabHistory';
import type { StoreConnection } from '@/store/connection';
import { readHistoryEntry } from '@/store/history';
import { getPreference } from '@/store/preferences';
import { listTabs, type BrowserTab } from '@/store/tabs';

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
  // A missing and an invalid address both give '', so callers test for one value.
  return open === undefined ? '' : (pageAddressUrl(open) ?? '');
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
    // Without a usable history row the resolved offset stays; -3 would become 0 and 640.6 become
    // 641.
    if (row && Number.isFinite(stored)) record.scrollY = Math.max(0, Math.round(stored));
  }
  if (resume === 'start') record.scrollY = 0;
  // The stored home tab counts only when no address is opened.
  if (
    routeParam(params.home) === '1' ||
    (!address && getPreference(db, BROWSER_HOME_TAB_KEY) === record.tabId)
  ) {
    record.mode = 'home';
  }
  return { record, startAddress: address, storedTabs };
}
