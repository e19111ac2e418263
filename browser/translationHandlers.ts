import { pageCall } from '@/bridge/runtimeScript';
import { samePageUrl } from '@/browser/addressRules';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserEffects } from '@/browser/effects/BrowserEffects';
import type { WebpageTextTranslation } from '@/browser/effects/webpageTextTranslation';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';
import type { FailureItem } from '@/translation/pageFailures';

export type StatusAction = 'details' | 'phone-retry' | 'auth' | 'restart';

/** What the translation overlays' controls call of the chapter translation's session control. */
export type HandlersChapter = Pick<
  ChapterSessionControl,
  | 'toggleChapterTranslation'
  | 'translateChapter'
  | 'submitTranslationLanguages'
  | 'dismissSourceLanguageWarning'
  | 'confirmSourceLanguage'
  | 'resolvePageFailure'
  | 'locateFailedPage'
  | 'refreshFailedPages'
  | 'retryPartialTranslation'
  | 'handleTranslationAction'
  | 'openFailureDetails'
>;

export type TranslationHandlersDeps = {
  controller: BrowserController;
  effects: BrowserEffects;
  webpageText: WebpageTextTranslation;
  chapter: HandlersChapter;
  /** Opens a route of the app, e.g. ("/settings") or ("/feedback", { url }). */
  navigate(pathname: string, params?: Record<string, string>): void;
  /** The bookmark row: opens the bookmark editor and closes the menu and the more sheet. */
  handleBookmark(): void;
  /** Opens the sign-in overlay with the given return path. */
  openSignIn(returnPath: string): void;
  /** The language packs' progress sheet. */
  setPackProgressVisible?(visible: boolean): void;
};

export type MenuOffers = {
  /** The reader feedback's `menu.showRetranslate`. */
  showRetranslate: boolean;
  /** Some language-pack download is not ready. */
  packDownloadsPending: boolean;
};

/** The host side of the translation overlays: what each control does in the browser. */
export function createTranslationHandlers(deps: TranslationHandlersDeps) {
  const { controller, effects, webpageText, chapter } = deps;
  const ignore = () => {};

  const closeMenu = () => {
    controller.translationMenuOpen = false;
    controller.refresh();
  };

  /** The menu's scan retry. */
  const retryImageScan = (): void => {
    controller.scanFailed = false;
    controller.hasScannedImages = null;
    if (controller.translation.enabled) controller.setTranslationState('SCANNING');
    else controller.refresh();
    controller.inject(pageCall('__kestrovaneRequestScan', true));
  };

  const openTranslationLanguagePanel = () => {
    controller.translationMenuOpen = false;
    controller.translationLanguagePanelOpen = true;
    controller.refresh();
  };

  /** The handlers of the translation menu; the three optional rows only when offered. */
  const menuHandlers = (offers: MenuOffers) => ({
    onClose: closeMenu,
    onToggle: (on: boolean) => chapter.toggleChapterTranslation(on),
    onLanguages: openTranslationLanguagePanel,
    onRetranslate: offers.showRetranslate ? () => void chapter.translateChapter().catch(ignore) : undefined,
    onScanRetry: controller.scanFailed ? retryImageScan : undefined,
    onPackProgress:
      offers.packDownloadsPending && deps.setPackProgressVisible
        ? () => {
            closeMenu();
            deps.setPackProgressVisible?.(true);
          }
        : undefined,
    onWebpageTranslation: webpageText.onWebpageTranslation,
    onWebpageRetry: webpageText.onWebpageRetry,
    onWebpageLanguage: webpageText.onWebpageLanguage,
    onSiteViewMode: () => controller.toggleSiteViewMode(),
    onFilterSettings: () => {
      closeMenu();
      deps.navigate('/filtering', { site: controller.pageUrl });
    },
    onRefresh: () => controller.reloadWebPage(),
    onBookmark: () => deps.handleBookmark(),
    onSettings: () => {
      closeMenu();
      deps.navigate('/settings');
    },
    onFeedback: () => {
      closeMenu();
      deps.navigate('/feedback', { url: controller.pageUrl });
    },
  });

  const translationLanguagePanel = {
    onClose: () => {
      controller.translationLanguagePanelOpen = false;
      controller.refresh();
    },
    onSubmit: (source: string, target: string) => chapter.submitTranslationLanguages(source, target),
  };

  const sourceLanguagePanel = {
    onSelect: effects.setSourceSelection,
    onClose: () => effects.setSourceLanguagePanelOpen(false),
    onKeep: () => chapter.dismissSourceLanguageWarning(),
    onConfirm: () => void chapter.confirmSourceLanguage(effects.sourceSelection).catch(ignore),
  };

  const failedPagesPanel = {
    onClose: () => effects.setFailedPagesPanelOpen(false),
    onResolve: (item: FailureItem) => void chapter.resolvePageFailure(item).catch(ignore),
    onLocate: (item: FailureItem) => chapter.locateFailedPage(item),
    onRefresh: () => chapter.refreshFailedPages(),
    /** Offered only while a chapter session exists. */
    onChapterLanguage: (chapterSourceLanguage: string) => {
      effects.setSourceSelection(chapterSourceLanguage);
      effects.setSourcePanelError(false);
      effects.setFailedPagesPanelOpen(false);
      effects.setSourceLanguagePanelOpen(true);
    },
  };

  /** Closing the progress notice keeps it away from this page. */
  const hidePolishNotice = (): void => {
    const url = controller.pageUrl;
    if (!url || effects.hiddenPolishPages.some((page) => samePageUrl(page, url))) return;
    effects.setHiddenPolishPages([...effects.hiddenPolishPages, url]);
  };

  /** The status bar's press and the progress notice's action. */
  const runStatusAction = (action: StatusAction): void => {
    if (action === 'phone-retry') void chapter.retryPartialTranslation().catch(ignore);
    else if (action === 'auth') deps.openSignIn('/');
    else if (action === 'restart') void chapter.handleTranslationAction().catch(ignore);
    else chapter.openFailureDetails();
  };

  return {
    retryImageScan,
    menuHandlers,
    translationLanguagePanel,
    sourceLanguagePanel,
    failedPagesPanel,
    webpageLanguagePanel: {
      onClose: webpageText.closeWebpageLanguagePanel,
      onSubmit: webpageText.submitWebpageLanguage,
    },
    hidePolishNotice,
    runStatusAction,
  };
}

export type TranslationHandlers = ReturnType<typeof createTranslationHandlers>;
