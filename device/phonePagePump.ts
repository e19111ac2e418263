// The page pump's entry. Until pages are made on the device here, a call delivers the stored pages of
// its candidates, so a chapter whose pages are all stored is shown again.
import type { PageCandidate } from '@/bridge/messageChecks';

import type { PhoneChapterContext } from './phoneChapterContext';
import { isSessionCurrent } from './phoneChapterSession';
import { phonePageForCandidate } from './phonePages';

export async function pumpPhoneChapter(
  context: PhoneChapterContext,
  candidates?: readonly PageCandidate[],
  complete = true,
  _append = false,
): Promise<void> {
  const { options, actions } = context;
  const session = options.phoneChapterRef.current;
  if (!session || session.generation !== options.navigationGenerationRef.current || !options.deviceVision) return;
  if (complete) options.onPageDimensions();
  if (session.readOnly) {
    actions.syncPhoneWindow();
    options.setTranslationStatusNotice('deviceTranslation.unsupportedPhone');
    return;
  }
  const list = [...(candidates ?? options.apiCandidatesRef.current)].sort((a, b) => a.index - b.index);
  for (const candidate of list) {
    if (!isSessionCurrent(options, session)) return;
    const page = phonePageForCandidate(session.chapter, candidate);
    if (!page) continue;
    try {
      await actions.showPhonePage(session.chapter, page, candidate);
    } catch {
      // Recorded by the delivery.
    }
  }
  if (isSessionCurrent(options, session)) actions.updatePhoneProgress();
}
