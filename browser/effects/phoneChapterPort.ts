import type { PageCandidate } from '@/bridge/bridge';
import type { BridgePageState } from '@/bridge/dispatcher';
import { samePageUrl } from '@/browser/addressRules';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserClock } from '@/browser/controller/ports';
import { trimPhoneCache } from '@/device/phoneCache';
import { phoneChapterKey } from '@/device/phoneChapter';
import { phoneChapterActions, type PhoneChapterActions } from '@/device/phoneChapterActions';
import {
  recordPhoneTiming,
  type Holder,
  type PhoneChapterOptions,
  type PhoneChapterSession,
  type PhonePolishService,
} from '@/device/phoneChapterSession';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';
import type { PhoneFiles } from '@/device/phoneFiles';
import { PhoneReleaseChain, releasePhoneResources } from '@/device/phoneRelease';
import type { StoreConnection } from '@/store/connection';
import { getPreference } from '@/store/preferences';
import { recordPhonePageFailure } from '@/translation/pageFailures';
import { applyRegionEdits, backendBubbleRegions, type PageRegion } from '@/translation/pageRegions';
import { bindInjectTranslationPayload, nativeImageContentType } from '@/translation/translationPayload';

import {
  chapterSessionControlStandIn,
  composeChapterTranslationPort,
  type ChapterSessionControlPort,
  type ChapterTranslationPort,
  type OnDeviceChapterPort,
} from './chapterTranslationPort';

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

export type PhoneChapterPort = OnDeviceChapterPort & {
  /** The holder of the live session; the session control puts a new one in for every start. */
  phoneChapterRef: Holder<PhoneChapterSession | null>;
  releases: PhoneReleaseChain;
  /** The focused page's last delivery failed. */
  localDeliveryFailure(): boolean;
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
  const releases = new PhoneReleaseChain();
  let localDeliveryFailure = false;
  const info = deps.info ?? ((message: string) => console.info(message));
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
        return held.candidates as PageCandidate[];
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
    releases,
    actions,
    localDeliveryFailure: () => localDeliveryFailure,
    chapterSession: () => phoneChapterRef.current,
    pumpPhoneChapter: (candidates, complete, append) => {
      void actions().pumpPhoneChapter(candidates, complete, append);
    },
    queuePhonePages: () => actions().queuePhonePages(),
    updatePhoneProgress: () => actions().updatePhoneProgress(),
    syncPhoneWindow: () => actions().syncPhoneWindow(),
    schedulePhonePolish: () => actions().schedulePhonePolish(),
    phoneChapterKey,
    overlayDelivery: (message) => actions().acknowledgePhoneDelivery(message),
    releaseChain: () => releases.settled(),
    releaseForBackground: (view) => {
      const session = phoneChapterRef.current;
      if (session && session === view && session.polishTimer !== undefined) {
        clock.clearTimeout(session.polishTimer);
        delete session.polishTimer;
      }
      return releases.queue(() => releasePhoneResources(device.vision, null, false));
    },
    recordTiming: (view, event) => recordPhoneTiming(view, event, {}, info),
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
): PhoneDeliveryHelpers {
  const held = controller.translation;
  const inject = bindInjectTranslationPayload({
    runPageScript: (script) => controller.inject(script),
    readPreference: (key) => getPreference(db, key),
    regionEditTarget: () => phoneChapterRef.current?.chapter.target ?? held.activeTranslation?.targetLanguage ?? held.targetLanguage,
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

export type BrowserChapterTranslationDeps = Omit<PhoneChapterPortDeps, 'helpers'> & {
  helpers?: Partial<PhoneDeliveryHelpers>;
  /** The session control; its stand-in until it is built. */
  sessionControl?: (phone: PhoneChapterPort) => ChapterSessionControlPort;
};

/** The chapter port as the browser screen wires it: the on-device pipeline and the session control. */
export function createBrowserChapterTranslation(deps: BrowserChapterTranslationDeps): {
  port: ChapterTranslationPort;
  phone: PhoneChapterPort;
} {
  const phoneChapterRef: Holder<PhoneChapterSession | null> = deps.phoneChapterRef ?? { current: null };
  const helpers = { ...translationSessionHelpers(deps.controller, deps.db, phoneChapterRef), ...deps.helpers };
  const phone = createPhoneChapterPort({ ...deps, helpers, phoneChapterRef });
  const sessionControl = deps.sessionControl?.(phone) ?? chapterSessionControlStandIn;
  return { port: composeChapterTranslationPort(phone, sessionControl), phone };
}
