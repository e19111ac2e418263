// The reader's edits of translated regions in the preferences table: storing one edit within the
// limits, and moving a chapter's edits along when the chapter gets a new id.
import { isRecord } from '@/bridge/messageChecks';
import type { PhoneChapter } from '@/device/phoneChapter';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';

import { REGION_EDIT_KEY_PREFIX, regionEditPreferenceKey } from './pageRegions';
import { sha256HexSync } from './sha256Hex';

/** Longest edited region text stored; a speech bubble never comes near it. */
export const MAX_REGION_EDIT_LENGTH = 4_000;
/** Stored region edits kept, newest first, so that a page cannot fill the database with them. */
export const MAX_STORED_REGION_EDITS = 2_000;

const EDIT_VERSIONS = [undefined, 'initial', 'polished'] as const;

function trimRegionEdits(db: StoreConnection): void {
  db.run(
    `DELETE FROM preferences WHERE rowid IN (
       SELECT rowid FROM preferences WHERE substr(key, 1, ?) = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?
     )`,
    [REGION_EDIT_KEY_PREFIX.length, REGION_EDIT_KEY_PREFIX, MAX_STORED_REGION_EDITS],
  );
}

/**
 * Stores one region edit of the page. An edit longer than the limit is refused; the oldest edits
 * beyond the limit are removed.
 */
export function storeRegionEdit(db: StoreConnection, key: string, text: string): boolean {
  if (text.length > MAX_REGION_EDIT_LENGTH) return false;
  db.transaction(() => {
    // Writing the edit as a new row makes it the newest, so the trim keeps the latest edits.
    db.run('DELETE FROM preferences WHERE key = ?', [key]);
    setPreference(db, key, text);
    trimRegionEdits(db);
  });
  return true;
}

/** The context hash that region building gives a block of a page of a chapter with this id. */
export function regionContextHash(chapterId: string, pageKey: string, readingOrder: number, sourceText: string): string {
  return `sha256:${sha256HexSync(`${chapterId}:${pageKey}:${readingOrder}:${sourceText}`)}`;
}

/**
 * A region's name depends on its chapter's id, so a chapter given a new id would lose the reader's
 * edits: they move from the names under the old id to those under the chapter's id now. Gives the
 * number of edits moved.
 */
export function carryRegionEdits(db: StoreConnection, chapter: Pick<PhoneChapter, 'id' | 'target' | 'pages'>, oldId: string): number {
  if (oldId === chapter.id) return 0;
  let moved = 0;
  db.transaction(() => {
    for (const page of chapter.pages) {
      for (const block of page.blocks) {
        // Stored block contents are not checked on reading: a damaged one is passed over.
        if (!isRecord(block) || typeof block.source_text !== 'string' || typeof block.reading_order !== 'number') continue;
        const from = regionContextHash(oldId, page.key, block.reading_order, block.source_text);
        const to = regionContextHash(chapter.id, page.key, block.reading_order, block.source_text);
        for (const version of EDIT_VERSIONS) {
          const oldKey = regionEditPreferenceKey(chapter.target, from, version);
          const text = getPreference(db, oldKey);
          if (text === null) continue;
          db.run('DELETE FROM preferences WHERE key = ?', [oldKey]);
          setPreference(db, regionEditPreferenceKey(chapter.target, to, version), text);
          moved += 1;
        }
      }
    }
  });
  return moved;
}
