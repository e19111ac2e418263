import '@/journeys/testing/phonePlatform';

import { screen } from '@testing-library/react-native';

import { zib } from '@/account/zib';
import { chromiumWebView } from '@/browser/testing/chromiumWebView';
import { listHistoryEntries } from '@/store/history';
import { en, layOutHome, pageShown, pressButton, READER, setupJourney, shows, tapInPage, typeAddress, until } from '@/journeys/testing/journey';
import { phoneTranslation, phoneVision } from '@/journeys/testing/phoneModules';
import { cleanedImages, drawnTexts } from '@/journeys/testing/readerPage';
import { renderApp } from '@/journeys/testing/renderApp';
import { holdTranslationRequest } from '@/journeys/testing/serviceNetwork';
import { shownInPage, switchTranslationOn, textsOf, translationStatus, turn } from '@/journeys/testing/translationMenu';
import { comicPageTexts } from '@/modules/kestrovane-vision/testing/comicPages';
import { COMIC_WEBSITE_CHAPTERS, drawingsByImage } from '@/modules/kestrovane-vision/testing/comicSite';
import { checkDrawnTexts } from '@/scripts/web/readerCheck';

// The reader translates chapter 1 of the comic website: the translation switch, the source language,
// the pages found, recognised, translated on the device and drawn over the page images, then refined
// by the service; chapter 2 by the page's next-chapter control; and chapter 1 again from its record.

// The whole app, Chromium and the services share the machine with the rest of the suite.
jest.setTimeout(120_000);

const journey = setupJourney();

const page = () => chromiumWebView.current().page();
/** Chapter 1's texts, each with the page image it stands on. */
const CHAPTER_1 = COMIC_WEBSITE_CHAPTERS[0].flatMap((drawing, index) => comicPageTexts(drawing).map((text) => ({ text, image: `p${index + 1}` })));
const marked = (mark: string) => CHAPTER_1.map(({ text, image }) => ({ text: `${mark}${text}`, image }));
/** The native work done so far: the vision module's page work and the translation module's translations. */
const nativeCalls = () =>
  phoneVision().calls.filter((call) => call.name !== 'setCanvasCaptureAllowed').length +
  phoneTranslation().calls.filter((call) => call.op === 'translate').length;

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
  const refinement = holdTranslationRequest(services, /text-results/);
  await pressButton(en('panel.translateNow'));

  // The device's drafts over the page images, each over its own page, the pages painted clean under them.
  const drafts = await shownInPage(textsOf(marked('en:')), 'the drafts');
  expect(drafts).toEqual(expect.arrayContaining(marked('en:')));
  await until(
    async () => {
      const cleaned = await cleanedImages(page());
      return ['p1', 'p2'].every((id) => cleaned.includes(id));
    },
    { what: 'the cleaned pages' },
  );
  expect(phoneVision().calls.filter((call) => call.name === 'recognize')).toHaveLength(3);
  expect(translationStatus()).toBe(en('status.TRANSLATING'));

  // The service's refinement replaces the drafts, and the chapter is translated.
  await until(() => refinement() !== null, { what: 'the refinement request' });
  refinement()!.release();
  await shownInPage(textsOf(marked('[en] ')), 'the refined texts');
  expect(textsOf(await drawnTexts(page()))).not.toContain(`en:${CHAPTER_1[0].text}`);
  await until(() => translationStatus() === en('status.ACTIVE'), { what: 'the status "ACTIVE"' });
  // As the reader sees them: readable, each in its bubble, none over another, in the comic face.
  await expect(checkDrawnTexts(page(), { target: 'en', drawings: drawingsByImage(COMIC_WEBSITE_CHAPTERS[0]) })).resolves.toEqual([]);
  expect(listHistoryEntries(db, true).map((entry) => entry.url)).toEqual([site.chapter(1)]);

  // The page's next-chapter control; the next chapter starts untranslated, and the switch translates
  // it with the languages already chosen.
  await tapInPage('a.btn');
  await pageShown(db, site.chapter(2));
  await until(() => translationStatus() === en('status.OFF') || translationStatus() === '', { what: 'chapter 2 untranslated' });
  await switchTranslationOn();
  // The two lines of one speech bubble are one text.
  const chapter2 = await shownInPage(['[en] あしたも会える', '[en] もちろんだよまたあした'], 'chapter 2 translated');
  expect(chapter2).toEqual(
    expect.arrayContaining([
      { text: '[en] あしたも会える', image: 'p1' },
      { text: '[en] もちろんだよまたあした', image: 'p2' },
    ]),
  );
  await until(() => translationStatus() === en('status.ACTIVE'), { what: 'chapter 2 "ACTIVE"' });

  // Back to chapter 1: its record brings the translation back without native work.
  const worked = nativeCalls();
  await pressButton(en('browser.back'));
  await pageShown(db, site.chapter(1));
  await switchTranslationOn();
  await shownInPage(textsOf(marked('[en] ')), 'chapter 1 from its record');
  await until(() => translationStatus() === en('status.ACTIVE'), { what: 'chapter 1 "ACTIVE" again' });
  expect(nativeCalls()).toBe(worked);
  expect(chromiumWebView.current().pageErrors).toEqual([]);
});
