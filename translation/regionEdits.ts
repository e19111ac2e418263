// The reader's edits of translated regions in the preferences table: the names they are kept under,
// and moving a chapter's edits along when the chapter gets a new id.
import { isRecord } from '@/bridge/payloadChecks';
import type { PhoneChapter } from '@/device/phoneChapter';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';

import { regionEditPreferenceKey } from './pageRegions';
import { sha256HexSync } from './sha256Hex';

const EDIT_VERSIONS = [undefined, 'initial', 'polished'] as const;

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
