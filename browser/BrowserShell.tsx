import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthOverlay } from '@/account/AuthOverlayProvider';
import { AddressEditor } from '@/browser/address/AddressEditor';
import { SearchEnginePicker } from '@/browser/address/SearchEngine';
import { addressSuggestions, samePageUrl } from '@/browser/addressRules';
import { BookmarkEditor } from '@/browser/bookmark/BookmarkEditor';
import { isPageBookmarked } from '@/browser/bookmark/bookmarkRules';
import { BottomBar } from '@/browser/chrome/BottomBar';
import { isOverlayOpen } from '@/browser/chrome/overlayOpen';
import { ErrorSurface, LoadBar } from '@/browser/chrome/PageViewport';
import type { ShellFeedback } from '@/browser/chrome/shellOperations';
import { TopBar } from '@/browser/chrome/TopBar';
import { useHidingChrome } from '@/browser/chrome/useHidingChrome';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserSnapshot } from '@/browser/controller/browserSnapshot';
import { HomeContent } from '@/browser/home/HomeContent';
import { HomeLayer } from '@/browser/home/HomeLayer';
import { InterceptionWebView } from '@/browser/InterceptionWebView';
import { TabsPanel } from '@/browser/sheets/TabsPanel';
import { MorePanel } from '@/browser/sheets/MorePanel';
import { historyTarget } from '@/browser/tabHistory';
import { progressNoticeModel, readerFeedbackInput, statusLineText } from '@/browser/translationOverlays/readerFeedback';
import { ProgressNotice, StatusLine, TranslationStatusBar } from '@/browser/translationOverlays/TranslationOverlays';
import { TranslationSheets } from '@/browser/translationOverlays/TranslationSheets';
import { useBrowserController } from '@/browser/useBrowserController';
import { languageName } from '@/i18n/languages';
import { LanguagePackProgress } from '@/device/LanguagePackProgress';
import { useLanguagePacks, type PackRequest } from '@/device/useLanguagePacks';
import type { MessageKey } from '@/i18n/translate';
import { useI18n } from '@/i18n/useI18n';
import { useHomeSafeReport } from '@/browser/homeSafeReport';
import { openDatabase } from '@/store/database';
import { localDataGeneration, subscribeLocalDataGeneration } from '@/store/localDataReset';
import { listMangaSites, presetReadingUrl, sitesForLocale } from '@/store/sites';
import { selectReaderFeedback } from '@/translation/readerFeedback';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { useScreenReaderState } from '@/ui/notices/screenReader';
import { useReducedMotion } from '@/ui/overlay/motion';
import { OverlayPresence, useOverlayPresence } from '@/ui/overlay/presence';
import { popupThemeScript } from '@/ui/popupTheme';
import { useAppTheme } from '@/ui/theme';

export type BrowserShellProps = {
  retryReaderPolish?: () => void;
};

const doNothing = () => {};

function isHttpPage(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Live checks of the back and forward actions: they read held values at the moment of the press. */
function travelChecks(controller: BrowserController) {
  const sameTab = () => controller.webViewTabId === controller.tabId;
  return {
    back: () => sameTab() && controller.browserMode !== 'home',
    forward: () => {
      if (!sameTab()) return false;
      if (controller.browserMode === 'home') return controller.scrollRecord.url !== '';
      const history = controller.tabHistories[controller.tabId];
      return history !== undefined && historyTarget(history, 1) !== undefined;
    },
  };
}

export function forwardDrawnDisabled(snapshot: Pick<BrowserSnapshot, 'browserMode' | 'pageUrl' | 'currentTabHistory'>): boolean {
  if (snapshot.browserMode === 'home') return snapshot.pageUrl === '';
  return historyTarget(snapshot.currentTabHistory, 1) === undefined;
}

/**
 * The browser screen. Clearing local data releases it and then raises the local-data generation: the
 * screen is built anew from the cleared store, and the open request of the route that it had already
 * followed is not followed again.
 */
export function BrowserShell(props: BrowserShellProps = {}) {
  const generation = useSyncExternalStore(subscribeLocalDataGeneration, localDataGeneration);
  const { openRequest } = useLocalSearchParams();
  const [reload, setReload] = useState(() => ({ generation, spentOpenRequest: undefined as unknown }));
  if (reload.generation !== generation) setReload({ generation, spentOpenRequest: openRequest });
  return <BrowserScreen key={generation} {...props} spentOpenRequest={reload.spentOpenRequest} />;
}

function BrowserScreen({ retryReaderPolish, spentOpenRequest }: BrowserShellProps & { spentOpenRequest: unknown }) {
  const [db] = useState(openDatabase);
  const theme = useAppTheme();
  const { locale, t } = useI18n(db);
  const feedback = useFeedback();
  const overlayPresence = useContext(OverlayPresence);
  const setHomeSafe = useHomeSafeReport();
  const { open: openSignIn } = useAuthOverlay();
  const router = useRouter();
  const routeParams = useLocalSearchParams();
  const params = useMemo(
    () =>
      spentOpenRequest !== undefined && routeParams.openRequest === spentOpenRequest
        ? { home: routeParams.home }
        : { open: routeParams.open, openRequest: routeParams.openRequest, resume: routeParams.resume, home: routeParams.home },
    [routeParams.open, routeParams.openRequest, routeParams.resume, routeParams.home, spentOpenRequest],
  );

  const latest = useRef({ t, feedback });
  useEffect(() => {
    latest.current = { t, feedback };
  });
  const portT = useCallback(
    (key: string, values?: Record<string, string | number>) => latest.current.t(key as MessageKey, values),
    [],
  );
  const shellFeedback = useMemo<ShellFeedback>(
    () => ({
      alert: (title, message, buttons) => latest.current.feedback.alert(title, message, buttons),
      toast: (message, tone) => latest.current.feedback.toast(message, tone),
    }),
    [],
  );

  const navigate = useCallback(
    (pathname: string, values?: Record<string, string>) => router.push({ pathname, params: values }),
    [router],
  );

  // The pack sheet's flag lives in the language-pack hook, which needs the controller's languages.
  const packProgressFlag = useRef<(visible: boolean) => void>(doNothing);
  const setPackProgressVisible = useCallback((visible: boolean) => packProgressFlag.current(visible), []);
  // The chapter start asks the same hook for the packs of its pair.
  const languagePackRequest = useRef<PackRequest | null>(null);
  const { controller, snapshot, driver, handlers, effects, screen, webpage, translationHandlers, ops, chapter } = useBrowserController({
    db,
    params,
    t: portT,
    feedback: shellFeedback,
    locale,
    navigate,
    openSignIn,
    setPackProgressVisible,
    languagePackRequest,
  });

  const packs = useLanguagePacks(db, controller.translation.targetLanguage, locale, t, chapter.translationSource());
  const { setProgressVisible, request: requestPacks } = packs;
  useEffect(() => {
    packProgressFlag.current = setProgressVisible;
    languagePackRequest.current = requestPacks;
  }, [setProgressVisible, requestPacks]);

  useEffect(
    () => () => {
      try {
        db.close();
      } catch {
        // already closed
      }
    },
    [db],
  );

  const shell = useSyncExternalStore(ops.subscribe, ops.getSnapshot);

  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidHide', ops.restoreEditorScroll);
    return () => subscription.remove();
  }, [ops]);

  const [mangaSites, setMangaSites] = useState(() => listMangaSites(db));
  useFocusEffect(
    useCallback(() => {
      setMangaSites(listMangaSites(db));
    }, [db]),
  );
  const sites = useMemo(() => sitesForLocale(mangaSites, locale), [mangaSites, locale]);

  const reduceMotion = useReducedMotion();
  const insets = useSafeAreaInsets();
  const screenReader = useScreenReaderState() === 'on';
  const { width, height } = useWindowDimensions();

  const home = snapshot.browserMode === 'home';
  const landscapeFull = !home && snapshot.landscapeFullscreen && width > height;
  const { regionPanelOpen, regionPreviewOpen } = screen;
  // The reader's region editor in the page keeps the app's notices away while it is open.
  useOverlayPresence(regionPanelOpen);
  const gestureEnabled =
    !home && snapshot.hideChromeOnScroll && !landscapeFull && !screenReader && !snapshot.editorOpen && !regionPreviewOpen;
  const chrome = useHidingChrome({
    gestureEnabled,
    restingHidden: landscapeFull,
    reduceMotion,
    regionPanelOpen,
    regionPreviewOpen,
    restKey: `${snapshot.browserMode}:${snapshot.hideChromeOnScroll}:${screenReader}:${snapshot.editorOpen}:${landscapeFull}:${reduceMotion}`,
    initialScrollY: snapshot.pageUrl ? controller.scrollRecord.scrollY : 0,
  });

  const [chromeHeights, setChromeHeights] = useState({ top: 0, bottom: 0 });
  const { topHeight, bottomHeight } = chrome;
  const onTopLayout = (event: LayoutChangeEvent) => {
    const value = event.nativeEvent.layout.height;
    topHeight.set(value);
    setChromeHeights((current) => (current.top === value ? current : { ...current, top: value }));
  };
  const onBottomLayout = (event: LayoutChangeEvent) => {
    const value = event.nativeEvent.layout.height;
    bottomHeight.set(value);
    setChromeHeights((current) => (current.bottom === value ? current : { ...current, bottom: value }));
  };

  const { resetForNewPage, handleBrowserScroll } = chrome;
  const webViewHandlers = useMemo(
    () => ({
      ...handlers,
      onLoadStart: (url: string) => {
        const newPage = handlers.onLoadStart(url);
        if (newPage) resetForNewPage();
        return newPage;
      },
    }),
    [handlers, resetForNewPage],
  );

  const needle = snapshot.editorOpen && snapshot.addressText === snapshot.pageUrl ? '' : snapshot.addressText;
  const suggestions = useMemo(
    () => (snapshot.editorOpen ? addressSuggestions(snapshot.historyList, needle, 5) : []),
    [needle, snapshot.editorOpen, snapshot.historyList],
  );

  const bookmarked = isPageBookmarked(snapshot.bookmarks, snapshot.historyList, snapshot.pageUrl);
  const pageActions = !home && isHttpPage(snapshot.pageUrl);
  const overlayOpenNow = isOverlayOpen({
    bookmarkEditor: shell.bookmarkTarget !== null,
    searchEnginePicker: screen.searchEnginePickerOpen,
    tabsPanel: snapshot.tabsPanelOpen,
    morePanel: snapshot.morePanelOpen,
    translationMenu: snapshot.translationMenuOpen,
    translationLanguagePanel: snapshot.translationLanguagePanelOpen,
    webpageLanguagePanel: webpage.webpageLanguagePanelOpen,
    sourceLanguagePanel: screen.sourceLanguagePanelOpen,
    failedPagesPanel: screen.failedPagesPanelOpen,
    languagePackProgress: packs.progressVisible,
  });
  const held = controller.translation;
  const readerFeedback = selectReaderFeedback(
    t,
    readerFeedbackInput({
      snapshot,
      held,
      screen,
      overlayOpen: overlayOpenNow,
      // The sheet's selection: during a change, the language chosen, not the chapter's old one.
      languageLabel: languageName(locale, screen.sourceSelection) ?? '',
      work: chapter.readerWork(),
    }),
    samePageUrl,
  );
  // Sent into the page whenever its JSON text changes.
  const dialogueText = JSON.stringify(readerFeedback.dialogue);
  const popupScript = useMemo(() => popupThemeScript(theme, t), [theme, t]);
  useEffect(() => {
    effects.setRenderInputs({
      overlayOpen: overlayOpenNow,
      popupThemeScript: popupScript,
      overlaysBlocked: overlayPresence.blocked,
      setHomeSafe,
      dialogue: JSON.parse(dialogueText),
    });
  }, [effects, overlayOpenNow, overlayPresence.blocked, popupScript, setHomeSafe, dialogueText]);
  const inertChrome =
    regionPreviewOpen ||
    landscapeFull ||
    (!home && snapshot.hideChromeOnScroll && chrome.scrollChromeHidden && !screenReader && !snapshot.editorOpen) ||
    regionPanelOpen;

  const checks = useMemo(() => travelChecks(controller), [controller]);
  const tabId = snapshot.tabId;
  const bottomBar = (
    <BottomBar
      homeMode={home}
      backCheck={checks.back}
      forwardDisabled={forwardDrawnDisabled(snapshot)}
      forwardCheck={checks.forward}
      tabCount={snapshot.tabs.length}
      tabsOpen={snapshot.tabsPanelOpen}
      moreOpen={snapshot.morePanelOpen}
      onBack={() => controller.travelHistory(-1, tabId)}
      onForward={() => controller.travelHistory(1, tabId)}
      onHome={() => {
        if (controller.browserMode === 'browser') controller.returnHome();
      }}
      onTabs={ops.openTabsSheet}
      onMore={ops.openMoreSheet}
      onLayout={home ? undefined : onBottomLayout}
      t={t}
      theme={theme}
    />
  );

  const { webpageTranslation, effectiveWebpageLanguage } = webpage;
  const config = useMemo(
    () =>
      snapshot.pageUrl
        ? controller.webViewConfiguration(webpageTranslation, effectiveWebpageLanguage, popupScript)
        : null,
    // The configuration is read from the controller's snapshot.
    [controller, snapshot, webpageTranslation, effectiveWebpageLanguage, popupScript],
  );
  const { runStatusAction } = translationHandlers;
  const statusHandlers = useMemo(
    () => ({
      details: () => runStatusAction('details'),
      'phone-retry': () => runStatusAction('phone-retry'),
      auth: () => runStatusAction('auth'),
      restart: () => runStatusAction('restart'),
    }),
    [runStatusAction],
  );
  const retryPolish = retryReaderPolish ?? (() => void chapter.retryReaderPolish().catch(doNothing));
  const notice = progressNoticeModel(readerFeedback, t, statusHandlers, retryPolish);
  const statusPress = (readerFeedback.statusAction && statusHandlers[readerFeedback.statusAction]) || doNothing;
  const hiddenFromReader = (hidden: boolean) =>
    hidden ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const } : {};

  const goTo = {
    settings: () => router.push('/settings'),
    feedback: () => router.push({ pathname: '/feedback', params: { url: home ? '' : controller.pageUrl } }),
    sites: (manage: boolean) => router.push({ pathname: '/sites', params: { manage: manage ? '1' : '0' } }),
    books: (manage: boolean) =>
      router.push({ pathname: '/records', params: { section: 'bookmarks', manage: manage ? '1' : '0' } }),
    records: (reading?: boolean) =>
      router.push({ pathname: '/records', params: { section: reading ? 'reading' : 'browse' } }),
  };

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <View
        style={styles.root}
        pointerEvents={snapshot.editorOpen ? 'none' : 'auto'}
        {...hiddenFromReader(snapshot.editorOpen)}>
        {snapshot.pageUrl !== '' && config ? (
          <View
            testID="browser-layer"
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.background, opacity: home ? 0 : 1 }]}
            pointerEvents={home ? 'none' : 'auto'}
            {...hiddenFromReader(home)}>
            <SafeAreaView style={styles.root}>
              <View style={styles.content} {...hiddenFromReader(screenReader && overlayOpenNow)}>
                <Animated.View
                  testID="top-bar"
                  onLayout={onTopLayout}
                  style={[styles.topBar, chrome.topBarStyle]}
                  pointerEvents={inertChrome ? 'none' : 'auto'}
                  {...hiddenFromReader(inertChrome)}>
                  <TopBar
                    pageUrl={snapshot.pageUrl}
                    searchEngine={snapshot.searchEngine}
                    processing={readerFeedback.processing}
                    statusDotError={readerFeedback.statusDotError}
                    translationSwitch={snapshot.translationSwitch}
                    menuOpen={snapshot.translationMenuOpen}
                    veiled={regionPanelOpen && !regionPreviewOpen}
                    onSearchEngine={ops.openSearchEnginePicker}
                    onAddress={ops.openAddressEditor}
                    onTranslate={ops.toggleTranslationMenu}
                    t={t}
                    theme={theme}
                  />
                </Animated.View>
                <StatusLine text={statusLineText(readerFeedback, snapshot.translationState)} />
                <View style={[styles.viewport, { top: chromeHeights.top, bottom: chromeHeights.bottom }]}>
                  <Animated.View style={[styles.viewportBox, chrome.viewportStyle]}>
                    <GestureDetector gesture={chrome.scrollGesture}>
                      <View style={styles.root} collapsable={false} onTouchStart={ops.closeEditorOnTouch}>
                        {snapshot.filterEngineReady ? (
                          <InterceptionWebView
                            key={config.key}
                            sourceUrl={config.sourceUrl}
                            userAgent={config.userAgent}
                            documentStartScript={config.documentStartScript}
                            beforeContentLoadScript={config.beforeContentLoadScript}
                            afterLoadScript={config.afterLoadScript}
                            sharedImageScope={config.sharedImageScope}
                            viewIdentifier={config.viewIdentifier}
                            interruptionTimeout={config.interruptionTimeout}
                            showsPageError={config.showsPageError}
                            driver={driver}
                            style={styles.root}
                            {...webViewHandlers}
                            onScroll={handleBrowserScroll}
                          />
                        ) : null}
                        {snapshot.pageLoading && snapshot.pageError === null ? (
                          <LoadBar progress={snapshot.loadProgress} t={t} theme={theme} />
                        ) : null}
                        {snapshot.pageError !== null ? (
                          <ErrorSurface onReload={controller.reloadAfterError} t={t} theme={theme} />
                        ) : null}
                      </View>
                    </GestureDetector>
                  </Animated.View>
                </View>
                <Animated.View
                  pointerEvents="box-none"
                  nativeID={`kestrovane-capture-status-${snapshot.sourceScope}`}
                  style={[styles.noticeHost, chrome.noticeHostStyle]}>
                  {readerFeedback.showTranslationStatusBar ? (
                    <TranslationStatusBar text={readerFeedback.statusText} onPress={statusPress} theme={theme} />
                  ) : null}
                </Animated.View>
                <Animated.View
                  style={[styles.bottomBar, chrome.bottomBarStyle]}
                  pointerEvents={inertChrome ? 'none' : 'auto'}
                  {...hiddenFromReader(inertChrome)}>
                  {home ? null : bottomBar}
                </Animated.View>
                <Animated.View
                  pointerEvents="box-none"
                  nativeID={`kestrovane-capture-progress-${snapshot.sourceScope}`}
                  style={[styles.noticeHost, chrome.noticeHostStyle]}>
                  {readerFeedback.progress.visible ? <ProgressNotice model={notice} onClose={translationHandlers.hidePolishNotice} t={t} /> : null}
                </Animated.View>
              </View>
              <TranslationSheets
                snapshot={snapshot}
                screen={screen}
                webpage={webpage}
                chapter={chapter}
                handlers={translationHandlers}
                feedback={readerFeedback}
                packs={packs}
                targetLanguage={held.targetLanguage}
                hasTranslationResults={held.hasTranslationResults}
                bookmarked={bookmarked}
                topInset={insets.top}
                reduceMotion={reduceMotion}
                locale={locale}
                t={t}
                theme={theme}
              />
            </SafeAreaView>
          </View>
        ) : null}
        {home ? (
          <HomeLayer
            addressText={snapshot.addressText}
            searchEngine={snapshot.searchEngine}
            onSettings={goTo.settings}
            onSearchEngine={ops.openSearchEnginePicker}
            onAddress={ops.openAddressEditor}
            onClear={ops.clearAddress}
            onDragStart={ops.closeEditorOnTouch}
            content={
              <HomeContent
                sites={sites}
                books={snapshot.bookmarks}
                recent={snapshot.recentReading}
                theme={theme}
                t={t}
                onOpen={(url) => controller.openUrl(presetReadingUrl(url))}
                onResume={controller.resumeReading}
                onSites={goTo.sites}
                onBooks={goTo.books}
                onRecords={goTo.records}
              />
            }
            bottomBar={bottomBar}
            t={t}
            theme={theme}
          />
        ) : null}
      </View>
      <TabsPanel
        visible={snapshot.tabsPanelOpen}
        reduceMotion={reduceMotion}
        tabs={snapshot.tabs}
        activeTabId={snapshot.tabId}
        onClose={ops.closeTabsSheet}
        onSelect={(tab) => controller.selectTab(tab.id)}
        onCreate={ops.createTab}
        onRemove={controller.closeTab}
        t={t}
        theme={theme}
      />
      <MorePanel
        visible={snapshot.morePanelOpen}
        reduceMotion={reduceMotion}
        pageActions={pageActions}
        bookmarked={bookmarked}
        onClose={ops.closeMoreSheet}
        onRefresh={controller.reloadWebPage}
        onBookmark={ops.handleBookmark}
        onSettings={goTo.settings}
        onFeedback={goTo.feedback}
        t={t}
      />
      {snapshot.editorOpen ? (
        <AddressEditor
          value={snapshot.addressText}
          entries={suggestions}
          emptyHistory={snapshot.historyList.length === 0}
          onChange={ops.changeAddressDraft}
          onClose={ops.closeAddressEditor}
          onSubmit={(text) => ops.submitAddress(text, tabId)}
          searchEngine={snapshot.searchEngine}
          onSearchEngine={ops.openSearchEnginePicker}
          t={t}
          theme={theme}
        />
      ) : null}
      <SearchEnginePicker
        visible={screen.searchEnginePickerOpen}
        value={snapshot.searchEngine}
        onSelect={controller.changeSearchEngine}
        onClose={ops.closeSearchEnginePicker}
        t={t}
      />
      <LanguagePackProgress packs={packs} t={t} />
      <BookmarkEditor
        db={db}
        visible={shell.bookmarkTarget !== null}
        pageUrl={shell.bookmarkTarget?.url ?? ''}
        initialTitle={shell.bookmarkTarget?.title ?? ''}
        workUrl={shell.bookmarkTarget?.workUrl}
        onClose={ops.closeBookmarkEditor}
        onSaved={ops.bookmarkSaved}
        t={t}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, overflow: 'hidden' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 },
  viewport: { position: 'absolute', left: 0, right: 0 },
  viewportBox: { position: 'absolute', left: 0, right: 0 },
  noticeHost: { position: 'absolute', left: 0, right: 0, zIndex: 4 },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 3 },
});
