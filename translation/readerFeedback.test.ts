/** @jest-environment node */
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { PHONE_CLEAN_VERSION, type PhonePage } from '@/device/phoneChapter';
import { phoneDeliveryVersion } from '@/device/phonePages';
import { phoneChapter, phonePage } from '@/device/testing/phoneChapterFixtures';
import { isMessageKey, translate, type MessageKey, type MessageParams } from '@/i18n/translate';

import type { PhonePageFailure } from './pageFailures';
import {
  polishBarStatus,
  polishCompleted,
  polishFailureReason,
  selectReaderFeedback,
  translationProgressKey,
  translationRefreshAction,
  translationStatusText,
  type FeedbackSession,
  type ReaderFeedbackInput,
} from './readerFeedback';
import type { TranslationState } from './translationState';

/**
 * Expected sentences go through the same English tables as the selector's output, so rewording a
 * message does not break these tests; only choosing another key does.
 */
const t = (key: MessageKey, params?: MessageParams | null) => translate('en', key, params);
const PAGE = 'https://comics.example/work/7/chapter/3';

/** A crude stand-in for the browser's comparison: equal without the fragment. */
const samePageUrl = (a: string, b: string) => a.split('#')[0] === b.split('#')[0];

/**
 * Each group is partial on its own, so a case names just the fields it depends on.
 */
type Overrides = {
  task?: Partial<ReaderFeedbackInput['task']>;
  display?: Partial<ReaderFeedbackInput['display']>;
  presentation?: Partial<ReaderFeedbackInput['presentation']>;
};

/**
 * The baseline is translation off, no session, and a loaded page with images in the browser.
 * Overrides are spread last in each group and merge one level deep: a case that sets `progress`
 * replaces all three counts, so it has to give `completed`, `total` and `failed` together.
 */
function feedbackInput(over: Overrides = {}): ReaderFeedbackInput {
  return {
    task: {
      enabled: false,
      state: 'OFF',
      notice: null,
      phone: null,
      repairs: new Map(),
      retranslationPending: false,
      languageChangePending: false,
      languageChanged: false,
      polishRetryPending: false,
      manualRetranslation: false,
      ...over.task,
    },
    display: {
      progress: { completed: 0, total: 0, failed: 0 },
      localFailure: false,
      phoneCandidates: [],
      currentRefId: null,
      ready: true,
      hasScannedImages: true,
      scanFailed: false,
      webLoading: false,
      webError: null,
      ...over.display,
    },
    presentation: {
      mode: 'browser',
      url: PAGE,
      debug: false,
      overlayOpen: false,
      regionPanelOpen: false,
      hiddenPolishPages: [],
      languageLabel: 'Japanese',
      ...over.presentation,
    },
  };
}

/**
 * Runs the selector on the baseline plus the overrides, with the fragment-blind comparison above.
 */
const select = (over: Overrides = {}) => selectReaderFeedback(t, feedbackInput(over), samePageUrl);

/**
 * The index counts from zero and the image address from one: `candidate(0)` is `ref-0` with
 * `1.jpg`. The ref ids match the keys that `completeSession` gives its delivered images.
 */
const candidate = (index: number, extra: Partial<PageCandidate> = {}): PageCandidate => ({
  refId: `ref-${index}`,
  index,
  url: `https://img.example/ch3/${index + 1}.jpg`,
  kind: 'img',
  loaded: true,
  width: 800,
  height: 1200,
  ...extra,
});

/**
 * Has what the selector asks of a finished page: a cleaned image under the current
 * `PHONE_CLEAN_VERSION`, texts, and the refined flag. An `extra` that changes the version or drops
 * `clean` keeps the chapter from being complete.
 */
function readyPage(index: number, extra: Partial<PhonePage> = {}): PhonePage {
  return phonePage(index, {
    clean: `file:///data/clean-${index}.png`,
    cleanVersion: PHONE_CLEAN_VERSION,
    draft: ['draft a', 'draft b'],
    texts: ['refined a', 'refined b'],
    polished: true,
    submitted: true,
    ...extra,
  });
}

/** A chapter of two pages, each refined, cleaned and delivered with its final result. */
function completeSession(extra: Partial<FeedbackSession> = {}, chapterExtra: Partial<FeedbackSession['chapter']> = {}): FeedbackSession {
  // `chapterExtra` comes last, so a case can turn off `complete` or `finished`, or swap the pages,
  // before the deliveries below are derived from the result.
  const chapter = phoneChapter({ pages: [readyPage(0), readyPage(1)], complete: true, finished: true, ...chapterExtra });
  // Identity and version are built just as `everyPageDelivered` builds them, so every page counts
  // as delivered. They are computed here once: a case that changes a page afterwards leaves these
  // versions as they were.
  const images = new Map(
    chapter.pages.map((page, i) => [`ref-${i}`, { pageIdentity: `${chapter.id}:${page.key}`, version: phoneDeliveryVersion(chapter, page, true) }]),
  );
  // Whatever is in `extra` replaces the whole field, so a case that gives `polish` must give the
  // full record it wants.
  return { chapter, polish: { state: 'succeeded', text_ready: true }, images, displayFailures: new Set(), ...extra };
}

/**
 * Goes with the two pages of `completeSession`: the total has to equal the page count, and each
 * loaded candidate has to find its page, before the chapter counts as complete.
 */
const completeDisplay = { progress: { completed: 2, total: 2, failed: 0 }, phoneCandidates: [candidate(0), candidate(1)], currentRefId: 'ref-0' };

/**
 * Returns a key and value pair, ready for the `failures` map of a session. Its status is `failed`,
 * which the selector treats as open until it becomes `resolved`.
 */
function failure(refId: string, index: number, code: string): [string, PhonePageFailure] {
  return [refId, { refId, pageKey: `page-${index}`, index, url: candidate(index).url, code, status: 'failed' }];
}

describe('selectReaderFeedback', () => {
  // With the page ready, the menu repeats the status sentence. `OFF` leads to a plain reload,
  // which is not offered as a retry, so `menu.retry` is false.
  it('no session, translation off, images found: the "off" sentence, nothing shown, not processing', () => {
    const view = select();
    expect(view).toMatchObject({
      statusText: t('status.OFF'),
      processing: false,
      showTranslationStatusBar: false,
      statusAction: 'details',
      statusDotError: false,
      failureItems: [],
      dialogue: { status: 'loading', debug: false },
      polish: { retry: false, retryDisabled: false },
    });
    expect(view.progress.visible).toBe(false);
    expect(view.menu).toEqual({ status: t('status.OFF'), collecting: false, retranslationBusy: false, showRetranslate: false, retry: false });
  });

  // `SCANNING` is a busy state, so the view is processing even without a session. Plain
  // presentation folds any processing into the "translating" sentence, while debug names the state
  // itself.
  it.each([
    [false, t('status.TRANSLATING')],
    [true, t('status.SCANNING')],
  ])('switched on and scanning, no session yet, debug %s', (debug, statusText) => {
    const view = select({ task: { enabled: true, state: 'SCANNING' }, presentation: { debug } });
    expect(view.processing).toBe(true);
    expect(view.statusText).toBe(statusText);
    // With no session there is no refinement to name, hence the general title; `attention` stays
    // null because nothing has failed.
    expect(view.progress).toEqual({ visible: true, title: 'reader.translatingTitle', finished: false, attention: null, completed: 0, total: 0, busy: true });
    expect(view.showTranslationStatusBar).toBe(false);
  });

  // The count of 5 of 12 needs debug here, because in plain presentation the processing sentence
  // comes first. With a total of 0 the sentence falls back to the one without numbers. The
  // language change also counts as processing but is checked earlier, so its own sentence wins.
  it.each<[string, Overrides, string]>([
    ['translating 5 of 12 in debug', { task: { state: 'TRANSLATING' }, display: { progress: { completed: 5, total: 12, failed: 0 } }, presentation: { debug: true } }, t('status.TRANSLATING_PROGRESS', { completed: 5, total: 12 })],
    ['translating with no total yet in debug', { task: { state: 'TRANSLATING' }, presentation: { debug: true } }, t('status.TRANSLATING')],
    ['PARTIAL reads as ACTIVE', { task: { state: 'PARTIAL' } }, t('status.ACTIVE')],
    ['ERROR', { task: { state: 'ERROR' } }, t('status.ERROR')],
    ['a language change', { task: { state: 'ACTIVE', languageChangePending: true }, presentation: { debug: true } }, t('sourceHint.switching', { language: 'Japanese' })],
    ['a progress notice in plain presentation', { task: { state: 'TRANSLATING', notice: 'phonePage.recognizing' } }, t('status.TRANSLATING')],
    ['a progress notice in debug', { task: { state: 'TRANSLATING', notice: 'phonePage.recognizing' }, presentation: { debug: true } }, t('phonePage.recognizing')],
  ])('status sentence: %s', (_case, over, statusText) => {
    expect(select(over).statusText).toBe(statusText);
  });

  // `sourceFailed` would normally turn the notice into `phoneChapter.failed`, but request failures
  // are kept ahead of it. The failed session still makes the shown state `PARTIAL`, and that is
  // what gives the menu its retry.
  it('a network failure notice stays over a failed session: its text, "restart" and the error dot', () => {
    const phone = completeSession({ sourceFailed: true }, { complete: false, finished: false });
    const view = select({ task: { enabled: true, state: 'TRANSLATING', notice: 'feedback.networkError', phone }, display: { progress: { completed: 1, total: 2, failed: 0 } } });
    expect(view).toMatchObject({ statusText: t('feedback.networkError'), statusAction: 'restart', statusDotError: true });
    expect(view.progress).toMatchObject({ visible: true, attention: t('feedback.networkError') });
    expect(view.menu.retry).toBe(true);
  });

  // `ERROR` is not a busy state and there is no session, so the progress notice is not chosen and
  // the status bar takes its place. The unavailable account service is both an account notice and
  // a request failure: its text comes from the request failure key, and so does its "restart".
  it.each<[string, string, TranslationState, string, string]>([
    ['sign-in required', 'status.AUTH_REQUIRED', 'ERROR', t('status.AUTH_REQUIRED'), 'auth'],
    ['another account', 'status.AUTH_ACCOUNT_CHANGED', 'ERROR', t('status.AUTH_ACCOUNT_CHANGED'), 'restart'],
    ['the account service unavailable', 'status.AUTH_SERVICE_UNAVAILABLE', 'ERROR', t('feedback.serviceUnavailable'), 'restart'],
    ['a request time-out', 'feedback.requestTimeout', 'ERROR', t('feedback.requestTimeout'), 'restart'],
    ['a chapter notice', 'phoneChapter.deviceImagesRequired', 'ERROR', t('phoneChapter.deviceImagesRequired'), 'phone-retry'],
  ])('notice of %s without a session: the status bar with its action', (_case, notice, state, statusText, statusAction) => {
    const view = select({ task: { enabled: true, state, notice } });
    expect(view).toMatchObject({ statusText, statusAction, showTranslationStatusBar: true, statusDotError: true });
    expect(view.progress.visible).toBe(false);
  });

  // The task state is still `TRANSLATING`, which would mean processing by itself. Completion
  // overrides it: the shown state becomes `ACTIVE`, and neither `busy` nor `processing` stays on.
  it('a complete chapter: refined, cleaned and delivered; finished and idle', () => {
    const view = select({ task: { enabled: true, state: 'TRANSLATING', phone: completeSession() }, display: completeDisplay });
    expect(view.progress).toEqual({ visible: true, title: 'phoneChapter.ready', finished: true, attention: null, completed: 2, total: 2, busy: false });
    expect(view.processing).toBe(false);
    expect(view.statusText).toBe(t('status.ACTIVE'));
    expect(view.menu.status).toBe(t('status.ACTIVE'));
    expect(view.menu.retry).toBe(false);
  });

  // Both conditions are needed. An idle session counts as complete even without a matching
  // delivery for each page, so `busy` is what makes the missing one matter.
  it.each([
    ['no notice', null],
    ['a progress notice', 'polishBar.running'],
  ])('the same chapter while busy with a final result not delivered, %s: updating images', (_case, notice) => {
    const phone = completeSession({ busy: true });
    // Keeps the delivery of the first page only, so the second page has no image with its identity
    // and final version.
    phone.images = new Map([...phone.images!].slice(0, 1));
    // The progress notice in the second row gives way to the derived "updating images" notice, so
    // both rows read the same.
    const view = select({ task: { enabled: true, state: 'TRANSLATING', notice, phone }, display: completeDisplay });
    expect(view.progress).toMatchObject({ title: 'status.UPDATING_IMAGES', finished: false });
    expect(view.statusText).toBe(t('status.UPDATING_IMAGES'));
  });

  // The conditions for updating images hold here as well, since the pages are refined and the
  // chapter is not complete; loading is tested first and wins. `ACTIVE` is not a busy state, so
  // `processing` is true only because of the loading.
  it('every page so far refined, more pages to come, the session idle: loading the chapter', () => {
    const phone = completeSession({}, { complete: false });
    const view = select({ task: { enabled: true, state: 'ACTIVE', phone }, display: completeDisplay });
    expect(view.progress.title).toBe('phonePage.loadingPages');
    expect(view.statusText).toBe(t('phonePage.loadingPages'));
    expect(view.processing).toBe(true);
  });

  // Only the presence of `budget_resume_at` counts, so the date has no bearing on the result and
  // the test does not depend on the clock.
  it('a paused refinement: the paused status, not processing and not busy even while translating', () => {
    const phone = completeSession({ polish: { state: 'running', text_ready: false, budget_resume_at: '2030-01-01T00:00:00Z' } }, { complete: false, finished: false });
    // Without this the finished flag alone would keep `allPolished` false, but the pages would
    // still be counted as refined in the progress.
    phone.chapter.pages.forEach((page) => (page.polished = false));
    const view = select({ task: { enabled: true, state: 'TRANSLATING', phone }, display: { progress: { completed: 0, total: 2, failed: 0 } } });
    expect(view.progress).toMatchObject({ title: 'polishBar.paused', busy: false });
    expect(view.processing).toBe(false);
  });

  // Debug is on so that a wrongly detected failure would show up as a `detail` in the dialogue;
  // none is expected.
  it('a refinement failed only on a page mismatch counts as done', () => {
    const phone = completeSession({ polish: { state: 'failed', error: 'POLISH_PAGE_MISMATCH' } }, { complete: false, finished: false });
    const view = select({ task: { enabled: true, state: 'TRANSLATING', phone }, presentation: { debug: true } });
    expect(view.polish.retry).toBe(false);
    expect(view.dialogue).toEqual({ status: 'loading', debug: true });
  });

  // The 503 marker in the error text selects the "service unavailable" reason. While a retry is
  // pending the failure itself still stands, so `retry` stays true; only the button is disabled
  // and the dialogue goes back to loading.
  it('a failed refinement offers its retry, tells the dialogue, and in debug carries the reason', () => {
    const phone = completeSession({ polish: { state: 'failed', error: 'upstream VESK_HTTP_503' } }, { complete: false, finished: false });
    const view = select({ task: { enabled: true, state: 'TRANSLATING', phone }, presentation: { debug: true } });
    expect(view.polish).toEqual({ retry: true, retryDisabled: false });
    expect(view.dialogue).toEqual({ status: 'failed', debug: true, detail: t('feedback.polishServiceUnavailable') });
    const retrying = select({ task: { enabled: true, state: 'TRANSLATING', phone, polishRetryPending: true } });
    expect(retrying.dialogue).toEqual({ status: 'loading', debug: false });
    expect(retrying.polish.retryDisabled).toBe(true);
  });

  // Two failed pages in the counts make the session failed, so `phoneChapter.incomplete` becomes
  // `phoneChapter.failed`. Debug shows that key's text, and plain presentation shows the retry
  // hint.
  it.each([
    [false, t('reader.retryHint')],
    [true, t('phoneChapter.failed')],
  ])('two failed pages with different reasons beside "waiting for more pages", debug %s', (debug, statusText) => {
    const phone = completeSession({ failures: new Map([failure('ref-0', 0, 'DEVICE_OCR_INVALID'), failure('ref-1', 1, 'REQUEST_TIMEOUT')]) }, { complete: false, finished: false });
    const view = select({
      task: { enabled: true, state: 'PARTIAL', notice: 'phoneChapter.incomplete', phone },
      display: { progress: { completed: 0, total: 2, failed: 2 } },
      presentation: { debug },
    });
    expect(view.statusText).toBe(statusText);
    // The chapter notice alone would give `phone-retry`; open page failures are looked at first
    // and lead to the details.
    expect(view.statusAction).toBe('details');
    expect(view.failureItems.map((item) => item.reason)).toEqual(['failure.reasonOcr', 'failure.reasonTimeout']);
    expect(view.progress.attention).toBe(statusText);
    // The failed session's own notice replaces "waiting for more pages": the failed pages can be retried.
    expect(view.menu.retry).toBe(true);
  });

  // The rows separate the sources of failure. A resolved page with a failed count of 0 leaves the
  // session unfailed, so no dot is shown. A display failure counts because `ref-0` is the page on
  // show. In the last row `completed` is 0, so the problem is not left to the progress notice and
  // the dot appears.
  it.each<[string, Partial<FeedbackSession>, Overrides['display'], object]>([
    ['one failed page with a clean notice', { failures: new Map([failure('ref-1', 1, 'CLEANUP_FAILED')]) }, { progress: { completed: 1, total: 2, failed: 1 } }, { statusAction: 'details', statusText: t('reader.retryHint') }],
    ['a resolved page only', { failures: new Map([[failure('ref-1', 1, 'CLEANUP_FAILED')[0], { ...failure('ref-1', 1, 'CLEANUP_FAILED')[1], status: 'resolved' as const }]]) }, { progress: { completed: 1, total: 2, failed: 0 } }, { statusAction: 'details', statusDotError: false }],
    ['the shown page failed to display', { displayFailures: new Set(['ref-0']) }, { progress: { completed: 1, total: 2, failed: 0 }, currentRefId: 'ref-0' }, { statusText: t('reader.retryHint'), statusAction: 'phone-retry' }],
    ['a delivery failure the screen reports', {}, { localFailure: true, progress: { completed: 0, total: 2, failed: 0 } }, { statusDotError: true }],
  ])('failure mix: %s', (_case, sessionExtra, display, expected) => {
    const phone = completeSession(sessionExtra, { complete: false, finished: false });
    const view = select({ task: { enabled: true, state: 'TRANSLATING', phone, manualRetranslation: true }, display });
    expect(view).toMatchObject(expected);
    // Holds in every row because a session exists and manual retranslation is on, whether or not
    // anything has failed.
    expect(view.menu.showRetranslate).toBe(true);
  });

  // Everything else about the chapter is complete, so the one display failure on the shown page is
  // enough to undo `finished`. It also makes the shown state `PARTIAL`, which the menu answers
  // with a retry.
  it('a delivery failure of the shown page asks for redelivery from the menu', () => {
    const phone = completeSession({ displayFailures: new Set(['ref-1']) });
    const view = select({ task: { enabled: true, state: 'ACTIVE', phone }, display: { ...completeDisplay, currentRefId: 'ref-1' } });
    expect(view.progress.finished).toBe(false);
    expect(view.menu.retry).toBe(true);
  });

  // `TRANSLATING` alone would choose the progress notice. The hidden address differs from the
  // current one only by `#p2`, so it names the same page and the choice passes to the status bar,
  // which the network failure wants shown.
  it('the reader closed the progress notice on this page: the status bar shows there when wanted', () => {
    const over: Overrides = { task: { enabled: true, state: 'TRANSLATING', notice: 'feedback.networkError' } };
    const hidden = select({ ...over, presentation: { hiddenPolishPages: [`${PAGE}#p2`] } });
    expect(hidden.progress.visible).toBe(false);
    expect(hidden.showTranslationStatusBar).toBe(true);
    // An address of another page leaves the progress notice in place, and the two are not shown
    // together.
    const elsewhere = select({ ...over, presentation: { hiddenPolishPages: ['https://comics.example/other'] } });
    expect(elsewhere.progress.visible).toBe(true);
    expect(elsewhere.showTranslationStatusBar).toBe(false);
  });

  // The two notices cover both surfaces: with null the busy state would choose the progress
  // notice, and with the sign-in notice the status bar would be chosen. Neither may appear under a
  // cover or outside the browser.
  it.each<[string, Overrides['presentation']]>([
    ['a browser sheet or menu', { overlayOpen: true }],
    ["the page's region panel", { regionPanelOpen: true }],
    ['the home layer', { mode: 'home' }],
  ])('%s: neither the status bar nor the progress notice', (_case, presentation) => {
    for (const notice of [null, 'status.AUTH_REQUIRED']) {
      const view = select({ task: { enabled: true, state: notice ? 'ERROR' : 'TRANSLATING', notice }, presentation });
      expect([view.progress.visible, view.showTranslationStatusBar]).toEqual([false, false]);
    }
  });

  // These rows need `ready: false`, since a ready page makes the menu repeat the status sentence
  // instead. `null` in `hasScannedImages` means no scan result yet, and `false` means the scan
  // found nothing.
  it.each<[string, Overrides['display'], string, boolean]>([
    ['loading, not scanned yet', { ready: false, hasScannedImages: null, webLoading: true }, t('status.COLLECTING_IMAGES'), true],
    ['loaded, scan found no images', { ready: false, hasScannedImages: false }, t('status.NOT_FOUND'), false],
    ['scan deadline passed', { ready: false, hasScannedImages: null, scanFailed: true }, t('status.SCAN_FAILED'), false],
    ['the page failed to load', { ready: false, hasScannedImages: null, webError: 'net::ERR_FAILED' }, t('browser.errorTitle'), false],
  ])('menu with translation off: %s', (_case, display, status, collecting) => {
    expect(select({ display }).menu).toMatchObject({ status, collecting });
  });

  // `text_ready` makes the refinement count as ready while its state is still `running`. The pages
  // are set unrefined so that the status comes from the record and not from the finished pages.
  it('the menu names the refinement while it is ready and nothing more urgent stands', () => {
    const phone = completeSession({ polish: { state: 'running', text_ready: true } }, { complete: false, finished: false });
    phone.chapter.pages.forEach((page) => (page.polished = false));
    const view = select({ task: { enabled: true, state: 'TRANSLATING', phone } });
    expect(view.menu.status).toBe(t('polishBar.running'));
  });

  // One `false` among the bubbles of a finished chapter counts as a failed refinement, even though
  // the service's record says `succeeded` and the page itself is marked as refined.
  it('unrefined bubbles of a finished chapter ask for a retry in the menu', () => {
    const phone = completeSession();
    phone.chapter.pages[0].polishedBubbles = [true, false];
    const view = select({ task: { enabled: true, state: 'ACTIVE', phone }, display: completeDisplay });
    expect(view.menu.status).toBe(t('reader.retryHint'));
    expect(view.polish.retry).toBe(true);
  });

  // The first row keeps the state `OFF`, whose action is a reload, so the language change alone
  // brings the retry. In the second the notice rules out retrying failed pages, and `PARTIAL` is
  // then left with a reload.
  it.each([
    ['a language change', { languageChanged: true }, true],
    ['"no retryable pages" in PARTIAL', { state: 'PARTIAL' as const, notice: 'status.NO_RETRYABLE_PAGES' }, false],
    ['PARTIAL otherwise', { state: 'PARTIAL' as const }, true],
    ['NOT_FOUND', { state: 'NOT_FOUND' as const }, true],
  ])('menu retry: %s', (_case, task, retry) => {
    expect(select({ task: { enabled: true, ...task } }).menu.retry).toBe(retry);
  });
});

describe('notice keys', () => {
  // The notices that reach the view, each shown through its plain form or, in debug, as it is.
  const NOTICES = [
    'phonePage.waiting', 'phonePage.loadingPages', 'phonePage.recognizing', 'phonePage.preparing',
    'deviceTranslation.translating', 'deviceTranslation.waiting', 'deviceTranslation.readable', 'deviceTranslation.readableWaiting',
    'deviceTranslation.polishing', 'deviceTranslation.awaitingPolish', 'polishBar.running', 'polishBar.preparing',
    'status.SCANNING', 'status.PREPARING', 'status.TRANSLATING', 'status.ACQUIRING_SOURCE', 'status.CLEANING_TEXT', 'status.UPDATING_IMAGES',
    'feedback.networkError', 'feedback.requestTimeout', 'feedback.serviceUnavailable',
    'status.AUTH_REQUIRED', 'status.AUTH_ACCOUNT_CHANGED', 'status.AUTH_SERVICE_UNAVAILABLE',
    'phoneChapter.failed', 'phoneChapter.incomplete', 'phoneChapter.deviceImagesRequired', 'phoneChapter.ready',
    'reader.retryHint', 'deviceTranslation.unsupportedPhone', 'status.NO_RETRYABLE_PAGES', 'feedback.polishRetryFailed',
  ];

  // The notice is an ordinary string at run time and is cast to a message key when shown, so the
  // compiler cannot catch a missing entry. The key is part of the compared array so that a failure
  // names it.
  it.each(NOTICES)('%s and its plain form are keys of the tables', (key) => {
    expect([key, isMessageKey(key), isMessageKey(translationProgressKey(key))]).toEqual([key, true, true]);
  });
});

describe('translationProgressKey', () => {
  // `phonePage.loadingPages` keeps its own text although other `phonePage.` keys become
  // "translating". A key with no plain form, such as `status.UPDATING_IMAGES`, comes back
  // unchanged.
  it.each([
    ['phonePage.loadingPages', 'phonePage.loadingPages'],
    ['phoneChapter.failed', 'reader.retryHint'],
    ['phonePage.recognizing', 'status.TRANSLATING'],
    ['status.CLEANING_TEXT', 'status.TRANSLATING'],
    ['deviceTranslation.readable', 'status.TRANSLATING'],
    ['deviceTranslation.polishing', 'polishBar.running'],
    ['deviceTranslation.readableWaiting', 'deviceTranslation.awaitingPolish'],
    ['status.UPDATING_IMAGES', 'status.UPDATING_IMAGES'],
  ])('%s → %s, and itself in debug', (key, shown) => {
    expect(translationProgressKey(key)).toBe(shown);
    expect(translationProgressKey(key, true)).toBe(key);
  });

  // All other inputs are empty or off, so the sentence can only come from the notice.
  it('a stored notice outside the tables shows as written', () => {
    const input = { requestStatus: null, notice: 'UNKNOWN_NOTICE', languageChangePending: false, languageLabel: '', failureNotice: null, localDeliveryFailure: false, progress: null, processing: false, state: 'OFF' as const, debug: false };
    expect(translationStatusText(t, input)).toBe('UNKNOWN_NOTICE');
  });
});

describe('refinement status', () => {
  // Ready texts count even while the state is still `running`. Of the mismatches, only the page
  // mismatch counts as done; a bubble mismatch remains a failure.
  it.each([
    [null, false],
    [{ text_ready: true, state: 'running' }, true],
    [{ state: 'succeeded' }, true],
    [{ state: 'failed', error: 'POLISH_PAGE_MISMATCH' }, true],
    [{ state: 'failed', error: 'POLISH_BUBBLE_MISMATCH' }, false],
    [{ state: 'running' }, false],
  ])('polishCompleted(%j) is %s', (record, done) => {
    expect(polishCompleted(record)).toBe(done);
  });

  // The rows follow the order of precedence, and several set competing signals. For instance,
  // `retrying` wins over both a canceled state and completion, while `paused` wins over `failed`.
  it.each<[object, MessageKey]>([
    [{ retrying: true, state: 'canceled', complete: true }, 'polishBar.preparing'],
    [{ state: 'canceled', complete: true }, 'polishBar.failed'],
    [{ complete: true, paused: true }, 'polishBar.complete'],
    [{ paused: true, failed: true }, 'polishBar.paused'],
    [{ failed: true, textReady: true }, 'polishBar.failed'],
    [{ state: 'failed' }, 'polishBar.failed'],
    [{ textReady: true }, 'polishBar.running'],
    [{ state: 'succeeded' }, 'polishBar.running'],
    [{ state: 'running', started: true }, 'polishBar.running'],
    [{ state: 'queued', started: true }, 'polishBar.preparing'],
    [{ state: 'queued' }, 'polishBar.idle'],
  ])('polishBarStatus(%j) is %s', (input, key) => {
    expect(polishBarStatus(input)).toBe(key);
  });

  // Covers the order of the checks and their case rules. 504 is a time-out while 503 means
  // unavailable. Time-outs and service errors match in any case, but the `POLISH_` and
  // `NO_RECOGNIZED_PAGES` codes must be in capitals, so their lower-case forms fall through to
  // "pending". 10061 lies inside the accepted WinError pair and 10062 outside it.
  it.each<[string | null, MessageKey]>([
    ['upstream VESK_HTTP_503', 'feedback.polishServiceUnavailable'],
    ['upstream VESK_HTTP_504', 'feedback.polishTimeout'],
    ['request timed out', 'feedback.polishTimeout'],
    ['TimeoutExpired: 600s', 'feedback.polishTimeout'],
    ['POLISH_OUTCOME_UNKNOWN', 'feedback.polishOutcomeUnknown'],
    ['NO_RECOGNIZED_PAGES', 'feedback.polishNoText'],
    ['no_recognized_pages', 'feedback.polishPending'],
    ['POLISH_TEXT_SOURCE_MISMATCH on page 3', 'feedback.polishResultInvalid'],
    ['polish_page_mismatch', 'feedback.polishPending'],
    ['<urlopen error [Errno 111]>', 'feedback.polishServiceUnavailable'],
    ['[WinError 10061] refused', 'feedback.polishServiceUnavailable'],
    ['[WinError 10062]', 'feedback.polishPending'],
    ['codex_cli_not_found', 'feedback.polishServiceUnavailable'],
    ['', 'feedback.polishPending'],
    [null, 'feedback.polishPending'],
  ])('polishFailureReason(%j) is %s', (text, key) => {
    expect(polishFailureReason(text)).toBe(key);
  });
});

describe('translationRefreshAction', () => {
  // `undefined` exercises the defaults: a `PARTIAL` chapter may retry its failed pages unless told
  // otherwise, and redelivery has to be asked for. When it is, it applies even in `OFF`.
  it.each<[TranslationState, boolean | undefined, boolean | undefined, string]>([
    ['OFF', undefined, true, 'REDELIVER'],
    ['PARTIAL', undefined, undefined, 'RETRY_FAILED'],
    ['PARTIAL', false, undefined, 'RELOAD'],
    ['ERROR', undefined, undefined, 'RESTART'],
    ['NOT_FOUND', false, false, 'RESTART'],
    ['ACTIVE', undefined, undefined, 'RELOAD'],
  ])('%s, canRetryFailed %s, redeliver %s: %s', (state, canRetryFailed, redeliver, action) => {
    expect(translationRefreshAction(state, canRetryFailed, redeliver)).toBe(action);
  });
});
