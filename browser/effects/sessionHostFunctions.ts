/*
 * Builds the functions through which the chapter translation reaches the browser screen: checks
 * that answer whether a translation may go ahead, and scripts sent into the page. A refusal
 * decided here first shows the reader something, an alert or the language panel, so the caller
 * only has to stop on false. The checks read the controller's translation state on each call,
 * while the provider is settled once, when the functions are built.
 */
import { pageCall } from '@/bridge/bridge';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserFeedback, Translate } from '@/browser/controller/ports';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';

export type LanguagePackRequest = (
  source: string,
  confirm: boolean,
  target: string,
  onReady?: () => void,
) => Promise<boolean>;

export type SessionHostDeps = {
  controller: BrowserController;
  device: DeviceTranslationPort;
  feedback: BrowserFeedback;
  t: Translate;
  /** Where first translations are made; "device" in this build. */
  initialTranslationProvider?: string;
  /** `request` of the language packs. */
  requestLanguagePacks?: LanguagePackRequest;
};

/** What the browser screen hands to the chapter translation's session control. */
export function createSessionHostFunctions(deps: SessionHostDeps) {
  const { controller } = deps;
  const onDevice = (deps.initialTranslationProvider ?? 'device') === 'device';

  const requestSourceSelection = (): void => {
    controller.translationMenuOpen = false;
    controller.translationLanguagePanelOpen = true;
    controller.refresh();
  };

  const requireTranslationSupport = (): boolean => {
    if (!onDevice || deps.device.deviceTranslationAvailable) return true;
    deps.feedback.alert(deps.t('browser.translate'), deps.t('deviceTranslation.unsupportedPhone'));
    return false;
  };

  const requireSourceLanguage = async (
    source: string = controller.translation.chapterSourceLanguage || controller.translation.sourceLanguage,
    target?: string,
    onReady?: () => void,
  ): Promise<boolean> => {
    if (source === 'auto') {
      requestSourceSelection();
      return false;
    }
    // Packs matter only for a known target translated on the device; "auto" has already returned
    // above, so the request always names a real source. Its answer becomes the result.
    if (target && onDevice && deps.requestLanguagePacks) return deps.requestLanguagePacks(source, true, target, onReady);
    return true;
  };

  /** One injection: close the in-page panel two levels, clear each candidate's translation and the pending labels. */
  const clearChapterTranslation = (candidates: readonly { refId: string }[]): void => {
    const lines = [
      pageCall('__kestrovaneCloseTranslationPanel'),
      pageCall('__kestrovaneCloseTranslationPanel'),
      ...candidates.map((candidate) => pageCall('__kestrovaneClearTranslation', candidate.refId)),
      pageCall('__kestrovaneClearTranslationPending'),
    ];
    // Joined with newlines into one script, so the page runs the calls in this order: panel closed
    // first, pending labels last.
    controller.inject(lines.join('\n'));
  };

  return {
    inject: controller.inject,
    setTranslationState: controller.setTranslationState,
    requestSourceSelection,
    requireTranslationSupport,
    requireSourceLanguage,
    clearChapterTranslation,
  };
}
