/*
 * Places the translation sheets and the translation menu on the browser screen and connects each
 * to the state that opens it and the handlers that answer it. All of them are rendered every time
 * and told by `visible` whether to show; the open flags come from three separate snapshots. The
 * component holds no state: events go out through the handlers, and new state comes back as props.
 * It makes just small decisions itself, such as when a retry is disabled and when the menu counts
 * as ready.
 */
import type { BrowserSnapshot } from '@/browser/controller/browserSnapshot';
import type { BrowserEffectsSnapshot } from '@/browser/effects/BrowserEffects';
import type { WebpageTextSnapshot } from '@/browser/effects/webpageTextTranslation';
import type { TranslationHandlers } from '@/browser/translationHandlers';
import { languagePackProgressLabel } from '@/device/languagePackProgressModel';
import type { LanguagePacks } from '@/device/useLanguagePacks';
import { normalizeSourceLanguage } from '@/i18n/languages';
import type { AppLocale } from '@/i18n/locale';
import type { I18n } from '@/i18n/useI18n';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';
import { FailedPagesPanel } from '@/translation/FailedPagesPanel';
import type { ReaderFeedback } from '@/translation/readerFeedback';
import { TranslationLanguagePanel, WebpageLanguagePanel } from '@/translation/TranslationLanguagePanel';
import { TranslationMenu } from '@/translation/TranslationMenu';
import type { AppTheme } from '@/ui/theme';

import { SourceLanguagePanel } from './SourceLanguagePanel';

/** The popover's top edge lies this far below the top safe-area inset, just under the top bar. */
export const MENU_OFFSET = 68;

export type TranslationSheetsProps = {
  /**
   * Each Pick names the fields that are used here, so a caller can pass a small object in place of
   * a whole snapshot. `hasScannedImages` has to be exactly true for the menu to be ready; null or
   * undefined counts as not ready.
   */
  snapshot: Pick<
    BrowserSnapshot,
    | 'translationMenuOpen'
    | 'translationLanguagePanelOpen'
    | 'translationSwitch'
    | 'pageError'
    | 'hasScannedImages'
    | 'webpageTranslationError'
    | 'desktopMode'
  >;
  screen: Pick<BrowserEffectsSnapshot, 'sourceLanguagePanelOpen' | 'failedPagesPanelOpen' | 'sourceSelection' | 'sourcePanelError' | 'translationDebug'>;
  webpage: Pick<WebpageTextSnapshot, 'webpageTranslation' | 'webpageTargetLanguage' | 'webpageLanguagePanelOpen'>;
  /**
   * These are functions called during the render, not a snapshot. The sheets show what they return
   * at that moment, so something else has to cause a render when the session changes.
   */
  chapter: Pick<ChapterSessionControl, 'session' | 'translationSource' | 'readerWork'>;
  handlers: TranslationHandlers;
  feedback: ReaderFeedback;
  packs: Pick<LanguagePacks, 'downloads'>;
  targetLanguage: string;
  /**
   * Reaches the failed-pages panel as `retained`.
   */
  hasTranslationResults: boolean;
  bookmarked: boolean;
  /**
   * The menu's top is this plus MENU_OFFSET: an inset of 47 puts it at 115.
   */
  topInset: number;
  reduceMotion: boolean;
  locale: AppLocale;
  t: I18n['t'];
  theme: AppTheme;
};

/**
 * Used for the chapter-language action when there is no session, and so no chapter source to pass
 * on.
 */
const doNothing = () => {};

/**
 * The chapter translation's sheets and the translation menu, in the browser layer: failed pages,
 * source language, translation languages, webpage language, and the menu on top.
 */
export function TranslationSheets(props: TranslationSheetsProps) {
  const { snapshot, screen, webpage, chapter, handlers, feedback, locale, t, theme, reduceMotion } = props;
  // Null without a session. It is read once, so the checks and callbacks below all speak of the
  // same session.
  const session = chapter.session();
  // The source panel prefers the session's own chapter source and falls back to this value,
  // normalised, when there is none. The language panel and the menu take this value as it is.
  const sourceLanguage = chapter.translationSource();
  // The menu handlers and the menu's progress label are both fed from this list, so they agree on
  // whether packs are still pending.
  const unfinished = props.packs.downloads.filter((download) => download.stage !== 'ready');
  // These handlers are spread last onto TranslationMenu, so one that shares its name with a prop
  // written there would replace that prop.
  const menu = handlers.menuHandlers({ showRetranslate: feedback.menu.showRetranslate, packDownloadsPending: unfinished.length > 0 });
  const failed = handlers.failedPagesPanel;
  const source = handlers.sourceLanguagePanel;
  // Retrying failed pages is disabled while the session is busy, polishing or read-only; without a
  // session it stays enabled, because each of those conditions needs one. A `polishBusy` that is
  // not set counts as not polishing. The chapter-language callback closes over the session read
  // above, so it passes the source of the session that was drawn.
  return (
    <>
      <FailedPagesPanel
        visible={screen.failedPagesPanelOpen}
        onClose={failed.onClose}
        items={feedback.failureItems}
        errors={chapter.readerWork().repairs}
        onResolve={failed.onResolve}
        onLocate={failed.onLocate}
        onRefresh={failed.onRefresh}
        onChapterLanguage={session ? () => failed.onChapterLanguage(session.chapter.source) : doNothing}
        retryDisabled={session !== null && (session.busy || session.polishBusy === true || session.readOnly)}
        summary={feedback.statusText}
        retained={props.hasTranslationResults}
        debug={screen.translationDebug}
        locale={locale}
        t={t}
        theme={theme}
        reduceMotion={reduceMotion}
      />
      <SourceLanguagePanel
        visible={screen.sourceLanguagePanelOpen}
        reduceMotion={reduceMotion}
        current={normalizeSourceLanguage(session?.chapter.source ?? sourceLanguage)}
        selected={screen.sourceSelection}
        error={screen.sourcePanelError}
        onSelect={source.onSelect}
        onClose={source.onClose}
        onKeep={source.onKeep}
        onConfirm={source.onConfirm}
        locale={locale}
        t={t}
        theme={theme}
      />
      <TranslationLanguagePanel
        visible={snapshot.translationLanguagePanelOpen}
        source={sourceLanguage}
        target={props.targetLanguage}
        locale={locale}
        t={t}
        onClose={handlers.translationLanguagePanel.onClose}
        onSubmit={handlers.translationLanguagePanel.onSubmit}
      />
      <WebpageLanguagePanel
        visible={webpage.webpageLanguagePanelOpen}
        target={webpage.webpageTargetLanguage}
        locale={locale}
        t={t}
        onClose={handlers.webpageLanguagePanel.onClose}
        onSubmit={handlers.webpageLanguagePanel.onSubmit}
      />
      <TranslationMenu
        visible={snapshot.translationMenuOpen}
        reduceMotion={reduceMotion}
        menuTop={props.topInset + MENU_OFFSET}
        enabled={snapshot.translationSwitch}
        ready={snapshot.pageError === null && snapshot.hasScannedImages === true}
        collecting={feedback.menu.collecting}
        processing={feedback.processing}
        status={feedback.menu.status}
        retry={feedback.menu.retry}
        retranslationBusy={feedback.menu.retranslationBusy}
        sourceLanguage={sourceLanguage}
        targetLanguage={props.targetLanguage}
        locale={locale}
        packProgressLabel={languagePackProgressLabel(unfinished, t)}
        webpageTranslation={webpage.webpageTranslation}
        webpageTranslationError={snapshot.webpageTranslationError}
        desktopMode={snapshot.desktopMode}
        bookmarked={props.bookmarked}
        t={t}
        theme={theme}
        {...menu}
      />
    </>
  );
}
