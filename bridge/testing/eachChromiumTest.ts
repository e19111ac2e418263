// Tests only. One headless Chromium and one fixture server for a test file, up from its beforeAll to its
// afterAll, and the pages its tests open, each closed when its test ends.
import type { Browser } from 'playwright-core';

import { launchChromium, openPage, type LaunchOptions, type OpenedPage, type PageOptions } from './chromium';
import { startFixtureServer, type FixtureServer } from './fixtureServer';

export type ChromiumTest = {
  readonly browser: Browser;
  readonly server: FixtureServer;
  /** Opens the address in a fresh browser context, closed after the test. */
  open(url: string, options?: PageOptions): Promise<OpenedPage>;
  /** Closes a page opened otherwise after the test; returns it. */
  closeAfterTest<T extends { close(): Promise<void> }>(page: T): T;
};

/** `serve` adds the file's routes once the server is up. */
export function eachChromiumTest(options: LaunchOptions & { serve?(server: FixtureServer): void } = {}): ChromiumTest {
  // Starting the browser takes longer than a test's default time.
  jest.setTimeout(60_000);
  let browser: Browser | null = null;
  let server: FixtureServer | null = null;
  const opened: { close(): Promise<void> }[] = [];
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium({ mappedHosts: options.mappedHosts }), startFixtureServer()]);
    options.serve?.(server);
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((page) => page.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const test: ChromiumTest = {
    get browser() {
      if (!browser) throw new Error('Chromium starts before the first test');
      return browser;
    },
    get server() {
      if (!server) throw new Error('The fixture server starts before the first test');
      return server;
    },
    open: async (url, pageOptions) => test.closeAfterTest(await openPage(test.browser, url, pageOptions)),
    closeAfterTest: (page) => {
      opened.push(page);
      return page;
    },
  };
  return test;
}
