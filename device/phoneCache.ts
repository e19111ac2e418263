// The chapter image cache: the folder of page images that stored chapter records point to, and its
// trim, which keeps the images of the most recently saved chapters within a page and a byte budget.
import { isRecord } from '@/bridge/payloadChecks';
import type { StoreConnection } from '@/store/connection';

import { storedPhoneChapterRecords } from './phoneChapterStore';
import { isPhoneFileIn } from './phoneFileRules';
import type { PhoneFiles } from './phoneFiles';

export const PHONE_CHAPTER_FOLDER = 'phone-chapters';
export const PHONE_CACHE_PAGE_BUDGET = 500;
export const PHONE_CACHE_BYTE_BUDGET = 536_870_912;
export const PHONE_CACHE_TRIM_INTERVAL_MS = 300_000;

/** "file:" URI of the chapter image folder, without a trailing slash. */
export function phoneChapterFolder(files: Pick<PhoneFiles, 'documentsDirectory'>): string {
  return `${files.documentsDirectory.replace(/\/+$/, '')}/${PHONE_CHAPTER_FOLDER}`;
}

/** Where the pump keeps a page's cleaned image. */
export function phoneCleanImageUri(files: Pick<PhoneFiles, 'documentsDirectory'>, chapterId: string, index: number): string {
  return `${phoneChapterFolder(files)}/${chapterId}-${index}-clean.png`;
}

/** When the last trim completed; one value for the whole app, so the first call after a start trims. */
export type PhoneCacheTrimState = { lastTrimAt: number };

const appTrimState: PhoneCacheTrimState = { lastTrimAt: 0 };

type StoredRecord = { id: unknown; updated: number; pages: unknown[] };

function storedRecords(db: StoreConnection): StoredRecord[] {
  const records = storedPhoneChapterRecords(db).map(({ record: value }): StoredRecord => {
    // A record of another shape still holds the chapter's place by age; its files count as none.
    const updated = typeof value.updated === 'number' && Number.isFinite(value.updated) ? value.updated : -Infinity;
    return { id: value.id, updated, pages: Array.isArray(value.pages) ? value.pages : [] };
  });
  return records.sort((a, b) => b.updated - a.updated);
}

function pageFiles(page: unknown): unknown[] {
  if (!isRecord(page)) return [];
  const raster = isRecord(page.raster) ? page.raster.uri : undefined;
  return [page.original, page.clean, raster];
}

/**
 * Deletes the folder's files beyond the newest chapters that fit 500 pages and 512 MiB, always
 * keeping the chapter being read (its records and any file named after it). At most once every
 * 300,000 ms; a failure ends the trim, leaves the time of the last trim as it was and reaches the caller.
 */
export function trimPhoneCache(
  db: StoreConnection,
  files: PhoneFiles,
  keepChapterId: string | null,
  now: number = Date.now(),
  state: PhoneCacheTrimState = appTrimState,
): void {
  if (now - state.lastTrimAt < PHONE_CACHE_TRIM_INTERVAL_MS) return;
  const folder = phoneChapterFolder(files);
  const listing = files.list(folder);
  if (listing === null) return;
  const inFolder = (uri: unknown): uri is string => isPhoneFileIn(uri, folder);

  const kept = new Set<string>();
  let pages = 0;
  let bytes = 0;
  for (const record of storedRecords(db)) {
    const own = new Set<string>();
    for (const page of record.pages) {
      for (const uri of pageFiles(page)) if (inFolder(uri) && !kept.has(uri)) own.add(uri);
    }
    let size = 0;
    for (const uri of own) size += files.size(uri) ?? 0;
    const reading = keepChapterId !== null && record.id === keepChapterId;
    if (!reading && (pages + record.pages.length > PHONE_CACHE_PAGE_BUDGET || bytes + size > PHONE_CACHE_BYTE_BUDGET)) continue;
    for (const uri of own) kept.add(uri);
    pages += record.pages.length;
    bytes += size;
  }

  const readingPrefix = keepChapterId !== null ? `${folder}/${keepChapterId}-` : null;
  for (const entry of listing) {
    if (entry.isDirectory || kept.has(entry.uri)) continue;
    if (readingPrefix !== null && entry.uri.startsWith(readingPrefix)) continue;
    files.delete(entry.uri);
  }
  state.lastTrimAt = now;
}
