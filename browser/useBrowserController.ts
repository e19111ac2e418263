/*
 * Builds the browser screen's long-lived objects once per mount, wires them to each other and
 * hands their state and handlers to React. The objects need one another, so some links are
 * closures that look up `effects` or `dispatch` when they are called. After mounting, one effect
 * starts the steps and later tears them down, while others pass on new inputs, focus and route
 * params. Three stores are read through useSyncExternalStore, so a change in any of them renders
 * the screen again.
 */
import { randomUUID } from 'expo-crypto';
import { useFocusEffect } from 'expo-router/build/useFocusEffect';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppState, BackHandler, Keyboard } from 'react-native';

import { useAccountServices } from '@/account/accountServices';
import { createBridgeDispatcher, createBridgePageState } from '@/browser/bridgeDispatcher';
import { deviceTranslationPort } from '@/device/deviceTranslation';
import { expoPhoneFiles } from '@/device/expoPhoneFiles';
import { INITIAL_TRANSLATION_PROVIDER, translateInitialTexts, validDraftTexts } from '@/device/draftTranslation';
import {
  cancelTranslationWork,
  deviceTranslationAvailable,
  releaseTranslationResources,
  translateOnDevice,
} from '@/device/modelManager';
import type { PackRequest } from '@/device/useLanguagePacks';
import { createAdFilterPort } from '@/filter/adFilterPort';
import { deviceFilterEngine } from '@/filter/deviceAdFilter';
import { kestrovaneVision } from '@/modules/kestrovane-vision';
import { translationService } from '@/service/translationService';
import { translationProgressKey } from '@/translation/readerFeedback';
import { bindTranslateInitial } from '@/translation/translateInitial';
import type { StoreConnection } from '@/store/connection';
import { onLocalDataRelease } from '@/store/localDataReset';

import { BrowserShellOperations, type ShellFeedback, type ShellKeyboard } from './chrome/shellOperations';
import { BrowserController } from './controller/BrowserController';
import { appPageScripts, type BrowserPageScripts } from './controller/pageScripts';
import { systemClock, type BrowserRouteParams, type Translate } from './controller/ports';
import { BrowserEffects } from './effects/BrowserEffects';
import type { AppStatePort, RenderInputs } from './effects/effectsPorts';
import { createBrowserChapterTranslation } from './effects/phoneChapterPort';
import { WebpageTextTranslation } from './effects/webpageTextTranslation';
import { createTranslationHandlers, type TranslationHandlersDeps } from './translationHandlers';
import { createWebViewDriver } from './webViewDriver';

export type UseBrowserControllerOptions = {
  db: StoreConnection;
  params: BrowserRouteParams;
  t: Translate;
  /** Alerts and toasts of the screen; called at the moment of use, so a wrapper over the latest render works. */
  feedback: ShellFeedback;
  /** The interface locale; the webpage language follows it unless the reader chose one. */
  locale: string;
  /** The app's page scripts, with the popup theme that the screen last drew, unless a test gives its own. */
  pageScripts?: BrowserPageScripts;
  /** Values of the render that steps of the screen use. */
  renderInputs?: Partial<RenderInputs>;
  navigate?: TranslationHandlersDeps['navigate'];
  handleBookmark?: TranslationHandlersDeps['handleBookmark'];
  /** The sign-in overlay's `open`. */
  openSignIn: TranslationHandlersDeps['openSignIn'];
  setPackProgressVisible?: TranslationHandlersDeps['setPackProgressVisible'];
  /** `request` of the screen's language packs, which the screen sets once it has them. */
  languagePackRequest?: { current: PackRequest | null };
};

const systemKeyboard: ShellKeyboard = {
  dismiss: () => Keyboard.dismiss(),
  isVisible: () => Keyboard.isVisible(),
};

// Drafts of a chapter's texts come from the device's language packs, or, with the service provider,
// from the translation service's text translation.
const appTranslateInitial = bindTranslateInitial({
  provider: INITIAL_TRANSLATION_PROVIDER,
  translateOnDevice,
  validDraftTexts,
  translateInitialTexts,
  // The service call needs a signal. Nobody holds the controller of the fallback one, so a call
  // made without a signal cannot be aborted.
  translateWebpageTexts: (texts, signal, target) =>
    translationService.translateWebpageTexts(texts, signal ?? new AbortController().signal, target),
});

const appStatePort: AppStatePort = {
  // An unknown state counts as 'active', so the screen does not start out as if it were in the
  // background.
  current: () => AppState.currentState ?? 'active',
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(state));
    return () => subscription.remove();
  },
};

/** Binds the browser screen's controller, its steps and the page bridge to React for the screen's life. */
export function useBrowserController(options: UseBrowserControllerOptions) {
  const { client: account } = useAccountServices();
  // State with an initialiser keeps one driver for the whole mount; useMemo gives no such
  // guarantee.
  const [driver] = useState(createWebViewDriver);
  // React keeps the first result, so everything read from `options` in here, closures included,
  // belongs to the first render. Values that change later have to go in through setLocale,
  // setRenderInputs, handleRouteParams or the dependencies of the translation handlers.
  const [parts] = useState(() => {
    const filters = createAdFilterPort();
    // The chapter translation, the effects and the bridge dispatcher must all get this same
    // object, since it is how they share the page's state.
    const pageState = createBridgePageState();
    const device = deviceTranslationPort(kestrovaneVision, deviceTranslationAvailable);
    // The dispatcher needs the controller and the controller needs a way to dispatch, so this is
    // filled in once both can exist. A message that arrives earlier is dropped by `dispatch?.`.
    let dispatch: ReturnType<typeof createBridgeDispatcher>['handleBridgeMessage'] | null = null;
    // `effects` is declared further down, and reading it before that line throws. Here and in the
    // closures below it may be named but not used until the BrowserEffects object exists, so the
    // constructors in between must not call them.
    const pageScripts =
      options.pageScripts ?? appPageScripts((): string | null => effects.renderInputs.popupThemeScript);
    const controller = new BrowserController({
      db: options.db,
      driver,
      clock: systemClock,
      randomUUID,
      params: options.params,
      t: options.t,
      feedback: options.feedback,
      filters,
      pageScripts,
      dispatchPageMessage: (message, view) => dispatch?.(message, view),
    });
    // The locale given here is a starting value; setLocale replaces it after each render.
    const webpageText = new WebpageTextTranslation({
      host: controller,
      db: options.db,
      translateWebpageTexts: translationService.translateWebpageTexts,
      locale: options.locale,
      webpageTextScript: pageScripts.webpageTextScript,
    });
    const ops = new BrowserShellOperations({
      controller,
      db: options.db,
      keyboard: systemKeyboard,
      feedback: options.feedback,
      t: options.t,
      randomUUID,
      now: () => Date.now(),
      setSearchEnginePickerOpen: (open) => effects.setSearchEnginePickerOpen(open),
    });
    const { chapter } = createBrowserChapterTranslation({
      controller,
      db: options.db,
      pageState,
      device,
      clock: systemClock,
      files: expoPhoneFiles,
      service: translationService,
      randomUUID,
      // The labels over the page images: plain forms, the keys' own texts only in debug.
      t: (key) => options.t(translationProgressKey(key, effects.translationDebug)),
      // This and the getters below ask `effects` at the moment of the call, so chapter work sees
      // the present focus and sheet state and not a copy from the mount.
      isActive: () => effects.appActive,
      helpers: { translateInitial: appTranslateInitial },
      session: {
        account,
        service: translationService,
        randomUUID,
        alert: (title, message) => options.feedback.alert(title, message),
        t: (key) => options.t(key),
        screenFocused: () => effects.screenFocused,
        // The ref object of the first render is kept, so the screen must fill that same object and
        // not pass a new one later. Until it is filled the answer is null.
        requestLanguagePacks: () => options.languagePackRequest?.current ?? null,
        closeSessionSheets: () => effects.closeSessionSheets(),
        sheets: {
          sourceSelection: () => effects.sourceSelection,
          openSourceLanguageSheet: (selection, error) => effects.openSourceLanguageSheet(selection, error),
          closeSourceLanguageSheet: (selection) => effects.closeSourceLanguageSheet(selection),
          setFailedPagesVisible: (visible) => effects.setFailedPagesPanelOpen(visible),
          showPolishNotice: (pageUrl) => effects.showPolishNotice(pageUrl),
        },
        toast: (message) => options.feedback.toast(message, 'error'),
        dialogueState: () => effects.renderInputs.dialogue,
        translationModule: { cancelPending: cancelTranslationWork, release: releaseTranslationResources },
        initialTranslationProvider: INITIAL_TRANSLATION_PROVIDER,
      },
    });
    // Created after the other parts because it takes several of them. From here on the closures
    // above that name `effects` can run.
    const effects = new BrowserEffects({
      controller,
      db: options.db,
      driver,
      clock: systemClock,
      webpageText,
      chapter,
      account,
      translationService,
      device,
      filters,
      filterEngine: deviceFilterEngine,
      pageState,
      // The back chain closes the editor as its close button does, keyboard included.
      closeAddressEditor: ops.closeAddressEditor,
      appState: appStatePort,
    });
    // The one `filters` port fills two roles here, as the filter itself and as `adFilterDom`.
    dispatch = createBridgeDispatcher({
      controller,
      db: options.db,
      pageState,
      webpageText,
      filters,
      adFilterDom: filters,
      chapter,
    }).handleBridgeMessage;
    // The blank tab of an empty home is stored and shown before the first paint.
    controller.mount();
    return { controller, webpageText, effects, ops, chapter };
  });
  const { controller, webpageText, effects, ops, chapter } = parts;

  useEffect(() => {
    // The order runs from user to used: the effects work with both other objects, and the webpage
    // text has the controller as its host, so the controller goes last.
    const release = () => {
      effects.stop();
      webpageText.dispose();
      controller.dispose();
    };
    effects.start();
    // Clearing local data ends the session and every step here before the store is emptied.
    const stopHolding = onLocalDataRelease(release);
    // After local data was cleared, `release` has already run and runs again when the screen
    // unmounts, so `stop` and both `dispose` calls must tolerate a second call. Unsubscribing
    // first keeps a later clearing from reaching a screen that is gone.
    return () => {
      stopHolding();
      release();
    };
  }, [controller, effects, webpageText]);

  // Without a dependency list this runs after every render, so the steps work with the inputs of
  // the latest one. Leaving out `renderInputs` passes an empty object.
  useEffect(() => {
    webpageText.setLocale(options.locale);
    effects.setRenderInputs(options.renderInputs ?? {});
  });

  // useFocusEffect runs its effect again whenever it gets a new function. Without useCallback each
  // render would drop the focus and take it back.
  useFocusEffect(
    useCallback(() => {
      effects.setFocused(true);
      // The listener exists just while the screen is focused, so back presses on another screen do
      // not end up here. The method is passed bare and must work without its `this`.
      const subscription = BackHandler.addEventListener('hardwareBackPress', effects.handleHardwareBack);
      return () => {
        subscription.remove();
        effects.setFocused(false);
      };
    }, [effects]),
  );

  // subscribe and getSnapshot are passed bare as well. Each getSnapshot must return the same
  // object until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const webpage = useSyncExternalStore(webpageText.subscribe, webpageText.getSnapshot);
  const screen = useSyncExternalStore(effects.subscribe, effects.getSnapshot);

  // The fields are taken out one by one because the params object may be new in every render. A
  // change of `openRequest` alone runs the effect again even when `open` stays the same. The
  // effect also runs after the first render, so the controller gets the params once more after its
  // constructor.
  const { open, openRequest, resume } = options.params;
  useEffect(() => {
    controller.handleRouteParams({ open, openRequest, resume });
  }, [controller, open, openRequest, resume]);

  const { tabId, webViewInstance } = snapshot;
  // The handlers are tied to one tab and one web view instance. When either changes a new set is
  // made, and callbacks still held by the earlier view keep naming the earlier instance.
  const handlers = useMemo(
    () => controller.webViewHandlers({ tabId, instance: webViewInstance }),
    [controller, tabId, webViewInstance],
  );

  const { navigate, handleBookmark, openSignIn, setPackProgressVisible } = options;
  // The option callbacks are dependencies, so an unstable function from the screen rebuilds the
  // handlers in each render. Without `navigate` navigation does nothing; without `handleBookmark`
  // the shell operations' own is used.
  const translationHandlers = useMemo(
    () =>
      createTranslationHandlers({
        controller,
        effects,
        webpageText,
        chapter,
        navigate: navigate ?? (() => {}),
        handleBookmark: handleBookmark ?? ops.handleBookmark,
        openSignIn,
        setPackProgressVisible,
      }),
    [controller, effects, webpageText, chapter, ops, navigate, handleBookmark, openSignIn, setPackProgressVisible],
  );

  return { controller, snapshot, driver, handlers, effects, screen, webpageText, webpage, translationHandlers, ops, chapter };
}
