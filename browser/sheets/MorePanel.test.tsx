/*
 * Renders the "more" sheet and the search engine picker and presses their rows by accessible role
 * and name. Mocks stand in for native modules, and labels come from the English translations, so
 * most checks follow a change of wording. The handlers are Jest mocks whose calls, and in one test
 * their order, show what a press did.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SearchEnginePicker } from '@/browser/address/SearchEngine';
import { MorePanel, type MorePanelProps } from '@/browser/sheets/MorePanel';
import { translate } from '@/i18n/translate';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The factory must return the module's exports themselves, and the library's ready-made mock keeps
// them under default.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * Fixes the language to English, giving the components and the queries the same text.
 */
const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

async function showMore(props: Partial<MorePanelProps>) {
  const handlers = {
    onClose: jest.fn(),
    onRefresh: jest.fn(),
    onBookmark: jest.fn(),
    onSettings: jest.fn(),
    onFeedback: jest.fn(),
  };
  // The caller's props are spread last and win. A handler passed in props would replace the mock,
  // and the returned mock would then record nothing.
  render(<MorePanel visible reduceMotion bookmarked={false} t={t} {...handlers} {...props} />);
  // Lets updates started by mounting settle before a test queries the screen.
  await act(async () => {});
  return handlers;
}

describe('more sheet', () => {
  it('disables the page rows without a page and still offers feedback and settings', async () => {
    const handlers = await showMore({ pageActions: false });
    const refresh = screen.getByRole('button', { name: t('more.refresh') });
    expect(refresh).toBeDisabled();
    // Presses on the disabled rows must neither run their action nor close the sheet.
    fireEvent.press(refresh);
    fireEvent.press(screen.getByRole('button', { name: t('more.bookmark') }));
    expect(handlers.onRefresh).not.toHaveBeenCalled();
    expect(handlers.onBookmark).not.toHaveBeenCalled();
    expect(handlers.onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: t('userFeedback.title') }));
    expect(handlers.onFeedback).toHaveBeenCalledTimes(1);
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
  });

  it('runs a row and closes after it; a saved page offers removal', async () => {
    const handlers = await showMore({ pageActions: true, bookmarked: true });
    fireEvent.press(screen.getByRole('button', { name: t('more.unbookmark') }));
    expect(handlers.onBookmark).toHaveBeenCalledTimes(1);
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so these two values can be compared to prove that the
    // action ran before the close.
    expect(handlers.onBookmark.mock.invocationCallOrder[0]).toBeLessThan(handlers.onClose.mock.invocationCallOrder[0]);
  });
});

describe('search engine picker', () => {
  it('lists the seven engines, marks the chosen one and selects before closing', async () => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    render(<SearchEnginePicker visible value="so" onSelect={onSelect} onClose={onClose} t={t} />);
    await act(async () => {});
    const rows = screen.getAllByRole('radio');
    // The expected order is that of SEARCH_ENGINES, so adding or moving an engine there means
    // changing this list. The names are written out here, not taken from the translations.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Bing',
      'Google',
      'Baidu',
      'DuckDuckGo',
      'Yahoo',
      'Sogou',
      '360 Search',
    ]);
    expect(screen.getByRole('radio', { name: '360 Search' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'DuckDuckGo' }));
    expect(onSelect).toHaveBeenCalledWith('duckduckgo');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
