// The page's acknowledgements of deliveries ("overlayStatus"): a bound final result is confirmed, an
// eviction or a failed binding forgets the delivery so that the page is sent in full again.
import type { OverlayStatusMessage } from '@/bridge/bridgeMessages';

import { PHONE_CHAPTER_VERSION } from './phoneChapter';
import type { PhoneAcknowledgement, PhoneChapterContext } from './phoneChapterContext';
import { forgetByPrefix, phoneCleanAvailable, phoneConfirmedKey } from './phoneDelivery';
import { phoneDeliveryVersion, phoneDisplayCandidates, phonePageForCandidate } from './phonePages';

/**
 * Takes the acknowledgement into the live session when it names a current result of one of its pages.
 * The caller refreshes progress after any answer but 'ignored', and clears the page's pending label on
 * 'confirmed'.
 */
export function acknowledgePhoneDelivery(context: PhoneChapterContext, message: OverlayStatusMessage): PhoneAcknowledgement {
  const { options, actions } = context;
  const session = options.phoneChapterRef.current;
  const delivery = message.delivery;
  if (!session || !delivery) return 'ignored';
  const { chapter } = session;
  const prefix = `${chapter.id}:`;
  if (delivery.pipelineRelease !== PHONE_CHAPTER_VERSION || !delivery.pageIdentity.startsWith(prefix)) return 'ignored';
  const { refId, status } = message;
  const candidates = options.apiCandidatesRef.current;
  const shown = phoneDisplayCandidates(candidates, new Set(options.phoneWindowRef.current));
  if (!session.images?.has(refId) && !shown.some((candidate) => candidate.refId === refId)) return 'ignored';
  const pageKey = delivery.pageIdentity.slice(prefix.length);
  const page = chapter.pages.find((entry) => entry.key === pageKey);
  if (!page || delivery.resultVersion !== phoneDeliveryVersion(chapter, page, phoneCleanAvailable(context, page))) return 'ignored';

  const candidate = candidates.find((entry) => entry.refId === refId);
  if (status === 'EVICTED' || status === 'OVERLAY_BIND_FAILED' || status === 'ORPHANED_RESTORED') {
    forgetByPrefix(session.displayed, `${refId}:${delivery.resultVersion}:`);
    session.confirmed?.delete(phoneConfirmedKey(refId, delivery.resultVersion));
    session.images?.delete(refId);
    if (status !== 'EVICTED') {
      (session.displayFailures ??= new Set()).add(refId);
      if (candidate) options.recordPhonePageFailure(session, candidate, new Error(status), 'DELIVERY_FAILED');
      options.onFailuresChanged();
    } else if (candidate && phonePageForCandidate(chapter, candidate) === page) {
      // The page let go of the images this result reused: send it whole again, or it stays blank.
      actions.showPhonePage(chapter, page, candidate).catch(() => {});
    }
    return 'accepted';
  }
  if (status !== 'BOUND' || delivery.stage !== 'final') return 'accepted';

  (session.confirmed ??= new Set()).add(phoneConfirmedKey(refId, delivery.resultVersion));
  options.onTiming(session, 'page_displayed', { page: page.key, version: delivery.resultVersion, polished: page.polished === true });
  session.displayFailures?.delete(refId);
  const failures = session.failures;
  const failure = failures?.get(refId) ?? [...(failures?.values() ?? [])].find((entry) => entry.pageKey === page.key);
  if (failure && failure.status !== 'resolved') {
    failure.status = 'resolved';
    options.onFailuresChanged();
  }
  return 'confirmed';
}
