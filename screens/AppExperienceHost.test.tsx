/*
 * Drives the provider and the notice sheet together through a small routed app and a local fake
 * configuration server. A typical test queues a reply, mounts the routes, waits until the check
 * has ended and then moves the fake clock so the sheet can open or close. Probe publishes the
 * context value in the shared variable experience, which the tests read for state and use to start
 * refreshes. What was counted as shown is read back from the test database, and links end in the
 * openUrl mock.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Stack, router, usePathname } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import * as nodeTimers from 'node:timers';
import { useEffect } from 'react';
import { AppState, Keyboard, Pressable, Text, type EmitterSubscription } from 'react-native';

import { translate, type MessageKey } from '@/i18n/translate';
import { configCacheKey, historyKey } from '@/screens/appExperience/configCache';
import { startFakeConfigServer, type FakeConfigServer } from '@/screens/appExperience/testing/fakeConfigServer';
import {
  HOUR_MS,
  TEST_CLIENT,
  testConfig,
  testMessage,
  type ConfigOverrides,
} from '@/screens/appExperience/testing/configFixtures';
import { getPreference, setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';
import { advance } from '@/ui/testing/advance';
import { AppExperienceHost } from './AppExperienceHost';
import { AppExperienceProvider, AppMainContent, useAppExperience, type AppExperience } from './AppExperienceProvider';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();
const en = (key: MessageKey, params?: Record<string, string>) => translate('en', key, params);
/**
 * Both fixtures announce build 43. OFFERED recommends it and can be dismissed, while REQUIRED also
 * makes it the minimum and locks the app.
 */
const OFFERED: ConfigOverrides = { update: { recommendedEnabled: true, latestBuild: '43' } };
const REQUIRED: ConfigOverrides = { update: { forceEnabled: true, minimumBuild: '43', latestBuild: '43' } };

let service: FakeConfigServer;
/**
 * Probe replaces this value after commits that change it, so a test has to read it anew after each
 * step instead of keeping a copy.
 */
let experience: AppExperience;
let openUrl: jest.Mock<Promise<unknown>, [string]>;

beforeAll(async () => {
  service = await startFakeConfigServer();
});
afterAll(() => service.close());

// The platform's keyboard and app-state events, sent by the test.
const platformListeners = new Map<string, Set<(value?: unknown) => void>>();
/**
 * Keyboard and AppState listeners share one map, keyed by event name. The returned remove works on
 * the same set that emit walks through, so an unmounted component no longer receives events.
 */
function listen(event: string, listener: (value?: unknown) => void) {
  const set = platformListeners.get(event) ?? new Set();
  set.add(listener);
  platformListeners.set(event, set);
  return { remove: () => set.delete(listener) };
}
/**
 * An event without subscribers does nothing. The app subscribes in effects, so a test has to mount
 * it before emitting.
 */
async function emit(event: string, value?: unknown) {
  await act(async () => platformListeners.get(event)?.forEach((listener) => listener(value)));
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Set again for each test because the release notes test replaces the fallback with a valid
  // configuration, which would otherwise carry over.
  service.fallback = { status: 503 };
  platformListeners.clear();
  openUrl = jest.fn((_url: string): Promise<unknown> => Promise.resolve(true));
  jest.spyOn(Keyboard, 'addListener').mockImplementation(
    (event, listener) => listen(event, listener as (value?: unknown) => void) as unknown as EmitterSubscription,
  );
  // The host reads currentState once at mount, so it has to be active before the app is rendered;
  // otherwise the app would count as inactive until a change event arrives.
  Object.assign(AppState, { currentState: 'active' });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((event, listener) => listen(event, listener as never));
});
afterEach(async () => {
  // Restoring puts the real Keyboard and AppState methods back. Real timers return before the wait
  // for open answers, so that the wait does not depend on a clock that nobody moves any more.
  jest.restoreAllMocks();
  jest.useRealTimers();
  await service.openAnswersClosed();
});

function Probe() {
  const value = useAppExperience();
  // Publishing from an effect means that the tests see values of committed renders, not of a
  // render that React discarded.
  useEffect(() => {
    experience = value;
  }, [value]);
  return null;
}

/**
 * Pressing this button reports the home page as safe, so a test chooses the moment from which
 * notices may appear there.
 */
function Home() {
  const { setHomeSafe } = useAppExperience();
  return (
    <Pressable accessibilityRole="button" onPress={() => setHomeSafe(true)}>
      <Text>Home page ready</Text>
    </Pressable>
  );
}

/**
 * Offers the two sheets that a reader can open on purpose, the update check and the release notes,
 * through the same open call.
 */
function Settings() {
  const { open } = useAppExperience();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => open('check')}>
        <Text>{en('appUpdate.check')}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => open('notes')}>
        <Text>{en('settings.about')}</Text>
      </Pressable>
    </>
  );
}

function Plain() {
  return <Text>Another screen</Text>;
}

/**
 * Probe and the host sit outside AppMainContent. A required update hides the main content, and the
 * sheet must stay reachable while that happens.
 */
function Layout() {
  const pathname = usePathname();
  return (
    <AppExperienceProvider
      ports={{
        client: TEST_CLIENT,
        getApiBaseUrl: () => Promise.resolve(service.baseUrl),
        transport: service.transport,
        // The wrapper looks openUrl up at call time, so a press reaches the mock that beforeEach
        // made for the current test.
        openUrl: (url) => openUrl(url),
      }}>
      <FeedbackProvider scope={pathname}>
        <Probe />
        <AppMainContent>
          <Stack screenOptions={{ headerShown: false }} />
        </AppMainContent>
        <AppExperienceHost />
      </FeedbackProvider>
    </AppExperienceProvider>
  );
}

/** Lets real network answers arrive until the check holds (the test environment's own setImmediate runs on the fake timers). */
async function until(check: () => boolean) {
  // The condition is tested before each turn, so one that already holds costs nothing. After 200
  // turns the loop gives up, and the expect below turns that into a test failure instead of a
  // hang.
  for (let turn = 0; turn < 200 && !check(); turn += 1) {
    await act(async () => {
      await new Promise((resolve) => nodeTimers.setImmediate(resolve));
    });
  }
  expect(check()).toBe(true);
}

async function mountApp(initialUrl = '/') {
  // records and feedback render the same component, so a notice that shows on one and not on the
  // other depends on the path alone.
  const view = renderRouter({ _layout: Layout, index: Home, settings: Settings, records: Plain, feedback: Plain }, { initialUrl });
  // Flushes the effects and promises of the first render, so that listeners are registered and
  // experience is set when the test goes on.
  await act(async () => {});
  return view;
}

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Throws when the button is missing, so false means that the button is there and enabled. The
 * helper above gives null for a missing button instead.
 */
const isDisabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

/**
 * Gives null when nothing has been stored, since the fallback text null parses to null. The
 * database is closed even when parsing throws.
 */
function storedHistory() {
  const db = database.current.open();
  try {
    return JSON.parse(getPreference(db, historyKey(TEST_CLIENT)) ?? 'null');
  } finally {
    db.close();
  }
}

describe('update prompt', () => {
  it('waits for the keyboard to close, opens on any screen once per run, and counts Later as its impression', async () => {
    // The configuration carries an update and a notice at once, so the end of the test can show
    // that the prompt uses up the run's automatic display for both.
    service.reply({ json: testConfig({ ...OFFERED, messages: [testMessage()] }) });
    await mountApp('/feedback');
    await emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    await until(() => !experience.checking);
    // The check is done and the clock has moved on, so the open keyboard is what still holds the
    // prompt back.
    advance(500);
    expect(screen.queryByText(en('appUpdate.available'))).toBeNull();

    await emit('keyboardDidHide');
    advance(500);
    expect(screen.getByText(en('appUpdate.available'))).toBeTruthy();
    expect(screen.getByText(en('appUpdate.version', { version: '2.4.0' }))).toBeTruthy();
    expect(screen.getByText(en('appUpdate.thisUpdate'))).toBeTruthy();
    expect(screen.getByText('Release notes of 2.4.0')).toBeTruthy();
    // Opening the sheet automatically already counts as one impression, before the reader touches
    // anything.
    expect(storedHistory().seen).toEqual({ 'update:43': { count: 1, at: experience.now } });

    await press(en('appUpdate.install'));
    expect(openUrl).toHaveBeenCalledWith('https://kestrovane.example/download');
    await press(en('appUpdate.later'));
    advance(500);
    expect(screen.queryByText(en('appUpdate.available'))).toBeNull();
    // The automatic opening counted 1 and closing with Later adds 1, which gives 2. Pressing
    // install in between adds nothing.
    expect(storedHistory().seen['update:43'].count).toBe(2);

    // Nothing more is shown automatically in this run, the eligible notice on a safe screen included.
    await act(async () => router.push('/settings'));
    await act(async () => experience.refresh());
    advance(500);
    expect(screen.queryByText('New in 42')).toBeNull();
    expect(screen.queryByText(en('appUpdate.available'))).toBeNull();
  });

  it('offers nothing in a run whose first check failed, while the reader can still check from the settings', async () => {
    service.reply({ status: 500 });
    await mountApp('/settings');
    await until(() => !experience.checking);
    expect(experience.failed).toBe(true);
    service.reply({ json: testConfig(OFFERED) });
    // This refresh succeeds and brings an offer, yet no prompt follows, because the failed first
    // check has settled the matter for this run.
    await act(async () => experience.refresh());
    advance(500);
    expect(screen.queryByText(en('appUpdate.available'))).toBeNull();

    // A further reply is queued for the check that the reader opens here.
    service.reply({ json: testConfig(OFFERED) });
    await press(en('appUpdate.check'));
    await until(() => !experience.checking);
    advance(500);
    expect(screen.getByText(en('appUpdate.available'))).toBeTruthy();
    expect(button(en('appUpdate.install'))).toBeTruthy();
  });

  it('follows no automatic prompt once the reader opened the check during the first refresh', async () => {
    service.reply({ hold: true });
    await mountApp('/settings');
    // The press has to fall into the first refresh while it is running, so the test waits until a
    // request is recorded and checking is true.
    await until(() => service.requests.length > 0 && experience.checking);
    await press(en('appUpdate.check'));
    advance(300);
    expect(screen.getAllByText(en('appUpdate.checking')).length).toBeGreaterThan(0);
    // Retry is absent while a check is running and appears after it has failed, where the test
    // presses it below.
    expect(button(en('appUpdate.retry'))).toBeNull();

    // Moves the clock to the request timeout, which ends the held request as a failed check.
    act(() => jest.advanceTimersByTime(5000));
    await until(() => !experience.checking);
    advance(300);
    expect(screen.getByText(en('appUpdate.failed'))).toBeTruthy();
    expect(screen.getByText(en('appUpdate.connectionBody'))).toBeTruthy();

    service.reply({ json: testConfig(OFFERED) });
    await press(en('appUpdate.retry'));
    await until(() => !experience.checking);
    advance(300);
    expect(screen.getByText(en('appUpdate.available'))).toBeTruthy();
    await press(en('common.close'));
    advance(500);
    expect(screen.queryByText(en('appUpdate.available'))).toBeNull();
    // The single impression comes from closing the check while it showed an available update. An
    // automatic prompt would have counted another one and made it 2.
    expect(storedHistory().seen).toEqual({ 'update:43': { count: 1, at: experience.now } });
  });
});

describe('automatic notices', () => {
  // The middle line holds three spaces. A message body keeps it as it is, whereas release notes
  // are split at such a line.
  const notice = testMessage({ body: { en: 'Faster pages.\n   \nBetter fonts.' } });

  it('waits on the home page until it is safe, shows the body as one block and opens its link', async () => {
    service.reply({ json: testConfig({ messages: [notice] }) });
    await mountApp('/');
    await until(() => !experience.checking);
    advance(300);
    // The notice is eligible by now, but on this path the host also needs homeSafe, which stays
    // false until the button is pressed.
    expect(screen.queryByText('New in 42')).toBeNull();

    await press('Home page ready');
    advance(300);
    expect(screen.getByText('New in 42')).toBeTruthy();
    expect(screen.getByText('Faster pages.\n   \nBetter fonts.')).toBeTruthy();
    expect(storedHistory().seen).toEqual({ 'release:42': { count: 1, at: experience.now } });
    await press(en('appUpdate.view'));
    expect(openUrl).toHaveBeenCalledWith('https://kestrovane.example/news/42');
  });

  it('is never shown on the feedback screen', async () => {
    service.reply({ json: testConfig({ messages: [notice] }) });
    await mountApp('/feedback');
    await until(() => !experience.checking);
    advance(300);
    expect(screen.queryByText('New in 42')).toBeNull();
    // No history at all means that the notice was not counted either, so it was held back before
    // the point of showing.
    expect(storedHistory()).toBeNull();
  });

  it('closes at once when a new configuration turns promotions off', async () => {
    service.reply({ json: testConfig({ messages: [notice] }) });
    await mountApp('/records');
    await until(() => !experience.checking);
    advance(300);
    expect(screen.getByText('New in 42')).toBeTruthy();
    service.reply({ json: testConfig({ promotionsEnabled: false, messages: [notice] }) });
    await act(async () => experience.refresh());
    // The display is cleared as soon as the new configuration is applied. The text is checked
    // after a further 500 ms, which gives the sheet time to close.
    expect(experience.display).toBeNull();
    advance(500);
    expect(screen.queryByText('New in 42')).toBeNull();
  });

  it('opens links of hosts listed with capitals, and shows a failed opening until the next attempt', async () => {
    // The listed host and the host in the notice's link differ in letter case alone, and the link
    // must still count as allowed.
    service.reply({ json: testConfig({ allowedHosts: ['Kestrovane.Example', 'HELP.kestrovane.example'], messages: [notice] }) });
    await mountApp('/settings');
    await until(() => !experience.checking);
    advance(300);
    // Rejects once. The second press gets the default mock, which resolves to true, and the error
    // is gone because each new attempt clears it first.
    openUrl.mockRejectedValueOnce(new Error('No activity found'));
    await press(en('appUpdate.view'));
    expect(openUrl).toHaveBeenLastCalledWith('https://kestrovane.example/news/42');
    expect(screen.getByText(en('appUpdate.openFailed'))).toBeTruthy();
    await press(en('appUpdate.view'));
    expect(openUrl).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(en('appUpdate.openFailed'))).toBeNull();
  });
});

describe('update check and release notes', () => {
  it('shows release notes split at lines of spaces, and an up-to-date check', async () => {
    // Set as the fallback and not as a single reply, because this test opens two sheets and waits
    // for a check after each. The line of two spaces separates the notes into two paragraphs,
    // which are looked up below as separate texts.
    service.fallback = { json: testConfig({ update: { notes: { en: 'Fixes.\n  \nNew fonts.\n\n\n' } } }) };
    await mountApp('/settings');
    await until(() => !experience.checking);
    await press(en('settings.about'));
    await until(() => !experience.checking);
    advance(300);
    expect(screen.getByText(en('appUpdate.notes'))).toBeTruthy();
    expect(screen.getByText('Fixes.')).toBeTruthy();
    expect(screen.getByText('New fonts.')).toBeTruthy();
    await press(en('common.done'));
    advance(500);

    await press(en('appUpdate.check'));
    await until(() => !experience.checking);
    advance(300);
    expect(screen.getByText(en('appUpdate.current'))).toBeTruthy();
    expect(screen.getByText(en('appUpdate.currentBody'))).toBeTruthy();
    // A check that succeeded without finding an update leaves nothing to retry.
    expect(button(en('appUpdate.retry'))).toBeNull();
    await press(en('common.done'));
    advance(500);
    expect(screen.queryByText(en('appUpdate.current'))).toBeNull();
  });
});

describe('required update', () => {
  // Writes the snapshot that an earlier run would have left behind. It has to be called before
  // mountApp, so that the block can come from the cache.
  function cacheRequired(receivedAt: number) {
    const db = database.current.open();
    try {
      const snapshot = { config: testConfig(REQUIRED), receivedAt, base: service.baseUrl };
      setPreference(db, configCacheKey(TEST_CLIENT, service.baseUrl), JSON.stringify(snapshot));
    } finally {
      db.close();
    }
  }

  it('blocks from the cache before the fetch ends, offers help, and lifts at expiry without input', async () => {
    cacheRequired(Date.now() - HOUR_MS);
    service.reply({ hold: true });
    await mountApp('/');
    await until(() => experience.required);
    advance(300);
    expect(screen.getByText(en('appUpdate.updateApp'))).toBeTruthy();
    expect(screen.getByText(en('appUpdate.required'))).toBeTruthy();
    expect(screen.getByText(`${en('appUpdate.requiredBody')}\n\nRelease notes of 2.4.0`)).toBeTruthy();
    // Install is disabled while the check runs, since its answer may still lift the block. It
    // becomes available below once the check has failed.
    expect(isDisabled(en('appUpdate.install'))).toBe(true);
    expect(isDisabled(en('appUpdate.checking'))).toBe(true);
    // A required update has no close button, and the home page behind it stays mounted but hidden
    // from the default queries.
    expect(button(en('common.close'))).toBeNull();
    expect(screen.getByText('Home page ready', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Home page ready')).toBeNull();

    act(() => jest.advanceTimersByTime(5000));
    await until(() => !experience.checking);
    advance(100);
    // A failed check does not lift the block: the cached requirement holds until it expires or a
    // newer configuration replaces it.
    expect(experience.required).toBe(true);
    expect(screen.getAllByText(en('appUpdate.failed')).length).toBeGreaterThan(0);
    expect(isDisabled(en('appUpdate.install'))).toBe(false);
    await press(en('appUpdate.help'));
    expect(openUrl).toHaveBeenCalledWith('https://help.kestrovane.example/update');

    // The cached configuration was an hour old; it expires five hours later by the device clock.
    act(() => jest.advanceTimersByTime(5 * HOUR_MS - 5000));
    advance(500);
    expect(experience.required).toBe(false);
    expect(screen.queryByText(en('appUpdate.updateApp'))).toBeNull();
    expect(screen.getByText('Home page ready')).toBeTruthy();
  });
});

describe('outside the provider', () => {
  it.each([
    ['AppMainContent', () => <AppMainContent />],
    ['AppExperienceHost', () => <AppExperienceHost />],
    ['useAppExperience', () => <Probe />],
  ])('%s fails', (_name, Component) => {
    // React logs errors thrown during rendering, so the expected ones are silenced here. afterEach
    // restores the console. Probe stands for the hook, which has to be called from a component.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Component />)).toThrow('AppExperienceProvider is required');
  });
});
