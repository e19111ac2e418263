import '@/journeys/testing/phonePlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { overlaysShown } from '@/account/testing/accountApp';
import { zib } from '@/account/zib';
import { chromiumWebView } from '@/browser/testing/chromiumWebView';
import type { HeldTranslationRequest } from '@/service/testing/fakeTranslationService';
import { listHistoryEntries } from '@/store/history';
import { en, layOutHome, pageShown, pressButton, setupJourney, shows, tapInPage, typeAddress, until } from '@/journeys/testing/journey';
import { phoneTranslation, phoneVision } from '@/journeys/testing/phoneModules';
import { cleanedImages, drawnTexts, type DrawnText } from '@/journeys/testing/readerPage';
import { renderApp } from '@/journeys/testing/renderApp';

// The reader translates chapter 1 of the comic website: the translation switch, the source language,
// the pages found, recognised, translated on the device and drawn over the page images, then refined
// by the service; chapter 2 by the page's next-chapter control; and chapter 1 again from its record.

// The whole app, Chromium and the services share the machine with the rest of the suite.
jest.setTimeout(120_000);

const journey = setupJourney();
const READER = { email: 'reader@example.com', password: 'correct horse', displayName: 'Moon Reader' };
const hidden = { includeHiddenElements: true };

const status = () => String(screen.queryByTestId('translation-status-line', hidden)?.props.children ?? '');
const page = () => chromiumWebView.current().page();
const texts = (drawn: DrawnText[]) => drawn.map((item) => item.text);
/** The native work done so far: the vision module's page work and the translation module's translations. */
const nativeCalls = () =>
  phoneVision().calls.filter((call) => call.name !== 'setCanvasCaptureAllowed').length +
  phoneTranslation().calls.filter((call) => call.op === 'translate').length;

/** The next request to the service's refinement results waits until the test lets it go. */
function holdRefinement(): () => HeldTranslationRequest | null {
  let held: HeldTranslationRequest | null = null;
  journey.services.translation.failNext({ kind: 'hold' }, /text-results/);
  void journey.services.translation.nextHeld().then((request) => {
    held = request;
  });
  return () => held;
}

async function openTranslationMenu(): Promise<void> {
  await pressButton(en('browser.translate'));
  await overlaysShown();
}

async function switchTranslationOn(): Promise<void> {
  await openTranslationMenu();
  const toggle = await shows(() => screen.queryByRole('switch', { name: en('language.comicSection') }), 'the translation switch');
  await act(async () => fireEvent(toggle, 'valueChange', true));
}

async function turn(label: Parameters<typeof en>[0], steps: number): Promise<void> {
  const wheel = await shows(() => screen.queryByRole('adjustable', { name: en(label) }), `the wheel ${label}`);
  for (let step = 0; step < steps; step += 1) {
    await act(async () => fireEvent(wheel, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
  }
}

async function shown(expected: string[], what: string): Promise<DrawnText[]> {
  let drawn: DrawnText[] = [];
  await until(
    async () => {
      drawn = await drawnTexts(page());
      return expected.every((text) => texts(drawn).includes(text));
    },
    { what },
  );
  return drawn;
}

it('translates chapter 1 on the device, refines it, goes on to chapter 2 and reopens chapter 1 from its record', async () => {
  const { site, db, services } = journey;
  services.accounts.addAccount(READER);
  // Signed in on an earlier day.
  await zib.signIn(READER.email, READER.password);
  renderApp('/');
  await layOutHome();
  await typeAddress(site.chapter(1));
  await pageShown(db, site.chapter(1));

  // The switch asks for the comic's language first: Japanese, into English.
  await switchTranslationOn();
  await shows(() => screen.queryByText(en('panel.sourceLanguageQuestion')), 'the source-language question');
  await turn('panel.sourceLanguageLabel', 1);
  await turn('panel.targetLanguageLabel', 2);
  expect(screen.getByRole('adjustable', { name: en('panel.sourceLanguageLabel') }).props.accessibilityValue.text).toBe('Japanese');
  expect(screen.getByRole('adjustable', { name: en('panel.targetLanguageLabel') }).props.accessibilityValue.text).toBe('English');
  const refinement = holdRefinement();
  await pressButton(en('panel.translateNow'));

  // The device's drafts over the page images, each over its own page, the pages painted clean under them.
  const drafts = await shown(['en:月がきれいですね', 'en:ほんとうにきれい', 'en:いっしょに行こう'], 'the drafts');
  expect(drafts).toEqual(
    expect.arrayContaining([
      { text: 'en:月がきれいですね', image: 'p1' },
      { text: 'en:ほんとうにきれい', image: 'p1' },
      { text: 'en:いっしょに行こう', image: 'p2' },
    ]),
  );
  await until(
    async () => {
      const cleaned = await cleanedImages(page());
      return ['p1', 'p2'].every((id) => cleaned.includes(id));
    },
    { what: 'the cleaned pages' },
  );
  expect(phoneVision().calls.filter((call) => call.name === 'recognize')).toHaveLength(3);
  expect(status()).toBe(en('status.TRANSLATING'));

  // The service's refinement replaces the drafts, and the chapter is translated.
  await until(() => refinement() !== null, { what: 'the refinement request' });
  refinement()!.release();
  await shown(['[en] 月がきれいですね', '[en] ほんとうにきれい', '[en] いっしょに行こう'], 'the refined texts');
  expect(texts(await drawnTexts(page()))).not.toContain('en:月がきれいですね');
  await until(() => status() === en('status.ACTIVE'), { what: 'the status "ACTIVE"' });
  expect(listHistoryEntries(db, true).map((entry) => entry.url)).toEqual([site.chapter(1)]);

  // The page's next-chapter control; the next chapter starts untranslated, and the switch translates
  // it with the languages already chosen.
  await tapInPage('a.btn');
  await pageShown(db, site.chapter(2));
  await until(() => status() === en('status.OFF') || status() === '', { what: 'chapter 2 untranslated' });
  await switchTranslationOn();
  // The two lines of one speech bubble are one text.
  const chapter2 = await shown(['[en] あしたも会える', '[en] もちろんだよまたあした'], 'chapter 2 translated');
  expect(chapter2).toEqual(
    expect.arrayContaining([
      { text: '[en] あしたも会える', image: 'p1' },
      { text: '[en] もちろんだよまたあした', image: 'p2' },
    ]),
  );
  await until(() => status() === en('status.ACTIVE'), { what: 'chapter 2 "ACTIVE"' });

  // Back to chapter 1: its record brings the translation back without native work.
  const worked = nativeCalls();
  await pressButton(en('browser.back'));
  await pageShown(db, site.chapter(1));
  await switchTranslationOn();
  await shown(['[en] 月がきれいですね', '[en] ほんとうにきれい', '[en] いっしょに行こう'], 'chapter 1 from its record');
  await until(() => status() === en('status.ACTIVE'), { what: 'chapter 1 "ACTIVE" again' });
  expect(nativeCalls()).toBe(worked);
  expect(chromiumWebView.current().pageErrors).toEqual([]);
});
