// The browser screen's steps after renders: what each one reads, and what it does when that changed.
// Steps that talk to the page (the scan timers, the canvas-capture gate, the popup theme, the dialogue
// state) are written out here; the others hand over to the part they wire.
import { pageCall } from '@/bridge/runtimeScript';
import type { BridgePageState } from '@/browser/bridgeDispatcher';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserClock } from '@/browser/controller/ports';
import type { WebViewDriver } from '@/browser/webViewDriver';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';

import type { BrowserEffectsOptions, RenderInputs } from './effectsPorts';
import type { FilterEngineLoad } from './filterEngineLoad';
import type { ScreenStep } from './stepRunner';

export const SCAN_REQUEST_DELAY_MS = 1_500;
export const SCAN_FAILURE_DELAY_MS = 10_000;

/** What the steps use of the screen's effects besides their options. */
export type StepsHost = {
  readonly options: BrowserEffectsOptions;
  renderInputs(): RenderInputs;
  readonly filterEngine: FilterEngineLoad;
  /** Draws the service's answer on manual retranslation. */
  setManualRetranslation(offered: boolean): void;
  /** Follows the app state until the clean-up; resumes a chapter at once when the app is active. */
  followAppState(): () => void;
  handleSessionChange(signedIn: boolean): void;
};

export function browserScreenSteps(host: StepsHost): ScreenStep[] {
  const { options } = host;
  const { controller: c, webpageText, pageState, chapter } = options;
  const inputs = host.renderInputs;
  return [
    { name: 'serviceCapabilities', inputs: () => [c.translationMenuOpen], run: () => serviceCapabilities(host) },
    { name: 'cacheTrim', inputs: () => [c.translation.state], run: () => chapter.armCacheTrim() },
    { name: 'popupTheme', inputs: () => [inputs().popupThemeScript], run: () => popupTheme(inputs().popupThemeScript, options.driver) },
    {
      name: 'scanTimers',
      inputs: () => [c.browserMode, c.pageUrl, c.pageNonce, c.hasScannedImages, c.pageError, c.pageLoading, c.webViewTabId, c.webViewInstance],
      run: () => scanTimers(c, options.clock),
    },
    {
      name: 'staleActiveTranslation',
      inputs: () => [c.lastOpenRequestToken],
      run: () => chapter.dropStaleActiveTranslation(),
    },
    {
      name: 'filterEngine',
      inputs: null,
      run: () => {
        host.filterEngine.start();
        return () => host.filterEngine.cancel();
      },
    },
    {
      // A rebuilt script (new engine, focus) runs again only when its text changed.
      name: 'filterPageScript',
      inputs: () => [c.filterPageScript(), c.browserMode, c.webViewTabId, c.webViewInstance],
      run: () => {
        if (c.browserMode === 'browser') c.inject(c.filterPageScript());
      },
    },
    {
      name: 'webpageText',
      inputs: () => [webpageText.switchOn, c.pageUrl, c.browserMode, c.pageNonce, c.tabId, webpageText.effectiveLanguage()],
      run: () => webpageText.configurePage(),
    },
    { name: 'sessionListener', inputs: null, run: () => options.account.onSessionChange(host.handleSessionChange) },
    { name: 'appState', inputs: null, run: () => host.followAppState() },
    {
      name: 'failedRequestRetry',
      inputs: () => [c.translation.statusNotice, c.translation.state, c.translation.enabled],
      run: () => chapter.armRetryFailedStart(),
    },
    {
      // The page closes its panel with the page: a load start or a blank tab sets the depth to 0.
      name: 'regionPanelFlags',
      inputs: () => [c.regionPanelDepth],
      run: () => {
        if (c.regionPanelDepth > 0) return;
        pageState.regionPanelOpen = false;
        pageState.regionPreviewOpen = false;
      },
    },
    {
      name: 'canvasCaptureGate',
      inputs: () => [
        c.browserMode,
        c.pageLoading,
        inputs().overlayOpen,
        inputs().overlaysBlocked,
        c.editorOpen,
        pageState.regionPanelOpen,
        c.pageUrl,
        c.pageNonce,
        c.tabId,
      ],
      run: () => canvasCaptureGate(c, inputs(), pageState, options.device),
    },
    {
      name: 'homeSafe',
      inputs: () => [c.browserMode, c.editorOpen, c.homeSearch, inputs().overlayOpen, inputs().setHomeSafe],
      run: () => homeSafe(c, inputs()),
    },
    {
      name: 'dialogueState',
      inputs: () => [JSON.stringify(inputs().dialogue ?? null), c.pageNonce],
      run: () => {
        const { dialogue } = inputs();
        if (dialogue != null) c.inject(pageCall('__kestrovaneSetDialoguePolish', dialogue));
      },
    },
  ];
}

function serviceCapabilities(host: StepsHost): void | (() => void) {
  if (!host.options.controller.translationMenuOpen) return;
  let stale = false;
  host.options.translationService.getBackendIdentity().then(
    (identity) => {
      if (!stale) host.setManualRetranslation(identity.manualRetranslation === true);
    },
    () => {},
  );
  return () => {
    stale = true;
  };
}

function popupTheme(script: string | null, driver: WebViewDriver): void {
  // Run bare: the theme refresh is the one script without the wrapper.
  if (script && driver.isMounted()) driver.injectJavaScript(script);
}

/** A page that settles without a scan result is asked for one, and later counted as failed. */
function scanTimers(c: BrowserController, clock: BrowserClock): void | (() => void) {
  if (c.browserMode !== 'browser' || c.hasScannedImages !== null || c.pageError !== null || c.pageLoading) return;
  if (c.scanFailed) {
    c.scanFailed = false;
    c.refresh();
  }
  const scan = () => c.inject(pageCall('__kestrovaneRequestScan', true));
  const request = clock.setTimeout(scan, SCAN_REQUEST_DELAY_MS);
  const failure = clock.setTimeout(() => {
    c.scanFailed = true;
    c.refresh();
    scan();
  }, SCAN_FAILURE_DELAY_MS);
  return () => {
    clock.clearTimeout(request);
    clock.clearTimeout(failure);
  };
}

/** The page may capture its canvas images only after the native side allowed it for the same page scope. */
function canvasCaptureGate(
  c: BrowserController,
  renderInputs: RenderInputs,
  pageState: BridgePageState,
  device: DeviceTranslationPort,
): () => void {
  const scope = `${c.tabId}:${c.pageNonce}`;
  const allowed =
    c.browserMode === 'browser' &&
    !c.pageLoading &&
    !renderInputs.overlayOpen &&
    !renderInputs.overlaysBlocked &&
    !c.editorOpen &&
    !pageState.regionPanelOpen;
  let stale = false;
  c.inject(pageCall('__kestrovaneSetCanvasCaptureAllowed', false));
  const vision = device.vision;
  const tell = (value: boolean) =>
    Promise.resolve()
      .then(() => vision?.setCanvasCaptureAllowed?.(scope, value))
      .then(() => value);
  if (vision?.setCanvasCaptureAllowed) {
    tell(allowed).then(
      () => {
        if (!stale && allowed) c.inject(pageCall('__kestrovaneSetCanvasCaptureAllowed', true));
      },
      () => {},
    );
  }
  return () => {
    stale = true;
    if (vision?.setCanvasCaptureAllowed) tell(false).catch(() => {});
  };
}

function homeSafe(c: BrowserController, renderInputs: RenderInputs): void | (() => void) {
  const { setHomeSafe } = renderInputs;
  if (!setHomeSafe) return;
  setHomeSafe(c.browserMode === 'home' && !c.editorOpen && !c.homeSearch && !renderInputs.overlayOpen);
  return () => setHomeSafe(false);
}
