import '@/journeys/testing/phonePlatform';

import { screen } from '@testing-library/react-native';

import { chromiumWebView } from '@/browser/testing/chromiumWebView';
import { writePhoneChapter } from '@/device/phoneChapterStore';
import { phoneChapter } from '@/device/testing/phoneChapterFixtures';
import { translate, type MessageKey } from '@/i18n/translate';
import { comicPage, FIXTURE_CHAPTER_PAGES } from '@/modules/kestrovane-vision/testing/comicPages';
import { listBookmarks } from '@/store/bookmarks';
import { listHistoryEntries } from '@/store/history';
import { getPreference } from '@/store/preferences';
import { listMangaSites } from '@/store/sites';
import { listTabs } from '@/store/tabs';
import { en, layOutHome, pageShown, press, pressButton, setupJourney, shows, typeAddress, until } from '@/journeys/testing/journey';
import { phoneDocuments } from '@/journeys/testing/phoneDocuments';
import { renderApp } from '@/journeys/testing/renderApp';

// The reader changes the app's language to Japanese and sees the browser speak it, then clears the
// local data: the chapter records, their images and the history go, the site list and settings stay.

// The whole app, Chromium and the services share the machine with the rest of the suite.
jest.setTimeout(120_000);

const journey = setupJourney();
const ja = (key: MessageKey, params?: Record<string, string | number>) => translate('ja', key, params);

const chapterRecords = () =>
  journey.db.getAll<{ key: string }>("SELECT key FROM preferences WHERE key LIKE 'phone_chapter%'").map((row) => row.key);

it('speaks Japanese after the language change, and a clear keeps only the sites and settings', async () => {
  const { site, db } = journey;
  renderApp('/');
  await layOutHome();
  await typeAddress(site.chapter(1));
  await pageShown(db, site.chapter(1));
  // What an earlier translation of the chapter left: its record and its page images.
  writePhoneChapter(db, phoneChapter({ url: site.chapter(1), source: 'ja', target: 'en' }));
  phoneDocuments.write('chapter-1/0-clean.png', comicPage('clean', FIXTURE_CHAPTER_PAGES[0]).bytes);
  const sites = listMangaSites(db);
  // The record's row and a row for each of its two pages.
  expect(chapterRecords()).toHaveLength(3);

  await pressButton(en('browser.more'));
  await pressButton(en('common.settings'));
  await pressButton(new RegExp(`^${en('settings.interfaceLanguage')}`));
  await shows(() => screen.queryByRole('header', { name: en('settings.interfaceLanguage') }), 'the language screen');
  await press(screen.getByRole('radio', { name: '日本語' }));
  await shows(() => screen.queryByRole('header', { name: ja('settings.title') }), 'the settings in Japanese');
  expect(getPreference(db, 'app_locale')).toBe('ja');

  // The browser below speaks Japanese too.
  await pressButton(ja('common.back'));
  await shows(() => screen.queryByRole('button', { name: ja('browser.more') }), 'the browser in Japanese');
  expect(screen.getByRole('button', { name: ja('browser.address') })).toHaveAccessibilityValue({ text: site.chapter(1) });
  expect(screen.queryByRole('button', { name: en('browser.more') })).toBeNull();

  await pressButton(ja('browser.more'));
  await pressButton(ja('common.settings'));
  await pressButton(`${ja('settings.clearLocal')}, ${ja('settings.clearLocalHint')}`);
  await shows(() => screen.queryAllByText(ja('settings.clearTitle')).at(-1) ?? null, 'the clear prompt');
  await pressButton(ja('settings.clearAction'));

  // Back on a fresh home page, still in Japanese.
  await shows(() => screen.queryByRole('button', { name: ja('home.search') }), 'the home page');
  await until(() => !chromiumWebView.isMounted(), { what: 'the page closed' });
  expect(listHistoryEntries(db)).toEqual([]);
  expect(listBookmarks(db)).toEqual([]);
  expect(listTabs(db).map((tab) => tab.url)).toEqual(['']);
  expect(chapterRecords()).toEqual([]);
  expect(phoneDocuments.files()).toEqual([]);
  expect(listMangaSites(db)).toEqual(sites);
  expect(getPreference(db, 'app_locale')).toBe('ja');
});
