// The on-device pipeline's action set over the browser's live state. The actions keep nothing of
// their own: a set built at one render and a set built at the next work on the same session.
import { PHONE_CLEAN_VERSION } from './phoneChapter';
import type { PhoneChapterActions, PhoneChapterContext } from './phoneChapterContext';
import { savePhoneChapter, type PhoneChapterOptions } from './phoneChapterSession';
import { acknowledgePhoneDelivery } from './phoneAcknowledgement';
import { showPhonePage, syncPhoneWindow } from './phoneDelivery';
import { pumpPhoneChapter } from './phonePagePump';
import { schedulePhonePolish } from './phonePolish';
import { queuePhonePages, retirePhonePages, updatePhoneProgress } from './phoneProgress';
import { redeliverEditedPage, showPhoneRaster } from './phoneRasterDelivery';
import { PHONE_RASTER_DELIVERY } from './rasterDeliverySettings';

export type { PhoneAcknowledgement, PhoneChapterActions, PhoneChapterContext } from './phoneChapterContext';

/** The clean version an action set works with: the vision module's, else the record's default. */
export function phoneCleanupVersion(options: Pick<PhoneChapterOptions, 'deviceVision'>): string {
  return options.deviceVision?.cleanupVersion || PHONE_CLEAN_VERSION;
}

export function phoneChapterActions(options: PhoneChapterOptions): PhoneChapterActions {
  const actions = {} as PhoneChapterActions;
  const context: PhoneChapterContext = { options, cleanupVersion: phoneCleanupVersion(options), actions };
  Object.assign(actions, {
    savePhoneChapter: (chapter) => savePhoneChapter(options, chapter),
    showPhonePage: (chapter, page, candidate) =>
      (PHONE_RASTER_DELIVERY ? showPhoneRaster : showPhonePage)(context, chapter, page, candidate),
    syncPhoneWindow: () => syncPhoneWindow(context),
    updatePhoneProgress: () => updatePhoneProgress(context),
    queuePhonePages: () => queuePhonePages(context),
    retirePhonePages: (session, pages) => retirePhonePages(session, pages),
    schedulePhonePolish: () => schedulePhonePolish(context),
    pumpPhoneChapter: (candidates, complete, append) =>
      pumpPhoneChapter(context, candidates, complete, append).catch(() => undefined),
    acknowledgePhoneDelivery: (message) => acknowledgePhoneDelivery(context, message),
    redeliverEditedPage: (refId) => redeliverEditedPage(context, refId),
  } satisfies PhoneChapterActions);
  return actions;
}
