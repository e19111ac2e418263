// Chapter records in the preferences table: a finished record under its plain key, an unfinished
// one under the key followed by ":pending". The record's row holds its fields with the list of its
// page keys in place of its pages, and each page has a row of its own under the record's key, ":"
// and the page key, so that a save writes the pages that changed and not the whole chapter. A
// record kept whole in its row, as earlier versions stored it, is read too and goes over to rows at
// its next save.
import { isRecord } from '@/bridge/payloadChecks';
import type { StoreConnection } from '@/store/connection';
import { getPreference, getPreferences, setPreference } from '@/store/preferences';
import { KEY_BEGINS_WITH } from '@/store/text';

import {
  acceptPhoneChapter,
  isPageKey,
  parsePhoneChapterFields,
  phoneChapterKey,
  phoneChapterPendingKey,
  PHONE_CHAPTER_KEY_PREFIX,
  type PhoneChapter,
  type PhoneChapterCheck,
  type PhoneChapterIdentity,
  type PhoneChapterRefusal,
  type PhonePage,
} from './phoneChapter';

/** Key of a page's row: the record's key, ":" and the page key. */
export function phonePageRowKey(recordKey: string, pageKey: string): string {
  return `${recordKey}:${pageKey}`;
}

const PAGE_ROW_KEY = /:page-[0-9]+$/;

/** A record row lists its pages by key; a whole record holds the pages themselves. */
const listsPageKeys = (pages: readonly unknown[]) => pages.length > 0 && pages.every((page) => typeof page === 'string');

function deletePageRows(db: StoreConnection, recordKey: string): void {
  // A key range of the primary key: every key that begins with the record's key and ":page-".
  db.run('DELETE FROM preferences WHERE key >= ? AND key < ?', [`${recordKey}:page-`, `${recordKey}:page.`]);
}

/** What a connection last wrote under a record key: the record row's text and each page's fields. */
type WrittenRecord = { text: string; pages: Map<string, WrittenPage> };
/** A page's fields as written, and the save that last found it in the chapter. */
type WrittenPage = { page: PhonePage; fields: unknown[]; save: number };

const writtenRecords = new WeakMap<StoreConnection, Map<string, WrittenRecord>>();
/** Records whose rows a connection remembers; a record saved after it was forgotten is written whole. */
const KEPT_RECORDS = 8;
let saves = 0;

// Pages change by their fields being assigned (a new list for new texts), never inside a list in
// place, so a page whose fields are the very values last written is unchanged.
function fieldsOf(page: PhonePage): unknown[] {
  const fields: unknown[] = [];
  const values = page as unknown as Record<string, unknown>;
  for (const name in values) fields.push(name, values[name]);
  return fields;
}

function hasFields(page: PhonePage, fields: readonly unknown[]): boolean {
  const values = page as unknown as Record<string, unknown>;
  let at = 0;
  for (const name in values) {
    if (fields[at] !== name || fields[at + 1] !== values[name]) return false;
    at += 2;
  }
  return at === fields.length;
}

/**
 * Writes the record and stamps `updated`, in one transaction: the record's row, the rows of the
 * pages that changed since this connection last wrote it, and the removal of rows of pages it no
 * longer has. A finished record also removes the ":pending" record and its pages, in the same
 * transaction: a crash between the two would leave an older pending record that a reopened chapter
 * prefers.
 */
export function writePhoneChapter(db: StoreConnection, chapter: PhoneChapter, now: number = Date.now()): void {
  const { owner, url, source, target } = chapter;
  chapter.updated = now;
  const pendingKey = phoneChapterPendingKey(owner, url, source, target);
  const key = chapter.finished === true ? phoneChapterKey(owner, url, source, target) : pendingKey;
  const text = JSON.stringify({ ...chapter, pages: chapter.pages.map((page) => page.key) });
  let records = writtenRecords.get(db);
  if (!records) writtenRecords.set(db, (records = new Map()));
  const before = records.get(key);
  // Whatever fails below, what was remembered of the rows no longer holds.
  records.delete(key);
  saves += 1;
  const save = saves;
  let pages: WrittenRecord['pages'] = new Map();
  db.transaction(() => {
    // The rows are the ones this connection wrote only while the record's row is still its text.
    const kept =
      before !== undefined && db.run('UPDATE preferences SET value = ? WHERE key = ? AND value = ?', [text, key, before.text]).changes === 1;
    if (!kept) {
      setPreference(db, key, text);
      deletePageRows(db, key);
    }
    // A save writes the pages that changed: the kept list is brought up to date in place, and is
    // forgotten with the record when the transaction fails.
    if (kept) pages = before.pages;
    let found = 0;
    for (const page of chapter.pages) {
      const last = pages.get(page.key);
      if (last !== undefined && last.save !== save) {
        last.save = save;
        found += 1;
        if (last.page === page && hasFields(page, last.fields)) continue;
      } else if (last === undefined) {
        found += 1;
      }
      setPreference(db, phonePageRowKey(key, page.key), JSON.stringify(page));
      pages.set(page.key, { page, fields: fieldsOf(page), save });
    }
    if (pages.size > found) {
      for (const [pageKey, written] of pages) {
        if (written.save === save) continue;
        db.run('DELETE FROM preferences WHERE key = ?', [phonePageRowKey(key, pageKey)]);
        pages.delete(pageKey);
      }
    }
    if (chapter.finished === true) {
      records.delete(pendingKey);
      db.run('DELETE FROM preferences WHERE key = ?', [pendingKey]);
      deletePageRows(db, pendingKey);
    }
  });
  records.set(key, { text, pages });
  if (records.size > KEPT_RECORDS) records.delete(records.keys().next().value as string);
}

/** The pages a record row lists, read from their rows; a refusal when one is missing or not the page listed. */
function readPageRows(db: StoreConnection, recordKey: string, pageKeys: readonly unknown[]): unknown[] | PhoneChapterRefusal {
  if (!pageKeys.every(isPageKey)) return 'invalid_pages';
  if (new Set(pageKeys).size !== pageKeys.length) return 'duplicate_page_key';
  const rows = getPreferences(db, pageKeys.map((pageKey) => phonePageRowKey(recordKey, pageKey)));
  const pages: unknown[] = [];
  for (const pageKey of pageKeys) {
    const text = rows.get(phonePageRowKey(recordKey, pageKey));
    if (text === undefined) return 'missing_page_row';
    let page: unknown;
    try {
      page = JSON.parse(text);
    } catch {
      return 'page_row_not_json';
    }
    if (!isRecord(page) || page.key !== pageKey) return 'page_row_mismatch';
    pages.push(page);
  }
  return pages;
}

/**
 * The record stored under the key, with its pages, checked against the identity, the module's
 * `ocrVersion` and the chapter image folder; each page (of its own row or inside a whole record)
 * passes the same checks.
 */
function readStoredRecord(
  db: StoreConnection,
  key: string,
  identity: PhoneChapterIdentity,
  ocrVersion: string | null | undefined,
  folder: string,
): PhoneChapterCheck {
  const parsed = parsePhoneChapterFields(getPreference(db, key), identity, ocrVersion);
  if (!parsed.ok) return parsed;
  const record = parsed.value;
  const listed = record.pages as unknown[];
  if (listsPageKeys(listed)) {
    const pages = readPageRows(db, key, listed);
    if (!Array.isArray(pages)) return { ok: false, reason: pages };
    record.pages = pages;
  }
  return acceptPhoneChapter(record, folder);
}

export type StoredPhoneChapters = {
  pending: PhoneChapterCheck;
  finished: PhoneChapterCheck;
};

/**
 * Both stored records of a chapter, each checked against the identity, the module's `ocrVersion` and
 * the chapter image folder.
 */
export function readStoredPhoneChapters(
  db: StoreConnection,
  identity: PhoneChapterIdentity,
  ocrVersion: string | null | undefined,
  folder: string,
): StoredPhoneChapters {
  const { owner, url, source, target } = identity;
  return {
    pending: readStoredRecord(db, phoneChapterPendingKey(owner, url, source, target), identity, ocrVersion, folder),
    finished: readFinishedPhoneChapter(db, identity, ocrVersion, folder),
  };
}

/** The finished record of a chapter, checked as `readStoredPhoneChapters` checks it. */
export function readFinishedPhoneChapter(
  db: StoreConnection,
  identity: PhoneChapterIdentity,
  ocrVersion: string | null | undefined,
  folder: string,
): PhoneChapterCheck {
  const { owner, url, source, target } = identity;
  return readStoredRecord(db, phoneChapterKey(owner, url, source, target), identity, ocrVersion, folder);
}

export type StoredPhoneChapterRecord = { key: string; record: Record<string, unknown> };

/**
 * Every stored record whose row is a JSON object (finished and unfinished ones of every account and
 * language pair) under its key, unchecked, with its pages taken from their rows: a page row that is
 * missing or not JSON stands as null, so the list keeps the record's number of pages.
 */
export function storedPhoneChapterRecords(db: StoreConnection): StoredPhoneChapterRecord[] {
  const rows = db.getAll<{ key: string; value: string }>(`SELECT key, value FROM preferences WHERE ${KEY_BEGINS_WITH}`, [
    PHONE_CHAPTER_KEY_PREFIX,
    PHONE_CHAPTER_KEY_PREFIX,
  ]);
  const texts = new Map(rows.map((row) => [row.key, row.value]));
  const parse = (text: string | undefined): unknown => {
    try {
      return JSON.parse(text ?? 'null');
    } catch {
      return null;
    }
  };
  const records: StoredPhoneChapterRecord[] = [];
  for (const { key, value } of rows) {
    if (PAGE_ROW_KEY.test(key)) continue;
    const record = parse(value);
    if (!isRecord(record)) continue;
    if (Array.isArray(record.pages) && listsPageKeys(record.pages)) {
      record.pages = record.pages.map((pageKey) => parse(texts.get(phonePageRowKey(key, pageKey as string))));
    }
    records.push({ key, record });
  }
  return records;
}
