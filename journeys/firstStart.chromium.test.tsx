import '@/journeys/testing/phonePlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { chromiumWebView } from '@/browser/testing/chromiumWebView';
import { translate } from '@/i18n/translate';
import { COMIC_AD_HOST, startComicWebsite, type ComicWebsite } from '@/modules/kestrovane-vision/testing/comicSite';
import { DEFAULT_MANGA_SITES } from '@/store/defaultSites';
import { listHistoryEntries } from '@/store/history';
import { listMangaSites } from '@/store/sites';
import { startupTestDatabase } from '@/ui/frame/testing/emptyStartupDatabase';
import { renderApp } from '@/journeys/testing/renderApp';
import { startServiceNetwork, type ServiceNetwork } from '@/journeys/testing/serviceNetwork';

// The reader's first start of the app, on a fresh database: the home page, an address typed, the
// page loaded in Chromium with its ads hidden by the packaged filter lists.

// The whole app, Chromium and the services share the machine with the rest of the suite.
jest.setTimeout(120_000);

const en = (key: Parameters<typeof translate>[1]) => translate('en', key);

let site: ComicWebsite;
let services: ServiceNetwork;

beforeAll(async () => {
  [site, services] = await Promise.all([startComicWebsite(), startServiceNetwork(), chromiumWebView.start()]);
});
afterAll(async () => {
  await chromiumWebView.stop();
  await Promise.all([site?.close(), services?.close()]);
  startupTestDatabase.dispose();
});

it('shows the seeded sites, loads a typed address and hides its ads', async () => {
  renderApp('/');
  await chromiumWebView.until(() => screen.queryByTestId('site-group') !== null, { what: 'the home page' });
  // The test renderer lays nothing out: the grid learns its width as the phone would tell it.
  await act(async () => fireEvent(screen.getByTestId('site-group'), 'layout', { nativeEvent: { layout: { width: 380, height: 400 } } }));
  expect(screen.getByText('Kestrovane')).toBeTruthy();
  const seeded = DEFAULT_MANGA_SITES.filter((entry) => entry.language !== 'en')[0].name;
  expect(screen.getByRole('link', { name: seeded })).toBeTruthy();
  expect(screen.queryByTestId('browser-layer')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: en('home.search') }));
  const field = screen.getByLabelText(en('browser.address'));
  fireEvent.changeText(field, site.home);
  fireEvent(field, 'submitEditing', { nativeEvent: { text: site.home } });

  const db = startupTestDatabase.open();
  await chromiumWebView.until(() => listHistoryEntries(db).some((entry) => entry.url === site.home && entry.title !== ''), {
    what: 'the visit of the loaded page',
  });
  expect(listHistoryEntries(db).map((entry) => [entry.url, entry.title])).toEqual([[site.home, 'Moon Garden Comics']]);
  expect(screen.getByRole('button', { name: en('browser.address') })).toHaveAccessibilityValue({ text: site.home });

  const page = chromiumWebView.current().page();
  const display = (selector: string) => page.evaluate((css) => getComputedStyle(document.querySelector(css)!).display, selector);
  await chromiumWebView.until(async () => (await display('#ad-frame-slot')) === 'none', { what: 'the ads hidden' });
  expect(await display('#ad-box')).toBe('none');
  expect(await display('#div-gpt-ad-moon-1')).toBe('none');
  expect(await display('main')).toBe('block');
  // The slot held a frame of the ad server's own origin.
  expect(page.frames().map((frame) => new URL(frame.url()).hostname)).toContain(COMIC_AD_HOST);
  expect(chromiumWebView.current().pageErrors).toEqual([]);
  expect(listMangaSites(db)).toHaveLength(DEFAULT_MANGA_SITES.length);
  db.close();
});
