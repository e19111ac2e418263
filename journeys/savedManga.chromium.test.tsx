import '@/journeys/testing/phonePlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { chromiumWebView } from '@/browser/testing/chromiumWebView';
import { COMIC_WORK_PATH, COMIC_WORK_TITLE } from '@/modules/kestrovane-vision/testing/comicSite';
import { listBookmarks } from '@/store/bookmarks';
import { readHistoryEntry } from '@/store/history';
import { en, layOutHome, pageShown, press, pressButton, setupJourney, shows, tapInPage, typeAddress, until } from '@/journeys/testing/journey';
import { renderApp } from '@/journeys/testing/renderApp';

// The reader saves the site's home page and the work, finds the work on the records screen, renames
// it, moves it in the list and opens it from there.

// The whole app, Chromium and the services share the machine with the rest of the suite.
jest.setTimeout(120_000);

const journey = setupJourney();

const shownTitles = () =>
  screen
    .queryAllByRole('link')
    .map((row) => String(row.props.accessibilityLabel))
    .filter((label) => label.startsWith(`${en('library.resume')}: `))
    .map((label) => label.slice(`${en('library.resume')}: `.length));

it('saves the work, renames and moves it on the records screen and opens it from there', async () => {
  const { site, db } = journey;
  renderApp('/');
  await layOutHome();
  await typeAddress(site.home);
  await pageShown(db, site.home);

  // The site's home page has no work: the editor asks for a name.
  await pressButton(en('browser.more'));
  await pressButton(en('more.bookmark'));
  const name = await shows(() => screen.queryByLabelText(en('library.name')), 'the bookmark editor');
  expect(name.props.value).toBe('Moon Garden Comics');
  await pressButton(en('sites.save'));

  // The work's page, then its first chapter, through the page's own links.
  await tapInPage(`a[href="${COMIC_WORK_PATH}"]`);
  await pageShown(db, site.work);
  await tapInPage('a[href$="chapter-1/"]');
  await pageShown(db, site.chapter(1));
  await until(() => readHistoryEntry(db, site.chapter(1))?.work_url === site.work, { what: 'the chapter joined to its work' });

  // On a chapter the work is saved at once, under its title.
  await pressButton(en('browser.more'));
  await pressButton(en('more.bookmark'));
  await shows(() => screen.queryByText(en('library.saved')), 'the saved notice');
  expect(listBookmarks(db).map((item) => [item.title, item.work_url])).toEqual(
    expect.arrayContaining([
      ['Moon Garden Comics', null],
      [COMIC_WORK_TITLE, site.work],
    ]),
  );

  // Back on the home page, the saved manga lead to the records screen.
  await pressButton(en('browser.home'));
  await pressButton(`${en('common.all')} \u00B7 ${en('library.title')}`);
  await shows(() => screen.queryByRole('header', { name: en('library.title') }), 'the saved manga');
  expect(shownTitles()).toEqual(['Moon Garden Comics', COMIC_WORK_TITLE]);

  // Found by its name; renamed in its editor.
  await act(async () => fireEvent.changeText(screen.getByLabelText(en('library.search')), 'moon garden'));
  await pressButton(en('collection.manageItem', { name: COMIC_WORK_TITLE }));
  await pressButton(en('library.edit'));
  const rename = await shows(() => screen.queryAllByLabelText(en('library.name')).at(-1) ?? null, 'the editor');
  await act(async () => fireEvent.changeText(rename, 'Moon Garden (JP)'));
  await pressButton(en('sites.save'));
  await until(() => listBookmarks(db).some((item) => item.title === 'Moon Garden (JP)'), { what: 'the new name stored' });

  // Moved to the top of the list, outside a search.
  await act(async () => fireEvent.changeText(screen.getByLabelText(en('library.search')), ''));
  await pressButton(en('collection.manageItem', { name: 'Moon Garden (JP)' }));
  await pressButton(en('sites.moveUp'));
  await pressButton(en('common.close'));
  await until(() => shownTitles()[0] === 'Moon Garden (JP)', { what: 'the work first' });
  expect(shownTitles()).toEqual(['Moon Garden (JP)', 'Moon Garden Comics']);
  expect(listBookmarks(db).map((item) => item.title)).toEqual(['Moon Garden (JP)', 'Moon Garden Comics']);

  // Opened from there: the browser comes back with the chapter last read.
  await press(screen.getByRole('link', { name: `${en('library.resume')}: Moon Garden (JP)` }));
  await until(async () => (await chromiumWebView.current().whenOpen()).url() === site.chapter(1), { what: 'the chapter' });
  await until(() => screen.queryByRole('header', { name: en('library.title') }) === null, { what: 'the browser' });
  expect(screen.getByRole('button', { name: en('browser.address') })).toHaveAccessibilityValue({ text: site.chapter(1) });
  const page = chromiumWebView.current().page();
  expect(await page.evaluate(() => document.images.length)).toBe(3);
});
