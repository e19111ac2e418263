import type { MessageKey, MessageParams } from '@/i18n/translate';
import type { NoticeTone } from '@/ui/notices/noticeModel';

// What the screen draws of the chapter translation's reader feedback. The session
// subsystem computes it; until it exists the screen draws IDLE_READER_FEEDBACK.

export type StatusAction = 'details' | 'phone-retry' | 'auth' | 'restart';

export type ReaderProgress = {
  visible: boolean;
  title: MessageKey;
  finished: boolean;
  attention: string | null;
  completed: number;
  total: number;
  busy: boolean;
};

export type ReaderFeedback = {
  statusText: string;
  processing: boolean;
  statusDotError: boolean;
  showTranslationStatusBar: boolean;
  statusAction: StatusAction | null;
  failureItems: readonly unknown[];
  showLanguageNotice: boolean;
  progress: ReaderProgress;
  polish: { retry: boolean; retryDisabled: boolean };
  menu: { status: string; collecting: boolean; retranslationBusy: boolean; showRetranslate: boolean; retry: boolean };
};

export const IDLE_READER_FEEDBACK: ReaderFeedback = {
  statusText: '',
  processing: false,
  statusDotError: false,
  showTranslationStatusBar: false,
  statusAction: null,
  failureItems: [],
  showLanguageNotice: false,
  progress: {
    visible: false,
    title: 'reader.translationProgress',
    finished: false,
    attention: null,
    completed: 0,
    total: 0,
    busy: false,
  },
  polish: { retry: false, retryDisabled: false },
  menu: { status: '', collecting: false, retranslationBusy: false, showRetranslate: false, retry: false },
};

type Translate = (key: MessageKey, params?: MessageParams | null) => string;

export type StatusActionHandlers = Partial<Record<StatusAction, () => void>>;

export type ProgressNoticeAction = { label: string; onPress: () => void; disabled: boolean };

export type ProgressNoticeModel = {
  title: string;
  message: string;
  tone: NoticeTone;
  busy: boolean;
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
  const handler = statusAction ? statusHandlers[statusAction] : undefined;
  const actions: ProgressNoticeAction[] = [];
  if (attention && handler) {
    actions.push({
      label: t(statusAction === 'details' ? 'reader.progressDetails' : 'common.retry'),
      onPress: handler,
      disabled: false,
    });
  } else if (polish.retry) {
    actions.push({ label: t('status.CHAPTER_POLISH_RETRY'), onPress: retryReaderPolish, disabled: polish.retryDisabled });
  }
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
