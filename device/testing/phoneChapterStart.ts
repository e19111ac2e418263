// Starts an on-device chapter as the session control does, for tests of the pipeline: the stored record
// read back (the unfinished one first) or a new one, a new live session with a timing trace, the state
// "PREPARING", and the pump over the page's whole list.
import type { StoreConnection } from '@/store/connection';

import { newPhoneChapter, type PhoneChapterIdentity } from '../phoneChapter';
import { readStoredPhoneChapters } from '../phoneChapterStore';
import { newPhoneChapterSession, type Holder, type PhoneChapterSession } from '../phoneChapterSession';
import { createPhoneTiming } from '../phoneTiming';

export type PhoneChapterStart = {
  db: StoreConnection;
  identity: PhoneChapterIdentity;
  /** The id of a new record. */
  id: string;
  ocrVersion?: string | null;
  /** The chapter image folder of the stored records' files. */
  folder: string;
  cleanupVersion: string;
  generation: number;
  phoneChapterRef: Holder<PhoneChapterSession | null>;
  setTranslationState(state: string): void;
  pumpPhoneChapter(): Promise<void>;
  now?: number;
};

export function startPhoneChapter(start: PhoneChapterStart): { session: PhoneChapterSession; pumped: Promise<void> } {
  const stored = readStoredPhoneChapters(start.db, start.identity, start.ocrVersion, start.folder);
  const record = stored.pending.ok ? stored.pending.chapter : stored.finished.ok ? stored.finished.chapter : null;
  const chapter = record ?? newPhoneChapter(start.identity, start.id, start.ocrVersion, start.now ?? Date.now());
  const session = newPhoneChapterSession({
    chapter,
    generation: start.generation,
    cleanupVersion: start.cleanupVersion,
    timing: createPhoneTiming(chapter.id, record ? 'resume' : 'translate'),
  });
  start.phoneChapterRef.current = session;
  start.setTranslationState('PREPARING');
  return { session, pumped: start.pumpPhoneChapter() };
}
