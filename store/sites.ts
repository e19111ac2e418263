import { applyGroupReorder, groupNeighbour, type GroupRow } from './bookmarks';
import type { StoreConnection } from './connection';
import { DEFAULT_MANGA_SITES } from './defaultSites';

export type MangaSite = {
  id: number;
  name: string;
  url: string;
  favicon_url: string | null;
  sort_order: number;
  pinned: number;
};

const LIST_ORDER = 'pinned DESC, sort_order ASC, id ASC';

export function listMangaSites(db: StoreConnection): MangaSite[] {
  return db.getAll<MangaSite>(
    `SELECT id, name, url, favicon_url, sort_order, pinned FROM manga_sites ORDER BY ${LIST_ORDER}`,
  );
}

/** Thrown by `addMangaSite` and `updateMangaSite` when another site already has the address. */
export const SITE_URL_TAKEN = 'SITE_URL_TAKEN';

// Checked before the write: the unique constraint's failure reaches the script with a message that
// differs between platforms and carries no reliable code.
function assertUrlFree(db: StoreConnection, url: string, ownId: number | null): void {
  const other = db.getFirst<{ id: number }>('SELECT id FROM manga_sites WHERE url = ? AND id IS NOT ?', [url, ownId]);
  if (other) throw new Error(SITE_URL_TAKEN);
}

/** Appends a site; an address already in the list fails with `SITE_URL_TAKEN` and stores nothing. */
export function addMangaSite(db: StoreConnection, name: string, url: string, faviconUrl: string | null): void {
  db.transaction(() => {
    assertUrlFree(db, url, null);
    db.run(
      `INSERT INTO manga_sites (name, url, favicon_url, sort_order, pinned)
       SELECT ?, ?, ?, COALESCE(MAX(sort_order) + 1, 0), 0 FROM manga_sites`,
      [name, url, faviconUrl],
    );
  });
}

/** Replaces a site's name, address and icon; another site's address fails with `SITE_URL_TAKEN`. */
export function updateMangaSite(
  db: StoreConnection,
  id: number,
  name: string,
  url: string,
  faviconUrl: string | null,
): void {
  db.transaction(() => {
    assertUrlFree(db, url, id);
    db.run('UPDATE manga_sites SET name = ?, url = ?, favicon_url = ? WHERE id = ?', [name, url, faviconUrl, id]);
  });
}

export function deleteMangaSite(db: StoreConnection, id: number): void {
  db.run('DELETE FROM manga_sites WHERE id = ?', [id]);
}

export function pinMangaSite(db: StoreConnection, id: number, pinned: boolean): void {
  db.run('UPDATE manga_sites SET pinned = ? WHERE id = ?', [pinned ? 1 : 0, id]);
}

function siteGroupRows(db: StoreConnection): GroupRow[] {
  return db.getAll<GroupRow>(`SELECT id, pinned FROM manga_sites ORDER BY ${LIST_ORDER}`);
}

export function reorderMangaSites(db: StoreConnection, movedId: number, targetId: number): boolean {
  return applyGroupReorder(db, 'manga_sites', () => siteGroupRows(db), movedId, targetId);
}

export function moveMangaSite(db: StoreConnection, id: number, steps: number): void {
  db.transaction(() => {
    const neighbour = groupNeighbour(siteGroupRows(db), id, steps);
    if (neighbour !== null) reorderMangaSites(db, id, neighbour);
  });
}

/** The sites to show for an interface locale: default sites in the reader's own language are hidden. */
export function sitesForLocale<T extends { url: string }>(sites: readonly T[], locale: string): T[] {
  const language = locale.startsWith('zh-') ? 'zh' : locale;
  const hidden = new Set(DEFAULT_MANGA_SITES.filter((site) => site.language === language).map((site) => site.url));
  return sites.filter((site) => !hidden.has(site.url));
}

export function presetReadingUrl(url: string): string {
  return DEFAULT_MANGA_SITES.find((site) => site.url === url)?.readingUrl ?? url;
}
