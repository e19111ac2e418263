// Refinement of a chapter's texts by the translation service. Until its batches are built here the
// scheduler arms nothing: drafts stay as the pages' texts.
import type { PhoneChapterContext } from './phoneChapterContext';

export function schedulePhonePolish(_context: PhoneChapterContext): void {}
