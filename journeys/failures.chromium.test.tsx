import '@/journeys/testing/phonePlatform';

import { screen } from '@testing-library/react-native';

import { zib } from '@/account/zib';
import { chromiumWebView } from '@/browser/testing/chromiumWebView';
import { en, layOutHome, pageShown, pressButton, setupJourney, shows, typeAddress, until } from '@/journeys/testing/journey';
import { drawnTexts } from '@/journeys/testing/readerPage';
import { renderApp } from '@/journeys/testing/renderApp';
import { holdTranslationRequest } from '@/journeys/testing/serviceNetwork';
import { shownInPage, switchTranslationOn, textsOf, translationStatus, turn } from '@/journeys/testing/translationMenu';

// What the reader meets when something fails on the way, and how they go on: the translation
// service down while a chapter is refined, a page image that will not load, and a language pack
// whose download fails its digest.

// The whole app, Chromium and the services share the machine with the rest of the suite.
jest.setTimeout(120_000);

const journey = setupJourney();
const READER = { email: 'reader@example.com', password: 'correct horse', displayName: 'Moon Reader' };
const DRAFTS = ['en:月がきれいですね', 'en:ほんとうにきれい', 'en:いっしょに行こう'];
const REFINED = ['[en] 月がきれいですね', '[en] ほんとうにきれい', '[en] いっしょに行こう'];

const page = () => chromiumWebView.current().page();

beforeAll(async () => {
  journey.services.accounts.addAccount(READER);
  await zib.signIn(READER.email, READER.password);
});

async function openChapter(number: number): Promise<void> {
  renderApp('/');
  await layOutHome();
  await typeAddress(journey.site.chapter(number));
  await pageShown(journey.db, journey.site.chapter(number));
}

it('keeps the device drafts while the service is down or fails the refinement, and refines them once it is back', async () => {
  const { services } = journey;
  await openChapter(1);
  services.translationReachable = false;

  await switchTranslationOn();
  await shows(() => screen.queryByText(en('panel.sourceLanguageQuestion')), 'the source-language question');
  await turn('panel.sourceLanguageLabel', 1);
  await turn('panel.targetLanguageLabel', 2);
  await pressButton(en('panel.translateNow'));
  await shownInPage(DRAFTS, 'the drafts');
  await shows(() => screen.queryByText(en('deviceTranslation.awaitingPolish')), 'the wait for refinement');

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
