import { parseUrl } from '@/bridge/urlParts';
import { listBookmarks, saveBookmark, updateBookmark } from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { normalizeWorkUrl } from '@/store/history';
import { cutToCodeUnits, MAX_TITLE_LENGTH } from '@/store/text';

export type EditorSaveInput = {
  pageUrl: string;
  name: string;
  work: string;
  linkedId: number | null;
  /** The item being edited, when the dialog edits one. */
  entryId?: number | null;
};

export type EditorSaveErrorKey = 'library.nameRequired' | 'library.invalidWork' | 'common.temporaryFailure';

export type EditorSaveResult = { ok: true; id: number } | { ok: false; errorKey: EditorSaveErrorKey };

/**
 * The editor's save. The typed name becomes the custom title only of an item this
 * save inserted (or of the item being edited): when the store merged the page into
 * an item the reader had already named, that name stays.
 */
export function saveFromEditor(db: StoreConnection, input: EditorSaveInput): EditorSaveResult {
  const name = input.name.trim();
  const workText = input.work.trim();
  // A typed address may carry an international host name; the store compares it with the page's
  // origin, which is in the ASCII form.
  const typedWork = workText ? parseUrl(workText, input.pageUrl) : null;
  const work = typedWork ? normalizeWorkUrl(typedWork.href, input.pageUrl) : null;
  if (!name) return { ok: false, errorKey: 'library.nameRequired' };
  if (workText && work === null && input.linkedId === null) return { ok: false, errorKey: 'library.invalidWork' };
  try {
    const before = new Set(listBookmarks(db).map((item) => item.id));
    const id = saveBookmark(db, input.pageUrl, name, work, input.linkedId);
    const inserted = !before.has(id);
    const edited = input.entryId !== undefined && input.entryId !== null && id === input.entryId;
    if (input.linkedId === null && (inserted || edited)) {
      updateBookmark(db, id, cutToCodeUnits(name, MAX_TITLE_LENGTH));
    }
    return { ok: true, id };
  } catch {
    return { ok: false, errorKey: 'common.temporaryFailure' };
  }
}
