/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import { LIRE_PATH_SITE_HOST } from '@/browser/addressRules';
import { DESKTOP_VIEWPORT_SCRIPT, SITE_READER_DEFAULT_SCRIPT } from '@/browser/readingExperience';
import { launchChromium } from '@/bridge/testing/chromium';

// Starting a real browser and loading pages can take longer than Jest's default limit of five
// seconds, so the limit is raised for the hooks too.
jest.setTimeout(60_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps teardown from
  // adding a second error.
  await browser?.close();
});

// Serves the given HTML at every address, so a page can sit on any host name.
async function pageAt(url: string, html: string, initScript?: string): Promise<Page> {
  // Each page gets its own context, so localStorage written by one test is not seen by the next.
  // The caller closes the context, which also closes the page.
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  // Init scripts and routes must be registered before goto; an init script runs at document start,
  // ahead of the page's own scripts.
  if (initScript) await context.addInitScript({ content: initScript });
  await context.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

const viewportContents = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('meta[name="viewport" i]')).map((meta) => meta.getAttribute('content')),
  );

describe('desktop viewport script', () => {
  it('rewrites the page own viewport to 980 wide, scaled to the screen', async () => {
    const page = await pageAt(
      'https://comics.example/',
      '<html><head><meta name="Viewport" content="width=device-width"><meta name="viewport" content="x"></head><body></body></html>',
    );
    // The injected script ends in the expression true, and evaluate returns that value.
    expect(await page.evaluate(DESKTOP_VIEWPORT_SCRIPT)).toBe(true);
    // For the 390 px window this is about 390 / 980, or 0.398.
    const scale = await page.evaluate(() => (window.visualViewport!.width * window.visualViewport!.scale) / 980);
    expect(await viewportContents(page)).toEqual([`width=980, initial-scale=${scale}`, 'x']);
    await page.context().close();
  });

  it('creates the viewport element when the page has none, also when run at document start', async () => {
    const page = await pageAt('https://comics.example/', '<html><head><title>t</title></head><body>x</body></html>', DESKTOP_VIEWPORT_SCRIPT);
    const contents = await viewportContents(page);
    // A single element shows that the second pass at DOMContentLoaded did not add another tag.
    expect(contents).toHaveLength(1);
    expect(contents[0]).toMatch(/^width=980, initial-scale=0\.\d+$/);
    await page.context().close();
  });
});

describe('site reader default script', () => {
  const readSetting = (page: Page) => page.evaluate(() => window.localStorage.getItem('mio-reader-settings'));

  it.each([
    [`https://${LIRE_PATH_SITE_HOST}/lire/one/1/1`, '{"reader":"page"}'],
    [`https://www.${LIRE_PATH_SITE_HOST}/lire/one/1/1`, '{"reader":"page"}'],
    [`https://other.${LIRE_PATH_SITE_HOST}/`, null],
    ['https://comics.example/', null],
  ])('on %s stores %p', async (url, expected) => {
    const page = await pageAt(url, '<html><body></body></html>');
    expect(await page.evaluate(SITE_READER_DEFAULT_SCRIPT)).toBe(true);
    expect(await readSetting(page)).toBe(expected);
    await page.context().close();
  });

  it('leaves a setting the site already stored', async () => {
    const page = await pageAt(`https://${LIRE_PATH_SITE_HOST}/`, '<html><body></body></html>');
    // The value must be stored before the script runs, since the script writes when the key is
    // absent.
    await page.evaluate(() => window.localStorage.setItem('mio-reader-settings', '{"reader":"scroll"}'));
    expect(await page.evaluate(SITE_READER_DEFAULT_SCRIPT)).toBe(true);
    expect(await readSetting(page)).toBe('{"reader":"scroll"}');
    await page.context().close();
  });
});
