/*
 * Renders the failed pages panel in English with the light theme and checks what it shows and
 * which callbacks its buttons call. Items get their action and reason from the real failureAdvice,
 * so a test picks a card's behaviour by its failure code and status. Expected texts come from the
 * same translate function as the rendered ones, so rewording a message does not break a test. Each
 * test renders through showPanel, then finds a card by the test id built from its page id.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { translate } from '@/i18n/translate';
import { FailedPagesPanel, type FailedPagesPanelProps } from '@/translation/FailedPagesPanel';
import { failureAdvice, type FailureItem, type RepairState } from '@/translation/pageFailures';
import { appThemes } from '@/ui/themeTokens';

// Jest's Babel transform lifts these mocks above the imports, so each factory loads what it needs
// itself through requireActual.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The factory's result stands for the whole module, so the mock is unwrapped from its default
// export.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

/**
 * The page id has the form "chapter-1:page-3", which the card lookup and the keys of the errors
 * map below must match.
 */
function item(number: number, code: string, status: FailureItem['status'] = 'failed'): FailureItem {
  return { pageId: `chapter-1:page-${number}`, pageKey: `page-${number}`, number, code, language: 'ja', status, ...failureAdvice(code) };
}

/**
 * Overrides are spread after the mock handlers, so a test that passes its own callback will not
 * see its calls in the returned ones.
 */
async function showPanel(props: Partial<FailedPagesPanelProps> = {}) {
  const handlers = { onClose: jest.fn(), onResolve: jest.fn(), onLocate: jest.fn(), onChapterLanguage: jest.fn(), onRefresh: jest.fn() };
  render(
    <FailedPagesPanel
      visible
      items={[]}
      errors={new Map<string, RepairState>()}
      summary="2 images need attention"
      locale="en"
      t={t}
      theme={appThemes.light}
      reduceMotion
      {...handlers}
      {...props}
    />,
  );
  // Lets updates that rendering set off settle before the test looks at the screen.
  await act(async () => {});
  return handlers;
}

const card = (number: number) => within(screen.getByTestId(`failure-chapter-1:page-${number}`));
/**
 * Labels come in the order the buttons are rendered, so comparisons with this list check order as
 * well as presence; a card without buttons gives an empty list.
 */
const buttonsOf = (number: number) => card(number).queryAllByRole('button').map((entry) => entry.props.accessibilityLabel as string);
const heading = (number: number) => t('failure.page', { number });

describe('the failed pages panel', () => {
  it('with no item shows the empty text and a refresh that tries again', async () => {
    const handlers = await showPanel();
    expect(screen.getByRole('header', { name: t('failure.title') })).toBeTruthy();
    expect(screen.getByText(t('failure.empty'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('failure.refresh') }));
    expect(handlers.onRefresh).toHaveBeenCalledTimes(1);
  });

  // The summary gives way only when pages are retained and debug is off; debug brings it back
  // beside the notice.
  it.each([
    // retained, debug, notice shown, summary shown
    [false, false, false, true],
    [true, false, true, false],
    [true, true, true, true],
  ])('retained %s and debug %s: the retained notice %s, the summary %s', async (retained, debug, notice, summary) => {
    await showPanel({ retained, debug });
    expect(screen.queryByText(t('failure.retainedHint')) !== null).toBe(notice);
    expect(screen.queryByText('2 images need attention') !== null).toBe(summary);
  });

  // The same code, DEVICE_OCR_FAILED, offers a retry only while the page is failed; once it is
  // retrying or resolved, locate alone is left. A failed page in the wrong language offers no
  // locate.
  it.each([
    ['a page to locate', item(1, 'PAGE_NOT_VISIBLE'), [t('failure.locate')]],
    ['a page to retry', item(1, 'DEVICE_OCR_FAILED'), [t('failure.locate'), t('failure.retryPage')]],
    ['a page in the wrong language', item(1, 'DEVICE_VISION_LANGUAGE_UNSUPPORTED'), [t('failure.chooseLanguage')]],
    ['a page being retried', item(1, 'DEVICE_OCR_FAILED', 'retrying'), [t('failure.locate')]],
    ['a page shown again', item(1, 'DEVICE_OCR_FAILED', 'resolved'), [t('failure.locate')]],
  ])('%s offers %j', async (_name, entry, labels) => {
    await showPanel({ items: [entry] });
    expect(buttonsOf(1)).toEqual(labels.map((label) => `${label} · ${heading(1)}`));
  });

  it.each([
    ['failed, to retry', item(1, 'DEVICE_OCR_FAILED'), t('reader.retryHint')],
    ['failed, in the wrong language: its reason even without debug', item(1, 'SOURCE_LANGUAGE_MISMATCH'), t('failure.reasonLanguage')],
    ['retrying', item(1, 'DEVICE_OCR_FAILED', 'retrying'), t('failure.retrying')],
    ['resolved', item(1, 'DEVICE_OCR_FAILED', 'resolved'), t('failure.resolved')],
  ])('reads a page %s as its reason line', async (_name, entry, reason) => {
    await showPanel({ items: [entry] });
    expect(card(1).getByText(reason)).toBeTruthy();
  });

  it('shows a spinner while a page is retried and the success colour once it shows again', async () => {
    await showPanel({ items: [item(1, 'DEVICE_OCR_FAILED', 'retrying'), item(2, 'DEVICE_OCR_FAILED', 'resolved')] });
    // The spinner is given no text, label or test id, so it is found by its component type.
    expect(card(1).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(card(2).getByText(t('failure.resolved'))).toHaveStyle({ color: appThemes.light.success });
  });

  it('presses: retry, locate and choose-language', async () => {
    const retry = item(1, 'DEVICE_OCR_FAILED');
    const language = item(2, 'SOURCE_LANGUAGE_MISMATCH');
    const handlers = await showPanel({ items: [retry, language] });
    fireEvent.press(screen.getByRole('button', { name: `${t('failure.retryPage')} · ${heading(1)}` }));
    fireEvent.press(screen.getByRole('button', { name: `${t('failure.locate')} · ${heading(1)}` }));
    fireEvent.press(screen.getByRole('button', { name: `${t('failure.chooseLanguage')} · ${heading(2)}` }));
    expect(handlers.onResolve).toHaveBeenCalledWith(retry);
    expect(handlers.onLocate).toHaveBeenCalledWith(retry);
    // The language button reports no item, and it must not count as a repair of page 2.
    expect(handlers.onChapterLanguage).toHaveBeenCalledTimes(1);
  });

  it('while the session is busy, disables retry but not locate', async () => {
    const handlers = await showPanel({ items: [item(1, 'DEVICE_OCR_FAILED')], retryDisabled: true });
    const retry = screen.getByRole('button', { name: `${t('failure.retryPage')} · ${heading(1)}` });
    expect(retry).toBeDisabled();
    expect(screen.getByRole('button', { name: `${t('failure.locate')} · ${heading(1)}` })).not.toBeDisabled();
    // Pressed even though it is disabled, to prove that no repair can start this way.
    fireEvent.press(retry);
    expect(handlers.onResolve).not.toHaveBeenCalled();
  });

  // Outside debug the error code stays hidden behind the general hint; in debug PAGE_NOT_VISIBLE
  // has a text of its own and other codes are quoted.
  it.each([
    [false, 'PAGE_NOT_VISIBLE', t('reader.retryHint')],
    [true, 'PAGE_NOT_VISIBLE', t('failure.noImage')],
    [true, 'DEVICE_INPUT_INVALID', t('failure.actionFailed', { code: 'DEVICE_INPUT_INVALID' })],
  ])('debug %s: a repair that failed with %s reads "%s"', async (debug, error, text) => {
    await showPanel({ items: [item(1, 'DEVICE_OCR_FAILED')], errors: new Map([['chapter-1:page-1', { pending: false, error }]]), debug });
    // With debug off the reason line and the repair error both read as the retry hint, so the text
    // is found twice. The error line is rendered after the reason, which makes the last match the
    // one to check for the error colour.
    const lines = card(1).getAllByText(text);
    expect(lines.at(-1)).toHaveStyle({ color: appThemes.light.error });
  });

  it('in debug shows the code and labels the action by it', async () => {
    await showPanel({ items: [item(1, 'DEVICE_OCR_FAILED')], debug: true });
    expect(card(1).getByText(t('failure.code', { code: 'DEVICE_OCR_FAILED' }))).toBeTruthy();
    // Debug changes only the repair label, here from the general retry to the one for text
    // recognition; locate keeps its place and wording.
    expect(buttonsOf(1)).toEqual([`${t('failure.locate')} · ${heading(1)}`, `${t('failure.retryOcr')} · ${heading(1)}`]);
  });
});
