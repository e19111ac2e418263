import { hostname, normalizeUrl } from '@/browser/addressRules';
import type { MessageKey } from '@/i18n/translate';
import {
  collectionSearchText,
  groupMenuEntries,
  isBlankSearch,
  matchesCollectionSearch,
  menuEntry,
  type CollectionMenuEntry,
  type GroupPlace,
} from '@/screens/collection/collectionRules';
import { SITE_URL_TAKEN, type MangaSite } from '@/store/sites';

export function siteSearchText(site: Pick<MangaSite, 'name' | 'url'>): string {
  return collectionSearchText([site.name, hostname(site.url)]);
}

export function matchingSites<T extends Pick<MangaSite, 'name' | 'url'>>(sites: readonly T[], query: string): T[] {
  if (isBlankSearch(query)) return [...sites];
  return sites.filter((site) => matchesCollectionSearch(siteSearchText(site), query));
}

export function sitesDragAllowed(managing: boolean, query: string): boolean {
  return managing && isBlankSearch(query);
}

export type SiteDraft = { name: string; url: string; faviconUrl: string | null };

export type SiteField = 'name' | 'url';

/** A refused save: the message and the fields it is about (none for a failure of the store). */
export type SiteSaveError = { errorKey: MessageKey; fields: SiteField[] };

export type SiteDraftResult = ({ ok: true } & SiteDraft) | ({ ok: false } & SiteSaveError);

/**
 * What the editor saves: the trimmed name and the normalised address. A site keeps its stored icon
 * while its address stays the same; any other address takes its origin's "/favicon.ico".
 */
export function siteDraft(
  nameText: string,
  addressText: string,
  editing: Pick<MangaSite, 'url' | 'favicon_url'> | null,
): SiteDraftResult {
  const url = normalizeUrl(addressText);
  const name = nameText.trim();
  if (name === '' || url === null) {
    const fields: SiteField[] = [];
    if (name === '') fields.push('name');
    if (url === null) fields.push('url');
    return { ok: false, errorKey: 'sites.invalid', fields };
  }
  const faviconUrl = editing && editing.url === url ? editing.favicon_url : `${new URL(url).origin}/favicon.ico`;
  return { ok: true, name, url, faviconUrl };
}

export function siteSaveError(error: unknown): SiteSaveError {
  if (error instanceof Error && error.message === SITE_URL_TAKEN) return { errorKey: 'sites.duplicate', fields: ['url'] };
  return { errorKey: 'common.temporaryFailure', fields: [] };
}

/** The search after a save: the reader's own while it still finds the saved site, else none. */
export function searchAfterSave(query: string, saved: Pick<MangaSite, 'name' | 'url'>): string {
  return matchingSites([saved], query).length > 0 ? query : '';
}

export type SiteMenuActionId = 'pin' | 'edit' | 'clearSearch' | 'moveUp' | 'moveDown' | 'delete';

export type SiteMenuAction = CollectionMenuEntry<SiteMenuActionId>;

export function siteMenuActions(site: Pick<MangaSite, 'pinned'>, query: string, place: GroupPlace | null): SiteMenuAction[] {
  return [
    ...groupMenuEntries(site.pinned, 'collection.edit', query, place),
    menuEntry('delete', 'sites.delete', 'delete', false, true),
  ];
}
