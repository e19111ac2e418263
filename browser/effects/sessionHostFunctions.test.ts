/** @jest-environment node */
import { PAGE_URL } from '@/bridge/messageFixtures';
import { createHarness } from '@/browser/controller/testHarness';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { createSessionHostFunctions, type SessionHostDeps } from './sessionHostFunctions';

let db: StoreConnection;
// Fake timers go in before the database opens, so whatever the controller schedules during a test
// runs on the fake clock. The teardown keeps the reverse order: the database closes first, then
// real timers return.
beforeEach(() => {
  jest.useFakeTimers();
  db = openTestDatabase();
});
afterEach(() => {
  closeTestDatabase(db);
  jest.useRealTimers();
});

/**
 * Mounts the controller, commits PAGE_URL and then empties the driver's record, so the scripts a
 * test finds there come from the host functions and not from loading the page. `extra` is spread
 * last and replaces whole entries: a test that passes `device` must give all its fields.
 */
function setup(extra: Partial<SessionHostDeps> = {}) {
  const harness = createHarness(db, { params: { open: PAGE_URL } });
  harness.controller.mount();
  harness.commit(PAGE_URL);
  harness.driver.clear();
  const alerts: string[] = [];
  const host = createSessionHostFunctions({
    controller: harness.controller,
    device: { vision: null, deviceTranslationAvailable: false, deviceOcrLanguage: () => false },
    feedback: { alert: (title, message) => alerts.push(`${title} / ${message}`) },
    t: (key) => key,
    ...extra,
  });
  return { harness, host, alerts };
}

describe('functions handed to the session control', () => {
  // The azure row has no device translation and still passes without an alert, because the device
  // flag counts only for the "device" provider.
  it.each([
    ['device', false, false, ['browser.translate / deviceTranslation.unsupportedPhone']],
    ['device', true, true, []],
    ['azure', false, true, []],
  ])('translation support with provider %s, device translation %s: %s', (provider, available, supported, alerts) => {
    const s = setup({
      initialTranslationProvider: provider,
      device: { vision: null, deviceTranslationAvailable: available, deviceOcrLanguage: () => false },
    });
    expect(s.host.requireTranslationSupport()).toBe(supported);
    expect(s.alerts).toEqual(alerts);
  });

  it('an "auto" source asks for the languages instead', async () => {
    const s = setup();
    // The menu starts open, so the snapshot below proves that it was closed and not merely never
    // opened.
    s.harness.controller.translationMenuOpen = true;
    await expect(s.host.requireSourceLanguage('auto', 'en')).resolves.toBe(false);
    expect(s.harness.controller.getSnapshot()).toMatchObject({ translationMenuOpen: false, translationLanguagePanelOpen: true });
  });

  it('a known source with a target asks the language packs', async () => {
    // Only the first three arguments are kept; the fourth, onReady, is not given here.
    const asked: unknown[] = [];
    const s = setup({ requestLanguagePacks: (...args) => (asked.push(args.slice(0, 3)), Promise.resolve(true)) });
    await expect(s.host.requireSourceLanguage('ja', 'en')).resolves.toBe(true);
    // Without a target there is no language pair to ask about: the call resolves true, and `asked`
    // keeps the single entry from the call above.
    await expect(s.host.requireSourceLanguage('ja')).resolves.toBe(true);
    expect(asked).toEqual([['ja', true, 'en']]);
  });

  // Guards against the default source being the stored one while the chapter has its own.
  it.each([
    ['the stored source without a chapter source', null, false, []],
    ['the chapter source over a stored "auto"', 'ko', true, [['ko', true, 'en']]],
  ])('without a source it uses the effective one: %s', async (_name, chapterSource, ready, asked) => {
    const calls: unknown[] = [];
    const s = setup({ requestLanguagePacks: (...args) => (calls.push(args.slice(0, 3)), Promise.resolve(true)) });
    // The stored source is "auto" in both rows. With a null chapter source it takes effect and the
    // answer is false without a request; with "ko" the chapter source wins and the packs for ko to
    // en are requested.
    s.harness.controller.translation.sourceLanguage = 'auto';
    s.harness.controller.translation.chapterSourceLanguage = chapterSource;
    await expect(s.host.requireSourceLanguage(undefined, 'en')).resolves.toBe(ready);
    expect(calls).toEqual(asked);
  });

  it('clearing the chapter translation is one injection with a call per line', () => {
    const s = setup();
    // The second id contains a double quote, which must arrive escaped inside the script's string
    // literal or the whole injection would fail to parse.
    s.host.clearChapterTranslation([{ refId: 'page-0' }, { refId: 'a"b' }]);
    expect(s.harness.driver.injected).toHaveLength(1);
    const script = s.harness.driver.injected[0];
    expect(script.match(/__kestrovaneCloseTranslationPanel\(\)/g)).toHaveLength(2);
    expect(script).toContain('__kestrovaneClearTranslation("page-0")');
    expect(script).toContain('__kestrovaneClearTranslation("a\\"b")');
    expect(script).toContain('__kestrovaneClearTranslationPending()');
  });
});
