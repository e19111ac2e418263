/*
 * Drives the language screen through the router against a test database, checking what it shows,
 * what it stores and where going back leads. A test seeds preferences first, then mounts the
 * settings route and pushes the language route over it, so there is a screen to return to. Results
 * are read from accessibility roles and, through a separate connection, from the database. The
 * first group covers the interface language list, the second the language-pack section, whose
 * props are inspected directly.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { LanguagePackSettings } from '@/device/LanguagePackSettings';
import { translate } from '@/i18n/translate';
import { useI18n } from '@/i18n/useI18n';
import { renderSettingsScreens } from '@/screens/testing/renderSettingsScreens';
import { useScreenDatabase } from '@/screens/useScreenDatabase';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

// Jest hoists these mocks above the imports, so each factory loads what it needs inside itself.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// Pins the device language to English. The tests that expect English text while following the
// system depend on it.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();
/**
 * The key type is taken from the second parameter of `translate`, so a misspelt key fails type
 * checking.
 */
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);

/**
 * Opens its own connection and closes it even when the task throws, so a value read here was
 * really written to the database and not just held by the screen. The task must be synchronous: a
 * promise would be returned after the connection had closed.
 */
function withDb<T>(task: (db: StoreConnection) => T): T {
  const db = database.current.open();
  try {
    return task(db);
  } finally {
    db.close();
  }
}

/** The screen below the language screen: its title follows the interface language as screens do. */
function Below() {
  const db = useScreenDatabase();
  const { t } = useI18n(db);
  return <Text testID="below">{t('settings.title')}</Text>;
}

/**
 * The push is wrapped in `act` so that navigation and the updates it causes settle before a test
 * reads the screen.
 */
async function mountOver(url: string) {
  renderSettingsScreens('/settings', { routes: { settings: Below } });
  await act(async () => router.push(url));
}

const radios = () => screen.getAllByRole('radio');
/**
 * `getAllByRole` throws when it finds nothing, so an empty result means that rows exist and none
 * is checked, not that the list is absent.
 */
const checkedRows = () => radios().filter((row) => row.props.accessibilityState?.checked).map((row) => row.props.accessibilityLabel);
const press = async (name: string) => act(async () => fireEvent.press(screen.getByRole('radio', { name })));
/**
 * Needs exactly one header on screen; with a dialog open, the tests look a header up by name
 * instead.
 */
const header = () => screen.getByRole('header').props.children as string;

describe('interface mode', () => {
  // The third address shows that an unknown section value falls back to the interface list.
  it.each([['/language'], ['/language?section=interface'], ['/language?section=other']])(
    '%s lists "system" and the five locales named in themselves, under their captions, with "system" checked',
    async (url) => {
      withDb((db) => setPreference(db, 'app_locale', ''));
      await mountOver(url);
      expect(header()).toBe(en('settings.interfaceLanguage'));
      expect(screen.getByText(en('language.interfaceSection'))).toBeTruthy();
      expect(screen.getByText(en('language.comicSection'))).toBeTruthy();
      expect(radios().map((row) => row.props.accessibilityLabel)).toEqual([
        en('settings.followSystem'),
        'English',
        '简体中文',
        '繁體中文',
        '日本語',
        '한국어',
      ]);
      expect(checkedRows()).toEqual([en('settings.followSystem')]);
    },
  );

  it('keeps each locale named in itself under another interface language, and checks the stored one', async () => {
    withDb((db) => setPreference(db, 'app_locale', 'ko'));
    await mountOver('/language');
    expect(header()).toBe(translate('ko', 'settings.interfaceLanguage'));
    // `slice(1)` skips the "system" row, whose label is translated and would be Korean here.
    expect(radios().map((row) => row.props.accessibilityLabel).slice(1)).toEqual(['English', '简体中文', '繁體中文', '日本語', '한국어']);
    expect(checkedRows()).toEqual(['한국어']);
  });

  it('checks no row for a stored value outside the choices', async () => {
    // `fr` is not among the offered locales. The list must not pretend that "system" was chosen,
    // so no row is checked.
    withDb((db) => setPreference(db, 'app_locale', 'fr'));
    await mountOver('/language');
    expect(checkedRows()).toEqual([]);
  });

  it('stores the pressed locale and goes back, where the screen below speaks it', async () => {
    await mountOver('/language');
    await press('日本語');
    expect(withDb((db) => getPreference(db, 'app_locale'))).toBe('ja');
    expect(screen.getByTestId('below').props.children).toBe(translate('ja', 'settings.title'));

    await act(async () => router.push('/language'));
    expect(checkedRows()).toEqual(['日本語']);
    // The interface is Japanese by now, so the row has to be found by its Japanese label. Choosing
    // it stores `system`, and the screen below turns English because of the mocked device
    // language.
    await press(translate('ja', 'settings.followSystem'));
    expect(withDb((db) => getPreference(db, 'app_locale'))).toBe('system');
    expect(screen.getByTestId('below').props.children).toBe(en('settings.title'));
  });

  it('pressing the checked row stores the same value again and goes back', async () => {
    withDb((db) => setPreference(db, 'app_locale', 'en'));
    await mountOver('/language');
    await press('English');
    expect(withDb((db) => getPreference(db, 'app_locale'))).toBe('en');
    expect(screen.getByTestId('below')).toBeTruthy();
    // The missing radios prove that the language screen has gone, not merely that the one below is
    // present.
    expect(screen.queryByRole('radio')).toBeNull();
  });
});

describe('language-pack mode', () => {
  // A function, so each call reads the props of the latest render; a saved copy would miss the
  // pair handed back after a change.
  const section = () => screen.UNSAFE_getByType(LanguagePackSettings).props;

  it('opens from the pack row on top of the interface mode, and back returns there', async () => {
    await mountOver('/language');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: `${en('deviceTranslation.title')}, ${en('language.packStatusHint')}` })),
    );
    expect(header()).toBe(en('deviceTranslation.title'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.back') })));
    expect(header()).toBe(en('settings.interfaceLanguage'));
  });

  it('opened on its own, back replaces it with the settings screen', async () => {
    // Starts directly on the section with nothing pushed beneath it, so back has no earlier screen
    // to return to.
    renderSettingsScreens('/language?section=packs', { routes: { settings: Below } });
    // An empty `act` lets updates still waiting after the first render finish.
    await act(async () => {});
    expect(header()).toBe(en('deviceTranslation.title'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.back') })));
    expect(screen.getByTestId('below')).toBeTruthy();
  });

  // Null means that the preference is not written. In the second case `xx` is no known source and
  // becomes `auto`, while `auto`, valid as a source, is refused as a target and becomes `zh-Hans`.
  it.each([
    ['missing', null, null],
    ['outside the lists', 'xx', 'auto'],
  ])('gives the section "auto" and "zh-Hans" for stored languages %s', async (_case, source, target) => {
    withDb((db) => {
      if (source !== null) setPreference(db, 'source_language', source);
      if (target !== null) setPreference(db, 'target_language', target);
    });
    await mountOver('/language?section=packs');
    expect(section()).toMatchObject({ source: 'auto', target: 'zh-Hans', locale: 'en' });
  });

  it('stores a pair submitted in the section, source first, and hands it back', async () => {
    withDb((db) => {
      setPreference(db, 'source_language', 'ja');
      setPreference(db, 'target_language', 'ko');
    });
    await mountOver('/language?section=packs');
    expect(section()).toMatchObject({ source: 'ja', target: 'ko' });
    const written: string[] = [];
    // The spy has to sit on the connection the section itself uses; one opened by `withDb` would
    // see none of its writes.
    const db = section().db as StoreConnection;
    // Bound before the spy replaces the method, so the mock can pass calls on to the real one
    // without calling itself. The first parameter of each call is recorded, which for a preference
    // write is its key.
    const run = db.run.bind(db);
    jest.spyOn(db, 'run').mockImplementation((sql, params) => {
      if (Array.isArray(params)) written.push(String(params[0]));
      return run(sql, params);
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Japanese → Korean, / })));
    expect(screen.getByRole('header', { name: en('panel.translationLanguages') })).toBeTruthy();
    expect(screen.getAllByText(en('deviceTranslation.availabilityHint'))).toHaveLength(2);
    // Moves a picker one step through its accessibility action, so no scroll gesture has to be
    // simulated.
    const turn = (label: Parameters<typeof en>[0], actionName: string) =>
      act(async () => fireEvent(screen.getByRole('adjustable', { name: en(label) }), 'accessibilityAction', { nativeEvent: { actionName } }));
    // The pair starts as `ja` to `ko`. One step up makes the source `ko`, equal to the target, and
    // one step down on the target then gives `ko` to `ja`, which can be submitted.
    await turn('panel.sourceLanguageLabel', 'increment');
    const done = () => screen.getByRole('button', { name: en('common.done') });
    // Korean to Korean is no pair.
    expect(done()).toBeDisabled();
    await turn('panel.targetLanguageLabel', 'decrement');
    await act(async () => fireEvent.press(done()));
    // Compares the whole list, so an extra write or the reverse order fails.
    expect(written).toEqual(['source_language', 'target_language']);
    expect(withDb((other) => [getPreference(other, 'source_language'), getPreference(other, 'target_language')])).toEqual(['ko', 'ja']);
    expect(section()).toMatchObject({ source: 'ko', target: 'ja' });
    expect(screen.queryByRole('header', { name: en('panel.translationLanguages') })).toBeNull();
  });
});
