import type { StoreConnection } from './connection';
import { nowText } from './text';

export type BrowserTab = {
  id: string;
  url: string;
  title: string;
  domain: string;
  favicon_url: string | null;
  scroll_y: number;
  last_active_at: string;
};

/** What the browser hands to `saveTab`; the save time is always the store's own clock. */
export type BrowserTabInput = Omit<BrowserTab, 'favicon_url' | 'last_active_at'> & {
  favicon_url?: string | null;
  last_active_at?: string;
};

export const MAX_SCROLL_Y = 100_000_000;

/** The offset to store: rounded (halves up) and kept within 0..MAX_SCROLL_Y; null when not a finite number. */
export function normalizeScrollY(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(MAX_SCROLL_Y, Math.max(0, Math.round(value)));
}

export function saveTab(db: StoreConnection, tab: BrowserTabInput): void {
  // An unusable offset keeps the stored one (0 for a new tab) rather than failing the save.
  const scrollY = normalizeScrollY(tab.scroll_y);
  db.run(
    `INSERT INTO browser_tabs (id, url, title, domain, favicon_url, scroll_y, last_active_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET
       url = excluded.url,
       title = excluded.title,
       domain = excluded.domain,
       favicon_url = COALESCE(excluded.favicon_url, browser_tabs.favicon_url),
       scroll_y = COALESCE(?, browser_tabs.scroll_y),
       last_active_at = excluded.last_active_at`,
    [tab.id, tab.url, tab.title, tab.domain, tab.favicon_url ?? null, scrollY ?? 0, nowText(), scrollY],
  );
}

export function listTabs(db: StoreConnection): BrowserTab[] {
  return db.getAll<BrowserTab>(
    'SELECT id, url, title, domain, favicon_url, scroll_y, last_active_at FROM browser_tabs ORDER BY rowid',
  );
}

export function removeTab(db: StoreConnection, tabId: string): void {
  db.transaction(() => {
    db.run('DELETE FROM browser_tabs WHERE id = ?', [tabId]);
    db.run('DELETE FROM preferences WHERE key = ?', [`browser_history:${tabId}`]);
    db.run('DELETE FROM preferences WHERE key = ? AND value = ?', ['browser_home_tab_id', tabId]);
  });
}

/** Stores the offset on the tab (only while it still shows that page) and on the page's history row. */
export function saveScrollPosition(db: StoreConnection, tabId: string, pageUrl: string, offset: unknown): void {
  const scrollY = normalizeScrollY(offset);
  if (scrollY === null) return;
  db.transaction(() => {
    db.run('UPDATE browser_tabs SET scroll_y = ? WHERE id = ? AND url = ?', [scrollY, tabId, pageUrl]);
    db.run('UPDATE history_entries SET last_scroll_y = ? WHERE normalized_url = ?', [scrollY, pageUrl]);
  });
}
