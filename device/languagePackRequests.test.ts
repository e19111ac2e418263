import { DeviceWorkGate } from '@/device/deviceWorkGate';
import { packConsentKey } from '@/device/languagePackCatalog';
import { LanguagePackRequests, type Languages, type PackRequestPorts } from '@/device/languagePackRequests';
import { ModelManager } from '@/device/modelManager';
import { startPackWorld, type PackWorld } from '@/device/testing/languagePackFixtures';
import { translate, type MessageKey, type MessageParams } from '@/i18n/translate';
import { absentTranslationModule } from '@/modules/kestrovane-translation';
import type { AlertButton } from '@/ui/feedback/feedbackModel';

/**
 * Keeps the buttons with their callbacks, so that a test can answer a prompt later, even after the
 * screen has changed.
 */
type Alert = { title: string; message?: string; buttons: AlertButton[] };

/**
 * Assigned by `setup`. The optional chaining below covers a test that ends before any world
 * exists.
 */
let world: PackWorld;
afterEach(async () => {
  await world?.server.close();
});

const t = (key: MessageKey, params?: MessageParams | null) => translate('en', key, params);
/**
 * Korean to French runs through ko-en and en-fr, but ko-en ships with the app. The consent key
 * therefore names en-fr alone, the pack still to be downloaded.
 */
const EN_FR = packConsentKey(['en-fr']);

async function setup(options: { metered?: boolean; manager?: ModelManager; languages?: Languages } = {}) {
  // Each world gets its own work gate, so work left over from one test cannot hold up the next.
  world = await startPackWorld({ module: { metered: options.metered }, manager: { gate: new DeviceWorkGate() } });
  const alerts: Alert[] = [];
  const toasts: [string, string | undefined][] = [];
  const preferences = new Map<string, string>();
  const progress: boolean[] = [];
  const ports: PackRequestPorts = {
    manager: options.manager ?? world.manager,
    alert: (title, message, buttons = []) => alerts.push({ title, message, buttons }),
    toast: (message, tone) => toasts.push([message, tone]),
    t,
    locale: 'en',
    // A missing preference reads as null, not as the undefined that Map gives.
    readPreference: (key) => preferences.get(key) ?? null,
    writePreference: (key, value) => preferences.set(key, value),
    setProgressVisible: (visible) => progress.push(visible),
  };
  // The default pair lacks one pack, so a request leads to a prompt unless a test chooses other
  // languages.
  const languages = options.languages ?? { source: 'ko', target: 'fr' };
  const requests = new LanguagePackRequests(ports, languages);
  // Throws when the prompt has no button with that text. What the callback starts is not awaited.
  const press = (alert: Alert, text: string) => alert.buttons.find((button) => button.text === text)!.onPress!();
  return { requests, ports, languages, alerts, toasts, preferences, progress, press };
}

describe('request', () => {
  it('answers false for the source "auto" without asking the module', async () => {
    const s = await setup({ languages: { source: 'auto', target: 'fr' } });
    // The third argument marks the request as explicit; even so, 'auto' is turned down before the
    // module is touched.
    await expect(s.requests.request(s.languages, undefined, true)).resolves.toBe(false);
    expect(world.module.calls).toEqual([]);
    expect(s.alerts).toEqual([]);
  });

  it('answers true when every pack is present, with no prompt and nothing stored', async () => {
    // Needs ja-en and en-zh, which are both bundled, so nothing has to be downloaded.
    const s = await setup({ languages: { source: 'ja', target: 'zh-Hant' } });
    await expect(s.requests.request(s.languages)).resolves.toBe(true);
    expect(s.alerts).toEqual([]);
    expect(s.preferences.size).toBe(0);
  });

  it('asks before downloading, naming the pair, and adds the mobile-data line on a metered connection', async () => {
    const s = await setup({ metered: true });
    // False comes back while the prompt is still unanswered: it means "not ready now", not
    // "declined".
    await expect(s.requests.request(s.languages)).resolves.toBe(false);
    expect(s.alerts).toEqual([
      {
        title: 'Download the language pack for Korean → French?',
        message: `${t('deviceTranslation.downloadMessage')}\nThis connection may use mobile data.`,
        buttons: [
          expect.objectContaining({ text: 'Later', style: 'cancel' }),
          expect.objectContaining({ text: 'Download language pack' }),
        ],
      },
    ]);
  });

  it('"Later" stops the automatic prompt, also for a new screen, but an explicit request asks again', async () => {
    const s = await setup();
    await s.requests.request(s.languages);
    s.press(s.alerts[0], 'Later');
    // The answer is stored under the key of the packs, not of the screen or the language pair.
    expect(s.preferences.get(EN_FR)).toBe('later');
    await s.requests.request(s.languages);
    // A second instance over the same ports knows nothing of the first prompt, so its silence
    // comes from the stored answer.
    const another = new LanguagePackRequests(s.ports, s.languages);
    await another.request(s.languages);
    expect(s.alerts).toHaveLength(1);
    // An explicit request passes over the stored "later".
    await another.request(s.languages, undefined, true);
    expect(s.alerts).toHaveLength(2);
  });

  it('the automatic check opens the prompt once per key for one screen', async () => {
    const s = await setup();
    await s.requests.request(s.languages);
    // No button was pressed and nothing is stored, so the instance itself must remember that it
    // has asked.
    await s.requests.request(s.languages);
    expect(s.alerts).toHaveLength(1);
  });

  it('consent downloads, stores "ready" and runs the on-ready callback once', async () => {
    const s = await setup();
    const onReady = jest.fn();
    await s.requests.request(s.languages, 'ko', true, 'fr', onReady);
    s.press(s.alerts[0], 'Download language pack');
    // The progress sheet opens within the button press, before the download has finished.
    expect(s.progress).toEqual([true]);
    await waitFor(() => onReady.mock.calls.length > 0);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(s.preferences.get(EN_FR)).toBe('ready');
    // After the download the same request finds its packs present and needs no further prompt.
    await expect(s.requests.request(s.languages)).resolves.toBe(true);
  });

  it('two explicit requests before the prompt opens give one prompt, with the second callback', async () => {
    const s = await setup();
    const first = jest.fn();
    const second = jest.fn();
    // Both requests start before either has opened its prompt. They share one prompt, and the
    // later callback replaces the earlier one.
    await Promise.all([
      s.requests.request(s.languages, 'ko', true, 'fr', first),
      s.requests.request(s.languages, 'ko', true, 'fr', second),
    ]);
    expect(s.alerts).toHaveLength(1);
    s.press(s.alerts[0], 'Download language pack');
    await waitFor(() => second.mock.calls.length > 0);
    expect(first).not.toHaveBeenCalled();
  });

  it('a change of language while the prompt is open makes its buttons do nothing', async () => {
    const s = await setup();
    await s.requests.request(s.languages);
    // The prompt was opened for French; with German now shown, neither button may download, open
    // the progress sheet or store an answer.
    s.requests.setLanguages('ko', 'de');
    s.press(s.alerts[0], 'Download language pack');
    s.press(s.alerts[0], 'Later');
    expect(world.manager.packDownloads()).toEqual([]);
    expect(s.progress).toEqual([]);
    expect(s.preferences.size).toBe(0);
  });

  it('a request of an earlier redraw ends quietly unless it is explicit for the languages shown now', async () => {
    const s = await setup({ languages: { source: 'ko', target: 'de' } });
    // Left unawaited on purpose, so that the languages change while the request is under way.
    const moving = s.requests.request(s.languages, undefined, true);
    s.requests.setLanguages('ko', 'fr');
    await expect(moving).resolves.toBe(false);
    // Passes the languages of the earlier redraw as an automatic check, which no longer match
    // those shown.
    await s.requests.request({ source: 'ko', target: 'de' });
    expect(s.alerts).toEqual([]);
    // The first argument is still out of date, but the explicit source and target match the
    // languages shown now, so this one goes through.
    await s.requests.request({ source: 'ko', target: 'de' }, 'ko', true, 'fr');
    expect(s.alerts.map((alert) => alert.title)).toEqual(['Download the language pack for Korean → French?']);
  });

  it('a closed screen drops the answer and shows nothing', async () => {
    const s = await setup();
    // The screen closes while the request is running, so the result arrives with nobody to show it
    // to.
    const pending = s.requests.request(s.languages, undefined, true);
    s.requests.close();
    await expect(pending).resolves.toBe(false);
    expect(s.alerts).toEqual([]);
  });

  it('a download finishing after the screen closed still stores "ready" but runs no callback', async () => {
    const s = await setup();
    const onReady = jest.fn();
    await s.requests.request(s.languages, 'ko', true, 'fr', onReady);
    s.press(s.alerts[0], 'Download language pack');
    // Closing does not cancel the download. Its result is still recorded for later screens, while
    // the callback belongs to the closed one and is dropped.
    s.requests.close();
    await waitFor(() => s.preferences.get(EN_FR) === 'ready');
    expect(onReady).not.toHaveBeenCalled();
  });

  it('for a pair without packs shows "serverOnly" when explicit; the automatic check stays silent', async () => {
    // The catalog has ko-en but no en-tl, so there is no plan for this pair.
    const languages = { source: 'ko', target: 'tl' };
    const s = await setup({ languages });
    await expect(s.requests.request(languages)).resolves.toBe(false);
    expect(s.toasts).toEqual([]);
    await expect(s.requests.request(languages, undefined, true)).resolves.toBe(false);
    expect(s.toasts).toEqual([[t('deviceTranslation.serverOnly'), 'error']]);
  });

  it('without the native module an explicit request shows "serverOnly"', async () => {
    // The manager is built over the absent module, so a pair that the catalog does cover still
    // cannot be translated here.
    const s = await setup({ manager: new ModelManager({ module: absentTranslationModule() }) });
    await expect(s.requests.request(s.languages, undefined, true)).resolves.toBe(false);
    expect(s.toasts).toEqual([[t('deviceTranslation.serverOnly'), 'error']]);
  });

  it('a failed preparation shows "failed" on an explicit request only, which retries the preparation', async () => {
    const s = await setup({ languages: { source: 'ja', target: 'en' } });
    // Each failNext call spoils one preparation, so it is repeated before the second request. The
    // third request has no failure waiting and succeeds, which shows that an earlier failure is
    // not remembered. The pair needs just the bundled ja-en, so no prompt gets in the way.
    world.module.failNext('prepare', 'STORAGE_FULL');
    await expect(s.requests.request(s.languages)).resolves.toBe(false);
    expect(s.toasts).toEqual([]);
    world.module.failNext('prepare', 'STORAGE_FULL');
    await expect(s.requests.request(s.languages, undefined, true)).resolves.toBe(false);
    expect(s.toasts).toEqual([[t('deviceTranslation.failed'), 'error']]);
    await expect(s.requests.request(s.languages, undefined, true)).resolves.toBe(true);
  });
});

/**
 * Yields to the event loop up to 200 times, so that pending I/O and promises can proceed, and
 * stops as soon as the condition holds. The final check turns a condition that stays false into a
 * failed test instead of an endless wait.
 */
async function waitFor(condition: () => boolean) {
  for (let turn = 0; turn < 200 && !condition(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}
