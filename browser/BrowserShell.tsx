/*
 * Builds the browser screen: it opens the database, creates the controller and draws the page
 * layer, the home layer in home mode, and the sheets. State comes out of the controller's snapshot
 * and the hooks, is reduced to values such as the overlay flag and the reader feedback, and goes
 * on as props and as render inputs for the page effects. The controller and the language-pack hook
 * need each other, so refs filled after render join them. An outer component keyed by the
 * local-data generation replaces the whole screen, database connection included, when that
 * generation changes.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useAuthOverlay } from '@/account/AuthOverlayProvider';
import { samePageUrl } from '@/browser/addressRules';
import { isPageBookmarked } from '@/browser/bookmark/bookmarkRules';
import { BottomBar, type BottomBarProps } from '@/browser/chrome/BottomBar';
import { hiddenFromReader } from '@/browser/chrome/hiddenFromReader';
import { isOverlayOpen } from '@/browser/chrome/overlayOpen';
import type { ShellFeedback } from '@/browser/chrome/shellOperations';
import { forwardDrawnDisabled, travelChecks } from '@/browser/chrome/travelChecks';
import { BrowserLayer } from '@/browser/BrowserLayer';
import { HomeContent } from '@/browser/home/HomeContent';
import { HomeLayer } from '@/browser/home/HomeLayer';
import { useHomeSafeReport } from '@/browser/homeSafeReport';
import { ShellSheets } from '@/browser/ShellSheets';
import { readerFeedbackInput } from '@/browser/translationOverlays/readerFeedback';
import { useBrowserController } from '@/browser/useBrowserController';
import { languageName } from '@/i18n/languages';
import { useLanguagePacks, type PackRequest } from '@/device/useLanguagePacks';
import type { MessageKey } from '@/i18n/translate';
import { useI18n } from '@/i18n/useI18n';
import { openDatabase } from '@/store/database';
import { localDataGeneration, subscribeLocalDataGeneration } from '@/store/localDataReset';
import { listMangaSites, presetReadingUrl, sitesForLocale } from '@/store/sites';
import { selectReaderFeedback } from '@/translation/readerFeedback';
import { useFeedback } from '@/ui/feedback/FeedbackProvider';
import { useReducedMotion } from '@/ui/overlay/motion';
import { OverlayPresence, useOverlayPresence } from '@/ui/overlay/presence';
import { popupThemeScript } from '@/ui/popupTheme';
import { useAppTheme } from '@/ui/theme';

export type BrowserShellProps = {
  retryReaderPolish?: () => void;
};

/**
 * Stands in for the pack sheet's setter until the first effect has supplied the real one.
 */
const doNothing = () => {};

/**
 * The browser screen. Clearing local data releases it and then raises the local-data generation: the
 * screen is built anew from the cleared store, and the open request of the route that it had already
 * followed is not followed again.
 */
export function BrowserShell(props: BrowserShellProps = {}) {
  const generation = useSyncExternalStore(subscribeLocalDataGeneration, localDataGeneration);
  const { openRequest } = useLocalSearchParams();
  // No request is spent at first, so the first screen follows whatever the route asks for.
  const [reload, setReload] = useState(() => ({ generation, spentOpenRequest: undefined as unknown }));
  // Set during render on purpose: React repeats this render before it mounts the child, so the new
  // screen starts with the spent request already known. From an effect it would mount once without
  // it and open the address again. If the generation goes from 3 to 4 while openRequest is "7",
  // the state becomes generation 4 with "7" spent.
  if (reload.generation !== generation) setReload({ generation, spentOpenRequest: openRequest });
  return <BrowserScreen key={generation} {...props} spentOpenRequest={reload.spentOpenRequest} />;
}

/**
 * Lives for one local-data generation. State, refs and the connection start afresh with the next
 * key.
 */
function BrowserScreen({ retryReaderPolish, spentOpenRequest }: BrowserShellProps & { spentOpenRequest: unknown }) {
  // Passed as an initializer, so the connection is opened at mount and not on every render. The
  // cleanup effect further down closes it.
  const [db] = useState(openDatabase);
  const theme = useAppTheme();
  const { locale, t } = useI18n(db);
  const feedback = useFeedback();
  const overlayPresence = useContext(OverlayPresence);
  const setHomeSafe = useHomeSafeReport();
  const { open: openSignIn } = useAuthOverlay();
  const router = useRouter();
  const routeParams = useLocalSearchParams();
  // A spent request loses open, openRequest and resume, and only home remains. With "7" spent, a
  // route still carrying "7" opens nothing, while "8" passes in full. The undefined check keeps a
  // route without any openRequest from counting as spent. The dependencies are single fields, so a
  // new params object with equal values gives the same result.
  const params = useMemo(
    () =>
      spentOpenRequest !== undefined && routeParams.openRequest === spentOpenRequest
        ? { home: routeParams.home }
        : { open: routeParams.open, openRequest: routeParams.openRequest, resume: routeParams.resume, home: routeParams.home },
    [routeParams.open, routeParams.openRequest, routeParams.resume, routeParams.home, spentOpenRequest],
  );

  const latest = useRef({ t, feedback });
  // Without a dependency list this runs after every commit, so the ref holds the translator and
  // feedback of the latest render.
  useEffect(() => {
    latest.current = { t, feedback };
  });
  // Keeps one identity for the life of the screen and looks the translator up at call time. A
  // language change therefore reaches the controller's texts without handing it a new function.
  const portT = useCallback(
    (key: string, values?: Record<string, string | number>) => latest.current.t(key as MessageKey, values),
    [],
  );
  // Built the same way: a fixed object whose methods find the current feedback when they are
  // called.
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
  // Reads the ref on each call, so the controller can be given this before the pack hook has run.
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

  // Has to come after the controller, whose target language and chapter source it takes as input.
  const packs = useLanguagePacks(db, controller.translation.targetLanguage, locale, t, chapter.translationSource());
  const { setProgressVisible, request: requestPacks } = packs;
  // Closes the circle between the two hooks. Until this has run, showing the pack sheet does
  // nothing and the pack request is null.
  useEffect(() => {
    packProgressFlag.current = setProgressVisible;
    languagePackRequest.current = requestPacks;
  }, [setProgressVisible, requestPacks]);

  // This screen owns the connection and closes it at unmount. React cleans up a component's
  // effects in the order they were declared, so effects of the hooks called above are released
  // before the database closes; keep this below them.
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

  // Hiding the keyboard can happen without any press in the app, so the editor's scroll position
  // is restored from the system event.
  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidHide', ops.restoreEditorScroll);
    return () => subscription.remove();
  }, [ops]);

  // Read at once for the first frame, then again on each focus, because the list can change while
  // another screen is in front.
  const [mangaSites, setMangaSites] = useState(() => listMangaSites(db));
  // The inner useCallback is required: a new function on each render would run the effect again,
  // and its state update could start the next render.
  useFocusEffect(
    useCallback(() => {
      setMangaSites(listMangaSites(db));
    }, [db]),
  );
  const sites = useMemo(() => sitesForLocale(mangaSites, locale), [mangaSites, locale]);

  const reduceMotion = useReducedMotion();
  const home = snapshot.browserMode === 'home';
  // The reader's region editor in the page keeps the app's notices away while it is open.
  useOverlayPresence(screen.regionPanelOpen);

  const bookmarked = isPageBookmarked(snapshot.bookmarks, snapshot.historyList, snapshot.pageUrl);
  // Every sheet that should count as covering the page must be listed here. The reader feedback,
  // the page layer and the page effects all take this one flag, so a sheet left out would be
  // unknown to all three.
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
  const readerFeedback = selectReaderFeedback(
    t,
    readerFeedbackInput({
      snapshot,
      held: controller.translation,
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
  // The dialogue is compared as text because the feedback is selected anew on each render. As an
  // object in the dependency list, it could run this effect every time although its content was
  // the same.
  useEffect(() => {
    effects.setRenderInputs({
      overlayOpen: overlayOpenNow,
      popupThemeScript: popupScript,
      overlaysBlocked: overlayPresence.blocked,
      setHomeSafe,
      dialogue: JSON.parse(dialogueText),
    });
  }, [effects, overlayOpenNow, overlayPresence.blocked, popupScript, setHomeSafe, dialogueText]);

  const checks = useMemo(() => travelChecks(controller), [controller]);
  const tabId = snapshot.tabId;
  // Shared by the bars of both layers. onLayout is left out, so a layer that needs the bar's
  // measurements adds its own.
  const bottomBar: Omit<BottomBarProps, 'onLayout'> = {
    homeMode: home,
    backCheck: checks.back,
    forwardDisabled: forwardDrawnDisabled(snapshot),
    forwardCheck: checks.forward,
    tabCount: snapshot.tabs.length,
    tabsOpen: snapshot.tabsPanelOpen,
    moreOpen: snapshot.morePanelOpen,
    // Sends the tab id of the drawn snapshot along, so the controller learns which tab the press
    // was meant for.
    onBack: () => controller.travelHistory(-1, tabId),
    onForward: () => controller.travelHistory(1, tabId),
    // Asks the controller for its mode at the moment of the press, not the drawn one, so a second
    // quick press after the switch to home does nothing.
    onHome: () => {
      if (controller.browserMode === 'browser') controller.returnHome();
    },
    onTabs: ops.openTabsSheet,
    onMore: ops.openMoreSheet,
    t,
    theme,
  };

  const goTo = {
    settings: () => router.push('/settings'),
    // Home has no page to report on, so the address is sent empty there.
    feedback: () => router.push({ pathname: '/feedback', params: { url: home ? '' : controller.pageUrl } }),
    sites: (manage: boolean) => router.push({ pathname: '/sites', params: { manage: manage ? '1' : '0' } }),
    // Route parameters travel as text, hence "1" and "0" in place of a boolean.
    books: (manage: boolean) =>
      router.push({ pathname: '/records', params: { section: 'bookmarks', manage: manage ? '1' : '0' } }),
    // Called without an argument, this opens the browse section.
    records: (reading?: boolean) =>
      router.push({ pathname: '/records', params: { section: reading ? 'reading' : 'browse' } }),
  };

  // While the editor is open, both layers take no touches and are hidden from screen readers.
  // ShellSheets sits outside that wrapper and so stays usable.
  const editorOpen = snapshot.editorOpen;
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <View
        style={styles.root}
        pointerEvents={editorOpen ? 'none' : 'auto'}
        {...hiddenFromReader(editorOpen)}>
        <BrowserLayer
          controller={controller}
          snapshot={snapshot}
          screen={screen}
          webpage={webpage}
          chapter={chapter}
          translationHandlers={translationHandlers}
          ops={ops}
          driver={driver}
          handlers={handlers}
          readerFeedback={readerFeedback}
          packs={packs}
          bookmarked={bookmarked}
          overlayOpen={overlayOpenNow}
          popupScript={popupScript}
          reduceMotion={reduceMotion}
          bottomBar={bottomBar}
          retryReaderPolish={retryReaderPolish}
          locale={locale}
          t={t}
          theme={theme}
        />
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
            bottomBar={<BottomBar {...bottomBar} />}
            t={t}
            theme={theme}
          />
        ) : null}
      </View>
      <ShellSheets
        db={db}
        controller={controller}
        snapshot={snapshot}
        screen={screen}
        shell={shell}
        ops={ops}
        packs={packs}
        bookmarked={bookmarked}
        reduceMotion={reduceMotion}
        onSettings={goTo.settings}
        onFeedback={goTo.feedback}
        t={t}
        theme={theme}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
