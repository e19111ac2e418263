/*
 * Takes the messages a web view posts, decides whether each may act, and carries its content into
 * the controller, the store and the chapter translation. The checks run in a fixed order: current
 * view, web page text request, ad filter report, then the general bridge parser and a comparison
 * of page addresses. A message that passes goes by its command to one handler. The handlers share
 * `controller`, its `translation` record and `pageState`, so the candidates stored by one message
 * decide what later edits, retries and metadata do. The resume of a stored chapter compares the
 * navigation generation after waiting, because the page can change meanwhile.
 */
import {
  pageCall,
  parseBridgeMessage,
  type BridgeMessage,
  type CandidatesMessage,
  type OverlayStatusMessage,
  type PageCandidate,
  type PageMetadataMessage,
  type ReadingWindowMessage,
  type RegionEditMessage,
  type RegionPanelStatusMessage,
} from '@/bridge/bridge';
import { choosePreviewImage, safePublicImageUrl } from '@/bridge/pageMetadataRules';
import { parseWebpageTextRequest, type WebpageTextRequest } from '@/bridge/webpageTextRequest';
import { readerChapterUrl, samePageUrl } from '@/browser/addressRules';
import type { BrowserController, WebViewIdentity } from '@/browser/controller/BrowserController';
import type { ChapterTranslationPort } from '@/browser/effects/chapterTranslationPort';
import type { DeviceTranslationPort } from '@/device/deviceTranslation';
import type { AdFilterPort } from '@/filter/adFilterPort';
import { listBookmarks } from '@/store/bookmarks';
import type { StoreConnection } from '@/store/connection';
import { listHistoryEntries, recentReadingEntries, updatePageMetadata } from '@/store/history';
import { getPreference, setPreference } from '@/store/preferences';
import { listTabs } from '@/store/tabs';
import { REGION_EDIT_KEY_PREFIX, regionEditPreferenceKey } from '@/translation/pageRegions';
import { TRANSLATION_VISIBLE_URL_KEY } from '@/translation/activeTranslation';

/** Longest edited region text stored; a speech bubble never comes near it. */
export const MAX_REGION_EDIT_LENGTH = 4_000;
/** Stored region edits kept, newest first, so that a page cannot fill the database with them. */
export const MAX_STORED_REGION_EDITS = 2_000;
const PHONE_CHAPTER_PREFIX = 'phone_chapter:';

export type PageMessageEvent = { data: unknown; url?: string | null };

/** The ad filter's handling of its page runtime's DOM reports; absent until the filter engine exists. */
export type AdFilterDomPort = {
  parseAdFilterDomMessage(data: unknown, eventUrl: string | null, topUrl: string, nonce: string, tabId: string): unknown;
  adFilterResponseScript(report: unknown): string;
};

/**
 * The address and nonce stay beside the slots, so code that reads them can tell which page load
 * they were reported for.
 */
export type ExpectedPageSlots = { url: string; nonce: string; slots: ReadonlySet<number> };

/** Values of the page that the dispatcher writes and the chapter translation reads. */
export type BridgePageState = {
  /**
   * Written by complete candidate reports alone; one that names no count resets it to null, while
   * a partial report leaves it as it was.
   */
  expectedPageCount: number | null;
  expectedPageSlots: ExpectedPageSlots | null;
  /**
   * The declared count where there is one, otherwise the number of candidates: no declared count
   * and 14 candidates give 14.
   */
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
  /**
   * Without it the report step is skipped and the message goes straight on to the bridge parser.
   */
  adFilterDom?: AdFilterDomPort;
  chapter: ChapterTranslationPort;
  /** The signed-in account, or null when signed out. */
  account: { profile(): Promise<{ principalId: string } | null> };
  device: DeviceTranslationPort;
  translationService: { apiEnabled: boolean };
  screenFocused(): boolean;
  /** The in-page dialogue state of the reader status (`dialogue` of the reader feedback). */
  dialogueState(): unknown;
  warn?(message: string): void;
};

/**
 * Stores one region edit of the page. An edit longer than the limit is refused;
 * the oldest edits beyond the limit are removed.
 */
export function storeRegionEdit(db: StoreConnection, key: string, text: string): boolean {
  // Length counts UTF-16 units, so an emoji uses two. A text of exactly 4,000 units is stored;
  // 4,001 returns false before anything is written.
  if (text.length > MAX_REGION_EDIT_LENGTH) return false;
  // Delete, write and trim stand or fall together; a failure after the delete alone would lose the
  // earlier edit.
  db.transaction(() => {
    // Writing the edit as a new row makes it the newest, so the trim keeps the latest edits.
    db.run('DELETE FROM preferences WHERE key = ?', [key]);
    setPreference(db, key, text);
    // In SQLite `LIMIT -1` means no limit, so the offset skips the newest 2,000 edits and the
    // subquery yields the older rest: with 2,003 stored, the three lowest rowids go. Comparing by
    // `substr` keeps other preferences out and gives `%` or `_` no special meaning, as `LIKE`
    // would.
    db.run(
      `DELETE FROM preferences WHERE rowid IN (
         SELECT rowid FROM preferences WHERE substr(key, 1, ?) = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?
       )`,
      [REGION_EDIT_KEY_PREFIX.length, REGION_EDIT_KEY_PREFIX, MAX_STORED_REGION_EDITS],
    );
  });
  return true;
}

/**
 * Keeps the order of `list`, swaps in the reported version of a known refId and appends new ones
 * in reported order: [a, b] merged with a newer b and c gives [a, newer b, c].
 */
function mergeCandidates(list: readonly PageCandidate[], reported: readonly PageCandidate[]): PageCandidate[] {
  // If a known refId is reported twice, the last report wins, because later map entries overwrite
  // earlier ones. For a new refId the loop below keeps the first.
  const byRef = new Map(reported.map((candidate) => [candidate.refId, candidate]));
  const merged = list.map((candidate) => byRef.get(candidate.refId) ?? candidate);
  const known = new Set(list.map((candidate) => candidate.refId));
  for (const candidate of reported) {
    if (!known.has(candidate.refId)) {
      known.add(candidate.refId);
      merged.push(candidate);
    }
  }
  return merged;
}

function hasPreferenceWithPrefix(db: StoreConnection, prefix: string): boolean {
  return db.getFirst('SELECT 1 AS found FROM preferences WHERE substr(key, 1, ?) = ? LIMIT 1', [prefix.length, prefix]) !== null;
}

/**
 * The handler of the web view's message event. Every step that fails drops the
 * message without a trace: no reply, no log line, no change of state.
 */
export function createBridgeDispatcher(host: BridgeDispatcherHost) {
  const { controller, db, pageState, chapter } = host;
  // Read once when the dispatcher is created, so the handlers depend on the controller keeping
  // this same record instead of replacing it.
  const held = controller.translation;
  // A function, because `held.candidates` is replaced by each candidates message; a stored list
  // would go stale.
  const candidateList = () => held.candidates as PageCandidate[];
  // An empty reported address also falls back to the controller's own, hence `||` and not `??`.
  const reportedOrPageUrl = () => controller.reportedPageUrl || controller.pageUrl;

  function handleCandidates(message: CandidatesMessage): void {
    const reported = message.candidates;
    // While a chapter is starting even a full report is merged, so pages already listed stay in
    // the list. Otherwise only `append` merges, and a plain report replaces the list.
    let list = held.chapterStarting || message.append === true ? mergeCandidates(candidateList(), reported) : [...reported];
    // Slots count only if the message names its page and that page is the one shown. The filter
    // covers merged entries too: with slots 0 and 2, a candidate in slot 1 or with no slot is
    // dropped. Any other message clears the slots of before.
    if (message.expectedPageSlots && message.pageUrl && samePageUrl(message.pageUrl, reportedOrPageUrl())) {
      const slots = new Set(message.expectedPageSlots);
      pageState.expectedPageSlots = { url: message.pageUrl, nonce: message.nonce, slots };
      list = list.filter((candidate) => candidate.pageSlot !== undefined && slots.has(candidate.pageSlot));
    } else {
      pageState.expectedPageSlots = null;
    }
    held.candidates = list;
    // A message without the flag counts as complete.
    const complete = message.complete !== false;
    if (complete) pageState.expectedPageCount = message.expectedPageCount ?? null;
    // The session receives only the newly reported pages, not the merged list, and receives
    // partial reports too, so this has to come before the early return.
    if (chapter.chapterSession()) chapter.pumpPhoneChapter(reported, complete, message.append === true);
    if (!complete) return;

    controller.hasScannedImages = list.length > 0;
    controller.scanFailed = false;
    // The count in this message comes first, then the one from the page metadata, then the list
    // length: no count here, 20 declared and 6 candidates give a page count of 20.
    const expected = message.expectedPageCount ?? held.declaredPageCount;
    pageState.pageCount = expected ?? list.length;
    controller.refresh();

    // A scan waiting in the same navigation takes the list and ends the handling, so this message
    // starts no translation itself. A scan left from an earlier navigation is passed over.
    const scan = chapter.waitingScan();
    if (scan && scan.generation === controller.navigationGeneration) {
      scan.finish(list);
      return;
    }
    const apiEnabled = host.translationService.apiEnabled;
    const reportedUrl = reportedOrPageUrl();
    if (apiEnabled && held.state === 'OFF') resumeStoredChapter(reportedUrl);
    // A running scan starts even with an empty list. After NOT_FOUND a start needs translation
    // still enabled and at least one candidate, so images that arrive late can revive the page.
    if (
      apiEnabled &&
      (held.state === 'SCANNING' || (held.state === 'NOT_FOUND' && held.enabled && list.length > 0))
    ) {
      const start = held.activeTranslation
        ? chapter.resumeActiveTranslation(list)
        : chapter.startDirectLocalization(list, null, reportedUrl, expected);
      start.catch(() => {});
      return;
    }
    // With the API off nothing will start, so the scan has to be ended here: ERROR if there were
    // images, NOT_FOUND if there were none.
    if (!apiEnabled && held.state === 'SCANNING') controller.setTranslationState(list.length > 0 ? 'ERROR' : 'NOT_FOUND');
  }

  // Restarts a translation that was visible on this page before. The local checks run first, so
  // the account is asked only when the device can read the language and some chapter is stored.
  function resumeStoredChapter(reportedUrl: string): void {
    const vision = host.device.vision;
    const language = held.chapterSourceLanguage || held.sourceLanguage;
    if (!vision?.available || !host.device.deviceOcrLanguage(language, vision)) return;
    // An exact text comparison, stricter than `samePageUrl`: an address that differs in any
    // character does not resume.
    if (getPreference(db, TRANSLATION_VISIBLE_URL_KEY) !== reportedUrl) return;
    if (!hasPreferenceWithPrefix(db, PHONE_CHAPTER_PREFIX)) return;
    const generation = controller.navigationGeneration;
    const resume = async () => {
      const profile = await host.account.profile();
      // During the wait the user may have navigated or switched translation on; either one, or
      // being signed out, ends the resume.
      if (!profile || controller.navigationGeneration !== generation || held.state !== 'OFF') return;
      // Address and list are read again, since further messages may have changed them during the
      // wait.
      const url = reportedOrPageUrl();
      const list = candidateList();
      const chapterUrl = readerChapterUrl(
        url,
        list.map((candidate) => candidate.url),
      );
      const key = chapter.phoneChapterKey(profile.principalId, chapterUrl, language, held.targetLanguage);
      if (getPreference(db, TRANSLATION_VISIBLE_URL_KEY) !== url) return;
      // Either the chapter's own record or its `:pending` one is enough to resume; with neither,
      // the state stays OFF.
      if (getPreference(db, key) === null && getPreference(db, `${key}:pending`) === null) return;
      await chapter.startDirectLocalization(list, null, url, pageState.expectedPageCount);
    };
    // The last step runs after success, failure and an early return alike, so the scroll position
    // is also restored when nothing was resumed. It is skipped once the page has changed or while
    // a chapter is starting.
    resume()
      .catch(() => {})
      .then(() => {
        if (controller.navigationGeneration === generation && !held.chapterStarting) controller.requestScrollRestore(true);
      });
  }

  function handleReadingWindow(message: ReadingWindowMessage): void {
    const next = message.candidates.map((candidate) => candidate.refId);
    const previous = held.readingWindow;
    const members = new Set(previous);
    // Compares membership, not order; the first entry is compared separately below. From [a, b,
    // c], the window [a, c, b] queues nothing, while [b, a, c] does because its first page
    // differs.
    const changed = next.length !== previous.length || next.some((refId) => !members.has(refId));
    const firstChanged = next[0] !== previous[0];
    held.readingWindow = next;
    if (chapter.chapterSession() && (changed || firstChanged)) {
      chapter.queuePhonePages();
      chapter.updatePhoneProgress();
    }
  }

  function handlePageMetadata(message: PageMetadataMessage): void {
    // An absent count leaves both earlier values in place.
    if (message.expectedPageCount !== undefined) {
      held.declaredPageCount = message.expectedPageCount;
      pageState.pageCount = message.expectedPageCount;
    }
    const url = controller.pageUrl;
    // The address comes from the controller, not the message. An empty chapter title falls back to
    // the page title because of `||`.
    controller.pageIdentity = {
      url,
      workTitle: message.workTitle ?? '',
      chapterTitle: message.chapterTitle || message.title || '',
      documentLanguage: message.documentLanguage ?? '',
    };
    // The page counts as a reader if it declares a page count or candidates are already held, so
    // the order in which the two messages arrive can affect this flag.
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
    // These lists are read again after the update above, so that the refresh shows the new titles
    // and images.
    controller.recentReading = recentReadingEntries(db);
    controller.historyList = listHistoryEntries(db);
    controller.bookmarks = listBookmarks(db);
    controller.tabs = listTabs(db);
    controller.refresh();
  }

  function handleRegionEdit(message: RegionEditMessage): void {
    // An edit for a refId that is not among the current candidates is dropped silently.
    if (!candidateList().some((candidate) => candidate.refId === message.refId)) return;
    // Under the chapter's own target: the displays of that chapter read its edits there.
    const target = chapter.chapterSession()?.chapter.target ?? held.activeTranslation?.targetLanguage ?? held.targetLanguage;
    storeRegionEdit(db, regionEditPreferenceKey(target, message.contextHash, message.version), message.translatedText);
  }

  function handleRegionPanelStatus(message: RegionPanelStatusMessage): void {
    controller.regionPanelDepth = message.depth;
    pageState.regionPanelOpen = message.depth > 0;
    pageState.regionPreviewOpen = message.depth > 0 && message.presentation === 'preview';
    // Only depth 1 sends the dialogue state into the page; closing the panel or going deeper just
    // records the new depth.
    if (message.depth === 1) {
      controller.inject(pageCall('__kestrovaneSetDialoguePolish', host.dialogueState()));
      if (chapter.chapterSession()) chapter.updatePhoneProgress();
    }
    controller.refresh();
  }

  function handleOverlayStatus(message: OverlayStatusMessage): void {
    // Logging does not end the handling: the same message may also carry a delivery for the
    // session.
    if (message.status === 'OVERLAY_BIND_FAILED' && message.reason) {
      (host.warn ?? console.warn)(`[composition-display] ${JSON.stringify({ refId: message.refId, reason: message.reason })}`);
    }
    if (!message.delivery || !chapter.chapterSession()) return;
    // An ignored delivery changes nothing. A confirmed one also clears the pending mark in the
    // page; any other outcome only updates the progress.
    const outcome = chapter.overlayDelivery(message);
    if (outcome === 'ignored') return;
    if (outcome === 'confirmed') controller.inject(pageCall('__kestrovaneClearTranslationPending', message.refId));
    chapter.updatePhoneProgress();
  }

  function runCommand(message: BridgeMessage, eventUrl: string | null): void {
    switch (message.command) {
      case 'scrollPosition':
        controller.handleScrollPosition({
          pageUrl: message.pageUrl,
          eventUrl: eventUrl ?? undefined,
          scrollY: message.scrollY,
          restored: message.restored,
        });
        return;
      case 'candidates':
        handleCandidates(message);
        return;
      case 'readingWindow':
        handleReadingWindow(message);
        return;
      case 'pageMetadata':
        handlePageMetadata(message);
        return;
      case 'regionEdit':
        handleRegionEdit(message);
        return;
      case 'regionPanelStatus':
        handleRegionPanelStatus(message);
        return;
      case 'retryDialoguePolish':
        if (host.screenFocused() && controller.regionPanelDepth === 1) chapter.retryReaderPolish().catch(() => {});
        return;
      case 'retryPage':
        // The refId only admits the request if it is a current candidate; the retry itself is
        // called without it.
        if (
          host.translationService.apiEnabled &&
          chapter.chapterSession() &&
          candidateList().some((candidate) => candidate.refId === message.refId)
        ) {
          chapter.retryPartialTranslation().catch(() => {});
        }
        return;
      case 'overlayStatus':
        handleOverlayStatus(message);
        return;
      default:
        // currentPage and the page preparation reports pass the checks and change nothing.
        return;
    }
  }

  function handleBridgeMessage(event: PageMessageEvent, view: WebViewIdentity): void {
    // A view that has been replaced can still deliver messages; they must not touch the state of
    // its successor.
    if (!controller.isCurrentWebView(view)) return;
    // An empty or non-string address becomes null, so that the `??` fallbacks below take effect.
    const eventUrl = typeof event.url === 'string' && event.url !== '' ? event.url : null;
    const { pageNonce, tabId } = controller;
    const request = parseWebpageTextRequest(event.data, eventUrl ?? controller.pageUrl, pageNonce, tabId);
    if (request) {
      host.webpageText.answerRequest(request, eventUrl);
      return;
    }
    const topUrl = controller.committedOrigin ?? controller.pageUrl;
    const filterDom = host.adFilterDom;
    const report = filterDom?.parseAdFilterDomMessage(event.data, eventUrl, topUrl, controller.filterNonce, tabId);
    // A recognised report ends here even if filtering is off for the site; only the reply depends
    // on the settings.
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
    const named = message.pageUrl ?? eventUrl;
    // The parser is bound to an origin, so this comparison stops a late message from another page
    // of the same site, such as the candidates of the chapter just left. A message with no address
    // at all is dropped.
    if (!named || !samePageUrl(named, reportedOrPageUrl())) return;
    runCommand(message, eventUrl);
  }

  return { handleBridgeMessage };
}
