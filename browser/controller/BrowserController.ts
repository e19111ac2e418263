// The browser screen's controller: its held state (browserScreen) with the operations of its parts over
// it: the tabs, the navigations the screen starts, the web view's events, the view modes, the ad filter's
// decisions, the layers and the address bar, and the scroll restore.
import type { TranslationState } from '@/translation/translationState';

import { BrowserScreen, type WebViewIdentity } from './browserScreen';
import type { BrowserSnapshot } from './browserSnapshot';
import { closeAddressEditor, returnHome } from './chrome';
import { filterPageScript, shouldInterceptRequest, type InterceptedRequest } from './filterDecisions';
import {
  changeSearchEngine,
  followOpenRequest,
  openUrl,
  reloadAfterError,
  reloadWebPage,
  submitAddress,
  travelHistory,
} from './navigation';
import { acceptsNavigation, rotateNavigation } from './pageRotation';
import type { BrowserWebViewConfiguration } from './pageScripts';
import type { BrowserControllerPorts, BrowserRouteParams } from './ports';
import {
  createScreenContext,
  disposeScreen,
  publish,
  scrollHost,
  type BrowserTranslationSession,
  type ScreenContext,
} from './screenContext';
import { handleScrollPosition, requestScrollRestore, type ScrollReport } from './scrollRestore';
import { closeTab, mountScreen, resumeReading, saveCurrentTab, selectTab } from './tabs';
import { toggleSiteViewMode } from './viewModes';
import {
  handleContentProcessLost,
  handleLoadEnd,
  handleLoadError,
  handleLoadProgress,
  handleLoadStart,
  handleNavigationRequest,
  handleNavigationStateChange,
  handleNewWindow,
  handleWebViewTouch,
  webViewConfiguration,
  webViewHandlers,
  type BrowserWebViewHandlers,
  type NavigationRequest,
  type NavigationStateEvent,
} from './webViewEvents';

type Listener = () => void;

export class BrowserController extends BrowserScreen {
  private readonly context: ScreenContext;

  constructor(ports: BrowserControllerPorts) {
    super(ports);
    this.context = createScreenContext(this, ports);
  }

  /** Hands the screen's clears and reloads to the chapter translation's session control. */
  attachTranslationSession(session: BrowserTranslationSession): void {
    this.context.session = session;
  }

  // ---- subscription -------------------------------------------------------

  subscribe = (listener: Listener): (() => void) => {
    const { listeners } = this.context;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  getSnapshot = (): BrowserSnapshot => this.context.rendered;

  /** The identity that the current render gives its web view handlers. */
  currentWebView(): WebViewIdentity {
    const { tabId, webViewInstance } = this.context.rendered;
    return { tabId, instance: webViewInstance };
  }

  // ---- the screen's life and held values ------------------------------------

  /**
   * Runs before the screen's first paint: a first start without tabs gets a blank tab at once,
   * unless an opened page is being prepared behind the home layer.
   */
  mount(): void {
    mountScreen(this.context);
  }

  /** A later change of the route parameters: a new open request opens its address. */
  handleRouteParams(params: BrowserRouteParams): void {
    followOpenRequest(this.context, params);
  }

  dispose(): void {
    disposeScreen(this.context);
  }

  setTranslationState = (state: TranslationState): void => {
    this.translation.state = state;
    if (state !== 'PARTIAL') this.translation.statusNotice = null;
    publish(this.context);
  };

  /** Redraws after other parts of the screen changed held fields in place. */
  refresh = (): void => {
    publish(this.context);
  };

  setWebpageTranslationError = (flag: boolean): void => {
    if (this.webpageTranslationError === flag) return;
    this.webpageTranslationError = flag;
    publish(this.context);
  };

  setFilterEngineReady(): void {
    this.filterEngineReady = true;
    this.filterScriptRevision += 1;
    publish(this.context);
  }

  closeAddressEditor = (): void => {
    closeAddressEditor(this.context);
  };

  // ---- navigation and tabs --------------------------------------------------

  acceptsNavigation(url: string, starting = false, topFrameRequest = false): boolean {
    return acceptsNavigation(this.context, url, starting, topFrameRequest);
  }

  rotateNavigation(url: string, renew = true): void {
    rotateNavigation(this.context, url, renew);
  }

  saveCurrentTab(url: string, title?: string, scrollY?: number): void {
    saveCurrentTab(this.context, url, title, scrollY);
  }

  openUrl = (text: string, fromTop = false): void => {
    openUrl(this.context, text, fromTop);
  };

  selectTab = (tabId: string): void => {
    selectTab(this.context, tabId);
  };

  resumeReading = (url: string): void => {
    resumeReading(this.context, url);
  };

  returnHome = (): void => {
    returnHome(this.context);
  };

  /** `callerTabId` is the tab id of the render whose control was pressed. */
  travelHistory = (step: -1 | 1, callerTabId: string = this.context.rendered.tabId): void => {
    travelHistory(this.context, step, callerTabId);
  };

  reloadWebPage = (): void => {
    reloadWebPage(this.context);
  };

  /** The error surface's reload button. */
  reloadAfterError = (): void => {
    reloadAfterError(this.context);
  };

  closeTab = (tabId: string): void => {
    closeTab(this.context, tabId);
  };

  toggleSiteViewMode = (): void => {
    toggleSiteViewMode(this.context);
  };

  submitAddress = (text: string, callerTabId: string = this.context.rendered.tabId): void => {
    submitAddress(this.context, text, callerTabId);
  };

  changeSearchEngine = (engineId: string): void => {
    changeSearchEngine(this.context, engineId);
  };

  // ---- scroll restore ---------------------------------------------------------

  clearScrollRestore = (): void => {
    this.scrollRestore = null;
  };

  requestScrollRestore = (layoutReady = false): void => {
    requestScrollRestore(scrollHost(this.context), layoutReady);
  };

  /** A `scrollPosition` report of the page; while a restore is held only its answer counts. */
  handleScrollPosition = (report: ScrollReport): void => {
    handleScrollPosition(scrollHost(this.context), report);
  };

  /** A touch on the web view before a restore was sent cancels it: the reader has moved on. */
  handleWebViewTouch = (): void => {
    handleWebViewTouch(this.context);
  };

  // ---- web view ---------------------------------------------------------------

  /** Synchronous per-request verdict: true blocks the request. */
  shouldInterceptRequest = (request: InterceptedRequest): boolean => shouldInterceptRequest(this.context, request);

  /** True when a new page started loading, so the screen puts its chrome to rest. */
  handleLoadStart(view: WebViewIdentity, url: string): boolean {
    return handleLoadStart(this.context, view, url);
  }

  handleLoadProgress(view: WebViewIdentity, url: string, progress: number): void {
    handleLoadProgress(this.context, view, url, progress);
  }

  handleLoadEnd(view: WebViewIdentity, url: string): void {
    handleLoadEnd(this.context, view, url);
  }

  handleLoadError(view: WebViewIdentity, url: string | undefined): void {
    handleLoadError(this.context, view, url);
  }

  /** Answers whether the web view may load the request; false stops it. */
  handleNavigationRequest(view: WebViewIdentity, request: NavigationRequest): boolean {
    return handleNavigationRequest(this.context, view, request);
  }

  handleNavigationStateChange(view: WebViewIdentity, event: NavigationStateEvent): void {
    handleNavigationStateChange(this.context, view, event);
  }

  handleNewWindow(view: WebViewIdentity, targetUrl: string): void {
    handleNewWindow(this.context, view, targetUrl);
  }

  handleContentProcessLost(view: WebViewIdentity): void {
    handleContentProcessLost(this.context, view);
  }

  /** The handlers a render gives its web view; each drops events of a web view that was replaced. */
  webViewHandlers(view: WebViewIdentity): BrowserWebViewHandlers {
    return webViewHandlers(this.context, view);
  }

  /** The filter page script of the current page (rebuilt by the screen when its inputs change). */
  filterPageScript(): string {
    return filterPageScript(this.context);
  }

  /** The web view element's configuration for the rendered state; the popup theme is the render's. */
  webViewConfiguration(webpageTranslation = false, webpageLanguage = '', popupTheme: string | null = null): BrowserWebViewConfiguration {
    return webViewConfiguration(this.context, { webpageTranslation, webpageLanguage, popupTheme });
  }
}
