/*
 * Opens the filtering screen in a test router over a test database and checks two things side by
 * side: what the switches show and which preference strings end up stored. A test that needs
 * earlier preferences seeds them before opening the screen, because the screen reads its starting
 * state at its first render. Switch changes are then fired by label, and the keys are read back
 * over a separate connection, so a stored value is checked without going through the screen's own
 * state.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, usePathname } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { FilteringScreen } from '@/filter/FilteringScreen';
import { translate } from '@/i18n/translate';
import { getPreference, setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// expo-router's test renderer would put reanimated's bare mock in place; the feedback provider's motion needs the real one.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// The library keeps its jest mock on the default export, so the factory returns that object itself
// for named imports to resolve.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// Pins the device language to US English, in line with the English labels the tests search for.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1]) => translate('en', key);

function Layout() {
  return (
    <FeedbackProvider scope="/">
      <Stack screenOptions={{ headerShown: false }} />
    </FeedbackProvider>
  );
}

/**
 * Stands in for the index and settings routes and prints the current path, so a test can tell
 * where navigation ended.
 */
function Shown() {
  return <Text testID="route">{usePathname()}</Text>;
}

/**
 * The empty async `act` lets effects and promises left over from the first render settle before a
 * test asserts anything.
 */
async function openScreen(url = '/filtering') {
  renderRouter({ _layout: Layout, index: Shown, settings: Shown, filtering: FilteringScreen }, { initialUrl: url });
  await act(async () => {});
}

/**
 * Gives the values in the order of the keys asked for, with null for a key that has no stored
 * value.
 */
function stored(...keys: string[]): (string | null)[] {
  const db = database.current.open();
  const values = keys.map((key) => getPreference(db, key));
  db.close();
  return values;
}

function prefer(entries: Record<string, string>) {
  const db = database.current.open();
  for (const [key, value] of Object.entries(entries)) setPreference(db, key, value);
  db.close();
}

const switchOf = (label: string) => screen.getByRole('switch', { name: label });
/**
 * Pairs of label and checked state in render order, which is why the site switch, drawn above the
 * others, is found at index 0.
 */
const switchValues = () =>
  screen.getAllByRole('switch').map((element) => [element.props.accessibilityLabel as string, element.props.accessibilityState?.checked as boolean]);
const toggle = async (label: string, value: boolean) => act(async () => fireEvent(switchOf(label), 'valueChange', value));

const BASIC = en('filtering.basic');
const NETWORK = en('filtering.network');
const COSMETIC = en('filtering.cosmetic');
const SITE = en('filtering.site');

describe('the filtering screen', () => {
  it('opened from the settings: three switches on a fresh install, no current website, cosmetic filtering written', async () => {
    await openScreen();
    expect(screen.getByRole('header', { name: en('filtering.title') })).toBeTruthy();
    expect(switchValues()).toEqual([[BASIC, true], [NETWORK, true], [COSMETIC, true]]);
    expect(screen.queryByText(en('filtering.currentSite'))).toBeNull();
    expect(screen.getByText(en('filtering.cosmeticHint'))).toBeTruthy();
    // Nothing was toggled here: opening the screen is enough to write both keys.
    expect(stored('ad_filter_enabled', 'ad_filter_cosmetic')).toEqual(['true', 'true']);
  });

  it.each([
    [BASIC, 'browser_basic_protection'],
    [NETWORK, 'ad_filter_enabled'],
    [COSMETIC, 'ad_filter_cosmetic'],
  ])('the switch "%s" writes %s at once, off and on again', async (label, key) => {
    await openScreen();
    await toggle(label, false);
    expect(stored(key)).toEqual(['false']);
    expect(switchValues().find(([name]) => name === label)).toEqual([label, false]);
    // No other switch may have gone off along with the toggled one.
    expect(switchValues().filter(([name, value]) => name !== label && value === false)).toEqual([]);
    await toggle(label, true);
    expect(stored(key)).toEqual(['true']);
  });

  it('opened for a page: the site switch names its host name and writes its own key', async () => {
    await openScreen(`/filtering?site=${encodeURIComponent('https://WWW.Comics.Example./read/1?p=2')}`);
    expect(screen.getByText(en('filtering.currentSite'))).toBeTruthy();
    expect(screen.getByText('www.comics.example')).toBeTruthy();
    expect(switchValues()[0]).toEqual([SITE, true]);
    await toggle(SITE, false);
    // The key records that filtering is disabled, so the stored value is the inverse of the
    // switch: off stores 'true', and on again stores 'false' rather than removing the key.
    expect(stored('ad_filter_disabled:www.comics.example')).toEqual(['true']);
    expect(switchValues()[0]).toEqual([SITE, false]);
    await toggle(SITE, true);
    expect(stored('ad_filter_disabled:www.comics.example')).toEqual(['false']);
  });

  // Two of these do not parse as absolute URLs and two parse without a host, so there is no host
  // name to show and the site section is left out.
  it.each(['about:blank', '/read/1', 'javascript:alert(1)', 'https://'])('a site of %s shows no current website', async (site) => {
    await openScreen(`/filtering?site=${encodeURIComponent(site)}`);
    expect(screen.queryByText(en('filtering.currentSite'))).toBeNull();
    expect(screen.getAllByRole('switch')).toHaveLength(3);
  });

  it('with network blocking off and cosmetic filtering never written, cosmetic filtering stays off when network blocking goes on', async () => {
    prefer({ ad_filter_enabled: 'false' });
    await openScreen();
    // The missing cosmetic key takes the value of network blocking on opening. Once written it
    // stands on its own, so turning network blocking on later does not bring it along.
    expect(stored('ad_filter_cosmetic')).toEqual(['false']);
    await toggle(NETWORK, true);
    expect(switchValues()).toEqual([[BASIC, true], [NETWORK, true], [COSMETIC, false]]);
    expect(stored('ad_filter_enabled', 'ad_filter_cosmetic')).toEqual(['true', 'false']);
  });

  it('an install with the legacy switch off writes both filter switches off', async () => {
    // Neither filter key exists yet, so both take the legacy value, while basic protection stays
    // on.
    prefer({ focus_mode: 'false' });
    await openScreen();
    expect(stored('ad_filter_enabled', 'ad_filter_cosmetic')).toEqual(['false', 'false']);
    expect(switchValues()).toEqual([[BASIC, true], [NETWORK, false], [COSMETIC, false]]);
  });

  it('goes back to the settings when it was opened on its own', async () => {
    // The screen is the first route here, so there is no earlier screen to return to and the
    // fallback path is used.
    await openScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.back') })));
    expect(screen.getByTestId('route').props.children).toBe('/settings');
  });
});
