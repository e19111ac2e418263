/*
 * Routes each message that a web view posts to one of four receivers: the webpage text
 * translation, the ad filter, the browser controller or the chapter translation. A message from a
 * view that is no longer current is dropped before anything is parsed. The parsers then run in a
 * fixed order, and the first one that recognises the data ends the handling. Bridge messages come
 * last and must also name the page now shown. Results land in the shared controller and page state
 * objects, which are changed in place.
 */
import type { BridgeMessage, PageMetadataMessage } from '@/bridge/bridgeMessages';
import { parseBridgeMessage } from '@/bridge/messageChecks';
import { choosePreviewImage, safePublicImageUrl } from '@/bridge/pageMetadataRules';
import { parseWebpageTextRequest, type WebpageTextRequest } from '@/bridge/webpageTextRequest';
import { samePageUrl } from '@/browser/addressRules';
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { WebViewIdentity } from '@/browser/controller/browserScreen';
import type { AdFilterPort } from '@/filter/adFilterPort';
import { listBookmarks } from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { listHistoryEntries, recentReadingEntries, updatePageMetadata } from '@/store/history';
import { listTabs } from '@/store/tabs';
import type { ChapterSessionControl } from '@/translation/chapterSessionControl';
import type { ExpectedPageSlots } from '@/translation/sessionContext';

export type PageMessageEvent = { data: unknown; url?: string | null };

/** The ad filter's handling of its page runtime's DOM reports; absent until the filter engine exists. */
export type AdFilterDomPort = {
  /**
   * A truthy result claims the message for the filter and ends the handling, so data of another
   * kind must give a falsy one. The nonce passed here is the controller's filterNonce, not the
   * pageNonce that the other two parsers get.
   */
  parseAdFilterDomMessage(data: unknown, eventUrl: string | null, topUrl: string, nonce: string, tabId: string): unknown;
  adFilterResponseScript(report: unknown): string;
};

export type { ExpectedPageSlots } from '@/translation/sessionContext';

/** Values of the page that the dispatcher writes and the chapter translation reads. */
export type BridgePageState = {
  expectedPageCount: number | null;
  expectedPageSlots: ExpectedPageSlots | null;
  pageCount: number | null;
  regionPanelOpen: boolean;
  regionPreviewOpen: boolean;
};

export function createBridgePageState(): BridgePageState {
  return {
    expectedPageCount: null,
    expectedPageSlots: null,
    pageCount: null,
    regionPanelOpen: false,
    regionPreviewOpen: false,
  };
}

export type BridgeDispatcherHost = {
  controller: BrowserController;
  db: StoreConnection;
  pageState: BridgePageState;
  webpageText: { answerRequest(request: WebpageTextRequest, eventUrl: string | null | undefined): void };
  filters: Pick<AdFilterPort, 'isAdFilterEnabledForSite'>;
  adFilterDom?: AdFilterDomPort;
  /** The chapter translation, which carries out the page's translation commands. */
  chapter: Pick<ChapterSessionControl, 'handlePageMessage'>;
};

/**
 * The handler of the web view's message event. Every step that fails drops the
 * message without a trace: no reply, no log line, no change of state.
 */
export function createBridgeDispatcher(host: BridgeDispatcherHost) {
  const { controller, db, pageState, chapter } = host;
  // Taken once, when the dispatcher is made. The controller's translation object must therefore be
  // changed in place: after a replacement this handler would still write to the old one.
  const held = controller.translation;
  // Read afresh at each call, since both addresses change as the user browses. An empty reported
  // address falls through to pageUrl as well.
  const reportedOrPageUrl = () => controller.reportedPageUrl || controller.pageUrl;

  function handlePageMetadata(message: PageMetadataMessage): void {
    // Metadata without a count leaves the earlier count standing, while a count of 0 is stored
    // like any other number.
    if (message.expectedPageCount !== undefined) {
      held.declaredPageCount = message.expectedPageCount;
      pageState.pageCount = message.expectedPageCount;
    }
    // The controller's address, not the message's, keys both the identity and the stored entry, so
    // the two agree.
    const url = controller.pageUrl;
    // An empty chapterTitle gives way to the title because of `||`: '' with the title 'Part 5'
    // yields 'Part 5'. An empty workTitle is kept as it is.
    controller.pageIdentity = {
      url,
      workTitle: message.workTitle ?? '',
      chapterTitle: message.chapterTitle || message.title || '',
      documentLanguage: message.documentLanguage ?? '',
    };
    // A page counts as a reader once it declares a page count, even 0, or once the translation
    // already holds candidates for it.
    updatePageMetadata(db, url, {
      title: message.title,
      faviconUrl: safePublicImageUrl(message.faviconUrl),
      previewImageUrl: choosePreviewImage(message),
      workUrl: message.workUrl,
      workTitle: message.workTitle,
      chapterTitle: message.chapterTitle,
      isReader: message.expectedPageCount !== undefined || held.candidates.length > 0,
    });
    if (message.title) controller.pageTitle = message.title;
    // Read back after the update above so that the lists carry the new titles and images. The
    // refresh stays last, when all the fields are set.
    controller.recentReading = recentReadingEntries(db);
    controller.historyList = listHistoryEntries(db);
    controller.bookmarks = listBookmarks(db);
    controller.tabs = listTabs(db);
    controller.refresh();
  }

  function runCommand(message: BridgeMessage, eventUrl: string | null): void {
    if (message.command === 'scrollPosition') {
      controller.handleScrollPosition({
        pageUrl: message.pageUrl,
        eventUrl: eventUrl ?? undefined,
        scrollY: message.scrollY,
        restored: message.restored,
      });
      return;
    }
    if (message.command === 'pageMetadata') {
      handlePageMetadata(message);
      return;
    }
    // The translation commands; the page preparation reports pass the checks and change nothing.
    chapter.handlePageMessage(message);
  }

  function handleBridgeMessage(event: PageMessageEvent, view: WebViewIdentity): void {
    if (!controller.isCurrentWebView(view)) return;
    // A missing and an empty address both become null, because the `??` fallbacks below would let
    // an empty string through.
    const eventUrl = typeof event.url === 'string' && event.url !== '' ? event.url : null;
    const { pageNonce, tabId } = controller;
    // The check falls back to the controller's page address, but the answer receives the event's
    // own address, which may be null.
    const request = parseWebpageTextRequest(event.data, eventUrl ?? controller.pageUrl, pageNonce, tabId);
    if (request) {
      host.webpageText.answerRequest(request, eventUrl);
      return;
    }
    const topUrl = controller.committedOrigin ?? controller.pageUrl;
    const filterDom = host.adFilterDom;
    const report = filterDom?.parseAdFilterDomMessage(event.data, eventUrl, topUrl, controller.filterNonce, tabId);
    // A recognised report ends here even when the filter is off for the site: nothing is injected,
    // and the report does not go on to the bridge parser.
    if (filterDom && report) {
      const siteUrl = reportedOrPageUrl();
      if (controller.getSnapshot().activeFilters.cosmetic && host.filters.isAdFilterEnabledForSite(controller.getPreferenceFn, siteUrl)) {
        controller.inject(filterDom.adFilterResponseScript(report));
      }
      return;
    }
    const parsed = parseBridgeMessage({ data: event.data, url: eventUrl }, { navigationOrigin: topUrl, nonce: pageNonce, tabId });
    if (!parsed.ok) return;
    const message = parsed.message;
    // The address inside the message takes precedence over the event's. With neither of them the
    // message is dropped, as it cannot be tied to the shown page.
    const named = message.pageUrl ?? eventUrl;
    const shown = reportedOrPageUrl();
    // Mostly the very address the web view reported, which needs no second parse.
    if (!named || (named !== shown && !samePageUrl(named, shown))) return;
    runCommand(message, eventUrl);
  }

  return { handleBridgeMessage };
}
