/*
 * Renders the language pack section with its real hook and manager, and checks what a user can see
 * and press. mount wraps the section in its providers and, unless a test brings its own manager or
 * world, starts a pack world whose module records calls and whose server hands out pack files.
 * Tests then steer that world with failNext, corrupt or a spy, press buttons by their accessible
 * names, and compare the screen, the stored consent and the recorded calls. The database is opened
 * before each test, and both it and the world are closed afterwards.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import path from 'path';
import { Pressable, Text, View } from 'react-native';

import { DeviceWorkGate } from '@/device/deviceWorkGate';
import { packConsentKey } from '@/device/languagePackCatalog';
import { LanguagePackSettings, type LanguagePanelProps } from '@/device/LanguagePackSettings';
import { ModelManager } from '@/device/modelManager';
import { startPackWorld, type PackWorld } from '@/device/testing/languagePackFixtures';
import { ModelManagerContext } from '@/device/useLanguagePacks';
import { translate, type MessageKey, type MessageParams } from '@/i18n/translate';
import { absentTranslationModule } from '@/modules/kestrovane-translation';
import type { StoreConnection } from '@/store/connection';
import { getPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';
import { FeedbackProvider } from '@/ui/feedback/FeedbackProvider';

// Jest hoists these mock calls above the imports, so the modules imported above already receive
// the replacements.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The library's mock sits under the default export, so it is unwrapped here for named imports to
// find their members at the top level.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// A fixed device language keeps the results independent of the machine that runs the tests.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();
/**
 * Bound to English like the locale that mount passes, so a string computed here equals the one on
 * screen. Assertions with literal text pin the English wording as well.
 */
const t = (key: MessageKey, params?: MessageParams | null) => translate('en', key, params);
/**
 * Read straight from the asset with Node rather than through the app's own reader, so the licence
 * test compares the sheet with the file itself.
 */
const iconFontLicense = readFileSync(path.join(__dirname, '..', 'assets', 'fonts', 'MaterialSymbolsRounded-LICENSE.txt'), 'utf8');

let db: StoreConnection;
/**
 * Stays null until mount or a test starts a world. A test that needs faults in place before the
 * first render starts it first, and mount then keeps that one.
 */
let world: PackWorld | null = null;
beforeEach(() => {
  db = database.current.open();
});
// Tests with their own manager may never start a world, hence the optional call. Resetting to null
// makes the next mount start a new world instead of reusing a closed one.
afterEach(async () => {
  db.close();
  await world?.server.close();
  world = null;
});

/** The language-pair sheet as a plain stand-in: it shows what it was given and submits ko → fr. */
function TestPanel({ visible, source, target, submitLabel, hint, onClose, onSubmit }: LanguagePanelProps) {
  // Nothing is rendered while hidden, so a query for the test ID that gives null proves that the
  // section closed the panel.
  if (!visible) return null;
  return (
    <View testID="language-panel">
      <Text>{`${source} → ${target} · ${submitLabel} · ${hint}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Pick Korean to French" onPress={() => onSubmit('ko', 'fr')} />
      <Pressable accessibilityRole="button" accessibilityLabel="Close panel" onPress={onClose} />
    </View>
  );
}

/**
 * Renders the section for one language pair. A given manager wins and starts no world; otherwise
 * the current world is used or a new one is started, so options.world has an effect only in that
 * last case. The result includes the manager, so that a test can mount a second time on the same
 * one.
 */
async function mount(
  languages: { source: string; target: string },
  options: { manager?: ModelManager; world?: Parameters<typeof startPackWorld>[0] } = {},
) {
  if (!options.manager && !world) world = await startPackWorld({ ...options.world, manager: { gate: new DeviceWorkGate() } });
  const manager = options.manager ?? world!.manager;
  const onChangeLanguages = jest.fn();
  // A function rather than an element, so rerender can draw the same providers and manager with
  // another pair and keep the section's state.
  const tree = (shown: { source: string; target: string }) => (
    <FeedbackProvider scope="/language">
      <ModelManagerContext.Provider value={manager}>
        <LanguagePackSettings
          db={db}
          source={shown.source}
          target={shown.target}
          locale="en"
          t={t}
          onChangeLanguages={onChangeLanguages}
          languagePanel={TestPanel}
        />
      </ModelManagerContext.Provider>
    </FeedbackProvider>
  );
  const view = render(tree(languages));
  // Lets promises started by the first effects settle, so tests can check the status right after
  // mount without waiting.
  await act(async () => {});
  return { manager, onChangeLanguages, view, rerender: (next: { source: string; target: string }) => view.rerender(tree(next)) };
}

/**
 * Builds the row's whole accessible name, for example "Japanese → English, Current comic
 * languages, Ready". A string name has to match in full, so leaving out the value also checks that
 * the row shows none.
 */
const pairRow = (label: string, value?: string) =>
  screen.getByRole('button', { name: [label, 'Current comic languages', value].filter(Boolean).join(', ') });
const progressRow = () => screen.getByRole('button', { name: 'Download progress, View language packs being processed' });
/**
 * Matches the prompt for any language pair, and gives null instead of throwing when none is open.
 */
const dialog = () => screen.queryByRole('header', { name: /^Download the language pack for/ });
const dialogButton = (label: string) => {
  // The section's action and the prompt's button can carry the same label. The prompt comes later
  // in the tree, so the last match is the one inside it.
  const buttons = screen.getAllByRole('button', { name: label });
  return buttons[buttons.length - 1];
};

describe('the status of the section', () => {
  it('asks for a source first while the source is "auto": no action and no value', async () => {
    await mount({ source: 'auto', target: 'fr' });
    expect(screen.getByText(t('deviceTranslation.selectSource'))).toBeTruthy();
    expect(screen.getByText('Translation language packs')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download language pack' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(pairRow('Auto → French')).toBeTruthy();
    // With the source still on "auto" the native module must not be called at all, not even to
    // prepare bundled packs.
    expect(world!.module.calls).toEqual([]);
  });

  it.each([
    ['a target without packs', { source: 'ko', target: 'tl' }, false],
    ['a phone without the native module', { source: 'ja', target: 'en' }, true],
    // en-vi keeps the catalog's placeholder digests: its files are not published.
    ['a pack whose files are not published', { source: 'ja', target: 'vi' }, false],
  ])('says that packs are not supported for %s and offers nothing', async (_name, languages, absent) => {
    // The case without a native module brings its own manager, so world stays null there and the
    // last assertion falls back to an empty list.
    await mount(languages, absent ? { manager: new ModelManager({ module: absentTranslationModule() }) } : {});
    expect(screen.getByText(t('deviceTranslation.serverOnly'))).toBeTruthy();
    // An unsupported pair must not read as a failure, since a retry could not change it.
    expect(screen.queryByText(t('deviceTranslation.failed'))).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download language pack' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(dialog()).toBeNull();
    expect(world?.module.callsOf('prepare').filter((call) => call.keys.includes('en-vi')) ?? []).toEqual([]);
  });

  it('prepares the packs inside the app for ja → en, busy first, then ready; a failure offers the retry', async () => {
    // Started before mount so that the failure and the spy are in place when the section first
    // calls prepare.
    world = await startPackWorld({ manager: { gate: new DeviceWorkGate() } });
    const module = world.module;
    module.failNext('prepare', 'STORAGE_FULL');
    // Each prepare call waits until resume is called, which holds the busy state long enough to
    // check it. The variable is overwritten by every call, so it always releases the latest one.
    let resume: () => void = () => {};
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const prepare = module.prepare.bind(module);
    jest.spyOn(module, 'prepare').mockImplementation(async (packs, allow) => {
      await new Promise<void>((resolve) => {
        resume = resolve;
      });
      return prepare(packs, allow);
    });
    await mount({ source: 'ja', target: 'en' });
    expect(screen.getByText('Preparing language pack…')).toBeTruthy();
    await act(async () => resume());
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByText(t('deviceTranslation.missing'))).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Waits for the second call before resuming. Earlier than that, resume would still belong to
    // the first call, and the retry would hang.
    await waitFor(() => expect(module.prepare).toHaveBeenCalledTimes(2));
    await act(async () => resume());
    await screen.findByText(t('deviceTranslation.readyHint'));
    expect(screen.getByText('Language packs ready')).toBeTruthy();
    expect(pairRow('Japanese → English', 'Ready')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // The packs for ja → en ship with the app, so even the retry after a failure must not reach
    // the server.
    expect(world!.server.requests).toEqual([]);
  });
});

describe('downloads from the section', () => {
  const KO_FR = { source: 'ko', target: 'fr' };

  it('asks on its own, and "Later" keeps the automatic prompt away; the Download action still asks', async () => {
    const first = await mount(KO_FR);
    expect(await screen.findByRole('header', { name: 'Download the language pack for Korean → French?' })).toBeTruthy();
    // The section's action and the prompt's button.
    expect(screen.getAllByRole('button', { name: 'Download language pack' })).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    // The answer is stored under a key made from the pack to download, en-fr, and not from the
    // pair ko → fr.
    expect(getPreference(db, packConsentKey(['en-fr']))).toBe('later');
    // Unmounting drops the section's own state. The second mount shares only the database and the
    // manager, so what keeps the prompt away has to live there.
    first.view.unmount();

    await mount(KO_FR, { manager: first.manager });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Later' })).toBeNull());
    // The progress row stays disabled while there is no download record to show.
    expect(progressRow()).toBeDisabled();
    // getByRole throws on several matches, so this press also shows that only the section's action
    // is left and the prompt is gone.
    fireEvent.press(screen.getByRole('button', { name: 'Download language pack' }));
    expect(await screen.findByRole('header', { name: 'Download the language pack for Korean → French?' })).toBeTruthy();
  });

  it('consent downloads with progress into the sheet, then the pair is ready', async () => {
    await mount(KO_FR);
    await screen.findByRole('button', { name: 'Later' });
    fireEvent.press(dialogButton('Download language pack'));
    const sheet = await screen.findByRole('header', { name: 'Language pack progress' });
    expect(sheet).toBeTruthy();
    const card = await screen.findByTestId('pack-download-en-fr');
    await waitFor(() => expect(within(card).getByText('Language packs ready')).toBeTruthy());
    expect(within(card).getByText(t('deviceTranslation.readyHint'))).toBeTruthy();
    // Pins the whole order of stages: verifying comes once, after the last downloading event.
    expect(world!.module.events.map((event) => event.stage)).toEqual(['downloading', 'downloading', 'downloading', 'downloading', 'verifying']);
    // A finished download replaces the stored consent with "ready".
    expect(getPreference(db, packConsentKey(['en-fr']))).toBe('ready');

    fireEvent.press(screen.getByRole('button', { name: 'Hide' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Language pack progress' })).toBeNull());
    expect(pairRow('Korean → French', 'Ready')).toBeTruthy();
    expect(screen.getByText('Language packs ready')).toBeTruthy();
    // The finished record stays in the list, so the row is enabled and opens the sheet again.
    fireEvent.press(progressRow());
    expect(await screen.findByRole('header', { name: 'Language pack progress' })).toBeTruthy();
  });

  it('a pack whose file fails its digest shows a failed card and never becomes ready', async () => {
    await mount(KO_FR, {});
    // mount has started the world by now, but the download begins only with the consent below, so
    // the damaged file is in place in time.
    world!.server.corrupt('en-fr', 'vocab.enfr.spm');
    await screen.findByRole('button', { name: 'Later' });
    fireEvent.press(dialogButton('Download language pack'));
    const card = await screen.findByTestId('pack-download-en-fr');
    await waitFor(() => expect(within(card).getByText(t('deviceTranslation.failed'))).toBeTruthy());
    // A failed card must not go on saying that the download continues in the background.
    expect(within(card).queryByText(t('deviceTranslation.backgroundDownload'))).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Hide' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Language pack progress' })).toBeNull());
    expect(screen.getByText(t('deviceTranslation.missing'))).toBeTruthy();
    // After the failure the section offers the download again, so the user is not left without a
    // way forward.
    expect(screen.getByRole('button', { name: 'Download language pack' })).toBeTruthy();
    expect(pairRow('Korean → French')).toBeTruthy();
  });
});

describe('rows of the section', () => {
  it('opens the language sheet from the pair row and hands the chosen pair to the host', async () => {
    const { onChangeLanguages } = await mount({ source: 'ja', target: 'en' });
    expect(screen.getByText(t('deviceTranslation.availabilityHint'))).toBeTruthy();
    fireEvent.press(pairRow('Japanese → English', 'Ready'));
    // TestPanel prints its props in one line, which checks the pair, the submit label and the hint
    // together.
    expect(screen.getByText(`ja → en · Done · ${t('deviceTranslation.availabilityHint')}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pick Korean to French' }));
    expect(onChangeLanguages).toHaveBeenCalledWith('ko', 'fr');
    // The host here is a mock that never passes a new pair down, so the panel closes through the
    // section's own state.
    expect(screen.queryByTestId('language-panel')).toBeNull();
  });

  // The third column is the text expected before the icon font's licence. It includes the blank
  // line between the parts, and is empty without a native module, because an empty part is dropped
  // together with its separator.
  it.each([
    ['the translation module', false, 'Translation models: Mozilla Public License 2.0\n\n'],
    ['no native module', true, ''],
  ])('shows the licences of %s followed by the icon font', async (_name, absent, head) => {
    await mount(
      { source: 'ja', target: 'en' },
      absent ? { manager: new ModelManager({ module: absentTranslationModule() }) } : {},
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open-source licenses' }));
    const text = await screen.findByText(`${head}${iconFontLicense}`);
    expect(text).toHaveProp('selectable', true);
    expect(screen.getByRole('header', { name: 'Open-source licenses' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText(`${head}${iconFontLicense}`)).toBeNull());
  });

  it('keeps the licence sheet closed when the module gives no text', async () => {
    await mount({ source: 'ja', target: 'en' });
    // The licences are read only when the row is pressed, so a failure set after mount still hits
    // that read.
    world!.module.failNext('licenses', 'LICENSES_UNREADABLE');
    fireEvent.press(screen.getByRole('button', { name: 'Open-source licenses' }));
    // Lets the rejected read settle first; without this the sheet would be absent simply because
    // nothing had happened yet.
    await act(async () => {});
    expect(screen.queryByRole('header', { name: 'Open-source licenses' })).toBeNull();
  });
});
