/*
 * Checks the translation menu as a function of its props: which rows exist, what they say, whether
 * they can be used and which callback they run. One helper renders the menu with neutral defaults
 * and a mock for each required callback, and a test overrides only the props it is about. The
 * three optional callbacks are left out of the defaults, because passing one makes its row appear.
 * Expected texts come from the real English translations, and most queries go by role and
 * accessible name.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { translate } from '@/i18n/translate';
import { TranslationMenu, type TranslationMenuProps } from '@/translation/TranslationMenu';
import { appThemes } from '@/ui/themeTokens';

// The libraries' own mocks replace native code that the test runner can't load.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

/**
 * Kept as a literal tuple so the names form a union type, which lets a test pick a handler by name
 * with type checking. onRetranslate, onScanRetry and onPackProgress are absent on purpose: a mock
 * for them would add their rows to every test.
 */
const handlerNames = [
  'onClose',
  'onToggle',
  'onLanguages',
  'onWebpageTranslation',
  'onWebpageRetry',
  'onWebpageLanguage',
  'onFilterSettings',
  'onFeedback',
  'onSiteViewMode',
  'onRefresh',
  'onBookmark',
  'onSettings',
] as const;

/**
 * The defaults describe a page with comic translation off, no images found and nothing running.
 * The overrides are spread last, so a test can replace a default or a mock; the returned mocks are
 * the defaults, not such replacements.
 */
async function showMenu(props: Partial<TranslationMenuProps> = {}) {
  // Object.fromEntries forgets which keys it was given, so the cast restores them.
  const handlers = Object.fromEntries(handlerNames.map((name) => [name, jest.fn()])) as Record<(typeof handlerNames)[number], jest.Mock>;
  render(
    <TranslationMenu
      visible
      reduceMotion
      menuTop={68}
      enabled={false}
      ready={false}
      collecting={false}
      processing={false}
      status="Status of the chapter"
      retry={false}
      sourceLanguage="ja"
      targetLanguage="en"
      locale="en"
      packProgressLabel=""
      webpageTranslation={false}
      webpageTranslationError={false}
      desktopMode={false}
      bookmarked={false}
      t={t}
      theme={appThemes.light}
      {...handlers}
      {...props}
    />,
  );
  // Lets effects and promises started by the render settle before the caller reads the screen.
  await act(async () => {});
  return handlers;
}

/**
 * A function, not a stored node, so each call finds the switch of the menu that is currently
 * rendered.
 */
const comicSwitch = () => screen.getByRole('switch', { name: t('language.comicSection') });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the comic translation row', () => {
  // The switch is disabled in just one case, where enabled, ready and collecting are all false.
  // The hint is the free-machine text only when the page is ready and nothing is on or running;
  // otherwise it is the given status.
  it.each([
    // name, inputs, hint, switch disabled
    ['off on a page with comic images', { ready: true }, t('panel.freeMachineHint'), false],
    ['off on a page without comic images', { status: t('status.NOT_FOUND') }, t('status.NOT_FOUND'), true],
    ['on on a page without comic images', { enabled: true, status: t('status.NOT_FOUND') }, t('status.NOT_FOUND'), false],
    ['off while the page is still scanned', { collecting: true, status: t('status.COLLECTING_IMAGES') }, t('status.COLLECTING_IMAGES'), false],
    ['off while a chapter runs', { ready: true, processing: true, status: 'Translating 2/5' }, 'Translating 2/5', false],
  ])('%s', async (_name, inputs, hint, disabled) => {
    await showMenu(inputs);
    expect(screen.getByText(hint)).toBeTruthy();
    // Tests for the key, not its value. This works because the one row that names enabled sets it
    // to true; a row with enabled: false would wrongly expect a checked switch.
    expect(comicSwitch().props.accessibilityState).toMatchObject({ disabled, checked: 'enabled' in inputs });
  });

  // Both renders have retry set, so the difference in colour comes from collecting alone, which
  // takes precedence over the failure.
  it('shows a spinner while collecting and the failure style only when not collecting', async () => {
    await showMenu({ collecting: true, retry: true, status: 'Looking for images' });
    expect(screen.getByLabelText('Looking for images')).toBeTruthy();
    expect(comicSwitch().props.accessibilityState.busy).toBe(true);
    expect(screen.getByText('Looking for images')).toHaveStyle({ color: appThemes.light.textSecondary });
    // Without this, two menus would be on the screen and the queries for a single element would
    // fail or find the wrong one.
    screen.unmount();
    await showMenu({ enabled: true, retry: true, status: 'Failed' });
    expect(screen.getByText('Failed')).toHaveStyle({ color: appThemes.light.error });
  });

  it('hands the new value of the switch over', async () => {
    const handlers = await showMenu({ ready: true });
    // The event carries the new value, and the menu must pass it on instead of working out the
    // opposite of enabled.
    fireEvent(comicSwitch(), 'valueChange', true);
    expect(handlers.onToggle).toHaveBeenCalledWith(true);
  });
});

describe('the languages row and the optional rows', () => {
  // The second case shows that "auto" reads as "Choose" while the target still gets its full name.
  it.each([
    ['ja', 'en', 'Japanese → English'],
    ['auto', 'zh-Hans', `${t('panel.chooseSourceLanguage')} → Chinese (Simplified)`],
  ])('reads %s → %s as "%s" and opens the panel', async (source, target, value) => {
    const handlers = await showMenu({ sourceLanguage: source, targetLanguage: target });
    // The row's accessible name is its label and its value joined by a space, so this one query
    // checks both.
    fireEvent.press(button(`${t('panel.translationLanguages')} ${value}`));
    expect(handlers.onLanguages).toHaveBeenCalledTimes(1);
  });

  it('offers translate-now, scan retry and pack progress only when given their actions', async () => {
    await showMenu();
    // The webpage row can also show a retry button, but only after an error, so a missing retry
    // here does prove that the scan row is absent.
    for (const name of [t('panel.translateNow'), t('common.retry'), t('deviceTranslation.progressTitle')]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  // The last case leaves retranslationBusy undefined, so processing decides. The first gives an
  // explicit false.
  it.each([
    ['idle: "Translate now", enabled', { retranslationBusy: false }, t('panel.translateNow'), false],
    ['a retranslation or source change running: "Translating…", disabled', { retranslationBusy: true }, t('panel.retranslating'), true],
    ['no busy flag given: the chapter being busy stands for it', { processing: true }, t('panel.retranslating'), true],
  ])('translate-now row, %s', async (_name, inputs, label, disabled) => {
    const onRetranslate = jest.fn();
    await showMenu({ onRetranslate, ...inputs });
    const row = button(label);
    expect(row.props.accessibilityState.disabled).toBe(disabled);
    fireEvent.press(row);
    // A press on a disabled row must not reach the callback, hence zero calls.
    expect(onRetranslate).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('runs the scan retry and the pack progress rows, the latter under its label or the title', async () => {
    const onScanRetry = jest.fn();
    const onPackProgress = jest.fn();
    await showMenu({ onScanRetry, onPackProgress, packProgressLabel: t('deviceTranslation.progressFailed') });
    fireEvent.press(button(t('common.retry')));
    fireEvent.press(button(t('deviceTranslation.progressFailed')));
    expect(onScanRetry).toHaveBeenCalledTimes(1);
    expect(onPackProgress).toHaveBeenCalledTimes(1);
    screen.unmount();
    // An empty label must fall back to the title, or the row would have no name.
    await showMenu({ onPackProgress, packProgressLabel: '' });
    expect(button(t('deviceTranslation.progressTitle'))).toBeTruthy();
  });
});

describe('the webpage translation row', () => {
  // This block needs the webpage row to be switched on by its build constant, as no prop controls
  // whether the row exists.
  it('shows the hint, the language button and the switch', async () => {
    const handlers = await showMenu({ webpageTranslation: true });
    expect(screen.getByText(t('panel.translateWebpageHint'))).toBeTruthy();
    const webpageSwitch = screen.getByRole('switch', { name: t('filtering.webpage') });
    expect(webpageSwitch.props.accessibilityState.checked).toBe(true);
    // The switch starts on, so the new value handed over is false.
    fireEvent(webpageSwitch, 'valueChange', false);
    fireEvent.press(button(t('panel.webpageTargetLanguage')));
    expect(handlers.onWebpageTranslation).toHaveBeenCalledWith(false);
    expect(handlers.onWebpageLanguage).toHaveBeenCalledTimes(1);
  });

  it('after a failed request, gives way to the retry link', async () => {
    const handlers = await showMenu({ webpageTranslation: true, webpageTranslationError: true });
    // The hint and the retry link share the place under the title, so one has to vanish when the
    // other appears.
    expect(screen.queryByText(t('panel.translateWebpageHint'))).toBeNull();
    // onScanRetry isn't given here, so this is the only button named retry.
    fireEvent.press(button(t('common.retry')));
    expect(handlers.onWebpageRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the entries and the page actions', () => {
  // Each name is the accessible one, which for page actions can differ from the short text drawn
  // under the icon.
  it.each([
    [t('filtering.title'), 'onFilterSettings'],
    [t('userFeedback.title'), 'onFeedback'],
    [t('more.refresh'), 'onRefresh'],
    [t('more.bookmark'), 'onBookmark'],
    [t('common.settings'), 'onSettings'],
  ] as const)('"%s" runs %s', async (name, handler) => {
    const handlers = await showMenu();
    fireEvent.press(button(name));
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, false, t('more.bookmark')],
    [true, true, t('more.unbookmark')],
  ])('view mode desktop %s and bookmarked %s', async (desktopMode, bookmarked, bookmarkLabel) => {
    const handlers = await showMenu({ desktopMode, bookmarked });
    const viewMode = screen.getByRole('switch', { name: t('panel.desktopSite') });
    expect(viewMode.props.accessibilityState.checked).toBe(desktopMode);
    expect(viewMode.props.accessibilityHint).toBe(t('panel.siteViewModeHint'));
    // The bookmark is a button whose selected state and name both change, while the view mode is a
    // switch that reports checked.
    expect(button(bookmarkLabel).props.accessibilityState.selected).toBe(bookmarked);
    // The view mode has the switch role but is an ordinary pressable, so it is pressed and gets no
    // value event.
    fireEvent.press(viewMode);
    expect(handlers.onSiteViewMode).toHaveBeenCalledTimes(1);
  });

  it('hidden, stays mounted but out of reach', async () => {
    await showMenu({ visible: false });
    expect(screen.queryByRole('switch', { name: t('language.comicSection') })).toBeNull();
    // Finding the label only among hidden elements proves that the menu is kept mounted, not
    // removed, while it is closed.
    expect(screen.getByLabelText(t('language.comicSection'), { includeHiddenElements: true })).toBeTruthy();
  });
});
