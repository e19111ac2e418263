import '@/journeys/testing/phonePlatform';

import { pathToFileURL } from 'url';

import { screen } from '@testing-library/react-native';

import { zib } from '@/account/zib';
import { chromiumWebView } from '@/browser/testing/chromiumWebView';
import { readStoredPhoneChapters } from '@/device/phoneChapterStore';
import { en, layOutHome, pageShown, pressButton, READER, setupJourney, shows, typeAddress, until } from '@/journeys/testing/journey';
import { phoneChaptersFolder } from '@/journeys/testing/phoneDocuments';
import { drawnTexts } from '@/journeys/testing/readerPage';
import { renderApp } from '@/journeys/testing/renderApp';
import { CHAPTER_1_DRAFTS as DRAFTS, CHAPTER_1_REFINED as REFINED, shownInPage, textsOf, translateIntoEnglish, translationStatus } from '@/journeys/testing/translationMenu';
import { startupTestDatabase } from '@/ui/frame/testing/emptyStartupDatabase';

// The phone's storage fills up while a chapter is being refined: the reader is told the refinement
// failed, keeps the device's drafts, and once there is room again a retry refines the chapter.

// The whole app, Chromium and the services share the machine with the rest of the suite.
jest.setTimeout(120_000);

const journey = setupJourney();

afterEach(() => startupTestDatabase.setDiskFull(false));

it('says the refinement failed on a full disk, keeps the drafts, and refines the chapter on a retry once there is room', async () => {
  const { services, site } = journey;
  services.accounts.addAccount(READER);
  await zib.signIn(READER.email, READER.password);
  renderApp('/');
  await shows(() => screen.queryByTestId('site-group'), 'the home page');
  await layOutHome();
  await typeAddress(site.chapter(1));
  await pageShown(journey.db, site.chapter(1));

  // The drafts are made while the service cannot be reached; then the phone runs out of room.
  services.translationReachable = false;
  await translateIntoEnglish(DRAFTS);
  startupTestDatabase.setDiskFull(true);
  services.translationReachable = true;

  await until(() => translationStatus() === en('reader.retryHint'), { what: 'the failed refinement', tickMs: 100 });
  screen.getByRole('progressbar', { name: en('reader.retryHint') });
  expect(textsOf(await drawnTexts(chromiumWebView.current().page()))).toEqual(expect.arrayContaining(DRAFTS));
  // The store refused the batch: the service was sent nothing.
  expect(services.translation.jobs.size).toBe(0);

  startupTestDatabase.setDiskFull(false);
  await pressButton(en('common.retry'));
  await shownInPage(REFINED, 'the refined texts', { tickMs: 100 });
  await until(() => translationStatus() === en('status.ACTIVE'), { what: 'the status "ACTIVE"' });
  const { finished } = readStoredPhoneChapters(
    journey.db,
    { owner: (await zib.profile())!.principalId, url: site.chapter(1), source: 'ja', target: 'en' },
    undefined,
    pathToFileURL(phoneChaptersFolder).href,
  );
  expect(finished.ok && finished.chapter.pages.every((page) => page.polished === true)).toBe(true);
  expect(journey.db.getFirst<{ integrity_check: string }>('PRAGMA integrity_check')?.integrity_check).toBe('ok');
  expect(chromiumWebView.current().pageErrors).toEqual([]);
});
