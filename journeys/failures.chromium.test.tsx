import '@/journeys/testing/phonePlatform';

import { screen, within } from '@testing-library/react-native';

import { zib } from '@/account/zib';
import { chromiumWebView } from '@/browser/testing/chromiumWebView';
import { en, layOutHome, pageShown, pressButton, READER, setupJourney, shows, typeAddress, until } from '@/journeys/testing/journey';
import { drawnTexts, pageImagesLoaded } from '@/journeys/testing/readerPage';
import { phoneTranslation } from '@/journeys/testing/phoneModules';
import { renderApp } from '@/journeys/testing/renderApp';
import { holdTranslationRequest } from '@/journeys/testing/serviceNetwork';
import { CHAPTER_1_DRAFTS as DRAFTS, CHAPTER_1_REFINED as REFINED, openTranslationMenu, shownInPage, switchTranslationOn, textsOf, translateIntoEnglish, translationStatus, turn } from '@/journeys/testing/translationMenu';

// What the reader meets when something fails on the way, and how they go on: the translation
// service down while a chapter is refined, a page image that will not load, and a language pack
// whose download fails its digest. The cases run in order on one phone, each from where the last
// left the reader.

// The whole app, Chromium and the services share the machine with the rest of the suite.
jest.setTimeout(120_000);

const journey = setupJourney();

const page = () => chromiumWebView.current().page();

beforeAll(async () => {
  journey.services.accounts.addAccount(READER);
  await zib.signIn(READER.email, READER.password);
});

/** Starts the app, on the home page the first time and later on the page the reader left, and opens the chapter. */
async function openChapter(number: number): Promise<void> {
  renderApp('/');
  const opened = await shows(
    () => screen.queryByTestId('site-group') ?? screen.queryByRole('button', { name: en('browser.address') }),
    'the browser',
  );
  if (opened.props.testID === 'site-group') await layOutHome();
  await typeAddress(journey.site.chapter(number));
  await pageShown(journey.db, journey.site.chapter(number));
}

it('keeps the device drafts while the service is down or fails the refinement, and refines them once it is back', async () => {
  const { services } = journey;
  await openChapter(1);
  services.translationReachable = false;

  await translateIntoEnglish(DRAFTS);

  // The service answers again, first with a failure, then too late.
  services.translationReachable = true;
  services.translation.failNext({ kind: 'status', status: 503 }, /^\/v1\/localizations$/);
  await until(() => services.translation.requests.some((request) => request.path === '/v1/localizations'), {
    what: 'the refinement sent',
    tickMs: 100,
  });
  expect(textsOf(await drawnTexts(page()))).toEqual(expect.arrayContaining(DRAFTS));
  expect(translationStatus()).not.toBe(en('status.ACTIVE'));
  screen.getByText(en('deviceTranslation.awaitingPolish'));

  const late = holdTranslationRequest(services, /^\/v1\/localizations$/);
  await until(() => late() !== null, { what: 'the refinement sent again', tickMs: 100 });
  // The app gives up on the held request and tries again later: this time the service takes the
  // texts, but its refinement of them fails.
  services.translation.pageState = 'queued';
  await until(() => services.translation.jobs.size === 1, { what: 'the refinement job', tickMs: 1000 });
  late()!.release();
  const [job] = services.translation.jobs.values();
  Object.assign(job, { state: 'failed', chapter_polish: { ...job.chapter_polish, state: 'failed', error: 'POLISH_MODEL_FAILED' } });
  await until(() => translationStatus() === en('reader.retryHint'), { what: 'the failed refinement', tickMs: 100 });
  screen.getByRole('progressbar', { name: en('reader.retryHint') });
  expect(textsOf(await drawnTexts(page()))).toEqual(expect.arrayContaining(DRAFTS));

  // A retry while the service cannot be reached says so.
  services.translationReachable = false;
  await pressButton(en('common.retry'));
  await until(() => translationStatus() === en('feedback.networkError'), { what: 'the connection failure', tickMs: 100 });
  screen.getByRole('progressbar', { name: en('feedback.networkError') });

  // Back, the service refines the texts when asked again.
  services.translationReachable = true;
  services.translation.pageState = 'succeeded';
  for (const refined of job.pages.values()) refined.state = 'succeeded';
  job.state = 'running';
  await pressButton(en('common.retry'));
  await shownInPage(REFINED, 'the refined texts', { tickMs: 100 });
  await until(() => translationStatus() === en('status.ACTIVE'), { what: 'the status "ACTIVE"' });
});

it('translates the other pages when one page image will not load, and that page once it loads', async () => {
  const { site } = journey;
  await openChapter(2);
  // The page shows its images; the app's own fetch of the second one fails.
  await until(() => pageImagesLoaded(page()), { what: 'the page images' });
  site.failImage(site.pageImages(2)[1]);
  await switchTranslationOn();
  await shownInPage(['[en] あしたも会える'], 'the first page translated', { tickMs: 100 });
  await until(() => translationStatus() === en('reader.retryHint'), { what: 'the failed page', tickMs: 100 });
  screen.getByText(en('reader.translationProgress', { completed: 1, total: 2 }));

  // The details name the page, and the translated page stays.
  await pressButton(en('reader.progressDetails'));
  await shows(() => screen.queryByRole('header', { name: en('failure.page', { number: 2 }) }), 'the failed page');
  screen.getByText(en('failure.retainedHint'));
  expect(screen.queryByRole('header', { name: en('failure.page', { number: 1 }) })).toBeNull();
  // (The refinement's own passing notes may show over the page too.)
  const kept = await drawnTexts(page());
  expect(kept).toContainEqual({ text: '[en] あしたも会える', image: 'p1' });
  expect(kept.filter((drawn) => drawn.image !== 'p1')).toEqual([]);

  // The image loads again and the reader retries that page.
  site.failImage(site.pageImages(2)[1], false);
  await pressButton(`${en('failure.retryPage')} · ${en('failure.page', { number: 2 })}`);
  const drawn = await shownInPage(['[en] あしたも会える', '[en] もちろんだよまたあした'], 'both pages translated', { tickMs: 100 });
  expect(drawn).toEqual(expect.arrayContaining([{ text: '[en] もちろんだよまたあした', image: 'p2' }]));
  await until(() => translationStatus() === en('status.ACTIVE'), { what: 'the status "ACTIVE"' });
});

it('shows a language pack that fails its digest as failed, installs none of it, and downloads it once it is served right', async () => {
  const { services } = journey;
  services.packs.corrupt('en-fr', 'vocab.enfr.spm');
  renderApp('/');
  await until(() => translationStatus() === en('status.ACTIVE'), { what: 'chapter 2 in English again' });

  // Into French: the pack it needs is downloaded, and one of its files is not what the catalog says.
  await openTranslationMenu();
  await pressButton(new RegExp(`^${en('panel.translationLanguages')}`));
  await turn('panel.targetLanguageLabel', 4);
  await pressButton(en('panel.translateNow'));
  const question = en('deviceTranslation.downloadTitle', { language: 'Japanese → French' });
  await shows(() => screen.queryByRole('header', { name: question }), 'the download question');
  await pressButton(en('deviceTranslation.download'));
  const card = await shows(() => screen.queryByTestId('pack-download-en-fr'), 'the download');
  await until(() => within(card).queryByText(en('deviceTranslation.failed')) !== null, { what: 'the failed download' });
  expect(phoneTranslation().isLoaded('en-fr')).toBe(false);
  expect(phoneTranslation().hasFile('en-fr', 'vocab.enfr.spm')).toBe(false);
  // The English translation stays.
  await pressButton(en('deviceTranslation.collapse'));
  expect(translationStatus()).toBe(en('status.ACTIVE'));
  expect(textsOf(await drawnTexts(page()))).toEqual(expect.arrayContaining(['[en] あしたも会える']));

  // As the message says, the reader tries again in the language settings, once the pack is served right.
  services.packs.corrupt('en-fr', 'vocab.enfr.spm', false);
  await pressButton(en('browser.more'));
  await pressButton(en('common.settings'));
  await pressButton(new RegExp(`^${en('settings.interfaceLanguage')}`));
  await pressButton(new RegExp(`^${en('deviceTranslation.title')}`));
  await pressButton(/^Japanese → English/);
  await turn('panel.targetLanguageLabel', 4);
  await pressButton(en('common.done'));
  await pressButton(en('deviceTranslation.download'));
  await shows(() => screen.queryByRole('button', { name: /^Japanese → French, .*Ready$/ }), 'the packs ready');
  expect(phoneTranslation().isLoaded('en-fr')).toBe(true);

  // Back from the packs, the languages and the settings to the chapter, the reader translates it into French.
  for (let screens = 3; screens > 0; screens -= 1) await pressButton(en('common.back'));
  await openTranslationMenu();
  await pressButton(en('panel.translateNow'));
  const drawn = await shownInPage(['[fr] あしたも会える', '[fr] もちろんだよまたあした'], 'chapter 2 in French', { tickMs: 100 });
  expect(textsOf(drawn)).not.toContain('[en] あしたも会える');
  await until(() => translationStatus() === en('status.ACTIVE'), { what: 'the status "ACTIVE"' });
  expect(chromiumWebView.current().pageErrors).toEqual([]);
});
