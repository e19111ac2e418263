// What the reader does with failed pages of the running chapter: open their panel, find one in the
// page, or repair one by running it through the page pump once more.
import { phonePageForCandidate } from '@/device/phonePages';

import { phoneCandidateForFailure, recordPhonePageFailure, type FailureItem, type RepairState } from './pageFailures';
import { pageRuntime } from './pageRuntimeCalls';
import { liveSession, type SessionContext } from './sessionContext';

function setRepair(context: SessionContext, pageId: string, repair: RepairState): void {
  const { state, ports } = context;
  state.repairs = new Map(state.repairs).set(pageId, repair);
  ports.screen.refresh();
}

/** Shows the failed pages panel, with the menu and the page's region panel closed. */
export function openFailureDetails(context: SessionContext): void {
  const { screen, sheets } = context.ports;
  screen.translationMenuOpen = false;
  screen.inject([pageRuntime.closeTranslationPanel(), pageRuntime.closeTranslationPanel()].join('\n'));
  sheets.setFailedPagesVisible(true);
  screen.refresh();
}

/** Scrolls the page to the item's image; when the page no longer shows it, the item says so. */
export function locateFailedPage(context: SessionContext, item: FailureItem): void {
  const { ports } = context;
  const session = liveSession(context);
  const candidate = session ? phoneCandidateForFailure(session, item, ports.screen.translation.candidates) : undefined;
  if (!candidate) {
    setRepair(context, item.pageId, { pending: false, error: 'PAGE_NOT_VISIBLE' });
    return;
  }
  ports.sheets.setFailedPagesVisible(false);
  ports.screen.inject(pageRuntime.scrollToPage(candidate.refId));
}

/**
 * Repairs one failed page: what was shown of it is forgotten and the pump takes that one page again.
 * One repair per page, none while the session's pump or refinement runs; a repair that outlives its
 * session leaves the new one alone.
 */
export async function resolvePageFailure(context: SessionContext, item: FailureItem): Promise<void> {
  const { state, ports, ops } = context;
  const { screen } = ports;
  const session = liveSession(context);
  if (!session) return;
  const candidate = phoneCandidateForFailure(session, item, screen.translation.candidates);
  if (!candidate || session.generation !== screen.navigationGeneration || session.busy || session.polishBusy) return;
  if (state.pendingRepairs.has(item.pageId)) return;
  state.pendingRepairs.add(item.pageId);
  setRepair(context, item.pageId, { pending: true });
  const stillHeld = () => liveSession(context) === session;
  try {
    if (!(await ops.requireSourceLanguage(session.chapter.source, session.chapter.target))) return;
    if (!stillHeld() || session.generation !== screen.navigationGeneration) return;

    const page = phonePageForCandidate(session.chapter, candidate);
    if (page) session.localFailures?.delete(page.key);
    session.displayFailures?.delete(candidate.refId);
    session.images?.delete(candidate.refId);
    const shown = `${candidate.refId}:`;
    for (const key of [...session.displayed]) if (key.startsWith(shown)) session.displayed.delete(key);
    for (const key of [...(session.confirmed ?? [])]) if (key.startsWith(shown)) session.confirmed?.delete(key);

    const failures = session.failures;
    if (failures) {
      const entry = [...failures].find(([, record]) => (record.pageKey ?? `source-${record.index}`) === item.pageKey);
      if (entry) {
        failures.delete(entry[0]);
        failures.set(candidate.refId, { ...entry[1], refId: candidate.refId, status: 'retrying' });
      }
    }
    session.sourceFailed = [...(failures?.values() ?? [])].some((record) => record.status === 'failed');

    await ports.onDevice.actions().pumpPhoneChapter([candidate]);
  } catch (error) {
    if (stillHeld()) recordPhonePageFailure(session, candidate, error, 'DEVICE_INPUT_INVALID');
  } finally {
    state.pendingRepairs.delete(item.pageId);
    if (stillHeld()) {
      setRepair(context, item.pageId, { pending: false });
      ports.onDevice.actions().updatePhoneProgress();
    }
  }
}
