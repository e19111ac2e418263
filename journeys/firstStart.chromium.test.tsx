import '@/journeys/testing/phonePlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { chromiumWebView } from '@/browser/testing/chromiumWebView';
import { translate } from '@/i18n/translate';
import { startComicWebsite, type ComicWebsite } from '@/modules/kestrovane-vision/testing/comicSite';
import { DEFAULT_MANGA_SITES } from '@/store/defaultSites';
import { renderApp } from '@/journeys/testing/renderApp';
import { startServiceNetwork, type ServiceNetwork } from '@/journeys/testing/serviceNetwork';

jest.setTimeout(60000);

const en = (key: Parameters<typeof translate>[1]) => translate('en', key);

let site: ComicWebsite;
let services: ServiceNetwork;

beforeAll(async () => {
  [site, services] = await Promise.all([startComicWebsite(), startServiceNetwork(), chromiumWebView.start()]).then(
    ([comic, network]) => [comic, network] as const,
  );
});
afterAll(async () => {
  await chromiumWebView.stop();
  await Promise.all([site?.close(), services?.close()]);
});

it('first start: the home page with the seeded sites, a typed address loads, its ads are hidden', async () => {
  renderApp('/');
  await chromiumWebView.until(() => screen.queryByText('Kestrovane') !== null, { what: 'the home page' });
  // The test renderer lays nothing out: the grid learns its width as the phone would tell it.
  await act(async () => fireEvent(screen.getByTestId('site-group'), 'layout', { nativeEvent: { layout: { width: 380, height: 400 } } }));
  const firstSite = DEFAULT_MANGA_SITES.filter((entry) => entry.language !== 'en')[0].name;
  expect(screen.getByRole('link', { name: firstSite })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: en('home.search') }));
  const field = screen.getByLabelText(en('browser.address'));
  fireEvent.changeText(field, site.home);
  fireEvent(field, 'submitEditing', { nativeEvent: { text: site.home } });

  await chromiumWebView.until(async () => chromiumWebView.isMounted() && (await chromiumWebView.current().whenOpen()).url() === site.home, {
    what: 'the page',
  });
  const page = chromiumWebView.current().page();
  const hidden = (selector: string) =>
    page.evaluate((css) => getComputedStyle(document.querySelector(css)!).display === 'none', selector);
  await chromiumWebView.until(() => hidden('#ad-box'), { what: 'the ad box hidden' });
  expect(await hidden('#div-gpt-ad-moon-1')).toBe(true);
  expect(await hidden('#ad-frame-slot')).toBe(true);
  expect(await page.title()).toBe('Moon Garden Comics');
});
