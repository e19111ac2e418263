import { readerChapterUrl, samePageUrl } from '@/browser/addressRules';
import type { BridgePageState } from '@/browser/bridgeDispatcher';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserClock } from '@/browser/controller/ports';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';
import { deviceWorkGate } from '@/device/deviceWorkGate';
import { phoneChapterFolder, trimPhoneCache } from '@/device/phoneCache';
import { phoneChapterActions, type PhoneChapterActions } from '@/device/phoneChapterActions';
import {
  recordPhoneTiming,
  type Holder,
  type PhoneChapterOptions,
  type PhoneChapterSession,
  type PhonePolishService,
} from '@/device/phoneChapterSession';
import type { PhoneFiles } from '@/device/phoneFiles';
import type { StoreConnection } from '@/store/connection';
import { log } from '@/store/log';
import { getPreference } from '@/store/preferences';
import { ChapterSessionControl } from '@/translation/chapterSessionControl';
import { recordPhonePageFailure } from '@/translation/pageFailures';
import { applyRegionEdits, backendBubbleRegions, type PageRegion } from '@/translation/pageRegions';
import type { ChapterSessionPorts, SessionDevice, SessionOnDevice } from '@/translation/sessionContext';
import { bindInjectTranslationPayload, nativeImageContentType } from '@/translation/translationPayload';

/** The page-delivery helpers and the draft step that the translation sessions give the pipeline. */
export type PhoneDeliveryHelpers = Pick<
  PhoneChapterOptions,
  | 'injectTranslationPayload'
  | 'backendBubbleRegions'
  | 'applyRegionEdits'
  | 'nativeImageContentType'
  | 'recordPhonePageFailure'
  | 'translateInitial'
>;

export type PhoneChapterPortDeps = {
  controller: BrowserController;
  db: StoreConnection;
  pageState: BridgePageState;
  device: DeviceTranslationPort;
  clock: BrowserClock;
  files: PhoneFiles;
  helpers: PhoneDeliveryHelpers;
  /** The translation service that refines the texts; without it pages keep their drafts. */
  service?: PhonePolishService;
  /** A random UUID for each new text batch. */
  randomUUID?(): string;
  /** The text of a label key drawn in the page. */
  t(key: string): string;
  /** Whether the app is in the foreground. */
  isActive(): boolean;
  /** The failure records changed: the screen rebuilds what it shows of them. */
  onFailuresChanged?(): void;
  info?(message: string): void;
  warn?(message: string): void;
  phoneChapterRef?: Holder<PhoneChapterSession | null>;
};

/** The on-device pipeline over the browser screen's live state, as the session control reaches it. */
export type PhoneChapterPort = SessionOnDevice & {
  /** The action set over the browser's state of this moment. */
  actions(): PhoneChapterActions;
};

const sameProgress = (a: { completed: number; total: number; failed: number }, b: typeof a) =>
  a.completed === b.completed && a.total === b.total && a.failed === b.failed;

/** The on-device half of the browser's chapter port, over the screen's live state. */
export function createPhoneChapterPort(deps: PhoneChapterPortDeps): PhoneChapterPort {
  const { controller, db, pageState, device, clock } = deps;
  const held = controller.translation;
  const phoneChapterRef: Holder<PhoneChapterSession | null> = deps.phoneChapterRef ?? { current: null };
  let localDeliveryFailure = false;
  const info = deps.info ?? log.info;
  const reportedOrPageUrl = () => controller.reportedPageUrl || controller.pageUrl;

  const options: PhoneChapterOptions = {
    db,
    phoneChapterRef,
    navigationGenerationRef: {
      get current() {
        return controller.navigationGeneration;
      },
    },
    apiCandidatesRef: {
      get current() {
        return held.candidates;
      },
    },
    phoneWindowRef: {
      get current() {
        return held.readingWindow;
      },
    },
    hasTranslationResultsRef: {
      get current() {
        return held.hasTranslationResults;
      },
      set current(value: boolean) {
        held.hasTranslationResults = value;
      },
    },
    get deviceVision() {
      return device.vision;
    },
    files: deps.files,
    inject: (script) => controller.inject(script),
    get sourceScope() {
      return `${controller.tabId}:${controller.pageNonce}`;
    },
    ...deps.helpers,
    setTranslationState: (state) => controller.setTranslationState(state as typeof held.state),
    setTranslationStatusNotice: (key) => {
      held.statusNotice = key;
      controller.refresh();
    },
    setTranslationProgress: (progress) => {
      if (sameProgress(held.progress, progress)) return;
      held.progress = { ...progress };
      controller.refresh();
    },
    setLocalDeliveryFailure: (failed) => {
      if (localDeliveryFailure === failed) return;
      localDeliveryFailure = failed;
      controller.refresh();
    },
    t: deps.t,
    onFailuresChanged: () => {
      deps.onFailuresChanged?.();
      controller.refresh();
    },
    onPageDimensions: () => controller.requestScrollRestore(true),
    onTiming: (session, event, fields) => recordPhoneTiming(session, event, fields, info),
    isActive: deps.isActive,
    pageUrl: reportedOrPageUrl,
    expectedPageCount: () => pageState.expectedPageCount,
    expectedPageSlots: () => {
      const declared = pageState.expectedPageSlots;
      if (!declared || declared.nonce !== controller.pageNonce || !samePageUrl(declared.url, reportedOrPageUrl())) return null;
      return declared.slots;
    },
    now: () => clock.now(),
    // The session's refinement timer is cleared by the background release with this same clock.
    clock,
    service: deps.service,
    randomUUID: deps.randomUUID,
    warn: deps.warn,
    info,
  };

  const actions = () => phoneChapterActions(options);

  return {
    phoneChapterRef,
    actions,
    localDeliveryFailure: () => localDeliveryFailure,
    clearLocalDeliveryFailure: () => {
      localDeliveryFailure = false;
    },
    trimPhoneCache: async (chapterId) => trimPhoneCache(db, deps.files, chapterId, clock.now()),
  };
}

/** Drafts need the on-device translation module, which this build does not have. */
export const draftsUnavailable: PhoneChapterOptions['translateInitial'] = () =>
  Promise.reject(new Error('DEVICE_TRANSLATION_FAILED'));

/** The translation sessions' page-delivery helpers bound to the screen. */
export function translationSessionHelpers(
  controller: BrowserController,
  db: StoreConnection,
  phoneChapterRef: Holder<PhoneChapterSession | null>,
  translateInitial: PhoneChapterOptions['translateInitial'] = draftsUnavailable,
  /** The target language of the held active translation, if any. */
  activeTarget: () => string | null | undefined = () => null,
): PhoneDeliveryHelpers {
  const held = controller.translation;
  const inject = bindInjectTranslationPayload({
    runPageScript: (script) => controller.inject(script),
    readPreference: (key) => getPreference(db, key),
    regionEditTarget: () => phoneChapterRef.current?.chapter.target ?? activeTarget() ?? held.targetLanguage,
  });
  return {
    // The regions are the ones region building made for this delivery.
    injectTranslationPayload: (refId, dataUrl, regions, delivery, replace, keep) =>
      inject(refId, dataUrl, regions as PageRegion[], delivery, replace, keep),
    backendBubbleRegions: (translation, layout, seed, width, height, initial) =>
      backendBubbleRegions(translation, layout, seed, width, height, initial),
    applyRegionEdits,
    nativeImageContentType,
    recordPhonePageFailure,
    translateInitial,
  };
}

/** What the session control needs besides the on-device pipeline and the browser screen. */
export type ChapterSessionDeps = Pick<
  ChapterSessionPorts,
  | 'account'
  | 'service'
  | 'randomUUID'
  | 'alert'
  | 't'
  | 'screenFocused'
  | 'requestLanguagePacks'
  | 'closeSessionSheets'
  | 'sheets'
  | 'toast'
  | 'dialogueState'
> & {
  /** What a release asks of the translation module; null without one. */
  translationModule?: SessionDevice['translationModule'];
  gate?: SessionDevice['gate'];
  initialTranslationProvider?: string;
};

export type BrowserChapterTranslationDeps = Omit<PhoneChapterPortDeps, 'helpers'> & {
  helpers?: Partial<PhoneDeliveryHelpers>;
  session: ChapterSessionDeps;
};

/**
 * The chapter translation as the browser screen wires it: the on-device pipeline over the screen's
 * state and the session control over both, handed to the screen for its clears and reloads.
 */
export function createBrowserChapterTranslation(deps: BrowserChapterTranslationDeps): {
  chapter: ChapterSessionControl;
  phone: PhoneChapterPort;
} {
  const { controller, session } = deps;
  const phoneChapterRef: Holder<PhoneChapterSession | null> = deps.phoneChapterRef ?? { current: null };
  let chapter: ChapterSessionControl | null = null;
  const helpers = {
    ...translationSessionHelpers(controller, deps.db, phoneChapterRef, undefined, () => chapter?.activeTranslation()?.targetLanguage),
    ...deps.helpers,
  };
  const phone = createPhoneChapterPort({ ...deps, helpers, phoneChapterRef });
  chapter = new ChapterSessionControl(
    {
      screen: controller,
      pageState: deps.pageState,
      onDevice: phone,
      device: {
        vision: deps.device.vision,
        // Read when a chapter needs it: the web build has no documents folder to name.
        get chapterFolder() {
          return phoneChapterFolder(deps.files);
        },
        deviceTranslationAvailable: deps.device.deviceTranslationAvailable,
        deviceOcrLanguage: deps.device.deviceOcrLanguage,
        translationModule: session.translationModule ?? null,
        gate: session.gate ?? deviceWorkGate,
        initialTranslationProvider: session.initialTranslationProvider,
      },
      account: session.account,
      service: session.service,
      db: deps.db,
      clock: deps.clock,
      randomUUID: session.randomUUID,
      samePageUrl,
      readerChapterUrl,
      alert: session.alert,
      t: session.t,
      screenFocused: session.screenFocused,
      isActive: deps.isActive,
      requestLanguagePacks: session.requestLanguagePacks,
      closeSessionSheets: session.closeSessionSheets,
      sheets: session.sheets,
      toast: session.toast,
      dialogueState: session.dialogueState,
      warn: deps.warn,
      info: deps.info,
    },
    controller.startActiveTranslation,
  );
  controller.attachTranslationSession(chapter);
  return { chapter, phone };
}
