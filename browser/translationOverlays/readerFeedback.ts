/*
 * Translates between the browser screen and the reader status view in both directions, without
 * keeping any state. On the way in, readerFeedbackInput sorts values from the controller, the
 * effects and the session work into the groups task, display and presentation. On the way out,
 * statusLineText and progressNoticeModel reduce the resulting ReaderFeedback to a line of text and
 * to the model of a notice card. Each result holds for the render whose state went in.
 */
import type { TranslationHeld } from '@/browser/controller/browserScreen';
import type { BrowserSnapshot } from '@/browser/controller/browserSnapshot';
import type { BrowserEffectsSnapshot } from '@/browser/effects/BrowserEffects';
import { phoneDisplayCandidates } from '@/device/phonePages';
import type { MessageKey, MessageParams } from '@/i18n/translate';
import type { ReaderSessionWork } from '@/translation/chapterSessionControl';
import type { ReaderFeedback, ReaderFeedbackInput, StatusAction } from '@/translation/readerFeedback';
import type { NoticeTone } from '@/ui/notices/noticeModel';

// How the browser screen feeds the reader status view and draws what it gives.

export type ReaderFeedbackSources = {
  snapshot: Pick<
    BrowserSnapshot,
    'translationState' | 'translationSwitch' | 'browserMode' | 'pageUrl' | 'pageLoading' | 'pageError' | 'hasScannedImages' | 'scanFailed'
  >;
  held: Pick<TranslationHeld, 'statusNotice' | 'progress' | 'candidates' | 'readingWindow'>;
  screen: Pick<BrowserEffectsSnapshot, 'translationDebug' | 'hiddenPolishPages' | 'regionPanelOpen' | 'manualRetranslation'>;
  overlayOpen: boolean;
  languageLabel: string;
  /** The running chapter session and the work in flight, as the session control reports them. */
  work: ReaderSessionWork;
};

/** The input of the reader status view from the browser screen's state of this render. */
export function readerFeedbackInput(sources: ReaderFeedbackSources): ReaderFeedbackInput {
  const { snapshot, held, screen, work } = sources;
  const candidates = held.candidates;
  // The first entry of the reading window wins, then the candidate marked current, then null. A
  // window of ['b', 'c'] gives 'b' even when candidate 'a' is marked current; an empty window
  // yields undefined, which `??` passes over.
  const currentRefId = held.readingWindow[0] ?? candidates.find((candidate) => candidate.current === true)?.refId ?? null;
  // `ready` combines a null page error with `hasScannedImages` being exactly true. Both raw values
  // go along beside it, so the view can tell which of the two conditions failed.
  return {
    task: {
      enabled: snapshot.translationSwitch,
      state: snapshot.translationState,
      notice: held.statusNotice,
      phone: work.phone,
      repairs: work.repairs,
      retranslationPending: work.retranslationPending,
      languageChangePending: work.languageChangePending,
      languageChanged: work.languageChanged,
      polishRetryPending: work.polishRetryPending,
      manualRetranslation: screen.manualRetranslation,
    },
    display: {
      progress: held.progress,
      localFailure: work.localFailure,
      phoneCandidates: phoneDisplayCandidates(candidates, new Set(held.readingWindow)),
      currentRefId,
      ready: snapshot.pageError === null && snapshot.hasScannedImages === true,
      hasScannedImages: snapshot.hasScannedImages,
      scanFailed: snapshot.scanFailed,
      webLoading: snapshot.pageLoading,
      webError: snapshot.pageError,
    },
    presentation: {
      mode: snapshot.browserMode,
      url: snapshot.pageUrl,
      debug: screen.translationDebug,
      overlayOpen: sources.overlayOpen,
      regionPanelOpen: screen.regionPanelOpen,
      hiddenPolishPages: screen.hiddenPolishPages,
      languageLabel: sources.languageLabel,
    },
  };
}

type Translate = (key: MessageKey, params?: MessageParams | null) => string;

/**
 * Partial, so a status action may have no handler; the notice then cannot offer that action.
 */
export type StatusActionHandlers = Partial<Record<StatusAction, () => void>>;

export type ProgressNoticeAction = { label: string; onPress: () => void; disabled: boolean };

export type ProgressNoticeModel = {
  title: string;
  message: string;
  tone: NoticeTone;
  busy: boolean;
  /**
   * The plain counts, passed on even when the total is 0 and the message shows the status text
   * instead.
   */
  progress: { completed: number; total: number };
  actions: ProgressNoticeAction[];
};

export function statusLineText(feedback: ReaderFeedback, translationState: string): string {
  return translationState === 'OFF' ? '' : feedback.statusText;
}

/** The progress notice of this render: its texts, tone and at most one action. */
export function progressNoticeModel(
  feedback: ReaderFeedback,
  t: Translate,
  statusHandlers: StatusActionHandlers,
  retryReaderPolish: () => void,
): ProgressNoticeModel {
  const { progress, polish, statusAction } = feedback;
  const attention = progress.attention;
  const handler = statusHandlers[statusAction];
  const actions: ProgressNoticeAction[] = [];
  // Attention with a handler takes the single slot, and the `else` keeps the polish retry out.
  // Attention without a handler still lets the polish retry through. An empty attention text
  // counts as none.
  if (attention && handler) {
    // 'details' has a label of its own; any other status action reads as a retry.
    actions.push({
      label: t(statusAction === 'details' ? 'reader.progressDetails' : 'common.retry'),
      onPress: handler,
      disabled: false,
    });
  } else if (polish.retry) {
    actions.push({ label: t('status.CHAPTER_POLISH_RETRY'), onPress: retryReaderPolish, disabled: polish.retryDisabled });
  }
  // `||` makes an empty attention text fall back to the title, in line with the checks for tone
  // and busy. With attention '2 pages failed', busy and finished both true and 3 of 5 done, the
  // title is that text, the tone 'warning', busy false and the message the page count. With
  // attention null the same input gives 'success' and busy true.
  return {
    title: attention || t(progress.title),
    message:
      progress.total > 0
        ? t('reader.translationProgress', { completed: progress.completed, total: progress.total })
        : feedback.statusText,
    tone: attention ? 'warning' : progress.finished ? 'success' : 'neutral',
    busy: progress.busy && !attention,
    progress: { completed: progress.completed, total: progress.total },
    actions,
  };
}
