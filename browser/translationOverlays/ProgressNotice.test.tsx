/*
 * Checks the progress notice from feedback to card. Most cases lay a few changes over a quiet
 * baseline, run the result through the real progressNoticeModel with English texts, and render
 * ProgressNotice from the model. They then read the props that reached NoticeCard or the texts and
 * buttons on screen, so the model and its drawing are tested together. The last group calls
 * statusLineText directly and renders nothing.
 */
import 'react-native-gesture-handler/jestSetup';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { progressNoticeModel, statusLineText } from '@/browser/translationOverlays/readerFeedback';
import { ProgressNotice } from '@/browser/translationOverlays/TranslationOverlays';
import { translate } from '@/i18n/translate';
import type { ReaderFeedback } from '@/translation/readerFeedback';
import { NoticeCard } from '@/ui/notices/NoticeCard';

// Jest hoists this call above the imports, so the components load with the library's mock already
// in place.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

/**
 * The baseline has the notice hidden, no attention and no polish retry, so a case states just the
 * fields it is about.
 */
const QUIET: ReaderFeedback = {
  statusText: '',
  processing: false,
  failureItems: [],
  statusAction: 'details',
  dialogue: { status: 'loading', debug: false },
  showTranslationStatusBar: false,
  progress: { visible: false, title: 'reader.translatingTitle', finished: false, attention: null, completed: 0, total: 0, busy: false },
  statusDotError: false,
  polish: { retry: false, retryDisabled: false },
  menu: { status: '', collecting: false, retranslationBusy: false, showRetranslate: false, retry: false },
};

/**
 * `rest` is spread before `progress`, so a `progress` inside `rest` would be overwritten; progress
 * fields belong in the first argument. With no arguments the notice is visible with a total of 0
 * and no attention.
 */
function feedback(progress: Partial<ReaderFeedback['progress']>, rest: Partial<ReaderFeedback> = {}): ReaderFeedback {
  return {
    ...QUIET,
    statusText: 'Translating pages',
    ...rest,
    progress: { ...QUIET.progress, visible: true, title: 'status.TRANSLATING', ...progress },
  };
}

/**
 * UNSAFE_getByType throws unless exactly one NoticeCard is rendered, so the returned props are
 * those of this notice. The handlers are keyed by status action, as the model looks them up.
 */
function show(input: ReaderFeedback, handlers = { details: jest.fn(), 'phone-retry': jest.fn() }, polish = jest.fn()) {
  const onClose = jest.fn();
  render(<ProgressNotice model={progressNoticeModel(input, t, handlers, polish)} onClose={onClose} t={t} />);
  return { card: screen.UNSAFE_getByType(NoticeCard).props, onClose, handlers, polish };
}

describe('progress notice', () => {
  it.each([
    { name: 'work under way', progress: { busy: true, completed: 2, total: 5 }, tone: 'neutral', busy: true },
    { name: 'finished', progress: { finished: true, completed: 5, total: 5 }, tone: 'success', busy: false },
    // Attention wins over the spinner and the success tone.
    { name: 'needs attention', progress: { busy: true, finished: true, attention: '2 pages failed' }, tone: 'warning', busy: false },
  ])('$name: tone $tone', ({ progress, tone, busy }) => {
    const { card } = show(feedback(progress));
    expect(card.tone).toBe(tone);
    expect(card.busy).toBe(busy);
  });

  it('titles an attention notice with its text and counts pages when there is a total', () => {
    show(feedback({ attention: '2 pages failed', completed: 3, total: 5 }));
    expect(screen.getByText('2 pages failed')).toBeTruthy();
    expect(screen.getByText(t('reader.translationProgress', { completed: 3, total: 5 }))).toBeTruthy();
  });

  it('shows the status text when the total is 0', () => {
    // A total of 0 fails the model's `total > 0` check, so the message is the status text, while
    // the title still comes from the progress title.
    show(feedback({ total: 0 }));
    expect(screen.getByText(t('status.TRANSLATING'))).toBeTruthy();
    expect(screen.getByText('Translating pages')).toBeTruthy();
  });

  it.each([
    { statusAction: 'details' as const, label: 'reader.progressDetails' as const },
    { statusAction: 'phone-retry' as const, label: 'common.retry' as const },
  ])('offers the $statusAction status action while attention is needed', ({ statusAction, label }) => {
    // The polish retry is on as well, which proves that the status action takes the single slot:
    // the retry button is absent and its callback is not called.
    const { handlers, polish } = show(feedback({ attention: 'Needs you' }, { statusAction, polish: { retry: true, retryDisabled: false } }));
    fireEvent.press(screen.getByRole('button', { name: t(label) }));
    expect(handlers[statusAction]).toHaveBeenCalledTimes(1);
    expect(polish).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: t('status.CHAPTER_POLISH_RETRY') })).toBeNull();
  });

  it('offers the refinement retry otherwise, disabled while it may not run', () => {
    // Without attention the details handler that `show` supplies goes unused, and the polish retry
    // fills the slot.
    const { card } = show(feedback({}, { polish: { retry: true, retryDisabled: true } }));
    expect(card.actions).toHaveLength(1);
    expect(card.actions[0]).toMatchObject({ label: t('status.CHAPTER_POLISH_RETRY'), disabled: true });
  });

  it('has no action without attention or a refinement retry, and closes with its close button', () => {
    // The baseline has `polish.retry` false, so neither branch of the model adds an action
    // although a details handler is there.
    const { card, onClose } = show(feedback({ attention: null }, { statusAction: 'details' }));
    expect(card.actions).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: t('common.close') }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('status line', () => {
  it('is empty while translation is off, whatever the feedback says', () => {
    // Both calls carry the same status text; the state alone decides whether it comes through.
    expect(statusLineText(feedback({}), 'OFF')).toBe('');
    expect(statusLineText(feedback({}), 'TRANSLATING')).toBe('Translating pages');
  });
});
