// Tests only. The browser's chapter translation as the screen wires it, over a real database: the
// browser controller with its fake web view, the on-device pipeline, the session control, the page
// message dispatcher and the screen's steps, with a recording vision module, translation module and
// device-work gate. The account and the translation service are whatever the test gives, usually the
// signed-in client against the fake services on 127.0.0.1.
import { randomUUID } from 'crypto';

import type { BridgeCommand } from '@/bridge/bridgeMessages';
import { PAGE_URL, VALID_MESSAGES, candidate } from '@/bridge/messageFixtures';
import { createBridgeDispatcher, createBridgePageState, type BridgePageState } from '@/browser/bridgeDispatcher';
import type { TranslationServicePort } from '@/browser/controller/ports';
import { createHarness, timerClock, type Harness } from '@/browser/controller/testHarness';
import { BrowserEffects } from '@/browser/effects/BrowserEffects';
import { createBrowserChapterTranslation, type ChapterSessionDeps, type PhoneChapterPort } from '@/browser/effects/phoneChapterPort';
import { WebpageTextTranslation } from '@/browser/effects/webpageTextTranslation';
import { deviceOcrLanguage } from '@/device/deviceOcrLanguage';
import { DeviceWorkGate } from '@/device/deviceWorkGate';
import { nodePhoneFiles } from '@/device/testing/nodePhoneFiles';
import { FIXTURE_DOCUMENTS } from '@/device/testing/phoneChapterFixtures';
import { browserFilterPreferences } from '@/filter/filterPreferences';
import { UNAVAILABLE_VISION, type KestrovaneVision } from '@/modules/kestrovane-vision/visionModule';
import type { StoreConnection } from '@/store/connection';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';
import type { LanguagePackRequest, SessionAccount, SessionService } from '@/translation/sessionContext';

type Json = Record<string, unknown>;

export const TEST_OCR_VERSION = 'ocr-test-1';
export const TEST_CLEANUP_VERSION = 'clean-test-1';

/** A vision module that recognises and cleans nothing but reports its releases, in order, into `calls`. */
export function recordingVision(calls: string[], extra: Partial<KestrovaneVision> = {}): KestrovaneVision {
  const record = (name: string) => () => {
    calls.push(name);
    return Promise.resolve(true);
  };
  return {
    ...UNAVAILABLE_VISION,
    available: true,
    localCleanup: true,
    ocrVersion: TEST_OCR_VERSION,
    cleanupVersion: TEST_CLEANUP_VERSION,
    setCanvasCaptureAllowed: () => Promise.resolve(true),
    cancelPending: record('vision.cancelPending'),
    cancelAndRelease: record('vision.cancelAndRelease'),
    ...extra,
  };
}

/** A session control that no screen shows: no alert, toast, sheet or dialogue; the reader signed out. */
export function screenlessSession(service: ChapterSessionDeps['service'], randomUUID: () => string): ChapterSessionDeps {
  return {
    account: { profile: () => Promise.resolve(null) },
    service,
    randomUUID,
    alert: () => {},
    t: (key) => key,
    screenFocused: () => true,
    requestLanguagePacks: () => null,
    closeSessionSheets: () => {},
    sheets: {
      sourceSelection: () => 'auto',
      openSourceLanguageSheet: () => {},
      closeSourceLanguageSheet: () => {},
      setFailedPagesVisible: () => {},
      showPolishNotice: () => {},
    },
    toast: () => {},
    dialogueState: () => null,
  };
}

export type ChapterWorldOptions = {
  account: SessionAccount & { onSessionChange?(listener: (signedIn: boolean) => void): () => void };
  service: SessionService;
  params?: Json;
  vision?: KestrovaneVision | null;
  deviceTranslationAvailable?: boolean;
  /** The language packs' answer; the default has every pair ready. */
  packs?: LanguagePackRequest | null;
  focused?: boolean;
  appState?: string;
  translationModule?: { cancelPending?(): Promise<unknown>; release?(): Promise<unknown> } | null;
  /** Run the pipeline's own page pump; by default a call is only recorded, the pump's own tests cover it. */
  realPump?: boolean;
  /** What a recorded call of the page pump does in place of the pump, given its arguments. */
  pump?: (...args: unknown[]) => Promise<void>;
};

export type ChapterWorld = {
  harness: Harness;
  chapter: ChapterSessionControl;
  phone: PhoneChapterPort;
  effects: BrowserEffects;
  pageState: BridgePageState;
  gate: DeviceWorkGate;
  /** Module calls in order: the vision module's and the translation module's releases. */
  calls: string[];
  alerts: string[];
  /** Toasts of the session control, in order. */
  toasts: string[];
  warnings: string[];
  /** Every language-pack request: [source, explicit, target]. */
  packRequests: unknown[][];
  /** Every call of the page pump: its arguments. */
  pumps: unknown[][];
  /** The names of the pipeline's actions called, in order. */
  actionCalls: string[];
  focused: { value: boolean };
  /** A bridge message of the command, bound to the page shown, with the fields given. */
  message(command: BridgeCommand, extra?: Json): Json;
  /** The page posts the message; it goes through the dispatcher as the web view's message event would. */
  send(message: Json): void;
  /** The page reports its images: a complete "candidates" report of these (default two pages). */
  candidates(list?: Json[], extra?: Json): void;
  /** The scripts injected into the page since the last `clearScripts`. */
  scripts(): string[];
  clearScripts(): void;
  /** The app state changes as the platform reports it. */
  appState(state: string): void;
  /** Waits, in real time, until no chapter start or resume runs and pending work has been let through. */
  idle(): Promise<void>;
  /** Lets pending work and answers through for a few turns, without waiting for a start to end. */
  flush(): Promise<void>;
  dispose(): void;
};

export function pages(count: number, extra: (index: number) => Json = () => ({})): Json[] {
  return Array.from({ length: count }, (_, index) => candidate(index, { current: index === 0, ...extra(index) }));
}

export function startChapterWorld(db: StoreConnection, options: ChapterWorldOptions): ChapterWorld {
  const translationService: TranslationServicePort = {
    apiEnabled: options.service.apiEnabled,
    getBackendIdentity: () => options.service.getBackendIdentity() as ReturnType<TranslationServicePort['getBackendIdentity']>,
    cancelLocalization: (jobId) => options.service.cancelLocalization(jobId),
  };
  const harness = createHarness(db, { params: options.params ?? { open: PAGE_URL } });
  const { controller, driver } = harness;
  controller.mount();
  const calls: string[] = [];
  const alerts: string[] = [];
  const toasts: string[] = [];
  const warnings: string[] = [];
  const packRequests: unknown[][] = [];
  const pumps: unknown[][] = [];
  const actionCalls: string[] = [];
  const focused = { value: options.focused ?? true };
  const vision = options.vision === undefined ? recordingVision(calls) : options.vision;
  const device = { vision, deviceTranslationAvailable: options.deviceTranslationAvailable ?? true, deviceOcrLanguage };
  const gate = new DeviceWorkGate({ warn: (message) => warnings.push(message) });
  const translationModule =
    options.translationModule === undefined
      ? {
          cancelPending: () => (calls.push('translation.cancelPending'), Promise.resolve()),
          release: () => (calls.push('translation.release'), Promise.resolve()),
        }
      : options.translationModule;
  const packs: LanguagePackRequest | null =
    options.packs === undefined ? () => Promise.resolve(true) : options.packs;
  const pageState = createBridgePageState();
  let effects: BrowserEffects | null = null;
  // Requests of the account and the service in flight, so that a test can wait for their answers.
  const inFlight = new Set<Promise<unknown>>();
  const tracked = <T>(task: Promise<T>): Promise<T> => {
    inFlight.add(task);
    const forget = () => inFlight.delete(task);
    task.then(forget, forget);
    return task;
  };
  const account: SessionAccount = { profile: () => tracked(options.account.profile()) };
  const service: SessionService = {
    apiEnabled: options.service.apiEnabled,
    getBackendIdentity: () => tracked(options.service.getBackendIdentity()),
    getTextResults: (jobId) => tracked(options.service.getTextResults(jobId)),
    cancelLocalization: (jobId) => tracked(options.service.cancelLocalization(jobId)),
    requestChapterPolish: (jobId, pageKeys, extra) => tracked(options.service.requestChapterPolish(jobId, pageKeys, extra)),
  };
  const { chapter, phone } = createBrowserChapterTranslation({
    controller,
    db,
    pageState,
    device,
    clock: timerClock,
    // Stored fixture pages name their files in this folder; the pump of this world never writes.
    files: nodePhoneFiles(FIXTURE_DOCUMENTS),
    t: (key) => `«${key}»`,
    isActive: () => effects?.appActive ?? true,
    info: () => {},
    warn: (message) => warnings.push(message),
    session: {
      account,
      service,
      randomUUID,
      alert: (title, message) => alerts.push(`${title} / ${message}`),
      t: (key) => key,
      screenFocused: () => focused.value,
      requestLanguagePacks: () =>
        packs &&
        ((source, explicit, target, onReady) => {
          packRequests.push([source, explicit, target]);
          return packs(source, explicit, target, onReady);
        }),
      closeSessionSheets: () => effects?.closeSessionSheets(),
      sheets: {
        sourceSelection: () => effects?.sourceSelection ?? 'auto',
        openSourceLanguageSheet: (selection, error) => effects?.openSourceLanguageSheet(selection, error),
        closeSourceLanguageSheet: (selection) => effects?.closeSourceLanguageSheet(selection),
        setFailedPagesVisible: (visible) => effects?.setFailedPagesPanelOpen(visible),
        showPolishNotice: (pageUrl) => effects?.showPolishNotice(pageUrl),
      },
      toast: (message) => toasts.push(message),
      dialogueState: () => ({ status: 'loading', debug: false }),
      translationModule,
      gate,
    },
  });
  const actions = phone.actions;
  phone.actions = () => {
    const set = actions();
    const recorded = { ...set };
    for (const name of Object.keys(set) as (keyof typeof set)[]) {
      (recorded as Record<string, unknown>)[name] = (...args: unknown[]) => {
        actionCalls.push(name);
        if (name === 'pumpPhoneChapter') {
          pumps.push(args);
          if (options.pump) return options.pump(...args);
          if (!options.realPump) return Promise.resolve();
        }
        return (set[name] as (...values: unknown[]) => unknown)(...args);
      };
    }
    return recorded;
  };
  const appListeners = new Set<(state: string) => void>();
  effects = new BrowserEffects({
    controller,
    db,
    driver,
    clock: timerClock,
    webpageText: new WebpageTextTranslation({ host: controller, db, locale: 'en', translateWebpageTexts: () => new Promise(() => {}) }),
    chapter,
    account: { onSessionChange: options.account.onSessionChange?.bind(options.account) ?? (() => () => {}) },
    translationService,
    device,
    filters: { browserFilterPreferences },
    pageState,
    appState: {
      current: () => options.appState ?? 'active',
      subscribe: (listener) => {
        appListeners.add(listener);
        return () => appListeners.delete(listener);
      },
    },
  });
  const { handleBridgeMessage } = createBridgeDispatcher({
    controller,
    db,
    pageState,
    webpageText: { answerRequest: () => {} },
    filters: { isAdFilterEnabledForSite: () => true },
    chapter,
  });
  harness.commit((options.params?.open as string | undefined) ?? PAGE_URL, 'Chapter 1');
  effects.start();
  driver.clear();
  const message = (command: BridgeCommand, extra: Json = {}): Json => ({
    ...VALID_MESSAGES[command](),
    origin: new URL(controller.reportedPageUrl || controller.pageUrl).origin,
    nonce: controller.pageNonce,
    tabId: controller.tabId,
    ...extra,
  });
  const send = (data: Json) =>
    handleBridgeMessage({ data: JSON.stringify(data), url: controller.reportedPageUrl || controller.pageUrl }, harness.view());
  return {
    harness,
    chapter,
    phone,
    effects,
    pageState,
    gate,
    calls,
    alerts,
    toasts,
    warnings,
    packRequests,
    pumps,
    actionCalls,
    focused,
    message,
    send,
    candidates: (list = pages(2), extra = {}) =>
      send(message('candidates', { candidates: list, expectedPageCount: list.length > 0 ? list.length : undefined, ...extra })),
    scripts: () => driver.injected,
    clearScripts: () => driver.clear(),
    appState: (state) => {
      for (const listener of [...appListeners]) listener(state);
    },
    flush: async () => {
      for (let round = 0; round < 20; round += 1) await new Promise((resolve) => setImmediate(resolve));
    },
    idle: async () => {
      let quiet = 0;
      while (quiet < 3) {
        await new Promise((resolve) => setImmediate(resolve));
        const start = chapter.pendingStartPromise();
        const requests = [...inFlight];
        if (!start && requests.length === 0) {
          quiet += 1;
          continue;
        }
        quiet = 0;
        await Promise.allSettled([start, ...requests]);
      }
    },
    dispose: () => {
      effects?.stop();
      controller.dispose();
    },
  };
}
