/*
 * Draws the browser screen for the current page and wires its parts together. Snapshots come in as
 * props; from them it derives which gestures and bars are active, the web view's configuration and
 * the notices, and it passes user actions back through the handlers and operations it was given.
 * The heights of the two bars are measured on layout and fed both to the hiding chrome and to the
 * viewport between them. The hooks run before the early return for a blank page, so their order
 * stays the same on each render.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomBar, type BottomBarProps } from '@/browser/chrome/BottomBar';
import { hiddenFromReader } from '@/browser/chrome/hiddenFromReader';
import { ErrorSurface, LoadBar } from '@/browser/chrome/PageViewport';
import type { BrowserShellOperations } from '@/browser/chrome/shellOperations';
import { TopBar } from '@/browser/chrome/TopBar';
import { useHidingChrome } from '@/browser/chrome/useHidingChrome';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserSnapshot } from '@/browser/controller/browserSnapshot';
import type { BrowserWebViewHandlers } from '@/browser/controller/webViewEvents';
import type { BrowserEffectsSnapshot } from '@/browser/effects/BrowserEffects';
import type { WebpageTextSnapshot } from '@/browser/effects/webpageTextTranslation';
import { InterceptionWebView } from '@/browser/InterceptionWebView';
import type { TranslationHandlers } from '@/browser/translationHandlers';
import { progressNoticeModel, statusLineText } from '@/browser/translationOverlays/readerFeedback';
import { ProgressNotice, StatusLine, TranslationStatusBar } from '@/browser/translationOverlays/TranslationOverlays';
import { TranslationSheets } from '@/browser/translationOverlays/TranslationSheets';
import type { WebViewDriverSlot } from '@/browser/webViewDriver';
import type { LanguagePacks } from '@/device/useLanguagePacks';
import type { AppLocale } from '@/i18n/locale';
import type { I18n } from '@/i18n/useI18n';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';
import type { ReaderFeedback } from '@/translation/readerFeedback';
import { useScreenReaderState } from '@/ui/notices/screenReader';
import type { AppTheme } from '@/ui/theme';

export type BrowserLayerProps = {
  controller: BrowserController;
  snapshot: BrowserSnapshot;
  screen: BrowserEffectsSnapshot;
  webpage: WebpageTextSnapshot;
  chapter: Pick<ChapterSessionControl, 'session' | 'translationSource' | 'readerWork' | 'retryReaderPolish'>;
  translationHandlers: TranslationHandlers;
  ops: BrowserShellOperations;
  driver: WebViewDriverSlot;
  handlers: BrowserWebViewHandlers;
  readerFeedback: ReaderFeedback;
  packs: LanguagePacks;
  bookmarked: boolean;
  overlayOpen: boolean;
  popupScript: string;
  reduceMotion: boolean;
  /** The bottom bar's actions; the layer lays the bar out under its hiding chrome. */
  bottomBar: Omit<BottomBarProps, 'onLayout'>;
  retryReaderPolish?: () => void;
  locale: AppLocale;
  t: I18n['t'];
  theme: AppTheme;
};

/**
 * One shared function stands in for a missing status action and swallows a rejected polish retry.
 */
const doNothing = () => {};

/**
 * The browser layer: the top bar, the page viewport with the web view, the notice hosts and the
 * bottom bar under the hiding chrome, and the translation sheets. It is drawn while the tab has a
 * page, under the home layer too, so that the page stays as it stood; a blank tab has none.
 */
export function BrowserLayer(props: BrowserLayerProps) {
  const { controller, snapshot, screen, webpage, chapter, translationHandlers, ops, driver, handlers, readerFeedback } = props;
  const { overlayOpen, popupScript, reduceMotion, t, theme } = props;
  const insets = useSafeAreaInsets();
  const screenReader = useScreenReaderState() === 'on';
  const { width, height } = useWindowDimensions();

  const home = snapshot.browserMode === 'home';
  // Full screen needs the window to be strictly wider than high: 800 by 400 qualifies, 400 by 800
  // and a square window do not. On the home layer it is off whatever the window's shape.
  const landscapeFull = !home && snapshot.landscapeFullscreen && width > height;
  const { regionPanelOpen, regionPreviewOpen } = screen;
  // Scrolling may move the bars only while a page is in front and nothing needs them in place. An
  // open region panel is not part of this test; the chrome hook receives it separately.
  const gestureEnabled =
    !home && snapshot.hideChromeOnScroll && !landscapeFull && !screenReader && !snapshot.editorOpen && !regionPreviewOpen;
  // restKey joins six values into one string, so it compares by value and changes exactly when one
  // of them does; at home with only hiding on scroll enabled it reads
  // "home:true:false:false:false:false". A new condition that affects how the bars rest has to be
  // added to the key as well.
  const chrome = useHidingChrome({
    gestureEnabled,
    restingHidden: landscapeFull,
    reduceMotion,
    regionPanelOpen,
    regionPreviewOpen,
    restKey: `${snapshot.browserMode}:${snapshot.hideChromeOnScroll}:${screenReader}:${snapshot.editorOpen}:${landscapeFull}:${reduceMotion}`,
    initialScrollY: snapshot.pageUrl ? controller.scrollRecord.scrollY : 0,
  });

  // The heights are held twice: the chrome's own values serve its hook, while this state sets the
  // top and bottom of the viewport. Both start from layout events, so until the first one the
  // state is 0 and the viewport spans the full content area.
  const [chromeHeights, setChromeHeights] = useState({ top: 0, bottom: 0 });
  const { topHeight, bottomHeight } = chrome;
  const onTopLayout = (event: LayoutChangeEvent) => {
    const value = event.nativeEvent.layout.height;
    topHeight.set(value);
    // Returning the same object for an unchanged height lets React skip the update. The functional
    // form also keeps the other bar's height when both bars report before the next render.
    setChromeHeights((current) => (current.top === value ? current : { ...current, top: value }));
  };
  // The bottom bar is not rendered at home, so no event arrives from it there and the last
  // measured height stays in use for the viewport.
  const onBottomLayout = (event: LayoutChangeEvent) => {
    const value = event.nativeEvent.layout.height;
    bottomHeight.set(value);
    setChromeHeights((current) => (current.bottom === value ? current : { ...current, bottom: value }));
  };

  const { resetForNewPage, handleBrowserScroll } = chrome;
  // The override stands after the spread so that it replaces the original onLoadStart, while the
  // other handlers pass through unchanged. Memoizing keeps the handler identities stable across
  // renders until the handlers or the reset function change.
  const webViewHandlers = useMemo(
    () => ({
      ...handlers,
      onLoadStart: (url: string) => {
        const newPage = handlers.onLoadStart(url);
        // The original handler decides whether the load counts as a new page. Its answer is also
        // returned, because the wrapper must keep the contract that the web view component expects
        // of onLoadStart.
        if (newPage) resetForNewPage();
        return newPage;
      },
    }),
    [handlers, resetForNewPage],
  );

  // Inert bars take no touches and are passed to hiddenFromReader. The preview, landscape full
  // screen and the region panel each suffice alone. Bars hidden by scrolling count only while
  // hiding is still allowed: if scrollChromeHidden is true when a screen reader turns on, the bars
  // become reachable again.
  const inertChrome =
    regionPreviewOpen ||
    landscapeFull ||
    (!home && snapshot.hideChromeOnScroll && chrome.scrollChromeHidden && !screenReader && !snapshot.editorOpen) ||
    regionPanelOpen;

  const { webpageTranslation, effectiveWebpageLanguage } = webpage;
  // Without a page address there is nothing to configure and the result is null. The key of the
  // result is the React key of the web view, so a changed key unmounts the view and creates a new
  // one, whereas other changed fields reach the existing view as props.
  const config = useMemo(
    () =>
      snapshot.pageUrl
        ? controller.webViewConfiguration(webpageTranslation, effectiveWebpageLanguage, popupScript)
        : null,
    // The configuration is read from the controller's snapshot.
    [controller, snapshot, webpageTranslation, effectiveWebpageLanguage, popupScript],
  );
  const { runStatusAction } = translationHandlers;
  // The property names must match the values of readerFeedback.statusAction, since the status
  // bar's press handler is looked up by that value. The same object goes to the progress notice,
  // so both surfaces run the same actions.
  const statusHandlers = useMemo(
    () => ({
      details: () => runStatusAction('details'),
      'phone-retry': () => runStatusAction('phone-retry'),
      auth: () => runStatusAction('auth'),
      restart: () => runStatusAction('restart'),
    }),
    [runStatusAction],
  );
  // An empty address already implies a null configuration; testing both also narrows the type for
  // the code below. A new hook must go above this line.
  if (snapshot.pageUrl === '' || !config) return null;

  // A retry passed in as a prop takes precedence over the chapter's own. The chapter's retry
  // returns a promise, and the catch keeps a failure from surfacing as an unhandled rejection.
  const retryPolish = props.retryReaderPolish ?? (() => void chapter.retryReaderPolish().catch(doNothing));
  const notice = progressNoticeModel(readerFeedback, t, statusHandlers, retryPolish);
  // With no action, or one without a handler, the bar still receives a callable function.
  const statusPress = (readerFeedback.statusAction && statusHandlers[readerFeedback.statusAction]) || doNothing;
  // Read from the controller during render, so the translation sheets see its values as of this
  // layer's latest render.
  const held = controller.translation;

  // At home the tree turns transparent and untouchable but stays mounted, which is what preserves
  // the web view. The translation sheets sit beside the content, not inside it, so hiding the
  // content from a screen reader under an overlay does not hide them too. The web view waits for
  // filterEngineReady. Its onScroll follows the spread handlers and therefore wins over any
  // handler of that name. An error suppresses the load bar and is drawn after the web view, which
  // remains mounted beneath it.
  return (
    <View
      testID="browser-layer"
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.background, opacity: home ? 0 : 1 }]}
      pointerEvents={home ? 'none' : 'auto'}
      {...hiddenFromReader(home)}>
      <SafeAreaView style={styles.root}>
        <View style={styles.content} {...hiddenFromReader(screenReader && overlayOpen)}>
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
            {home ? null : <BottomBar {...props.bottomBar} onLayout={onBottomLayout} />}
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
          packs={props.packs}
          targetLanguage={held.targetLanguage}
          hasTranslationResults={held.hasTranslationResults}
          bookmarked={props.bookmarked}
          topInset={insets.top}
          reduceMotion={reduceMotion}
          locale={props.locale}
          t={t}
          theme={theme}
        />
      </SafeAreaView>
    </View>
  );
}

/**
 * Notices stack above the bars, 4 against 3. The content clips its overflow, so a bar moved past
 * its edge is not drawn outside it. The viewport has no top or bottom here because the measured
 * bar heights supply them.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, overflow: 'hidden' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 },
  viewport: { position: 'absolute', left: 0, right: 0 },
  viewportBox: { position: 'absolute', left: 0, right: 0 },
  noticeHost: { position: 'absolute', left: 0, right: 0, zIndex: 4 },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 3 },
});
