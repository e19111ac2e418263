// Chapter records in the preferences table: a finished record under its plain key, an unfinished
// one under the key followed by ":pending".
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';

import {
  checkPhoneChapter,
  phoneChapterKey,
  phoneChapterPendingKey,
  type PhoneChapter,
  type PhoneChapterCheck,
  type PhoneChapterIdentity,
} from './phoneChapter';

/**
 * Writes the record and stamps `updated`. A finished record replaces the plain row and its
 * ":pending" row goes in the same transaction: a crash between the two would leave an older
 * pending record that a reopened chapter prefers.
 */
export function writePhoneChapter(db: StoreConnection, chapter: PhoneChapter, now: number = Date.now()): void {
  const { owner, url, source, target } = chapter;
  chapter.updated = now;
  const text = JSON.stringify(chapter);
  if (chapter.finished !== true) {
    setPreference(db, phoneChapterPendingKey(owner, url, source, target), text);
    return;
  }
  db.transaction(() => {
    setPreference(db, phoneChapterKey(owner, url, source, target), text);
    db.run('DELETE FROM preferences WHERE key = ?', [phoneChapterPendingKey(owner, url, source, target)]);
  });
}

export type StoredPhoneChapters = {
  pending: PhoneChapterCheck;
  finished: PhoneChapterCheck;
};

/**
 * Both stored rows of a chapter, each checked against the identity, the module's `ocrVersion` and the
 * chapter image folder.
 */
export function readStoredPhoneChapters(
  db: StoreConnection,
  identity: PhoneChapterIdentity,
  ocrVersion: string | null | undefined,
  folder: string,
): StoredPhoneChapters {
  const { owner, url, source, target } = identity;
  const read = (key: string) => checkPhoneChapter(getPreference(db, key), identity, ocrVersion, folder);
  return {
    pending: read(phoneChapterPendingKey(owner, url, source, target)),
    finished: read(phoneChapterKey(owner, url, source, target)),
  };
}
