/*
 * Checks the two language panels through what a user can reach: rendered text, accessibility roles
 * and the values handed to the callbacks. Strings come from the real English translations, so an
 * expected label is looked up by key instead of being copied. Each test renders a panel with mock
 * handlers, lets pending work settle, operates it and then reads the screen or the mocks. The
 * wheels are turned by accessibility actions, because a scroll gesture has no layout to work with
 * here.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { translate } from '@/i18n/translate';
import { TranslationLanguagePanel, WebpageLanguagePanel } from '@/translation/TranslationLanguagePanel';

// The test runner has no native side, so the library's own mock stands in; jest hoists these calls
// above the imports, which is why they may stand below them.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

const wheel = (label: Parameters<typeof t>[0]) => screen.getByRole('adjustable', { name: t(label) });
/**
 * Returns the promise of an async act; it has to be awaited, or the next read of the wheel may see
 * the state before the turn.
 */
const turn = (label: Parameters<typeof t>[0], actionName: 'increment' | 'decrement') =>
  act(async () => fireEvent(wheel(label), 'accessibilityAction', { nativeEvent: { actionName } }));
const wheelText = (label: Parameters<typeof t>[0]) => wheel(label).props.accessibilityValue.text as string;
/**
 * Reads the rows of one wheel in tree order, so index 0 is its first option. Hidden elements are
 * included so that rows hidden from accessibility are found too.
 */
const rowsOf = (label: Parameters<typeof t>[0]) =>
  screen
    .getAllByText(/./, { includeHiddenElements: true })
    .filter((node) => {
      // Both wheels are on the screen at once, so a text counts only if climbing its parents
      // reaches the wheel with this label.
      for (let parent = node.parent; parent; parent = parent.parent) if (parent === wheel(label)) return true;
      return false;
    })
    .map((node) => node.props.children as string);

/**
 * Renders the panel open on ja to en unless props say otherwise. The rerender it returns keeps the
 * same handlers and the same mounted panel, so state survives between calls, which the reopening
 * test depends on.
 */
function showLanguages(props: Partial<Parameters<typeof TranslationLanguagePanel>[0]> = {}) {
  const handlers = { onClose: jest.fn(), onSubmit: jest.fn() };
  const element = (visible: boolean, extra = props) => (
    <TranslationLanguagePanel visible={visible} source="ja" target="en" locale="en" t={t} {...handlers} {...extra} />
  );
  const view = render(element(true));
  return { ...handlers, rerender: (visible: boolean, extra = props) => view.rerender(element(visible, extra)) };
}

describe('the translation language panel', () => {
  it('opened on "auto", asks about the comic and offers "auto" as "Choose"; the submit is enabled', async () => {
    const panel = showLanguages({ source: 'auto', target: 'zh-Hans' });
    // An empty async act lets effects and promises started by the render finish before anything is
    // read.
    await act(async () => {});
    expect(screen.getByText(t('panel.sourceLanguageQuestion'))).toBeTruthy();
    expect(wheelText('panel.sourceLanguageLabel')).toBe(t('panel.chooseSourceLanguage'));
    fireEvent.press(screen.getByRole('button', { name: t('panel.translateNow') }));
    // The wheel shows "Choose", but the code under it is still "auto"; as that differs from
    // "zh-Hans", the submit is enabled and passes it on unchanged.
    expect(panel.onSubmit).toHaveBeenCalledWith('auto', 'zh-Hans');
  });

  it('opened on a real source, does not offer "auto" and asks nothing', async () => {
    showLanguages();
    await act(async () => {});
    expect(screen.queryByText(t('panel.sourceLanguageQuestion'))).toBeNull();
    expect(rowsOf('panel.sourceLanguageLabel')[0]).toBe('Japanese');
    expect(rowsOf('panel.sourceLanguageLabel')).not.toContain(t('panel.chooseSourceLanguage'));
    expect(screen.getByText(t('panel.translationLanguageScope'))).toBeTruthy();
  });

  it('names a target in its own language when it is an interface language, else in the interface language', async () => {
    showLanguages();
    await act(async () => {});
    const targets = rowsOf('panel.targetLanguageLabel');
    // "ja" is an interface language and so appears in its own script, while "fr" is not and takes
    // its English name.
    expect(targets).toContain('日本語');
    expect(targets).toContain('French');
  });

  it('disables the submit while both wheels are on one language, and submits the picked pair', async () => {
    const panel = showLanguages({ source: 'ja', target: 'ko' });
    await act(async () => {});
    // One step moves the source from Japanese to Korean, the next entry of its list, which makes
    // the pair ko and ko.
    await turn('panel.sourceLanguageLabel', 'increment');
    expect(wheelText('panel.sourceLanguageLabel')).toBe('Korean');
    expect(screen.getByRole('button', { name: t('panel.translateNow') })).toBeDisabled();
    // The target moves one step from Korean to Spanish, so the pair becomes ko and es and the
    // button works again.
    await turn('panel.targetLanguageLabel', 'increment');
    fireEvent.press(screen.getByRole('button', { name: t('panel.translateNow') }));
    expect(panel.onSubmit).toHaveBeenCalledWith('ko', 'es');
  });

  it('forgets a choice abandoned by closing when it opens again', async () => {
    const panel = showLanguages();
    await act(async () => {});
    await turn('panel.sourceLanguageLabel', 'increment');
    fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    expect(panel.onClose).toHaveBeenCalledTimes(1);
    // Cancelling only calls onClose; visibility belongs to the host, so the test has to turn it
    // off and on itself to get the reset.
    panel.rerender(false);
    await act(async () => {});
    panel.rerender(true);
    await act(async () => {});
    expect(wheelText('panel.sourceLanguageLabel')).toBe('Japanese');
  });

  it('takes the label and hint of a host that gives them', async () => {
    showLanguages({ submitLabel: t('common.done'), hint: t('deviceTranslation.availabilityHint') });
    await act(async () => {});
    expect(screen.getByRole('button', { name: t('common.done') })).toBeTruthy();
    expect(screen.getByText(t('deviceTranslation.availabilityHint'))).toBeTruthy();
  });
});

describe('the webpage language panel', () => {
  const radios = () => screen.getAllByRole('radio');
  // Gives the labels of the checked rows as a list, so a comparison with one label also proves
  // that no second row is checked.
  const checked = () => radios().filter((row) => row.props.accessibilityState.checked).map((row) => row.props.accessibilityLabel as string);

  it('opened following the interface language, checks that entry and submits none', async () => {
    const onSubmit = jest.fn();
    render(<WebpageLanguagePanel visible target={null} locale="en" t={t} onClose={jest.fn()} onSubmit={onSubmit} />);
    await act(async () => {});
    expect(radios()[0].props.accessibilityLabel).toBe(`${t('panel.webpageFollowApp')} · English`);
    // One row that follows the interface language plus 38 target languages.
    expect(radios()).toHaveLength(39);
    expect(checked()).toEqual([`${t('panel.webpageFollowApp')} · English`]);
    fireEvent.press(screen.getByRole('button', { name: t('common.done') }));
    // The panel's internal marker for following the interface language must not leak out; the host
    // gets null.
    expect(onSubmit).toHaveBeenCalledWith(null);
  });

  it('submits the picked language', async () => {
    const onSubmit = jest.fn();
    render(<WebpageLanguagePanel visible target="fr" locale="en" t={t} onClose={jest.fn()} onSubmit={onSubmit} />);
    await act(async () => {});
    expect(checked()).toEqual(['French']);
    fireEvent.press(screen.getByRole('radio', { name: '日本語' }));
    fireEvent.press(screen.getByRole('button', { name: t('common.done') }));
    // The row is found by its own-script name, but the language code is submitted.
    expect(onSubmit).toHaveBeenCalledWith('ja');
  });
});
