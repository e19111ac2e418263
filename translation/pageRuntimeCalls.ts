// The page functions that translation sessions call in the shown page, as the script texts that run
// them. Every call is optional in the page: a missing function does nothing and nothing comes back.
import { pageCall } from '@/bridge/runtimeScript';

export type PageDimension = { refId: string; url: string; width: number; height: number };

export const pageRuntime = {
  /** Scan for page images; the page answers with "candidates". */
  requestScan: () => pageCall('__kestrovaneRequestScan', true),
  setTranslationVisible: (visible: boolean) => pageCall('__kestrovaneSetTranslationVisible', visible),
  /** Removes the waiting marks of one image, or of all without a refId. */
  clearTranslationPending: (refId?: string) =>
    refId === undefined ? pageCall('__kestrovaneClearTranslationPending') : pageCall('__kestrovaneClearTranslationPending', refId),
  setTranslationPending: (refIds: readonly string[], label: string) =>
    pageCall('__kestrovaneSetTranslationPending', refIds, label, true),
  setPageRetry: (refId: string, label: string) => pageCall('__kestrovaneSetPageRetry', refId, label),
  clearTranslation: (refId: string) => pageCall('__kestrovaneClearTranslation', refId),
  /** Closes one level of the page's region panel. */
  closeTranslationPanel: () => pageCall('__kestrovaneCloseTranslationPanel'),
  releasePreparedPage: (refId: string, index: number) => pageCall('__kestrovaneReleasePreparedPage', refId, index),
  scrollToPage: (refId: string) => pageCall('__kestrovaneScrollToPage', refId),
  retainPhoneWindow: (refIds: readonly string[]) => pageCall('__kestrovaneRetainPhoneWindow', refIds),
  setPageDimensions: (pages: readonly PageDimension[]) => pageCall('__kestrovaneSetPageDimensions', pages),
  loadOriginals: (refIds: readonly string[]) => pageCall('__kestrovaneLoadOriginals', refIds),
  setDialoguePolish: (state: unknown) => pageCall('__kestrovaneSetDialoguePolish', state),
} as const;

/**
 * One script that closes the region panel whatever its depth, clears each image's translation and
 * the waiting marks, each call on its own line.
 */
export function clearChapterTranslationScript(candidates: readonly { refId: string }[]): string {
  return [
    pageRuntime.closeTranslationPanel(),
    pageRuntime.closeTranslationPanel(),
    ...candidates.map((candidate) => pageRuntime.clearTranslation(candidate.refId)),
    pageRuntime.clearTranslationPending(),
  ].join('\n');
}
