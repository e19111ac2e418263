// Tests only. Every test of translating from the browser screen: a client signed in at the fake
// services, the language packs' fake world on a device work gate, a watch on the chapter session
// control the screen makes, and a stored tab the screen opens on with the test's preferences.
import { cleanup } from '@testing-library/react-native';

import { createTestAccountServices } from '@/account/testing/testAccountServices';
import { renderBrowserShell } from '@/browser/testing/renderBrowserShell';
import { DeviceWorkGate } from '@/device/deviceWorkGate';
import { startPackWorld, type PackWorld } from '@/device/testing/languagePackFixtures';
import { startSignedInClient, type SignedInClient } from '@/service/testing/signedInClient';
import { setPreference } from '@/store/preferences';
import { saveTab } from '@/store/tabs';
import type { TestDatabaseFile } from '@/store/testing/testDatabase';
import { ChapterSessionControl } from '@/translation/chapterSessionControl';

export type ShellTranslationWorld = { readonly signedIn: SignedInClient; readonly packs: PackWorld };

export type ShellTranslationTest = {
  /** The browser screen as the app wires it, over the world's packs and signed-in account. */
  renderShell(): ReturnType<typeof renderBrowserShell>;
  /** The chapter session control of the screen rendered first in this test. */
  sessionControl(): ChapterSessionControl;
};

export function eachShellTranslationTest(options: {
  database: { readonly current: TestDatabaseFile };
  started(world: ShellTranslationWorld): void;
  /** The stored tab, made active; read when each test starts. */
  tab(): { id: string; url: string; title: string; domain: string };
  /** Set in this order after the tab. */
  preferences: Readonly<Record<string, string>>;
}): ShellTranslationTest {
  let world: ShellTranslationWorld | null = null;
  let controls: jest.SpyInstance | null = null;
  const current = (): ShellTranslationWorld => {
    if (!world) throw new Error('The translation world starts with each test');
    return world;
  };
  beforeEach(async () => {
    const [signedIn, packs] = await Promise.all([
      startSignedInClient(),
      startPackWorld({ manager: { gate: new DeviceWorkGate() } }),
    ]);
    world = { signedIn, packs };
    options.started(world);
    controls = jest.spyOn(ChapterSessionControl.prototype, 'resumeOnForeground');
    const db = options.database.current.open();
    const tab = options.tab();
    saveTab(db, { ...tab, scroll_y: 0 });
    setPreference(db, 'active_tab_id', tab.id);
    for (const [key, value] of Object.entries(options.preferences)) setPreference(db, key, value);
    db.close();
  });
  afterEach(async () => {
    // The unmounted screen lets its session go on the release chain, which may still ask the translation
    // service to cancel a job: the services stay up until the chain has finished.
    cleanup();
    const made = (controls?.mock.contexts ?? []) as ChapterSessionControl[];
    await Promise.all(made.map((control) => control.releaseChain().catch(() => {})));
    controls?.mockRestore();
    controls = null;
    if (world) await Promise.all([world.signedIn.close(), world.packs.server.close()]);
    world = null;
  });
  return {
    renderShell: () => {
      const { signedIn, packs } = current();
      return renderBrowserShell('/', {
        modelManager: packs.manager,
        account: createTestAccountServices(signedIn.accounts, { account: signedIn.accountClient }).services,
      });
    },
    sessionControl: () => controls!.mock.contexts[0] as ChapterSessionControl,
  };
}
