// What every action of one action set shares: the options, the clean version fixed for the set's
// life, and the other actions, which each action calls through their contracts.
import type { OverlayStatusMessage, PageCandidate } from '@/bridge/bridgeMessages';

import type { PhoneChapter, PhonePage } from './phoneChapter';
import type { PhoneChapterOptions, PhoneChapterSession } from './phoneChapterSession';

/** How the page's acknowledgement of a delivery was taken: 'confirmed' for a newly bound final result. */
export type PhoneAcknowledgement = 'ignored' | 'accepted' | 'confirmed';

export type PhoneChapterActions = {
  savePhoneChapter(chapter: PhoneChapter): void;
  showPhonePage(chapter: PhoneChapter, page: PhonePage, candidate: PageCandidate): Promise<void>;
  syncPhoneWindow(): void;
  updatePhoneProgress(): void;
  queuePhonePages(): void;
  retirePhonePages(session: PhoneChapterSession, pages: readonly PhonePage[]): boolean;
  schedulePhonePolish(): void;
  pumpPhoneChapter(candidates?: readonly PageCandidate[], complete?: boolean, append?: boolean): Promise<void>;
  /** The delivery bookkeeping of the page's "overlayStatus" message. */
  acknowledgePhoneDelivery(message: OverlayStatusMessage): PhoneAcknowledgement;
  /** The reader edited a region of the candidate's page: a page shown as a composed image is composed again. */
  redeliverEditedPage(refId: string): void;
};

export type PhoneChapterContext = {
  options: PhoneChapterOptions;
  cleanupVersion: string;
  actions: PhoneChapterActions;
};
