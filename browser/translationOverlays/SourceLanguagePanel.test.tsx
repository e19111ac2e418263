/*
 * Renders the source-language sheet with Japanese as the chapter language and drives it through
 * its radio rows and buttons. Cases override a few props and watch the mock callbacks; the sheet
 * holds no selection of its own, so a press shows up as a call and not as a newly checked row.
 * Texts are looked up through the same English translations that the sheet is given.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SourceLanguagePanel, type SourceLanguagePanelProps } from '@/browser/translationOverlays/SourceLanguagePanel';
import { translate } from '@/i18n/translate';
import { appThemes } from '@/ui/themeTokens';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

/**
 * `current` and `selected` both default to 'ja', the state in which confirming is disabled.
 * `props` is spread last, so it wins over the defaults and over the mock handlers.
 */
async function showSheet(props: Partial<SourceLanguagePanelProps> = {}) {
  const handlers = { onSelect: jest.fn(), onClose: jest.fn(), onKeep: jest.fn(), onConfirm: jest.fn() };
  render(
    <SourceLanguagePanel
      visible
      reduceMotion
      current="ja"
      selected="ja"
      error={false}
      locale="en"
      t={t}
      theme={appThemes.light}
      {...handlers}
      {...props}
    />,
  );
  // Lets effects and promises started by the mount settle before a test queries the tree.
  await act(async () => {});
  return handlers;
}

describe('the source-language sheet', () => {
  it('lists the source languages without "auto", checks the selection and reports a pick', async () => {
    const handlers = await showSheet();
    expect(screen.getByText(t('sourceHint.current', { language: 'Japanese' }))).toBeTruthy();
    const rows = screen.getAllByRole('radio');
    // The number follows SOURCE_LANGUAGES without 'auto', so adding or removing a language there
    // means changing it here.
    expect(rows).toHaveLength(12);
    expect(rows.filter((row) => row.props.accessibilityState.checked).map((row) => row.props.accessibilityLabel)).toEqual(['Japanese']);
    fireEvent.press(screen.getByRole('radio', { name: 'Korean' }));
    expect(handlers.onSelect).toHaveBeenCalledWith('ko');
  });

  it('with the chapter language selected, disables the confirm button and asks for a language', async () => {
    const handlers = await showSheet();
    const confirm = screen.getByRole('button', { name: t('sourceHint.select') });
    expect(confirm).toBeDisabled();
    fireEvent.press(confirm);
    expect(handlers.onConfirm).not.toHaveBeenCalled();
    // The failure line depends on `error` alone, so an unchanged selection does not bring it up.
    expect(screen.queryByText(t('common.temporaryFailure'))).toBeNull();
  });

  it('with another language selected, confirms it; keeping names the chapter language', async () => {
    const handlers = await showSheet({ selected: 'ko' });
    // 'ko' differs from the current 'ja', so the confirm label names Korean while the keep label
    // still names Japanese.
    fireEvent.press(screen.getByRole('button', { name: t('sourceHint.confirm', { language: 'Korean' }) }));
    fireEvent.press(screen.getByRole('button', { name: t('sourceHint.keep', { language: 'Japanese' }) }));
    expect(handlers.onConfirm).toHaveBeenCalledTimes(1);
    expect(handlers.onKeep).toHaveBeenCalledTimes(1);
  });

  it('after a failed change shows its failure line above the buttons', async () => {
    await showSheet({ selected: 'ko', error: true });
    const line = screen.getByText(t('common.temporaryFailure'));
    // Android announces an assertive live region at once, so the failure is heard without moving
    // the focus to it.
    expect(line.props.accessibilityLiveRegion).toBe('assertive');
    expect(line).toHaveStyle({ color: appThemes.light.error });
  });
});
